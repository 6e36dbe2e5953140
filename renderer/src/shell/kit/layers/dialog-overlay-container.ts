import { createContext, useContext } from "react";

/** The overlay container of the nearest enclosing dialog: popups opened inside it portal there. */
export const DialogOverlayContainerContext = createContext<HTMLElement | null>(null);

export function useDialogOverlayContainer(): HTMLElement | null {
  return useContext(DialogOverlayContainerContext);
}
