// Moving tree entries by drag and drop: a row targets itself when it is a folder and its parent
// folder when it is a file; the empty area targets the workspace root. A folder cannot go into
// itself, and nothing moves into the folder it is already in.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DragEvent } from "react";
import { isSamePath, pathKey } from "../workspace-paths";
import type { WorkspaceTreeNode } from "./tree-nodes";
import { writeWorkspaceNodeDrag } from "./workspace-node-drag";

/**
 * How long a drag must rest on a collapsed folder before it opens.
 */
const EXPAND_AFTER_MS = 550;

/**
 * Accepts both separators: "/w/src/a.ts" gives "/w/src". A path with no separator, or only a
 * leading one, gives the root.
 */
function parentFolder(path: string, root: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return index <= 0 ? root : path.slice(0, index);
}

export function isValidDropTarget(dragged: WorkspaceTreeNode, target: string, root: string): boolean {
  // The entry's current folder is refused, which also rules out dropping a file on a sibling file.
  if (isSamePath(parentFolder(dragged.path, root), target)) return false;
  if (dragged.kind !== "directory") return true;
  const key = pathKey(dragged.path);
  const targetKey = pathKey(target);
  // The added slash tells descendants from siblings with a common prefix: dragging /w/src refuses
  // /w/src/lib but allows /w/src2.
  return targetKey !== key && !targetKey.startsWith(`${key}/`);
}

export interface TreeDragMove {
  dropTarget: string | null;
  /** The path of the node being dragged. */
  draggedPath: string | null;
  rowHandlers(
    node: WorkspaceTreeNode,
    isExpanded: boolean,
  ): {
    draggable: boolean;
    onDragStart(event: DragEvent): void;
    onDragEnd(): void;
    onDragOver(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
  rootHandlers: {
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/**
 * Dragging over a row or the root area runs accept, which marks the target; dropping runs drop,
 * which checks again and calls onMoveNode. With a null root every target is refused, and without
 * onMoveNode rows are not draggable.
 */
export function useTreeDragMove({
  rootPath,
  onMoveNode,
  onExpand,
}: {
  rootPath: string | null;
  onMoveNode?(node: WorkspaceTreeNode, targetFolder: string): Promise<void>;
  onExpand(path: string): void;
}): TreeDragMove {
  // Refs let the handlers read the dragged node, the running move and the hover timer at once,
  // without waiting for a render.
  const dragged = useRef<WorkspaceTreeNode | null>(null);
  const moving = useRef(false);
  const hover = useRef<{ path: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [draggedPath, setDraggedPath] = useState<string | null>(null);

  const clearHover = () => {
    if (hover.current) clearTimeout(hover.current.timer);
    hover.current = null;
  };
  // Unmounting cancels a pending expansion.
  useEffect(() => clearHover, []);

  // Runs on drop and again when the browser ends the drag, so it must stay harmless when repeated.
  const end = useCallback(() => {
    dragged.current = null;
    clearHover();
    setDropTarget(null);
    setDraggedPath(null);
    document.body.classList.remove("workspace-tree-dragging");
  }, []);

  const accept = (event: DragEvent, target: string | null): boolean => {
    const node = dragged.current;
    if (
      !node ||
      !rootPath ||
      target === null ||
      moving.current ||
      !isValidDropTarget(node, target, rootPath)
    ) {
      event.dataTransfer.dropEffect = "none";
      setDropTarget(null);
      return false;
    }
    // Browsers allow a drop only where dragover was cancelled; without this no drop event would
    // arrive.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setDropTarget(target);
    return true;
  };

  const drop = (event: DragEvent, target: string | null) => {
    const node = dragged.current;
    // Validity is worked out before end(), which clears the dragged node.
    const valid =
      node && rootPath && target !== null && !moving.current && isValidDropTarget(node, target, rootPath);
    end();
    if (!valid || !onMoveNode) return;
    event.preventDefault();
    // One move at a time: until it settles, new drags are blocked and targets refused. The flag is
    // released on failure too, or dragging would stay off.
    moving.current = true;
    void onMoveNode(node, target).finally(() => {
      moving.current = false;
    });
  };

  return {
    dropTarget,
    draggedPath,
    rowHandlers: (node, isExpanded) => {
      // A file row stands for its parent folder, so dropping on /w/src/a.ts moves into /w/src.
      const target = rootPath
        ? node.kind === "directory"
          ? node.path
          : parentFolder(node.path, rootPath)
        : null;
      return {
        draggable: Boolean(onMoveNode),
        onDragStart(event) {
          if (moving.current) {
            event.preventDefault();
            return;
          }
          dragged.current = node;
          setDraggedPath(node.path);
          event.dataTransfer.effectAllowed = "copyMove";
          writeWorkspaceNodeDrag(event.dataTransfer, node);
          // Removed again by end().
          document.body.classList.add("workspace-tree-dragging");
          setDropTarget(null);
        },
        onDragEnd: end,
        onDragOver(event) {
          // Without this the event would bubble to the root handlers, which would replace the
          // row's target with the root.
          event.stopPropagation();
          if (!accept(event, target)) return clearHover();
          if (node.kind !== "directory" || isExpanded) return clearHover();
          // Dragover fires repeatedly while the pointer rests, so a timer already set for this
          // folder is kept; restarting it each time would keep it from running out.
          if (hover.current?.path === node.path) return;
          clearHover();
          hover.current = { path: node.path, timer: setTimeout(() => onExpand(node.path), EXPAND_AFTER_MS) };
        },
        onDrop(event) {
          event.stopPropagation();
          drop(event, target);
        },
      };
    },
    rootHandlers: {
      onDragOver(event) {
        clearHover();
        accept(event, rootPath);
      },
      onDragLeave(event) {
        const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
        // Dragleave also fires when the pointer passes between elements inside the area, so the
        // target is cleared only once the pointer is outside the box.
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) setDropTarget(null);
      },
      onDrop: (event) => drop(event, rootPath),
    },
  };
}
