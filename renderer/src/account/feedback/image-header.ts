// Image sizes read from the file header, before anything is decoded, so oversized or broken files
// are refused cheaply. Each reader answers null for data it does not recognise.
import { readFeedbackGifDimensions } from "@ovikhub/shared-types";

export interface ImageSize {
  width: number;
  height: number;
}

const be16 = (b: Uint8Array, o: number) => (b[o] << 8) | b[o + 1];
/**
 * The final `>>> 0` makes the result unsigned. Without it a first byte of 0x80 or more would set
 * the sign bit and give a negative size.
 */
const be32 = (b: Uint8Array, o: number) =>
  ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le24 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);
const le32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
/**
 * `subarray` stops at the end of the data, so a short buffer gives a shorter string that fails the
 * comparison instead of throwing.
 */
const ascii = (b: Uint8Array, o: number, length: number) => String.fromCharCode(...b.subarray(o, o + length));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * A PNG's first chunk must be IHDR: its big-endian length, 13, followed by the four letters of its
 * type.
 */
const IHDR_START = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];

export function readPngDimensions(b: Uint8Array): ImageSize | null {
  // 8 signature bytes, 8 of chunk length and type, and 4 each for width and height make 24.
  if (b.length < 24) return null;
  if (!PNG_SIGNATURE.every((byte, index) => b[index] === byte)) return null;
  if (!IHDR_START.every((byte, index) => b[8 + index] === byte)) return null;
  return { width: be32(b, 16), height: be32(b, 20) };
}

/**
 * 0xc4, 0xc8 and 0xcc lie in the same range but are not frame headers, so reading a size from them
 * would give nonsense.
 */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function readJpegDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let offset = 2;
  while (offset < b.length) {
    while (offset < b.length && b[offset] !== 0xff) offset += 1;
    // A marker may be preceded by any number of 0xff fill bytes, so the whole run is skipped
    // before the marker code is read.
    while (offset < b.length && b[offset] === 0xff) offset += 1;
    if (offset >= b.length) return null;
    const marker = b[offset];
    offset += 1;
    // End of image or start of scan: the frame header has to come before either, so there is no
    // size left to find.
    if (marker === 0xd9 || marker === 0xda) return null;
    // These markers stand alone without a length field. Reading one would take unrelated bytes for
    // a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (offset + 2 > b.length) return null;
    const length = be16(b, offset);
    // The length counts its own two bytes, so less than 2 is malformed. A segment that runs past
    // the bytes read is refused too.
    if (length < 2 || offset + length > b.length) return null;
    if (FRAME_MARKERS.has(marker)) {
      // Two length bytes, one of precision, then two each of height and width: 7 at least, with
      // height first.
      if (length < 7) return null;
      return { height: be16(b, offset + 3), width: be16(b, offset + 5) };
    }
    // `offset` still points at the length field, so a segment of length 16 whose field is at 4
    // ends at 20, where the next marker is expected.
    offset += length;
  }
  return null;
}

export function readWebpDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 16 || ascii(b, 0, 4) !== "RIFF" || ascii(b, 8, 4) !== "WEBP") return null;
  const chunk = ascii(b, 12, 4);
  // The extended format stores each side less one in 24 bits: a stored 1919 means 1920.
  if (chunk === "VP8X" && b.length >= 30) return { width: 1 + le24(b, 24), height: 1 + le24(b, 27) };
  if (chunk === "VP8L" && b.length >= 25 && b[20] === 0x2f) {
    // Two 14-bit fields packed together, width in the low bits and height above it, each stored
    // less one.
    const bits = le32(b, 21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === "VP8 " && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    // The low 14 bits are the size. The top two are a scaling hint and are masked off.
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  return null;
}

const HEADER_BYTES = 30;
const JPEG_HEADER_BYTES = 1024 * 1024;

/** Reads only what the type needs: the whole GIF, up to 1 MiB of a JPEG, 30 bytes otherwise. */
export async function readImageHeaderDimensions(blob: Blob, type: string): Promise<ImageSize | null> {
  const length = type === "image/gif" ? blob.size : type === "image/jpeg" ? JPEG_HEADER_BYTES : HEADER_BYTES;
  const bytes = new Uint8Array(await blob.slice(0, length).arrayBuffer());
  switch (type) {
    case "image/png":
      return readPngDimensions(bytes);
    case "image/jpeg":
      return readJpegDimensions(bytes);
    case "image/webp":
      return readWebpDimensions(bytes);
    case "image/gif":
      return readFeedbackGifDimensions(bytes);
    default:
      return null;
  }
}
