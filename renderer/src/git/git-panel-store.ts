// The Git panel's state: the shown repository state, the running operation, the commit box, the
// pending identity question and the layout choices the window keeps between runs.
import { create } from "zustand";
import type { GitIdentity, GitRepositoryState } from "@ovikhub/shared-types";
import { readHydratedLayout } from "../shell/layout-store";

export type GitPanelLayout = "list" | "tree";

export type GitIdentityRequest = (
  | { action: "commit" | "commit-and-sync"; workspacePath: string; message: string }
  | { action: "revert"; workspacePath: string; commit: { hash: string; shortHash: string; subject: string } }
) & { identity?: GitIdentity };

export interface GitPanelStoreState {
  repositoryState: GitRepositoryState | null;
  isLoading: boolean;
  busyLabel: string | null;
  errorMessage: string | null;
  /** The last operation's outcome, read out by the panel's status line. */
  statusMessage: string | null;
  /** The workspace the status line was said for: another one's panel does not show it. */
  statusWorkspacePath: string | null;
  /** Git's own text behind the last failed operation, until the next operation. */
  failureOutput: string | null;
  commitMessage: string;
  gitIdentityDialogRequest: GitIdentityRequest | null;
  historyRefreshVersion: number;
  panelLayout: GitPanelLayout;
  panelHeight: number | undefined;
  isPanelResizing: boolean;
  setCommitMessage(message: string): void;
  setPanelLayout(layout: GitPanelLayout): void;
  setPanelHeight(next: number | ((current: number | undefined) => number)): void;
  setIsPanelResizing(resizing: boolean): void;
  closeGitIdentityDialog(): void;
  bumpHistoryRefreshVersion(): void;
}

function storedLayout(): GitPanelLayout {
  return readHydratedLayout()?.gitPanelLayout === "tree" ? "tree" : "list";
}

function storedHeight(): number | undefined {
  const height = readHydratedLayout()?.gitPanelHeight;
  return typeof height === "number" && Number.isFinite(height) ? height : undefined;
}

export const useGitPanelStore = create<GitPanelStoreState>()((set) => ({
  repositoryState: null,
  isLoading: false,
  busyLabel: null,
  errorMessage: null,
  statusMessage: null,
  statusWorkspacePath: null,
  failureOutput: null,
  commitMessage: "",
  gitIdentityDialogRequest: null,
  historyRefreshVersion: 0,
  panelLayout: storedLayout(),
  panelHeight: storedHeight(),
  isPanelResizing: false,
  setCommitMessage: (commitMessage) => set({ commitMessage }),
  setPanelLayout: (panelLayout) => set({ panelLayout }),
  setPanelHeight: (next) =>
    set((state) => ({ panelHeight: typeof next === "function" ? next(state.panelHeight) : next })),
  setIsPanelResizing: (isPanelResizing) => set({ isPanelResizing }),
  closeGitIdentityDialog: () => set({ gitIdentityDialogRequest: null }),
  bumpHistoryRefreshVersion: () =>
    set((state) => ({ historyRefreshVersion: state.historyRefreshVersion + 1 })),
}));

/** Takes the layout the window read back at start, once it is there. */
export function adoptStoredGitLayout(): void {
  useGitPanelStore.setState({ panelLayout: storedLayout(), panelHeight: storedHeight() });
}

/** The layout the shell persists: the panel's own once the layout store has been read back. */
export function useGitPanelLayoutPort() {
  const panelLayout = useGitPanelStore((s) => s.panelLayout);
  const panelHeight = useGitPanelStore((s) => s.panelHeight);
  const isPanelResizing = useGitPanelStore((s) => s.isPanelResizing);
  return { panelLayout, panelHeight, isPanelResizing };
}
