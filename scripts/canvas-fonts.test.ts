/*
 * Checks the font writer in two ways. One suite has it write every canvas font into a temporary
 * folder once, then reads that folder for file counts, licences, table integrity and agreement
 * with the skill's instructions. The other feeds small hand-built WOFF buffers to the unwrapping
 * function. Both read the resulting fonts through the same table reader, and the checksum helper
 * serves the builder and the integrity check alike.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CANVAS_FONT_FAMILIES, woffToSfnt, writeCanvasFonts } from "./canvas-fonts.mjs";

/**
 * Reading starts when the module loads; the one test that needs the text awaits this promise.
 */
const skillText = readFile(
  path.join(import.meta.dirname, "..", "bundled-skills", "builtin", "skills", "canvas-design", "SKILL.md"),
  "utf8",
);

/** The sum of big-endian 32-bit words a font table's record carries, with the tail zero-padded. */
function tableChecksum(data: Buffer): number {
  // Five bytes gain three zeros, while a multiple of four gains none because of the outer
  // remainder. Without the padding, the last 32-bit read would run past the buffer and throw.
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  // The unsigned shift wraps the sum to 32 bits, so it can equal a value read with readUInt32BE.
  for (let offset = 0; offset < padded.length; offset += 4) sum = (sum + padded.readUInt32BE(offset)) >>> 0;
  return sum;
}

/**
 * Each `data` is a view into `font`, not a copy, so a caller that changes bytes must copy them
 * first.
 */
function tablesOf(font: Buffer) {
  return Array.from({ length: font.readUInt16BE(4) }, (_, index) => {
    const record = 12 + index * 16;
    const offset = font.readUInt32BE(record + 8);
    return {
      tag: font.toString("latin1", record, record + 4),
      checksum: font.readUInt32BE(record + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(record + 12)),
    };
  });
}

/** A one-table WOFF: `head`-like data, stored compressed or not. */
function woffWith(data: Buffer, { compress = true, statedLength = data.length } = {}) {
  const stored = compress ? deflateSync(data) : data;
  const header = Buffer.alloc(44 + 20);
  header.writeUInt32BE(0x774f4646, 0);
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt16BE(1, 12);
  // Size of the unwrapped font: header, one record, and the data rounded up to four bytes. The
  // 152-byte table below gives 12 + 16 + 152 = 180.
  header.writeUInt32BE(12 + 16 + ((data.length + 3) & ~3), 16);
  header.write("test", 44, "latin1");
  header.writeUInt32BE(64, 48);
  header.writeUInt32BE(stored.length, 52);
  // May differ from the real length on purpose, which is how the wrong-length case is built.
  header.writeUInt32BE(statedLength, 56);
  header.writeUInt32BE(tableChecksum(data), 60);
  return Buffer.concat([header, stored]);
}

describe("the canvas fonts", () => {
  let folder = "";
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "canvas-fonts-"));
    await writeCanvasFonts(folder);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("writes 54 TrueType files of 29 families, each with its licence", async () => {
    const files = (await readdir(folder)).sort();
    const fonts = files.filter((name) => name.endsWith(".ttf"));
    expect(fonts).toHaveLength(54);
    // The family is the part before the first hyphen, so a hyphen within a family name would skew
    // this count.
    expect(new Set(fonts.map((name) => name.split("-")[0])).size).toBe(29);
    for (const { family } of CANVAS_FONT_FAMILIES) {
      expect(await readFile(path.join(folder, `${family}-OFL.txt`), "utf8")).toContain(
        "SIL Open Font License",
      );
    }
  });

  it("unwraps every table intact: checksums hold and the head table is the font's", async () => {
    for (const name of (await readdir(folder)).filter((file) => file.endsWith(".ttf"))) {
      const font = await readFile(path.join(folder, name));
      expect(font.readUInt32BE(0), name).toBe(0x00010000);
      const tables = tablesOf(font);
      for (const table of tables) {
        // The head table's checksum is taken with its adjustment field as zero.
        const data = table.tag === "head" ? Buffer.from(table.data).fill(0, 8, 12) : table.data;
        expect([name, table.tag, tableChecksum(data)]).toEqual([name, table.tag, table.checksum]);
      }
      const head = tables.find((table) => table.tag === "head");
      expect(head?.data.readUInt32BE(12), name).toBe(0x5f0f3cf5);
      expect(tables.map((table) => table.tag)).toEqual(tables.map((table) => table.tag).sort());
    }
  });

  it("is what the skill's instructions name, and nothing else", async () => {
    const named = [...(await skillText).matchAll(/`canvas-fonts\/([\w-]+\.ttf)`/g)].map((match) => match[1]);
    const written = (await readdir(folder)).filter((file) => file.endsWith(".ttf"));
    // Both lists are sorted because their orders differ. Repeats are kept, so a font named twice
    // in the instructions fails here.
    expect(named.sort()).toEqual(written.sort());
  });
});

describe("woffToSfnt", () => {
  // Repetitive, so it deflates smaller: a table that would not is stored as it is.
  const table = Buffer.from("0123456789abcdefXYZ".repeat(8));

  it.each([
    ["compressed", { compress: true }],
    ["stored", { compress: false }],
  ])("takes a %s table", (_, options) => {
    const font = woffToSfnt(woffWith(table, options));
    expect(tablesOf(font).map((entry) => [entry.tag, entry.data.toString()])).toEqual([
      ["test", table.toString()],
    ]);
  });

  // The cut at 70 bytes keeps the 64 bytes of header and record but only six of the stored data.
  it.each([
    ["not a WOFF file", Buffer.from("OTTO-plain-font-file-that-is-long-enough-for-a-header")],
    ["a table that inflates to another length", woffWith(table, { statedLength: table.length + 5 })],
    ["a table past the end", woffWith(table).subarray(0, 70)],
  ])("refuses %s", (_, woff) => {
    expect(() => woffToSfnt(woff)).toThrow();
  });
});
