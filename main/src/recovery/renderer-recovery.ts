// The main window's answer to an incident it cannot recover from by itself: the built-in recovery
// page, and the restart, export and quit actions its buttons ask for.
import path from "node:path";
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import type { LogLevel } from "../logs";
import { buildRecoveryPageUrl, parseRecoveryAction } from "./recovery-page";
import { WhiteScreenIncidentLog, INCIDENT_LOG_RELATIVE_PATH } from "./white-screen-incident-log";
import { installWhiteScreenMonitor, type InstalledWhiteScreenMonitor } from "./white-screen-installation";
import { causeNeedsRecoveryPage, type IncidentCause, type IncidentRecord } from "./white-screen-records";

export const FORCED_RECOVERY_GRACE_MS = 3_000;
const FORCED_TEST_INCIDENT_DELAY_MS = 1_000;
/** A renderer that dies again this soon after the reload that replaced it is not reloaded again. */
export const CRASH_RELOAD_WINDOW_MS = 60_000;
const PROCESS_GONE_CAUSES: ReadonlySet<IncidentCause> = new Set([
  "renderer-process-crashed",
  "renderer-process-terminated",
  "renderer-out-of-memory",
]);

export type DiagnosticsExportStatus = "complete" | "partial" | "empty";

const EXPORT_MESSAGES: Record<string, (place: string) => string> = {
  empty: (place) => `诊断包已导出到${place}，但未收集到诊断日志。请重启应用后重新导出。`,
  partial: (place) => `诊断包已导出到${place}，但部分日志缺失或未完整收集。可先将此诊断包提供给客服排查。`,
};
/** A system without a desktop gets the archive in its downloads or home folder. */
const EXPORT_PLACES: Record<string, string> = { desktop: "桌面", downloads: "下载文件夹", home: "主文件夹" };

function exportDoneMessage({ status, savedTo }: { status: string; savedTo?: string }): string {
  const place =
    savedTo !== undefined && Object.hasOwn(EXPORT_PLACES, savedTo) ? EXPORT_PLACES[savedTo] : "桌面";
  return Object.hasOwn(EXPORT_MESSAGES, status) ? EXPORT_MESSAGES[status](place) : `诊断包已导出到${place}`;
}

export interface RendererRecoveryOptions {
  ipc: Pick<ShellIpc, "on">;
  /** The shell's per-user data folder; the incident log lives below it. */
  getUserDataPath(): string;
  devServerUrl: string | null;
  isPackaged: boolean;
  /** `OVIK_FORCE_RENDERER_RECOVERY` is "1": the recovery page shows in development too. */
  forceRecovery: boolean;
  getZervaWebOrigin(): string;
  /** Writes the diagnostics archive to the desktop (or downloads, or home) and reveals it. */
  exportDiagnosticsArchive?(): Promise<{ status: DiagnosticsExportStatus | string; savedTo?: string }>;
  /** Schedules a relaunch, then quits. */
  restart(): void;
  quit(): void;
  log(level: LogLevel, ...values: unknown[]): void;
  monitorIntervalMs?: number;
  now?: () => number;
}

export function installRendererRecovery(
  window: ShellWindow,
  options: RendererRecoveryOptions,
): InstalledWhiteScreenMonitor {
  const { log } = options;
  const page = window.webContents;
  let recoveryIncidentId: string | null = null;
  let recoveryUrl: string | null = null;

  const now = options.now ?? Date.now;
  let crashReloadAt: number | null = null;

  const showRecoveryPage = (incident: IncidentRecord, always = false) => {
    if (recoveryIncidentId !== null || !causeNeedsRecoveryPage(incident.cause)) return;
    if (!options.isPackaged && !options.forceRecovery && !always) return;
    if (window.isDestroyed() || page.isDestroyed()) return;
    recoveryIncidentId = incident.id;
    monitor.dispose();
    recoveryUrl = buildRecoveryPageUrl(incident);
    window
      .loadURL(recoveryUrl)
      .catch((error: unknown) => log("error", "[renderer-recovery] Failed to display recovery page.", error));
  };

  const monitor = installWhiteScreenMonitor(window, {
    ipc: options.ipc,
    incidentLog: new WhiteScreenIncidentLog(
      () => path.join(options.getUserDataPath(), INCIDENT_LOG_RELATIVE_PATH),
      log,
    ),
    devServerUrl: options.devServerUrl,
    getZervaWebOrigin: options.getZervaWebOrigin,
    loadingIndicatorGraceMs: options.forceRecovery ? FORCED_RECOVERY_GRACE_MS : undefined,
    monitorIntervalMs: options.monitorIntervalMs,
    onIncident: (incident) => {
      if (!PROCESS_GONE_CAUSES.has(incident.cause) || options.isPackaged || options.forceRecovery) {
        showRecoveryPage(incident);
        return;
      }
      // A dead renderer leaves a window that draws nothing and cannot even be closed (its title bar
      // is part of the page): a new renderer loads the page again, where the page restores the
      // user's place. One that keeps dying gets the recovery page.
      if (crashReloadAt !== null && now() - crashReloadAt < CRASH_RELOAD_WINDOW_MS) {
        showRecoveryPage(incident, true);
        return;
      }
      if (window.isDestroyed() || page.isDestroyed()) return;
      crashReloadAt = now();
      log("warn", "[renderer-recovery] reloading the page after its renderer ended", {
        cause: incident.cause,
      });
      page.reload();
    },
    log,
  });

  const tellPage = (message: string | null) =>
    void page
      .executeJavaScript(`window.__diagnosticsExported?.(${JSON.stringify(message)})`)
      .catch(() => undefined);

  const exportDiagnostics = async () => {
    try {
      if (!options.exportDiagnosticsArchive) throw new Error("Diagnostics export is not available.");
      tellPage(exportDoneMessage(await options.exportDiagnosticsArchive()));
    } catch (error) {
      log("error", "[renderer-recovery] diagnostics export failed", error);
      tellPage(null);
    }
  };

  page.on("will-navigate", (event, url) => {
    const action = parseRecoveryAction(url);
    if (!action || recoveryIncidentId === null || page.getURL() !== recoveryUrl) return;
    event.preventDefault();
    if (action === "export") void exportDiagnostics();
    else if (action === "restart") options.restart();
    else options.quit();
  });

  if (options.devServerUrl && options.forceRecovery) {
    const remove = page.on("did-finish-load", () => {
      remove();
      setTimeout(() => monitor.triggerTestIncident(), FORCED_TEST_INCIDENT_DELAY_MS).unref();
    });
  }
  window.on("closed", () => monitor.dispose());
  return monitor;
}
