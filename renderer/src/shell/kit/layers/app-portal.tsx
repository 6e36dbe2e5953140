import type { ComponentProps } from "react";
import { createPortal } from "react-dom";

export interface AppPortalProps extends ComponentProps<"div"> {
  container?: HTMLElement | null;
}

/** Renders a layer element into `container`, else into the document body. */
export function AppPortal({ container, ...props }: AppPortalProps) {
  return createPortal(<div {...props} />, container ?? document.body);
}
