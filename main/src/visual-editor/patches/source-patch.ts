// The result every source patcher returns, and the one splice they all end in: a patch replaces a
// single range of the user's text and leaves every other byte as it was.

export interface SourceRange {
  start: number;
  end: number;
}

export type SourcePatchResult =
  | { status: "patched"; nextSource: string; sourceRange: SourceRange }
  | { status: "rejected"; reason: string };

export const rejected = (reason: string): SourcePatchResult => ({ status: "rejected", reason });

export const rangeKey = (range: SourceRange) => `${range.start}:${range.end}`;

export function replaceSourceRange(
  source: string,
  patch: { replacement: string; sourceRange: SourceRange },
): SourcePatchResult {
  const { start, end } = patch.sourceRange;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > source.length) {
    return rejected("source-range-invalid");
  }
  return {
    status: "patched",
    nextSource: source.slice(0, start) + patch.replacement + source.slice(end),
    sourceRange: { start, end },
  };
}

export const insertAt = (source: string, at: number, text: string) =>
  replaceSourceRange(source, { replacement: text, sourceRange: { start: at, end: at } });

/** Removes an attribute together with one space beside it, so no double space is left. */
export function removeAttributeRange(source: string, range: SourceRange): SourcePatchResult {
  let { start, end } = range;
  if (source[start - 1] === " ") start -= 1;
  else if (source[end] === " ") end += 1;
  return replaceSourceRange(source, { replacement: "", sourceRange: { start, end } });
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** A style object's key and value as script text: bare keys where they are identifiers. */
export function styleObjectEntry(name: string, value: string | number): { key: string; written: string } {
  return {
    key: IDENTIFIER.test(name) ? name : JSON.stringify(name),
    written: typeof value === "number" ? String(value) : JSON.stringify(value),
  };
}

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/[^\n]*/g, "");

/**
 * The splice that adds `entry` (a `key: value` text) to an object literal, laid out as a developer
 * would write it: right after the last entry, its comma directly behind that entry (never behind a
 * comment), on a line of its own with the last entry's indent when the entries stand one per line,
 * a trailing comma kept where the object had one, and `{ entry }` in an empty object.
 */
export function objectEntrySplice(
  text: string,
  object: SourceRange,
  last: SourceRange | null,
  entry: string,
): { replacement: string; sourceRange: SourceRange } {
  const brace = object.end - 1;
  if (!last) {
    const inner = text.slice(object.start + 1, brace);
    if (!inner.trim())
      return { replacement: ` ${entry} `, sourceRange: { start: object.start + 1, end: brace } };
    return {
      replacement: `${/\s$/.test(inner) ? "" : " "}${entry} `,
      sourceRange: { start: brace, end: brace },
    };
  }
  const gap = text.slice(last.end, brace);
  const content = gap.trimEnd();
  const hasComma = withoutComments(content).includes(",");
  const layout = gap.slice(content.length);
  const multiline = layout.includes("\n");
  // The new line takes the file's own line break, so a CRLF file keeps one kind of line ending.
  const newline = layout.includes("\r\n") ? "\r\n" : "\n";
  const lineStart = text.lastIndexOf("\n", last.start - 1) + 1;
  const indent = /^[ \t]*/.exec(text.slice(lineStart, last.start))?.[0] ?? "";
  const added = multiline ? `${newline}${indent}${entry}${hasComma ? "," : ""}` : ` ${entry}`;
  return {
    replacement: `${hasComma ? "" : ","}${content}${added}`,
    sourceRange: { start: last.end, end: last.end + content.length },
  };
}

/**
 * The key React's style objects take for a CSS property: camel case, vendor prefixes capitalised
 * except "ms" (`WebkitLineClamp`, `msTransform`), custom properties as written.
 */
export function reactStylePropertyName(property: string): string {
  if (property.startsWith("--") || !property.includes("-")) return property;
  const lower = property.toLowerCase();
  const rest = lower.startsWith("-ms-") ? lower.slice(1) : lower;
  return rest.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** Text as a JSX text child: markup characters as references, braces as string expressions. */
export function escapeJsxText(text: string): string {
  return text.replace(/[&<>{}]/g, (char) => JSX_TEXT_ESCAPES[char] ?? char);
}

const JSX_TEXT_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "{": "{'{'}",
  "}": "{'}'}",
};

/** An attribute value inside double quotes that JSX and Vue templates both decode back unchanged. */
export function escapeHtmlAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\{\{/g, "&#123;&#123;")
    .replace(/\}\}/g, "&#125;&#125;")
    .replace(/"/g, "&quot;");
}

/** Text inside a Vue template: markup characters as references, interpolation braces as well. */
export function escapeVueTemplateText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\{\{/g, "&#123;&#123;")
    .replace(/\}\}/g, "&#125;&#125;");
}
