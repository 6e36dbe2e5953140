// Keeps a package folder in the agent folder that holds exactly the shipped engine packages, the
// patched ones as real copies, and tells the Agent where the managed packages are.
import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, symlink } from "node:fs/promises";
import path from "node:path";
import {
  BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS,
  PACKED_APPLICATION_ARCHIVE_EXTENSION,
} from "../agent-runtime-constants";
import {
  collectPackage,
  collectPackageWithDependencies,
  createPackageResolver,
  isOptionalBundledPackage,
  SHIPPED_RUNTIME_PACKAGE_NAMES,
  type BundledPackageRecord,
  type BundledPackageSet,
  type PackageResolver,
} from "./bundled-package-collection";
import {
  createBundledPackageCacheKey,
  createSyncedBundledAgentPackages,
  getBundledAgentPackageRoot,
  hasBundledPackagePatches,
  hasCurrentBundledPackageManifest,
  resolveManagedPackageSource,
  writeBundledPackageManifest,
  type BundledPackageStrategy,
  type SyncedBundledAgentPackages,
} from "./bundled-package-manifest";
import { runBundledPackagePatchChecks } from "./bundled-package-patch-checks";
import { copyDirectoryContents, settleAllInOrder } from "../environment";
import { isFileNotFoundError, isRenameCollision } from "../../core/paths";

/**
 * Access for the owner alone, used for every folder this module makes itself.
 */
const FOLDER_MODE = 0o700;
/** Rounds of replacing an entry that is not current before publication gives up. */
const PUBLISH_ATTEMPTS = 3;

export interface SyncBundledAgentPackagesOptions {
  /** A file of the application from which package names resolve; the server's own location without one. */
  packageResolverPath?: string | null;
}

/**
 * Compares with undefined rather than testing for truth, so a patch version of 0 would still count
 * as patched.
 */
function isPatched(name: string): boolean {
  return BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS[name] !== undefined;
}

/** A package inside the desktop shell's packed archive cannot be linked to. */
function isInsidePackedArchive(rootPath: string): boolean {
  // Splits at both kinds of separator and looks at every part, so a package at any depth below the
  // archive is recognised.
  return rootPath.split(/[\\/]/).some((part) => part.endsWith(PACKED_APPLICATION_ARCHIVE_EXTENSION));
}

/**
 * With patches in the permission package and none in the retry package, the first becomes a real
 * folder and the second a link, unless the application itself lies in an archive.
 */
function mustCopy(name: string, record: BundledPackageRecord): boolean {
  return isPatched(name) || isInsidePackedArchive(record.rootPath);
}

/**
 * The operations are all started before the first is awaited, so they must not depend on each
 * other's results. Each works on its own target folder.
 */
async function runBundledPackageOperations(
  set: BundledPackageSet,
  operation: (name: string, record: BundledPackageRecord) => Promise<void>,
): Promise<void> {
  await settleAllInOrder([...set].map(([name, record]) => operation(name, record)));
}

/**
 * Fills one map that is handed to every collecting call, in the order of the shipped names.
 * Without dependencies it holds the shipped packages; with them it is the set for copying
 * everything, where no package may rely on the application's node_modules.
 */
async function collectRuntimePackages(
  resolver: PackageResolver,
  includeDependencies: boolean,
): Promise<BundledPackageSet> {
  const set: BundledPackageSet = new Map();
  for (const name of SHIPPED_RUNTIME_PACKAGE_NAMES) {
    await collectPackage(name, resolver, set, {
      includeDependencies,
      optional: isOptionalBundledPackage(name),
    });
  }
  return set;
}

/** Patched and archive-held packages come with everything they load; the rest keep their plain record. */
async function collectMixedSet(
  plain: BundledPackageSet,
  resolver: PackageResolver,
): Promise<BundledPackageSet> {
  const mixed: BundledPackageSet = new Map();
  for (const [name, record] of plain) {
    // A copy no longer lies in the application's tree, so what it loads has to be collected into
    // the entry with it. A linked package still has its real folder there.
    if (mustCopy(name, record)) {
      await collectPackageWithDependencies(name, resolver, mixed, {
        optional: isOptionalBundledPackage(name),
      });
    } else if (!mixed.has(name)) {
      // The package may already be in the set as a dependency of an earlier one; that record and
      // its position are kept.
      mixed.set(name, record);
    }
  }
  return mixed;
}

async function copyPackageToNodeModules(rootPath: string, target: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  await copyDirectoryContents(rootPath, target);
}

async function linkPackage(rootPath: string, target: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  // Windows can demand special rights for a directory symlink but not for a junction. Other
  // platforms ignore the type.
  await symlink(rootPath, target, process.platform === "win32" ? "junction" : "dir");
}

/**
 * Gives the places inside the entry rather than the source folders, so the patch checks read what
 * the Agent will load.
 */
function installedRoots(nodeModulesPath: string, set: BundledPackageSet): Map<string, string> {
  return new Map([...set.keys()].map((name) => [name, resolveManagedPackageSource(nodeModulesPath, name)]));
}

/**
 * Places the packages, checks the patches and writes the manifest last, so a failed check leaves a
 * folder without a manifest. copyAll overrides the choice per package; otherwise only the "copy"
 * strategy copies, and only what mustCopy names.
 */
async function populate(
  stagingRoot: string,
  set: BundledPackageSet,
  strategy: BundledPackageStrategy,
  copyAll: boolean,
): Promise<void> {
  const nodeModulesPath = path.join(stagingRoot, "node_modules");
  await runBundledPackageOperations(set, (name, record) => {
    const target = resolveManagedPackageSource(nodeModulesPath, name);
    return copyAll || (strategy === "copy" && mustCopy(name, record))
      ? copyPackageToNodeModules(record.rootPath, target)
      : linkPackage(record.rootPath, target);
  });
  // The "link" strategy is chosen only when no package has patches, so there is nothing to check
  // then.
  if (strategy === "copy") await runBundledPackagePatchChecks(installedRoots(nodeModulesPath, set));
  await writeBundledPackageManifest(stagingRoot, set, strategy);
}

/** Moves the staging folder into place; a current entry that got there first is kept. */
async function publish(stagingRoot: string, entryRoot: string, set: BundledPackageSet): Promise<void> {
  // With three attempts, the first and second collision with an outdated entry clear it and try
  // again; the third throws the rename error.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // Both paths lie in the cache root, so the finished folder appears under its final name in
      // one step, never half filled.
      await rename(stagingRoot, entryRoot);
      return;
    } catch (error) {
      if (!isRenameCollision(error)) throw error;
      if (await hasCurrentBundledPackageManifest(entryRoot, set)) return;
      if (attempt >= PUBLISH_ATTEMPTS) throw error;
      // The old entry is moved aside before it is deleted: the name is free at once, and nobody
      // finds a partly deleted folder under it.
      const invalid = `${entryRoot}.invalid.${randomUUID()}`;
      try {
        await rename(entryRoot, invalid);
        await rm(invalid, { recursive: true, force: true });
      } catch (moveError) {
        // Another process moved it first.
        if (!isFileNotFoundError(moveError)) throw moveError;
      }
    }
  }
}

/**
 * Works out the expected set and its key, returns a current entry at once, and otherwise builds a
 * staging folder, validates it and publishes it. Calls from several processes may overlap, since
 * each builds in a folder of its own and only the final rename competes.
 */
export async function syncBundledAgentPackages(
  agentDir: string,
  options: SyncBundledAgentPackagesOptions = {},
): Promise<SyncedBundledAgentPackages> {
  const resolver = createPackageResolver(options.packageResolverPath);
  // Collected without dependencies first, which is enough to tell whether patches, and so the
  // larger mixed set, are needed.
  const plain = await collectRuntimePackages(resolver, false);
  const patched = hasBundledPackagePatches(plain);
  const expected = patched ? await collectMixedSet(plain, resolver) : plain;
  const strategy: BundledPackageStrategy = patched ? "copy" : "link";

  const cacheRoot = getBundledAgentPackageRoot(agentDir);
  const expectedKey = createBundledPackageCacheKey(expected, strategy);
  const expectedEntry = path.join(cacheRoot, expectedKey);
  if (await hasCurrentBundledPackageManifest(expectedEntry, expected)) {
    return createSyncedBundledAgentPackages(
      expectedEntry,
      path.join(expectedEntry, "node_modules"),
      expected,
    );
  }

  await mkdir(cacheRoot, { recursive: true, mode: FOLDER_MODE });
  // A sibling of the final entry, as the rename needs. The process id and random part keep
  // concurrent builds apart.
  const stagingRoot = path.join(cacheRoot, `.${expectedKey}.${process.pid}.${randomUUID()}.tmp`);
  const stagingModules = path.join(stagingRoot, "node_modules");
  try {
    await mkdir(stagingModules, { recursive: true, mode: FOLDER_MODE });
    let populated = expected;
    try {
      await populate(stagingRoot, expected, strategy, false);
    } catch {
      // Linking or a mixed set failed (links refused, a patch missing in a link target): copy everything.
      await rm(stagingModules, { recursive: true, force: true });
      // The first try may have left some links or copies behind, so the second starts from an
      // empty folder.
      await mkdir(stagingModules, { recursive: true, mode: FOLDER_MODE });
      populated = await collectRuntimePackages(resolver, true);
      await populate(stagingRoot, populated, "copy", true);
    }
    // The same test decides later whether an entry can be reused, so nothing is published that
    // would fail it.
    if (!(await hasCurrentBundledPackageManifest(stagingRoot, populated))) {
      throw new Error("Bundled Agent package staging directory failed validation.");
    }
    // Compares identity, not content: the fallback always assigns a new map, and that one was
    // populated with "copy".
    const populatedStrategy: BundledPackageStrategy = populated === expected ? strategy : "copy";
    // Computed again because the fallback's set and strategy can differ from the expected ones,
    // and the key must describe what was really built.
    const entryRoot = path.join(cacheRoot, createBundledPackageCacheKey(populated, populatedStrategy));
    await publish(stagingRoot, entryRoot, populated);
    return createSyncedBundledAgentPackages(entryRoot, path.join(entryRoot, "node_modules"), populated);
  } finally {
    // After a successful rename the path no longer exists and force makes this a no-op. After an
    // error, or when another entry was kept, it removes the leftover build.
    await rm(stagingRoot, { recursive: true, force: true });
  }
}
