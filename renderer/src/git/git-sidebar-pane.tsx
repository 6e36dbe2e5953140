// The Git tab of the sidebar: the panel bound to the stores, and the identity question's host.
import { memo } from "react";
import { useWorkspaceTabsStore } from "../shell/files";
import type { DiffTab } from "../shell/files";
import { useActiveEditorTabs } from "../workspace";
import type { GitController } from "./git-controller";
import { GitIdentityDialog } from "./git-identity-dialog";
import { GitPanel } from "./git-panel";
import { useGitPanelStore } from "./git-panel-store";
import { useCurrentGitRepositoryState } from "./use-git-controller";

/**
 * The two callbacks and the overlay root come from the host; the workspace path, repository state
 * and active tab are read from hooks and stores instead.
 */
export interface GitSidebarPaneProps {
  controller: GitController;
  leftDrawerOverlayRoot?: HTMLElement | null;
  onOpenFile(filePath: string): void;
  surfaceMode: "docked" | "drawer";
}

/**
 * The spread in GitSidebarPane hands over each prop separately, so memo compares them one by one.
 * Opening or closing the identity dialog re-renders the parent but not this panel, as long as the
 * props, onOpenFile included, keep their identity.
 */
const GitPanelBinding = memo(function GitPanelBinding(props: GitSidebarPaneProps) {
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const repositoryState = useCurrentGitRepositoryState();
  const { activeTab } = useActiveEditorTabs();
  // A tab of another kind, or no active tab, becomes null.
  const activeDiffTab: DiffTab | null = activeTab?.kind === "diff" ? activeTab : null;
  return (
    <GitPanel
      controller={props.controller}
      workspacePath={workspacePath}
      repositoryState={repositoryState}
      activeDiffTab={activeDiffTab}
      onOpenFile={props.onOpenFile}
      menuContainer={props.surfaceMode === "drawer" ? props.leftDrawerOverlayRoot : null}
    />
  );
});

export function GitSidebarPane(props: GitSidebarPaneProps) {
  const request = useGitPanelStore((s) => s.gitIdentityDialogRequest);
  const closeDialog = useGitPanelStore((s) => s.closeGitIdentityDialog);
  // The dialog's key joins workspace path and action, so a request for another pair remounts it
  // with fresh local state, while a repeated pair keeps the same instance.
  return (
    <div id="git-panel" className="git-sidebar-pane">
      <GitPanelBinding {...props} />
      {request ? (
        <GitIdentityDialog
          key={`${request.workspacePath}:${request.action}`}
          request={request}
          onClose={closeDialog}
          onConfigured={(configured) => void props.controller.handleGitIdentityConfigured(configured)}
        />
      ) : null}
    </div>
  );
}
