/*
 * Runs the package synchronisation and the source validation against a small application built in
 * a temporary folder. createApplication writes a node_modules tree, each test passes the path of
 * its package.json as the place names resolve from, and the outcome is read back from disk. The
 * plug-ins are copied from the repository, so the patch checks meet the shipped sources, and the
 * browser package has to be built before the first copy. Every test gets its own root, so it may
 * delete or alter installed packages without touching the repository or another test.
 */
import { execFile } from "node:child_process";
import { cp, lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUNDLED_AGENT_PACKAGE_MANIFEST_FILE } from "../agent-runtime-constants";
import { getBundledAgentPackageRoot } from "./bundled-package-manifest";
import { validateBundledAgentPackageSources } from "./bundled-package-sources";
import { syncBundledAgentPackages } from "./bundled-package-sync";

/**
 * Resolved from this module's own location, not the working directory: four levels up from the
 * packages folder is the folder that holds both server and agent-packages.
 */
const agentPackages = fileURLToPath(new URL("../../../../agent-packages/", import.meta.url));
/**
 * Relative to node_modules, so that a test can delete the file from the fixture.
 */
const BROWSER_WORKER = "pi-agent-browser-native/dist/extensions/agent-browser/script-worker.js";

// The browser package ships its built entry.
beforeAll(() =>
  promisify(execFile)(process.execPath, ["build.mjs"], { cwd: path.join(agentPackages, "browser-control") }),
);

/**
 * Writes nothing but a package.json. A second call on the same folder replaces it, which is how a
 * later test gives an installed package the wrong name.
 */
async function writePackage(folder: string, manifest: Record<string, unknown>): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, "package.json"), JSON.stringify(manifest));
}

/** An installed application: the own plug-ins as shipped, small stand-ins for the registry packages. */
async function createApplication(root: string): Promise<string> {
  const modules = path.join(root, "node_modules");
  await writePackage(root, { name: "fixture-app" });
  for (const [folder, name] of [
    ["retry", "pi-retry"],
    ["permission", "pi-permission"],
    ["ask-user-question", "pi-ask-user-question"],
    ["pi-image-gen", "pi-image-gen"],
  ]) {
    await cp(path.join(agentPackages, folder!), path.join(modules, "@ovikhub", name!), {
      recursive: true,
      // The filter is asked about folders too, and a refused folder is skipped with everything in
      // it, so one test on the path keeps out a whole dist tree.
      filter: (source) => !source.includes(`${path.sep}dist`) && !source.endsWith(".test.ts"),
    });
  }
  await cp(path.join(agentPackages, "browser-control"), path.join(modules, "pi-agent-browser-native"), {
    recursive: true,
    // The dist folder is kept here, unlike above, because the worker script that the sync insists
    // on lies in it.
    filter: (source) => !source.endsWith(".test.ts"),
  });
  await writePackage(path.join(modules, "playwright-core"), { name: "playwright-core", version: "1.66.1" });
  const permission = path.join(modules, "@ovikhub", "pi-permission", "package.json");
  const manifest = JSON.parse(await readFile(permission, "utf8"));
  await writeFile(
    permission,
    JSON.stringify({
      ...manifest,
      dependencies: { "tiny-dep": "1.0.0", "@types/tiny-dep": "1.0.0" },
      optionalDependencies: { "not-installed": "1.0.0" },
    }),
  );
  await writePackage(path.join(modules, "tiny-dep"), { name: "tiny-dep", version: "1.0.0" });
  await writePackage(path.join(modules, "@types", "tiny-dep"), { name: "@types/tiny-dep", version: "1.0.0" });
  // Has no version on purpose; the manifest test expects "0.0.0" in its place.
  await writePackage(path.join(modules, "pi-web-access"), { name: "pi-web-access" });
  await writePackage(path.join(modules, "typebox"), { name: "typebox", version: "1.3.27" });
  return path.join(root, "package.json");
}

describe("syncBundledAgentPackages", () => {
  let root: string;
  let agentDir: string;
  let resolverPath: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-package-sync-"));
    // Not created here: the sync has to make the folder together with its cache root.
    agentDir = path.join(root, "agent");
    resolverPath = await createApplication(path.join(root, "app"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // readdir also lists names that begin with a dot, so a staging folder left behind would show up
  // in this listing.
  const cacheListing = () => readdir(getBundledAgentPackageRoot(agentDir));

  it("builds an entry with the patched packages copied, the others linked and the manifest", async () => {
    const synced = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    const modules = synced.nodeModulesPath;

    // Arrays are compared by position, so the order of the default packages is checked as well as
    // their paths.
    expect(synced.managedDefaultPackageSources).toEqual(
      [
        "@ovikhub/pi-retry",
        "@ovikhub/pi-permission",
        "@ovikhub/pi-ask-user-question",
        "pi-web-access",
        "pi-agent-browser-native",
        "@ovikhub/pi-image-gen",
      ].map((name) => path.join(modules, name)),
    );
    expect(synced.langfusePackageSource).toBeNull();
    // lstat looks at the link itself; stat would follow it and report a folder in both cases. The
    // permission package has patches and is copied, the retry package has none and is linked.
    expect((await lstat(path.join(modules, "@ovikhub/pi-permission"))).isSymbolicLink()).toBe(false);
    expect((await lstat(path.join(modules, "@ovikhub/pi-retry"))).isSymbolicLink()).toBe(true);
    // A dependency of a copied package is judged by itself: tiny-dep has no patches, so it is
    // linked, but it must be present beside the copy that loads it.
    expect((await lstat(path.join(modules, "tiny-dep"))).isSymbolicLink()).toBe(true);

    const text = await readFile(path.join(synced.rootPath, BUNDLED_AGENT_PACKAGE_MANIFEST_FILE), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    const manifest = JSON.parse(text);
    // Object.keys follows the order in the file, so this fails when the top-level keys are no
    // longer written in alphabetical order.
    expect(Object.keys(manifest)).toEqual(["packages", "patches", "strategy", "version"]);
    expect(Object.keys(manifest.packages)).toEqual([
      "@ovikhub/pi-retry",
      "@ovikhub/pi-permission",
      "tiny-dep",
      "@ovikhub/pi-ask-user-question",
      "pi-web-access",
      "pi-agent-browser-native",
      "playwright-core",
      "@ovikhub/pi-image-gen",
      "typebox",
    ]);
    // The recorded root is the installed folder in the application, not the place inside the cache
    // entry.
    expect(manifest.packages["pi-web-access"]).toEqual({
      rootPath: path.join(root, "app/node_modules/pi-web-access"),
      version: "0.0.0",
    });
    // Only patched packages are listed. The numbers are written out here, so raising a patch
    // version means changing this expectation too.
    expect(manifest.patches).toEqual({
      "@ovikhub/pi-permission": { version: 37 },
      "@ovikhub/pi-ask-user-question": { version: 2 },
      "pi-agent-browser-native": { version: 2 },
    });
    // One patched package is enough for "copy", even though the unpatched packages of the same
    // entry are links.
    expect(manifest.strategy).toBe("copy");
    expect(path.basename(synced.rootPath)).toMatch(/^[0-9a-f]{20}$/);
  });

  it("reuses a current entry on the next start without writing anything", async () => {
    const first = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    const manifestPath = path.join(first.rootPath, BUNDLED_AGENT_PACKAGE_MANIFEST_FILE);
    // Both values are needed: the listing reveals an added or leftover folder, the modification
    // time a manifest rewritten in place.
    const before = { listing: await cacheListing(), mtime: (await stat(manifestPath)).mtimeMs };

    const second = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });

    expect(second).toEqual(first);
    expect({ listing: await cacheListing(), mtime: (await stat(manifestPath)).mtimeMs }).toEqual(before);
  });

  it("builds a new entry under a new key when the application moved", async () => {
    const first = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    // Same packages and versions at another location, so only the root paths can account for the
    // new key.
    const moved = await createApplication(path.join(root, "moved-app"));

    const second = await syncBundledAgentPackages(agentDir, { packageResolverPath: moved });

    expect(second.rootPath).not.toBe(first.rootPath);
    // The earlier entry stays in the cache. Both sides are sorted because the order of readdir is
    // not promised.
    expect((await cacheListing()).sort()).toEqual(
      [path.basename(first.rootPath), path.basename(second.rootPath)].sort(),
    );
  });

  it("keeps one entry and no staging folder when several servers sync at once", async () => {
    // The three calls share a process id, so only the random part of the staging name keeps them
    // apart. Those that lose the rename find a current entry, keep it and remove their own staging
    // folder.
    const results = await Promise.all(
      [1, 2, 3].map(() => syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath })),
    );

    expect(new Set(results.map((result) => result.rootPath)).size).toBe(1);
    expect(await cacheListing()).toEqual([path.basename(results[0].rootPath)]);
  });

  it("replaces an entry that is no longer complete", async () => {
    const first = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    // The inputs are unchanged, so the key is too: the rebuilt folder collides with the damaged
    // entry, which has to be moved away first.
    await rm(path.join(first.nodeModulesPath, "typebox"), { recursive: true });

    const second = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });

    expect(second.rootPath).toBe(first.rootPath);
    // stat follows links, so this also shows that the restored link leads to a real package.
    expect((await stat(path.join(second.nodeModulesPath, "typebox", "package.json"))).isFile()).toBe(true);
    expect(await cacheListing()).toEqual([path.basename(first.rootPath)]);
  });

  it("fails, leaving no staging folder, when a patched package lacks its markers", async () => {
    const entry = path.join(root, "app/node_modules/@ovikhub/pi-permission/src/index.ts");
    // The marker goes missing in the installed source, so the second try, which copies everything
    // from there, fails in the same way and its error reaches the caller.
    await writeFile(
      entry,
      (await readFile(entry, "utf8")).replace("Ovik permission runtime config bridge v1", ""),
    );

    await expect(syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath })).rejects.toThrow(
      /@ovikhub\/pi-permission lacks the permission runtime config bridge patches \(src\/index\.ts lacks Ovik permission runtime config bridge v1\)/,
    );
    // The cache root itself remains, as it is made before the staging folder; only its content
    // must be gone.
    expect(await cacheListing()).toEqual([]);
  });

  it("fails for a missing default package", async () => {
    // Unlike the optional dependency in the fixture, a default package that is absent ends the
    // sync with an error naming it.
    await rm(path.join(root, "app/node_modules/pi-web-access"), { recursive: true });

    await expect(syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath })).rejects.toThrow(
      "Bundled Agent package dependency is not installed: pi-web-access",
    );
  });
});

describe("package sources without synchronisation", () => {
  let root: string;
  let resolverPath: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-package-sources-"));
    resolverPath = await createApplication(path.join(root, "app"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("validates the installed packages and finds the default ones where they are", async () => {
    // The same packages in the same order as after a sync, but with paths in the application's
    // node_modules, since no cache entry is involved.
    expect(await validateBundledAgentPackageSources(resolverPath)).toEqual({
      langfusePackageSource: null,
      managedDefaultPackageSources: [
        "@ovikhub/pi-retry",
        "@ovikhub/pi-permission",
        "@ovikhub/pi-ask-user-question",
        "pi-web-access",
        "pi-agent-browser-native",
        "@ovikhub/pi-image-gen",
      ].map((name) => path.join(root, "app/node_modules", name)),
    });
  });

  it("refuses a browser package copy without its code worker", async () => {
    // Deletes the file from the fixture's copy only; the built package in the repository stays
    // intact for the other tests.
    await rm(path.join(root, "app/node_modules", BROWSER_WORKER));
    await expect(
      syncBundledAgentPackages(path.join(root, "agent"), { packageResolverPath: resolverPath }),
    ).rejects.toThrow(
      "Bundled Agent package pi-agent-browser-native lacks its code worker (dist/extensions/agent-browser/script-worker.js is missing).",
    );
  });

  it("names a runtime package that is not installed, or installed under another name", async () => {
    // The folder still resolves as typebox, but its package.json carries another name. Removing
    // the folder afterwards gives the second, different message.
    await writePackage(path.join(root, "app/node_modules/typebox"), { name: "not-typebox" });
    await expect(validateBundledAgentPackageSources(resolverPath)).rejects.toThrow(
      "Bundled Agent package metadata is invalid: typebox",
    );
    await rm(path.join(root, "app/node_modules/typebox"), { recursive: true });
    await expect(validateBundledAgentPackageSources(resolverPath)).rejects.toThrow(
      "Bundled Agent package is unavailable: typebox",
    );
  });
});
