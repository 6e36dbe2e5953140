// Preview edits held in the live page: applied to the element their evidence names, put back when
// released or undone, and applied again when the page's own rendering replaces them.
import { sanitizeSvgElement, SVG_NAMESPACE } from "@ovikhub/shared-types";
import { normaliseCssPropertyName, type ApplyOverrideCommand } from "../project-page-protocol";
import type { ElementEvidence } from "./element-evidence";

const URL_ATTRIBUTES = new Set(["href", "src", "xlink:href", "action", "formaction", "srcset"]);

interface Change {
  write(): void;
  restore(): void;
  holds(): boolean;
  /** A text edit: the text a restore puts back. */
  textBefore?: string;
}

interface Held {
  command: ApplyOverrideCommand;
  element: Element;
  change: Change;
  status: "active" | "cleared";
  /** Put back for a hot update of the page's code, and not written again until the page drew. */
  yielded?: boolean;
}

export type OverrideAnswer = { applied: true } | { applied: false; reason: string };

function parseJson(value: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isScriptUrl = (value: string) =>
  /^\s*(javascript|vbscript|data:text\/html)/i.test(value.replace(/[\s\0]/g, ""));

/** Sets the text through the element's one text node when it has one, so the framework keeps it. */
function textChange(element: Element, text: string, before: string): Change | null {
  if (element.children.length > 0) return null;
  const set = (value: string) => {
    const only = element.childNodes.length === 1 ? element.firstChild : null;
    if (only?.nodeType === 3) only.nodeValue = value;
    else element.textContent = value;
  };
  return {
    write: () => set(text),
    restore: () => set(before),
    holds: () => element.textContent === text,
    textBefore: before,
  };
}

function styleChange(element: Element, property: string, raw: string): Change | null {
  const style = (element as HTMLElement).style;
  if (!style) return null;
  const name = normaliseCssPropertyName(property);
  const important = /\s*!important\s*$/i;
  const value = raw.replace(important, "");
  const priority = important.test(raw) ? "important" : "";
  const before = { value: style.getPropertyValue(name), priority: style.getPropertyPriority(name) };
  let written = "";
  return {
    write: () => {
      if (value === "") style.removeProperty(name);
      else style.setProperty(name, value, priority);
      written = style.getPropertyValue(name);
    },
    restore: () => {
      if (before.value) style.setProperty(name, before.value, before.priority);
      else style.removeProperty(name);
    },
    holds: () => style.getPropertyValue(name) === written,
  };
}

function attributeChange(element: Element, name: string, value: string | null): Change | null {
  const lower = name.toLowerCase();
  if (
    !/^[a-z_:][-a-z0-9_:.]*$/.test(lower) ||
    lower.startsWith("on") ||
    lower.startsWith("data-ovik-project-")
  ) {
    return null;
  }
  if (value !== null && URL_ATTRIBUTES.has(lower) && isScriptUrl(value)) return null;
  const before = element.getAttribute(name);
  const set = (next: string | null) =>
    next === null ? element.removeAttribute(name) : element.setAttribute(name, next);
  return {
    write: () => set(value),
    restore: () => set(before),
    holds: () => element.getAttribute(name) === value,
  };
}

const isBindingStamp = (name: string) => name.toLowerCase().startsWith("data-ovik-project-");

/**
 * An inline SVG drawn anew in place: the element itself stays (so its binding and the framework's
 * hold on it remain), its drawing and attributes are the new markup's. The markup comes from
 * outside the page (an icon set), so it is cleaned by the shared allowlist here, in the page,
 * before any of it is adopted: a drawing with a disallowed element is refused whole, unsafe
 * attributes are dropped.
 */
function svgMarkupChange(element: Element, markup: string): Change | null {
  if (element.namespaceURI !== SVG_NAMESPACE || element.localName !== "svg") return null;
  const parsed = new DOMParser().parseFromString(markup, "image/svg+xml");
  const root = parsed.documentElement;
  if (parsed.querySelector("parsererror") || root.namespaceURI !== SVG_NAMESPACE || root.localName !== "svg")
    return null;
  if (sanitizeSvgElement(root)) return null;
  // The page's binding stamps name the source's elements: a drawing from outside carries none.
  for (const inner of Array.from(root.querySelectorAll("*")))
    for (const { name } of Array.from(inner.attributes))
      if (isBindingStamp(name)) inner.removeAttribute(name);
  const document = element.ownerDocument;
  const drawing = Array.from(root.childNodes, (node) => document.importNode(node, true));
  // Namespace declarations are the parser's business; the element already lives in the SVG one.
  const attributesOf = (from: Element) =>
    Array.from(from.attributes)
      .filter(({ name }) => !isBindingStamp(name) && name !== "xmlns" && !name.startsWith("xmlns:"))
      .map(({ namespaceURI, name, value }) => ({ namespaceURI, name, value }));
  const attributes = attributesOf(root);
  const current = () => ({ drawing: Array.from(element.childNodes), attributes: attributesOf(element) });
  let before = current();
  const set = (next: typeof before) => {
    for (const attribute of Array.from(element.attributes))
      if (!isBindingStamp(attribute.name)) element.removeAttributeNode(attribute);
    for (const { namespaceURI, name, value } of next.attributes)
      element.setAttributeNS(namespaceURI, name, value);
    element.replaceChildren(...next.drawing);
  };
  const holds = () =>
    element.childNodes.length === drawing.length &&
    drawing.every((node, index) => element.childNodes[index] === node) &&
    attributes.every(({ namespaceURI, name, value }) =>
      namespaceURI
        ? element.getAttributeNS(namespaceURI, name.slice(name.indexOf(":") + 1)) === value
        : element.getAttribute(name) === value,
    );
  return {
    write: () => {
      // What the page drew since is what a restore puts back: the framework holds those nodes.
      if (!holds()) before = current();
      set({ drawing, attributes });
    },
    restore: () => set(before),
    holds,
  };
}

function combined(changes: (Change | null)[]): Change | null {
  if (changes.some((change) => change === null)) return null;
  const list = changes as Change[];
  return {
    write: () => list.forEach((change) => change.write()),
    restore: () => [...list].reverse().forEach((change) => change.restore()),
    holds: () => list.every((change) => change.holds()),
  };
}

function changeFor(element: Element, command: ApplyOverrideCommand, textBefore?: string): Change | null {
  switch (command.operation) {
    case "text":
      return textChange(element, command.value, textBefore ?? element.textContent ?? "");
    case "style": {
      const parsed = parseJson(command.value);
      return typeof parsed?.property === "string" && typeof parsed.value === "string"
        ? styleChange(element, parsed.property, parsed.value)
        : null;
    }
    case "attribute": {
      const parsed = parseJson(command.value);
      if (typeof parsed?.name !== "string") return null;
      return attributeChange(element, parsed.name, typeof parsed.value === "string" ? parsed.value : null);
    }
    case "imageSource": {
      const parsed = parseJson(command.value);
      if (typeof parsed?.src !== "string" || isScriptUrl(parsed.src)) return null;
      return combined([
        attributeChange(element, "src", parsed.src),
        attributeChange(element, "srcset", null),
        attributeChange(element, "alt", typeof parsed.alt === "string" ? parsed.alt : ""),
      ]);
    }
    case "svgColor":
      return combined([
        styleChange(element, "color", command.value),
        styleChange(element, "fill", command.value),
      ]);
    case "svgMarkup":
      return svgMarkupChange(element, command.value);
  }
}

const styleKey = (command: ApplyOverrideCommand): string | null => {
  if (command.operation !== "style") return null;
  const property = parseJson(command.value)?.property;
  return typeof property === "string" ? normaliseCssPropertyName(property) : null;
};

/** What of its element an edit changes: two edits of one slot stack, the later over the earlier. */
const slotOf = (command: ApplyOverrideCommand): string => {
  if (command.operation === "style") return `style:${styleKey(command)}`;
  if (command.operation !== "attribute") return command.operation;
  const name = parseJson(command.value)?.name;
  return `attribute:${typeof name === "string" ? name.toLowerCase() : ""}`;
};

/**
 * `typedOver` answers, once, the text an element had before the user typed into it in place: the
 * text edit of that element is then what an undo puts back, not the typed text.
 */
export function createOverrideLayer(
  evidence: ElementEvidence,
  watermarks: Record<string, number>,
  typedOver: (element: Element) => string | undefined,
) {
  const held = new Map<string, Held>();

  /** A later style edit of the same property of the same element wins over an earlier one. */
  const outranked = (command: ApplyOverrideCommand, element: Element): boolean => {
    const key = styleKey(command);
    if (key === null || typeof command.styleSequence !== "number") return false;
    if ((watermarks[command.overrideId] ?? -Infinity) > command.styleSequence) return true;
    for (const other of held.values()) {
      if (
        other.status !== "active" ||
        other.element !== element ||
        other.command.overrideId === command.overrideId
      ) {
        continue;
      }
      if (
        styleKey(other.command) === key &&
        (other.command.styleSequence ?? -Infinity) > command.styleSequence
      ) {
        return true;
      }
    }
    return false;
  };

  /**
   * An edit let go under a later one of the same slot leaves the later one shown: the later one
   * takes over what to put back, so its own undo still reaches the value before both.
   */
  const release = (overrideId: string) => {
    const entry = held.get(overrideId);
    if (!entry) return;
    const order = [...held.keys()];
    held.delete(overrideId);
    const later = order
      .slice(order.indexOf(overrideId) + 1)
      .map((id) => held.get(id)!)
      .find((other) => other.element === entry.element && slotOf(other.command) === slotOf(entry.command));
    if (later)
      later.change = { ...later.change, restore: entry.change.restore, textBefore: entry.change.textBefore };
    const shownAbove = later?.status === "active" && !outranked(later.command, later.element);
    if (entry.status === "active" && !entry.yielded && entry.element.isConnected && !shownAbove)
      entry.change.restore();
  };

  /**
   * A later edit of the same slot of the same element shows over this one, so this one is not
   * written again under it (styles go by their sequence instead).
   */
  const covered = (overrideId: string, entry: Held): boolean => {
    if (entry.command.operation === "style") return false;
    let later = false;
    for (const [id, other] of held) {
      if (id === overrideId) later = true;
      else if (
        later &&
        other.status === "active" &&
        other.element === entry.element &&
        slotOf(other.command) === slotOf(entry.command)
      ) {
        return true;
      }
    }
    return false;
  };

  /**
   * Stops holding an edit and leaves the element as the page now renders it. A drawing gives the
   * framework its own nodes back first, or its next render of them fails.
   */
  const forget = (overrideId: string) => {
    const entry = held.get(overrideId);
    held.delete(overrideId);
    if (
      entry?.command.operation === "svgMarkup" &&
      !entry.yielded &&
      entry.element.isConnected &&
      entry.change.holds()
    ) {
      entry.change.restore();
    }
  };

  const apply = (command: ApplyOverrideCommand): OverrideAnswer => {
    const element = evidence.resolve(command.targetEvidence);
    if (!element) return { applied: false, reason: "target-missing" };
    release(command.overrideId);
    const change = changeFor(element, command, command.operation === "text" ? typedOver(element) : undefined);
    if (!change) return { applied: false, reason: "unsupported" };
    if (typeof command.styleSequence === "number") {
      watermarks[command.overrideId] = Math.max(
        watermarks[command.overrideId] ?? -Infinity,
        command.styleSequence,
      );
    }
    if (!outranked(command, element)) change.write();
    held.set(command.overrideId, { command, element, change, status: "active" });
    return { applied: true };
  };

  /** Undo of preview edits: each named edit is put back but kept, so a redo can make it again. */
  const clear = (overrideIds: string[]) => {
    for (const id of [...overrideIds].reverse()) {
      const entry = held.get(id);
      if (!entry || entry.status !== "active") continue;
      entry.status = "cleared";
      if (entry.element.isConnected && !entry.yielded) entry.change.restore();
      entry.yielded = false;
    }
  };

  /**
   * After the page re-rendered: an edit whose element was replaced moves to the element its
   * evidence names now; an edit the page wrote over is written again, except on the element the
   * user is typing into. Answers the edits whose target is gone, and the icons drawn anew here
   * because the page's own script rebuilt them.
   */
  const reconcile = (typingInto: Element | null = null) => {
    const lost: string[] = [];
    const rebuilt: string[] = [];
    for (const [id, entry] of held) {
      if (entry.status !== "active" || entry.yielded || entry.element === typingInto) continue;
      let written: boolean;
      if (!entry.element.isConnected) {
        const element = evidence.resolve(entry.command.targetEvidence);
        const change = element ? changeFor(element, entry.command) : null;
        if (!element || !change) {
          lost.push(id);
          held.delete(id);
          continue;
        }
        Object.assign(entry, { element, change });
        written = !outranked(entry.command, element);
      } else {
        written = !entry.change.holds() && !outranked(entry.command, entry.element) && !covered(id, entry);
      }
      if (!written) continue;
      entry.change.write();
      if (entry.command.operation === "svgMarkup") rebuilt.push(id);
    }
    return { lost, rebuilt };
  };

  /**
   * A hot update is about to run the page's code: a drawing that took the place of nodes the
   * framework still holds gives them back, or the framework's next render of them fails and takes
   * the whole page down. `resume` lets them be drawn again over what the page then renders.
   */
  const yieldStructure = () => {
    for (const entry of held.values()) {
      if (entry.status !== "active" || entry.yielded || entry.command.operation !== "svgMarkup") continue;
      if (entry.element.isConnected && entry.change.holds()) entry.change.restore();
      entry.yielded = true;
    }
  };
  const resumeStructure = () => {
    for (const [id, entry] of held) {
      if (!entry.yielded) continue;
      entry.yielded = false;
      if (entry.element.isConnected && !entry.change.holds() && !covered(id, entry)) entry.change.write();
    }
  };

  const overridesOn = (element: Element) =>
    [...held.values()].filter((entry) => entry.element === element).map((entry) => entry.command.overrideId);

  /** Puts every edit back, but for those `kept`: the page's source holds them now. */
  const releaseAll = (kept: (overrideId: string) => boolean = () => false) =>
    [...held.keys()].reverse().forEach((id) => (kept(id) ? forget(id) : release(id)));

  return {
    apply,
    release,
    forget,
    clear,
    reconcile,
    yieldStructure,
    resumeStructure,
    overridesOn,
    releaseAll,
    elementOf: (overrideId: string) => held.get(overrideId)?.element ?? null,
    /** The text a held text edit's undo puts back. */
    textBefore: (overrideId: string) => held.get(overrideId)?.change.textBefore,
    isActive: (overrideId: string) => held.get(overrideId)?.status === "active",
  };
}

export type OverrideLayer = ReturnType<typeof createOverrideLayer>;
