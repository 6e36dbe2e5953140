// Requests whose answers are large (a whole file tree runs to megabytes) are fetched in a worker of
// the page: taking in and decoding the body then happens on the worker's thread, where a fetch of
// the page's own would hold its thread for frames while the body comes. An answer whose "data" is a
// list comes back item by item, and an item equal to the one of the last answer to the same request
// is that answer's object again: a refresh parses only what changed, and what did not keeps its
// identity. Where the page has no workers, or the worker cannot start, the page fetches as before.

/** What the request helper needs of an answer. */
export interface FetchedAnswer extends Pick<Response, "status" | "statusText" | "text"> {
  /** The parsed body (null when it is not JSON), where the fetch parsed it already. */
  readJson?(): Promise<unknown>;
}

export type FetchAnswer = (url: URL, init: RequestInit) => Promise<FetchedAnswer>;

// A classic script of its own, kept as text: the bundle's helpers would not exist in the worker.
const WORKER_SOURCE = `"use strict";
const running = new Map();
// The items of the last answer per request, as text, by the answer's id.
const lastAnswers = new Map();
const messageOf = (error) => String((error && error.message) || error);
const listOf = (body) =>
  body && typeof body === "object" && !Array.isArray(body) && Array.isArray(body.data) ? body.data : null;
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
  let text;
  try {
    text = await response.text();
  } catch (error) {
    postMessage({ ...head, failed: "body", message: messageOf(error) });
    return;
  } finally {
    running.delete(data.id);
  }
  const last = lastAnswers.get(data.key);
  lastAnswers.delete(data.key);
  if (!response.ok || !last || last.id !== data.baseId) {
    // Nothing to compare with: the text goes first, and its items are noted after it.
    postMessage({ ...head, text });
    const list = response.ok ? listOf(parse(text)) : null;
    if (list) remember(data, list.map((item) => JSON.stringify(item)));
    return;
  }
  const body = parse(text);
  const list = listOf(body);
  if (!list) {
    postMessage({ ...head, text });
    return;
  }
  const items = list.map((item) => JSON.stringify(item));
  const previous = new Map(last.items.map((item, index) => [item, index]));
  remember(data, items);
  body.data = null;
  postMessage({
    ...head,
    envelope: JSON.stringify(body),
    baseId: data.baseId,
    items: items.map((item) => previous.get(item) ?? item),
  });
};
function parse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
function remember(request, items) {
  lastAnswers.set(request.key, { id: request.id, items });
  if (lastAnswers.size > 4) lastAnswers.delete(lastAnswers.keys().next().value);
}`;

interface WorkerAnswer {
  id: number;
  status?: number;
  statusText?: string;
  text?: string;
  /** The body without its list, and the list's items: texts, or indexes into the base answer's. */
  envelope?: string;
  items?: (string | number)[];
  baseId?: number | null;
  failed?: "fetch" | "body";
  message?: string;
}

interface KeptAnswer {
  id: number;
  items: unknown[];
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
  // The last list answered per request, so a new answer can reuse its unchanged items.
  const kept = new Map<string, KeptAnswer>();

  const keep = (key: string, id: number, items: unknown[]) => {
    kept.delete(key);
    kept.set(key, { id, items });
    if (kept.size > 4) kept.delete(kept.keys().next().value!);
  };

  /** The parsed body (null when it is not JSON), or undefined when its base is no longer the one kept. */
  const assemble = (key: string, answer: WorkerAnswer): unknown => {
    const ok = answer.status !== undefined && answer.status >= 200 && answer.status <= 299;
    if (answer.envelope === undefined) {
      let body: unknown;
      try {
        body = JSON.parse(answer.text ?? "");
      } catch {
        return null;
      }
      const list = (body as { data?: unknown } | null)?.data;
      // The worker notes the same lists: answers that succeeded, whose "data" is a list.
      if (ok && !Array.isArray(body) && Array.isArray(list)) keep(key, answer.id, list);
      return body;
    }
    const base = kept.get(key);
    if (answer.baseId !== base?.id) return undefined;
    const body = JSON.parse(answer.envelope) as { data: unknown[] };
    body.data = (answer.items ?? []).map((item) =>
      typeof item === "number" ? base!.items[item] : (JSON.parse(item) as unknown),
    );
    keep(key, answer.id, body.data);
    return body;
  };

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
    const key = `${init.method ?? "GET"} ${url.href}\n${typeof init.body === "string" ? init.body : ""}`;
    return new Promise<FetchedAnswer>((resolve, reject) => {
      const onAbort = () => {
        waiting.delete(id);
        worker?.postMessage({ abort: id });
        reject(signal?.reason);
      };
      const done = () => signal?.removeEventListener("abort", onAbort);
      const retryOnPage = () => {
        done();
        fetchOnPage(url, init).then(resolve, reject);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      waiting.set(id, {
        retryOnPage,
        settle(answer) {
          done();
          if (answer.failed === "fetch") {
            reject(new TypeError(answer.message ?? "Failed to fetch"));
            return;
          }
          const head = { status: answer.status ?? 0, statusText: answer.statusText ?? "" };
          if (answer.failed === "body") {
            const failure = new TypeError(answer.message ?? "The body could not be read.");
            resolve({ ...head, text: () => Promise.reject(failure) });
            return;
          }
          const body = assemble(key, answer);
          if (body === undefined) {
            retryOnPage();
            return;
          }
          resolve({
            ...head,
            text: () => Promise.resolve(JSON.stringify(body)),
            readJson: () => Promise.resolve(body),
          });
        },
      });
      target.postMessage({
        id,
        key,
        baseId: kept.get(key)?.id ?? null,
        url: url.href,
        method: init.method,
        headers: init.headers,
        body: init.body,
      });
    });
  };
}
