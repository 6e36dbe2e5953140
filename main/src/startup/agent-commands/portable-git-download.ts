// Downloading the PortableGit archive: streamed to disk at explicit offsets with a running SHA-256,
// resumed with a Range request after a broken attempt, retried on server trouble, and checked
// against the configured size and digest before anything runs it.
import { createHash } from "node:crypto";
import { open } from "node:fs/promises";

export interface PortableGitArtifact {
  fileName: string;
  /**
   * Exact length in bytes; the download stops when this many have been received and fails on one
   * more.
   */
  size: number;
  version: string;
  /** Lowercase hex. */
  sha256: string;
  /**
   * Not read by the download itself, which fetches the url of its options.
   */
  url: string;
}

export type FetchArtifact = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

/**
 * The name matches the one fetch gives its own aborts, so isAbortErrorValue recognises both.
 */
export function createRuntimePreparationCancelledError(): Error {
  return Object.assign(new Error("AI runtime preparation was cancelled."), { name: "AbortError" });
}

export const isAbortErrorValue = (value: unknown) =>
  (value as { name?: unknown } | null)?.name === "AbortError";

/**
 * Returns the three numbers of a header such as "bytes 5-9/10", or null for a missing, malformed
 * or impossible one. The end is inclusive, so it has to stay below the total.
 */
export function parseContentRangeHeader(
  value: string | null,
): { start: number; end: number; total: number } | null {
  const match = value ? /^bytes (\d+)-(\d+)\/(\d+)$/i.exec(value.trim()) : null;
  if (!match) return null;
  const [start, end, total] = match.slice(1).map(Number);
  if (![start, end, total].every(Number.isSafeInteger) || start > end || end >= total) return null;
  return { start, end, total };
}

export interface DownloadOptions {
  artifact: PortableGitArtifact;
  archivePath: string;
  fetchArtifact: FetchArtifact;
  /**
   * Counts the first try as well, so 3 means at most two retries.
   */
  attempts: number;
  onProgress(percent: number): void;
  signal: AbortSignal;
  /**
   * Limits each single wait, for the response or for the next chunk, and not the download as a
   * whole.
   */
  stallTimeoutMs: number;
  url: string;
  /** The wait before attempt n + 1; ends early with the cancellation. */
  backOff?: (attempt: number, signal: AbortSignal) => Promise<void>;
}

export function waitOrCancel(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An abort listener added after the abort would not fire, so this case is settled first.
    if (signal.aborted) return reject(createRuntimePreparationCancelledError());
    const timer = setTimeout(() => {
      // The signal outlives the wait; without this each wait would leave a listener on it.
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(createRuntimePreparationCancelledError());
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Waits 1, 2, 4 and then 8 seconds at most: attempt 3 gives 1000 * 2 ** 2 = 4000 ms.
 */
const defaultBackOff = (attempt: number, signal: AbortSignal) =>
  waitOrCancel(Math.min(1000 * 2 ** (attempt - 1), 8000), signal);

/** The operation, or a failure when it does not settle within the stall time-out or the signal aborts. */
function guard<T>(
  work: Promise<T>,
  request: AbortController,
  signal: AbortSignal,
  stallTimeoutMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Aborting makes the pending work reject as well, but later, when this promise is already
      // settled. The caller therefore sees the stall, which it may retry, and not an AbortError,
      // which it may not.
      request.abort();
      reject(new Error("PortableGit download stalled."));
    }, stallTimeoutMs);
    const onAbort = () => {
      request.abort();
      reject(createRuntimePreparationCancelledError());
    };
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
    });
  });
}

/**
 * Request time-out, too many requests and server errors may pass; other statuses end the download
 * at once.
 */
const RETRYABLE_STATUS = (status: number) => status === 408 || status === 429 || status >= 500;

export async function downloadPortableGitArchive(options: DownloadOptions): Promise<void> {
  const { artifact, signal } = options;
  if (signal.aborted) throw createRuntimePreparationCancelledError();
  const backOff = options.backOff ?? defaultBackOff;
  // One handle serves all attempts, which is what lets a later one continue the file. "wx" refuses
  // an existing file, and the mode keeps it to the owner.
  const file = await open(options.archivePath, "wx", 0o600);
  let hash = createHash("sha256");
  // Bytes written and hashed so far. It is also the next file offset and the start of the next
  // Range, so it has to change together with the hash.
  let received = 0;
  // Below every real percentage, so that a first 0 is reported too.
  let lastPercent = -1;
  const report = (percent: number) => {
    if (percent === lastPercent) return;
    lastPercent = percent;
    options.onProgress(percent);
  };
  const sizeMismatch = () =>
    new Error(`PortableGit download size mismatch: expected ${artifact.size}, received ${received}.`);
  try {
    for (let attempt = 1; attempt <= options.attempts; attempt += 1) {
      const last = attempt === options.attempts;
      // An aborted controller stays aborted, so each attempt needs its own.
      const request = new AbortController();
      const headers: Record<string, string> = received > 0 ? { Range: `bytes=${received}-` } : {};
      let response: Response;
      try {
        response = await guard(
          options.fetchArtifact(options.url, { headers, signal: request.signal }),
          request,
          signal,
          options.stallTimeoutMs,
        );
      } catch (error) {
        request.abort();
        // Cancellation and the last attempt end here; a stall or a network failure goes on to
        // another attempt.
        if (isAbortErrorValue(error) || signal.aborted || last) throw error;
        await backOff(attempt, signal);
        continue;
      }
      if (!response.ok) {
        request.abort();
        // The body is not wanted; cancelling lets go of the connection, and a failure to do so
        // must not hide the HTTP status.
        await response.body?.cancel().catch(() => undefined);
        if (RETRYABLE_STATUS(response.status) && !last) {
          await backOff(attempt, signal);
          continue;
        }
        throw new Error(`PortableGit download failed with HTTP ${response.status}.`);
      }
      if (!response.body) throw new Error("PortableGit download returned an empty response body.");
      if (response.status === 200 && received > 0) {
        // The server ignored the range: start again from the first byte.
        await file.truncate(0);
        // A running hash cannot be wound back, so count and hash both start anew with the emptied
        // file.
        received = 0;
        hash = createHash("sha256");
        report(0);
      } else if (response.status === 206) {
        const range = parseContentRangeHeader(response.headers.get("content-range"));
        // Bytes from another offset or of a file with another length would corrupt what is already
        // written, so this is not retried.
        if (!range || range.start !== received || range.total !== artifact.size) {
          request.abort();
          await response.body.cancel().catch(() => undefined);
          throw new Error("PortableGit download returned an invalid Content-Range header.");
        }
      } else if (response.status !== 200) {
        request.abort();
        await response.body.cancel().catch(() => undefined);
        throw new Error(`PortableGit download returned unexpected HTTP ${response.status}.`);
      }

      const reader = response.body.getReader();
      let readFailure: unknown = null;
      let ended = false;
      try {
        for (;;) {
          if (signal.aborted) break;
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          try {
            chunk = await guard(reader.read(), request, signal, options.stallTimeoutMs);
          } catch (error) {
            // Kept instead of thrown, so that the loop can resume after the bytes already stored.
            // The throws further down leave the whole download.
            readFailure = error;
            break;
          }
          if (chunk.done) {
            ended = true;
            break;
          }
          const bytes = chunk.value;
          if (bytes.length === 0) continue;
          // Checked before writing, so the file does not grow past the configured size.
          if (received + bytes.length > artifact.size) {
            throw new Error(
              `PortableGit download size mismatch: expected ${artifact.size}, received at least ${received + bytes.length}.`,
            );
          }
          let written = 0;
          // One write may take fewer bytes than offered, so the rest is offered again at its own
          // offset.
          while (written < bytes.length) {
            const { bytesWritten } = await file.write(
              bytes,
              written,
              bytes.length - written,
              received + written,
            );
            // Without progress the loop would not end.
            if (bytesWritten === 0)
              throw new Error("PortableGit download could not write the response body.");
            written += bytesWritten;
          }
          hash.update(bytes);
          received += bytes.length;
          // 100 is kept for the verified archive. With 100000 of 262144 bytes this reports 38.
          report(Math.min(99, Math.floor((received * 100) / artifact.size)));
        }
      } finally {
        // Every way out except a normal end leaves a stream open, which is stopped here.
        if (!ended) {
          request.abort();
          await reader.cancel().catch(() => undefined);
        }
      }
      // Tested before the size, so a cancelled download fails even if its last byte has arrived.
      if ((readFailure && isAbortErrorValue(readFailure)) || signal.aborted)
        throw createRuntimePreparationCancelledError();
      // A complete body counts even when the connection broke after its last byte.
      if (received === artifact.size) break;
      // A body that ended early without an error has no readFailure, so the size mismatch is
      // reported instead.
      if (last) throw readFailure ?? sizeMismatch();
      await backOff(attempt, signal);
    }
  } finally {
    await file.close();
  }
  if (received !== artifact.size) throw sizeMismatch();
  // hex output is lowercase and the comparison is exact. The rejected file stays on disk; removing
  // it is left to the caller.
  if (hash.digest("hex") !== artifact.sha256)
    throw new Error("PortableGit download failed SHA-256 verification.");
  report(100);
}
