// Skill links "[$name](/path/to/SKILL.md)" in prompt Markdown: found outside code, written in one
// canonical form, and shown as "$name" where the user reads their request.
import {
  closesMarkdownFence,
  findClosingBacktickRun,
  isIndentedMarkdownCode,
  isMarkdownEscaped,
  openMarkdownFence,
  type MarkdownFence,
} from "./markdown-code";

export interface AgentSkillMarkdownReference {
  /** Offset of "[" (UTF-16 units). */
  start: number;
  /** One past the closing ")". */
  end: number;
  name: string;
  /** The decoded destination: an absolute path of a SKILL.md file. */
  path: string;
}

const SKILL_NAME_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/i;
const MAX_SKILL_NAME_LENGTH = 64;

function isAbsoluteLocalPath(path: string): boolean {
  return (
    /^[A-Za-z]:[\\/]/.test(path) ||
    path.startsWith("\\\\") ||
    (path.startsWith("/") && !path.startsWith("//"))
  );
}

function isSkillFilePath(path: string): boolean {
  return isAbsoluteLocalPath(path) && /[\\/]skill\.md$/i.test(path);
}

function decodeDestination(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** End of the destination starting at `start` (just after "](") and its raw text, or null. */
function readDestination(line: string, start: number): { end: number; raw: string } | null {
  if (line[start] === "<") {
    for (let index = start + 1; index < line.length; index += 1) {
      if (line[index] === ">" && !isMarkdownEscaped(line, index) && line[index + 1] === ")") {
        return { end: index + 2, raw: line.slice(start + 1, index) };
      }
    }
    return null;
  }
  let depth = 1;
  for (let index = start; index < line.length; index += 1) {
    const char = line[index];
    if ((char !== "(" && char !== ")") || isMarkdownEscaped(line, index)) continue;
    depth += char === "(" ? 1 : -1;
    if (depth === 0) return { end: index + 1, raw: line.slice(start, index).trim() };
  }
  return null;
}

/** Skill links of one line, offsets relative to the line. */
function scanLine(line: string, lineOffset: number, references: AgentSkillMarkdownReference[]): void {
  let index = 0;
  while (index < line.length) {
    const char = line[index];
    if (char === "`" && !isMarkdownEscaped(line, index)) {
      let runEnd = index;
      while (line[runEnd] === "`") runEnd += 1;
      const spanEnd = findClosingBacktickRun(line, runEnd, runEnd - index);
      // An unmatched run is plain text; a matched one hides everything up to its partner.
      index = spanEnd < 0 ? runEnd : spanEnd;
      continue;
    }
    if (
      char !== "[" ||
      isMarkdownEscaped(line, index) ||
      (line[index - 1] === "!" && !isMarkdownEscaped(line, index - 1))
    ) {
      index += 1;
      continue;
    }
    let cursor = index + 1;
    if (line[cursor] === "\\") cursor += 1;
    if (line[cursor] !== "$") {
      index += 1;
      continue;
    }
    const nameStart = cursor + 1;
    const nameEnd = line.indexOf("](", nameStart);
    const name = nameEnd < 0 ? "" : line.slice(nameStart, nameEnd);
    if (nameEnd < 0 || nameEnd - nameStart > MAX_SKILL_NAME_LENGTH || !SKILL_NAME_PATTERN.test(name)) {
      index += 1;
      continue;
    }
    const destination = readDestination(line, nameEnd + 2);
    if (!destination) {
      index += 1;
      continue;
    }
    const path = decodeDestination(destination.raw);
    if (isSkillFilePath(path)) {
      references.push({ start: lineOffset + index, end: lineOffset + destination.end, name, path });
    }
    index = destination.end;
  }
}

/** Skill links in text order, skipping fenced, indented and inline code. */
export function parseAgentSkillMarkdownReferences(markdown: string): AgentSkillMarkdownReference[] {
  const references: AgentSkillMarkdownReference[] = [];
  // Every link holds "](": most texts have none and need no walk over their lines.
  if (!markdown.includes("](")) return references;
  let fence: MarkdownFence | null = null;
  let lineStart = 0;
  for (const rawLine of markdown.split("\n")) {
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    if (fence) {
      if (closesMarkdownFence(line, fence)) fence = null;
    } else {
      fence = openMarkdownFence(line);
      if (!fence && !isIndentedMarkdownCode(line)) scanLine(line, lineStart, references);
    }
    lineStart += rawLine.length + 1;
  }
  return references;
}

/** Percent-encodes a path for a link destination; URI-component decoding gives it back. */
export function encodeMarkdownDestination(path: string): string {
  return encodeURIComponent(path).replace(/%2F/gi, "/").replace(/\(/g, "%28").replace(/\)/g, "%29");
}

export function serializeAgentSkillMarkdownReference(reference: { name: string; path: string }): string {
  return `[\\$${reference.name}](${encodeMarkdownDestination(reference.path)})`;
}

/** Splices a replacement in for each reference (given the one before it); no references, no change. */
export function replaceParsedAgentSkillMarkdownReferences(
  markdown: string,
  references: readonly AgentSkillMarkdownReference[],
  replacement: (
    reference: AgentSkillMarkdownReference,
    previous: AgentSkillMarkdownReference | null,
  ) => string,
): string {
  if (references.length === 0) return markdown;
  let result = "";
  let copiedUpTo = 0;
  references.forEach((reference, index) => {
    result +=
      markdown.slice(copiedUpTo, reference.start) + replacement(reference, references[index - 1] ?? null);
    copiedUpTo = reference.end;
  });
  return result + markdown.slice(copiedUpTo);
}

export function normalizeAgentSkillMarkdownReferences(markdown: string): string {
  return replaceParsedAgentSkillMarkdownReferences(
    markdown,
    parseAgentSkillMarkdownReferences(markdown),
    serializeAgentSkillMarkdownReference,
  );
}

/**
 * "$name" for each skill link, kept apart by one space from another link or a word written right
 * against it (a chip followed at once by text would otherwise read as one word).
 */
export function formatAgentSkillMarkdownReferencesAsText(markdown: string): string {
  return replaceParsedAgentSkillMarkdownReferences(
    markdown,
    parseAgentSkillMarkdownReferences(markdown),
    (reference, previous) => {
      const before = previous?.end === reference.start || isWordCharacter(markdown[reference.start - 1]);
      return `${before ? " " : ""}$${reference.name}${isWordCharacter(markdown[reference.end]) ? " " : ""}`;
    },
  );
}

/** A letter or digit of any script: text that a chip's name must not run into. */
export function isWordCharacter(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}
