// How much of a document a node shows: a character budget from the node's size, an excerpt cut
// at a line break, and whether the live editor may be prepared ahead of the pointer.

export const DOCUMENT_BUDGET_MIN = 512;
export const DOCUMENT_BUDGET_MAX = 8000;
export const OVERVIEW_EXCERPT_LIMIT = 1500;
/** Below this zoom a document shows its overview excerpt. */
export const DOCUMENT_OVERVIEW_ZOOM = 0.4;
const PREWARM_MAX_CHARS = 65536;
const PREWARM_MAX_LINES = 4096;

export function documentPreviewBudget(width: number, height: number): number {
  const columns = Math.max(1, Math.ceil((width - 128) / 7.5));
  const lines = Math.max(1, Math.ceil((height - 116) / 26));
  const rounded = Math.ceil((columns * lines * 2) / 512) * 512;
  return Math.min(DOCUMENT_BUDGET_MAX, Math.max(DOCUMENT_BUDGET_MIN, rounded));
}

export function documentExcerptLimit(budget: number, overview: boolean): number {
  return Math.min(overview ? OVERVIEW_EXCERPT_LIMIT : DOCUMENT_BUDGET_MAX, budget);
}

export function documentExcerpt(text: string, limit: number): { value: string; truncated: boolean } {
  if (text.length <= limit) return { value: text, truncated: false };
  const head = text.slice(0, limit);
  const lastBreak = head.lastIndexOf("\n");
  return { value: lastBreak > limit / 2 ? head.slice(0, lastBreak) : head, truncated: true };
}

export function isPrewarmAllowed(text: string): boolean {
  if (text.length > PREWARM_MAX_CHARS) return false;
  let lines = 1;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1))
    if (++lines > PREWARM_MAX_LINES) return false;
  return true;
}

/** Device pixels per canvas unit for a still, capped at 4096 device pixels a side. */
export function documentPixelRatio(devicePixelRatio: number, zoom: number, width: number, height: number) {
  // Steps of a half keep a zoom gesture from asking for a new still at every frame.
  const wanted = Math.ceil(devicePixelRatio * zoom * 2) / 2;
  return Math.max(0.5, Math.min(wanted, 4096 / width, 4096 / height));
}
