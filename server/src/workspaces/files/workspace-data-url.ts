/*
 * Turns image data sent as text into bytes, and a requested file name into one that can be
 * created. The decoded MIME type picks the extension, which then replaces a different image
 * extension in the name, and a last step looks on disk for a free variant of the path. Nothing
 * here writes: `saveImage` runs the steps in that order and writes the file itself.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { DEFAULT_SAVED_IMAGE_BASE_NAME, MAX_SAVED_IMAGE_FILE_NAME_LENGTH } from "../workspaces-constants";
import { errorCode } from "../../core/paths";

const OCTET_STREAM = "application/octet-stream";
const DATA_URL_PATTERN = /^data:([^;,]*)(;charset=[^;,]*)?(;base64)?,(.*)$/i;

export interface DecodedWorkspaceData {
  bytes: Buffer;
  mimeType: string;
}

/** Image data as a one-line data URL, or plain Base64 text. */
export function decodeWorkspaceDataUrl(text: string): DecodedWorkspaceData {
  const trimmed = text.trim();
  const match = DATA_URL_PATTERN.exec(trimmed);
  // Text without a data URL header names no type, so it gets the generic one, which has no entry
  // in the extension table.
  if (!match) return { bytes: Buffer.from(trimmed, "base64"), mimeType: OCTET_STREAM };
  const [, mimeType, , base64Flag, payload] = match;
  return {
    bytes: base64Flag ? Buffer.from(payload, "base64") : Buffer.from(decodeURIComponent(payload), "utf8"),
    mimeType: mimeType ? mimeType.toLowerCase() : OCTET_STREAM,
  };
}

const EXTENSION_BY_MIME_TYPE: Readonly<Record<string, string>> = {
  "image/avif": ".avif",
  "image/bmp": ".bmp",
  "image/gif": ".gif",
  "image/jpeg": ".jpg",
  "image/jpg": ".jpg",
  "image/png": ".png",
  "image/svg+xml": ".svg",
  "image/webp": ".webp",
};

const EXTENSION_ALIASES: Readonly<Record<string, string>> = { ".jpeg": ".jpg" };

export function getFileExtensionForMimeType(mimeType: string): string | null {
  return EXTENSION_BY_MIME_TYPE[mimeType.toLowerCase()] ?? null;
}

const KNOWN_IMAGE_EXTENSIONS = new Set([
  ...Object.values(EXTENSION_BY_MIME_TYPE),
  ...Object.keys(EXTENSION_ALIASES),
]);

/**
 * A file name that is safe to create in one folder: no separators, no characters that some file
 * systems refuse, not hidden, of bounded length, with the extension that belongs to the data's type.
 */
export function sanitizeWorkspaceFileName(fileName: string, extension: string | null): string {
  // eslint-disable-next-line no-control-regex
  let name = fileName.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, "-");
  name = name.replace(/\s+/g, " ").trim();
  name = name.replace(/^[.\s-]+/, "").replace(/[.\s]+$/, "");
  let base = name;
  let ext = "";
  const dot = name.lastIndexOf(".");
  if (dot > 0) {
    const current = name.slice(dot).toLowerCase();
    // For data of a known type only image extensions are cut: with `.png`, `report.v2` becomes
    // `report.v2.png`, while `photo.gif` becomes `photo.png`.
    if (extension === null || KNOWN_IMAGE_EXTENSIONS.has(current)) {
      base = name.slice(0, dot);
      ext = name.slice(dot);
    }
  }
  // `.jpeg` counts as `.jpg` here, so `a.JPEG` keeps its spelling for JPEG data.
  if (extension !== null && (EXTENSION_ALIASES[ext.toLowerCase()] ?? ext.toLowerCase()) !== extension) {
    ext = extension;
  }
  // The extension is taken off the limit first, so a long name loses letters from its base only.
  base = base.slice(0, Math.max(1, MAX_SAVED_IMAGE_FILE_NAME_LENGTH - ext.length)).trim();
  return `${base || DEFAULT_SAVED_IMAGE_BASE_NAME}${ext}`;
}

/** The path itself when nothing is there, else the first free "<base>-N<extension>". */
export async function ensureUniqueWorkspaceFilePath(filePath: string): Promise<string> {
  const folder = path.dirname(filePath);
  const name = path.basename(filePath);
  const dot = name.lastIndexOf(".");
  const base = dot === -1 ? name : name.slice(0, dot);
  const extension = dot === -1 ? "" : name.slice(dot);
  for (let index = 0; ; index += 1) {
    const candidate = index === 0 ? filePath : path.join(folder, `${base}-${index}${extension}`);
    try {
      // `lstat` also finds a dangling link, so that name counts as taken. The answer holds only
      // until the path is created, so callers must take turns per folder.
      await fs.lstat(candidate);
    } catch (error) {
      if (errorCode(error) === "ENOENT") return candidate;
      throw error;
    }
  }
}
