// Tokens reordered by dragging their handle, the others making room as it moves, or from the
// keyboard: Space picks the token up, the arrow keys move it to the neighbouring place in the
// list's layout (a row up or down in a wrapping palette), Space drops it and Escape cancels.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
} from "@dnd-kit/core";
import { restrictToParentElement } from "@dnd-kit/modifiers";
import {
  SortableContext,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { GripVertical } from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "../../shell/kit";
import { moveAnnouncements } from "../../shell/move-announcements";

/**
 * Given to dnd-kit as the description screen readers give for a handle. The keys named here have
 * to agree with those `KeyboardSensor` responds to.
 */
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

/**
 * Counts from 1 for speech: in ["a", "b", "c"], "c" gives 3. An id not in the list gives 0.
 */
const place = (ids: readonly string[], id: unknown) => ids.indexOf(String(id)) + 1;

/**
 * `ids` does not change while a drag is under way, so the place spoken is that of the token being
 * hovered. Dragging "a" over "c" in a, b, c announces 3. With nothing underneath, a move stays
 * silent and a drop is announced as cancelled.
 */
function announcements(ids: readonly string[]): Announcements {
  const { lifted, moved, dropped, cancelled } = moveAnnouncements;
  return {
    onDragStart: ({ active }) => lifted(String(active.id)),
    onDragOver: ({ active, over }) => (over ? moved(String(active.id), place(ids, over.id)) : undefined),
    onDragEnd: ({ active, over }) =>
      over ? dropped(String(active.id), place(ids, over.id)) : cancelled(String(active.id)),
    onDragCancel: ({ active }) => cancelled(String(active.id)),
  };
}

export function SortableTokenList({
  ids,
  direction,
  containerTag: Container = "div",
  itemTag = "div",
  className,
  itemClassName,
  onReorder,
  renderItem,
}: SortableTokenListProps) {
  // The pointer must travel 4 px before a drag starts, so a plain press on the handle moves
  // nothing. The keyboard getter jumps to neighbouring items rather than by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // This return has to stay below the sensor hooks, since React needs the same hooks on each
  // render even if `onReorder` comes or goes. The plain items avoid `SortableTokenItem`, whose
  // `useSortable` relies on the surrounding contexts.
  if (!onReorder) {
    const Item = itemTag;
    return (
      <Container className={className}>
        {ids.map((id) => (
          <Item
            key={id}
            className={cx("design-system-sortable-token-item", itemClassName)}
            data-sort-direction={direction}
          >
            {renderItem(id, undefined, "")}
          </Item>
        ))}
      </Container>
    );
  }
  const drop = ({ active, over }: DragEndEvent) => {
    const [from, to] = [String(active.id), over ? String(over.id) : null];
    // Dropping outside a target or back on itself reports nothing. The membership checks cover a
    // token that left the list during the drag. Dropping "a" on "c" calls `onReorder("a", "c")`,
    // and the caller does the actual move.
    if (to !== null && from !== to && ids.includes(from) && ids.includes(to)) onReorder(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToParentElement]}
      accessibility={{
        screenReaderInstructions: { draggable: SORT_INSTRUCTIONS },
        announcements: announcements(ids),
      }}
      onDragEnd={drop}
    >
      <SortableContext
        items={[...ids]}
        strategy={direction === "horizontal" ? rectSortingStrategy : verticalListSortingStrategy}
      >
        <Container className={className}>
          {ids.map((id) => (
            <SortableTokenItem
              key={id}
              id={id}
              tag={itemTag}
              className={itemClassName}
              direction={direction}
              renderItem={renderItem}
            />
          ))}
        </Container>
      </SortableContext>
    </DndContext>
  );
}

export function SortableTokenItem({
  id,
  tag: Item,
  className,
  direction,
  renderItem,
}: {
  id: string;
  tag: "div" | "li";
  className?: string;
  direction: "horizontal" | "vertical";
  renderItem: SortableTokenListProps["renderItem"];
}) {
  // Two refs split the roles: the whole item is measured and moved, while only the handle starts a
  // drag, so inputs inside the item keep their normal pointer and key behaviour.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  // The label and pressed state come after the spreads because dnd-kit's attributes include their
  // own `aria-pressed`, which would otherwise win.
  const handle = (
    <button
      type="button"
      ref={setActivatorNodeRef}
      className="design-system-token-drag-handle"
      {...attributes}
      {...listeners}
      aria-label={`调整 ${id} 顺序`}
      aria-pressed={isDragging}
    >
      <GripVertical size={12} aria-hidden="true" />
    </button>
  );
  // The movement is styled on this wrapper, so content that the caller keeps by `handleState` need
  // not render again for each pointer move. `Translate` leaves out scaling, so items of different
  // sizes are not stretched. `data-dragging` is absent, not "false", when idle.
  return (
    <Item
      ref={setNodeRef}
      className={cx("design-system-sortable-token-item", className)}
      data-dragging={isDragging || undefined}
      data-sort-direction={direction}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      {renderItem(id, handle, isDragging ? "picked" : "handle")}
    </Item>
  );
}
