/*
 * Checks two independent helpers. The wheel cases run on a plain object with the few sizes the
 * scroll code reads, and the node adder runs against the real stores with a fake canvas port, so a
 * workspace switch can be placed exactly inside its wait for the canvas.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { setCanvasPort } from "./canvas-port";
import { scrollHorizontallyOnWheel } from "./horizontal-wheel";
import { addCanvasNode } from "./use-canvas-node-adder";

describe("scrollHorizontallyOnWheel", () => {
  // The furthest scroll position is 1000 - 200 = 800.
  const strip = (scrollLeft: number) =>
    ({ scrollLeft, scrollWidth: 1000, clientWidth: 200, scrollHeight: 40, clientHeight: 40 }) as HTMLElement;
  // Three lines at 16 pixels give 48, and one page is the strip's width, 200. From 800, a turn of
  // 30 is clamped back to 800, so nothing moves and the event is not prevented.
  it.each([
    ["pixels, vertical wheel", 0, { deltaX: 0, deltaY: 30, deltaMode: 0 }, 30, true],
    ["lines", 0, { deltaX: 0, deltaY: 3, deltaMode: 1 }, 48, true],
    ["a page", 0, { deltaX: 0, deltaY: 1, deltaMode: 2 }, 200, true],
    ["at the right end already", 800, { deltaX: 0, deltaY: 30, deltaMode: 0 }, 800, false],
  ])("%s", (_case, start, deltas, expected, prevented) => {
    const element = strip(start);
    const preventDefault = vi.fn();
    scrollHorizontallyOnWheel({ ...deltas, shiftKey: false, preventDefault, currentTarget: element });
    expect(element.scrollLeft).toBe(expected);
    expect(preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });
});

describe("addCanvasNode", () => {
  beforeEach(() => {
    localStorage.clear();
    useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
    useWorkspaceTabsStore.getState().setCurrentPath("/w/a");
  });

  it("adds nothing when the workspace changed while the canvas loaded", async () => {
    const addFileNode = vi.fn(async () => undefined);
    setCanvasPort({
      closeNodeEditors: async () => true,
      isEnabled: () => true,
      // The switch happens while the adder waits, so its path check afterwards sees /w/b instead
      // of /w/a.
      whenLoaded: async () => useWorkspaceTabsStore.getState().setCurrentPath("/w/b"),
      addFileNode,
      addProjectPreviewNode: async () => undefined,
      drainAll: async () => undefined,
    });
    await addCanvasNode({ kind: "file", filePath: "/w/a/index.html" });
    expect(addFileNode).not.toHaveBeenCalled();
    // The canvas tab is brought forward before the wait, so it stays active though no node was
    // added.
    expect(useAgentShellStore.getState().activeFixedTab).toBe("canvas");
    setCanvasPort(null);
  });
});
