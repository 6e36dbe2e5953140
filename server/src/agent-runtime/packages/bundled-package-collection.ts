// Finding the shipped engine packages where the application's own module loading finds them.
import { createRequire } from "node:module";
import path from "node:path";
import { isOneOf } from "@ovikhub/shared-types";
import {
  BUNDLED_AGENT_OPTIONAL_PACKAGE_NAMES,
  BUNDLED_AGENT_PACKAGES_NOT_YET_SHIPPED,
  BUNDLED_AGENT_PACKAGE_UNKNOWN_VERSION,
  BUNDLED_AGENT_RUNTIME_PACKAGE_NAMES,
} from "../agent-runtime-constants";
import { readPackageJson, readRecord } from "../../core/paths";

export interface BundledPackageRecord {
  rootPath: string;
  version: string;
}

/** Package name → record, in collection order. */
export type BundledPackageSet = Map<string, BundledPackageRecord>;

export type PackageResolver = NodeJS.Require;

/** Resolves from the given application file, or from the server's own location. */
export function createPackageResolver(packageResolverPath?: string | null): PackageResolver {
  return createRequire(packageResolverPath ?? import.meta.url);
}

/** Optional packages are skipped when they are missing. */
export function isOptionalBundledPackage(name: string): boolean {
  return isOneOf(BUNDLED_AGENT_OPTIONAL_PACKAGE_NAMES, name);
}

/**
 * The runtime packages the application ships. A default package not shipped yet is left out even
 * when a copy of it is installed (a workspace package still being built, say).
 */
export const SHIPPED_RUNTIME_PACKAGE_NAMES: readonly string[] = BUNDLED_AGENT_RUNTIME_PACKAGE_NAMES.filter(
  (name) => !BUNDLED_AGENT_PACKAGES_NOT_YET_SHIPPED.has(name),
);

export function isBundledAgentRuntimeDependency(name: string): boolean {
  return !name.startsWith("@types/");
}

async function walkUpToPackageRoot(name: string, start: string): Promise<string> {
  let folder = start;
  while (path.dirname(folder) !== folder) {
    try {
      const manifest = await readPackageJson(path.join(folder, "package.json"));
      if (manifest.name === name) return folder;
    } catch {
      // No readable manifest here; keep walking.
    }
    folder = path.dirname(folder);
  }
  throw new Error(`Unable to find package root for ${name}`);
}

/** The package's folder: through its manifest, its main entry, or the resolver's search folders. */
export async function resolveInstalledPackageRoot(
  name: string,
  resolver: PackageResolver,
): Promise<string | null> {
  const starts: Array<() => string[]> = [
    () => [path.dirname(resolver.resolve(`${name}/package.json`))],
    () => [path.dirname(resolver.resolve(name))],
    () => (resolver.resolve.paths(name) ?? []).map((folder) => path.join(folder, ...name.split("/"))),
  ];
  for (const candidates of starts) {
    let folders: string[];
    try {
      folders = candidates();
    } catch {
      continue;
    }
    for (const folder of folders) {
      try {
        return await walkUpToPackageRoot(name, folder);
      } catch {
        // Try the next way.
      }
    }
  }
  return null;
}

export async function readBundledPackageRecord(rootPath: string): Promise<BundledPackageRecord> {
  const manifest = await readPackageJson(path.join(rootPath, "package.json"));
  const version =
    typeof manifest.version === "string" && manifest.version
      ? manifest.version
      : BUNDLED_AGENT_PACKAGE_UNKNOWN_VERSION;
  return { rootPath, version };
}

export interface CollectPackageOptions {
  includeDependencies: boolean;
  optional: boolean;
}

/** Adds the package (and, when asked, its dependencies and optional dependencies) to the set. */
export async function collectPackage(
  name: string,
  resolver: PackageResolver,
  set: BundledPackageSet,
  options: CollectPackageOptions,
): Promise<void> {
  if (set.has(name)) return;
  const rootPath = await resolveInstalledPackageRoot(name, resolver);
  if (!rootPath) {
    if (options.optional) return;
    throw new Error(`Bundled Agent package dependency is not installed: ${name}`);
  }
  const record = await readBundledPackageRecord(rootPath);
  set.set(name, record);
  if (!options.includeDependencies) return;
  const manifestPath = path.join(rootPath, "package.json");
  const manifest = await readPackageJson(manifestPath);
  const ownResolver = createRequire(manifestPath);
  const groups: Array<[Record<string, unknown>, boolean]> = [
    [readRecord(manifest.dependencies), false],
    [readRecord(manifest.optionalDependencies), true],
  ];
  for (const [dependencies, optional] of groups) {
    for (const dependency of Object.keys(dependencies)) {
      if (!isBundledAgentRuntimeDependency(dependency)) continue;
      await collectPackage(dependency, ownResolver, set, { includeDependencies: true, optional });
    }
  }
}

export function collectPackageWithDependencies(
  name: string,
  resolver: PackageResolver,
  set: BundledPackageSet,
  options: { optional?: boolean } = {},
): Promise<void> {
  return collectPackage(name, resolver, set, {
    includeDependencies: true,
    optional: options.optional ?? false,
  });
}
