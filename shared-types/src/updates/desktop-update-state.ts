// The desktop update state the main process publishes on every change, whole. Type aliases, so
// that the records also fit the controller's looser port types.

export type DesktopUpdateStatus =
  "disabled" | "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

export type DesktopUpdateCheckSource = "startup" | "scheduled" | "resume" | "menu" | "settings" | "tray";

export type DesktopUpdatePhase = "check" | "configuration" | "download" | "install";

export type DesktopUpdateInfo = {
  description: string | null;
  forceUpdate: boolean;
  releaseDate: string | null;
  releaseName: string | null;
  version: string;
};

export type DesktopUpdateCheckResult = {
  checkedAt: string;
  id: number;
  outcome: "available" | "not-available" | "error";
  source: DesktopUpdateCheckSource;
};

export type DesktopUpdateError = {
  code: string;
  message: string;
  phase: DesktopUpdatePhase;
  retryable: true;
};

export type DesktopUpdateProgress = {
  bytesPerSecond: number;
  percent: number;
  total: number;
  transferred: number;
};

export type DesktopUpdateState = {
  activeCheckSource: DesktopUpdateCheckSource | null;
  enabled: boolean;
  error: DesktopUpdateError | null;
  info: DesktopUpdateInfo | null;
  lastCheckedAt: string | null;
  lastCheckResult: DesktopUpdateCheckResult | null;
  progress: DesktopUpdateProgress | null;
  revision: number;
  status: DesktopUpdateStatus;
};

const USER_SOURCES: ReadonlySet<string> = new Set(["menu", "settings", "tray"]);

export function isUserUpdateCheckSource(source: DesktopUpdateCheckSource): boolean {
  return USER_SOURCES.has(source);
}
