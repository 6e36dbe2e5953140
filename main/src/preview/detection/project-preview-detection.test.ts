/*
 * Runs detection end to end on workspaces built on disk, from the folder walk to the projects,
 * stand-alone pages and start plans it returns. The limit tests lower one bound at a time and look
 * at which items survive and whether the projects carry the scan warning. The last group takes a
 * plan from detection, changes files and recomputes its fingerprint, so those tests need detection
 * to yield a plan first. Workspaces are collected in a shared list and removed after each test.
 */
import { createHash } from "node:crypto";
import { appendFile, mkdir, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { detectProjectPreview, refreshProjectManifestFingerprint } from "./project-preview-detection";

const ICO = Buffer.from([0, 0, 1, 0, 1, 0]);
/**
 * A manifest that detection recognises as a React project on Vite. extra is spread last, so it can
 * add fields or replace the ones above.
 */
const viteReact = (name = "web", extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    name,
    scripts: { dev: "vite", build: "vite build" },
    dependencies: { react: "^19.0.0" },
    devDependencies: { vite: "^7.0.0", "@vitejs/plugin-react": "^5.0.0" },
    ...extra,
  });
const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;
const SCAN_LIMIT = {
  code: "scan-limit-reached",
  message: "项目扫描达到安全上限，结果可能不完整。",
  detail: null,
};

/**
 * A list, because some tests build two workspaces; splice(0) empties it while handing its content
 * to the teardown.
 */
const fixtures: WorkspaceFixture[] = [];
afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((fixture) => fixture.remove("")));
});

/**
 * real is the workspace path with links resolved. Detection reports paths in that form, so
 * expectations are built from real and not from root.
 */
async function workspace(files: Record<string, string>): Promise<WorkspaceFixture & { real: string }> {
  const fixture = await createWorkspaceFixture(files);
  fixtures.push(fixture);
  return Object.assign(fixture, { real: await realpath(fixture.root) });
}

describe("detectProjectPreview", () => {
  it("describes a Vite + React workspace project and plans its start", async () => {
    // The blank name makes the project take its folder's name, and the icon's href "/favicon.ico"
    // is answered from the public folder.
    const ws = await workspace({
      "package.json": viteReact("  "),
      "package-lock.json": "{}",
      "index.html": `<html><head><title>Shop</title><link rel="icon" href="/favicon.ico"></head></html>`,
      "docs/guide.html": page("Guide"),
      "Notes.htm": page("Notes"),
    });
    await mkdir(ws.pathOf("public"));
    await writeFile(ws.pathOf("public/favicon.ico"), ICO);

    const { plans, result } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });

    // The project sits at the workspace root, so the same path stands on both sides of the NUL.
    // The id is rebuilt here by hand, which pins its format.
    const id = createHash("sha256").update(`${ws.real}\0${ws.real}`).digest("hex").slice(0, 24);
    expect(result.projects).toEqual([
      {
        id,
        name: path.basename(ws.real),
        rootPath: ws.real,
        workspacePath: ws.real,
        relativePath: ".",
        framework: "react",
        toolchain: "vite",
        scriptName: "dev",
        packageManager: "npm",
        packageManagerVersion: "10.9.8",
        issues: [],
        canPreview: true,
        title: "Shop",
        faviconUrl: `data:image/x-icon;base64,${ICO.toString("base64")}`,
        htmlEntryWorkspaceRelativePaths: ["index.html"],
      },
    ]);
    // index.html is absent because the project claims it as its entry page. The walk meets
    // Notes.htm in the root before it enters docs, yet docs/guide.html comes first: the list is
    // ordered by path, not by visit.
    expect(result.htmlFiles).toEqual([
      {
        filePath: path.join(ws.real, "docs", "guide.html"),
        name: "guide.html",
        relativePath: "docs/guide.html",
        workspacePath: ws.real,
        title: "Guide",
        faviconUrl: null,
      },
      expect.objectContaining({ relativePath: "Notes.htm", title: "Notes" }),
    ]);
    expect(result).toMatchObject({ workspacePath: ws.real, sessions: [] });
    // The time differs on each run, so it only has to parse as a date.
    expect(Date.parse(result.detectedAt)).not.toBeNaN();

    expect(plans).toHaveLength(1);
    const [plan] = plans;
    // The plan holds the very project object of the result, not an equal copy.
    expect(plan.project).toBe(result.projects[0]);
    expect(plan).toMatchObject({
      manifestPath: path.join(ws.real, "package.json"),
      managerRoot: ws.real,
      packageManager: "npm",
      packageManagerVersion: "10.9.8",
      lockFilePath: path.join(ws.real, "package-lock.json"),
      hasLockFile: true,
    });
    // The port goes in as a number and has to come out as a separate string argument.
    expect(plan.profile.createLaunchConfig(4321).args).toContain("4321");
    expect(plan.configFingerprint).toMatch(/^[0-9a-f]{64}$/);

    // Planning alone gives the same projects and start, without reading the stand-alone pages.
    const planned = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0", readsHtmlFiles: false });
    expect(planned.result.htmlFiles).toEqual([]);
    // Equal projects include the title "Shop", so a project's own entry page is still read when
    // stand-alone pages are not.
    expect(planned.result.projects).toEqual(result.projects);
    expect(planned.plans.map((each) => each.configFingerprint)).toEqual([plan.configFingerprint]);
  });

  it("lists React-or-Vue manifests only, and plans only previewable ones", async () => {
    // both declares React and Vue together and is dropped, as is lib with neither. broken does not
    // parse and array is no object, so these two yield no project and do not stop the others.
    const ws = await workspace({
      "both/package.json": JSON.stringify({ dependencies: { react: "19", vue: "3" } }),
      "lib/package.json": JSON.stringify({ name: "lib", dependencies: { lodash: "4" } }),
      "react-only/package.json": JSON.stringify({ name: "react-only", dependencies: { react: "19" } }),
      "react-only/index.html": page("Not an entry without a toolchain"),
      "yarn-app/package.json": viteReact("yarn-app"),
      "yarn-app/yarn.lock": "",
      "yarn-app/index.html": page("Claimed"),
      "broken/package.json": "{ nope",
      "array/package.json": "[]",
      "vue-app/package.json": JSON.stringify({
        name: "vue-app",
        scripts: { serve: "vite", dev: "vite --mode dev" },
        dependencies: { vue: "3", vite: "7" },
      }),
    });
    const { plans, result } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });

    expect(result.projects.map((project) => [project.relativePath, project.canPreview])).toEqual([
      ["react-only", false],
      ["vue-app", true],
      ["yarn-app", false],
    ]);
    const [reactOnly, vueApp, yarnApp] = result.projects;
    expect(reactOnly).toMatchObject({
      toolchain: null,
      scriptName: null,
      htmlEntryWorkspaceRelativePaths: [],
    });
    // React alone names no dev server to start, so the project is listed with this issue and gets
    // no plan.
    expect(reactOnly.issues).toEqual([
      {
        code: "unsupported-project-profile",
        message: "检测到 React/Vue，但无法确定受支持的开发服务器启动方式。",
        detail: null,
      },
    ]);
    // serve stands first in the scripts, yet dev is chosen; vite also counts when it is an
    // ordinary dependency.
    expect(vueApp).toMatchObject({ framework: "vue", toolchain: "vite", scriptName: "dev" });
    expect(yarnApp).toMatchObject({
      packageManager: "yarn",
      htmlEntryWorkspaceRelativePaths: ["yarn-app/index.html"],
    });
    // yarn.lock decides the manager even though the manifest names none, and that manager blocks
    // the preview.
    expect(yarnApp.issues.map((issue) => issue.code)).toEqual(["unsupported-package-manager"]);
    expect(plans.map((plan) => plan.project.relativePath)).toEqual(["vue-app"]);
    // An unpreviewable project with a toolchain still claims its entry page; one without does not.
    expect(result.htmlFiles.map((file) => file.relativePath)).toEqual(["react-only/index.html"]);
  });

  it("collects every issue of a project in order", async () => {
    const ws = await workspace({
      "package.json": viteReact("web", { engines: { node: "<20" } }),
      "package-lock.json": "{}",
      "pnpm-lock.yaml": "",
    });
    // The single manifest already fills the limit of 1, which adds the scan warning to the
    // project's own issues although nothing was left out.
    const { plans, result } = await detectProjectPreview(ws.root, {
      nodeVersion: "24.24.0",
      maxManifests: 1,
    });
    // The lock files of two managers conflict, and 24.24.0 lies outside <20. Issues about the
    // manager come first, then Node, then the scan.
    expect(result.projects[0].issues).toEqual([
      expect.objectContaining({ code: "lockfile-conflict", detail: "package-lock.json, pnpm-lock.yaml" }),
      {
        code: "node-version-incompatible",
        message: "项目要求 Node <20，内置版本为 24.24.0。",
        detail: "package.json engines.node",
      },
      SCAN_LIMIT,
    ]);
    // The scan warning alone would leave the project previewable; the other issues keep it from
    // getting a plan.
    expect(plans).toEqual([]);
  });

  it("follows no link and enters no dependency or build folder", async () => {
    const outside = await workspace({
      "app/package.json": viteReact("outside"),
      "page.html": page("Outside"),
    });
    // build-tools must be entered, since skipped folders are matched by their whole name.
    // manifest-target.json is a usable manifest, so only the link in via-link can keep that folder
    // out.
    const ws = await workspace({
      "real/package.json": viteReact("real"),
      "node_modules/dep/package.json": viteReact("dep"),
      "dist/index.html": page("Built"),
      ".git/x.html": page("Git"),
      "build-tools/package.json": viteReact("tools"),
      "manifest-target.json": viteReact("target"),
    });
    await ws.link("linked-app", outside.pathOf("app"));
    await ws.link("linked-page.html", outside.pathOf("page.html"));
    await mkdir(ws.pathOf("via-link"));
    await ws.link("via-link/package.json", ws.pathOf("manifest-target.json"));
    // Following this link would lead the walk back into the workspace again and again until a
    // limit stopped it.
    await ws.link("loop", ws.root);

    const { result } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });
    // These are manifest names, while the order is that of the folders: build-tools before real.
    expect(result.projects.map((project) => project.name)).toEqual(["tools", "real"]);
    expect(result.htmlFiles).toEqual([]);
  });

  it("resolves a linked workspace path and fails only for a workspace that does not exist", async () => {
    const ws = await workspace({ "app/package.json": viteReact() });
    const holder = await workspace({});
    // The path handed in is itself a link. It is resolved once at the start, unlike links met
    // inside the workspace, which are not followed.
    await holder.link("ws", ws.root);
    const { result } = await detectProjectPreview(holder.pathOf("ws"), { nodeVersion: "24.24.0" });
    expect(result.workspacePath).toBe(ws.real);
    expect(result.projects[0]).toMatchObject({ rootPath: path.join(ws.real, "app"), relativePath: "app" });
    // Resolving the missing path fails, and the file system's error reaches the caller unchanged.
    await expect(detectProjectPreview(ws.pathOf("missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("leaves out a manifest larger than the limit", async () => {
    // The padding alone is 400 characters, so b exceeds the limit of 400 bytes while a stays well
    // below it. The oversized manifest is left out without failing the detection.
    const ws = await workspace({
      "a/package.json": viteReact("a"),
      "b/package.json": viteReact("b", { pad: "x".repeat(400) }),
    });
    const { result } = await detectProjectPreview(ws.root, { maxManifestBytes: 400 });
    expect(result.projects.map((project) => project.name)).toEqual(["a"]);
  });
});

describe("detection limits", () => {
  // The flag goes up on recording the second of two allowed manifests, without looking for a
  // third. Both projects get the warning and keep their plans.
  it("marks the limit when the last allowed manifest is found, keeping the projects previewable", async () => {
    const ws = await workspace({ "a/package.json": viteReact("a"), "b/package.json": viteReact("b") });
    const { plans, result } = await detectProjectPreview(ws.root, {
      maxManifests: 2,
      nodeVersion: "24.24.0",
    });
    expect(result.projects.map((project) => [project.name, project.canPreview, project.issues])).toEqual([
      ["a", true, [SCAN_LIMIT]],
      ["b", true, [SCAN_LIMIT]],
    ]);
    expect(plans).toHaveLength(2);

    // With room for 3, two manifests leave a slot free and no warning appears.
    const roomy = await detectProjectPreview(ws.root, { maxManifests: 3, nodeVersion: "24.24.0" });
    expect(roomy.result.projects.every((project) => project.issues.length === 0)).toBe(true);
  });

  it("keeps the first manifests in breadth-first order past the limit", async () => {
    const ws = await workspace({
      "a/deep/package.json": viteReact("deep"),
      "b/package.json": viteReact("b"),
      "c/package.json": viteReact("c"),
    });
    // b and c at level 1 fill both places before the walk reaches a/deep at level 2, although a
    // sorts first.
    const { result } = await detectProjectPreview(ws.root, { maxManifests: 2 });
    expect(result.projects.map((project) => project.name)).toEqual(["b", "c"]);
  });

  it("stops at the folder count and below the depth limit", async () => {
    const ws = await workspace({
      "a/package.json": viteReact("a"),
      "b/package.json": viteReact("b"),
      "x/1/2/package.json": viteReact("two-down"),
      "x/1/2/3/package.json": viteReact("three-down"),
    });
    // The two visits are spent on the workspace and a, so b is not looked at.
    const counted = await detectProjectPreview(ws.root, { maxDirectories: 2 });
    expect(
      counted.result.projects.map((project) => [project.name, project.issues.map((i) => i.code)]),
    ).toEqual([["a", ["scan-limit-reached"]]]);
    // x/1/2 is at level 3 and is still read; its child 3 is at level 4 and is skipped. The depth
    // limit leaves no warning, unlike the folder count.
    const shallow = await detectProjectPreview(ws.root, { maxDepth: 3 });
    expect(shallow.result.projects.map((project) => project.name)).toEqual(["a", "b", "two-down"]);
    expect(shallow.result.projects[0].issues).toEqual([]);
  });

  it("returns the first stand-alone pages in order and warns every project when more remain", async () => {
    const ws = await workspace({
      "package.json": viteReact(),
      "index.html": page("Entry"),
      "c.html": page("C"),
      "a.html": page("A"),
      "b.html": page("B"),
    });
    // Once the project has claimed index.html, three pages remain for two places. c.html is
    // dropped, and the project is warned but can still start.
    const { result } = await detectProjectPreview(ws.root, { maxHtmlFiles: 2, nodeVersion: "24.24.0" });
    expect(result.htmlFiles.map((file) => [file.name, file.title])).toEqual([
      ["a.html", "A"],
      ["b.html", "B"],
    ]);
    expect(result.projects[0]).toMatchObject({ canPreview: true, issues: [SCAN_LIMIT] });

    // Three places fit exactly. Unlike manifests, pages that just fill their limit cause no
    // warning.
    const exact = await detectProjectPreview(ws.root, { maxHtmlFiles: 3, nodeVersion: "24.24.0" });
    expect(exact.result.htmlFiles).toHaveLength(3);
    expect(exact.result.projects[0].issues).toEqual([]);
  });

  it("lists a stand-alone page of 5,000 nested elements with the others", async () => {
    // Code that recursed once per element would go 5,000 calls deep here. The title must still be
    // found, and the page after it must still be listed.
    const deep = `<!doctype html><html><head><title>Deep</title></head><body>${"<div>".repeat(5000)}x${"</div>".repeat(5000)}</body></html>`;
    const ws = await workspace({ "deep.html": deep, "plain.html": page("Plain") });
    const { result } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });
    expect(result.htmlFiles.map((file) => [file.name, file.title])).toEqual([
      ["deep.html", "Deep"],
      ["plain.html", "Plain"],
    ]);
  });
});

describe("refreshProjectManifestFingerprint", () => {
  it("changes with the manifest, the lock file and the version files, and with nothing else", async () => {
    const ws = await workspace({
      "package.json": viteReact(),
      "package-lock.json": "{}",
      "src/main.tsx": "",
    });
    const {
      plans: [plan],
    } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });
    const fingerprint = () => refreshProjectManifestFingerprint(plan);
    // With nothing changed, the recomputed hash must equal the one from detection, or a start
    // would see a change where there is none.
    expect(await fingerprint()).toBe(plan.configFingerprint);

    await ws.write("src/main.tsx", "export {};");
    await ws.write("README.md", "changed");
    expect(await fingerprint()).toBe(plan.configFingerprint);

    // The changes pile up and are not undone, so each step hashes all earlier ones too. The last
    // adds a lock file the plan does not know: its name is no part of the hash by itself, so the
    // fingerprint moves only if the package manager is decided afresh.
    const changes: [string, () => Promise<void>][] = [
      ["lock file", () => appendFile(ws.pathOf("package-lock.json"), " ")],
      [".nvmrc", () => ws.write(".nvmrc", "24")],
      [".node-version", () => ws.write(".node-version", "24.24")],
      ["manifest", () => ws.write("package.json", viteReact("renamed"))],
      ["new lock file", () => ws.write("npm-shrinkwrap.json", "{}")],
    ];
    // Each new value is checked against all before it, so a step that fell back to an earlier
    // fingerprint would fail as well.
    const seen = new Set([plan.configFingerprint]);
    for (const [label, change] of changes) {
      await change();
      const next = await fingerprint();
      expect(seen.has(next), label).toBe(false);
      seen.add(next);
    }
  });

  it("covers the workspace root's manifest of a member package", async () => {
    const ws = await workspace({
      "package.json": JSON.stringify({ name: "root", workspaces: ["apps/*"] }),
      "apps/web/package.json": viteReact(),
    });
    const {
      plans: [plan],
    } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });
    expect(plan.managerRoot).toBe(ws.real);
    // The member's manifest and the workspaces pattern stay as they were. Only the root's text
    // differs, and it enters the hash as a manifest separate from the project's own.
    await ws.write("package.json", JSON.stringify({ name: "root", workspaces: ["apps/*"], private: true }));
    expect(await refreshProjectManifestFingerprint(plan)).not.toBe(plan.configFingerprint);
  });

  it("passes a vanished manifest's error through", async () => {
    const ws = await workspace({ "package.json": viteReact() });
    const {
      plans: [plan],
    } = await detectProjectPreview(ws.root, { nodeVersion: "24.24.0" });
    await ws.remove("package.json");
    // The refresh rejects instead of returning some other hash, so the caller can tell a missing
    // manifest from a changed one.
    await expect(refreshProjectManifestFingerprint(plan)).rejects.toThrow("package.json");
  });
});
