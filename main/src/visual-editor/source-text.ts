// Fingerprints, element tag maps and range arithmetic over source texts that the service shares.
import { createHash } from "node:crypto";
import { mapJsxElementTags } from "./patches/jsx-patches";
import type { SourceRange } from "./patches/source-patch";
import { mapVueTemplateElementTags } from "./patches/vue-template-patches";

export type Framework = "react" | "vue";

export const fingerprintSource = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

export const elementTags = (framework: Framework, text: string) =>
  framework === "vue" ? mapVueTemplateElementTags(text) : mapJsxElementTags(text);

export interface TextChange {
  before: SourceRange;
  after: SourceRange;
}

/** Where a range of the old text lies in the new one, or null when the change cuts into it. */
export function rebaseRange(range: SourceRange, change: TextChange): SourceRange | null {
  const delta = change.after.end - change.after.start - (change.before.end - change.before.start);
  const { before } = change;
  if (before.start === before.end) {
    if (range.end <= before.start) return { ...range };
    if (range.start >= before.start) return { start: range.start + delta, end: range.end + delta };
    return { start: range.start, end: range.end + delta };
  }
  if (range.end <= before.start) return { ...range };
  if (range.start >= before.end) return { start: range.start + delta, end: range.end + delta };
  if (range.start <= before.start && range.end >= before.end)
    return { start: range.start, end: range.end + delta };
  return null;
}

/** camelCase and vendor-prefixed style names as CSS property names. */
export function toCssPropertyName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.startsWith("--")) return trimmed;
  const kebab = trimmed.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return kebab.startsWith("ms-") ? `-${kebab}` : kebab;
}

/** 1-based line and column of an offset. */
export function sourceLocation(text: string, offset: number) {
  const before = text.slice(0, offset);
  const lastBreak = before.lastIndexOf("\n");
  return { line: before.split("\n").length, column: offset - lastBreak };
}
