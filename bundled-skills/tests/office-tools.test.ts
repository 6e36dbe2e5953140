// The office tool tree (unpack, pack, validate, LibreOffice lookup, run and change helpers) run as
// command-line programs on packages the tests build.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { docx, pptx, readZip, rels, writeZip, xlsx, type Parts } from "./fixtures/office-documents";
import { runTool, skillsRoot } from "./fixtures/python-tools";

const OFFICE = "docx/scripts/office";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ovik-office-"));
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * The names in links are entries to be stored as symbolic links, with the part's text as the
 * target. A test that needs two archives at once must give them different names, or the second
 * replaces the first.
 */
function zipOf(parts: Parts, name = "doc.zip", links: string[] = []): string {
  const file = path.join(dir, name);
  writeZip(file, parts, links);
  return file;
}

function listFiles(root: string): string[] {
  // Folders are dropped and separators turned into forward slashes, so on any platform the list
  // can be compared with part names in a package. Sorting is needed because the directory order is
  // not fixed.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
    .sort();
}

/**
 * The result is returned unchecked, since several tests expect unpacking to fail.
 */
const unpackTo = (file: string, folder: string) => runTool(`${OFFICE}/unpack.py`, [file, folder]);
const validate = (...args: string[]) => runTool(`${OFFICE}/validate.py`, args);

describe("the office tree in each skill", () => {
  it("is the same in pptx and xlsx as in docx", () => {
    const source = path.join(skillsRoot, OFFICE);
    const files = listFiles(source);
    // Naming a few files guards against a wrong or emptied source folder, where comparing the
    // lists would prove nothing.
    expect(files).toEqual(expect.arrayContaining(["pack.py", "unpack.py", "validate.py", "soffice.py"]));
    for (const skill of ["pptx", "xlsx"]) {
      const copy = path.join(skillsRoot, skill, "scripts/office");
      // The lists are compared before the contents, so a file added to one copy fails as well as
      // one that is absent. A change to the tree therefore has to be made in all three skills.
      expect(listFiles(copy), skill).toEqual(files);
      for (const file of files) {
        expect(
          readFileSync(path.join(copy, file)).equals(readFileSync(path.join(source, file))),
          `${skill}: ${file}`,
        ).toBe(true);
      }
    }
  });
});

describe("unpack and pack", () => {
  // The text has leading, double and trailing spaces and Chinese characters, so a loss of
  // whitespace or a wrong encoding would show in the comparison.
  const text =
    '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">  two  spaces </w:t></w:r><w:r><w:t>中文</w:t></w:r>';

  it("indents the parts for editing and packs them back to the same XML, content types first", () => {
    const original = docx([text]);
    const folder = path.join(dir, "out");
    const unpacked = unpackTo(zipOf(original), folder);
    expect(unpacked.code, unpacked.stderr).toBe(0);
    expect(listFiles(folder)).toEqual(Object.keys(original).sort());
    const document = readFileSync(path.join(folder, "word/document.xml"), "utf8");
    // More than eight lines show that the part was indented. The next check shows that the new
    // whitespace went between elements and not into the text.
    expect(document.split("\n").length).toBeGreaterThan(8);
    expect(document).toContain('<w:t xml:space="preserve">  two  spaces </w:t>');

    // An edit made in the indented folder survives packing.
    writeFileSync(path.join(folder, "word/document.xml"), document.replace("中文", "改过"));
    const output = path.join(dir, "packed.docx");
    const packed = runTool(`${OFFICE}/pack.py`, [folder, output]);
    expect(packed.code, packed.stderr).toBe(0);
    const entries = readZip(output);
    // The order of entries is part of the result: the content types come first, then the package
    // relationships.
    expect(entries.map(([name]) => name).slice(0, 2)).toEqual(["[Content_Types].xml", "_rels/.rels"]);
    // The XML declaration may be written differently, so it is cut from both sides. The rest must
    // match exactly, which means that packing has to take out the indentation that unpacking put
    // in.
    const strip = (xml: string) => xml.replace(/^<\?xml[^>]*\?>\s*/, "");
    const body = entries.find(([name]) => name === "word/document.xml")?.[1] ?? "";
    expect(strip(body)).toBe(strip(original["word/document.xml"].replace("中文", "改过")));
    expect(validate(output).code).toBe(0);
  });

  it("packs the same folder to the same bytes, and will not overwrite without --force", () => {
    const folder = path.join(dir, "out");
    unpackTo(zipOf(docx([text])), folder);
    const [a, b] = [path.join(dir, "a.docx"), path.join(dir, "b.docx")];
    runTool(`${OFFICE}/pack.py`, [folder, a]);
    runTool(`${OFFICE}/pack.py`, [folder, b]);
    // ZIP entries carry a time and have an order, so equal bytes mean that neither varies between
    // two runs on the same folder.
    expect(readFileSync(a).equals(readFileSync(b))).toBe(true);
    // The file from the first run already exists, so this must fail without --force and succeed
    // with it below.
    const again = runTool(`${OFFICE}/pack.py`, [folder, a]);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("--force");
    expect(runTool(`${OFFICE}/pack.py`, [folder, a, "--force"]).code).toBe(0);
  });

  it("will not pack a folder that is not a package", () => {
    const folder = path.join(dir, "plain");
    mkdirSync(folder);
    writeFileSync(path.join(folder, "note.txt"), "x");
    // The .docx ending of the output does not help: what makes a folder a package is its
    // [Content_Types].xml, and without it no file may be written.
    const run = runTool(`${OFFICE}/pack.py`, [folder, path.join(dir, "x.docx")]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("[Content_Types].xml");
    expect(existsSync(path.join(dir, "x.docx"))).toBe(false);
  });

  // The extra entry is added to an otherwise sound document. In the last row the part's text is
  // the link's target, and the list names the entry that is stored as a link.
  it.each([
    ["a parent step", { "../escaped.xml": "<a/>" }, [], "outside"],
    ["an absolute path", { "/tmp/abs.xml": "<a/>" }, [], "outside"],
    ["a symbolic link", { "word/link": "/etc/passwd" }, ["word/link"], "symbolic link"],
  ])("refuses an archive with %s and writes nothing", (_case, extra, links, message) => {
    const run = unpackTo(zipOf({ ...docx([text]), ...extra }, "bad.zip", links), path.join(dir, "out"));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    // The archive also holds good parts, so a folder that does not exist shows that the names are
    // checked before the first part is written. The parent step would have landed in dir, which
    // the next line covers.
    expect(existsSync(path.join(dir, "out"))).toBe(false);
    expect(existsSync(path.join(dir, "escaped.xml"))).toBe(false);
  });

  it("refuses an archive that expands beyond the limit, and a folder that is not empty", () => {
    // 200,000 equal characters compress to a small archive, so the limit of 100,000 bytes can only
    // be exceeded by the expanded size.
    const big = zipOf({ ...docx([text]), "word/media/blob.bin": "0".repeat(200_000) });
    const over = runTool(`${OFFICE}/unpack.py`, [big, path.join(dir, "out"), "--max-bytes", "100000"]);
    expect(over.code).toBe(1);
    expect(over.stderr).toContain("limit");
    const busy = path.join(dir, "busy");
    mkdirSync(busy);
    writeFileSync(path.join(busy, "keep.txt"), "mine");
    expect(unpackTo(big, busy).code).toBe(1);
    // The folder must hold exactly its earlier file, with nothing added or removed.
    expect(readdirSync(busy)).toEqual(["keep.txt"]);
  });

  it("says when the input is not a ZIP", () => {
    writeFileSync(path.join(dir, "fake.docx"), "not a zip");
    const run = unpackTo(path.join(dir, "fake.docx"), path.join(dir, "out"));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("not a ZIP");
  });
});

/**
 * The shared attributes fix w:id to 1, so other changes in the same document carry their own ids.
 */
const W_ATTRS = 'w:id="1" w:author="A" w:date="2027-01-01T00:00:00Z"';

describe("validate", () => {
  it.each([
    ["docx", docx(["<w:r><w:t>Hello</w:t></w:r>"])],
    ["pptx", pptx(["One", "Two"])],
    ["xlsx", xlsx('<row r="1"><c r="A1"><v>1</v></c></row>')],
  ])("passes a sound %s and says the schema folder is empty", (kind, parts) => {
    const run = validate(zipOf(parts, `ok.${kind}`));
    expect(run.code, run.stdout).toBe(0);
    expect(run.stdout).toContain(`valid ${kind}`);
    expect(run.stdout).toContain("schema folder is empty");
  });

  // Both packages are sound. Most rows below spread one and replace or add a single part, so the
  // expected message comes from that change.
  const word = docx(["<w:r><w:t>Hello</w:t></w:r>"]);
  const slides = pptx(["One"]);
  // Each row names a fault, the package and a piece of the report. The slide listed twice gets the
  // new id 300 and repeats just the relationship rId2, so the complaint is about the slide and not
  // about a reused id. The slide id 12 replaces 256, the lowest value allowed.
  it.each<[string, Parts, string]>([
    ["broken XML", { ...word, "word/document.xml": "<w:document" }, "not well-formed"],
    [
      "a document type declaration",
      { ...word, "word/extra.xml": '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>' },
      "document type",
    ],
    [
      "a relationship to a missing part",
      { ...word, "word/_rels/document.xml.rels": rels([["rId7", "t/image", "media/none.png"]]) },
      "media/none.png",
    ],
    [
      "a part without a content type",
      { ...word, "word/media/pic.png": "png" },
      "word/media/pic.png: no content type",
    ],
    [
      "an override for a missing part",
      {
        ...word,
        "[Content_Types].xml": word["[Content_Types].xml"].replace(
          "</Types>",
          '<Override PartName="/word/gone.xml" ContentType="x"/></Types>',
        ),
      },
      "/word/gone.xml",
    ],
    [
      "an r:id the part does not have",
      docx(['<w:r><w:drawing><a:blip xmlns:a="x" r:embed="rId9"/></w:drawing></w:r>']),
      "rId9",
    ],
    [
      "a comment marker without its comment",
      docx(['<w:commentRangeStart w:id="4"/><w:r><w:t>x</w:t></w:r><w:commentRangeEnd w:id="4"/>']),
      "comment 4",
    ],
    [
      "a comment start without an end",
      docx(['<w:commentRangeStart w:id="4"/><w:r><w:t>x</w:t></w:r>']),
      "start without an end",
    ],
    [
      "w:t inside a deletion",
      docx([`<w:del ${W_ATTRS}><w:r><w:t>gone</w:t></w:r></w:del>`]),
      "instead of w:delText",
    ],
    ["w:delText outside a deletion", docx(["<w:r><w:delText>gone</w:delText></w:r>"]), "outside a deletion"],
    [
      "a change without an author",
      docx(['<w:ins w:id="3"><w:r><w:t>new</w:t></w:r></w:ins>']),
      "no w:author",
    ],
    [
      "a slide id below 256",
      { ...slides, "ppt/presentation.xml": slides["ppt/presentation.xml"].replace('id="256"', 'id="12"') },
      "outside 256",
    ],
    [
      "a slide listed twice",
      {
        ...slides,
        "ppt/presentation.xml": slides["ppt/presentation.xml"].replace(
          "</p:sldIdLst>",
          '<p:sldId id="300" r:id="rId2"/></p:sldIdLst>',
        ),
      },
      "listed twice",
    ],
    [
      "a slide without a layout",
      { ...slides, "ppt/slides/_rels/slide1.xml.rels": rels([]) },
      "0 slide layout",
    ],
  ])("reports %s", (_case, parts, message) => {
    // The archives are all called doc.zip, so the Word and presentation checks have to be chosen
    // by content and not by file extension.
    const run = validate(zipOf(parts));
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(message);
  });

  it("validates an unpacked folder too, and exits 2 on an unreadable input", () => {
    const folder = path.join(dir, "out");
    unpackTo(zipOf(word), folder);
    expect(validate(folder).code).toBe(0);
    // Code 2 means that the input could not be read, as distinct from code 1 for a package that
    // was read and found faulty.
    expect(validate(path.join(dir, "missing.docx")).code).toBe(2);
  });

  it("with the original, accepts tracked edits and reports silent ones", () => {
    const original = zipOf(docx(["<w:r><w:t>The fee is 10 days.</w:t></w:r>"]), "original.docx");
    // Undoing the changes must give the original text: without the insertion and with the deleted
    // "10" back, it reads "The fee is 10 days." again. Accepting them gives 30.
    const tracked = docx([
      `<w:r><w:t xml:space="preserve">The fee is </w:t></w:r><w:del ${W_ATTRS}><w:r><w:delText>10</w:delText></w:r></w:del>` +
        `<w:ins w:id="2" w:author="A"><w:r><w:t>30</w:t></w:r></w:ins><w:r><w:t xml:space="preserve"> days.</w:t></w:r>`,
    ]);
    const ok = validate(zipOf(tracked, "tracked.docx"), "--original", original);
    expect(ok.code, ok.stdout).toBe(0);
    // A whole new paragraph, tracked with its paragraph mark, is no silent edit either.
    const added = docx([
      `<w:pPr><w:rPr><w:ins w:id="5" w:author="A"/></w:rPr></w:pPr><w:ins w:id="6" w:author="A"><w:r><w:t>New clause.</w:t></w:r></w:ins>`,
      "<w:r><w:t>The fee is 10 days.</w:t></w:r>",
    ]);
    // The w:ins inside w:pPr marks the paragraph's own mark as inserted. Undoing it together with
    // the run removes the whole paragraph and leaves the original one.
    const addedRun = validate(zipOf(added, "added.docx"), "--original", original);
    expect(addedRun.code, addedRun.stdout).toBe(0);
    // The same change from 10 to 30 without any markup cannot be undone to the original text, so
    // it has to be reported.
    const silent = validate(
      zipOf(docx(["<w:r><w:t>The fee is 30 days.</w:t></w:r>"]), "silent.docx"),
      "--original",
      original,
    );
    expect(silent.code).toBe(1);
    expect(silent.stdout).toContain("outside tracked changes");
  });
});

describe("run and change helpers", () => {
  // The folder name is fixed and unpacking refuses a folder that is not empty, so call this once
  // per test.
  function unpackedWord(paragraphs: string[]): string {
    const folder = path.join(dir, "word-doc");
    expect(unpackTo(zipOf(docx(paragraphs)), folder).code).toBe(0);
    return folder;
  }
  const documentOf = (folder: string) => readFileSync(path.join(folder, "word/document.xml"), "utf8");

  it("merges runs with equal formatting, keeps differently formatted ones and the spaces", () => {
    // Two merges are expected. The bold "Net " and "30" join although their rsidR values differ
    // and a proofErr stands between them, and the plain " days" and "." join. Bold against plain
    // keeps these two apart, and the run with the tab separates "end".
    const folder = unpackedWord([
      '<w:r w:rsidR="00A1"><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Net </w:t></w:r><w:proofErr w:type="spellStart"/>' +
        '<w:r w:rsidR="00B2"><w:rPr><w:b/></w:rPr><w:t>30</w:t></w:r><w:r><w:t xml:space="preserve"> days</w:t></w:r>' +
        "<w:r><w:t>.</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t>end</w:t></w:r>",
    ]);
    const run = runTool(`${OFFICE}/helpers/merge_runs.py`, [folder]);
    expect(run.stdout).toContain("merged 2 run(s)");
    const xml = documentOf(folder);
    // The joined run must keep xml:space="preserve", because without it the spaces at the edge of
    // a text may be lost, as in " days." below.
    expect(xml).toContain('<w:t xml:space="preserve">Net 30</w:t>');
    expect(xml).toContain('<w:t xml:space="preserve"> days.</w:t>');
    expect(xml).toContain("<w:t>end</w:t>");
    expect(xml).not.toContain("proofErr");
    expect(xml).not.toContain("rsidR");
  });

  it("joins neighbouring changes of one author and leaves other authors' apart", () => {
    const ins = (id: number, author: string, t: string) =>
      `<w:ins w:id="${id}" w:author="${author}"><w:r><w:t>${t}</w:t></w:r></w:ins>`;
    // Changes 1 and 2 touch and share author A, so they become one. Change 3 has another author,
    // and the plain run "x" keeps it apart from change 4, though both are by B. Four insertions
    // become three.
    const folder = unpackedWord([
      ins(1, "A", "a") + ins(2, "A", "b") + ins(3, "B", "c") + "<w:r><w:t>x</w:t></w:r>" + ins(4, "B", "d"),
    ]);
    const run = runTool(`${OFFICE}/helpers/simplify_redlines.py`, [folder]);
    expect(run.stdout).toContain("joined 1 change(s)");
    const xml = documentOf(folder);
    expect(xml.match(/<w:ins /g)).toHaveLength(3);
    expect(xml).not.toContain('w:id="2"');
  });

  it.each(["helpers/merge_runs.py", "helpers/simplify_redlines.py"])(
    "%s refuses a folder that is no Word document",
    (tool) => {
      // The temporary folder is still empty here, so there is no word/document.xml to work on.
      expect(runTool(`${OFFICE}/${tool}`, [dir]).code).toBe(2);
    },
  );
});

describe("LibreOffice lookup and conversion", () => {
  it("says how to get LibreOffice when the chosen program is not there", () => {
    // A path set in SOFFICE that does not exist must stop the tool, even where LibreOffice is
    // installed in a usual place.
    const run = runTool(`${OFFICE}/soffice.py`, ["find"], { env: { SOFFICE: path.join(dir, "none") } });
    expect(run.code).toBe(3);
    expect(run.stderr).toContain("not an executable");
  });

  it("converts headless with a private profile that is gone afterwards", () => {
    // A stand-in program that records its arguments and writes the converted file.
    const fake = path.join(dir, "soffice");
    const log = path.join(dir, "args.txt");
    // The script logs one argument per line, then creates an empty PDF named after its last
    // argument in the folder that follows --outdir. The path of the log is filled in by the
    // template, while the escaped \${base%.*} is left for the shell, which cuts off the extension.
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${log}"\nfor a; do last="$a"; done\nout=""; prev=""\nfor a; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; done\nbase=$(basename "$last"); : > "$out/\${base%.*}.pdf"\n`,
    );
    // A newly written file is not executable, and the tool has to be able to start it.
    chmodSync(fake, 0o755);
    const input = path.join(dir, "deck.pptx");
    writeFileSync(input, "x");
    // The test does not create the pdf folder, and the script's redirect cannot do so either, so
    // that is left to the tool.
    const run = runTool(
      `${OFFICE}/soffice.py`,
      ["convert", input, "--to", "pdf", "--outdir", path.join(dir, "pdf")],
      {
        env: { SOFFICE: fake },
      },
    );
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.trim()).toBe(path.join(dir, "pdf", "deck.pdf"));
    const args = readFileSync(log, "utf8").split("\n");
    expect(args).toContain("--headless");
    // The profile is known only from the logged arguments, which is why the script writes them
    // down.
    const profile = args.find((a) => a.startsWith("-env:UserInstallation=file://"));
    expect(profile).toBeDefined();
    // Cutting off the option name leaves a file URL, which existsSync accepts as a URL object. The
    // folder must be gone once the tool has ended, so a run that leaves its profile behind fails
    // here.
    expect(existsSync(new URL(profile!.slice("-env:UserInstallation=".length)))).toBe(false);
  });
});
