/*
 * Checks in a real browser that a long document lays out only the blocks near the view, while one
 * of a few hundred blocks is laid out whole. Mounting returns helpers that read the live DOM, and
 * a block counts as laid out when it has client rectangles. Before measuring, the cases wait out
 * the serialize delay and then some animation frames. The outline's open state is in a shared
 * store, so it is reset after each case.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { useLayoutStore } from "../../shell/layout-store";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-block-window";
afterEach(() => {
  unmountEditors();
  act(() => useLayoutStore.getState().setMarkdownOutlineOpen(false));
});

const SECTIONS = 600;
/**
 * Each part makes three top-level blocks: a heading, a paragraph and a code block, 1800 in all.
 * The closing x makes each tag unique as a search text: t48x is not found within t480x.
 */
const DOCUMENT = Array.from(
  { length: SECTIONS },
  (_, index) =>
    `## Part ${index}\n\nText ${index} of the part, tagged t${index}x.\n\n\`\`\`ts\nconst part${index} = ${index};\n\`\`\``,
).join("\n\n");

const frames = (count = 3) =>
  act(async () => {
    // The promise's resolve function is itself the frame callback, so the frames are awaited one
    // after another.
    for (let index = 0; index < count; index += 1) await new Promise(requestAnimationFrame);
  });
const settle = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, MARKDOWN_SERIALIZE_DELAY_MS + 50)));

function mount(document = DOCUMENT) {
  const mounted = mountMarkdownEditor(`${document}\n`, { width: 820, height: 600, follow: true });
  const root = () => mounted.container.querySelector<HTMLElement>(".tiptap")!;
  const scroller = () => mounted.container.querySelector<HTMLElement>(".ok-tiptap-editor-scroll")!;
  // An element without a layout box, such as one with display: none, has no client rectangles.
  const laidOut = () => [...root().children].filter((child) => child.getClientRects().length > 0);
  /** Whether the element stands inside the scroll container's view. */
  const inView = (element: Element) => {
    const box = element.getBoundingClientRect();
    const view = scroller().getBoundingClientRect();
    // The element must fit whole, with 1 px of slack for fractional positions. Requiring a height
    // rules out blocks that are not laid out, whose box is all zeros.
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  };
  // Compares the full text, since "Part 4" is also the start of "Part 42".
  const heading = (index: number) =>
    [...root().querySelectorAll("h2")].find((element) => element.textContent === `Part ${index}`)!;
  return { ...mounted, root, scroller, laidOut, inView, heading };
}

describe("a long document", () => {
  it("lays out only the blocks near the view, keeps what is in view in place and types where clicked", async () => {
    const { scroller, laidOut, inView, last } = mount();
    await settle();
    await frames();
    const blocks = SECTIONS * 3;
    expect(laidOut().length).toBeLessThan(blocks / 10);
    const height = scroller().scrollHeight;

    act(() => void (scroller().scrollTop = height / 2));
    await frames();
    const shown = laidOut();
    expect(shown.length).toBeLessThan(blocks / 10);
    const paragraph = shown.find((child) => child.tagName === "P" && inView(child))!;
    // Taken after the first three frames and compared after six more, so a late correction of
    // sizes above the paragraph would show as a shift.
    const top = paragraph.getBoundingClientRect().top;
    // Blocks met for the first time take their real size: what is in view does not move.
    await frames(6);
    expect(Math.abs(paragraph.getBoundingClientRect().top - top)).toBeLessThan(2);
    // The room of the blocks left out stays about what they take when laid out.
    expect(Math.abs(scroller().scrollHeight - height) / height).toBeLessThan(0.2);
    await page.screenshot({ path: `${SHOTS}/middle.png` });

    const text = paragraph.textContent!;
    await userEvent.click(paragraph);
    // The click lands somewhere within the text, so End takes the caret to the end of the line
    // before typing.
    await userEvent.keyboard("{End}!");
    await settle();
    // The line break after the exclamation mark shows that it went to the very end of the
    // paragraph.
    expect(last()).toContain(`${text}!\n`);
    expect(inView(paragraph)).toBe(true);
  });

  it.each([
    {
      way: "Ctrl+End",
      target: 599,
      go: async () => userEvent.keyboard("{Control>}{End}{/Control}"),
    },
    {
      way: "the find bar's next match",
      target: 480,
      // The tag occurs once in the document, so a status of 1/1 shows that the search has finished
      // before Enter is pressed.
      go: async () => {
        await userEvent.keyboard("{Control>}f{/Control}");
        await userEvent.keyboard("t480x");
        await expect
          .poll(
            () =>
              document.querySelector(".ok-markdown-find-controls .viewer-search-field-status")?.textContent,
          )
          .toBe("1/1");
        await userEvent.keyboard("{Enter}");
      },
    },
    {
      way: "the outline",
      target: 420,
      go: async () => {
        await userEvent.click(page.getByRole("button", { name: "显示文档大纲" }));
        await userEvent.click(page.getByRole("button", { name: "Part 420", exact: true }));
      },
    },
  ])("brings a far block into view through $way", async ({ way, target, go }) => {
    const { root, laidOut, inView, heading } = mount();
    await settle();
    // Puts the focus and the caret in the first paragraph, so that the keys reach the editor and
    // the target is far away.
    await userEvent.click(root().querySelector("p")!);
    await go();
    await frames();
    // The outline's heading; the match's or the caret's block.
    const reached =
      way === "the outline"
        ? heading(target)
        : way === "Ctrl+End"
          ? root().lastElementChild!
          : [...root().querySelectorAll("p")].find((element) =>
              element.textContent!.includes(`t${target}x`),
            )!;
    expect(inView(reached)).toBe(true);
    // 0.3 of 600 parts is 180 blocks, the same bound as a tenth of all 1800.
    expect(laidOut().length).toBeLessThan(SECTIONS * 0.3);
    if (way === "the outline") {
      // The outline marks its current entry some time after the jump, so the mark is polled.
      await expect
        .poll(() => document.querySelector('.tiptap-outline-label[aria-current="location"]')?.textContent)
        .toBe(`Part ${target}`);
    }
    await page.screenshot({ path: `${SHOTS}/reached-${target}.png` });
  });
});

describe("a document of a few hundred blocks", () => {
  it("keeps every block laid out, so all of its text stays readable to assistive software", async () => {
    // The code blocks hold no blank lines, so each piece of the split is one block, and 300 pieces
    // are the first hundred parts.
    const { root, laidOut } = mount(DOCUMENT.split("\n\n").slice(0, 300).join("\n\n"));
    await settle();
    await frames();
    // Without this check the comparison below would also hold for an editor that shows no blocks.
    expect(root().children.length).toBeGreaterThanOrEqual(300);
    expect(laidOut().length).toBe(root().children.length);
  });
});
