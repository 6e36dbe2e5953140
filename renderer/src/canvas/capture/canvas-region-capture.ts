// The visual evidence of a part of the board: for a note, its region rebuilt as a scene and taken
// offscreen (objects out of view drawn for the occasion) with the numbered marker; for chosen
// objects, the visible part of the rectangle around them from the window's own pixels. Live
// surfaces hold still meanwhile, and nothing may move or change while the picture is taken.
import {
  annotationDetailBounds,
  flowToWindowRect,
  getAnnotationCaptureRegion,
  getCanvasNodeRect,
  getCanvasNodeRectWithTitle,
  getPaddedNodeRect,
  growRect,
  intersectRects,
  unionRects,
} from "./canvas-capture-geometry";
import type { CanvasViewportLike } from "./canvas-capture-geometry";
import { collectCanvasNodeStates } from "./canvas-node-states";
import type { CanvasLiveNode, CanvasNodeState } from "./canvas-node-states";
import type { CanvasSceneSnapshot } from "./canvas-scene-snapshot";
import type { CanvasFlowNode, StoredCanvasNode } from "../board";
import type { CanvasCaptureRegion } from "../capture-port";

export interface CaptureImage {
  data: string;
  mimeType: "image/png";
  width: number;
  height: number;
}

/**
 * Bounds are in flow units, like the positions of the nodes; a point may have no width and height.
 */
export interface CanvasAnnotationCapture {
  bounds: CanvasCaptureRegion;
  geometry: "point" | "rect";
  /**
   * Only nodeId is used here, to find the node whose rectangle goes into the region.
   */
  anchor?: { nodeId: string; relativeBounds: CanvasCaptureRegion };
  number: number;
}

export interface CanvasVisualEvidence {
  image: CaptureImage;
  /**
   * Present only for a note whose region came out too coarse; its bounds are a part of the region
   * in flow units.
   */
  detail?: { bounds: CanvasCaptureRegion; image: CaptureImage };
  source: "canvas-region";
  /**
   * Taken just before the first reading of the states, not when the picture is done.
   */
  capturedAt: string;
  viewport: CanvasViewportLike;
  /**
   * For objects this is the whole rectangle around them, and bounds the part in the picture after
   * clipping and snapping; for a note the two are equal.
   */
  requestedBounds: CanvasCaptureRegion;
  bounds: CanvasCaptureRegion;
  clippedEdges: { top: boolean; right: boolean; bottom: boolean; left: boolean };
  annotationMarker?: { number: number };
  /**
   * Taken from nodeStates, so both lists have the same objects in the same order.
   */
  nodeIds: string[];
  nodeStates: CanvasNodeState[];
}

/** While set, the board draws only these nodes, and with `renderAll` also those out of view. */
export type CanvasRenderOverride = { nodeIds: ReadonlySet<string>; renderAll: boolean } | null;

/**
 * All contact with the board, the window and the picture-taking goes through these functions.
 * Container, viewport and live nodes are functions and not values because they are read again
 * during a capture to notice changes.
 */
export interface RegionCaptureDeps {
  container(): HTMLElement | null;
  viewport(): CanvasViewportLike;
  liveNode(id: string): CanvasFlowNode | undefined;
  nextFrame(): Promise<void>;
  setRenderOverride(override: CanvasRenderOverride): void;
  /** Freezes the live surfaces inside a window rectangle; resolves to the step that lets them go. */
  prepare(container: HTMLElement, rect: CanvasCaptureRegion): Promise<() => void>;
  /**
   * Runs before prepare, so that content can still load before it is frozen.
   */
  waitReady(container: HTMLElement, nodeIds: readonly string[]): Promise<void>;
  buildScene(
    container: HTMLElement,
    nodes: readonly StoredCanvasNode[],
    region: CanvasCaptureRegion,
    viewport: CanvasViewportLike,
  ): Promise<CanvasSceneSnapshot>;
  captureScene(snapshot: CanvasSceneSnapshot): Promise<CaptureImage>;
  /**
   * Takes a rectangle in window pixels, unlike buildScene and mark, whose regions are in flow
   * units.
   */
  captureScreenshot(rect: CanvasCaptureRegion): Promise<CaptureImage>;
  mark(
    image: CaptureImage,
    region: CanvasCaptureRegion,
    zoom: number,
    marker: Pick<CanvasAnnotationCapture, "bounds" | "geometry" | "number">,
  ): Promise<CaptureImage>;
}

export const CANVAS_CLOSED_MESSAGE = "画布已关闭。请打开画布后重新发送。";
export const CANVAS_MOVED_MESSAGE = "画布在截图时发生移动。请停止移动后重新发送。";
export const ANCHOR_DELETED_MESSAGE = "批注对象已删除。";
const NODE_CHANGED_MESSAGE = "对象在截图时发生变化。请重新截图。";
const STATE_CHANGED_MESSAGE = "预览状态在截图时发生变化。请停止操作后重新截图。";
/** Screen pixels around a region out of view within which objects are drawn for it. */
const FORCED_RENDER_MARGIN_PX = 64;

/**
 * Nothing is cut off a note's region, because parts out of view are drawn for it.
 */
const NO_EDGES = { top: false, right: false, bottom: false, left: false };

/**
 * Shared edges count as inside, so a region that just fits the view needs no extra drawing.
 */
const contains = (outer: CanvasCaptureRegion, inner: CanvasCaptureRegion) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/** What the second reading must repeat: the same objects, scrolled and playing as before. */
// A state read only once is unknown at the other reading, not changed: a document's live editor
// that mounts during the capture (its node was just selected) reports a scroll it did not before.
const known = <T>(first: T | undefined, again: T | undefined) =>
  first === undefined || again === undefined || JSON.stringify(first) === JSON.stringify(again);
/**
 * The length is compared first, so the index is valid in both lists. Bounds are left out because
 * each reading has already checked them against the caller's nodes.
 */
const sameStates = (first: readonly CanvasNodeState[], again: readonly CanvasNodeState[]) =>
  first.length === again.length &&
  first.every(
    (state, index) =>
      state.nodeId === again[index].nodeId &&
      known(state.scroll, again[index].scroll) &&
      known(state.media, again[index].media),
  );

export function createCanvasRegionCapture(deps: RegionCaptureDeps) {
  // Waited for after each change that has to reach the screen. A frame callback runs before its
  // frame is painted, so a second one gives the first the chance to be shown.
  const frames = async () => {
    await deps.nextFrame();
    await deps.nextFrame();
  };

  // Resolves to undefined when there is nothing to take and throws a message for the user when the
  // picture could not be relied on. After the shared checks a note goes through the scene at the
  // end, everything else through the screenshot.
  return async function capture(
    nodes: readonly StoredCanvasNode[],
    requested?: CanvasCaptureRegion,
    options?: { annotation?: CanvasAnnotationCapture },
  ): Promise<CanvasVisualEvidence | undefined> {
    const container = deps.container();
    if (!container?.isConnected) throw new Error(CANVAS_CLOSED_MESSAGE);
    const box = container.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return undefined;
    // A copy, so that the later comparison still has the old values if the board changes its
    // viewport object in place.
    const viewport = { ...deps.viewport() };
    const { zoom } = viewport;
    // The part of the board in view, in flow units: a pan of -200 at zoom 0.5 in a view 800 wide
    // gives x 400 and width 1600.
    const visible = {
      x: -viewport.x / zoom,
      y: -viewport.y / zoom,
      width: box.width / zoom,
      height: box.height / zoom,
    };
    const annotation = options?.annotation;
    if (nodes.length === 0 && !requested && !annotation) return undefined;
    // Looked up among the caller's nodes, so a note counts as orphaned when its node is missing
    // from that list.
    const anchorNode = annotation?.anchor && nodes.find((node) => node.id === annotation.anchor!.nodeId);
    if (annotation?.anchor && !anchorNode) throw new Error(ANCHOR_DELETED_MESSAGE);

    // A function because a note's region depends on the title bar of its anchor as drawn at that
    // moment; it is worked out again once the objects are drawn. A note takes precedence over a
    // requested region.
    const regionNow = () =>
      annotation
        ? getAnnotationCaptureRegion(
            annotation.bounds,
            zoom,
            anchorNode ? getCanvasNodeRectWithTitle(container, anchorNode, viewport) : null,
          )
        : (requested ?? unionRects(nodes.map(getCanvasNodeRect)));
    // Window rectangles are worked out from the box and viewport read at the start, so a pan,
    // zoom, resize or shift of the container would make them point at the wrong pixels.
    const stable = () => {
      const now = deps.viewport();
      const current = container.getBoundingClientRect();
      const same =
        container.isConnected &&
        now.x === viewport.x &&
        now.y === viewport.y &&
        now.zoom === viewport.zoom &&
        current.x === box.x &&
        current.y === box.y &&
        current.width === box.width &&
        current.height === box.height;
      if (!same) throw new Error(CANVAS_MOVED_MESSAGE);
    };
    const inside = (rect: CanvasCaptureRegion) =>
      nodes.filter((node) => intersectRects(getCanvasNodeRectWithTitle(container, node, viewport), rect));
    // Each object must still be the one the caller saw, where it saw it.
    const statesOf = (rect: CanvasCaptureRegion): CanvasNodeState[] => {
      const live = inside(rect).map((node) => {
        const shown = deps.liveNode(node.id);
        // Values are compared by identity, and only for the keys the caller's node has. Size is
        // skipped because the rectangles compared below already include it.
        const sameData =
          shown?.type === node.type &&
          Object.entries(node.data).every(
            ([key, value]) => key === "size" || (shown.data as Record<string, unknown>)[key] === value,
          );
        if (
          !shown ||
          !sameData ||
          JSON.stringify(getCanvasNodeRect(shown as unknown as CanvasLiveNode)) !==
            JSON.stringify(getCanvasNodeRect(node))
        )
          throw new Error(NODE_CHANGED_MESSAGE);
        // The live node goes on, so version and view mode in the states are those of the board.
        return shown as unknown as CanvasLiveNode;
      });
      return collectCanvasNodeStates(container, live);
    };
    // The view is checked first, so a pan is reported as a moved board and not as a changed
    // preview.
    const unchanged = (rect: CanvasCaptureRegion, first: readonly CanvasNodeState[]) => {
      stable();
      if (!sameStates(first, statesOf(rect))) throw new Error(STATE_CHANGED_MESSAGE);
    };

    if (!annotation) {
      const region = regionNow();
      const shown = intersectRects(region, visible);
      if (!shown) return undefined;
      // Compared before snapping, so a fraction of a pixel lost to rounding does not count as a
      // cut side.
      const clippedEdges = {
        top: shown.y > region.y,
        right: shown.x + shown.width < region.x + region.width,
        bottom: shown.y + shown.height < region.y + region.height,
        left: shown.x > region.x,
      };
      // Whole CSS pixels, snapped inward, so the picture holds nothing outside the region.
      const onScreen = flowToWindowRect(shown, box, viewport);
      const left = Math.ceil(onScreen.x);
      const top = Math.ceil(onScreen.y);
      const rect = {
        x: left,
        y: top,
        width: Math.floor(onScreen.x + onScreen.width) - left,
        height: Math.floor(onScreen.y + onScreen.height) - top,
      };
      // A sliver narrower than a pixel can vanish when both sides are snapped inward.
      if (rect.width < 1 || rect.height < 1) return undefined;
      // The snapped rectangle taken back to flow units, so that bounds describe exactly the pixels
      // in the picture.
      const bounds = {
        x: (left - box.left - viewport.x) / zoom,
        y: (top - box.top - viewport.y) / zoom,
        width: rect.width / zoom,
        height: rect.height / zoom,
      };
      // Set before the first wait, so whatever the board changes for it is drawn before the
      // surfaces are frozen.
      container.dataset.capturing = "true";
      // Stays null when prepare fails, and then there is nothing to let go.
      let release: (() => void) | null = null;
      try {
        await frames();
        release = await deps.prepare(container, rect);
        await frames();
        const capturedAt = new Date().toISOString();
        // Read after the freeze and before the picture; the reading after the picture must match
        // it.
        const nodeStates = statesOf(bounds);
        const image = await deps.captureScreenshot(rect);
        unchanged(bounds, nodeStates);
        return {
          image,
          source: "canvas-region",
          capturedAt,
          viewport,
          requestedBounds: region,
          bounds,
          clippedEdges,
          nodeIds: nodeStates.map((state) => state.nodeId),
          nodeStates,
        };
      } finally {
        release?.();
        delete container.dataset.capturing;
      }
    }

    let region = regionNow();
    // A note out of view: the objects near it are drawn for the picture, everything else hidden.
    let drawn: Set<string> | null = null;
    let release: (() => void) | null = null;
    try {
      if (!contains(visible, region)) {
        // The margin is in screen pixels, so it covers more of the board when zoomed out: 64
        // pixels at zoom 0.5 are 128 flow units.
        const near = growRect(region, FORCED_RENDER_MARGIN_PX / zoom);
        // Nodes already on the board stay in the set, so they do not disappear while the picture
        // is taken.
        drawn = new Set([
          ...[...container.querySelectorAll<HTMLElement>(".react-flow__node[data-id]")].map(
            (element) => element.dataset.id!,
          ),
          ...nodes
            .filter((node) => intersectRects(getPaddedNodeRect(node, zoom), near))
            .map((node) => node.id),
        ]);
        // The set is narrowed first and drawing out of view allowed second, so that the second
        // step concerns these nodes and not the whole board.
        deps.setRenderOverride({ nodeIds: drawn, renderAll: false });
        await frames();
        deps.setRenderOverride({ nodeIds: drawn, renderAll: true });
        await frames();
      }
      stable();
      // The anchor's title bar may only now be drawn.
      region = regionNow();
      // Asks about the region just worked out again, which may take in more objects than the first
      // one.
      await deps.waitReady(
        container,
        inside(region).map((node) => node.id),
      );
      release = await deps.prepare(container, flowToWindowRect(region, box, viewport));
      await frames();
      stable();
      const capturedAt = new Date().toISOString();
      const nodeStates = statesOf(region);
      const snapshot = await deps.buildScene(container, nodes, region, viewport);
      const image = await deps.captureScene(snapshot);
      // Gives bounds only when the picture's width is too small for the region; otherwise one
      // picture is enough.
      const detailBounds = annotationDetailBounds(region, annotation.bounds, zoom, image.width);
      const detailImage = detailBounds
        ? await deps.captureScene({
            ...snapshot,
            crop: {
              x: (detailBounds.x - region.x) * zoom,
              y: (detailBounds.y - region.y) * zoom,
              width: detailBounds.width * zoom,
              height: detailBounds.height * zoom,
            },
          })
        : null;
      // Comes after both pictures, so a change during the detail is noticed too, and before any
      // marking.
      unchanged(region, nodeStates);
      const marker = { bounds: annotation.bounds, geometry: annotation.geometry, number: annotation.number };
      const marked = await deps.mark(image, region, zoom, marker);
      const detail =
        detailBounds && detailImage
          ? { bounds: detailBounds, image: await deps.mark(detailImage, detailBounds, zoom, marker) }
          : undefined;
      return {
        image: marked,
        ...(detail ? { detail } : {}),
        source: "canvas-region",
        capturedAt,
        viewport,
        requestedBounds: region,
        bounds: region,
        clippedEdges: { ...NO_EDGES },
        annotationMarker: { number: annotation.number },
        nodeIds: nodeStates.map((state) => state.nodeId),
        nodeStates,
      };
    } finally {
      // Runs on failure as well. The surfaces are let go first, while the objects drawn for the
      // picture are still there.
      release?.();
      if (drawn) {
        // The way back mirrors the way in: drawing out of view ends first, and the restriction to
        // the set is lifted two frames later.
        deps.setRenderOverride({ nodeIds: drawn, renderAll: false });
        await frames();
        deps.setRenderOverride(null);
      }
    }
  };
}
