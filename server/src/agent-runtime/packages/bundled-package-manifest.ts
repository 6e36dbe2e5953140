// The manifest of a synchronised package set, its cache key and the result handed to the Agent.
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES,
  BUNDLED_AGENT_PACKAGE_CACHE_KEY_LENGTH,
  BUNDLED_AGENT_PACKAGE_MANIFEST_FILE,
  BUNDLED_AGENT_PACKAGE_MANIFEST_VERSION,
  BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS,
  BUNDLED_AGENT_PACKAGE_ROOT_DIRECTORY,
  LANGFUSE_PACKAGE_NAME,
} from "../agent-runtime-constants";
import type { BundledPackageRecord, BundledPackageSet } from "./bundled-package-collection";
import { pathExists, readRecord } from "../../core/paths";

export type BundledPackageStrategy = "link" | "copy";

export interface BundledPackageManifest {
  /**
   * Keyed by package name, in the order the set was filled.
   */
  packages: Record<string, BundledPackageRecord>;
  /**
   * Holds only packages that have a patch level; an unpatched one has no key here at all.
   */
  patches: Record<string, { version: number }>;
  strategy: BundledPackageStrategy;
  /**
   * The version of the manifest format, not of any package. It is hashed into the cache key too,
   * so raising it gives every set a new key and makes stored manifests count as outdated.
   */
  version: number;
}

export interface SyncedBundledAgentPackages {
  /** The tracing plug-in's folder, or null when it is not shipped. */
  langfusePackageSource: string | null;
  /** The default packages' folders in list order, without those not shipped. */
  managedDefaultPackageSources: string[];
  nodeModulesPath: string;
  rootPath: string;
}

export function getBundledAgentPackageRoot(agentDir: string): string {
  return path.join(agentDir, BUNDLED_AGENT_PACKAGE_ROOT_DIRECTORY);
}

/** A package's folder inside a package folder of the engine's layout ("@scope/name" → @scope/name). */
export function resolveManagedPackageSource(nodeModulesPath: string, name: string): string {
  return path.join(nodeModulesPath, ...name.split("/"));
}

export function resolveManagedPackageSources(nodeModulesPath: string, names: readonly string[]): string[] {
  return names.map((name) => resolveManagedPackageSource(nodeModulesPath, name));
}

export function createBundledPackagePatchManifest(
  set: BundledPackageSet,
): Record<string, { version: number }> {
  const patches: Record<string, { version: number }> = {};
  // Walking the set instead of the patch table leaves out levels of packages that are not in it,
  // and gives the result the set's order.
  for (const name of set.keys()) {
    const version = BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS[name];
    // The test is for undefined, so a level of 0 would still be listed.
    if (version !== undefined) patches[name] = { version };
  }
  return patches;
}

export function hasBundledPackagePatches(set: BundledPackageSet): boolean {
  return Object.keys(createBundledPackagePatchManifest(set)).length > 0;
}

export function createBundledPackageManifest(
  set: BundledPackageSet,
  strategy: BundledPackageStrategy,
): BundledPackageManifest {
  const packages: Record<string, BundledPackageRecord> = {};
  // Copies just the two known fields, so anything else a record may carry reaches neither the
  // manifest file nor the cache key.
  for (const [name, record] of set) packages[name] = { rootPath: record.rootPath, version: record.version };
  return {
    packages,
    patches: createBundledPackagePatchManifest(set),
    strategy,
    version: BUNDLED_AGENT_PACKAGE_MANIFEST_VERSION,
  };
}

/** Any change of a root, version, patch level or strategy names another entry. */
export function createBundledPackageCacheKey(
  set: BundledPackageSet,
  strategy: BundledPackageStrategy,
): string {
  // The text follows insertion order, so the same packages collected in another order give another
  // key. Callers that want a stable key must fill the set in a stable order.
  const text = JSON.stringify(createBundledPackageManifest(set, strategy));
  return createHash("sha256").update(text).digest("hex").slice(0, BUNDLED_AGENT_PACKAGE_CACHE_KEY_LENGTH);
}

export async function writeBundledPackageManifest(
  targetRoot: string,
  set: BundledPackageSet,
  strategy: BundledPackageStrategy,
): Promise<void> {
  // Indented for reading, while the cache key hashes the compact form; the layout of this file can
  // change without renaming entries. The target folder must already exist, as writing a file does
  // not create it.
  const text = `${JSON.stringify(createBundledPackageManifest(set, strategy), null, 2)}\n`;
  await writeFile(path.join(targetRoot, BUNDLED_AGENT_PACKAGE_MANIFEST_FILE), text, "utf8");
}

/** The entry holds exactly the expected packages and patch levels, each present; the strategy is not compared. */
export async function hasCurrentBundledPackageManifest(
  entryRoot: string,
  expected: BundledPackageSet,
): Promise<boolean> {
  try {
    const manifest = readRecord(
      JSON.parse(await readFile(path.join(entryRoot, BUNDLED_AGENT_PACKAGE_MANIFEST_FILE), "utf8")),
    );
    // Checked before the rest, because the fields of another format version need not mean the
    // same.
    if (manifest.version !== BUNDLED_AGENT_PACKAGE_MANIFEST_VERSION) return false;
    const packages = readRecord(manifest.packages);
    const patches = readRecord(manifest.patches);
    const expectedPatches = createBundledPackagePatchManifest(expected);
    // Equal counts plus a match for each expected name prove that both sides hold the same
    // packages. Two stored against one expected ends here; one stored under a different name
    // passes the count and fails in the loop below, where its version is not found.
    if (Object.keys(packages).length !== expected.size) return false;
    if (Object.keys(patches).length !== Object.keys(expectedPatches).length) return false;
    for (const [name, record] of expected) {
      const stored = readRecord(packages[name]);
      if (stored.version !== record.version || stored.rootPath !== record.rootPath) return false;
    }
    // A patch level can rise while the package's version and root stay the same; this comparison
    // is what notices it.
    for (const [name, patch] of Object.entries(expectedPatches)) {
      if (readRecord(patches[name]).version !== patch.version) return false;
    }
    const nodeModulesPath = path.join(entryRoot, "node_modules");
    // The manifest may outlive the folders it lists, so each package must still have its
    // package.json in the entry. The contents of the packages are not compared.
    for (const name of expected.keys()) {
      if (!(await pathExists(path.join(resolveManagedPackageSource(nodeModulesPath, name), "package.json"))))
        return false;
    }
    return true;
  } catch {
    // A missing manifest, broken JSON or any other failure gives the same answer as an outdated
    // one, so callers need no error handling for a new or half-written entry.
    return false;
  }
}

export function createSyncedBundledAgentPackages(
  rootPath: string,
  nodeModulesPath: string,
  set: BundledPackageSet,
): SyncedBundledAgentPackages {
  // Filtering the default list, not the set, keeps the list's order whatever order the packages
  // were collected in. The paths below are only computed; their presence on disk is not checked
  // here.
  const shipped = BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES.filter((name) => set.has(name));
  return {
    langfusePackageSource: set.has(LANGFUSE_PACKAGE_NAME)
      ? resolveManagedPackageSource(nodeModulesPath, LANGFUSE_PACKAGE_NAME)
      : null,
    managedDefaultPackageSources: resolveManagedPackageSources(nodeModulesPath, shipped),
    nodeModulesPath,
    rootPath,
  };
}
