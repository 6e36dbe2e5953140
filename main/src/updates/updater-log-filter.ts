// The auto-updater's own log lines: the few that tell how a download went become diagnostics, the
// rest go to the main log behind a fixed prefix (debug lines are dropped).
import type { AutoUpdaterLogger } from "./auto-updater-adapter";

export type DifferentialFailureClass = "blockmap" | "local-base" | "range-response" | "unknown";

const FAILURE_CLASSES: [DifferentialFailureClass, RegExp][] = [
  ["blockmap", /blockmap/i],
  ["local-base", /ENOENT|no such file|old file/i],
  [
    "range-response",
    /Content-Type|DataSplitter|Expected length|Received data length|Response ends|multipart|range/i,
  ],
];

export function classifyDifferentialDownloadFailure(line: string): DifferentialFailureClass {
  return FAILURE_CLASSES.find(([, pattern]) => pattern.test(line))?.[0] ?? "unknown";
}

const textOf = (args: unknown[]) =>
  args
    .map((arg) => (arg instanceof Error ? arg.message : typeof arg === "string" ? arg : String(arg)))
    .join(" ");

const FALLBACK_PREFIX = "Cannot download differentially, fallback to full download:";

export interface UpdaterLogFilter {
  logger: AutoUpdaterLogger;
  /** A new download: its plan and fallback reasons start over. */
  startDownload(): void;
  /** The diagnostic that closes a successful download. */
  completion(): { code: string; fields: Record<string, unknown> };
}

export function createUpdaterLogFilter(options: {
  log(level: "info" | "warn" | "error", message: string, details?: unknown): void;
  diagnostic(code: string, fields: Record<string, unknown>, level?: "info" | "warn"): void;
  targetVersion(): string | null;
  fullInstallerOnly: boolean;
}): UpdaterLogFilter {
  let planned = false;
  let fallbackReason: string | null = null;
  const reasons = new Set<string>();

  const fallback = (reason: string) => {
    fallbackReason = reason;
    if (reasons.has(reason)) return;
    reasons.add(reason);
    options.diagnostic("UPDATE_DIFFERENTIAL_DOWNLOAD_FALLBACK", { reason }, "warn");
  };

  const route = (level: "info" | "warn" | "error", args: unknown[]) => {
    const line = textOf(args);
    if (line.includes("nativeUpdater.update-downloaded")) {
      options.diagnostic("UPDATE_NATIVE_DOWNLOADED", { targetVersion: options.targetVersion() });
    } else if (
      (line.startsWith("Full: ") && line.includes("To download:")) ||
      line.startsWith("Differential download:")
    ) {
      if (!planned) options.diagnostic("UPDATE_DIFFERENTIAL_DOWNLOAD_PLANNED", { rangeMode: "single" });
      planned = true;
    } else if (
      line.includes("Unable to locate previous update.zip") &&
      line.includes("falling back to full download")
    ) {
      fallback("local-base");
    } else if (line.includes(FALLBACK_PREFIX)) {
      fallback(
        classifyDifferentialDownloadFailure(
          line.slice(line.indexOf(FALLBACK_PREFIX) + FALLBACK_PREFIX.length),
        ),
      );
    } else {
      options.log(level, "[updater] Auto-updater:", line);
    }
  };

  return {
    logger: {
      debug: () => undefined,
      info: (...args) => route("info", args),
      warn: (...args) => route("warn", args),
      error: (...args) => route("error", args),
    },
    startDownload() {
      planned = false;
      fallbackReason = null;
      reasons.clear();
    },
    completion() {
      if (options.fullInstallerOnly)
        return { code: "UPDATE_FULL_DOWNLOAD_COMPLETED", fields: { mode: "full-installer" } };
      if (fallbackReason)
        return { code: "UPDATE_FULL_DOWNLOAD_COMPLETED_AFTER_FALLBACK", fields: { reason: fallbackReason } };
      if (planned)
        return {
          code: "UPDATE_DIFFERENTIAL_DOWNLOAD_COMPLETED",
          fields: { mode: "differential-single-range" },
        };
      return { code: "UPDATE_DOWNLOAD_COMPLETED", fields: { mode: "unknown-or-cache" } };
    },
  };
}
