// One adapter per provider protocol: the generation request and the raw images of its answer.
import type { GenerateParams } from "./capabilities";
import { ImageGenError } from "./image-gen-error";
import {
  MAX_BASE64_IMAGE_CHARS,
  MAX_GENERATED_IMAGES,
  classifyImageOutput,
  sniffBase64,
  type RawImage,
  type RawImageData,
} from "./image-bytes";
import { missingKeyError, providerLogLabel, type ImageProtocol, type ImageProvider } from "./models";
import { classifyHttpError, describeNetworkError, redactUrl } from "./provider-errors";
import { SIZE_CEILING_MESSAGE, readResponseBytes } from "./safe-fetch";

export interface ReferenceImage {
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * Narrower than the global fetch: the URL is a string and init is required. It is passed in, so
 * the caller chooses the transport and a test can replace it.
 */
export type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The implementations here share one contract: check the key, send one POST, and return at least
 * one image or reject. An empty list is never a result, so callers need no separate check for it.
 */
export interface ImageAdapter {
  generate(
    provider: ImageProvider,
    remoteModelId: string,
    params: GenerateParams,
    fetchImpl: FetchImpl,
    signal: AbortSignal | undefined,
    inputs: readonly ReferenceImage[],
  ): Promise<RawImage[]>;
}

/**
 * 128 MiB, or 134,217,728 bytes, for a whole answer body. It is separate from the limit on a
 * single Base64 image, because one answer can carry several images inline.
 */
const MAX_RESPONSE_BYTES = 128 * 1024 * 1024;

export function withDefaultPath(baseUrl: string, defaultPath: string): string {
  const trimmed = baseUrl.replace(/\/+$/, "");
  const parsed = URL.parse(trimmed);
  // URL.parse returns null for bad input instead of throwing, so an unparsable base is passed on
  // and fails later, when the request is sent.
  if (!parsed) return trimmed;
  if (parsed.pathname !== "" && parsed.pathname !== "/") return trimmed;
  // Rebuilding from the origin drops any query or fragment that followed a bare root path.
  return `${parsed.origin}/${defaultPath.replace(/^\/+/, "").replace(/\/+$/, "")}`;
}

const dataUri = (input: ReferenceImage) =>
  `data:${input.mimeType};base64,${Buffer.from(input.bytes).toString("base64")}`;

const tooMany = (provider: ImageProvider, label = `${providerLogLabel(provider)} returned too many images`) =>
  new ImageGenError(`Provider returned too many images (maximum ${MAX_GENERATED_IMAGES}).`, label);

export async function readBodyText(response: Response, provider: ImageProvider): Promise<string> {
  // A Response without a body yields an empty string here, which parseJson then reports as invalid
  // JSON.
  if (!response.body) return response.text();
  try {
    // The default decoder replaces malformed UTF-8 instead of throwing, so errors caught below
    // come from reading the body.
    return new TextDecoder().decode(await readResponseBytes(response, MAX_RESPONSE_BYTES));
  } catch (error) {
    // The ceiling error is recognised by its message text, so readResponseBytes has to keep
    // throwing with this same constant. Any other failure is described as a network error.
    if (error instanceof Error && error.message === SIZE_CEILING_MESSAGE) {
      throw new ImageGenError(
        `${provider.name} returned a response that exceeds the size ceiling.`,
        `${providerLogLabel(provider)} response too large`,
      );
    }
    throw describeNetworkError(error, provider);
  }
}

/**
 * Returns unknown on purpose: valid JSON may still be null, an array or a number, so callers
 * narrow it with isObject and list before reading fields.
 */
function parseJson(text: string, provider: ImageProvider): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ImageGenError(
      `${provider.name} returned invalid JSON.`,
      `${providerLogLabel(provider)} returned invalid JSON`,
    );
  }
}

type Json = Record<string, unknown>;
/**
 * Null and arrays are excluded because typeof reports "object" for both, and the parsers read
 * named fields right after this check.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * A missing or wrongly typed list becomes an empty one, so the loops over it simply do nothing and
 * the "no images" error follows.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Shared by the adapters whose answer has the form { data: [{ b64_json | url }] }. Unusable
 * entries are skipped one by one; the call fails only when none is left, or when a limit is
 * exceeded. The url argument serves the error message and is not fetched.
 */
export async function parseImagesResponse(
  response: Response,
  url: string,
  provider: ImageProvider,
): Promise<RawImage[]> {
  const label = providerLogLabel(provider);
  const contentType = response.headers.get("content-type");
  // Checked before the body is read. Any type containing "json" passes, such as
  // "application/problem+json"; an absent header counts as non-JSON.
  if (!contentType?.includes("json")) {
    // Cancelling releases the unread body. A failure to cancel is swallowed so that it cannot
    // replace the more useful error thrown next.
    await response.body?.cancel().catch(() => {});
    throw new ImageGenError(
      `${provider.name} returned ${contentType || "non-JSON"} from ${redactUrl(url)}. The endpoint probably doesn't expose the OpenAI-compatible images API at this path.`,
      `${label} returned non-JSON`,
    );
  }
  const payload = parseJson(await readBodyText(response, provider), provider);
  const entries = isObject(payload) ? list(payload.data) : [];
  // Counts every entry, usable or not, before any of them is examined.
  if (entries.length > MAX_GENERATED_IMAGES) throw tooMany(provider);
  const images: RawImage[] = [];
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    let data: RawImageData | null;
    // An empty b64_json string is treated like a missing one, so the entry can still be used
    // through its url.
    if (typeof entry.b64_json === "string" && entry.b64_json) {
      // The limit is in Base64 characters, not decoded bytes; four characters stand for three
      // bytes. One oversized image fails the whole answer instead of being skipped.
      if (entry.b64_json.length > MAX_BASE64_IMAGE_CHARS) {
        throw new ImageGenError(
          "Provider returned an image that exceeds the size ceiling.",
          `${label} returned an oversized image`,
        );
      }
      // The type found in the data wins over the declared media_type, and PNG is assumed when
      // neither is available.
      const mimeType =
        sniffBase64(entry.b64_json) ??
        (typeof entry.media_type === "string" ? entry.media_type : "image/png");
      data = { kind: "base64", bytes: entry.b64_json, mimeType };
    } else {
      data = classifyImageOutput(entry.url);
    }
    if (!data) continue;
    images.push({
      data,
      ...(typeof entry.revised_prompt === "string" && entry.revised_prompt
        ? { revisedPrompt: entry.revised_prompt }
        : {}),
    });
  }
  if (images.length === 0) {
    throw new ImageGenError(
      `${provider.name} returned no usable images. Response had ${entries.length} entries but none had b64_json or a valid url.`,
      `${label} returned no usable images`,
    );
  }
  return images;
}

/**
 * Turns both kinds of failure into described errors: a rejected fetch through
 * describeNetworkError, and a status outside 200–299 through classifyHttpError. Callers therefore
 * receive only successful responses, with the body still unread.
 */
async function send(
  provider: ImageProvider,
  fetchImpl: FetchImpl,
  url: string,
  init: RequestInit,
  signal: AbortSignal | undefined,
): Promise<Response> {
  let response: Response;
  try {
    // method and signal follow the spread, so init cannot override them.
    response = await fetchImpl(url, { ...init, method: "POST", signal });
  } catch (error) {
    throw describeNetworkError(error, provider);
  }
  if (response.status < 200 || response.status > 299) throw await classifyHttpError(response, provider);
  return response;
}

/**
 * Configured headers come last, so a provider entry named "authorization" replaces the Bearer
 * value.
 */
const bearer = (provider: ImageProvider) => ({
  authorization: `Bearer ${provider.apiKey}`,
  ...provider.headers,
});
/**
 * Here content-type follows the configured headers and cannot be replaced by them, since the body
 * is always JSON text.
 */
const jsonHeaders = (provider: ImageProvider) => ({
  ...bearer(provider),
  "content-type": "application/json",
});
/**
 * Removes only undefined values; null, 0 and empty strings are kept. Parameters the caller left
 * out thus never appear in the request, and the provider's own defaults apply.
 */
const optional = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));

/** A JSON request whose answer lists the images. */
async function postJson(
  provider: ImageProvider,
  fetchImpl: FetchImpl,
  url: string,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<RawImage[]> {
  const init = { headers: jsonHeaders(provider), body: JSON.stringify(body) };
  return parseImagesResponse(await send(provider, fetchImpl, url, init, signal), url, provider);
}

/**
 * An empty key counts as missing. Adapters call this first, so no request goes out without a key.
 */
function requireKey(provider: ImageProvider): void {
  if (!provider.apiKey) throw missingKeyError(provider);
}

const openai: ImageAdapter = {
  async generate(provider, model, params, fetchImpl, signal, inputs) {
    requireKey(provider);
    const base = withDefaultPath(provider.baseUrl, "/v1");
    // Without reference images this is a plain JSON generation; with them it becomes a multipart
    // upload to the edits path, because the images travel as files.
    if (inputs.length === 0) {
      const url = `${base}/images/generations`;
      const body = {
        model,
        prompt: params.prompt,
        n: params.n ?? 1,
        ...optional({ size: params.size, quality: params.quality }),
      };
      return postJson(provider, fetchImpl, url, body, signal);
    }
    const url = `${base}/images/edits`;
    const form = new FormData();
    form.append("model", model);
    form.append("prompt", params.prompt);
    form.append("n", String(params.n ?? 1));
    if (params.size !== undefined) form.append("size", params.size);
    if (params.quality !== undefined) form.append("quality", params.quality);
    // One image uses the field "image"; several repeat "image[]". The file name takes its
    // extension from the MIME subtype, so a first input of type "image/jpeg" is sent as
    // "image-0.jpeg", and a type without a subtype falls back to png.
    inputs.forEach((input, index) => {
      const subtype = input.mimeType.split("/")[1] || "png";
      form.append(
        inputs.length === 1 ? "image" : "image[]",
        new Blob([input.bytes], { type: input.mimeType }),
        `image-${index}.${subtype}`,
      );
    });
    // Uses bearer rather than jsonHeaders: fetch must set the multipart content type itself,
    // because only it knows the boundary it generated for the form.
    const response = await send(provider, fetchImpl, url, { headers: bearer(provider), body: form }, signal);
    return parseImagesResponse(response, url, provider);
  },
};

const ark: ImageAdapter = {
  async generate(provider, model, params, fetchImpl, signal, inputs) {
    requireKey(provider);
    const url = `${withDefaultPath(provider.baseUrl, "/api/v3")}/images/generations`;
    // References go in as a list of data URIs, even when there is just one, and the field is left
    // out when there are none. The body has no n or quality field.
    const body = {
      model,
      prompt: params.prompt,
      watermark: false,
      ...optional({ size: params.size, image: inputs.length ? inputs.map(dataUri) : undefined }),
    };
    return postJson(provider, fetchImpl, url, body, signal);
  },
};

const openrouter: ImageAdapter = {
  async generate(provider, model, params, fetchImpl, signal, inputs) {
    requireKey(provider);
    // The same path serves requests with and without references; only the input_references field
    // differs.
    const url = `${withDefaultPath(provider.baseUrl, "/api/v1")}/images`;
    const body = {
      model,
      prompt: params.prompt,
      n: params.n ?? 1,
      ...optional({
        size: params.size,
        quality: params.quality,
        input_references: inputs.length
          ? inputs.map((input) => ({ type: "image_url", image_url: { url: dataUri(input) } }))
          : undefined,
      }),
    };
    return postJson(provider, fetchImpl, url, body, signal);
  },
};

/** Collects candidates until the first image past the limit. */
function collect(provider: ImageProvider, candidates: Iterable<RawImageData | null>): RawImage[] {
  const images: RawImage[] = [];
  for (const data of candidates) {
    if (!data) continue;
    // Tested before the push, so exactly the maximum is accepted and one more throws. Null
    // candidates do not count. Generators are pulled lazily, so nothing past that point is
    // classified.
    if (images.length >= MAX_GENERATED_IMAGES) throw tooMany(provider);
    images.push({ data });
  }
  return images;
}

/**
 * Rewrites "1024x1536" as "1024*1536", tolerating spaces around it. Text that does not match, such
 * as a tier name, is passed through unchanged, and undefined stays undefined so that optional
 * drops it.
 */
const dashscopeSize = (size: string | undefined) => {
  const match = size === undefined ? null : /^(\d{2,5})[x*](\d{2,5})$/.exec(size.trim());
  return match ? `${match[1]}*${match[2]}` : size;
};

const dashscope: ImageAdapter = {
  async generate(provider, model, params, fetchImpl, signal, inputs) {
    requireKey(provider);
    const url = `${withDefaultPath(provider.baseUrl, "/api/v1")}/services/aigc/multimodal-generation/generation`;
    // The references precede the prompt text within a single user message.
    const content = [...inputs.map((input) => ({ image: dataUri(input) })), { text: params.prompt }];
    const body = {
      model,
      input: { messages: [{ role: "user", content }] },
      parameters: { n: params.n ?? 1, watermark: false, ...optional({ size: dashscopeSize(params.size) }) },
    };
    // Unlike jsonHeaders, the configured headers are spread last and may replace content-type too.
    const headers = {
      authorization: `Bearer ${provider.apiKey}`,
      "content-type": "application/json",
      ...provider.headers,
    };
    const response = await send(provider, fetchImpl, url, { headers, body: JSON.stringify(body) }, signal);
    const payload = parseJson(await readBodyText(response, provider), provider);
    const output = isObject(payload) && isObject(payload.output) ? payload.output : {};
    const candidates = function* () {
      for (const choice of list(output.choices)) {
        const message = isObject(choice) && isObject(choice.message) ? choice.message : {};
        for (const part of list(message.content)) {
          if (!isObject(part)) continue;
          // The image may sit in image_url as a string, in image_url.url, or in image, tried in
          // that order. A text part has none of these and yields a null that collect skips.
          const candidate =
            typeof part.image_url === "string"
              ? part.image_url
              : isObject(part.image_url)
                ? part.image_url.url
                : part.image;
          yield classifyImageOutput(candidate);
        }
      }
    };
    const images = collect(provider, candidates());
    if (images.length === 0) {
      throw new ImageGenError(
        `${provider.name} returned no images. The model may have refused the prompt or the response shape changed.`,
        `${providerLogLabel(provider)} returned no images`,
      );
    }
    return images;
  },
};

const gemini: ImageAdapter = {
  async generate(provider, model, params, fetchImpl, signal, inputs) {
    requireKey(provider);
    // Encoding keeps a model id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // segment.
    const url = `${withDefaultPath(provider.baseUrl, "/v1beta")}/models/${encodeURIComponent(model)}:generateContent`;
    const parts = [
      ...inputs.map((input) => ({
        inline_data: { mime_type: input.mimeType, data: Buffer.from(input.bytes).toString("base64") },
      })),
      { text: params.prompt },
    ];
    // Built separately so that the imageConfig key can be omitted entirely when neither knob was
    // given.
    const imageConfig = optional({ aspectRatio: params.aspectRatio, imageSize: params.imageSize });
    const body = {
      contents: [{ role: "user", parts }],
      generationConfig: {
        responseModalities: ["IMAGE"],
        candidateCount: params.n ?? 1,
        ...(Object.keys(imageConfig).length ? { imageConfig } : {}),
      },
    };
    // requireKey has already ruled out a missing key, but a check made in another function does
    // not narrow the type here, hence the assertion.
    const headers = {
      "content-type": "application/json",
      "x-goog-api-key": provider.apiKey!,
      ...provider.headers,
    };
    const response = await send(provider, fetchImpl, url, { headers, body: JSON.stringify(body) }, signal);
    const payload = parseJson(await readBodyText(response, provider), provider);
    const candidates = function* (): Generator<RawImageData | null> {
      for (const candidate of isObject(payload) ? list(payload.candidates) : []) {
        const content = isObject(candidate) && isObject(candidate.content) ? candidate.content : {};
        for (const part of list(content.parts)) {
          if (!isObject(part)) continue;
          // Both spellings are accepted, with camelCase first. Parts without inline data, such as
          // text, are skipped.
          const inline = isObject(part.inlineData)
            ? part.inlineData
            : isObject(part.inline_data)
              ? part.inline_data
              : null;
          if (!inline || typeof inline.data !== "string" || !inline.data) continue;
          // The type is taken as declared, in either spelling, and PNG is assumed when it is
          // absent; the data itself is not sniffed here.
          const mimeType =
            typeof inline.mimeType === "string"
              ? inline.mimeType
              : typeof inline.mime_type === "string"
                ? inline.mime_type
                : "image/png";
          yield { kind: "base64", bytes: inline.data, mimeType };
        }
      }
    };
    const images = collect(provider, candidates());
    if (images.length === 0) {
      throw new ImageGenError(
        `${provider.name} returned no image data — the model may have refused to generate. Tell the user to rephrase the prompt or try a different model.`,
        `${providerLogLabel(provider)} returned no image data`,
      );
    }
    return images;
  },
};

/**
 * Keyed by ImageProtocol, so adding a protocol to that type without an adapter fails to compile.
 */
const ADAPTERS: Record<ImageProtocol, ImageAdapter> = { openai, ark, openrouter, dashscope, gemini };

/** Resolution only yields the five protocols; anything else falls back to the OpenAI-compatible API. */
export const getAdapter = (api: string): ImageAdapter => ADAPTERS[api as ImageProtocol] ?? openai;
