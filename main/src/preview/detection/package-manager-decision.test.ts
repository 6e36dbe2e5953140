/*
 * Exercises the package manager decision on workspaces written to disk, then its field parser and
 * member patterns on plain values. Decisions are flattened to workspace-relative paths so that
 * expectations do not depend on where a fixture lives. The cases follow the order in which the
 * resolver looks: declarations, then lock files and pnpm workspace files, then npm workspaces,
 * then the bare project folder.
 */
import { realpath } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { PackageRoot } from "./package-manifests";
import {
  isCoveredByWorkspacePatterns,
  matchesWorkspaceGlob,
  parsePackageManagerField,
  resolvePackageManagerDecision,
} from "./package-manager-decision";

/**
 * Declared npm versions are held against the major of this one, so 10.x declarations pass and 9.x
 * or 11.x fail.
 */
const NPM = "10.9.8";
const json = (value: unknown) => JSON.stringify(value);
const app = (extra: Record<string, unknown> = {}) => json({ name: "app", ...extra });

let fixture: WorkspaceFixture | null = null;
afterEach(async () => {
  await fixture?.remove("");
  fixture = null;
});

/** The decision for the project folder of a fixture, with paths relative to the workspace. */
async function decide(files: Record<string, string>, project = ".") {
  // The project path and the relative paths in the result are all built from the same resolved
  // root.
  fixture = await createWorkspaceFixture(files);
  const workspace = await realpath(fixture.root);
  const decision = await resolvePackageManagerDecision(
    path.join(workspace, project),
    workspace,
    1 << 20,
    NPM,
  );
  // A missing path stays null, while the workspace itself, for which path.relative gives an empty
  // string, becomes ".". Separators are turned into slashes so that expectations hold on Windows
  // too.
  const relative = (filePath: string | null | undefined) =>
    filePath == null ? null : path.relative(workspace, filePath).split(path.sep).join("/") || ".";
  return {
    issue: decision.issue,
    manager: decision.manager,
    version: decision.version,
    lockFile: relative(decision.lockFilePath),
    dependencyRoot: relative(decision.packageRoot.directoryPath),
    declaredBy: relative(decision.managerManifest?.directoryPath),
  };
}

describe("resolvePackageManagerDecision", () => {
  it("uses npm at the packaged version with the project's lock file", async () => {
    expect(await decide({ "package.json": app(), "package-lock.json": "{}" })).toEqual({
      issue: null,
      manager: "npm",
      version: NPM,
      lockFile: "package-lock.json",
      dependencyRoot: ".",
      declaredBy: null,
    });
  });

  it("prefers npm-shrinkwrap.json over package-lock.json", async () => {
    // Both files belong to npm, so there is no conflict. The resolver takes the first npm entry
    // found in the order of LOCK_FILES, and this case pins that order.
    const decision = await decide({
      "package.json": app(),
      "package-lock.json": "{}",
      "npm-shrinkwrap.json": "{}",
    });
    expect(decision.lockFile).toBe("npm-shrinkwrap.json");
  });

  it("installs without a lock file when nothing names a manager", async () => {
    expect(await decide({ "package.json": app() })).toMatchObject({
      issue: null,
      manager: "npm",
      lockFile: null,
    });
  });

  // The reported manager is that of the first lock file in LOCK_FILES order, and the detail lists
  // the names in the same order. No lock file is returned, since none was chosen.
  it.each([
    [{ "package-lock.json": "{}", "yarn.lock": "" }, "npm", "package-lock.json, yarn.lock"],
    [{ "bun.lockb": "", "pnpm-lock.yaml": "" }, "bun", "bun.lockb, pnpm-lock.yaml"],
  ])("refuses a folder with lock files of two managers: %j", async (locks, manager, detail) => {
    const decision = await decide({ "package.json": app(), ...locks });
    expect(decision).toMatchObject({ manager, lockFile: null });
    expect(decision.issue).toEqual({
      code: "lockfile-conflict",
      message: "同一目录存在多个包管理器锁文件，无法安全选择。",
      detail,
    });
  });

  // A single foreign lock file is a clear choice, so it is still reported beside the refusal. The
  // version is null because no declaration gave one.
  it.each([
    ["yarn.lock", "yarn"],
    ["bun.lock", "bun"],
    ["pnpm-lock.yaml", "pnpm"],
  ])("refuses another manager's lock file %s", async (lock, manager) => {
    const decision = await decide({ "package.json": app(), [lock]: "" });
    expect(decision).toMatchObject({ manager, lockFile: lock, version: null });
    expect(decision.issue).toEqual({
      code: "unsupported-package-manager",
      message: `当前版本仅支持 npm 项目，暂不支持 ${manager}。`,
      detail: null,
    });
  });

  // Only the major is compared: 10.0.0 passes, and the decision then carries the packaged 10.9.8
  // instead of the declared version. A refused declaration keeps its own text, hash included,
  // while the message shows 11.0.0 without the hash. "^10" is not exact and leaves no version.
  it.each([
    ["npm@10.5.0+sha512.abc123", null, "10.9.8"],
    ["npm@10.0.0", null, "10.9.8"],
    ["npm@^10", "项目中的 npm packageManager 声明需要使用精确版本。", null],
    ["npm@9.9.0", "项目要求 npm 9.9.0，内置版本为 10.9.8。", "9.9.0"],
    ["npm@11.0.0+sha256.ff", "项目要求 npm 11.0.0，内置版本为 10.9.8。", "11.0.0+sha256.ff"],
  ])("checks the npm declaration %s", async (packageManager, message, version) => {
    const decision = await decide({ "package.json": app({ packageManager }), "package-lock.json": "{}" });
    expect(decision.issue?.message ?? null).toBe(message);
    expect(decision).toMatchObject({ manager: "npm", version, declaredBy: "." });
    if (message) expect(decision.issue?.code).toBe("unsupported-package-manager-version");
    else expect(decision.lockFile).toBe("package-lock.json");
  });

  it("reads the declaration from devEngines when packageManager names none", async () => {
    // "npm" without an "@" does not parse, so the devEngines entry is read in its place and its
    // version survives into the refusal.
    const decision = await decide({
      "package.json": app({
        packageManager: "npm",
        devEngines: { packageManager: { name: "pnpm", version: "9.1.0" } },
      }),
    });
    expect(decision).toMatchObject({ manager: "pnpm", version: "9.1.0" });
    expect(decision.issue?.message).toBe("当前版本仅支持 npm 项目，暂不支持 pnpm。");
  });

  it("refuses a declaration that meets another manager's lock file", async () => {
    // The project folder is its own dependency root here, so its yarn.lock counts against the npm
    // declaration.
    const decision = await decide({ "package.json": app({ packageManager: "npm@10.9.8" }), "yarn.lock": "" });
    expect(decision.issue).toEqual({
      code: "lockfile-conflict",
      message: "项目的包管理器声明与锁文件冲突。",
      detail: "yarn.lock",
    });
    expect(decision.lockFile).toBeNull();
  });

  it("installs a member of an npm workspace at the workspace root", async () => {
    const decision = await decide(
      {
        "package.json": json({ name: "root", workspaces: ["packages/*"] }),
        "package-lock.json": "{}",
        "packages/web/package.json": app(),
      },
      "packages/web",
    );
    expect(decision).toMatchObject({
      issue: null,
      manager: "npm",
      lockFile: "package-lock.json",
      dependencyRoot: ".",
    });
  });

  it("takes the npm workspace root without a lock file anywhere", async () => {
    // This covers the object form of workspaces, and "**" reaching two levels down. With no lock
    // file or declaration to go by, the member list alone selects the root.
    const decision = await decide(
      {
        "package.json": json({ workspaces: { packages: ["packages/**"] } }),
        "packages/a/web/package.json": app(),
      },
      "packages/a/web",
    );
    expect(decision).toMatchObject({ issue: null, lockFile: null, dependencyRoot: "." });
  });

  it("installs in the project folder when an ancestor's members do not take it in", async () => {
    const decision = await decide(
      {
        "package.json": json({ workspaces: ["packages/*"] }),
        "package-lock.json": "{}",
        "apps/web/package.json": app(),
      },
      "apps/web",
    );
    expect(decision).toMatchObject({ issue: null, lockFile: null, dependencyRoot: "apps/web" });
  });

  it("refuses an npm workspace whose root also holds another manager's lock file", async () => {
    const decision = await decide(
      {
        "package.json": json({ workspaces: ["packages/*"] }),
        "pnpm-lock.yaml": "",
        "pnpm-workspace.yaml": "packages: ['other/*']\n",
        "packages/web/package.json": app(),
      },
      "packages/web",
    );
    expect(decision.issue).toEqual({
      code: "lockfile-conflict",
      message: "npm workspace 与其他包管理器配置冲突。",
      detail: "pnpm-lock.yaml",
    });
  });

  it("refuses a member's yarn lock file whose workspace root holds an npm lock file", async () => {
    // Yarn reads the same workspaces field as npm, so the member's yarn.lock moves the dependency
    // root up to the workspace, where package-lock.json contradicts it.
    const decision = await decide(
      {
        "package.json": json({ workspaces: ["packages/*"] }),
        "package-lock.json": "{}",
        "packages/web/package.json": app(),
        "packages/web/yarn.lock": "",
      },
      "packages/web",
    );
    expect(decision).toMatchObject({ manager: "yarn", dependencyRoot: ".", lockFile: null });
    expect(decision.issue).toEqual({
      code: "lockfile-conflict",
      message: "同一依赖目录存在相互冲突的包管理器配置。",
      detail: "package-lock.json",
    });
  });

  it("gives an invalid pnpm workspace file no members, and names its error where it is the dependency root", async () => {
    // An invalid file covers no member, so the project folder becomes the dependency root. That
    // folder has no workspace file whose error could be named, which leaves the plain refusal of
    // pnpm.
    const decision = await decide(
      {
        "pnpm-workspace.yaml": "packages: nope\n",
        "packages/web/package.json": app({ packageManager: "pnpm@9.0.0" }),
      },
      "packages/web",
    );
    expect(decision.manager).toBe("pnpm");
    expect(decision.issue?.code).toBe("unsupported-package-manager");

    // Here the invalid file lies in the project folder itself. A root covers itself whatever its
    // patterns say, so the file counts as a pnpm source and its error is reported.
    const own = await decide({ "package.json": app(), "pnpm-workspace.yaml": "- a\n" });
    expect(own.issue).toEqual({
      code: "invalid-manifest",
      message: "pnpm workspace 配置无效，无法安全确定依赖目录。",
      detail: "pnpm-workspace.yaml must contain a YAML object.",
    });
  });

  it("counts a pnpm workspace ancestor covering the project as a pnpm source", async () => {
    // The root has neither a package.json nor a lock file; the workspace file is enough to make it
    // a root and to name pnpm.
    const decision = await decide(
      { "pnpm-workspace.yaml": "packages:\n  - apps/*\n", "apps/web/package.json": app() },
      "apps/web",
    );
    expect(decision).toMatchObject({ manager: "pnpm", dependencyRoot: "." });
  });

  it("does not count a linked lock file", async () => {
    // Had the link counted as a yarn.lock, the decision would be yarn with an unsupported manager
    // issue.
    fixture = await createWorkspaceFixture({ "package.json": app(), "elsewhere.lock": "" });
    await fixture.link("yarn.lock", fixture.pathOf("elsewhere.lock"));
    const workspace = await realpath(fixture.root);
    const decision = await resolvePackageManagerDecision(workspace, workspace, 1 << 20, NPM);
    expect(decision).toMatchObject({ issue: null, manager: "npm" });
  });
});

describe("parsePackageManagerField", () => {
  // Two kinds of failure are kept apart. Null means that no known manager was named, so the caller
  // may look elsewhere; a null version means that a manager was named without an exact version, as
  // in "npm@10". Names are matched in lower case only, which rules out "NPM".
  it.each([
    ["npm@10.9.8", { manager: "npm", version: "10.9.8" }],
    [" yarn@4.1.0+sha224.0123abcd ", { manager: "yarn", version: "4.1.0+sha224.0123abcd" }],
    ["pnpm@latest", { manager: "pnpm", version: null }],
    ["npm@10", { manager: "npm", version: null }],
    ["deno@2.0.0", null],
    ["NPM@10.9.8", null],
    ["npm", null],
    [10, null],
  ])("%j", (value, expected) => {
    expect(parsePackageManagerField(value)).toEqual(expected);
  });
});

describe("isCoveredByWorkspacePatterns", () => {
  // These roots are plain objects, and coverage is worked out from the paths and patterns without
  // touching the disk.
  const root = (workspaces: unknown): PackageRoot => ({
    directoryPath: "/w",
    manifest: { workspaces },
    manifestPath: "/w/package.json",
    source: "",
    pnpmWorkspace: null,
  });
  const covers = (workspaces: unknown, project: string, platform: NodeJS.Platform = "linux") =>
    isCoveredByWorkspacePatterns(root(workspaces), project, "npm", platform);

  it.each([
    [["packages/*"], "/w/packages/a", true],
    [["packages/*"], "/w/packages/a/b", false],
    [["packages/**"], "/w/packages/a/b", true],
    [["./packages/*/"], "/w/packages/a", true],
    [["packages\\*"], "/w/packages/a", true],
    [["packages/*", "!packages/a"], "/w/packages/a", false],
    [["packages/*", "!packages/a", "packages/a"], "/w/packages/a", true],
    [["packages/*", "!!packages/a"], "/w/packages/b", true],
    // An earlier exclusion is taken back only by an inclusion whose own text it matches.
    [["!packages/a", "packages/*"], "/w/packages/a", false],
    [["packages/*", "!packages/*", "packages/b"], "/w/packages/a", true],
    [["packages/*", "!packages/*", "packages/b"], "/w/packages/b", true],
    [["", "   "], "/w/packages/a", false],
    [["packages/*", 3], "/w/packages/a", false],
    [{ packages: ["apps/*"] }, "/w/apps/web", true],
    [["../*"], "/elsewhere", false],
  ])("%j covers %s: %s", (workspaces, project, expected) => {
    expect(covers(workspaces, project)).toBe(expected);
  });

  it("compares without case on macOS and Windows only", () => {
    expect(covers(["Packages/*"], "/w/packages/a", "darwin")).toBe(true);
    expect(covers(["Packages/*"], "/w/packages/a", "win32")).toBe(true);
    expect(covers(["Packages/*"], "/w/packages/a", "linux")).toBe(false);
  });

  it("never matches an unparsable glob", () => {
    expect(matchesWorkspaceGlob("packages/a", "packages/[")).toBe(false);
  });
});
