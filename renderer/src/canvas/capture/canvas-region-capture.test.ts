/*
 * Drives the region capture with fake dependencies and a container whose window box is fixed by
 * hand, so that pixel and flow rectangles can be worked out on paper. The fakes write their calls
 * to a shared log, which lets a test check the order of freezing, taking the picture and
 * releasing. A hook that runs inside the picture-taking fakes changes the board at the moment when
 * a change must be noticed. Selected objects are expected to go through the screenshot, notes
 * through the scene, the marker and sometimes a second, closer picture.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeCanvasState, toStoredCanvasNode } from "../board/canvas-board-state";
import {
  ANCHOR_DELETED_MESSAGE,
  CANVAS_MOVED_MESSAGE,
  createCanvasRegionCapture,
} from "./canvas-region-capture";
import type { CanvasRenderOverride, RegionCaptureDeps } from "./canvas-region-capture";
import type { CanvasFlowNode } from "../board/canvas-types";

/**
 * Spelled out here because the module does not export this message.
 */
const STATE_CHANGED = "预览状态在截图时发生变化。请停止操作后重新截图。";
/**
 * The data is a plain label such as "scene" or "detail", so a test can tell which picture reached
 * the evidence and whether it was marked.
 */
const image = (width: number, height: number, data = "") =>
  ({ data, mimeType: "image/png", width, height }) as const;

afterEach(() => document.body.replaceChildren());

// The view sits at (100, 50) in the window, 800 × 600. Node "a" is a code file at (100, 100),
// 400 × 300; "b" an audio file at (1200, 100), 800 × 400; "far" a note at (5000, 5000).
function setup(viewport = { x: 0, y: 0, zoom: 0.5 }) {
  const container = document.createElement("div");
  document.body.append(container);
  // At zoom 0.5 and no pan this box shows the flow area from (0, 0) to (1600, 1200): "a" lies
  // wholly inside, "b" is cut at its right side, "far" is outside.
  const box = { x: 100, y: 50, left: 100, top: 50, width: 800, height: 600, right: 900, bottom: 650 };
  container.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
  const board = normalizeCanvasState({
    nodes: [
      ["a", "/w/a.ts", 100, 100, 400, 300, 3],
      ["b", "/w/b.mp3", 1200, 100, 800, 400, 1],
      ["far", "/w/far.md", 5000, 5000, 200, 100, 1],
    ].map(([id, filePath, x, y, width, height, version]) => ({
      id,
      type: "fileNode",
      position: { x, y },
      version,
      data: { kind: "file", filePath, size: { width, height } },
    })),
  });
  // What the board has drawn: the two nodes in view, the code scrolled and the audio playing.
  container.innerHTML = `
    <div class="react-flow__node" data-id="a"><div class="canvas-code-preview" data-scroll-x="0" data-scroll-y="40"></div></div>
    <div class="react-flow__node" data-id="b"><div class="canvas-audio-preview" data-media-time="2.5" data-media-duration="9"></div></div>`;
  // What the board holds now, as against the nodes the caller passes in; a test replaces an entry
  // here to change an object behind the caller's back.
  const live = new Map<string, CanvasFlowNode>(board.nodes.map((node) => [node.id, node]));
  // The viewport is read afresh on each call of the dependency, so assigning a new one in during()
  // looks like a pan in the middle of the capture.
  const state = { viewport, during: () => undefined as void };
  const log: string[] = [];
  const overrides: CanvasRenderOverride[] = [];
  const deps = {
    container: () => container,
    viewport: () => state.viewport,
    liveNode: (id: string) => live.get(id),
    // Frames pass at once; what the tests see of the order comes from the log and the list of
    // overrides.
    nextFrame: async () => undefined,
    setRenderOverride: (override: CanvasRenderOverride) => void overrides.push(override),
    prepare: vi.fn(async (_container: HTMLElement, rect: unknown) => {
      log.push(`prepare ${JSON.stringify(rect)}`);
      return () => void log.push("release");
    }),
    waitReady: vi.fn(async (_container: HTMLElement, ids: readonly string[]) => {
      log.push(`ready ${ids.join(",")}`);
    }),
    buildScene: vi.fn(async (_c: HTMLElement, _n: unknown, region: { width: number; height: number }) => ({
      html: "<div></div>",
      width: region.width * state.viewport.zoom,
      height: region.height * state.viewport.zoom,
      pixelRatio: 1,
    })),
    captureScene: vi.fn(async (snapshot: { width: number; height: number; crop?: unknown }) => {
      // The detail is taken through the same function as the whole region and differs by its crop.
      log.push(snapshot.crop ? "detail" : "scene");
      state.during();
      return image(snapshot.width, snapshot.height, snapshot.crop ? "detail" : "scene");
    }),
    captureScreenshot: vi.fn(async (rect: { width: number; height: number }) => {
      log.push(`screenshot ${JSON.stringify(rect)}`);
      state.during();
      return image(rect.width, rect.height);
    }),
    mark: vi.fn(async (shot: ReturnType<typeof image>) => ({ ...shot, data: `marked ${shot.data}` })),
  } satisfies RegionCaptureDeps;
  const capture = createCanvasRegionCapture(deps);
  return {
    capture,
    deps,
    nodes: board.nodes.map(toStoredCanvasNode),
    state,
    live,
    log,
    overrides,
    container,
  };
}

describe("the selection capture", () => {
  it("takes the visible part of two selected objects, snapped inward, with the cut sides", async () => {
    const { capture, nodes, log, container, state } = setup({ x: 0.25, y: 0, zoom: 0.5 });
    // Read while the screenshot is taken, because the flag is gone again by the time the capture
    // resolves.
    let capturing: string | undefined;
    state.during = () => void (capturing = container.dataset.capturing);
    const evidence = (await capture(nodes.slice(0, 2)))!;
    expect(evidence.requestedBounds).toEqual({ x: 100, y: 100, width: 1900, height: 400 });
    // The view ends at flow x 1599.5, which is (800 - 0.25) / 0.5, while "b" reaches to 2000, so
    // only the right side is cut.
    expect(evidence.clippedEdges).toEqual({ top: false, right: true, bottom: false, left: false });
    // Flow x 100 falls on window x 100 + 0.25 + 50 = 150.25 and is rounded up to 151; the right
    // side falls on 900, which leaves a width of 749.
    const rect = { x: 151, y: 100, width: 749, height: 200 };
    expect(log).toEqual([`prepare ${JSON.stringify(rect)}`, `screenshot ${JSON.stringify(rect)}`, "release"]);
    // The snapped left side taken back to flow units: (151 - 100 - 0.25) / 0.5.
    expect(evidence.bounds.x).toBeCloseTo(101.5);
    expect(evidence.nodeStates).toEqual([
      {
        nodeId: "a",
        nodeVersion: 3,
        bounds: { x: 100, y: 100, width: 400, height: 300 },
        scroll: { x: 0, y: 40 },
      },
      {
        nodeId: "b",
        nodeVersion: 1,
        bounds: { x: 1200, y: 100, width: 800, height: 400 },
        media: { currentTime: 2.5, duration: 9 },
      },
    ]);
    expect([capturing, container.dataset.capturing]).toEqual(["true", undefined]);
  });

  it.each([
    {
      case: "objects wholly outside the view",
      ids: ["a"],
      viewport: { x: -5000, y: 0, zoom: 0.5 },
      width: 800,
    },
    { case: "a view of no size", ids: ["a"], viewport: { x: 0, y: 0, zoom: 0.5 }, width: 0 },
    { case: "no objects and no region", ids: [], viewport: { x: 0, y: 0, zoom: 0.5 }, width: 800 },
  ])("gives nothing for $case", async ({ ids, viewport, width }) => {
    const { capture, nodes, deps, container } = setup(viewport);
    // Replaced after setup, since only the width of the view differs between these cases.
    container.getBoundingClientRect = () => new DOMRect(100, 50, width, 600);
    expect(await capture(nodes.filter((node) => ids.includes(node.id)))).toBeUndefined();
    expect(deps.captureScreenshot).not.toHaveBeenCalled();
  });

  it("fails when the board is panned while the picture is taken, and lets the surfaces go", async () => {
    const { capture, nodes, state, log } = setup();
    // Only the viewport changes and no object does, so the failure has to come from comparing the
    // view with the one at the start.
    state.during = () => void (state.viewport = { ...state.viewport, x: state.viewport.x + 10 });
    await expect(capture(nodes.slice(0, 1))).rejects.toThrow(CANVAS_MOVED_MESSAGE);
    // Release must come even though the capture fails, or the surfaces would stay frozen.
    expect(log.at(-1)).toBe("release");
  });

  it("fails when an object was moved away from what the caller saw", async () => {
    const { capture, nodes, live } = setup();
    // The caller's copy still has "a" at x 100, so the rectangles differ before any picture is
    // taken.
    live.set("a", { ...live.get("a")!, position: { x: 150, y: 100 } });
    await expect(capture(nodes.slice(0, 1))).rejects.toThrow("对象在截图时发生变化。请重新截图。");
  });
});

describe("the note capture", () => {
  // A rectangle on node "a", anchored to it; at zoom 0.5 the anchored margin is 32 flow units.
  const anchored = {
    bounds: { x: 150, y: 150, width: 100, height: 50 },
    geometry: "rect" as const,
    anchor: { nodeId: "a", relativeBounds: { x: 0.125, y: 1 / 6, width: 0.25, height: 1 / 6 } },
    number: 2,
  };

  it("rebuilds the region around the note and its node as a scene and marks the picture", async () => {
    const { capture, nodes, log, deps, overrides } = setup();
    const evidence = (await capture(nodes, undefined, { annotation: anchored }))!;
    // The rectangle of "a" grown by 32 on each side: 100 - 32 = 68, 400 + 64 = 464 and 300 + 64 =
    // 364.
    const region = { x: 68, y: 68, width: 464, height: 364 };
    expect(log).toEqual([
      "ready a",
      `prepare ${JSON.stringify({ x: 134, y: 84, width: 232, height: 182 })}`,
      "scene",
      "release",
    ]);
    expect(deps.buildScene).toHaveBeenCalledWith(expect.anything(), nodes, region, { x: 0, y: 0, zoom: 0.5 });
    expect(deps.mark).toHaveBeenCalledWith(expect.objectContaining({ data: "scene" }), region, 0.5, {
      bounds: anchored.bounds,
      geometry: "rect",
      number: 2,
    });
    expect(evidence).toMatchObject({
      image: { data: "marked scene", width: 232, height: 182 },
      requestedBounds: region,
      bounds: region,
      clippedEdges: { top: false, right: false, bottom: false, left: false },
      annotationMarker: { number: 2 },
      nodeIds: ["a"],
    });
    expect(evidence.detail).toBeUndefined();
    // The region lies wholly in view, so the board is never asked to draw anything else.
    expect(overrides).toEqual([]);
  });

  it("draws the objects near a note out of view for the picture and returns to normal, also on failure", async () => {
    for (const fails of [false, true]) {
      const { capture, nodes, deps, overrides } = setup();
      // Refusing the picture comes after the override is in place, so this run shows that the
      // clean-up does not depend on success.
      if (fails) deps.captureScene.mockRejectedValueOnce(new Error("截图资源过大。"));
      // A point 20 flow units below the bottom of "far", without an anchor: the object is found by
      // being near, not by its id.
      const far = {
        bounds: { x: 5100, y: 5120, width: 0, height: 0 },
        geometry: "point" as const,
        number: 1,
      };
      const run = capture(nodes, undefined, { annotation: far });
      if (fails) await expect(run).rejects.toThrow("截图资源过大。");
      else expect((await run)!.nodeIds).toEqual(["far"]);
      // The nodes drawn now plus the one near the note; the others stay hidden meanwhile.
      const drawn = new Set(["a", "b", "far"]);
      // Both ways pass through the restricted set without renderAll, and null hands drawing back
      // to the board.
      expect(overrides).toEqual([
        { nodeIds: drawn, renderAll: false },
        { nodeIds: drawn, renderAll: true },
        { nodeIds: drawn, renderAll: false },
        null,
      ]);
    }
  });

  it("refuses a note whose node is gone before anything is drawn", async () => {
    const { capture, nodes, deps, overrides } = setup();
    // Leaving out the first node removes "a", the one the note is anchored to.
    await expect(capture(nodes.slice(1), undefined, { annotation: anchored })).rejects.toThrow(
      ANCHOR_DELETED_MESSAGE,
    );
    expect(deps.prepare).not.toHaveBeenCalled();
    expect(overrides).toEqual([]);
  });

  it.each([
    ["the code is scrolled", '[data-id="a"] .canvas-code-preview', "data-scroll-y", "80"],
    ["the player moves on", '[data-id="b"] .canvas-audio-preview', "data-media-time", "3"],
  ])("fails when %s while the picture is taken", async (_case, selector, attribute, value) => {
    const { capture, nodes, state, container, deps } = setup({ x: -200, y: 0, zoom: 0.5 });
    state.during = () => container.querySelector(selector)!.setAttribute(attribute, value);
    // From x 450 to 1350 the note reaches into "a", which ends at 500, and into "b", which starts
    // at 1200, so the states of both are compared.
    const wide = {
      bounds: { x: 450, y: 150, width: 900, height: 100 },
      geometry: "rect" as const,
      number: 1,
    };
    await expect(capture(nodes, undefined, { annotation: wide })).rejects.toThrow(STATE_CHANGED);
    // The comparison comes before the marking, so a picture that no longer fits the states is
    // never marked.
    expect(deps.mark).not.toHaveBeenCalled();
  });

  it.each([
    ["the code view reports its scroll only at the second reading", "data-scroll-y", "remove"],
    ["the code view stops reporting its scroll", "data-scroll-y", "later"],
  ])("takes the picture when %s: an unknown state is not a change", async (_case, attribute, when) => {
    const { capture, nodes, state, container, deps } = setup({ x: -200, y: 0, zoom: 0.5 });
    const code = container.querySelector('[data-id="a"] .canvas-code-preview')!;
    // A code view with one offset missing gives no scroll at all, so here the first reading is
    // unknown, and in the other case the second.
    if (when === "remove") {
      code.removeAttribute(attribute);
      state.during = () => code.setAttribute(attribute, "40");
    } else state.during = () => code.removeAttribute(attribute);
    const wide = {
      bounds: { x: 450, y: 150, width: 900, height: 100 },
      geometry: "rect" as const,
      number: 1,
    };
    await expect(capture(nodes, undefined, { annotation: wide })).resolves.toBeDefined();
    expect(deps.mark).toHaveBeenCalled();
  });

  it("adds a closer detail when the region's picture came out coarser than the screen", async () => {
    // At zoom 1 flow units and pixels are the same size, which lets the crop be compared with
    // plain differences of flow bounds.
    const { capture, nodes, deps } = setup({ x: 0, y: 0, zoom: 1 });
    // The main process gives every region back 604 pixels wide: enough for a small note's region,
    // coarse for the 1192-pixel region of a wide note.
    deps.captureScene.mockImplementationOnce(async () => image(604, 100, "scene"));
    const wide = { bounds: { x: 200, y: 200, width: 1000, height: 0 }, geometry: "rect" as const, number: 1 };
    const small = { bounds: { x: 150, y: 150, width: 10, height: 10 }, geometry: "rect" as const, number: 1 };
    expect((await capture(nodes, undefined, { annotation: small }))!.detail).toBeUndefined();
    // Set again because the earlier one-time answer was used up by the small note; the detail that
    // follows gets the normal fake.
    deps.captureScene.mockImplementationOnce(async () => image(604, 100, "scene"));
    const marked = (await capture(nodes, undefined, { annotation: wide }))!;
    const detail = marked.detail!;
    expect(detail.image.data).toBe("marked detail");
    const crop = deps.captureScene.mock.calls.at(-1)![0].crop;
    // The crop counts from the corner of the scene, not from the origin of the board.
    expect(crop).toEqual({
      x: detail.bounds.x - marked.bounds.x,
      y: detail.bounds.y - marked.bounds.y,
      width: detail.bounds.width,
      height: detail.bounds.height,
    });
    // The detail is marked against its own bounds, with the same marker as the whole picture.
    expect(deps.mark).toHaveBeenLastCalledWith(
      expect.objectContaining({ data: "detail" }),
      detail.bounds,
      1,
      {
        bounds: wide.bounds,
        geometry: "rect",
        number: 1,
      },
    );
  });
});
