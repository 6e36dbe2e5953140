// The composer's value: the visible text and the mention chips that cover exact ranges of it.
import type { AgentElementSelection, DesignSystemLinkReference } from "@ovikhub/shared-types";

export type ComposerMentionKind = "file" | "directory" | "skill" | "mcp" | "design-system";

/**
 * The same kinds as a runtime list, needed to check kinds that arrive as plain strings in pasted
 * data.
 */
export const COMPOSER_MENTION_KINDS: readonly ComposerMentionKind[] = [
  "file",
  "directory",
  "skill",
  "mcp",
  "design-system",
];

export interface ComposerAttachment {
  id: string;
  kind: "image" | "file";
  fileName: string;
  size: number;
  mimeType?: string;
  path?: string;
  data?: string;
  localPreviewFile?: File;
  designSystem?: DesignSystemLinkReference;
}

/**
 * Start is included and end excluded, both offsets into the value. Label and text must be equal
 * and the value must hold that text at the range; normalizeComposerMentions drops mentions that
 * break this.
 */
export interface ComposerMention {
  id: string;
  kind: ComposerMentionKind;
  label: string;
  text: string;
  path: string;
  start: number;
  end: number;
  skillName?: string;
  baseDir?: string;
  filePath?: string;
  designSystemAttachment?: ComposerAttachment;
  designSystemIconColors?: string[];
}

export interface ComposerValue {
  value: string;
  mentions: ComposerMention[];
  elementSelection?: AgentElementSelection;
}

/**
 * The freeze covers the object but not the mentions array inside it, which is shared by everyone
 * using this constant. Build a new array instead of pushing to it.
 */
export const EMPTY_COMPOSER_VALUE: ComposerValue = Object.freeze({
  value: "",
  mentions: [],
}) as ComposerValue;

/** Whether a design-system attachment carries its DESIGN.md, inline or on disk. */
export function hasDesignSystemDocument(attachment: ComposerAttachment | undefined): boolean {
  // Only the form is checked: the data URL's prefix or a non-empty path. Nothing is decoded or
  // read from disk, and an image attachment does not count.
  return (
    !!attachment &&
    attachment.kind === "file" &&
    ((typeof attachment.data === "string" && attachment.data.startsWith("data:text/markdown;base64,")) ||
      (typeof attachment.path === "string" && attachment.path !== ""))
  );
}

/**
 * Offsets go stale as soon as text changes without them, so the slice is compared with the chip's
 * text. An empty text is refused because it would cover nothing.
 */
function coversItsText(value: string, mention: ComposerMention): boolean {
  return (
    Number.isSafeInteger(mention.start) &&
    mention.start >= 0 &&
    mention.end === mention.start + mention.text.length &&
    mention.label === mention.text &&
    mention.text !== "" &&
    value.slice(mention.start, mention.end) === mention.text
  );
}

/** The mentions that match their text range, sorted; one that overlaps an earlier one is dropped. */
export function normalizeComposerMentions(
  value: string,
  mentions: readonly ComposerMention[],
): ComposerMention[] {
  // Filtering makes a new array, so sorting leaves the caller's list as it was.
  const sorted = mentions
    .filter((mention) => coversItsText(value, mention))
    .sort((a, b) => a.start - b.start);
  const kept: ComposerMention[] = [];
  for (const mention of sorted) {
    const previous = kept[kept.length - 1];
    // Chips may touch, as with 0 to 4 and 4 to 8. Of two with the same start, the one listed first
    // stays, because the sort is stable.
    if (!previous || mention.start >= previous.end) kept.push(mention);
  }
  return kept;
}

/**
 * Never changes its argument, but a zero shift returns the same object, so callers must not treat
 * the result as their own copy.
 */
export function shiftMention(mention: ComposerMention, delta: number): ComposerMention {
  return delta === 0 ? mention : { ...mention, start: mention.start + delta, end: mention.end + delta };
}

/**
 * White space counts as content, and so does a page selection with no text.
 */
export function isComposerValueEmpty(value: ComposerValue): boolean {
  return value.value === "" && value.mentions.length === 0 && !value.elementSelection;
}
