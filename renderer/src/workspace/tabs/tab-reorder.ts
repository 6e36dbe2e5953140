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
