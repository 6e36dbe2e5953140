// How long the editor waits after the last keystroke before it serialises the document: long
// enough that a burst of typing serialises once, short enough that a quick save sees the text.
export const MARKDOWN_SERIALIZE_DELAY_MS = 300;

// How far below the scroll container's top the outline's "in view" line lies, and the gap left
// above a heading the outline scrolls to: enough that the heading never sits flush at the edge.
export const OUTLINE_OFFSET_PX = 24;

// The find bar's wait after the last keystroke before it searches: one search per burst of typing.
export const FIND_DEBOUNCE_MS = 120;
