// A resized image travels with a note of its real size, so the model can map coordinates back.
// When the payload budget shrinks such an image again, its notes must keep stating the real size.

export interface DimensionNote {
  originalWidth: number;
  originalHeight: number;
  displayedWidth: number;
  displayedHeight: number;
}

/** Where a note stands in a body: the array of blocks, the text block and the line within it. */
export interface DimensionNoteSource {
  holder: unknown[];
  index: number;
  line: number;
  note: DimensionNote;
}

/** Matches the engine's note written when it resizes an image. */
export const DIMENSION_NOTE_PATTERN = /^\[Image: original (\d+)x(\d+), displayed at (\d+)x(\d+)\./;
const TEXT_TYPES = new Set(["text", "input_text"]);
const TOOL_OUTPUT_TYPES = new Set(["function_call_output", "custom_tool_call_output", "tool_result"]);

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function parseDimensionNoteText(text: string): DimensionNote | null {
  const match = DIMENSION_NOTE_PATTERN.exec(text.trim());
  if (!match) return null;
  const [originalWidth, originalHeight, displayedWidth, displayedHeight] = match.slice(1).map(Number);
  const sizes = [originalWidth, originalHeight, displayedWidth, displayedHeight];
  if (!sizes.every((size) => Number.isSafeInteger(size) && size > 0)) return null;
  return { originalWidth, originalHeight, displayedWidth, displayedHeight };
}

export function formatDimensionNoteText(note: DimensionNote): string {
  const scale = (note.originalWidth / note.displayedWidth).toFixed(2);
  return (
    `[Image: original ${note.originalWidth}x${note.originalHeight}, ` +
    `displayed at ${note.displayedWidth}x${note.displayedHeight}. ` +
    `Multiply coordinates by ${scale} to map to original image.]`
  );
}

const textOf = (block: unknown) =>
  isRecord(block) && TEXT_TYPES.has(block.type as string) && typeof block.text === "string"
    ? block.text
    : null;

/** The note that is the first line of a text block, when the block is one. */
export function leadingDimensionNote(holder: unknown[], index: number): DimensionNoteSource | null {
  const text = textOf(holder[index]);
  const note = text === null ? null : parseDimensionNoteText(text.split("\n")[0]);
  return note ? { holder, index, line: 0, note } : null;
}

/** Every note line of the text blocks among the given blocks. */
export function collectDimensionNoteSources(content: unknown[]): DimensionNoteSource[] {
  return content.flatMap((block, index) =>
    (textOf(block)?.split("\n") ?? []).flatMap((line, lineIndex) => {
      const note = parseDimensionNoteText(line);
      return note ? [{ holder: content, index, line: lineIndex, note }] : [];
    }),
  );
}

interface NotedImage {
  dimensions: { width: number; height: number } | null;
  dimensionNoteSource?: DimensionNoteSource;
}

const sameSource = (a: DimensionNoteSource, b: DimensionNoteSource) =>
  a.holder === b.holder && a.index === b.index && a.line === b.line;
const sizeKey = (width: number, height: number) => `${width}x${height}`;

/**
 * A tool's output states the sizes in its text, apart from the images. A note goes to an image of
 * its displayed size only when the counts of each size agree, so no image gets another's note.
 */
export function assignToolDimensionNotes(item: Json, content: unknown[], images: NotedImage[]): void {
  if (!TOOL_OUTPUT_TYPES.has(item.type as string)) return;
  const claimed = images.flatMap((image) => (image.dimensionNoteSource ? [image.dimensionNoteSource] : []));
  const notes = new Map<string, DimensionNoteSource[]>();
  for (const source of collectDimensionNoteSources(content)) {
    if (claimed.some((taken) => sameSource(taken, source))) continue;
    const key = sizeKey(source.note.displayedWidth, source.note.displayedHeight);
    notes.set(key, [...(notes.get(key) ?? []), source]);
  }
  const waiting = new Map<string, NotedImage[]>();
  for (const image of images) {
    if (image.dimensionNoteSource || !image.dimensions) continue;
    const key = sizeKey(image.dimensions.width, image.dimensions.height);
    waiting.set(key, [...(waiting.get(key) ?? []), image]);
  }
  for (const [key, sized] of waiting) {
    const matching = notes.get(key) ?? [];
    if (matching.length !== sized.length) continue;
    sized.forEach((image, position) => (image.dimensionNoteSource = matching[position]));
  }
}

/**
 * When a resized image is resized again, its new note would state the first result as the
 * original; it is rewritten to go from the real size, and the earlier note is returned for removal.
 */
export function mergeConsecutiveDimensionNotes(
  blocks: Json[],
  previousSource: DimensionNoteSource | undefined,
): DimensionNoteSource | null {
  if (!previousSource) return null;
  const position = blocks.findIndex((block) => {
    const text = textOf(block);
    return text !== null && parseDimensionNoteText(text) !== null;
  });
  if (position < 0) return null;
  const next = parseDimensionNoteText(blocks[position].text as string)!;
  const previous = previousSource.note;
  if (next.originalWidth !== previous.displayedWidth || next.originalHeight !== previous.displayedHeight)
    return null;
  blocks[position] = {
    ...blocks[position],
    text: formatDimensionNoteText({
      originalWidth: previous.originalWidth,
      originalHeight: previous.originalHeight,
      displayedWidth: next.displayedWidth,
      displayedHeight: next.displayedHeight,
    }),
  };
  return previousSource;
}
