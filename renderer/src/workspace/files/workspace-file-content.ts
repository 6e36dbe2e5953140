// What a file tab stores as its content, by editor kind: the text, an image payload, or a content
// source the main process serves; and the parsers of those stored payloads.
import type { WorkspaceEditorKind } from "@ovikhub/shared-types";
import { getSpreadsheetMimeType, getWorkspaceMediaMimeType } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { relativeToRoot } from "../workspace-paths";

export interface WorkspaceImagePayload {
  dataUrl: string;
  mimeType: string;
  size: number;
}

/**
 * Stored as JSON in the tab's content, for audio and video as well as office files. The loader
 * writes size as 0, so 0 does not mean an empty file.
 */
export interface OfficeSourcePayload {
  sourceUrl: string;
  mimeType: string;
  revision: number;
  size: number;
}

function parentFolder(path: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  // A separator at index 0 is kept, so "/a.txt" gives "/". With no separator the slice is empty
  // and the path itself is returned.
  return index <= 0 ? path.slice(0, index + 1) || path : path.slice(0, index);
}

/** The root a content source is made for: the workspace when the file lies inside it, else its folder. */
export function contentRootFor(filePath: string, workspacePath: string | null): string {
  return workspacePath && relativeToRoot(workspacePath, filePath) !== null
    ? workspacePath
    : parentFolder(filePath);
}

/**
 * Doubles as the list of kinds served through a source: loadWorkspaceFileContent tests membership
 * here before it picks the bridge call.
 */
const SOURCE_CALLS = {
  pdf: "createWorkspacePdfSource",
  docx: "createWorkspaceDocxSource",
  xlsx: "createWorkspaceXlsxSource",
  pptx: "createWorkspacePptxSource",
  audio: "createWorkspaceMediaSource",
  video: "createWorkspaceMediaSource",
} as const;

/**
 * Keyed by SOURCE_CALLS, so a kind added there without a type here fails to compile.
 */
const MIME_TYPES: Record<keyof typeof SOURCE_CALLS, (filePath: string) => string> = {
  pdf: () => "application/pdf",
  docx: () => "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: getSpreadsheetMimeType,
  pptx: () => "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  audio: getWorkspaceMediaMimeType,
  video: getWorkspaceMediaMimeType,
};

/**
 * Gives one string whatever the kind, because a tab holds its content as text. Failures are
 * thrown, and the functions that open files turn them into a notice.
 */
export async function loadWorkspaceFileContent(
  filePath: string,
  editorKind: WorkspaceEditorKind,
  workspacePath: string | null,
): Promise<string> {
  const api = getPageApi();
  if (editorKind === "unsupported") return "";
  if (editorKind === "image") return JSON.stringify(await api?.readWorkspaceImage?.(filePath));
  if (editorKind in SOURCE_CALLS) {
    const kind = editorKind as keyof typeof SOURCE_CALLS;
    const call = api?.[SOURCE_CALLS[kind]];
    if (!call) throw new Error("This window cannot open the file.");
    // The time of reading in milliseconds, so a later reading normally stores a different text
    // even when the source URL comes back the same.
    const revision = Date.now();
    const source = (await call(contentRootFor(filePath, workspacePath), filePath)) as {
      sourceUrl?: unknown;
    } | null;
    if (typeof source?.sourceUrl !== "string") throw new Error("The file could not be opened.");
    const payload: OfficeSourcePayload = {
      sourceUrl: source.sourceUrl,
      mimeType: MIME_TYPES[kind](filePath),
      revision,
      size: 0,
    };
    return JSON.stringify(payload);
  }
  const text = await api?.readWorkspaceFile?.(filePath);
  // Tests the type rather than truthiness: an empty file is a valid "" and must open, while a
  // missing bridge gives undefined and throws.
  if (typeof text !== "string") throw new Error("The file could not be read.");
  return text;
}

/**
 * Valid JSON that is no object, such as 5 or null, also gives null. An array passes, then falls at
 * the callers' field checks.
 */
function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * All three fields must have the right type; there are no defaults, so a partly filled payload
 * gives null.
 */
export function parseWorkspaceImagePayload(text: string): WorkspaceImagePayload | null {
  const value = parseJson(text);
  if (!value) return null;
  const { dataUrl, mimeType, size } = value;
  return typeof dataUrl === "string" && typeof mimeType === "string" && typeof size === "number"
    ? { dataUrl, mimeType, size }
    : null;
}

/**
 * JSON.parse turns an oversized number such as 1e999 into Infinity, which becomes 0 here like a
 * missing or non-numeric value.
 */
const finiteOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Unlike the office parser it has no type to fall back on, so a payload without a mimeType gives
 * null.
 */
export function parseMediaSourcePayload(text: string): OfficeSourcePayload | null {
  const value = parseJson(text);
  if (!value || typeof value.sourceUrl !== "string" || !value.sourceUrl.trim()) return null;
  if (typeof value.mimeType !== "string" || !value.mimeType) return null;
  return {
    sourceUrl: value.sourceUrl,
    mimeType: value.mimeType,
    revision: finiteOr0(value.revision),
    size: finiteOr0(value.size),
  };
}

const DEFAULT_SPREADSHEET_MIME_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The source of a PDF, DOCX, XLSX or PPTX tab; null when the tab holds none. */
export function parseOfficeSourcePayload(
  text: string,
  editorKind: "pdf" | "docx" | "xlsx" | "pptx",
): OfficeSourcePayload | null {
  const value = parseJson(text);
  // The trim only rejects a blank URL; the URL is handed on as stored.
  if (!value || typeof value.sourceUrl !== "string" || !value.sourceUrl.trim()) return null;
  // Only a spreadsheet's stored type is used, since it can differ by file, as with text/csv. The
  // other kinds have one fixed type each, whose function ignores its argument, hence the empty
  // path.
  const given = typeof value.mimeType === "string" && value.mimeType ? value.mimeType : null;
  return {
    sourceUrl: value.sourceUrl,
    mimeType: editorKind === "xlsx" ? (given ?? DEFAULT_SPREADSHEET_MIME_TYPE) : MIME_TYPES[editorKind](""),
    revision: finiteOr0(value.revision),
    size: finiteOr0(value.size),
  };
}
