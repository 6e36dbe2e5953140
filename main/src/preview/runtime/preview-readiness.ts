// A free loopback port for a dev server, and the wait until it is up: any status below 500 is a
// server that is up, whatever the page says.
import { createServer } from "node:net";
import { createReadinessAbortError } from "./preview-errors";

export function allocateLocalPort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close((error) => {
        if (error) reject(error);
        else if (port > 0) resolve(port);
        else reject(new Error("Unable to allocate a project preview port."));
      });
    });
  });
}

export function delayWithAbort(milliseconds: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(createReadinessAbortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(createReadinessAbortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, milliseconds);
    timer.unref();
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export async function fetchWithTimeout(
  url: string,
  signal: AbortSignal | undefined,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<Response> {
  const requestSignal = signal
    ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)])
    : AbortSignal.timeout(timeoutMs);
  return fetchImpl(url, { cache: "no-store", redirect: "manual", signal: requestSignal });
}

// A probe of a port that does not listen yet is refused at once: asking often costs next to nothing,
// while each interval is time the page could already be loading once the dev server is up.
const READINESS_PROBE_INTERVAL_MS = 25;

export interface WaitForDevServerReadyOptions {
  url: string;
  /**
   * Settles once the dev server printed its own address, which it does once it listens: the next
   * request goes at once instead of after the rest of the interval.
   */
  announced?: Promise<void>;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
  intervalMs?: number;
  requestTimeoutMs?: number;
  timeoutMs?: number;
}

/** Whether a dev server's output names its plain HTTP loopback address on the port, as the page loads it. */
export function announcesLoopbackAddress(output: string, port: number): boolean {
  return new RegExp(`http://(?:127\\.0\\.0\\.1|localhost):${port}(?![0-9])`).test(output);
}

export async function waitForDevServerReady(options: WaitForDevServerReadyOptions): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const startedAt = Date.now();
  let announced: Promise<void> | undefined = options.announced?.then(() => {
    announced = undefined;
  });
  while (Date.now() - startedAt < timeoutMs) {
    if (options.signal?.aborted) throw createReadinessAbortError();
    try {
      const response = await fetchWithTimeout(
        options.url,
        options.signal,
        options.requestTimeoutMs ?? 1500,
        options.fetchImpl,
      );
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 200 && response.status < 500) return;
    } catch {
      if (options.signal?.aborted) throw createReadinessAbortError();
    }
    const interval = delayWithAbort(options.intervalMs ?? READINESS_PROBE_INTERVAL_MS, options.signal);
    if (!announced) await interval;
    else {
      // The interval cut short may still fail on a later abort, which the loop's own check reports.
      interval.catch(() => undefined);
      await Promise.race([interval, announced]);
    }
  }
  // Shown to the user as the detail of the timeout, above the dev server's output.
  throw new Error(`开发服务器在 ${timeoutMs / 1000} 秒内没有响应页面请求。`);
}
