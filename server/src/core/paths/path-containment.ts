import path from "node:path";
import { resolveRealPath } from "./workspace-paths";

/** Strictly inside: the directory itself and names beginning with ".." right under it are outside. */
export function isPathInsideDirectory(directory: string, candidate: string): boolean {
  const relative = path.relative(directory, candidate);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** The containment test above, applied to real paths so that links cannot lead out. */
export async function isRealPathInsideDirectory(directory: string, candidate: string): Promise<boolean> {
  try {
    const [realDirectory, realCandidate] = await Promise.all([
      resolveRealPath(directory),
      resolveRealPath(candidate),
    ]);
    return isPathInsideDirectory(realDirectory, realCandidate);
  } catch {
    // A link loop or an unreadable ancestor: nothing can be confirmed inside.
    return false;
  }
}
