// A layer opened from a store rather than from a trigger of its own: the control that had the
// focus when it opened gets it back when it closes (else the focus would fall to the page's body).
import { useState } from "react";

/** The element focused when `open` turned true, while it is still in the page. */
export function useOpener(open: boolean): () => HTMLElement | null {
  const [shownOpen, setShownOpen] = useState(false);
  const [opener, setOpener] = useState<HTMLElement | null>(null);
  // Read as the layer opens, before it takes the focus into itself.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) setOpener(document.activeElement instanceof HTMLElement ? document.activeElement : null);
  }
  return () => (opener?.isConnected ? opener : null);
}
