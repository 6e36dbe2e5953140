// Every canvas answer to the model is paged under a byte budget, so a big board, a long text or a
// large result never floods its context.
import type { CanvasContextResponse } from "../canvas-repository";
import type { CanvasReceipt } from "../canvas-publications";
import { publicationSummary } from "../canvas-publications";
import type { CanvasNode } from "../canvas-schemas";

/** Well inside what the engine accepts as one tool output. */
export const PAGE_BYTES = 24_000;
export const MAX_CONTEXT_NODES = 50;
const HISTORY_ENTRIES_SHOWN = 10;

/**
 * Counts UTF-8 bytes of the JSON form, not characters: quotes and escapes are included, and "é"
 * counts as two bytes.
 */
const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

export function canvasToolNode(node: CanvasNode) {
  const common = {
    id: node.id,
    label: node.data.label,
    position: { x: node.position.x, y: node.position.y },
    size: { width: node.data.size.width, height: node.data.size.height },
    version: node.version,
  };
  if (node.type === "projectPreviewNode") {
    return {
      ...common,
      kind: "projectPreview",
      projectId: node.data.projectId,
      pagePath: node.data.pagePath,
    };
  }
  return {
    ...common,
    kind: "file",
    filePath: node.data.filePath,
    viewMode: node.data.viewMode,
    ...(node.data.importMode ? { importMode: node.data.importMode } : {}),
    ...(node.data.representsFilePath ? { representsFilePath: node.data.representsFilePath } : {}),
  };
}

/**
 * The text is lower-cased here because matchesQuery lower-cases only the query. The parts are
 * joined by spaces, so one query can match the id, the label or the path.
 */
export function nodeSearchText(node: CanvasNode): string {
  const parts =
    node.type === "projectPreviewNode"
      ? [node.id, node.data.label, node.data.projectId, node.data.pagePath]
      : [node.id, node.data.label, node.data.filePath];
  return parts.join(" ").toLowerCase();
}

/**
 * A missing or blank query matches everything.
 */
export function matchesQuery(text: string, query: string | undefined): boolean {
  const needle = query?.trim().toLowerCase();
  return !needle || text.includes(needle);
}

/**
 * Items from the offset within the count and byte limits; the first item always comes. Items are
 * put into their answer form only when they are looked at.
 */
export function canvasPage<T, V = T>(items: readonly T[], offset = 0, limit = 50, view?: (item: T) => V) {
  const page: V[] = [];
  // Two bytes stand for the brackets of the array, and each item below adds one for its comma.
  let bytes = 2;
  for (let index = offset; index < items.length && page.length < limit; index += 1) {
    const item = view ? view(items[index]!) : (items[index] as unknown as V);
    const size = jsonBytes(item) + 1;
    // The check is skipped while the page is empty. An item larger than the budget thus comes
    // alone, where otherwise nextOffset would stay at the same item for good.
    if (page.length > 0 && bytes + size > PAGE_BYTES) break;
    page.push(item);
    bytes += size;
  }
  // An offset past the end gives an empty page with nextOffset null, so a caller following
  // nextOffset stops.
  const end = offset + page.length;
  return { items: page, nextOffset: end < items.length ? end : null, totalCount: items.length };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** A slice of a saved text that fits the budget and never splits a surrogate pair. */
export function canvasTextPage(text: string, offset = 0, limit = 8_000) {
  if (offset >= text.length) return { text: "", offset, totalLength: text.length, nextOffset: null };
  let length = Math.max(0, Math.min(limit, text.length - offset));
  // Halving reaches a fitting length in few steps, at the price of a page that may be shorter than
  // needed. With 16,000 characters of three bytes each, the JSON is 48,002 bytes, then 24,002 at
  // 8,000, which is still over, so 4,000 are returned.
  while (length > 1 && jsonBytes(text.slice(offset, offset + length)) > PAGE_BYTES)
    length = Math.floor(length / 2);
  const end = offset + length;
  // If the slice would end between the halves of a pair, it gives the first half back. A slice of
  // one unit takes the second half instead, going one over the limit, because giving it back would
  // leave no progress. In "a😀b", offset 0 with limit 2 gives "a", and offset 1 with limit 1 gives
  // the whole emoji.
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) length = length === 1 ? 2 : length - 1;
  const next = offset + length;
  return {
    text: text.slice(offset, next),
    offset,
    totalLength: text.length,
    nextOffset: next < text.length ? next : null,
  };
}

export function summarizeContext(
  context: CanvasContextResponse,
  query?: string,
  limit = MAX_CONTEXT_NODES,
  offset = 0,
) {
  // matchedCount counts the nodes after the filter and totalCount the whole board, so the model
  // can tell an empty search from an empty board. Offsets count within the matched nodes, so a
  // following page needs the same query.
  const matched = query?.trim()
    ? context.state.nodes.filter((node) => matchesQuery(nodeSearchText(node), query))
    : context.state.nodes;
  const page = canvasPage(matched, offset, limit, canvasToolNode);
  return {
    capabilities: context.capabilities,
    history: { ...context.history, entries: context.history.entries.slice(-HISTORY_ENTRIES_SHOWN) },
    matchedCount: matched.length,
    nextOffset: page.nextOffset,
    totalCount: context.state.nodes.length,
    viewport: context.state.viewport,
    nodes: page.items,
    revision: context.revision,
    truncated: page.nextOffset !== null,
    workspaceId: context.workspaceId,
  };
}

export const canvasResultSummary = publicationSummary;

/**
 * Four lists are joined into one sequence so that a single offset pages through them all. A
 * nextOffset already handed out relies on this order: with 2 artifacts and 3 nodes, offset 5 is
 * the first validation text. The page is spread last, so its items, nextOffset and totalCount win
 * over equal names in the summary.
 */
export function canvasResultPage(receipt: CanvasReceipt, offset?: number, limit?: number) {
  const entries = [
    ...receipt.artifacts.map((artifact) => ({ kind: "artifact", artifact })),
    ...receipt.nodes.map((node) => ({ kind: "node", node: canvasToolNode(node) })),
    ...receipt.validation.map((text) => ({ kind: "validation", text })),
    ...receipt.applied.map((operation) => ({ kind: "operation", operation })),
  ];
  return { ...canvasResultSummary(receipt), ...canvasPage(entries, offset, limit) };
}
