// The selection capture: the visible part of the rectangle around the chosen objects, taken from
// the window's own pixels, with a record of the objects inside it. Nothing may move meanwhile.
import type { CanvasCaptureRegion } from "./canvas-visual-capture-registry";
import type { CanvasFlowNode, StoredCanvasNode } from "./canvas-types";

export interface CaptureImage {
  data: string;
  mimeType: "image/png";
  width: number;
  height: number;
}

/**
 * Holds what the live node was at the time of the picture: the version comes from the live node,
 * while `bounds` is the node's own rectangle without its title bar.
 */
export interface CanvasNodeState {
  nodeId: string;
  nodeVersion: number;
  bounds: CanvasCaptureRegion;
}

/**
 * Ties the picture to the board it shows. `requestedBounds` is the whole region asked for,
 * `bounds` the part whose pixels were really taken, and `clippedEdges` tells on which sides the
 * two differ because the window ended first.
 */
export interface CanvasVisualEvidence {
  image: CaptureImage;
  source: "canvas-region";
  capturedAt: string;
  viewport: { x: number; y: number; zoom: number };
  requestedBounds: CanvasCaptureRegion;
  bounds: CanvasCaptureRegion;
  clippedEdges: { top: boolean; right: boolean; bottom: boolean; left: boolean };
  nodeIds: string[];
  nodeStates: CanvasNodeState[];
}

export interface CapturedArea {
  container: HTMLElement;
  nodes: readonly StoredCanvasNode[];
  bounds: CanvasCaptureRegion;
  viewport: { x: number; y: number; zoom: number };
}

export interface SelectionCaptureDeps {
  container(): HTMLElement | null;
  viewport(): { x: number; y: number; zoom: number };
  /**
   * Answering undefined for a node inside the picture makes the capture fail, since such a node
   * counts as changed.
   */
  liveNode(id: string): CanvasFlowNode | undefined;
  /** The picture of a window rectangle; `area` is the same part of the board in canvas units. */
  screenshot(rect: CanvasCaptureRegion, area: CapturedArea): Promise<CaptureImage>;
  nextFrame(): Promise<void>;
}

export const CANVAS_MOVED_MESSAGE = "画布在截图时发生移动。请停止移动后重新发送。";
const NODE_CHANGED_MESSAGE = "对象在截图时发生变化。请重新截图。";

/**
 * The optional width and height let a flow node pass as well as a stored one.
 */
type NodeLike = Pick<StoredCanvasNode, "id" | "position" | "data"> & { width?: number; height?: number };

/**
 * An explicit width or height on the node wins over the stored size, each on its own, so a node
 * with only a width of 300 still takes its height from `data.size`.
 */
export function getCanvasNodeRect(node: NodeLike): CanvasCaptureRegion {
  return {
    x: node.position.x,
    y: node.position.y,
    width: node.width ?? node.data.size.width,
    height: node.height ?? node.data.size.height,
  };
}

/**
 * Needs at least one rectangle: for an empty list the minimum is Infinity and the maximum
 * -Infinity, so the result is no usable rectangle. The capture returns before calling it with no
 * nodes.
 */
export function unionRects(rects: readonly CanvasCaptureRegion[]): CanvasCaptureRegion {
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Strict comparisons make rectangles that only touch count as apart: x 0 to 10 against x 10 to 20
 * gives left 10 and right 10, hence null. A rectangle without width or height never overlaps
 * either.
 */
export function intersectRects(a: CanvasCaptureRegion, b: CanvasCaptureRegion): CanvasCaptureRegion | null {
  const left = Math.max(a.x, b.x);
  const top = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/** The node rect joined with its rendered title bar, in flow coordinates. */
export function rectWithTitle(
  node: NodeLike,
  container: HTMLElement,
  box: DOMRect,
  viewport: { x: number; y: number; zoom: number },
): CanvasCaptureRegion {
  const rect = getCanvasNodeRect(node);
  // The id goes into a quoted attribute selector, so it is escaped to keep quotes or backslashes
  // in it from breaking the query.
  const element = container.querySelector(
    `.react-flow__node[data-id="${CSS.escape(node.id)}"] .canvas-file-node-title`,
  );
  if (!element) return rect;
  const title = element.getBoundingClientRect();
  // Undoes the container's place in the window, then the pan, then the zoom. With the container at
  // 10, a pan of 30 and zoom 2, a title at window x 140 sits at (140 - 10 - 30) / 2 = 50.
  const toFlow = (px: number, origin: number, offset: number) => (px - origin - offset) / viewport.zoom;
  return unionRects([
    rect,
    {
      x: toFlow(title.left, box.left, viewport.x),
      y: toFlow(title.top, box.top, viewport.y),
      width: title.width / viewport.zoom,
      height: title.height / viewport.zoom,
    },
  ]);
}

/**
 * Binds the capture to its view. The returned function answers undefined when there is nothing to
 * picture, and throws when the board is closed or something changed during the picture, so callers
 * must handle both outcomes.
 */
export function createSelectionCapture(deps: SelectionCaptureDeps) {
  return async function capture(
    nodes: readonly StoredCanvasNode[],
    requested?: CanvasCaptureRegion,
  ): Promise<CanvasVisualEvidence | undefined> {
    const container = deps.container();
    if (!container?.isConnected) throw new Error("画布已关闭。请打开画布后重新发送。");
    const box = container.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return undefined;
    // Copied so that the later comparison is against the values at the start, even if the view
    // changes its own viewport object in place.
    const viewport = { ...deps.viewport() };
    const { zoom } = viewport;
    // The part of the board the container shows, in flow units. A pan of -100 at zoom 2 puts the
    // left edge at 50, and a box 800 wide shows 400 units.
    const visible = {
      x: -viewport.x / zoom,
      y: -viewport.y / zoom,
      width: box.width / zoom,
      height: box.height / zoom,
    };
    // A requested region alone is enough; the evidence then simply lists no nodes.
    if (nodes.length === 0 && !requested) return undefined;
    const region = requested ?? unionRects(nodes.map(getCanvasNodeRect));

    // Compares exactly, without tolerance: a pan of a fraction of a pixel already means that the
    // pixels and the computed bounds may no longer match.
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
    // Runs before and after the picture with the same rectangle. A node whose title bar alone
    // reaches into the picture is included too, but its recorded bounds leave the bar out.
    const statesOf = (rect: CanvasCaptureRegion): CanvasNodeState[] =>
      nodes
        .filter((node) => intersectRects(rectWithTitle(node, container, box, viewport), rect))
        .map((node) => {
          const live = deps.liveNode(node.id);
          const bounds = getCanvasNodeRect(node);
          const liveBounds = live ? getCanvasNodeRect(live as unknown as NodeLike) : null;
          // Values are compared by identity, over the keys of the given node only, so extra live
          // keys such as `version` don't matter. `size` is skipped here because the bounds
          // comparison below covers it.
          const sameData =
            live?.type === node.type &&
            Object.entries(node.data).every(
              ([key, value]) => key === "size" || (live.data as Record<string, unknown>)[key] === value,
            );
          // Comparing the JSON text works because both rectangles come from the same function and
          // so have the same key order. A missing live node ends here as well.
          if (!live || !sameData || JSON.stringify(liveBounds) !== JSON.stringify(bounds))
            throw new Error(NODE_CHANGED_MESSAGE);
          return { nodeId: node.id, nodeVersion: live.data.version, bounds };
        });

    const shown = intersectRects(region, visible);
    if (!shown) return undefined;
    // Taken before the snapping to whole pixels, so an edge that loses only a fraction of a pixel
    // to rounding does not count as clipped.
    const clippedEdges = {
      top: shown.y > region.y,
      right: shown.x + shown.width < region.x + region.width,
      bottom: shown.y + shown.height < region.y + region.height,
      left: shown.x > region.x,
    };
    // Whole CSS pixels, snapped inward, so the picture holds nothing outside the region.
    const left = Math.ceil(box.left + viewport.x + shown.x * zoom);
    const top = Math.ceil(box.top + viewport.y + shown.y * zoom);
    // The right edge is rounded down first and the rounded left edge subtracted after: edges at
    // 10.4 and 50.7 become 11 and 50, a width of 39. Rounding the width by itself could reach past
    // the region.
    const width = Math.floor(box.left + viewport.x + (shown.x + shown.width) * zoom) - left;
    const height = Math.floor(box.top + viewport.y + (shown.y + shown.height) * zoom) - top;
    // A sliver that holds no whole pixel has no picture.
    if (width < 1 || height < 1) return undefined;
    // The snapped window rectangle turned back into flow units, so that the evidence describes the
    // pixels taken and not the slightly larger area before rounding.
    const bounds = {
      x: (left - box.left - viewport.x) / zoom,
      y: (top - box.top - viewport.y) / zoom,
      width: width / zoom,
      height: height / zoom,
    };
    // Set before the two frames are awaited, so that whatever reacts to the mark has time to be
    // drawn before the pixels are read.
    container.dataset.capturing = "true";
    try {
      await deps.nextFrame();
      await deps.nextFrame();
      const capturedAt = new Date().toISOString();
      const nodeStates = statesOf(bounds);
      const image = await deps.screenshot(
        { x: left, y: top, width, height },
        { container, nodes, bounds, viewport },
      );
      // Comes before the second look at the nodes, because that one converts title bars with the
      // box and viewport from the start, which is only right while the board has not moved.
      stable();
      // Data and bounds are already checked inside `statesOf`; this catches what it lets through,
      // such as a raised version or a title bar that now reaches into or out of the picture.
      if (JSON.stringify(statesOf(bounds)) !== JSON.stringify(nodeStates))
        throw new Error("预览状态在截图时发生变化。请停止操作后重新截图。");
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
      // Also runs after a failed picture or check, so the mark never outlasts the capture.
      delete container.dataset.capturing;
    }
  };
}
