// A fetched DOCX before it reaches the renderer: it must be a ZIP archive, within the limits, and
// its entry names use "/" (some writers use "\", which the renderer would not find). The renderer
// gets a new archive of the entries inflated under the limits, never the fetched bytes.
import { packInflatedEntries, unzipBounded } from "./bounded-zip";
import type { ZipLimits } from "./bounded-zip";

const ZIP_SIGNATURES = new Set(["50 4b 03 04", "50 4b 05 06", "50 4b 07 08"]);

export const NOT_A_DOCX_ARCHIVE = "这个文件不是有效的 DOCX 压缩包，可能是被重命名为 .docx 的纯文本文件。";

export function hasZipSignature(bytes: Uint8Array): boolean {
  const head = [...bytes.subarray(0, 4)].map((byte) => byte.toString(16).padStart(2, "0")).join(" ");
  return ZIP_SIGNATURES.has(head);
}

/** The archive's entries with "\" in their names turned into "/". */
export function normalizeDocxArchivePaths(bytes: Uint8Array, limits: ZipLimits): Uint8Array {
  const repaired = new Map<string, Uint8Array>();
  for (const [name, data] of unzipBounded(bytes, limits)) {
    const fixed = name.replace(/\\/g, "/");
    if (repaired.has(fixed)) throw new Error(`DOCX 压缩包包含重复的文件路径：${fixed}`);
    repaired.set(fixed, data);
  }
  return packInflatedEntries(repaired);
}

export function prepareDocxBytes(bytes: Uint8Array, limits: ZipLimits): Uint8Array {
  if (!hasZipSignature(bytes)) throw new Error(NOT_A_DOCX_ARCHIVE);
  return normalizeDocxArchivePaths(bytes, limits);
}
