// The records the git routes answer and the bodies they take.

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

/** A change of a commit or of the last pull, as `--name-status` gives it. */
export interface GitNameStatusChange {
  kind: GitChangeKind;
  originalPath: string | null;
  path: string;
  relativePath: string;
  /** Git's whole code, a rename's similarity score included ("R100"). */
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
  /** A merge waits for its conflicts to be resolved (or to be aborted). */
  isMerging: boolean;
  /** The commit message git prepared for that merge, without its comment lines; null when none. */
  mergeMessage: string | null;
  /** What the last pull of this repository in this server process brought in. */
  recentlyPulledChanges: GitNameStatusChange[];
  remoteCount: number;
  repositoryRootPath: string | null;
  stagedChanges: GitChange[];
  unpushedCommits: number;
  unstagedChanges: GitChange[];
  /** The branch's upstream ("origin/main"), or null when it tracks none. */
  upstream: string | null;
  workspacePath: string;
}

export interface GitCommitRecord {
  authorEmail: string | null;
  authorName: string;
  /** Seconds. */
  authorTimeUnix: number;
  hash: string;
  shortHash: string;
  subject: string;
}

export interface GitCommitDetails extends GitCommitRecord {
  changes: GitNameStatusChange[];
}

export interface GitCommitHistory {
  /** Newest first. */
  commits: GitCommitRecord[];
  repositoryRootPath: string | null;
  workspacePath: string;
}

export interface GitIdentity {
  email: string;
  isConfigured: boolean;
  name: string;
}

/** One hunk of a file's zero-context patch, as a block the page can stage, unstage or discard. */
export interface GitDiffSelection {
  hunkFingerprint: string;
  originalStartLine: number;
  originalLineCount: number;
  modifiedStartLine: number;
  modifiedLineCount: number;
}

export type GitDiffBlockAction = "stage" | "unstage" | "discard";

export type GitFileDiffSource =
  | { kind: "working-tree" }
  | { commit: GitCommitRecord; kind: "commit"; parentHash: string | null; parentShortHash: string | null };

export interface GitImageDiffContent {
  dataUrl: string;
  size: number;
}

interface GitFileDiffCommon {
  change: GitChange;
  modifiedExists: boolean;
  originalExists: boolean;
  modifiedLabel: string;
  originalLabel: string;
  repositoryRootPath: string;
  source: GitFileDiffSource;
}

export type GitFileDiffResult = GitFileDiffCommon &
  (
    | {
        contentKind: "image";
        modifiedImage: GitImageDiffContent | null;
        originalImage: GitImageDiffContent | null;
      }
    | { contentKind: "binary"; modifiedSize: number | null; originalSize: number | null }
    | {
        contentKind: "text";
        editorKind: "prose" | "code";
        modifiedContent: string;
        originalContent: string;
        selections: GitDiffSelection[];
      }
  );

export type GitUnavailableReason = "not-repo" | "untracked" | "git-unavailable" | "error";

export type GitLineBlame =
  | {
      kind: "commit";
      author: string;
      authorMail?: string;
      authorTimeUnix: number;
      commit: string;
      gitPathAtCommit?: string;
      originalLineNumber?: number;
      shortCommit: string;
      summary: string;
    }
  | { kind: "uncommitted" }
  | { kind: "unavailable"; reason: GitUnavailableReason };

export type GitBaseline =
  | {
      available: true;
      baseText: string;
      gitPath: string;
      headOid: string | null;
      indexText: string;
      repoRoot: string;
      tracked: true;
    }
  | {
      available: true;
      baseText: null;
      gitPath: string;
      headOid: string | null;
      indexText: null;
      reason: "untracked";
      repoRoot: string;
      tracked: false;
    }
  | { available: false; reason: Exclude<GitUnavailableReason, "untracked"> };

/** A commit or another write found the index locked while no git of the app was running: the lock
 * is most likely left by a git that crashed, and the panel offers to remove it. */
export const GIT_STALE_INDEX_LOCK_MESSAGE =
  "另一个 Git 进程正在使用此仓库（存在 .git/index.lock 锁文件）。如果没有其他 Git 程序在运行，可以移除这个锁文件后重试。";
/** The same while a git of the app is still running: waiting is the answer. */
export const GIT_REPOSITORY_BUSY_MESSAGE = "另一个 Git 进程正在使用此仓库，请等它结束后重试。";

/** A push the remote refused because it has commits this clone lacks; git's text follows it. */
export const GIT_PUSH_REJECTED_MESSAGE = "推送被拒绝：远端有本地还没有的提交。请先拉取并合并，再推送。";
/** A pull or sync that stopped at conflicting changes: the files follow, then git's text. */
export const GIT_MERGE_CONFLICT_MESSAGE = "拉取的提交与本地提交有冲突，合并已暂停。";
/** Between a failure's message and git's own text, which the panel folds away. */
export const GIT_OUTPUT_SEPARATOR = "\n\nGit 输出：\n";
/** The committer fields the identity dialog takes and the server writes: one limit for both. */
export const GIT_IDENTITY_MAX_NAME_LENGTH = 200;
export const GIT_IDENTITY_MAX_EMAIL_LENGTH = 320;

/** The body of each `POST /api/git/<route>`, besides `workspacePath`. */
export interface GitRouteBodies {
  state: object;
  init: object;
  "stage-paths": { filePaths: string[] };
  "unstage-paths": { filePaths: string[] };
  "discard-changes": { changePaths: string[]; directoryPaths?: string[] };
  "apply-selection": {
    filePath: string;
    scope: GitChangeScope;
    selection: GitDiffSelection;
    action: GitDiffBlockAction;
  };
  "discard-all": object;
  identity: object;
  "identity/configure": { name: string; email: string };
  commit: { message: string };
  "commit-and-sync": { message: string };
  pull: object;
  push: object;
  "revert-commit": { revision: string };
  "file-diff": { filePath: string; scope: GitChangeScope };
  "commit-history": { limit?: number };
  "commit-details": { revision: string };
  "commit-file-diff": { revision: string; filePath: string };
  baseline: { filePath: string };
  "line-blame": { filePath: string; lineNumber: number; contentText?: string };
  "remove-index-lock": object;
  "abort-merge": object;
}
