/**
 * A label's value as diagram text: its text nodes as text, line breaks as "<br/>". Markup inside
 * the label (pasted or typed entities) never reaches the source as markup.
 */
export function labelValue(label: Node): string {
  let out = "";
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) out += child.nodeValue ?? "";
      else if (child.nodeName.toLowerCase() === "br") out += "<br/>";
      else walk(child);
    }
  };
  walk(label);
  // An emptied editable block keeps a placeholder break; it is no line of the label.
  let value = out.trim();
  while (value.endsWith("<br/>")) value = value.slice(0, -"<br/>".length).trimEnd();
  return value;
}

/**
 * Mod+A selects the label's own text. Left to the browser, it selects everything editable around
 * the label (the whole document in a Markdown file) and moves the focus there, so the next key
 * types over the document.
 */
export function selectOwnTextOnSelectAll(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== "a") return false;
  event.preventDefault();
  const target = event.currentTarget;
  const selection = window.getSelection();
  if (!(target instanceof Node) || !selection) return true;
  const range = document.createRange();
  range.selectNodeContents(target);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

/** Pastes only the clipboard's plain text into an editable label. */
export function pastePlainText(event: ClipboardEvent): void {
  event.preventDefault();
  const text = event.clipboardData?.getData("text/plain") ?? "";
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text.replace(/\r?\n/g, " "));
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  event.target?.dispatchEvent(new Event("input", { bubbles: true }));
}

const TEXT_LEAF = /^(text|tspan|span|p|div)$/i;

function isTextLeaf(element: Element): boolean {
  const name = element.nodeName.toLowerCase();
  if (!TEXT_LEAF.test(name)) return false;
  return (name === "text" || element.childElementCount === 0) && (element.textContent ?? "").trim() !== "";
}

/** The drawn text element an overlay editor is laid over: the one showing the starting text. */
export function findTextTarget(element: Element, text: string): Element {
  if (isTextLeaf(element)) return element;
  const leaves = (root: Element) =>
    [...root.querySelectorAll("text, tspan, span, p, div")].filter(isTextLeaf);
  let candidates = leaves(element);
  if (candidates.length === 0 && element.parentElement) candidates = leaves(element.parentElement);
  const wanted = text.trim();
  const trimmed = (candidate: Element) => (candidate.textContent ?? "").trim();
  return (
    candidates.find((candidate) => trimmed(candidate) === wanted) ??
    candidates.find((candidate) => wanted.startsWith(trimmed(candidate))) ??
    candidates[0] ??
    element
  );
}

/** Shows a label value again: its "<br/>" as line breaks, everything else as text. */
export function writeLabelValue(label: HTMLElement, value: string): void {
  label.replaceChildren(
    ...value
      .split("<br/>")
      .flatMap((line, index) => [
        ...(index > 0 ? [document.createElement("br")] : []),
        document.createTextNode(line),
      ]),
  );
}

/** Characters from the label's start to the selection's anchor; -1 when the anchor is elsewhere. */
export function caretOffsetIn(label: Node): number {
  const selection = window.getSelection();
  const anchor = selection?.anchorNode;
  if (!selection || !anchor || !label.contains(anchor)) return -1;
  const range = document.createRange();
  range.setStart(label, 0);
  range.setEnd(anchor, selection.anchorOffset);
  return range.toString().length;
}

/** A collapsed caret that many characters into the element, clamped to its text. */
export function setCaretOffset(element: Node, offset: number): void {
  const selection = window.getSelection();
  if (!selection) return;
  let left = Math.max(0, offset);
  const range = document.createRange();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let placed = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = (node as Text).length;
    if (length >= left) {
      range.setStart(node, left);
      placed = true;
      break;
    }
    left -= length;
  }
  if (!placed) range.selectNodeContents(element);
  range.collapse(placed);
  selection.removeAllRanges();
  selection.addRange(range);
}
