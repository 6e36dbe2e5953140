// Screenshots sent with a prompt: checked to be well-formed PNGs of the declared size before the
// model or a stored draft ever holds them.
import { createHash } from "node:crypto";
import { PNG } from "pngjs";

export const SCREENSHOT_MALFORMED_MESSAGE = "截图无效。请重新选择区域后发送。";
export const SCREENSHOT_UNDECODABLE_MESSAGE = "截图无效。请重新截图后发送。";

const MIN_PNG_BYTES = 24;
const MAX_PNG_BYTES = 4 * 1024 * 1024;
const MAX_PNG_SIDE = 2_048;
const VERIFIED_CACHE_SIZE = 32;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export interface CaptureImage {
  data: string;
  mimeType?: string;
  width: number;
  height: number;
}

export interface VisualEvidence {
  image: CaptureImage;
  detail?: { image: CaptureImage; [field: string]: unknown } | null;
  [field: string]: unknown;
}

// The same screenshot is checked when its draft is saved and again when it is sent.
const verifiedCaptureHashes: string[] = [];

const isSide = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_PNG_SIDE;

/** The PNG's SHA-256, once its header matches the declared size and every chunk's CRC holds. */
export function validateCaptureImage(image: CaptureImage): string {
  const bytes = typeof image?.data === "string" ? Buffer.from(image.data, "base64") : Buffer.alloc(0);
  if (
    bytes.length > MAX_PNG_BYTES ||
    bytes.length < MIN_PNG_BYTES ||
    !isSide(image.width) ||
    !isSide(image.height) ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.toString("latin1", 12, 16) !== "IHDR" ||
    bytes.readUInt32BE(16) !== image.width ||
    bytes.readUInt32BE(20) !== image.height
  ) {
    throw new Error(SCREENSHOT_MALFORMED_MESSAGE);
  }
  const digest = createHash("sha256").update(bytes).digest("hex");
  if (verifiedCaptureHashes.includes(digest)) return digest;
  let decoded: PNG;
  try {
    decoded = PNG.sync.read(bytes, { checkCRC: true });
  } catch (error) {
    throw new Error(SCREENSHOT_UNDECODABLE_MESSAGE, { cause: error });
  }
  if (decoded.width !== image.width || decoded.height !== image.height)
    throw new Error(SCREENSHOT_UNDECODABLE_MESSAGE);
  verifiedCaptureHashes.push(digest);
  if (verifiedCaptureHashes.length > VERIFIED_CACHE_SIZE) verifiedCaptureHashes.shift();
  return digest;
}

export function validateVisualEvidence<T extends VisualEvidence>(visual: T): T & { sha256: string } {
  const sha256 = validateCaptureImage(visual.image);
  if (!visual.detail) return { ...visual, sha256 };
  return {
    ...visual,
    sha256,
    detail: { ...visual.detail, sha256: validateCaptureImage(visual.detail.image) },
  };
}
