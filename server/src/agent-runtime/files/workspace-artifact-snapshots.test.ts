/*
 * Checks how a workspace is captured, how two captures are compared and which paths a capture can
 * speak for. The capture tests work on real temporary folders, removed after each test, while the
 * bound, project and coverage tests use invented paths that need not exist. Running through them
 * is one rule: a capture that is incomplete, or of another scope than its counterpart, gives no
 * changes rather than wrong ones.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import {
  collectWorkspaceArtifactSnapshot,
  diffWorkspaceArtifactSnapshots,
  isWorkspaceArtifactSnapshotPathCovered,
  selectProjectFileChangeRepresentatives,
  type WorkspaceArtifactSnapshot,
} from "./workspace-artifact-snapshots";

const folders: string[] = [];
// splice(0) empties the list while handing out its folders, so the next test does not remove them
// again.
afterEach(async () => {
  // The system's own removal walks folders deeper than the longest path too.
  for (const folder of folders.splice(0)) await promisify(execFile)("rm", ["-rf", folder]);
});

/**
 * Writes the given files under a new folder, making parent folders as needed. The folder is
 * registered before any file is written, so it is cleaned up even if a write fails.
 */
async function workspace(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-snapshot-"));
  folders.push(root);
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  return root;
}

/**
 * A complete snapshot made by hand from paths and sizes. The modification time is the same for
 * every entry, so only presence and size can tell two of these apart.
 */
function snapshotOf(
  scope: "project" | "displayable",
  entries: Record<string, number>,
): WorkspaceArtifactSnapshot {
  return {
    scope,
    files: new Map(Object.entries(entries).map(([filePath, size]) => [filePath, { mtimeMs: 1, size }])),
    scannedFileCount: Object.keys(entries).length,
    didHitLimit: false,
    didEncounterError: false,
    takenAtMs: 0,
  };
}

describe("workspace artifact snapshots", () => {
  it("holds the files of its scope, skips ignored folders and save temporaries, and is unusable past its bound", async () => {
    const root = await workspace({
      "index.html": "<p>",
      "src/app.ts": "x",
      "node_modules/lib/index.js": "x",
      "deep/.git/HEAD": "x",
      "src/.app.ts.ovik-save-1-0a1b.tmp": "half a save",
    });
    const project = collectWorkspaceArtifactSnapshot(root, { scope: "project" });
    expect([...project.files.keys()].sort()).toEqual(
      [path.join(root, "index.html"), path.join(root, "src", "app.ts")].sort(),
    );
    // The ignored folders and the save temporary do not count as scanned either: of five files
    // only two do.
    expect(project.scannedFileCount).toBe(2);
    const displayable = collectWorkspaceArtifactSnapshot(root);
    expect([...displayable.files.keys()]).toEqual([path.join(root, "index.html")]);
    // The count covers files looked at, not files kept: app.ts is scanned but is not displayable.
    expect(displayable.scannedFileCount).toBe(2);

    // The bound is inclusive: two files under a bound of 2 are fine, and a bound of 1 below is
    // exceeded.
    expect(collectWorkspaceArtifactSnapshot(root, { scope: "project", maxScannedFiles: 2 })).toMatchObject({
      didHitLimit: false,
      scannedFileCount: 2,
    });
    const bounded = collectWorkspaceArtifactSnapshot(root, { scope: "project", maxScannedFiles: 1 });
    expect(bounded).toMatchObject({ didHitLimit: true, didEncounterError: false });
    expect(bounded.files.size).toBe(0);
    // The bounded snapshot is empty, so a naive comparison would call both files created; an
    // unusable side must give no changes.
    expect(diffWorkspaceArtifactSnapshots(bounded, project)).toEqual([]);
  });

  it("is unusable when a folder cannot be listed", async () => {
    const root = await workspace({ "a.txt": "a" });
    // Nested past the longest path the system takes, a folder cannot be listed by any account, root
    // included; only relative steps reach it.
    const nest = `for (let i = 0; i < 20; i++) { fs.mkdirSync("${"d".repeat(250)}"); process.chdir("${"d".repeat(250)}"); }`;
    // Twenty levels of 250 characters make a path of over 5000, past the usual limit of 4096 or
    // less, while each name stays under the usual 255.
    await promisify(execFile)(process.execPath, ["-e", nest], { cwd: root });
    const snapshot = collectWorkspaceArtifactSnapshot(root, { scope: "project" });
    expect(snapshot).toMatchObject({ didEncounterError: true });
    expect(snapshot.files.size).toBe(0);
  });

  it("differs by created and updated paths in after's order, then deleted ones", async () => {
    const root = await workspace({ "keep.txt": "k", "edit.txt": "e", "gone.txt": "g" });
    const before = collectWorkspaceArtifactSnapshot(root, { scope: "project" });
    await writeFile(path.join(root, "new.txt"), "n");
    await writeFile(path.join(root, "edit.txt"), "edited");
    // Touches only the times; the content and size stay the same, and the file must still come out
    // as updated.
    await utimes(path.join(root, "keep.txt"), new Date(), new Date());
    await rm(path.join(root, "gone.txt"));
    const after = collectWorkspaceArtifactSnapshot(root, { scope: "project" });
    const byPath = (changes: Array<{ filePath: string; kind: string }>) =>
      Object.fromEntries(changes.map((change) => [path.basename(change.filePath), change.kind]));
    const changes = diffWorkspaceArtifactSnapshots(before, after);
    expect(byPath(changes)).toEqual({
      "keep.txt": "updated",
      "edit.txt": "updated",
      "new.txt": "created",
      "gone.txt": "deleted",
    });
    expect(changes.at(-1)!.kind).toBe("deleted");
    // The second snapshot has the displayable scope; comparing across scopes would show files left
    // out by scope as deleted.
    expect(diffWorkspaceArtifactSnapshots(before, collectWorkspaceArtifactSnapshot(root))).toEqual([]);
  });

  it("is refused whole past the change bound, never cut short", () => {
    const before = snapshotOf("project", {});
    const after = snapshotOf("project", { "/w/a": 1, "/w/b": 1, "/w/c": 1 });
    // Three changes fit a bound of 3; with a bound of 2 the result is empty, not the first two.
    expect(diffWorkspaceArtifactSnapshots(before, after, { maxChangedFiles: 3 })).toHaveLength(3);
    expect(diffWorkspaceArtifactSnapshots(before, after, { maxChangedFiles: 2 })).toEqual([]);
  });

  it("picks the first non-document change of each web project", () => {
    const before = snapshotOf("project", { "/w/app/package.json": 1, "/w/app/src/a.ts": 1 });
    const after = snapshotOf("project", { "/w/app/package.json": 1, "/w/site/PACKAGE.JSON": 1 });
    const changes = [
      { filePath: "/w/app/README.md", kind: "created" as const },
      { filePath: "/w/app/src/deep/b.ts", kind: "created" as const },
      { filePath: "/w/app/src/a.ts", kind: "deleted" as const },
      { filePath: "/w/site/index.html", kind: "created" as const },
      { filePath: "/w/loose.js", kind: "created" as const },
    ];
    // For /w/app the README is passed over as a document and b.ts comes before a.ts. /w/site
    // counts through its upper-case PACKAGE.JSON, and loose.js has no package.json in a folder
    // above it.
    expect(selectProjectFileChangeRepresentatives(changes, before, after)).toEqual([changes[1], changes[3]]);
    // A displayable snapshot on one side is enough to give no representatives.
    expect(selectProjectFileChangeRepresentatives(changes, snapshotOf("displayable", {}), after)).toEqual([]);
  });

  // The last two rows differ in where the ignored name stands: as a folder on the way it excludes
  // the file, as the file's own name it does not. "/w2" guards against matching the root by plain
  // text prefix.
  it.each<[string, string, "project" | "displayable", boolean]>([
    ["a displayable file", "/w/docs/a.md", "displayable", true],
    ["a script under the displayable scope", "/w/a.ts", "displayable", false],
    ["a script under the project scope", "/w/a.ts", "project", true],
    ["the root itself", "/w", "project", false],
    ["a file outside", "/other/a.md", "project", false],
    ["a sibling with a common prefix", "/w2/a.md", "project", false],
    ["a file in an ignored folder", "/w/pkg/node_modules/x/a.md", "project", false],
    ["a file named like an ignored folder", "/w/.cache", "project", true],
  ])("covers %s: %s", (_case, filePath, scope, covered) => {
    expect(isWorkspaceArtifactSnapshotPathCovered("/w", filePath, scope)).toBe(covered);
  });
});
