// Packages the hosted fonts a built page uses: each file becomes part of the archive under the
// font folder, the site's URLs point there, and families only named get rules of their own.
import { readFile } from "node:fs/promises";
import path from "node:path";
import {
  ARTIFACT_SHARE_VERSION_LIMIT_BYTES,
  hostedFontCatalog,
  hostedFontWeight,
  isZervaSiteHostname,
  normalizeZervaWebOrigin,
  type HostedFontEntry,
} from "@ovikhub/shared-types";
import {
  ArtifactPreparationError,
  createArtifactCancelledError,
  throwIfArtifactAborted,
} from "./artifact-preparation-error";
import type { ArtifactSourceFile } from "./artifact-source-file";

/**
 * The trailing slash matters: file names are resolved against this folder, and slicing off its
 * length must leave a bare file name.
 */
const FONT_PATH = "/ai/static/fonts/";
const DOWNLOAD_TIMEOUT_MS = 30_000;
/**
 * Family names are searched for in these files; font URLs are collected and rewritten only in the
 * smaller style set below.
 */
const TEXT_EXTENSIONS = new Set([".css", ".html", ".js", ".json", ".mjs", ".svg"]);
const STYLE_EXTENSIONS = new Set([".css", ".html", ".svg"]);
/**
 * Entries must be lower case, since the lookup lowercases the family first. Inner spaces have to
 * match exactly.
 */
const SYSTEM_FAMILIES = new Set([
  "arial",
  "courier new",
  "helvetica",
  "helvetica neue",
  "pingfangsc",
  "sf pro display",
  "sf pro text",
  "sfuitext",
  "times new roman",
]);
/**
 * One group each for single-quoted, double-quoted and bare URLs. The pattern is global, so use it
 * with matchAll or replace; test or exec would carry lastIndex from one call to the next.
 */
const URL_REFERENCE = /url\(\s*(?:'([^']*)'|"([^"]*)"|([^\s'"\\)]+))\s*\)/gi;

/**
 * fileName is the catalog's name and the key for matching URLs in the page; archivePath is where
 * the downloaded bytes are placed.
 */
export interface HostedFontAsset {
  archivePath: string;
  fileName: string;
  fileUrl: string;
}

const extensionOf = (archivePath: string) => path.posix.extname(archivePath).toLowerCase();
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function escapeCssSingleQuoted(text: string): string {
  return text.replace(/[\\']/g, "\\$&");
}

export function isSystemFontFamily(family: string): boolean {
  return SYSTEM_FAMILIES.has(family.trim().toLowerCase());
}

/**
 * The match ignores case and needs a character other than a letter, digit or underscore on both
 * sides: "Inter-Bold" mentions Inter, "InterTight" does not.
 */
export function mentionsFontFamily(corpus: string, family: string): boolean {
  return new RegExp(`(?<![A-Za-z0-9_])${escapeRegExp(family)}(?![A-Za-z0-9_])`, "i").test(corpus);
}

export function declaresFontFace(corpus: string, family: string): boolean {
  const familyRule = new RegExp(`font-family\\s*:\\s*(['"]?)${escapeRegExp(family)}\\1(?=[\\s;}]|$)`, "i");
  return [...corpus.matchAll(/@font-face\s*\{([^{}]*)\}/gi)].some((block) => familyRule.test(block[1] ?? ""));
}

/**
 * Returns the decoded file name, ready to compare with the catalog, or null for a foreign host,
 * another folder, a nested path or a malformed percent escape. Query and fragment are ignored, so
 * "a.woff2?v=1" gives "a.woff2".
 */
export function parseHostedFontFileName(value: string, origin: string): string | null {
  const url = URL.parse(value, origin);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  if (url.origin !== new URL(origin).origin && !isZervaSiteHostname(url.hostname, origin)) return null;
  if (!url.pathname.startsWith(FONT_PATH)) return null;
  const segment = url.pathname.slice(FONT_PATH.length);
  if (!segment || segment.includes("/")) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Path segments are encoded one by one so that the slashes survive. From assets/css/a.css to
 * assets/fonts/a.woff2 this gives ../fonts/a.woff2; a result in the same folder or below gets a
 * leading "./".
 */
export function relativeArchiveUrl(from: string, to: string): string {
  const relative = path.posix.relative(path.posix.dirname(from), to);
  const encoded = relative
    .split("/")
    .map((segment) => (segment === ".." ? segment : encodeURIComponent(segment)))
    .join("/");
  return encoded.startsWith(".") ? encoded : `./${encoded}`;
}

/**
 * Chooses the files to package in two ways. A family the page declares itself contributes just the
 * files its URLs refer to and gets no new rule; a family that is merely named contributes each
 * file in its type list, with a generated rule for each.
 */
export function buildHostedFontFaceRules(
  origin: string,
  corpus: string,
  referenced: ReadonlySet<string>,
  fontFolder: string,
  catalog: readonly HostedFontEntry[] = hostedFontCatalog,
): { assets: HostedFontAsset[]; styles: string } {
  const assets: HostedFontAsset[] = [];
  const rules: string[] = [];
  for (const family of catalog) {
    const files = family.typeList.map((key) => [key, family.typeUrlKV[key]] as const);
    const declared = declaresFontFace(corpus, family.family);
    const isReferenced = files.some(([, file]) => file !== undefined && referenced.has(file));
    if (
      !family.isShowOnTCServer ||
      family.typeList.length === 0 ||
      isSystemFontFamily(family.family) ||
      !mentionsFontFamily(corpus, family.family) ||
      (declared && !isReferenced)
    ) {
      continue;
    }
    for (const [key, fileName] of files) {
      // A type key with no file name in the catalog is skipped.
      if (!fileName || (declared && !referenced.has(fileName))) continue;
      const asset = {
        archivePath: `${fontFolder}/${path.posix.basename(fileName)}`,
        fileName,
        fileUrl: new URL(fileName, new URL(FONT_PATH, origin)).href,
      };
      assets.push(asset);
      if (declared) continue;
      // The link is relative to index.html because that is where the rules are inserted.
      rules.push(
        `@font-face { font-family: '${escapeCssSingleQuoted(family.family)}'; ` +
          `src: url('${relativeArchiveUrl("index.html", asset.archivePath)}') format('woff2'); ` +
          `font-style: ${/italic/i.test(key) ? "italic" : "normal"}; font-weight: ${hostedFontWeight(key)}; font-display: swap; }`,
      );
    }
  }
  return { assets, styles: rules.join("\n") };
}

export function rewriteHostedFontUrls(
  text: string,
  archivePath: string,
  origin: string,
  assets: readonly HostedFontAsset[],
): string {
  return text.replace(URL_REFERENCE, (whole, single?: string, double?: string, bare?: string) => {
    // The name is compared after decoding, so an encoded URL still finds its asset. A url() that
    // matches no asset is returned exactly as written.
    const name = parseHostedFontFileName(single ?? double ?? bare ?? "", origin);
    const asset = name === null ? undefined : assets.find((candidate) => candidate.fileName === name);
    return asset ? `url('${relativeArchiveUrl(archivePath, asset.archivePath)}')` : whole;
  });
}

export function insertHostedFontStyle(html: string, styles: string): string {
  if (!styles) return html;
  const element = `<style data-zerva-hosted-fonts>\n${styles}\n</style>`;
  // The tag name must be followed by a space or ">", which keeps <header> from matching. Without a
  // head tag the style goes in front of the whole page.
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return `${element}\n${html}`;
  const end = head.index + head[0].length;
  // Slicing inserts the styles literally, whereas a replacement string would give "$" a special
  // meaning.
  return `${html.slice(0, end)}\n${element}${html.slice(end)}`;
}

/**
 * An empty string stands for a file that is not text as well as for an empty one; the caller
 * leaves both untouched.
 */
async function readText(file: ArtifactSourceFile): Promise<string> {
  if (!TEXT_EXTENSIONS.has(extensionOf(file.archivePath))) return "";
  if ("content" in file)
    return typeof file.content === "string" ? file.content : Buffer.from(file.content).toString("utf8");
  return readFile(file.realPath, "utf8");
}

/**
 * Tries assets/fonts, then assets/fonts1, assets/fonts2 and so on until no source file has that
 * path or lies beneath it, so packaged fonts cannot collide with the page's own files.
 */
function fontFolderFor(files: readonly ArtifactSourceFile[]): string {
  const taken = (folder: string) =>
    files.some((file) => file.archivePath === folder || file.archivePath.startsWith(`${folder}/`));
  let folder = "assets/fonts";
  for (let suffix = 1; taken(folder); suffix += 1) folder = `assets/fonts${suffix}`;
  return folder;
}

const downloadFailed = (message: string, cause?: unknown) =>
  new ArtifactPreparationError("archive-failed", message, cause === undefined ? undefined : { cause });

/** The body, read with a running bound so an oversized answer is never held. */
async function readBoundedBody(response: Response, asset: HostedFontAsset): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // A response without a body yields zero bytes, which the signature check in downloadFont then
  // rejects.
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > ARTIFACT_SHARE_VERSION_LIMIT_BYTES) {
        // A failing cancel is swallowed so that the size error is the one reported.
        await reader.cancel().catch(() => undefined);
        throw downloadFailed(`Hosted font response is too large: ${asset.fileName}`);
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks, size);
}

/**
 * signal combines the timeout with the caller's abort and drives the fetch; request is the
 * caller's signal alone, needed to tell a cancellation from a timeout.
 */
async function downloadFont(
  asset: HostedFontAsset,
  fetchImpl: typeof fetch,
  signal: AbortSignal,
  request?: AbortSignal,
) {
  try {
    const response = await fetchImpl(asset.fileUrl, { credentials: "omit", signal });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw downloadFailed(`Hosted font request failed (${response.status}): ${asset.fileUrl}`);
    }
    const body = await readBoundedBody(response, asset);
    // WOFF2 data starts with these four bytes, so an HTML error page sent with status 200 fails
    // here.
    if (Buffer.from(body.subarray(0, 4)).toString("latin1") !== "wOF2") {
      throw downloadFailed(`Invalid WOFF2 font response: ${asset.fileName}`);
    }
    return body;
  } catch (error) {
    // The order matters: a cancelled request is reported as cancelled whatever the fetch threw,
    // errors raised above keep their message, and the rest, timeouts included, are wrapped as a
    // failed download.
    if (request?.aborted) throw createArtifactCancelledError();
    if (error instanceof ArtifactPreparationError) throw error;
    throw downloadFailed(`Hosted font could not be downloaded: ${asset.fileName}`, error);
  }
}

/**
 * Reads the texts, picks the files, downloads them and then rewrites the page. An archive whose
 * entry is not index.html comes back unchanged, as the generated links and the style element
 * assume that path.
 */
export async function inlineHostedFonts(options: {
  files: readonly ArtifactSourceFile[];
  zervaWebOrigin: string;
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  catalog?: readonly HostedFontEntry[];
}): Promise<ArtifactSourceFile[]> {
  const files = [...options.files];
  const entry = files.find((file) => file.role === "entry");
  if (entry?.archivePath !== "index.html") return files;
  throwIfArtifactAborted(options.signal);
  const origin = normalizeZervaWebOrigin(options.zervaWebOrigin);
  // texts stays parallel to files; the later steps pair them by index.
  const texts = await Promise.all(files.map(readText));
  const referenced = new Set<string>();
  files.forEach((file, index) => {
    if (!STYLE_EXTENSIONS.has(extensionOf(file.archivePath))) return;
    for (const match of (texts[index] ?? "").matchAll(URL_REFERENCE)) {
      const name = parseHostedFontFileName(match[1] ?? match[2] ?? match[3] ?? "", origin);
      if (name !== null) referenced.add(name);
    }
  });
  const { assets, styles } = buildHostedFontFaceRules(
    origin,
    texts.join("\n"),
    referenced,
    fontFolderFor(files),
    options.catalog,
  );
  // With nothing to package, the function returns before a request is made.
  if (assets.length === 0) return files;

  // The timer is created once, so the 30 seconds cover the downloads together and not each in
  // turn.
  const signals = [AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), ...(options.signal ? [options.signal] : [])];
  const combined = AbortSignal.any(signals);
  const fetchImpl = options.fetchImpl ?? fetch;
  // One failed download rejects the whole call, so no partly packaged list is returned.
  const bodies = await Promise.all(
    assets.map((asset) => downloadFont(asset, fetchImpl, combined, options.signal)),
  );

  const rewritten = files.map((file, index): ArtifactSourceFile => {
    const text = texts[index] ?? "";
    if (!text) return file;
    let next = STYLE_EXTENSIONS.has(extensionOf(file.archivePath))
      ? rewriteHostedFontUrls(text, file.archivePath, origin, assets)
      : text;
    if (file.archivePath === "index.html") next = insertHostedFontStyle(next, styles);
    // Unchanged files keep their original object. A changed one is replaced by in-memory content
    // and no longer points at its path on disk.
    return next === text ? file : { archivePath: file.archivePath, role: file.role, content: next };
  });
  return [
    ...rewritten,
    ...assets.map((asset, index) => ({
      archivePath: asset.archivePath,
      role: "dependency" as const,
      content: bodies[index]!,
    })),
  ];
}
