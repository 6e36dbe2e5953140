/*
 * Checks the staging copy made of a project before its build, the rewriting of scripts for Windows
 * and the removal of old staging folders. Each test builds a small project tree in a temporary
 * root, runs the function on it and compares the files left on disk. The copy tests also look at
 * the source project or at the staging parent, because the source must stay unchanged and a
 * disposed or failed copy must leave nothing behind.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cleanupArtifactBuildDirectories,
  copyProjectForArtifactBuild,
  rewriteWindowsScript,
} from "./build-staging";
import type { ArtifactProjectPlan } from "./project-plans";

let root: string;
beforeEach(async () => {
  // The temporary folder can itself be reached through a link, as on macOS, so its real path is
  // used for the paths built from it.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "build-staging-")));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

async function write(base: string, files: Record<string, string>) {
  for (const [file, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(base, file)), { recursive: true });
    await fs.writeFile(path.join(base, file), content);
  }
}

/**
 * Lists whatever is not a directory, links included, so a link copied as a link would show up.
 * Slashes and sorting make the result the same on each platform.
 */
async function listFiles(base: string): Promise<string[]> {
  const entries = await fs.readdir(base, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(base, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
    .sort();
}

/**
 * Describes a Vite project that builds into `dist`; tests override just the fields they are about.
 */
const plan = (rootPath: string, changes: Partial<ArtifactProjectPlan> = {}): ArtifactProjectPlan => ({
  framework: "react",
  toolchain: "vite",
  rootPath,
  buildScript: "vite build",
  displayName: "demo",
  hasLockFile: true,
  cliBins: ["vite"],
  cliPackages: ["vite"],
  outputRelativePaths: ["dist"],
  ...changes,
});

describe("copyProjectForArtifactBuild", () => {
  it("leaves dependency, cache and old output folders behind and copies only links that stay inside", async () => {
    const project = path.join(root, "project");
    // The names probe the matching rules: `NODE_MODULES` is left out despite its case, `src/.vite`
    // despite its depth, and `dist` at the top alone, so `docs/dist` is copied.
    await write(project, {
      "package.json": '{"scripts":{"build":"vite build"}}',
      "src/main.js": "main",
      "node_modules/vite/package.json": "{}",
      "NODE_MODULES/x.js": "x",
      ".git/HEAD": "ref",
      "src/.vite/cache.json": "{}",
      "dist/index.html": "old build",
      "Dist-notes/readme.md": "kept: only the folder named like the output is left out",
      "docs/dist/index.html": "kept: a deeper folder of that name",
    });
    await write(root, { "outside.txt": "secret" });
    // Three links for three outcomes: one leads outside the project, one stays inside and one has
    // no target. Only `alias.js`, the inside one, appears in the copy.
    await fs.symlink(path.join(root, "outside.txt"), path.join(project, "leak.txt"));
    await fs.symlink(path.join(project, "src", "main.js"), path.join(project, "alias.js"));
    await fs.symlink(path.join(root, "missing"), path.join(project, "broken.txt"));

    const copy = await copyProjectForArtifactBuild(plan(project), path.join(root, "tmp"));
    expect(path.basename(path.dirname(copy.rootPath))).toMatch(/^zerva-artifact-build-.{6}$/);
    expect(await listFiles(copy.rootPath)).toEqual([
      "Dist-notes/readme.md",
      "alias.js",
      "docs/dist/index.html",
      "package.json",
      "src/main.js",
    ]);
    // The copy holds the file itself; a link would tie the build to the source project.
    expect((await fs.lstat(path.join(copy.rootPath, "alias.js"))).isSymbolicLink()).toBe(false);
    // The mask removes the file type bits. What remains is access for the owner alone, on a folder
    // that the copy had to create.
    expect((await fs.stat(path.join(root, "tmp"))).mode & 0o777).toBe(0o700);
    await copy.dispose();
    // A second call must succeed without doing harm, so callers may dispose more than once.
    await copy.dispose();
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it("removes its folder and reports an unavailable source when the copy fails", async () => {
    await expect(
      copyProjectForArtifactBuild(plan(path.join(root, "nowhere")), path.join(root, "tmp")),
    ).rejects.toMatchObject({ code: "source-unavailable", message: "无法创建项目构建临时副本。" });
    // The parent folder exists but is empty: the failed copy has taken its own staging folder away
    // again.
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it("completes a Next.js configuration and rewrites Windows scripts in the copy only", async () => {
    const project = path.join(root, "project");
    const manifest = '{"scripts":{"build":"NODE_ENV=production next build","dev":"A=1 next dev"}}';
    await write(project, { "package.json": manifest, "next.config.js": "module.exports = {}" });
    // The platform is passed in, so the Windows rewriting can be tested on other systems.
    const copy = await copyProjectForArtifactBuild(
      plan(project, {
        toolchain: "next",
        outputRelativePaths: ["out"],
        nextConfigFileName: "next.config.js",
        requiresStaticExportConfig: true,
      }),
      path.join(root, "tmp"),
      "win32",
    );
    // `dev` starts with an assignment too but stays as it was, because just the build script is
    // rewritten.
    expect(JSON.parse(await fs.readFile(path.join(copy.rootPath, "package.json"), "utf8"))).toEqual({
      scripts: { build: 'set "NODE_ENV=production" && next build', dev: "A=1 next dev" },
    });
    expect(await fs.readFile(path.join(copy.rootPath, "next.config.js"), "utf8")).toBe(
      "module.exports = {  output: 'export',\n}",
    );
    // Both edits must appear in the copy alone, so the source files are compared with their
    // original text.
    expect(await fs.readFile(path.join(project, "package.json"), "utf8")).toBe(manifest);
    expect(await fs.readFile(path.join(project, "next.config.js"), "utf8")).toBe("module.exports = {}");
    await copy.dispose();
  });
});

describe("rewriteWindowsScript", () => {
  // Leading assignments become `set` commands and lose their own quotes. An assignment after the
  // command is an argument and stays, and "1A=x" is not taken as one because the name starts with
  // a digit.
  it.each([
    ["NODE_ENV=production vite build", 'set "NODE_ENV=production" && vite build'],
    ["A=1 B='two words' C=\"x y\" vite build", 'set "A=1" && set "B=two words" && set "C=x y" && vite build'],
    ["vite build", "vite build"],
    ["vite build NODE_ENV=production", "vite build NODE_ENV=production"],
    ["1A=x vite build", "1A=x vite build"],
  ])("%j becomes %j", (script, expected) => {
    expect(rewriteWindowsScript(script)).toBe(expected);
  });
});

describe("cleanupArtifactBuildDirectories", () => {
  it("removes staging folders of 24 hours and more, keeps younger ones and ignores links and others", async () => {
    const now = Date.now();
    const hours = (count: number) => new Date(now - count * 3_600_000);
    const folders: [string, number][] = [
      ["zerva-artifact-build-young", 23],
      ["zerva-artifact-build-old", 25],
      ["something-else", 48],
    ];
    for (const [name, age] of folders) {
      await fs.mkdir(path.join(root, name, "project"), { recursive: true });
      // Set after the inner folder is made, since creating a child would renew the parent's
      // modification time.
      await fs.utimes(path.join(root, name), hours(age), hours(age));
    }
    // The link has the matching prefix and leads to a folder 48 hours old, yet it must be neither
    // removed nor counted.
    await fs.symlink(path.join(root, "something-else"), path.join(root, "zerva-artifact-build-link"));
    // The 25-hour folder is removed and the 23-hour one retained. `something-else` is old enough
    // but lacks the prefix, so it appears in neither count.
    expect(await cleanupArtifactBuildDirectories(root, { now })).toEqual({ removed: 1, retained: 1 });
    expect((await fs.readdir(root)).sort()).toEqual([
      "something-else",
      "zerva-artifact-build-link",
      "zerva-artifact-build-young",
    ]);
    // A staging parent that does not exist gives zero counts and no error.
    expect(await cleanupArtifactBuildDirectories(path.join(root, "missing"))).toEqual({
      removed: 0,
      retained: 0,
    });
  });
});
