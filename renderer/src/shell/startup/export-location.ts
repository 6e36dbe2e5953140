// Where a diagnostics or session export went: the desktop, or, on a system without one that can
// be written, the downloads or the home folder; the messages name the folder and, away from the
// desktop, the whole path.
import { isRecord } from "@ovikhub/shared-types";

function archiveFileName(path: unknown): string {
  return typeof path === "string" ? (path.split(/[\\/]/).pop() ?? "") : "";
}

const EXPORT_PLACES: Record<string, string> = { desktop: "桌面", downloads: "下载文件夹", home: "主文件夹" };

/** Where an export went (a system without a desktop gets it in downloads or home), as texts name it. */
export function exportPlaceOf(result: unknown): string {
  const savedTo = isRecord(result) ? result.savedTo : undefined;
  return typeof savedTo === "string" && Object.hasOwn(EXPORT_PLACES, savedTo)
    ? EXPORT_PLACES[savedTo]
    : EXPORT_PLACES.desktop;
}

/** The archive's file name on the desktop; its whole path anywhere else, so that it can be found. */
export function archiveLocation(result: unknown): string {
  if (!isRecord(result)) return "";
  const elsewhere = result.savedTo !== undefined && result.savedTo !== "desktop";
  return elsewhere && typeof result.archivePath === "string"
    ? result.archivePath
    : archiveFileName(result.archivePath);
}
