import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { checkZipDirectory, unzipBounded } from "./bounded-zip";
import type { ZipLimits } from "./bounded-zip";
import { NOT_A_DOCX_ARCHIVE, prepareDocxBytes } from "./docx-archive";
import { preparePptxBytes } from "./pptx-archive";

const LIMITS: ZipLimits = { maxArchiveBytes: 1 << 20, maxEntries: 10, maxTotalUncompressedBytes: 1 << 20 };

const zip = (entries: Record<string, string | Uint8Array>) =>
  zipSync(
    Object.fromEntries(
      Object.entries(entries).map(([name, data]) => [name, typeof data === "string" ? strToU8(data) : data]),
    ),
  );

/** A bomb whose directory and local headers both claim each entry unpacks to 10 bytes. */
function lyingBomb(size: number): Uint8Array {
  const bytes = zip({ "word/document.xml": new Uint8Array(size) });
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 4 <= bytes.length; at += 1) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) view.setUint32(at + 22, 10, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, 10, true);
  }
  return bytes;
}

describe("DOCX archive preparation", () => {
  it.each<{ name: string; entries: Record<string, string>; names: string[] | null }>([
    {
      name: "backslash names load as slash names",
      entries: { "[Content_Types].xml": "<x/>", "word\\document.xml": "<doc/>" },
      names: ["[Content_Types].xml", "word/document.xml"],
    },
    {
      name: "an archive with slash names only is kept byte for byte",
      entries: { "[Content_Types].xml": "<x/>", "word/document.xml": "<doc/>" },
      names: null,
    },
  ])("$name", ({ entries, names }) => {
    const original = zip(entries);
    const prepared = prepareDocxBytes(original, LIMITS);
    if (names === null) expect(prepared).toBe(original);
    else {
      const unpacked = unzipSync(prepared);
      expect(Object.keys(unpacked).sort()).toEqual(names);
      expect(new TextDecoder().decode(unpacked["word/document.xml"])).toBe("<doc/>");
    }
  });

  it.each([
    {
      name: "two entries that differ only by the separator",
      bytes: () => zip({ "word/document.xml": "<a/>", "word\\document.xml": "<b/>" }),
      message: "DOCX 压缩包包含重复的文件路径：word/document.xml",
    },
    {
      name: "a text file renamed to .docx",
      bytes: () => strToU8("just some notes\n"),
      message: NOT_A_DOCX_ARCHIVE,
    },
    {
      name: "a ZIP bomb, stopped at the directory",
      bytes: () => zip({ "word/document.xml": new Uint8Array(8 << 20) }),
      message: "文件过大，无法预览。",
    },
    {
      name: "a ZIP bomb whose directory lies, stopped while inflating",
      bytes: () => lyingBomb(8 << 20),
      message: "文件过大，无法预览。",
    },
    {
      name: "too many entries",
      bytes: () =>
        zip(Object.fromEntries(Array.from({ length: 11 }, (_, index) => [`f${index}.xml`, "<x/>"]))),
      message: "文件过大，无法预览。",
    },
    {
      name: "an archive larger than the fetch limit",
      bytes: () => zip({ "a.bin": crypto.getRandomValues(new Uint8Array(65_536)) }),
      message: "文件过大，无法预览。",
      limits: { ...LIMITS, maxArchiveBytes: 60_000 },
    },
  ])("fails for $name", ({ bytes, message, limits }) => {
    expect(() => prepareDocxBytes(bytes(), limits ?? LIMITS)).toThrow(message);
  });

  it("the lying bomb passes the directory check alone, so only the counted inflation stops it", () => {
    const bomb = lyingBomb(8 << 20);
    expect(checkZipDirectory(bomb, LIMITS)).toEqual(["word/document.xml"]);
    expect(() => unzipBounded(bomb, LIMITS)).toThrow("文件过大，无法预览。");
  });
});

describe("PPTX archive preparation", () => {
  const types = (parts: string[]) =>
    `<Types>${parts.map((part) => `<Override PartName="/${part}" ContentType="x"/>`).join("")}</Types>`;

  it("drops content types of parts the archive lacks, and keeps a sound deck byte for byte", () => {
    const sound = zip({
      "[Content_Types].xml": types(["ppt/slides/slide1.xml"]),
      "ppt/slides/slide1.xml": "<s/>",
    });
    expect(preparePptxBytes(sound, LIMITS)).toBe(sound);

    const listed = ["ppt/slideMasters/slideMaster1.xml", "ppt/slideMasters/slideMaster2.xml"];
    const repaired = preparePptxBytes(
      zip({ "[Content_Types].xml": types(listed), "ppt/slideMasters/slideMaster1.xml": "<m/>" }),
      LIMITS,
    );
    expect(new TextDecoder().decode(unzipSync(repaired)["[Content_Types].xml"])).toBe(types([listed[0]]));
  });

  it("stops a deck bomb like a document bomb", () => {
    expect(() => preparePptxBytes(lyingBomb(8 << 20), LIMITS)).toThrow("文件过大，无法预览。");
  });
});
