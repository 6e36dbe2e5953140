// The design-system and skill blocks that follow the canvas and annotation blocks of a user message:
// the full specification or skill text, framed by a tag that names where it came from.

export interface DesignSystemContextBlockInput {
  name: string;
  /** The reference path, "design-system/…". */
  path: string;
  /** The file the specification was read from, when it came from one. */
  location?: string;
  iconColors?: readonly string[];
  /** The specification text (DESIGN.md). */
  content: string;
}

export interface SkillContextBlockInput {
  name: string;
  /** The skill's Markdown file. */
  location: string;
  content: string;
}

export interface DesignSystemBlockReference {
  name: string;
  path: string;
  location?: string;
  iconColors?: string[];
}

const MAX_ICON_COLORS = 4;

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

function unescapeXmlAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

export function formatDesignSystemContextBlock(input: DesignSystemContextBlockInput): string {
  const colors = (input.iconColors ?? []).slice(0, MAX_ICON_COLORS).map(encodeURIComponent).join(",");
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

function readAttributes(openingTag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, value] of openingTag.matchAll(/([a-z]+)="([^"]*)"/g)) {
    attributes.set(name, unescapeXmlAttribute(value));
  }
  return attributes;
}

function parseDesignSystemOpeningTag(openingTag: string): DesignSystemBlockReference {
  const attributes = readAttributes(openingTag);
  const colors = (attributes.get("colors") ?? "")
    .split(",")
    .filter(Boolean)
    .map((color) => {
      try {
        return decodeURIComponent(color);
      } catch {
        return color;
      }
    });
  const location = attributes.get("location");
  return {
    name: attributes.get("name") ?? "",
    path: attributes.get("path") ?? "",
    ...(location ? { location } : {}),
    ...(colors.length ? { iconColors: colors } : {}),
  };
}

/** The block at the head of `text` that opens with `<tag name="` and closes with its end tag, or null. */
function takeTaggedBlock(text: string, tag: string): { block: string; rest: string } | null {
  if (!text.startsWith(`<${tag} name="`)) return null;
  const close = new RegExp(`\\n</${tag}>(?:\\n\\n|$)`).exec(text);
  if (!close) return null;
  const end = close.index + `\n</${tag}>`.length;
  return { block: text.slice(0, end), rest: text.slice(close.index + close[0].length) };
}

/**
 * Takes skill and design-system blocks off the head of a message (after its canvas and annotation
 * blocks), in any order, until other text, or the text the user typed, begins.
 */
export function splitLeadingSkillAndDesignSystemBlocks(
  text: string,
  typedText?: string,
): { skillBlocks: string[]; designSystemReferences: DesignSystemBlockReference[]; text: string } {
  const skillBlocks: string[] = [];
  const designSystemReferences: DesignSystemBlockReference[] = [];
  let rest = text;
  while (rest && !(typedText && rest.startsWith(typedText))) {
    const skill = takeTaggedBlock(rest, "skill");
    if (skill) {
      skillBlocks.push(skill.block);
      rest = skill.rest;
      continue;
    }
    const designSystem = takeTaggedBlock(rest, "design-system");
    if (!designSystem) break;
    designSystemReferences.push(
      parseDesignSystemOpeningTag(designSystem.block.slice(0, designSystem.block.indexOf("\n"))),
    );
    rest = designSystem.rest;
  }
  return { skillBlocks, designSystemReferences, text: rest };
}
