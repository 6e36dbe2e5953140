/*
 * Checks what the add panel offers: projects, HTML pages and the flattened file tree become
 * sources, which are then cut into sections for a query and a limit. The fixtures share the
 * workspace "/w" and overlap, so entries offered as previews must not come back as files. Separate
 * groups cover files in package and dot-folders, and the test of whether a path lies inside a
 * root.
 */
import { describe, expect, it } from "vitest";
import type { DetectedHtmlFile, DetectedProject } from "@ovikhub/shared-types";
import { buildFileSearchEntries } from "../../workspace";
import { buildCanvasAddSections, buildCanvasAddSources, isPathInsideRoot } from "./canvas-add-sources";

/**
 * Overrides are spread last, so a case names only what differs. The default entry page
 * "site/index.html" matches a file of the tree below, which is what takes that file out of the
 * file section.
 */
const project = (over: Partial<DetectedProject>): DetectedProject =>
  ({
    id: "a".repeat(24),
    name: "site",
    rootPath: "/w/site",
    workspacePath: "/w",
    relativePath: "site",
    canPreview: true,
    title: null,
    faviconUrl: null,
    htmlEntryWorkspaceRelativePaths: ["site/index.html"],
    issues: [],
    ...over,
  }) as DetectedProject;

/**
 * The path and name derive from the relative path: "about/team.html" gives "/w/about/team.html"
 * and "team.html", and that name is the label when there is no title.
 */
const html = (relativePath: string, title: string | null = null): DetectedHtmlFile => ({
  filePath: `/w/${relativePath}`,
  name: relativePath.split("/").pop()!,
  relativePath,
  workspacePath: "/w",
  title,
  faviconUrl: null,
});

/**
 * Of these five files only two are left to offer: index.html is the project's entry page,
 * landing.html is already an HTML page, and archive.zip does not appear among the placeable files.
 */
const tree = [
  {
    kind: "directory" as const,
    name: "site",
    path: "/w/site",
    children: [
      { kind: "file" as const, name: "index.html", path: "/w/site/index.html" },
      { kind: "file" as const, name: "notes.md", path: "/w/site/notes.md" },
    ],
  },
  { kind: "file" as const, name: "landing.html", path: "/w/landing.html" },
  { kind: "file" as const, name: "archive.zip", path: "/w/archive.zip" },
  { kind: "file" as const, name: "photo.png", path: "/w/photo.png" },
];

/**
 * The projects and pages are passed out of order, so the expected order has to come from sorting
 * by relative path. The blank title falls back to the name "site"; the project that cannot be
 * previewed and the one from "/other" drop out.
 */
function sources() {
  return buildCanvasAddSources({
    workspacePath: "/w",
    projects: [
      project({
        id: "b".repeat(24),
        name: "zeta",
        relativePath: "zeta",
        htmlEntryWorkspaceRelativePaths: [],
      }),
      project({ title: "  ", name: "site" }),
      project({ id: "c".repeat(24), name: "broken", canPreview: false }),
      project({ id: "d".repeat(24), name: "elsewhere", workspacePath: "/other" }),
    ],
    htmlFiles: [html("landing.html", "Landing page"), html("about/team.html")],
    files: buildFileSearchEntries(tree, "/w"),
  });
}

describe("add panel sections", () => {
  it("lists projects by relative path, then HTML pages, then the placeable files left", () => {
    const sections = buildCanvasAddSections(sources(), "", 100);
    expect(sections.map((s) => [s.label, s.items.map((i) => i.label), s.totalCount])).toEqual([
      ["项目预览", ["site", "zeta", "team.html", "Landing page"], 4],
      // The project's entry page and the HTML page already offered are not files again.
      ["文件", ["notes.md", "photo.png"], 2],
    ]);
    // A project is added by its id, while a file further down is added by its path.
    expect(sections[0]!.items[0]!.target).toEqual({
      kind: "projectPreview",
      projectId: "a".repeat(24),
      label: "site",
    });
    expect(sections[1]!.items[0]).toMatchObject({
      description: "site",
      target: { filePath: "/w/site/notes.md" },
    });
  });

  // "landing team" finds nothing because "landing" occurs in one page and "team" in another, and
  // no single entry has both. The full-width letters match once they are folded to plain
  // lower-case ones.
  it.each([
    ["every piece must occur in the display name, name or path together", "landing page", ["Landing page"]],
    ["pieces split at slashes and match across fields", "about/team", ["team.html"]],
    ["one missing piece drops the entry", "landing team", []],
    ["width and case are folded", "ＬＡＮＤＩＮＧ", ["Landing page"]],
  ])("%s", (_name, query, labels) => {
    // Only the preview section is compared, since files may match the same query; a missing
    // section counts as no matches.
    const previews = buildCanvasAddSections(sources(), query, 100).find((s) => s.id === "previews");
    expect(previews?.items.map((i) => i.label) ?? []).toEqual(labels);
  });

  it("gives files only the room the previews leave", () => {
    // Four previews out of a limit of 5 leave room for one file, yet `totalCount` still reports
    // both matching files.
    const sections = buildCanvasAddSections(sources(), "", 5);
    expect(sections.map((s) => [s.items.length, s.totalCount])).toEqual([
      [4, 4],
      [1, 2],
    ]);
    // A limit of 3 is below the four previews, so no room is left; the file section is still
    // returned, with an empty list.
    expect(buildCanvasAddSections(sources(), "", 3)[1]!.items).toEqual([]);
  });
});

describe("add panel files in package and dot-folders", () => {
  // readme.md exists both in the package folder and at the root, so a query for that name shows
  // which of the two is held back.
  const files = buildFileSearchEntries(
    [
      {
        kind: "directory" as const,
        name: "node_modules",
        path: "/w/node_modules",
        children: [{ kind: "file" as const, name: "readme.md", path: "/w/node_modules/readme.md" }],
      },
      {
        kind: "directory" as const,
        name: ".github",
        path: "/w/.github",
        children: [{ kind: "file" as const, name: "notes.md", path: "/w/.github/notes.md" }],
      },
      {
        kind: "directory" as const,
        name: "rts",
        path: "/w/rts",
        children: [
          { kind: "file" as const, name: ".gitignore", path: "/w/rts/.gitignore" },
          { kind: "file" as const, name: "main.tsx", path: "/w/rts/main.tsx" },
        ],
      },
      { kind: "file" as const, name: "readme.md", path: "/w/readme.md" },
    ],
    "/w",
  );
  // With no projects or pages the targets are files; the empty string only satisfies the type
  // check.
  const offered = (query: string) =>
    buildCanvasAddSections(
      buildCanvasAddSources({ workspacePath: "/w", projects: [], htmlFiles: [], files }),
      query,
      100,
    )
      .flatMap((section) => section.items)
      .map((item) => (item.target.kind === "file" ? item.target.filePath : ""));

  // "rts" occurs in the path of .gitignore too, but naming its folder is not naming the dot-file,
  // so only main.tsx is found. "gitignore" finds it even without the leading dot. For
  // "node_modules readme" the first piece names the folder, which lets its file in.
  it.each([
    ["a blank query leaves them out", "", ["/w/rts/main.tsx", "/w/readme.md"]],
    ["a query for a folder leaves its dot-files out", "rts", ["/w/rts/main.tsx"]],
    ["a query naming a dot-file finds it", "gitignore", ["/w/rts/.gitignore"]],
    ["a query for a file name leaves them out", "readme", ["/w/readme.md"]],
    ["a query naming the folder finds its files", "node_modules readme", ["/w/node_modules/readme.md"]],
    ["a query naming a dot-folder finds its files", ".github", ["/w/.github/notes.md"]],
  ])("%s", (_name, query, paths) => {
    expect(offered(query)).toEqual(paths);
  });
});

// A shared prefix is not enough: "/w/docs-old/a.md" begins with "/w/docs" but the next character
// is no separator. The root counts as inside itself. Drive-letter paths are compared with slashes
// and case evened out, while paths starting with "/" keep their case.
describe("isPathInsideRoot", () => {
  it.each([
    ["/w/docs/a.md", "/w/docs", true],
    ["/w/docs", "/w/docs", true],
    ["/w/docs-old/a.md", "/w/docs", false],
    // A Linux sibling folder differing in case is another folder.
    ["/w/Docs/a.md", "/w/docs", false],
    ["C:\\Work\\Docs\\a.md", "c:/work/docs", true],
    ["C:\\Work\\Docs2\\a.md", "c:/work/docs", false],
  ])("%s inside %s: %s", (path, root, inside) => {
    expect(isPathInsideRoot(path, root)).toBe(inside);
  });
});
