#!/usr/bin/env node
// @ts-check
/* global fetch, AbortController, URLSearchParams */
// Finds stock photos on the NK Images public API and saves chosen ones into the workspace, each
// beside a ".meta.json" sidecar naming its source and licence. No key, no account; the agent reads
// the JSON it prints. Runs as a command (`search`, `download`) or as a module for other scripts.
import { Buffer } from "node:buffer";
import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";

const NK_IMAGES_HOST = "nkimages.example";
const NK_IMAGES_SITE = `https://${NK_IMAGES_HOST}`;
const MAKER_SITE = "https://ovik.example";

export const NK_IMAGES_ENDPOINT = `${NK_IMAGES_SITE}/api/public/images`;
export const NK_IMAGES_LICENSE_URL = `${NK_IMAGES_SITE}/license`;
export const USER_AGENT = `OvikImageSearch/1.0 (${MAKER_SITE})`;
export const ORIENTATIONS = /** @type {const} */ (["any", "landscape", "portrait", "square"]);
export const MAX_RESULTS = 25;
export const MAX_PAGE = 10_000;
export const MAX_FILE_STEM_LENGTH = 120;
export const MAX_DOWNLOAD_BYTES = 31_457_280;
export const MAX_REDIRECTS = 5;
export const REQUEST_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 30_000;
/** @type {Readonly<Record<string, string>>} */
export const IMAGE_MIME_EXTENSIONS = {
  "image/avif": ".avif",
  "image/gif": ".gif",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
};

const FLAGS = new Set(["all", "help", "random"]);
const SEARCH_OPTIONS = new Set([
  "limit",
  "page",
  "orientation",
  "niche",
  "category",
  "random",
  "manifest",
  "help",
]);
const DOWNLOAD_OPTIONS = new Set(["manifest", "index", "all", "output-dir", "help"]);

/**
 * @typedef {typeof fetch} FetchFn
 * @typedef {{ positionals: string[], options: Record<string, string | true> }} ParsedArguments
 * @typedef {{ limit?: number, page?: number, orientation?: string, niche?: string | null,
 *   category?: string | null, random?: boolean, fetch?: FetchFn }} SearchOptions
 * @typedef {{ id: string, provider: string, providerUrl: string, source: string, title: string,
 *   description: unknown, thumbnailUrl: unknown, originalUrl: string, landingUrl: null, creator: null,
 *   creatorUrl: null, license: null, licenseUrl: null, attribution: null, providerTerms: string,
 *   providerTermsUrl: string, width: number | null, height: number | null, orientation: string,
 *   mimeType: null, niche: unknown, category: unknown, dominantColor: unknown, tags: unknown[] }} ImageResult
 * @typedef {{ version: 1, generatedAt: string, query: string, source: string, orientation: string,
 *   niche: string | null, category: string | null, random: boolean,
 *   pagination: { total: number, page: number, perPage: number, totalPages: number },
 *   results: ImageResult[] }} SearchManifest
 * @typedef {{ index: number, filePath: string, metadataPath: string, bytes: number, mimeType: string,
 *   sha256: string }} DownloadReport
 */

const OPTION_COLUMN = 23;
/** @param {string} option @param {string} description */
const optionLine = (option, description) => `  ${option.padEnd(OPTION_COLUMN)}${description}`;

export const HELP_TEXT = [
  "Usage:",
  "  searchImages.mjs search <query> [options]",
  "  searchImages.mjs download --manifest <file> (--index <1,3> | --all) --output-dir <dir>",
  "",
  "Search options:",
  optionLine(`--limit <1-${MAX_RESULTS}>`, "Number of results (default: 10)"),
  optionLine("--orientation <value>", "any, landscape, portrait, or square"),
  optionLine("--niche <value>", "Filter by an NK Images niche slug"),
  optionLine("--category <value>", "Filter by category"),
  optionLine(`--page <1-${MAX_PAGE}>`, "Result page (default: 1)"),
  optionLine("--random", "Request random results"),
  optionLine("--manifest <file>", "Save the JSON result manifest"),
  "",
  "Download options:",
  optionLine("--manifest <file>", "Manifest produced by the search command"),
  optionLine("--index <1,3>", "One-based result indexes to download"),
  optionLine("--all", "Download every result in the manifest"),
  optionLine("--output-dir <dir>", "Destination directory"),
  "",
  "Searches are sent to NK Images with source=ovik. No API key is used.",
]
  .map((line) => `${line}\n`)
  .join("");

/** @param {unknown} value */
const toJson = (value) => `${JSON.stringify(value, null, 2)}\n`;

/** @param {unknown} value */
const isRecord = (value) => typeof value === "object" && value !== null;

/** @param {unknown} value */
const nonBlankText = (value) => typeof value === "string" && value.trim() !== "";

/** @param {string[]} argv the arguments after the script path @returns {ParsedArguments} */
export function parseArguments(argv) {
  /** @type {string[]} */
  const positionals = [];
  /** @type {Record<string, string | true>} */
  const options = {};
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (!argument.startsWith("--")) {
      positionals.push(argument);
      continue;
    }
    const name = argument.slice(2);
    if (FLAGS.has(name)) {
      options[name] = true;
      continue;
    }
    const value = argv[index + 1];
    if (value === undefined || value === "" || value.startsWith("--"))
      throw new Error(`Missing value for --${name}`);
    options[name] = value;
    index += 1;
  }
  return { positionals, options };
}

/** @param {Record<string, string | true>} options @param {Set<string>} allowed */
function rejectUnknownOptions(options, allowed) {
  const unknown = Object.keys(options).find((name) => !allowed.has(name));
  if (unknown !== undefined) throw new Error(`Unknown option: --${unknown}`);
}

/**
 * @param {string | true | undefined} value
 * @param {string} name
 * @param {number} minimum
 * @param {number} maximum
 * @param {number} fallback
 */
function parseInteger(value, name, minimum, maximum, fallback) {
  if (value === undefined) return fallback;
  const number = typeof value === "string" ? Number(value.trim()) : Number.NaN;
  if (!Number.isInteger(number) || number < minimum || number > maximum)
    throw new Error(`--${name} must be an integer from ${minimum} to ${maximum}`);
  return number;
}

/** @param {string | true | undefined} value @returns {string | null} */
const optionText = (value) => (typeof value === "string" ? value : null);

/** @param {unknown} value @returns {number | null} a number other than zero, else null */
function readNumber(value) {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** @param {unknown} width @param {unknown} height */
export function getOrientation(width, height) {
  if (typeof width !== "number" || typeof height !== "number") return "unknown";
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return "unknown";
  const ratio = width / height;
  if (ratio >= 0.9 && ratio <= 1.1) return "square";
  return ratio > 1.1 ? "landscape" : "portrait";
}

/** @param {unknown[]} items @param {string} [requestedOrientation] @returns {ImageResult[]} */
export function normalizeNkImagesResults(items, requestedOrientation = "any") {
  /** @type {ImageResult[]} */
  const results = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const raw = /** @type {Record<string, unknown>} */ (item);
    if (!nonBlankText(raw.id) || !nonBlankText(raw.url)) continue;
    const width = readNumber(raw.width);
    const height = readNumber(raw.height);
    const own = raw.orientation;
    const orientation =
      own === "landscape" || own === "portrait" || own === "square" ? own : getOrientation(width, height);
    const originalUrl = /** @type {string} */ (raw.url);
    if (originalUrl === "") continue;
    if (requestedOrientation !== "any" && orientation !== requestedOrientation) continue;
    results.push({
      id: `nkimages:${raw.id}`,
      provider: "nk-images",
      providerUrl: NK_IMAGES_SITE,
      source: "nk-images",
      title: typeof raw.name === "string" && raw.name !== "" ? raw.name : "Untitled image",
      description: raw.description ?? null,
      thumbnailUrl: raw.thumbnailUrl ?? null,
      originalUrl,
      landingUrl: null,
      creator: null,
      creatorUrl: null,
      license: null,
      licenseUrl: null,
      attribution: null,
      providerTerms: "NK Images License",
      providerTermsUrl: NK_IMAGES_LICENSE_URL,
      width,
      height,
      orientation,
      mimeType: null,
      niche: raw.niche ?? null,
      category: raw.category ?? null,
      dominantColor: raw.dominantColor ?? null,
      tags: Array.isArray(raw.tags) ? raw.tags : [],
    });
  }
  return results;
}

/**
 * One GET whose timer also covers reading the JSON body.
 * @param {string} url @param {string} label @param {FetchFn} fetchFn @returns {Promise<unknown>}
 */
async function fetchJson(url, label, fetchFn) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetchFn(url, {
      headers: { Accept: "application/json", "User-Agent": USER_AGENT },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299)
      throw new Error(
        `${label} returned HTTP ${response.status}${response.status === 429 ? " (rate limit exceeded)" : ""}`,
      );
    return await response.json();
  } catch (error) {
    if (controller.signal.aborted)
      throw new Error(`${label} timed out after ${REQUEST_TIMEOUT_MS}ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** @param {string} query @param {SearchOptions} [options] @returns {Promise<SearchManifest>} */
export async function searchImages(query, options = {}) {
  const limit = options.limit ?? 10;
  const page = options.page ?? 1;
  const orientation = options.orientation ?? "any";
  const niche = options.niche ?? null;
  const category = options.category ?? null;
  const random = options.random === true;
  const params = new URLSearchParams({ source: "ovik" });
  if (query !== "") params.set("q", query);
  params.set("per_page", String(limit));
  params.set("page", String(page));
  if (orientation !== "any") params.set("orientation", orientation);
  if (niche !== null) params.set("niche", niche);
  if (category !== null) params.set("category", category);
  if (random) params.set("random", "true");
  const answer = await fetchJson(`${NK_IMAGES_ENDPOINT}?${params}`, "NK Images", options.fetch ?? fetch);
  const body = /** @type {Record<string, unknown>} */ (isRecord(answer) ? answer : {});
  if (body.success !== true || !Array.isArray(body.data))
    throw new Error("NK Images returned an invalid response");
  const paging = /** @type {Record<string, unknown>} */ (isRecord(body.pagination) ? body.pagination : {});
  return {
    version: 1,
    generatedAt: new Date().toISOString(),
    query,
    source: "nk-images",
    orientation,
    niche,
    category,
    random,
    pagination: {
      total: readNumber(paging.total) ?? 0,
      page: readNumber(paging.page) ?? page,
      perPage: readNumber(paging.perPage) ?? limit,
      totalPages: readNumber(paging.totalPages) ?? 0,
    },
    results: normalizeNkImagesResults(body.data, orientation).slice(0, limit),
  };
}

/** @param {string} host */
function isBlockedHost(host) {
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host.endsWith(".local") ||
    ["127.", "0.", "10.", "192.168.", "169.254."].some((prefix) => host.startsWith(prefix)) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(host) ||
    host === "::" ||
    host === "::1" ||
    /^f[cd][0-9a-f]{0,2}:/.test(host) ||
    /^fe[89ab][0-9a-f]?:/.test(host) ||
    host.startsWith("::ffff:")
  );
}

/**
 * Judges the URL's text only: names are not resolved, as the agent's shell reaches the same hosts.
 * @param {string} value @returns {URL}
 */
export function assertRemoteImageUrl(value) {
  const url = new URL(value);
  const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || isBlockedHost(host))
    throw new Error(`Refusing unsafe image URL: ${value}`);
  return url;
}

/**
 * Follows redirects itself so that every hop is checked.
 * @param {string} value @param {FetchFn} fetchFn @param {AbortSignal} signal
 * @returns {Promise<{ response: Response, finalUrl: URL }>}
 */
async function fetchImageResponse(value, fetchFn, signal) {
  let current = assertRemoteImageUrl(value);
  for (let attempt = 0; attempt <= MAX_REDIRECTS; attempt += 1) {
    const response = await fetchFn(current.href, {
      headers: { "User-Agent": USER_AGENT },
      redirect: "manual",
      signal,
    });
    if (response.status < 300 || response.status >= 400)
      return { response, finalUrl: response.url ? assertRemoteImageUrl(response.url) : current };
    await response.body?.cancel().catch(() => {});
    const location = response.headers.get("location");
    if (!location)
      throw new Error(`Image redirect returned HTTP ${response.status} without a Location header`);
    if (attempt === MAX_REDIRECTS) break;
    current = assertRemoteImageUrl(new URL(location, current).href);
  }
  throw new Error(`Image download exceeded ${MAX_REDIRECTS} redirects`);
}

/** @param {string | null} value @returns {string | null} */
function normalizeImageMimeType(value) {
  if (value === null) return null;
  let type = value.split(";")[0].trim().toLowerCase();
  if (!type.includes("/")) type = `image/${type}`;
  if (type === "image/jpg") return "image/jpeg";
  if (type === "image/x-png") return "image/png";
  return type;
}

/** @param {Uint8Array} bytes @param {number} from @param {number} to */
const ascii = (bytes, from, to) => Buffer.from(bytes.subarray(from, to)).toString("latin1");

/** @param {Uint8Array} bytes @param {string} contentType */
export function matchesImageSignature(bytes, contentType) {
  switch (contentType) {
    case "image/jpeg":
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case "image/png":
      return (
        bytes.length >= 8 &&
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => bytes[i] === byte)
      );
    case "image/gif":
      return ["GIF87a", "GIF89a"].includes(ascii(bytes, 0, 6));
    case "image/webp":
      return bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP";
    case "image/avif": {
      if (bytes.length < 16 || ascii(bytes, 4, 8) !== "ftyp") return false;
      const brands = ascii(bytes, 8, 32);
      return brands.includes("avif") || brands.includes("avis");
    }
    default:
      return false;
  }
}

/** @param {unknown} title @param {number} index */
export function sanitizeFileStem(title, index) {
  const stem = String(title ?? "")
    .replace(/\.(avif|gif|jpg|jpeg|png|webp)$/i, "")
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, MAX_FILE_STEM_LENGTH)
    .replace(/-+$/, "");
  return stem || `image-${String(index).padStart(3, "0")}`;
}

/** @param {string} filePath */
async function exists(filePath) {
  try {
    await stat(filePath);
    return true;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT") return false;
    throw error;
  }
}

/** A name whose image and sidecar are both free. @param {string} outputDir @param {string} stem @param {string} ext */
async function createAvailablePath(outputDir, stem, ext) {
  for (let suffix = 1; suffix <= 9_999; suffix += 1) {
    const candidate = path.join(outputDir, suffix === 1 ? `${stem}${ext}` : `${stem}-${suffix}${ext}`);
    if (!(await exists(candidate)) && !(await exists(`${candidate}.meta.json`))) return candidate;
  }
  throw new Error(`Unable to create a unique filename for ${stem}`);
}

/**
 * @param {Response} response @param {AbortController} controller
 * @param {{ overLimit: boolean }} state @returns {Promise<Uint8Array>}
 */
async function readCappedBody(response, controller, state) {
  const reader = /** @type {ReadableStream<Uint8Array>} */ (response.body).getReader();
  /** @type {Uint8Array[]} */
  const chunks = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_DOWNLOAD_BYTES) {
      state.overLimit = true;
      controller.abort();
      await reader.cancel().catch(() => {});
      throw new Error(`Image exceeds the ${MAX_DOWNLOAD_BYTES} byte download limit`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * Downloads one result into the folder beside its sidecar; a failure leaves none of its own files.
 * @param {Record<string, unknown>} result a manifest result record
 * @param {{ index: number, outputDir: string, fetch?: FetchFn }} options
 * @returns {Promise<DownloadReport>}
 */
export async function downloadResult(result, options) {
  const originalUrl = /** @type {string} */ (result.originalUrl);
  assertRemoteImageUrl(originalUrl);
  const controller = new AbortController();
  const state = { overLimit: false };
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, DOWNLOAD_TIMEOUT_MS);
  /** @type {Uint8Array} */
  let bytes;
  /** @type {string} */
  let mimeType;
  /** @type {URL} */
  let finalUrl;
  try {
    const fetched = await fetchImageResponse(originalUrl, options.fetch ?? fetch, controller.signal);
    const { response } = fetched;
    finalUrl = fetched.finalUrl;
    if (response.status < 200 || response.status > 299)
      throw new Error(`Image download returned HTTP ${response.status}`);
    const type = normalizeImageMimeType(response.headers.get("content-type"));
    if (type === null || !Object.hasOwn(IMAGE_MIME_EXTENSIONS, type))
      throw new Error(`Unsupported image content type: ${type ?? "unknown"}`);
    mimeType = type;
    const length = Number(response.headers.get("content-length") ?? Number.NaN);
    if (Number.isFinite(length) && length > MAX_DOWNLOAD_BYTES)
      throw new Error(`Image exceeds the ${MAX_DOWNLOAD_BYTES} byte download limit`);
    if (!response.body) throw new Error("Image download returned an empty response body");
    bytes = await readCappedBody(response, controller, state);
  } catch (error) {
    if (timedOut && !state.overLimit)
      throw new Error(`Image download timed out after ${DOWNLOAD_TIMEOUT_MS}ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (!matchesImageSignature(bytes, mimeType))
    throw new Error(`Downloaded content does not match ${mimeType}`);

  const outputDir = path.resolve(options.outputDir);
  const stem = sanitizeFileStem(result.title, options.index);
  const filePath = await createAvailablePath(outputDir, stem, IMAGE_MIME_EXTENSIONS[mimeType]);
  const metadataPath = `${filePath}.meta.json`;
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  await writeFile(filePath, bytes, { flag: "wx" });
  try {
    const sidecar = {
      version: 1,
      downloadedAt: new Date().toISOString(),
      downloadedFrom: finalUrl.href,
      fileName: path.basename(filePath),
      bytes: bytes.byteLength,
      mimeType,
      sha256,
      result,
    };
    await writeFile(metadataPath, toJson(sidecar), { flag: "wx" });
  } catch (error) {
    await rm(filePath, { force: true });
    // A sidecar of that name made by someone else stays theirs.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST")
      await rm(metadataPath, { force: true });
    throw error;
  }
  return { index: options.index, filePath, metadataPath, bytes: bytes.byteLength, mimeType, sha256 };
}

/** @param {string | true} selection "--index" text, or true for "--all" @param {number} count */
function parseSelectedIndexes(selection, count) {
  if (selection === true) return Array.from({ length: count }, (_, index) => index + 1);
  /** @type {number[]} */
  const indexes = [];
  for (const piece of selection.split(",")) {
    const index = Number(piece.trim());
    if (!Number.isInteger(index) || index < 1 || index > count)
      throw new Error(`--index must contain one-based indexes from 1 to ${count}`);
    if (!indexes.includes(index)) indexes.push(index);
  }
  return indexes;
}

/**
 * Writes beside the target and renames over it, so a failed run never leaves half a manifest.
 * @param {string} filePath @param {string} text
 */
async function writeFileReplacing(filePath, text) {
  await mkdir(path.dirname(filePath), { recursive: true });
  const temporary = `${filePath}.${process.pid}.${Date.now()}.tmp`;
  try {
    await writeFile(temporary, text, { flag: "wx" });
    await rename(temporary, filePath);
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * @param {string[]} positionals the words after the command
 * @param {Record<string, string | true>} options
 * @param {{ fetch?: FetchFn }} [deps]
 * @returns {Promise<SearchManifest>}
 */
export async function runSearch(positionals, options, deps = {}) {
  rejectUnknownOptions(options, SEARCH_OPTIONS);
  const query = positionals.join(" ").trim();
  const random = options.random === true;
  if (query === "" && !random) throw new Error("The search command requires a query unless --random is used");
  const limit = parseInteger(options.limit, "limit", 1, MAX_RESULTS, 10);
  const page = parseInteger(options.page, "page", 1, MAX_PAGE, 1);
  const orientation = optionText(options.orientation) ?? "any";
  if (!ORIENTATIONS.includes(/** @type {(typeof ORIENTATIONS)[number]} */ (orientation)))
    throw new Error(`--orientation must be one of: ${ORIENTATIONS.join(", ")}`);
  const manifest = await searchImages(query, {
    limit,
    page,
    orientation,
    niche: optionText(options.niche),
    category: optionText(options.category),
    random,
    fetch: deps.fetch,
  });
  const manifestPath = optionText(options.manifest);
  if (manifestPath !== null) await writeFileReplacing(path.resolve(manifestPath), toJson(manifest));
  return manifest;
}

/**
 * @param {string[]} positionals the words after the command
 * @param {Record<string, string | true>} options
 * @param {{ fetch?: FetchFn }} [deps]
 * @returns {Promise<{ downloads: DownloadReport[] }>}
 */
export async function runDownload(positionals, options, deps = {}) {
  rejectUnknownOptions(options, DOWNLOAD_OPTIONS);
  if (positionals.length > 0) throw new Error("The download command does not accept positional arguments");
  const manifestPath = optionText(options.manifest);
  const outputDir = optionText(options["output-dir"]);
  if (manifestPath === null || outputDir === null)
    throw new Error("The download command requires --manifest and --output-dir");
  const selection = options.all === true ? true : optionText(options.index);
  if (selection === null) throw new Error("The download command requires --index or --all");
  if (options.all === true && options.index !== undefined)
    throw new Error("Use either --index or --all, not both");
  const manifest = JSON.parse(await readFile(path.resolve(manifestPath), "utf8"));
  const results = isRecord(manifest) ? /** @type {Record<string, unknown>} */ (manifest).results : undefined;
  if (!Array.isArray(results) || results.length === 0)
    throw new Error("The manifest does not contain any image results");
  const indexes = parseSelectedIndexes(selection, results.length);
  await mkdir(path.resolve(outputDir), { recursive: true });
  /** @type {DownloadReport[]} */
  const downloads = [];
  for (const index of indexes)
    downloads.push(await downloadResult(results[index - 1], { index, outputDir, fetch: deps.fetch }));
  return { downloads };
}

/** @param {string[]} argv the arguments after the script path @param {{ fetch?: FetchFn }} [deps] */
export async function main(argv, deps = {}) {
  const { positionals, options } = parseArguments(argv);
  if (options.help === true || positionals[0] === "help" || positionals.length === 0) {
    process.stdout.write(HELP_TEXT);
    return;
  }
  const [command, ...rest] = positionals;
  if (command === "search") process.stdout.write(toJson(await runSearch(rest, options, deps)));
  else if (command === "download") process.stdout.write(toJson(await runDownload(rest, options, deps)));
  else throw new Error(`Unknown command: ${command}`);
}

function isEntryFile() {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryFile()) {
  main(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`image-search: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
