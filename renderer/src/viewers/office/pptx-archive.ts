// A deck's content-type list may name parts the archive does not hold (some writers list a second
// slide master they never write); the renderer then stops reading and shows no slides. Such
// entries are dropped, and the archive is re-packed only when one was.
import { strFromU8, strToU8, zipSync } from "fflate";
import { unzipBounded } from "./bounded-zip";
import type { ZipLimits } from "./bounded-zip";

const CONTENT_TYPES = "[Content_Types].xml";
const OVERRIDE = /<Override\b[^>]*\bPartName="\/([^"]+)"[^>]*\/>/g;

export function preparePptxBytes(bytes: Uint8Array, limits: ZipLimits): Uint8Array {
  const entries = unzipBounded(bytes, limits);
  const types = entries.get(CONTENT_TYPES);
  if (!types) return bytes;
  const text = strFromU8(types);
  const kept = text.replace(OVERRIDE, (override, part: string) => (entries.has(part) ? override : ""));
  if (kept === text) return bytes;
  entries.set(CONTENT_TYPES, strToU8(kept));
  return zipSync(Object.fromEntries(entries));
}
