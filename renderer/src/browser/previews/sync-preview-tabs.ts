// Points a project's browser tabs at its running page, and back at its preview address when it
// stops or fails; a tab away from the preview address is what a restart resumes.
import {
  createProjectPreviewUrl,
  resolveProjectPreviewDisplayName,
  type ProjectPreviewState,
} from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab, WorkspaceTab } from "../../shell/files";
import { useProjectPreviewsStore } from "./project-previews-store";

/** Project id to "<sessionId>:<url>" of the run its tabs were last pointed at. */
export type NavigatedPreviews = Map<string, string>;

export function syncProjectPreviewBrowserTabs(
  state: ProjectPreviewState,
  navigated: NavigatedPreviews,
): void {
  const { projectId } = state;
  let patch: Partial<BrowserTab> | null = null;
  if (state.phase === "running" && state.url) {
    const key = `${state.sessionId}:${state.url}`;
    if (navigated.get(projectId) === key) return;
    navigated.set(projectId, key);
    patch = { url: state.url, filePath: state.url };
  } else if (state.phase === "failed" || state.phase === "stopped") {
    navigated.delete(projectId);
    const address = createProjectPreviewUrl(projectId);
    // With its page gone, the title the page gave itself goes too: the tab is its project's again.
    const project = useProjectPreviewsStore.getState().projects.find((item) => item.id === projectId);
    patch = {
      url: address,
      filePath: address,
      shouldResumeProjectPreview: false,
      ...(project ? { title: resolveProjectPreviewDisplayName(project) } : {}),
    };
  }
  if (!patch) return;
  const change = patch;
  useWorkspaceTabsStore.setState((tabs) => {
    let changed = false;
    const openTabs = tabs.openTabs.map((tab): WorkspaceTab => {
      if (tab.kind !== "browser" || tab.projectPreviewId !== projectId) return tab;
      const next = { ...tab, ...change };
      if (
        next.url === tab.url &&
        next.title === tab.title &&
        next.shouldResumeProjectPreview === tab.shouldResumeProjectPreview
      )
        return tab;
      changed = true;
      return next;
    });
    return changed ? { openTabs } : tabs;
  });
}
