// Reads elements of the preview the way the binding plugin stamped them, and finds them again by
// the evidence an earlier reading left.
import { readComputedStyleFields, readSizingStyle } from "../../style-inspection/style-fields";
import { readStylesheetMetadata } from "../../style-inspection/stylesheet-metadata";
import type { StylesheetRule } from "../../html-editor-protocol";
import {
  BINDING_ATTRIBUTE,
  OVERLAY_ATTRIBUTE,
  SOURCE_ATTRIBUTE,
  type AncestorBinding,
  type EvidenceTarget,
  type ProjectElementSnapshot,
} from "../project-page-protocol";

// Bounds the selection record on pages with many matching rules.
const MAX_CSS_TRACES = 20;
/**
 * Matched as a prefix in `cleanHtml`, so any attribute whose name begins this way is dropped from
 * the copied markup.
 */
const PRIVATE_ATTRIBUTE_PREFIX = "data-ovik-project-";
// No text of their own to type over; a form field's text is its value, which the source gives as
// an attribute (`defaultValue`, `value`), never as children.
const NO_TEXT_TAGS = new Set([
  "img",
  "input",
  "textarea",
  "select",
  "br",
  "hr",
  "svg",
  "video",
  "audio",
  "iframe",
  "canvas",
]);

/** FNV-1a, enough to tell two texts apart in a fingerprint. */
export function fingerprintText(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose low bits,
    // and `>>> 0` makes it unsigned so the hex text never gets a minus sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Padding keeps the width at eight digits: a hash of 0xabc becomes "00000abc".
  return hash.toString(16).padStart(8, "0");
}

/**
 * The returned functions share one id map and one counter, so a `runtimeInstanceId` from
 * `snapshot` can be matched only by the `resolve` of the same call. Numbering restarts with each
 * call; `lifecycleId` keeps the ids of two calls apart as long as it differs.
 */
export function createElementEvidence(document: Document, lifecycleId: string) {
  // Weak keys let elements the page has dropped be collected. An element rendered anew is a new
  // key and so gets a new id.
  const runtimeIds = new WeakMap<Element, string>();
  let nextRuntimeId = 1;

  const isOverlay = (element: Element) => element.closest(`[${OVERLAY_ATTRIBUTE}]`) !== null;

  /** The nearest stamped element at or above a node. */
  const boundElement = (node: Element | null): Element | null => {
    const element = node?.closest(`[${BINDING_ATTRIBUTE}]`) ?? null;
    // When the nearest stamped element lies in an overlay the answer is null; the search does not
    // go on to stamped elements further out.
    return element && !isOverlay(element) ? element : null;
  };

  // `||` rather than `??`, so an empty source attribute also falls back to the binding attribute.
  const identityOf = (element: Element) =>
    element.getAttribute(SOURCE_ATTRIBUTE) || element.getAttribute(BINDING_ATTRIBUTE) || "";

  // The result is in document order, which `instanceFingerprint` and `resolve` rely on for their
  // index. Comparing identities in the filter spares escaping them for a selector, at the cost of
  // a scan of the document on each call.
  const instancesOf = (identity: string): Element[] =>
    Array.from(document.querySelectorAll(`[${SOURCE_ATTRIBUTE}], [${BINDING_ATTRIBUTE}]`)).filter(
      (element) => identityOf(element) === identity && !isOverlay(element),
    );

  const runtimeInstanceId = (element: Element): string => {
    let id = runtimeIds.get(element);
    if (!id) {
      id = `${lifecycleId}:${nextRuntimeId++}`;
      runtimeIds.set(element, id);
    }
    return id;
  };

  // A path from below the root element down to the element, with zero-based positions among all
  // element siblings, such as "body:1>div:0>p:2".
  const selectorFingerprint = (element: Element): string => {
    const parts: string[] = [];
    for (
      let node: Element | null = element;
      node && node !== document.documentElement;
      node = node.parentElement
    ) {
      const parent: Element | null = node.parentElement;
      const index = parent ? Array.from(parent.children).indexOf(node) : 0;
      parts.unshift(`${node.tagName.toLowerCase()}:${index}`);
    }
    return parts.join(">");
  };

  // The position is -1 when the element is not among the instances, as inside an overlay;
  // `resolve` finds no candidate there and goes on to its next step.
  const instanceFingerprint = (element: Element): string => {
    const identity = identityOf(element);
    return `${identity}#${instancesOf(identity).indexOf(element)}`;
  };

  // Child elements rule text editing out, while text nodes and comments do not count.
  // `HTMLElement` comes from the document's own window because each frame has its own constructor.
  const canEditText = (element: Element) =>
    !NO_TEXT_TAGS.has(element.tagName.toLowerCase()) &&
    element.children.length === 0 &&
    element instanceof (document.defaultView ?? window).HTMLElement;

  // Lists stamped ancestors from the nearest outward. `child` trails one step below `parent`, so
  // the index names the branch holding the element: for a `p` in the second child of a section,
  // the section's entry has index 1 and `selectedIsDirectChild` false.
  const ancestorBindings = (element: Element): AncestorBinding[] => {
    const list: AncestorBinding[] = [];
    for (
      let child = element, parent = element.parentElement;
      parent;
      child = parent, parent = parent.parentElement
    ) {
      const bound = boundElement(parent);
      if (bound !== parent) continue;
      list.push({
        bindingId: parent.getAttribute(BINDING_ATTRIBUTE) ?? "",
        sourceIdentity: parent.getAttribute(SOURCE_ATTRIBUTE) ?? "",
        directElementChildCount: parent.children.length,
        selectedElementChildIndex: Array.from(parent.children).indexOf(child),
        selectedIsDirectChild: element.parentElement === parent,
      });
    }
    return list;
  };

  // Reads the inline style only. Shorthands come out as their longhands, so `margin: 4px` gives
  // four entries, and `!important` is not part of the values.
  const specifiedStyleOf = (element: Element): Record<string, string> => {
    const style = (element as HTMLElement).style;
    const values: Record<string, string> = {};
    if (!style) return values;
    for (const property of Array.from(style)) values[property] = style.getPropertyValue(property);
    return values;
  };

  /**
   * The stylesheet rules in force for the element that a file holds, as the main process reads
   * them to find the one declaration a property comes from.
   */
  const cssTracesOf = (rules: StylesheetRule[]): ProjectElementSnapshot["cssTraces"] => {
    const traces = new Map<string, ProjectElementSnapshot["cssTraces"][number]>();
    for (const rule of rules) {
      // The cap counts distinct traces, not rules read. For a repeated source and selector the
      // first rule wins, along with its conditions.
      if (rule.active !== true || !rule.source || traces.size >= MAX_CSS_TRACES) continue;
      const key = `${rule.source}\n${rule.selector}`;
      if (traces.has(key)) continue;
      let matchedElementCount: number | undefined;
      try {
        matchedElementCount = document.querySelectorAll(rule.selector).length;
      } catch {
        // A selector that `querySelectorAll` rejects throws; the trace is kept with its count
        // unknown.
        matchedElementCount = undefined;
      }
      const conditionsOf = (prefix: string) =>
        rule.conditions.filter((item) => item.startsWith(prefix)).map((item) => item.slice(prefix.length));
      traces.set(key, {
        filePath: rule.source,
        selector: rule.selector,
        activeMediaQueries: conditionsOf("@media "),
        activeSupportsQueries: conditionsOf("@supports "),
        matchedElementCount,
      });
    }
    return [...traces.values()];
  };

  // The rectangle is relative to the viewport, so it goes stale once the page scrolls. Taking a
  // snapshot also gives the element its runtime id if it had none.
  const snapshot = (element: Element): ProjectElementSnapshot => {
    const view = document.defaultView!;
    const computed = view.getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const metadata = readStylesheetMetadata(element, computed);
    const text = element.textContent ?? "";
    const specifiedStyle = specifiedStyleOf(element);
    const image = element as HTMLImageElement;
    return {
      bindingId: element.getAttribute(BINDING_ATTRIBUTE) ?? "",
      sourceIdentity: element.getAttribute(SOURCE_ATTRIBUTE) ?? "",
      runtimeInstanceId: runtimeInstanceId(element),
      instanceFingerprint: instanceFingerprint(element),
      selectorFingerprint: selectorFingerprint(element),
      textFingerprint: fingerprintText(text),
      instanceKeys: [],
      ancestorBindings: ancestorBindings(element),
      sourceInstanceCount: instancesOf(identityOf(element)).length,
      tagName: element.tagName.toLowerCase(),
      text,
      canEditText: canEditText(element),
      attributes: Array.from(element.attributes, ({ name, value }) => ({ name, value })),
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
      computedStyle: readComputedStyleFields(computed),
      specifiedStyle,
      specifiedFontFamily: specifiedStyle["font-family"] ?? "",
      sizingStyle: readSizingStyle(element),
      stylesheetColors: metadata.stylesheetColors,
      stylesheetRules: metadata.stylesheetRules,
      animationNames: metadata.animationNames,
      cssVariables: metadata.cssVariables,
      cssTraces: cssTracesOf(metadata.stylesheetRules),
      currentSrc: typeof image.currentSrc === "string" ? image.currentSrc : "",
      responsiveImageContext: element.hasAttribute("srcset")
        ? { srcset: element.getAttribute("srcset") ?? "", sizes: element.getAttribute("sizes") ?? "" }
        : null,
    };
  };

  /**
   * The element the evidence names now: its own runtime instance when still there, else the
   * instance of that position, else the one element of the identity, else the selector's.
   */
  const resolve = (target: EvidenceTarget): Element | null => {
    // Same precedence as `identityOf`; the two must agree or no candidate would match.
    const identity = target.sourceIdentity || target.bindingId;
    if (!identity) return null;
    const candidates = instancesOf(identity);
    if (target.runtimeInstanceId) {
      const same = candidates.find((element) => runtimeIds.get(element) === target.runtimeInstanceId);
      if (same) return same;
    }
    if (target.instanceFingerprint) {
      // Cuts at the last "#" because the identity may hold one itself: "a#b#2" gives 2.
      const index = Number(target.instanceFingerprint.slice(target.instanceFingerprint.lastIndexOf("#") + 1));
      if (Number.isInteger(index) && candidates[index]) return candidates[index];
    }
    if (candidates.length === 1) return candidates[0]!;
    return candidates.find((element) => selectorFingerprint(element) === target.selectorFingerprint) ?? null;
  };

  /** The element's markup without the stamps of the binding plugin. */
  const cleanHtml = (element: Element): string => {
    const copy = element.cloneNode(true) as Element;
    // `querySelectorAll` leaves out the copy's root, so it is added by hand. Only the clone is
    // changed, and the page keeps its stamps for later lookups.
    for (const node of [copy, ...Array.from(copy.querySelectorAll("*"))]) {
      for (const name of node.getAttributeNames()) {
        if (name.startsWith(PRIVATE_ATTRIBUTE_PREFIX)) node.removeAttribute(name);
      }
    }
    return copy.outerHTML;
  };

  return { boundElement, instancesOf, identityOf, snapshot, resolve, cleanHtml, runtimeInstanceId };
}

export type ElementEvidence = ReturnType<typeof createElementEvidence>;
