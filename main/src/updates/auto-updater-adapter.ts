// What the update service uses of an auto-updater: the desktop shell's own (Electron's generic
// provider) and the stand-in's generic-feed adapter both answer exactly this.
export type {
  AutoUpdaterAdapter,
  AutoUpdaterCheckResult,
  AutoUpdaterEvent,
  AutoUpdaterEvents,
  AutoUpdaterListener,
  AutoUpdaterLogger,
  AutoUpdaterUpdateInfoRecord,
} from "../platform/desktop-shell";
