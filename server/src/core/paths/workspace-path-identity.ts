import path from "node:path";

/**
 * The stable text form of a workspace folder under which two spellings of one folder are equal.
 * Session directory names and hashes derive from it, so the rule must never change.
 */
export function getWorkspacePathIdentity(
  value: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const resolved = pathApi.resolve(value).normalize("NFC");
  // Windows and macOS file systems ignore letter case by default.
  return platform === "win32" || platform === "darwin" ? resolved.toLowerCase() : resolved;
}

/** True when both paths name the same workspace folder (and neither is empty). */
export function areSameWorkspacePath(
  left: string | null | undefined,
  right: string | null | undefined,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (!left || !right) return false;
  return getWorkspacePathIdentity(left, platform) === getWorkspacePathIdentity(right, platform);
}
