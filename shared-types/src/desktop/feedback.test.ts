/*
 * Checks the GIF reader and the feedback request parser against small inputs built in memory. The
 * helpers below assemble a GIF from a header, optional extension and image blocks and a trailer
 * byte, so that a case can break one part and leave the rest well formed. The parser cases cover
 * accepted forms, the exact size limit and the message of each refusal.
 */
import { describe, expect, it } from "vitest";
import {
  FeedbackArchiveContractError,
  parseFeedbackArchiveRequest,
  readFeedbackGifDimensions,
} from "./feedback";

/**
 * GIF stores 16-bit numbers low byte first: 300 becomes 0x2c, 0x01.
 */
const u16 = (value: number) => [value & 0xff, value >> 8];
/**
 * Gives 13 bytes: six of signature, two each for width and height, then the packed flags and two
 * more. The reader needs all 13, which is why the case cut to 12 is refused.
 */
const header = (width = 3, height = 2, packed = 0) => [
  ...Array.from("GIF89a", (c) => c.charCodeAt(0)),
  ...u16(width),
  ...u16(height),
  packed,
  0,
  0,
];
/**
 * A 10-byte image descriptor, the LZW code size, then the data sub-blocks and their closing zero.
 * The default data is one sub-block of length 1.
 */
const image = (width = 3, height = 2, codeSize = 2, data = [1, 0x44]) => [
  0x2c,
  ...u16(0),
  ...u16(0),
  ...u16(width),
  ...u16(height),
  0,
  codeSize,
  ...data,
  0,
];
/**
 * A complete extension: introducer, label, one sub-block of four bytes and the closing zero.
 */
const extension = [0x21, 0xf9, 4, 0, 0, 0, 0, 0];
const gif = (...parts: number[][]) => new Uint8Array(parts.flat());

describe("readFeedbackGifDimensions", () => {
  // The colour table case sets packed to 0x81, which announces 3 * 2^2 = 12 bytes, hence the
  // twelve zeros. Its expected 300 by 200 is the screen size, although the image inside is 3 by 2.
  // The GIF87a case swaps the byte at index 4, the "9", for a "7".
  it.each([
    ["a minimal GIF", gif(header(), image(), [0x3b]), { width: 3, height: 2 }],
    [
      "a GIF87a",
      gif(
        [...header()].map((b, i) => (i === 4 ? 0x37 : b)),
        image(),
        [0x3b],
      ),
      { width: 3, height: 2 },
    ],
    [
      "extensions and a global colour table",
      gif(header(300, 200, 0x81), Array(12).fill(0), extension, image(), [0x3b]),
      { width: 300, height: 200 },
    ],
    ["no image before the trailer", gif(header(), extension, [0x3b]), null],
    ["no trailer", gif(header(), image()), null],
    ["a zero screen width", gif(header(0, 2), image(), [0x3b]), null],
    ["a zero image height", gif(header(), image(3, 0), [0x3b]), null],
    ["an LZW code size of 9", gif(header(), image(3, 2, 9), [0x3b]), null],
    ["an image without data blocks", gif(header(), image(3, 2, 2, []), [0x3b]), null],
    [
      "a sub-block running past the end",
      gif(header(), [0x2c, ...u16(0), ...u16(0), ...u16(3), ...u16(2), 0, 2, 9, 1]),
      null,
    ],
    ["an unknown block", gif(header(), [0x99], image(), [0x3b]), null],
    [
      "a PNG signature",
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0]),
      null,
    ],
    ["too few bytes", gif(header().slice(0, 12)), null],
  ])("%s", (_name, bytes, expected) => {
    expect(readFeedbackGifDimensions(bytes)).toEqual(expected);
  });
});

describe("parseFeedbackArchiveRequest", () => {
  // Four bytes are enough, because the parser checks type, presence and size but not the image's
  // contents. The same bytes therefore also pass as image/gif below.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it("accepts images as bytes or buffers with their types", () => {
    const request = parseFeedbackArchiveRequest({
      images: [
        { data: png, mimeType: "image/png" },
        { data: png.buffer, mimeType: "image/gif" },
      ],
      includeDiagnostics: true,
    });
    expect(request.includeDiagnostics).toBe(true);
    expect(request.images.map((entry) => [entry.mimeType, entry.data.byteLength])).toEqual([
      ["image/png", 4],
      ["image/gif", 4],
    ]);
  });

  // Exactly at the limit, so the accepting case proves that the bound is inclusive, and the
  // refusal below adds a single byte. Six entries share this one buffer, which keeps the test's
  // memory small.
  const big = new Uint8Array(4 * 1024 * 1024);
  it("accepts six images of exactly 4 MiB", () => {
    const images = Array(6).fill({ data: big, mimeType: "image/jpeg" });
    expect(parseFeedbackArchiveRequest({ images, includeDiagnostics: false }).images).toHaveLength(6);
  });

  // The third column is a fragment of the message. Image positions count from one, so the SVG in
  // second place is reported as image 2.
  it.each([
    ["no object", null, "must be an object"],
    ["no diagnostics flag", { images: [] }, "includeDiagnostics"],
    ["images that are no list", { images: {}, includeDiagnostics: false }, "must be a list"],
    [
      "seven images",
      { images: Array(7).fill({ data: png, mimeType: "image/png" }), includeDiagnostics: false },
      "At most 6",
    ],
    [
      "an image without bytes",
      { images: [{ data: new Uint8Array(0), mimeType: "image/png" }], includeDiagnostics: false },
      "image 1 has no image data",
    ],
    [
      "an image as text",
      { images: [{ data: "iVBOR", mimeType: "image/png" }], includeDiagnostics: false },
      "image 1 has no image data",
    ],
    [
      "an SVG",
      {
        images: [
          { data: png, mimeType: "image/png" },
          { data: png, mimeType: "image/svg+xml" },
        ],
        includeDiagnostics: false,
      },
      "image 2 has an unsupported type",
    ],
    [
      "an image over 4 MiB",
      {
        images: [{ data: new Uint8Array(big.length + 1), mimeType: "image/png" }],
        includeDiagnostics: false,
      },
      "image 1 is larger than 4 MiB",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => parseFeedbackArchiveRequest(value)).toThrow(FeedbackArchiveContractError);
    // Matching the text as well shows that the intended check refused the value, since every
    // refusal has the same error class.
    expect(() => parseFeedbackArchiveRequest(value)).toThrow(message);
  });
});
