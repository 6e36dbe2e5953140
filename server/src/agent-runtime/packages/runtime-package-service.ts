// The engine package service as the agent runtime runs it: the server's project trust rule, and the
// provided web-access and image-generation packages recognised among the defaults.
import path from "node:path";
import { PiPackageService, type ManagedAgentBrowserProfileOptions } from "../../agent-tools";
import { WEB_ACCESS_PACKAGE_NAME } from "../agent-runtime-constants";
import { isOvikImageGenPackageSource, mergeOvikManagedImageGenSettings } from "../service";
import { isWorkspaceProjectTrusted } from "../sessions";

/**
 * Recognises the package in two forms: the exact npm source, or a folder path whose last segment
 * equals the package name. The comparison is case-sensitive, and an npm source with a version
 * suffix matches neither form.
 */
function isWebAccessPackageSource(source: string): boolean {
  // Backslashes become slashes first, because `path.posix.basename` splits on slashes alone and
  // the pattern for trailing slashes would miss a final backslash.
  const normalized = source.trim().replace(/\\/g, "/").replace(/\/+$/, "");
  return (
    normalized === `npm:${WEB_ACCESS_PACKAGE_NAME}` ||
    path.posix.basename(normalized) === WEB_ACCESS_PACKAGE_NAME
  );
}

export function createRuntimePackageService(options: {
  agentDir: string;
  managedDefaultPackageSources: readonly string[];
  browserProfile?: ManagedAgentBrowserProfileOptions;
}): PiPackageService {
  return new PiPackageService({
    agentDir: options.agentDir,
    managedDefaultPackageSources: options.managedDefaultPackageSources,
    // The agent folder is bound here, so the package service passes the project folder alone.
    isProjectTrusted: (cwd) => isWorkspaceProjectTrusted(cwd, options.agentDir),
    isWebAccessSource: isWebAccessPackageSource,
    isImageGenerationSource: isOvikImageGenPackageSource,
    mergeImageGenerationSettings: mergeOvikManagedImageGenSettings,
    ...(options.browserProfile ? { browserProfile: options.browserProfile } : {}),
  });
}
