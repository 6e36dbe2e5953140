// The git side of the window: the shown workspace's repository state, the Git panel and the diffs it opens.
import "./git.css";

export { findGitChange, pickMostRelevantGitChange } from "./git-changes";
export { useGitPanelStore, useGitPanelLayoutPort } from "./git-panel-store";
export { useGitChanges } from "./use-git-changes";
export { getGitController, useCurrentGitRepositoryState, useGitController } from "./use-git-controller";
export { showEditorArea } from "./git-controller";
export type { GitController } from "./git-controller";
export { GitSidebarPane } from "./git-sidebar-pane";
export { refreshForSessionFileChanges } from "./session-file-changes";
export { withTimeout } from "./with-timeout";
