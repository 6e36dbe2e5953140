/*
 * Compares the hand-written ZIP layout with yazl, byte for byte, over the same files. Both helpers
 * use the same mode, and the yazl side is given the fixed DOS time that the layout writes. An
 * archive with very many entries is read back through yauzl instead, and bad entry names must be
 * refused before anything is laid out.
 */
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { mapBounded } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import yauzl from "yauzl";
import yazl from "yazl";
import { compressZipEntry, ZipLayout } from "./artifact-zip";

/**
 * A regular file that its owner may read and write; ZipLayout stores these bits in the upper half
 * of the external attributes.
 */
const MODE = 0o100600;

/** The archive as yazl writes it with the packaging's options. */
async function yazlArchive(files: [string, Buffer][]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of files)
    zip.addReadStream(Readable.from([bytes]), name, {
      compress: true,
      mtime: new Date(1980, 0, 1, 0, 0, 0, 0),
      forceDosTimestamp: true,
      mode: MODE,
      size: bytes.length,
    });
  zip.end();
  return buffer(zip.outputStream);
}

async function layoutArchive(files: [string, Buffer][]): Promise<Buffer> {
  const layout = new ZipLayout(MODE);
  const compressed = await mapBounded(files, 64, ([name, bytes]) => compressZipEntry(name, bytes));
  // Offsets and the central directory follow the order of these calls, so the compressed entries
  // must still be in the order of files, and end() may come only after the last one.
  const records = compressed.flatMap((entry) => layout.entry(entry));
  return Buffer.concat([...records, ...layout.end()]);
}

describe("the artifact ZIP layout", () => {
  it.each<[string, () => [string, Buffer][]]>([
    [
      "files of every kind",
      () => [
        ["a/empty.txt", Buffer.alloc(0)],
        ["a/random.bin", randomBytes(300_000)],
        ["b/text.txt", Buffer.alloc(2_000_000, "line of text\n")],
        ["index.html", Buffer.from("<p>é</p>")],
        ["图片/照片.png", randomBytes(17)],
        ["windows\\style.css", Buffer.from("a{}")],
      ],
    ],
  ])("writes the bytes yazl writes: %s", async (_name, make) => {
    // Made once and given to both writers, because randomBytes would return different content on a
    // second call.
    const files = make();
    expect((await layoutArchive(files)).equals(await yazlArchive(files))).toBe(true);
  });

  // yazl takes quadratic time over so many entries: read back instead of compared.
  it("ends 65,535 entries with the ZIP64 end records that readers expect", async () => {
    // 0xffff is the lowest count at which end() adds the ZIP64 records.
    const files = Array.from({ length: 0xffff }, (_, index): [string, Buffer] => [
      `f${index}`,
      Buffer.alloc(0),
    ]);
    const archive = await layoutArchive(files);
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromBuffer(archive, { lazyEntries: true }, (error, opened) =>
        error ? reject(error) : resolve(opened),
      ),
    );
    expect(zip.entryCount).toBe(0xffff);
    // Counted from the back: 22 bytes of end record, 20 of locator and 56 of ZIP64 end record, so
    // its signature starts 98 bytes before the end.
    expect(archive.readUInt32LE(archive.length - 22 - 20 - 56)).toBe(0x06064b50);
    zip.close();
  });

  // One name for each check: empty, leading slash, drive letter, parent folder and trailing slash.
  it.each(["", "/abs.txt", "C:/x.txt", "a/../b.txt", "folder/"])("refuses the name %j", async (name) => {
    await expect(compressZipEntry(name, Buffer.from("x"))).rejects.toThrow(/ZIP entry name/);
  });
});
