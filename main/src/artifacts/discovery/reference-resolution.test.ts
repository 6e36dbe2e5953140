/*
 * Exercises reference resolution from plain text up to files on disk. The pure functions are
 * tested with tables of inputs; the others run against a real folder that is rebuilt before each
 * test, with a fresh state per call or per test so that recorded problems do not leak between
 * cases.
 */
import { symlink } from "node:fs/promises";
import path from "node:path";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ARTIFACT_SENTINEL_ORIGIN,
  normalizeDependencyReference,
  resolveDependencyFile,
  resolveDocumentBaseUrl,
  resolvePatternDependencies,
  wildcardPatternToRegExp,
  type ReferenceResolutionState,
} from "./reference-resolution";
import { BoundedRecordList } from "./skipped-references";
import { ArtifactSourceCache } from "./source-cache";
import { resolveArtifactWorkspace, type ArtifactWorkspace } from "./workspace-files";

describe("normalizeDependencyReference", () => {
  // Null means that there is no workspace file to look for, which is different from the errors in
  // the next table. "about:blank" is not among the dropped schemes, so it comes back as if it were
  // a path.
  it.each([
    ["", null],
    ["  #top", null],
    ["//cdn.test/a.js", null],
    ["HTTPS://x.test/a.png", null],
    ["data:image/png;base64,AA", null],
    ["blob:x", null],
    ["javascript:void(0)", null],
    ["mailto:a@b.c", null],
    ["tel:1", null],
    ["?only", null],
    [" img/a.png?v=2#top ", "img/a.png"],
    ["caf%C3%A9.png", "café.png"],
    ["img\\a.png", "img/a.png"],
    ["about:blank", "about:blank"],
    ["file:///ws/a.png", "/ws/a.png"],
  ])("%j gives %j", (reference, expected) => {
    expect(normalizeDependencyReference(reference)).toBe(expected);
  });

  // These look like local files but cannot be turned into a path: a broken escape, an encoded null
  // character and a file URL with a host.
  it.each([
    ["%zz.png", "Artifact dependency contains invalid URL encoding."],
    ["%00.png", "Artifact dependency contains an invalid path."],
    ["file://host/share/a.png", "Artifact dependency contains an invalid file URL."],
  ])("refuses %j", (reference, message) => {
    expect(() => normalizeDependencyReference(reference)).toThrow(
      expect.objectContaining({ code: "invalid-path", message }),
    );
  });
});

describe("resolveDocumentBaseUrl", () => {
  const inherited = new URL(`${ARTIFACT_SENTINEL_ORIGIN}/frames/`);
  // The inherited URL takes the place of the document's own as the starting point, so "sub/" from
  // index.html lands under /frames/. An unusable href falls back to the inherited URL, or to
  // undefined when there is none.
  it.each([
    ["pages/index.html", null, undefined, undefined],
    ["pages/index.html", null, inherited, inherited.href],
    ["pages/index.html", "assets/", undefined, `${ARTIFACT_SENTINEL_ORIGIN}/pages/assets/`],
    ["my page.html", "./", undefined, `${ARTIFACT_SENTINEL_ORIGIN}/`],
    ["index.html", "sub/", inherited, `${ARTIFACT_SENTINEL_ORIGIN}/frames/sub/`],
    ["index.html", "https://cdn.test/", undefined, "https://cdn.test/"],
    ["index.html", "data:text/html,x", inherited, inherited.href],
    ["index.html", "javascript:x", undefined, undefined],
    ["index.html", "http://[bad", undefined, undefined],
  ])("%s with base %j", (archivePath, href, base, expected) => {
    expect(resolveDocumentBaseUrl(archivePath, href, base)?.href).toBe(expected);
  });
});

let fixture: WorkspaceFixture;
let workspace: ArtifactWorkspace;

/**
 * Limits of the record lists keep their defaults; skipUnavailable decides whether unusable
 * references are recorded or thrown.
 */
function newState(skipUnavailable = false): ReferenceResolutionState {
  return {
    io: new ArtifactSourceCache(workspace),
    scanDiagnostics: new Map(),
    missing: new BoundedRecordList(),
    unavailable: new BoundedRecordList(),
    withheld: new BoundedRecordList(),
    skipUnavailable,
  };
}

// Contents are empty because these tests look at names and paths. The dot-names, node_modules and
// the nested index.json files are there for the wildcard cases.
beforeEach(async () => {
  fixture = await createWorkspaceFixture({
    "index.html": "",
    "pages/index.html": "",
    "pages/img/a.png": "",
    "img/a.png": "",
    "img/icon-a.png": "",
    "img/icon-b.png": "",
    "img/logo.png": "",
    "img/.icon-x.png": "",
    "assets/a.png": "",
    "café.png": "",
    "outside.png": "",
    "util.js": "",
    "page.html": "",
    "data/x/index.json": "",
    "data/x/y/index.json": "",
    "data/node_modules/z/index.json": "",
    "data/.git/index.json": "",
    "config/a.json": "",
    "config/.env": "",
    "root-a.json": "",
  });
  // The link stays inside the workspace, so its named path and its real path differ while both are
  // allowed.
  await symlink(fixture.pathOf("img/icon-a.png"), fixture.pathOf("img/icon-link.png"));
  workspace = await resolveArtifactWorkspace(fixture.root);
});

afterEach(() => fixture.remove(""));

describe("resolveDependencyFile", () => {
  const base = (href: string) => resolveDocumentBaseUrl("index.html", href);

  // With a base URL, "../../outside.png" stops at the root of the URL space and finds outside.png,
  // whereas the test after this table shows the same text failing without a base. As a module
  // specifier, "util.js" is a package name, and only "./util.js" reaches the file.
  it.each([
    ["pages/index.html", "img/a.png?v=2#top", undefined, false, "pages/img/a.png"],
    ["pages/index.html", "/img/a.png", undefined, false, "img/a.png"],
    ["index.html", "caf%C3%A9.png", undefined, false, "café.png"],
    ["index.html", "a.png", base("assets/"), false, "assets/a.png"],
    ["index.html", "a.png", base("https://cdn.test/"), false, null],
    ["index.html", "img/a.png", base("data:text/plain,x"), false, "img/a.png"],
    ["index.html", "../../outside.png", base("./"), false, "outside.png"],
    ["index.html", "lodash", undefined, true, null],
    ["index.html", "lodash/fp", undefined, true, null],
    ["index.html", "./util.js", undefined, true, "util.js"],
    ["index.html", "util.js", undefined, true, null],
  ])("from %s, %j resolves to %j", async (importer, reference, baseUrl, moduleSpecifier, expected) => {
    const file = await resolveDependencyFile(
      workspace,
      fixture.pathOf(importer),
      reference,
      newState(),
      moduleSpecifier,
      baseUrl,
    );
    expect(file?.archivePath ?? null).toBe(expected);
  });

  // No URL parser clamps the ".." segments here, so the candidate path really lies above the
  // workspace.
  it("refuses a reference that climbs out of the workspace without a base URL", async () => {
    await expect(
      resolveDependencyFile(workspace, fixture.pathOf("index.html"), "../../outside.png", newState()),
    ).rejects.toMatchObject({ message: "Artifact dependency resolves outside the workspace." });
  });

  it("records a missing reference once with its candidate path, and unusable ones when skipping", async () => {
    const state = newState(true);
    await resolveDependencyFile(workspace, fixture.pathOf("pages/index.html"), "gone.png", state);
    // The escape is invalid, so no path can be derived and the record keeps the reference as
    // written, while the missing file is recorded by its workspace path.
    await resolveDependencyFile(workspace, fixture.pathOf("pages/index.html"), "%zz.png", state);
    expect(state.missing.entries).toEqual([{ importer: "pages/index.html", reference: "pages/gone.png" }]);
    expect(state.unavailable.entries).toEqual([{ importer: "pages/index.html", reference: "%zz.png" }]);
    // The same reference is thrown when skipUnavailable is off.
    await expect(
      resolveDependencyFile(workspace, fixture.pathOf("index.html"), "%zz.png", newState()),
    ).rejects.toMatchObject({
      message: "Artifact dependency contains invalid URL encoding.",
    });
  });
});

describe("resolvePatternDependencies", () => {
  // Null is how a pattern marks a part whose text is unknown.
  const U = null;
  // Patterns without a named segment before the unknown part expand to nothing, since they would
  // list a whole folder on no evidence. In "page.html?id=" the unknown part falls in the query and
  // is cut off, leaving one literal file. "config/." does match .env by name, but that file is
  // withheld afterwards.
  it.each([
    ["index.html", ["img/icon-", U, ".png"], ["img/icon-a.png", "img/icon-b.png"]],
    ["index.html", [U, ".json"], []],
    ["index.html", ["./", U], []],
    ["index.html", ["data/", U, "/index.json"], ["data/x/index.json", "data/x/y/index.json"]],
    ["index.html", ["page.html?id=", U], ["page.html"]],
    ["index.html", ["config/", U], ["config/a.json"]],
    ["index.html", ["config/.", U], []],
    ["index.html", ["img/", U, ".png"], ["img/a.png", "img/icon-a.png", "img/icon-b.png", "img/logo.png"]],
    ["index.html", ["root-", U], ["root-a.json"]],
    ["index.html", ["./", U, "/index.json"], []],
    ["pages/index.html", ["../", U, ".json"], []],
  ])("from %s expands %j", async (importer, parts, expected) => {
    const files = await resolvePatternDependencies(workspace, fixture.pathOf(importer), parts, newState());
    expect(files.map((file) => file.archivePath)).toEqual(expected);
  });

  it("follows a link named literally but never offers one as a candidate", async () => {
    const state = newState();
    const literal = await resolvePatternDependencies(
      workspace,
      fixture.pathOf("index.html"),
      "img/icon-link.png",
      state,
    );
    // The archive path keeps the link's name while the real path shows its target.
    expect(literal.map((file) => [file.archivePath, path.basename(file.realPath)])).toEqual([
      ["img/icon-link.png", "icon-a.png"],
    ]);
    const expanded = await resolvePatternDependencies(
      workspace,
      fixture.pathOf("index.html"),
      ["img/icon-", null],
      state,
    );
    // The link would match "icon-" too, but its directory entry is not a plain file.
    expect(expanded.map((file) => file.archivePath)).toEqual(["img/icon-a.png", "img/icon-b.png"]);
  });

  it("reports a folder it could not list once per importer", async () => {
    const state = newState();
    // Both rounds share one state, so the second meets the diagnostic already stored under the
    // same importer and reason.
    for (let round = 0; round < 2; round += 1) {
      await resolvePatternDependencies(
        workspace,
        fixture.pathOf("index.html"),
        ["gone/", null, ".png"],
        state,
      );
    }
    expect([...state.scanDiagnostics.values()]).toEqual([
      { source: "index.html", reason: "directory-unavailable" },
    ]);
  });
});

describe("wildcardPatternToRegExp", () => {
  // M is the marker. At the start of a segment it may not match a leading dot, but in ".M" the dot
  // is spelled by the pattern itself, so ".env" matches. The parentheses check that literal text
  // is escaped.
  it.each([
    ["M.png", "a.png", true],
    ["M.png", ".a.png", false],
    ["data/M/index.json", "data/x/y/index.json", true],
    ["data/M/index.json", "data/x/.y/index.json", false],
    [".M", ".env", true],
    ["a(M)", "a(1)", true],
    ["a(M)", "a1", false],
  ])("%s against %s", (pattern, name, expected) => {
    expect(wildcardPatternToRegExp(pattern, "M").test(name)).toBe(expected);
  });
});
