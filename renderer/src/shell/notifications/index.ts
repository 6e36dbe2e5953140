export { AppNotificationList } from "./app-notification-list";
export { DesktopRoot } from "./desktop-root";
export {
  extractErrorPath,
  humanizeErrorMessage,
  isLocalServerUnavailableMessage,
} from "./humanize-error-message";
export {
  closeNotification,
  DEFAULT_NOTIFICATION_TIMEOUT_MS,
  notify,
  showNotification,
  toastManager,
  type NotificationOptions,
  type NotificationTone,
} from "./notify";
