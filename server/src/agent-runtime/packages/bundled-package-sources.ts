// The start-up path without synchronisation: the shipped packages are used where they are installed.
import { BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES, LANGFUSE_PACKAGE_NAME } from "../agent-runtime-constants";
import {
  createPackageResolver,
  isOptionalBundledPackage,
  SHIPPED_RUNTIME_PACKAGE_NAMES,
  resolveInstalledPackageRoot,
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
      throw new Error(`Bundled Agent package is unavailable: ${name}`);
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
