// The modal drawers of narrow windows: the workspace sidebar on the left, the assistant on the
// right. Escape follows the shell's rule: the right drawer closes first.
import { Dialog } from "@base-ui/react/dialog";
import { useRef } from "react";
import type { CSSProperties, ReactNode, Ref } from "react";
import { useOpener } from "../kit";
import { closeDrawerOnEscape } from "../surfaces";
import type { ResolvedTheme } from "../theme";

export interface ShellDrawerProps {
  side: "left" | "right";
  open: boolean;
  onOpenChange(open: boolean): void;
  ariaLabel: string;
  platform: string;
  resolvedTheme: ResolvedTheme;
  bodyClassName: string;
  isFullWidth?: boolean;
  surfaceRef?: Ref<HTMLDivElement>;
  style?: CSSProperties;
  children: ReactNode;
}

export function ShellDrawer(props: ShellDrawerProps) {
  // The drawer itself takes the focus, so no control's tooltip opens with it.
  const popupRef = useRef<HTMLDivElement>(null);
  const opener = useOpener(props.open);
  return (
    <Dialog.Root
      open={props.open}
      onOpenChangeComplete={(open) => {
        // Closed by the shared Escape rule, the focus may come back before the page behind stops
        // being inert, and fall to the body: once the drawer is gone the opener takes it.
        if (open) return;
        requestAnimationFrame(() => {
          if (document.activeElement === document.body) opener()?.focus();
        });
      }}
      onOpenChange={(open, details) => {
        if (!open && details.reason === "escape-key") {
          // Each open drawer hears the key; the shared rule closes the right one only.
          details.cancel();
          closeDrawerOnEscape(details.event);
          return;
        }
        props.onOpenChange(open);
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="panel-drawer-backdrop" />
        <div
          className={`panel-drawer panel-drawer-${props.side}${props.isFullWidth ? " is-full-width" : ""}`}
          data-platform={props.platform}
        >
          <Dialog.Popup
            ref={popupRef}
            initialFocus={popupRef}
            finalFocus={() => opener() ?? true}
            aria-label={props.ariaLabel}
            className={`panel-drawer-dialog${props.resolvedTheme === "dark" ? " dark" : ""}`}
            style={props.style}
          >
            <div className={props.bodyClassName} ref={props.surfaceRef}>
              {props.children}
            </div>
          </Dialog.Popup>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
