/*
 * Parses HTML with parse5 and sorts what it finds into one result object: references, scripts,
 * styles, templates, and the values that scripts could look up. A depth-first walk visits each
 * element once and appends to shared lists, so they follow document order. Parents are recorded
 * before their children, which lets a child refer to its parent by index. Template content is
 * serialised and not walked, so nothing inside it reaches the other lists.
 */
import { parse, parseFragment, serialize, type DefaultTreeAdapterTypes } from "parse5";
import { parseSrcset } from "srcset";

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;
type Template = DefaultTreeAdapterTypes.Template;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

export interface HtmlEventHandler {
  type: string;
  source: string;
}

/** One element of a scanned page, as the interpreter's document model sees it. */
export interface HtmlElementRecord {
  /**
   * Holds `#id` when there is an id, plus the tag name for body, head and template; other elements
   * without an id get an empty list.
   */
  selectors: string[];
  tagName: string;
  /**
   * Index into `HtmlScanResult.elements`, absent for an element at the top of the walk.
   */
  parent?: number;
  /**
   * Text directly inside this element, without that of nested elements.
   */
  text: string;
  attributes: Record<string, string>;
  handlers: HtmlEventHandler[];
  /**
   * Index into `HtmlScanResult.templates`, as a string.
   */
  template?: string;
  /**
   * Set for selects, with one entry per option, and for inputs that a user cannot edit.
   */
  values?: string[];
}

/**
 * An external script by its `src`, or an inline one by key and text; sharing one list preserves
 * the order between the two kinds.
 */
export type HtmlClassicScript = { reference: string } | { key: string; source: string };

export interface HtmlScanResult {
  baseHref: string | null;
  /**
   * Keyed by `#id`, so a control without an id is found through its element record alone.
   */
  controls: Map<string, string[]>;
  documentFields: Map<string, string[]>;
  elementIds: Set<string>;
  elements: HtmlElementRecord[];
  eventHandlers: string[];
  inlineModules: string[];
  inlineScripts: string[];
  classicScripts: HtmlClassicScript[];
  moduleScripts: string[];
  inlineStyles: string[];
  manifests: string[];
  modulePreloads: string[];
  references: string[];
  embeddedDocuments: string[];
  templates: string[];
  /**
   * The part of `references` that comes from `img` elements and from `source` elements directly
   * inside a `picture`.
   */
  detachedImageReferences: string[];
  importMaps: string[];
  /**
   * A null stands for an inline `style` element and keeps its place among the linked sheets.
   */
  stylesheets: (string | null)[];
}

/**
 * Builds new containers on each call, since scanning fills them in place.
 */
export function createEmptyScanResult(): HtmlScanResult {
  return {
    baseHref: null,
    controls: new Map(),
    documentFields: new Map(),
    elementIds: new Set(),
    elements: [],
    eventHandlers: [],
    inlineModules: [],
    inlineScripts: [],
    classicScripts: [],
    moduleScripts: [],
    inlineStyles: [],
    manifests: [],
    modulePreloads: [],
    references: [],
    embeddedDocuments: [],
    templates: [],
    detachedImageReferences: [],
    importMaps: [],
    stylesheets: [],
  };
}

const SRC_ELEMENTS = new Set([
  "audio",
  "embed",
  "iframe",
  "img",
  "input",
  "script",
  "source",
  "track",
  "video",
]);
/**
 * The empty string covers a script without a `type` attribute.
 */
const CLASSIC_SCRIPT_TYPES = new Set([
  "",
  "text/javascript",
  "application/javascript",
  "text/ecmascript",
  "application/ecmascript",
]);
const LINK_REFERENCE_TOKENS = ["stylesheet", "icon", "preload", "modulepreload"];
const EVENT_HANDLER_NAME = /^on[a-z]+$/;
const NON_PAGE_SCHEMES = /^(blob|data|file|http|https|javascript|mailto|tel):/i;
const PAGE_EXTENSION = /\.html?$/i;

function isElement(node: Node): node is Element {
  return "tagName" in node;
}

function isTemplate(element: Element): element is Template {
  return element.tagName === "template" && "content" in element;
}

/**
 * parse5 splits `xlink:href` inside SVG into prefix and name; joining them lets lookups use the
 * name as written in the markup.
 */
function attributeName(attribute: { name: string; prefix?: string }): string {
  return attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;
}

function rawAttribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attribute) => attributeName(attribute) === name)?.value;
}

/** A trimmed attribute value; empty values count as absent. */
function attribute(element: Element, name: string): string | undefined {
  const value = rawAttribute(element, name)?.trim();
  return value ? value : undefined;
}

function hrefOf(element: Element): string | undefined {
  return attribute(element, "href") ?? attribute(element, "xlink:href");
}

/**
 * Cuts the query and fragment, so `next.html?x#y` gives `next.html` and the extension test sees
 * the end of the path.
 */
function pathPart(value: string): string {
  return value.split(/[?#]/, 1)[0];
}

/** A `data-nav` value that names another page of the workspace. */
export function isPageLink(value: string): boolean {
  const text = value.trim();
  // A leading `//` names another host, so it is refused along with absolute URLs.
  if (!text || text.startsWith("#") || text.startsWith("//") || NON_PAGE_SCHEMES.test(text)) return false;
  return PAGE_EXTENSION.test(pathPart(text));
}

function ownText(element: ParentNode): string {
  return element.childNodes
    .map((child) => (child.nodeName === "#text" ? (child as DefaultTreeAdapterTypes.TextNode).value : ""))
    .join("");
}

/**
 * Descends into nested elements. parse5 keeps a template's content apart from its child nodes, so
 * that text is not included.
 */
function allText(node: ParentNode): string {
  return node.childNodes
    .map((child) => {
      if (child.nodeName === "#text") return (child as DefaultTreeAdapterTypes.TextNode).value;
      return "childNodes" in child && isElement(child) ? allText(child) : "";
    })
    .join("");
}

/**
 * Follows the browser's `dataset` naming: `data-user-id` becomes `userId`.
 */
function datasetKey(name: string): string {
  return name.slice("data-".length).replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

function srcsetUrls(value: string): string[] {
  try {
    return parseSrcset(value, { strict: false })
      .map((candidate) => candidate.url.trim())
      .filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Recurses so that options inside an `optgroup` are found as well. An empty `value` attribute
 * still wins over the option's text.
 */
function optionValues(select: Element): string[] {
  const values: string[] = [];
  const visit = (node: ParentNode) => {
    for (const child of node.childNodes) {
      if (!isElement(child)) continue;
      if (child.tagName === "option") values.push(rawAttribute(child, "value") ?? allText(child).trim());
      visit(child);
    }
  };
  visit(select);
  return values;
}

/**
 * `readonly` and `disabled` count by presence, whatever their value.
 */
function isFixedInput(element: Element): boolean {
  return (
    rawAttribute(element, "readonly") !== undefined ||
    rawAttribute(element, "disabled") !== undefined ||
    rawAttribute(element, "type")?.trim().toLowerCase() === "hidden"
  );
}

function distinct(values: string[]): string[] {
  return [...new Set(values)];
}

interface ScanFlags {
  navigation: boolean;
  staticDataNav: boolean;
}

/**
 * Records one element and returns its index, which the caller passes on as the parent of its
 * children.
 */
function scanElement(
  element: Element,
  parent: number | undefined,
  result: HtmlScanResult,
  flags: ScanFlags,
): number {
  const tag = element.tagName;
  const id = attribute(element, "id");
  const record: HtmlElementRecord = {
    selectors: [
      ...(id ? [`#${id}`] : []),
      ...(tag === "body" || tag === "head" || tag === "template" ? [tag] : []),
    ],
    tagName: tag,
    text: ownText(element),
    attributes: Object.fromEntries(element.attrs.map((item) => [attributeName(item), item.value])),
    handlers: [],
  };
  if (parent !== undefined) record.parent = parent;
  // `push` returns the new length, so one less is this record's index. The record is already in
  // the list here, and later steps fill in its handlers, values and template.
  const index = result.elements.push(record) - 1;
  if (id) result.elementIds.add(id);

  const srcdoc = rawAttribute(element, "srcdoc");
  if (tag === "iframe" && srcdoc !== undefined) result.embeddedDocuments.push(srcdoc);
  if (tag === "object") pushDefined(result.references, attribute(element, "data"));

  if (tag === "select") {
    record.values = optionValues(element);
    if (id && record.values.length > 0) result.controls.set(`#${id}`, distinct(record.values));
  } else if (tag === "input" && isFixedInput(element)) {
    // The record holds the trimmed value, while the control map keeps it as written.
    record.values = [(rawAttribute(element, "value") ?? "").trim()];
    if (id) result.controls.set(`#${id}`, [rawAttribute(element, "value") ?? ""]);
  }

  for (const item of element.attrs) {
    const name = attributeName(item);
    if (EVENT_HANDLER_NAME.test(name) && item.value.trim()) {
      result.eventHandlers.push(item.value);
      record.handlers.push({ type: name.slice(2), source: item.value });
    }
    if (name.startsWith("data-")) {
      const key = datasetKey(name);
      // A body with an id is stored under both its id and `body`, so either way of looking it up
      // finds the field.
      if (id) result.documentFields.set(`#${id}.dataset.${key}`, [item.value]);
      if (tag === "body") result.documentFields.set(`body.dataset.${key}`, [item.value]);
    }
    if (name === "data-nav" && flags.navigation && flags.staticDataNav && isPageLink(item.value)) {
      result.references.push(item.value.trim());
    }
  }

  const href = hrefOf(element);
  // Checks that `href` is present, not that it has text: an empty one sets the base to "" and
  // still shuts out later `base` elements.
  if (tag === "base" && result.baseHref === null && rawAttribute(element, "href") !== undefined) {
    result.baseHref = (rawAttribute(element, "href") ?? "").trim();
  }
  const src = attribute(element, "src");
  // In an iframe `srcdoc` takes precedence over `src`, so the `src` page is not loaded and not
  // listed, even when `srcdoc` is empty.
  if (src && SRC_ELEMENTS.has(tag) && !(tag === "iframe" && srcdoc !== undefined)) {
    result.references.push(src);
    if (tag === "img") result.detachedImageReferences.push(src);
  }
  if (tag === "a" && href && flags.navigation && PAGE_EXTENSION.test(pathPart(href)))
    result.references.push(href);

  // `rel` is a set of tokens separated by spaces: `shortcut icon` becomes two, and `icon` is
  // enough to match.
  const rel = (rawAttribute(element, "rel") ?? "").toLowerCase().split(/\s+/).filter(Boolean);
  if (tag === "link" && href) {
    // A module preload stays out of the references. The stylesheet and manifest tests are
    // independent of this choice, so `stylesheet preload` lands in both references and
    // stylesheets.
    if (rel.includes("modulepreload")) result.modulePreloads.push(href);
    else if (LINK_REFERENCE_TOKENS.some((token) => rel.includes(token))) result.references.push(href);
    if (rel.includes("stylesheet")) result.stylesheets.push(href);
    if (rel.includes("manifest")) result.manifests.push(href);
  }
  if ((tag === "image" || tag === "use") && href) result.references.push(href);
  if (tag === "video") pushDefined(result.references, attribute(element, "poster"));

  const imagePreload =
    tag === "link" &&
    rel.includes("preload") &&
    rawAttribute(element, "as")?.trim().toLowerCase() === "image";
  // An image preload carries its candidates in `imagesrcset`; other elements use `srcset`.
  const candidates = attribute(element, imagePreload ? "imagesrcset" : "srcset");
  if (candidates) {
    const detached = tag === "img" || (tag === "source" && element.parentNode?.nodeName === "picture");
    for (const url of srcsetUrls(candidates)) {
      result.references.push(url);
      if (detached) result.detachedImageReferences.push(url);
    }
  }

  const style = rawAttribute(element, "style");
  if (style !== undefined && style.trim()) result.inlineStyles.push(style);
  if (tag === "style") {
    result.inlineStyles.push(allText(element));
    result.stylesheets.push(null);
  }
  if (tag === "script") scanScript(element, src, result);
  if (isTemplate(element)) {
    // Taken before the push, so the length equals the index this template is about to get.
    record.template = String(result.templates.length);
    result.templates.push(serialize(element.content));
  }
  return index;
}

function scanScript(element: Element, src: string | undefined, result: HtmlScanResult): void {
  const type = (rawAttribute(element, "type") ?? "").trim().toLowerCase();
  const text = allText(element);
  // An import map counts only when inline, whereas modules and classic scripts may also be
  // external. Types that match no branch are ignored here.
  if (type === "importmap") {
    if (src === undefined) result.importMaps.push(text);
  } else if (type === "module") {
    if (src !== undefined) result.moduleScripts.push(src);
    else result.inlineModules.push(text);
  } else if (CLASSIC_SCRIPT_TYPES.has(type)) {
    if (src !== undefined) result.classicScripts.push({ reference: src });
    else {
      // Numbered before the text is pushed, so `inline:0` matches index 0 of `inlineScripts`;
      // swapping the two lines would shift every key by one.
      result.classicScripts.push({ key: `inline:${result.inlineScripts.length}`, source: text });
      result.inlineScripts.push(text);
    }
  }
}

function pushDefined(list: string[], value: string | undefined): void {
  if (value) list.push(value);
}

/** What a page (or a fragment of one) references and what its scripts may read, found without running it. */
export function scanHtmlDocument(
  html: string,
  fragment = false,
  navigation = true,
  staticDataNav = true,
): HtmlScanResult {
  const result = createEmptyScanResult();
  // Fragment parsing adds no implied html, head or body, which would otherwise appear as extra
  // records and parents.
  const root = fragment ? parseFragment(html) : parse(html);
  const flags = { navigation, staticDataNav };
  const visit = (node: ParentNode, parent: number | undefined) => {
    for (const child of node.childNodes) {
      if (!isElement(child)) continue;
      const index = scanElement(child, parent, result, flags);
      // A template's content is its own fragment: scanned when a script activates it.
      if (!isTemplate(child)) visit(child, index);
    }
  };
  visit(root, undefined);
  return result;
}
