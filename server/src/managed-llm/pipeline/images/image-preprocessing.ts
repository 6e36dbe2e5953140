// Every image a managed request carries is checked against its API's limits and, where it is too
// large, re-encoded smaller with a note of its real size. Results are cached by constraints and
// data, so a conversation's history images are worked on once. An unreadable image is left out of
// the outgoing request (never out of the stored history) with a short note in its place.
import { createHash, randomUUID } from "node:crypto";
import {
  convertToPng,
  createAssistantMessageEventStream,
  formatDimensionNote,
  resizeImage,
  type Api,
  type Context,
  type ImageContent,
  type Model,
  type TextContent,
} from "@ovikhub/agent-engine";
import { isManagedModelProvider } from "@ovikhub/shared-types";
import { createFailedAssistantMessage } from "../../../core/failed-assistant-message";
import { createServerLogger, type ServerLogger } from "../../../core/server-logger";
import { decodeImageContent, inspectProviderImage } from "./image-inspection";
import type { ManagedStreamFunction, ManagedStreamOptions } from "../unauthorized-retry";

/**
 * The limits one image has to meet together. Patches are squares of `patchSize` pixels, and
 * `maxDimension` applies to the longer side. `maxEncodedBytes` counts the base64 text rather than
 * the decoded bytes; when it is left out, no byte limit is checked.
 */
export interface ImageConstraints {
  patchSize: number;
  maxPatches: number;
  maxDimension: number;
  maxEncodedBytes?: number;
}

/**
 * The patch limit and the side limit act separately. 1024x1536 is 32 by 48 patches, exactly 1536,
 * and fits. 2048x2048 keeps to the side limit but needs 4096 patches, so it is resized.
 */
export const OPENAI_RESPONSES_IMAGE_CONSTRAINTS: ImageConstraints = {
  patchSize: 32,
  maxPatches: 1536,
  maxDimension: 2048,
};
export const ANTHROPIC_IMAGE_CONSTRAINTS: ImageConstraints = {
  patchSize: 32,
  maxPatches: 1600,
  maxDimension: 8000,
};
/** Anthropic takes a smaller longest side once a request holds more than this many images. */
export const ANTHROPIC_MANY_IMAGES = 20;
/**
 * The payload budget applies the same 2000 as a literal of its own, so the two values have to
 * change together.
 */
const ANTHROPIC_MANY_IMAGES_MAX_DIMENSION = 2000;
/** What a resized image may take when no byte limit applies: below the providers' own image limit. */
export const PREFERRED_RESIZED_IMAGE_ENCODED_BYTE_BUDGET = 4_500_000;
/**
 * Bounds two stores separately: the processed images of a cache, and the data strings remembered
 * with their digests.
 */
const CACHE_CAPACITY_BYTES = 64 * 1024 * 1024;

export const UNREADABLE_IMAGE_NOTE = (index: number) =>
  `[Image ${index} could not be read (not a PNG, JPEG, GIF or WebP image) and was left out of this request.]`;

export class ImageProcessingError extends Error {
  constructor(imageIndex: number, cause?: unknown) {
    super(`第 ${imageIndex} 张图片处理失败，请换一张图片后重试。 [managed_llm_image_processing_failed]`, {
      cause,
    });
  }
}

/**
 * Holds an image alone, an image followed by its dimension note, or only a text note for an
 * unreadable image. Cached results are handed to later requests as the same object, so callers
 * must not modify them.
 */
export interface ProcessedImage {
  content: Array<ImageContent | TextContent>;
}

/**
 * The element type of the message contents that are arrays. The conditional type runs over each
 * member of the union, so plain string contents drop out as `never`.
 */
type Block = Context["messages"][number]["content"] extends infer C
  ? C extends Array<infer B>
    ? B
    : never
  : never;

const encodedBytes = (data: string) => Buffer.byteLength(data);
/**
 * A partly covered patch counts as a whole one: 1000x1000 with 32-pixel patches is 31.25 per side,
 * rounded up to 32, so 1024 patches.
 */
const patchCount = (width: number, height: number, patchSize: number) =>
  Math.ceil(width / patchSize) * Math.ceil(height / patchSize);

/**
 * Searches for the largest longer side whose scaled size keeps to the patch limit, and never
 * enlarges. With the OpenAI limits 3000x2000 becomes 1536x1024, which is 48 by 32 patches or
 * exactly 1536. One pixel more gives 1537x1025, or 49 by 33 patches, which is too many.
 */
export function calculateConstrainedImageDimensions(
  width: number,
  height: number,
  { patchSize, maxPatches, maxDimension }: ImageConstraints,
): { width: number; height: number } {
  if (
    !Number.isInteger(maxDimension) ||
    maxDimension <= 0 ||
    !Number.isInteger(maxPatches) ||
    maxPatches <= 0
  ) {
    throw new Error("Image constraints must be positive integers.");
  }
  const longest = Math.max(width, height);
  if (patchCount(width, height, patchSize) <= maxPatches && longest <= maxDimension) return { width, height };
  // Both sides are scaled from the original size, so rounding errors do not add up over the
  // search. The minimum of 1 keeps very thin images valid: 10000x2 at side 2000 would otherwise
  // round to a height of 0.
  const scaled = (side: number) => ({
    width: Math.max(1, Math.round((width * side) / longest)),
    height: Math.max(1, Math.round((height * side) / longest)),
  });
  // The original size has already failed, so the search starts at least one pixel below it. Side 1
  // is a valid fallback, because a 1x1 image takes one patch and `maxPatches` is at least 1.
  let [low, high, best] = [1, Math.min(longest - 1, maxDimension), 1];
  while (low <= high) {
    // The patch count never falls as the side grows, which is what lets a binary search drop half
    // of the range at each step.
    const middle = Math.floor((low + high) / 2);
    const size = scaled(middle);
    if (patchCount(size.width, size.height, patchSize) <= maxPatches) {
      best = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return scaled(best);
}

/** A byte-bounded cache, least recently used entries leaving first. */
export class ProviderImageLruCache {
  /**
   * A Map iterates in insertion order. Entries are inserted again on use, so the first key is the
   * one unused for longest.
   */
  private readonly entries = new Map<string, { result: ProcessedImage; encodedBytes: number }>();
  /**
   * The sum of the sizes stored with the entries. It has to change with each insertion and
   * deletion, or eviction would start too early or too late.
   */
  private encodedBytes = 0;

  constructor(private readonly capacity = CACHE_CAPACITY_BYTES) {}

  get(key: string): ProcessedImage | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    // Deleting before setting is needed: setting an existing key would leave it at its old place
    // in the order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.result;
  }

  set(key: string, result: ProcessedImage): void {
    // Only image data is weighed; the short texts beside it count as nothing.
    const size = result.content.reduce(
      (sum, block) => sum + (block.type === "image" ? encodedBytes(block.data) : 0),
      0,
    );
    // A result larger than the whole cache is not stored, since making room for it would push out
    // the other entries in vain.
    if (size > this.capacity) return;
    // An entry under the same key is taken off the total first, so that its size is not counted
    // twice while room is made.
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.encodedBytes -= old.encodedBytes;
    }
    // Evicts from the oldest entry on and stops as soon as the new one fits. Deleting the current
    // key while iterating over a Map is allowed.
    for (const [oldestKey, oldest] of this.entries) {
      if (this.encodedBytes + size <= this.capacity) break;
      this.entries.delete(oldestKey);
      this.encodedBytes -= oldest.encodedBytes;
    }
    this.entries.set(key, { result, encodedBytes: size });
    this.encodedBytes += size;
  }
}

/**
 * Digests of recent image data. Every request of a conversation sends its history's images again;
 * a map lookup by the data text is far cheaper than hashing megabytes of it each time.
 */
const dataDigests = new Map<string, string>();
/**
 * The summed length of the strings held as keys in `dataDigests`, which are what takes up the
 * memory.
 */
let digestedLength = 0;

function digestOf(data: string): string {
  const known = dataDigests.get(data);
  if (known) return known;
  const digest = createHash("sha256").update(data).digest("hex");
  dataDigests.set(data, digest);
  digestedLength += data.length;
  // A hit does not move its entry, so strings leave in the order they came. A string longer than
  // the whole bound removes even itself, but its digest is still returned.
  for (const [oldest] of dataDigests) {
    if (digestedLength <= CACHE_CAPACITY_BYTES) break;
    dataDigests.delete(oldest);
    digestedLength -= oldest.length;
  }
  return digest;
}

/**
 * The limits belong in the key because the same image gives different results under different
 * ones. The declared type belongs there too, since it decides whether the block can pass
 * unchanged.
 */
export function createImageCacheKey(block: ImageContent, constraints: ImageConstraints): string {
  const parts = [
    constraints.maxEncodedBytes === undefined ? "unlimited" : String(constraints.maxEncodedBytes),
    String(constraints.patchSize),
    String(constraints.maxPatches),
    String(constraints.maxDimension),
    block.mimeType,
    digestOf(block.data),
  ];
  // The separator keeps neighbouring fields apart: without it, 32 and 1536 would read the same as
  // 321 and 536.
  return createHash("sha256").update(parts.join("\0")).digest("hex");
}

/**
 * Used on the image before resizing and again on the resizer's result, so both are held to the
 * same rule.
 */
const withinLimits = (data: string, width: number, height: number, constraints: ImageConstraints) =>
  (constraints.maxEncodedBytes === undefined || encodedBytes(data) <= constraints.maxEncodedBytes) &&
  patchCount(width, height, constraints.patchSize) <= constraints.maxPatches &&
  Math.max(width, height) <= constraints.maxDimension;

/** One image within the limits, a resized one with its dimension note, or a note for an unreadable one. */
export async function preprocessConstrainedImage(
  block: ImageContent,
  constraints: ImageConstraints,
  imageIndex: number,
  logger: ServerLogger,
  preprocessingId: string = randomUUID(),
): Promise<ProcessedImage> {
  const startedAt = performance.now();
  const trace = (event: string, fields: Record<string, unknown> = {}) =>
    logger.info(`[provider-image-preprocessing] ${event}`, { preprocessingId, imageIndex, ...fields });
  const decoded = decodeImageContent(block);
  let metadata = decoded ? inspectProviderImage(decoded.bytes) : null;
  // Data that cannot be read gives a note and lets the request go on. A readable image whose
  // conversion or resizing fails throws `ImageProcessingError` instead and stops the request.
  if (!decoded || !metadata) {
    logger.warn("[provider-image-preprocessing] image-invalid", {
      imageIndex,
      declaredType: block.mimeType,
      reason: decoded ? "unsupported-image-format" : "invalid-base64",
      inputLength: block.data.length,
    });
    return { content: [{ type: "text", text: UNREADABLE_IMAGE_NOTE(imageIndex) }] };
  }
  // Kept for the log, since `metadata` is replaced when a GIF is converted.
  const original = metadata;
  const before = {
    originalWidth: original.width,
    originalHeight: original.height,
    originalPatches: patchCount(original.width, original.height, constraints.patchSize),
    originalEncodedBytes: encodedBytes(decoded.data),
  };
  let { data } = decoded;
  let bytes = decoded.bytes;
  let wasGifNormalized = false;
  // An animated GIF becomes a PNG even if it is within the limits. A still GIF keeps its format
  // here and is only touched if it is too large.
  if (metadata.mimeType === "image/gif" && metadata.animated) {
    trace("gif-normalize-start", { width: metadata.width, height: metadata.height });
    let png: Awaited<ReturnType<typeof convertToPng>>;
    try {
      png = await convertToPng(data, metadata.mimeType);
    } catch (error) {
      logger.error("[provider-image-preprocessing] gif-normalize-failed", {
        preprocessingId,
        imageIndex,
        error: String(error),
      });
      throw new ImageProcessingError(imageIndex, error);
    }
    // The converted bytes are inspected afresh, so the size and type used from here on come from
    // the actual result.
    const pngBytes = png ? Buffer.from(png.data, "base64") : null;
    const pngMetadata = pngBytes ? inspectProviderImage(pngBytes) : null;
    if (!png || !pngBytes || pngMetadata?.mimeType !== "image/png") {
      logger.error("[provider-image-preprocessing] gif-normalize-failed", {
        preprocessingId,
        imageIndex,
        error: "The GIF did not convert to a PNG.",
      });
      throw new ImageProcessingError(imageIndex);
    }
    // The three are switched together, because the limit check and the resize below need data,
    // bytes and metadata of the same image.
    [data, bytes, metadata] = [png.data, pngBytes, pngMetadata];
    wasGifNormalized = true;
    trace("gif-normalize-complete", { encodedBytes: encodedBytes(data) });
  }
  const complete = (
    content: ProcessedImage["content"],
    shown: { width: number; height: number; data: string },
    wasResized: boolean,
  ): ProcessedImage => {
    trace("image-complete", {
      ...before,
      width: shown.width,
      height: shown.height,
      patches: patchCount(shown.width, shown.height, constraints.patchSize),
      encodedBytes: encodedBytes(shown.data),
      wasGifNormalized,
      wasResized,
      dimensionNoteAdded: content.length > 1,
      durationMs: Math.round(performance.now() - startedAt),
    });
    return { content };
  };
  if (withinLimits(data, metadata.width, metadata.height, constraints)) {
    // Returning the very same block lets `preprocessContext` see by identity that nothing changed.
    // A wrong declared type, or data that decoding altered, gives a new block with the type found
    // in the bytes.
    const unchanged = data === block.data && metadata.mimeType === block.mimeType;
    return complete(
      [unchanged ? block : { type: "image", data, mimeType: metadata.mimeType }],
      { width: metadata.width, height: metadata.height, data },
      false,
    );
  }
  // If only the byte limit was exceeded, the target equals the present size, and `maxBytes` alone
  // makes the resizer reduce the image.
  const target = calculateConstrainedImageDimensions(metadata.width, metadata.height, constraints);
  const side = Math.max(target.width, target.height);
  // Without a byte limit, a source of 1,000,000 encoded bytes may grow to 4,500,000, while one of
  // 6,000,000 gets 6,000,001, so a large source is not squeezed down to the general budget.
  const maxBytes =
    constraints.maxEncodedBytes ??
    Math.max(PREFERRED_RESIZED_IMAGE_ENCODED_BYTE_BUDGET, encodedBytes(data) + 1);
  let resized: Awaited<ReturnType<typeof resizeImage>>;
  trace("resize-start", { width: metadata.width, height: metadata.height, maxSide: side, maxBytes });
  try {
    resized = await resizeImage(bytes, metadata.mimeType, { maxWidth: side, maxHeight: side, maxBytes });
  } catch (error) {
    logger.error("[provider-image-preprocessing] resize failed", { imageIndex, error: String(error) });
    throw new ImageProcessingError(imageIndex, error);
  }
  // The resizer was only given a square box and a byte limit, so its result is checked here
  // against the patch count as well.
  if (!resized || !withinLimits(resized.data, resized.width, resized.height, constraints)) {
    logger.error("[provider-image-preprocessing] resize-result-rejected", {
      imageIndex,
      width: resized?.width ?? null,
      height: resized?.height ?? null,
      encodedBytes: resized ? encodedBytes(resized.data) : null,
      constraints,
    });
    throw new ImageProcessingError(imageIndex);
  }
  trace("resize-complete", {
    width: resized.width,
    height: resized.height,
    encodedBytes: encodedBytes(resized.data),
  });
  // The note directly follows its image. The payload budget looks for it there if it has to shrink
  // the image again.
  const note = formatDimensionNote(resized);
  return complete(
    [
      { type: "image", data: resized.data, mimeType: resized.mimeType },
      ...(note ? [{ type: "text" as const, text: note }] : []),
    ],
    resized,
    true,
  );
}

export interface PreprocessOptions {
  signal?: AbortSignal;
  cache?: ProviderImageLruCache;
  logger?: ServerLogger;
}

/**
 * Shared by requests that pass no cache of their own, which is how a conversation's next turn
 * finds its earlier images already done.
 */
const sharedCache = new ProviderImageLruCache();

const throwIfAborted = (signal?: AbortSignal) => {
  if (signal?.aborted) throw signal.reason ?? new Error("Aborted");
};

/** The context with its images fitted; the same object when nothing changed. */
export async function preprocessContext(
  context: Context,
  constraints: ImageConstraints,
  { signal, cache = sharedCache, logger = createServerLogger() }: PreprocessOptions = {},
): Promise<Context> {
  // Counts through the whole context from 1, so an image's number is its place among the images
  // examined, not within its message.
  let imageIndex = 0;
  let changed = false;
  const preprocessingId = randomUUID();
  const startedAt = performance.now();
  const messages: Context["messages"] = [];
  for (const message of context.messages) {
    throwIfAborted(signal);
    // Only user and tool result messages holding block lists are examined; others are passed on as
    // the same object.
    const hasBlocks =
      (message.role === "user" || message.role === "toolResult") && Array.isArray(message.content);
    if (!hasBlocks) {
      messages.push(message);
      continue;
    }
    const content: Block[] = [];
    let messageChanged = false;
    for (const block of message.content as Block[]) {
      throwIfAborted(signal);
      if (block.type !== "image") {
        content.push(block);
        continue;
      }
      imageIndex += 1;
      logger.info("[provider-image-preprocessing] image-start", {
        preprocessingId,
        imageIndex,
        declaredType: block.mimeType,
        inputLength: block.data.length,
      });
      const key = createImageCacheKey(block, constraints);
      let result = cache.get(key);
      if (result)
        logger.info("[provider-image-preprocessing] image-cache-hit", { preprocessingId, imageIndex });
      else {
        // Images are awaited one after another, so a repeated image later in the same context
        // already finds the first result in the cache.
        result = await preprocessConstrainedImage(block, constraints, imageIndex, logger, preprocessingId);
        // Checked before storing, so a request aborted during the work ends here and leaves its
        // result out of the cache.
        throwIfAborted(signal);
        cache.set(key, result);
      }
      // Compares by identity. A cache hit can return an equal block from an earlier request, which
      // also counts as a change and merely leads to a copied message.
      if (result.content.length !== 1 || result.content[0] !== block) messageChanged = true;
      content.push(...(result.content as Block[]));
    }
    if (messageChanged) {
      changed = true;
      // The message is copied, not edited, because the given context still belongs to the caller.
      messages.push({ ...message, content } as Context["messages"][number]);
    } else messages.push(message);
  }
  throwIfAborted(signal);
  if (imageIndex > 0)
    logger.info("[provider-image-preprocessing] context-complete", {
      preprocessingId,
      changed,
      durationMs: Math.round(performance.now() - startedAt),
      imageCount: imageIndex,
      messageCount: context.messages.length,
    });
  return changed ? { ...context, messages } : context;
}

const countTopLevelImages = (context: Context) =>
  context.messages.reduce(
    (sum, message) =>
      sum +
      (Array.isArray(message.content)
        ? (message.content as Block[]).filter((block) => block.type === "image").length
        : 0),
    0,
  );

/**
 * Null means that the request's images are left alone. The choice uses the context before
 * processing, so images later replaced by a note still count: 20 images keep the side limit of
 * 8000, and 21 lower it to 2000 for all of them.
 */
export function getManagedImageConstraints(model: Model<Api>, context: Context): ImageConstraints | null {
  if (!isManagedModelProvider(model.provider)) return null;
  if (model.api === "openai-responses" || model.api === "openai-completions")
    return OPENAI_RESPONSES_IMAGE_CONSTRAINTS;
  if (model.api !== "anthropic-messages") return null;
  return countTopLevelImages(context) > ANTHROPIC_MANY_IMAGES
    ? { ...ANTHROPIC_IMAGE_CONSTRAINTS, maxDimension: ANTHROPIC_MANY_IMAGES_MAX_DIMENSION }
    : ANTHROPIC_IMAGE_CONSTRAINTS;
}

export interface ImagePreprocessingInput {
  baseStream: ManagedStreamFunction;
  context: Context;
  model: Model<Api>;
  options?: ManagedStreamOptions;
  /** Installs the payload budget on the request once its images are constrained. */
  withPayloadBudget?: (options: ManagedStreamOptions | undefined) => ManagedStreamOptions | undefined;
  logger?: ServerLogger;
}

/**
 * Returns its stream at once, while the images are fitted in the background. Failures there reach
 * the caller as an error event and a final message, not as an exception.
 */
export function streamManagedLlmWithImagePreprocessing(input: ImagePreprocessingInput) {
  const { baseStream, context, model, options } = input;
  const constraints = getManagedImageConstraints(model, context);
  // Without constraints the base stream is returned directly, and the payload budget is not
  // installed either.
  if (!constraints) return baseStream(model, context, options);
  const output = createAssistantMessageEventStream();
  void (async () => {
    try {
      const processed = await preprocessContext(context, constraints, {
        signal: options?.signal,
        logger: input.logger,
      });
      throwIfAborted(options?.signal);
      // The budget hook goes in with the processed context, so it measures a body whose images
      // have already been fitted once.
      const stream = baseStream(model, processed, input.withPayloadBudget?.(options) ?? options);
      for await (const event of stream) output.push(event);
      output.end(await stream.result());
    } catch (error) {
      // The signal decides, not the kind of error: whatever fails after an abort is reported as
      // aborted.
      const aborted = options?.signal?.aborted === true;
      const message = createFailedAssistantMessage(
        model,
        aborted ? "Request aborted" : error instanceof Error ? error.message : String(error),
        aborted ? "aborted" : "error",
      );
      // The same message goes into the event and into the final result, so a caller reading events
      // and one awaiting the result learn of the same failure.
      output.push({ type: "error", reason: aborted ? "aborted" : "error", error: message });
      output.end(message);
    }
  })();
  return output;
}
