// The start-up path without synchronisation: the shipped packages are used where they are installed.
import {
  BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES,
  BUNDLED_AGENT_RUNTIME_PACKAGE_NAMES,
  LANGFUSE_PACKAGE_NAME,
} from "../agent-runtime-constants";
import {
  createPackageResolver,
  isOptionalBundledPackage,
  resolveInstalledPackageRoot,
} from "./bundled-package-collection";
import { runBundledPackagePatchChecks } from "./bundled-package-patch-checks";

/**
 * Every runtime package must be installed under its own name (the root found is the folder whose
 * manifest names it) and carry its patches; missing optional ones are skipped.
 */
export async function validateBundledAgentPackageSources(packageResolverPath?: string | null): Promise<void> {
  const resolver = createPackageResolver(packageResolverPath);
  const roots = new Map<string, string>();
  for (const name of BUNDLED_AGENT_RUNTIME_PACKAGE_NAMES) {
    const root = await resolveInstalledPackageRoot(name, resolver);
    if (!root) {
      if (isOptionalBundledPackage(name)) continue;
      throw new Error(`Bundled Agent package is unavailable: ${name}`);
    }
    roots.set(name, root);
  }
  await runBundledPackagePatchChecks(roots);
}

/** The installed folders of the named packages; missing optional ones are left out. */
export async function resolveBundledManagedPackageSourcesFromResolver(
  packageResolverPath: string | null | undefined,
  packageNames: readonly string[],
): Promise<string[]> {
  const resolver = createPackageResolver(packageResolverPath);
  const sources: string[] = [];
  for (const name of packageNames) {
    const root = await resolveInstalledPackageRoot(name, resolver);
    if (root) sources.push(root);
    else if (!isOptionalBundledPackage(name))
      throw new Error(`Bundled Agent package is unavailable: ${name}`);
  }
  return sources;
}

export function resolveBundledDefaultAgentPackageSourcesFromResolver(
  packageResolverPath?: string | null,
): Promise<string[]> {
  return resolveBundledManagedPackageSourcesFromResolver(
    packageResolverPath,
    BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES,
  );
}

export async function resolveBundledLangfuseAgentPackageSourceFromResolver(
  packageResolverPath?: string | null,
): Promise<string | null> {
  const [source] = await resolveBundledManagedPackageSourcesFromResolver(packageResolverPath, [
    LANGFUSE_PACKAGE_NAME,
  ]);
  return source ?? null;
}
