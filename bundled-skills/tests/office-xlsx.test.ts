// The workbook recalculation tool: its error report on workbooks the tests build, and its LibreOffice
// run through a stand-in program (LibreOffice itself is not installed here).
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { writeZip, xlsx } from "./fixtures/office-documents";
import { runTool } from "./fixtures/python-tools";

let dir: string;
// Vitest runs a function returned from beforeEach as the cleanup of that test, so workbooks,
// outputs and the fake program all vanish together, even after a failed expectation.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ovik-xlsx-"));
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Files land in the shared temporary directory under a fixed default name. A test that needs two
 * workbooks at once must name one of them, as the conversion test does with computed.xlsx.
 */
function workbook(rows: string, name = "book.xlsx"): string {
  const file = path.join(dir, name);
  writeZip(file, xlsx(rows));
  return file;
}
/**
 * A null formula makes a plain value cell, and a null value makes a formula with no stored result,
 * the state the tool counts as uncalculated. Texts go into the XML unescaped, so a formula holding
 * an ampersand or angle bracket must arrive already escaped.
 */
const cell = (ref: string, formula: string | null, value: string | null, type?: string) =>
  `<c r="${ref}"${type ? ` t="${type}"` : ""}>${formula === null ? "" : `<f>${formula}</f>`}${value === null ? "" : `<v>${value}</v>`}</c>`;

interface Report {
  status: string;
  total_formulas: number;
  total_errors: number;
  errors: Record<string, { count: number; locations: string[] }>;
  uncalculated_formulas?: number;
}
const report = (stdout: string) => JSON.parse(stdout) as Report;

describe("recalc.py --check-only", () => {
  it("reports each error kind with its cells and exits 1", () => {
    // Both totals are 4, but over different cells. The formulas are B1, C1, A2 and B2; the errors
    // are B1, C1, A2 and C2, where C2 is a typed-in error without a formula and B2 a formula
    // without an error.
    const rows =
      `<row r="1">${cell("A1", null, "0")}${cell("B1", "1/A1", "#DIV/0!", "e")}${cell("C1", "B1+1", "#DIV/0!", "e")}</row>` +
      `<row r="2">${cell("A2", "Sheet9!A1", "#REF!", "e")}${cell("B2", "A1+1", "1")}${cell("C2", null, "#N/A", "e")}</row>`;
    const result = runTool("xlsx/scripts/recalc.py", [workbook(rows), "--check-only"]);
    expect(result.code).toBe(1);
    // The exact comparison also proves that uncalculated_formulas is left out when no formula
    // lacks a stored value.
    expect(report(result.stdout)).toEqual({
      status: "errors_found",
      total_formulas: 4,
      total_errors: 4,
      errors: {
        "#DIV/0!": { count: 2, locations: ["Data!B1", "Data!C1"] },
        "#REF!": { count: 1, locations: ["Data!A2"] },
        "#N/A": { count: 1, locations: ["Data!C2"] },
      },
    });
  });

  it("passes a clean workbook and counts formulas that were never calculated", () => {
    // B1 has a stored 4 and C1 has none, so one of two formulas is uncalculated. That alone does
    // not turn the exit code away from 0.
    const rows = `<row r="1">${cell("A1", null, "2")}${cell("B1", "A1*2", "4")}${cell("C1", "B1*2", null)}</row>`;
    const result = runTool("xlsx/scripts/recalc.py", [workbook(rows), "--check-only"]);
    expect(result.code).toBe(0);
    expect(report(result.stdout)).toMatchObject({
      status: "success",
      total_formulas: 2,
      uncalculated_formulas: 1,
    });
  });

  it.each([
    [
      "a file that is not a workbook",
      () => {
        // The rows are built before beforeEach has set the directory, so paths are made inside
        // functions that the test body calls.
        writeFileSync(path.join(dir, "x.xlsx"), "plain");
        return path.join(dir, "x.xlsx");
      },
      1,
    ],
    ["a missing file", () => path.join(dir, "none.xlsx"), 2],
  ])("fails clearly on %s", (_case, make, code) => {
    const result = runTool("xlsx/scripts/recalc.py", [make(), "--check-only"]);
    expect(result.code).toBe(code);
  });
});

describe("recalc.py with LibreOffice", () => {
  it("says LibreOffice is needed when it is missing, and leaves the file as it was", () => {
    const file = workbook(`<row r="1">${cell("A1", "1+1", null)}</row>`);
    const before = readFileSync(file);
    // Pointing SOFFICE at a path that does not exist keeps the outcome the same on a machine that
    // has LibreOffice installed.
    const result = runTool("xlsx/scripts/recalc.py", [file], { env: { SOFFICE: path.join(dir, "none") } });
    expect(result.code).toBe(3);
    expect(report(result.stdout).status).toBe("error");
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("converts with a profile set to recalculate on load and reports on the result", () => {
    // The stand-in "recalculates" by writing a prepared workbook and keeps the profile's settings.
    const computed = workbook(`<row r="1">${cell("A1", "1/0", "#DIV/0!", "e")}</row>`, "computed.xlsx");
    const settings = path.join(dir, "settings.xcu");
    const fake = path.join(dir, "soffice");
    // The loop takes the profile directory from its argument and the output directory from the one
    // after --outdir. Once it ends, "last" holds the final argument, the input file, whose base
    // name the copied result gets.
    writeFileSync(
      fake,
      `#!/bin/sh\nfor a; do case "$a" in -env:UserInstallation=file://*) p="\${a#-env:UserInstallation=file://}";; esac; [ "$last" = "--outdir" ] && out="$a"; last="$a"; done\n` +
        `cp "$p/user/registrymodifications.xcu" "${settings}"\ncp "${computed}" "$out/$(basename "$last")"\n`,
    );
    chmodSync(fake, 0o755);
    const input = workbook(`<row r="1">${cell("A1", "1/0", null)}</row>`);
    const output = path.join(dir, "recalculated.xlsx");
    const result = runTool("xlsx/scripts/recalc.py", [input, output], { env: { SOFFICE: fake } });
    // Exit code 1 comes from the error stored in the computed workbook. The input's A1 has no
    // value, so the report must have been read from the converted file.
    expect(result.code, result.stderr).toBe(1);
    expect(report(result.stdout).errors["#DIV/0!"]?.locations).toEqual(["Data!A1"]);
    expect(readFileSync(output).equals(readFileSync(computed))).toBe(true);
    expect(readFileSync(settings, "utf8")).toMatch(/OOXMLRecalcMode[\s\S]*<value>0<\/value>/);
  });
});
