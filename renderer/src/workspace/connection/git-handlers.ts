// The git subsystem's side of a connection, set once it is mounted: until then a refresh reads
// nothing and a reset has nothing to clear.
export interface WorkspaceGitHandlers {
  refreshGitState(path: string, options: { silent: boolean }): Promise<void>;
  /** Drops the shown repository state and the result of any refresh still running. */
  resetGitState(): void;
  /** A repository state (a repository or not) of the shown folder `path` has been read. */
  hasRepositoryState(path: string): boolean;
}

let handlers: WorkspaceGitHandlers | null = null;

export function setGitHandlers(next: WorkspaceGitHandlers | null): void {
  handlers = next;
}

export const workspaceGit: WorkspaceGitHandlers = {
  refreshGitState: async (path, options) => handlers?.refreshGitState(path, options),
  resetGitState: () => handlers?.resetGitState(),
  // Without the git view there is no state to miss.
  hasRepositoryState: (path) => handlers?.hasRepositoryState(path) ?? true,
};
