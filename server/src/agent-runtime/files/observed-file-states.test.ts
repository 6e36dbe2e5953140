/*
 * Checks how a file change gets its kind, first from two observed states of a path and then from a
 * direct write. The table cases pass states in by hand and touch no disk. The last test goes
 * through `workspaceArtifactFileChanges` with a real temporary folder, following one write from
 * its arguments to the composed change.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ObservedFileState } from "./file-change-ports";
import { diffObservedFileStates, directWriteChange } from "./observed-file-states";
import { workspaceArtifactFileChanges } from "./workspace-artifact-file-changes";

const folders: string[] = [];
// `splice(0)` empties the list while handing it over, so no folder is removed twice.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("observed file states and direct writes", () => {
  // `false` means absent and `null` means unknown. Hence `null` followed by a present file gives
  // no change, while `false` followed by the same file gives "created".
  it.each<[string, ObservedFileState, ObservedFileState, string | null]>([
    ["absent then present", false, { mtimeMs: 1, size: 1 }, "created"],
    ["present then absent", { mtimeMs: 1, size: 1 }, false, "deleted"],
    ["changed size", { mtimeMs: 1, size: 1 }, { mtimeMs: 1, size: 2 }, "updated"],
    ["unchanged", { mtimeMs: 1, size: 1 }, { mtimeMs: 1, size: 1 }, null],
    ["unknown before", null, { mtimeMs: 1, size: 1 }, null],
    ["absent both times", false, false, null],
  ])("compares a watched path %s", (_case, before, after, kind) => {
    const changes = diffObservedFileStates(new Map([["/w/a", before]]), () => after);
    expect(changes).toEqual(kind ? [{ filePath: "/w/a", kind }] : []);
  });

  // An edit is "updated" even when prior existence is unknown, but a write then has no kind.
  // "present" stands for a tool that is neither.
  it.each([
    ["write", false, "created"],
    ["write", true, "updated"],
    ["write", null, null],
    ["edit", null, "updated"],
    ["present", false, null],
  ] as const)("gives a direct %s of a file that existed: %s the kind %s", (tool, existed, kind) => {
    expect(directWriteChange(tool, "/w/a", existed)).toEqual(kind ? { filePath: "/w/a", kind } : null);
  });

  it("reads the written file of a file tool and composes a write's change; a failed write changes nothing", async () => {
    const cwd = await mkdtemp(path.join(tmpdir(), "ovik-attribution-"));
    folders.push(cwd);
    const filePath = workspaceArtifactFileChanges.readDirectFilePath(cwd, "write", {
      path: "site/index.html",
    });
    // The path is only computed against `cwd`; the `site` folder does not exist.
    expect(filePath).toBe(path.join(cwd, "site", "index.html"));
    expect(workspaceArtifactFileChanges.readDirectFilePath(cwd, "bash", { path: "x" })).toBeNull();
    await writeFile(path.join(cwd, "a.txt"), "a");
    expect(workspaceArtifactFileChanges.readFileState(path.join(cwd, "a.txt"))).toMatchObject({ size: 1 });
    expect(workspaceArtifactFileChanges.readFileState(path.join(cwd, "missing"))).toBe(false);

    // With no shell changes, snapshot or observation, the direct path and `existedBeforeWrite:
    // false` are the only evidence, which gives "created".
    const input = {
      cwd,
      session: {},
      toolName: "write",
      isError: false,
      shellFileChanges: [],
      directFilePath: filePath,
      existedBeforeWrite: false,
      snapshotBefore: null,
      observation: null,
    };
    await expect(workspaceArtifactFileChanges.composeToolCallFileChanges(input)).resolves.toEqual({
      fileChanges: [{ filePath, kind: "created" }],
      concurrentFallbackChanges: null,
    });
    await expect(
      workspaceArtifactFileChanges.composeToolCallFileChanges({ ...input, isError: true }),
    ).resolves.toMatchObject({ fileChanges: [] });
  });
});
