// Loaded on demand by the open-file flow: turns an element's source path into the position of its
// start tag in the file's current text.
import { parse } from "parse5";
import type { HtmlSourcePathStep } from "./html-editor-protocol";

export interface HtmlSourcePosition {
  line: number;
  column: number;
}

interface ParsedNode {
  tagName?: string;
  namespaceURI?: string;
  childNodes?: ParsedNode[];
  sourceCodeLocation?: { startTag?: { startLine: number; startCol: number } | undefined } | null;
}

export function resolveHtmlVisualEditorSourceLocation(
  html: string,
  path: readonly HtmlSourcePathStep[],
): HtmlSourcePosition | undefined {
  if (path.length === 0) return undefined;
  // Scripting off, so noscript contents are markup, as in the page's own source document.
  let current: ParsedNode = parse(html, {
    sourceCodeLocationInfo: true,
    scriptingEnabled: false,
  }) as ParsedNode;
  for (const step of path) {
    const matching = (current.childNodes ?? []).filter(
      (node) => node.tagName === step.localName && node.namespaceURI === step.namespaceURI,
    );
    const next = matching[step.index];
    if (!next) return undefined;
    current = next;
  }
  const startTag = current.sourceCodeLocation?.startTag;
  return startTag ? { line: startTag.startLine, column: startTag.startCol } : undefined;
}
