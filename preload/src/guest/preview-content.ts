// Whether a preview page shows anything: its framework root, or the body's own visible children.

export const PREVIEW_ROOT_SELECTORS = ["#root", "#app", "#__next", "#__nuxt"] as const;

// The dev server's error overlay covers the page; it is not the page's own content.
const IGNORED_BODY_TAGS = new Set([
  "LINK",
  "META",
  "NOSCRIPT",
  "SCRIPT",
  "STYLE",
  "TEMPLATE",
  "VITE-ERROR-OVERLAY",
]);
const CONTENT_TAGS = new Set([
  "AUDIO",
  "BUTTON",
  "CANVAS",
  "HR",
  "IFRAME",
  "IMG",
  "INPUT",
  "SELECT",
  "SVG",
  "TEXTAREA",
  "VIDEO",
]);
const TEXT_NODE = 3;

const hasText = (node: Node | null | undefined) => (node?.textContent ?? "").trim() !== "";

export function hasRenderedContent(element: Element): boolean {
  if (element.childElementCount > 0 || hasText(element)) return true;
  const shadow = element.shadowRoot;
  return Boolean(shadow && (shadow.childElementCount > 0 || hasText(shadow)));
}

export function bodyHasVisibleContent(body: HTMLElement): boolean {
  for (const node of Array.from(body.childNodes)) {
    if (node.nodeType === TEXT_NODE) {
      if (hasText(node)) return true;
      continue;
    }
    if (!("tagName" in node)) continue;
    const element = node as Element;
    const tag = element.tagName.toUpperCase();
    if (IGNORED_BODY_TAGS.has(tag) || element.hasAttribute("hidden")) continue;
    if (CONTENT_TAGS.has(tag) || hasRenderedContent(element)) return true;
  }
  return false;
}

/** Whether the page has content, and the selector a verdict names: the matched root's, else "body". */
export function inspectPreviewContent(document: Document): { hasContent: boolean; selector: string } {
  let root: Element | null = null;
  let selector = "body";
  for (const candidate of PREVIEW_ROOT_SELECTORS) {
    root = document.querySelector(candidate);
    if (root) {
      selector = candidate;
      break;
    }
  }
  const body = document.body;
  const hasContent = Boolean((root && hasRenderedContent(root)) || (body && bodyHasVisibleContent(body)));
  return { hasContent, selector };
}
