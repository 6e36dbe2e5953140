// Which paths an entry's move carries along, and the expanded folders after it. The rule returns the
// very same set where nothing changed.
import { pathKey } from "../workspace-paths";

/** The path moved along with `from`, or null when it does not lie under it (by path identity). */
export function movedPath(path: string, from: string, to: string): string | null {
  const key = pathKey(path);
  const fromKey = pathKey(from).replace(/\/$/, "");
  if (key === fromKey) return to;
  if (!key.startsWith(`${fromKey}/`)) return null;
  return `${to}${path.replace(/[\\/]+/g, "/").slice(fromKey.length)}`;
}

export const isUnder = (path: string, root: string) => movedPath(path, root, root) !== null;

export function remapExpandedPaths(
  paths: ReadonlySet<string>,
  from: string,
  to: string,
): ReadonlySet<string> {
  let changed = false;
  const next = new Set<string>();
  for (const path of paths) {
    const moved = movedPath(path, from, to);
    if (moved !== null && moved !== path) changed = true;
    next.add(moved ?? path);
  }
  return changed ? next : paths;
}
