/*
 * Drives the Markdown editor's fenced code blocks in a real browser and checks both what the
 * reader sees and what text gets written back. A test mounts an editor from a Markdown string,
 * acts through clicks and keys, waits out the serialising delay, then compares the last written
 * Markdown or inspects the DOM. The tests about colours read the highlight plugin's state
 * directly, since they ask which decorations exist and when they appeared. Others check that
 * controls are mounted near the view, that the HTML preview is sandboxed, and that a read-only
 * editor offers less.
 */
import type { Editor } from "@tiptap/core";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";
import { codeHighlightKey } from "./code-highlight";

const SHOTS = "../../../../test-output/browser/markdown-code-blocks";
// Labels are looked up across the whole page, so an editor left over from an earlier test would
// give a locator such as the copy button a second match.
afterEach(unmountEditors);

const mountHost = (initial: string, editable = true) =>
  mountMarkdownEditor(initial, { width: 820, height: 600, follow: true, editable });

/**
 * The `type` of a ProseMirror decoration is not in its public typings, hence the cast. The object
 * is compared by identity, so it tells a mapped decoration from one built anew.
 */
const typeOf = (decoration: object) => (decoration as { type: object }).type;

/**
 * Waits 100 ms longer than the serialising delay, so a pending write has landed before a test
 * reads it. Running inside `act` lets React apply the updates that the wait sets off.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("code blocks", () => {
  it("get new colours only where an edit touched them", async () => {
    const blocks = ["const a = 1;", "const b = 2;", "const c = 3;"].map(
      (code) => `\`\`\`ts\n${code}\n\`\`\``,
    );
    const { editor } = mountHost(`${blocks.join("\n\n")}\n`);
    await settle();
    const decorations = () => codeHighlightKey.getState(editor().state)!.find();
    // Gives the index of the top-level node that holds a position, so with three blocks in the
    // document the answers are 0, 1 and 2.
    const blockOf = (position: number) => editor().state.doc.resolve(position).index(0);
    const before = decorations();
    expect(new Set(before.map((decoration) => blockOf(decoration.from)))).toEqual(new Set([0, 1, 2]));
    // A keystroke at the start of the middle block's code.
    const middle = editor().state.doc.child(0).nodeSize + 1;
    // The first block holds 12 characters and two boundary tokens, so its nodeSize is 14. Position
    // 14 lies before the second block and 15 is just inside it, in front of its "const".
    act(() => void editor().chain().focus().setTextSelection(middle).run());
    await userEvent.keyboard("x");
    const after = decorations();
    for (const block of [0, 2]) {
      const kept = after.filter((decoration) => blockOf(decoration.from) === block);
      // `every` is true for an empty list, so without this check a block that lost all its colours
      // would pass the next one.
      expect(kept.length).toBeGreaterThan(0);
      // The decorations outside the edited block were mapped, not made again (a found decoration
      // is a copy, but of the same inline type).
      const types = new Set(before.map(typeOf));
      expect(kept.every((decoration) => types.has(typeOf(decoration)))).toBe(true);
    }
    expect(editor().state.doc.child(1).textContent).toBe("xconst b = 2;");
    // The edit turns "const" into "xconst", which is no keyword, so no decoration may cover
    // "const" alone any more. The "2" must still have one, which shows that the block was coloured
    // again and not just stripped.
    const own = after.filter((decoration) => blockOf(decoration.from) === 1);
    expect(
      own.some((decoration) => editor().state.doc.textBetween(decoration.from, decoration.to) === "const"),
    ).toBe(false);
    expect(
      own.some((decoration) => editor().state.doc.textBetween(decoration.from, decoration.to) === "2"),
    ).toBe(true);
  });

  it("of a long file get their colours after its first paint, every one of them", async () => {
    const count = 80;
    const text = Array.from({ length: count }, (_, index) => `\`\`\`ts\nconst v${index} = ${index};\n\`\`\``);
    // Counts the blocks that have at least one decoration, not the decorations themselves, so a
    // fully coloured document gives 80 here.
    const coloured = (editor: Editor) =>
      new Set(
        codeHighlightKey
          .getState(editor.state)!
          .find()
          .map((decoration) => editor.state.doc.resolve(decoration.from).index(0)),
      ).size;
    let editor: Editor | null = null;
    // The count is taken inside `onReady`, before later work can add colours. Waiting for `editor`
    // first makes sure that -1 has been replaced when the value is checked.
    let atLoad = -1;
    mountMarkdownEditor(`${text.join("\n\n")}\n`, {
      onReady: (created) => {
        editor = created;
        atLoad = coloured(created);
      },
    });
    await expect.poll(() => editor !== null).toBe(true);
    // At most the last block, which the editor's own empty paragraph after it touched.
    expect(atLoad).toBeLessThanOrEqual(1);
    await expect.poll(() => coloured(editor!)).toBe(count);
  });

  it("of a long file wait for a pause in the typing before they get their colours", async () => {
    const count = 80;
    const text = Array.from({ length: count }, (_, index) => `\`\`\`ts\nconst v${index} = ${index};\n\`\`\``);
    // Dispatched on the document and not typed into the editor, so the text stays as it is and
    // only the key activity can hold the colouring back.
    const key = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    let editor: Editor | null = null;
    mountMarkdownEditor(`${text.join("\n\n")}\n`, {
      onReady: (created) => {
        key();
        editor = created;
      },
    });
    await expect.poll(() => editor !== null).toBe(true);
    const coloured = () =>
      new Set(
        codeHighlightKey
          .getState(editor!.state)!
          .find()
          .map((decoration) => editor!.state.doc.resolve(decoration.from).index(0)),
      ).size;
    // Eight presses 100 ms apart keep the typing going for about 800 ms. The count is read right
    // after each press, while the pause has not yet come.
    for (let pressed = 0; pressed < 8; pressed += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      key();
      expect(coloured()).toBeLessThanOrEqual(1);
    }
    // The colouring has to wait for the pause and then work through 80 blocks, so this poll gets
    // more time than the default.
    await expect.poll(coloured, { timeout: 5000 }).toBe(count);
  });

  it("draw their controls once they come near the view", async () => {
    // The 150 paragraphs push the second block far below the 600 px high editor, so it starts out
    // of view.
    const filler = Array.from({ length: 150 }, (_, index) => `Line ${index}.`).join("\n\n");
    const { container } = mountHost(
      `\`\`\`ts\nconst near = 1;\n\`\`\`\n\n${filler}\n\n\`\`\`ts\nconst far = 2;\n\`\`\`\n`,
    );
    const copyButtons = (block: Element) => block.querySelectorAll('[aria-label="复制代码"]').length;
    await expect.poll(() => container.querySelectorAll(".ok-codeblock").length).toBe(2);
    const [near, far] = [...container.querySelectorAll(".ok-codeblock")];
    await expect.poll(() => copyButtons(near)).toBe(1);
    // Read once and not polled: the near block already has its button by now, so the controls have
    // had their chance to mount. The language label is there all the same, as plain text without a
    // button.
    expect(copyButtons(far)).toBe(0);
    expect(far.querySelector(".ok-codeblock-chrome")?.textContent).toBe("TypeScript");
    far.scrollIntoView();
    await expect.poll(() => copyButtons(far)).toBe(1);
  });

  it("of a long file mount a React tree only for the controls near the view, as formulas do", async () => {
    const sections = Array.from(
      { length: 40 },
      (_, index) =>
        `Formula $x_${index}$ here.\n\n$$\ny_${index}\n$$\n\n\`\`\`ts\nconst v${index} = ${index};\n\`\`\``,
    );
    const { container } = mountHost(`${sections.join("\n\n")}\n`);
    // Formulas are drawn some time after loading, so the test waits for the first rendered one
    // before it counts any controls.
    await settle();
    await expect
      .poll(() => container.querySelectorAll(".math-inline-trigger .katex").length)
      .toBeGreaterThan(0);
    const codeControls = container.querySelectorAll('.ok-codeblock [aria-label="复制代码"]').length;
    const formulaToolbars = container.querySelectorAll('.math-block [aria-label="删除块级公式"]').length;
    // The four conditions are compared as one array, so a failure shows at once which of them
    // broke. More than 0 but fewer than 40 means that some sections have their controls and others
    // are still without.
    expect([codeControls > 0, codeControls < 40, formulaToolbars > 0, formulaToolbars < 40]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // An inline formula nobody used has none.
    expect(container.querySelectorAll(".tiptap .react-renderer").length).toBe(codeControls + formulaToolbars);
  });

  it("highlights known languages, and a language or title change writes the fence only", async () => {
    const text =
      '# Code\n\n~~~ts title="a.ts"\nconst answer: number = 42; // yes\n~~~\n\n```\nplain text\n```\n';
    const { container, changes, last } = mountHost(text);
    await settle();
    const [typed, plain] = [...container.querySelectorAll<HTMLElement>(".ok-codeblock")];
    expect(typed.querySelector(".token.keyword")?.textContent).toBe("const");
    expect(typed.querySelector(".token.comment")?.textContent).toBe("// yes");
    expect(typed.querySelector(".ok-codeblock-title-text")?.textContent).toBe("a.ts");
    expect(plain.querySelector(".token")).toBeNull();
    expect(page.getByLabelText("代码块语言：纯文本。点击更改。").element()).toBeTruthy();
    // Opening and highlighting a file must not write it, even though its tilde fence would be
    // written differently today.
    expect(changes).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/highlighted.png` });

    await userEvent.click(page.getByLabelText("代码块语言：纯文本。点击更改。"));
    // The filter field takes the focus when the menu opens, so the keys land there without a
    // click. The "zz" typed later is appended and makes "pythzz", which matches nothing.
    await userEvent.keyboard("pyth");
    expect([...document.querySelectorAll("[role=option]")].map((option) => option.textContent)).toEqual([
      "Python",
    ]);
    await userEvent.keyboard("zz");
    expect(page.getByText("没有匹配的语言").element()).toBeTruthy();
    await userEvent.fill(page.getByLabelText("筛选语言"), "py");
    await page.screenshot({ path: `${SHOTS}/language-menu.png` });
    await userEvent.click(page.getByRole("option", { name: "Python" }));
    await settle();
    // The edited block is written with backticks; the untouched one keeps its tildes.
    expect(last()).toBe(text.replace("```\nplain", "```python\nplain"));

    // Both blocks have a settings button, and the first belongs to the TypeScript block. Changing
    // its title rewrites that block, so its tildes become backticks in the text expected below.
    await userEvent.click(page.getByLabelText("代码块设置").first());
    await userEvent.fill(page.getByPlaceholder("例如 server.ts"), "b.ts");
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(last()).toBe(
      '# Code\n\n```ts title="b.ts"\nconst answer: number = 42; // yes\n```\n\n```python\nplain text\n```\n',
    );
  });

  it("copies the code and shows it for a while", async () => {
    // The page may write the clipboard but not read it back: the write is recorded instead.
    const written: string[] = [];
    const clipboard = navigator.clipboard;
    const write = clipboard.writeText;
    clipboard.writeText = async (text) => void written.push(text);
    try {
      mountHost("```js\nlet a = 1;\n```\n");
      await settle();
      await userEvent.click(page.getByLabelText("复制代码"));
      await expect.poll(() => page.getByLabelText("已复制").query()).not.toBeNull();
      expect(written).toEqual(["let a = 1;"]);
      // The label goes back after 1200 ms, longer than a poll waits by default, hence the 3 second
      // limit.
      await expect.poll(() => page.getByLabelText("复制代码").query(), { timeout: 3000 }).not.toBeNull();
    } finally {
      // The clipboard object belongs to the page, so the recording function would stay in place
      // for later tests if a failing check skipped this.
      clipboard.writeText = write;
    }
  });

  it("turns three backticks into a JavaScript block and deletes a block", async () => {
    const { container, last } = mountHost("First\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap p")!);
    // The block is made as soon as the third backtick is typed, with no space or Enter, so "let x"
    // already lands inside it as code.
    await userEvent.keyboard("{End}{Enter}```let x");
    await settle();
    expect(last()).toBe("First\n\n```js\nlet x\n```\n");
    await userEvent.click(page.getByLabelText("删除代码块"));
    await settle();
    expect(last()).toBe("First\n");
  });

  it("previews HTML sandboxed, reports blocked requests, and stores the flag in the fence", async () => {
    // The script makes a request that the preview's policy must block, which gives the notice
    // something to report. The `catch` keeps the failed request from raising an unhandled
    // rejection in the frame.
    const html = '<p id="x">Hello</p>\n<script>fetch("http://127.0.0.1:9/leak").catch(() => {});</script>';
    const { container, last } = mountHost(`\`\`\`html\n${html}\n\`\`\`\n`);
    await settle();
    await userEvent.click(page.getByLabelText("显示 HTML 预览"));
    await settle();
    expect(last()).toBe(`\`\`\`html preview\n${html}\n\`\`\`\n`);
    const frame = container.querySelector<HTMLIFrameElement>(".ok-codeblock-html-preview-frame")!;
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(container.querySelector(".ok-codeblock")?.getAttribute("data-code-visible")).toBe("false");
    // The report travels from the frame as a message, so the notice appears some time after the
    // frame itself.
    await expect
      .poll(() => container.querySelector(".ok-codeblock-preview-blocked")?.textContent ?? "", {
        timeout: 5000,
      })
      .toContain("1 个请求被预览安全策略拦截");
    expect(container.querySelector(".ok-codeblock-preview-blocked")?.textContent).toContain(
      "http://127.0.0.1:9/leak",
    );
    await expect.poll(() => frame.getBoundingClientRect().height).toBeGreaterThan(40);
    await page.screenshot({ path: `${SHOTS}/html-preview.png` });

    await userEvent.click(page.getByRole("button", { name: "编辑源码" }));
    const dialog = page.getByRole("dialog", { name: "编辑代码块源码" });
    await expect.element(dialog.getByRole("heading", { name: "编辑源码" })).toBeVisible();
    const dialogFrame = dialog.element().querySelector(".code-source-dialog-preview-frame");
    expect([dialogFrame?.getAttribute("sandbox"), dialogFrame?.getAttribute("referrerpolicy")]).toEqual([
      "allow-scripts",
      "no-referrer",
    ]);
    await userEvent.click(dialog.getByRole("button", { name: "取消" }));
    await expect.poll(() => dialog.query()).toBeNull();

    await userEvent.click(page.getByLabelText("隐藏 HTML 预览"));
    await settle();
    // The fence is back to its first form: hiding the preview removes the flag, and the cancelled
    // dialog has left the code as it was.
    expect(last()).toBe(`\`\`\`html\n${html}\n\`\`\`\n`);
    expect(container.querySelector(".ok-codeblock-html-preview")).toBeNull();
  });

  it("offers only copy and a disabled language menu when read-only", async () => {
    // The fence asks for a preview, yet the buttons for hiding it, editing the source, settings
    // and deleting must all be absent.
    const { container } = mountHost("```html preview\n<p>x</p>\n```\n", false);
    await settle();
    const labels = [...container.querySelectorAll(".ok-codeblock-chrome button")].map((button) =>
      button.getAttribute("aria-label"),
    );
    expect(labels).toEqual(["代码块语言：HTML。点击更改。", "复制代码"]);
    expect(container.querySelector<HTMLButtonElement>(".ok-codeblock-language-trigger")?.disabled).toBe(true);
  });
});
