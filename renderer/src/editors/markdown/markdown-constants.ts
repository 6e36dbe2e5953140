// How long the editor waits after the last keystroke before it serialises the document: long
// enough that a burst of typing serialises once, short enough that a quick save sees the text.
export const MARKDOWN_SERIALIZE_DELAY_MS = 300;
