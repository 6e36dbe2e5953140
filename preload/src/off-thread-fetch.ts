// Requests whose answers are large (a whole file tree runs to megabytes) are fetched in a worker of
// the page: taking in and decoding the body then happens on the worker's thread, and the page gets
// the finished text, where a fetch of its own would hold its thread for frames while the body comes.
// Where the page has no workers, or the worker cannot start, the page fetches as before.

/** What the request helper needs of an answer. */
export type FetchedAnswer = Pick<Response, "status" | "statusText" | "text">;

export type FetchAnswer = (url: URL, init: RequestInit) => Promise<FetchedAnswer>;

// A classic script of its own, kept as text: the bundle's helpers would not exist in the worker.
const WORKER_SOURCE = `"use strict";
const running = new Map();
const messageOf = (error) => String((error && error.message) || error);
onmessage = async ({ data }) => {
  if (data.abort !== undefined) {
    running.get(data.abort)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(data.id, controller);
  let response;
  try {
    response = await fetch(data.url, { method: data.method, headers: data.headers, body: data.body, signal: controller.signal });
  } catch (error) {
    running.delete(data.id);
    postMessage({ id: data.id, failed: "fetch", message: messageOf(error) });
    return;
  }
  const head = { id: data.id, status: response.status, statusText: response.statusText };
  try {
    postMessage({ ...head, text: await response.text() });
  } catch (error) {
    postMessage({ ...head, failed: "body", message: messageOf(error) });
  } finally {
    running.delete(data.id);
  }
};`;

interface WorkerAnswer {
  id: number;
  status?: number;
  statusText?: string;
  text?: string;
  failed?: "fetch" | "body";
  message?: string;
}

interface Waiting {
  settle(answer: WorkerAnswer): void;
  /** The worker died: the request is made again on the page. */
  retryOnPage(): void;
}

interface WorkerScope {
  Worker?: typeof Worker;
  Blob?: typeof Blob;
  URL?: Pick<typeof URL, "createObjectURL">;
}

/** A fetch that runs in a worker, or null where the page cannot start one. */
export function createOffThreadFetch(
  fetchOnPage: FetchAnswer,
  scope: WorkerScope = globalThis,
): FetchAnswer | null {
  const { Worker: WorkerClass, Blob: BlobClass, URL: UrlClass } = scope;
  if (!WorkerClass || !BlobClass || typeof UrlClass?.createObjectURL !== "function") return null;
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new WorkerClass(
        UrlClass.createObjectURL(new BlobClass([WORKER_SOURCE], { type: "text/javascript" })),
      );
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      const entry = waiting.get(data.id);
      waiting.delete(data.id);
      entry?.settle(data);
    };
    // A page whose rules refuse the worker's script: every request goes back to the page.
    worker.onerror = () => {
      broken = true;
      worker?.terminate();
      worker = null;
      const retries = [...waiting.values()];
      waiting.clear();
      for (const entry of retries) entry.retryOnPage();
    };
    return worker;
  };

  return (url, init) => {
    const target = start();
    if (!target) return fetchOnPage(url, init);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = (nextId += 1);
    return new Promise<FetchedAnswer>((resolve, reject) => {
      const onAbort = () => {
        waiting.delete(id);
        worker?.postMessage({ abort: id });
        reject(signal?.reason);
      };
      const done = () => signal?.removeEventListener("abort", onAbort);
      signal?.addEventListener("abort", onAbort, { once: true });
      waiting.set(id, {
        settle(answer) {
          done();
          if (answer.failed === "fetch") {
            reject(new TypeError(answer.message ?? "Failed to fetch"));
            return;
          }
          const text =
            answer.failed === "body"
              ? () => Promise.reject(new TypeError(answer.message ?? "The body could not be read."))
              : () => Promise.resolve(answer.text ?? "");
          resolve({ status: answer.status ?? 0, statusText: answer.statusText ?? "", text });
        },
        retryOnPage() {
          done();
          fetchOnPage(url, init).then(resolve, reject);
        },
      });
      target.postMessage({
        id,
        url: url.href,
        method: init.method,
        headers: init.headers,
        body: init.body,
      });
    });
  };
}
