/*
 * Sorts the lines of a diagram text into front matter, blanks, directives, comments, a header and
 * statements. The first line that passes all the earlier tests becomes the header, and headerIndex
 * stays -1 if there is none.
 */
import type { MermaidLine } from "../model/lines";

/** Sets each line's kind in place and finds the header. */
export function classifyLines(lines: MermaidLine[]): { headerIndex: number } {
  let inFrontMatter = false;
  let frontMatterClosed = false;
  let contentSeen = false;
  let headerIndex = -1;
  for (const line of lines) {
    const trimmed = line.text.trim();
    // Fences count only before the header, and an unclosed one claims every later line.
    if (!contentSeen && !frontMatterClosed && trimmed === "---") {
      line.kind = "frontmatter";
      if (inFrontMatter) frontMatterClosed = true;
      inFrontMatter = !inFrontMatter;
    } else if (inFrontMatter) {
      line.kind = "frontmatter";
    } else if (trimmed === "") {
      line.kind = "blank";
    } else if (trimmed.startsWith("%%{")) {
      line.kind = "directive";
    } else if (trimmed.startsWith("%%")) {
      line.kind = "comment";
    } else if (!contentSeen) {
      contentSeen = true;
      line.kind = "header";
      headerIndex = line.index;
    } else {
      line.kind = "statement";
    }
  }
  return { headerIndex };
}
