// Fetching a case document: capped in size while it streams, and (for decks) retried after a
// passing failure.
import { readCappedBody } from "../../shell/capped-body";
import { ZipLimitError } from "./bounded-zip";

const RETRY_STATUSES = new Set([408, 425, 429]);
const NETWORK_FAILURE = /failed to fetch|network|timeout|time out|timed out|connection/i;

function abortError(): DOMException {
  return new DOMException("The load was superseded.", "AbortError");
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}

const retryable = (response: Response) => RETRY_STATUSES.has(response.status) || response.status >= 500;
const isNetworkFailure = (error: unknown) =>
  error instanceof TypeError || (error instanceof Error && NETWORK_FAILURE.test(error.message));

/** Up to one try per delay plus one; a last bad answer is returned as it is. */
export async function fetchWithRetry(
  url: string,
  signal: AbortSignal,
  delays: readonly number[],
  fetcher: typeof fetch = fetch,
): Promise<Response> {
  for (let attempt = 0; ; attempt += 1) {
    const last = attempt >= delays.length;
    try {
      const response = await fetcher(url, { signal });
      if (last || !retryable(response)) return response;
    } catch (error) {
      if (last || signal.aborted || !isNetworkFailure(error)) throw error;
    }
    await wait(delays[attempt], signal);
  }
}

/** The body, refused as soon as it grows past the cap (a missing length header is no excuse). */
export function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  return readCappedBody(response, maxBytes, () => new ZipLimitError("文件过大，无法预览。"));
}
