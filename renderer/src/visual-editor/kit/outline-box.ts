import type { CSSProperties } from "react";

/**
 * An outline box over the page, from the page's rect: sized at the frame's scale and drawn at its
 * inverse from the top-left corner, so its border keeps its width on screen under any zoom.
 */
export function outlineBoxStyle(
  rect: { left: number; top: number; width: number; height: number },
  scale: number,
): CSSProperties {
  return {
    left: rect.left,
    top: rect.top,
    width: Math.max(rect.width, 1) * scale,
    height: Math.max(rect.height, 1) * scale,
    transform: `scale(${1 / scale})`,
    transformOrigin: "top left",
  };
}
