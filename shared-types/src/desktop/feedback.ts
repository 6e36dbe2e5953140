// The feedback request that the page hands the main process, its image limits and the GIF check
// that the archive builder uses before packing an image.
import { isOneOf, isRecord } from "../records";

/**
 * The one list behind the type, the upload limits and the parser's check, so a format added here
 * is accepted in all three.
 */
export const FEEDBACK_IMAGE_MIME_TYPES = ["image/gif", "image/jpeg", "image/png", "image/webp"] as const;
export type FeedbackImageMimeType = (typeof FEEDBACK_IMAGE_MIME_TYPES)[number];

export const IMAGE_UPLOAD_LIMITS = {
  maxImages: 6,
  maxImageBytes: 4 * 1024 * 1024,
  maxTotalBytes: 24 * 1024 * 1024,
  mimeTypes: FEEDBACK_IMAGE_MIME_TYPES,
} as const;

export interface FeedbackArchiveImage {
  data: Uint8Array;
  mimeType: FeedbackImageMimeType;
}

export interface FeedbackArchiveRequest {
  images: FeedbackArchiveImage[];
  includeDiagnostics: boolean;
}

export class FeedbackArchiveContractError extends Error {
  override name = "FeedbackArchiveContractError";
}

/**
 * Nothing is copied: a Uint8Array is returned as it is and an ArrayBuffer gets a view on the same
 * memory, so later writes by the owner show through. Other values, such as a base64 string, give
 * null.
 */
function readImageBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

/** Checks a request from the page against the upload limits; throws a contract error otherwise. */
export function parseFeedbackArchiveRequest(value: unknown): FeedbackArchiveRequest {
  if (!isRecord(value)) throw new FeedbackArchiveContractError("Feedback request must be an object.");
  const { images, includeDiagnostics } = value;
  if (typeof includeDiagnostics !== "boolean") {
    throw new FeedbackArchiveContractError("Feedback request needs includeDiagnostics as a boolean.");
  }
  if (!Array.isArray(images)) throw new FeedbackArchiveContractError("Feedback images must be a list.");
  // The count is checked before the entries, so an overlong list is refused without looking at its
  // images.
  if (images.length > IMAGE_UPLOAD_LIMITS.maxImages) {
    throw new FeedbackArchiveContractError(
      `At most ${IMAGE_UPLOAD_LIMITS.maxImages} feedback images are allowed.`,
    );
  }
  // Six images of at most 4 MiB each stay within the 24 MiB in all.
  const parsed = images.map((image, index): FeedbackArchiveImage => {
    const position = index + 1;
    // An entry that is not a record ends up as null too and gets the same message as one without
    // bytes.
    const data = isRecord(image) ? readImageBytes(image.data) : null;
    if (!data || data.byteLength === 0) {
      throw new FeedbackArchiveContractError(`Feedback image ${position} has no image data.`);
    }
    // The cast holds because data is non-null only when the entry passed isRecord above.
    const mimeType = (image as Record<string, unknown>).mimeType;
    if (!isOneOf(FEEDBACK_IMAGE_MIME_TYPES, mimeType)) {
      throw new FeedbackArchiveContractError(`Feedback image ${position} has an unsupported type.`);
    }
    if (data.byteLength > IMAGE_UPLOAD_LIMITS.maxImageBytes) {
      throw new FeedbackArchiveContractError(`Feedback image ${position} is larger than 4 MiB.`);
    }
    // A fresh object with just these two fields, so extra properties on the page's entry go no
    // further.
    return { data, mimeType };
  });
  return { images: parsed, includeDiagnostics };
}

/**
 * Low byte first: 0x2c, 0x01 reads as 44 + 256 = 300. The caller must make sure that both bytes
 * exist.
 */
function readUint16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

/** End of the data sub-blocks starting at `offset` and how many carried data; null past the end. */
function skipSubBlocks(bytes: Uint8Array, offset: number): { end: number; blocks: number } | null {
  let blocks = 0;
  while (offset < bytes.length) {
    const size = bytes[offset];
    offset += 1;
    // The end lies just after the closing zero. For the bytes 1, 0x44, 0 starting at offset 0 it
    // is 3, with one block counted.
    if (size === 0) return { end: offset, blocks };
    // A size that overshoots the array ends the loop, so a truncated block leads to null.
    offset += size;
    blocks += 1;
  }
  return null;
}

/**
 * The top bit says whether a table follows and the low three bits give its size, at three bytes a
 * colour: 0x81 means 4 colours and 12 bytes, 0x87 means 256 colours and 768 bytes.
 */
function colorTableBytes(packed: number): number {
  return packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0;
}

/** The logical screen size of a well-formed GIF with at least one image, else null. */
export function readFeedbackGifDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  // The signature and screen descriptor take 13 bytes, so the fixed offsets read below, up to 10,
  // are in range.
  if (bytes.length < 13) return null;
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== "GIF87a" && signature !== "GIF89a") return null;
  const width = readUint16(bytes, 6);
  const height = readUint16(bytes, 8);
  if (width === 0 || height === 0) return null;

  let offset = 13 + colorTableBytes(bytes[10]);
  let images = 0;
  while (offset < bytes.length) {
    const block = bytes[offset];
    // The walk stops at the trailer, so bytes after it are not examined.
    if (block === 0x3b) return images > 0 ? { width, height } : null;
    if (block === 0x21) {
      if (offset + 1 >= bytes.length) return null;
      // The introducer and label take two bytes, and the sub-blocks start after them. The label is
      // not examined, so every kind of extension is skipped alike.
      const skipped = skipSubBlocks(bytes, offset + 2);
      if (!skipped) return null;
      offset = skipped.end;
    } else if (block === 0x2c) {
      // The descriptor is 10 bytes long. This check has to come before the reads of its width at
      // 5, height at 7 and flags at 9.
      if (offset + 10 > bytes.length) return null;
      if (readUint16(bytes, offset + 5) === 0 || readUint16(bytes, offset + 7) === 0) return null;
      offset += 10 + colorTableBytes(bytes[offset + 9]);
      if (offset >= bytes.length) return null;
      const minimumCodeSize = bytes[offset];
      // A code size outside 2 to 8 is refused.
      if (minimumCodeSize < 2 || minimumCodeSize > 8) return null;
      const skipped = skipSubBlocks(bytes, offset + 1);
      if (!skipped || skipped.blocks === 0) return null;
      offset = skipped.end;
      images += 1;
    } else {
      return null;
    }
  }
  // The data ran out before a trailer, so the file counts as truncated even if it held complete
  // images.
  return null;
}
