// What the update service uses of an auto-updater: the generic provider of the Electron adapter and
// the stand-in's generic-feed adapter both answer exactly this.

export interface AutoUpdaterUpdateInfoRecord {
  version: string;
  releaseDate?: unknown;
  releaseName?: unknown;
}

export interface AutoUpdaterCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: AutoUpdaterUpdateInfoRecord;
}

export interface AutoUpdaterLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AutoUpdaterEvents {
  "checking-for-update": [];
  "update-available": [info: unknown];
  "update-not-available": [info: unknown];
  "download-progress": [progress: unknown];
  "update-downloaded": [info: unknown];
  "update-cancelled": [info: unknown];
  error: [error: unknown];
}

export type AutoUpdaterEvent = keyof AutoUpdaterEvents;
export type AutoUpdaterListener<K extends AutoUpdaterEvent> = (...args: AutoUpdaterEvents[K]) => void;

export interface AutoUpdaterAdapter {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  disableWebInstaller: boolean;
  checkForUpdates(): Promise<AutoUpdaterCheckResult | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  setFeedURL(options: { provider: "generic"; url: string; useMultipleRangeRequest: boolean }): void;
  setLogger(logger: AutoUpdaterLogger): void;
  on<K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>): void;
  off<K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>): void;
}
