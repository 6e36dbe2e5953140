// Panning and zooming the board: the view moves the surface each frame, while the store, the server
// and the pictures' refit hear of the move only once the board rests.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { CanvasOperation, StoredCanvasState } from "@ovikhub/shared-types";
import "../../styles/global.css";
import { WHEEL_SETTLE_MS } from "../board/canvas-constants";
import { canvasStore } from "../board/canvas-instance";
import { CanvasView } from "./canvas-view";

// With this flag off React does not complain about updates outside act, which the wheel events,
// frames and timers of these tests cause.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Thirty wheels of 4 px each move the board 120 px to the left, so the pan has to end at x = -120.
 */
const FRAMES = 30;
const STEP = 4;

/**
 * Does nothing until setup has mounted a view, so afterEach can call it even when setup failed
 * early.
 */
let cleanup = () => {};
afterEach(() => cleanup());

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Puts a small server in place of the page API, loads the board from it and then mounts the real
 * view. Every test passes a fresh random path, because the canvas store is shared and keeps its
 * boards by path.
 */
async function setup(workspacePath: string) {
  let board: StoredCanvasState = {
    nodes: [
      {
        id: "picture",
        type: "fileNode",
        position: { x: 40, y: 40 },
        version: 1,
        data: {
          kind: "file",
          filePath: `${workspacePath}/sky.png`,
          viewMode: "image",
          label: "sky.png",
          size: { width: 200, height: 120 },
        },
      },
    ],
    viewport: { x: 0, y: 0, zoom: 1 },
  };
  let revision = 1;
  // Built anew for each call, so it carries the board and revision as the latest write left them.
  const answer = () => ({ state: board, revision, workspaceId: "ws-pan" });
  // When each call reached the server, after the page's clock.
  const calls: { name: "write" | "refit"; at: number; operations?: CanvasOperation[] }[] = [];
  // The picture's address is held back until the test gives it.
  let source: string | null = null;
  const waiting: ((answer: { sourceUrl: string }) => void)[] = [];
  // splice(0) empties the list while handing it out, so each held request is answered once.
  // Requests made after this find source set and are answered straight away.
  const giveSource = (url: string) => {
    source = url;
    for (const resolve of waiting.splice(0)) resolve({ sourceUrl: url });
  };
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasState: async () => answer(),
    refreshCanvasImages: async () => {
      calls.push({ name: "refit", at: performance.now() });
      return answer();
    },
    // Only setViewport changes the kept board; other operations are just recorded. The revision
    // rises once per request, however many operations it holds.
    applyCanvasOperations: async (request: { operations: CanvasOperation[] }) => {
      calls.push({ name: "write", at: performance.now(), operations: request.operations });
      for (const operation of request.operations)
        if (operation.type === "setViewport") board = { ...board, viewport: operation.viewport };
      revision += 1;
      return { ok: true, response: answer() };
    },
    mutateCanvasHistory: async () => ({ ok: true, response: answer() }),
    createWorkspaceMediaSource: () =>
      new Promise((resolve) => (source ? resolve({ sourceUrl: source }) : waiting.push(resolve))),
    disposeWorkspaceMediaSource: async () => ({ ok: true }),
  };
  await canvasStore.ensureWorkspaceCanvasLoaded(workspacePath);
  // When the store's viewport changed.
  const storeMoves: number[] = [];
  // Compares viewports by identity, so changes to the nodes or to other boards are not counted as
  // moves.
  const unsubscribe = canvasStore.useCanvasStore.subscribe((state, before) => {
    if (state.canvases[workspacePath]?.viewport !== before.canvases[workspacePath]?.viewport)
      storeMoves.push(performance.now());
  });
  const host = document.createElement("div");
  // React Flow fills its container and needs one with a real size, so the host is given fixed
  // sides.
  host.style.cssText = "display: flex; width: 400px; height: 300px";
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <CanvasView workspacePath={workspacePath} isActive colorMode="light" onOpenFile={() => {}} />,
    ),
  );
  // The toolbar showing is the sign that the view is mounted and can take input.
  await expect.element(page.getByRole("button", { name: "放大画布" })).toBeVisible();
  // Unsubscribes first, so that taking the board out of the store at the end is not recorded as a
  // move. Only this workspace's entry is removed.
  cleanup = () => {
    unsubscribe();
    root.unmount();
    host.remove();
    canvasStore.useCanvasStore.setState((state) => {
      const { [workspacePath]: _gone, ...canvases } = state.canvases;
      return { canvases };
    });
  };
  const storedViewport = () => canvasStore.useCanvasStore.getState().canvases[workspacePath]?.viewport;
  return { host, calls, storeMoves, storedViewport, giveSource };
}

/**
 * Reads the transform that React Flow writes on its surface, which is what the user sees, apart
 * from the viewport kept in the store.
 */
const shownViewport = (host: HTMLElement) =>
  host.querySelector<HTMLElement>(".react-flow__viewport")?.style.transform ?? "";

describe("panning the canvas", () => {
  it("moves the surface each frame and tells the store, the server and the refit once it rests", async () => {
    const { host, calls, storeMoves, storedViewport, giveSource } = await setup(
      `/w-pan-${crypto.randomUUID()}`,
    );
    const view = host.querySelector<HTMLElement>(".canvas-view")!;
    const box = view.getBoundingClientRect();
    const wheels: number[] = [];
    const shown = new Set<string>();
    for (let frame = 0; frame < FRAMES; frame += 1) {
      // Taken before the event is sent, so whatever the wheel sets off has a later or equal time.
      wheels.push(performance.now());
      view.dispatchEvent(
        new WheelEvent("wheel", {
          clientX: box.left + box.width / 2,
          clientY: box.top + box.height / 2,
          deltaX: STEP,
          bubbles: true,
          cancelable: true,
        }),
      );
      // The picture arrives while the board moves.
      if (frame === 5) giveSource(PIXEL);
      await nextFrame();
      // A set, so frames that show the same transform count once and its size tells how many
      // different positions were seen.
      shown.add(shownViewport(host));
    }
    await expect.poll(() => calls.filter((call) => call.name === "refit").length).toBeGreaterThan(0);
    // Looks at the last viewport written, since a slow frame may let the board rest early and save
    // a position on the way.
    await expect
      .poll(() => calls.flatMap((call) => call.operations ?? []).findLast((op) => op.type === "setViewport"))
      .toEqual({ type: "setViewport", viewport: { x: -FRAMES * STEP, y: 0, zoom: 1 } });
    await expect.element(page.getByRole("img", { name: "sky.png" })).toBeInTheDocument();
    expect(storedViewport()).toEqual({ x: -FRAMES * STEP, y: 0, zoom: 1 });

    // The surface followed frame by frame.
    expect(shown.size).toBeGreaterThan(FRAMES / 3);
    // Whatever the machine's pace, each of these came a settle's wait after the wheel before it
    // (the clock's coarse steps allowed for); a busy frame may let the board rest mid-pan.
    const quietBefore = (at: number) => at - Math.max(...wheels.filter((wheel) => wheel <= at));
    // Without this, the loop below would pass for the store even if it had not heard of the move
    // at all.
    expect(storeMoves.length).toBeGreaterThan(0);
    for (const at of [...storeMoves, ...calls.map((call) => call.at)])
      expect(quietBefore(at)).toBeGreaterThan(WHEEL_SETTLE_MS - 5);
  });

  it("zooms about the pointer by Ctrl+wheel, reading the view's box once a gesture", async () => {
    const { host, storedViewport } = await setup(`/w-wheel-zoom-${crypto.randomUUID()}`);
    const view = host.querySelector<HTMLElement>(".canvas-view")!;
    const box = view.getBoundingClientRect();
    let reads = 0;
    // Set on the element itself, so it hides the built-in method and counts each read while still
    // giving the real box.
    view.getBoundingClientRect = () => {
      reads += 1;
      return box;
    };
    const at = { x: 100, y: 50 };
    // Ten events of -10 multiply the zoom by e^0.02 each, together e^0.2 or about 1.22, the same
    // as one event of -100.
    for (let frame = 0; frame < 10; frame += 1) {
      view.dispatchEvent(
        new WheelEvent("wheel", {
          clientX: box.left + at.x,
          clientY: box.top + at.y,
          deltaY: -10,
          ctrlKey: true,
          bubbles: true,
          cancelable: true,
        }),
      );
      await nextFrame();
    }
    // Each event zooms by e^(0.002 × 10) and keeps the point under the pointer still.
    const zoom = Math.exp(0.2);
    await expect.poll(() => storedViewport()?.zoom ?? 1).toBeCloseTo(zoom, 6);
    // The board started at 0, so the offset is 100 - 100 × 1.2214, about -22.1, and for y 50 -
    // 61.07, about -11.1.
    expect(storedViewport()!.x).toBeCloseTo(at.x - at.x * zoom, 6);
    expect(storedViewport()!.y).toBeCloseTo(at.y - at.y * zoom, 6);
    // One read for ten events: measuring on every wheel could force a layout each time.
    expect(reads).toBe(1);
  });

  // No wheel is involved here, so the settled viewport has to reach the store and the server by
  // another way. Only a zoom above 1 is asked for, which leaves the button's step free to change.
  it("keeps a zoom from the toolbar, which the surface animates on its own", async () => {
    const { calls, storedViewport } = await setup(`/w-zoom-${crypto.randomUUID()}`);
    await page.getByRole("button", { name: "放大画布" }).click();
    await expect.poll(() => storedViewport()?.zoom ?? 1).toBeGreaterThan(1);
    await expect
      .poll(() =>
        calls.some((call) =>
          call.operations?.some((op) => op.type === "setViewport" && op.viewport.zoom > 1),
        ),
      )
      .toBe(true);
  });
});
