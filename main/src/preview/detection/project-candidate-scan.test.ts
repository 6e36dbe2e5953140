/*
 * Checks the order and the limits of the workspace walk on small folder trees. The helper builds
 * the tree, scans it with generous limits that a test can lower one by one, and turns the found
 * paths into slash-separated ones relative to the workspace, so expectations read the same on
 * every platform.
 */
import { realpath } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { scanProjectCandidates } from "./project-candidate-scan";

const LIMITS = { maxDepth: 6, maxDirectories: 5000, maxManifests: 200, maxHtmlFiles: 500 };

let fixture: WorkspaceFixture | null = null;
afterEach(async () => {
  await fixture?.remove("");
  fixture = null;
});

async function scan(files: Record<string, string>, limits: Partial<typeof LIMITS> = {}) {
  fixture = await createWorkspaceFixture(files);
  const root = await realpath(fixture.root);
  const found = await scanProjectCandidates(root, { ...LIMITS, ...limits });
  const relative = (paths: string[]) =>
    paths.map((item) => path.relative(root, item).split(path.sep).join("/") || ".");
  return {
    didReachLimit: found.didReachLimit,
    html: relative(found.htmlFilePaths),
    manifests: relative(found.manifestCandidates),
  };
}

describe("scanProjectCandidates", () => {
  it("visits breadth-first with names in locale order", async () => {
    // The root's pages come before those of a, and a.HTM before B.html, which plain character
    // codes would reverse.
    expect(
      await scan({
        "b/deep/package.json": "{}",
        "B.html": "",
        "a.HTM": "",
        "a/package.json": "{}",
        "package.json": "{}",
        "a/page.html": "",
        "notes.html.txt": "",
      }),
    ).toEqual({
      didReachLimit: false,
      html: ["a.HTM", "B.html", "a/page.html"],
      manifests: [".", "a", "b/deep"],
    });
  });

  it("keeps room for each project's two entry pages beside the stand-alone pages", async () => {
    const pages = Object.fromEntries(["1", "2", "3", "4"].map((name) => [`${name}.html`, ""]));
    // One page plus two entry pages for the one allowed manifest makes room for 3, so the fourth
    // page raises the flag.
    expect(await scan(pages, { maxHtmlFiles: 1, maxManifests: 1 })).toMatchObject({
      didReachLimit: true,
      html: ["1.html", "2.html", "3.html"],
    });
    // Here the room is 2 + 2 = 4, and all four pages fit.
    expect((await scan(pages, { maxHtmlFiles: 2, maxManifests: 1 })).didReachLimit).toBe(false);
  });

  it("counts folders and depth from the workspace at level 0", async () => {
    const files = { "1/2/package.json": "{}", "1/2/3/package.json": "{}", "x/package.json": "{}" };
    // 1/2 lies at level 2 and is entered, 1/2/3 at level 3 is not. Being cut off by depth does not
    // raise the flag.
    expect(await scan(files, { maxDepth: 2 })).toMatchObject({
      didReachLimit: false,
      manifests: ["x", "1/2"],
    });
    // The three visits go to the root, 1 and x; 1/2 is fourth in the queue, so it is left out and
    // the flag is raised.
    expect(await scan(files, { maxDirectories: 3 })).toMatchObject({ didReachLimit: true, manifests: ["x"] });
  });
});
