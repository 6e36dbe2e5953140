/*
 * Checks the header readers and the compression of feedback images without a real decoder. Small
 * helpers build image headers byte by byte and pad them to a wanted file size, since the
 * compression decides by header, type and length. A fake decoder then hands out encodes of
 * scripted sizes and records each request, which lets the tests compare the exact order of widths
 * and qualities. The refusal cases use the real decoding function instead, to show that its checks
 * stop a file first.
 */
import { describe, expect, it } from "vitest";
import { candidateWidths, compressFeedbackImage, feedbackFileName } from "./feedback-image";
import type { DecodedImage, FeedbackImageCompressionError } from "./feedback-image";
import { readImageHeaderDimensions, readJpegDimensions, readWebpDimensions } from "./image-header";

const MiB = 1024 * 1024;
/**
 * Joins number arrays and strings into one byte array; each character of a string gives one byte,
 * so it suits ASCII tags such as IHDR and RIFF.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
/**
 * PNG stores its sizes with the high byte first: 1800 is 0x0708 and becomes 0, 0, 7, 8.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Low byte first, as WebP and GIF store their numbers: 600 is 0x0258 and becomes 0x58, 0x02.
 */
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/**
 * The signature, the length 13 and the IHDR fields, 29 bytes in all. There is no checksum or pixel
 * data, so it satisfies a header reader but is no complete picture.
 */
const pngHeader = (width: number, height: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
    "IHDR",
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
  );
/** A file whose header says the size and whose length is padded to `size` bytes. */
const file = (header: Uint8Array, type: string, size = header.length, name = "shot") => {
  // Padding is zero bytes. Math.max keeps the whole header when the wanted size is smaller than
  // it.
  const body = new Uint8Array(Math.max(size, header.length));
  body.set(header);
  return new File([body], name, { type });
};

describe("header readers", () => {
  // In the JPEG case the APP segment's length 4 includes its own two bytes, an extra 0xff is
  // skipped as fill, and height comes before width: 0x012c is 300, 0x0258 is 600. VP8X stores each
  // side minus one, so 1919 means 1920. VP8L packs two 14-bit values, also minus one: 63 and 125
  // give 64 x 126. In VP8 the top two bits are a scale, so 0xc000 | 800 must still read as 800.
  it.each([
    ["PNG", pngHeader(1800, 1200), "image/png", { width: 1800, height: 1200 }],
    [
      "PNG without IHDR first",
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], "IDAT", be32(1), be32(1)),
      "image/png",
      null,
    ],
    ["bytes that are no PNG", bytes("not a png at all, really not!"), "image/png", null],
    [
      "JPEG after an APP segment and fill bytes",
      bytes(
        [0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xff, 0xc2, 0, 11, 8],
        [0x01, 0x2c, 0x02, 0x58],
        [3, 1, 2, 3],
      ),
      "image/jpeg",
      { width: 600, height: 300 },
    ],
    ["JPEG reaching the scan first", bytes([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]), "image/jpeg", null],
    ["JPEG with a length past the end", bytes([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0]), "image/jpeg", null],
    [
      "WebP VP8X",
      bytes("RIFF", [0, 0, 0, 0], "WEBPVP8X", new Array(8).fill(0), le24(1919), le24(1079)),
      "image/webp",
      { width: 1920, height: 1080 },
    ],
    [
      "WebP VP8L",
      bytes("RIFF", [0, 0, 0, 0], "WEBPVP8L", [0, 0, 0, 0], [0x2f], [0x3f, 0x40, 0x1f, 0x00]),
      "image/webp",
      { width: 64, height: 126 },
    ],
    [
      "WebP VP8",
      bytes(
        "RIFF",
        [0, 0, 0, 0],
        "WEBPVP8 ",
        new Array(7).fill(0),
        [0x9d, 0x01, 0x2a],
        le16(0xc000 | 800),
        le16(600),
      ),
      "image/webp",
      { width: 800, height: 600 },
    ],
  ])("%s", async (_name, header, type, expected) => {
    await expect(readImageHeaderDimensions(new Blob([header]), type)).resolves.toEqual(expected);
  });

  it("reads a JPEG frame header behind large metadata but inside the first MiB", () => {
    // The segment length 0xea62 is 60,002: these 60,000 bytes plus the two length bytes. The
    // reader has to jump over it to reach the frame header, where height 10 comes before width 20.
    const metadata = new Array(60_000).fill(0);
    const jpeg = bytes(
      [0xff, 0xd8, 0xff, 0xe1, 0xea, 0x62],
      metadata,
      [0xff, 0xc0, 0, 17, 8, 0, 10, 0, 20],
      new Array(10).fill(0),
    );
    expect(readJpegDimensions(jpeg)).toEqual({ width: 20, height: 10 });
    // A buffer that ends after the RIFF tag must give null instead of a read past its end.
    expect(readWebpDimensions(bytes("RIFF"))).toBeNull();
  });
});

/** A decoder whose encodes produce `sizes` in order (bytes), recording what was asked. */
function fakeDecoder(width: number, height: number, sizes: number[], type = "image/webp") {
  // One entry per encode, in call order, so a test can check both what was asked and that nothing
  // more was.
  const asked: Array<{ width: number; height: number; quality: number }> = [];
  let closed = false;
  const decode = async (): Promise<DecodedImage> => ({
    width,
    height,
    // Sets a flag that the caller reads through a function; returning the boolean itself would
    // freeze it at false.
    close: () => void (closed = true),
    encode: async ({ width: w, height: h, quality }) => {
      asked.push({ width: w, height: h, quality });
      // Takes the next scripted size. Once the list is empty an encode is one byte long and
      // therefore fits, so an unexpected extra attempt would turn a refusal into a success.
      return new Blob([new Uint8Array(sizes.shift() ?? 1)], { type });
    },
  });
  return { decode, asked, closed: () => closed };
}

/**
 * Turns a rejection into a comparable pair of code and message. A promise that fulfils gives null,
 * so a missing refusal fails the test.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: FeedbackImageCompressionError) => [error.code, error.message],
  );

describe("compressing a feedback image", () => {
  it("keeps a small PNG as it is and re-encodes a wide one from 1920 px down", async () => {
    // 1800 px and 1.5 MiB lie within both pass-through bounds, so the empty list of requests
    // proves that nothing was encoded.
    const small = fakeDecoder(1800, 1200, []);
    const kept = await compressFeedbackImage(file(pngHeader(1800, 1200), "image/png", 1.5 * MiB), {
      decode: small.decode,
      id: "a",
    });
    expect([kept.mimeType, kept.fileName, small.asked]).toEqual(["image/png", "feedback-a.png", []]);

    // At 2000 px the width alone forces a re-encode, although the file is small. The height
    // follows as 1200 * 1920 / 2000 = 1152. The first result of 5 MiB is over the limit, so the
    // second quality is tried and its 3 MiB is taken.
    const wide = fakeDecoder(2000, 1200, [5 * MiB, 3 * MiB]);
    const shrunk = await compressFeedbackImage(file(pngHeader(2000, 1200), "image/png", 1.5 * MiB), {
      decode: wide.decode,
      id: "b",
    });
    expect(wide.asked).toEqual([
      { width: 1920, height: 1152, quality: 0.84 },
      { width: 1920, height: 1152, quality: 0.78 },
    ]);
    expect([shrunk.mimeType, shrunk.fileName, shrunk.width, wide.closed()]).toEqual([
      "image/webp",
      "feedback-b.webp",
      1920,
      true,
    ]);
  });

  it("steps 4000 px screenshots through 1920…1440, then the last-resort qualities, then refuses", async () => {
    expect(candidateWidths(4000)).toEqual([1920, 1760, 1600, 1440]);
    expect(candidateWidths(600)).toEqual([600]);
    // 1500 - 160 would be 1340, which is raised to the floor of 1440.
    expect(candidateWidths(1500)).toEqual([1500, 1440]);
    // Ten oversized results match the ten attempts: four widths at two qualities, then two
    // last-resort qualities at 1440.
    const huge = fakeDecoder(4000, 3000, new Array(10).fill(5 * MiB));
    await expect(
      rejection(
        compressFeedbackImage(file(pngHeader(4000, 3000), "image/png", 10 * MiB), { decode: huge.decode }),
      ),
    ).resolves.toEqual(["image-too-large", "图片压缩后仍超过 4 MiB，请选择尺寸更小的图片。"]);
    expect(huge.asked.map((ask) => `${ask.width}@${ask.quality}`)).toEqual([
      "1920@0.84",
      "1920@0.78",
      "1760@0.84",
      "1760@0.78",
      "1600@0.84",
      "1600@0.78",
      "1440@0.84",
      "1440@0.78",
      "1440@0.72",
      "1440@0.66",
    ]);
    // The decoded picture has to be released after a refusal too.
    expect(huge.closed()).toBe(true);
  });

  // Each file breaks one rule: the type list, the GIF size, a readable header, the longest side of
  // 32,767 px, and the pixel count, where 6000 x 5000 is 30 million against 24 million.
  it.each([
    ["a BMP", file(bytes("BM"), "image/bmp"), "unsupported-format"],
    ["a 5 MiB GIF", file(bytes("GIF89a"), "image/gif", 5 * MiB), "image-too-large"],
    [
      "a .png whose bytes are no PNG",
      file(bytes("hello world, not an image."), "image/png", 3 * MiB),
      "decode-failed",
    ],
    ["a PNG claiming 40,000 x 10 px", file(pngHeader(40_000, 10), "image/png", 3 * MiB), "image-too-large"],
    ["a PNG of 30 megapixels", file(pngHeader(6000, 5000), "image/png", 3 * MiB), "image-too-large"],
  ])("refuses %s before decoding", async (_name, picked, code) => {
    const { openFeedbackImageBitmap } = await import("./feedback-image");
    const result = await rejection(compressFeedbackImage(picked, { decode: openFeedbackImageBitmap }));
    expect(result?.[0]).toBe(code);
  });

  it("keeps a 3 MiB GIF as GIF without decoding it", async () => {
    // A 10 x 10 canvas with one frame of the same size, closed by the 0x3b trailer; file pads it
    // to 3 MiB.
    const gif = bytes(
      "GIF89a",
      le16(10),
      le16(10),
      [0, 0, 0],
      [0x2c, 0, 0, 0, 0, 10, 0, 10, 0, 0],
      [2, 2, 0x4c, 0x01, 0],
      [0x3b],
    );
    const decoder = fakeDecoder(10, 10, []);
    const kept = await compressFeedbackImage(file(gif, "image/gif", 3 * MiB), {
      decode: decoder.decode,
      id: "g",
    });
    // The width can come from the header alone, as the GIF branch never calls decode.
    expect([kept.mimeType, kept.fileName, kept.width]).toEqual(["image/gif", "feedback-g.gif", 10]);
  });

  it("names a file from what is left of its id", () => {
    // Slash, space and colon are dropped, while underscore and hyphen stay. An id with nothing
    // left becomes "image", so the name always has a stem.
    expect(feedbackFileName("a/b c:d_e-1", "image/jpeg")).toBe("feedback-abcd_e-1.jpg");
    expect(feedbackFileName("///", "image/png")).toBe("feedback-image.png");
  });

  it("refuses an encoder that does not give WebP", async () => {
    // 2500 px forces an encode. The 1000 bytes would fit easily, so the refusal rests on the PNG
    // type of the result.
    const png = fakeDecoder(2500, 1000, [1000], "image/png");
    await expect(
      rejection(
        compressFeedbackImage(file(pngHeader(2500, 1000), "image/png", 3 * MiB), { decode: png.decode }),
      ),
    ).resolves.toEqual(["decode-failed", "当前环境无法压缩该图片。"]);
  });
});
