// The model proxy takes request bodies only up to a size limit. The final provider body of a
// managed request with constrained images is measured and, when too large, its largest images are
// re-encoded under one common byte cap until it fits; otherwise the request fails before sending.
import type { Api, ImageContent, Model } from "@ovikhub/agent-engine";
import { createServerLogger, type ServerLogger } from "../../../core/server-logger";
import {
  ANTHROPIC_IMAGE_CONSTRAINTS,
  ANTHROPIC_MANY_IMAGES,
  OPENAI_RESPONSES_IMAGE_CONSTRAINTS,
  preprocessConstrainedImage,
  type ImageConstraints,
} from "./image-preprocessing";
import { inspectProviderImage } from "./image-inspection";
import {
  assignToolDimensionNotes,
  leadingDimensionNote,
  mergeConsecutiveDimensionNotes,
  type DimensionNoteSource,
} from "./dimension-notes";
import { bodyDigest } from "../body-digest";
import type { ManagedStreamOptions } from "../unauthorized-retry";
import { turnIdOf } from "../request-options";

/** The proxy's gateway limit for Anthropic bodies; the other APIs have none of their own. */
export const DEFAULT_MANAGED_ANTHROPIC_PAYLOAD_BYTES = 24 * 1024 * 1024;
/**
 * With an infinite limit `fitManagedLlmPayload` returns the body as it is, unless an environment
 * variable sets a real limit.
 */
export const DEFAULT_MANAGED_LLM_PAYLOAD_BYTES = Number.POSITIVE_INFINITY;
/** Below this per-image cap an image is not worth sending; caps are multiples of it. */
export const MIN_IMAGE_BUDGET_BYTES = 16 * 1024;
/**
 * Both reserves are taken off before the cap is worked out, leaving room for text that re-encoding
 * adds, such as dimension notes.
 */
const BODY_RESERVE_BYTES = 1024;
const IMAGE_RESERVE_BYTES = 512;

/**
 * Raised when no useful cap exists, when an image cannot be re-encoded under the cap, and when the
 * rebuilt body is still too large.
 */
export class ManagedPayloadTooLargeError extends Error {
  constructor() {
    super("请求内容过大，请减少图片或对话内容后重试。 [managed_llm_payload_too_large]");
  }
}

/**
 * For Anthropic its own variable wins, then the general one, then the default. A general value
 * therefore replaces the 24 MiB default too, even if it is higher.
 */
export function getManagedLlmMaxPayloadBytes(api: string, env: NodeJS.ProcessEnv = process.env): number {
  const read = (name: string) => {
    // An unset variable becomes NaN, and values such as "24MB", "1.5" or "-5" fail the test as
    // well, so they fall through to the next choice instead of stopping the request.
    const value = Number(env[name]);
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  };
  const general = read("OVIK_MANAGED_LLM_MAX_PAYLOAD_BYTES");
  if (api === "anthropic-messages")
    return (
      read("OVIK_MANAGED_ANTHROPIC_MAX_PAYLOAD_BYTES") ?? general ?? DEFAULT_MANAGED_ANTHROPIC_PAYLOAD_BYTES
    );
  return general ?? DEFAULT_MANAGED_LLM_PAYLOAD_BYTES;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * An image together with its place in the body. `holder` is the actual array containing the block,
 * and its identity later links an edit to the right list, so it must not be a copy.
 */
interface CollectedImage {
  block: Json;
  holder: unknown[];
  index: number;
  image: ImageContent;
  encodedBytes: number;
  anthropic: boolean;
  dimensions: { width: number; height: number } | null;
  dimensionNoteSource?: DimensionNoteSource;
}

/**
 * Captures the media type and the data. The `s` flag lets the data contain line breaks, and a URL
 * with further parameters before `base64` does not match.
 */
const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;

/**
 * Recognises Anthropic blocks with a base64 source and `input_image` blocks with a data URL. An
 * image given by an ordinary link yields null: there is no data here to shrink.
 */
function readImage(block: Json): { image: ImageContent; anthropic: boolean } | null {
  if (block.type === "image" && isRecord(block.source) && block.source.type === "base64") {
    const { data, media_type: mimeType } = block.source;
    if (typeof data === "string" && typeof mimeType === "string")
      return { image: { type: "image", data, mimeType }, anthropic: true };
  }
  if (block.type === "input_image" && typeof block.image_url === "string") {
    const match = DATA_URL.exec(block.image_url);
    if (match) return { image: { type: "image", data: match[2], mimeType: match[1] }, anthropic: false };
  }
  return null;
}

const itemsOf = (payload: Json) => (Array.isArray(payload.input) ? payload.input : payload.messages);
/**
 * Messages keep their blocks in `content`, tool outputs in `output`. `rebuildItem` tests the two
 * in the same order and has to, or edits would be looked up under another array.
 */
const blocksOf = (item: Json) =>
  Array.isArray(item.content) ? item.content : Array.isArray(item.output) ? item.output : null;

/** The recognised image blocks of a body, in body order, with their sizes and notes when asked. */
export function collectImages(payload: unknown, inspectDimensions = true): CollectedImage[] {
  if (!isRecord(payload)) return [];
  const items = itemsOf(payload);
  if (!Array.isArray(items)) return [];
  const images: CollectedImage[] = [];
  const walk = (item: unknown) => {
    if (!isRecord(item)) return;
    const blocks = blocksOf(item);
    if (!blocks) return;
    const own: CollectedImage[] = [];
    blocks.forEach((block, index) => {
      if (!isRecord(block)) return;
      // Images inside a tool result are collected with the inner array as their holder. They join
      // the common list at this point, which keeps body order.
      if (block.type === "tool_result") return walk(block);
      const read = readImage(block);
      if (!read) return;
      // Finding the dimensions means decoding the whole image, so callers that only need the sizes
      // switch it off.
      const metadata = inspectDimensions
        ? inspectProviderImage(Buffer.from(read.image.data, "base64"))
        : null;
      const collected: CollectedImage = {
        block,
        holder: blocks,
        index,
        ...read,
        encodedBytes: Buffer.byteLength(read.image.data),
        dimensions: metadata && { width: metadata.width, height: metadata.height },
      };
      const note = leadingDimensionNote(blocks, index + 1);
      if (note) collected.dimensionNoteSource = note;
      images.push(collected);
      own.push(collected);
    });
    // Runs after the loop, when `own` holds all images found directly in this item, without those
    // of nested tool results.
    assignToolDimensionNotes(item, blocks, own);
  };
  items.forEach(walk);
  return images;
}

/** The largest common per-image cap that fits the available bytes, in steps of the minimum. */
export function imageBudgetCap(images: readonly { encodedBytes: number }[], availableBytes: number): number {
  // Zero stands for "no usable cap": the text alone is too large, or there is nothing to shrink.
  if (availableBytes < 0 || images.length === 0) return 0;
  let low = 0;
  // A cap above the largest image would change nothing, so the search ends there. Images of
  // 100,000, 300,000 and 500,000 bytes with 600,000 available give 250,000, as the small one stays
  // whole; rounded down to the step that is 245,760.
  let high = Math.max(...images.map((image) => image.encodedBytes));
  while (low < high) {
    // Rounding up is needed for the loop to end: with `low` and `high` one apart, rounding down
    // would choose `low` again and again.
    const candidate = Math.ceil((low + high) / 2);
    const total = images.reduce((sum, image) => sum + Math.min(image.encodedBytes, candidate), 0);
    if (total <= availableBytes) low = candidate;
    else high = candidate - 1;
  }
  // Rounding down keeps the total within the available bytes and turns any cap below the minimum
  // into 0. Bodies of slightly different size often get the same cap this way.
  return Math.floor(low / MIN_IMAGE_BUDGET_BYTES) * MIN_IMAGE_BUDGET_BYTES;
}

/**
 * The closing quote is part of each text, so `"image"` does not also count `"image_url"`. The
 * texts contain no spaces and match the compact form that `JSON.stringify` writes.
 */
const IMAGE_TYPES = ['"type":"input_image"', '"type":"image"', '"type":"image_url"'];

/**
 * The number of image blocks in a serialised body, or null when it is no JSON text. Read from the
 * text itself: a block type in JSON text can only be a real key, never part of a quoted string
 * (whose quotes would be escaped), and parsing megabytes of history to count would cost more.
 */
export function imageCount(body: unknown): number | null {
  if (typeof body !== "string") return null;
  const start = body.trimStart()[0];
  if (start !== "{" && start !== "[") return null;
  let count = 0;
  for (const needle of IMAGE_TYPES) {
    for (let at = body.indexOf(needle); at >= 0; at = body.indexOf(needle, at + needle.length)) count += 1;
  }
  return count;
}

/** The fitted body and its JSON text; the same body when it already fits. */
export async function fitManagedLlmPayload(
  payload: unknown,
  {
    maxBytes,
    signal,
    logger = createServerLogger(),
  }: { maxBytes: number; signal?: AbortSignal; logger?: ServerLogger },
): Promise<{ payload: unknown; text: string }> {
  if (signal?.aborted) throw signal.reason;
  const inputText = JSON.stringify(payload);
  // Measured in UTF-8 bytes, not characters, since a Chinese character takes three.
  const inputBytes = Buffer.byteLength(inputText);
  if (inputBytes <= maxBytes) return { payload, text: inputText };
  const images = collectImages(payload);
  const imageBytes = images.reduce((sum, image) => sum + image.encodedBytes, 0);
  // What remains for image data. With a limit of 25,165,824, a body of 30,000,000 and ten images
  // totalling 29,000,000, the text takes 1,000,000 and the reserves 6,144, leaving 24,159,680. A
  // negative result means the text alone is too large.
  const available =
    maxBytes - (inputBytes - imageBytes) - IMAGE_RESERVE_BYTES * images.length - BODY_RESERVE_BYTES;
  const anthropic = images.some((image) => image.anthropic);
  let candidates = images;
  let cap = imageBudgetCap(images, available);
  // For Anthropic bodies the two latest images stay untouched if shrinking the older ones is
  // enough. If that would push the older ones below the minimum cap, all images share the common
  // cap after all.
  if (anthropic && images.length > 2) {
    const older = images.slice(0, -2);
    const recentBytes = images.slice(-2).reduce((sum, image) => sum + image.encodedBytes, 0);
    const olderCap = imageBudgetCap(older, available - recentBytes);
    if (olderCap >= MIN_IMAGE_BUDGET_BYTES) [candidates, cap] = [older, olderCap];
  }
  if (cap < MIN_IMAGE_BUDGET_BYTES) {
    logger.warn("[managed-llm-payload] rejected", {
      inputBytes,
      maxBytes,
      imageCount: images.length,
      nonImageBytes: inputBytes - imageBytes,
    });
    throw new ManagedPayloadTooLargeError();
  }
  // The limits of the first fitting apply again beside the byte cap, so a smaller file cannot come
  // with a size the API would not take.
  const base: ImageConstraints = anthropic
    ? images.length > ANTHROPIC_MANY_IMAGES
      ? { ...ANTHROPIC_IMAGE_CONSTRAINTS, maxDimension: 2000 }
      : ANTHROPIC_IMAGE_CONSTRAINTS
    : OPENAI_RESPONSES_IMAGE_CONSTRAINTS;
  // Images at or below the cap go out unchanged. The available bytes are below the images' total
  // whenever the body is too large, so at least the largest candidate is over the cap.
  const oversized = candidates.filter((image) => image.encodedBytes > cap);
  const replacements = new Map<CollectedImage, Json[]>();
  for (const [position, image] of oversized.entries()) {
    if (signal?.aborted) throw signal.reason;
    let processed;
    try {
      processed = await preprocessConstrainedImage(
        image.image,
        { ...base, maxEncodedBytes: cap },
        position + 1,
        logger,
      );
    } catch (error) {
      logger.warn("[managed-llm-payload] image-compression-failed", {
        inputBytes,
        maxBytes,
        cap,
        error: String(error),
      });
      throw new ManagedPayloadTooLargeError();
    }
    const [resized, ...notes] = processed.content;
    // An unreadable image comes back as a text note only. The request is refused then, rather than
    // sent without the image.
    if (resized?.type !== "image") throw new ManagedPayloadTooLargeError();
    // Spreading the old block keeps its other fields; only the image data and its type are
    // replaced.
    const block = image.anthropic
      ? { ...image.block, source: { type: "base64", media_type: resized.mimeType, data: resized.data } }
      : { ...image.block, image_url: `data:${resized.mimeType};base64,${resized.data}` };
    const text = notes.flatMap((note) =>
      note.type === "text" ? [{ type: image.anthropic ? "text" : "input_text", text: note.text }] : [],
    );
    replacements.set(image, [block, ...text]);
  }
  // Edits are gathered per array and applied in one pass, because their indexes refer to the
  // original body and would shift if blocks were inserted one by one.
  const edits = new Map<unknown[], BlockEdits>();
  const editsOf = (holder: unknown[]) => {
    const known = edits.get(holder);
    if (known) return known;
    const created: BlockEdits = { replaced: new Map(), removedLines: new Map() };
    edits.set(holder, created);
    return created;
  };
  for (const [image, blocks] of replacements) {
    editsOf(image.holder).replaced.set(image.index, blocks);
    // An image fitted earlier may already have a note. The merge tells where that old line stands,
    // and the line is marked for removal so that the image is not described twice.
    const merged = mergeConsecutiveDimensionNotes(blocks, image.dimensionNoteSource);
    if (!merged) continue;
    const lines = editsOf(merged.holder).removedLines;
    // Several images can have their notes in the same text block, so line numbers are added to
    // those already marked there.
    lines.set(merged.index, new Set([...(lines.get(merged.index) ?? []), merged.line]));
  }
  const fitted = rebuildBody(payload as Json, edits);
  const outputText = JSON.stringify(fitted);
  const outputBytes = Buffer.byteLength(outputText);
  logger.info("[managed-llm-payload] compressed", {
    inputBytes,
    outputBytes,
    maxBytes,
    imageCount: images.length,
    compressed: oversized.length,
    cap,
  });
  // The reserves are only estimates, so the finished body is measured again before it is let
  // through.
  if (outputBytes > maxBytes) throw new ManagedPayloadTooLargeError();
  return { payload: fitted, text: outputText };
}

interface BlockEdits {
  replaced: Map<number, Json[]>;
  removedLines: Map<number, Set<number>>;
}

/** A copy of the body with the edits applied; untouched items and blocks keep their identity. */
function rebuildBody(payload: Json, edits: Map<unknown[], BlockEdits>): Json {
  const rebuildBlocks = (blocks: unknown[]): unknown[] => {
    const edit = edits.get(blocks);
    let changed = false;
    // `flatMap` lets one block become several, such as an image with its note, or disappear
    // altogether.
    const rebuilt = blocks.flatMap((block, index) => {
      const replacement = edit?.replaced.get(index);
      if (replacement) {
        changed = true;
        return replacement;
      }
      const removed = edit?.removedLines.get(index);
      if (removed && isRecord(block) && typeof block.text === "string") {
        changed = true;
        // All marked lines go at once, since their numbers count in the original text: removing 0
        // and 2 from three lines leaves the middle one.
        const text = block.text
          .split("\n")
          .filter((_, line) => !removed.has(line))
          .join("\n");
        // A block that held only the note would be an empty text block, which the APIs reject.
        return text.trim() === "" ? [] : [{ ...block, text }];
      }
      if (isRecord(block) && block.type === "tool_result") {
        const next = rebuildItem(block);
        // An unchanged tool result comes back as the same object, so only the lists on the way to
        // an edit are copied.
        changed ||= next !== block;
        return [next];
      }
      return [block];
    });
    return changed ? rebuilt : blocks;
  };
  const rebuildItem = (item: unknown): unknown => {
    if (!isRecord(item)) return item;
    const key = Array.isArray(item.content) ? "content" : Array.isArray(item.output) ? "output" : null;
    if (!key) return item;
    const blocks = item[key] as unknown[];
    const next = rebuildBlocks(blocks);
    return next === blocks ? item : { ...item, [key]: next };
  };
  // `input` comes before `messages`, as in `itemsOf`. One of them is a list here, because a body
  // without collected images has been rejected before.
  const key = Array.isArray(payload.input) ? "input" : "messages";
  return { ...payload, [key]: (payload[key] as unknown[]).map(rebuildItem) };
}

/** The options with an `onPayload` hook that fits the final body to the API's limit. */
export function withManagedLlmPayloadBudget(
  options: ManagedStreamOptions | undefined,
  logger: ServerLogger = createServerLogger(),
): ManagedStreamOptions {
  return {
    ...options,
    onPayload: async (payload: unknown, model: Model<Api>) => {
      // The caller's own hook runs first, so whatever it changes is measured too. If it returns
      // undefined, the payload it was given stays in use.
      const given = await options?.onPayload?.(payload, model);
      const body = given === undefined ? payload : given;
      // Read anew for each body, so a changed environment variable applies from the next request
      // on.
      const maxBytes = getManagedLlmMaxPayloadBytes(model.api);
      const { payload: fitted, text } = await fitManagedLlmPayload(body, {
        maxBytes,
        signal: options?.signal,
        logger,
      });
      // Describes the body after fitting: the counts, size and digest are taken from the result,
      // not from what came in. An infinite limit is logged as null, since JSON has no number for
      // it.
      logger.info("[managed-llm-payload] prepared", {
        sessionId: options?.sessionId ?? null,
        turnId: turnIdOf(options),
        provider: model.provider,
        model: model.id,
        bodyBytes: Buffer.byteLength(text),
        bodySha256: bodyDigest(text),
        imageCount: imageCount(text),
        imageBytes: collectImages(fitted, false).reduce((sum, image) => sum + image.encodedBytes, 0),
        maxBytes: Number.isFinite(maxBytes) ? maxBytes : null,
      });
      return fitted;
    },
  };
}
