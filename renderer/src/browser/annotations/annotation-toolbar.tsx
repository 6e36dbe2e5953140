// The floating bar of annotation mode: how many notes the draft holds and which still need work,
// send, clear (confirmed) and exit, and a handle to move it out of the way.
import { GripVertical, LogOut, Trash2 } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, PointerEvent as ReactPointerEvent } from "react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import { useOverlayStore } from "../../shell/overlay-store";
import { AppButton, AppIconButton } from "../../shell/kit";
import { clampToolbarPosition } from "./annotation-geometry";

/**
 * A reply counts by its quote, even when its own text is blank. A page note needs both text that
 * is not just whitespace and a screenshot. Notes failing this are the pending ones that block
 * sending.
 */
export const isCompleteAnnotation = (note: PromptAnnotationReference) =>
  isResponseAnnotation(note) ? note.quote.trim() !== "" : note.text.trim() !== "" && Boolean(note.visual);

/**
 * The first match wins: sending hides the pending count, and the hint to create a note shows only
 * for an empty draft.
 */
export function annotationToolbarStatus(total: number, pending: number, sending: boolean): string {
  if (sending) return `发送中 · ${total}`;
  if (pending > 0) return `${total} 条批注 · ${pending} 条待完善`;
  if (total > 0) return `已添加 ${total} 条批注`;
  return "框选/点击以创建批注";
}

/**
 * Pixels from the top-left of the bar's offsetParent, not of the window.
 */
interface Position {
  left: number;
  top: number;
}

export interface AnnotationToolbarProps {
  annotations: readonly PromptAnnotationReference[];
  /**
   * An open note blocks sending, yet keeps clear enabled with an empty draft, because confirming
   * also discards what is being edited.
   */
  editing: boolean;
  sending: boolean;
  onClear(): void;
  onSend(): void;
  onExit(): void;
}

export function AnnotationToolbar({
  annotations,
  editing,
  sending,
  onClear,
  onSend,
  onExit,
}: AnnotationToolbarProps) {
  const root = useRef<HTMLDivElement>(null);
  // Null until the first drag, which leaves the placement to the stylesheet.
  const [position, setPosition] = useState<Position | null>(null);
  // Keeps where the pointer and the bar were at the press. Moves are computed from these and not
  // from the last position, so clamping at an edge does not shift the bar's offset from the
  // pointer.
  const [drag, setDrag] = useState<{ pointerId: number; x: number; y: number; from: Position } | null>(null);
  const total = annotations.length;
  const pending = annotations.filter((note) => !isCompleteAnnotation(note)).length;

  // Measures the bar and its parent on each call, so the limits follow their current sizes.
  // Without an offsetParent there is nothing to clamp against and the position passes through
  // unchanged.
  const clamped = (next: Position): Position => {
    const element = root.current;
    const parent = element?.offsetParent as HTMLElement | null | undefined;
    if (!element || !parent) return next;
    return clampToolbarPosition(
      next,
      { width: parent.clientWidth, height: parent.clientHeight },
      { width: element.offsetWidth, height: element.offsetHeight },
    );
  };

  // A positioned bar stays inside as its parent or itself changes size.
  const positioned = position !== null;
  // Depends on whether a position exists, not on its value, so a drag does not rebuild the
  // observer at every move. The captured `clamped` stays valid because it reads only the ref.
  useLayoutEffect(() => {
    const element = root.current;
    const parent = element?.offsetParent;
    if (!positioned || !element || !parent) return;
    const observer = new ResizeObserver(() =>
      setPosition((current) => {
        if (!current) return current;
        const next = clamped(current);
        // Returning the same object when nothing moved lets React skip the update.
        return next.left === current.left && next.top === current.top ? current : next;
      }),
    );
    observer.observe(parent);
    // The bar's own width changes too, for instance when the status text gets longer.
    observer.observe(element);
    return () => observer.disconnect();
  }, [positioned]);

  const startDrag = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const element = root.current;
    if (event.button !== 0 || !element) return;
    event.preventDefault();
    // The box as shown: before the first drag the bar is centred by a transform.
    const parent = (element.offsetParent as HTMLElement | null)?.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // Both boxes are in window coordinates; subtracting the parent's corner gives a position
    // inside it.
    const from = clamped({ left: box.left - (parent?.left ?? 0), top: box.top - (parent?.top ?? 0) });
    // Set at the press, before any move, so the bar switches from its centred placement to
    // explicit coordinates where it already stands.
    setPosition(from);
    setDrag({ pointerId: event.pointerId, x: event.clientX, y: event.clientY, from });
    // With capture, moves and the release keep reaching the handle even when the pointer leaves
    // it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const moveDrag = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // A bar that started at left 100 with the press at x 300 goes to 150 when the pointer reaches
    // 350, unless the clamp stops it.
    setPosition(
      clamped({ left: drag.from.left + event.clientX - drag.x, top: drag.from.top + event.clientY - drag.y }),
    );
  };
  // Also handles a cancelled pointer. The bar stays where the last move put it.
  const endDrag = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag(null);
    // Releasing throws for a pointer that is not active, as with synthetic events, so capture is
    // checked first.
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };

  // The coordinates reach the stylesheet as custom properties, and `data-positioned` below is set
  // under the same condition.
  const style = position
    ? ({
        "--annotation-toolbar-left": `${position.left}px`,
        "--annotation-toolbar-top": `${position.top}px`,
      } as CSSProperties)
    : undefined;

  return (
    <div
      ref={root}
      role="toolbar"
      aria-label="批注工具"
      className="canvas-annotation-toolbar nodrag nowheel"
      data-dragging={drag ? "true" : "false"}
      data-positioned={position ? "true" : undefined}
      style={style}
    >
      <AppIconButton
        size="sm"
        aria-label="移动批注工具栏"
        tooltip="拖动移动工具栏"
        className="canvas-annotation-toolbar-handle"
        onPointerDown={startDrag}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <GripVertical size={14} />
      </AppIconButton>
      <span role="status" className="canvas-annotation-toolbar-status">
        {annotationToolbarStatus(total, pending, sending)}
      </span>
      <AppButton
        size="sm"
        variant="primary"
        disabled={total === 0 || editing || pending > 0 || sending}
        onClick={onSend}
      >
        {sending ? "发送中" : "发送"}
      </AppButton>
      <AppIconButton
        size="sm"
        aria-label="清空全部批注"
        tooltip="清空全部批注"
        disabled={sending || (total === 0 && !editing)}
        onClick={() =>
          void useOverlayStore
            .getState()
            .requestConfirm({
              title: "清空全部批注？",
              message: "将清空当前会话在此工作区的全部批注，并丢弃正在编辑的内容。此操作无法撤销。",
              confirmLabel: "清空",
              isDanger: true,
            })
            .then((confirmed) => confirmed && onClear())
        }
      >
        <Trash2 size={14} />
      </AppIconButton>
      <AppIconButton size="sm" aria-label="退出批注模式" tooltip="退出批注模式" onClick={onExit}>
        <LogOut size={14} />
      </AppIconButton>
    </div>
  );
}
