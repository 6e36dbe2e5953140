// Page API: the git panel's and the design systems' routes of the local server, passed through.
import { LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS } from "./bridge-constants";
import type { PageApiContext } from "./page-api-context";

/**
 * The server's answers are not examined here, so the caller has to narrow them.
 */
type Answer = Promise<unknown>;

/**
 * The workspace path comes first in each call and goes into the request body, not into the URL. No
 * repository is remembered between calls.
 */
export interface GitOperations {
  getGitRepositoryState(workspacePath: string): Answer;
  initializeGitRepository(workspacePath: string): Answer;
  getGitIdentity(workspacePath: string): Answer;
  configureGitIdentity(workspacePath: string, identity: Record<string, unknown>): Answer;
  getGitFileDiff(workspacePath: string, filePath: string, scope: unknown): Answer;
  getGitBaseline(workspacePath: string, filePath: string): Answer;
  getGitLineBlame(workspacePath: string, contentText: string, filePath: string, lineNumber: number): Answer;
  applyGitDiffSelection(
    workspacePath: string,
    action: unknown,
    filePath: string,
    scope: unknown,
    selection: unknown,
  ): Answer;
  stageGitPaths(workspacePath: string, filePaths: readonly string[]): Answer;
  unstageGitPaths(workspacePath: string, filePaths: readonly string[]): Answer;
  discardGitChanges(
    workspacePath: string,
    changePaths: readonly string[],
    directoryPaths?: readonly string[],
  ): Answer;
  discardAllGitChanges(workspacePath: string): Answer;
  commitGitChanges(workspacePath: string, message: string): Answer;
  commitAndSyncGitChanges(workspacePath: string, message: string): Answer;
  pullGitChanges(workspacePath: string): Answer;
  pushGitChanges(workspacePath: string): Answer;
  getGitCommitHistory(workspacePath: string, limit?: number): Answer;
  getGitCommitDetails(workspacePath: string, revision: string): Answer;
  getGitCommitFileDiff(workspacePath: string, filePath: string, revision: string): Answer;
  revertGitCommit(workspacePath: string, revision: string): Answer;
  removeGitIndexLock(workspacePath: string): Answer;
  abortGitMerge(workspacePath: string): Answer;
}

export interface DesignSystemOperations {
  listDesignSystemFiles(): Answer;
  saveDesignSystemFile(request: unknown): Answer;
  deleteDesignSystemFile(request: unknown): Answer;
  migrateDesignSystemFiles(request: unknown): Answer;
}

export function createGitOperations({ transport }: PageApiContext): GitOperations {
  // Builds the shared request: the action becomes the end of the route, and the fields lie flat
  // beside workspacePath in the body. For example, git("baseline", "/w", { filePath: "a.ts" })
  // posts { workspacePath: "/w", filePath: "a.ts" } to /api/git/baseline. The action is put into
  // the URL without encoding, so it has to stay a literal from this file. Without the long flag
  // the timeout is passed as undefined, which leaves the choice to the transport.
  const git = (action: string, workspacePath: string, fields: Record<string, unknown> = {}, long = false) =>
    transport.request(
      "POST",
      `/api/git/${action}`,
      { workspacePath, ...fields },
      long ? LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS : undefined,
    );
  return {
    getGitRepositoryState: (workspacePath) => git("state", workspacePath),
    initializeGitRepository: (workspacePath) => git("init", workspacePath),
    getGitIdentity: (workspacePath) => git("identity", workspacePath),
    // The slash in the action leads to a route below the one getGitIdentity uses. The identity's
    // own keys are copied into the body, not nested under a name.
    configureGitIdentity: (workspacePath, identity) =>
      git("identity/configure", workspacePath, { ...identity }),
    getGitFileDiff: (workspacePath, filePath, scope) => git("file-diff", workspacePath, { filePath, scope }),
    getGitBaseline: (workspacePath, filePath) => git("baseline", workspacePath, { filePath }),
    getGitLineBlame: (workspacePath, contentText, filePath, lineNumber) =>
      git("line-blame", workspacePath, { contentText, filePath, lineNumber }),
    // The body names its fields, so the server does not depend on the argument order, but callers
    // do: action comes before filePath here.
    applyGitDiffSelection: (workspacePath, action, filePath, scope, selection) =>
      git("apply-selection", workspacePath, { action, filePath, scope, selection }),
    stageGitPaths: (workspacePath, filePaths) => git("stage-paths", workspacePath, { filePaths }),
    unstageGitPaths: (workspacePath, filePaths) => git("unstage-paths", workspacePath, { filePaths }),
    // The default keeps directoryPaths in the body as an empty list when the caller has no
    // directories to discard.
    discardGitChanges: (workspacePath, changePaths, directoryPaths = []) =>
      git("discard-changes", workspacePath, { changePaths, directoryPaths }),
    discardAllGitChanges: (workspacePath) => git("discard-all", workspacePath),
    // Takes the long timeout, since git may run the repository's commit hooks before it finishes.
    commitGitChanges: (workspacePath, message) => git("commit", workspacePath, { message }, true),
    commitAndSyncGitChanges: (workspacePath, message) =>
      git("commit-and-sync", workspacePath, { message }, true),
    // The empty object is there to reach the fourth parameter. Pull and push talk to a remote, so
    // their duration depends on the network and they get the long timeout.
    pullGitChanges: (workspacePath) => git("pull", workspacePath, {}, true),
    pushGitChanges: (workspacePath) => git("push", workspacePath, {}, true),
    // An undefined limit has no form in JSON, so the key drops out of a JSON body and the server
    // sees no limit at all.
    getGitCommitHistory: (workspacePath, limit) => git("commit-history", workspacePath, { limit }),
    getGitCommitDetails: (workspacePath, revision) => git("commit-details", workspacePath, { revision }),
    getGitCommitFileDiff: (workspacePath, filePath, revision) =>
      git("commit-file-diff", workspacePath, { filePath, revision }),
    revertGitCommit: (workspacePath, revision) => git("revert-commit", workspacePath, { revision }),
    removeGitIndexLock: (workspacePath) => git("remove-index-lock", workspacePath),
    // Aborting a merge has the long timeout too, although it sends nothing beyond the workspace
    // path.
    abortGitMerge: (workspacePath) => git("abort-merge", workspacePath, {}, true),
  };
}

/**
 * Unlike the git calls these carry no workspace path. Listing is a GET without a body; the three
 * changes post the caller's request object unaltered.
 */
export function createDesignSystemOperations({ transport }: PageApiContext): DesignSystemOperations {
  // request is called apart from its transport object, so it must go on working without "this".
  const { request } = transport;
  return {
    listDesignSystemFiles: () => request("GET", "/api/design-systems"),
    saveDesignSystemFile: (body) => request("POST", "/api/design-systems/save", body),
    deleteDesignSystemFile: (body) => request("POST", "/api/design-systems/delete", body),
    migrateDesignSystemFiles: (body) => request("POST", "/api/design-systems/migrate", body),
  };
}
