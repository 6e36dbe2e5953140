// Toasts for the whole page, on one toast manager. Our own timer closes a toast, so a time-out of
// 0 keeps it until the user (or the code) closes it.
import { Toast } from "@base-ui/react/toast";
import { redactSensitiveText } from "@ovikhub/shared-types";
import type { ReactNode } from "react";
import { humanizeErrorMessage } from "./humanize-error-message";

export type NotificationTone = "danger" | "warning" | "success" | "info";

export interface NotificationOptions {
  description?: ReactNode;
  /** Humanise a text description (redaction applies to every text description). */
  translateDescription?: boolean;
  action?: { label: string; onClick: () => void };
  onClose?: () => void;
  /** Milliseconds until the toast closes itself; 0 keeps it open. */
  timeout?: number;
}

// Long enough to read two lines of Chinese text.
export const DEFAULT_NOTIFICATION_TIMEOUT_MS = 5_000;

export const toastManager = Toast.createToastManager();
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function clearTimer(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function screenText(node: ReactNode, humanize: boolean): ReactNode {
  if (typeof node !== "string") return node;
  return humanize ? humanizeErrorMessage(node) : redactSensitiveText(node);
}

export function closeNotification(id: string): void {
  clearTimer(id);
  toastManager.close(id);
}

export function showNotification(
  tone: NotificationTone,
  title: ReactNode,
  options: NotificationOptions = {},
): string {
  const { action, onClose, timeout = DEFAULT_NOTIFICATION_TIMEOUT_MS } = options;
  const id = toastManager.add({
    type: tone,
    priority: tone === "danger" ? "high" : "low",
    title: screenText(title, false),
    description: screenText(options.description, options.translateDescription === true),
    timeout: 0,
    actionProps: action ? { children: action.label, onClick: action.onClick } : undefined,
    onClose: () => {
      clearTimer(id);
      onClose?.();
    },
  });
  if (timeout > 0) {
    clearTimer(id);
    timers.set(
      id,
      setTimeout(() => closeNotification(id), timeout),
    );
  }
  return id;
}

type Shortcut = (title: ReactNode, options?: NotificationOptions) => string;

export const notify: Readonly<Record<NotificationTone, Shortcut> & { close: (id: string) => void }> = {
  danger: (title, options) => showNotification("danger", title, options),
  warning: (title, options) => showNotification("warning", title, options),
  success: (title, options) => showNotification("success", title, options),
  info: (title, options) => showNotification("info", title, options),
  close: closeNotification,
};
