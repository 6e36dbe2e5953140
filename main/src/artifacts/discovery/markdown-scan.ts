/*
 * Parses Markdown into a syntax tree and walks it twice, first for reference definitions and then
 * for what the document loads. Raw HTML nodes go through the HTML scanner, and their findings are
 * merged into one result of the same shape.
 */
import { fromMarkdown } from "mdast-util-from-markdown";
import type { Nodes, Root } from "mdast";
import { createEmptyScanResult, scanHtmlDocument, type HtmlScanResult } from "./html-scan";

function visit(node: Nodes, onNode: (node: Nodes) => void): void {
  onNode(node);
  if ("children" in node) for (const child of node.children) visit(child, onNode);
}

/** Images, image references and the raw HTML of a Markdown document; ordinary links are not loaded. */
export function scanMarkdownDocument(markdown: string): HtmlScanResult {
  const tree: Root = fromMarkdown(markdown);
  const definitions = new Map<string, string>();
  // A separate first pass is needed because a definition may stand after the image that uses it.
  visit(tree, (node) => {
    const label = node.type === "definition" ? node.identifier.toLowerCase() : undefined;
    // The first definition of a label wins, as in CommonMark; a later duplicate is ignored.
    if (label !== undefined && node.type === "definition" && !definitions.has(label))
      definitions.set(label, node.url);
  });
  const result = createEmptyScanResult();
  const references: string[] = [];
  visit(tree, (node) => {
    if (node.type === "image") references.push(node.url);
    else if (node.type === "imageReference") {
      const url = definitions.get(node.identifier.toLowerCase());
      if (url !== undefined) references.push(url);
    } else if (node.type === "html") {
      const scan = scanHtmlDocument(node.value, true);
      // Module preloads join the ordinary references here, so they are trimmed and deduplicated
      // with them below.
      references.push(...scan.references, ...scan.modulePreloads);
      result.inlineModules.push(...scan.inlineModules);
      result.inlineStyles.push(...scan.inlineStyles);
    }
  });
  result.references = [...new Set(references.map((reference) => reference.trim()).filter(Boolean))];
  return result;
}
