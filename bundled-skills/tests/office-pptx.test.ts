// The presentation tools: adding slides, cleaning out unused parts and the slide images' needs, on
// presentations the tests build.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { pptx, rels, writeZip, type Parts } from "./fixtures/office-documents";
import { runTool } from "./fixtures/python-tools";

const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ovik-pptx-"));
  return () => rmSync(dir, { recursive: true, force: true });
});

/** Three slides; slide 2 has speaker notes and a picture of its own, slides 1 and 2 share a logo. */
function deck(): Parts {
  const parts = pptx(["One", "Two", "Three"]);
  // Assigning a rels part replaces the one from pptx() as a whole, so both slides have to name
  // their layout again. Targets are relative to ppt/slides.
  const layout: [string, string, string] = ["rId1", `${R}/slideLayout`, "../slideLayouts/slideLayout1.xml"];
  parts["ppt/slides/_rels/slide1.xml.rels"] = rels([layout, ["rId2", `${R}/image`, "../media/logo.png"]]);
  parts["ppt/slides/_rels/slide2.xml.rels"] = rels([
    layout,
    ["rId2", `${R}/image`, "../media/logo.png"],
    ["rId3", `${R}/image`, "../media/photo.png"],
    ["rId4", `${R}/notesSlide`, "../notesSlides/notesSlide1.xml"],
  ]);
  parts["ppt/notesSlides/notesSlide1.xml"] =
    '<p:notes xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:cSld><p:spTree/></p:cSld></p:notes>';
  // The notes point back to slide 2 while slide 2 points to them. Once the slide leaves the list
  // the two still refer to each other, so looking for parts that nothing refers to would not find
  // them.
  parts["ppt/notesSlides/_rels/notesSlide1.xml.rels"] = rels([
    ["rId1", `${R}/slide`, "../slides/slide2.xml"],
  ]);
  parts["ppt/media/logo.png"] = "logo";
  parts["ppt/media/photo.png"] = "photo";
  // The added parts need content types, or validation of the packed deck would report them: a
  // default for the png extension and an override for the notes part.
  parts["[Content_Types].xml"] = parts["[Content_Types].xml"].replace(
    "</Types>",
    '<Default Extension="png" ContentType="image/png"/><Override PartName="/ppt/notesSlides/notesSlide1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml"/></Types>',
  );
  return parts;
}

/**
 * The archive and the folder share one name inside dir, so a test that unpacks a second deck must
 * pass another name. The default deck is built anew on each call, so a test may change its parts
 * freely.
 */
function unpacked(parts: Parts = deck(), name = "deck"): string {
  const file = path.join(dir, `${name}.pptx`);
  writeZip(file, parts);
  const folder = path.join(dir, name);
  expect(runTool("pptx/scripts/office/unpack.py", [file, folder]).code).toBe(0);
  return folder;
}
const read = (folder: string, part: string) => readFileSync(path.join(folder, part), "utf8");
/** The slide parts in slide-list order. */
function slideOrder(folder: string): string[] {
  const presentation = read(folder, "ppt/presentation.xml");
  const relsXml = read(folder, "ppt/_rels/presentation.xml.rels");
  // The ids are read in list order and each is looked up in the relationships. An id without a
  // slide target becomes, for example, "?rId9", so the comparison fails visibly instead of
  // dropping the entry. The [^>]* parts keep a match within one element.
  return [...presentation.matchAll(/<p:sldId [^>]*r:id="(rId\d+)"/g)].map(
    ([, id]) => new RegExp(`Id="${id}"[^>]*Target="slides/([^"]+)"`).exec(relsXml)?.[1] ?? `?${id}`,
  );
}
function packAndValidate(folder: string): string {
  const output = path.join(dir, "out.pptx");
  // The validator's output is returned because a package can pass and still draw a remark that a
  // caller wants to rule out.
  expect(runTool("pptx/scripts/office/pack.py", [folder, output, "--force"]).code).toBe(0);
  const check = runTool("pptx/scripts/office/validate.py", [output]);
  expect(check.code, check.stdout).toBe(0);
  return check.stdout;
}

describe("add_slide.py", () => {
  it("copies a slide to the given place without its speaker notes", () => {
    const folder = unpacked();
    // Slide 2 is the useful source, as it has notes, a picture of its own and a shared one.
    // Position 1 means the first place, so positions count from one.
    const result = runTool("pptx/scripts/add_slide.py", [
      folder,
      "--duplicate",
      "slide2.xml",
      "--position",
      "1",
    ]);
    expect(result.code, result.stderr).toBe(0);
    // The file takes the next free number, 4, although the slide is shown first. Order comes from
    // the slide list, not from file names.
    expect(result.stdout.trim()).toBe("ppt/slides/slide4.xml");
    expect(slideOrder(folder)).toEqual(["slide4.xml", "slide1.xml", "slide2.xml", "slide3.xml"]);
    expect(read(folder, "ppt/slides/slide4.xml")).toContain("<a:t>Two</a:t>");
    const copyRels = read(folder, "ppt/slides/_rels/slide4.xml.rels");
    // The copy refers to the same picture part as slide 2. The notes are left out, since
    // notesSlide1.xml belongs to slide 2 and points back to it.
    expect(copyRels).toContain("../media/photo.png");
    expect(copyRels).not.toContain("notesSlide");
    const ids = [...read(folder, "ppt/presentation.xml").matchAll(/<p:sldId id="(\d+)"/g)].map(
      ([, id]) => id,
    );
    // A set drops duplicates, so size 4 means that the new entry did not reuse the id of another
    // slide.
    expect(new Set(ids).size).toBe(4);
    expect(packAndValidate(folder)).not.toContain("not in the slide list");
  });

  it("adds an empty slide on a layout at the end", () => {
    const folder = unpacked();
    const result = runTool("pptx/scripts/add_slide.py", [folder, "--layout", "slideLayout1.xml"]);
    expect(result.code, result.stderr).toBe(0);
    expect(slideOrder(folder).at(-1)).toBe("slide4.xml");
    expect(read(folder, "ppt/slides/_rels/slide4.xml.rels")).toContain("../slideLayouts/slideLayout1.xml");
    packAndValidate(folder);
  });

  it.each([
    ["a slide that is not there", ["--duplicate", "slide9.xml"]],
    ["a layout that is not there", ["--layout", "slideLayout9.xml"]],
  ])("refuses %s and changes nothing", (_case, args) => {
    const folder = unpacked();
    // The slide list must be the same text afterwards and no slide4.xml may exist, so a refusal
    // has to come before the first write.
    const before = read(folder, "ppt/presentation.xml");
    const result = runTool("pptx/scripts/add_slide.py", [folder, ...args]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("does not exist");
    expect(read(folder, "ppt/presentation.xml")).toBe(before);
    expect(existsSync(path.join(folder, "ppt/slides/slide4.xml"))).toBe(false);
  });
});

describe("clean.py", () => {
  function withoutSecondSlide(): string {
    const folder = unpacked();
    const file = path.join(folder, "ppt/presentation.xml");
    // Just the list entry with id 257, the second slide, is taken out. The slide part, its
    // relationships and its content type stay behind, which is the state clean.py has to tidy.
    writeFileSync(file, read(folder, "ppt/presentation.xml").replace(/<p:sldId id="257"[^>]*\/>/, ""));
    return folder;
  }

  it("removes a slide left out of the list with its notes and its own picture, and keeps shared ones", () => {
    const folder = withoutSecondSlide();
    const result = runTool("pptx/scripts/clean.py", [folder]);
    expect(result.code, result.stderr).toBe(0);
    // The prefix "removed " is 8 characters long, so slice(8) leaves the path. The closing count
    // does not start with it and is filtered out, and sorting makes the comparison independent of
    // the order of removal.
    const removed = result.stdout
      .split("\n")
      .filter((line) => line.startsWith("removed "))
      .map((l) => l.slice(8))
      .sort();
    expect(removed).toEqual([
      "ppt/media/photo.png",
      "ppt/notesSlides/_rels/notesSlide1.xml.rels",
      "ppt/notesSlides/notesSlide1.xml",
      "ppt/slides/_rels/slide2.xml.rels",
      "ppt/slides/slide2.xml",
    ]);
    expect(existsSync(path.join(folder, "ppt/media/logo.png"))).toBe(true);
    // The folder itself must go once its last part is removed. The checks below cover the
    // references: a leftover override or relationship would name a missing part.
    expect(existsSync(path.join(folder, "ppt/notesSlides"))).toBe(false);
    expect(read(folder, "[Content_Types].xml")).not.toContain("slide2.xml");
    expect(read(folder, "ppt/_rels/presentation.xml.rels")).not.toContain("slides/slide2.xml");
    expect(packAndValidate(folder)).not.toContain("warning");
  });

  it("only lists with --dry-run, and leaves a tidy deck alone", () => {
    const folder = withoutSecondSlide();
    const dry = runTool("pptx/scripts/clean.py", [folder, "--dry-run"]);
    expect(dry.stdout).toContain("would remove ppt/slides/slide2.xml");
    expect(existsSync(path.join(folder, "ppt/slides/slide2.xml"))).toBe(true);
    const tidy = unpacked(pptx(["Only"]), "tidy");
    expect(runTool("pptx/scripts/clean.py", [tidy]).stdout).toContain("0 part(s) removed");
  });
});

describe("thumbnail.py", () => {
  it("names the slide images by plain slide number, in slide order", () => {
    // Stand-ins: soffice writes a PDF, pdftoppm writes twelve zero-padded page images.
    const bin = path.join(dir, "bin");
    mkdirSync(bin);
    const soffice = path.join(bin, "soffice");
    // The script remembers the argument after --outdir and the last argument, which it takes as
    // the input, then creates an empty PDF named after that input.
    writeFileSync(
      soffice,
      '#!/bin/sh\nfor a; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; last="$a"; done\nb=$(basename "$last"); : > "$out/${b%.*}.pdf"\n',
    );
    // The last argument serves as the prefix, giving names from prefix-01.png to prefix-12.png
    // whatever the number of slides in the deck.
    writeFileSync(
      path.join(bin, "pdftoppm"),
      '#!/bin/sh\nfor a; do last="$a"; done\nfor n in 01 02 03 04 05 06 07 08 09 10 11 12; do : > "$last-$n.png"; done\n',
    );
    chmodSync(soffice, 0o755);
    chmodSync(path.join(bin, "pdftoppm"), 0o755);
    const file = path.join(dir, "deck.pptx");
    writeZip(file, pptx(["One"]));
    const prefix = path.join(dir, "thumbs");
    // Putting bin first makes these scripts win over installed programs, while the rest of PATH
    // stays for sh and basename. The -S flag hides Pillow.
    const result = runTool("pptx/scripts/thumbnail.py", [file, prefix], {
      env: { SOFFICE: soffice, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` },
      pythonFlags: ["-S"],
    });
    expect(result.code, result.stderr).toBe(0);
    const lines = result.stdout.trim().split("\n");
    // Twelve images are needed to show the order: a plain text sort of unpadded names would put 10
    // before 2.
    expect(lines.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, i) => `${prefix}-${i + 1}.png`));
    // A missing Pillow is no failure here. The exit code stays 0 and the hint is the last line of
    // the output.
    expect(lines.at(-1)).toContain("pip install pillow");
    expect(existsSync(`${prefix}-01.png`)).toBe(false);
  });

  it("says LibreOffice is needed when it is missing", () => {
    const file = path.join(dir, "deck.pptx");
    writeZip(file, pptx(["One"]));
    // The variable names a path that does not exist, so the result is the same on a machine that
    // has LibreOffice installed.
    const result = runTool("pptx/scripts/thumbnail.py", [file, path.join(dir, "thumbs")], {
      env: { SOFFICE: path.join(dir, "no-soffice") },
    });
    expect(result.code).toBe(3);
    expect(result.stderr).toContain("SOFFICE");
  });
});
