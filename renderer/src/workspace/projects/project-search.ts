// Project search over names and the meaningful tail of their paths: the user's home or mount
// prefix and the segments every project shares say nothing about which project is meant.
interface SearchableProject {
  name: string;
  path: string;
}

const HOME_ROOTS = new Set(["users", "home", "volumes", "mnt"]);

export function significantSegments(path: string): string[] {
  const segments = path.replace(/\\/g, "/").split("/").filter(Boolean);
  let index = /^[a-z]:$/i.test(segments[0] ?? "") ? 1 : 0;
  const head = segments[index]?.toLowerCase();
  const rest = segments.length - index - 1;
  if (head && HOME_ROOTS.has(head) && rest >= 2) index += 2;
  else if (head === "media" && rest >= 3) index += 3;
  return segments.slice(index);
}

export function getCommonPathPrefixLength(projects: readonly SearchableProject[]): number {
  if (projects.length === 0) return 0;
  const lists = projects.map((project) => significantSegments(project.path).map((s) => s.toLowerCase()));
  if (lists.length === 1) return Math.max(0, lists[0].length - 1);
  let length = 0;
  while (lists.every((list) => length < list.length && list[length] === lists[0][length])) length += 1;
  return length;
}

export function filterProjectsBySearch<T extends SearchableProject>(
  projects: readonly T[],
  query: string,
): T[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...projects];
  const prefix = getCommonPathPrefixLength(projects);
  return projects.filter(
    (project) =>
      project.name.toLowerCase().includes(needle) ||
      significantSegments(project.path).slice(prefix).join("/").toLowerCase().includes(needle),
  );
}
