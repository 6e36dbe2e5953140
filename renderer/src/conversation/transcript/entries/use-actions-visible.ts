// A message's actions show while it is hovered or while keyboard focus is inside it; a pointer
// press hides the keyboard focus state.
import { useState } from "react";
import type { FocusEvent } from "react";

export function useActionsVisible() {
  const [hovered, setHovered] = useState(false);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  return {
    "data-actions-visible": hovered || keyboardFocus ? "true" : undefined,
    onPointerEnter: () => setHovered(true),
    onPointerLeave: () => setHovered(false),
    onPointerDown: () => setKeyboardFocus(false),
    onFocus: (event: FocusEvent<HTMLElement>) =>
      setKeyboardFocus((event.target as HTMLElement).matches?.(":focus-visible") ?? false),
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setKeyboardFocus(false);
    },
  };
}
