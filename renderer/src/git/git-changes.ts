// Which git change belongs to a file, and which change of a folder matters most.
import type { GitChange, GitChangeScope, GitRepositoryState } from "@ovikhub/shared-types";
import { pathKey } from "../workspace";

/** The file's change in the first scope that has one; a file staged and changed again shows its unstaged change. */
export function findGitChange(
  state: Pick<GitRepositoryState, "isRepository" | "stagedChanges" | "unstagedChanges"> | null,
  filePath: string,
  scopes: readonly GitChangeScope[] = ["unstaged", "staged"],
): GitChange | null {
  if (!state?.isRepository) return null;
  const key = pathKey(filePath);
  for (const scope of scopes) {
    const list = scope === "staged" ? state.stagedChanges : state.unstagedChanges;
    const change = list.find((item) => pathKey(item.path) === key);
    if (change) return change;
  }
  return null;
}

const EDITS = new Set(["modified", "renamed", "copied", "type-changed"]);

function precedence(change: GitChange): number {
  if (change.kind === "conflicted") return 0;
  if (change.kind === "untracked") return 1;
  const unstaged = change.scope === "unstaged";
  if (change.kind === "deleted") return unstaged ? 2 : 4;
  if (EDITS.has(change.kind)) return unstaged ? 3 : 5;
  return 6;
}

/** The change with the lowest precedence; on a tie the earlier one stays. */
export function pickMostRelevantGitChange(changes: readonly GitChange[]): GitChange | null {
  let best: GitChange | null = null;
  for (const change of changes) if (!best || precedence(change) < precedence(best)) best = change;
  return best;
}

/**
 * The change a tree row shows: a file's own, or for a folder the most relevant change beneath it,
 * carrying the folder's path.
 */
export function findGitDisplayChange(
  state: GitRepositoryState | null,
  node: { kind: string; path: string },
): GitChange | null {
  if (!state?.isRepository) return null;
  if (node.kind === "file") return findGitChange(state, node.path);
  const prefix = `${pathKey(node.path).replace(/\/$/, "")}/`;
  const inside = [...state.unstagedChanges, ...state.stagedChanges].filter((change) =>
    pathKey(change.path).startsWith(prefix),
  );
  const chosen = pickMostRelevantGitChange(inside);
  return chosen ? { ...chosen, path: node.path } : null;
}
