// The design-system and skill blocks that follow the canvas and annotation blocks of a user message:
// the full design-system guide or skill text, framed by a tag that names where it came from. The agent
// sessions read them back from stored messages.
import { MAX_DESIGN_SYSTEM_ICON_COLORS } from "./composer-links";

export interface DesignSystemContextBlockInput {
  name: string;
  /** The reference path, "design-system/…". */
  path: string;
  /** The file the guide was read from, when it came from one. */
  location?: string;
  iconColors?: readonly string[];
  /** The guide's text (DESIGN.md). */
  content: string;
}

export interface SkillContextBlockInput {
  name: string;
  /** The skill's Markdown file. */
  location: string;
  content: string;
}

function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const itemKey = key(item);
    if (seen.has(itemKey)) return false;
    seen.add(itemKey);
    return true;
  });
}

function escapeXmlAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/'/g, "&apos;");
}

export function formatDesignSystemContextBlock(input: DesignSystemContextBlockInput): string {
  const colors = (input.iconColors ?? [])
    .slice(0, MAX_DESIGN_SYSTEM_ICON_COLORS)
    .map(encodeURIComponent)
    .join(",");
  const attributes = [
    `name="${escapeXmlAttribute(input.name)}"`,
    `path="${escapeXmlAttribute(input.path)}"`,
    ...(input.location ? [`location="${escapeXmlAttribute(input.location)}"`] : []),
    ...(colors ? [`colors="${escapeXmlAttribute(colors)}"`] : []),
  ];
  return `<design-system ${attributes.join(" ")}>\n${input.content}\n</design-system>`;
}

/** One block per design system (by path), separated by an empty line. */
export function formatDesignSystemContextBlocks(inputs: readonly DesignSystemContextBlockInput[]): string {
  return uniqueBy(inputs, (input) => input.path)
    .map(formatDesignSystemContextBlock)
    .join("\n\n");
}

export function formatSkillContextBlock(input: SkillContextBlockInput): string {
  const attributes = `name="${escapeXmlAttribute(input.name)}" location="${escapeXmlAttribute(input.location)}"`;
  return `<skill ${attributes}>\n${input.content}\n</skill>`;
}

/** One block per distinct skill (name and file), in the given order, separated by an empty line. */
export function formatSkillContextBlocks(inputs: readonly SkillContextBlockInput[]): string {
  return uniqueBy(inputs, (input) => `${input.name}\u0000${input.location}`)
    .map(formatSkillContextBlock)
    .join("\n\n");
}
