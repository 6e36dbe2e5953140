// Keeps the previews store in step with the main process for the window's workspace: state events,
// detection and re-detection after configuration changes, resumes of marked tabs, and stopping the
// previews of a workspace the window leaves.
import { useEffect } from "react";
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import { isSamePreviewWorkspace, useProjectPreviewsStore } from "./project-previews-store";
import { syncProjectPreviewBrowserTabs, type NavigatedPreviews } from "./sync-preview-tabs";

// Saving a config file writes several in a row (lock file, package.json); one detection follows.
export const PREVIEW_REDETECT_DELAY_MS = 350;

const CONFIG_FILE_NAMES = new Set([
  "package.json",
  "package-lock.json",
  "npm-shrinkwrap.json",
  "pnpm-lock.yaml",
  "pnpm-workspace.yaml",
  "yarn.lock",
  "bun.lock",
  "bun.lockb",
  ".npmrc",
  ".nvmrc",
  ".node-version",
  ".yarnrc",
  ".yarnrc.yml",
  "favicon.ico",
  "favicon.png",
  "favicon.svg",
  "index.html",
]);
/**
 * Anchored at both ends: vite.config.mts fits, vite.config.json and vite.config.ts.bak do not.
 */
const TOOL_CONFIG = /^(?:next|nuxt|rsbuild|vite|vue)\.config\.[cm]?[jt]s$/;

export function isProjectConfigurationPath(path: string): boolean {
  // With no separator both lookups give -1, so the slice starts at 0 and keeps the whole path as
  // the name.
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1).toLowerCase();
  return CONFIG_FILE_NAMES.has(name) || /\.html?$/.test(name) || TOOL_CONFIG.test(name);
}

/**
 * Writes a new openTabs array, which notifies the hook's tabs subscription, so resume can run
 * again from inside its own loop; that ends because the mark is already gone by then.
 */
function clearResumeMark(tabId: string): void {
  useWorkspaceTabsStore.setState((state) => ({
    openTabs: state.openTabs.map((tab) =>
      tab.id === tabId && tab.kind === "browser" ? { ...tab, shouldResumeProjectPreview: false } : tab,
    ),
  }));
}

/**
 * Kept at module level so remounting the hook does not add a second listener. It stays false when
 * the page API gave no unsubscribe function, and a later mount tries again.
 */
let stateEventsSubscribed = false;
/**
 * Shared by state events and resume answers, so whichever reports a run second finds its key and
 * leaves the tabs where they are.
 */
const navigated: NavigatedPreviews = new Map();

function subscribeStateEvents(): void {
  if (stateEventsSubscribed) return;
  const unsubscribe = getPageApi()?.onProjectPreviewStateChanged?.((event) => {
    const state = (event as { state?: ProjectPreviewState } | null)?.state;
    if (state && useProjectPreviewsStore.getState().applyEvent({ state }))
      syncProjectPreviewBrowserTabs(state, navigated);
  });
  stateEventsSubscribed = Boolean(unsubscribe);
}

export function useProjectPreviewSync(workspacePath: string | null): void {
  useEffect(subscribeStateEvents, []);

  useEffect(() => {
    const store = useProjectPreviewsStore.getState();
    // Forgets the runs of the previous workspace, so a run reported again after the switch points
    // its tabs afresh.
    navigated.clear();
    store.reset(workspacePath);
    if (!workspacePath) return;
    let active = true;
    const resuming = new Set<string>();

    // Called on changes of either store. It waits for a finished detection without error, since an
    // empty or old project list would make it drop marks that could still resume.
    const resume = () => {
      const previews = useProjectPreviewsStore.getState();
      const tabs = useWorkspaceTabsStore.getState();
      if (!active || !previews.hasCompletedDetection || previews.isDetecting || previews.detectionError)
        return;
      // The two stores can switch workspace at different moments; both have to be on this one
      // before a tab is matched with a project.
      if (!isSamePreviewWorkspace(previews.workspacePath, workspacePath)) return;
      if (!isSamePreviewWorkspace(tabs.currentPath, workspacePath)) return;
      for (const tab of tabs.openTabs) {
        if (tab.kind !== "browser") continue;
        const { projectPreviewId: id, shouldResumeProjectPreview } = tab as BrowserTab;
        if (!id || !shouldResumeProjectPreview) continue;
        if (!previews.projects.some((project) => project.id === id && project.canPreview)) {
          clearResumeMark(tab.id);
          continue;
        }
        if (resuming.has(id)) continue;
        // Set before start is called, because a store change during the start brings resume back
        // here while the mark is still on the tab.
        resuming.add(id);
        // A resume is not a press: a project never started by hand waits on "可以开始预览".
        previews
          .start(id)
          .then((answer) => {
            if (!active) return;
            // Resumed once: a later stop by the user must not start it again.
            clearResumeMark(tab.id);
            // If a stop came in while the answer was under way, the stored revision is, say, 2
            // against the answer's 1, and the tab is not sent to a page that is gone.
            const stored = useProjectPreviewsStore.getState().sessionsByProjectId[id];
            if (stored?.revision === answer.revision) syncProjectPreviewBrowserTabs(answer, navigated);
          })
          .catch(() => {
            if (active) clearResumeMark(tab.id);
          })
          .finally(() => resuming.delete(id));
      }
    };
    // Subscribed before detect runs, so the change that completes detection is seen.
    const unsubscribePreviews = useProjectPreviewsStore.subscribe(resume);
    const unsubscribeTabs = useWorkspaceTabsStore.subscribe(resume);
    void store.detect(workspacePath).catch(() => undefined);

    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribeChanges = getPageApi()?.onWorkspaceChanged?.((raw) => {
      const change = raw as { rootPath?: unknown; path?: unknown } | null;
      if (typeof change?.rootPath !== "string" || typeof change.path !== "string") return;
      if (!isSamePreviewWorkspace(change.rootPath, workspacePath) || !isProjectConfigurationPath(change.path))
        return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void useProjectPreviewsStore
          .getState()
          .detect(workspacePath)
          .catch(() => undefined);
      }, PREVIEW_REDETECT_DELAY_MS);
    });

    return () => {
      // Starts still under way check this flag, so their answers leave the tabs alone once the
      // workspace has changed.
      active = false;
      unsubscribePreviews();
      unsubscribeTabs();
      unsubscribeChanges?.();
      // A timer left running would detect the old workspace again after the window left it.
      if (timer) clearTimeout(timer);
      // Promise.resolve gives catch something to attach to when the page API or this method is
      // absent.
      void Promise.resolve(getPageApi()?.stopProjectPreviewsForWorkspace?.(workspacePath)).catch(
        () => undefined,
      );
    };
  }, [workspacePath]);
}
