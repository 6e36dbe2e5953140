// What the last pull of each repository brought in, for as long as the server runs.
import type { GitNameStatusChange } from "@ovikhub/shared-types";

const recentPullsByRepository = new Map<string, GitNameStatusChange[]>();

export function rememberPulledChanges(root: string, changes: GitNameStatusChange[]): void {
  recentPullsByRepository.set(root, changes);
}

export function recentlyPulledChanges(root: string): GitNameStatusChange[] {
  return recentPullsByRepository.get(root) ?? [];
}
