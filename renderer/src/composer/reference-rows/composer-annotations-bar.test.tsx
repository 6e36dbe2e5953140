// The composer's note row lists the shown draft's notes of every kind, kept on the server, and
// removes from or opens a note of that draft only.
import { act } from "react";
import type { PromptAnnotationReference, ResponseAnnotation } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAgentShellStore } from "../../agent-state";
import { useLayoutStore } from "../../shell/layout-store";
import { toastManager } from "../../shell/notifications";
import { annotationStore } from "./annotation-draft-instance";
import { registerAnnotationPlace } from "./annotation-places";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { ComposerAnnotationsBar } from "./composer-annotations-bar";
import { setCanvasSelectionPort } from "./composer-canvas-chips";

/**
 * Kept at module level so that afterEach can unmount the tree even when an assertion throws
 * halfway through a test.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  // Unmounting comes first, so the component is gone before the global API and the canvas port it
  // reads are taken away.
  mounted?.unmount();
  mounted = null;
  delete (globalThis as { appApi?: unknown }).appApi;
  setCanvasSelectionPort(null);
  vi.restoreAllMocks();
});

/**
 * The id is repeated in the text and the quote, so a row's text tells which reply it came from.
 */
const reply = (id: string): ResponseAnnotation => ({
  kind: "response",
  id,
  text: `批注 ${id}`,
  quote: `原文 ${id}`,
  source: {
    role: "assistant",
    sessionPath: "/s.jsonl",
    entryId: "e1",
    blockIndex: 0,
    partIndex: 0,
    startOffset: 0,
    endOffset: 4,
    offsetUnit: "rendered-utf16",
  },
});

/**
 * The page field makes missingCanvasTargets skip this note, and its title "A" is what the rows
 * show as the description.
 */
const page: PromptAnnotationReference = {
  id: "p",
  text: "page note",
  geometry: "point",
  bounds: { x: 1, y: 1, width: 0, height: 0 },
  nodeIds: [],
  page: { url: "http://127.0.0.1:1/a", title: "A", viewport: { x: 0, y: 0, width: 10, height: 10 } },
};

/**
 * Installs an in-memory API on the global object and returns the live array that collects each
 * patch sent to it. It has to run before the store loads a draft; a key without an entry loads as
 * an empty list.
 */
function serverWith(drafts: Record<string, PromptAnnotationReference[]>) {
  const patches: unknown[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasAnnotationDraft: async (_workspace: string, key: string) => drafts[key] ?? [],
    // The void operator discards the new array length that push returns, so the call resolves to
    // undefined.
    patchCanvasAnnotationDraft: async (patch: unknown) => void patches.push(patch),
    moveCanvasAnnotationDraft: async () => ({}),
  };
  return patches;
}

describe("ComposerAnnotationsBar", () => {
  it("lists the kept notes of the shown draft, opens one and removes one from that draft only", async () => {
    const patches = serverWith({ "bar-shown": [page, reply("r")], "bar-other": [reply("o")] });
    // Puts a second draft into the same shared store before the bar mounts, so the removal below
    // can be shown to leave its single note alone.
    await annotationStore.load("bar-other", "/w");
    mounted = mount();
    // The async act lets the draft's load settle and render before the next line looks for the
    // button.
    await act(async () =>
      mounted!.render(<ComposerAnnotationsBar draftKey="bar-shown" workspacePath="/w" />),
    );
    // The button's label carries the count, so finding it already proves that both notes were
    // loaded.
    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='查看 2 条批注']")!.click());
    // A function rather than a list, because the rows have to be queried again after the removal
    // renders.
    const rows = () => [...document.querySelectorAll<HTMLButtonElement>("button[title='定位并编辑批注']")];
    expect(rows().map((item) => item.textContent)).toEqual(["1page noteA", "2所选内容：原文 r批注：批注 r"]);

    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='删除批注 1']")!.click());
    // The store drops the note at once, before anything is flushed; the next lines check what was
    // sent.
    expect(annotationStore.readDraft("bar-shown", "/w")?.annotations.map((note) => note.id)).toEqual(["r"]);
    expect(annotationStore.readDraft("bar-other", "/w")?.annotations).toHaveLength(1);
    // Waits for the pending change to be written, since patches is compared right after.
    await annotationStore.flush("bar-shown", "/w");
    expect(patches).toEqual([{ workspacePath: "/w", draftKey: "bar-shown", remove: ["p"], upsert: [] }]);

    // With the page note gone, the reply has moved up to index 0.
    await act(async () => rows()[0].click());
    expect(annotationStore.readDraft("bar-shown", "/w")?.editingId).toBe("r");

    // The draft still holds "r" here, so the empty output comes from the missing workspace alone.
    mounted.render(<ComposerAnnotationsBar draftKey="bar-shown" workspacePath={null} />);
    expect(mounted.container.textContent).toBe("");
  });

  // Its anchor names the node whose presence is checked; nodeIds plays no part in that check.
  const canvas: PromptAnnotationReference = {
    id: "c",
    text: "canvas note",
    geometry: "rect",
    bounds: { x: 40, y: 50, width: 20, height: 10 },
    nodeIds: ["n1"],
    anchor: { nodeId: "n1", relativeBounds: { x: 0, y: 0, width: 1, height: 1 } },
  };

  it("marks a note whose canvas object was deleted, once the canvas is loaded", async () => {
    // The second note differs from the first only in its id and anchor: its nodeIds still say n1,
    // so marking it shows that the anchor decides.
    serverWith({
      "bar-missing": [canvas, { ...canvas, id: "c2", anchor: { ...canvas.anchor!, nodeId: "n2" } }, page],
    });
    // Null stands for a canvas that is not loaded, unlike an empty array, which would mean a
    // loaded canvas without nodes.
    let nodes: string[] | null = null;
    const listeners = new Set<() => void>();
    setCanvasSelectionPort({
      // The comma expression registers the listener first and then yields the function that
      // removes it.
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      read: () => ({ selectedLabels: [], isCanvasShown: false }),
      deselectAll: () => {},
      nodeIds: () => nodes,
    });
    // The ids change before the listeners run, because each listener makes React read the port
    // again.
    const canvasHolds = (ids: string[]) =>
      act(() => {
        nodes = ids;
        listeners.forEach((listener) => listener());
      });
    mounted = mount();
    await act(async () =>
      mounted!.render(<ComposerAnnotationsBar draftKey="bar-missing" workspacePath="/w" />),
    );
    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='查看 3 条批注']")!.click());
    // Null means the row has no description element, which keeps it apart from a description that
    // is empty.
    const descriptions = () =>
      [...document.querySelectorAll(".agent-annotation-list-row")].map(
        (row) => row.querySelector(".agent-annotation-list-description")?.textContent ?? null,
      );
    // Not loaded yet: nothing is known to be gone.
    expect(descriptions()).toEqual([null, null, "A"]);
    await canvasHolds(["n1", "n2"]);
    expect(descriptions()).toEqual([null, null, "A"]);
    // Dropping n2 turns the missing key from "" into "n2", so only the second row changes.
    await canvasHolds(["n1"]);
    expect(descriptions()).toEqual([null, "对象已删除", "A"]);
  });

  it.each([
    {
      name: "a page note brings its page forward, leaves the fixed tab and opens there",
      note: page,
      showPage: async () => {},
      after: { editingId: "p", fixedTab: false, drawer: true, shown: ["page"], toast: null },
    },
    {
      name: "a page note whose page cannot open shows why and changes nothing",
      note: page,
      // The rejection's message is expected word for word as the toast's description.
      showPage: async () => Promise.reject(new Error("页面已关闭")),
      after: { editingId: null, fixedTab: true, drawer: false, shown: ["page"], toast: "页面已关闭" },
    },
    {
      name: "a canvas note shows the canvas tab, brings its place into view and opens there",
      note: canvas,
      // Only the page handler calls showPage, so it stays unused in this row.
      showPage: async () => {},
      after: { editingId: "c", fixedTab: true, drawer: true, shown: ["canvas"], toast: null },
    },
  ])("$name", async ({ note, showPage, after }) => {
    // The annotation store outlives each case, so the key combines note and outcome:
    // bar-place-p-ok, bar-place-p-fail and bar-place-c-ok. Without that, the editingId of one page
    // case could leak into the other.
    const key = `bar-place-${note.id}-${after.toast ? "fail" : "ok"}`;
    serverWith({ [key]: [note] });
    // Starting on an active "git" tab with the drawer closed makes every expected change visible,
    // and lets the failing case prove that nothing moved.
    useAgentShellStore.setState({ activeFixedTab: "git", isFixedTabActive: true });
    useLayoutStore.setState({ isRightDrawerOpen: false });
    const add = vi.spyOn(toastManager, "add").mockImplementation(() => "toast");
    const shown: { kind: string; workspacePath: string; id: string }[] = [];
    // Returning the promise lets a rejection reach the code that opens the note.
    const offPage = registerAnnotationPlace("page", (workspacePath, chosen) => {
      shown.push({ kind: "page", workspacePath, id: chosen.id });
      return showPage();
    });
    const offCanvas = registerAnnotationPlace("canvas", (workspacePath, chosen) => {
      shown.push({ kind: "canvas", workspacePath, id: chosen.id });
    });
    try {
      mounted = mount();
      await act(async () => mounted!.render(<ComposerAnnotationsBar draftKey={key} workspacePath="/w" />));
      await act(async () =>
        document.querySelector<HTMLButtonElement>("[aria-label='查看 1 条批注']")!.click(),
      );
      await act(async () =>
        document.querySelector<HTMLButtonElement>("button[title='定位并编辑批注']")!.click(),
      );

      // The failing case lists its page too: the place is asked to show the note before the
      // failure is known.
      expect(shown).toEqual(after.shown.map((kind) => ({ kind, workspacePath: "/w", id: note.id })));
      expect(annotationStore.readDraft(key, "/w")?.editingId ?? null).toBe(after.editingId);
      const shell = useAgentShellStore.getState();
      expect(shell.isFixedTabActive).toBe(after.fixedTab);
      // A page note leaves the remembered tab at "git" even when the fixed tab stops being active;
      // only the canvas note replaces it.
      expect(shell.activeFixedTab).toBe(note === canvas ? "canvas" : "git");
      expect(useLayoutStore.getState().isRightDrawerOpen).toBe(after.drawer);
      if (after.toast)
        expect(add).toHaveBeenCalledWith(
          expect.objectContaining({ type: "danger", title: "无法打开批注页面", description: after.toast }),
        );
      else expect(add).not.toHaveBeenCalled();
    } finally {
      // Registrations are not undone by afterEach, so they are removed here even when an assertion
      // fails.
      offPage();
      offCanvas();
    }
  });
});
