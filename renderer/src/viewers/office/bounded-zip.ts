// Office archives come from addresses the user does not control, and a few kilobytes of deflate
// can unpack to gigabytes. An archive is read the way the previews read it, through its central
// directory: the declared sizes are checked first, then every entry is inflated here with the
// bytes counted as they come, and the previews get only a new archive of what was inflated. So a
// directory that lies, or names data that a front-to-back reading never meets, fails here too.
import { Inflate, zipSync } from "fflate";

export interface ZipLimits {
  maxArchiveBytes: number;
  maxEntries: number;
  maxTotalUncompressedBytes: number;
}

export class ZipLimitError extends Error {
  readonly code = "zip-limit";
}

const TOO_LARGE = "文件过大，无法预览。";
const UNREADABLE = "压缩包已损坏或格式不受支持，无法预览。";

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** Compressed bytes inflated per step: at most about a megabyte comes out of one before it is counted. */
const INFLATE_STEP = 1024;

export function assertArchiveSize(byteLength: number, limits: ZipLimits): void {
  if (byteLength > limits.maxArchiveBytes) throw new ZipLimitError(TOO_LARGE);
}

interface DirectoryEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

function unreadable(): Error {
  return new Error(UNREADABLE);
}

/** The central directory's entries, checked against the limits by their declared sizes. */
function readDirectory(bytes: Uint8Array, limits: ZipLimits): DirectoryEntry[] {
  assertArchiveSize(bytes.byteLength, limits);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw unreadable();
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // ZIP64 archives (over 65,535 entries or 4 GB) are far past any limit here.
  if (count === 0xffff || at === 0xffffffff) throw new ZipLimitError(TOO_LARGE);
  if (count > limits.maxEntries) throw new ZipLimitError(TOO_LARGE);
  const decoder = new TextDecoder();
  const entries: DirectoryEntry[] = [];
  let declared = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) throw unreadable();
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (at + 46 + skip > bytes.length || flags & 1) throw unreadable();
    declared += view.getUint32(at + 24, true);
    if (declared > limits.maxTotalUncompressedBytes) throw new ZipLimitError(TOO_LARGE);
    entries.push({
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at += 46 + skip;
  }
  return entries;
}

/** An entry's stored bytes, found through its local header as a directory reader finds them. */
function entryData(bytes: Uint8Array, entry: DirectoryEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) throw unreadable();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw unreadable();
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * Every entry the central directory names, inflated here under the limits counted on the real
 * output; the previews are given only these (see `packInflatedEntries`).
 */
export function unzipBounded(bytes: Uint8Array, limits: ZipLimits): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  let total = 0;
  const count = (length: number) => {
    total += length;
    if (total > limits.maxTotalUncompressedBytes) throw new ZipLimitError(TOO_LARGE);
  };
  for (const entry of readDirectory(bytes, limits)) {
    if (entries.has(entry.name)) throw new Error(`压缩包包含重复的文件路径：${entry.name}`);
    const data = entryData(bytes, entry);
    if (entry.method === 0) {
      count(data.length);
      entries.set(entry.name, data.slice());
      continue;
    }
    if (entry.method !== 8) throw unreadable();
    const chunks: Uint8Array[] = [];
    let ended = false;
    const inflate = new Inflate((chunk, final) => {
      count(chunk.length);
      chunks.push(chunk);
      ended ||= final;
    });
    try {
      for (let offset = 0; offset < data.length; offset += INFLATE_STEP) {
        inflate.push(data.subarray(offset, offset + INFLATE_STEP), offset + INFLATE_STEP >= data.length);
      }
      if (data.length === 0) inflate.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof ZipLimitError) throw error;
      throw unreadable();
    }
    if (!ended) throw unreadable();
    entries.set(entry.name, join(chunks));
  }
  return entries;
}

function join(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/** A new archive of inflated entries, stored without compression: the preview reads nothing else. */
export function packInflatedEntries(entries: ReadonlyMap<string, Uint8Array>): Uint8Array {
  return zipSync(Object.fromEntries(entries), { level: 0 });
}
