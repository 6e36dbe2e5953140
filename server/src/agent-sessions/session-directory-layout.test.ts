/*
 * Pins down the folder names under which a workspace's sessions and visualizations are stored, and
 * when two workspace paths count as the same. Names are checked in two halves, the cleaned folder
 * name and the hash of the path's identity. The last group tests that identity directly, since two
 * spellings share a folder only if their identities are equal. Most cases pass the platform
 * explicitly, so they give the same result on any machine.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  getOvikPiSessionDir,
  getVisualizationDirectory,
  getVisualizationWorkspaceDirectory,
  getWorkspaceStorageName,
} from "./session-directory-layout";
import { areSameWorkspacePath, getWorkspacePathIdentity } from "../core/paths/workspace-path-identity";

const hashOf = (identity: string) => createHash("sha256").update(identity, "utf8").digest("hex").slice(0, 16);
/**
 * Cuts off the hash so that the table below compares only the cleaned name.
 */
const nameOf = (cwd: string) => getWorkspaceStorageName(cwd, "linux").replace(/-[0-9a-f]{16}$/, "");

describe("session directory names", () => {
  // Each unsafe character becomes its own dash, so `>|` gives two. A name of dots alone, or the
  // root's empty name, falls back to "workspace". In the last case 47 letters plus ".b" make 49
  // characters, and the cut to 48 leaves the dot.
  it.each([
    ["/work/report.", "report"],
    ["/work/...", "workspace"],
    ["/work/a:b", "a-b"],
    ['/work/x<y>|z?*"', "x-y--z---"],
    ["/work/tab\tname", "tab-name"],
    ["/work/trailing. . ", "trailing"],
    ["/work/ padded ", "padded"],
    ["/", "workspace"],
    [`/work/${"n".repeat(60)}`, "n".repeat(48)],
    // The cut comes last, so a kept name may end in a dot or a space.
    [`/work/${"a".repeat(47)}.b`, `${"a".repeat(47)}.`],
  ])("%s gives %s", (cwd, expected) => {
    expect(nameOf(cwd)).toBe(expected);
  });

  it("appends the first 16 hex digits of the identity's SHA-256 and keeps same-named folders apart", () => {
    const first = getWorkspaceStorageName("/one/project", "linux");
    const second = getWorkspaceStorageName("/two/project", "linux");
    expect(first).toBe(`project-${hashOf("/one/project")}`);
    expect(second).not.toBe(first);
    // Both names fall back to "workspace", so only the hash can tell them apart.
    expect(getWorkspaceStorageName("/one/...", "linux")).not.toBe(
      getWorkspaceStorageName("/two/...", "linux"),
    );
  });

  it("places sessions under <agentDir>/sessions and visualizations under the root, one folder per workspace", () => {
    const cwd = "/home/me/site";
    // No platform is given, matching the functions below, which also use the running one.
    const storage = getWorkspaceStorageName(cwd);
    expect(getOvikPiSessionDir(cwd, "/agent")).toBe(path.join("/agent", "sessions", storage));
    expect(getVisualizationWorkspaceDirectory("/vis", cwd)).toBe(path.join("/vis", storage));
    expect(getVisualizationDirectory("/vis", cwd, "0194-abc")).toBe(path.join("/vis", storage, "0194-abc"));
  });

  // An id must begin and end with a letter or digit and hold no separator, so it cannot climb out
  // of or nest below the workspace's folder.
  it.each(["..", ".", "a/b", "a\\b", "", "-x"])("refuses the session id %j as a folder name", (sessionId) => {
    expect(() => getVisualizationDirectory("/vis", "/w", sessionId)).toThrow("Invalid session id.");
  });
});

describe("workspace path identity", () => {
  // The accent case compares "e" plus a combining accent with the single composed character; they
  // must count as equal.
  it.each([
    ["/a/b/", "/a/b", "linux", true],
    ["/a/./c/../b", "/a/b", "linux", true],
    ["/a/B", "/a/b", "linux", false],
    ["/a/B", "/a/b", "darwin", true],
    ["C:\\Work\\Site\\", "c:/work/site", "win32", true],
    ["/a/caf\u0065\u0301", "/a/caf\u00e9", "linux", true],
    ["", "/a", "linux", false],
  ] as const)("%j and %j on %s: same is %s", (left, right, platform, same) => {
    expect(areSameWorkspacePath(left, right, platform)).toBe(same);
  });

  it("is an absolute normalised path", () => {
    expect(getWorkspacePathIdentity("/x/y/../z", "linux")).toBe("/x/z");
  });
});
