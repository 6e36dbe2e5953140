// The real Git panel in the tree layout over a repository state of 10,000 changes (modified files
// in 50 folders, some staged, untracked files in deep folders); the bench script answers the state
// and scrolls through `window.bench`.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { GitChange, GitRepositoryState } from "@ovikhub/shared-types";
import { GitSidebarPane, getGitController, useGitPanelStore } from "../src/git";
import { useWorkspaceTabsStore } from "../src/shell/files";
import "../src/styles/global.css";

/**
 * The staged files are the first 1,000 of the modified ones, so the lists hold 11,000 entries over
 * 10,000 distinct paths.
 */
const MODIFIED = 5_000;
const STAGED = 1_000;
const UNTRACKED = 5_000;

// Set before the first render, so a history request from the panel resolves to an empty list;
// imported modules are evaluated earlier and would not see it at load.
(globalThis as { appApi?: unknown }).appApi = {
  getGitCommitHistory: async () => ({ commits: [], workspacePath: "/w", repositoryRootPath: "/w" }),
};

const change = (relativePath: string, scope: GitChange["scope"], kind: GitChange["kind"]): GitChange => ({
  kind,
  scope,
  originalPath: null,
  path: `/w/${relativePath}`,
  relativePath,
  statusCode: kind === "untracked" ? "?" : "M",
});

/**
 * Index 137 gives `src-37/file-137.ts`; each of the 50 folders gets 100 modified files, 20 of them
 * also staged.
 */
const tracked = (index: number) => `src-${index % 50}/file-${index}.ts`;
const state: GitRepositoryState = {
  workspacePath: "/w",
  isRepository: true,
  isGitAvailable: true,
  isMerging: false,
  mergeMessage: null,
  upstream: "origin/main",
  hasCommits: true,
  hasChanges: true,
  hasRemote: true,
  remoteCount: 1,
  branch: "main",
  ahead: 0,
  behind: 0,
  unpushedCommits: 0,
  recentlyPulledChanges: [],
  repositoryRootPath: "/w",
  stagedChanges: Array.from({ length: STAGED }, (_, index) => change(tracked(index), "staged", "modified")),
  unstagedChanges: [
    ...Array.from({ length: MODIFIED }, (_, index) => change(tracked(index), "unstaged", "modified")),
    ...Array.from({ length: UNTRACKED }, (_, index) =>
      change(
        `generated/a-${index % 10}/b-${index % 7}/c-${index % 3}/new-${index}.ts`,
        "unstaged",
        "untracked",
      ),
    ),
  ],
};

useWorkspaceTabsStore.setState({ currentPath: "/w" });
// The panel mounts with no state, which leaves the whole cost of building the rows to `answer()`.
useGitPanelStore.setState({ panelLayout: "tree", repositoryState: null });
const root = createRoot(document.getElementById("root")!);
// The synchronous first render is committed before `window.bench` exists, so a script waiting for
// that global finds the panel mounted.
flushSync(() =>
  root.render(
    <GitSidebarPane controller={getGitController()} surfaceMode="docked" onOpenFile={() => undefined} />,
  ),
);

const bench = {
  changeCount: state.stagedChanges.length + state.unstagedChanges.length,
  /** The state route's answer lands; the script times it to the next paint. */
  answer() {
    // `flushSync` commits the rows before `answer()` returns; the script looks for
    // `.git-change-row` right after the call and throws if none is there.
    flushSync(() => useGitPanelStore.setState({ repositoryState: state }));
  },
  reset() {
    flushSync(() => useGitPanelStore.setState({ repositoryState: null }));
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
