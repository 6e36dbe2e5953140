// Office archives come from addresses the user does not control, and a few kilobytes of deflate
// can unpack to gigabytes. Every archive is measured against its central directory before anything
// is inflated, and the inflated bytes are counted again as they come, so a lying directory fails too.
import { Unzip, UnzipInflate, unzipSync } from "fflate";

export interface ZipLimits {
  maxArchiveBytes: number;
  maxEntries: number;
  maxTotalUncompressedBytes: number;
}

export class ZipLimitError extends Error {
  readonly code = "zip-limit";
}

const TOO_LARGE = "文件过大，无法预览。";

export function assertArchiveSize(byteLength: number, limits: ZipLimits): void {
  if (byteLength > limits.maxArchiveBytes) throw new ZipLimitError(TOO_LARGE);
}

/** The entries' names and declared sizes, read from the central directory; nothing is inflated. */
export function checkZipDirectory(bytes: Uint8Array, limits: ZipLimits): string[] {
  assertArchiveSize(bytes.byteLength, limits);
  const names: string[] = [];
  let total = 0;
  unzipSync(bytes, {
    filter: (file) => {
      names.push(file.name);
      total += file.originalSize;
      if (names.length > limits.maxEntries || total > limits.maxTotalUncompressedBytes) {
        throw new ZipLimitError(TOO_LARGE);
      }
      return false;
    },
  });
  return names;
}

/** Every entry inflated in memory, under the same limits counted on the real output. */
export function unzipBounded(bytes: Uint8Array, limits: ZipLimits): Map<string, Uint8Array> {
  checkZipDirectory(bytes, limits);
  const entries = new Map<string, Uint8Array[]>();
  let count = 0;
  let total = 0;
  let failure: unknown = null;
  const unzip = new Unzip((file) => {
    count += 1;
    if (count > limits.maxEntries) throw new ZipLimitError(TOO_LARGE);
    const chunks: Uint8Array[] = [];
    entries.set(file.name, chunks);
    file.ondata = (error, chunk) => {
      if (failure) return;
      if (error) {
        failure = error;
        return;
      }
      total += chunk.length;
      if (total > limits.maxTotalUncompressedBytes) {
        failure = new ZipLimitError(TOO_LARGE);
        file.terminate();
        return;
      }
      chunks.push(chunk);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  // Small pushes, so the count can stop a bomb before it has filled memory.
  const step = 64 * 1024;
  for (let offset = 0; offset < bytes.length && !failure; offset += step) {
    unzip.push(bytes.subarray(offset, offset + step), offset + step >= bytes.length);
  }
  if (failure) throw failure;
  const joined = new Map<string, Uint8Array>();
  for (const [name, chunks] of entries) {
    const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const whole = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    joined.set(name, whole);
  }
  return joined;
}
