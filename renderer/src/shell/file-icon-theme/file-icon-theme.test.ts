/*
 * Follows a file or folder name to its picture address. The table runs names through a full
 * fixture theme, and the second test builds a sparse record with readFileIconTheme to see which
 * entries survive the reading and which lookups then end in null.
 */
import { describe, expect, it } from "vitest";
import { testIconTheme } from "../fixtures/file-icon-themes";
import { fileIconUrl, readFileIconTheme } from "./file-icon-theme";

const theme = testIconTheme("t");
const icon = (name: string) => `http://icons.test/t/${name}`;

describe("file icon lookup", () => {
  it.each([
    [{ name: "README.md" }, icon("readme")],
    [{ name: "notes.MD" }, icon("markdown")],
    [{ name: "app.test.ts" }, icon("test")],
    [{ name: "app.ts" }, icon("typescript")],
    [{ name: ".ts" }, icon("typescript")],
    [{ name: "Makefile" }, icon("file")],
    [{ name: "toString" }, icon("file")],
    [{ name: "src", isFolder: true, isOpen: false }, icon("src")],
    [{ name: "SRC", isFolder: true }, icon("src-open")],
    [{ name: "lib", isFolder: true, isOpen: false }, icon("folder")],
    [{ name: "lib", isFolder: true }, icon("folder-open")],
  ])("%o → %s", (request, expected) => {
    expect(fileIconUrl(theme, request)).toBe(expected);
  });

  it("gives nothing without a theme, for a reference without a picture, or from inherited keys", () => {
    expect(fileIconUrl(null, { name: "a.md" })).toBeNull();
    const partial = readFileIconTheme({
      defaultFileIcon: "9",
      fileExtensions: { md: "0", bad: 7 },
      fileNames: "none",
      iconUrls: { "0": "http://icons.test/x/md" },
    });
    // The entry `bad` is gone because its value 7 is not a string. The default reference "9" is
    // kept although iconUrls has no such key, so "a.txt" falls back to it and still ends in null.
    expect(partial.fileExtensions).toEqual({ md: "0" });
    expect(fileIconUrl(partial, { name: "a.md" })).toBe("http://icons.test/x/md");
    expect(fileIconUrl(partial, { name: "a.txt" })).toBeNull();
    // Object.prototype has a `constructor`, so a plain property read on the maps would find a
    // function here.
    expect(fileIconUrl(partial, { name: "constructor" })).toBeNull();
    // No folder icons: the folder keeps its glyph.
    expect(fileIconUrl(partial, { name: "src", isFolder: true })).toBeNull();
  });
});
