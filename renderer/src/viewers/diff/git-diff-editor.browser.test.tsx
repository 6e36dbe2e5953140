/*
 * Drives GitDiffEditor in a real browser with real keys and clicks, and checks what it draws,
 * which drafts it reports and which saves it asks for. Tests go through mount, which renders the
 * component into a box of fixed size, records its callbacks and lets a test change props or the
 * answer to a save. Drafts are only recorded, so a test that wants them handed back must render
 * them itself. After each action a test settles or polls, because the view is built and updated
 * asynchronously.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import { GitDiffEditor } from "./git-diff-editor";
import type { GitDiffEditorProps } from "./git-diff-editor";
import type { GitTextFileDiff } from "./git-diff-model";

// React expects this flag wherever act is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/viewers";
/**
 * Does nothing until mount puts the teardown of its own root here; afterEach then runs whichever
 * was set last.
 */
let cleanup = () => {};
afterEach(() => cleanup());

const lines = (count: number, word: string) =>
  Array.from({ length: count }, (_, index) => `const ${word}${index + 1} = ${index + 1};`).join("\n") + "\n";

const ORIGINAL = lines(60, "value");
const MODIFIED = ORIGINAL.replace("const value30 = 30;", "const value30 = 3000;").replace(
  "const value50 = 50;\n",
  "",
);

/**
 * scope is taken out because it lives inside change. The other overrides are spread last and
 * replace whole fields, so a caller that passes its own change must put the scope in it.
 */
function diffOf(overrides: Partial<GitTextFileDiff> & { scope?: string } = {}): GitTextFileDiff {
  const { scope = "unstaged", ...rest } = overrides;
  return {
    change: { path: "/w/src/app.ts", relativePath: "src/app.ts", originalPath: null, scope },
    source: { kind: "working-tree" },
    originalExists: true,
    modifiedExists: true,
    originalContent: ORIGINAL,
    modifiedContent: MODIFIED,
    selections: [
      { originalStartLine: 30, originalLineCount: 1, modifiedStartLine: 30, modifiedLineCount: 1 },
      { originalStartLine: 50, originalLineCount: 1, modifiedStartLine: 49, modifiedLineCount: 0 },
    ],
    ...rest,
  };
}

function mount(initial: Partial<GitDiffEditorProps> = {}) {
  void page.viewport(1000, 600);
  const drafts: string[] = [];
  const saves: [string, string][] = [];
  let saveAnswer: boolean | Error = true;
  const container = document.createElement("div");
  container.style.cssText = "width: 960px; height: 560px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  let props: GitDiffEditorProps = {
    diff: diffOf(),
    draftContent: MODIFIED,
    onDraftChange: (text) => void drafts.push(text),
    onSaveEditedFile: async (path, text) => {
      // Recorded before the answer is given, so a refused save counts as an attempt too.
      saves.push([path, text]);
      if (saveAnswer instanceof Error) throw saveAnswer;
      return saveAnswer;
    },
    ...initial,
  };
  const render = (next: Partial<GitDiffEditorProps> = {}) => {
    // New props are laid over the last ones, so a later render that names only navigationRequest
    // keeps the diff and the draft as they were.
    props = { ...props, ...next };
    act(() => root.render(<GitDiffEditor {...props} />));
  };
  render();
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return {
    container,
    drafts,
    saves,
    render,
    answerSaves: (answer: boolean | Error) => void (saveAnswer = answer),
  };
}

/**
 * The wait runs inside act, so state updates that timers and promises cause meanwhile are applied
 * before the test goes on.
 */
const settle = (ms = 80) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Matches in either layout: the last editor of the merge view when split, the only editor when
 * stacked.
 */
const modifiedSide = (container: HTMLElement) =>
  container.querySelector<HTMLElement>(
    ".cm-mergeView .cm-mergeViewEditor:last-child .cm-content, .git-diff-view > .cm-editor .cm-content",
  )!;

describe("the git diff editor", () => {
  it("opens side by side, switches to stacked, and marks a requested line for a while", async () => {
    const { container, render } = mount();
    // The view is prepared after the loading state has shown, in place of the view.
    expect(container.querySelector(".app-loading-state")?.textContent).toBe("正在准备差异视图...");
    // Holds only because nothing has settled yet; the editors appear after the wait below.
    expect(container.querySelector(".cm-editor")).toBeNull();
    await settle();
    expect(container.querySelector(".app-loading-state")).toBeNull();
    expect(container.querySelectorAll(".cm-mergeView .cm-editor")).toHaveLength(2);
    expect(container.querySelector(".cm-changedText")).not.toBeNull();
    // Each side's text box says which file and which side it shows.
    expect(
      [...container.querySelectorAll(".cm-content")].map((element) => element.getAttribute("aria-label")),
    ).toEqual(["app.ts（原始版本）", "app.ts（当前版本）"]);
    await page.screenshot({ path: `${SHOTS}/git-diff-split.png` });

    await userEvent.click(page.getByRole("tab", { name: "堆叠布局" }));
    await settle();
    expect(container.querySelector(".cm-mergeView")).toBeNull();
    expect(container.querySelector(".git-diff-view")?.getAttribute("data-diff-layout")).toBe("unified");
    expect(container.querySelector(".cm-deletedChunk")).not.toBeNull();

    render({ navigationRequest: { lineNumber: 50, requestKey: "r1", source: "revision" } });
    await settle(300);
    const marked = container.querySelector(".git-diff-line-marked");
    expect(marked?.textContent).toBe("const value50 = 50;");
    // Scrolled to (smoothly): the marked row comes to sit inside the view, not below it.
    const box = container.querySelector(".git-diff-view .cm-scroller")!.getBoundingClientRect();
    await expect
      .poll(() => {
        const row = marked!.getBoundingClientRect();
        return row.top >= box.top && row.bottom <= box.bottom;
      })
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/git-diff-unified-navigation.png` });
    // Waits as long as GIT_DIFF_NAVIGATION_MARK_MS, on top of the time already spent since the
    // request, so the mark must be gone.
    await settle(2_200);
    expect(container.querySelector(".git-diff-line-marked")).toBeNull();

    // The same request again moves nothing; a new one on the new side marks that line.
    render({ navigationRequest: { lineNumber: 50, requestKey: "r1", source: "revision" } });
    await settle(200);
    expect(container.querySelector(".git-diff-line-marked")).toBeNull();
    render({ navigationRequest: { lineNumber: 31, requestKey: "r2", source: "worktree" } });
    await settle(200);
    expect(container.querySelector(".git-diff-line-marked")?.textContent).toBe("const value30 = 3000;");
  });

  it("edits the new side in place and saves with Ctrl+S, never twice for the same text", async () => {
    const { container, drafts, saves, render, answerSaves } = mount();
    await settle();
    // Kept to compare by identity: a view made again would be another element, even with the same
    // text.
    const view = container.querySelector(".cm-mergeView");
    await userEvent.click(modifiedSide(container).querySelector(".cm-line")!);
    // Three keys after Home. With one draft for each, drafts[1] begins with "//const" and is
    // already older than what the view shows when it is handed back below.
    await userEvent.keyboard("{Home}// ");
    await settle();
    expect(drafts.at(-1)).toBe(`// ${MODIFIED}`);
    // The tab hands the drafts back, late and one by one: the view is not made again for its own echoes.
    render({ draftContent: drafts[1] });
    await settle();
    expect(container.querySelector(".cm-mergeView")).toBe(view);
    render({ draftContent: drafts.at(-1)! });
    await settle();
    expect(container.querySelector(".cm-mergeView")).toBe(view);

    // With Shift held the press is not a save, though the text has unsaved changes.
    await userEvent.keyboard("{Control>}{Shift>}s{/Shift}{/Control}");
    await settle();
    expect(saves).toEqual([]);

    // The first press is refused, the second accepted, and the third finds the text already saved:
    // three presses, two attempts.
    answerSaves(false);
    await userEvent.keyboard("{Control>}s{/Control}");
    await settle();
    answerSaves(true);
    await userEvent.keyboard("{Control>}s{/Control}");
    await settle();
    await userEvent.keyboard("{Control>}s{/Control}");
    await settle();
    // A refused save is tried again; a saved text is not written a second time.
    expect(saves).toEqual([
      ["/w/src/app.ts", `// ${MODIFIED}`],
      ["/w/src/app.ts", `// ${MODIFIED}`],
    ]);

    // A new text from disk does replace the view.
    render({ diff: diffOf({ modifiedContent: `${MODIFIED}tail\n` }), draftContent: `${MODIFIED}tail\n` });
    await settle();
    // This text was never typed here, so it cannot pass for an echo of a draft.
    expect(container.querySelector(".cm-mergeView")).not.toBe(view);
  });

  it("keeps what was typed in the new side when the layout switches, and saves it", async () => {
    const { container, saves } = mount();
    await settle();
    await userEvent.click(modifiedSide(container).querySelector(".cm-line")!);
    await userEvent.keyboard("{Home}// ");
    // Clicked with no wait after typing, and the draftContent prop is still MODIFIED, so the typed
    // text can survive only if the component carries it into the new layout.
    await userEvent.click(page.getByRole("tab", { name: "堆叠布局" }));
    await expect
      .poll(() => container.querySelector(".git-diff-view")?.getAttribute("data-diff-layout"))
      .toBe("unified");
    await expect.poll(() => modifiedSide(container).textContent).toContain("// const value1 = 1;");
    // The switch puts another editor in place, so focus has to go into it before the save key can
    // reach it.
    await userEvent.click(modifiedSide(container).querySelector(".cm-line")!);
    await userEvent.keyboard("{Control>}s{/Control}");
    await expect.poll(() => saves).toEqual([["/w/src/app.ts", `// ${MODIFIED}`]]);
  });

  // Each case sets one condition that forbids saving and leaves the other props at their defaults.
  it.each([
    { name: "a dirty file tab of the same path", props: { hasDirtyRelatedFileTab: true } },
    { name: "a staged change", props: { diff: diffOf({ scope: "staged" }) } },
    {
      name: "a commit",
      props: { diff: diffOf({ source: { kind: "commit", commit: { hash: "abc123" } } }) },
    },
  ])("does not save with $name", async ({ props }) => {
    // The extra x makes the draft differ from the file. Without it there would be nothing to save,
    // and an empty list would prove nothing.
    const { container, saves } = mount({ ...props, draftContent: `x${MODIFIED}` });
    await settle();
    await userEvent.click(modifiedSide(container).querySelector(".cm-line")!);
    await userEvent.keyboard("{Control>}s{/Control}");
    await settle();
    expect(saves).toEqual([]);
  });

  it("does not save during an input-method composition", async () => {
    const { container, saves } = mount({ draftContent: `x${MODIFIED}` });
    await settle();
    const content = modifiedSide(container);
    await userEvent.click(content.querySelector(".cm-line")!);
    // The composition is simulated by its events, which bubble as real ones do, so handlers
    // further up see them as well.
    content.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    await userEvent.keyboard("{Control>}s{/Control}");
    await settle();
    expect(saves).toEqual([]);
    content.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    await settle();
    await userEvent.keyboard("{Control>}s{/Control}");
    await settle();
    // The same key press saves once the composition has ended, which shows that the composition
    // alone held it back before.
    expect(saves).toHaveLength(1);
  });

  it("takes the menu's Undo and Redo only from the new side's editable text", async () => {
    const { container, drafts } = mount();
    await settle();
    const modified = modifiedSide(container);
    const original = container.querySelector<HTMLElement>(".cm-mergeView .cm-mergeViewEditor .cm-content")!;
    await userEvent.click(modified.querySelector(".cm-line")!);
    await userEvent.keyboard("{Home}");
    // One edit, so one undo step: keys sent one by one can come further apart than the editor's
    // grouping delay on a loaded machine.
    document.execCommand("insertText", false, "typed ");
    await settle();
    const send = (target: HTMLElement, detail: string) => {
      // It must be cancelable, or defaultPrevented would stay false even when a handler took the
      // command.
      const event = new CustomEvent("ovik:edit-history", { detail, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The order counts: the undo in the new side must come before the redo, which has nothing to
    // restore otherwise. The two refused cases come first and must leave the typed text alone.
    const cases: [string, HTMLElement, string, boolean][] = [
      ["an unknown command", modified, "paste", false],
      ["the read-only old side", original, "undo", false],
      ["undo in the new side", modified, "undo", true],
      ["redo in the new side", modified, "redo", true],
    ];
    const handled = [];
    for (const [name, target, detail] of cases) {
      handled.push([name, send(target, detail)]);
      if (detail === "undo") {
        await settle();
        if (target === modified) expect(drafts.at(-1)).toBe(MODIFIED);
      }
    }
    // Names are kept beside the results, so a failure says which case went wrong.
    expect(handled).toEqual(cases.map(([name, , , expected]) => [name, expected]));
    await settle();
    // The redo brings the typed text back as the latest draft.
    expect(drafts.at(-1)).toBe(`typed ${MODIFIED}`);
  });

  it("shows added and deleted files stacked with no switch, and the empty states by their texts", async () => {
    const added = mount({
      diff: diffOf({ originalExists: false, originalContent: "", selections: [] }),
    });
    await settle();
    // query() answers null for a missing element, where other lookups would throw.
    expect(page.getByRole("group", { name: "Diff 查看控制" }).query()).toBeNull();
    expect(added.container.querySelector(".git-diff-view")?.getAttribute("data-diff-layout")).toBe("unified");
    await page.screenshot({ path: `${SHOTS}/git-diff-added-file.png` });
    // mount overwrites cleanup, so the first view has to be removed before the next one is
    // mounted, or it would stay in the page.
    cleanup();

    // The first case is a new file with no text; the second is a rename whose old and new text are
    // the same.
    const cases: [Partial<GitTextFileDiff>, string][] = [
      [{ originalExists: false, originalContent: "", modifiedContent: "" }, "新增文件暂无内容"],
      [
        {
          change: { path: "/w/b.ts", relativePath: "b.ts", originalPath: "/w/a.ts", scope: "staged" },
          originalContent: MODIFIED,
        },
        "当前文件没有可显示的差异。",
      ],
    ];
    for (const [diff, text] of cases) {
      // The draft follows the case's own new text. The default MODIFIED would count as typed text
      // in the empty file.
      const { container } = mount({ diff: diffOf(diff), draftContent: diffOf(diff).modifiedContent });
      await settle();
      expect(container.querySelector(".app-empty-state-title")?.textContent).toBe(text);
      if (text === "新增文件暂无内容") await page.screenshot({ path: `${SHOTS}/git-diff-empty-added.png` });
      cleanup();
    }
  });
});
