// What an image model documents it accepts, the check of a request against it and the texts that
// describe it to the agent.
import { ImageGenError } from "./image-gen-error";

/**
 * Areas are total pixels and ratios are width divided by height. sanitizeSizeRange sets the two
 * ratio bounds together or not at all, so readers may treat them as a pair.
 */
export interface SizeRange {
  separator: "x" | "*";
  minArea: number;
  maxArea: number;
  minRatio?: number;
  maxRatio?: number;
  tiers?: string[];
  allowAuto?: true;
  divisibleBy?: number;
  maxEdge?: number;
}

/**
 * An absent field means nothing is documented, not that the feature is missing. A non-empty
 * aspectRatios list has a wider effect: it switches the model from size to the aspectRatio and
 * imageSize parameters.
 */
export interface ImageCapabilities {
  nMax?: number;
  maxReferenceImages?: number;
  inputMaxBytes?: number;
  inputFormats?: string[];
  sizes?: string[];
  aspectRatios?: string[];
  imageSizes?: string[];
  inputDimAdvice?: string;
  sizeRange?: SizeRange;
}

/**
 * size and the pair aspectRatio/imageSize are alternatives; validateGenerateParams decides from
 * the capabilities which of them a model takes.
 */
export interface GenerateParams {
  prompt: string;
  n?: number;
  size?: string;
  quality?: string;
  aspectRatio?: string;
  imageSize?: string;
}

type Logger = (line: string) => void;
const defaultLogger: Logger = (line) => console.error(line);

/**
 * Number.isInteger also rejects numeric strings, NaN and Infinity, so configured values are not
 * coerced.
 */
const isWhole = (value: unknown, min: number) => Number.isInteger(value) && (value as number) >= min;
const isPositive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;
/**
 * An empty array passes, because every holds for it. Code that reads these lists therefore tests
 * their length and not just their presence.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string" && item.trim() !== "");

/**
 * Each entry pairs the check with the wording used in the log line when it fails, so change both
 * together. sizeRange has no entry because it is a nested object with its own function.
 */
const RULES: Record<string, [rule: string, valid: (value: unknown) => boolean]> = {
  nMax: ["an integer ≥ 1", (value) => isWhole(value, 1)],
  maxReferenceImages: ["an integer ≥ 0", (value) => isWhole(value, 0)],
  inputMaxBytes: ["a positive number", isPositive],
  inputFormats: ["an array of format labels", isTextList],
  sizes: ["an array of size strings", isTextList],
  aspectRatios: ["an array of aspect ratios", isTextList],
  imageSizes: ["an array of size tiers", isTextList],
  inputDimAdvice: ["a non-empty string", (value) => typeof value === "string" && value.trim() !== ""],
};

function sanitizeSizeRange(raw: Record<string, unknown>, owner: string, log: Logger): SizeRange | undefined {
  const { separator, minArea, maxArea } = raw;
  // These three fields are required and a fault in one discards the whole range. Equal areas are
  // rejected as well, since the comparison is strict.
  if (
    (separator !== "x" && separator !== "*") ||
    !isPositive(minArea) ||
    !isPositive(maxArea) ||
    minArea >= maxArea
  ) {
    log(
      `[pi-image-gen] ignoring invalid capabilities.sizeRange for ${owner}: separator must be "x" or "*" and 0 < minArea < maxArea`,
    );
    return undefined;
  }
  const range: SizeRange = { separator, minArea, maxArea };
  // A single bound is not enough: the other is then undefined, fails isPositive, and the pair is
  // dropped with a log line while the rest of the range survives.
  if (raw.minRatio !== undefined || raw.maxRatio !== undefined) {
    if (isPositive(raw.minRatio) && isPositive(raw.maxRatio) && raw.minRatio < raw.maxRatio) {
      range.minRatio = raw.minRatio;
      range.maxRatio = raw.maxRatio;
    } else {
      log(
        `[pi-image-gen] ignoring capabilities.sizeRange ratio bounds for ${owner}: expected 0 < minRatio < maxRatio`,
      );
    }
  }
  // The remaining fields are optional extras; an invalid one is left out without a log line.
  // allowAuto needs the literal true, so the string "true" does not enable it.
  if (isTextList(raw.tiers)) range.tiers = raw.tiers;
  if (raw.allowAuto === true) range.allowAuto = true;
  if (isPositive(raw.divisibleBy)) range.divisibleBy = raw.divisibleBy;
  if (isPositive(raw.maxEdge)) range.maxEdge = raw.maxEdge;
  return range;
}

/** The valid part of configured capabilities; each invalid field is dropped with a log line. */
export function sanitizeCapabilities(
  explicit: unknown,
  owner: string,
  log: Logger = defaultLogger,
): ImageCapabilities {
  // Missing or non-object configuration means no documented limits rather than an error.
  if (typeof explicit !== "object" || explicit === null) return {};
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(explicit)) {
    if (value === undefined) continue;
    if (key === "sizeRange") {
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        log(
          `[pi-image-gen] ignoring invalid capabilities.sizeRange for ${owner}: expected a sizeRange object, got ${JSON.stringify(value)?.slice(0, 80)}`,
        );
        continue;
      }
      const range = sanitizeSizeRange(value as Record<string, unknown>, owner, log);
      if (range) result.sizeRange = range;
      continue;
    }
    // An unknown key gets a check that always fails, so it is logged and dropped like a bad value.
    // The logged value is cut to 80 characters, and the optional call covers values for which
    // JSON.stringify returns undefined.
    const [rule, valid] = RULES[key] ?? ["a known capabilities field", () => false];
    if (valid(value)) result[key] = value;
    else
      log(
        `[pi-image-gen] ignoring invalid capabilities.${key} for ${owner}: expected ${rule}, got ${JSON.stringify(value)?.slice(0, 80)}`,
      );
  }
  return result as ImageCapabilities;
}

export const hasAspectRatioKnob = (capabilities: ImageCapabilities | undefined) =>
  (capabilities?.aspectRatios?.length ?? 0) > 0;
/**
 * Needs more than one tier, because a single tier leaves nothing to choose: ["1K"] gives no knob,
 * ["1K", "2K"] does, provided aspect ratios are documented too.
 */
export const hasImageSizeKnob = (capabilities: ImageCapabilities | undefined) =>
  hasAspectRatioKnob(capabilities) && (capabilities?.imageSizes?.length ?? 0) > 1;

/**
 * Checks that n is a positive whole number and that the right kind of size parameter is used.
 * Values are not compared with the documented lists or ranges; it throws on the first mismatch and
 * returns nothing.
 */
export function validateGenerateParams(
  params: GenerateParams,
  capabilities: ImageCapabilities,
  modelId: string,
): void {
  if (params.n !== undefined && !isWhole(params.n, 1)) {
    throw new ImageGenError(`n must be a positive integer (got ${params.n}).`, "n invalid");
  }
  if (hasAspectRatioKnob(capabilities)) {
    if (params.size !== undefined) {
      const knobs = hasImageSizeKnob(capabilities) ? "aspectRatio (and optionally imageSize)" : "aspectRatio";
      throw new ImageGenError(
        `${modelId} has no pixel-size knob — pass ${knobs} instead of size.`,
        "size unsupported by model",
      );
    }
    // Models with aspect ratios end here, since the check below would reject the very parameters
    // they take.
    return;
  }
  if (params.aspectRatio !== undefined || params.imageSize !== undefined) {
    throw new ImageGenError(
      `${modelId} does not accept aspectRatio/imageSize — use size instead.`,
      "aspect knobs unsupported by model",
    );
  }
}

/**
 * Puts the 1 on the shorter side and keeps at most one decimal: 0.0625 gives "1:16", 0.4 gives
 * "1:2.5" and 2.39 gives "2.4:1". Below 1 the inverse is rounded first, so 0.33 becomes 3.03, then
 * 3, and prints as "1:3".
 */
function formatRatio(ratio: number): string {
  const written = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));
  return ratio < 1 ? `1:${written(Math.round((1 / ratio) * 10) / 10)}` : `${written(ratio)}:1`;
}

/**
 * Returns undefined when there is nothing to say about size, including for models steered by
 * aspect ratio. A documented list of sizes takes precedence over a range.
 */
export function capabilitySizeDescription(capabilities: ImageCapabilities | undefined): string | undefined {
  if (!capabilities || hasAspectRatioKnob(capabilities)) return undefined;
  if (capabilities.sizes?.length) {
    return `Image size. Documented values: ${capabilities.sizes.join(", ")}. Omit to use the model default.`;
  }
  const range = capabilities.sizeRange;
  if (!range) return undefined;
  const sep = range.separator;
  const limits = [`total pixels ${range.minArea}–${range.maxArea}`];
  if (range.minRatio !== undefined && range.maxRatio !== undefined) {
    limits.push(`width/height ratio ${formatRatio(range.minRatio)}–${formatRatio(range.maxRatio)}`);
  }
  if (range.divisibleBy) limits.push(`dimensions divisible by ${range.divisibleBy}`);
  if (range.maxEdge) limits.push(`longest edge at most ${range.maxEdge}px`);
  // The separator appears in both the pattern and the example, so a model that expects "*" is
  // shown "2048*2048".
  let text = `Image size as "<width>${sep}<height>" (e.g. "2048${sep}2048"). Documented limits: ${limits.join("; ")}.`;
  if (range.tiers?.length)
    text += ` Alternatively a tier token: ${range.tiers.join(", ")} — do not mix the two forms.`;
  if (range.allowAuto) text += ` "auto" lets the model pick.`;
  return `${text} Out-of-range values are rejected by the provider; omit to use the model default.`;
}

/**
 * Needs the count, the formats and the byte limit together, because the sentence states all three;
 * if one is undefined there is no text. The dimension advice is optional.
 */
export function referenceImageDescription(capabilities: ImageCapabilities | undefined): string | undefined {
  if (
    capabilities?.maxReferenceImages === undefined ||
    !capabilities.inputFormats ||
    capabilities.inputMaxBytes === undefined
  ) {
    return undefined;
  }
  // Rounded to whole units of 1,048,576 bytes: 10,485,760 is shown as 10MB and 7,500,000 as 7MB.
  const megabytes = Math.round(capabilities.inputMaxBytes / 1_048_576);
  // The full stop is added here, so the configured advice should not end with one.
  const advice = capabilities.inputDimAdvice ? ` ${capabilities.inputDimAdvice}.` : "";
  return `The active model documents up to ${capabilities.maxReferenceImages} reference image(s) — formats: ${capabilities.inputFormats.join("/")}; each up to ${megabytes}MB.${advice}`;
}
