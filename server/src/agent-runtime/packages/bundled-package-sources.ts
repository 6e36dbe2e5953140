// The start-up path without synchronisation: the shipped packages are used where they are installed.
import path from "node:path";
import { readPackageJson } from "../../core/paths";
import { BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES, LANGFUSE_PACKAGE_NAME } from "../agent-runtime-constants";
import {
  createPackageResolver,
  isOptionalBundledPackage,
  SHIPPED_RUNTIME_PACKAGE_NAMES,
  resolveInstalledPackageRoot,
  type PackageResolver,
} from "./bundled-package-collection";
import { runBundledPackagePatchChecks } from "./bundled-package-patch-checks";

export interface BundledAgentPackageSources {
  langfusePackageSource: string | null;
  managedDefaultPackageSources: string[];
}

/**
 * Every runtime package must be installed under its own name (the root found is the folder whose
 * manifest names it) and carry its patches; missing optional ones are skipped. Answers where the
 * engine's packages are, from the one resolution.
 */
export async function validateBundledAgentPackageSources(
  packageResolverPath?: string | null,
): Promise<BundledAgentPackageSources> {
  const resolver = createPackageResolver(packageResolverPath);
  const roots = new Map<string, string>();
  for (const name of SHIPPED_RUNTIME_PACKAGE_NAMES) {
    const root = await resolveInstalledPackageRoot(name, resolver);
    if (!root) {
      if (isOptionalBundledPackage(name)) continue;
      throw new Error(
        (await isInstalledUnderAnotherName(name, resolver))
          ? `Bundled Agent package metadata is invalid: ${name}`
          : `Bundled Agent package is unavailable: ${name}`,
      );
    }
    roots.set(name, root);
  }
  await runBundledPackagePatchChecks(roots);
  return {
    langfusePackageSource: roots.get(LANGFUSE_PACKAGE_NAME) ?? null,
    managedDefaultPackageSources: BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES.flatMap(
      (name) => roots.get(name) ?? [],
    ),
  };
}

/** A folder stands where the package should be, but its manifest names some other package. */
async function isInstalledUnderAnotherName(name: string, resolver: PackageResolver): Promise<boolean> {
  for (const folder of resolver.resolve.paths(name) ?? []) {
    try {
      const manifest = await readPackageJson(path.join(folder, ...name.split("/"), "package.json"));
      return manifest.name !== name;
    } catch {
      // Nothing readable here; look in the next folder.
    }
  }
  return false;
}
