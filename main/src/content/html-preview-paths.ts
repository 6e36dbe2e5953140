// Path keys and root containment of the preview scheme, lexical and by real path.
import { realpath } from "node:fs/promises";
import path from "node:path";

/** The resolved absolute path; Windows compares paths without case. */
export function toPathKey(filePath: string): string {
  const resolved = path.resolve(filePath);
  return process.platform === "win32" ? resolved.toLowerCase() : resolved;
}

/** After resolving, the path is the root itself or lies under it. */
export function isInsideRoot(rootPath: string, filePath: string): boolean {
  const relative = path.relative(toPathKey(rootPath), toPathKey(filePath));
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/**
 * The file's real path when it stays inside the root with every link resolved, "outside" when it
 * leads out, null when it (or the root) does not exist. A link may point anywhere inside the root.
 */
export async function realPathInsideRoot(
  rootPath: string,
  filePath: string,
): Promise<string | "outside" | null> {
  let realRoot: string;
  let realFile: string;
  try {
    [realRoot, realFile] = await Promise.all([realpath(rootPath), realpath(filePath)]);
  } catch {
    return null;
  }
  return isInsideRoot(realRoot, realFile) ? realFile : "outside";
}
