// Reads the type and size of an image from its header bytes (PNG, JPEG, GIF, WebP), without
// decoding it, and cleans a base64 image block's data.
export interface ProviderImageMetadata {
  mimeType: "image/png" | "image/jpeg" | "image/gif" | "image/webp";
  width: number;
  height: number;
  /**
   * Can be true only for a GIF with more than one counted frame or a WebP whose VP8X header has
   * the animation bit set.
   */
  animated: boolean;
}

/**
 * These readers do no bounds check: a byte past the end reads as 0 in the bit operations, so
 * callers check the length first.
 */
const u16be = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u16le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u24le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
/**
 * The final shift makes the value unsigned; a top byte of 0x80 or more would otherwise give a
 * negative length.
 */
const u32le = (bytes: Uint8Array, at: number) => (u24le(bytes, at) | (bytes[at + 3] << 24)) >>> 0;
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * 0xc4, 0xc8 and 0xcc lie in the same range but do not start a frame, so they are left out.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks from segment to segment until a frame header gives the size. It returns null when the scan
 * data, the end marker or a broken length comes first.
 */
export function inspectJpeg(bytes: Uint8Array): ProviderImageMetadata | null {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  if (bytes[3] === 0xf7) return null;
  let offset = 2;
  while (offset + 1 < bytes.length) {
    if (bytes[offset] !== 0xff) {
      offset += 1;
      continue;
    }
    // A marker may be preceded by any number of 0xff fill bytes; the loop stops on the marker code
    // itself.
    while (bytes[offset] === 0xff && offset < bytes.length) offset += 1;
    const marker = bytes[offset];
    if (marker === undefined || marker === 0xd9 || marker === 0xda) return null;
    offset += 1;
    // These markers stand alone without a length field, so reading one would misinterpret the
    // bytes that follow.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (offset + 2 > bytes.length) return null;
    const length = u16be(bytes, offset);
    // The length counts its own two bytes, so anything below 2 is malformed, and adding it to
    // offset lands on the next marker.
    if (length < 2 || offset + length > bytes.length) return null;
    if (SOF_MARKERS.has(marker)) {
      // Seven bytes cover the length, the precision, the height and the width.
      if (length < 7) return null;
      return {
        mimeType: "image/jpeg",
        height: u16be(bytes, offset + 3),
        width: u16be(bytes, offset + 5),
        animated: false,
      };
    }
    offset += length;
  }
  return null;
}

/** Skips a chain of GIF data sub-blocks; the offset after it, or null when it runs past the end. */
function skipSubBlocks(bytes: Uint8Array, offset: number): number | null {
  for (;;) {
    if (offset >= bytes.length) return null;
    const size = bytes[offset];
    offset += 1;
    if (size === 0) return offset;
    offset += size;
  }
}

/**
 * Walks the block structure without decompressing. Null means malformed, cut off before the
 * trailer, or without a frame.
 */
export function countGifFrames(bytes: Uint8Array): number | null {
  if (bytes.length < 13) return null;
  let offset = 13;
  // The low three bits give the colour table's size: 0 means 2 colours of 3 bytes, so 6 bytes are
  // skipped.
  if (bytes[10] & 0x80) offset += 3 * 2 ** ((bytes[10] & 7) + 1);
  let frames = 0;
  while (offset < bytes.length) {
    const block = bytes[offset];
    if (block === 0x3b) return frames >= 1 ? frames : null;
    if (block === 0x21) {
      // Two bytes, the introducer and the label, precede an extension's sub-blocks.
      const next = skipSubBlocks(bytes, offset + 2);
      if (next === null) return null;
      offset = next;
    } else if (block === 0x2c) {
      if (offset + 10 > bytes.length) return null;
      frames += 1;
      const packed = bytes[offset + 9];
      offset += 10;
      if (packed & 0x80) offset += 3 * 2 ** ((packed & 7) + 1);
      // One byte, the LZW minimum code size, stands before the image data's sub-blocks.
      const next = skipSubBlocks(bytes, offset + 1);
      if (next === null) return null;
      offset = next;
    } else return null;
  }
  return null;
}

export function inspectWebp(bytes: Uint8Array): ProviderImageMetadata | null {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== "RIFF" || ascii(bytes, 8, 4) !== "WEBP") return null;
  if (u32le(bytes, 4) < 4) return null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const type = ascii(bytes, offset, 4);
    const length = u32le(bytes, offset + 4);
    const data = offset + 8;
    if (data + length > bytes.length) return null;
    if (type === "VP8X" && length >= 10) {
      // The canvas sides are stored minus one, so a stored 9 means 10 pixels.
      return {
        mimeType: "image/webp",
        width: u24le(bytes, data + 4) + 1,
        height: u24le(bytes, data + 7) + 1,
        animated: (bytes[data] & 2) !== 0,
      };
    }
    if (
      type === "VP8 " &&
      length >= 10 &&
      bytes[data + 3] === 0x9d &&
      bytes[data + 4] === 0x01 &&
      bytes[data + 5] === 0x2a
    ) {
      // Only the low 14 bits are the size; the upper two hold a scaling hint.
      return {
        mimeType: "image/webp",
        width: u16le(bytes, data + 6) & 0x3fff,
        height: u16le(bytes, data + 8) & 0x3fff,
        animated: false,
      };
    }
    if (type === "VP8L" && length >= 5 && bytes[data] === 0x2f) {
      // Width and height are packed as two 14-bit values minus one: the width takes b1 and the low
      // six bits of b2, the height the rest up to the low four bits of b4. All zeros give 1 x 1.
      const [b1, b2, b3, b4] = bytes.subarray(data + 1, data + 5);
      return {
        mimeType: "image/webp",
        width: 1 + b1 + ((b2 & 63) << 8),
        height: 1 + ((b2 & 192) >> 6) + (b3 << 2) + ((b4 & 15) << 10),
        animated: false,
      };
    }
    // Chunks are padded to an even length that the length field does not count: a chunk of 1 byte
    // takes 2.
    offset = data + length + (length % 2);
  }
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function inspectProviderImage(bytes: Uint8Array): ProviderImageMetadata | null {
  if (
    bytes.length >= 24 &&
    PNG_SIGNATURE.every((value, index) => bytes[index] === value) &&
    ascii(bytes, 12, 4) === "IHDR"
  ) {
    // The byte offset matters because a Buffer can be a window into a larger shared ArrayBuffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { mimeType: "image/png", width: view.getUint32(16), height: view.getUint32(20), animated: false };
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) {
    return {
      mimeType: "image/gif",
      width: u16le(bytes, 6),
      height: u16le(bytes, 8),
      animated: (countGifFrames(bytes) ?? 0) > 1,
    };
  }
  return inspectJpeg(bytes) ?? inspectWebp(bytes);
}

const DATA_URL = /^data:[^,]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The decoded bytes and the cleaned base64 text, or null for data that is not base64. */
export function decodeImageContent(block: { data: string }): { bytes: Uint8Array; data: string } | null {
  let data = block.data.trim();
  if (DATA_URL.test(data)) data = data.slice(data.indexOf(",") + 1);
  data = data.replace(/\s+/g, "");
  // Missing padding is accepted, but a remainder of 1 is impossible, since one character carries
  // only 6 bits.
  if (!data || data.length % 4 === 1 || !BASE64.test(data)) return null;
  const bytes = Buffer.from(data, "base64");
  // Text of padding alone, such as "==", passes the pattern but decodes to nothing, so it is
  // refused here.
  return bytes.length > 0 ? { bytes, data } : null;
}
