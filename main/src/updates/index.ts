export {
  DesktopUpdateService,
  type DesktopUpdateServiceOptions,
  type UpdateLogger,
} from "./desktop-update-service";
export type { AutoUpdaterAdapter } from "./auto-updater-adapter";
export { createGenericFeedAdapter, type InstallRecord } from "./generic-feed-adapter";
export { buildReleaseIndexUrl } from "./release-index";
export { UpdateDownloadIntentStore } from "./update-download-intent-store";
export { registerDesktopUpdateIpc } from "./update-ipc";
