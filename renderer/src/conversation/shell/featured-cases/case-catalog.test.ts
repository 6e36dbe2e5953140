// The featured-case catalog's validation messages, its resource containment and the preview kinds.
import { describe, expect, it } from "vitest";
import {
  getCasePreview,
  parseAgentCase,
  resolveCaseResourceUrl,
  validateAgentCaseCatalog,
} from "./case-catalog";

/**
 * The trailing slash matters: a relative path replaces whatever follows the base's last slash, so
 * without it "cases/a/index.html" would resolve beside ovikhub-case instead of inside it.
 */
const BASE = "https://static.zerva.example/ovikhub-case/";
/**
 * A body that passes validation as it stands. The overrides are spread last, so a test spoils one
 * field and leaves the rest valid; passing entry: undefined overwrites the default, and the parser
 * treats that like a missing key.
 */
const caseBody = (fields: Record<string, unknown> = {}) => ({
  id: "a",
  name: "案例 A",
  description: "说明",
  prompt: "做一个页面",
  updatedAt: "2026-12-01",
  thumbnail: "cases/a/thumbnail.webp",
  entry: "cases/a/index.html",
  version: "1.0.0",
  tags: ["原型设计"],
  ...fields,
});
/**
 * The same pattern one level up: a valid catalog around one valid case, with overrides winning.
 */
const catalog = (fields: Record<string, unknown> = {}) => ({
  schemaVersion: 2,
  updatedAt: "2026-12-01",
  cases: [caseBody()],
  ...fields,
});

describe("validateAgentCaseCatalog", () => {
  it("resolves the resources of a valid catalog against the base", () => {
    const result = validateAgentCaseCatalog(catalog(), BASE);
    // toMatchObject compares just the listed keys. The body has no files key, and the parser turns
    // that into an empty list rather than null.
    expect(result.cases[0]).toMatchObject({
      entryUrl: `${BASE}cases/a/index.html`,
      thumbnailUrl: `${BASE}cases/a/thumbnail.webp`,
      files: [],
    });
  });

  // Each row spoils one thing, so the message names the check that fired. Order counts where
  // checks come late: the duplicate ids are compared after both cases have parsed, and the blank
  // updatedAt is reached because the default case is valid.
  it.each([
    ["schema version 3", catalog({ schemaVersion: 3 }), "Unsupported agent case catalog"],
    ["cases not a list", catalog({ cases: {} }), "Unsupported agent case catalog"],
    ["no cases", catalog({ cases: [] }), "Agent case catalog is empty"],
    ["a case that is no object", catalog({ cases: ["x"] }), "Agent case catalog contains an invalid case"],
    ["a blank id", catalog({ cases: [caseBody({ id: " " })] }), "Agent case unknown has an invalid id"],
    [
      "a png thumbnail",
      catalog({ cases: [caseBody({ thumbnail: "cases/a/thumbnail.png" })] }),
      "Agent case a has an unexpected thumbnail path",
    ],
    [
      "neither entry nor files",
      catalog({ cases: [caseBody({ entry: undefined })] }),
      "Agent case a must define an entry or at least one file",
    ],
    [
      "a two-part version",
      catalog({ cases: [caseBody({ version: "1.0" })] }),
      "Agent case a has an invalid version",
    ],
    [
      "a tag outside the categories",
      catalog({ cases: [caseBody({ tags: ["视频"] })] }),
      "Agent case a has an unsupported tag: 视频",
    ],
    ["no tags", catalog({ cases: [caseBody({ tags: [] })] }), "Agent case a has invalid tags"],
    [
      "a blank prompt",
      catalog({ cases: [caseBody({ prompt: "  " })] }),
      "Agent case a has an invalid prompt",
    ],
    ["files not a list", catalog({ cases: [caseBody({ files: "x" })] }), "Agent case a has invalid files"],
    [
      "a file that is no object",
      catalog({ cases: [caseBody({ files: [1] })] }),
      "Agent case a contains an invalid file",
    ],
    [
      "an unknown file kind",
      catalog({ cases: [caseBody({ files: [{ kind: "pdf", path: "cases/a/x.pdf" }] })] }),
      "Agent case a has an unsupported file kind: pdf",
    ],
    [
      "two cases with one id",
      catalog({ cases: [caseBody(), caseBody()] }),
      "Agent case catalog contains duplicate ids",
    ],
    ["a blank updatedAt", catalog({ updatedAt: "" }), "Agent case catalog has an invalid updatedAt"],
  ])("rejects %s", (_name, body, message) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow matches as a substring of the message.
    expect(() => validateAgentCaseCatalog(body, BASE)).toThrow(message);
  });

  it("refuses a case whose entry would share the page's or the local server's origin", () => {
    expect(() =>
      parseAgentCase(caseBody(), BASE, { refusedOrigins: ["https://static.zerva.example"] }),
    ).toThrow("Agent case a entry shares the app's origin");
    // Here scheme, host and port all differ from the entry's, so the same body parses.
    expect(() =>
      parseAgentCase(caseBody(), BASE, { refusedOrigins: ["http://127.0.0.1:4000"] }),
    ).not.toThrow();
  });
});

describe("resolveCaseResourceUrl", () => {
  // The first five rows fail on the raw text, before a URL is built. The encoded one passes that
  // test, since "%2e%2e" is not literally "..", but URL parsing reads it as a dot-dot segment: two
  // of them climb from cases/a/ to /ovikhub-case/x.html, and the folder comparison refuses it.
  it.each([
    [
      "a dot-dot segment",
      "cases/a/../b/x.html",
      "Agent case a has an invalid resource path: cases/a/../b/x.html",
    ],
    ["a query", "cases/a/x.html?v=1", "Agent case a has an invalid resource path: cases/a/x.html?v=1"],
    ["a fragment", "cases/a/x.html#top", "Agent case a has an invalid resource path: cases/a/x.html#top"],
    ["a backslash", "cases/a\\x.html", "Agent case a has an invalid resource path: cases/a\\x.html"],
    ["another case's folder", "cases/b/x.html", "Agent case a has an invalid resource path: cases/b/x.html"],
    ["an encoded escape", "cases/a/%2e%2e/%2e%2e/x.html", "Agent case a resource escaped its case directory"],
  ])("refuses %s", (_name, path, message) => {
    expect(() => resolveCaseResourceUrl(path, "a", BASE)).toThrow(message);
  });

  // The path itself is valid, so the protocol check that follows the path check is reached.
  it("needs an HTTPS base", () => {
    expect(() => resolveCaseResourceUrl("cases/a/x.html", "a", "http://static.zerva.example/")).toThrow(
      "Agent case resource base URL must use HTTPS",
    );
  });
});

describe("getCasePreview", () => {
  // Goes through the parser, so each preview is picked from a validated case with resolved URLs.
  const preview = (fields: Record<string, unknown>) => getCasePreview(parseAgentCase(caseBody(fields), BASE));
  // Rows without files are decided by the entry's ending, in either case of letters, as demo.MP4
  // shows. Rows with a file matching the entry are decided by the declared kind: doc.bin has no
  // known ending, yet its MIME type makes it docx. The PDF and the archive have no preview of
  // their own and fall back to the thumbnail.
  it.each([
    ["an HTML entry", { entry: "cases/a/index.html" }, "html", "cases/a/index.html"],
    ["a video entry", { entry: "cases/a/demo.MP4" }, "video", "cases/a/demo.MP4"],
    ["a Markdown document", { entry: "cases/a/readme.md" }, "markdown", "cases/a/readme.md"],
    [
      "a Word document by MIME type",
      {
        entry: "cases/a/doc.bin",
        files: [
          {
            kind: "document",
            path: "cases/a/doc.bin",
            mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
          },
        ],
      },
      "docx",
      "cases/a/doc.bin",
    ],
    [
      "a PDF document: the thumbnail",
      { entry: "cases/a/x.pdf", files: [{ kind: "document", path: "cases/a/x.pdf" }] },
      "image",
      "cases/a/thumbnail.webp",
    ],
    [
      "an archive: the thumbnail",
      { entry: "cases/a/x.zip", files: [{ kind: "archive", path: "cases/a/x.zip" }] },
      "image",
      "cases/a/thumbnail.webp",
    ],
  ])("%s previews as %s", (_name, fields, kind, path) => {
    // toEqual also pins the URL, which tells a fallback to the thumbnail apart from an entry shown
    // as an image.
    expect(preview(fields)).toEqual({ kind, url: `${BASE}${path}` });
  });
});
