// The image_generate tool as the agent sees it: parameters shaped by the active model's documented
// capabilities, a run over generateImage, and a compact result with Markdown lines for the images.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { ToolDefinition } from "@earendil-works/pi-coding-agent";
import { Type, type TSchema } from "typebox";
import {
  capabilitySizeDescription,
  hasAspectRatioKnob,
  hasImageSizeKnob,
  referenceImageDescription,
  type ImageCapabilities,
} from "./capabilities";
import { errorMessageForUser, logSummaryOf } from "./image-gen-error";
import { resolveModel, type ImageGenSettings, type ImageProtocol } from "./models";
import type { GenerateImageParams, GenerateImageResult, GeneratedImage } from "./generate-image";

export const IMAGE_GENERATE_TOOL_NAME = "image_generate";
export const QUALITY_VALUES = ["low", "medium", "high", "auto"] as const;
/**
 * Limits the serialised result in UTF-8 bytes, not characters; formatImageOutput enforces it.
 */
const MAX_OUTPUT_JSON_BYTES = 6144;
const MAX_ERROR_BYTES = 2048;
const MAX_ERROR_LINES = 100;

/**
 * A missing field means nothing is known or offered: without model, the schema falls back to
 * general descriptions.
 */
export interface ImageToolCapabilities {
  api?: ImageProtocol;
  quality?: readonly string[];
  model?: ImageCapabilities;
}

/** GPT image models honour a quality setting; so does OpenRouter, which passes it on. */
const honoursQuality = (api: ImageProtocol, remoteId: string) =>
  api === "openrouter" || (api === "openai" && remoteId.startsWith("gpt-image"));

/**
 * Decides which parameters the agent gets to see. The quality setting is offered for built-in
 * providers that honour it, so a custom provider that resolves gets none, even when it speaks the
 * same protocol.
 */
export function resolveImageToolCapabilities(settings: ImageGenSettings): ImageToolCapabilities {
  const model = settings.defaultModel?.trim();
  const resolved = model ? resolveModel(model, settings) : undefined;
  // With no usable model there is nothing to narrow by, so quality stays on offer and the other
  // fields are absent. Registering with empty settings takes this path.
  if (!resolved || "error" in resolved) return { quality: QUALITY_VALUES };
  const { provider, remoteId, capabilities } = resolved;
  return {
    api: provider.api,
    ...(provider.builtIn && honoursQuality(provider.api, remoteId) ? { quality: QUALITY_VALUES } : {}),
    ...(capabilities ? { model: capabilities } : {}),
  };
}

/**
 * Used when the model itself documents no sizes. A protocol missing here gets no size parameter in
 * that case.
 */
const PROTOCOL_SIZE: Partial<Record<ImageProtocol, string>> = {
  openai: 'Image size as "<width>x<height>" (e.g. "1024x1024"), or "auto". Omit to use the model default.',
  openrouter: 'Image size as "<width>x<height>" (e.g. "1024x1024"). Omit to use the model default.',
  ark: 'Image size as "<width>x<height>" or a tier such as "2K". Omit to use the model default.',
  dashscope: 'Image size as "<width>*<height>" (e.g. "1328*1328"). Omit to use the model default.',
};

const choice = (values: readonly string[], description: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { description },
  );

/**
 * Leaves out the parameters the active model does not support, so the agent cannot ask for them.
 * Aspect ratio and pixel size exclude each other.
 */
export function imageToolParameters(capabilities: ImageToolCapabilities): TSchema {
  const model = capabilities.model;
  const reference = referenceImageDescription(model);
  const fields: Record<string, TSchema> = {
    prompt: Type.String({
      description:
        "Describe the subject, intended use, composition, and constraints. For edits, specify what changes and what must stay unchanged.",
    }),
    image: Type.Optional(
      Type.Array(Type.String(), {
        description: `Reference images to edit or draw from: file paths (absolute or relative to the session cwd) or http(s) URLs.${reference ? ` ${reference}` : ""}`,
      }),
    ),
  };
  // An unknown model gets n, as does one documenting more than one image. A known model without
  // nMax counts as 0 and gets none. The upper limit appears in the description only, not as a
  // schema maximum.
  if (!model || (model.nMax ?? 0) > 1) {
    fields.n = Type.Optional(
      Type.Number({
        minimum: 1,
        description: model?.nMax
          ? `Number of images. Default 1 (integer; the active model documents up to ${model.nMax}).`
          : "Number of images. Default 1 (integer).",
      }),
    );
  }
  if (!hasAspectRatioKnob(model)) {
    // The model's own description comes first, then the protocol's. A documented list of sizes
    // becomes a fixed choice, otherwise any string is accepted.
    const size =
      capabilitySizeDescription(model) ?? (capabilities.api ? PROTOCOL_SIZE[capabilities.api] : undefined);
    if (size)
      fields.size = Type.Optional(
        model?.sizes?.length ? choice(model.sizes, size) : Type.String({ description: size }),
      );
  } else {
    // The assertions rely on hasAspectRatioKnob and hasImageSizeKnob being true only when the
    // matching list exists.
    fields.aspectRatio = Type.Optional(
      choice(model!.aspectRatios!, "Aspect ratio for the active model (it has no pixel-size knob)."),
    );
    if (hasImageSizeKnob(model)) {
      fields.imageSize = Type.Optional(
        choice(
          model!.imageSizes!,
          'Output resolution tier for the active model (uppercase "K"). Omit for the default tier.',
        ),
      );
    }
  }
  if (capabilities.quality) {
    fields.quality = Type.Optional(
      choice(
        capabilities.quality,
        'Quality level honored by the active provider (OpenAI gpt-image / OpenRouter): "low", "medium", "high", or "auto". Start with the default or requested setting; adjust for observed detail or legibility problems.',
      ),
    );
  }
  fields.filename = Type.Optional(Type.String({ description: "Filename prefix (without extension)." }));
  fields.outputDir = Type.Optional(
    Type.String({
      description: "Directory to write images into. Relative paths resolve against the session cwd.",
    }),
  );
  return Type.Object(fields);
}

function promptGuidelines(capabilities: ImageToolCapabilities): string[] {
  const lines = [
    "Use image_generate for raster images only; keep icons, logos and diagrams as SVG/CSS in the repo.",
    "Show every generated image to the user by copying the Markdown lines of the result into your reply.",
  ];
  if (hasAspectRatioKnob(capabilities.model)) lines.push("Pick an aspectRatio instead of a pixel size.");
  return lines;
}

/**
 * A function, so the tool stays independent of how settings are read and images are made. The cwd
 * is undefined when the host gives no context, and the implementation must choose a fallback.
 */
export interface ImageToolRun {
  (
    params: GenerateImageParams,
    signal: AbortSignal | undefined,
    cwd: string | undefined,
  ): Promise<GenerateImageResult>;
}

/**
 * The images list can be shorter than totalImages, because entries are dropped to meet the size
 * limit.
 */
export interface ImageOutput {
  model: string;
  provider: string;
  images: GeneratedImage[];
  truncated: boolean;
  totalImages: number;
}

/**
 * The ellipsis counts towards the maximum: 300 characters with a limit of 256 become 255 plus the
 * ellipsis.
 */
const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);
const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/**
 * Shrinks the result in stages: long texts are clipped, then all revised prompts are dropped, then
 * images are removed from the end. Each image is copied, so the caller's result stays unchanged.
 */
export function formatImageOutput(result: GenerateImageResult, provider: string): ImageOutput {
  let truncated = false;
  const model = clip(result.model, 256);
  if (model !== result.model) truncated = true;
  const images = result.images.map((image) => {
    if (!image.revisedPrompt) return { ...image };
    const revisedPrompt = clip(image.revisedPrompt, 1024);
    if (revisedPrompt !== image.revisedPrompt) truncated = true;
    return { ...image, revisedPrompt };
  });
  const output: ImageOutput = { model, provider, images, truncated, totalImages: result.images.length };
  if (jsonBytes(output) > MAX_OUTPUT_JSON_BYTES) {
    // Prompts go first, since the paths are what the agent needs to show the images.
    output.images = output.images.map(({ revisedPrompt: _dropped, ...image }) => image);
    output.truncated = true;
  }
  // The truncated flag is already set whenever this loop runs. Only the listing gets shorter; the
  // files stay on disk. The length test ends the loop if the other fields alone exceed the limit.
  while (jsonBytes(output) > MAX_OUTPUT_JSON_BYTES && output.images.length > 0) output.images.pop();
  return output;
}

const markdownUrl = (filePath: string) =>
  pathToFileURL(filePath).pathname.replace(/[()]/g, (c) => encodeURIComponent(c));
/**
 * Square brackets would end the alt text early, so "cat[1].png" becomes "cat1.png".
 */
const altText = (filePath: string) => path.basename(filePath).replace(/[[\]]/g, "");

/**
 * The headline states the full count, even when fewer Markdown lines follow; the closing line then
 * explains the difference.
 */
export function formatToolResultText(output: ImageOutput): string {
  const lines = [
    `Generated ${output.totalImages ?? output.images.length} image(s) via ${output.provider} (${output.model}). Show each one to the user as inline markdown — copy the lines below verbatim into your reply:`,
    "",
  ];
  for (const image of output.images) {
    lines.push(`![${altText(image.path)}](${markdownUrl(image.path)})`);
    if (image.revisedPrompt) lines.push(`> revised prompt: ${image.revisedPrompt}`);
  }
  if (output.truncated) lines.push("Image metadata truncated; totalImages is the full generated count.");
  return lines.join("\n");
}

/**
 * Cuts to 100 lines first, then drops one character at a time until the text fits 2048 bytes.
 * Bytes are measured because a character can take several of them.
 */
function clipError(text: string): string {
  let clipped = text.split("\n").slice(0, MAX_ERROR_LINES).join("\n");
  while (Buffer.byteLength(clipped) > MAX_ERROR_BYTES) clipped = clipped.slice(0, -1);
  return clipped;
}

/**
 * The provider callback chooses the name shown in the result, and onSavedImages is told the paths
 * after a successful run.
 */
export interface ImageToolOptions {
  capabilities: ImageToolCapabilities;
  run: ImageToolRun;
  provider: (result: GenerateImageResult) => string;
  onSavedImages?: (paths: string[]) => void;
  log?: (line: string) => void;
}

/** Every failure becomes an error result for the agent; the log gets the short summary. */
export function createImageGenerateTool(options: ImageToolOptions): ToolDefinition {
  const log = options.log ?? ((line: string) => console.error(line));
  return {
    name: IMAGE_GENERATE_TOOL_NAME,
    label: "ImageGen",
    description:
      "Generate new raster images or edit reference images with the configured image model. Images are written as new files in the output directory; existing files are never overwritten.",
    promptSnippet:
      "Generate or edit raster images (photos, illustrations, textures, mockups). Not for icons/logos/diagrams that should be repo-native SVG/CSS/canvas.",
    promptGuidelines: promptGuidelines(options.capabilities),
    parameters: imageToolParameters(options.capabilities),
    executionMode: "parallel",
    async execute(_toolCallId, params, signal, _onUpdate, ctx) {
      try {
        const result = await options.run(params as GenerateImageParams, signal, ctx?.cwd);
        // Takes the paths from the full result, before formatting may drop some of them.
        options.onSavedImages?.(result.images.map((image) => image.path));
        const output = formatImageOutput(result, options.provider(result));
        return {
          content: [{ type: "text", text: formatToolResultText(output) }],
          details: output,
          structuredContent: output as never,
        };
      } catch (error) {
        // The log and the agent get different texts: the short summary here, the user-facing
        // message below.
        log(`[pi-image-gen] image_generate failed: ${logSummaryOf(error)}`);
        // The prefix is added before clipping, so it counts towards the limits.
        const text = clipError(`image_generate failed: ${errorMessageForUser(error)}`);
        return {
          content: [{ type: "text", text }],
          details: undefined,
          structuredContent: { error: text },
          isError: true,
        };
      }
    },
  };
}
