/*
 * Drives the composer's editor in a real browser page: keys go through the test browser, while
 * clipboard, drop and composition events are built by hand. The usual mount gives the editor an
 * owner that stores each reported change and hands it back as props. Tests then compare the last
 * reported value, the text and chips in the DOM, and the selection counted in text offsets. Where
 * props must change later, or the owner must hold changes back, a test writes its own owner. Each
 * root joins one list that is unmounted after every test.
 */
import "../composer.css";
import { act, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AgentComposer, type VoiceRecordingDraft } from "./agent-composer";
import { AgentComposerInput, type AgentComposerInputProps } from "./agent-composer-input";
import { COMPOSER_CLIPBOARD_TYPE } from "../composer-constants";
import { requestComposerInsert, useComposerInsertRequest } from "./composer-insert-request-store";
import type { ComposerMention, ComposerValue } from "../value";
import { rangeFromOffsets, readSelectionOffsets, setSelectionOffsets } from "./editor-offsets";
import type { ComposerWorkspaceNode } from "../menu";
import { restPointerAt } from "../../shell/fixtures/rest-pointer";
import { FileIconThemeContext, type FileIconTheme } from "../../shell/file-icon-theme";
import { installIconReader, pictureOf, testIconTheme } from "../../shell/fixtures/file-icon-themes";

const workspacePath = "/ws";

/**
 * The end is exclusive: "a_b.md" starting at 2 ends at 8. The id is built from kind and path, and
 * the tests look chips up by it in the DOM.
 */
const chip = (kind: ComposerMention["kind"], text: string, path: string, start: number): ComposerMention => ({
  id: `${kind}:${path}`,
  kind,
  label: text,
  text,
  path,
  start,
  end: start + text.length,
});

/** "看 a_b.md 和 src" with a file and a folder chip. */
const withChips: ComposerValue = {
  value: "看 a_b.md 和 src",
  mentions: [chip("file", "a_b.md", "a_b.md", 2), chip("directory", "src", "src", 11)],
};

let roots: Root[] = [];
afterEach(() => {
  // React takes its trees down first; after that the bare host elements can be removed from the
  // page.
  roots.forEach((root) => root.unmount());
  roots = [];
  document.body.replaceChildren();
});

/**
 * Leaves out the three props the owner supplies itself. The others are spread last in
 * mountComposer and can replace its defaults, such as the workspace path.
 */
type Extra = Partial<Omit<AgentComposerInputProps, "value" | "mentions" | "onChange">>;

function mountComposer(initial: ComposerValue = { value: "", mentions: [] }, extra: Extra = {}) {
  const latest = { current: initial };
  function Owner() {
    const [state, setState] = useState(initial);
    return (
      <AgentComposerInput
        value={state.value}
        mentions={state.mentions}
        elementSelection={state.elementSelection}
        workspacePath={workspacePath}
        onChange={(next) => {
          // Kept beside the React state, so a test can read the reported value at once, without
          // waiting for the owner to render.
          latest.current = next;
          setState(next);
        }}
        {...extra}
      />
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  // Rendered synchronously, since the next line already looks for the editor in the page.
  flushSync(() => root.render(<Owner />));
  const editor = host.querySelector<HTMLDivElement>('[role="textbox"]')!;
  const placeCaret = (start: number, end = start) => {
    // Focus comes first so that the keys sent afterwards reach this editor, also when another one
    // is mounted.
    editor.focus();
    setSelectionOffsets(editor, { start, end });
  };
  return { editor, latest, placeCaret };
}

/**
 * Taken from the DOM in document order, so it shows what is drawn and not merely what the value
 * claims.
 */
const chipLabels = (editor: HTMLElement) =>
  Array.from(
    editor.querySelectorAll<HTMLElement>('[data-composer-mention="true"]'),
    (node) => node.dataset.mentionLabel,
  );

/**
 * Cancelable, or defaultPrevented could never become true. A test can pass in the data filled by
 * an earlier copy, which joins the two events without the system clipboard.
 */
function clipboardEvent(type: "copy" | "cut" | "paste", data = new DataTransfer()) {
  return { event: new ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true }), data };
}

describe("composer editor and its owner", () => {
  it("shows a draft the owner cleared, though an older change of its own read the same", async () => {
    // An owner that, like the chat's, keeps typing in a ref and renders only when it chooses to.
    let clear!: () => void;
    function Owner() {
      const typed = useRef<ComposerValue>({ value: "", mentions: [] });
      const [shown, setShown] = useState({ value: typed.current, revision: 0 });
      // Hands back an empty value, the same text the editor itself reported after the Backspace.
      // Only the raised revision marks it as a clear by the owner.
      clear = () =>
        setShown((previous) => ({ value: { value: "", mentions: [] }, revision: previous.revision + 1 }));
      return (
        <AgentComposerInput
          value={shown.value.value}
          mentions={shown.value.mentions}
          draftClearRevision={shown.revision}
          onChange={(next) => {
            // Stored without a render, so the value prop stays empty while the user types.
            typed.current = next;
          }}
        />
      );
    }
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    roots.push(root);
    flushSync(() => root.render(<Owner />));
    const editor = host.querySelector<HTMLDivElement>('[role="textbox"]')!;
    editor.focus();
    // Emptied once ("a", then ""), then the text that is sent.
    await userEvent.keyboard("a{Backspace}然后总结");
    expect(editor.textContent).toBe("然后总结");
    // Looked up anew on each call, because the placeholder comes and goes.
    const placeholder = () => host.querySelector(".agent-composer-placeholder");
    expect(placeholder()).toBeNull();
    act(() => clear());
    expect(editor.textContent).toBe("");
    expect(placeholder()).not.toBeNull();
    // A key after the clear shows that the editor still takes input and hides the placeholder
    // again.
    await userEvent.keyboard("b");
    expect(placeholder()).toBeNull();
  });
});

describe("composer editor chips and caret", () => {
  it("shows chips as whole, non-editable units", () => {
    const { editor } = mountComposer(withChips);
    expect(chipLabels(editor)).toEqual(["a_b.md", "src"]);
    // The browser must treat the chip as one block, so the caret cannot enter it by typing.
    expect(editor.querySelector<HTMLElement>('[data-mention-id="file:a_b.md"]')?.isContentEditable).toBe(
      false,
    );
    // The chips add their own text and nothing else, so text offsets in the DOM and in the value
    // agree.
    expect(editor.textContent).toBe("看 a_b.md 和 src");
  });

  it("types on either side of a chip without touching it", async () => {
    const { editor, latest, placeCaret } = mountComposer(withChips);
    placeCaret(8); // right after the file chip
    await userEvent.keyboard("x");
    // The first ArrowLeft passes the x, the second the whole chip, which puts the caret at 2.
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}y");
    expect(latest.current.value).toBe("看 ya_b.mdx 和 src");
    // Both keys moved the chips behind them: the file chip goes from 2 to 3 through the y, the
    // folder chip from 11 to 13 through x and y.
    expect(latest.current.mentions.map(({ label, start, end }) => [label, start, end])).toEqual([
      ["a_b.md", 3, 9],
      ["src", 13, 16],
    ]);
    expect(chipLabels(editor)).toEqual(["a_b.md", "src"]);
  });

  it("types after a chip that ends the text and before one that starts it", async () => {
    const { latest, placeCaret } = mountComposer({
      value: "src",
      mentions: [chip("directory", "src", "src", 0)],
    });
    // Offset 3 is the end of the text and of the chip, where there is no text node of the value to
    // type into yet.
    placeCaret(3);
    await userEvent.keyboard(" x");
    placeCaret(0);
    await userEvent.keyboard("y ");
    expect(latest.current.value).toBe("y src x");
    // The " x" behind the chip leaves its offsets alone; the "y " before it moves them from 0 and
    // 3 to 2 and 5.
    expect(latest.current.mentions).toMatchObject([{ label: "src", start: 2, end: 5 }]);
  });

  it("removes a whole chip with Backspace after it and Delete before it", async () => {
    const { latest, placeCaret } = mountComposer(withChips);
    // The text has 14 characters, so 16 lies past its end; the Backspace then takes the chip in
    // front of the end.
    placeCaret(16);
    await userEvent.keyboard("{Backspace}");
    expect(latest.current).toMatchObject({ value: "看 a_b.md 和 ", mentions: [{ label: "a_b.md" }] });
    placeCaret(2);
    await userEvent.keyboard("{Delete}");
    // The six characters of the chip go at once, and the spaces on both sides of it remain.
    expect(latest.current).toEqual({ value: "看  和 ", mentions: [] });
  });

  it("snaps a caret placed inside a chip out of it", () => {
    const { editor, placeCaret } = mountComposer(withChips);
    placeCaret(4);
    // The chip covers 2 to 8. Offset 4 is nearer to its start and goes to 2; offset 6 is nearer to
    // its end and goes to 8.
    expect(readSelectionOffsets(editor)).toEqual({ start: 2, end: 2 });
    placeCaret(6);
    expect(readSelectionOffsets(editor)).toEqual({ start: 8, end: 8 });
  });
});

describe("composer editor keys", () => {
  it("breaks the line with Shift+Enter and sends with Enter alone", async () => {
    const onSubmitShortcut = vi.fn();
    const { latest, placeCaret } = mountComposer(undefined, { onSubmitShortcut });
    placeCaret(0);
    // The second break ends the text, a case where browsers need something extra in the DOM to
    // show the empty last line. The value must still hold a single line break there.
    await userEvent.keyboard("ab{Shift>}{Enter}{/Shift}c{Shift>}{Enter}{/Shift}");
    expect(latest.current.value).toBe("ab\nc\n");
    expect(onSubmitShortcut).not.toHaveBeenCalled();
    await userEvent.keyboard("d{Enter}");
    expect(latest.current.value).toBe("ab\nc\nd");
    expect(onSubmitShortcut).toHaveBeenCalledTimes(1);
  });

  it("neither sends nor breaks the line on Enter during a composition", async () => {
    const onSubmitShortcut = vi.fn();
    const { editor, latest, placeCaret } = mountComposer({ value: "你", mentions: [] }, { onSubmitShortcut });
    placeCaret(1);
    // No input method is running, so the Enter below comes as an ordinary key press; that a
    // composition is open is known only from this event.
    editor.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" }));
    await userEvent.keyboard("{Enter}");
    editor.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true }));
    editor.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "好" }));
    expect(onSubmitShortcut).not.toHaveBeenCalled();
    // A hand-made compositionend inserts no text by itself, so the value is the one from before.
    expect(latest.current.value).toBe("你");
    // A key press reported as composing (key code 229 on some platforms) is left alone too.
    editor.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true }));
    expect(onSubmitShortcut).not.toHaveBeenCalled();
  });

  it("shows a history value with its chips and leaves the caret at its end", async () => {
    // Answers only the step to an older entry; for the other direction null means there is nothing
    // to show.
    const onHistoryNavigation = vi.fn((direction: string) => (direction === "older" ? withChips : null));
    const { editor, latest, placeCaret } = mountComposer(undefined, { onHistoryNavigation });
    placeCaret(0);
    await userEvent.keyboard("{ArrowUp}");
    // The handler is given the text present before the step, here the empty one.
    expect(onHistoryNavigation).toHaveBeenCalledWith("older", { value: "", mentions: [] });
    expect(chipLabels(editor)).toEqual(["a_b.md", "src"]);
    // 14 is the length of the history value, so the caret stands behind its last chip.
    expect(readSelectionOffsets(editor)).toEqual({ start: 14, end: 14 });
    await userEvent.keyboard("!");
    expect(latest.current.value).toBe("看 a_b.md 和 src!");
  });
});

describe("composer editor clipboard", () => {
  it("keeps chips through copy and paste", () => {
    const source = mountComposer(withChips);
    // Selects from the first character to the last, both chips included.
    source.placeCaret(0, withChips.value.length);
    const copy = clipboardEvent("copy");
    source.editor.dispatchEvent(copy.event);
    // The editor has to cancel the event, or the browser would put its own selection into the
    // clipboard data.
    expect(copy.event.defaultPrevented).toBe(true);
    // Other programs get Markdown links with full paths: the underscore is escaped in the label
    // but not in the target, and a folder's target ends in a slash.
    expect(copy.data.getData("text/plain")).toBe("看 [a\\_b.md](/ws/a_b.md) 和 [src](/ws/src/)");
    expect(copy.data.getData(COMPOSER_CLIPBOARD_TYPE)).not.toBe("");

    const target = mountComposer({ value: "前后", mentions: [] });
    target.placeCaret(1);
    // Pastes the very data object the copy filled, so the chips travel in the composer's own
    // record.
    target.editor.dispatchEvent(clipboardEvent("paste", copy.data).event);
    expect(target.latest.current.value).toBe("前看 a_b.md 和 src后");
    // One character stands before the insertion point, so the chips move from 2 and 11 to 3 and
    // 12. Their paths are now absolute, as the record carries them.
    expect(target.latest.current.mentions.map(({ kind, path, start }) => [kind, path, start])).toEqual([
      ["file", "/ws/a_b.md", 3],
      ["directory", "/ws/src", 12],
    ]);
    expect(chipLabels(target.editor)).toEqual(["a_b.md", "src"]);
  });

  it("cuts whole chips out of a selection that cuts into one", () => {
    const { editor, latest } = mountComposer(withChips);
    editor.focus();
    // The text inside the chip is needed here, since offsets set through placeCaret would be moved
    // out of the chip.
    const label = editor.querySelector(
      '[data-mention-id="file:a_b.md"] .agent-message-reference-chip-label',
    )!;
    const range = document.createRange();
    range.setStart(editor.firstChild!, 0);
    // Ends the selection after two letters of the label, as dragging with the mouse can.
    range.setEnd(label.firstChild!, 2);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    const cut = clipboardEvent("cut");
    editor.dispatchEvent(cut.event);
    // The selection grew to the end of the chip, so the whole link is in the clipboard and " 和
    // src" is left in the editor.
    expect(cut.data.getData("text/plain")).toBe("看 [a\\_b.md](/ws/a_b.md)");
    expect(latest.current.value).toBe(" 和 src");
  });

  it("pastes the plain text when another application changed it under the record", () => {
    const source = mountComposer(withChips);
    source.placeCaret(0, withChips.value.length);
    const copy = clipboardEvent("copy");
    source.editor.dispatchEvent(copy.event);
    // Keeps the record of the copy but gives it another plain text, so the two no longer belong
    // together.
    const changed = new DataTransfer();
    changed.setData(COMPOSER_CLIPBOARD_TYPE, copy.data.getData(COMPOSER_CLIPBOARD_TYPE));
    changed.setData("text/plain", "edited elsewhere");
    const target = mountComposer();
    target.placeCaret(0);
    target.editor.dispatchEvent(clipboardEvent("paste", changed).event);
    // The plain text wins and no chip appears.
    expect(target.latest.current).toEqual({ value: "edited elsewhere", mentions: [] });
  });

  it("reads pasted HTML inertly: only known mention links become chips, the rest is text", async () => {
    const ran = vi.fn();
    // Inline handlers and scripts look names up on the window, so the spy has to be there for a
    // call to be noticed.
    Object.assign(window, { pastedScriptRan: ran });
    const data = new DataTransfer();
    // Mixes a mention link of a known kind with an image that fails to load, a script, and a link
    // whose kind, macro, is unknown.
    data.setData(
      "text/html",
      '<b>see</b> <a data-composer-mention="true" data-mention-kind="file" data-mention-label="a.md" ' +
        'data-mention-path="/ws/a.md" href="/ws/a.md">a.md</a>' +
        '<img src=x onerror="pastedScriptRan()"><script>pastedScriptRan()</script>' +
        '<a data-composer-mention="true" data-mention-kind="macro" data-mention-path="x">!</a>',
    );
    data.setData("text/plain", "see a.md!");
    const { editor, latest, placeCaret } = mountComposer();
    placeCaret(0);
    editor.dispatchEvent(clipboardEvent("paste", data).event);
    // The image and the script add nothing, and the unknown link leaves only its text, the "!".
    // "see " takes four characters, so the chip starts at 4.
    expect(latest.current.value).toBe("see a.md!");
    expect(latest.current.mentions).toMatchObject([{ kind: "file", path: "/ws/a.md", start: 4 }]);

    const onlyImage = new DataTransfer();
    // This HTML holds no text at all, so the paste falls back to the plain text beside it.
    onlyImage.setData("text/html", '<img src=x onerror="pastedScriptRan()">');
    onlyImage.setData("text/plain", "plain");
    editor.dispatchEvent(clipboardEvent("paste", onlyImage).event);
    // An image reports its failure some time after it is created; checking at once would miss a
    // handler that runs late.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ran).not.toHaveBeenCalled();
    expect(document.body.querySelector("img")).toBeNull();
    expect(editor.querySelector("script")).toBeNull();
    expect(latest.current.value).toBe("see a.md!plain");
  });
});

/**
 * Takes a path relative to the workspace and stores it in full; the name is its last part, so
 * "lib/report.md" is listed as "report.md".
 */
const node = (path: string, kind: "file" | "directory" = "file", children?: ComposerWorkspaceNode[]) => ({
  name: path.split("/").pop()!,
  path: `${workspacePath}/${path}`,
  kind,
  children,
});
const workspaceNodes: ComposerWorkspaceNode[] = [
  node("lib", "directory", [node("lib/report.md")]),
  node("report-2.md"),
  node("notes.md"),
];
/**
 * The second skill has no display name, so the menu lists it under its plain name.
 */
const skills = [
  { name: "pic", displayName: "出图", filePath: "/s/pic/SKILL.md", baseDir: "/s/pic" },
  { name: "plan", filePath: "/s/plan/SKILL.md", baseDir: "/s/plan" },
];
const optionNames = () =>
  Array.from(
    document.querySelectorAll('[role="option"] .agent-composer-mention-option-name'),
    (option) => option.textContent,
  );
/**
 * Undefined while no row is active, so comparing with a name then fails instead of throwing.
 */
const activeOption = () =>
  document.querySelector('[role="option"][data-active="true"] .agent-composer-mention-option-name')
    ?.textContent;

describe("composer editor focus requests", () => {
  it("focuses with the caret snapped out of a chip and acknowledges the revision once", () => {
    const onFocusRequestHandled = vi.fn();
    // The request is there from the first render and the test never places a caret itself, so
    // focus and selection can only come from the request.
    const { editor } = mountComposer(withChips, {
      focusRequest: { revision: 3, selection: { start: 6, end: 6 } },
      onFocusRequestHandled,
    });
    expect(document.activeElement).toBe(editor);
    // Offset 6 falls inside the file chip, nearer to its end, and is moved to 8.
    expect(readSelectionOffsets(editor)).toEqual({ start: 8, end: 8 });
    expect(onFocusRequestHandled).toHaveBeenCalledExactlyOnceWith(3);
  });
});

describe("composer editor drop", () => {
  it("inserts dropped text at the drop point and hands dropped files over", () => {
    const onFilesPastedOrDropped = vi.fn();
    const { editor, latest } = mountComposer({ value: "ab cd", mentions: [] }, { onFilesPastedOrDropped });
    // A drop carries window coordinates and not text offsets, so the place between "ab" and " cd"
    // is measured first.
    const caret = rangeFromOffsets(editor, { start: 2, end: 2 }).getBoundingClientRect();
    const drop = (data: DataTransfer) =>
      editor.dispatchEvent(
        new DragEvent("drop", {
          dataTransfer: data,
          clientX: caret.left,
          clientY: caret.top + caret.height / 2,
          bubbles: true,
          cancelable: true,
        }),
      );
    const text = new DataTransfer();
    text.setData("text/plain", "X");
    drop(text);
    expect(latest.current.value).toBe("abX cd");

    // The second drop carries a file and no text: the file goes to the callback, and the text
    // stays as the first drop left it.
    const files = new DataTransfer();
    files.items.add(new File(["x"], "a.txt"));
    drop(files);
    expect(onFilesPastedOrDropped).toHaveBeenCalledWith([expect.objectContaining({ name: "a.txt" })]);
    expect(latest.current.value).toBe("abX cd");
  });
});

describe("composer mention menu", () => {
  it("lists matching files in ranking order, picks with Enter and stays shut after Escape", async () => {
    const onSubmitShortcut = vi.fn();
    const { editor, latest, placeCaret } = mountComposer(undefined, { workspaceNodes, onSubmitShortcut });
    placeCaret(0);
    await userEvent.keyboard("看 @rep");
    expect(document.querySelector('[role="listbox"]')?.getAttribute("aria-label")).toBe("项目文件");
    // The tree lists lib/report.md first, so the opposite order here comes from the ranking.
    expect(optionNames()).toEqual(["report-2.md", "report.md"]);
    // Focus stays in the editor, and this attribute names the active row to assistive technology;
    // the first row has index 0.
    expect(editor.getAttribute("aria-activedescendant")).toMatch(/-option-0$/);
    await userEvent.keyboard("{ArrowDown}{Enter}");
    // With the list open, Enter picks a row and must not send the prompt as well.
    expect(onSubmitShortcut).not.toHaveBeenCalled();
    expect(latest.current.value).toBe("看 report.md");
    expect(latest.current.mentions).toMatchObject([{ kind: "file", path: "lib/report.md", start: 2 }]);
    expect(document.querySelector('[role="listbox"]')).toBeNull();

    await userEvent.keyboard(" @no");
    expect(optionNames()).toEqual(["notes.md"]);
    await userEvent.keyboard("{Escape}");
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    // Escape shuts the list for the text as it stands. Another letter makes the query "not", and
    // the list opens again.
    await userEvent.keyboard("t");
    expect(optionNames()).toEqual(["notes.md"]);
  });

  it("wraps ArrowUp from the first to the last enabled command and never sends on Enter", async () => {
    const onSubmitShortcut = vi.fn();
    // Compaction is offered but not possible now, which gives the list a disabled row between
    // enabled ones.
    const { latest, placeCaret } = mountComposer(undefined, {
      skills,
      onSubmitShortcut,
      enableContextCompactionAction: true,
      compaction: { canCompact: false, contextUsagePercent: 40, tooltip: "当前运行结束后可压缩上下文" },
    });
    placeCaret(0);
    await userEvent.keyboard("/");
    expect(document.querySelector('[role="listbox"]')?.getAttribute("aria-label")).toBe("MCP、命令和技能");
    expect(optionNames()).toEqual(["青砚 MCP", "压缩上下文", "出图", "plan"]);
    // A disabled row gives its reason, with the used share of the context added to the tooltip's
    // text.
    expect(document.querySelector('[role="option"][aria-disabled="true"]')?.textContent).toContain(
      "当前运行结束后可压缩上下文（已占用 40%）",
    );
    await userEvent.keyboard("{ArrowUp}");
    expect(activeOption()).toBe("plan");
    // From the last row the first step wraps to the top, and the second passes over the disabled
    // compaction row to the first skill.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(activeOption()).toBe("出图");
    await userEvent.keyboard("{Enter}");
    expect(onSubmitShortcut).not.toHaveBeenCalled();
    // The mention keeps the skill's plain name, "pic", although the row shows its display name.
    expect(latest.current.mentions).toMatchObject([
      { kind: "skill", skillName: "pic", filePath: "/s/pic/SKILL.md" },
    ]);
  });

  it("leaves the keys' choice to a pointer resting where the list opens, and follows one that moves", async () => {
    const { editor, latest, placeCaret } = mountComposer(undefined, { workspaceNodes });
    // Makes room above the editor, where the menu opens.
    editor.style.marginTop = "120px";
    placeCaret(0);
    await userEvent.keyboard("@rep");
    // The list is opened once only to measure its second row; the measured box stays usable after
    // Escape removes the row.
    const second = document.querySelectorAll('[role="option"]')[1]!.getBoundingClientRect();
    await userEvent.keyboard("{Escape}");
    // The pointer rests over where the second row opens again.
    await restPointerAt(second);
    // "repo" matches the same two files, so the rows open at the places measured before.
    await userEvent.keyboard("o");
    expect(optionNames()).toEqual(["report-2.md", "report.md"]);
    // Gives a late pointer event from the rows opening under the pointer time to change the
    // choice, if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(activeOption()).toBe("report-2.md");
    await userEvent.keyboard("{ArrowDown}");
    expect(activeOption()).toBe("report.md");

    // This time the pointer really moves onto a row, and the choice follows it away from the row
    // the keys had reached.
    await userEvent.hover(document.querySelectorAll('[role="option"]')[0]!);
    await expect.poll(activeOption).toBe("report-2.md");
    await userEvent.keyboard("{Enter}");
    expect(latest.current.value).toBe("report-2.md");
  });

  it("keeps the menu above the caret and inside the window", async () => {
    // Enough rows to make the list taller than the space it may take.
    const many = Array.from({ length: 30 }, (_, index) => node(`file-${index}.md`));
    const { editor, placeCaret } = mountComposer(undefined, { workspaceNodes: many });
    editor.style.marginTop = "120px";
    placeCaret(0);
    await userEvent.keyboard("@file");
    const menu = document.querySelector<HTMLElement>(".agent-composer-mention-menu")!;
    const box = menu.getBoundingClientRect();
    expect(box.height).toBeLessThanOrEqual(264);
    expect(box.top).toBeGreaterThanOrEqual(12);
    // The menu ends where the editor begins, with one pixel of tolerance.
    expect(box.bottom).toBeLessThanOrEqual(editor.getBoundingClientRect().top + 1);
  });
});

describe("chips and menu rows show their own icons", () => {
  // Real pictures of the page's own origin, so none fails and falls back to the glyph.
  const icon = (name: string) =>
    `${location.origin}/${name === "first" ? "trayIcon.png" : "trayTemplate.png"}`;
  // Two calls differ only in the icon, so a redraw between them can be caused by nothing else in
  // the skill.
  const withSkill = (iconName: string) => [
    {
      name: "pic",
      displayName: "出图",
      filePath: "/s/pic/SKILL.md",
      baseDir: "/s/pic",
      icon: icon(iconName),
    },
  ];
  // The skill covers 0 to 2 and the design system 3 to 5, with the space between them left as
  // text.
  const value: ComposerValue = {
    value: "出图 晨雾",
    mentions: [
      { ...chip("skill", "出图", "/s/pic/SKILL.md", 0), skillName: "pic" },
      {
        ...chip("design-system", "晨雾", "design-system/ds-1", 3),
        designSystemIconColors: ["#ff0000", "#00ff00"],
      },
    ],
  };
  // The icon is the first child of the chip, whether it is a picture or a group of colour
  // swatches.
  const chipIcon = (editor: HTMLElement, kind: string) =>
    editor.querySelector(`[data-mention-kind="${kind}"] .agent-message-reference-chip > :first-child`)!;

  it("draws a skill's icon and a design system's colours, and redraws on new skill icons", () => {
    let setSkills: (next: ReturnType<typeof withSkill>) => void = () => {};
    function Owner() {
      const [state, setState] = useState(value);
      const [shown, setShown] = useState(withSkill("first"));
      // Hands the state setter out of the component, so the test can change the skills without
      // touching the text.
      setSkills = setShown;
      return (
        <AgentComposerInput
          value={state.value}
          mentions={state.mentions}
          skills={shown}
          onChange={setState}
        />
      );
    }
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    roots.push(root);
    flushSync(() => root.render(<Owner />));
    const editor = host.querySelector<HTMLElement>('[role="textbox"]')!;
    expect(chipIcon(editor, "skill").querySelector("img")?.getAttribute("src")).toBe(icon("first"));
    const swatches = chipIcon(editor, "design-system");
    expect(swatches.className).toBe("agent-message-reference-chip-swatches");
    // The browser gives colours written as hex back in rgb() form.
    expect(Array.from(swatches.children, (swatch) => (swatch as HTMLElement).style.background)).toEqual([
      "rgb(255, 0, 0)",
      "rgb(0, 255, 0)",
    ]);
    // Remembered as a node and not as a string: rebuilding the editor would give equal text in a
    // different node.
    const text = editor.firstChild;
    flushSync(() => setSkills(withSkill("second")));
    expect(chipIcon(editor, "skill").querySelector("img")?.getAttribute("src")).toBe(icon("second"));
    // Only the chip's inside is redrawn: the text nodes around it stay.
    expect(editor.firstChild).toBe(text);
  });

  it('shows the skill\'s icon on its row of the "/" menu', async () => {
    const { placeCaret } = mountComposer(undefined, { skills: withSkill("first") });
    placeCaret(0);
    // The query is part of the display name, so the row is found by what the user sees.
    await userEvent.keyboard("/出");
    const row = document.querySelector(
      '[role="option"] .agent-composer-mention-option-icon[data-kind="skill"]',
    );
    expect(row?.querySelector("img")?.getAttribute("src")).toBe(icon("first"));
  });
});

describe("file and folder chips and rows show the icon theme's icons", () => {
  const picture = (theme: string, icon: string) => pictureOf(`http://icons.test/${theme}/${icon}`);
  // Null when the chip holds no picture, the case in which its glyph is shown.
  const chipPicture = (editor: HTMLElement, kind: string) =>
    editor
      .querySelector(`[data-mention-kind="${kind}"] .agent-message-reference-chip-icon > img`)
      ?.getAttribute("src") ?? null;
  // Theme pictures arrive asynchronously; the wait runs inside act so that the updates they cause
  // are applied before the checks.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

  it("draws a file's and a folder's theme icon, redraws the chips for another theme, and keeps the glyph for a missing one", async () => {
    const reader = installIconReader();
    let setTheme: (next: FileIconTheme | null) => void = () => {};
    function Owner() {
      const [state, setState] = useState<ComposerValue>({
        value: "看 a_b.md 和 src 与 x.png",
        mentions: [...withChips.mentions, chip("file", "x.png", "img/x.png", 16)],
      });
      // Each theme's name is part of its picture addresses, so a picture left over from the former
      // theme would be noticed.
      const [theme, setShown] = useState<FileIconTheme | null>(testIconTheme("chips-a"));
      setTheme = setShown;
      return (
        <FileIconThemeContext.Provider value={theme}>
          <AgentComposerInput value={state.value} mentions={state.mentions} onChange={setState} />
        </FileIconThemeContext.Provider>
      );
    }
    try {
      const host = document.createElement("div");
      document.body.append(host);
      const root = createRoot(host);
      roots.push(root);
      flushSync(() => root.render(<Owner />));
      const editor = host.querySelector<HTMLElement>('[role="textbox"]')!;
      await settle();
      expect(chipPicture(editor, "file")).toBe(picture("chips-a", "markdown"));
      // A chip's folder is shown closed.
      expect(chipPicture(editor, "directory")).toBe(picture("chips-a", "src"));
      // The picture the bridge cannot read leaves the file glyph.
      const png = editor.querySelector('[data-mention-path="img/x.png"] .agent-message-reference-chip-icon')!;
      expect(png.querySelector("img")).toBeNull();
      expect((png as HTMLElement).dataset.ownIcon).toBeUndefined();

      const text = editor.firstChild;
      flushSync(() => setTheme(testIconTheme("chips-b")));
      await settle();
      expect(chipPicture(editor, "file")).toBe(picture("chips-b", "markdown"));
      expect(chipPicture(editor, "directory")).toBe(picture("chips-b", "src"));
      // Only the chips' insides are redrawn: the text around them stays.
      expect(editor.firstChild).toBe(text);
      flushSync(() => setTheme(null));
      // Checked without settling: taking the pictures away waits for no reading.
      expect(chipPicture(editor, "file")).toBeNull();
    } finally {
      // Removed even when a check fails, so the icon reader does not stay behind for the next
      // test.
      reader.remove();
    }
  });

  it('shows the theme\'s icons on the "@" rows', async () => {
    const reader = installIconReader();
    try {
      const host = document.createElement("div");
      document.body.append(host);
      const root = createRoot(host);
      roots.push(root);
      flushSync(() =>
        root.render(
          <FileIconThemeContext.Provider value={testIconTheme("rows")}>
            <AgentComposerInput
              value=""
              mentions={[]}
              workspacePath={workspacePath}
              workspaceNodes={workspaceNodes}
              onChange={() => {}}
            />
          </FileIconThemeContext.Provider>,
        ),
      );
      const editor = host.querySelector<HTMLElement>('[role="textbox"]')!;
      // The owner ignores changes and keeps passing an empty value, so the menu has to open from
      // what is typed in the editor.
      editor.focus();
      await userEvent.keyboard("@");
      await settle();
      // Finds the row by its visible name, which keeps the check independent of the order of the
      // rows.
      const rowPicture = (name: string) =>
        Array.from(document.querySelectorAll('[role="option"]'))
          .find((option) => option.querySelector(".agent-composer-mention-option-name")?.textContent === name)
          ?.querySelector(".agent-composer-mention-option-icon > img")
          ?.getAttribute("src") ?? null;
      // The lib folder gets the general folder picture, while src in the chip test has one of its
      // own.
      expect(rowPicture("lib")).toBe(picture("rows", "folder"));
      expect(rowPicture("notes.md")).toBe(picture("rows", "markdown"));
    } finally {
      reader.remove();
    }
  });
});

describe("composer voice insertion", () => {
  it("puts one space between a word and the result, and drops a result for another draft", async () => {
    const { latest, placeCaret } = mountComposer(
      { value: "hello", mentions: [] },
      { enableVoiceInput: true, draftKey: "A", draftClearRevision: 0 },
    );
    placeCaret(5);
    // The composer shows draft A, so a result meant for B must leave its text alone.
    await act(async () => void requestComposerInsert("B", 0, "ignored"));
    expect(latest.current.value).toBe("hello");
    // The result comes with spaces on both sides. They are dropped, and one space is put in
    // because the caret stands right after a word.
    await act(async () => void requestComposerInsert("A", 0, " world "));
    expect(latest.current.value).toBe("hello world");
    // The request is used up, so it cannot be inserted a second time by a later render.
    expect(useComposerInsertRequest.getState().request).toBeNull();
  });
});

describe("composer form", () => {
  it("holds still while voice input records into its draft", async () => {
    const onSubmit = vi.fn();
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    roots.push(root);
    // Renders into the same root each time, so the form is updated in place as the recording
    // changes.
    const render = (recording: VoiceRecordingDraft | null) =>
      flushSync(() =>
        root.render(
          <AgentComposer
            value="hi"
            mentions={[]}
            onChange={() => {}}
            onSubmit={onSubmit}
            enableVoiceInput
            draftKey="A"
            draftClearRevision={2}
            voiceRecording={recording}
          />,
        ),
      );
    const form = () => host.querySelector("form")!;
    const editor = () => host.querySelector<HTMLElement>('[role="textbox"]')!;

    // Key and clear revision both match the form's draft, so neither sending nor typing is
    // possible.
    render({ draftKey: "A", draftClearRevision: 2 });
    // Fires a submit event as a click on the send button would; the form's submit method would
    // skip the handlers.
    form().requestSubmit();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(editor().isContentEditable).toBe(false);

    // The same key at an older clear revision: that recording belongs to a draft since cleared, so
    // the form is free again.
    render({ draftKey: "A", draftClearRevision: 1 });
    form().requestSubmit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(editor().isContentEditable).toBe(true);
  });
});
