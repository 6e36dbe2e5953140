// Images of a managed request: header readers, resizing to the API's limits with a dimension note,
// unreadable images left out of the outgoing request only, and the payload budget.
import type { Context, ImageContent } from "@ovikhub/agent-engine";
import { flatPng, noisePng } from "@ovikhub/test-support/fake-account/noise-png";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startManagedProxy, type ManagedProxy } from "../fixtures/managed-proxy";
import { createManagedLlmGuardedStream } from "../guarded-stream";
import { countGifFrames, inspectJpeg, inspectProviderImage, inspectWebp } from "./image-inspection";
import {
  ANTHROPIC_IMAGE_CONSTRAINTS,
  calculateConstrainedImageDimensions,
  ProviderImageLruCache,
  streamManagedLlmWithImagePreprocessing,
  UNREADABLE_IMAGE_NOTE,
} from "./image-preprocessing";
import { imageBudgetCap, withManagedLlmPayloadBudget } from "./payload-budget";

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The flag byte 0x80 announces a global colour table of the smallest size, 2 colours or 6 bytes,
 * so the first block starts at offset 19.
 */
const GIF_HEAD = [...Buffer.from("GIF89a"), 1, 0, 1, 0, 0x80, 0, 0, ...new Array(6).fill(0)];
/**
 * A 10-byte image descriptor without a local table, the code size 2, one sub-block of 1 byte, and
 * the terminating 0.
 */
const GIF_FRAME = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 1, 0, 0];
/**
 * The RIFF size counts the WEBP tag and the chunks, but not the 8 bytes of the RIFF header itself.
 */
const riff = (...chunks: number[][]) => {
  const body = [...Buffer.from("WEBP"), ...chunks.flat()];
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Uint8Array.from([...Buffer.from("RIFF"), ...size, ...body]);
};
/**
 * The size field holds the unpadded length, while the pad byte is still written after odd data.
 */
const webpChunk = (type: string, data: number[]) => {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(data.length);
  return [...Buffer.from(type), ...size, ...data, ...(data.length % 2 ? [0] : [])];
};

describe("reading image headers", () => {
  // In the first case the walk skips the doubled 0xff, reads the APP segment's length 4, jumps to
  // the frame marker and finds height 20 before width 30. The short frame case has length 6, one
  // less than needed to reach the width's end.
  it.each([
    [
      "a JPEG with fill bytes and an APP segment",
      inspectJpeg(bytes(0xff, 0xd8, 0xff, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 8, 8, 0, 20, 0, 30, 3)),
      { width: 30, height: 20 },
    ],
    ["a JPEG-LS file", inspectJpeg(bytes(0xff, 0xd8, 0xff, 0xf7, 0, 4)), null],
    [
      "a JPEG whose frame segment is too short",
      inspectJpeg(bytes(0xff, 0xd8, 0xff, 0xc0, 0, 6, 8, 0, 20, 0)),
      null,
    ],
    [
      "a lossless WebP of 1 × 1",
      inspectWebp(riff(webpChunk("VP8L", [0x2f, 0, 0, 0, 0]))),
      { width: 1, height: 1 },
    ],
    [
      "an animated VP8X after an odd chunk",
      inspectWebp(riff(webpChunk("ABCD", [1]), webpChunk("VP8X", [2, 0, 0, 0, 9, 0, 0, 4, 0, 0]))),
      { width: 10, height: 5, animated: true },
    ],
    ["a PNG", inspectProviderImage(flatPng(3, 2)), { mimeType: "image/png", width: 3, height: 2 }],
    ["text", inspectProviderImage(Buffer.from("not an image at all")), null],
  ])("%s", (_name, metadata, expected) => {
    if (expected === null) expect(metadata).toBeNull();
    else expect(metadata).toMatchObject(expected);
  });

  // Without the trailer the same frame gives null rather than 1, so a truncated file is not
  // mistaken for a still image.
  it("counts GIF frames after a global colour table, and none without a trailer", () => {
    expect(countGifFrames(bytes(...GIF_HEAD, ...GIF_FRAME, ...GIF_FRAME, 0x3b))).toBe(2);
    expect(countGifFrames(bytes(...GIF_HEAD, ...GIF_FRAME))).toBeNull();
  });

  // At 3000 x 1500 the image covers 94 x 47 = 4418 patches of 32 pixels, far over 1600, so it must
  // shrink. The ratio is compared loosely because the sides are whole pixels. An image already
  // within the limits comes back unchanged.
  it("shrinks the longest side until the patches fit, keeping the aspect ratio", () => {
    const size = calculateConstrainedImageDimensions(3000, 1500, ANTHROPIC_IMAGE_CONSTRAINTS);
    expect(size.width / size.height).toBeCloseTo(2, 1);
    expect(Math.ceil(size.width / 32) * Math.ceil(size.height / 32)).toBeLessThanOrEqual(1600);
    expect(calculateConstrainedImageDimensions(100, 50, ANTHROPIC_IMAGE_CONSTRAINTS)).toEqual({
      width: 100,
      height: 50,
    });
  });

  // The 20 characters of data exceed the limit of 10, so the entry must be absent right after set.
  it("does not keep a result larger than the cache", () => {
    const cache = new ProviderImageLruCache(10);
    cache.set("k", { content: [{ type: "image", data: "A".repeat(20), mimeType: "image/png" }] });
    expect(cache.get("k")).toBeNull();
  });

  // With the 20,000-byte image kept whole, the other two may use 90,000 each, and the largest
  // multiple of 16 KiB below that is 81,920. A negative allowance gives 0 rather than a negative
  // cap.
  it("caps images evenly within the available bytes", () => {
    const images = [{ encodedBytes: 100_000 }, { encodedBytes: 20_000 }, { encodedBytes: 300_000 }];
    const cap = imageBudgetCap(images, 200_000);
    expect(cap % (16 * 1024)).toBe(0);
    expect(images.reduce((sum, image) => sum + Math.min(image.encodedBytes, cap), 0)).toBeLessThanOrEqual(
      200_000,
    );
    expect(imageBudgetCap(images, -1)).toBe(0);
  });
});

describe("images on their way to the model proxy", () => {
  // One proxy serves all tests of this block and keeps its request log, so tests read the latest
  // request or compare counts instead of expecting an empty log.
  let proxy: ManagedProxy;
  beforeAll(async () => {
    proxy = await startManagedProxy();
  });
  // Two tests stub the payload limit; without this reset a small limit would carry over into the
  // tests after them.
  beforeEach(() => vi.unstubAllEnvs());
  afterAll(() => proxy.account.close());

  // The declared type is PNG whatever the data holds, which lets the corrupt image below carry a
  // plausible label.
  const image = (data: Buffer | string): ImageContent => ({
    type: "image",
    data: typeof data === "string" ? data : data.toString("base64"),
    mimeType: "image/png",
  });
  // The text block comes first, so the first image is at content index 1 while its image index in
  // logs and notes is also 1, counted from one.
  const withImages = (...images: ImageContent[]): Context => ({
    messages: [{ role: "user", content: [{ type: "text", text: "Look." }, ...images], timestamp: 1 }],
  });
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const send = (context: Context) =>
    proxy.request(
      {
        guardedStream: createManagedLlmGuardedStream,
        // Preprocessing wraps the next stream, and the payload budget is handed in as a wrapper,
        // so both stages take part in each request that is sent.
        imagePreprocessing: (next) => (model, stageContext, options) =>
          streamManagedLlmWithImagePreprocessing({
            baseStream: next,
            context: stageContext,
            model,
            options,
            withPayloadBudget: (budgeted) => withManagedLlmPayloadBudget(budgeted, logger as never),
            logger: logger as never,
          }),
      },
      context,
    );
  type SentBlock = { type: string; text?: string; source?: { data: string; media_type: string } };
  // Reads what actually reached the proxy, not what the test passed in.
  const lastSentBlocks = () => {
    const body = proxy.account.requestsTo("proxy").at(-1)!.body as {
      messages: Array<{ content: SentBlock[] }>;
    };
    return body.messages[0].content;
  };

  it("sends a 3000 × 3000 PNG resized within the limits, with its dimension note", async () => {
    const { message } = await send(withImages(image(flatPng(3000, 3000))));
    expect(message.stopReason).toBe("stop");
    // Skips the text block; the note is expected directly after its image.
    const [, sent, note] = lastSentBlocks();
    const metadata = inspectProviderImage(Buffer.from(sent.source!.data, "base64"))!;
    expect(metadata.width).toBeLessThan(3000);
    // The original would need 94 x 94 = 8836 patches, so the check fails if the image is sent as
    // it was.
    expect(Math.ceil(metadata.width / 32) * Math.ceil(metadata.height / 32)).toBeLessThanOrEqual(1600);
    expect(note.text).toContain(`original 3000x3000, displayed at ${metadata.width}x${metadata.height}`);
  }, 60_000);

  it("tells what happened to each image: resized with its note, then found in the cache", async () => {
    // The first image covers 75 x 38 = 2850 patches and must be resized; the second fits and goes
    // through unchanged. Reusing this context for the second send is what produces the cache hits.
    const context = withImages(image(flatPng(2400, 1200)), image(flatPng(8, 8)));
    logger.info.mockClear();
    await send(context);
    // A function rather than a value, because the calls are read again after the mock is cleared
    // for the second send.
    const imageLines = () =>
      logger.info.mock.calls.filter(([event]) => String(event).startsWith("[provider-image-preprocessing]"));
    const events = () =>
      imageLines().map(([event, fields]) => [
        String(event).replace("[provider-image-preprocessing] ", ""),
        (fields as { imageIndex?: number }).imageIndex,
      ]);
    expect(events()).toEqual([
      ["image-start", 1],
      ["resize-start", 1],
      ["resize-complete", 1],
      ["image-complete", 1],
      ["image-start", 2],
      ["image-complete", 2],
      ["context-complete", undefined],
    ]);
    const completes = logger.info.mock.calls.filter(([event]) => String(event).endsWith("image-complete"));
    expect(completes.map(([, fields]) => fields)).toMatchObject([
      { originalWidth: 2400, wasResized: true, dimensionNoteAdded: true, wasGifNormalized: false },
      { originalWidth: 8, width: 8, wasResized: false, dimensionNoteAdded: false, wasGifNormalized: false },
    ]);
    // All events of one pass share an id, so the log lines of one request can be grouped.
    const ids = new Set(
      imageLines().map(([, fields]) => (fields as { preprocessingId: string }).preprocessingId),
    );
    expect(ids.size).toBe(1);

    // The second pass has no resize events, and the image that never needed resizing is served
    // from the cache as well.
    logger.info.mockClear();
    await send(context);
    expect(events()).toEqual([
      ["image-start", 1],
      ["image-cache-hit", 1],
      ["image-start", 2],
      ["image-cache-hit", 2],
      ["context-complete", undefined],
    ]);
  }, 60_000);

  it("leaves an unreadable image out of each request with a note, logging it once, and the history intact", async () => {
    const corrupt = image(Buffer.from("definitely not a picture"));
    const context = withImages(corrupt, image(flatPng(4, 4)));
    logger.warn.mockClear();
    // The second turn shows that the note replaces the image again although the warning is logged
    // only once for both.
    for (const turn of [1, 2]) {
      const { message } = await send(context);
      expect(message.stopReason, `turn ${turn}`).toBe("stop");
      const sent = lastSentBlocks();
      // The note takes the image's own place, so the readable image after it stays at index 2.
      expect(sent[1]).toEqual({ type: "text", text: UNREADABLE_IMAGE_NOTE(1) });
      expect(sent[2].type).toBe("image");
    }
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(logger.warn.mock.calls[0][1]).toMatchObject({ imageIndex: 1, reason: "unsupported-image-format" });
    // Identity, not equality: the caller's context must still hold the very same block after both
    // sends.
    expect((context.messages[0].content as ImageContent[])[1]).toBe(corrupt);
  });

  it("fails a body too large from text alone before sending it", async () => {
    // The 5000 characters of text alone exceed 2000 bytes, so no shrinking of the image could make
    // the body fit.
    vi.stubEnv("OVIK_MANAGED_ANTHROPIC_MAX_PAYLOAD_BYTES", "2000");
    const before = proxy.account.requestsTo("proxy").length;
    const { message } = await send({
      messages: [
        {
          role: "user",
          content: [{ type: "text", text: "x".repeat(5000) }, image(flatPng(2, 2))],
          timestamp: 1,
        },
      ],
    });
    expect(message.errorMessage).toContain("managed_llm_payload_too_large");
    // An unchanged request count proves that the failure came before anything was sent.
    expect(proxy.account.requestsTo("proxy")).toHaveLength(before);
  });

  it("shrinks the older images of an Anthropic body over the limit and keeps the two most recent", async () => {
    vi.stubEnv("OVIK_MANAGED_ANTHROPIC_MAX_PAYLOAD_BYTES", String(300_000));
    // Two large noise images exceed the limit together, while the two small ones come last and so
    // are the most recent.
    const images = [noisePng(300, 300), noisePng(300, 300), noisePng(32, 32), noisePng(32, 32)].map(image);
    const { message } = await send(withImages(...images));
    expect(message.stopReason).toBe("stop");
    const blocks = lastSentBlocks();
    const sent = blocks.filter((block) => block.type === "image").map((block) => block.source!.data);
    expect(sent).toHaveLength(4);
    // The two most recent must arrive with identical data; the older two must differ, and each
    // must gain a note naming its real 300x300 size.
    expect(sent.slice(-2)).toEqual(images.slice(-2).map((entry) => entry.data));
    for (const [index, data] of sent.slice(0, 2).entries()) expect(data).not.toBe(images[index].data);
    expect(blocks.filter((block) => block.text?.startsWith("[Image: original 300x300"))).toHaveLength(2);
    const body = JSON.stringify(proxy.account.requestsTo("proxy").at(-1)!.body);
    // The limit applies to the UTF-8 bytes of the whole serialized body, including the added
    // notes, not to the images alone.
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(300_000);
  }, 60_000);
});
