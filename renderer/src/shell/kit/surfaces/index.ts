export { AppEmptyState, type AppEmptyStateProps } from "./app-empty-state";
export { AppInfoBar, AppInfoBarTextAction, type AppInfoBarProps } from "./app-info-bar";
export { ConfirmDialog, type ConfirmDialogProps } from "./confirm-dialog";
export { PreviewFaviconIcon, type PreviewFaviconIconProps } from "./preview-favicon-icon";
