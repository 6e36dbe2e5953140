// Pictures of published shares for the list of the user's shares: two captures at a time, one per
// page and cache key however many requests wait for it, the last 64 kept, each request cancellable.
import { parseArtifactShareThumbnailUrl } from "./share-thumbnail-url";

/**
 * A job holds its slot until its capture promise settles, so a cancelled page counts until then.
 */
export const THUMBNAIL_CONCURRENCY = 2;
export const THUMBNAIL_CACHE_ENTRIES = 64;
const TITLE_LIMIT = 200;

export interface ArtifactShareThumbnail {
  dataUrl: string;
  height: number;
  width: number;
  mimeType: "image/png";
  title: string | null;
  sizeBytes: number;
}

export interface CapturedSharePage {
  png: Uint8Array;
  width: number;
  height: number;
  title: string | null;
}

/** Loads the checked address in a hidden window and answers its 320-pixel picture and title. */
export type CaptureSharePage = (url: string, signal: AbortSignal) => Promise<CapturedSharePage>;

/**
 * The two ends of the promise handed to one request; settling it leaves the job's other requests
 * alone.
 */
interface Waiter {
  resolve(thumbnail: ArtifactShareThumbnail): void;
  reject(error: unknown): void;
}

/** One capture and the requests that wait for it, each answered on its own. */
interface CaptureJob {
  /**
   * The address without its fragment, a NUL and the cache key; also the key of the finished
   * thumbnail in the cache.
   */
  key: string;
  url: string;
  /**
   * Empty means nobody wants the picture any more: a queued job is then dropped and a captured
   * result discarded.
   */
  requestIds: Map<string, Waiter>;
  active: boolean;
  controller: AbortController;
}

const UNAVAILABLE = "Artifact share thumbnail service is unavailable.";

/**
 * The name lets a caller tell a cancelled request from a failed capture.
 */
function cancelledError(): Error {
  const error = new Error("Artifact share thumbnail capture was cancelled.");
  error.name = "AbortError";
  return error;
}

/**
 * The limit applies before trimming. Capture and cancel both read ids here, so " a " and "a" name
 * the same request.
 */
function readRequestId(value: unknown): string {
  if (typeof value !== "string" || value.length > 128 || value.trim() === "")
    throw new Error("Artifact share thumbnail request ID is invalid.");
  return value.trim();
}

export function normalizeThumbnailTitle(title: string | null): string | null {
  const text = (title ?? "").replace(/\s+/g, " ").trim().slice(0, TITLE_LIMIT);
  return text === "" ? null : text;
}

/**
 * A request is answered from the cache, joins a job with the same key, or queues a new one. Each
 * waiting request is recorded twice, in `requests` and in its job's `requestIds`, and the two must
 * be changed together.
 */
export class ArtifactShareThumbnailService {
  /**
   * Insertion order serves as age: the first key is the one used longest ago.
   */
  private readonly cache = new Map<string, ArtifactShareThumbnail>();
  private readonly jobs = new Map<string, CaptureJob>();
  private readonly requests = new Map<string, CaptureJob>();
  private readonly queue: CaptureJob[] = [];
  /**
   * Cancelled jobs stay here until their capture ends, although `jobs` no longer knows them.
   */
  private readonly active = new Set<CaptureJob>();
  private disposed = false;

  /**
   * Hosts must already be normalized, since they are compared as they stand with the parser's
   * lower-case hostname.
   */
  constructor(private readonly options: { hosts: readonly string[]; capture: CaptureSharePage }) {}

  async captureThumbnail(request: {
    requestId: unknown;
    url: unknown;
    cacheKey?: unknown;
  }): Promise<ArtifactShareThumbnail> {
    if (this.disposed) throw new Error(UNAVAILABLE);
    const requestId = readRequestId(request.requestId);
    if (this.requests.has(requestId))
      throw new Error("Artifact share thumbnail request ID is already active.");
    // All checks come before any job exists, so a refused request leaves nothing behind.
    const url = parseArtifactShareThumbnailUrl(request.url, this.options.hosts);
    const cacheKey = request.cacheKey ?? "";
    if (typeof cacheKey !== "string" || cacheKey.length > 256)
      throw new Error("Artifact share thumbnail cache key is invalid.");
    // A parsed address cannot contain a raw NUL, so no other pair of address and cache key gives
    // the same string.
    const key = `${url}\0${cacheKey}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Removing and re-adding moves the entry to the young end, so a hit delays its eviction.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    let job = this.jobs.get(key);
    if (!job) {
      job = { key, url, requestIds: new Map(), active: false, controller: new AbortController() };
      this.jobs.set(key, job);
      this.queue.push(job);
    }
    const waiting = job;
    // The executor runs at once, so the waiter is registered before runQueue, which would throw
    // away a job without any.
    const answer = new Promise<ArtifactShareThumbnail>((resolve, reject) =>
      waiting.requestIds.set(requestId, { resolve, reject }),
    );
    this.requests.set(requestId, job);
    this.runQueue();
    return answer;
  }

  /**
   * An unknown or already answered id is ignored, but a malformed one throws.
   */
  cancelCapture(requestIdValue: unknown): void {
    const requestId = readRequestId(requestIdValue);
    const job = this.requests.get(requestId);
    if (!job) return;
    this.requests.delete(requestId);
    job.requestIds.get(requestId)?.reject(cancelledError());
    job.requestIds.delete(requestId);
    if (job.requestIds.size > 0) return;
    // Done before the abort, so the next request for this key gets a new job instead of joining a
    // dying one.
    this.forget(job);
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    // A capturing job's window goes with its signal; a new request starts afresh.
    job.controller.abort();
    this.runQueue();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so captures that end later cannot start anything from the queue.
    this.disposed = true;
    for (const job of [...this.queue, ...this.active]) {
      // Waiters get this error; whatever the abort then makes the capture throw finds nobody left
      // to answer.
      this.settle(job, (waiter) => waiter.reject(new Error(UNAVAILABLE)));
      job.controller.abort();
    }
    this.queue.length = 0;
    this.active.clear();
    this.jobs.clear();
    this.requests.clear();
    this.cache.clear();
  }

  private settle(job: CaptureJob, answer: (waiter: Waiter) => void): void {
    for (const waiter of job.requestIds.values()) answer(waiter);
    // Needs the ids still in the map to release them, hence the clear comes last.
    this.forget(job);
    job.requestIds.clear();
  }

  private forget(job: CaptureJob): void {
    // A cancelled job can end after a new one took its key; the identity check keeps it from
    // removing its successor.
    if (this.jobs.get(job.key) === job) this.jobs.delete(job.key);
    for (const id of job.requestIds.keys()) if (this.requests.get(id) === job) this.requests.delete(id);
  }

  private runQueue(): void {
    while (!this.disposed && this.active.size < THUMBNAIL_CONCURRENCY && this.queue.length > 0) {
      const job = this.queue.shift() as CaptureJob;
      if (job.requestIds.size === 0) {
        this.forget(job);
        continue;
      }
      job.active = true;
      this.active.add(job);
      void this.capture(job)
        .then(
          (thumbnail) => this.settle(job, (waiter) => waiter.resolve(thumbnail)),
          (error: unknown) => this.settle(job, (waiter) => waiter.reject(error)),
        )
        .finally(() => {
          // The slot must be free before runQueue counts the active jobs, on success and on
          // failure alike.
          this.active.delete(job);
          this.forget(job);
          this.runQueue();
        });
    }
  }

  private async capture(job: CaptureJob): Promise<ArtifactShareThumbnail> {
    const page = await this.options.capture(job.url, job.controller.signal);
    if (page.png.byteLength === 0)
      throw new Error("Artifact share thumbnail capture returned an empty image.");
    // A picture nobody waits for any longer is neither cached nor returned.
    if (job.requestIds.size === 0 || job.controller.signal.aborted) throw cancelledError();
    const thumbnail: ArtifactShareThumbnail = {
      dataUrl: `data:image/png;base64,${Buffer.from(page.png).toString("base64")}`,
      height: page.height,
      width: page.width,
      mimeType: "image/png",
      title: normalizeThumbnailTitle(page.title),
      sizeBytes: page.png.byteLength,
    };
    if (!this.disposed) {
      this.cache.set(job.key, thumbnail);
      // The 65th entry pushes out the first key, the least recently used.
      while (this.cache.size > THUMBNAIL_CACHE_ENTRIES)
        this.cache.delete(this.cache.keys().next().value as string);
    }
    return thumbnail;
  }
}
