// A browser tab of the workspace: the toolbar over its page, the page's visual editor (of a workspace
// HTML file or of a running project) or the annotation layer over it, and in place of the page the
// project's status and error pages, the home of a blank tab, or the load failure. Commands that leave
// or change the page go through one gate first, so an open HTML editor saves and closes before.
import { useCallback, useContext, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import {
  isProjectPreviewUrl,
  isResponseAnnotation,
  resolveProjectPreviewDisplayName,
  type RecentBrowserEntry,
} from "@ovikhub/shared-types";
import { useAgentSessionStore } from "../../agent-state";
import { annotationDraftId, annotationStore, useAnnotationDrafts } from "../../composer/reference-rows";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { AppButton, AppLoadingState } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import { isPageOfTab } from "../annotations";
import { BROWSER_DEFAULT_ZOOM, DEFAULT_DEVICE_VIEWPORT, isHtmlFilePreviewTab } from "../browser-constants";
import type { DeviceViewportKind } from "../browser-constants";
import { useFrameAnnotations } from "../frame-annotations";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { isPreviewUrlOfRunningProject } from "../previews/project-preview-health";
import {
  ProjectPreviewLoadErrorPage,
  ProjectPreviewRuntimeErrorPage,
} from "../status/project-preview-error-page";
import { ProjectPreviewStatusPanel } from "../status/project-preview-status-panel";
import { PREVIEW_PHASE_TEXTS } from "../status/preview-status-texts";
import { resolveExternalBrowserUrl, useBrowserHomeStore } from "../tabs/browser-tabs-controller";
import { holdPreviewReloads } from "../tabs/html-preview-refresh";
import { useBrowserTabsControllerStore } from "../tabs/use-browser-tabs-controller";
import { exitVisualEditorForPreview, registerVisualEditorExitHandler } from "../visual-editor-exit";
import { hasProjectVisualEditorDrafts } from "../visual-edit-recovery-drafts";
import { createVisualEditorSessionStore } from "../visual-editor-session-store";
import {
  BrowserInspectorToggle,
  HtmlVisualEditorModeSwitch,
  ProjectVisualEditorModeSwitch,
} from "../visual-editor-mode-switch";
import {
  projectStatusAddress,
  resolveBrowserAddress,
  submitBrowserAddress,
  workspaceFileEntry,
} from "./browser-address";
import type { WorkspaceFileEntry } from "./browser-address";
import { BrowserAgentControlBar, isAgentControlledTab } from "./browser-agent-control-bar";
import { BrowserHomeLists } from "./browser-home";
import { BrowserPageLoadError } from "./browser-page-load-error";
import { BrowserPageMenu } from "./browser-page-menu";
import { BrowserPanelEditorsContext } from "./browser-panel-editors";
import { BrowserToolbar } from "./browser-toolbar";
import { BrowserViewportPicker, BrowserViewportStage } from "./browser-viewport";
import { BrowserWebviewHost, type BrowserPageGuest } from "./browser-webview-host";

/**
 * Callbacks take the tab or its id as an argument, so one set of commands can serve the panels of
 * several tabs. The panel itself decides which calls must wait for an open HTML editor; callers
 * pass plain, ungated functions.
 */
export interface WorkspaceBrowserPanelProps {
  /** The visible panel; an inactive one keeps its page and editor but shows nothing around them. */
  isActive: boolean;
  /**
   * Handed on to the toolbar, which is rendered only in the active panel, so an inactive panel
   * does not show it.
   */
  leadingToolbarAction?: ReactNode;
  tab: BrowserTab;
  recentEntries: readonly RecentBrowserEntry[];
  onNavigate(tabId: string, address: string): void;
  onNavigateWorkspaceFile(tabId: string, entry: WorkspaceFileEntry): void;
  onGoBack(tabId: string): void;
  onGoForward(tabId: string): void;
  onReload(tabId: string): void;
  onStop(tabId: string): void;
  onNewTab(): void;
  onExternalOpen(tab: BrowserTab): void;
  onRemoveRecentEntry(entry: RecentBrowserEntry): void;
  onClearRecentEntries(): void;
}

/**
 * What is left after the per-tab props are taken out: the recent entries and the callbacks, the
 * same for each panel.
 */
type PanelCommands = Omit<WorkspaceBrowserPanelProps, "isActive" | "leadingToolbarAction" | "tab">;

/**
 * The panel's commands as the window's browser tabs controller carries them out; a workspace file
 * opens the way the workspace opens its files (`openWorkspaceFile`).
 */
export function useWorkspaceBrowserPanelCommands(
  openWorkspaceFile: (filePath: string) => void,
): PanelCommands {
  // While the store holds no controller, the optional calls below do nothing, so a command given
  // too early is dropped and not queued.
  const controller = useBrowserTabsControllerStore((s) => s.controller);
  const recentEntries = useBrowserHomeStore((s) => s.recentEntries);
  return {
    recentEntries,
    onNavigate: (tabId, address) => controller?.navigateBrowserTab(tabId, address),
    // The tab id goes unused here: the workspace decides where the file opens, so the asking tab
    // need not be the one that shows it.
    onNavigateWorkspaceFile: (_tabId, entry) => openWorkspaceFile(entry.filePath),
    onGoBack: (tabId) => controller?.goBackBrowserTab(tabId),
    onGoForward: (tabId) => controller?.goForwardBrowserTab(tabId),
    onReload: (tabId) => controller?.reloadBrowserTab(tabId),
    onStop: (tabId) => controller?.stopBrowserTab(tabId),
    onNewTab: () => void controller?.openBlankTab(),
    onExternalOpen: (tab) => void controller?.openBrowserTabInExternalBrowser(tab),
    onRemoveRecentEntry: (entry) => controller?.removeRecentBrowserEntry(entry),
    onClearRecentEntries: () => controller?.clearRecentBrowserEntries(),
  };
}

/** A page action waiting for the HTML editor to close: one half runs, exactly once. */
interface PendingPageAction {
  /**
   * Set only when something has to run after the close. leaveHtmlEditing reads its presence to
   * decide on a reload, so an action that merely waits for the result must leave it out and use
   * the returned promise.
   */
  afterClose?: () => void;
  onCancel?: () => void;
  settle(closed: boolean): void;
}

/**
 * Takes the project id from the URL's path: a path of "/my%20app" gives "my app". Any other kind
 * of URL gives null, and a preview URL that does not parse gives an empty id, which the truthiness
 * checks below treat as no placeholder.
 */
const projectIdOfPlaceholder = (url: string) =>
  isProjectPreviewUrl(url) ? decodeURIComponent(URL.parse(url)?.pathname.slice(1) ?? "") : null;

/** A blank page counts as a page once an agent drives the tab. */
export const isWebBrowserTab = (tab: BrowserTab) =>
  tab.url === "about:blank" ? Boolean(tab.agentBrowserTaskKey) : !isProjectPreviewUrl(tab.url);

/**
 * Resolves with undefined when the page API or this method is missing, so editing can still start
 * there. A promise rejected by the API reaches the caller, which decides whether it matters.
 */
function setTabEditing(tabId: string, editing: boolean): Promise<unknown> {
  return Promise.resolve(getPageApi()?.setBrowserTabEditing?.(tabId, editing));
}

export function WorkspaceBrowserPanel({
  isActive,
  leadingToolbarAction,
  tab,
  recentEntries,
  onNavigate,
  onNavigateWorkspaceFile,
  onGoBack,
  onGoForward,
  onReload,
  onStop,
  onNewTab,
  onExternalOpen,
  onRemoveRecentEntry,
  onClearRecentEntries,
}: WorkspaceBrowserPanelProps) {
  // Without a provided value there is no visual editor at all: the mode switch shrinks to the
  // annotation toggle and editorOverlay stays null.
  const editors = useContext(BrowserPanelEditorsContext);
  const workspace = useWorkspaceTabsStore((s) => s.currentPath);
  const projectId = tab.projectPreviewId ?? null;
  const session = useProjectPreviewsStore((s) => (projectId ? s.sessionsByProjectId[projectId] : undefined));
  const health = useProjectPreviewsStore((s) =>
    projectId ? s.runtimeHealthByProjectId[projectId] : undefined,
  );

  // An agent's tab on a blank page is no home: it needs its webview mounted for the agent to work
  // in.
  const home = tab.url === "about:blank" && !tab.agentBrowserTaskKey;
  const agentControlled = isAgentControlledTab(tab);
  const placeholderProject = projectIdOfPlaceholder(tab.url);
  // A stop (or a new run) takes the page away at once: what is left of it is no longer the project.
  const projectDown = Boolean(projectId && !placeholderProject && session && session.phase !== "running");
  // Non-null means the status panel replaces the page. A placeholder URL names its own project;
  // otherwise the tab's project counts once its session has left "running". A tab whose session is
  // not known yet gives null and keeps its page.
  const statusProjectId = placeholderProject ?? (projectDown ? projectId : null);
  const statusProject = useProjectPreviewsStore((s) =>
    statusProjectId ? s.projects.find((item) => item.id === statusProjectId) : undefined,
  );
  const statusSession = useProjectPreviewsStore((s) =>
    statusProjectId ? s.sessionsByProjectId[statusProjectId] : undefined,
  );
  // Turning false unmounts the viewport stage and its webview below, so a stopped project loses
  // its frame instead of merely being covered.
  const webTab = isWebBrowserTab(tab) && !projectDown;
  // A status page shows the project's name and phase as its address, falling back from the display
  // name to the tab title and then to the id; a missing session reads as "idle".
  const address = statusProjectId
    ? projectStatusAddress(
        statusProject ? resolveProjectPreviewDisplayName(statusProject) : tab.title || statusProjectId,
        PREVIEW_PHASE_TEXTS[statusSession?.phase ?? "idle"].label,
      )
    : resolveBrowserAddress({
        url: tab.url,
        workspaceFilePath: tab.workspaceFilePath,
        workspacePath: workspace,
      });
  const htmlPreview = isHtmlFilePreviewTab(tab);
  const previewPage = isPreviewUrlOfRunningProject(session, tab.url);
  // Needs the tab to be on a page of the running project, not just to belong to one: after
  // following a link to another site, the project editor and annotating are withdrawn.
  const projectEditAvailable = Boolean(projectId) && previewPage && !placeholderProject;
  const runtimeIssue = health?.status === "issue" ? (health.issue ?? null) : null;

  // The text being typed, apart from the tab's real address. It may differ from address.editValue
  // until it is submitted or the tab moves.
  const [addressText, setAddressText] = useState(address.editValue);
  const [addressFocused, setAddressFocused] = useState(false);
  const [htmlEditing, setHtmlEditing] = useState(false);
  const [projectEditing, setProjectEditing] = useState(false);
  const [propertiesExpanded, setPropertiesExpanded] = useState(true);
  // Mounted from the first switch into editing on, so leaving and coming back keeps its history;
  // and at once, without editing, while the project has unsaved edits kept from an earlier run, so
  // the page shows them again.
  const [projectSurfaceId, setProjectSurfaceId] = useState<string | null>(() =>
    hasProjectVisualEditorDrafts(workspace, projectId) ? projectId : null,
  );
  // A counter used as a signal: each increase asks the open HTML editor to close. The number
  // itself has no meaning, but it must change for a repeated request to be noticed.
  const [exitRequestId, setExitRequestId] = useState(0);
  // The page's frame and its readiness come up from the webview host and are passed down to the
  // editors and the annotation layer, which work on that same frame.
  const [guest, setGuest] = useState<BrowserPageGuest | null>(null);
  const [webviewReady, setWebviewReady] = useState(false);
  const [zoomPercent, setZoomPercent] = useState(BROWSER_DEFAULT_ZOOM);
  const [viewport, setViewport] = useState<DeviceViewportKind>(DEFAULT_DEVICE_VIEWPORT);
  // Kept in state, not in a ref, because the elements appear only after the stage and the toolbar
  // have mounted; setting them renders again and hands the editor its real hosts.
  const [panelHost, setPanelHost] = useState<HTMLDivElement | null>(null);
  const [inspectorHeader, setInspectorHeader] = useState<HTMLDivElement | null>(null);
  // The initializer runs once per mounted panel, so the store outlives switches between editing
  // and preview and is not shared with other tabs.
  const [visualEditorStore] = useState(createVisualEditorSessionStore);
  const anyEditing = htmlEditing || projectEditing;

  // Depends on the address value alone, so typed text survives unrelated renders. When the tab
  // moves to another address, the new one replaces the text, even during typing.
  useEffect(() => setAddressText(address.editValue), [address.editValue]);
  // A project that does not run yet has no page to load; its status panel shows its own progress.
  useEffect(() => {
    // Clearing the flag makes the condition false, so the effect settles after one update.
    if (placeholderProject && tab.isLoading)
      useWorkspaceTabsStore.getState().updateBrowserTab(tab.id, { isLoading: false });
  }, [placeholderProject, tab.id, tab.isLoading]);

  // The gate: with the HTML editor open a page action waits for it to save and close.
  const htmlEditingNow = useRef(htmlEditing);
  // Written on each render so that requestPageAction can stay a stable callback and still read the
  // current mode. It lags behind setHtmlEditing until the next render: an afterClose that called
  // requestPageAction again would still find the editor open and wait for a second close.
  htmlEditingNow.current = htmlEditing;
  // Holds at most one action. Its promise settles only through runPending, so each way out of HTML
  // editing has to end there.
  const pending = useRef<PendingPageAction | null>(null);
  // The promise handed to tab closing, kept so that repeated close requests share one answer.
  const closeGuard = useRef<Promise<boolean> | null>(null);
  // Ends the waiting action, running afterClose for true and onCancel for false. With nothing
  // waiting it only clears the refs, so it can be called without a check.
  const runPending = useCallback((closed: boolean) => {
    const action = pending.current;
    // Cleared before settle runs, so an action that queues a new one while settling does not have
    // it wiped out afterwards.
    pending.current = null;
    closeGuard.current = null;
    action?.settle(closed);
  }, []);
  // Resolves true once the way is free and false if the close was cancelled or replaced by a newer
  // request. Callers may pass a function to run, await the result, or both.
  const requestPageAction = useCallback(
    (afterClose?: () => void, onCancel?: () => void): Promise<boolean> => {
      // With no editor open the action runs synchronously, before the promise is returned.
      if (!htmlEditingNow.current) {
        afterClose?.();
        return Promise.resolve(true);
      }
      // The latest request wins. If Back is waiting and the user then submits an address, Back is
      // cancelled with false and only the navigation runs after the close.
      runPending(false);
      return new Promise<boolean>((resolve) => {
        pending.current = {
          afterClose,
          onCancel,
          settle(closed) {
            if (closed) afterClose?.();
            else onCancel?.();
            resolve(closed);
          },
        };
        // Raised after the action is stored, so the editor's answer finds it in pending.
        setExitRequestId((id) => id + 1);
      });
    },
    [runPending],
  );
  // runPending is stable, so this cleanup runs when the panel goes away; a caller still awaiting
  // the gate gets false instead of hanging.
  useEffect(() => () => runPending(false), [runPending]);
  // Closing the tab waits for the editor too; a refused save keeps the tab open.
  useEffect(() => {
    if (!htmlEditing) return;
    // A second close request during the first gets the same promise. Calling requestPageAction
    // again would cancel the first one with false. The assignment happens after requestPageAction
    // has cleared the ref, so the new promise is the one that stays.
    return registerVisualEditorExitHandler(tab.id, () => (closeGuard.current ??= requestPageAction()));
  }, [htmlEditing, tab.id, requestPageAction]);

  // The browser service lets no agent drive a page while it is edited.
  useEffect(() => {
    // Also runs on mount. Only the release is done here; the claim is made in onEdit, because it
    // has to succeed before editing starts.
    if (!htmlEditing) void setTabEditing(tab.id, false).catch(() => undefined);
  }, [htmlEditing, tab.id]);
  // Covers leaving while still editing: an unmount or a change of tab id releases the old id,
  // which the cleanup has captured.
  useEffect(() => () => void setTabEditing(tab.id, false).catch(() => undefined), [tab.id]);
  // The editor follows the file on disk itself; a reload would take its page away.
  useEffect(() => (htmlEditing ? holdPreviewReloads(tab.id) : undefined), [htmlEditing, tab.id]);
  // Once an agent takes the tab or it stops showing an HTML file, the editor can no longer answer
  // an exit request. Editing ends without a save request from here, and the waiting action is
  // cancelled so that its promise settles.
  useEffect(() => {
    if (htmlEditing && (agentControlled || !htmlPreview)) {
      setHtmlEditing(false);
      runPending(false);
    }
  }, [htmlEditing, agentControlled, htmlPreview, runPending]);
  // Only the editing flag is dropped. The surface id stays, so when the project's page is back the
  // surface mounts again in preview mode.
  useEffect(() => {
    if (!projectEditAvailable) setProjectEditing(false);
  }, [projectEditAvailable]);
  // The state initializer covers the first render; this covers a workspace or project that becomes
  // known or changes later. It only ever sets an id, so a surface opened by hand is not removed
  // for lack of drafts.
  useEffect(() => {
    if (hasProjectVisualEditorDrafts(workspace, projectId)) setProjectSurfaceId(projectId);
  }, [workspace, projectId]);
  // Announces the kind of editor as soon as the tab qualifies, ahead of the user's switch into
  // editing.
  useEffect(() => {
    if (htmlPreview) editors?.prepare("html");
    else if (projectEditAvailable) editors?.prepare("project");
  }, [editors, htmlPreview, projectEditAvailable]);

  // A note of this page chosen in the composer for editing: the panel goes to annotating for it.
  const draftKey = useAgentSessionStore((s) => s.composerDraftKey);
  // Returns an id or null rather than the note object, so a change of the note's text does not
  // render the panel again. Response annotations, notes without geometry or page, and notes of
  // other pages all give null.
  const editingAnnotationId = useAnnotationDrafts((state) => {
    const draft = workspace && draftKey ? state.drafts[annotationDraftId(draftKey, workspace)] : undefined;
    const note = draft?.annotations.find((item) => item.id === draft.editingId);
    return note && !isResponseAnnotation(note) && note.geometry && note.page && isPageOfTab(note.page, tab)
      ? note.id
      : null;
  });
  // Uses annotations, which is declared further down; that works because it is called only after
  // the render has finished. The composer's editing mark is cleared only when the note belongs to
  // this tab, so leaving annotation here does not end the editing of another page's note.
  const endAnnotationEditing = () => {
    annotations.setAnnotating(false);
    if (editingAnnotationId && draftKey && workspace) annotationStore.edit(draftKey, workspace, null);
  };

  // Notes are taken on pages the workspace makes: its HTML files and its running projects.
  const annotateAvailable = !agentControlled && (htmlPreview || projectEditAvailable);
  // An error blocks annotating, while an open editor only suspends it and an inactive panel hides
  // it. The frame is paired with the tab's current URL, not with the one stored in guest.
  const annotations = useFrameAnnotations({
    tab,
    guest: guest && { webView: guest.webView, url: tab.url },
    ready: webviewReady,
    blocked: !annotateAvailable || Boolean(tab.lastError || runtimeIssue),
    suspended: anyEditing,
    hidden: !isActive,
  });

  // Turns the shared exit routine into a yes or no. Its callback runs when leaving is allowed and
  // resolves true; the later resolve(false) then has no effect, since a promise settles once. If
  // the callback was not called, false is the answer.
  const leaveProjectEditing = () =>
    new Promise<boolean>((resolve) => {
      void exitVisualEditorForPreview(tab.id, () => {
        setProjectEditing(false);
        resolve(true);
      }).then(() => resolve(false));
    });
  // Editing and annotating exclude each other, so the open editor has to be left first. A refusal
  // returns false and keeps the current mode, whereas an unavailable page throws with the reason
  // for the user.
  const enterAnnotation = async () => {
    if (annotations.unavailableReason) throw new Error(annotations.unavailableReason);
    if (htmlEditing && !(await requestPageAction())) return false;
    if (projectEditing && !(await leaveProjectEditing())) return false;
    annotations.setAnnotating(true);
    return true;
  };

  // Both functions are new on each render. Reading them through refs keeps them out of the
  // effect's dependencies, which would otherwise enter annotation again after every render.
  const enterAnnotationNow = useRef(enterAnnotation);
  enterAnnotationNow.current = enterAnnotation;
  const endAnnotationEditingNow = useRef(endAnnotationEditing);
  endAnnotationEditingNow.current = endAnnotationEditing;
  // Once the page can take notes: until then the layer shows the chosen note as it is.
  useEffect(() => {
    // Runs again when the panel is shown, another note is chosen or the page becomes available, so
    // a note chosen while the page is still loading is opened later.
    if (!isActive || !editingAnnotationId || !annotations.available) return;
    enterAnnotationNow.current().then(
      (entered) => {
        // The editor refused to close. The chosen note is released, so the composer does not keep
        // it in editing while the page stays in the editor.
        if (!entered) endAnnotationEditingNow.current();
      },
      (error: unknown) => {
        endAnnotationEditingNow.current();
        notify.danger("无法打开批注", {
          description: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }, [isActive, editingAnnotationId, annotations.available]);

  // Does not pass the gate itself: toolbar and address bar wrap it in requestPageAction, and
  // leaveHtmlEditing calls it directly while closing.
  const reloadPage = () => onReload(tab.id);
  // Common end of saving and discarding. Back during editing has an afterClose, so the reload is
  // skipped and onGoBack runs; a switch to preview has none, so the page reloads to show the file.
  // The check must come before runPending, which empties pending.
  const leaveHtmlEditing = (reload: boolean, closed: boolean) => {
    // A page action that moves the page makes a reload of the old one moot.
    if (reload && !pending.current?.afterClose) reloadPage();
    setHtmlEditing(false);
    runPending(closed);
  };

  // Agent control comes first, so a driven tab offers no way into editing or annotating. Tabs that
  // are neither an HTML file nor a running project's page get the plain annotation toggle.
  const modeSwitch = agentControlled ? (
    <BrowserAgentControlBar taskKey={tab.agentBrowserTaskKey} summary={tab.agentBrowserLastSummary} />
  ) : !editors ? (
    annotations.toggle
  ) : htmlPreview ? (
    <HtmlVisualEditorModeSwitch
      isEditing={htmlEditing}
      isAnnotating={annotations.annotating}
      annotationDisabledReason={annotations.unavailableReason}
      onEdit={() => {
        // Choosing edit again while already editing just reopens the properties panel; the claim
        // below is not repeated.
        endAnnotationEditing();
        setPropertiesExpanded(true);
        if (htmlEditing) return;
        // The editor opens only after the browser service has accepted the claim. On a failure the
        // tab stays in preview, so an agent and the user do not work on the page together.
        setTabEditing(tab.id, true).then(
          () => setHtmlEditing(true),
          (error: unknown) => console.warn("Failed to stop browser control before editing", error),
        );
      }}
      onPreview={async () => {
        endAnnotationEditing();
        // Passes no afterClose, so a successful save reloads the page. A cancelled close leaves
        // the editor open, and the switch follows htmlEditing.
        if (htmlEditing) await requestPageAction();
      }}
      onAnnotate={enterAnnotation}
    />
  ) : projectEditAvailable ? (
    <ProjectVisualEditorModeSwitch
      isEditing={projectEditing}
      isAnnotating={annotations.annotating}
      annotationDisabledReason={annotations.unavailableReason}
      onEdit={() => {
        endAnnotationEditing();
        setPropertiesExpanded(true);
        // Set together with the editing flag, since editorOverlay mounts the surface only for a
        // matching id. It is not reset on leaving, which keeps the surface's history.
        setProjectSurfaceId(projectId);
        setProjectEditing(true);
      }}
      onPreview={async () => {
        endAnnotationEditing();
        if (projectEditing) await leaveProjectEditing();
      }}
      onAnnotate={enterAnnotation}
    />
  ) : (
    annotations.toggle
  );
  // Offered only while the project's page is shown; on the status page statusProjectId is set and
  // the button goes. Once the session's phase changes, projectDown takes the page away.
  const projectStop =
    projectId && !statusProjectId ? (
      <div className="workspace-browser-toolbar-group" role="group" aria-label="项目预览">
        <AppButton
          size="sm"
          variant="outline"
          onClick={() =>
            void useProjectPreviewsStore
              .getState()
              .stop(projectId)
              .catch(() => undefined)
          }
        >
          停止项目预览
        </AppButton>
      </div>
    ) : null;

  const submitAddress = () =>
    submitBrowserAddress(addressText, {
      workspacePath: workspace,
      currentWorkspaceRelativePath: address.workspaceRelativePath,
      // Each outcome of a submitted address goes through the gate, so typing a new address during
      // editing saves first, and a refused close leaves the page where it is.
      openWeb: (value) => void requestPageAction(() => onNavigate(tab.id, value)),
      openWorkspaceFile: (filePath) =>
        void requestPageAction(() =>
          onNavigateWorkspaceFile(tab.id, workspaceFileEntry(workspace!, filePath)),
        ),
      reloadCurrent: () => void requestPageAction(reloadPage),
    });
  // The readable form appears only while the field is unfocused and the text untouched. Focusing
  // swaps in the editable value, and a half-typed address stays visible after blur instead of
  // being hidden behind the display form.
  const shownAddress =
    !addressFocused && addressText === address.editValue ? address.displayValue : addressText;

  const editorOverlay = (() => {
    if (!editors) return null;
    // The HTML editor exists only while editing, unlike the project surface below, which stays
    // mounted in preview with isEditing false.
    if (htmlEditing && tab.workspaceFilePath)
      return editors.html({
        browserTabId: tab.id,
        filePath: tab.workspaceFilePath,
        title: tab.title,
        exitRequestId,
        isActive,
        propertiesPanelExpanded: propertiesExpanded,
        guest,
        isWebviewReady: webviewReady,
        panelHost,
        inspectorHeader,
        // A save counts as closed, so the waiting action runs; the reload happens only if that
        // action does not move the page itself.
        onSaved: () => leaveHtmlEditing(true, true),
        // The editor reports both choices: whether the page has to be reloaded to drop the edits,
        // and whether the waiting action may go on. With runPendingAction false the editor still
        // closes, but the action is cancelled.
        onDiscard: ({ reloadWebview, runPendingAction }) => leaveHtmlEditing(reloadWebview, runPendingAction),
        // The editor stays open, since htmlEditing is untouched; only the waiting action is given
        // up, and its caller gets false.
        onExitCancel: () => runPending(false),
      });
    // The id must match the tab's present project, so a surface opened for one project is not
    // carried over to another.
    if (projectId && projectSurfaceId === projectId && projectEditAvailable)
      return editors.project({
        browserTabId: tab.id,
        projectId,
        tabUrl: guest?.url ?? tab.url,
        isActive,
        isEditing: projectEditing,
        visualEditorStore,
        propertiesPanelExpanded: propertiesExpanded,
        guest,
        isWebviewReady: webviewReady,
        panelHost,
        inspectorHeader,
        // Ends editing but leaves projectSurfaceId set, so the surface remains mounted over the
        // page.
        onDiscard: () => setProjectEditing(false),
      });
    return null;
  })();

  // Errors are not caught here; they reach the error page that called it through the returned
  // promise.
  const restart = async () => {
    if (projectId) await useProjectPreviewsStore.getState().restart(projectId, { userInitiated: true });
  };
  const reloadProject = () => {
    // Marked before the reload is requested, so health events from the new load arrive after the
    // mark and are not overwritten by it.
    if (projectId) useProjectPreviewsStore.getState().markRuntimeLoading(projectId);
    reloadPage();
  };
  // The first match wins. Project status outranks a load error, and a load error outranks a
  // runtime issue. The loading state appears only until the first committed URL: reloading a page
  // that has been shown once keeps it in view.
  const cover = !isActive ? null : statusProjectId ? (
    <ProjectPreviewStatusPanel projectId={statusProjectId} />
  ) : tab.lastError && projectId ? (
    <ProjectPreviewLoadErrorPage
      errorMessage={tab.lastError}
      logTail={session?.logTail ?? ""}
      projectId={projectId}
      onReload={reloadProject}
      onRestart={restart}
    />
  ) : runtimeIssue && projectId ? (
    <ProjectPreviewRuntimeErrorPage
      issue={runtimeIssue}
      logTail={session?.logTail ?? ""}
      projectId={projectId}
      onReload={reloadProject}
      onRestart={restart}
    />
  ) : home ? (
    <BrowserHomeLists
      currentBrowserTab={tab}
      recentEntries={recentEntries}
      onOpenUrl={(url) => onNavigate(tab.id, url)}
      onOpenWorkspaceFile={(entry) => onNavigateWorkspaceFile(tab.id, entry)}
      onRemoveRecentEntry={onRemoveRecentEntry}
      onClearRecentEntries={onClearRecentEntries}
    />
  ) : tab.lastError ? (
    <BrowserPageLoadError onReload={reloadPage} />
  ) : webTab && tab.isLoading && !tab.lastCommittedUrl ? (
    <AppLoadingState label="正在加载页面..." />
  ) : null;

  // An inactive panel stays in the tree with its webview mounted and drops only toolbar and cover.
  // The webview is keyed by tab id, so another tab gets a fresh frame. While editing, the zoom
  // goes to the default and zoomPercent is kept, so the user's choice returns afterwards.
  return (
    <section
      className="workspace-browser-pane"
      aria-label="浏览器"
      aria-hidden={isActive ? undefined : true}
      hidden={!isActive}
      data-active={String(isActive)}
      data-tab-id={tab.id}
    >
      {isActive ? (
        <BrowserToolbar
          leadingToolbarAction={leadingToolbarAction}
          addressValue={shownAddress}
          selectAddressAfterFocusChange={shownAddress !== addressText}
          onAddressChange={setAddressText}
          onAddressFocus={() => setAddressFocused(true)}
          onAddressBlur={() => setAddressFocused(false)}
          onSubmit={submitAddress}
          canGoBack={tab.canGoBack}
          canGoForward={tab.canGoForward}
          isLoading={tab.isLoading}
          canOpenExternal={resolveExternalBrowserUrl(tab) !== null && !projectDown}
          onGoBack={() => void requestPageAction(() => onGoBack(tab.id))}
          onGoForward={() => void requestPageAction(() => onGoForward(tab.id))}
          onReload={webTab && !home ? () => void requestPageAction(reloadPage) : undefined}
          onStop={() => void requestPageAction(() => onStop(tab.id))}
          onNewTab={() => void requestPageAction(onNewTab)}
          onExternalOpen={() => void requestPageAction(() => onExternalOpen(tab))}
          startControls={
            <>
              {projectStop}
              {modeSwitch}
            </>
          }
          viewportControl={
            webTab && !home ? (
              <BrowserViewportPicker viewport={viewport} onViewportChange={setViewport} />
            ) : null
          }
          trailingControls={
            webTab && !home && !anyEditing ? (
              <BrowserPageMenu
                tabId={tab.id}
                url={tab.url}
                zoomPercent={zoomPercent}
                onZoomPercentChange={setZoomPercent}
                clearWebsiteData={(origin) => clearWebsiteData(tab.id, origin, guest)}
              />
            ) : null
          }
          inspectorControls={
            anyEditing ? (
              <BrowserInspectorToggle expanded={propertiesExpanded} onChange={setPropertiesExpanded} />
            ) : null
          }
          inspectorExpanded={propertiesExpanded}
          inspectorHeaderRef={setInspectorHeader}
        />
      ) : null}
      <div className="workspace-browser-view" data-browser-tab-id={tab.id}>
        {webTab && !home ? (
          <BrowserViewportStage
            viewport={viewport}
            overlay={
              <>
                {editorOverlay}
                {anyEditing ? null : annotations.layer}
              </>
            }
            sidePanelRef={anyEditing && propertiesExpanded && editorOverlay ? setPanelHost : undefined}
          >
            <BrowserWebviewHost
              key={tab.id}
              tab={tab}
              isActive={isActive}
              isObscured={Boolean(tab.lastError || runtimeIssue)}
              zoomPercent={anyEditing ? BROWSER_DEFAULT_ZOOM : zoomPercent}
              monitorProjectRuntime={previewPage}
              onWebviewElementChange={setGuest}
              onWebviewReadyChange={setWebviewReady}
              onProjectRuntimeEvent={(message) => {
                // Runtime events are stored under the project, not the tab; the health read at the
                // top of the panel then turns an issue into the error page.
                if (projectId) useProjectPreviewsStore.getState().applyRuntimeEvent(projectId, message);
              }}
              onProjectRuntimeLoading={() => {
                // The host's own report of a new load uses the same mark as reloadProject, so both
                // ways of loading start from the same health state.
                if (projectId) useProjectPreviewsStore.getState().markRuntimeLoading(projectId);
              }}
            />
          </BrowserViewportStage>
        ) : null}
        {cover}
      </div>
    </section>
  );
}

/** Clears a site's data of the tab's page; the main process checks the page is still on it. */
async function clearWebsiteData(tabId: string, origin: string, guest: BrowserPageGuest | null) {
  // Read once, so the check and the later call use the same function; without it the user gets an
  // error instead of a silent success.
  const clear = getPageApi()?.clearBrowserWebsiteData;
  if (!clear) throw new Error("未能清除，请重试。");
  // Wrapped so that a plain return value and a promise are handled alike. It is called at most
  // once per request, either inside attached or in the fallback.
  const run = () => Promise.resolve(clear(tabId, origin));
  // Without an attachable frame the main process answers for the tab as it stands.
  const answer = await guest?.attached(async () => ({ answer: await run() }));
  return answer ? answer.answer : run();
}
