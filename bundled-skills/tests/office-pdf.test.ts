// The PDF form tools: the field-file checks and coordinate conversion that need only the standard
// library, and the clear stop of the tools whose library or renderer is not installed.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { runTool } from "./fixtures/python-tools";

let dir: string;
// Vitest runs the function returned from a beforeEach callback as teardown, so the folder is
// removed even when an assertion in the test throws.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ovik-pdf-"));
  return () => rmSync(dir, { recursive: true, force: true });
});

type Box = [number, number, number, number];
/**
 * The loosely typed members let the cases below pass wrong values, such as "3" inside a box or 42
 * as text, without a cast. Boxes read left, top, right, bottom.
 */
interface Field {
  page: number;
  description?: string;
  label_box?: Box;
  entry_box?: unknown;
  text?: unknown;
  font_size?: unknown;
}
const page1 = { page: 1, width: 612, height: 792 };
/**
 * The two sound fields leave a gap: this entry box ends at y 106 and the date's starts at 118. The
 * faulty cases spread one of them and change a single property, so the expected message has one
 * cause.
 */
const name: Field = {
  page: 1,
  description: "Name",
  label_box: [50, 90, 95, 104],
  entry_box: [100, 88, 300, 106],
  text: "Lin Wei",
};
const date: Field = {
  page: 1,
  description: "Date",
  label_box: [50, 120, 90, 134],
  entry_box: [100, 118, 200, 136],
  text: "2027-01-02",
};

/**
 * The file name is fixed, so a second call in one test replaces the first file. Run the tool on
 * one before writing the next.
 */
function fieldFile(fields: Field[], pages: object[] = [page1]): string {
  const file = path.join(dir, "fields.json");
  writeFileSync(file, JSON.stringify({ pages, fields }));
  return file;
}

describe("check_boxes.py", () => {
  it("passes sound boxes, also measured in image pixels with their point size", () => {
    expect(runTool("pdf/scripts/check_boxes.py", [fieldFile([name, date])]).code).toBe(0);
    // A 150-dpi image: the 30 px high box is 14.4 pt, enough for 12 pt text.
    const pixels = { page: 1, width: 1275, height: 1650, points_per_unit: 0.48 };
    const field = { page: 1, entry_box: [200, 180, 600, 210], text: "x", font_size: 12 };
    expect(runTool("pdf/scripts/check_boxes.py", [fieldFile([field], [pixels])]).code).toBe(0);
    // Size 16 proves that the scale is applied: 14.4 pt is too low for it, while the unscaled 30
    // would have passed.
    const tooSmall = runTool("pdf/scripts/check_boxes.py", [
      fieldFile([{ ...field, font_size: 16 }], [pixels]),
    ]);
    expect(tooSmall.stdout).toContain("too low for font size 16");
  });

  // Each row gives a title, the fields and a part of the expected report. For the overlap, [250,
  // 100, 350, 118] meets the name's [100, 88, 300, 106] at x 250 to 300 and y 100 to 106. A row
  // may break more than one rule, as the box over another label also touches the name's entry box,
  // so the check looks for its message anywhere in the output.
  it.each<[string, Field[], string]>([
    ["entry boxes that overlap", [name, { ...date, entry_box: [250, 100, 350, 118] }], "entry boxes overlap"],
    [
      "an entry box over another label",
      [name, { ...date, entry_box: [60, 100, 200, 125] }],
      "covers the label of field 1",
    ],
    ["an entry box over its own label", [{ ...name, entry_box: [80, 88, 300, 106] }], "covers its own label"],
    ["a box outside the page", [{ ...name, entry_box: [500, 88, 700, 106] }], "outside the page"],
    ["a page the file does not list", [{ ...name, page: 2 }], "page 2 is not in 'pages'"],
    ["a reversed box", [{ ...name, entry_box: [300, 88, 100, 106] }], "left < right"],
    ["a box that is not four numbers", [{ ...name, entry_box: [1, 2, "3", 4] }], "entry_box must be"],
    ["text too big for its box", [{ ...name, font_size: 30 }], "too low for font size 30"],
    ["text that is not a string", [{ ...name, text: 42 }], "text must be a string"],
  ])("reports %s", (_case, fields, message) => {
    const run = runTool("pdf/scripts/check_boxes.py", [fieldFile(fields)]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(message);
  });

  it("lets boxes on different pages overlap", () => {
    const pages = [page1, { ...page1, page: 2 }];
    // The boxes are identical and differ just in page number. Page 2 has to be listed in pages
    // too, or the run would fail for that reason instead.
    expect(runTool("pdf/scripts/check_boxes.py", [fieldFile([name, { ...name, page: 2 }], pages)]).code).toBe(
      0,
    );
  });

  it("exits 2 on a file that is not a field file", () => {
    // This is valid JSON with the wrong shape. Exit code 2 keeps an unusable input apart from code
    // 1, which means that the boxes were read and found faulty.
    writeFileSync(path.join(dir, "bad.json"), '{"fields": 3}');
    expect(runTool("pdf/scripts/check_boxes.py", [path.join(dir, "bad.json")]).code).toBe(2);
  });
});

describe("convert_coords.py", () => {
  // The image is exactly twice the page in both directions, so one page unit is 2 pixels and the
  // expected results are whole numbers.
  const convert = (...args: string[]) =>
    runTool("pdf/scripts/convert_coords.py", [
      "--page-size",
      "612x792",
      "--image-size",
      "1224x1584",
      ...args,
    ]);

  it("flips the vertical axis and scales, both ways", () => {
    // The x values are halved. The y values are halved and taken from the page height: 792 - 140 /
    // 2 = 722 and 792 - 100 / 2 = 742. The image's lower edge thus becomes the first y, which
    // keeps the smaller value first.
    const toPdf = convert("--box", "200,100,400,140");
    expect(JSON.parse(toPdf.stdout)).toEqual([100, 722, 200, 742]);
    const back = convert("--box", "100,722,200,742", "--to", "image");
    expect(JSON.parse(back.stdout)).toEqual([200, 100, 400, 140]);
  });

  // The three boxes have too few numbers, a left edge beyond the right one (4 > 2), and no
  // numbers.
  it.each([["1,2,3"], ["4,2,1,3"], ["a,b,c,d"]])("refuses the box %s", (box) => {
    expect(convert("--box", box).code).toBe(2);
  });
});

describe("tools whose library is not installed", () => {
  // -S leaves out site-packages, so the libraries are missing whatever this machine has installed.
  const noPackages = { pythonFlags: ["-S"] };
  const pdf = () => {
    const file = path.join(dir, "form.pdf");
    writeFileSync(file, "%PDF-1.4\n");
    return file;
  };

  // The arguments are functions because this table is built while the tests are collected, before
  // beforeEach has set dir. They are called inside the test, when the folder exists.
  it.each([
    ["form_fields.py", () => [pdf()], "pip install pypdf"],
    [
      "fill_form_fields.py",
      () => [pdf(), path.join(dir, "values.json"), path.join(dir, "o.pdf")],
      "pip install pypdf",
    ],
    ["fill_flat_form.py", () => [pdf(), fieldFile([name]), path.join(dir, "o.pdf")], "pip install pypdf"],
    ["text_boxes.py", () => [pdf()], "pip install pdfplumber"],
    ["draw_boxes.py", () => [pdf(), fieldFile([name]), "1", path.join(dir, "o.png")], "pip install pillow"],
  ])("%s says how to install it", (tool, args, message) => {
    writeFileSync(path.join(dir, "values.json"), '{"Name": "Lin"}');
    const run = runTool(`pdf/scripts/${tool}`, args(), noPackages);
    expect(run.code, run.stderr).toBe(3);
    expect(run.stderr).toContain(message);
  });

  it("fill_flat_form.py reports a faulty field file before it needs pypdf", () => {
    // The date takes over the name's entry box, so the two overlap. Exit code 1 instead of 3, with
    // the library hidden, shows that the boxes are checked first.
    const run = runTool(
      "pdf/scripts/fill_flat_form.py",
      [pdf(), fieldFile([name, { ...date, entry_box: name.entry_box }]), path.join(dir, "o.pdf")],
      noPackages,
    );
    expect(run.code).toBe(1);
    expect(run.stdout).toContain("nothing written");
  });

  it("page_images.py names both renderers it can use", () => {
    // A PATH holding only python3: no pdftoppm.
    const bin = path.join(dir, "bin");
    mkdirSync(bin);
    // sys.executable gives the full path that the link needs. This lookup still runs with the
    // normal PATH; the narrow one is passed to the tool alone.
    symlinkSync(
      execFileSync("python3", ["-c", "import sys; print(sys.executable)"], { encoding: "utf8" }).trim(),
      path.join(bin, "python3"),
    );
    // Both ways to render must be shut off to reach exit code 3: -S hides pypdfium2 and the narrow
    // PATH hides pdftoppm.
    const run = runTool("pdf/scripts/page_images.py", [pdf(), path.join(dir, "pages")], {
      ...noPackages,
      env: { PATH: bin },
    });
    expect(run.code, run.stderr).toBe(3);
    expect(run.stderr).toContain("poppler");
    expect(run.stderr).toContain("pypdfium2");
  });
});
