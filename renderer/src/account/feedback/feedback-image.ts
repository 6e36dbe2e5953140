// Screenshots for feedback: checked from their header, then passed through or re-encoded as WebP
// at stepped widths and qualities until one is at most 4 MiB, so text stays readable.
import { IMAGE_UPLOAD_LIMITS } from "@ovikhub/shared-types";
import { readImageHeaderDimensions } from "./image-header";

const MiB = 1024 * 1024;

/**
 * A file within both passThrough bounds is kept byte for byte. Otherwise widths start at
 * passThroughWidth and fall by widthStep, each tried at both qualities; lastResortQualities apply
 * to the narrowest width alone. Sides and widths are in pixels, sizes in bytes.
 */
export const FEEDBACK_IMAGE_LIMITS = {
  maxSourceBytes: 50 * MiB,
  passThroughBytes: 2 * MiB,
  passThroughWidth: 1920,
  maxSide: 32_767,
  maxPixels: 24_000_000,
  highFloor: 1440,
  lowFloor: 720,
  widthStep: 160,
  qualities: [0.84, 0.78],
  lastResortQualities: [0.72, 0.66],
  outputType: "image/webp",
} as const;

export type FeedbackImageErrorCode =
  "unsupported-format" | "total-too-large" | "image-too-large" | "decode-failed";

/**
 * Its message is user-facing text that feedbackImageErrorMessage passes on unchanged, while code
 * is for program decisions. The underlying error, if there is one, travels as cause.
 */
export class FeedbackImageCompressionError extends Error {
  override readonly name = "FeedbackImageCompressionError";
  constructor(
    readonly code: FeedbackImageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Describes the picture as it will be sent: blob and data hold the same bytes, and width, height,
 * size and mimeType belong to the result, not the source. Only originalFileName comes from the
 * picked file.
 */
export interface FeedbackImage {
  id: string;
  blob: Blob;
  data: Uint8Array;
  fileName: string;
  mimeType: string;
  width: number;
  height: number;
  size: number;
  originalFileName: string;
}

/** The decoded picture as the compression uses it. */
export interface DecodedImage {
  width: number;
  height: number;
  /**
   * Each call scales the decoded original anew, so quality losses do not add up over the attempts.
   * Call it before close.
   */
  encode(request: { width: number; height: number; mimeType: string; quality: number }): Promise<Blob>;
  close(): void;
}

/**
 * Widened to plain strings so that includes accepts whatever type a file reports.
 */
const ACCEPTED: readonly string[] = IMAGE_UPLOAD_LIMITS.mimeTypes;
/**
 * Builds the error without throwing it; callers write throw fail(...), which also lets the
 * compiler see that the path ends. Options are left out when there is no cause, so the error gets
 * no empty cause property.
 */
const fail = (code: FeedbackImageErrorCode, message: string, cause?: unknown) =>
  new FeedbackImageCompressionError(code, message, cause === undefined ? undefined : { cause });
const UNREADABLE = "图片无法读取，请选择其他图片。";
const PROCESSING_FAILED = "图片处理失败，请重试。";

/**
 * Both sides and the area must fit. Dividing avoids a huge product: at height 5000 the width may
 * be at most 4800, so 6000 x 5000 fails, while 6000 x 4000 just passes.
 */
export const isSupportedImageSize = (width: number, height: number) =>
  width <= FEEDBACK_IMAGE_LIMITS.maxSide &&
  height <= FEEDBACK_IMAGE_LIMITS.maxSide &&
  width <= FEEDBACK_IMAGE_LIMITS.maxPixels / height;

/**
 * Keeps the proportions. A 4000 x 1 strip at 1920 would round to height 0, which cannot be drawn,
 * so the height is at least 1.
 */
export const scaleToWidth = (width: number, height: number, target: number) => ({
  width: target,
  height: Math.max(1, Math.round((height * target) / width)),
});

/**
 * Errors of other kinds may carry technical text, so they are replaced by a general message.
 */
export function feedbackImageErrorMessage(error: unknown): string {
  return error instanceof FeedbackImageCompressionError ? error.message : PROCESSING_FAILED;
}

/**
 * The candidate is counted before it joins the list: next.size is the starting sum, and images
 * must not contain it already. Reaching the limit exactly is allowed.
 */
export function assertFeedbackImagesTotal(images: readonly FeedbackImage[], next: FeedbackImage): void {
  const total = images.reduce((sum, image) => sum + image.size, next.size);
  if (total > IMAGE_UPLOAD_LIMITS.maxTotalBytes) {
    throw fail("total-too-large", "图片总大小不能超过 24 MiB，请删除部分图片后重试。");
  }
}

export async function checkFeedbackImageSource(file: Blob, type: string) {
  // Comes first because it needs no read of the file.
  if (file.size > FEEDBACK_IMAGE_LIMITS.maxSourceBytes) {
    throw fail("image-too-large", "图片源文件不能超过 50 MiB，请选择更小的图片。");
  }
  let size;
  try {
    // The reader reports failure in two ways: it may throw, or give null for bytes that do not
    // match the type. Both end as decode-failed.
    size = await readImageHeaderDimensions(file, type);
  } catch (error) {
    throw fail("decode-failed", UNREADABLE, error);
  }
  if (!size || size.width <= 0 || size.height <= 0) throw fail("decode-failed", UNREADABLE);
  if (!isSupportedImageSize(size.width, size.height)) {
    throw fail("image-too-large", "图片分辨率过大，请选择尺寸更小的图片。");
  }
  return size;
}

/** Decodes with the page's bitmap and canvas; every surface is shrunk to nothing after use. */
export async function openFeedbackImageBitmap(file: File): Promise<DecodedImage> {
  // Must precede createImageBitmap: a small file can claim enormous dimensions, and decoding would
  // allocate memory for every pixel.
  await checkFeedbackImageSource(file, file.type);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw fail("decode-failed", UNREADABLE, error);
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
    async encode({ width, height, mimeType, quality }) {
      const canvas = new OffscreenCanvas(width, height);
      try {
        const context = canvas.getContext("2d", { alpha: true });
        if (!context) throw new Error("No 2D context.");
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = "high";
        context.clearRect(0, 0, width, height);
        context.drawImage(bitmap, 0, 0, width, height);
        // The await matters: without it the finally block would shrink the canvas before the blob
        // is made, and a rejection would bypass the catch.
        return await canvas.convertToBlob({ type: mimeType, quality });
      } catch (error) {
        throw fail("decode-failed", PROCESSING_FAILED, error);
      } finally {
        // Releases the pixel memory at once instead of waiting for garbage collection; several
        // attempts may follow one another.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}

/**
 * randomUUID is missing outside secure contexts, so time plus a random part serves as the
 * fallback.
 */
function newImageId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `feedback-image-${Date.now()}-${Math.random().toString(36).slice(2)}`
  );
}

export function feedbackFileName(id: string, mimeType: string): string {
  // Strips everything but ASCII letters, digits, underscore and hyphen, so path separators cannot
  // reach the file name. "a/b c:d_e-1" becomes "abcd_e-1".
  const stem = id.replace(/[^A-Za-z0-9_-]/g, "") || "image";
  const extension = mimeType === "image/jpeg" ? "jpg" : mimeType.replace(/^image\//, "");
  return `feedback-${stem}.${extension}`;
}

/**
 * Bytes and length are taken from blob and the display name from file; for a pass-through the
 * caller hands in the same object twice.
 */
async function record(
  file: File,
  blob: Blob,
  mimeType: string,
  size: { width: number; height: number },
  id: string,
) {
  return {
    id,
    blob,
    data: new Uint8Array(await blob.arrayBuffer()),
    fileName: feedbackFileName(id, mimeType),
    mimeType,
    width: size.width,
    height: size.height,
    size: blob.size,
    originalFileName: file.name,
  } satisfies FeedbackImage;
}

/** The widths to try, largest first: capped at 1920 px, down by 160 px to the floor. */
export function candidateWidths(width: number): number[] {
  const { passThroughWidth, lowFloor, highFloor, widthStep } = FEEDBACK_IMAGE_LIMITS;
  // Never scales up: a 600 px picture yields just [600].
  const first = Math.min(width, passThroughWidth);
  const low = Math.min(width, lowFloor);
  const high = Math.min(width, highFloor);
  if (first < low) return [];
  const floor = first >= high ? high : low;
  const widths = [first];
  // The last step is clamped to the floor, so the floor is always tried and the loop ends. 1920
  // gives 1920, 1760, 1600, 1440; 1500 gives 1500, 1440.
  while (widths[widths.length - 1] > floor)
    widths.push(Math.max(floor, widths[widths.length - 1] - widthStep));
  return widths;
}

export async function compressFeedbackImage(
  file: File,
  {
    decode = openFeedbackImageBitmap,
    id = newImageId(),
  }: { decode?: (file: File) => Promise<DecodedImage>; id?: string } = {},
): Promise<FeedbackImage> {
  const type = file.type;
  if (!ACCEPTED.includes(type)) throw fail("unsupported-format", "仅支持 PNG、JPEG、WebP 或 GIF 图片。");
  // GIFs are never re-encoded, since drawing one on a canvas would keep a single frame. They must
  // therefore already fit the upload limit, and their size comes from the header.
  if (type === "image/gif") {
    if (file.size > IMAGE_UPLOAD_LIMITS.maxImageBytes) {
      throw fail("image-too-large", "GIF 动图不能超过 4 MiB，请选择更小的文件。");
    }
    return record(file, file, type, await checkFeedbackImageSource(file, type), id);
  }
  // Stands outside the try: if decoding fails there is no picture to close.
  const image = await decode(file);
  try {
    const { width, height } = image;
    // The decode function can be supplied by the caller, so its dimensions are checked before they
    // are used for scaling.
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0) {
      throw fail("decode-failed", "图片尺寸无效，请选择其他图片。");
    }
    if (
      file.size <= FEEDBACK_IMAGE_LIMITS.passThroughBytes &&
      width <= FEEDBACK_IMAGE_LIMITS.passThroughWidth &&
      isSupportedImageSize(width, height)
    ) {
      return await record(file, file, type, { width, height }, id);
    }
    const widths = candidateWidths(width);
    if (widths.length === 0) {
      throw fail("image-too-large", "图片尺寸过长，压缩后无法保持清晰可读，请选择其他图片。");
    }
    // Ordered from best to worst: lower quality is tried before a smaller width. For a 600 px
    // picture the attempts are 600 at 0.84, 0.78, 0.72 and 0.66.
    const attempts = [
      ...widths.flatMap((target) =>
        FEEDBACK_IMAGE_LIMITS.qualities.map((quality) => [target, quality] as const),
      ),
      ...FEEDBACK_IMAGE_LIMITS.lastResortQualities.map(
        (quality) => [widths[widths.length - 1], quality] as const,
      ),
    ];
    for (const [target, quality] of attempts) {
      const size = scaleToWidth(width, height, target);
      const blob = await image.encode({ ...size, mimeType: FEEDBACK_IMAGE_LIMITS.outputType, quality });
      // A canvas that cannot write the wanted type falls back to PNG without an error, so the
      // result's type has to be compared before its size counts.
      if (blob.type !== FEEDBACK_IMAGE_LIMITS.outputType)
        throw fail("decode-failed", "当前环境无法压缩该图片。");
      if (blob.size <= IMAGE_UPLOAD_LIMITS.maxImageBytes) {
        return await record(file, blob, FEEDBACK_IMAGE_LIMITS.outputType, size, id);
      }
    }
    throw fail("image-too-large", "图片压缩后仍超过 4 MiB，请选择尺寸更小的图片。");
  } finally {
    // Runs on each way out, whether pass-through, success or refusal, so the decoded picture never
    // outlives the call.
    image.close();
  }
}
