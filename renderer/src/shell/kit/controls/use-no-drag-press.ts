// A draggable element whose buttons must not start a drag. The drag's own events name the draggable
// element, not the button the pointer went down on, so the press remembers where it began.
import { useRef } from "react";
import type { DragEvent, PointerEvent } from "react";

/** `pressHandlers` go on the draggable element; `startedInZone` asks it from its `onDragStart`. */
export function useNoDragPress(zoneSelector: string) {
  const pressInZone = useRef(false);
  const reset = () => {
    pressInZone.current = false;
  };
  return {
    pressHandlers: {
      onPointerDown: (event: PointerEvent) => {
        pressInZone.current = Boolean((event.target as Element).closest?.(zoneSelector));
      },
      onPointerUp: reset,
      onPointerCancel: reset,
    },
    /** Whether this drag began in the zone; the remembered press is spent either way. */
    startedInZone(event: DragEvent): boolean {
      const inZone = pressInZone.current || Boolean((event.target as Element).closest?.(zoneSelector));
      reset();
      return inZone;
    },
  };
}
