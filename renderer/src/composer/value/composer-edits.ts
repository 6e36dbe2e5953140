// Edits of a composer value that keep every chip whole: typed or pasted text, a chosen menu item, a
// chip placed in front.
import { shiftMention, type ComposerMention, type ComposerValue } from "./composer-value";
import { mentionFromItem, type ComposerMentionItem } from "./mention-item";

/**
 * Offsets into the value's string, with the end excluded; equal ends are a caret.
 */
export interface TextRange {
  start: number;
  end: number;
}

export interface ComposerEdit {
  value: string;
  mentions: ComposerMention[];
  nextSelectionStart: number;
  nextSelectionEnd: number;
}

/**
 * Touching is not overlapping: a chip that ends where the range starts is left alone. A caret
 * strictly inside a chip does overlap.
 */
const overlaps = (mention: ComposerMention, range: TextRange) =>
  mention.start < range.end && mention.end > range.start;

/** A range grown until it cuts no chip; a caret inside a chip moves to the chip's nearer edge. */
export function snapRangeToMentions(range: TextRange, mentions: readonly ComposerMention[]): TextRange {
  let { start, end } = range;
  if (start === end) {
    const inside = mentions.find((mention) => mention.start < start && start < mention.end);
    if (!inside) return range;
    // A caret exactly in the middle goes to the start: in a chip from 0 to 4, offset 2 becomes 0.
    const edge = start - inside.start <= inside.end - start ? inside.start : inside.end;
    return { start: edge, end: edge };
  }
  // One pass is enough because chips do not overlap: growing to one chip's edge cannot cut into
  // another.
  for (const mention of mentions) {
    if (overlaps(mention, { start, end })) {
      start = Math.min(start, mention.start);
      end = Math.max(end, mention.end);
    }
  }
  return { start, end };
}

/**
 * Expects a range that cuts no chip: one reaching across either end would fit neither filter and
 * vanish from the list. The inserted chips' offsets count from the inserted text, so they are
 * shifted by the range's start, and chips behind the range by the change in length.
 */
function replaceRange(
  value: string,
  mentions: readonly ComposerMention[],
  range: TextRange,
  inserted: { value: string; mentions: readonly ComposerMention[] },
): ComposerEdit {
  const delta = inserted.value.length - (range.end - range.start);
  const next = [
    ...mentions.filter((mention) => mention.end <= range.start),
    ...inserted.mentions.map((mention) => shiftMention(mention, range.start)),
    ...mentions
      .filter((mention) => mention.start >= range.end)
      .map((mention) => shiftMention(mention, delta)),
  ].sort((a, b) => a.start - b.start);
  const caret = range.start + inserted.value.length;
  return {
    value: value.slice(0, range.start) + inserted.value + value.slice(range.end),
    mentions: next,
    nextSelectionStart: caret,
    nextSelectionEnd: caret,
  };
}

export function insertComposerValueAtSelection({
  insertModel,
  mentions,
  selection,
  value,
}: {
  insertModel: Pick<ComposerValue, "value" | "mentions">;
  mentions: readonly ComposerMention[];
  selection: TextRange;
  value: string;
}): ComposerEdit {
  // Puts a backward selection in order and cuts it to the text: 9 and 4 in a text of length 6
  // become 4 and 6.
  const clamped = {
    start: Math.max(0, Math.min(selection.start, selection.end, value.length)),
    end: Math.min(Math.max(selection.start, selection.end), value.length),
  };
  const range = snapRangeToMentions(clamped, mentions);
  return replaceRange(value, mentions, range, insertModel);
}

/** Replaces the typed query range by the item's chip. */
export function insertMentionItem({
  item,
  mentions,
  target,
  value,
}: {
  item: ComposerMentionItem;
  mentions: readonly ComposerMention[];
  target: TextRange;
  value: string;
}): ComposerEdit {
  const mention = mentionFromItem(item, 0);
  // An item that yields no chip still removes the typed query, leaving nothing in its place.
  const inserted = mention ? { value: mention.text, mentions: [mention] } : { value: "", mentions: [] };
  // The target is not widened here. A chip it touches into is dropped as a chip, while its text
  // outside the target stays as plain text.
  const kept = mentions.filter((existing) => !overlaps(existing, target));
  return replaceRange(value, kept, target, inserted);
}

/** The item's chip first, then the text without its skill chips. */
export function placeLeadingMention({
  item,
  mentions,
  value,
}: {
  item: ComposerMentionItem;
  mentions: readonly ComposerMention[];
  value: string;
}): ComposerEdit {
  let rest = "";
  let copiedUpTo = 0;
  const kept: ComposerMention[] = [];
  // Rebuilds the text chip by chip, so the mentions must come in text order. Skill chips are
  // skipped together with their text.
  for (const mention of mentions) {
    rest += value.slice(copiedUpTo, mention.start);
    copiedUpTo = mention.end;
    if (mention.kind === "skill") continue;
    // The shift moves the chip's start to the current end of the rebuilt text, just before its own
    // text is appended.
    kept.push(shiftMention(mention, rest.length - mention.start));
    rest += mention.text;
  }
  rest += value.slice(copiedUpTo);
  const leading = rest.length - rest.trimStart().length;
  const trimmed = rest.trim();
  const lead = mentionFromItem(item, 0);
  const prefix = (lead?.text ?? "") + (trimmed ? " " : "");
  // Accounts for the trimmed front and the new prefix, then drops a chip that trimming has cut
  // into, since it would no longer match its range.
  const restMentions = kept
    .map((mention) => shiftMention(mention, prefix.length - leading))
    .filter((mention) => mention.start >= prefix.length && mention.end <= prefix.length + trimmed.length);
  const text = prefix + trimmed;
  return {
    value: text,
    mentions: lead ? [lead, ...restMentions] : restMentions,
    nextSelectionStart: text.length,
    nextSelectionEnd: text.length,
  };
}
