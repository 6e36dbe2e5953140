// A canvas region rebuilt as one self-contained HTML document for the main process to render and
// photograph offscreen: copies of the nodes in the region with every computed style inline,
// motion and carets frozen, form state, scroll offsets and pseudo-elements kept, and every image
// and font as a data URL. The offscreen page allows nothing else, so nothing may point outside.
import { readCappedBody } from "../../shell/capped-body";
import type { CanvasCaptureRegion } from "../capture-port";
import { getCanvasNodeRect, getCanvasNodeRectWithTitle, intersectRects } from "./canvas-capture-geometry";
import type { StoredCanvasNode } from "../board";

/**
 * Width and height are the region's size times the zoom, in CSS pixels. A region 300 wide at zoom
 * 0.5 gives width 150.
 */
export interface CanvasSceneSnapshot {
  html: string;
  width: number;
  height: number;
  /**
   * Makes up for zooming out but not for zooming in: with a device ratio of 1, zoom 0.5 gives 2,
   * so a width of 150 is drawn with 300 pixels, while zoom 2 keeps 1.
   */
  pixelRatio: number;
  crop?: CanvasCaptureRegion;
}

type Viewport = { x: number; y: number; zoom: number };
type Clip = CanvasCaptureRegion;

/**
 * Compared with the UTF-8 size of the finished document, in which data URLs are already included.
 */
export const MAX_SCENE_HTML_BYTES = 64 * 1024 * 1024;
/**
 * Applies to one response body fetched by the page, not to the sum of them.
 */
export const MAX_SCENE_RESOURCE_BYTES = 16 * 1024 * 1024;
const RESOURCE_TIMEOUT_MS = 15_000;
const RASTER_SIDE = 8192;
const RASTER_PIXELS = 16_777_216;
const POSITION_TOLERANCE_PX = 0.5;
export const TRANSPARENT_PIXEL =
  "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * A match drops the whole subtree, since the copier returns before it reaches the children. Style
 * sheets can go because computed styles are written inline.
 */
export const SCENE_EXCLUDED_SELECTOR = [
  "script",
  "style",
  "link",
  ".canvas-file-node-actions",
  ".canvas-file-node-dimensions",
  ".react-flow__resize-control",
  ".visual-editor-input-layer",
  ".canvas-document-live[data-prewarming]",
].join(",");

const EMBED_MESSAGE = "截图中的嵌入内容尚未转换为预览。请重试。";
const IMAGE_MESSAGE = "截图中的图片未加载或加载失败。请检查图片后重试。";
const MOVED_MESSAGE = "对象在截图时发生变化。请重新截图。";
const MISSING_MESSAGE = "截图范围内的对象尚未显示。请稍后重试。";
const TOO_LARGE_MESSAGE = "截图范围的内容过多。请缩小范围后重试。";
const UNREADABLE_MESSAGE = "截图中的图片或字体无法读取。请检查资源后重试。";
const RESOURCE_TOO_LARGE_MESSAGE = "截图资源过大。";

const CLIPPING_OVERFLOW = new Set(["hidden", "clip", "auto", "scroll"]);
const SVG_DEFINITIONS = "defs, pattern, mask, marker, symbol, clipPath, filter";
/**
 * Image data in other formats, such as GIF or SVG, is redrawn as PNG when the canvas allows it.
 */
const KEPT_IMAGE_DATA = /^data:image\/(png|jpeg|webp)[;,]/i;
// Computed styles and CSSOM text always write url() with a quoted argument.
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/gi;

/** The clip narrowed, on each axis whose overflow clips, to the element's box. */
export function clipToElementOverflow(element: Element, style: CSSStyleDeclaration, clip: Clip): Clip {
  const box = element.getBoundingClientRect();
  let { x, y, width, height } = clip;
  if (CLIPPING_OVERFLOW.has(style.overflowX)) {
    // With a clip from 0 to 300 and a box from 10 to 210, left becomes 10 and width 200. Width is
    // worked out before x changes because it needs the old right edge; a box beyond the clip gives
    // 0.
    const left = Math.max(x, box.left);
    width = Math.max(0, Math.min(x + width, box.right) - left);
    x = left;
  }
  if (CLIPPING_OVERFLOW.has(style.overflowY)) {
    const top = Math.max(y, box.top);
    height = Math.max(0, Math.min(y + height, box.bottom) - top);
    y = top;
  }
  return { x, y, width, height };
}

export function isInsideCaptureClip(element: Element, clip: Clip): boolean {
  // Content of SVG definitions is painted through whatever refers to it, so its own box says
  // nothing about whether it shows.
  if (element.closest(SVG_DEFINITIONS)) return true;
  const box = element.getBoundingClientRect();
  return intersectRects({ x: box.left, y: box.top, width: box.width, height: box.height }, clip) !== null;
}

export type SceneResourceKind = "image" | "font";

export interface SceneResourceLoader {
  /**
   * Relative addresses resolve against the page, and data URLs come back unchanged.
   */
  read(url: string): Promise<string>;
  /**
   * With load set to false, addresses become the transparent pixel, except for references into the
   * page, which are kept.
   */
  css(text: string, baseUrl?: string, kind?: SceneResourceKind, load?: boolean): Promise<string>;
  /**
   * Filled as css() resolves image addresses, so it is complete only once those promises have
   * settled.
   */
  cssImages: Set<string>;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(UNREADABLE_MESSAGE));
    reader.readAsDataURL(blob);
  });
}

async function readBody(response: Response): Promise<Blob> {
  const bytes = await readCappedBody(
    response,
    MAX_SCENE_RESOURCE_BYTES,
    () => new Error(RESOURCE_TOO_LARGE_MESSAGE),
  );
  // The blob's type becomes the media type of the data URL, so the response header has to be
  // carried over.
  return new Blob([bytes as BlobPart], { type: response.headers.get("content-type") ?? "" });
}

/**
 * One loader per snapshot: each absolute address is read once, and a failure stays a failure.
 * The page fetches its own origin and the app's schemes; what lies elsewhere, or what it cannot
 * reach over http(s), the main process reads.
 */
export function createSceneResourceLoader(readRemote: (url: string) => Promise<string>): SceneResourceLoader {
  const cache = new Map<string, Promise<string>>();
  const cssImages = new Set<string>();
  const load = async (url: URL): Promise<string> => {
    // A fragment can select a part of an SVG, so it is held back from the request and appended to
    // the result.
    const fragment = url.hash;
    const address = new URL(url.href);
    address.hash = "";
    const web = address.protocol === "http:" || address.protocol === "https:";
    // The page's policy lets it fetch nothing from elsewhere: the main process reads those.
    if (web && address.origin !== location.origin) return (await readRemote(address.href)) + fragment;
    let response: Response;
    try {
      response = await fetch(address.href, {
        cache: "force-cache",
        signal: AbortSignal.timeout(RESOURCE_TIMEOUT_MS),
      });
    } catch (error) {
      // Only http(s) addresses have a second route; for other schemes the fetch error goes to the
      // caller.
      if (!web) throw error;
      return (await readRemote(address.href)) + fragment;
    }
    // An error status is final: the remote reader is tried when fetch throws, not when the server
    // answers with a failure.
    if (!response.ok) throw new Error(UNREADABLE_MESSAGE);
    return (await blobToDataUrl(await readBody(response))) + fragment;
  };
  const read = (value: string) => {
    const url = new URL(value, document.baseURI);
    if (url.protocol === "data:") return Promise.resolve(value);
    let pending = cache.get(url.href);
    if (!pending) {
      pending = load(url);
      // Storing the promise rather than the result lets simultaneous requests share one read. The
      // key keeps the fragment because the stored text ends with it.
      cache.set(url.href, pending);
    }
    return pending;
  };
  const css = async (
    text: string,
    baseUrl = document.baseURI,
    kind: SceneResourceKind = "image",
    fetchIt = true,
  ) => {
    const here = new URL(document.baseURI);
    here.hash = "";
    const found = [...text.matchAll(CSS_URL)];
    const replacements = await Promise.all(
      found.map(async (match) => {
        // One of three groups holds the argument, depending on double, single or no quotes.
        // Backslash escapes are undone before the address is parsed.
        const argument = (match[1] ?? match[2] ?? match[3] ?? "").trim().replace(/\\(.)/g, "$1");
        const url = new URL(argument, baseUrl);
        const page = new URL(url.href);
        page.hash = "";
        // References into this page (gradients, masks, filters) stay references into the scene.
        if (url.hash && page.href === here.href) return url.hash;
        if (!fetchIt) return TRANSPARENT_PIXEL;
        const data = await read(url.href);
        // Fonts stay out of this set because the builder turns its entries into img elements.
        if (kind === "image") cssImages.add(data);
        return data;
      }),
    );
    let index = 0;
    // The second pass runs the same pattern over the same text, so matches come in the same order
    // and the index picks the right replacement. JSON quoting keeps the argument a valid quoted
    // string.
    return text.replace(CSS_URL, () => `url(${JSON.stringify(replacements[index++])})`);
  };
  return { read, css, cssImages };
}

function serializeStyle(style: CSSStyleDeclaration): string {
  let text = "";
  for (let index = 0; index < style.length; index += 1) {
    const name = style[index]!;
    // Computed values already have var() resolved, so custom properties are not needed. Animation
    // and transition are replaced by the fixed declarations at the end, and a cursor is no part of
    // a still picture.
    if (
      name.startsWith("--") ||
      name.startsWith("animation") ||
      name.startsWith("transition") ||
      name === "cursor"
    )
      continue;
    text += `${name}:${style.getPropertyValue(name)};`;
  }
  return `${text}animation:none!important;transition:none!important;caret-color:transparent!important;`;
}

/** A PNG of what the element shows now, within the rasterising limits; null when refused. */
function rasterize(source: CanvasImageSource, width: number, height: number): string | null {
  // A video without metadata reports 0 × 0 and ends here, which also avoids dividing by zero
  // below.
  if (width <= 0 || height <= 0) return null;
  // The stricter limit wins. A 10000 × 5000 source gets 0.8192 from the side limit but about 0.579
  // from the pixel limit, so it is drawn at 5793 × 2896.
  const scale = Math.min(
    1,
    RASTER_SIDE / Math.max(width, height),
    Math.sqrt(RASTER_PIXELS / (width * height)),
  );
  const canvas = document.createElement("canvas");
  // Very thin sources could round to 0: 20000 × 1 scales by 0.4096, and the height is held at 1.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  try {
    canvas.getContext("2d")!.drawImage(source, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/png");
  } catch {
    // A cross-origin picture taints the canvas.
    return null;
  }
}

/**
 * A srcset left in place could win over the src written below, and lazy loading could leave an
 * image undrawn.
 */
const CLEARED_ATTRIBUTES = ["srcset", "loading", "autofocus", "contenteditable"];

/**
 * The scene of a region of the canvas (flow coordinates) at a viewport: only the given nodes whose
 * rect with title meets the region are drawn, and each must sit where the board says it is.
 */
export async function buildCanvasSceneSnapshot(
  container: HTMLElement,
  nodes: readonly StoredCanvasNode[],
  region: CanvasCaptureRegion,
  viewport: Viewport,
  loader: SceneResourceLoader,
): Promise<CanvasSceneSnapshot> {
  const { zoom } = viewport;
  const width = region.width * zoom;
  const height = region.height * zoom;
  const box = container.getBoundingClientRect();
  const root = document.createElement("div");
  root.style.cssText = `position:relative;width:${width}px;height:${height}px;overflow:hidden;background-color:${getComputedStyle(container).backgroundColor}`;
  const layer = document.createElement("div");
  // Stands in for the board's own pan and zoom. For a region starting at x 100 with zoom 0.5, flow
  // x 100 scales to 50 and shifts by -50 to 0.
  layer.style.cssText = `position:absolute;left:0;top:0;transform-origin:0 0;transform:translate(${-region.x * zoom}px, ${-region.y * zoom}px) scale(${zoom})`;
  // The region in client coordinates, the same space as getBoundingClientRect, so that element
  // boxes can be compared with it directly.
  const sceneClip = {
    x: box.left + viewport.x + region.x * zoom,
    y: box.top + viewport.y + region.y * zoom,
    width,
    height,
  };
  // The tree walk is synchronous and reads the board in one go. Resource reads are queued here and
  // patch the copies later, so nothing may be serialised before they have all settled.
  const deferred: Promise<void>[] = [];
  const rules: string[] = [];
  const families = new Set<string>();
  let counter = 0;

  // Returns null when the node and its subtree are to be left out. Hidden state is passed down
  // because opacity is not inherited: a child of a faded element still computes to opacity 1.
  const clone = (source: Node, clip: Clip, hiddenAbove: boolean): Node | null => {
    if (source.nodeType === Node.TEXT_NODE) return source.cloneNode(false);
    if (!(source instanceof Element) || source.matches(SCENE_EXCLUDED_SELECTOR)) return null;
    const style = getComputedStyle(source);
    if (style.display === "none") return null;
    const hidden = hiddenAbove || style.opacity === "0";
    const visible = !hidden && style.visibility !== "hidden" && isInsideCaptureClip(source, clip);
    const tag = source.localName;
    const number = (counter += 1);

    // A page node frozen for the capture shows its still in the cover, which stands for the page
    // (the stand-in's web view is a frame).
    if (
      (tag === "webview" || tag === "iframe") &&
      source.closest(".canvas-native-preview")?.querySelector(".canvas-native-preview-cover img")
    )
      return null;
    if (["webview", "iframe", "object", "embed"].includes(tag)) {
      // Embedded content cannot be copied, so a visible one fails the capture. One that does not
      // show becomes a blank image with the same styles, which keeps its place in the layout.
      if (visible) throw new Error(EMBED_MESSAGE);
      const stand = document.createElement("img");
      stand.setAttribute("src", TRANSPARENT_PIXEL);
      stand.setAttribute("style", serializeStyle(style));
      return stand;
    }
    families.add(style.fontFamily.toLowerCase());

    let copy: Element;
    if (source instanceof HTMLCanvasElement || source instanceof HTMLVideoElement) {
      copy = document.createElement("img");
      const [w, h] =
        source instanceof HTMLVideoElement
          ? [source.videoWidth, source.videoHeight]
          : [source.width, source.height];
      // A tainted or empty source gives null here and falls back to the transparent pixel instead
      // of failing the capture.
      copy.setAttribute("src", (visible && rasterize(source, w, h)) || TRANSPARENT_PIXEL);
    } else {
      copy = source.cloneNode(false) as Element;
    }
    // Iterates over an array copy, because removing from the live attribute list during the loop
    // would skip entries.
    for (const { name } of [...copy.attributes])
      if (/^on/i.test(name) || CLEARED_ATTRIBUTES.includes(name)) copy.removeAttribute(name);
    const serialized = serializeStyle(style);
    copy.setAttribute("style", serialized);
    if (serialized.includes("url("))
      deferred.push(
        loader.css(serialized, undefined, "image", visible).then((text) => copy.setAttribute("style", text)),
      );

    if (source instanceof HTMLImageElement) {
      if (!visible) copy.setAttribute("src", TRANSPARENT_PIXEL);
      else {
        if (!source.complete || source.naturalWidth === 0) throw new Error(IMAGE_MESSAGE);
        const current = source.currentSrc || source.src;
        if (!KEPT_IMAGE_DATA.test(current)) {
          // Drawing fixes the frame shown now and avoids a second read. A tainted canvas gives
          // null, and then the loader fetches the address instead.
          const data = rasterize(source, source.naturalWidth, source.naturalHeight);
          if (data) copy.setAttribute("src", data);
          else deferred.push(loader.read(current).then((read) => copy.setAttribute("src", read)));
        }
      }
    } else if (tag === "image" || tag === "feimage") {
      const href = source.getAttribute("href") ?? source.getAttribute("xlink:href");
      // Leaves href as the single source, so the old address cannot remain in the scene.
      copy.removeAttribute("xlink:href");
      if (!visible || !href) copy.setAttribute("href", TRANSPARENT_PIXEL);
      else {
        const url = new URL(href, source.baseURI).href;
        deferred.push(loader.read(url).then((read) => copy.setAttribute("href", read)));
      }
    } else if (source instanceof HTMLInputElement) {
      // Typed text and ticks live in properties, which outerHTML does not write, so they are
      // turned into attributes.
      copy.setAttribute("value", source.value);
      if (source.checked) copy.setAttribute("checked", "");
      else copy.removeAttribute("checked");
    } else if (source instanceof HTMLOptionElement) {
      if (source.selected) copy.setAttribute("selected", "");
      else copy.removeAttribute("selected");
    }

    // A textarea's children hold its initial text, so the live value replaces them. A canvas or
    // video that became an img gets no children, as img cannot hold any.
    if (source instanceof HTMLTextAreaElement) copy.textContent = source.value;
    else if (copy.localName !== "img" || source instanceof HTMLImageElement) {
      const inner = clipToElementOverflow(source, style, clip);
      for (const child of source.childNodes) {
        const copied = clone(child, inner, hidden);
        if (copied) copy.appendChild(copied);
      }
    }
    // Markup has no form for scroll offsets, so they travel as a [left, top] pair, for example
    // [0,120].
    if (source.scrollLeft || source.scrollTop)
      copy.setAttribute("data-capture-scroll", JSON.stringify([source.scrollLeft, source.scrollTop]));

    for (const pseudo of ["::before", "::after"] as const) {
      const pseudoStyle = getComputedStyle(source, pseudo);
      if (["none", "normal", ""].includes(pseudoStyle.content) || pseudoStyle.display === "none") continue;
      // Pseudo-elements cannot take inline styles, so each gets a rule that finds its owner by
      // number. One number serves both ::before and ::after.
      copy.setAttribute("data-capture-pseudo", String(number));
      const shown = !hidden && pseudoStyle.visibility === "visible" && pseudoStyle.opacity !== "0";
      const text = serializeStyle(pseudoStyle);
      deferred.push(
        loader.css(text, undefined, "image", shown).then((rule) => {
          rules.push(`[data-capture-pseudo="${number}"]${pseudo}{${rule}}`);
        }),
      );
    }
    return copy;
  };

  // The board's dot grid, shifted so that it lines up with the region.
  const background = container.querySelector<SVGSVGElement>("svg.react-flow__background");
  let backgroundCopy: SVGSVGElement | null = null;
  if (background) {
    backgroundCopy = background.cloneNode(true) as SVGSVGElement;
    backgroundCopy.setAttribute("style", `position:absolute;inset:0;width:${width}px;height:${height}px`);
    backgroundCopy.setAttribute("width", String(width));
    backgroundCopy.setAttribute("height", String(height));
    // Without a viewBox one SVG unit is one CSS pixel, which the new width, height and shifts rely
    // on.
    backgroundCopy.removeAttribute("viewBox");
    for (const pattern of backgroundCopy.querySelectorAll("pattern")) {
      const shift = (name: "x" | "y", by: number) =>
        pattern.setAttribute(name, String(Number(pattern.getAttribute(name) ?? 0) - by));
      // With viewport.x 20, region.x 100 and zoom 0.5 the shift is 70, so a pattern at x 5 moves
      // to -65.
      shift("x", viewport.x + region.x * zoom);
      shift("y", viewport.y + region.y * zoom);
    }
    root.appendChild(backgroundCopy);
  }

  const drawn = nodes.filter((node) =>
    intersectRects(getCanvasNodeRectWithTitle(container, node, viewport), region),
  );
  const drawnIds = new Set(drawn.map((node) => node.id));
  const before = container.getAttribute("data-capturing");
  // Set before any node's style or box is read, so styles that depend on the mark are in effect
  // for the copies. There is no await before the finally block, so no other script runs while the
  // mark is set.
  container.setAttribute("data-capturing", "true");
  try {
    const seen = new Set<string>();
    for (const element of container.querySelectorAll<HTMLElement>(".react-flow__node[data-id]")) {
      const id = element.dataset.id!;
      if (!drawnIds.has(id)) continue;
      // Nodes are chosen by their rect with title, but the element is checked against the rect
      // without it.
      const rect = getCanvasNodeRect(drawn.find((node) => node.id === id)!);
      const shown = element.getBoundingClientRect();
      const expected = [
        box.left + viewport.x + rect.x * zoom,
        box.top + viewport.y + rect.y * zoom,
        rect.width * zoom,
        rect.height * zoom,
      ];
      if (
        [shown.left, shown.top, shown.width, shown.height].some(
          (value, i) => Math.abs(value - expected[i]!) > POSITION_TOLERANCE_PX,
        )
      )
        throw new Error(MOVED_MESSAGE);
      const copied = clone(element, sceneClip, false);
      if (copied) layer.appendChild(copied);
      seen.add(id);
    }
    // A selected node without an element would otherwise be missing from the picture unnoticed.
    if (drawn.some((node) => !seen.has(node.id))) throw new Error(MISSING_MESSAGE);
  } finally {
    if (before === null) container.removeAttribute("data-capturing");
    else container.setAttribute("data-capturing", before);
  }
  root.appendChild(layer);

  // Only the font faces of families the copies use travel with the scene.
  const walk = (sheet: CSSStyleSheet) => {
    let list: CSSRuleList;
    try {
      // Reading the rules of a cross-origin sheet throws; such a sheet is skipped and adds no
      // fonts.
      list = sheet.cssRules;
    } catch {
      return;
    }
    for (const rule of list) {
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet) walk(rule.styleSheet);
      } else if (rule instanceof CSSFontFaceRule) {
        const family = rule.style.getPropertyValue("font-family").replace(/["']/g, "").trim().toLowerCase();
        // A substring test against whole font-family lists: "inter" is found in "inter,
        // sans-serif". It may bring along a face that is not used, which costs only size.
        if (!family || ![...families].some((used) => used.includes(family))) continue;
        // Font addresses are relative to their own sheet; an inline sheet has no href and uses the
        // page's base.
        const base = sheet.href ?? document.baseURI;
        deferred.push(loader.css(rule.cssText, base, "font").then((text) => void rules.push(text)));
      }
    }
  };
  for (const sheet of document.styleSheets) walk(sheet);

  // One failed resource rejects the whole snapshot. The image set and the pseudo-element rules are
  // complete only after this point.
  await Promise.all(deferred);
  // A CSS image has no load state of its own in the DOM; a hidden img with the same data gives it
  // one.
  for (const data of loader.cssImages) {
    const image = document.createElement("img");
    image.setAttribute("src", data);
    image.setAttribute("alt", "");
    image.setAttribute("style", "display:none");
    root.appendChild(image);
  }
  const rect = backgroundCopy?.querySelector(":scope > rect");
  if (rect) {
    rect.setAttribute("width", String(width));
    rect.setAttribute("height", String(height));
    (rect as SVGElement).style.width = `${width}px`;
    (rect as SVGElement).style.height = `${height}px`;
  }
  const sheet = document.createElement("style");
  sheet.textContent = rules.join("\n");
  root.prepend(sheet);
  const html = root.outerHTML;
  // Counts bytes rather than string length, because a Chinese character is one unit in the string
  // but three bytes in UTF-8.
  if (new TextEncoder().encode(html).byteLength > MAX_SCENE_HTML_BYTES) throw new Error(TOO_LARGE_MESSAGE);
  // Drawn at least at the region's own size, however far the board is zoomed out: a picture taken
  // at 22 % is too small for the model to read. The capture service caps the longest side.
  return { html, width, height, pixelRatio: (window.devicePixelRatio || 1) * Math.max(1, 1 / zoom) };
}
