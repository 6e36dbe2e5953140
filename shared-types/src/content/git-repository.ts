// The repository state of a workspace as the git routes answer it.

export type GitChangeKind =
  "added" | "copied" | "deleted" | "modified" | "renamed" | "type-changed" | "untracked" | "conflicted";
export type GitChangeScope = "staged" | "unstaged";

export interface GitChange {
  kind: GitChangeKind;
  /** Absolute path of a rename's or copy's source, else null. */
  originalPath: string | null;
  /** Absolute path. */
  path: string;
  /** Relative to the repository root, "/" separators. */
  relativePath: string;
  scope: GitChangeScope;
  /** The porcelain letter of its column ("?" for untracked). */
  statusCode: string;
}

export interface GitRepositoryState {
  ahead: number;
  behind: number;
  branch: string | null;
  hasCommits: boolean;
  hasChanges: boolean;
  hasRemote: boolean;
  isGitAvailable: boolean;
  isRepository: boolean;
  recentlyPulledChanges: unknown[];
  remoteCount: number;
  repositoryRootPath: string | null;
  stagedChanges: GitChange[];
  unpushedCommits: number;
  unstagedChanges: GitChange[];
  workspacePath: string;
}
