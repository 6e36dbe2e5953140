/*
 * Builds small archives in memory, sends them through the DOCX and PPTX preparation or straight
 * through unzipBounded, and checks the unpacked entries or the error message. Ordinary archives
 * come from fflate; two helpers forge headers whose declared sizes disagree with the data. The
 * same forged archives serve both formats, since the limits apply to the ZIP container and not to
 * what the parts mean.
 */
import { deflateSync, strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { unzipBounded } from "./bounded-zip";
import type { ZipLimits } from "./bounded-zip";
import { NOT_A_DOCX_ARCHIVE, prepareDocxBytes } from "./docx-archive";
import { preparePptxBytes } from "./pptx-archive";

/**
 * 1 << 20 is 1,048,576 bytes, so the bombs of 8 << 20 unpack to eight times the total allowed,
 * while their runs of zeros compress far below the archive limit.
 */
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
  // Looks for header signatures at every offset, read as little-endian numbers. The unpacked size
  // sits 22 bytes into a local header and 24 bytes into a directory header; the compressed size is
  // left alone, so the data still inflates in full.
  for (let at = 0; at + 4 <= bytes.length; at += 1) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) view.setUint32(at + 22, 10, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, 10, true);
  }
  return bytes;
}

/**
 * A bomb a front-to-back reading never meets: the directory names a stored entry whose bytes hold a
 * second local header, and a second entry at that offset that claims to unpack to 1 byte. A reader
 * that walks local headers sees only the stored entry; a preview that reads the directory inflates
 * the second one in full.
 */
function hiddenBomb(size: number): Uint8Array {
  const inner = "word/document.xml";
  const outer = "docProps/app.xml";
  const deflated = deflateSync(new Uint8Array(size));
  // A local header is 30 fixed bytes followed by the name. Method 0 means stored and 8 means
  // deflated; fields not set here, such as the checksum, stay zero.
  const local = (name: string, method: number, compressed: number, original: number) => {
    const header = new Uint8Array(30 + name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, 20, true);
    view.setUint16(8, method, true);
    view.setUint32(18, compressed, true);
    view.setUint32(22, original, true);
    view.setUint16(26, name.length, true);
    header.set(strToU8(name), 30);
    return header;
  };
  // A directory header is 46 fixed bytes followed by the name; the field at 42 gives the offset of
  // the entry's local header.
  const central = (name: string, method: number, compressed: number, original: number, offset: number) => {
    const header = new Uint8Array(46 + name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x02014b50, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, 20, true);
    view.setUint16(10, method, true);
    view.setUint32(20, compressed, true);
    view.setUint32(24, original, true);
    view.setUint16(28, name.length, true);
    view.setUint32(42, offset, true);
    header.set(strToU8(name), 46);
    return header;
  };
  // The inner entry's header and data together form the stored content of the outer entry. The
  // inner header claims 1 unpacked byte, whatever the size passed in.
  const innerEntry = [local(inner, 8, deflated.length, 1), deflated];
  const storedLength = innerEntry.reduce((sum, part) => sum + part.length, 0);
  // The order must match the offsets: the outer header takes 30 + 16 = 46 bytes, so the inner
  // local header starts at 46, the offset its directory header gives.
  const parts = [
    local(outer, 0, storedLength, storedLength),
    ...innerEntry,
    central(outer, 0, storedLength, storedLength, 0),
    central(inner, 8, deflated.length, 1, 30 + outer.length),
  ];
  const directoryAt = 30 + outer.length + storedLength;
  // The first three parts are the outer header, the inner header and the deflated data; the rest
  // is the directory, 62 + 63 = 125 bytes. The end record is pushed later and so is not counted.
  const directorySize = parts.slice(3).reduce((sum, part) => sum + part.length, 0);
  // The end record closes the archive: the entry count twice, then the directory's size and its
  // offset.
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, 2, true);
  view.setUint16(10, 2, true);
  view.setUint32(12, directorySize, true);
  view.setUint32(16, directoryAt, true);
  parts.push(end);
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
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
      name: "an archive with slash names only keeps its entries",
      entries: { "[Content_Types].xml": "<x/>", "word/document.xml": "<doc/>" },
      names: ["[Content_Types].xml", "word/document.xml"],
    },
  ])("$name", ({ entries, names }) => {
    const original = zip(entries);
    const prepared = prepareDocxBytes(original, LIMITS);
    // Always a new archive: the renderer reads only what was inflated under the limits.
    expect(prepared).not.toBe(original);
    const unpacked = unzipSync(prepared);
    // The names are sorted before comparing, so each row must list them in sorted order; "[" comes
    // before "w".
    expect(Object.keys(unpacked).sort()).toEqual(names);
    expect(new TextDecoder().decode(unpacked["word/document.xml"])).toBe("<doc/>");
  });

  it.each([
    {
      name: "two entries that differ only by the separator",
      // Both names become word/document.xml, so the second one meets the duplicate check instead
      // of replacing the first.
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
      // Here the headers are honest: the declared 8 MiB alone exceeds the 1 MiB total.
      bytes: () => zip({ "word/document.xml": new Uint8Array(8 << 20) }),
      message: "文件过大，无法预览。",
    },
    {
      name: "a ZIP bomb whose directory lies, stopped while inflating",
      bytes: () => lyingBomb(8 << 20),
      message: "文件过大，无法预览。",
    },
    {
      name: "a ZIP bomb that only the directory names, behind a stored entry that holds it",
      bytes: () => hiddenBomb(8 << 20),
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
      // Random bytes hardly compress, so the archive stays above its 60,000-byte limit. 65,536 is
      // also the most getRandomValues fills in one call.
      bytes: () => zip({ "a.bin": crypto.getRandomValues(new Uint8Array(65_536)) }),
      message: "文件过大，无法预览。",
      limits: { ...LIMITS, maxArchiveBytes: 60_000 },
    },
  ])("fails for $name", ({ bytes, message, limits }) => {
    // Each row gives a function, so its archive is built only when its own test runs.
    expect(() => prepareDocxBytes(bytes(), limits ?? LIMITS)).toThrow(message);
  });

  it("inflates what the directory names, so a bomb it hides from a front-to-back reading is counted", () => {
    // Small enough to fit the limits: the entries handed on are the directory's, in full.
    const hidden = unzipBounded(hiddenBomb(1000), LIMITS);
    expect([...hidden.keys()]).toEqual(["docProps/app.xml", "word/document.xml"]);
    // All 1,000 bytes come out although the headers claim 1, so the length follows the inflated
    // data.
    expect(hidden.get("word/document.xml")).toHaveLength(1000);
    expect(() => unzipBounded(lyingBomb(8 << 20), LIMITS)).toThrow("文件过大，无法预览。");
  });
});

describe("PPTX archive preparation", () => {
  const types = (parts: string[]) =>
    `<Types>${parts.map((part) => `<Override PartName="/${part}" ContentType="x"/>`).join("")}</Types>`;

  it("drops content types of parts the archive lacks, and keeps a sound deck's entries", () => {
    const sound = zip({
      "[Content_Types].xml": types(["ppt/slides/slide1.xml"]),
      "ppt/slides/slide1.xml": "<s/>",
    });
    // Compares unpacked entries, because packing again may give different archive bytes for the
    // same content.
    expect(unzipSync(preparePptxBytes(sound, LIMITS))).toEqual(unzipSync(sound));

    // Both masters are listed but only the first is in the archive, so exactly one Override must
    // remain.
    const listed = ["ppt/slideMasters/slideMaster1.xml", "ppt/slideMasters/slideMaster2.xml"];
    const repaired = preparePptxBytes(
      zip({ "[Content_Types].xml": types(listed), "ppt/slideMasters/slideMaster1.xml": "<m/>" }),
      LIMITS,
    );
    expect(new TextDecoder().decode(unzipSync(repaired)["[Content_Types].xml"])).toBe(types([listed[0]]));
  });

  it("stops a deck bomb like a document bomb", () => {
    // Neither bomb has a [Content_Types].xml, yet the size error is the one expected.
    expect(() => preparePptxBytes(lyingBomb(8 << 20), LIMITS)).toThrow("文件过大，无法预览。");
    expect(() => preparePptxBytes(hiddenBomb(8 << 20), LIMITS)).toThrow("文件过大，无法预览。");
  });
});
