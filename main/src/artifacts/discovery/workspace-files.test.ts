/*
 * Runs the workspace path checks against a real temporary folder holding files and symbolic links.
 * Every test gets a fresh fixture, a second folder outside it and the workspace resolved from the
 * fixture root, all set up before it and removed after it. The tables pair an input path with the
 * expected result, or with the expected error code, message and cause.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  resolveArtifactFile,
  resolveArtifactRelativePath,
  resolveArtifactSourcePath,
  resolveArtifactWorkspace,
  type ArtifactWorkspace,
} from "./workspace-files";

let fixture: WorkspaceFixture;
let elsewhere: string;
let workspace: ArtifactWorkspace;

beforeEach(async () => {
  // The folder ..assets merely begins with two dots; it lies inside the workspace and must not be
  // taken for a parent step.
  fixture = await createWorkspaceFixture({ "a.png": "", "img/b.png": "", "..assets/c.png": "" });
  elsewhere = await mkdtemp(path.join(os.tmpdir(), "artifact-elsewhere-"));
  await writeFile(path.join(elsewhere, "secret.png"), "");
  // By name out.png lies in the workspace, but it leads to the outside folder once followed;
  // in.png and folder-link stay inside.
  await symlink(path.join(elsewhere, "secret.png"), fixture.pathOf("out.png"));
  await symlink(fixture.pathOf("img/b.png"), fixture.pathOf("in.png"));
  await symlink(fixture.pathOf("img"), fixture.pathOf("folder-link"));
  workspace = await resolveArtifactWorkspace(fixture.root);
});

afterEach(async () => {
  await fixture.remove("");
  await rm(elsewhere, { recursive: true, force: true });
});

describe("workspace checks", () => {
  it.each([
    ["relative", "ws", "invalid-path", "Workspace path must be absolute."],
    ["a file", "a.png", "invalid-path", "Workspace path is not a directory."],
    ["missing", "nope", "source-unavailable", "Workspace is unavailable."],
  ])("refuses a %s workspace", async (_name, target, code, message) => {
    // The word ws is passed as it stands so that the path stays relative; the other targets become
    // absolute fixture paths.
    const folder = target === "ws" ? target : fixture.pathOf(target);
    await expect(resolveArtifactWorkspace(folder)).rejects.toMatchObject({ code, message });
  });

  it.each([
    ["img/b.png", "img/b.png"],
    ["in.png", "img/b.png"],
    ["..assets/c.png", "..assets/c.png"],
  ])("accepts %s, really %s", async (relative, real) => {
    const file = await resolveArtifactFile(workspace, fixture.pathOf(relative));
    expect(file.archivePath).toBe(relative);
    expect(file.lexicalPath).toBe(fixture.pathOf(relative));
    // The comparison starts from workspace.realPath, since the temporary folder may itself be
    // reached through a link.
    expect(file.realPath).toBe(path.join(workspace.realPath, real));
  });

  // img is refused before any link is followed, while folder-link passes the first check as a link
  // and fails on the folder it leads to.
  it.each([
    ["../x.png", "invalid-path", "Artifact dependency resolves outside the workspace.", undefined],
    ["out.png", "invalid-path", "Artifact dependency resolves outside the workspace.", undefined],
    ["img", "source-unavailable", 'Artifact dependency "img" is not a regular file.', "EISDIR"],
    [
      "folder-link",
      "source-unavailable",
      'Artifact dependency "folder-link" is not a regular file.',
      "EISDIR",
    ],
    [
      "gone.png",
      "source-unavailable",
      'Artifact dependency "gone.png" is missing or unreadable (ENOENT).',
      "ENOENT",
    ],
    [
      "a.png/x",
      "source-unavailable",
      'Artifact dependency "a.png/x" is missing or unreadable (ENOTDIR).',
      "ENOTDIR",
    ],
  ])("refuses %s", async (relative, code, message, causeCode) => {
    // The rejection is caught as a value so that the error and its cause can both be examined.
    const error = await resolveArtifactFile(workspace, path.join(fixture.root, relative)).catch(
      (caught: unknown) => caught,
    );
    expect(error).toMatchObject({ code, message });
    if (causeCode) expect((error as Error).cause).toMatchObject({ code: causeCode });
  });

  // The drive path must be refused on POSIX hosts too, where path.isAbsolute alone would let it
  // through.
  it.each([
    ["/abs", "Artifact path must be relative to the workspace."],
    ["C:\\x", "Artifact path must be relative to the workspace."],
    ["a\0b", "Artifact path must be relative to the workspace."],
    ["../up", "Artifact path resolves outside the workspace."],
  ])("refuses the relative path %j", (relative, message) => {
    expect(() => resolveArtifactRelativePath(workspace, relative)).toThrow(
      expect.objectContaining({ code: "invalid-path", message }),
    );
  });

  it("resolves a relative source path through the file check", async () => {
    await expect(resolveArtifactSourcePath(workspace, "img/b.png")).resolves.toMatchObject({
      archivePath: "img/b.png",
    });
  });
});
