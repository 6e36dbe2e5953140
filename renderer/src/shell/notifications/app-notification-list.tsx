/*
 * Draws the current toasts as notifications through a portal. It reads them from the toast manager
 * of the surrounding Toast.Provider, so it must be rendered inside one, as DesktopRoot does. A
 * toast's type chooses its icon and its data-tone, and optional parts such as title, description
 * and action appear only when the toast carries them.
 */
import { Toast } from "@base-ui/react/toast";
import { CircleAlert, CircleCheck, Info, TriangleAlert, X } from "lucide-react";
import { AppButton, AppScrollArea } from "../kit";

/**
 * The keys are the toast types that have an icon chosen for them.
 */
const STATUS_ICONS = {
  danger: CircleAlert,
  warning: TriangleAlert,
  success: CircleCheck,
  info: Info,
} as const;

export function AppNotificationList() {
  const { toasts } = Toast.useToastManager();
  return (
    <Toast.Portal>
      <Toast.Viewport className="app-notification-viewport" data-top-layer="true">
        {toasts.map((toast, index) => {
          // The cast proves nothing at run time: an unknown or absent type finds no entry and
          // shows the info icon, though data-tone still gets the raw type.
          const StatusIcon = STATUS_ICONS[toast.type as keyof typeof STATUS_ICONS] ?? Info;
          // Only undefined and null count as absent; an empty string still renders the
          // description.
          const hasDescription = toast.description !== undefined && toast.description !== null;
          return (
            <Toast.Root
              key={toast.id}
              toast={toast}
              swipeDirection="right"
              className="app-notification smooth-shadow-ring-sm"
              data-tone={toast.type}
              data-app-notification-front={index === 0 ? "true" : undefined}
            >
              <Toast.Content
                className="app-notification-content"
                data-app-notification-has-description={hasDescription ? "true" : "false"}
              >
                <StatusIcon
                  className="app-notification-status"
                  data-tone={toast.type}
                  size={18}
                  aria-hidden="true"
                />
                <AppScrollArea
                  ariaLabel="通知内容"
                  className="app-notification-message-scroll"
                  viewportClassName="app-notification-message-viewport"
                  contentClassName="app-notification-message"
                >
                  {toast.title !== undefined && <Toast.Title className="app-notification-title" />}
                  {hasDescription && <Toast.Description className="app-notification-description" />}
                  {toast.actionProps && (
                    <Toast.Action
                      className="app-notification-action"
                      render={<AppButton variant="primary" size="sm" />}
                    />
                  )}
                </AppScrollArea>
                <Toast.Close className="app-close-button app-notification-close" aria-label="关闭通知">
                  <X size={14} aria-hidden="true" />
                </Toast.Close>
              </Toast.Content>
            </Toast.Root>
          );
        })}
      </Toast.Viewport>
    </Toast.Portal>
  );
}
