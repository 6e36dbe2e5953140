// Runs inside the edited page, as part of the page runtime: keeps the file's own markup beside the
// live page, so visual edits land in what the file says rather than in what its scripts made.
import type { HtmlNodeOrigin, HtmlSourcePathStep } from "../html-editor-protocol";

/**
 * Marks the element whose text is being typed. While it is present, text comparison is skipped for
 * that element, its ancestors and its descendants.
 */
const TEXT_EDITING_MARKER = "data-ovik-html-editor-text-editing";
const FONT_FAMILY_MARKER = "data-ovik-html-font-family";

/**
 * Three of these reach the caller as editDisabledReason: unplaced (also used for detached
 * elements), generated and overridden. The others are thrown as error messages.
 */
export const MIRROR_MESSAGES = {
  unplaced: "无法确认此元素的源码位置，请使用 AI 修改源码。",
  generated: "此元素由脚本生成，请使用 AI 修改源码。",
  overridden: "页面脚本覆盖了此元素的修改，请使用 AI 修改源码。",
  noSource: "无法确认此元素的源码位置。",
  scriptText: "文本包含脚本生成的内容，请使用 AI 修改源码。",
  noReplacement: "替换内容不包含元素。",
  noRestorePlace: "无法恢复此元素的源码位置。",
} as const;

/**
 * The property may be camelCase or a CSS name. A missing `to` is written as an empty string, which
 * removes the property from the source's inline style.
 */
export interface MirrorStyleChange {
  property: string;
  to?: string;
  priority?: string;
}

/**
 * A null `to` removes the attribute or the font style. For text, `to` matters just for input and
 * textarea, where the live value stands in when it is absent; other elements are rebuilt from
 * their live children.
 */
export type MirrorEdit =
  | ({ type: "style" } & MirrorStyleChange)
  | {
      type: "styleGroup";
      styles: MirrorStyleChange[];
      fontFaceStyle?: { family: string; to: string | null };
    }
  | { type: "attribute"; name: string; to: string | null }
  | { type: "text"; to?: string }
  | { type: "remove" }
  | { type: "replace"; to: string };

/**
 * State of one source element at one moment. A null root means the element was not in the source
 * then, so restoring removes it. childIndex counts text and comment nodes too. A fontFace with
 * null css means the family had no style element, while a missing fontFace leaves font styles
 * alone.
 */
export interface MirrorSnapshot {
  sourceId: string;
  parentId: string | null;
  childIndex: number;
  root: Element | null;
  fontFace?: { family: string; css: string | null };
}

/**
 * sourceId can be set even when canEdit is false, for instance for an element that is bound but
 * has been moved, or one that a script has overridden.
 */
export interface MirrorElementInfo {
  nodeOrigin: HtmlNodeOrigin;
  sourceId?: string;
  runtimeId: string;
  canEdit: boolean;
  editDisabledReason?: string;
}

export type InlineStyleReader = (element: Element) => CSSStyleDeclaration;

/**
 * One recorded field of a live element. Values are compared with !==, so `read` must return a
 * string or another primitive; a freshly built array would look changed each time.
 */
interface Expectation {
  read: (element: Element) => unknown;
  expected: unknown;
}

/**
 * Holds the node itself beside its old value, so a rollback puts the same objects back and the
 * mirror's maps, which are keyed by element, still apply to them.
 */
interface RecordedNode {
  node: Node;
  value: string | null;
  attributes: [string, string][] | null;
  children: RecordedNode[];
}

const defaultInlineStyle: InlineStyleReader = (element) => (element as HTMLElement).style;

export function isJavaScriptUrl(text: string): boolean {
  // URL parsing drops tabs and line breaks wherever they stand, so "java\nscript:x" is still a
  // script URL.
  let cleaned = text.replace(/[\t\n\r]/g, "");
  // Leading C0 controls and spaces are ignored by URL parsing, so they cannot hide the scheme.
  let start = 0;
  while (start < cleaned.length && cleaned.charCodeAt(start) <= 0x20) start++;
  cleaned = cleaned.slice(start);
  return /^javascript:/i.test(cleaned);
}

/** camelCase names become CSS names; custom properties keep theirs. */
export function cssPropertyName(property: string): string {
  if (property.startsWith("--")) return property;
  // "backgroundColor" gives "background-color", and a leading capital gives a leading hyphen:
  // "WebkitTransform" becomes "-webkit-transform".
  return property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Parameters after the semicolon are cut off, so "application/ld+json; x" is a data block. A
 * script with no type, or one outside the HTML namespace such as an SVG script, is not, and counts
 * as active.
 */
function isDataBlockScript(element: Element): boolean {
  if (element.namespaceURI !== "http://www.w3.org/1999/xhtml") return false;
  const type = (element.getAttribute("type") ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type === "application/ld+json";
}

const scriptUrlAttributes = ["href", "xlink:href", "action", "formaction"];

/**
 * Decides whether an element can make the live page differ from the file: it runs code, embeds
 * other content, or is parsed differently in a page.
 */
function isActiveElement(element: Element): boolean {
  const name = element.localName;
  if (name === "script") return !isDataBlockScript(element);
  if (["iframe", "frame", "object", "embed"].includes(name)) return true;
  // Page loading turns such a template into a shadow root, while DOMParser leaves it as a template
  // child, so child positions in the two documents would not agree.
  if (name === "template" && element.hasAttribute("shadowrootmode")) return true;
  for (const attribute of Array.from(element.attributes)) {
    const lower = attribute.name.toLowerCase();
    // The `in` test keeps out attributes that merely begin with "on" but name no property of the
    // element.
    if (lower.startsWith("on") && lower in element) return true;
    if (scriptUrlAttributes.includes(lower) && isJavaScriptUrl(attribute.value)) return true;
  }
  return false;
}

export function hasActiveContent(document: Document): boolean {
  return Array.from(document.querySelectorAll("*")).some(isActiveElement);
}

/**
 * Joins the direct text nodes alone: `x<b>y</b>z` gives "xz". Text changed inside a child
 * therefore does not unplace the parent.
 */
function ownText(element: Element): string {
  return Array.from(element.childNodes)
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.nodeValue)
    .join("")
    .trim();
}

/**
 * Identity used to pair source and live elements. Attributes are sorted so their order does not
 * matter, and child elements are left out, so an element still matches when a script has changed
 * what is nested in it.
 */
function signature(element: Element): string {
  const attributes = Array.from(element.attributes)
    .map((attribute) => [attribute.name, attribute.value])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
  return JSON.stringify([element.namespaceURI, element.localName, attributes, ownText(element)]);
}

/**
 * Keeps text and element nesting but no attributes or comments. Adjacent text nodes stay separate
 * entries, so "ab" in one node differs from "a" and "b" in two.
 */
function childStructure(node: Node): unknown[] {
  const parts: unknown[] = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) parts.push(child.nodeValue);
    else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      parts.push([element.namespaceURI, element.localName, childStructure(element)]);
    }
  }
  return parts;
}

/**
 * Typed text in form controls lives in `value`, not in child nodes. For other elements the nested
 * structure is turned into a string, so two readings can be compared with !==.
 */
function textSignature(element: Element): unknown {
  if (element.localName === "input" || element.localName === "textarea") {
    return (element as HTMLInputElement).value;
  }
  return JSON.stringify(childStructure(element));
}

/**
 * Root first, then descendants in document order. Pairing an original with its copy by index
 * relies on this order, and so does taking the first entry as the root of a replacement.
 */
function elementsFrom(root: Element): Element[] {
  return [root, ...Array.from(root.querySelectorAll("*"))];
}

/**
 * Pairs elements of the parsed file with live elements through string ids. The constructor numbers
 * the source and correlates it with the page; commit then changes the source alone, so the caller
 * must make the same change in the page, and for style and attribute edits before committing,
 * since the live value is recorded as the expected one. Undo is restore with a snapshot, followed
 * by bindRestored when live elements were put back or replaced.
 */
export class HtmlSourceMirror {
  readonly sourceDocument: Document;
  private readonly runtimePrefix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  private nextSourceNumber = 1;
  private nextRuntimeNumber = 1;
  /**
   * Live element to source id. Entries outlive a removal, so this map alone does not prove an
   * element is placed; origin also checks reverseBinding.
   */
  private readonly binding = new WeakMap<Element, string>();
  private readonly runtimeIds = new WeakMap<Element, string>();
  private readonly sourceIds = new WeakMap<Element, string>();
  /**
   * Id to the element that now carries it. Replacing, restoring or rebuilding puts a new element
   * under the old id, so look elements up by id rather than keeping a reference.
   */
  private readonly sourceElements = new Map<string, Element>();
  /**
   * Id to the one live element that counts for it. When two live elements hold the same id, the
   * one bound last wins and the other becomes ambiguous.
   */
  private readonly reverseBinding = new Map<string, Element>();
  /**
   * Keyed by source id, then by field: "style:<css name>", "attribute:<name>" or "text". Pruning
   * leaves it alone, so the fields are still there when an undo brings the id back.
   */
  private readonly expectations = new Map<string, Map<string, Expectation>>();
  /**
   * Elements present at construction. An unbound one is "ambiguous", since it may come from the
   * file; an unbound one that arrives later is "generated".
   */
  private readonly initialLiveElements = new WeakSet<Element>();
  private readonly editorTextElements = new WeakSet<Element>();
  /**
   * Entries are not removed, so an override is permanent for that live element. A new element
   * bound to the same id starts unmarked.
   */
  private readonly overridden = new WeakSet<Element>();
  // Ids of the detached copies that snapshots hold.
  private readonly snapshotIds = new WeakMap<Element, string>();
  /**
   * Worked out once, when correlation reaches the body, and then kept, so later edits do not
   * change the answer.
   */
  private staticPage: boolean | undefined;

  constructor(
    private readonly liveDocument: Document,
    html: string,
    private readonly readInlineStyle: InlineStyleReader = defaultInlineStyle,
  ) {
    const Parser = liveDocument.defaultView?.DOMParser ?? DOMParser;
    this.sourceDocument = new Parser().parseFromString(html, "text/html");
    // Numbering comes before correlate, because binding reads the source id without checking that
    // there is one. The html element is source-1.
    for (const element of elementsFrom(this.sourceDocument.documentElement)) this.assignNewId(element);
    for (const element of Array.from(liveDocument.querySelectorAll("*"))) {
      this.initialLiveElements.add(element);
    }
    this.correlate(this.sourceDocument.documentElement, liveDocument.documentElement);
  }

  info(live: Element): MirrorElementInfo {
    // Must run before canEdit is worked out, since it may add the element to `overridden`.
    this.checkForScriptOverride(live);
    const nodeOrigin = this.origin(live);
    const source = this.boundSource(live);
    const canEdit = nodeOrigin === "source" && !this.overridden.has(live);
    const info: MirrorElementInfo = { nodeOrigin, runtimeId: this.runtimeIdOf(live), canEdit };
    if (source) info.sourceId = this.sourceIds.get(source)!;
    if (!canEdit) {
      info.editDisabledReason =
        nodeOrigin === "source"
          ? MIRROR_MESSAGES.overridden
          : nodeOrigin === "generated"
            ? MIRROR_MESSAGES.generated
            : MIRROR_MESSAGES.unplaced;
    }
    return info;
  }

  /**
   * Gives "source" only when the element and its whole chain of live parents up to html are bound
   * to the matching source chain. One moved or unbound ancestor makes what lies below it
   * ambiguous.
   */
  origin(live: Element): HtmlNodeOrigin {
    if (!live.isConnected || live.ownerDocument !== this.liveDocument) return "detached";
    const source = this.boundSource(live);
    if (source) {
      const sourceId = this.sourceIds.get(source)!;
      // Another live element has taken over this id, or pruning dropped the entry after the
      // element left the page.
      if (this.reverseBinding.get(sourceId) !== live) return "ambiguous";
      // Ends the recursion: html has no parent element to compare.
      if (source === this.sourceDocument.documentElement) return "source";
      const sourceParent = source.parentElement;
      const parentId = sourceParent ? this.sourceIds.get(sourceParent) : undefined;
      const liveParent = live.parentElement;
      if (parentId !== undefined && liveParent && this.reverseBinding.get(parentId) === liveParent) {
        return this.origin(liveParent) === "source" ? "source" : "ambiguous";
      }
      return "ambiguous";
    }
    return this.initialLiveElements.has(live) ? "ambiguous" : "generated";
  }

  sourcePath(live: Element): HtmlSourcePathStep[] | undefined {
    if (this.origin(live) !== "source") return undefined;
    const steps: HtmlSourcePathStep[] = [];
    for (let element: Element | null = this.boundSource(live)!; element; element = element.parentElement) {
      // Zero-based count of earlier siblings with the same name and namespace: the second li of a
      // list gets index 1, whatever other elements stand between.
      let index = 0;
      for (let sibling = element.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
        if (sibling.localName === element.localName && sibling.namespaceURI === element.namespaceURI) index++;
      }
      steps.unshift({ localName: element.localName, namespaceURI: element.namespaceURI, index });
    }
    return steps;
  }

  liveFor(sourceId: string): Element | null {
    const live = this.reverseBinding.get(sourceId);
    return live && this.origin(live) === "source" ? live : null;
  }

  /**
   * Applies one edit to the source and returns the state on both sides of it for undo and redo. An
   * unbound element is refused. Text and replace edits that throw do so before the source tree
   * changes, and then nothing is recorded either.
   */
  commit(
    edit: MirrorEdit,
    live: Element,
    replacement?: Element,
  ): { before: MirrorSnapshot; after: MirrorSnapshot; sourceId: string } {
    const source = this.boundSource(live);
    if (!source) throw new Error(MIRROR_MESSAGES.noSource);
    const sourceId = this.sourceIds.get(source)!;
    const parent = source.parentElement;
    // Taken before the edit, because after a removal the source element has no parent or index
    // left. Both snapshots share this place.
    const position = {
      sourceId,
      parentId: parent ? (this.sourceIds.get(parent) ?? null) : null,
      childIndex: source.parentNode ? Array.from(source.parentNode.childNodes).indexOf(source) : 0,
    };
    const family = edit.type === "styleGroup" ? edit.fontFaceStyle?.family : undefined;
    const before = this.snapshot(position, family);
    this.applyEdit(edit, source, sourceId, live, replacement);
    // Looked up through the source parent's id, since the live element may already have been
    // removed or swapped out.
    const liveParent = position.parentId ? (this.reverseBinding.get(position.parentId) ?? null) : null;
    this.recordEditedFields(edit, replacement ?? live, liveParent);
    const after = this.snapshot(position, family);
    // Runs last, since recording needs the bindings that pruning may drop.
    this.prune();
    return { before, after, sourceId };
  }

  /**
   * Puts the source back to a snapshot; the live page is the caller's task. If neither the element
   * nor its old parent is in the source, it throws before changing anything.
   */
  restore(snapshot: MirrorSnapshot): void {
    const current = this.sourceElementOf(snapshot.sourceId);
    if (snapshot.root) {
      const parent = snapshot.parentId ? this.sourceElementOf(snapshot.parentId) : null;
      if (!current && !parent) throw new Error(MIRROR_MESSAGES.noRestorePlace);
      // Copied once more, so the snapshot keeps its own tree and can be restored again later.
      const copy = this.copyWithIds(snapshot.root, this.snapshotIds, this.sourceDocument);
      // Points the ids of the whole subtree at the new copy. Otherwise lookups would still find
      // the old elements, which are about to leave the document.
      for (const element of elementsFrom(copy)) {
        const id = this.sourceIds.get(element);
        if (id) this.sourceElements.set(id, element);
      }
      // An element still present is swapped in place, whatever its index. One that is gone goes
      // back in at childIndex, or at the end if the parent now has fewer child nodes.
      if (current) current.replaceWith(copy);
      else parent!.insertBefore(copy, parent!.childNodes[snapshot.childIndex] ?? null);
    } else {
      current?.remove();
    }
    if (snapshot.fontFace) this.setFontStyle(snapshot.fontFace.family, snapshot.fontFace.css);
    this.prune();
  }

  /**
   * Ties a live element that was put back to the source restored under that id. When the restored
   * state has no such source element, only the expected values are refreshed.
   */
  bindRestored(live: Element, sourceId: string): void {
    const source = this.sourceElementOf(sourceId);
    if (source) this.bindStructurally(source, live);
    // Undo and redo are the editor's own writes: what the elements show now is what they expect.
    for (const element of elementsFrom(live)) this.refreshExpectations(element);
    this.refreshAncestorText(live.parentElement);
  }

  /**
   * A text field covers the whole subtree, so removing one list item would make an ancestor whose
   * text was edited earlier look overridden by a script. Reading those ancestors again prevents
   * that.
   */
  private refreshAncestorText(from: Element | null): void {
    for (let ancestor = from; ancestor; ancestor = ancestor.parentElement) {
      const id = this.binding.get(ancestor);
      const text = id === undefined ? undefined : this.expectations.get(id)?.get("text");
      if (text) text.expected = text.read(ancestor);
    }
  }

  /**
   * True when rewriting the text would touch a descendant that the source cannot account for: one
   * overridden by a script, without a source inside this element's source, or sitting under a
   * different parent than in the file.
   */
  hasProtectedDescendants(live: Element): boolean {
    const source = this.boundSource(live);
    for (const descendant of Array.from(live.querySelectorAll("*"))) {
      if (this.editorTextElements.has(descendant)) continue;
      this.checkForScriptOverride(descendant);
      if (this.overridden.has(descendant)) return true;
      const descendantSource = this.boundSource(descendant);
      if (!descendantSource || !source || descendantSource === source || !source.contains(descendantSource)) {
        return true;
      }
      const liveParent = descendant.parentElement!;
      // A parent made by text editing has no counterpart in the source, so an element wrapped in
      // such a div is not taken as moved.
      if (
        !this.editorTextElements.has(liveParent) &&
        descendantSource.parentElement !== this.boundSource(liveParent)
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * Requires the live text to equal the source text as well, so an element whose text a script has
   * filled in is refused even though it is bound.
   */
  canEditText(live: Element): boolean {
    const source = this.boundSource(live);
    if (!source || this.overridden.has(live) || this.hasProtectedDescendants(live)) return false;
    if (live.localName === "input") {
      return (live as HTMLInputElement).value === (source.getAttribute("value") ?? "");
    }
    if (live.localName === "textarea") return (live as HTMLTextAreaElement).value === source.textContent;
    return live.textContent === source.textContent;
  }

  /**
   * Accepts only div and br elements missing from `existedBefore`, which must be collected before
   * editing begins. Call it before committing the text, or these elements are refused as
   * script-made.
   */
  registerEditorTextElements(liveRoot: Element, existedBefore: Set<Element>): void {
    for (const element of Array.from(liveRoot.querySelectorAll("div, br"))) {
      if (!existedBefore.has(element)) this.editorTextElements.add(element);
    }
  }

  /**
   * Records the subtree at once and returns a function that puts it back and may be called
   * repeatedly. The attributes of `live` itself are left alone even when restoreAttributes is
   * true.
   */
  createTextEditRollback(live: Element): (restoreAttributes: boolean) => void {
    const record = (node: Node): RecordedNode => ({
      node,
      value: node.nodeValue,
      attributes:
        node.nodeType === Node.ELEMENT_NODE
          ? Array.from((node as Element).attributes).map((a): [string, string] => [a.name, a.value])
          : null,
      children: Array.from(node.childNodes).map(record),
    });
    const recorded = record(live);
    const put = (entry: RecordedNode, restoreAttributes: boolean, isRoot: boolean) => {
      const { node } = entry;
      if (!isRoot) {
        if (node.nodeValue !== entry.value) node.nodeValue = entry.value;
        if (entry.attributes && restoreAttributes) {
          const element = node as Element;
          const kept = new Map(entry.attributes);
          for (const name of element.getAttributeNames()) if (!kept.has(name)) element.removeAttribute(name);
          for (const [name, value] of kept)
            if (element.getAttribute(name) !== value) element.setAttribute(name, value);
        }
      }
      // Works through the recorded children, not the current ones, so a node that was taken out is
      // repaired too before it is put back.
      for (const child of entry.children) put(child, restoreAttributes, false);
      // The child list is rewritten just when it differs, so nodes already in place are not taken
      // out and inserted again.
      const current = Array.from(node.childNodes);
      if (
        current.length !== entry.children.length ||
        current.some((child, i) => child !== entry.children[i]!.node)
      ) {
        (node as Element).replaceChildren(...entry.children.map((child) => child.node));
      }
    };
    return (restoreAttributes) => put(recorded, restoreAttributes, true);
  }

  isJavaScriptUrl(text: string): boolean {
    return isJavaScriptUrl(text);
  }

  /**
   * Returns true only at the moment an override is first found; an element already marked gives
   * false. To learn the lasting state, read `overridden`.
   */
  checkForScriptOverride(live: Element): boolean {
    if (!live.isConnected || this.overridden.has(live)) return false;
    const source = this.boundSource(live);
    if (!source) return false;
    const fields = this.expectations.get(this.sourceIds.get(source)!);
    if (!fields) return false;
    const textEditing =
      live.closest(`[${TEXT_EDITING_MARKER}]`) !== null ||
      live.querySelector(`[${TEXT_EDITING_MARKER}]`) !== null;
    for (const [key, field] of fields) {
      if (key === "text" && textEditing) continue;
      if (field.read(live) !== field.expected) {
        this.overridden.add(live);
        return true;
      }
    }
    return false;
  }

  /**
   * Stores what the live element shows now as the expected state. It runs after applyEdit because
   * a replacement is bound there, and an unbound element is skipped.
   */
  recordEditedFields(edit: MirrorEdit, live: Element, liveParent: Element | null): void {
    const sourceId = this.binding.get(live);
    if (sourceId === undefined) return;
    if (edit.type === "style" || edit.type === "styleGroup") {
      const properties = edit.type === "style" ? [edit.property] : edit.styles.map((style) => style.property);
      for (const property of properties) {
        const name = cssPropertyName(property);
        this.expect(sourceId, `style:${name}`, live, (element) => {
          const style = this.readInlineStyle(element);
          // Priority is part of the value, so adding or dropping !important alone counts as a
          // change.
          return JSON.stringify([style.getPropertyValue(name), style.getPropertyPriority(name)]);
        });
      }
      // Shorthands and their longhands move together, so every style field is read again.
      for (const [key, field] of this.expectations.get(sourceId) ?? []) {
        if (key.startsWith("style:")) field.expected = field.read(live);
      }
    } else if (edit.type === "attribute") {
      const { name } = edit;
      this.expect(sourceId, `attribute:${name}`, live, (element) => element.getAttribute(name));
    } else if (edit.type === "text") {
      this.expect(sourceId, "text", live, textSignature);
    }
    if (edit.type === "text" || edit.type === "replace" || edit.type === "remove") {
      // The text field spans descendants, so fields recorded on nested elements are read again
      // along with the element's own.
      for (const element of elementsFrom(live)) this.refreshExpectations(element);
      this.refreshAncestorText(liveParent);
    }
  }

  sourceMarkup(live: Element): string | null {
    return this.boundSource(live)?.outerHTML ?? null;
  }

  /**
   * The copy belongs to the live document but is not bound to the id; bindRestored does that.
   */
  cloneSourceElement(sourceId: string): Element | null {
    const source = this.sourceElementOf(sourceId);
    return source ? this.liveDocument.importNode(source, true) : null;
  }

  /**
   * Starts from the html element, so comments outside it and the file's own doctype line are not
   * carried over.
   */
  serialize(): string {
    // The DOM's serialiser drops the line feed that opens a pre's text, and the parser drops one
    // more when the draft is read back: a second line feed keeps the text as it is.
    const root = this.sourceDocument.documentElement.cloneNode(true) as Element;
    for (const element of root.querySelectorAll("pre, textarea, listing")) {
      const first = element.firstChild;
      if (first?.nodeType === Node.TEXT_NODE && first.nodeValue?.startsWith("\n")) {
        // For pre text "\na" this writes "\n\na", which parses back to "\na". The change is made
        // on the clone, leaving the mirror's source as it was.
        first.nodeValue = `\n${first.nodeValue}`;
      }
    }
    return `<!doctype html>\n${root.outerHTML}`;
  }

  private runtimeIdOf(live: Element): string {
    let id = this.runtimeIds.get(live);
    if (!id) {
      id = `runtime-${this.runtimePrefix}-${this.nextRuntimeNumber++}`;
      this.runtimeIds.set(live, id);
    }
    return id;
  }

  private assignNewId(source: Element): string {
    const id = `source-${this.nextSourceNumber++}`;
    this.sourceIds.set(source, id);
    this.sourceElements.set(id, source);
    return id;
  }

  /**
   * The map can still hold an element that has just been taken out, so connection is tested at
   * each lookup, not left to pruning.
   */
  private sourceElementOf(sourceId: string): Element | null {
    const source = this.sourceElements.get(sourceId);
    return source && source.ownerDocument === this.sourceDocument && source.isConnected ? source : null;
  }

  /** The live element's bound source element, while that is still in the source document. */
  private boundSource(live: Element): Element | null {
    const id = this.binding.get(live);
    return id === undefined ? null : this.sourceElementOf(id);
  }

  /**
   * Does not clear the previous live element's own entry; origin notices that the reverse entry no
   * longer points to it.
   */
  private bind(source: Element, live: Element): void {
    const id = this.sourceIds.get(source)!;
    this.binding.set(live, id);
    this.reverseBinding.set(id, live);
  }

  /**
   * Pairing by position is trusted only when neither side has active content and the two bodies
   * are equal node for node. The source is tested too, because a script may have removed itself
   * from the live page.
   */
  private isStaticPage(): boolean {
    this.staticPage ??=
      !hasActiveContent(this.sourceDocument) &&
      !hasActiveContent(this.liveDocument) &&
      this.liveDocument.body !== null &&
      this.liveDocument.body.isEqualNode(this.sourceDocument.body);
    return this.staticPage;
  }

  /**
   * Binds the given pair, then pairs children by signature and descends into the matches. A child
   * without a unique match stays unbound together with everything below it.
   */
  private correlate(source: Element, live: Element): void {
    if (source === this.sourceDocument.body && this.isStaticPage()) {
      this.bindStructurally(source, live);
      return;
    }
    this.bind(source, live);
    const sourceChildren = Array.from(source.children);
    const liveChildren = Array.from(live.children);
    const underRoot = source === this.sourceDocument.documentElement;
    for (const child of sourceChildren) {
      const matches = (other: Element, isLive: boolean): boolean => {
        // Head and body match by name alone, so a class that a script puts on body does not
        // unplace the whole page.
        if (underRoot && (child.localName === "head" || child.localName === "body")) {
          return other.localName === child.localName;
        }
        // Source siblings that share name and id are rivals whatever else they hold, so a
        // duplicated id is refused. A live candidate must also have the same signature.
        if (child.hasAttribute("id")) {
          return (
            other.localName === child.localName &&
            other.getAttribute("id") === child.getAttribute("id") &&
            (!isLive || signature(other) === signature(child))
          );
        }
        return signature(other) === signature(child);
      };
      const candidates = liveChildren.filter((other) => matches(other, true));
      const rivals = sourceChildren.filter((other) => matches(other, false));
      // Rivals include the child itself, so 1 means no look-alike in the source. Two equal
      // paragraphs give 2 and 2, and neither is bound.
      if (candidates.length === 1 && rivals.length === 1) this.correlate(child, candidates[0]!);
    }
  }

  /**
   * Pairs by position for trees expected to agree. The given pair is bound unchecked. Differing
   * child counts stop the descent, and a pair whose signatures differ is skipped with its subtree.
   */
  private bindStructurally(source: Element, live: Element): void {
    this.bind(source, live);
    const sourceChildren = Array.from(source.children);
    const liveChildren = Array.from(live.children);
    if (sourceChildren.length !== liveChildren.length) return;
    sourceChildren.forEach((child, index) => {
      const liveChild = liveChildren[index]!;
      if (signature(child) === signature(liveChild)) this.bindStructurally(child, liveChild);
    });
  }

  private expect(sourceId: string, key: string, live: Element, read: (element: Element) => unknown): void {
    let fields = this.expectations.get(sourceId);
    if (!fields) this.expectations.set(sourceId, (fields = new Map()));
    fields.set(key, { read, expected: read(live) });
  }

  private refreshExpectations(live: Element): void {
    const id = this.binding.get(live);
    for (const field of (id === undefined ? undefined : this.expectations.get(id))?.values() ?? []) {
      field.expected = field.read(live);
    }
  }

  private applyEdit(
    edit: MirrorEdit,
    source: Element,
    sourceId: string,
    live: Element,
    replacement?: Element,
  ): void {
    const style = (source as HTMLElement).style;
    switch (edit.type) {
      case "style":
        style.setProperty(cssPropertyName(edit.property), edit.to ?? "", edit.priority ?? "");
        break;
      case "styleGroup":
        for (const entry of edit.styles) {
          style.setProperty(cssPropertyName(entry.property), entry.to ?? "", entry.priority ?? "");
        }
        if (edit.fontFaceStyle) this.setFontStyle(edit.fontFaceStyle.family, edit.fontFaceStyle.to);
        break;
      case "attribute":
        if (edit.to === null) source.removeAttribute(edit.name);
        else source.setAttribute(edit.name, edit.to);
        break;
      case "text":
        if (source.localName === "input")
          source.setAttribute("value", edit.to ?? (live as HTMLInputElement).value);
        else if (source.localName === "textarea")
          source.textContent = edit.to ?? (live as HTMLTextAreaElement).value;
        else this.rebuildText(source, live);
        break;
      case "remove":
        source.remove();
        break;
      case "replace": {
        // A template parses markup such as a lone li or tr without needing its usual parent. Only
        // the first element is used; text around it and later siblings are dropped.
        const template = this.sourceDocument.createElement("template");
        template.innerHTML = edit.to;
        const element = template.content.firstElementChild;
        if (!element) throw new Error(MIRROR_MESSAGES.noReplacement);
        // Template contents belong to a different document, so the element is imported to pass the
        // owner check in sourceElementOf.
        const adopted = this.sourceDocument.importNode(element, true);
        const [own, ...descendants] = elementsFrom(adopted);
        // The replacement takes over the old id, which keeps earlier snapshots usable, while its
        // descendants get new numbers.
        this.sourceIds.set(own!, sourceId);
        this.sourceElements.set(sourceId, own!);
        for (const descendant of descendants) this.assignNewId(descendant);
        source.replaceWith(adopted);
        if (replacement) this.bindStructurally(adopted, replacement);
        break;
      }
    }
  }

  /**
   * Rebuilds the source children from the live ones. Bound elements are cloned from their source
   * without children, so attributes that scripts set on the live element stay out. Live comment
   * nodes are not carried over.
   */
  private rebuildText(source: Element, live: Element): void {
    const bindings: { live: Element; source: Element; id: string | undefined }[] = [];
    const convert = (liveNode: Node): Node[] =>
      Array.from(liveNode.childNodes).flatMap((child): Node[] => {
        if (child.nodeType === Node.TEXT_NODE)
          return [this.sourceDocument.createTextNode(child.nodeValue ?? "")];
        if (child.nodeType !== Node.ELEMENT_NODE) return [];
        const element = child as Element;
        const bound = this.boundSource(element);
        let copy: Element;
        // The bound source must lie strictly inside the edited element; one brought in from
        // elsewhere in the page is refused unless it was registered as an editor element.
        if (bound && bound !== source && source.contains(bound)) {
          copy = bound.cloneNode(false) as Element;
          bindings.push({ live: element, source: copy, id: this.sourceIds.get(bound) });
        } else if (this.editorTextElements.has(element)) {
          copy = this.sourceDocument.createElementNS(element.namespaceURI, element.localName);
          bindings.push({ live: element, source: copy, id: undefined });
        } else {
          throw new Error(MIRROR_MESSAGES.scriptText);
        }
        copy.append(...convert(element));
        return [copy];
      });
    const nodes = convert(live);
    source.replaceChildren(...nodes);
    // Ids move to the copies only after the whole conversion has succeeded. Moving them earlier
    // would leave them on disconnected copies if a later child threw.
    for (const entry of bindings) {
      if (entry.id === undefined) this.assignNewId(entry.source);
      else {
        this.sourceIds.set(entry.source, entry.id);
        this.sourceElements.set(entry.id, entry.source);
      }
      this.bind(entry.source, entry.live);
    }
  }

  /**
   * Ids of the copy go into snapshotIds, keeping snapshot trees apart from the source's own. After
   * a removal the lookup finds nothing and root is null.
   */
  private snapshot(position: Omit<MirrorSnapshot, "root">, family: string | undefined): MirrorSnapshot {
    const element = this.sourceElementOf(position.sourceId);
    const snapshot: MirrorSnapshot = {
      ...position,
      root: element ? this.copyWithIds(element, this.sourceIds, this.sourceDocument, this.snapshotIds) : null,
    };
    if (family !== undefined) {
      snapshot.fontFace = { family, css: this.fontStyleElement(family)?.textContent ?? null };
    }
    return snapshot;
  }

  /** A deep copy whose elements carry the ids the original's elements have in `from`. */
  private copyWithIds(
    original: Element,
    from: WeakMap<Element, string>,
    document: Document,
    to: WeakMap<Element, string> = this.sourceIds,
  ): Element {
    const copy = document.importNode(original, true);
    const originals = elementsFrom(original);
    // Importing keeps the element order, so the same index names the same element in both trees.
    elementsFrom(copy).forEach((element, index) => {
      const id = from.get(originals[index]!);
      if (id) to.set(element, id);
    });
    return copy;
  }

  /**
   * The family is compared in code rather than placed in the selector, so names with quotes need
   * no escaping.
   */
  private fontStyleElement(family: string): Element | null {
    const head = this.sourceDocument.head;
    return (
      Array.from(head?.querySelectorAll(`style[${FONT_FAMILY_MARKER}]`) ?? []).find(
        (element) => element.getAttribute(FONT_FAMILY_MARKER) === family,
      ) ?? null
    );
  }

  /**
   * Keeps one style element per family in the source head: an existing one has its text replaced,
   * and null removes it.
   */
  private setFontStyle(family: string, css: string | null): void {
    let element = this.fontStyleElement(family);
    if (css === null) {
      element?.remove();
      return;
    }
    if (!element) {
      element = this.sourceDocument.createElement("style");
      element.setAttribute(FONT_FAMILY_MARKER, family);
      this.sourceDocument.head.append(element);
      this.assignNewId(element);
    }
    element.textContent = css;
  }

  /**
   * Drops ids whose source element has left the document, then reverse entries whose live element
   * or id is gone. The order matters because the second loop reads the first map. `binding` is
   * untouched, so a live element put back needs bindRestored to regain its reverse entry.
   */
  private prune(): void {
    for (const [id, element] of this.sourceElements) {
      if (!element.isConnected || element.ownerDocument !== this.sourceDocument)
        this.sourceElements.delete(id);
    }
    for (const [id, live] of this.reverseBinding) {
      if (!live.isConnected || !this.sourceElements.has(id)) this.reverseBinding.delete(id);
    }
  }
}
