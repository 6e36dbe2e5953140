// The level-2 sections of a DESIGN.md body: the known ones in their canonical order, a preamble
// and the body's own custom sections, with the offsets that section edits replace.
import { fromMarkdown } from "mdast-util-from-markdown";
import type { Nodes, Root } from "mdast";
import { keepLastParses } from "../front-matter/last-parses";
import { scanTopLevelHeadings } from "./markdown-headings";

export type DesignSystemTokenGroup = "colors" | "typography" | "rounded" | "spacing" | "components";

export const DESIGN_SYSTEM_TOKEN_GROUPS: readonly DesignSystemTokenGroup[] = [
  "colors",
  "typography",
  "rounded",
  "spacing",
  "components",
];

export interface DesignSystemSectionDefinition {
  id: string;
  title: string;
  /**
   * The first entry is the heading written when an absent section is added; all entries are
   * accepted when a body is read.
   */
  headings: readonly string[];
  group?: DesignSystemTokenGroup;
  description: string;
}

/**
 * The offsets index the exact body string that was split, so any edit to that body makes them
 * stale. An absent section has -1 for all three.
 */
export interface DesignSystemSection extends DesignSystemSectionDefinition {
  exists: boolean;
  start: number;
  contentStart: number;
  /**
   * The start of the next level-2 heading, or the body's length for the last section, so headings
   * of other levels stay inside the content.
   */
  end: number;
  content: string;
}

/**
 * The order is load-bearing: a definition's index is also its slot in the split result, and it
 * decides where an absent section is inserted.
 */
export const DESIGN_SYSTEM_SECTIONS: readonly DesignSystemSectionDefinition[] = [
  {
    id: "overview",
    title: "概览",
    headings: ["Overview", "Brand & Style"],
    description: "说明品牌个性、目标用户与产品应传达的整体感受。",
  },
  {
    id: "colors",
    title: "颜色",
    headings: ["Colors"],
    group: "colors",
    description: "定义颜色体系、语义角色与颜色使用规则。",
  },
  {
    id: "typography",
    title: "排版",
    headings: ["Typography"],
    group: "typography",
    description: "定义字体、字号、字重、行高与文本层级。",
  },
  {
    id: "layout",
    title: "布局",
    headings: ["Layout", "Layout & Spacing"],
    group: "spacing",
    description: "定义间距、网格、对齐、留白与响应式规则。",
  },
  {
    id: "elevation",
    title: "层级与深度",
    headings: ["Elevation & Depth", "Elevation"],
    description: "定义表面层级、边框、阴影与遮挡关系。",
  },
  {
    id: "shapes",
    title: "形状",
    headings: ["Shapes"],
    group: "rounded",
    description: "定义圆角尺度、控件轮廓与形状使用规则。",
  },
  {
    id: "components",
    title: "组件",
    headings: ["Components"],
    group: "components",
    description: "定义组件结构、属性、变体、状态与交互规则。",
  },
  {
    id: "guidance",
    title: "设计准则",
    headings: ["Do's and Don'ts"],
    description: "记录推荐做法、避免做法与例外情况。",
  },
];

export const SECTION_MISSING_MESSAGE = "章节已不存在，请重新选择。";

export function parseMarkdown(body: string): Root {
  return fromMarkdown(body);
}

/**
 * Nodes with neither a value nor children, such as images and hard breaks, add nothing to the
 * text.
 */
export function markdownNodeText(node: Nodes): string {
  if ("value" in node && typeof node.value === "string") return node.value;
  return "children" in node ? node.children.map((child) => markdownNodeText(child as Nodes)).join("") : "";
}

export interface TopLevelHeading {
  text: string;
  start: number;
  end: number;
}

interface DefinitionNode {
  identifier: string;
  start: number;
  end: number;
}

type OutlineHeadings = readonly (TopLevelHeading & { depth: number })[];

const offsets = (node: Nodes) => ({
  start: node.position?.start.offset ?? 0,
  end: node.position?.end.offset ?? 0,
});

/** The link reference definitions at any depth, in document order, and the top-level headings. */
function treeOutlineOf(body: string) {
  const tree = parseMarkdown(body);
  const definitions: DefinitionNode[] = [];
  // Definitions may sit inside quotes or list items, so the walk covers the whole tree, while
  // headings are taken from the root's children alone.
  const visit = (node: Nodes) => {
    if (node.type === "definition") definitions.push({ identifier: node.identifier, ...offsets(node) });
    if ("children" in node) for (const child of node.children) visit(child as Nodes);
  };
  visit(tree);
  const headings: OutlineHeadings = tree.children.flatMap((node) =>
    node.type === "heading"
      ? [{ depth: node.depth as number, text: markdownNodeText(node), ...offsets(node) }]
      : [],
  );
  return { headings, definitions };
}

// Only the outline is kept: a whole tree is large, and keeping it slows every parse down.
const treeOutlines = keepLastParses(8, treeOutlineOf);

/** A heading's plain text, read from the heading's own lines. */
export const headingText = (source: string) => {
  // Only the first block counts, so the source must begin with the heading itself; an empty source
  // gives an empty string.
  const [node] = parseMarkdown(source).children;
  return node ? markdownNodeText(node) : "";
};

/** The top-level headings as the whole tree gives them. */
export const treeHeadings = (body: string) => treeOutlines(body).headings;

// The whole tree is read only for the link definitions, or for a body the scanner leaves to it.
const outlineHeadings = keepLastParses(
  8,
  (body: string): OutlineHeadings => scanTopLevelHeadings(body, headingText) ?? treeHeadings(body),
);

/** The level-2 headings at the top of the tree (never inside a list or a quote). */
export function topLevelHeadings(body: string, depth = 2): TopLevelHeading[] {
  // The mapping builds new objects, so callers do not receive the outline's own entries.
  return outlineHeadings(body)
    .filter((heading) => heading.depth === depth)
    .map(({ text, start, end }) => ({ text, start, end }));
}

/**
 * Matches the whole heading text, ignoring case: "layout & spacing" gives 3, and an unknown
 * heading gives -1.
 */
export const knownSectionIndex = (text: string) =>
  DESIGN_SYSTEM_SECTIONS.findIndex((section) =>
    section.headings.some((heading) => heading.toLowerCase() === text.toLowerCase()),
  );

const absent = (definition: DesignSystemSectionDefinition): DesignSystemSection => ({
  ...definition,
  exists: false,
  start: -1,
  contentStart: -1,
  end: -1,
  content: "",
});

/**
 * Returns every known section first, present or not, at its index in the definitions, then the
 * preamble if there is one, then custom sections in document order. replaceDesignSystemSection
 * relies on those fixed slots.
 */
export function splitDesignSystemSections(body: string): DesignSystemSection[] {
  const headings = topLevelHeadings(body);
  const known = DESIGN_SYSTEM_SECTIONS.map(absent);
  const custom: DesignSystemSection[] = [];
  const occurrences = new Map<string, number>();
  headings.forEach((heading, index) => {
    // For "## Colors\nred\n## X\n" the first section has start 0, contentStart 9, end 14 and
    // content "red".
    const end = headings[index + 1]?.start ?? body.length;
    const place = {
      exists: true,
      start: heading.start,
      contentStart: heading.end,
      end,
      content: body.slice(heading.end, end).trim(),
    };
    // Counted by exact text and for known headings too, so a second "Colors" becomes
    // "custom:Colors:2", while "Brand & Style" after "Overview" becomes "custom:Brand & Style:1".
    const n = (occurrences.get(heading.text) ?? 0) + 1;
    occurrences.set(heading.text, n);
    const knownIndex = knownSectionIndex(heading.text);
    // An index of -1 reads undefined here, which sends unknown headings to the custom list. The
    // first match fills the known slot and later ones become custom.
    const entry = known[knownIndex];
    if (entry && !entry.exists) {
      known[knownIndex] = { ...entry, ...place };
      return;
    }
    // A repeated known section keeps the definition's headings and description but gets no token
    // group.
    const definition = DESIGN_SYSTEM_SECTIONS[knownIndex];
    custom.push({
      id: `custom:${heading.text}:${n}`,
      title: n > 1 ? `${heading.text}（${n}）` : heading.text,
      headings: definition ? definition.headings : [heading.text],
      description: definition ? definition.description : "文档中的自定义章节。",
      ...place,
    });
  });
  // Without a level-2 heading the whole body is the preamble; if that part is only whitespace, no
  // preamble entry is made.
  const preambleEnd = headings[0]?.start ?? body.length;
  const preamble: DesignSystemSection[] = body.slice(0, preambleEnd).trim()
    ? [
        {
          id: "preamble",
          title: "文档引言",
          headings: [],
          description: "保留文档标题及首个章节之前的内容。",
          exists: true,
          start: 0,
          contentStart: 0,
          end: preambleEnd,
          content: body.slice(0, preambleEnd).trim(),
        },
      ]
    : [];
  return [...known, ...preamble, ...custom];
}

const toLineBreaks = (text: string, lineBreak: string) => text.replace(/\r?\n/g, lineBreak);

/**
 * Replaces the content of a present section, or inserts a known section that is absent. The
 * preamble and custom sections exist only when found in the body, so a stale id for one of them
 * throws.
 */
export function replaceDesignSystemSection(
  body: string,
  sectionId: string,
  newContent: string,
  previousContent?: string,
): string {
  // A single CRLF in the body is enough for the inserted text to use CRLF throughout.
  const lineBreak = body.includes("\r\n") ? "\r\n" : "\n";
  const sections = splitDesignSystemSections(body);
  const section = sections.find((candidate) => candidate.id === sectionId);
  if (!section) throw new Error(SECTION_MISSING_MESSAGE);
  const content = toLineBreaks(newContent, lineBreak);
  if (section.exists) {
    let end = section.end;
    // Earlier content may itself hold a level-2 heading, which the split treats as a new section.
    // With "## Colors\n\nred\n\n## X\n\nblue\n" and previous text "red\n\n## X\n\nblue", the end
    // moves from 16 to 27, so the old "## X" part is replaced and not left behind as a duplicate.
    if (previousContent !== undefined) {
      const previous = toLineBreaks(previousContent.trim(), lineBreak);
      const first = section.contentStart + (/^\s*/.exec(body.slice(section.contentStart))?.[0].length ?? 0);
      if (previous && body.startsWith(previous, first)) {
        const after = first + previous.length;
        const withSpace = after + (/^\s*/.exec(body.slice(after))?.[0].length ?? 0);
        // The range can only grow: a previous text shorter than the section must not leave its
        // tail in place.
        end = Math.max(end, withSpace);
      }
    }
    const raw = body.slice(section.contentStart, end);
    // A change in outer whitespace alone returns the body untouched.
    if (raw.trim() === content.trim()) return body;
    // The whitespace around existing content is kept, so an edit does not shift the spacing next
    // to neighbouring headings.
    const replacement = raw.trim()
      ? `${/^\s*/.exec(raw)?.[0] ?? ""}${content.trim()}${/\s*$/.exec(raw)?.[0] ?? ""}`
      : section.id === "preamble"
        ? `${content.trim()}${lineBreak}${lineBreak}`
        : `${lineBreak}${lineBreak}${content.trim()}${lineBreak}${lineBreak}`;
    return body.slice(0, section.contentStart) + replacement + body.slice(end);
  }
  if (!content.trim()) return body;
  const order = DESIGN_SYSTEM_SECTIONS.findIndex((definition) => definition.id === sectionId);
  // Looks only at known slots after this one. Adding typography to a body with Colors and Layout
  // puts it before Layout; with no later known section it goes to the very end, after custom ones.
  const following = sections.find(
    (candidate, index) => index > order && index < DESIGN_SYSTEM_SECTIONS.length && candidate.exists,
  );
  const at = following ? following.start : body.length;
  let before = body.slice(0, at);
  const doubled = lineBreak + lineBreak;
  // Tops up to one blank line before the heading: one break is added after a single break, two
  // after none, and nothing to an empty start.
  if (before && !before.endsWith(doubled)) before += before.endsWith(lineBreak) ? lineBreak : doubled;
  const heading = DESIGN_SYSTEM_SECTIONS[order]?.headings[0] ?? section.title;
  return `${before}## ${heading}${doubled}${content.trim()}${doubled}${body.slice(at)}`;
}

const linkDefinitions = (text: string) => treeOutlines(text).definitions;

export function linkDefinitionsText(body: string): string {
  return linkDefinitions(body)
    .map((definition) => body.slice(definition.start, definition.end))
    .join("\n\n");
}

/** Puts back the link definitions an editor dropped, so references elsewhere keep their target. */
export function restoreLinkDefinitions(previousText: string, newText: string): string {
  const kept = new Set(linkDefinitions(newText).map((definition) => definition.identifier));
  // Compared by identifier, so a definition whose target was changed in the new text counts as
  // kept and the old target does not return.
  const missing = linkDefinitions(previousText).filter((definition) => !kept.has(definition.identifier));
  if (missing.length === 0) return newText;
  // Blank lines separate the pieces because a link definition cannot interrupt a paragraph.
  return [
    newText.trimEnd(),
    ...missing.map((definition) => previousText.slice(definition.start, definition.end)),
  ].join("\n\n");
}
