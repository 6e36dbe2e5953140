export { getAboutUpdateAction, type AboutUpdateAction } from "./about-update-action";
export {
  checkForDesktopUpdatesOnce,
  confirmUpdateInterruptsTask,
  initDesktopUpdateState,
  registerAgentTaskRunningCheck,
  registerUpdateRestartPreparation,
  requestDesktopUpdateDownload,
  restartIntoDesktopUpdate,
  updateFailureText,
  type RestartAnswer,
} from "./desktop-update-actions";
export {
  createDesktopUpdateState,
  FORCE_UPDATE_STATUSES,
  isUserInitiatedUpdateCheck,
  toDesktopUpdateState,
  updatePercent,
  type DesktopUpdateState,
  type DesktopUpdateStatus,
} from "./desktop-update-state";
export {
  applyDesktopUpdateState,
  selectDesktopUpdateState,
  useDesktopUpdateStore,
} from "./desktop-update-store";
export { ForceUpdateDialog } from "./force-update-dialog";
export { ReleaseNotesPopover, type ReleaseNotesPopoverProps } from "./release-notes-popover";
export { SidebarUpdateButton } from "./sidebar-update-button";
export { isReleaseNoteLink } from "./release-notes-markdown";
