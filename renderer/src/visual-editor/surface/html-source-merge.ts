// Writing a visual draft back into the file's own text: the draft is compared with the file as it
// was read, node by node, and only the nodes that differ are rewritten in place. Everything else
// (line ends, quotes, attribute case, optional tags, white space, comments) keeps its bytes.
import { parse, type DefaultTreeAdapterTypes as P } from "parse5";

interface Patch {
  start: number;
  end: number;
  text: string;
}

class Unplaceable extends Error {}

// Text inside these is written as is; everywhere else markup characters are escaped.
const RAW_TEXT = new Set(["style", "script", "xmp", "iframe", "noembed", "noframes", "plaintext"]);
// The parser drops one line feed right after these start tags.
const LEADING_NEWLINE = new Set(["pre", "textarea", "listing"]);
const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

const escapeText = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");
const escapeAttribute = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");

const isRawTextParent = (parent: Node | null) =>
  parent instanceof Element && parent.namespaceURI === HTML_NAMESPACE && RAW_TEXT.has(parent.localName);
const isRawTextSource = (parent: P.ParentNode | null) =>
  parent !== null &&
  "tagName" in parent &&
  parent.namespaceURI === HTML_NAMESPACE &&
  RAW_TEXT.has(parent.tagName);
const isHtmlElementNamed = (element: Element, names: Set<string>) =>
  element.namespaceURI === HTML_NAMESPACE && names.has(element.localName);

/** Markup of a draft node that parses back to the same node (the DOM's own serialiser drops the
 * line feed that opens a pre's text, so a second one is written where the text starts with one). */
export function serializeDraftNode(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.nodeValue ?? "";
    return isRawTextParent(node.parentNode) ? text : escapeText(text);
  }
  if (node.nodeType === Node.COMMENT_NODE) return `<!--${node.nodeValue ?? ""}-->`;
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const element = node as Element;
  const copy = element.cloneNode(true) as Element;
  for (const candidate of [copy, ...copy.querySelectorAll("pre, textarea, listing")]) {
    const first = candidate.firstChild;
    if (
      isHtmlElementNamed(candidate, LEADING_NEWLINE) &&
      first?.nodeType === Node.TEXT_NODE &&
      first.nodeValue?.startsWith("\n")
    ) {
      first.nodeValue = `\n${first.nodeValue}`;
    }
  }
  return copy.outerHTML;
}

const draftChildren = (node: Node): Node[] =>
  Array.from(node instanceof HTMLTemplateElement ? node.content.childNodes : node.childNodes).filter(
    (child) => child.nodeType !== Node.PROCESSING_INSTRUCTION_NODE,
  );

const sourceChildren = (node: P.ParentNode): P.ChildNode[] =>
  node.nodeName === "template" && "content" in node ? node.content.childNodes : node.childNodes;

const isSourceElement = (node: P.ChildNode): node is P.Element => "tagName" in node;

const qualifiedName = (attribute: { name: string; prefix?: string }) =>
  attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;

/**
 * Gives every node of both trees a number that two nodes share exactly when they are the same
 * markup: element name and namespace, attributes as a set, and children in order.
 */
class NodeKeys {
  private readonly numbers = new Map<string, number>();
  private readonly sourceKeys = new WeakMap<object, number>();
  private readonly draftKeys = new WeakMap<Node, number>();

  private intern(text: string): number {
    let number = this.numbers.get(text);
    if (number === undefined) this.numbers.set(text, (number = this.numbers.size));
    return number;
  }

  source(node: P.ChildNode): number {
    const known = this.sourceKeys.get(node);
    if (known !== undefined) return known;
    let text: string;
    if (node.nodeName === "#text") text = `t${(node as P.TextNode).value}`;
    else if (node.nodeName === "#comment") text = `c${(node as P.CommentNode).data}`;
    else if (isSourceElement(node)) {
      const attributes = node.attrs.map((attribute) => [qualifiedName(attribute), attribute.value]).sort();
      const children = sourceChildren(node).map((child) => this.source(child));
      text = `e${JSON.stringify([node.namespaceURI, node.tagName, attributes, children])}`;
    } else text = `o${node.nodeName}`;
    const number = this.intern(text);
    this.sourceKeys.set(node, number);
    return number;
  }

  draft(node: Node): number {
    const known = this.draftKeys.get(node);
    if (known !== undefined) return known;
    let text: string;
    if (node.nodeType === Node.TEXT_NODE) text = `t${node.nodeValue}`;
    else if (node.nodeType === Node.COMMENT_NODE) text = `c${node.nodeValue}`;
    else if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      const attributes = Array.from(element.attributes, (attribute) => [
        attribute.name,
        attribute.value,
      ]).sort();
      const children = draftChildren(element).map((child) => this.draft(child));
      text = `e${JSON.stringify([element.namespaceURI, element.localName, attributes, children])}`;
    } else text = `o${node.nodeName}`;
    const number = this.intern(text);
    this.draftKeys.set(node, number);
    return number;
  }
}

/** Index pairs of a longest common subsequence, after the common ends are taken off. */
function commonPairs(a: number[], b: number[]): [number, number][] {
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++;
  const pairs: [number, number][] = [];
  for (let i = 0; i < head; i++) pairs.push([i, i]);
  const n = a.length - head - tail;
  const m = b.length - head - tail;
  if (n > 0 && m > 0 && n * m <= 4_000_000) {
    const table = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        table[i]![j] =
          a[head + i] === b[head + j]
            ? table[i + 1]![j + 1]! + 1
            : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
      }
    }
    for (let i = 0, j = 0; i < n && j < m;) {
      if (a[head + i] === b[head + j]) pairs.push([head + i++, head + j++]);
      else if (table[i + 1]![j]! >= table[i]![j + 1]!) i++;
      else j++;
    }
  }
  for (let i = tail; i > 0; i--) pairs.push([a.length - i, b.length - i]);
  return pairs;
}

const locationOf = (node: P.ChildNode) => {
  const location = node.sourceCodeLocation;
  if (!location) throw new Unplaceable();
  // Text the parser moved (white space after the body's end tag lands in the body) spans tags
  // that are not the node's own: its range is not the node's to rewrite.
  const parent = node.parentNode as P.Element | null;
  const outer = parent?.sourceCodeLocation;
  if (
    outer?.startTag &&
    outer.endTag &&
    (location.startOffset < outer.startTag.endOffset || location.endOffset > outer.endTag.startOffset)
  ) {
    throw new Unplaceable();
  }
  return location;
};

class SourceMerge {
  readonly patches: Patch[] = [];
  private readonly keys = new NodeKeys();

  constructor(private readonly text: string) {}

  element(source: P.Element, draft: Element): void {
    if (this.keys.source(source) === this.keys.draft(draft)) return;
    if (source.tagName !== draft.localName || source.namespaceURI !== draft.namespaceURI) {
      this.rewrite([source], [draft]);
      return;
    }
    this.attributes(source, draft);
    if (isHtmlElementNamed(draft, LEADING_NEWLINE)) this.leadingNewlineContent(source, draft);
    else this.children(source, draft);
  }

  /**
   * Writes `added` where the source nodes `removed` stand. A text node that the parser grew past
   * its own tags (white space after the body's end tag joins an open element's text) keeps the
   * tags and that white space: only its own text is rewritten.
   */
  private rewrite(removed: P.ChildNode[], added: Node[], at?: number): void {
    const texts = added.map(serializeDraftNode);
    if (!removed.length) {
      this.patches.push({ start: at!, end: at!, text: texts.join("") });
      return;
    }
    const start = locationOf(removed[0]!).startOffset;
    let end = locationOf(removed.at(-1)!).endOffset;
    if (end < start) throw new Unplaceable();
    const last = removed.at(-1)!;
    if (last.nodeName === "#text" && !isRawTextSource(last.parentNode)) {
      const slice = this.text.slice(locationOf(last).startOffset, end);
      const tag = /<[a-zA-Z/!?]/.exec(slice);
      if (tag) {
        const tail = slice.slice(slice.lastIndexOf(">") + 1).replace(/\r\n?/g, "\n");
        const final = added.at(-1);
        if (!/^\s*$/.test(tail) || final?.nodeType !== Node.TEXT_NODE || !final.nodeValue?.endsWith(tail))
          throw new Unplaceable();
        const own = final.nodeValue.slice(0, final.nodeValue.length - tail.length);
        texts[texts.length - 1] = escapeText(own);
        end = locationOf(last).startOffset + tag.index;
      }
    }
    this.patches.push({ start, end, text: texts.join("") });
  }

  private attributes(source: P.Element, draft: Element): void {
    const wanted = new Map(Array.from(draft.attributes, (attribute) => [attribute.name, attribute.value]));
    const had = new Map(source.attrs.map((attribute) => [qualifiedName(attribute), attribute.value]));
    if (wanted.size === had.size && [...wanted].every(([name, value]) => had.get(name) === value)) return;
    const location = source.sourceCodeLocation;
    const startTag = location?.startTag;
    if (!startTag) throw new Unplaceable();
    const rangeOf = (name: string) => {
      const range = location.attrs?.[name] ?? location.attrs?.[name.toLowerCase()];
      if (!range) throw new Unplaceable();
      return range;
    };
    for (const [name, value] of had) {
      if (!wanted.has(name)) {
        const range = rangeOf(name);
        let start = range.startOffset;
        while (start > startTag.startOffset && /\s/.test(this.text[start - 1]!)) start--;
        this.patches.push({ start, end: range.endOffset, text: "" });
      } else if (wanted.get(name) !== value) {
        const range = rangeOf(name);
        // The name keeps its case as the file wrote it.
        const written = this.text.slice(range.startOffset, range.startOffset + name.length);
        const text = `${written}="${escapeAttribute(wanted.get(name)!)}"`;
        this.patches.push({ start: range.startOffset, end: range.endOffset, text });
      }
    }
    const added = [...wanted].filter(([name]) => !had.has(name));
    if (added.length) {
      const tagEnd = startTag.endOffset;
      let at = this.text.slice(tagEnd - 2, tagEnd) === "/>" ? tagEnd - 2 : tagEnd - 1;
      // After the last attribute, so a blank before the tag's end stays where it was.
      while (at > startTag.startOffset && /\s/.test(this.text[at - 1]!)) at--;
      const text = added.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join("");
      this.patches.push({ start: at, end: at, text });
    }
  }

  /** A pre, textarea or listing whose content changed is rewritten whole, its opening line feed kept. */
  private leadingNewlineContent(source: P.Element, draft: Element): void {
    const children = sourceChildren(source);
    if (
      children.length === draftChildren(draft).length &&
      children.every(
        (child, index) => this.keys.source(child) === this.keys.draft(draftChildren(draft)[index]!),
      )
    )
      return;
    const location = source.sourceCodeLocation;
    if (!location?.startTag || !location.endTag) throw new Unplaceable();
    const start = location.startTag.endOffset;
    const end = location.endTag.startOffset;
    const content = draftChildren(draft).map(serializeDraftNode).join("");
    const keepsNewline = /^\r?\n/.test(this.text.slice(start, start + 2)) || content.startsWith("\n");
    this.patches.push({ start, end, text: keepsNewline ? `\n${content}` : content });
  }

  private children(source: P.Element, draft: Element): void {
    const before = sourceChildren(source);
    const after = draftChildren(draft);
    const pairs = commonPairs(
      before.map((child) => this.keys.source(child)),
      after.map((child) => this.keys.draft(child)),
    );
    let i = 0;
    let j = 0;
    for (const [nextI, nextJ] of [...pairs, [before.length, after.length] as [number, number]]) {
      this.run(source, before, i, nextI, after.slice(j, nextJ));
      i = nextI + 1;
      j = nextJ + 1;
    }
  }

  /** One stretch between unchanged children: source children [from, to) became `added`. */
  private run(parent: P.Element, before: P.ChildNode[], from: number, to: number, added: Node[]): void {
    const removed = before.slice(from, to);
    if (!removed.length && !added.length) return;
    const sameShape =
      removed.length === added.length &&
      removed.every((child, index) => {
        const other = added[index]!;
        if (isSourceElement(child)) {
          return (
            other instanceof Element &&
            other.localName === child.tagName &&
            other.namespaceURI === child.namespaceURI
          );
        }
        return child.nodeName === other.nodeName;
      });
    if (sameShape) {
      removed.forEach((child, index) => {
        const other = added[index]!;
        if (isSourceElement(child)) this.element(child, other as Element);
        else this.rewrite([child], [other]);
      });
      return;
    }
    this.rewrite(removed, added, removed.length ? undefined : this.insertionPoint(parent, before, from));
  }

  private insertionPoint(parent: P.Element, before: P.ChildNode[], at: number): number {
    const previous = before[at - 1];
    if (previous) return locationOf(previous).endOffset;
    const startTag = parent.sourceCodeLocation?.startTag;
    if (startTag) return startTag.endOffset;
    const next = before[at];
    if (next) return locationOf(next).startOffset;
    throw new Unplaceable();
  }
}

/**
 * The file's text with the draft's differences written in, or null when a difference lies where
 * the file has no text of its own to change (an element the parser made up, such as an implied
 * body given an attribute) and the caller must write the draft whole.
 */
export function mergeDraftIntoSource(sourceHtml: string, draft: Document): string | null {
  const parsed = parse(sourceHtml, { sourceCodeLocationInfo: true, scriptingEnabled: false });
  const root = parsed.childNodes.find(
    (node): node is P.Element => isSourceElement(node) && node.tagName === "html",
  );
  if (!root) return null;
  const merge = new SourceMerge(sourceHtml);
  try {
    merge.element(root, draft.documentElement);
  } catch (error) {
    if (error instanceof Unplaceable) return null;
    throw error;
  }
  // The parser reads every line end as a line feed; a file written with CRLF throughout gets its
  // own line ends in what is rewritten too.
  const crlf = sourceHtml.includes("\r\n") && !/(^|[^\r])\n/.test(sourceHtml);
  const patches = merge.patches
    .map((patch) => (crlf ? { ...patch, text: patch.text.replace(/\r?\n/g, "\r\n") } : patch))
    .sort((a, b) => a.start - b.start || a.end - b.end);
  let text = "";
  let cursor = 0;
  for (const patch of patches) {
    if (patch.start < cursor) return null;
    text += sourceHtml.slice(cursor, patch.start) + patch.text;
    cursor = patch.end;
  }
  return text + sourceHtml.slice(cursor);
}
