// The canvas-design skill's fonts: TrueType files written from the self-hosted font packages
// (their WOFF files hold the same tables, compressed) with each family's licence beside them.
import { Buffer } from "node:buffer";
import { createRequire } from "node:module";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { inflateSync } from "node:zlib";

/**
 * Maps a style name to the weight and slant in a package's file names: Bold of ArsenalSC is read
 * from arsenal-sc-latin-700-normal.woff and written as ArsenalSC-Bold.ttf. A style listed for a
 * family needs an entry here, or its source path names no real file.
 */
const STYLES = {
  Regular: "400-normal",
  Medium: "500-normal",
  Bold: "700-normal",
  Italic: "400-italic",
};

/** Family as named in the files, its package, and the styles shipped. */
export const CANVAS_FONT_FAMILIES = [
  ["ArsenalSC", "arsenal-sc", ["Regular", "Bold"]],
  ["BigShoulders", "big-shoulders", ["Regular", "Bold"]],
  ["Boldonse", "boldonse", ["Regular"]],
  ["BricolageGrotesque", "bricolage-grotesque", ["Regular", "Bold"]],
  ["CrimsonPro", "crimson-pro", ["Regular", "Bold", "Italic"]],
  ["DMMono", "dm-mono", ["Regular", "Medium"]],
  ["EricaOne", "erica-one", ["Regular"]],
  ["GeistMono", "geist-mono", ["Regular", "Bold"]],
  ["Gloock", "gloock", ["Regular"]],
  ["IBMPlexMono", "ibm-plex-mono", ["Regular", "Bold"]],
  ["IBMPlexSerif", "ibm-plex-serif", ["Regular", "Bold"]],
  ["InstrumentSans", "instrument-sans", ["Regular", "Bold"]],
  ["InstrumentSerif", "instrument-serif", ["Regular", "Italic"]],
  ["Italiana", "italiana", ["Regular"]],
  ["JetBrainsMono", "jetbrains-mono", ["Regular", "Bold"]],
  ["Jura", "jura", ["Regular", "Bold"]],
  ["LibreBaskerville", "libre-baskerville", ["Regular", "Bold", "Italic"]],
  ["Lora", "lora", ["Regular", "Bold", "Italic"]],
  ["NationalPark", "national-park", ["Regular", "Bold"]],
  ["NothingYouCouldDo", "nothing-you-could-do", ["Regular"]],
  ["Outfit", "outfit", ["Regular", "Bold"]],
  ["PixelifySans", "pixelify-sans", ["Regular", "Bold"]],
  ["PoiretOne", "poiret-one", ["Regular"]],
  ["RedHatMono", "red-hat-mono", ["Regular", "Bold"]],
  ["Silkscreen", "silkscreen", ["Regular", "Bold"]],
  ["SmoochSans", "smooch-sans", ["Regular", "Bold"]],
  ["Tektur", "tektur", ["Regular", "Bold"]],
  ["WorkSans", "work-sans", ["Regular", "Bold"]],
  ["YoungSerif", "young-serif", ["Regular"]],
].map(([family, packageName, styles]) => ({ family, packageName, styles }));

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"

/** The font file a WOFF 1.0 file wraps: the same tables, uncompressed, in a TrueType/OpenType file. */
export function woffToSfnt(woff) {
  // 44 bytes is the fixed WOFF header; the length is tested first because reading from a shorter
  // buffer would throw a range error instead.
  if (woff.length < 44 || woff.readUInt32BE(0) !== WOFF_SIGNATURE) throw new Error("Not a WOFF 1.0 file.");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const totalSfntSize = woff.readUInt32BE(16);
  const tables = [];
  for (let index = 0; index < numTables; index += 1) {
    // Directory entries follow the header, 20 bytes each: tag, offset, compressed length, original
    // length and checksum, four bytes apiece. The third entry therefore starts at 84.
    const entry = 44 + index * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    // subarray clamps to the buffer's end without an error, so a truncated file has to be caught
    // before the slice.
    if (offset + compressedLength > woff.length) throw new Error("A WOFF table runs past the file's end.");
    const stored = woff.subarray(offset, offset + compressedLength);
    // WOFF stores a table as it is when compression would not shrink it; equal lengths mean there
    // is nothing to inflate.
    const data = compressedLength < length ? inflateSync(stored) : stored;
    if (data.length !== length) throw new Error("A WOFF table does not inflate to its stated length.");
    tables.push({ tag: woff.readUInt32BE(entry), checksum: woff.readUInt32BE(entry + 16), data });
  }
  // Table records are sorted by tag, as the format asks; the tables follow in the same order.
  tables.sort((a, b) => a.tag - b.tag);
  // Finds the largest power of two not above the table count, and its exponent, for the header's
  // binary search fields. Ten tables give 8 and 3, written below as 128, 3 and a remainder of 160
  // - 128 = 32.
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector += 1;
  }
  // Rounds up to a multiple of four, since tables start on four-byte boundaries: 5 becomes 8, and
  // 8 stays 8.
  const padded = (length) => (length + 3) & ~3;
  // A 12-byte header and one 16-byte record per table come before the data, so with ten tables the
  // first one starts at byte 172.
  const headerLength = 12 + numTables * 16;
  const size = tables.reduce((sum, table) => sum + padded(table.data.length), headerLength);
  if (size !== padded(totalSfntSize) && size !== totalSfntSize) {
    throw new Error("The WOFF file's tables do not add up to its stated font size.");
  }
  // alloc fills with zeros, which leaves the padding after each table zero without writing it.
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange * 16, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  let offset = headerLength;
  tables.forEach((table, index) => {
    const record = 12 + index * 16;
    out.writeUInt32BE(table.tag, record);
    // The checksum is carried over from the WOFF entry, not computed again, as it covers the
    // uncompressed table.
    out.writeUInt32BE(table.checksum, record + 4);
    out.writeUInt32BE(offset, record + 8);
    // The record holds the unpadded length, while the offset moves on by the padded one.
    out.writeUInt32BE(table.data.length, record + 12);
    table.data.copy(out, offset);
    offset += padded(table.data.length);
  });
  return out;
}

/**
 * Writes `<Family>-<Style>.ttf` and `<Family>-OFL.txt` into `folder` from the installed packages
 * (their Latin subset, the one the packages split out for Western text). Returns the files read.
 */
export async function writeCanvasFonts(folder, { resolvePackage = defaultPackageFolder } = {}) {
  // Nothing is cleared first: files of the same name are overwritten, and others in the folder
  // stay.
  await mkdir(folder, { recursive: true });
  const inputs = [];
  for (const { family, packageName, styles } of CANVAS_FONT_FAMILIES) {
    const packageFolder = resolvePackage(packageName);
    for (const style of styles) {
      const source = path.join(packageFolder, "files", `${packageName}-latin-${STYLES[style]}.woff`);
      await writeFile(path.join(folder, `${family}-${style}.ttf`), woffToSfnt(await readFile(source)));
      // Sources and licences are both listed, in the form a buildUnlessUnchanged build answers, so
      // a change to either can count as a changed input.
      inputs.push(source);
    }
    const licence = path.join(packageFolder, "LICENSE");
    await writeFile(path.join(folder, `${family}-OFL.txt`), await readFile(licence));
    inputs.push(licence);
  }
  return inputs;
}

function defaultPackageFolder(packageName) {
  // An ES module has no require of its own; this one resolves from this script's location,
  // whatever the working directory. Resolving package.json gives the package's root folder, and it
  // throws when the package is not installed.
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve(`@fontsource/${packageName}/package.json`));
}
