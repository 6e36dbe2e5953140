// The data attributes that carry a mention on a chip element or a copied mention link.
import { COMPOSER_MENTION_KINDS, type ComposerMention, type ComposerMentionKind } from "./composer-value";

/**
 * Writes what mentionOfChip needs to read the mention back from the element. The offsets, baseDir,
 * filePath and attachment are not written: the reader gets `start` from its caller and finds the
 * rest in the current mention with the same id.
 */
export function writeMentionAttributes(element: HTMLElement, mention: ComposerMention): void {
  const data = element.dataset;
  data.composerMention = "true";
  data.mentionId = mention.id;
  data.mentionKind = mention.kind;
  data.mentionLabel = mention.label;
  data.mentionLength = String(mention.text.length);
  data.mentionPath = mention.path;
  if (mention.skillName) data.mentionSkillName = mention.skillName;
  if (mention.designSystemIconColors) data.mentionIconColors = JSON.stringify(mention.designSystemIconColors);
}

/**
 * Missing, malformed or mixed-type JSON gives undefined rather than throwing, so the `??` in
 * mentionOfChip can fall back to the earlier mention's colours. An empty array passes the check
 * and counts as a value.
 */
function parseColors(raw: string | undefined): string[] | undefined {
  if (!raw) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) && parsed.every((color) => typeof color === "string") ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A chip element (or a pasted mention link) read as a mention at `start`. */
export function mentionOfChip(
  element: HTMLElement,
  start: number,
  currentMentions: readonly ComposerMention[],
): ComposerMention | null {
  const data = element.dataset;
  const label = data.mentionLabel ?? element.textContent ?? "";
  if (!label) return null;
  const kind = COMPOSER_MENTION_KINDS.includes(data.mentionKind as ComposerMentionKind)
    ? (data.mentionKind as ComposerMentionKind)
    : "file";
  // The fallback id includes the position, so two chips with the same label and no id still get
  // different ids, such as `mention:src:0` and `mention:src:9`.
  const id = data.mentionId || `mention:${label}:${start}`;
  const previous = currentMentions.find((mention) => mention.id === id);
  const colors = parseColors(data.mentionIconColors) ?? previous?.designSystemIconColors;
  // Spread order matters: the skill name from the previous mention comes first, so a name held in
  // the element's own attribute overrides it.
  return {
    ...(previous?.skillName || previous?.baseDir || previous?.filePath
      ? { skillName: previous.skillName, baseDir: previous.baseDir, filePath: previous.filePath }
      : {}),
    id,
    kind,
    label,
    text: label,
    path: data.mentionPath || label,
    start,
    end: start + label.length,
    ...(data.mentionSkillName ? { skillName: data.mentionSkillName } : {}),
    ...(previous?.designSystemAttachment ? { designSystemAttachment: previous.designSystemAttachment } : {}),
    ...(colors ? { designSystemIconColors: colors } : {}),
  };
}
