import { Toast } from "@base-ui/react/toast";
import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactNode } from "react";
import { cx, TOOLTIP_DELAY_MS } from "../kit";
import { AppNotificationList } from "./app-notification-list";
import { toastManager } from "./notify";

/** The page's root element: it holds the tooltip and toast providers and draws the toasts. */
export function DesktopRoot({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={cx("desktop-root", className)}>
      <Tooltip.Provider delay={TOOLTIP_DELAY_MS}>
        <Toast.Provider toastManager={toastManager}>
          {children}
          <AppNotificationList />
        </Toast.Provider>
      </Tooltip.Provider>
    </div>
  );
}
