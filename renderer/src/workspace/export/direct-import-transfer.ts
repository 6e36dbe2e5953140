// Streams a prepared job's archive to the import page over its own message channel, one window of
// acknowledged chunks at a time, so the page never holds more than it asked for.
import {
  DIRECT_PACKAGE_LIMITS,
  isRecord,
  type DirectPackageCapability,
  type DirectPackagePreparedJob,
} from "@ovikhub/shared-types";
import { PACKAGE_OPEN_EVENT } from "./direct-import-protocol";

/**
 * A class and name of its own let callers tell a time-out from other failures without comparing
 * messages.
 */
export class DirectPackageTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DirectPackageTimeoutError";
  }
}

const REPLY_TYPES = new Set([
  "artifact-package.accepted",
  "artifact-package.ack",
  "artifact-package.complete",
  "artifact-package.failed",
  "artifact-package.cancel",
]);

/**
 * Checks the type alone; the fields of each kind are checked where that reply is handled.
 */
export function isArtifactPackageReply(value: unknown): value is Record<string, unknown> & { type: string } {
  return isRecord(value) && typeof value.type === "string" && REPLY_TYPES.has(value.type);
}

/**
 * Answers the largest size both sides allow, not the smallest that fits, which keeps the number of
 * chunks low. Throws when even that size would need more than maxChunkCount chunks.
 */
export function resolveDirectImportChunkSize(
  totalBytes: number,
  capability: DirectPackageCapability,
): number {
  const chunkSize = Math.min(capability.maxChunkBytes, DIRECT_PACKAGE_LIMITS.maxChunkBytes);
  // The quotient is the smallest size that fits the count: 5_000_000 bytes in 4 chunks need
  // 1_250_000 each, too much for a limit of 1_048_576.
  if (Math.ceil(totalBytes / capability.maxChunkCount) > chunkSize) {
    throw new Error("产物包无法满足当前分片数量上限。");
  }
  return chunkSize;
}

export interface PackageBegin {
  type: "artifact-package.begin";
  archiveSha256: string;
  chunkCount: number;
  chunkSize: number;
  contentType: string;
  entryPath: string;
  jobId: string;
  sessionNonce: string;
  totalBytes: number;
  transferId: string;
}

/**
 * Tells the page which side ended the transfer: a broken or failed exchange, this side stopping,
 * or silence.
 */
type CancelReason = "protocol" | "host" | "timeout";

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands out the resolve and reject of a promise, so that a message handler can settle what another
 * method awaits.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A rejection nobody waits for yet must not surface as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Zero is allowed because sequences start at 0; the window is checked for at least 1 separately.
 */
const isSafeWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * Holds one transfer's state on the port. The order is send, sendChunk from sequence 0 upwards,
 * waitForLastChunkAck, sendEnd, waitForComplete. Replies settle the promises these methods await,
 * and the first failure or the completion settles the whole transfer for good.
 */
export class DirectImportTransfer {
  private beginSent = false;
  private beginAccepted = false;
  private endSent = false;
  private settled = false;
  private totalBytes = 0;
  /**
   * Minus one means none yet; the acknowledged sequence never passes this one.
   */
  private maxSentSequence = -1;
  private lastAcknowledgedSequence = -1;
  private lastReceivedBytes = 0;
  /**
   * Maps a sequence to the total bytes sent up to and including it. After chunks of 1000, 1000 and
   * 500 it holds 0 → 1000, 1 → 2000, 2 → 2500.
   */
  private readonly receivedBytesBySequence = new Map<number, number>();
  private readonly ackWaiters = new Map<number, Pending<void>>();
  /**
   * Created up front, so a failure that comes before anyone awaits acceptance or completion is
   * still delivered later.
   */
  private readonly accepted = pending<number>();
  private readonly completed = pending<void>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly failure = new AbortController();
  private readonly onHostAbort = () => {
    const reason: unknown = this.hostSignal.reason;
    this.fail("host", reason instanceof Error ? reason : new Error("直接导入已取消。"));
  };
  /** Fires when the transfer fails, for whatever reason, joined with the host's signal. */
  readonly signal: AbortSignal;

  constructor(
    private readonly port: MessagePort,
    readonly transferId: string,
    private readonly idleTimeoutMs: number,
    private readonly hostSignal: AbortSignal,
  ) {
    this.signal = AbortSignal.any([this.failure.signal, hostSignal]);
    port.onmessage = (event) => this.receive(event.data);
    port.onmessageerror = () => this.fail("protocol", new Error("直接导入消息通道读取失败。"));
    // An abort listener added to a signal that has already aborted would not be called, so that
    // case is handled directly.
    if (hostSignal.aborted) this.onHostAbort();
    else hostSignal.addEventListener("abort", this.onHostAbort, { once: true });
    port.start();
  }

  /** Posts begin and answers the ack window to use once the page accepted it. */
  async send(begin: PackageBegin, capability: DirectPackageCapability): Promise<number> {
    this.throwIfSettled();
    // Set before posting, since any accepted, ack or complete that arrives while this is false
    // counts as premature and fails the transfer.
    this.beginSent = true;
    this.totalBytes = begin.totalBytes;
    this.touch();
    this.port.postMessage(begin);
    const accepted = await this.accepted.promise;
    // The page may shrink the window but not widen it: 3 is fine for an offer of 4, while 5 fails
    // the transfer on both sides.
    if (accepted > capability.ackWindow) {
      const error = new Error("服务端返回了无效的分片确认窗口。");
      this.fail("protocol", error);
      throw error;
    }
    return Math.min(accepted, capability.ackWindow);
  }

  /**
   * Sequences must come in order without gaps, because the byte total builds on the previous one.
   * The caller cannot use the bytes afterwards, as their buffer has moved away.
   */
  async sendChunk(sequence: number, bytes: Uint8Array, chunksSent: number, ackWindow: number): Promise<void> {
    this.throwIfSettled();
    // The chunk owns its whole buffer, which moves to the page without a copy.
    const data = bytes.buffer as ArrayBuffer;
    // The first chunk finds no predecessor and starts from 0.
    const sentThrough = (this.receivedBytesBySequence.get(sequence - 1) ?? 0) + bytes.byteLength;
    // Recorded before posting, so the entry exists when the acknowledgement is compared with it.
    this.receivedBytesBySequence.set(sequence, sentThrough);
    this.maxSentSequence = sequence;
    this.port.postMessage(
      {
        type: "artifact-package.chunk",
        byteLength: bytes.byteLength,
        data,
        sequence,
        transferId: this.transferId,
      },
      [data],
    );
    this.touch();
    // Pauses at the end of a full window: with 4, after the fourth and eighth chunk. Other chunks
    // return without waiting.
    if (chunksSent % ackWindow === 0) await this.waitForAck(sequence);
  }

  /**
   * Covers a last window that is not full. If the last chunk did end a window, its ack is already
   * in and this resolves at once; a sequence of -1 means there were no chunks.
   */
  waitForLastChunkAck(sequence: number): Promise<void> {
    if (sequence < 0) return Promise.resolve();
    return this.waitForAck(sequence);
  }

  sendEnd(end: { lastSequence: number; totalBytes: number }): void {
    this.throwIfSettled();
    // From here on a completion is acceptable; before this it fails the transfer.
    this.endSent = true;
    this.touch();
    this.port.postMessage({ type: "artifact-package.end", ...end, transferId: this.transferId });
  }

  waitForComplete(): Promise<void> {
    return this.completed.promise;
  }

  /**
   * Does nothing once the transfer is settled, so clean-up can call it after a success as well.
   */
  cancel(): void {
    this.fail("host", new Error("直接导入已取消。"));
  }

  private waitForAck(sequence: number): Promise<void> {
    this.throwIfSettled();
    // The acknowledgement may already have arrived; a waiter added then might never be resolved.
    if (sequence <= this.lastAcknowledgedSequence) return Promise.resolve();
    let waiter = this.ackWaiters.get(sequence);
    if (!waiter) {
      waiter = pending<void>();
      this.ackWaiters.set(sequence, waiter);
    }
    return waiter.promise;
  }

  /**
   * After a failure this repeats its original error. A completed transfer has no such reason, so
   * the general message is used.
   */
  private throwIfSettled(): void {
    if (this.settled)
      throw (this.failure.signal.reason as Error | undefined) ?? new Error("直接导入已取消。");
  }

  /**
   * Restarts the idle clock on what is sent and on valid accepted and ack replies. It also runs
   * while the archive is being read, so a long gap between chunks counts as silence too.
   */
  private touch(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.fail("timeout", new DirectPackageTimeoutError("直接导入等待超时。")),
      this.idleTimeoutMs,
    );
  }

  private receive(data: unknown): void {
    if (this.settled) return;
    // Dropped before the type check, so a late message of another transfer cannot fail this one. A
    // reply with no transfer id goes on to the checks below.
    if (isRecord(data) && typeof data.transferId === "string" && data.transferId !== this.transferId) return;
    if (!isArtifactPackageReply(data)) {
      this.fail("protocol", new Error("收到未知的直接导入协议消息。"));
      return;
    }
    const ours = data.transferId === this.transferId;
    if (data.type === "artifact-package.failed" || data.type === "artifact-package.cancel") {
      // Before acceptance a failure without a transfer id is taken as meant for this transfer;
      // afterwards it has to name it.
      if (this.beginAccepted && !ours) return;
      const message =
        data.type === "artifact-package.cancel"
          ? "直接导入已取消。"
          : typeof data.code === "string" && data.code
            ? data.code
            : "直接导入失败。";
      this.fail("protocol", new Error(message));
      return;
    }
    if (!this.beginSent) {
      this.fail("protocol", new Error("收到提前的直接导入协议消息。"));
      return;
    }
    if (data.type === "artifact-package.accepted") this.onAccepted(data, ours);
    else if (data.type === "artifact-package.ack") this.onAck(data, ours);
    else if (!this.endSent || !ours) this.fail("protocol", new Error("完成消息标识无效。"));
    else this.complete();
  }

  private onAccepted(data: Record<string, unknown>, ours: boolean): void {
    const { ackWindow } = data;
    if (!ours || !isSafeWhole(ackWindow) || ackWindow < 1) {
      this.fail("protocol", new Error("接受确认无效。"));
      return;
    }
    this.touch();
    this.beginAccepted = true;
    this.accepted.resolve(ackWindow);
  }

  private onAck(data: Record<string, unknown>, ours: boolean): void {
    const { acknowledgedThrough: through, receivedBytes: bytes } = data;
    // An ack is cumulative and may not go back, run ahead of what was sent or disagree with the
    // bytes recorded for its sequence. After three chunks of 1000, through 2 must report 3000.
    // Repeating the last ack is allowed.
    const valid =
      ours &&
      isSafeWhole(through) &&
      isSafeWhole(bytes) &&
      through >= this.lastAcknowledgedSequence &&
      through <= this.maxSentSequence &&
      bytes >= this.lastReceivedBytes &&
      bytes <= this.totalBytes &&
      this.receivedBytesBySequence.get(through) === bytes;
    if (!valid) {
      this.fail("protocol", new Error("分片确认标识无效。"));
      return;
    }
    this.touch();
    this.lastAcknowledgedSequence = through;
    this.lastReceivedBytes = bytes;
    // One ack can cover several sequences, so it releases the waiters up to and including through.
    // A Map may be changed while it is being iterated.
    for (const [sequence, waiter] of this.ackWaiters) {
      if (sequence > through) continue;
      this.ackWaiters.delete(sequence);
      waiter.resolve();
    }
  }

  private complete(): void {
    // Settling comes first, so the idle timer and the host's signal can no longer turn the success
    // into a failure.
    this.settle();
    this.completed.resolve();
  }

  /**
   * Detaches the timer, the host's signal and the port, after which no late event reaches this
   * transfer.
   */
  private settle(): void {
    this.settled = true;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.hostSignal.removeEventListener("abort", this.onHostAbort);
    this.port.onmessage = null;
    this.port.onmessageerror = null;
    this.port.close();
  }

  /**
   * The first failure wins and later ones are ignored. The page is told before settle closes the
   * port, then the open promises are rejected with the same error.
   */
  private fail(reason: CancelReason, error: Error): void {
    if (this.settled) return;
    try {
      this.port.postMessage({ type: "artifact-package.cancel", reason, transferId: this.transferId });
    } catch {
      // A closed port has nobody left to tell.
    }
    this.settle();
    this.accepted.reject(error);
    this.completed.reject(error);
    for (const waiter of this.ackWaiters.values()) waiter.reject(error);
    this.ackWaiters.clear();
    // Aborting the signal also reaches the archive request that was given it, so reading can stop
    // along with the transfer.
    this.failure.abort(error);
  }
}

export interface SendArtifactPackageOptions {
  capability: DirectPackageCapability;
  channelOpenDeadlineAt: number;
  frameWindow: Window;
  origin: string;
  preparedJob: DirectPackagePreparedJob;
  sessionNonce: string;
  signal: AbortSignal;
  transferId: string;
  /** The job's archive from the local server, once. */
  readArchive(job: DirectPackagePreparedJob, signal: AbortSignal): Promise<Response>;
}

const channelTimeout = () => new DirectPackageTimeoutError("直接导入消息通道建立超时。");

/**
 * Opens the channel, reads the archive and drives the transfer to the page's completion, then
 * answers the same job. It rejects with the first cause of failure, and the clean-up at the end
 * runs on success and failure alike.
 */
export async function sendArtifactPackage(
  options: SendArtifactPackageOptions,
): Promise<DirectPackagePreparedJob> {
  const { capability, preparedJob: job, sessionNonce, signal: hostSignal, transferId } = options;
  // Thrown before the channel exists, so there is nothing to close.
  hostSignal.throwIfAborted();
  const channel = new MessageChannel();
  const transfer = new DirectImportTransfer(
    channel.port1,
    transferId,
    capability.transferIdleTimeoutMs,
    hostSignal,
  );
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let offered = false;
  // A failure can arrive while a read is pending, so this is asked after each read, before more
  // bytes are cut.
  const stopIfFailed = () => transfer.signal.throwIfAborted();
  try {
    if (Date.now() > options.channelOpenDeadlineAt) throw channelTimeout();
    options.frameWindow.postMessage(
      { event: PACKAGE_OPEN_EVENT, payload: { jobId: job.jobId, sessionNonce } },
      options.origin,
      [channel.port2],
    );
    offered = true;
    // The deadline is checked again once the port is handed over; from here on a failure can be
    // reported to the page through the channel.
    if (Date.now() > options.channelOpenDeadlineAt) throw channelTimeout();
    if (job.archiveSize > capability.maxPackageBytes) throw new Error("产物包超过直接导入上限。");
    const response = await options.readArchive(job, transfer.signal);
    if (!response.ok || !response.body) throw new Error(`读取产物包失败（${response.status}）。`);
    reader = response.body.getReader();
    // Worked out before begin, so a package that cannot fit the chunk count fails without being
    // announced.
    const chunkSize = resolveDirectImportChunkSize(job.archiveSize, capability);
    const ackWindow = await transfer.send(
      {
        type: "artifact-package.begin",
        archiveSha256: job.archiveSha256,
        chunkCount: Math.ceil(job.archiveSize / chunkSize),
        chunkSize,
        contentType: job.contentType,
        entryPath: job.entryPath,
        jobId: job.jobId,
        sessionNonce,
        totalBytes: job.archiveSize,
        transferId,
      },
      capability,
    );
    // Each chunk is filled in a buffer of its own, which then moves to the page whole: every byte
    // is copied once, and the reads are let go as soon as they are copied.
    let chunk: Uint8Array | null = null;
    let filled = 0;
    let sentBytes = 0;
    let sequence = 0;
    const sizeMismatch = () => new Error("产物包大小与任务不一致。");
    for (;;) {
      const { done, value } = await reader.read();
      // Checked ahead of done, so a failed transfer reports its own reason and not a size mismatch
      // from a stream cut short.
      stopIfFailed();
      if (done) break;
      // One read can finish several chunks or only part of one; an empty read skips this loop.
      for (let offset = 0; offset < value.length;) {
        if (!chunk) {
          const left = job.archiveSize - sentBytes;
          // More bytes have come than the job announced. With 3000 announced and 3500 served, this
          // throws after the third chunk of 1000.
          if (left <= 0) throw sizeMismatch();
          // The last chunk is sized to what is left, so it too counts as full and goes out by the
          // same path.
          chunk = new Uint8Array(Math.min(chunkSize, left));
        }
        // Takes what both sides allow: with 900_000 of 1_048_576 bytes filled, a read of 300_000
        // gives 148_576 and the rest starts the next chunk.
        const take = Math.min(chunk.length - filled, value.length - offset);
        chunk.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled < chunk.length) continue;
        // Awaiting here holds back further reads while a window is unacknowledged, so the archive
        // does not pile up in memory.
        await transfer.sendChunk(sequence, chunk, sequence + 1, ackWindow);
        sequence += 1;
        // Uses filled, since the chunk's own length is 0 once its buffer has moved to the page.
        sentBytes += filled;
        chunk = null;
        filled = 0;
      }
    }
    // A chunk left over means the stream ended inside it. The total catches a stream that ended
    // exactly between two chunks, such as 2000 of 3000 bytes.
    if (chunk || sentBytes !== job.archiveSize) throw sizeMismatch();
    await transfer.waitForLastChunkAck(sequence - 1);
    transfer.sendEnd({ lastSequence: sequence - 1, totalBytes: job.archiveSize });
    await transfer.waitForComplete();
    return job;
  } catch (error) {
    // An aborted read or a rejected wait may surface as an error of its own; the signal's reason
    // is the actual cause and takes its place.
    throw transfer.signal.aborted ? (transfer.signal.reason as unknown) : error;
  } finally {
    // Lets go of a stream that was not read to its end. It is not awaited, and its failure is
    // swallowed so that it cannot hide the outcome.
    void reader?.cancel().catch(() => undefined);
    // Tells the page about errors raised in this function, such as a size mismatch, which have not
    // gone through the transfer yet.
    transfer.cancel();
    channel.port1.close();
    // Once offered, the second port belongs to the page.
    if (!offered) channel.port2.close();
  }
}
