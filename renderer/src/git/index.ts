// The git side of the window: the shown workspace's repository state and the diffs it opens.
export { findGitChange, pickMostRelevantGitChange } from "./git-changes";
export { useGitStateStore } from "./git-state-store";
export { useGitChanges } from "./use-git-changes";
export { refreshForSessionFileChanges } from "./session-file-changes";
export { withTimeout } from "./with-timeout";
