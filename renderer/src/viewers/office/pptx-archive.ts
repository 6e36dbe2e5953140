// A deck's content-type list may name parts the archive does not hold (some writers list a second
// slide master they never write); the renderer then stops reading and shows no slides. Such
// entries are dropped. The renderer gets a new archive of the entries inflated under the limits,
// never the fetched bytes.
import { strFromU8, strToU8 } from "fflate";
import { packInflatedEntries, unzipBounded } from "./bounded-zip";
import type { ZipLimits } from "./bounded-zip";

const CONTENT_TYPES = "[Content_Types].xml";
const OVERRIDE = /<Override\b[^>]*\bPartName="\/([^"]+)"[^>]*\/>/g;

export function preparePptxBytes(bytes: Uint8Array, limits: ZipLimits): Uint8Array {
  const entries = unzipBounded(bytes, limits);
  const types = entries.get(CONTENT_TYPES);
  if (types) {
    const text = strFromU8(types);
    const kept = text.replace(OVERRIDE, (override, part: string) => (entries.has(part) ? override : ""));
    if (kept !== text) entries.set(CONTENT_TYPES, strToU8(kept));
  }
  return packInflatedEntries(entries);
}
