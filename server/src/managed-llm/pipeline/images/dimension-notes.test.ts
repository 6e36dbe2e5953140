// Dimension notes kept true to the real image size when the payload budget shrinks images again.
import { formatDimensionNote } from "@ovikhub/agent-engine";
import { noisePng } from "@ovikhub/test-support/fake-account/noise-png";
import { describe, expect, it, vi } from "vitest";
import { formatDimensionNoteText, parseDimensionNoteText } from "./dimension-notes";
import { collectImages, fitManagedLlmPayload } from "./payload-budget";

/**
 * The ending differs from the engine's wording because the parser's pattern stops at the full stop
 * after the displayed size.
 */
const note = (from: string, to: string) => `[Image: original ${from}, displayed at ${to}. Multiply it.]`;
const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

describe("dimension notes", () => {
  // The null cases each break one rule: a side of 0 is not positive, 99999999999999999 is beyond
  // the safe integers, and the last two lack the full pattern.
  it.each([
    [
      note("600x400", "300x200"),
      { originalWidth: 600, originalHeight: 400, displayedWidth: 300, displayedHeight: 200 },
    ],
    [note("0x400", "300x200"), null],
    [note("99999999999999999x4", "3x2"), null],
    ["[Image: original 600x400]", null],
    ["Read image file [image/png]", null],
  ])("parses %j", (text, expected) => {
    expect(parseDimensionNoteText(text)).toEqual(expected);
  });

  // Comparing with toBe demands the same text character for character, including the scale, here
  // 3000 / 1000 written as 3.00. A change of wording in the engine would fail here.
  it("reads the engine's own note and writes the same form", () => {
    const sizes = { originalWidth: 3000, originalHeight: 1500, width: 1000, height: 500 };
    const engine = formatDimensionNote({ ...sizes, wasResized: true } as never)!;
    const parsed = parseDimensionNoteText(engine)!;
    expect(parsed).toEqual({
      originalWidth: 3000,
      originalHeight: 1500,
      displayedWidth: 1000,
      displayedHeight: 500,
    });
    expect(formatDimensionNoteText(parsed)).toBe(engine);
  });

  // Noise compresses poorly, so the encoded size grows with the pixel count and a byte limit can
  // force a shrink.
  const data = (width: number) => noisePng(width, width).toString("base64");
  const image = (base64: string) => ({
    type: "image",
    source: { type: "base64", media_type: "image/png", data: base64 },
  });
  // The texts become lines of one block, as in a tool's output, so a note must be found by its
  // line and not only by its block.
  const toolResult = (texts: string[], ...images: string[]) => ({
    role: "user",
    content: [
      {
        type: "tool_result",
        tool_use_id: "t1",
        content: [{ type: "text", text: texts.join("\n") }, ...images.map(image)],
      },
    ],
  });

  // Notes are paired by displayed size, and only if a size has as many notes as images. One 40x40
  // note for two 40x40 images is ambiguous, so neither gets it; in the last case the sizes decide
  // although the order is reversed.
  it.each([
    [
      "two notes for two images of one size pair in order",
      [note("80x80", "40x40"), note("90x90", "40x40")],
      [40, 40],
      ["80x80", "90x90"],
    ],
    ["one note for two images of one size gives none", [note("80x80", "40x40")], [40, 40], [null, null]],
    [
      "notes of different sizes go to their own image",
      [note("99x99", "48x48"), note("80x80", "40x40")],
      [40, 48],
      ["80x80", "99x99"],
    ],
  ])("in a tool output, %s", (_case, texts, widths, originals) => {
    const images = collectImages({ messages: [toolResult(texts, ...widths.map(data))] });
    expect(
      images.map((entry) =>
        entry.dimensionNoteSource
          ? `${entry.dimensionNoteSource.note.originalWidth}x${entry.dimensionNoteSource.note.originalHeight}`
          : null,
      ),
    ).toEqual(originals);
  });

  it("ends a shrunk-again image with one note from its real size, in a message and in a tool output", async () => {
    // The image really is 300x300, matching the displayed size of the earlier note; without that
    // match the two notes could not be merged.
    const first = data(300);
    const earlier = note("900x900", "300x300");
    const payload = {
      model: "m",
      messages: [
        {
          role: "user",
          content: [image(first), { type: "text", text: earlier }, { type: "text", text: "Look." }],
        },
        toolResult(["Read image file [image/png]", earlier], first),
      ],
    };
    // Kept by reference, so the later toBe check proves that the user's own text block was passed
    // through and not rebuilt.
    const untouched = payload.messages[0].content[2];
    const { payload: fitted } = await fitManagedLlmPayload(payload, {
      maxBytes: 120_000,
      logger: logger as never,
    });
    const [message, tool] = (fitted as typeof payload).messages as Array<{
      content: Array<Record<string, unknown>>;
    }>;
    const notes = JSON.stringify(fitted).match(/\[Image: [^\]]+\]/g)!;
    // Two images and two notes: each earlier note must be gone, not joined by a second one.
    expect(notes).toHaveLength(2);
    // The back-reference \1 requires a square displayed size, and the original must stay 900x900
    // rather than become the intermediate 300x300.
    for (const text of notes) expect(text).toMatch(/^\[Image: original 900x900, displayed at (\d+)x\1\./);
    expect(notes[0]).not.toContain("displayed at 300x300");
    expect(message.content.map((block) => block.type)).toEqual(["image", "text", "text"]);
    expect(message.content[2]).toBe(untouched);
    const inner = tool.content[0].content as Array<{ type: string; text?: string }>;
    // The earlier note was the second line of the first text block. Only that line is removed, and
    // the new note stands in its own block after the image.
    expect(inner.map((block) => block.type)).toEqual(["text", "image", "text"]);
    expect(inner[0].text).toBe("Read image file [image/png]");
  }, 60_000);
});
