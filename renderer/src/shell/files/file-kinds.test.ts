/*
 * Pins the shared file-kind table together with the viewer rules built on it. A path first gets an
 * editor kind, the kind and path give a default view, and a preferred view is then either honoured
 * or turned down. The remaining tests cover MIME types, source views, HTML preview and change
 * tracking.
 */
import {
  getSpreadsheetMimeType,
  getWorkspaceEditorKind,
  getWorkspaceMediaMimeType,
  resolveFileViewerKind,
  supportsHtmlPreview,
} from "@ovikhub/shared-types";
import type { FileViewerKind } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { getDefaultFileViewerKind, hasSourceView, isChangeTrackingViewMode } from "./file-kinds";

describe("file kinds and viewers", () => {
  it.each([
    // path, kind, default view, [preferred, opens as][]
    ["README", "prose", "tiptap", []],
    ["License", "prose", "tiptap", []],
    ["CHANGELOG", "prose", "tiptap", []],
    ["docs/README.md", "prose", "tiptap", []],
    ["readme.rst", "unsupported", "unsupported", [["code", "unsupported"]]],
    ["Makefile", "code", "code", []],
    ["DOCKERFILE", "code", "code", []],
    ["web.dockerfile", "code", "code", []],
    [".gitignore", "code", "code", []],
    [".env.local", "code", "code", []],
    [".env", "code", "code", []],
    ["photo.JPG", "image", "image", [["code", "image"]]],
    ["logo.svg", "code", "image", [["code", "code"]]],
    [
      "data.csv",
      "code",
      "csv",
      [
        ["code", "code"],
        ["csv", "csv"],
      ],
    ],
    ["notes.md", "prose", "tiptap", [["code", "code"]]],
    ["page.html", "code", "code", [["tiptap", "code"]]],
    ["sheet.xlsm", "xlsx", "xlsx", []],
    ["clip.opus", "audio", "audio", []],
    ["movie.mkv", "unsupported", "unsupported", []],
    ["C:\\work\\folder\\", "unsupported", "unsupported", []],
  ] as const)("%j is %s, opens as %s", (path, kind, defaultView, preferred) => {
    expect(getWorkspaceEditorKind(path)).toBe(kind);
    // Kind and default view can differ: "logo.svg" is of kind code yet opens as an image, and
    // "data.csv" is code yet opens as csv.
    expect(getDefaultFileViewerKind(path, kind)).toBe(defaultView);
    for (const [wanted, view] of preferred) {
      // A preference counts only where the file supports that view. Asking for code gives code for
      // "logo.svg", but "photo.JPG" stays an image.
      expect(resolveFileViewerKind(path, kind, wanted as FileViewerKind)).toBe(view);
    }
  });

  it("gives the media and spreadsheet types of the extension", () => {
    expect(getSpreadsheetMimeType("sheet.xlsm")).toBe("application/vnd.ms-excel.sheet.macroEnabled.12");
    expect(getSpreadsheetMimeType("x.ods")).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    expect(getWorkspaceMediaMimeType("clip.opus")).toBe("audio/ogg");
    // An extension without a known media type falls back to the generic binary type.
    expect(getWorkspaceMediaMimeType("movie.mkv")).toBe("application/octet-stream");
  });

  it.each([
    ["page.html", true],
    ["table.TSV", true],
    ["main.ts", true],
    ["notes.md", true],
    ["README", true],
    ["photo.png", false],
    ["report.docx", false],
    ["archive.zip", false],
  ])("%j has a source the code editor shows: %s", (path, expected) => {
    // The answer follows from the kind alone, code or prose, so "README" passes without any
    // extension.
    expect(hasSourceView(path)).toBe(expected);
  });

  it("previews HTML by the path alone and tracks changes in every view but media", () => {
    // The kind passed in is "unsupported", which shows that the path decides.
    expect(supportsHtmlPreview("page.html", "unsupported")).toBe(true);
    // The function can go straight to map because it takes one parameter and ignores the index and
    // array that map also passes.
    const tracked = (["tiptap", "code", "csv", "pdf", "docx", "xlsx", "pptx"] as const).map(
      isChangeTrackingViewMode,
    );
    expect(tracked.every(Boolean)).toBe(true);
    // The untracked modes are the listed exceptions, so a view mode added later counts as tracking
    // changes until it is put in that set.
    expect((["audio", "image", "video", "unsupported"] as const).some(isChangeTrackingViewMode)).toBe(false);
  });
});
