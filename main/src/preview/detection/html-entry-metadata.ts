// The title and icon of an HTML page and of a project's entry pages. Icons are read from files
// inside the root and inlined as data URLs; remote icon addresses are never fetched.
import { realpath } from "node:fs/promises";
import path from "node:path";
import type { DefaultTreeAdapterTypes } from "parse5";
import { html, parse } from "parse5";
import { getProjectHtmlEntryPaths, normalizeBrowserFaviconUrl } from "@ovikhub/shared-types";
import {
  DEFAULT_ICON_FILES,
  ICON_MIME_TYPES,
  MAX_ICON_BYTES,
  MAX_TITLE_LENGTH,
  MAX_WALKED_NODES,
  PROJECT_DEFAULT_ENTRY_PATHS,
} from "./detection-constants";
import { isPathInside, readCappedFile } from "./detection-files";

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

export interface HtmlEntryMetadata {
  title: string | null;
  faviconUrl: string | null;
}

const NONE: HtmlEntryMetadata = { title: null, faviconUrl: null };

function isElement(node: Node): node is Element {
  return "tagName" in node;
}

/** Elements in document order, walked with an explicit stack so that no nesting depth can overflow
 * the call stack; past MAX_WALKED_NODES the walk stops, which bounds the time one page can take. */
function* elements(root: Node): Generator<Element> {
  const stack: Node[] = [root];
  for (let walked = 0; stack.length > 0 && walked < MAX_WALKED_NODES; walked++) {
    const node = stack.pop()!;
    if (isElement(node)) yield node;
    if ("childNodes" in node)
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
}

function textOf(element: Element): string {
  const parts: string[] = [];
  const stack: Node[] = [element];
  for (let walked = 0; stack.length > 0 && walked < MAX_WALKED_NODES; walked++) {
    const node = stack.pop()!;
    if (node.nodeName === "#text" && "value" in node) parts.push(node.value);
    else if ("childNodes" in node)
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return parts.join("");
}

const attribute = (element: Element, name: string) =>
  element.attrs.find((attr) => attr.name.toLowerCase() === name)?.value;

function findTitle(document: DefaultTreeAdapterTypes.Document): string | null {
  for (const head of elements(document)) {
    if (head.tagName !== "head" || head.namespaceURI !== html.NS.HTML) continue;
    for (const element of elements(head)) {
      if (element.tagName !== "title" || element.namespaceURI !== html.NS.HTML) continue;
      const text = textOf(element).replace(/\s+/g, " ").trim();
      if (text) return text.slice(0, MAX_TITLE_LENGTH);
    }
  }
  return null;
}

function findIconHrefs(document: DefaultTreeAdapterTypes.Document): string[] {
  const hrefs: string[] = [];
  for (const element of elements(document)) {
    if (element.tagName !== "link") continue;
    const rel = (attribute(element, "rel") ?? "").toLowerCase().split(/\s+/);
    const href = attribute(element, "href")?.trim();
    if (rel.includes("icon") && href) hrefs.push(href);
  }
  return hrefs;
}

/** The files an icon href may name: root-relative ones under public/ and the root, others beside the page first. */
function iconFileCandidates(href: string, rootPath: string, pageFolder: string): string[] {
  if (href.startsWith("//") || /^[a-z][a-z\d+.-]*:/i.test(href)) return [];
  let target = href.split(/[?#]/, 1)[0];
  // Build-tool placeholders stand for the site root; they are not percent escapes.
  const placeholder = /^%(?:PUBLIC_URL|BASE_URL)%\/?/i.exec(target);
  if (placeholder) target = target.slice(placeholder[0].length);
  try {
    target = decodeURIComponent(target);
  } catch {
    return [];
  }
  if (!target || target.includes("\0")) return [];
  const rootRelative = Boolean(placeholder) || target.startsWith("/");
  target = target.replace(/^\/+/, "");
  const folders = rootRelative
    ? [path.join(rootPath, "public"), rootPath]
    : [pageFolder, path.join(rootPath, "public"), rootPath];
  const candidates = folders.map((folder) => path.resolve(folder, target));
  return [...new Set(candidates)].filter((candidate) => isPathInside(rootPath, candidate));
}

/** A regular icon file of a known type, small enough, inside the root with every link resolved. */
async function readIconFile(filePath: string, realRootPath: string): Promise<string | null> {
  const mimeType = ICON_MIME_TYPES[path.extname(filePath).toLowerCase()];
  if (!mimeType) return null;
  try {
    if (!isPathInside(realRootPath, await realpath(filePath))) return null;
    const bytes = await readCappedFile(filePath, MAX_ICON_BYTES, path.basename(filePath));
    return bytes ? `data:${mimeType};base64,${bytes.toString("base64")}` : null;
  } catch {
    return null;
  }
}

async function resolveIcon(
  hrefs: readonly string[],
  rootPath: string,
  pageFolder: string,
): Promise<string | null> {
  const realRootPath = await realpath(rootPath).catch(() => rootPath);
  for (const href of hrefs) {
    const inline = normalizeBrowserFaviconUrl(href);
    if (inline?.startsWith("data:image/") && Buffer.byteLength(inline, "utf8") <= MAX_ICON_BYTES)
      return inline;
    for (const candidate of iconFileCandidates(href, rootPath, pageFolder)) {
      const icon = await readIconFile(candidate, realRootPath);
      if (icon) return icon;
    }
  }
  return null;
}

/** The page's title and icon; none for a page that is missing, a link, too large or unreadable. */
export async function readHtmlEntryMetadata(
  rootPath: string,
  pagePath: string,
  maxBytes: number,
): Promise<HtmlEntryMetadata> {
  const filePath = path.resolve(rootPath, pagePath);
  let title: string | null;
  let iconHrefs: string[];
  try {
    const bytes = await readCappedFile(filePath, maxBytes, path.basename(filePath));
    if (!bytes) return NONE;
    const document = parse(bytes.toString("utf8"));
    title = findTitle(document);
    iconHrefs = findIconHrefs(document);
  } catch {
    return NONE;
  }
  return { title, faviconUrl: await resolveIcon(iconHrefs, rootPath, path.dirname(filePath)) };
}

/** The first title and the first icon among the toolchain's entry pages, then the usual icon files. */
export async function readProjectTitleAndFavicon(
  projectPath: string,
  maxBytes: number,
  toolchain: string | null,
): Promise<HtmlEntryMetadata> {
  const entries = toolchain ? getProjectHtmlEntryPaths(toolchain) : PROJECT_DEFAULT_ENTRY_PATHS;
  let title: string | null = null;
  let faviconUrl: string | null = null;
  for (const entry of entries) {
    const metadata = await readHtmlEntryMetadata(projectPath, entry, maxBytes);
    title ??= metadata.title;
    faviconUrl ??= metadata.faviconUrl;
  }
  if (faviconUrl) return { title, faviconUrl };
  const realRootPath = await realpath(projectPath).catch(() => projectPath);
  for (const iconFile of DEFAULT_ICON_FILES) {
    faviconUrl = await readIconFile(path.join(projectPath, iconFile), realRootPath);
    if (faviconUrl) break;
  }
  return { title, faviconUrl };
}
