// The desktop's diagnostics exports over the shell's folders: the archive on the desktop, the
// "feedback" profile for the feedback archive, and the agent-session archive.
import { access, constants, mkdir } from "node:fs/promises";
import path from "node:path";
import type { FeedbackDiagnostics } from "../feedback";
import type { DiagnosticPaths, DiagnosticsProfile } from "./diagnostic-sources";
import { collectDiagnostics, type DiagnosticsCollection } from "./diagnostics-collector";
import { buildDiagnosticsManifest, encodeJson, type DiagnosticsStatus } from "./diagnostics-manifest";
import { writeDiagnosticsZip, type DiagnosticsZipOptions } from "./diagnostics-zip";
import { parseExportDuration } from "./export-duration";
import { exportSessionsArchive, type SessionExportResult } from "./session-export";
import {
  collectBasicSystemInfo,
  collectSystemInformation,
  type SystemInformationSource,
} from "./system-information";
import type { SourceFileSystem } from "./safe-source-open";

export interface DiagnosticsServiceDeps {
  /** The shell's folders, read at each export. */
  paths(): {
    userData: string;
    temp: string;
    home: string;
    desktop: string;
    downloads?: string | null;
    localAppData?: string | null;
  };
  /**
   * Awaited before each collection; a rejection fails the whole export.
   */
  flushMainLog(): Promise<void>;
  system: SystemInformationSource;
  /**
   * May reject: the diagnostics export ignores that, since the archive is already written.
   */
  revealInFileManager(filePath: string): Promise<void>;
  /**
   * The clock for time ranges, file names and manifests; Date.now when absent.
   */
  now?: () => number;
  fileSystem?: SourceFileSystem;
  zip?: DiagnosticsZipOptions;
}

export interface DiagnosticsService {
  /**
   * Collects in memory without writing an archive; the two methods for diagnostics below build on
   * it.
   */
  collectDiagnosticsForProfile(
    profile: DiagnosticsProfile,
    options?: {
      maxFileBytes?: number;
      maxTotalBytes?: number;
      timeRange?: { since: number; until: number } | null;
    },
  ): Promise<DiagnosticsCollection>;
  exportDiagnosticsArchive(options?: {
    /**
     * Unknown because it comes from the page unchecked. Undefined or null means no time range, and
     * anything else has to pass parseExportDuration.
     */
    duration?: unknown;
    maxFileBytes?: number;
    maxTotalBytes?: number;
  }): Promise<{ archivePath: string; savedTo: ExportPlace; status: DiagnosticsStatus }>;
  /** `savedTo` names the folder when an archive was written. */
  exportSessionsArchive(duration: unknown): Promise<SessionExportResult & { savedTo?: ExportPlace }>;
  collectFeedbackDiagnostics(): Promise<FeedbackDiagnostics>;
}

export const sessionsFolderOf = (home: string) => path.join(home, ".zerva", "agents", "pi", "sessions");
/**
 * 2026-12-31T12:00:00.000Z becomes 2026-12-31T12-00-00-000Z, because Windows does not allow colons
 * in file names.
 */
const fileTimeLabel = (date: Date) => date.toISOString().replace(/[:.]/g, "-");

/** Where an archive went, for the message that names the folder. */
export type ExportPlace = "desktop" | "downloads" | "home";
const NO_EXPORT_FOLDER_MESSAGE = "无法写入桌面、下载文件夹或主文件夹，导出未完成。";

/** The desktop, made when a system has none; else the downloads folder, else the home folder. */
async function exportFolder(
  folders: ReturnType<DiagnosticsServiceDeps["paths"]>,
): Promise<{ folder: string; savedTo: ExportPlace }> {
  // The order is the preference: the first folder that can be made and written to wins.
  const candidates: [ExportPlace, string | null | undefined][] = [
    ["desktop", folders.desktop],
    ["downloads", folders.downloads],
    ["home", folders.home],
  ];
  for (const [savedTo, folder] of candidates) {
    if (!folder) continue;
    try {
      // Succeeds when the folder already exists and throws when a file stands in its place.
      await mkdir(folder, { recursive: true });
      // An existing folder passes mkdir even if it is read-only, so write access needs its own
      // check.
      await access(folder, constants.W_OK);
      return { folder, savedTo };
    } catch {
      // The next folder.
    }
  }
  // Reached when each candidate was either not given or failed one of the two steps.
  throw new Error(NO_EXPORT_FOLDER_MESSAGE);
}

export function createDiagnosticsService(deps: DiagnosticsServiceDeps): DiagnosticsService {
  const now = deps.now ?? Date.now;

  const collectDiagnosticsForProfile: DiagnosticsService["collectDiagnosticsForProfile"] = async (
    profile,
    options = {},
  ) => {
    // Comes before the collector opens the log files, so that main.log can include the latest
    // lines.
    await deps.flushMainLog();
    const folders = deps.paths();
    const paths: DiagnosticPaths = {
      localAppData: folders.localAppData ?? null,
      temp: folders.temp,
      userData: folders.userData,
      sessionsPath: profile === "export" ? sessionsFolderOf(folders.home) : null,
    };
    // The full facts are gathered asynchronously and go only into the export; feedback gets the
    // short, synchronous set.
    const systemMetadata =
      profile === "export"
        ? await collectSystemInformation(deps.system)
        : collectBasicSystemInfo(deps.system);
    // The options are spread first, so a caller can set limits and a time range but cannot replace
    // the profile, paths or clock.
    return collectDiagnostics({
      ...options,
      profile,
      paths,
      systemMetadata,
      now,
      fileSystem: deps.fileSystem,
    });
  };

  return {
    collectDiagnosticsForProfile,

    async exportDiagnosticsArchive(options = {}) {
      // Parsing comes first, so a bad duration rejects before any log is flushed, read or written.
      const windowMs =
        options.duration === undefined || options.duration === null
          ? null
          : parseExportDuration(options.duration);
      // One clock reading serves both ends, so the range is exactly as long as asked: for 30m,
      // since is until minus 1,800,000 ms.
      const startedAt = now();
      const timeRange = windowMs === null ? null : { since: startedAt - windowMs, until: startedAt };
      const collection = await collectDiagnosticsForProfile("export", { ...options, timeRange });
      // Read once and used for both the file name and the manifest, so the two agree.
      const generatedAt = new Date(now());
      // Chosen after collecting, so a failed collection creates no folder.
      const { folder, savedTo } = await exportFolder(deps.paths());
      const archivePath = path.join(folder, `zerva-diagnostics-${fileTimeLabel(generatedAt)}.zip`);
      const selectedCount = collection.sessionFiles.length;
      let status: DiagnosticsStatus = collection.status;
      // The manifest is supplied as a callback because the session files that made it into the
      // archive are known only once they have been streamed.
      await writeDiagnosticsZip(
        archivePath,
        { entries: collection.entries, files: collection.sessionFiles, issues: collection.issues },
        (written, issues) => {
          // Swaps the selected sessions for the written ones: with 4 sources, 2 of them sessions,
          // and 1 session written, the count is 4 - 2 + 1 = 3. The status is recomputed from the
          // same data, since a file that changed can turn "complete" into "partial".
          const manifest = buildDiagnosticsManifest({
            collectedSourceCount: collection.collectedSourceCount - selectedCount + written.length,
            entries: collection.entries,
            generatedAt,
            issues,
            maxTotalBytes: collection.maxTotalBytes,
            profile: "export",
            sessionFiles: written,
            timeRange: collection.timeRange,
          });
          status = manifest.status as DiagnosticsStatus;
          return encodeJson(manifest);
        },
        deps.zip,
      );
      await deps.revealInFileManager(archivePath).catch(() => undefined);
      return { archivePath, savedTo, status };
    },

    async exportSessionsArchive(duration) {
      // Read once, so the sessions and the destination come from the same set of folders.
      const folders = deps.paths();
      let savedTo: ExportPlace | undefined;
      const result = await exportSessionsArchive(
        {
          duration,
          now: now(),
          sessionsPath: sessionsFolderOf(folders.home),
          // A callback, so no folder is made or probed until the exporter asks for one.
          destinationFolder: async () => {
            const chosen = await exportFolder(folders);
            savedTo = chosen.savedTo;
            return chosen.folder;
          },
        },
        { ...deps.zip, fileSystem: deps.fileSystem },
      );
      // savedTo stays undefined if no folder was asked for, and the field is then left out.
      return savedTo ? { ...result, savedTo } : result;
    },

    async collectFeedbackDiagnostics() {
      const collection = await collectDiagnosticsForProfile("feedback");
      // The entries change from a Map to a plain object keyed by archive path. The session files
      // are not passed on, as this profile selects none.
      return {
        collectedSourceCount: collection.collectedSourceCount,
        entries: Object.fromEntries(collection.entries),
        issues: collection.issues,
        maxTotalBytes: collection.maxTotalBytes,
      };
    },
  };
}
