export type MermaidLineKind = "frontmatter" | "blank" | "directive" | "comment" | "header" | "statement";

export interface MermaidLine {
  index: number;
  kind: MermaidLineKind;
  /** The line without its line feed; a carriage return stays part of it. */
  text: string;
  start: number;
  /** Offset of the line feed, or the text length on the last line. */
  end: number;
  indent: string;
}

/** Cuts a text into line records, every one of kind "statement" until classified. */
export function scanLines(code: string): MermaidLine[] {
  const lines: MermaidLine[] = [];
  let start = 0;
  for (;;) {
    const feed = code.indexOf("\n", start);
    const end = feed === -1 ? code.length : feed;
    const text = code.slice(start, end);
    const indent = /^[ \t]*/.exec(text)?.[0] ?? "";
    lines.push({ index: lines.length, kind: "statement", text, start, end, indent });
    if (feed === -1) return lines;
    start = feed + 1;
  }
}
