/*
 * Checks how a project is judged fit for sharing, from its manifest up to a complete plan. The
 * first groups call the separate rules directly with literal manifests, scripts and workspace
 * patterns, and need no files. The last group writes small projects into a temporary folder and
 * runs the reading, searching and root checks over them, where those rules act together. Unfit
 * projects show up in three ways that the tests keep apart: a null result, an `error` in the
 * lookup, or a thrown error.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  checkLocalDependencySpecifiers,
  detectProjectToolchain,
  findArtifactProjectPlan,
  isNpmWorkspaceMember,
  readArtifactProjectPlan,
  resolveArtifactProjectRoot,
  validateArtifactBuildScript,
} from "./project-plans";

const vite = { framework: "react", toolchain: "vite" } as const;

describe("detectProjectToolchain", () => {
  // Next.js is recognized from `devDependencies` too, and Nuxt wins over plain Vue. Signs of both
  // React and Vue give null instead of a guess, whether they come from the frameworks or from
  // their Vite plugins.
  it.each([
    [
      { dependencies: { react: "19" }, devDependencies: { next: "15" } },
      { framework: "react", toolchain: "next" },
    ],
    [{ devDependencies: { vite: "7", "@vitejs/plugin-react": "5", "@vitejs/plugin-vue": "6" } }, null],
    [
      { dependencies: { react: "19" }, devDependencies: { vite: "7" } },
      { framework: "react", toolchain: "vite" },
    ],
    [
      { dependencies: { react: "", vue: "3" }, devDependencies: { vite: "7" } },
      { framework: "vue", toolchain: "vite" },
    ],
    [{ dependencies: { react: "19", vue: "3" }, devDependencies: { "@rsbuild/core": "1" } }, null],
    [{ dependencies: { vue: "3", nuxt: "4" } }, { framework: "vue", toolchain: "nuxt" }],
  ])("reads %o as %o", (manifest, expected) => {
    expect(detectProjectToolchain(manifest)).toEqual(expected);
  });
});

describe("validateArtifactBuildScript", () => {
  // A bare `vite` fits because the builder adds the `build` argument itself. Watch mode would keep
  // the process from ending, so it fits only when switched off, as in `--watch=false`. A lifecycle
  // script that starts a preview server spoils an otherwise good build script.
  it.each([
    ["vite", [], true],
    ["npx -y vite", [], true],
    ["tsc && vite build", [], true],
    ["vite build --watch", [], false],
    ["vite build -w", [], false],
    ["vite build --watch=false", [], true],
    ["vite build -w 'false'", [], true],
    ["vite build", ["vite preview"], false],
    ["vite dev", [], false],
  ])("a Vite build script %j with lifecycle %o fits: %s", async (script, lifecycle, fits) => {
    // An unfit Vite script resolves to null and does not reject, unlike the Next.js and Nuxt
    // refusals below.
    expect((await validateArtifactBuildScript(vite, "/nowhere", script, lifecycle)) !== null).toBe(fits);
  });

  // A null refusal means that the script is accepted. Environment assignments, `npx` and an
  // earlier chained command may come before `next build`, but a server start may not follow it.
  it.each([
    ["NODE_ENV=production next build", [], null],
    ["npm run lint && npx next build", [], null],
    ["next build && next start", [], "Next.js project build script must invoke next build."],
    [
      "next build",
      ["next start"],
      "Next.js lifecycle scripts must not start a development or production server during sharing.",
    ],
  ])("a Next.js build script %j with lifecycle %o", async (script, lifecycle, refusal) => {
    const check = validateArtifactBuildScript(
      { framework: "react", toolchain: "next" },
      "/nowhere",
      script,
      lifecycle,
    );
    // No Next.js config is found under this path, so the export setting counts as missing. The
    // resulting `requiresStaticExportConfig` is what makes the builder work in a copy even without
    // a `tempDir`.
    if (refusal) await expect(check).rejects.toMatchObject({ code: "unsupported-project", message: refusal });
    else
      await expect(check).resolves.toMatchObject({
        outputRelativePaths: ["out"],
        nextStaticExportStatus: "missing",
        requiresStaticExportConfig: true,
      });
  });

  it("refuses a Nuxt build that does not generate, and gives a create-react-app build through craco no plan", async () => {
    await expect(
      validateArtifactBuildScript({ framework: "vue", toolchain: "nuxt" }, "/nowhere", "nuxt build", []),
    ).rejects.toThrow("Nuxt sharing requires a static generate build script.");
    await expect(
      validateArtifactBuildScript(
        { framework: "react", toolchain: "create-react-app" },
        "/nowhere",
        "craco build",
        [],
      ),
    ).resolves.toBeNull();
  });
});

describe("checkLocalDependencySpecifiers", () => {
  // From `/ws/app`, `file:../shared` leads to `/ws/shared`, outside the project, and is refused,
  // while `file:./vendor/lib` stays inside. The `workspace:` protocol is also found behind an
  // `npm:` alias and deep inside nested `overrides`.
  it.each([
    [{ dependencies: { shared: "file:../shared" } }, /file: 依赖/],
    [{ dependencies: { lib: "file:./vendor/lib" } }, null],
    [{ dependencies: { lib: "npm:lib@workspace:*" } }, /workspace: 协议/],
    [{ overrides: { a: { b: "workspace:^" } } }, /workspace: 协议/],
  ])("checks %o", (manifest, refusal) => {
    // The check throws synchronously, so it is wrapped in a function for `expect` to call.
    const check = () => checkLocalDependencySpecifiers("/ws/app", manifest);
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});

describe("isNpmWorkspaceMember", () => {
  it.each([
    [["packages/*", "!packages/legacy"], "packages/web", true],
    [["packages/*", "!packages/legacy"], "packages/legacy", false],
    [["!packages/legacy", "packages/*"], "packages/legacy", true],
    [{ packages: ["./apps/**/"] }, "apps/a/b", true],
    [["packages/*", 3], "packages/web", false],
    [["*"], "..", false],
  ])("workspaces %o claim %s: %s", (workspaces, member, expected) => {
    expect(isNpmWorkspaceMember("/root", path.join("/root", member), { workspaces })).toBe(expected);
  });
});

describe("reading and finding plans", () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "project-plans-"));
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  // Strings are written as they are, which lets a test create broken JSON or a config file; other
  // values are serialized.
  const write = async (file: string, content: unknown) => {
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(
      path.join(root, file),
      typeof content === "string" ? content : JSON.stringify(content),
    );
  };
  // The padded name and script show that both are trimmed. The spread is shallow, so `{ scripts:
  // {} }` replaces the scripts and leaves no build script.
  const reactVite = (extra: object = {}) => ({
    name: " demo ",
    dependencies: { react: "19" },
    devDependencies: { vite: "7" },
    scripts: { build: " vite build " },
    ...extra,
  });
  // A function, because `root` has no value until `beforeEach` has run.
  const workspace = () => ({ lexicalPath: root, realPath: root });

  it("plans a React Vite project with its lock file and output folder", async () => {
    await write("app/package.json", reactVite());
    await write("app/package-lock.json", "{}");
    expect(await readArtifactProjectPlan(path.join(root, "app"))).toMatchObject({
      error: null,
      plan: {
        buildScript: "vite build",
        displayName: "demo",
        hasLockFile: true,
        outputRelativePaths: ["dist"],
      },
    });
  });

  // A foreign lock file decides the matter even with `package-lock.json` beside it.
  it.each([
    [{ packageManager: "npm@10.9.8" }, [], null],
    [{ packageManager: "pnpm@9" }, [], "unsupported-package-manager"],
    [{}, ["yarn.lock", "package-lock.json"], "unsupported-package-manager"],
    [{ scripts: {} }, [], "unsupported-project"],
  ])("reads a project with %o and files %o: error %s", async (extra, files, code) => {
    await write("package.json", reactVite(extra));
    for (const file of files) await write(file, "");
    const lookup = await readArtifactProjectPlan(root);
    expect(lookup.error?.code ?? null).toBe(code);
    // With a foreign package manager the lookup carries the plan as well as the error, so callers
    // must not take a plan as proof that there is no error.
    if (code === "unsupported-package-manager") expect(lookup.plan).not.toBeNull();
  });

  // A lock file at the workspace root that the member itself lacks leads to a refusal. With no
  // lock file in either place the member is planned with `hasLockFile: false`, which makes the
  // builder use `npm install` instead of `npm ci`.
  it.each([
    [true, "unsupported-project"],
    [false, null],
  ])("a workspace member without its own lock file, root lock file %s: error %s", async (rootLock, code) => {
    await write("package.json", { workspaces: ["packages/*"] });
    if (rootLock) await write("package-lock.json", "{}");
    await write("packages/web/package.json", reactVite());
    const lookup = await readArtifactProjectPlan(path.join(root, "packages/web"));
    expect(lookup.error?.code ?? null).toBe(code);
    if (!code) expect(lookup.plan).toMatchObject({ hasLockFile: false });
  });

  // A config that already exports needs no change. One without an `output` is still planned, with
  // its file name recorded and the static export marked as required.
  it.each([
    [
      "module.exports = { output: 'export' }",
      { nextStaticExportStatus: "configured", requiresStaticExportConfig: false },
    ],
    ["module.exports = {}", { nextConfigFileName: "next.config.js", requiresStaticExportConfig: true }],
  ])("plans a Next.js project configured as %j", async (config, expected) => {
    await write("package.json", {
      dependencies: { next: "15", react: "19" },
      scripts: { build: "next build" },
    });
    await write("next.config.js", config);
    expect((await readArtifactProjectPlan(root)).plan).toMatchObject(expected);
  });

  // An explicit `standalone` is treated differently from an absent `output`: the project is
  // refused and its setting is not overridden.
  it("refuses a Next.js project whose output is not an export", async () => {
    await write("package.json", {
      dependencies: { next: "15", react: "19" },
      scripts: { build: "next build" },
    });
    await write("next.config.js", "module.exports = { output: 'standalone' }");
    expect((await readArtifactProjectPlan(root)).error?.message).toBe(
      "Next.js 项目显式使用了非静态导出配置，请将 output 配置为 'export'。",
    );
  });

  // `packages/app` has a broken manifest, so the search ends there with nulls although the root
  // above holds a valid project. `other` has no manifest, so its search climbs to the root.
  it("stops the search at the nearest package.json, even an invalid one", async () => {
    await write("package.json", reactVite());
    await write("packages/app/package.json", "{ not json");
    await write("packages/app/src/main.tsx", "");
    await write("other/src/main.tsx", "");
    const find = (file: string) => findArtifactProjectPlan(workspace(), path.join(root, file));
    expect(await find("packages/app/src/main.tsx")).toEqual({ error: null, identity: null, plan: null });
    expect((await find("other/src/main.tsx")).plan).toMatchObject({ rootPath: root });
  });

  // The three roots fail at different points: `../other` leaves the workspace by its path alone,
  // `linked` looks inside but its symlink leads out, and `plain` is inside but has no recognized
  // toolchain.
  it.each([
    ["../other", "Artifact project root resolves outside the workspace."],
    ["linked", "Artifact project root is outside the workspace."],
    ["plain", "Artifact project is no longer supported."],
  ])("refuses the project root %s", async (projectRoot, message) => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), "project-plans-outside-"));
    await fs.symlink(outside, path.join(root, "linked"));
    await write("plain/package.json", { name: "plain" });
    await expect(resolveArtifactProjectRoot(workspace(), projectRoot)).rejects.toMatchObject({ message });
    // This folder lies beyond `root`, so `afterEach` does not remove it.
    await fs.rm(outside, { recursive: true, force: true });
  });
});
