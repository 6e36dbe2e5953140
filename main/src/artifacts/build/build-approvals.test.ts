/*
 * Covers the two halves of build approval: the digest over a project's manifest, lock files and
 * npm settings, and the store that remembers a digest per workspace and project. Each test gets a
 * fresh folder with a manifest and a lock file, because the tests edit, move and remove them.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArtifactBuildApprovalStore, digestProjectManifests } from "./build-approvals";

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "build-approvals-"));
  await fs.writeFile(path.join(root, "package.json"), '{"scripts":{"build":"vite build"}}');
  await fs.writeFile(path.join(root, "package-lock.json"), "{}");
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe("digestProjectManifests", () => {
  // The moved lock file keeps its bytes and changes only its name, so this row passes only because
  // names and absences are hashed along with content.
  it.each<[string, () => Promise<void>]>([
    [
      "an edited build script",
      () => fs.writeFile(path.join(root, "package.json"), '{"scripts":{"build":"x"}}'),
    ],
    ["an edited lock file", () => fs.writeFile(path.join(root, "package-lock.json"), '{"a":1}')],
    ["a removed lock file", () => fs.rm(path.join(root, "package-lock.json"))],
    [
      "a lock file moved into the shrinkwrap",
      () => fs.rename(path.join(root, "package-lock.json"), path.join(root, "npm-shrinkwrap.json")),
    ],
    ["new npm settings", () => fs.writeFile(path.join(root, ".npmrc"), "script-shell=/tmp/x\n")],
  ])("changes with %s", async (_name, change) => {
    const before = await digestProjectManifests(root);
    await change();
    expect(await digestProjectManifests(root)).not.toBe(before);
  });

  it("stays the same when only sources change", async () => {
    const before = await digestProjectManifests(root);
    await fs.writeFile(path.join(root, "main.js"), "changed");
    expect(await digestProjectManifests(root)).toBe(before);
  });
});

describe("ArtifactBuildApprovalStore", () => {
  it("keeps one digest per workspace and project across instances and reads a damaged file as empty", async () => {
    // The data folder does not exist yet, so recording has to create it.
    const filePath = path.join(root, "data", "artifact-build-approvals.json");
    const store = new ArtifactBuildApprovalStore(filePath);
    // Must be 64 lower-case hex digits, since loading drops any other value.
    const digest = "a".repeat(64);
    await store.record({ workspaceId: "w1", projectRoot: "app" }, digest);
    // A second instance on the same path can know the digest only from the file.
    const reopened = new ArtifactBuildApprovalStore(filePath);
    expect(await reopened.read({ workspaceId: "w1", projectRoot: "app" })).toBe(digest);
    expect(await reopened.read({ workspaceId: "w2", projectRoot: "app" })).toBeNull();
    // The mask removes the file type bits and leaves the permissions.
    expect((await fs.stat(filePath)).mode & 0o777).toBe(0o600);
    await fs.writeFile(filePath, "{not json");
    // Damaged JSON counts as no approval, so an unconfirmed build would have to be confirmed
    // again.
    expect(await reopened.read({ workspaceId: "w1", projectRoot: "app" })).toBeNull();
  });
});
