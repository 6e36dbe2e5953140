// Where the board goes when a node is edited beside the properties panel laid over its right side:
// the node, and the bar of controls over its right edge, end up in the free part of the view.

export interface CanvasViewport {
  x: number;
  y: number;
  zoom: number;
}

export interface CanvasEditArea {
  /** The free part of the view, in view pixels from its left edge. */
  left: number;
  right: number;
  /** The bar over the node's right edge, in view pixels; it overhangs a narrower node to the left. */
  barWidth: number;
}

/**
 * The viewport that shows `node` (board units) inside `area`; the same one when it already does, or
 * when the free part cannot hold the bar (the board stays where the user left it).
 */
export function frameNodeBesidePanel(
  node: { x: number; y: number; width: number },
  viewport: CanvasViewport,
  area: CanvasEditArea,
): CanvasViewport {
  const room = area.right - area.left;
  if (room < area.barWidth) return viewport;
  const zoom = Math.min(viewport.zoom, room / node.width);
  const width = node.width * zoom;
  const shownLeft = node.x * viewport.zoom + viewport.x;
  // The bar keeps the left side clear for as much as it is wider than the node.
  const least = area.left + Math.max(0, area.barWidth - width);
  const left = Math.min(Math.max(shownLeft, least), area.right - width);
  const top = node.y * viewport.zoom + viewport.y;
  return { x: left - node.x * zoom, y: top - node.y * zoom, zoom };
}
