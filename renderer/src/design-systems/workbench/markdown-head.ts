// The first blocks of a Markdown text: enough to fill a screen while the full view is on its way.

const FENCE = /^\s{0,3}(```|~~~)/;

/**
 * The text up to the first blank line after `limit` characters that is outside a fenced code
 * block; the whole text when it has no such line.
 */
export function markdownHead(text: string, limit = 2000): string {
  if (text.length <= limit) return text;
  let fence: string | null = null;
  let offset = 0;
  for (const line of text.split("\n")) {
    const marker = FENCE.exec(line)?.[1];
    if (marker && (fence === null || fence === marker)) fence = fence === null ? marker : null;
    else if (fence === null && offset >= limit && line.trim() === "") return text.slice(0, offset);
    offset += line.length + 1;
  }
  return text;
}
