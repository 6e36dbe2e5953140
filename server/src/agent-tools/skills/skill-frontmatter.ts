// The front matter of a SKILL.md: a small reader of the top-level scalar keys the skills need, and
// the name and description rules every installed skill passes.
import { MAX_SKILL_DESCRIPTION_LENGTH, MAX_SKILL_NAME_LENGTH } from "./skill-constants";
import { SkillRefusalError } from "./skill-refusal";

/**
 * Anchored to the first character, so a "---" further down opens nothing; the line itself must end
 * in a line break.
 */
const OPENING = /^---[ \t]*\r?\n/;
/**
 * The closing "---" must stand alone at the start of a line: "----" or "--- x" leaves the block
 * open.
 */
const CLOSING = /\r?\n---[ \t]*(?:\r?\n|$)/;
const KEY_LINE = /^[A-Za-z0-9_-]+:/;
/**
 * "pdf-2" passes; "Pdf", "-pdf" and "pdf--2" do not.
 */
const STRICT_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The text between the opening and closing "---" lines, or null when the text opens without one. */
export function extractFrontmatterBlock(markdown: string): { block: string; rest: string } | null {
  // A byte order mark would keep OPENING from matching at the first character.
  const text = markdown.charCodeAt(0) === 0xfeff ? markdown.slice(1) : markdown;
  const opening = OPENING.exec(text);
  if (!opening) return null;
  const body = text.slice(opening[0].length);
  // An empty block closes on the very next line.
  const immediate = /^---[ \t]*(?:\r?\n|$)/.exec(body);
  // CLOSING needs a line break before its "---", and here OPENING has already taken that break;
  // without this step an empty block would run on to a later "---".
  if (immediate) return { block: "", rest: body.slice(immediate[0].length) };
  const closing = CLOSING.exec(body);
  // A block that never closes counts as no front matter, so stripFrontmatter keeps the whole text.
  if (!closing) return null;
  return { block: body.slice(0, closing.index), rest: body.slice(closing.index + closing[0].length) };
}

/** The document without its front matter block and leading white space. */
export function stripFrontmatter(markdown: string): string {
  const extracted = extractFrontmatterBlock(markdown);
  return (extracted ? extracted.rest : markdown).replace(/^\s+/, "");
}

/**
 * Removes one matching pair of quotes and decodes no escapes inside; the length test leaves a lone
 * quote character as it is.
 */
function unquote(value: string): string {
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0])
    return value.slice(1, -1);
  return value;
}

/**
 * Lines of a paragraph join with a space and each blank line starts a new one: "a", "b", "", "c"
 * gives "a b", a line break, then "c".
 */
function foldedBlock(lines: string[]): string {
  const paragraphs: string[][] = [[]];
  for (const line of lines) {
    if (line.trim() === "") paragraphs.push([]);
    else paragraphs.at(-1)!.push(line.trim());
  }
  return paragraphs
    .map((paragraph) => paragraph.join(" "))
    .join("\n")
    .trim();
}

/** The value of one top-level key of a front matter block; "" when absent. */
export function getYamlFrontmatterScalar(frontmatter: string, key: string): string {
  const lines = frontmatter.split(/\r?\n/);
  // Matching from the first column skips indented keys, and the first of two equal keys wins.
  const index = lines.findIndex((line) => line.startsWith(`${key}:`));
  if (index < 0) return "";
  const rest = lines[index]!.slice(key.length + 1).trim();
  const following = lines.slice(index + 1);
  if (rest === ">" || rest === "|") {
    const end = following.findIndex((line) => KEY_LINE.test(line));
    // At most two leading blanks go, so deeper indentation survives in a "|" block.
    const taken = (end < 0 ? following : following.slice(0, end)).map((line) =>
      line.replace(/^[ \t]{1,2}/, ""),
    );
    return rest === "|" ? taken.join("\n").trim() : foldedBlock(taken);
  }
  if (rest !== "") return unquote(rest);
  // A value that begins below its key takes indented lines only, so an empty line ends it:
  // "description:" above "  Reads" and "  files" gives "Reads files".
  const end = following.findIndex((line) => KEY_LINE.test(line) || !/^[ \t]/.test(line));
  return (end < 0 ? following : following.slice(0, end))
    .map((line) => line.trim())
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

export function parseSkillFrontmatterMetadata(
  markdown: string,
): { name?: string; description?: string } | null {
  const extracted = extractFrontmatterBlock(markdown);
  if (!extracted) return null;
  const name = getYamlFrontmatterScalar(extracted.block, "name");
  const description = getYamlFrontmatterScalar(extracted.block, "description");
  // Null means neither key has a value; with one of the two, the result holds just that one.
  if (!name && !description) return null;
  return { ...(name ? { name } : {}), ...(description ? { description } : {}) };
}

export function parseSkillFrontmatter(markdown: string): { name: string; description: string } | null {
  const metadata = parseSkillFrontmatterMetadata(markdown);
  return metadata?.name && metadata.description
    ? { name: metadata.name, description: metadata.description }
    : null;
}

export function normalizeSkillName(name: string): string {
  return name.trim();
}

export function isStrictSkillName(name: string): boolean {
  return name.length <= MAX_SKILL_NAME_LENGTH && STRICT_NAME.test(name);
}

/**
 * The throwing form of isStrictSkillName. Length is tested first, so a name that is both too long
 * and malformed is refused for its length.
 */
export function validateStrictSkillName(name: string): void {
  if (name.length > MAX_SKILL_NAME_LENGTH)
    throw new SkillRefusalError(`技能名称不能超过 ${MAX_SKILL_NAME_LENGTH} 个字符：${name}`);
  if (!STRICT_NAME.test(name))
    throw new SkillRefusalError(`不支持的技能名称：${name}。技能名称只能使用小写字母、数字和单个连字符。`);
}

export function validateSkillArchiveFrontmatter(markdown: string): { name: string; description: string } {
  const parsed = parseSkillFrontmatter(markdown);
  if (!parsed)
    throw new SkillRefusalError("SKILL.md frontmatter（元数据）必须包含非空 name 和 description。");
  const name = normalizeSkillName(parsed.name);
  validateStrictSkillName(name);
  // A quoted value of blanks, such as "  ", is not empty after unquote and so gets past
  // parseSkillFrontmatter; this test catches it.
  if (parsed.description.trim() === "")
    throw new SkillRefusalError("SKILL.md frontmatter（元数据）必须包含非空 description。");
  if (parsed.description.length > MAX_SKILL_DESCRIPTION_LENGTH)
    throw new SkillRefusalError(`技能描述不能超过 ${MAX_SKILL_DESCRIPTION_LENGTH} 个字符。`);
  return { name, description: parsed.description };
}
