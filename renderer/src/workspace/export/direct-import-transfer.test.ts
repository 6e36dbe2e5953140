/*
 * Runs the sender against a scripted page on the other end of a real message channel and checks
 * what arrives there. The page records messages, chunk sizes and the sequences at which the sender
 * paused, while a generated archive supplies bytes whose values follow from their offsets. A test
 * scripts a reply, starts a transfer through the send helper, then compares the outcome with the
 * record. Cancel messages are polled for, because they cross the channel asynchronously and may
 * arrive after the promise has settled.
 */
import type { DirectPackageCapability, DirectPackagePreparedJob } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { resolveDirectImportChunkSize, sendArtifactPackage } from "./direct-import-transfer";

/**
 * Tests override single limits, such as maxChunkBytes: 1000, to get many chunks out of a few
 * kilobytes.
 */
const capability = (limits: Partial<DirectPackageCapability> = {}): DirectPackageCapability => ({
  id: "artifact-package-v1",
  ackWindow: 4,
  channelOpenTimeoutMs: 30_000,
  maxChunkBytes: 1_048_576,
  maxChunkCount: 4_096,
  maxPackageBytes: 52_428_800,
  transferIdleTimeoutMs: 60_000,
  ...limits,
});

type Reply = Record<string, unknown>;
type Message = Record<string, unknown> & { type: string };

/**
 * A stand-in import page on the other port. It answers begin with `accept`, and acknowledges only
 * when the desktop stops sending, so the points where the desktop waits show in `waitedAfter`.
 */
function page(
  script: {
    accept?(begin: Message): Reply;
    /**
     * Null sends no reply at all, which leaves the sender waiting.
     */
    ack?(chunk: Message, through: number, bytes: number): Reply | null;
    onEnd?(end: Message): Reply;
  } = {},
) {
  const seen: Message[] = [];
  const waitedAfter: number[] = [];
  const chunkSizes: number[] = [];
  const chunks: Uint8Array[] = [];
  // Stays null until the sender posts the open message with its port, so the send function below
  // works only after that.
  let port: MessagePort | null = null;
  // The page counts bytes on its own side, so its acknowledgements test the sender's running total
  // instead of echoing it.
  let received = 0;
  let pendingAck: ReturnType<typeof setTimeout> | null = null;
  const frameWindow = {
    postMessage(_data: unknown, _origin: string, transfer: MessagePort[]) {
      // The open message itself is ignored; only the port handed over with it matters here.
      port = transfer[0]!;
      port.onmessage = (event: MessageEvent<Message>) => {
        const data = event.data;
        seen.push(data);
        const transferId = data.transferId;
        if (data.type === "artifact-package.begin")
          port!.postMessage(
            script.accept?.(data) ?? { type: "artifact-package.accepted", transferId, ackWindow: 4 },
          );
        if (data.type === "artifact-package.chunk") {
          // Taken from the announced byteLength, while the size recorded next comes from the
          // buffer that really arrived.
          received += data.byteLength as number;
          chunkSizes.push((data.data as ArrayBuffer).byteLength);
          chunks.push(new Uint8Array(data.data as ArrayBuffer));
          const through = data.sequence as number;
          const bytes = received;
          // Each chunk restarts the 15 ms timer, so an acknowledgement goes out only after a
          // pause. With a window of 4, chunks 0 to 2 are covered by the timer set at chunk 3.
          if (pendingAck) clearTimeout(pendingAck);
          // Through and bytes were fixed when this chunk arrived, so the reply describes the last
          // chunk before the pause.
          pendingAck = setTimeout(() => {
            waitedAfter.push(through);
            const reply = script.ack
              ? script.ack(data, through, bytes)
              : {
                  type: "artifact-package.ack",
                  transferId,
                  acknowledgedThrough: through,
                  receivedBytes: bytes,
                };
            if (reply) port!.postMessage(reply);
          }, 15);
        }
        // The end is answered at once, without the timer, since nothing more follows it.
        if (data.type === "artifact-package.end")
          port!.postMessage(script.onEnd?.(data) ?? { type: "artifact-package.complete", transferId });
      };
    },
  } as unknown as Window;
  return {
    frameWindow,
    seen,
    waitedAfter,
    chunkSizes,
    chunks,
    send: (reply: Reply) => port!.postMessage(reply),
  };
}

/**
 * The digest is a filler of the right length: the sender passes it on in begin and does not
 * compute it. The limits in use come from the separate capability option, not from the job.
 */
const job = (archiveSize: number): DirectPackagePreparedJob => ({
  jobId: "j1",
  archiveSha256: "a".repeat(64),
  archiveSize,
  capability: capability(),
  contentType: "html",
  entryPath: "index.html",
  expiresAt: new Date(Date.now() + 60_000).toISOString(),
  streamToken: "token",
});

/** The byte at `offset` of a test archive. */
const archiveByte = (offset: number) => offset % 251;

/** An archive served in reads of `readSize` bytes, as a server stream would arrive. */
function archive(size: number, readSize = 300_000): () => Promise<Response> {
  // Each call starts a new stream from offset 0.
  return async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Closing happens on the pull after the last byte, so a size of 0 gives a body that ends
        // without a single read.
        if (sent >= size) return controller.close();
        const read = new Uint8Array(Math.min(readSize, size - sent));
        // The value depends on the offset in the whole archive, not in this read. Since 1_048_576
        // % 251 is 149, the second full chunk starts with 149, and swapped chunks would show.
        for (let i = 0; i < read.length; i += 1) read[i] = archiveByte(sent + i);
        controller.enqueue(read);
        sent += read.length;
      },
    });
    return new Response(body, { status: 200 });
  };
}

/**
 * The size goes into the job, while readArchive may serve another length; that is how the mismatch
 * tests set the two apart.
 */
function send(
  stand: ReturnType<typeof page>,
  size: number,
  limits: Partial<DirectPackageCapability> = {},
  options: { signal?: AbortSignal; readArchive?: () => Promise<Response> } = {},
) {
  return sendArtifactPackage({
    capability: capability(limits),
    channelOpenDeadlineAt: Date.now() + 30_000,
    frameWindow: stand.frameWindow,
    origin: "https://web.example.com",
    preparedJob: job(size),
    sessionNonce: "n1",
    signal: options.signal ?? new AbortController().signal,
    transferId: "t1",
    readArchive: options.readArchive ?? archive(size),
  });
}

/**
 * Lists the reasons in order of arrival, so a comparison with one entry also proves that the page
 * was not told twice by then.
 */
const cancels = (stand: ReturnType<typeof page>) =>
  stand.seen.filter((message) => message.type === "artifact-package.cancel").map((message) => message.reason);

describe("the chunk window", () => {
  // Five million bytes in 4 chunks would need 1_250_000 bytes each, above the limit of 1_048_576.
  // In 5 chunks 1_000_000 would do, yet the answer is the full allowed size.
  it.each([
    [5_000_000, 4, null],
    [5_000_000, 5, 1_048_576],
    [0, 1, 1_048_576],
  ])("%i bytes in at most %i chunks take chunks of %j bytes", (total, maxChunkCount, expected) => {
    const resolve = () => resolveDirectImportChunkSize(total, capability({ maxChunkCount }));
    if (expected === null) expect(resolve).toThrow("产物包无法满足当前分片数量上限。");
    else expect(resolve()).toBe(expected);
  });

  it("sends full chunks cut from uneven reads and only the last one short", async () => {
    const stand = page();
    await send(stand, 5_000_000, { maxChunkCount: 5 });
    // Four full chunks hold 4_194_304 bytes, which leaves 805_696 for the fifth. Reads of 300_000
    // bytes do not line up with these borders, so chunks are joined from several reads.
    expect(stand.chunkSizes).toEqual([1_048_576, 1_048_576, 1_048_576, 1_048_576, 805_696]);
    // The bytes arrive whole and in order across the cuts between reads.
    let offset = 0;
    let firstWrong = -1;
    for (const chunk of stand.chunks)
      for (const byte of chunk) {
        // Keeps just the first wrong offset, so five million bytes need one assertion and a
        // failure still says where it began.
        if (firstWrong < 0 && byte !== archiveByte(offset)) firstWrong = offset;
        offset += 1;
      }
    expect([offset, firstWrong]).toEqual([5_000_000, -1]);
    const begin = stand.seen[0]!;
    expect(begin).toMatchObject({
      type: "artifact-package.begin",
      chunkCount: 5,
      chunkSize: 1_048_576,
      totalBytes: 5_000_000,
    });
    // Sequences start at 0, so five chunks end at 4.
    expect(stand.seen.at(-1)).toMatchObject({
      type: "artifact-package.end",
      lastSequence: 4,
      totalBytes: 5_000_000,
    });
  });

  it("waits for the page after every window of four and before the end", async () => {
    const stand = page();
    await send(stand, 10 * 1000, { maxChunkBytes: 1000 });
    // Ten chunks pause after the fourth and eighth, sequences 3 and 7. The last two do not fill a
    // window, so 9 comes from the wait before the end.
    expect(stand.waitedAfter).toEqual([3, 7, 9]);
    // After a completion the transfer is settled, so the cancel call during clean-up posts
    // nothing.
    await expect.poll(() => cancels(stand)).toEqual([]);
  });

  it("keeps to a smaller window the page accepted", async () => {
    const stand = page({
      accept: (begin) => ({ type: "artifact-package.accepted", transferId: begin.transferId, ackWindow: 3 }),
    });
    await send(stand, 10 * 1000, { maxChunkBytes: 1000 });
    // With 3 the full windows end at 2, 5 and 8, and the single chunk left over is waited for as
    // 9.
    expect(stand.waitedAfter).toEqual([2, 5, 8, 9]);
  });

  it("sends an empty archive as begin and end without chunks", async () => {
    const stand = page();
    await send(stand, 0);
    expect(stand.seen.map((message) => message.type)).toEqual([
      "artifact-package.begin",
      "artifact-package.end",
    ]);
    // No chunk was sent, so the last sequence is one below the first, and no acknowledgement is
    // awaited.
    expect(stand.seen[1]).toMatchObject({ lastSequence: -1 });
  });
});

describe("the page's replies", () => {
  // The window is typed unknown so that a row can also send values the sender must refuse.
  const accepted =
    (ackWindow: unknown, transferId: unknown = "t1") =>
    () => ({ type: "artifact-package.accepted", transferId, ackWindow });
  // Three chunks of 1000 bytes do not fill a window of 4, so the ack rows answer the wait before
  // the end, with sequence 2 and 3000 bytes. Reporting 2999 bytes or sequence 3 breaks the match.
  it.each([
    ["a larger window than offered", { accept: accepted(5) }, "服务端返回了无效的分片确认窗口。"],
    ["an acceptance of another shape", { accept: accepted(0) }, "接受确认无效。"],
    [
      "an ack that miscounts the bytes",
      {
        ack: (_c: Message, through: number, bytes: number) => ({
          type: "artifact-package.ack",
          transferId: "t1",
          acknowledgedThrough: through,
          receivedBytes: bytes - 1,
        }),
      },
      "分片确认标识无效。",
    ],
    [
      "an ack beyond the chunks sent",
      {
        ack: (_c: Message, through: number, bytes: number) => ({
          type: "artifact-package.ack",
          transferId: "t1",
          acknowledgedThrough: through + 1,
          receivedBytes: bytes,
        }),
      },
      "分片确认标识无效。",
    ],
    [
      "an ack without its transfer",
      {
        ack: (_c: Message, through: number, bytes: number) => ({
          type: "artifact-package.ack",
          acknowledgedThrough: through,
          receivedBytes: bytes,
        }),
      },
      "分片确认标识无效。",
    ],
    [
      "a completion for another transfer",
      { onEnd: () => ({ type: "artifact-package.complete" }) },
      "完成消息标识无效。",
    ],
    [
      "a reply of an unknown type",
      { onEnd: () => ({ type: "artifact-package.done", transferId: "t1" }) },
      "收到未知的直接导入协议消息。",
    ],
    [
      "a failure the page reports",
      { ack: () => ({ type: "artifact-package.failed", transferId: "t1", code: "checksum-mismatch" }) },
      "checksum-mismatch",
    ],
    [
      "a cancel from the page",
      { ack: () => ({ type: "artifact-package.cancel", transferId: "t1" }) },
      "直接导入已取消。",
    ],
  ])("%s fails the transfer", async (_case, script, error) => {
    const stand = page(script);
    await expect(send(stand, 3000, { maxChunkBytes: 1000 })).rejects.toThrow(error);
    // The sender reports "protocol" even when the page itself failed or cancelled, because those
    // replies run through the same failure path.
    await expect.poll(() => cancels(stand)).toEqual(["protocol"]);
  });

  it("ignores replies for another transfer", async () => {
    const stand = page({
      ack: (chunk, through, bytes) => {
        // The stale failure arrives before the valid ack on the same port. If it were not dropped
        // by its transfer id, the transfer would already have failed.
        stand.send({ type: "artifact-package.failed", transferId: "t0", code: "stale" });
        return {
          type: "artifact-package.ack",
          transferId: chunk.transferId,
          acknowledgedThrough: through,
          receivedBytes: bytes,
        };
      },
    });
    await expect(send(stand, 3000, { maxChunkBytes: 1000 })).resolves.toMatchObject({ jobId: "j1" });
  });

  it("fails a completion sent before the end", async () => {
    // The completion carries the right transfer, so its being early is the sole reason to refuse
    // it.
    const stand = page({ ack: () => ({ type: "artifact-package.complete", transferId: "t1" }) });
    await expect(send(stand, 3000, { maxChunkBytes: 1000 })).rejects.toThrow("完成消息标识无效。");
  });
});

describe("before any chunk", () => {
  it.each([
    [
      "a package above the page's limit",
      2000,
      { maxPackageBytes: 1000 },
      archive(2000),
      "产物包超过直接导入上限。",
    ],
    [
      "an archive the server refused",
      2000,
      {},
      async () => new Response("gone", { status: 404 }),
      "读取产物包失败（404）。",
    ],
  ])("%s fails", async (_case, size, limits, readArchive, error) => {
    const stand = page();
    await expect(send(stand, size, limits, { readArchive })).rejects.toThrow(error);
    // Both failures come after the port was handed over but before begin, so the page is connected
    // and still gets no data.
    expect(stand.seen.some((message) => message.type === "artifact-package.chunk")).toBe(false);
  });

  // At 3500 bytes a further byte turns up after three full chunks. At 2500 the stream ends with
  // the third chunk half filled.
  it.each([
    ["longer", 3500],
    ["shorter", 2500],
  ])("an archive %s than its job fails and tells the page", async (_case, served) => {
    const stand = page();
    await expect(
      send(stand, 3000, { maxChunkBytes: 1000 }, { readArchive: archive(served, 700) }),
    ).rejects.toThrow("产物包大小与任务不一致。");
    // The mismatch is found on the sending side, so clean-up cancels with "host", not "protocol".
    await expect.poll(() => cancels(stand)).toEqual(["host"]);
    expect(stand.seen.some((message) => message.type === "artifact-package.end")).toBe(false);
  });

  it("stops with the host's reason and tells the page", async () => {
    const host = new AbortController();
    // The abort fires while the sender waits for its first window, and the comma expression then
    // answers null, so no ack competes with it.
    const stand = page({ ack: () => (host.abort(new Error("用户关闭了导出窗口。")), null) });
    await expect(send(stand, 5000, { maxChunkBytes: 1000 }, { signal: host.signal })).rejects.toThrow(
      "用户关闭了导出窗口。",
    );
    await expect.poll(() => cancels(stand)).toEqual(["host"]);
  });

  it("fails with a time-out when the page goes quiet", async () => {
    const stand = page({ ack: () => null });
    // The page accepts begin and then stays silent. The wait after the fourth chunk therefore runs
    // into the 60 ms idle limit.
    const failure = send(stand, 5000, { maxChunkBytes: 1000, transferIdleTimeoutMs: 60 });
    await expect(failure).rejects.toMatchObject({
      name: "DirectPackageTimeoutError",
      message: "直接导入等待超时。",
    });
    await expect.poll(() => cancels(stand)).toEqual(["timeout"]);
  });
});
