/*
 * Pins down how a bare path string is classified, mostly through tables that pair a path with its
 * expected result. The first groups cover the editor kind, the extension and the MIME types; the
 * later ones build on the kind to check the viewer, the canvas view and the filters for agent
 * results and previews. No file is read, so the paths need not exist. Mixed case and Windows
 * separators appear throughout because matching must ignore both.
 */
import { describe, expect, it } from "vitest";
import {
  getCanvasFileViewMode,
  getFileExtension,
  getSpreadsheetMimeType,
  getSupportedWorkspaceEditorKind,
  getWorkspaceEditorKind,
  getWorkspaceMediaMimeType,
  isCanvasOfficeViewMode,
  isCanvasTextViewMode,
  isDisplayableAgentFilePath,
  isProjectPreviewRelatedFilePath,
  resolveFileViewerKind,
  supportsCsvTsvPreview,
  supportsHtmlPreview,
} from "./workspace-file-kinds";

describe("getWorkspaceEditorKind", () => {
  // Names without an extension must match whole: ".env.local" is listed, while ".env.staging" is
  // not and its extension ".staging" is unknown. "notes.README" fails likewise, since "readme"
  // counts as a full name and not as an extension.
  it.each([
    ["README", "prose"],
    ["docs/Guide.MD", "prose"],
    ["C:\\notes\\todo.txt", "prose"],
    ["notes.README", "unsupported"],
    [".env.local", "code"],
    [".env", "code"],
    ["/p/.env.staging", "unsupported"],
    ["Dockerfile", "code"],
    ["app.dockerfile", "code"],
    ["src/App.TSX", "code"],
    ["logo.svg", "code"],
    ["flow.mmd", "code"],
    ["photo.JPEG", "image"],
    ["voice.opus", "audio"],
    ["clip.mov", "video"],
    ["report.pdf", "pdf"],
    ["letter.docx", "docx"],
    ["letter.doc", "unsupported"],
    ["sheet.xlsm", "xlsx"],
    ["deck.pptx", "pptx"],
    ["archive.zip", "unsupported"],
    ["folder/", "unsupported"],
  ])("%j is %s", (path, kind) => {
    expect(getWorkspaceEditorKind(path)).toBe(kind);
  });

  // A dot at index 0 starts no extension, and in "a/b.c/file" the dot belongs to a folder. Of
  // several dots the last one counts.
  it("has no extension for dot files and names without a dot", () => {
    expect(getFileExtension(".env")).toBe("");
    expect(getFileExtension("Makefile")).toBe("");
    expect(getFileExtension("a/b.c/file")).toBe("");
    expect(getFileExtension("x.tar.GZ")).toBe(".gz");
    expect(getSupportedWorkspaceEditorKind("a.zip")).toBeNull();
  });
});

describe("MIME types", () => {
  // The PDF row shows the fallback: PDF has an editor kind but no entry in the media table.
  it.each([
    ["a.JPG", "image/jpeg"],
    ["a.svg", "image/svg+xml"],
    ["a.m4a", "audio/mp4"],
    ["a.opus", "audio/ogg"],
    ["a.m4v", "video/mp4"],
    ["a.mov", "video/quicktime"],
    ["a.pdf", "application/octet-stream"],
  ])("media %j → %s", (path, mime) => {
    expect(getWorkspaceMediaMimeType(path)).toBe(mime);
  });

  // The CSV row shows the default branch, which gives the xlsx type to whatever is neither .xls
  // nor .xlsm.
  it.each([
    ["a.xls", "application/vnd.ms-excel"],
    ["a.XLSM", "application/vnd.ms-excel.sheet.macroEnabled.12"],
    ["a.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["a.csv", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ])("spreadsheet %j → %s", (path, mime) => {
    expect(getSpreadsheetMimeType(path)).toBe(mime);
  });
});

describe("viewers and canvas views", () => {
  // A preference holds only where it fits: "code" works for Markdown and SVG, but a PNG stays an
  // image and a TypeScript file ignores "tiptap".
  it.each([
    ["a.md", undefined, "tiptap"],
    ["a.md", "code", "code"],
    ["a.ts", "code", "code"],
    ["a.ts", "tiptap", "code"],
    ["a.csv", undefined, "csv"],
    ["a.csv", "code", "code"],
    ["a.tsv", "csv", "csv"],
    ["a.svg", undefined, "image"],
    ["a.svg", "code", "code"],
    ["a.png", "code", "image"],
    ["a.xlsx", undefined, "xlsx"],
    ["a.zip", "code", "unsupported"],
  ] as const)("%j preferring %j opens as %s", (path, preferred, viewer) => {
    expect(resolveFileViewerKind(path, getWorkspaceEditorKind(path), preferred)).toBe(viewer);
  });

  // These differ from the viewers above: a TSV file maps to "xlsx" here and to "csv" there, and
  // Mermaid sources become documents although their editor kind is code.
  it.each([
    ["page.HTM", "preview"],
    ["data.tsv", "xlsx"],
    ["sheet.xls", "xlsx"],
    ["logo.svg", "image"],
    ["clip.webm", "video"],
    ["notes.md", "document"],
    ["flow.mmd", "document"],
    ["Flow.MERMAID", "document"],
    ["main.py", "code"],
    ["deck.pptx", "pptx"],
    ["archive.zip", null],
  ])("%j shows on the canvas as %s", (path, mode) => {
    expect(getCanvasFileViewMode(path)).toBe(mode);
  });

  it("groups the office and text view modes", () => {
    expect(["pdf", "docx", "xlsx", "pptx", "image"].map(isCanvasOfficeViewMode)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(["document", "code", "preview", "pdf"].map(isCanvasTextViewMode)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  // An explicit kind replaces the one derived from the path, so the CSV test fails for
  // "unsupported" even though the extension matches.
  it("tests previews on the kind it is given", () => {
    expect(supportsHtmlPreview("index.html")).toBe(true);
    expect(supportsCsvTsvPreview("a.csv")).toBe(true);
    expect(supportsCsvTsvPreview("a.csv", "unsupported")).toBe(false);
  });
});

describe("agent results and preview relevance", () => {
  it.each([
    ["C:\\out\\Report.PDF", true],
    ["out/slides.ppt", true],
    ["index.html", true],
    ["main.ts", false],
    ["README", false],
  ])("%j is a displayable result: %s", (path, expected) => {
    expect(isDisplayableAgentFilePath(path)).toBe(expected);
  });

  // The check works by exclusion, so "Makefile", which has no extension at all, counts as
  // relevant.
  it.each([
    ["src/App.tsx", true],
    ["public/logo.png", true],
    ["docs/notes.md", false],
    ["data/table.CSV", false],
    ["Makefile", true],
  ])("a change of %j may affect a preview: %s", (path, expected) => {
    expect(isProjectPreviewRelatedFilePath(path)).toBe(expected);
  });
});
