// A channel's label that adjusts the channel by dragging left or right: one step per pixel, Shift
// ten, Alt a tenth. The drag previews through onChange, commits on release if the pointer moved, and
// a cancelled or lost capture hands back to the picker to restore the colour.
import { useRef, type PointerEvent } from "react";
import { steppedChannelText } from "./color-picker-state";

export interface ColorChannelDragLabelProps {
  label: string;
  value: string;
  step?: number;
  onChange(text: string): void;
  onCommit(): void;
  onCancel(): void;
}

interface Drag {
  pointer: number;
  x: number;
  start: number;
  moved: boolean;
}

export function ColorChannelDragLabel({
  label,
  value,
  step = 1,
  onChange,
  onCommit,
  onCancel,
}: ColorChannelDragLabelProps) {
  const drag = useRef<Drag | null>(null);
  const stop = (event: PointerEvent<HTMLSpanElement>) => {
    const ended = drag.current;
    // Cleared before the capture is released, so the loss of capture that follows is no cancel.
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    return ended;
  };
  return (
    <span
      className="html-visual-editor-color-picker-drag-label"
      title="左右拖动调整；Shift ×10，Alt ÷10"
      onPointerDown={(event) => {
        const start = Number(value.trim());
        if (event.button !== 0 || drag.current || value.trim() === "" || !Number.isFinite(start)) return;
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the page no longer knows cannot be captured; the drag still follows it.
        }
        drag.current = { pointer: event.pointerId, x: event.clientX, start, moved: false };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current?.pointer !== event.pointerId || (!current.moved && event.clientX === current.x)) return;
        current.moved = true;
        onChange(steppedChannelText(current.start, event.clientX - current.x, step, event));
      }}
      onPointerUp={(event) => {
        if (drag.current?.pointer !== event.pointerId) return;
        if (stop(event)?.moved) onCommit();
      }}
      onPointerCancel={(event) => {
        if (drag.current?.pointer === event.pointerId && stop(event)) onCancel();
      }}
      onLostPointerCapture={(event) => {
        if (drag.current?.pointer === event.pointerId && stop(event)) onCancel();
      }}
    >
      {label}
    </span>
  );
}
