// One image generation run: resolve the model, read the reference images, call the provider and
// write every returned image as a new file, never overwriting one and never leaving half a batch.
import { constants } from "node:fs";
import { lstat, mkdir, open, realpath, unlink } from "node:fs/promises";
import path from "node:path";
import { getAdapter, type FetchImpl, type ReferenceImage } from "./adapters";
import { validateGenerateParams, type GenerateParams } from "./capabilities";
import { ImageGenError, cancelledError, isAbortError } from "./image-gen-error";
import {
  MAX_BASE64_IMAGE_CHARS,
  MAX_GENERATED_IMAGES,
  base64Bytes,
  sniffMime,
  type RawImage,
} from "./image-bytes";
import { resolveModel, type ImageGenSettings } from "./models";
import { networkErrorCategory, redactUrl } from "./provider-errors";
import {
  SIZE_CEILING_MESSAGE,
  isRefusedDestinationError,
  readResponseBytes,
  safeFetch,
  type HostLookup,
} from "./safe-fetch";

/**
 * 64 MiB, or 67,108,864 bytes. The same ceiling holds for reference files, for downloads and for
 * decoded Base64 images.
 */
export const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

export interface GenerateImageParams extends GenerateParams {
  image?: string[];
  filename?: string;
  outputDir?: string;
}

/**
 * Only settings and cwd are required. The fetchImpl option serves the provider call alone; image
 * downloads go through safeFetch with lookup and trustedHosts.
 */
export interface GenerateImageOptions {
  settings: ImageGenSettings;
  cwd: string;
  fetchImpl?: FetchImpl;
  signal?: AbortSignal;
  now?: () => Date;
  /** Name resolution and hosts trusted despite private addresses, for every download of the run. */
  lookup?: HostLookup;
  trustedHosts?: readonly string[];
  log?: (line: string) => void;
}

export interface GeneratedImage {
  path: string;
  mimeType: string;
  revisedPrompt?: string;
}

/**
 * Here model is the trimmed name from the settings, not the remote id sent to the provider.
 */
export interface GenerateImageResult {
  model: string;
  provider: string;
  images: GeneratedImage[];
}

/**
 * Shared by reference and result downloads, but generateImage passes a wider trustedHosts list for
 * the results.
 */
interface DownloadContext {
  signal?: AbortSignal;
  lookup?: HostLookup;
  trustedHosts: readonly string[];
}

/**
 * Keys are lower case, so callers must lower-case the type before looking it up.
 */
const EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/avif": "avif",
};

/**
 * Turns a filesystem error into advice for the agent. Only codes made of E and capital letters are
 * kept for the log: ENOSPC reads as "the disk is full", while a code with an underscore is logged
 * as "fs-error" and gets the general reason.
 */
function describeWriteError(what: string, error: unknown): ImageGenError {
  const raw = (error as NodeJS.ErrnoException)?.code;
  const code = typeof raw === "string" && /^E[A-Z]+$/.test(raw) ? raw : undefined;
  const reason =
    code === "EACCES" || code === "EPERM" || code === "EROFS"
      ? "permission was denied"
      : code === "ENOSPC"
        ? "the disk is full"
        : code === "ENOTDIR" || code === "ENOENT"
          ? "the path is invalid"
          : "of a filesystem error";
  return new ImageGenError(
    `Could not ${what} because ${reason}. Tell the user to check the configured output directory (pi-image-gen.outputDir or the tool's outputDir) points at a writable path.`,
    `${what} failed (${code ?? "fs-error"})`,
  );
}

/**
 * Takes either a response with a bad status or a thrown error, and returns the new error instead
 * of throwing it, so callers write "throw await". The URL passes through redactUrl before it is
 * shown.
 */
async function describeDownloadError(
  what: string,
  url: string,
  cause: Response | unknown,
): Promise<ImageGenError> {
  const shown = redactUrl(url);
  if (cause instanceof Response) {
    // The body will not be read, so it is cancelled to release the connection. A failure to cancel
    // must not hide the HTTP status.
    await cause.body?.cancel().catch(() => {});
    return new ImageGenError(
      `Failed to download ${what} from ${shown} (HTTP ${cause.status}). Tell the user to verify the URL is reachable.`,
      `${what} download failed (HTTP ${cause.status})`,
    );
  }
  const category = networkErrorCategory(cause);
  return new ImageGenError(
    category === "cancelled"
      ? `Downloading ${what} from ${shown} was cancelled.`
      : `Could not reach ${shown} to download ${what}. Tell the user to verify the URL is reachable.`,
    `${what} download failed (${category})`,
  );
}

/** Downloads through the safe fetch; a refusal or the size ceiling keeps the safe fetch's message. */
async function download(
  url: string,
  what: string,
  summaryLabel: string,
  context: DownloadContext,
): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await safeFetch(
      url,
      { signal: context.signal },
      { lookup: context.lookup, trustedHosts: context.trustedHosts },
    );
  } catch (error) {
    // Tested first, since a refused destination would otherwise be reported as an unreachable one.
    if (isRefusedDestinationError(error))
      throw new ImageGenError((error as Error).message, `${summaryLabel} rejected (unsafe URL)`);
    throw await describeDownloadError(what, url, error);
  }
  if (response.status < 200 || response.status > 299) throw await describeDownloadError(what, url, response);
  try {
    return await readResponseBytes(response, MAX_IMAGE_BYTES);
  } catch (error) {
    // The ceiling error is recognised by its exact message, so this comparison depends on
    // readResponseBytes throwing that same constant.
    if (error instanceof Error && error.message === SIZE_CEILING_MESSAGE) {
      throw new ImageGenError(SIZE_CEILING_MESSAGE, `${summaryLabel} rejected (too large)`);
    }
    throw await describeDownloadError(what, url, error);
  }
}

/**
 * Compares path text only and follows no links. From root /p, /p/a.png gives "a.png" and stays
 * inside, /x.png gives "../x.png" and leaves, and a file named "..a" stays inside because no
 * separator follows the dots. The absolute case covers another drive on Windows.
 */
const leavesRoot = (root: string, target: string) => {
  const relative = path.relative(root, target);
  return relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
};

/**
 * Checks the path text, then the directory entry, then the opened file, and reads through the
 * handle that was checked. The order matters: each later step covers what the earlier ones cannot
 * see.
 */
async function readReferenceFile(text: string, label: string, log: string, cwd: string): Promise<Uint8Array> {
  const outside = () =>
    new ImageGenError(
      `${label} must be inside the approved project directory.`,
      `${log} rejected (outside cwd)`,
    );
  const tooLarge = () =>
    new ImageGenError(`${label} exceeds the image size ceiling.`, `${log} rejected (too large)`);
  const notRegular = () =>
    new ImageGenError(`${label} must be a regular file.`, `${log} rejected (not regular)`);
  const resolved = path.resolve(cwd, text);
  // Done before any disk access, so a path outside the folder is refused whether or not it exists.
  if (leavesRoot(cwd, resolved)) throw outside();
  try {
    // lstat describes the link itself; stat would follow it and the symlink test could not
    // succeed.
    const entry = await lstat(resolved);
    if (entry.isSymbolicLink())
      throw new ImageGenError(`${label} must not be a symlink.`, `${log} rejected (symlink)`);
    if (!entry.isFile()) throw notRegular();
    if (entry.size > MAX_IMAGE_BYTES) throw tooLarge();
    // O_NOFOLLOW makes the open fail if the last path component has become a link since lstat.
    // Platforms without the constant get 0, which adds no flag.
    const handle = await open(resolved, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    try {
      // Repeats the type and size checks on the open file, since the name may point to another
      // file by now.
      const opened = await handle.stat();
      if (!opened.isFile()) throw notRegular();
      if (opened.size > MAX_IMAGE_BYTES) throw tooLarge();
      // Resolves links in parent folders, which the text comparison misses. The working folder is
      // resolved too, because it may itself be reached through a link. Equal device and inode
      // numbers show that the resolved path still names the opened file.
      const [real, realCwd] = await Promise.all([realpath(resolved), realpath(cwd)]);
      const named = await lstat(real);
      if (leavesRoot(realCwd, real) || named.dev !== opened.dev || named.ino !== opened.ino) throw outside();
      return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  } catch (error) {
    // The specific refusals above pass through unchanged. Anything else, such as a missing file or
    // denied access, becomes the one "not readable" message.
    if (error instanceof ImageGenError) throw error;
    throw new ImageGenError(
      `${label} is not a readable file path or http(s) URL. Pass an absolute path, a path relative to the session cwd, or an http(s) URL.`,
      `${log} not readable`,
    );
  }
}

/**
 * Turns one reference into bytes and a type. Unusable forms are refused first, then http(s) URLs
 * are downloaded and any other text is read as a file path.
 */
export async function resolveOne(
  value: string,
  inputLabel: string,
  cwd: string,
  context: DownloadContext,
): Promise<ReferenceImage> {
  const text = (value ?? "").trim();
  const log = inputLabel.toLowerCase();
  if (!text) throw new ImageGenError(`${inputLabel} is empty.`, `${log} empty`);
  if (/^data:/i.test(text)) {
    throw new ImageGenError(
      `${inputLabel} as a \`data:\` URI is not supported. Pass a file path (absolute or relative to cwd) or an http(s) URL instead. If you have raw image bytes, write them to a file under .pi/uploads first and pass that path.`,
      `${log} rejected (data: URI)`,
    );
  }
  // Only text longer than 256 characters is tested, so short file names pass. The pattern has no
  // slash or dot, so a long path with folders or an extension is not mistaken for Base64.
  if (text.length > 256 && /^[A-Za-z0-9+]+={0,2}$/.test(text)) {
    throw new ImageGenError(
      `${inputLabel} looks like a raw base64 blob; this is not supported because it bloats the tool argument. Write the bytes to a file path and pass that path instead.`,
      `${log} rejected (raw base64)`,
    );
  }
  const bytes = /^https?:\/\//i.test(text)
    ? await download(text, log, log, context)
    : await readReferenceFile(text, inputLabel, log, cwd);
  // The type comes from the leading bytes, so a text file named notes.png is refused.
  const mimeType = sniffMime(bytes);
  if (!mimeType)
    throw new ImageGenError(
      `${inputLabel} is not a valid supported image.`,
      `${log} rejected (invalid image)`,
    );
  return { bytes, mimeType };
}

/**
 * Brings both kinds of provider answer to the same shape, bytes with a type, and applies the size
 * ceiling to each.
 */
export async function materialize(raw: RawImage, context: DownloadContext): Promise<ReferenceImage> {
  const { data } = raw;
  if (data.kind === "base64") {
    // Checked on the text, before decoding allocates memory. The longest accepted text, 96 Mi
    // characters, can decode to 72 MiB, so the 64 MiB check after decoding is still needed.
    if (data.bytes.length > MAX_BASE64_IMAGE_CHARS) {
      throw new ImageGenError(
        "Provider returned an image that exceeds the size ceiling.",
        "generated image rejected (too large)",
      );
    }
    const bytes = base64Bytes(data.bytes);
    if (bytes.length > MAX_IMAGE_BYTES || !sniffMime(bytes)) {
      throw new ImageGenError(
        "Provider returned invalid or oversized image bytes.",
        "generated image rejected (invalid or too large)",
      );
    }
    // Sniffing only decides whether the bytes are accepted. The type stated with the data is kept,
    // and an empty one becomes image/png.
    return { bytes, mimeType: data.mimeType || "image/png" };
  }
  if (!/^https?:\/\//i.test(data.url)) {
    throw new ImageGenError(
      "Provider returned a non-URL image reference. The response shape may have changed.",
      "non-URL image reference",
    );
  }
  const bytes = await download(data.url, "generated image", "generated image", context);
  const mimeType = sniffMime(bytes);
  if (!mimeType) {
    throw new ImageGenError(
      "Provider returned a file that is not a supported image.",
      "generated image rejected (invalid image)",
    );
  }
  return { bytes, mimeType };
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError("image generation");
}

/**
 * A file that is already gone counts as removed. Other failures are logged and not thrown, so the
 * error that led to the cleanup still reaches the caller.
 */
async function removeQuietly(filePath: string, what: string, log: (line: string) => void): Promise<void> {
  await unlink(filePath).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT")
      log(`[pi-image-gen] cleanup failed: could not ${what} ${filePath}: ${error.message}`);
  });
}

/**
 * Tries cat.png, then cat-v2.png, cat-v3.png and so on until a name is free. Returns the path only
 * once the file is complete and closed; otherwise it removes the file and throws.
 */
export async function writeUnique(
  dir: string,
  stem: string,
  ext: string,
  bytes: Uint8Array,
  signal: AbortSignal | undefined,
  log: (line: string) => void = (line) => console.error(line),
): Promise<string> {
  for (let version = 1; ; version += 1) {
    throwIfCancelled(signal);
    const candidate = path.join(dir, version === 1 ? `${stem}.${ext}` : `${stem}-v${version}.${ext}`);
    let handle;
    try {
      // The "wx" flag creates the file or fails if it exists, in one step, so parallel runs cannot
      // both claim a name. A separate existence check would leave a gap between the two.
      handle = await open(candidate, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw describeWriteError("write the image file", error);
    }
    try {
      await handle.writeFile(bytes, { signal });
      await handle.close();
      // Catches an abort that arrived after the write finished; the catch block then deletes the
      // complete file.
      throwIfCancelled(signal);
      return candidate;
    } catch (error) {
      // Closed before the removal, since Windows may refuse to delete an open file. The handle may
      // be closed already, so an error here is ignored.
      await handle.close().catch(() => {});
      await removeQuietly(candidate, "remove the incomplete image file", log);
      // The signal is consulted first because an abort can surface as some other error.
      if (signal?.aborted || isAbortError(error)) throw cancelledError("image generation");
      if (error instanceof ImageGenError) throw error;
      throw describeWriteError("write the image file", error);
    }
  }
}

/**
 * Each run of other characters becomes one hyphen, then leading dots and hyphens go: "../my cat!"
 * becomes "my-cat-". A name with nothing left, such as one made only of non-Latin letters, becomes
 * "image".
 */
function safeBaseName(name: string): string {
  const cleaned = name
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/^[.-]+/, "")
    .slice(0, 120);
  return cleaned || "image";
}

/**
 * Gives eight digits, a hyphen and six digits, in UTC. Colons are dropped because Windows file
 * names cannot hold them.
 */
const timeStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/\.\d+Z$/, "")
    .replace(/[-:]/g, "")
    .replace("T", "-");

/**
 * Settings, parameters and references are all checked before the provider is called, so a bad
 * input costs no request. Files are written only after the answer has arrived and its image count
 * has been accepted.
 */
export async function generateImage(
  params: GenerateImageParams,
  options: GenerateImageOptions,
): Promise<GenerateImageResult> {
  const { settings, cwd, signal } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  // Taken before the provider call, so a default file name carries the time the run started.
  const startedAt = (options.now ?? (() => new Date()))();
  const fetchImpl = options.fetchImpl ?? ((url, init) => fetch(url, init));
  const model = settings.defaultModel?.trim() ?? "";
  if (!model) {
    throw new ImageGenError(
      'pi-image-gen.defaultModel is not set. Configure it in settings.json (e.g. "defaultModel": "nano-banana"). Run /image-gen list to see configured providers.',
      "defaultModel not set",
    );
  }
  const resolved = resolveModel(model, settings);
  if ("error" in resolved) throw new ImageGenError(resolved.error, "model did not resolve");
  // A model without known capabilities skips this check, and its parameters go to the adapter as
  // given.
  if (resolved.capabilities) validateGenerateParams(params, resolved.capabilities, resolved.requestedId);

  const trustedHosts = options.trustedHosts ?? [];
  const downloads: DownloadContext = { signal, lookup: options.lookup, trustedHosts };
  const inputs: ReferenceImage[] = [];
  const references = params.image ?? [];
  // Handled one at a time to keep their order; the first bad one stops the run. The number in the
  // label appears only when there are several.
  for (const [index, value] of references.entries()) {
    const label = references.length === 1 ? "Reference image" : `Reference image ${index + 1}`;
    inputs.push(await resolveOne(value, label, cwd, downloads));
  }

  const raws = await getAdapter(resolved.provider.api).generate(
    resolved.provider,
    resolved.remoteId,
    params,
    fetchImpl,
    signal,
    inputs,
  );
  if (raws.length > MAX_GENERATED_IMAGES) {
    throw new ImageGenError(
      `Provider returned too many images (maximum ${MAX_GENERATED_IMAGES}).`,
      "provider returned too many images",
    );
  }
  // Checked again in case the adapter returned despite an abort; no folder has been created yet.
  throwIfCancelled(signal);

  // The call's folder wins over the configured one, and blank values are skipped. With neither,
  // images go into the working folder.
  const requestedDir = params.outputDir?.trim() || settings.outputDir?.trim() || ".";
  const outputDir = path.resolve(cwd, requestedDir);
  await mkdir(outputDir, { recursive: true }).catch((error: unknown) => {
    throw describeWriteError("create the output directory", error);
  });
  const stem = safeBaseName(params.filename?.trim() || `${model}-${timeStamp(startedAt)}`);
  const providerHost = URL.parse(resolved.provider.baseUrl)?.hostname;

  const images: GeneratedImage[] = [];
  try {
    for (const [index, raw] of raws.entries()) {
      throwIfCancelled(signal);
      // URL.parse gives null for a malformed URL instead of throwing, so a bad one reaches
      // materialize, which reports it properly.
      const imageHost = raw.data.kind === "url" ? URL.parse(raw.data.url)?.hostname : undefined;
      // The provider's own host is added so that a provider on a private network can serve its
      // results. An image host is added only if it is a name: digits with dots, or a bracketed
      // IPv6 address, add nothing.
      const hosts = [
        ...trustedHosts,
        ...(providerHost ? [providerHost] : []),
        ...(imageHost && !/^[\d.]+$|^\[/.test(imageHost) ? [imageHost] : []),
      ];
      // A new context for each image, so the host of one image is not carried over to the next.
      const image = await materialize(raw, { ...downloads, trustedHosts: hosts });
      throwIfCancelled(signal);
      const ext = EXTENSIONS[image.mimeType.toLowerCase()] ?? "png";
      const name = raws.length > 1 ? `${stem}-${index + 1}` : stem;
      const written = await writeUnique(outputDir, name, ext, image.bytes, signal, log);
      // Recorded straight after the write and before the next cancel check, so the rollback below
      // includes this file.
      images.push({
        path: written,
        mimeType: image.mimeType,
        ...(raw.revisedPrompt ? { revisedPrompt: raw.revisedPrompt } : {}),
      });
      throwIfCancelled(signal);
    }
  } catch (error) {
    // Removes the finished files of this batch; writeUnique has already removed the one it was
    // writing. The output folder stays, even if this run created it.
    await Promise.all(
      images.map((image) => removeQuietly(image.path, "remove an incomplete image batch", log)),
    );
    throw error;
  }
  return { model, provider: resolved.provider.id, images };
}
