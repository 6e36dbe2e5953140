// The white-screen monitor on the main window: the page's health reports, console lines and page
// events go in, every record goes to the incident log and the main log, and a watchdog tick checks
// the heartbeat while the window is in front of the user.
import { isZervaSiteHostname } from "@ovikhub/shared-types";
import type { ShellIpc, ShellLoadFailure, ShellWindow } from "../platform/desktop-shell";
import type { LogLevel } from "../logs";
import { installRendererHealthListener } from "../page-policies";
import type { WhiteScreenIncidentLog } from "./white-screen-incident-log";
import { WhiteScreenMonitor, type LoadFailureDetails } from "./white-screen-monitor";
import { cleanText, sanitizeUrl, TEXT_LIMIT, type IncidentRecord } from "./white-screen-records";

export const WHITE_SCREEN_MONITOR_INTERVAL_MS = 2_000;
const ABORTED_LOAD_ERROR_CODE = -3;
/** More than this many intervals between ticks: the machine slept or the process was stopped. */
const RESUME_GAP_INTERVALS = 3;

export interface WhiteScreenMonitorInstallOptions {
  ipc: Pick<ShellIpc, "on">;
  incidentLog: WhiteScreenIncidentLog;
  devServerUrl: string | null;
  getZervaWebOrigin(): string;
  loadingIndicatorGraceMs?: number;
  monitorIntervalMs?: number;
  onIncident(record: IncidentRecord): void;
  log(level: LogLevel, ...values: unknown[]): void;
  now?: () => number;
}

export interface InstalledWhiteScreenMonitor {
  diagnosticsPath: string | null;
  dispose(): void;
  triggerTestIncident(): void;
}

/** The embedded web page's own frame: the web service's "/ai" page in standalone mode. */
export function isCriticalSubframeUrl(value: string, zervaWebOrigin: string): boolean {
  const url = URL.parse(value);
  return Boolean(
    url &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    isZervaSiteHostname(url.hostname, zervaWebOrigin) &&
    url.pathname === "/ai" &&
    url.searchParams.get("embedMode") === "standalone",
  );
}

function loadFailureDetails(failure: ShellLoadFailure): LoadFailureDetails {
  return {
    errorCode: failure.errorCode,
    errorDescription: failure.errorDescription,
    validatedURL: sanitizeUrl(failure.validatedURL),
  };
}

export function installWhiteScreenMonitor(
  window: ShellWindow,
  options: WhiteScreenMonitorInstallOptions,
): InstalledWhiteScreenMonitor {
  const { incidentLog, log } = options;
  const now = options.now ?? Date.now;
  const intervalMs = options.monitorIntervalMs ?? WHITE_SCREEN_MONITOR_INTERVAL_MS;
  const page = window.webContents;
  const monitor = new WhiteScreenMonitor({
    applicationSourcePrefixes: [options.devServerUrl ?? "file://"],
    loadingIndicatorGraceMs: options.loadingIndicatorGraceMs,
    now,
    onIncident(record) {
      incidentLog.write(record);
      log("error", "[white-screen-monitor] incident", record);
      options.onIncident(record);
    },
    onRecovery(record) {
      incidentLog.write(record);
      log("info", "[white-screen-monitor] recovery", record);
    },
  });

  const removers = [
    installRendererHealthListener(window, options.ipc as ShellIpc, (snapshot) =>
      monitor.handleHealthSnapshot(snapshot),
    ),
    page.on("console-message", (message) =>
      monitor.handleConsoleMessage({
        level: message.level,
        message: message.message,
        source: message.sourceId,
      }),
    ),
    page.on("did-start-navigation", (navigation) => {
      if (navigation.isMainFrame && !navigation.isSameDocument)
        monitor.handleNavigationStarted(navigation.url);
    }),
    page.on("did-finish-load", () => monitor.handleNavigationFinished(page.getURL())),
    page.on("did-fail-load", (failure) => {
      if (failure.errorCode === ABORTED_LOAD_ERROR_CODE) return;
      if (failure.isMainFrame) monitor.handleLoadFailure(loadFailureDetails(failure));
      else if (isCriticalSubframeUrl(failure.validatedURL, options.getZervaWebOrigin())) {
        monitor.handleCriticalSubframeLoadFailure(loadFailureDetails(failure));
      }
    }),
    page.on("preload-error", (details) =>
      monitor.handlePreloadFailure({
        preloadPath: details.preloadPath,
        error: cleanText(details.error, TEXT_LIMIT),
      }),
    ),
    page.on("render-process-gone", (details) => monitor.handleProcessGone(details)),
    page.on("unresponsive", () => monitor.handleUnresponsive()),
    page.on("responsive", () => monitor.handleResponsive()),
  ];

  let watched = false;
  let lastTickAt = now();
  const tick = () => {
    const at = now();
    const resumed = at - lastTickAt > RESUME_GAP_INTERVALS * intervalMs;
    lastTickAt = at;
    const inFront =
      !window.isDestroyed() && window.isVisible() && !window.isMinimized() && window.isFocused();
    if (!inFront) {
      if (watched) monitor.deferHeartbeatChecks();
      watched = false;
      return;
    }
    if (!watched || resumed) {
      watched = true;
      monitor.deferHeartbeatChecks();
      return;
    }
    monitor.checkHeartbeat();
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  log("info", "[white-screen-monitor] ready", { diagnosticsPath: incidentLog.filePath });

  let disposed = false;
  return {
    diagnosticsPath: incidentLog.filePath,
    dispose() {
      if (disposed) return;
      disposed = true;
      clearInterval(timer);
      for (const remove of removers) remove();
    },
    triggerTestIncident: () =>
      monitor.handleLoadFailure({ forced: true, reason: "OVIK_FORCE_RENDERER_RECOVERY" }),
  };
}
