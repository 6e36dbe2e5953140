// An option list driven by the keyboard: a pointer picks a row only when it moves over it. A list
// opening or scrolling under a resting pointer also reports the pointer on a row, and taking that
// as a choice would steal the selection from the keys.
import type { MouseEvent } from "react";

/** A row's `onMouseMove` that calls `pick` only for a pointer that actually moved. */
export function onPointerMovedOver(pick: () => void) {
  return (event: MouseEvent) => {
    if (event.movementX !== 0 || event.movementY !== 0) pick();
  };
}
