// One HTTP byte range of a file ("bytes=a-b", "bytes=a-", "bytes=-n"), and the answers with
// content: the whole file, or the inclusive range, streamed from the file's open descriptor.
import type { FileHandle } from "node:fs/promises";
import { Readable } from "node:stream";

export type ByteRange = { start: number; end: number } | "invalid" | null;

export function parseByteRange(header: string | null, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2]) || size <= 0) return "invalid";
  const [, first, second] = match;
  if (first) {
    const start = Number(first);
    const end = Math.min(second ? Number(second) : size - 1, size - 1);
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(Number(second || 0))) return "invalid";
    return start > end || start >= size ? "invalid" : { start, end };
  }
  const suffix = Number(second);
  if (!Number.isSafeInteger(suffix) || suffix <= 0) return "invalid";
  return { start: Math.max(size - suffix, 0), end: size - 1 };
}

const stream = (handle: FileHandle, range?: { start: number; end: number }) =>
  Readable.toWeb(handle.createReadStream(range)) as ReadableStream<Uint8Array>;

/** The answer for a file held open (its descriptor checked), which it closes once read. */
export function createFileContentResponse(
  handle: FileHandle,
  size: number,
  range: { start: number; end: number } | null,
  method: string,
  contentType: string,
  headers: Record<string, string>,
): Response {
  const head = method === "HEAD";
  if (head) void handle.close().catch(() => undefined);
  if (!range) {
    return new Response(head ? null : stream(handle), {
      status: 200,
      headers: {
        ...headers,
        "Accept-Ranges": "bytes",
        "Content-Length": String(size),
        "Content-Type": contentType,
      },
    });
  }
  return new Response(head ? null : stream(handle, range), {
    status: 206,
    headers: {
      ...headers,
      "Accept-Ranges": "bytes",
      "Content-Length": String(range.end - range.start + 1),
      "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
      "Content-Type": contentType,
    },
  });
}
