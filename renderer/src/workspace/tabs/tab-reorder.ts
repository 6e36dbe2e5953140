// Where a dragged tab lands: the tab under the pointer (before or after its middle), else the
// nearest tab by x; a target that would not change the order is no target.
import { moveWorkspaceTab } from "../../shell/files";
import type { WorkspaceTab } from "../../shell/files";

export interface TabBox {
  id: string;
  left: number;
  right: number;
}

export interface DropTarget {
  targetId: string;
  position: "before" | "after";
}

export function dropTargetAt(boxes: readonly TabBox[], x: number): DropTarget | null {
  if (boxes.length === 0) return null;
  const under = boxes.find((box) => x >= box.left && x <= box.right);
  if (under) return { targetId: under.id, position: x < (under.left + under.right) / 2 ? "before" : "after" };
  const next = boxes.find((box) => box.left > x);
  if (next) return { targetId: next.id, position: "before" };
  return { targetId: boxes[boxes.length - 1].id, position: "after" };
}

export function changesOrder(
  tabs: readonly WorkspaceTab[],
  draggedId: string,
  target: DropTarget | null,
): target is DropTarget {
  return target !== null && moveWorkspaceTab(tabs, draggedId, target.targetId, target.position) !== tabs;
}

/** Whether moving the dragged id to the target changes the order of the ids. */
export function changesIdOrder(
  ids: readonly string[],
  draggedId: string,
  target: DropTarget | null,
): target is DropTarget {
  if (!target || target.targetId === draggedId || !ids.includes(draggedId)) return false;
  const rest = ids.filter((id) => id !== draggedId);
  const index = rest.indexOf(target.targetId);
  if (index < 0) return false;
  rest.splice(target.position === "before" ? index : index + 1, 0, draggedId);
  return rest.some((id, at) => id !== ids[at]);
}

const AUTO_SCROLL_EDGE = 48;
const AUTO_SCROLL_STEP = 18;

/** A drag near either end of the scrolling row scrolls it a step that way. */
export function autoScrollWhileDragging(scroller: HTMLElement, clientX: number): void {
  const view = scroller.getBoundingClientRect();
  if (clientX < view.left + AUTO_SCROLL_EDGE) scroller.scrollLeft -= AUTO_SCROLL_STEP;
  else if (clientX > view.right - AUTO_SCROLL_EDGE) scroller.scrollLeft += AUTO_SCROLL_STEP;
}

/** Where the drop line stands in the bar: at the target tab's edge for the position. */
export function dropIndicatorLeft(
  target: DropTarget | null,
  element: Element | undefined,
  bar: Element | null,
): number | null {
  if (!target || !element || !bar) return null;
  const rect = element.getBoundingClientRect();
  return (target.position === "before" ? rect.left : rect.right) - bar.getBoundingClientRect().left;
}
