// Tokens reordered by dragging their handle onto another token, or from the keyboard: Space
// picks the token up, the arrow keys choose its place, Space drops it and Escape cancels.
import { useLayoutEffect, useRef, useState, type DragEvent, type KeyboardEvent, type ReactNode } from "react";
import { GripVertical } from "lucide-react";
import { cx } from "../../shell/kit";

export const SORT_INSTRUCTIONS = "按空格开始排序，用方向键移动，再按空格确认，Escape 取消。";

export interface SortableTokenListProps {
  ids: readonly string[];
  direction: "horizontal" | "vertical";
  containerTag?: "div" | "ul";
  itemTag?: "div" | "li";
  className?: string;
  itemClassName?: string;
  /** Absent: the list is not sortable and items get no handle. */
  onReorder?(dragged: string, target: string): void;
  /**
   * `handleState` changes whenever the handle looks different; a handle kept from an earlier
   * render still acts on the current list.
   */
  renderItem(id: string, handle: ReactNode | undefined, handleState: string): ReactNode;
}

const FORWARD = { horizontal: ["ArrowRight", "ArrowDown"], vertical: ["ArrowDown"] };
const BACKWARD = { horizontal: ["ArrowLeft", "ArrowUp"], vertical: ["ArrowUp"] };

export function SortableTokenList({
  ids,
  direction,
  containerTag: Container = "div",
  itemTag: Item = "div",
  className,
  itemClassName,
  onReorder,
  renderItem,
}: SortableTokenListProps) {
  const [picked, setPicked] = useState<{ id: string; target: number } | null>(null);
  const [dragged, setDragged] = useState<string | null>(null);
  const [announcement, setAnnouncement] = useState("");
  const latest = useRef({ ids, picked, onReorder });
  useLayoutEffect(() => {
    latest.current = { ids, picked, onReorder };
  });

  const drop = (from: string, to: string | undefined) => {
    const { ids, onReorder } = latest.current;
    if (onReorder && to !== undefined && to !== from && ids.includes(from) && ids.includes(to))
      onReorder(from, to);
  };

  const handleKeys = (id: string) => (event: KeyboardEvent<HTMLButtonElement>) => {
    const { ids, picked } = latest.current;
    if (event.key === " ") {
      event.preventDefault();
      if (!picked) {
        setPicked({ id, target: ids.indexOf(id) });
        setAnnouncement(`已拿起 ${id}`);
      } else {
        drop(picked.id, ids[picked.target]);
        setAnnouncement(`${picked.id} 已放到第 ${picked.target + 1} 位`);
        setPicked(null);
      }
    } else if (picked && event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      setAnnouncement(`已取消移动 ${picked.id}`);
      setPicked(null);
    } else if (
      picked &&
      (FORWARD[direction].includes(event.key) || BACKWARD[direction].includes(event.key))
    ) {
      event.preventDefault();
      const step = FORWARD[direction].includes(event.key) ? 1 : -1;
      const target = Math.min(ids.length - 1, Math.max(0, picked.target + step));
      setPicked({ ...picked, target });
      setAnnouncement(`${picked.id} 移到第 ${target + 1} 位`);
    }
  };

  return (
    <>
      <Container className={className}>
        {ids.map((id, index) => {
          const handle = onReorder ? (
            <button
              type="button"
              className="design-system-token-drag-handle"
              aria-label={`调整 ${id} 顺序`}
              aria-description={SORT_INSTRUCTIONS}
              aria-pressed={picked?.id === id}
              draggable
              onKeyDown={handleKeys(id)}
              onBlur={() => setPicked((current) => (current?.id === id ? null : current))}
              onDragStart={(event: DragEvent<HTMLButtonElement>) => {
                event.dataTransfer.effectAllowed = "move";
                event.dataTransfer.setData("text/plain", id);
                setDragged(id);
              }}
              onDragEnd={() => setDragged(null)}
            >
              <GripVertical size={12} aria-hidden="true" />
            </button>
          ) : undefined;
          return (
            <Item
              key={id}
              className={cx("design-system-sortable-token-item", itemClassName)}
              data-dragging={dragged === id || picked?.id === id || undefined}
              data-drop-target={picked && picked.target === index && picked.id !== id ? "" : undefined}
              data-sort-direction={direction}
              onDragOver={(event: DragEvent) => {
                if (dragged) event.preventDefault();
              }}
              onDrop={(event: DragEvent) => {
                event.preventDefault();
                if (dragged) drop(dragged, id);
                setDragged(null);
              }}
            >
              {renderItem(id, handle, onReorder ? (picked?.id === id ? "picked" : "handle") : "")}
            </Item>
          );
        })}
      </Container>
      {onReorder ? (
        <span className="design-system-sort-announcement" role="status" aria-live="assertive">
          {announcement}
        </span>
      ) : null}
    </>
  );
}
