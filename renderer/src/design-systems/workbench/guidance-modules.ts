// The guidance section as the workbench edits it: its level-3 subsections split into modules (the
// "do" and "don't" ones among them) and joined back, so untouched text comes back exactly.
import { topLevelHeadings } from "../model/design-system-sections";

export type GuidanceKind = "do" | "dont" | "other";

export interface GuidanceModule {
  /**
   * Unique within one split: "preamble", "do" and "dont" occur at most once, and the others carry
   * their heading's index.
   */
  id: string;
  kind: GuidanceKind;
  title: string;
  /** Source text before the content; absent for a module the text did not have. */
  prefix?: string;
  content: string;
  /**
   * Whitespace after the content; empty when there is no content, because the prefix then holds
   * all of it.
   */
  suffix: string;
}

export function classifyGuidanceHeading(text: string): GuidanceKind {
  // Straight and curly apostrophes both go, so "Don’ts" compares as "donts".
  const word = text.toLowerCase().replace(/['’]/g, "").trim();
  if (word === "do" || word === "dos" || word === "推荐做法") return "do";
  if (word === "dont" || word === "donts" || word === "避免做法") return "dont";
  return "other";
}

const leading = (text: string) => /^\s*/.exec(text)?.[0] ?? "";
const trailing = (text: string) => /\s*$/.exec(text)?.[0] ?? "";

export function splitGuidanceModules(text: string): GuidanceModule[] {
  const headings = topLevelHeadings(text, 3);
  const modules: GuidanceModule[] = [];
  // Without a heading the whole text is the preamble; an empty text has none.
  const firstStart = headings[0]?.start ?? text.length;
  if (firstStart > 0) {
    const range = text.slice(0, firstStart);
    const content = range.trim();
    const prefix = leading(range);
    modules.push({
      id: "preamble",
      kind: "other",
      title: content ? "通用准则" : "",
      prefix,
      content,
      suffix: content ? trailing(range.slice(prefix.length)) : "",
    });
  }
  const seen = new Set<GuidanceKind>();
  headings.forEach((heading, index) => {
    const end = headings[index + 1]?.start ?? text.length;
    const after = text.slice(heading.end, end);
    const space = leading(after);
    const content = after.trim();
    let kind = classifyGuidanceHeading(heading.text);
    // A repeated Do or Don't counts as "other", which keeps the ids unique; its title stays as
    // written.
    if (kind !== "other" && seen.has(kind)) kind = "other";
    seen.add(kind);
    modules.push({
      id: kind === "other" ? `other-${index}` : kind,
      kind,
      title: heading.text,
      prefix: text.slice(heading.start, heading.end) + space,
      content,
      suffix: content ? trailing(after.slice(space.length)) : "",
    });
  });
  // Leaving out the prefix marks a module the text did not have, so the join writes its heading
  // only once it has content.
  if (!seen.has("do")) modules.push({ id: "do", kind: "do", title: "Do", content: "", suffix: "" });
  if (!seen.has("dont")) modules.push({ id: "dont", kind: "dont", title: "Don't", content: "", suffix: "" });
  return modules;
}

export function joinGuidanceModules(modules: readonly GuidanceModule[]): string {
  const lineBreak = modules.some(
    (module) => module.prefix?.includes("\r\n") || module.suffix.includes("\r\n"),
  )
    ? "\r\n"
    : "\n";
  const twice = lineBreak + lineBreak;
  let text = "";
  for (const module of modules) {
    const content = module.content.replace(/\r?\n/g, lineBreak);
    const blank = !content.trim();
    if (module.prefix !== undefined) {
      let prefix = module.prefix;
      // A preamble's prefix is only whitespace, so it fails this test and gets no line breaks
      // added.
      const heading = prefix.startsWith("###");
      // Without this, content typed under a heading that ends the text would run on in the
      // heading's own line.
      if (!blank && heading && !/\r?\n *$/.test(prefix)) prefix += lineBreak;
      // Content typed into an empty module has no suffix after it. For "### Do\n### Don't" with
      // "a" under Do, the text so far is "### Do\na", and the next heading needs its own line.
      if (text && !text.endsWith(lineBreak) && heading) text += twice;
      text += prefix + content + module.suffix;
      continue;
    }
    if (blank) continue;
    // Fills up to one blank line before the new heading: nothing at the start or after a blank
    // line, one break after a single break, two otherwise.
    const separator = !text || text.endsWith(twice) ? "" : text.endsWith(lineBreak) ? lineBreak : twice;
    text += `${separator}### ${module.title}${twice}${content}${twice}`;
  }
  return text;
}
