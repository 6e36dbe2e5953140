// Reports, inside the page, what lies behind an element's text so the host can judge its contrast,
// and watches for changes that make that report stale.

export interface ContrastLayerReport {
  /**
   * Kept as the computed text, not parsed here; the reader of the report has to blend the colours.
   */
  backgroundColor: string;
  hasBackgroundImage: boolean;
  /**
   * NaN when the computed opacity does not parse, so a reader must check before multiplying.
   */
  opacity: number;
  mixBlendMode: string;
  backgroundBlendMode: string;
  hasFilter: boolean;
}

/**
 * Layers run from the element outwards to the document root, so index 0 is the element itself.
 */
export interface ColorContrastReport {
  layers: ContrastLayerReport[];
  /**
   * True when the layers do not reach the root, either because of the cap or because the element
   * is detached; the backdrop is then incomplete.
   */
  truncated: boolean;
  fontSizePx: number;
  fontWeight: number;
  hasText: boolean;
  groupCount: number;
  /**
   * True also when the text could not be examined fully, so false means that every visible run met
   * the checks.
   */
  hasMixedTextStyle: boolean;
  strictestTextCategory: "normal-text" | "large-text";
}

/**
 * Caps both the list of layers and the walk from a text's parent up to the element, and also how
 * many ancestors the watch observes.
 */
const MAX_LAYERS = 32;
/**
 * Counts every text node visited, blank and hidden ones included, while MAX_TEXT_RUNS counts only
 * the visible text that gets inspected.
 */
const MAX_TEXT_NODES = 512;
const MAX_TEXT_RUNS = 128;
const EDITOR_TEXT_MARKERS = "[data-ovik-html-editor-runtime], [data-ovik-project-editor-overlay]";

// The element's own window, so the scripts also work on a frame's document.
const styleOf = (element: Element, pseudo?: string): CSSStyleDeclaration =>
  (element.ownerDocument.defaultView ?? window).getComputedStyle(element, pseudo);

/**
 * Zero, negative and unparsable text all give NaN. NaN fails each comparison in isLarge, so an
 * unknown size or weight falls to the stricter normal-text category.
 */
const positiveNumber = (text: string): number => {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : Number.NaN;
};

/**
 * Computed background-image has one entry per layer, so "none, none" still means no image.
 * Splitting a gradient at its inner commas does no harm, since a part such as
 * "linear-gradient(red" is not "none" and the answer stays true.
 */
const hasBackgroundImage = (style: CSSStyleDeclaration): boolean => {
  const image = style.backgroundImage.trim();
  return image !== "" && !image.split(",").every((part) => part.trim().toLowerCase() === "none");
};

const filterValue = (style: CSSStyleDeclaration, name: string) => {
  const value = style.getPropertyValue(name).trim();
  return value !== "" && value !== "none";
};

const hasFilter = (style: CSSStyleDeclaration): boolean =>
  ["filter", "backdrop-filter", "-webkit-backdrop-filter", "-webkit-filter"].some((name) =>
    filterValue(style, name),
  );

/**
 * Sizes are CSS pixels: 24px is 18pt, and 18.6666667px is 14pt, which is enough only from weight
 * 700. Text of 20px is therefore large at 700 and normal at 400.
 */
const isLarge = (size: number, weight: number): boolean =>
  size >= 24 || (weight >= 700 && size >= 18.6666667);

/**
 * These effects change the whole painted subtree, so text below such an element cannot be judged
 * from its colour alone.
 */
const hasGroupEffect = (style: CSSStyleDeclaration): boolean =>
  style.opacity !== "1" || (style.mixBlendMode || "normal") !== "normal" || hasFilter(style);

/**
 * Only full transparency counts as no background. The patterns cover the comma form "rgba(0, 0, 0,
 * 0)" and the slash form "color(srgb 1 0 0 / 0)"; an alpha of 0.5 is a background.
 */
function hasOwnBackground(style: CSSStyleDeclaration): boolean {
  const color = style.backgroundColor.trim().toLowerCase();
  const transparent =
    color === "transparent" || /^rgba\(.*,\s*0(\.0*)?\s*\)$/.test(color) || /\/\s*0(\.0*)?\s*\)$/.test(color);
  return !transparent || hasBackgroundImage(style);
}

function layerOf(style: CSSStyleDeclaration): ContrastLayerReport {
  const opacity = Number.parseFloat(style.opacity);
  return {
    backgroundColor: style.backgroundColor,
    hasBackgroundImage: hasBackgroundImage(style),
    opacity: Number.isFinite(opacity) ? opacity : Number.NaN,
    mixBlendMode: style.mixBlendMode || "normal",
    backgroundBlendMode: style.backgroundBlendMode || "normal",
    hasFilter: hasFilter(style),
  };
}

/**
 * Returns the pseudo-element's style only if it shows something. A pseudo-element has no boxes a
 * script can ask for, so the host element's client rects decide whether it is rendered.
 */
function hasGeneratedContent(element: Element, pseudo: "::before" | "::after"): CSSStyleDeclaration | null {
  const style = styleOf(element, pseudo);
  const content = style.content.trim();
  if (["", "none", "normal", '""', "''"].includes(content)) return null;
  if (style.display === "none" || style.visibility !== "visible") return null;
  return element.getClientRects().length > 0 ? style : null;
}

/**
 * Collects the backdrop first, then scans the text for styles that a single contrast figure could
 * not cover. The instance count is floored and kept between 1 and 10000, with 0 and NaN becoming
 * 1.
 */
export function inspectColorContrast(element: Element, instanceCount = 1): ColorContrastReport {
  const own = styleOf(element);
  const fontSizePx = positiveNumber(own.fontSize);
  const fontWeight = positiveNumber(own.fontWeight);
  const root = element.ownerDocument.documentElement;

  const layers: ContrastLayerReport[] = [];
  let current: Element | null = element;
  let reachedRoot = false;
  let truncated = false;
  while (current) {
    layers.push(layerOf(current === element ? own : styleOf(current)));
    if (current === root) reachedRoot = true;
    if (layers.length === MAX_LAYERS) {
      // A root that lands exactly on the 32nd layer has no parent and has been reached, so that
      // report still counts as complete.
      truncated = current.parentElement !== null || !reachedRoot;
      break;
    }
    current = current.parentElement;
  }
  // Covers a detached subtree, where the parents run out before the document element is met.
  if (!reachedRoot) truncated = true;

  let mixed = false;
  // Starts at the lenient category and can only be lowered, so one small run decides for all. An
  // element without visible text keeps large-text, which is why hasText must be read with it.
  let strictest: "normal-text" | "large-text" = "large-text";
  let hasText = false;
  const inspectText = (style: CSSStyleDeclaration, isDescendant: boolean) => {
    const size = positiveNumber(style.fontSize);
    const weight = positiveNumber(style.fontWeight);
    if (!isLarge(size, weight)) strictest = "normal-text";
    if (Number.isNaN(size) || Number.isNaN(weight)) mixed = true;
    // Compares with the element's own style, since the report carries only that one size and
    // weight. The element's own text is exempt: its background and effects are already in the
    // first layer.
    if (
      isDescendant &&
      (style.color !== own.color ||
        style.fontSize !== own.fontSize ||
        style.fontWeight !== own.fontWeight ||
        hasOwnBackground(style) ||
        hasGroupEffect(style))
    ) {
      mixed = true;
    }
    hasText = true;
  };

  // Text left unread could be of any size or colour, so stopping early reports the strictest
  // outcome.
  const cutShort = () => {
    mixed = true;
    strictest = "normal-text";
  };
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const seenParents = new Set<Element>();
  let nodes = 0;
  let runs = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (++nodes > MAX_TEXT_NODES) {
      cutShort();
      break;
    }
    if (!node.nodeValue?.trim()) continue;
    const parent = node.parentElement;
    // Text the editor itself placed in the page must not affect the verdict on the user's element.
    if (!parent || parent.closest(EDITOR_TEXT_MARKERS)) continue;
    const parentStyle = parent === element ? own : styleOf(parent);
    if (
      parentStyle.display === "none" ||
      parentStyle.visibility !== "visible" ||
      parent.getClientRects().length === 0
    ) {
      continue;
    }
    if (++runs > MAX_TEXT_RUNS) {
      cutShort();
      break;
    }
    inspectText(parentStyle, parent !== element);
    // Text nodes sharing a parent have the same ancestors and generated content, so those are
    // examined once. Text directly in the element has no wrappers between, and its pseudo-elements
    // are handled after the loop.
    if (parent === element || seenParents.has(parent)) continue;
    seenParents.add(parent);
    let ancestor: Element | null = parent;
    let steps = 0;
    // Backgrounds and opacity do not inherit, so a wrapper between the text's parent and the
    // element shows up only by visiting it. The first step repeats the parent itself.
    while (ancestor && ancestor !== element && steps < MAX_LAYERS) {
      const style = styleOf(ancestor);
      if (hasOwnBackground(style) || hasGroupEffect(style)) mixed = true;
      ancestor = ancestor.parentElement;
      steps++;
    }
    // The walk ran out of steps before the element, so the wrappers above remain unchecked and the
    // text counts as mixed.
    if (ancestor !== element) mixed = true;
    for (const pseudo of ["::before", "::after"] as const) {
      const generated = hasGeneratedContent(parent, pseudo);
      if (generated) inspectText(generated, true);
    }
  }
  for (const pseudo of ["::before", "::after"] as const) {
    const generated = hasGeneratedContent(element, pseudo);
    if (generated) inspectText(generated, false);
  }

  return {
    layers,
    truncated,
    fontSizePx,
    fontWeight,
    hasText,
    groupCount: Math.min(10000, Math.max(1, Math.floor(instanceCount) || 1)),
    hasMixedTextStyle: mixed,
    strictestTextCategory: strictest,
  };
}

/** One contrast watch at a time; the runtime turns its notices into page events. */
export function createColorContrastWatch() {
  let running: { watchId: string; stop: () => void } | null = null;

  // Without an id it stops whatever runs. With one it stops only that watch, so a late stop for a
  // replaced watch leaves its successor running.
  const stop = (watchId?: string) => {
    if (!running || (watchId !== undefined && running.watchId !== watchId)) return;
    running.stop();
    running = null;
  };

  const start = (
    element: Element | null | undefined,
    watchId: string,
    currentElement: () => Element | null | undefined,
    notify: (notice: { watchId: string }) => void,
  ): boolean => {
    // Refuses before touching the running watch, so a failed start leaves the earlier one in
    // place.
    if (!element || currentElement() !== element) return false;
    stop();
    const document = element.ownerDocument;
    const window = document.defaultView!;
    let queued = false;
    // Compared by identity rather than by watchId, because a restart reuses the id and callbacks
    // of the old entry must still be ignored.
    const entry = { watchId, stop: () => {} };
    const invalidate = () => {
      // Many changes in one turn collapse into a single notice until the queued microtask has run.
      if (running !== entry || queued) return;
      queued = true;
      // A microtask, not an animation frame: it still runs while the page's frames are suspended.
      queueMicrotask(() => {
        queued = false;
        // The watch may have been stopped or replaced between the change and this microtask.
        if (running !== entry) return;
        const now = currentElement();
        if (!now || !now.isConnected) {
          // Stops first and then notifies one last time, so the receiver learns of the loss and
          // may start a new watch from the callback.
          stop();
          notify({ watchId });
          return;
        }
        // The page may have swapped the node for another one. Restarting moves the observers to
        // the new node under the same id.
        if (now !== element) start(now, watchId, currentElement, notify);
        notify({ watchId });
      });
    };
    const observer = new MutationObserver(invalidate);
    observer.observe(element, {
      attributes: true,
      attributeFilter: ["class", "style"],
      childList: true,
      characterData: true,
      subtree: true,
    });
    let ancestor = element.parentElement;
    for (let count = 0; ancestor && count < MAX_LAYERS; count++) {
      // Ancestors are observed without subtree, so changes deep inside their other children do not
      // cause notices.
      observer.observe(ancestor, { attributes: true, attributeFilter: ["class", "style"], childList: true });
      if (ancestor === document.documentElement) break;
      ancestor = ancestor.parentElement;
    }
    if (document.head) {
      observer.observe(document.head, {
        attributes: true,
        attributeFilter: ["href", "media", "disabled", "style"],
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
    // Load events do not bubble, so the listener is registered for the capture phase to hear a
    // stylesheet finishing anywhere in the document.
    const onLoad = (event: Event) => {
      const target = event.target as Element | null;
      if (target?.localName === "link" || target?.localName === "style") invalidate();
    };
    document.addEventListener("load", onLoad, true);
    window.addEventListener("resize", invalidate);
    entry.stop = () => {
      observer.disconnect();
      document.removeEventListener("load", onLoad, true);
      window.removeEventListener("resize", invalidate);
    };
    running = entry;
    return true;
  };

  return { start, stop };
}
