/*
 * Runs the Markdown editor in a real browser and checks the exact text it hands to its host. A
 * test usually mounts one editor with mountEditor, waits with settle until the load has come to
 * rest, puts the caret in place, sends keys, waits again, and compares the last reported change
 * with the bytes expected. The callbacks given to the editor fill plain arrays, so a test can also
 * check how often and in what order things were reported. The last group needs no editor: it
 * drives the source merge functions with a tiny codec of its own.
 */
import type { Editor } from "@tiptap/core";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { getPendingFileContentState, readPendingFileContent } from "../../shell/files";
import { ROUND_TRIP_FIXTURES } from "./fixtures/round-trip";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { TiptapMarkdownEditor } from "./markdown-editor";
import type { TiptapMarkdownEditorProps } from "./markdown-editor";
import { alignRuns, readMarkdownSource, writeMarkdownSource } from "./markdown-source";
import type { MarkdownCodec } from "./markdown-source";
import { commitPendingEdits, hasPendingEdits } from "./pending-edits";

// React reads this global to learn that updates are wrapped in act; without it, act warns that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/markdown-editor";
/**
 * The pending-content lookups are keyed by path, so the tests must ask for the same path the
 * editor is mounted with.
 */
const FILE = "/w/notes.md";
/**
 * Holds the teardown of the latest mount. It starts as a no-op so that the hook can run before
 * anything is mounted; a second mount within one test would overwrite the first one's teardown.
 */
let cleanup = () => {};
// The arrow reads the variable when the hook runs. Passing cleanup itself would register the no-op
// for good and leave mounted editors in the page.
afterEach(() => cleanup());

/**
 * Mounts one editor and returns the arrays its callbacks write to, so they keep filling after the
 * return. Props in extra hold for every render of this mount, while those given to render hold for
 * that one call and win over extra.
 */
function mountEditor(value: string, extra: Partial<TiptapMarkdownEditorProps> = {}) {
  void page.viewport(800, 500);
  const changes: string[] = [];
  const saves: string[] = [];
  const faults: (string | null)[] = [];
  const events: string[] = [];
  const container = document.createElement("div");
  // The fixed height makes long text overflow inside the editor rather than stretch the page,
  // which the anchor test needs in order to see scrolling.
  container.style.cssText = "width: 760px; height: 460px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  let editor: Editor | null = null;
  // Renders into the same root again, so React updates the mounted editor instead of building a
  // new one. This is how a test plays the host that passes a text back, or passes a different one
  // in.
  const render = (next: string, more: Partial<TiptapMarkdownEditorProps> = {}) =>
    act(() =>
      root.render(
        <TiptapMarkdownEditor
          filePath={FILE}
          workspacePath="/w"
          isActive
          theme="light"
          value={next}
          onChange={(text) => {
            // A change goes into two arrays: changes holds the texts, events holds the order
            // relative to the pending notices.
            changes.push(text);
            events.push("change");
          }}
          onPendingChange={(pending) => void events.push(`pending:${pending}`)}
          onSave={(text) => void saves.push(text)}
          onFault={(reason) => void faults.push(reason)}
          onReady={(created) => {
            editor = created;
          }}
          {...extra}
          {...more}
        />,
      ),
    );
  render(value);
  cleanup = () => {
    // Unmounting comes first, and within act, so that the effects' cleanups run while the
    // container is still in the document.
    act(() => root.unmount());
    container.remove();
  };
  // The editor is returned through a getter because onReady sets it, and a plain property would
  // freeze whatever the variable held at the time of the return.
  return { container, changes, saves, faults, events, render, editor: () => editor! };
}

/**
 * By default waits 300 + 100 = 400 ms, past the serialise delay, so typing has been reported by
 * then. With 0 it lets only work already due run, which shows that something did not wait for the
 * delay. The wait sits inside act so that React's updates are applied before the next check.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Matches the whole text, not a part of it. A list item with a nested list also contains the
 * nested text, so for "nested deep" the item itself does not match and its own paragraph is found.
 * The assertion hides a miss: a wrong text shows up only when the click fails.
 */
const paragraphWith = (container: HTMLElement, text: string) =>
  [...container.querySelectorAll<HTMLElement>(".tiptap p, .tiptap li")].find(
    (element) => element.textContent === text,
  )!;

describe("round trip", () => {
  it.each(Object.entries(ROUND_TRIP_FIXTURES))(
    "%s: the same bytes without an edit, one paragraph's bytes after typing in it",
    async (_name, text) => {
      const { container, changes, saves, faults } = mountEditor(text);
      await settle();
      // The click gives the editor focus, without which the save shortcut would not reach it.
      await userEvent.click(paragraphWith(container, "Edit here."));
      await userEvent.keyboard("{Control>}s{/Control}");
      // Saving an untouched document must hand over the loaded bytes and must not count as a
      // change.
      expect(saves).toEqual([text]);
      expect(changes).toEqual([]);
      await userEvent.keyboard("{End} more");
      await settle();
      // String replace touches the first occurrence only, so a fixture must not hold this sentence
      // anywhere before the paragraph being edited.
      expect(changes.at(-1)).toBe(text.replace("Edit here.", "Edit here. more"));
      // A null in faults means that no fault is present, so only the reasons are counted.
      expect(faults.filter(Boolean)).toEqual([]);
    },
  );

  // One typed character may alter only its own item: the four-space indents and the "*" of the
  // last item would be lost if the list were written anew in the editor's own style.
  it("keeps an edited nested list's own indents and markers", async () => {
    const { container, changes } = mountEditor(ROUND_TRIP_FIXTURES["nested task lists"]);
    await settle();
    await userEvent.click(paragraphWith(container, "nested deep"));
    await userEvent.keyboard("{End}!");
    await settle();
    expect(changes.at(-1)).toBe(
      "# Tasks\n\n- [ ] one\n    - [x] nested deep!\n        - [ ] deeper\n* [x] star\n\nEdit here.\n",
    );
  });
});

describe("adjacent lists", () => {
  // An edited list keeps its own marker and its place; the editor writes every bullet of a new list
  // as "-" and every delimiter as ".", and a list it writes beside another with the same marker takes
  // another one, or the two would read back as one list.
  it.each([
    ["an edited list after a kept one", "- a\n+ b\n\nEdit here.\n", "b", "- a\n+ b!\n\nEdit here.\n"],
    ["an edited list before a kept one", "+ a\n- b\n\nEdit here.\n", "a", "+ a!\n- b\n\nEdit here.\n"],
    ["a list between two kept ones", "- a\n\n+ b\n\n* c\n", "b", "- a\n\n+ b!\n\n* c\n"],
    ["numbered lists", "1. a\n2) b\n\nEdit here.\n", "b", "1. a\n2) b!\n\nEdit here.\n"],
    ["task lists", "- [ ] a\n* [ ] b\n", "b", "- [ ] a\n* [ ] b!\n"],
  ])("%s", async (_name, text, item, written) => {
    const { editor, changes } = mountEditor(text);
    await settle();
    // The caret at the end of the item's text, then a key typed there.
    let end = -1;
    // Finds the position just before the textblock's closing token. For "- a" followed by "+ b"
    // the first list takes 7 positions, so the second paragraph starts at 9; with a size of 3 the
    // caret goes to 9 + 3 - 1 = 11, right after "b".
    editor().state.doc.descendants((node, position) => {
      if (node.isTextblock && node.textContent === item) end = position + node.nodeSize - 1;
    });
    // Focus is set in the same chain as the caret, since the next key goes to whatever has focus.
    // The void drops the boolean that run returns, which act does not expect.
    act(() => void editor().chain().focus().setTextSelection(end).run());
    await userEvent.keyboard("!");
    await settle();
    expect(changes.at(-1)).toBe(written);
  });

  it("gives two lists written side by side different markers", async () => {
    const { editor, changes } = mountEditor("Edit here.\n");
    await settle();
    const list = (type: string, text: string) => ({
      type,
      content: [{ type: "listItem", content: [{ type: "paragraph", content: [{ type: "text", text }] }] }],
    });
    // The four lists go in with one insertion at the end of the document, so the writer meets them
    // as direct neighbours and has to tell them apart itself.
    act(() => {
      editor()
        .chain()
        .insertContentAt(editor().state.doc.content.size, [
          list("bulletList", "x"),
          list("bulletList", "y"),
          list("orderedList", "m"),
          list("orderedList", "n"),
        ])
        .run();
    });
    await settle();
    // The second list of a pair takes the other marker: "-" then "*", "1." then "1)". A blank line
    // alone would not separate them, as Markdown reads equal markers across it as one loose list.
    expect(changes.at(-1)).toBe("Edit here.\n\n- x\n\n* y\n\n1. m\n\n1) n\n");
  });
});

describe("edits and commits", () => {
  it("reports a burst of typing once, after the delay, and publishes it meanwhile", async () => {
    const { container, changes, events } = mountEditor("# Title\n\nbody\n");
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{End}");
    // Keys sent one by one can come further apart than the delay on a loaded machine; the burst is
    // typed within one task instead.
    await act(async () => {
      // Inserts four characters, each as an input of its own, with no task boundary between them.
      // The awaited promise after the loop lets mutation observers, which deliver in microtasks,
      // pass the new text to the editor while no timer can fire.
      for (const key of " abc") document.execCommand("insertText", false, key);
      await Promise.resolve();
    });
    expect(changes).toEqual([]);
    expect(events).toContain("pending:true");
    expect(getPendingFileContentState(FILE).hasUnresolvedChanges).toBe(true);
    expect(hasPendingEdits()).toBe(true);
    // Reading the pending content gives the typed text before it was reported. The single entry in
    // changes further down shows that this read neither replaces the report nor causes a second
    // one.
    expect(readPendingFileContent(FILE)).toBe("# Title\n\nbody abc\n");
    await settle();
    expect(changes).toEqual(["# Title\n\nbody abc\n"]);
    // The pending flag clears after the change is reported, never before; in the other order the
    // host would for a moment hold the old text and believe nothing was outstanding.
    expect(events.slice(events.indexOf("change"))).toEqual(["change", "pending:false"]);
    expect(getPendingFileContentState(FILE)).toEqual({ content: null, hasUnresolvedChanges: false });
    expect(hasPendingEdits()).toBe(false);
  });

  it.each([
    ["focus leaving the editor", () => (document.activeElement as HTMLElement).blur()],
    ["the commit broadcast", () => commitPendingEdits()],
  ])("commits at once on %s", async (_name, trigger) => {
    const { container, changes } = mountEditor("# Title\n\nbody\n");
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{End}!");
    act(() => trigger());
    // Nothing is awaited between the trigger and this check, so the report has to be made
    // synchronously.
    expect(changes).toEqual(["# Title\n\nbody!\n"]);
    await settle();
    // Waiting past the delay shows that the timer started by the typing does not report the same
    // text again.
    expect(changes).toHaveLength(1);
  });

  it("hands the text to save over first and reports it in a task of its own, typing in between as typed", async () => {
    const { container, changes, saves } = mountEditor("# Title\n\nbody\n");
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{End}");
    // Typed and saved within one task, so the report delay cannot pass between them.
    const typeAndSave = (before: string, after = "") =>
      act(async () => {
        document.execCommand("insertText", false, before);
        await Promise.resolve();
        const key = { key: "s", ctrlKey: true, bubbles: true, cancelable: true };
        // The event is dispatched directly because userEvent would let tasks pass in between. It
        // must bubble to reach a handler further up, and be cancelable for preventDefault to have
        // an effect.
        document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", key));
        if (after) document.execCommand("insertText", false, after);
        // Still inside the same task: the text has been handed to onSave, and the change report
        // must not have happened yet.
        expect(changes).toEqual([]);
      });
    await typeAndSave("!");
    expect(saves).toEqual(["# Title\n\nbody!\n"]);
    // A wait of 0 is enough here, so the report that follows a save does not sit out the 300 ms.
    await settle(0);
    expect(changes).toEqual(["# Title\n\nbody!\n"]);

    // Emptied in place, because the onChange callback goes on pushing into this same array.
    changes.length = 0;
    await typeAndSave("?", "+");
    // The "+" was typed after the save key, so the saved text ends in "?" and only the later
    // report holds both characters.
    expect(saves.at(-1)).toBe("# Title\n\nbody!?\n");
    await settle();
    expect(changes).toEqual(["# Title\n\nbody!?+\n"]);
  });

  it("takes its own echo without a reload, and an outside change only once focus leaves", async () => {
    const { container, changes, render, editor } = mountEditor("# Title\n\nbody\n");
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{End}!");
    await settle();
    const caret = editor().state.selection.from;
    // Plays the host passing the reported text back. Loading it again would replace the document
    // and move the caret, so an unchanged caret shows that it was recognised.
    render(changes.at(-1)!);
    expect(editor().state.selection.from).toBe(caret);

    // Typing not yet reported holds an outside change back until focus leaves, and is reported first.
    // Typed and followed by the outside change within one task, so the report delay cannot pass.
    await act(async () => {
      document.execCommand("insertText", false, "?");
      await Promise.resolve();
    });
    render("# Outside\n\nnew\n");
    await settle(0);
    expect(container.querySelector(".tiptap h1")?.textContent).toBe("Title");
    act(() => (document.activeElement as HTMLElement).blur());
    await settle(0);
    expect(changes).toEqual(["# Title\n\nbody!\n", "# Title\n\nbody!?\n"]);
    expect(container.querySelector(".tiptap h1")?.textContent).toBe("Outside");

    // With nothing unreported, the host's text shows at once, focus or not.
    await userEvent.click(container.querySelector(".tiptap p")!);
    render("# Chosen\n\ntext\n");
    await settle(0);
    expect(container.querySelector(".tiptap h1")?.textContent).toBe("Chosen");
    // Taking over the host's text is not reported back as a change of the user's.
    expect(changes).toHaveLength(2);
  });

  it("never undoes the load: undo stops at the loaded text, and redo brings the edits back whole", async () => {
    const text = "# Title\n\nbody\n\n- one\n";
    const { container, changes, events } = mountEditor(text);
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{Control>}z{/Control}");
    await settle();
    expect(container.querySelector(".tiptap p")?.textContent).toBe("body");
    expect(changes).toEqual([]);
    expect(events).not.toContain("pending:true");

    await userEvent.keyboard("{End} more");
    await settle();
    expect(changes.at(-1)).toBe("# Title\n\nbody more\n\n- one\n");
    // Four undos for one short edit: the extra ones find nothing left, and the result must be the
    // loaded text, not the empty document from before the load.
    await userEvent.keyboard("{Control>}zzzz{/Control}");
    await settle();
    expect(changes.at(-1)).toBe(text);
    // With Shift held a keyboard sends the capital letter.
    await userEvent.keyboard("{Control>}{Shift>}ZZZZ{/Shift}{/Control}");
    await settle();
    expect(changes.at(-1)).toBe("# Title\n\nbody more\n\n- one\n");
  });

  it("takes a text put back to the one it was loaded with after an edit, focused or not", async () => {
    const text = "# Title\n\nbody\n";
    const { container, changes, render } = mountEditor(text);
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{End} A");
    await settle();
    // The echo has to come first. Without it the value prop would be the loaded text both before
    // and after the next render, and there would be no change for the editor to notice.
    render(changes.at(-1)!);
    // The file is put back outside while the user still has the caret in it.
    render(text);
    await settle(0);
    expect(container.querySelector(".tiptap p")?.textContent).toBe("body");
    // The text from outside is no edit of the user's: an undo does not take it back.
    const reported = changes.length;
    await userEvent.keyboard("{Control>}z{/Control}");
    await settle();
    expect(container.querySelector(".tiptap p")?.textContent).toBe("body");
    expect(changes).toHaveLength(reported);
    await userEvent.keyboard("!");
    await settle();
    expect(changes.at(-1)).toBe("# Title\n\nbody!\n");
  });

  it("gives headings their anchors and the caret's empty block the menu hint", async () => {
    const { container } = mountEditor("# Intro\n\n## Intro\n\n### Café Menu\n\n# !!!\n\n# 中文 标题\n\n");
    await settle();
    const ids = [...container.querySelectorAll(".tiptap h1, .tiptap h2, .tiptap h3")].map((h) => h.id);
    // A repeated heading gets a numbered suffix, accents are dropped ("Café Menu" becomes
    // "cafe-menu"), Chinese characters stay, and a heading of punctuation alone gets no anchor.
    expect(ids).toEqual(["intro", "intro-1", "cafe-menu", "", "中文-标题"]);
    await userEvent.click(container.querySelector(".tiptap h1")!);
    await userEvent.keyboard("{End}{Enter}");
    const empty = container.querySelector(".tiptap p.is-empty");
    expect(empty?.getAttribute("data-placeholder")).toBe('输入 "/" 打开命令菜单');
    await page.screenshot({ path: `${SHOTS}/anchors-and-placeholder.png` });
  });

  it("keeps keys that come at once after Enter in their order, in each new empty block", async () => {
    const { container, changes } = mountEditor("# Notes\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap h1")!);
    // One keyboard call sends the keys back to back, as a busy machine delivers queued keystrokes.
    await userEvent.keyboard(`{End}${"{Enter}ab".repeat(6)}`);
    await settle();
    // Six rounds of Enter and "ab" must give six paragraphs of "ab". A key that overtook an Enter
    // or got lost would show up as a split, merged or shortened paragraph.
    expect(changes.at(-1)).toBe(`# Notes\n\n${Array(6).fill("ab").join("\n\n")}\n`);
  });
});

describe("the Markdown editor", () => {
  it("is left out of the window's selection keeping while it has focus: a render reads none of its text", async () => {
    const { container, render, editor } = mountEditor("# Title\n\nbody\n");
    await settle();
    await userEvent.click(paragraphWith(container, "body"));
    await userEvent.keyboard("{End}");
    const caret = editor().state.selection.from;
    // The window's renders read the selection of a focused editable element through the window.
    const read = vi.spyOn(window, "getSelection");
    // The new label gives the render a real DOM change to commit, and the label check below
    // confirms that it arrived. The text stays the same, so no reload is involved.
    render("# Title\n\nbody\n", { ariaLabel: "renamed" });
    // Counted right after the render, before the spy is removed and before the later typing, which
    // may read the selection for its own reasons.
    const reads = read.mock.calls.length;
    read.mockRestore();
    expect(reads).toBe(0);
    expect(container.querySelector(".markdown-editor")!.getAttribute("aria-label")).toBe("renamed");
    expect(container.querySelector(".tiptap")!.getAttribute("contenteditable")).toBe("true");
    await userEvent.keyboard("!");
    await settle();
    // textContent joins blocks without a separator, hence "Titlebody!".
    expect(editor().state.doc.textContent).toBe("Titlebody!");
    expect(editor().state.selection.from).toBe(caret + 1);
  });

  it("reports no change for a file it would write differently, and keeps front matter byte for byte", async () => {
    const text = "---\ntitle:   Spaced  \ntags: [a,b]\n---\n* star item\n\nSome __bold__ text\n";
    const { container, changes } = mountEditor(text);
    await settle();
    // The star bullet and the underscore bold are legal but not the editor's own style; loading
    // them alone must not produce a rewritten text.
    expect(changes).toEqual([]);

    const paragraph = container.querySelector(".tiptap p")!;
    await userEvent.click(paragraph);
    await userEvent.keyboard("{End} more");
    await settle();
    const saved = changes.at(-1)!;
    expect(saved.startsWith("---\ntitle:   Spaced  \ntags: [a,b]\n---\n")).toBe(true);
    expect(saved).toContain("more");
  });

  it("shows remote images as placeholders until the user loads them for the file, through the main process", async () => {
    const asked: unknown[] = [];
    const pixel = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
    // Set before mounting, so that the bridge is there whenever the editor looks for it. It
    // records the address asked for and answers with a one-pixel data URL, so nothing has to come
    // over the network.
    (globalThis as { appApi?: unknown }).appApi = {
      readRemoteImage: async (url: unknown) => (asked.push(url), pixel),
    };
    const requested: string[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name.includes("remote.test")) requested.push(entry.name);
    });
    // With buffered set, requests made before this call are delivered too. Filtering by host
    // leaves only attempts by the page to fetch the remote image directly.
    observer.observe({ type: "resource", buffered: true });
    const { container, changes } = mountEditor(
      "Logo: ![logo](https://remote.test/logo.png) and ![local](data:image/gif;base64,R0lGODlhAQABAAAAACw=)\n",
    );
    await settle();
    expect(container.querySelector('img[src^="https://"]')).toBeNull();
    expect(container.querySelector(".markdown-remote-image-placeholder")?.textContent).toBe("远程图片：logo");
    expect(container.querySelector('img[src^="data:"]')).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/markdown-remote-image-placeholder.png` });
    expect(requested).toEqual([]);

    await userEvent.click(page.getByRole("button", { name: "加载远程图片" }));
    await settle();
    const loaded = container.querySelector('img[data-remote-image-state="loaded"]');
    expect(loaded?.getAttribute("src")).toBe(pixel);
    expect(asked).toEqual(["https://remote.test/logo.png"]);
    expect(requested).toEqual([]);
    expect(changes).toEqual([]);
    observer.disconnect();
    // The global outlives this test, and later ones must not find the bridge.
    delete (globalThis as { appApi?: unknown }).appApi;
  });

  it("hands a clicked link over as written and never follows it itself", async () => {
    const links: string[] = [];
    const windowOpen = window.open;
    const opened: unknown[] = [];
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
    try {
      const { container } = mountEditor(
        "[web](https://example.com/x) [script](javascript:alert(1)) [up](../outside.txt)\n",
        { onOpenLink: (href) => void links.push(href) },
      );
      await settle();
      for (const anchor of container.querySelectorAll<HTMLAnchorElement>(".tiptap a")) {
        await userEvent.click(anchor);
      }
      expect(links).toEqual(["https://example.com/x", "", "../outside.txt"]);
      expect(opened).toEqual([]);
    } finally {
      // In a finally block because window.open is shared by the whole page: a failed expectation
      // would otherwise leave the recorder in place for the tests that follow.
      window.open = windowOpen;
    }
  });

  it("scrolls to a heading of its own for an '#anchor' link", async () => {
    // Forty paragraphs are taller than the 460 px container, so the heading starts out of view and
    // any jump to it must raise scrollTop above 0.
    const filler = Array.from({ length: 40 }, (_, i) => `Line ${i}.`).join("\n\n");
    const links: string[] = [];
    const { container } = mountEditor(`[to the end](#café-end)\n\n${filler}\n\n## Café End\n\nlast\n`, {
      onOpenLink: (href) => void links.push(href),
    });
    await settle();
    const scroller = container.querySelector<HTMLElement>(".ok-tiptap-editor-scroll")!;
    await userEvent.click(container.querySelector(".tiptap a")!);
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0);
    const heading = container.querySelector(".tiptap h2")!;
    // The link says "#café-end" while the anchor has no accent, so the link's target must be
    // normalised as headings are before the two are compared.
    expect(heading.id).toBe("cafe-end");
    expect(links).toEqual([]);
  });

  it("shows what it cannot edit as source, keeps it in place, and deletes it only when the user does", async () => {
    const text = "# Html\n\nA paragraph.\n\n<div>\n  <b>x</b>\n</div>\n";
    const { container, changes } = mountEditor(text);
    await settle();
    const kept = container.querySelector(".markdown-kept-block")!;
    expect(kept.textContent).toBe("<div>\n  <b>x</b>\n</div>");
    await page.screenshot({ path: `${SHOTS}/markdown-kept-block.png` });

    // A new paragraph after the one before the table lands before the table.
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End}{Enter}New one");
    await settle();
    expect(changes.at(-1)).toBe("# Html\n\nA paragraph.\n\nNew one\n\n<div>\n  <b>x</b>\n</div>\n");

    // The click selects the kept block as a whole, so one Backspace removes it completely. Until
    // then its source came through the edits around it unchanged.
    await userEvent.click(kept);
    await userEvent.keyboard("{Backspace}");
    await settle();
    expect(changes.at(-1)).toBe("# Html\n\nA paragraph.\n\nNew one\n");
  });
});

describe("formulas", () => {
  // Searches the whole document, so a panel is found even when it is rendered outside the editor's
  // container.
  const popup = (label: string) =>
    document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${label}"]`);

  it("typesets both kinds, and the inline panel edits the formula as the user types", async () => {
    const text = "Inline $x^2$ here.\n\n$$\n\\frac{a}{b}\n$$\n";
    const { container, changes, editor } = mountEditor(text);
    await settle();
    await expect.poll(() => container.querySelector(".math-inline-trigger .katex")).not.toBeNull();
    await expect.poll(() => container.querySelector(".math-block-content .katex-display")).not.toBeNull();
    expect(container.querySelector(".math-inline-trigger")!.getAttribute("data-formula")).toBe("x^2");
    expect(changes).toEqual([]);

    // A block formula is only selected by a click; its panel waits for its button.
    await userEvent.click(container.querySelector(".math-block-content")!);
    await expect
      .poll(() => container.querySelector(".math-block")!.getAttribute("data-selected"))
      .toBe("true");
    expect(popup("块级公式属性")).toBeNull();

    await userEvent.click(container.querySelector(".math-inline-trigger")!);
    await expect.poll(() => document.activeElement?.className).toBe("formula-properties-input");
    await page.screenshot({ path: `${SHOTS}/formula-inline-panel.png` });
    await userEvent.keyboard("{End} + 1{Enter}");
    await expect.poll(() => popup("行内公式属性")).toBeNull();
    await settle();
    expect(changes.at(-1)).toBe(text.replace("$x^2$", "$x^2 + 1$"));
    // Done leaves the caret right after the formula.
    await expect.poll(() => editor().state.selection.from).toBe(1 + "Inline ".length + 1);
  });

  it("inserts a block formula from the slash menu with its panel open, and writes it on three lines", async () => {
    const { container, changes } = mountEditor("# Notes\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap h1")!);
    await userEvent.keyboard("{End}{Enter}/块级公式");
    // The option must be showing before Enter is sent, or the key could split the paragraph
    // instead of choosing from the menu.
    await expect.poll(() => document.querySelector(".ok-tiptap-slash-option")?.textContent).toBe("块级公式");
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => document.activeElement?.tagName).toBe("TEXTAREA");
    await userEvent.keyboard("a^2 + b^2");
    await page.screenshot({ path: `${SHOTS}/formula-block-panel.png` });
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => popup("块级公式属性")).toBeNull();
    await settle();
    expect(changes.at(-1)).toBe("# Notes\n\n$$\na^2 + b^2\n$$\n");
  });

  it("edits a block formula in its source dialog, opened by a double click", async () => {
    const { container, changes } = mountEditor("$$\nx^2\n$$\n");
    await expect.poll(() => container.querySelector(".math-block-content .katex-display")).not.toBeNull();
    await userEvent.dblClick(container.querySelector(".math-block-content")!);
    const dialog = () => document.querySelector('[role="dialog"][aria-label="编辑块级公式源码"]');
    await expect.poll(dialog, { timeout: 15_000 }).not.toBeNull();
    // The dialog can be in the document before its source field has focus; typing any sooner would
    // send the keys elsewhere.
    await expect.poll(() => document.activeElement?.closest(".source-preview-dialog-source")).not.toBeNull();
    await userEvent.keyboard("{End} + y^2");
    // The preview has to follow the typing before anything is confirmed; the document takes the
    // new source only after Ctrl+Enter.
    await expect
      .poll(() => dialog()?.querySelector(".formula-source-dialog-preview-content .katex")?.textContent)
      .toContain("y");
    await page.screenshot({ path: `${SHOTS}/formula-source-dialog.png` });
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    await expect.poll(dialog).toBeNull();
    await settle();
    expect(changes.at(-1)).toBe("$$\nx^2 + y^2\n$$\n");
  });

  it("opens no panel in a read-only editor", async () => {
    const { container } = mountEditor("Inline $x$.\n", { editable: false });
    await settle();
    // The trigger is disabled: a press reaches it only as a plain click.
    container.querySelector<HTMLElement>(".math-inline-trigger")!.click();
    // Checking that nothing opens needs a moment in which it could have opened.
    await settle(100);
    expect(popup("行内公式属性")).toBeNull();
    expect(container.querySelector(".math-block-toolbar")).toBeNull();
  });
});

describe("mermaid blocks", () => {
  const FLOW = "flowchart TD\n  A[Start] --> B[End]";

  it("shows mermaid, diagram and graph fences in any case as diagrams, and other code as code", async () => {
    const text = `\`\`\`mermaid\n${FLOW}\n\`\`\`\n\n~~~GRAPH\n${FLOW}\n~~~\n\n\`\`\`mermaidx\nplain\n\`\`\`\n\n\`\`\`mermaid\n   \n\`\`\`\n`;
    const { container, changes } = mountEditor(text);
    await expect
      .poll(
        () =>
          container.querySelectorAll('.mermaid-canvas[data-status="ready"] .mermaid-canvas-host svg').length,
        { timeout: 15_000 },
      )
      .toBe(2);
    // Three of the four fences become diagram blocks: "mermaid", "GRAPH" and the blank one. The
    // blank one shows a placeholder, which is why only two drawings and two view toolbars are
    // counted, and "mermaidx" stays code because the language must match as a whole.
    expect(container.querySelectorAll(".mermaid-node")).toHaveLength(3);
    expect(container.querySelector("pre code.language-mermaidx")?.textContent).toBe("plain");
    expect(container.querySelector(".mermaid-node-placeholder")?.textContent).toBe("添加 Mermaid 图表");
    expect(container.querySelectorAll('[role="toolbar"][aria-label="Mermaid 图表视图控制"]')).toHaveLength(2);
    await page.screenshot({ path: `${SHOTS}/mermaid-blocks.png` });
    await settle();
    expect(changes).toEqual([]);
  });

  it("inserts a block from the slash menu with its source dialog open once, and saves the source", async () => {
    const { container, changes, editor } = mountEditor("# Notes\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap h1")!);
    await userEvent.keyboard("{End}{Enter}/Mermaid");
    await expect.poll(() => document.querySelector(".ok-tiptap-slash-option")?.textContent).toBe("Mermaid");
    await userEvent.keyboard("{Enter}");
    const dialog = () => document.querySelector('[role="dialog"][aria-label="编辑 Mermaid 源码"]');
    await expect.poll(dialog, { timeout: 15_000 }).not.toBeNull();
    await expect.poll(() => document.activeElement?.closest(".source-preview-dialog-source")).not.toBeNull();
    await userEvent.keyboard("flowchart LR\n  X --> Y");
    await expect
      .poll(() => dialog()?.querySelector('.mermaid-canvas[data-status="ready"] .mermaid-canvas-host svg'), {
        timeout: 15_000,
      })
      .not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/mermaid-source-dialog.png` });
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    await expect.poll(dialog).toBeNull();
    await settle();
    expect(changes.at(-1)).toBe("# Notes\n\n```mermaid\nflowchart LR\n  X --> Y\n```\n");
    // Selecting the block again later opens nothing.
    const position = editor().state.doc.child(0).nodeSize;
    editor().commands.setNodeSelection(position);
    await settle(200);
    expect(dialog()).toBeNull();
  });

  it("keeps a read-only diagram uneditable, with no toolbar and a disabled placeholder", async () => {
    const { container } = mountEditor(`\`\`\`mermaid\n${FLOW}\n\`\`\`\n\n\`\`\`mermaid\n\n\`\`\`\n`, {
      editable: false,
    });
    await expect
      .poll(() => container.querySelector('.mermaid-canvas[data-status="ready"] .mermaid-canvas-host svg'), {
        timeout: 15_000,
      })
      .not.toBeNull();
    expect(container.querySelector(".mermaid-node-toolbar")).toBeNull();
    expect(container.querySelector<HTMLButtonElement>(".mermaid-node-placeholder")!.disabled).toBe(true);
    const svg = container.querySelector<SVGSVGElement>(".mermaid-canvas-host svg")!;
    const before = svg.style.transform;
    await userEvent.click(container.querySelector('[aria-label="向右平移"]')!);
    // Read-only bars editing, not viewing: panning still moves the drawing.
    await expect.poll(() => svg.style.transform).not.toBe(before);
  });
});

describe("an editor error", () => {
  it("keeps the draft and reports why it is unsaved, until the editor can give its text again", async () => {
    const { container, changes, faults } = mountEditor("# Title\n\nbody\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End} typed");
    await settle();
    // Tiptap keeps its instance on the editable element, which gives access to the view without a
    // prop.
    const editor = (container.querySelector(".tiptap") as HTMLElement & { editor: Editor }).editor;
    // A transaction made for an older state fails inside the editor's dispatch.
    const stale = editor.state.tr.insertText("!");
    // This dispatch moves the document on, so the transaction prepared before it no longer fits:
    // ProseMirror refuses to apply one whose starting document differs from the current one. The
    // "?" stays and the "!" never arrives.
    editor.view.dispatch(editor.state.tr.insertText("?"));
    act(() => editor.view.dispatch(stale));
    await settle(0);
    expect(faults.at(-1)).toMatch(/^编辑器出错，更改尚未保存：/);
    expect(container.querySelector(".markdown-editor-fault")?.textContent).toContain("编辑器出错");
    expect(container.querySelector(".tiptap p")?.textContent).toBe("body typed?");

    await userEvent.keyboard("{End}.");
    await settle();
    // One ordinary edit that can be written again clears the fault, and the text reported with it
    // includes what was typed before the failure.
    expect(faults.at(-1)).toBeNull();
    expect(changes.at(-1)).toBe("# Title\n\nbody typed?.\n");
  });
});

describe("the Markdown source merge", () => {
  // Blocks are lines; the editor shows a line upper-cased, and cannot show lines starting with "|".
  const codec: MarkdownCodec = {
    // The lookbehind splits after the blank line and keeps it with the block before, so the raw
    // pieces joined together give back the input: "one\n\n| t |\n\ntwo\n" becomes "one\n\n", "| t
    // |\n\n" and "two\n".
    lex: (value) =>
      value.split(/(?<=\n\n)/).map((raw) => ({ type: raw.startsWith("|") ? "table" : "paragraph", raw })),
    // Null says that the block cannot be shown, which makes the merge keep its source and put a
    // marker in its place. Upper-casing makes shown text differ from source text, so a test can
    // tell which of the two was written.
    parse: (value) =>
      value.startsWith("|") ? null : [{ type: "paragraph", text: value.trim().toUpperCase() }],
    serialize: (nodes) =>
      nodes
        .map((node) =>
          node.type === "paragraph" ? String(node.text) : `<!--kept-block:${node.attrs?.key}-->`,
        )
        .join("\n\n"),
  };

  it("aligns runs in order, empty runs anywhere", () => {
    // "a" is found at 0, the empty run takes the place reached so far, 1, and "b", "c" start there
    // as well. "x" occurs nowhere and gives null without stopping "d" from matching at 3.
    expect(alignRuns([["a"], [], ["b", "c"], ["x"], ["d"]], ["a", "b", "c", "d"])).toEqual([
      0,
      1,
      1,
      null,
      3,
    ]);
    // Matching both would make them cross, so only one can keep its place.
    expect(alignRuns([["a"], ["b"]], ["b", "a"])).toEqual([null, 0]);
  });

  it("refuses a write that would lose a block it did not edit", () => {
    const source = readMarkdownSource("one\n\n| t |\n\ntwo\n", codec);
    // "ONE" is just how the editor shows "one", so the block counts as unedited and its original
    // bytes return. In the next write "ONE!" differs and is taken as written, while "two" still
    // keeps its lower case.
    expect(writeMarkdownSource(source, "ONE\n\n<!--kept-block:1-->\n\nTWO", codec)).toMatchObject({
      text: "one\n\n| t |\n\ntwo\n",
    });
    expect(writeMarkdownSource(source, "ONE!\n\n<!--kept-block:1-->\n\nTWO", codec)).toMatchObject({
      text: "ONE!\n\n| t |\n\ntwo\n",
    });
    // A lexer that merges what is written around a kept block: the check finds it missing.
    const merging: MarkdownCodec = { ...codec, lex: (value) => [{ type: "paragraph", raw: value }] };
    const merged = readMarkdownSource("one\n\n| t |\n", { ...codec });
    // When the check fails the result carries the missing sources and no text, so a caller has
    // nothing it could save by mistake.
    expect(writeMarkdownSource(merged, "ONE!\n\n<!--kept-block:1-->", merging)).toEqual({ lost: ["| t |"] });
  });
});
