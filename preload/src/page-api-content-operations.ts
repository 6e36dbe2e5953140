// Page API: the main process's services for the page's content over IPC — project previews and
// their visual editor, the built-in browser, speech, scheduled-task images, office editors, share
// confirmations and thumbnails, and agent visualizations.
import { ARTIFACT_SHARE_API_ROUTES, isRecord, ZERVA_IMPORT_API_ROUTES } from "@ovikhub/shared-types";
import { ACCESS_TOKEN_HEADER } from "./bridge-constants";
import { IpcChannels } from "./ipc-channels";
import { resolveLocalServerUrl, type LocalServerMethod } from "./local-server-http";
import type { EventHandler, PageApiContext, Unsubscribe } from "./page-api-context";
import { resolveWorkspaceIdForRootPath, type WorkspaceRequest } from "./workspace-id";

/**
 * Results stay `unknown` because the operations below hand back what the main process or the local
 * server answered without checking its shape. A caller has to narrow the value before using it.
 */
type Answer = Promise<unknown>;

export interface ProjectPreviewOperations {
  detectProjectPreviews(workspacePath: string): Answer;
  getProjectPreviewState(previewId: string): Answer;
  getProjectPreviewStates(workspacePath?: string | null): Answer;
  restartProjectPreview(previewId: string, options?: unknown): Answer;
  startProjectPreview(previewId: string, options?: unknown): Answer;
  stopProjectPreview(previewId: string): Answer;
  stopProjectPreviewsForWorkspace(workspacePath: string): Answer;
  onProjectPreviewStateChanged(handler: EventHandler): Unsubscribe;
}

/**
 * Most of these members take one opaque request object and forward it untouched. The redo and
 * document update members take the session id as a separate argument and build the request object
 * in the bridge.
 */
export interface ProjectVisualEditorOperations {
  applyProjectVisualEditorPatch(request: unknown): Answer;
  closeProjectVisualEditorSession(request: unknown): Answer;
  projectVisualEditorHistoryRedo(
    sessionId: string,
    runtimeInstanceCount?: number | null,
    expectedOperationId?: string,
  ): Answer;
  projectVisualEditorHistorySizes(request: unknown): Answer;
  projectVisualEditorHistoryUndo(request: unknown): Answer;
  openProjectVisualEditorSession(request: unknown): Answer;
  inspectProjectVisualEditorBinding(request: unknown): Answer;
  planProjectVisualEditorPatch(request: unknown): Answer;
  updateProjectVisualEditorDocument(sessionId: string, update: unknown): Answer;
}

export interface SpeechAndScheduledTaskOperations {
  createScheduledTaskAttachmentImageSource(request: unknown): Answer;
  /**
   * `requestId` is chosen by the caller, not returned by the call. Keep it, because
   * `cancelSpeechTranscription` takes the same kind of id, and the transcription's own promise
   * gives nothing to cancel with until it settles.
   */
  transcribeSpeech(audio: unknown, requestId: string): Answer;
  cancelSpeechTranscription(requestId: string): Answer;
}

export interface BrowserOperations {
  onWebviewPress(handler: EventHandler): Unsubscribe;
  clearBrowserWebsiteData(tabId: string, url: string): Answer;
  rejectDesktopBrowserPage(pageRequestId: string, reason?: unknown): Answer;
  confirmDesktopBrowserPageClose(first: string, second: string): Answer;
  syncBrowserWorkspace(workspace: unknown): Answer;
  setBrowserTabEditing(tabId: string, editing: boolean): Answer;
  releaseAgentBrowserTask(taskKey: string): Answer;
  onDesktopBrowserPageRequested(handler: EventHandler): Unsubscribe;
  onDesktopBrowserActivity(handler: EventHandler): Unsubscribe;
  prepareZervaWorkspaceSession(): Answer;
  activateBrowserTab(tabId: string, url: string, options?: unknown): Answer;
  hideBrowserTab(tabId?: string | null): Answer;
  attachBrowserWebview(tabId: string, webContentsId: number, third?: unknown, options?: unknown): Answer;
  detachBrowserWebview(tabId: string, webContentsId?: number | null): Answer;
  closeBrowserTab(tabId: string, keepAgentPage?: boolean): Answer;
  navigateBrowserTab(tabId: string, url: string): Answer;
  browserGoBack(tabId: string): Answer;
  browserGoForward(tabId: string): Answer;
  reloadBrowserTab(tabId: string): Answer;
  stopBrowserTab(tabId: string): Answer;
  setBrowserBounds(tabId: string, bounds: unknown): Answer;
  getBrowserTabState(tabId: string): Answer;
  getBrowserConsoleEntries(tabId: string): Answer;
  captureBrowserScreenshot(tabId: string): Answer;
  /** Runs a script in a web view of this window whose page the window's own script cannot reach. */
  runBrowserGuestScript(webContentsId: number, code: string): Answer;
  onBrowserTabStateChanged(handler: EventHandler): Unsubscribe;
  onBrowserOpenUrlRequested(handler: EventHandler): Unsubscribe;
}

export interface OfficeEditorOperations {
  createOfficeEditor(documentPath: string, rootPath: string, theme: unknown, options?: unknown): Answer;
  disposeOfficeEditor(editorId: string): Answer;
  saveOfficeEditor(editorId: string, options?: unknown): Answer;
  /** One-way: tells the editor host that the page prepared the save. */
  prepareOfficeEditorSave(editorId: string, saveRequestId: string): void;
  setOfficeEditorTheme(editorId: string, theme: unknown): Answer;
  onOfficeEditorEvent(handler: EventHandler): Unsubscribe;
}

/**
 * The members use two routes. Thumbnails and confirmations go over IPC to the main process, while
 * the share target, the share routes, the share events and the import jobs go through the
 * transport to the local server.
 */
export interface ArtifactSharingOperations {
  cancelArtifactShareThumbnail(request: unknown): Answer;
  captureArtifactShareThumbnail(request: unknown): Answer;
  issueArtifactPreparationConfirmation(request: unknown): Answer;
  issueArtifactShareStartConfirmation(request: unknown): Answer;
  issueZervaImportConfirmation(request: unknown): Answer;
  /** The share target of a file, with the id of the server's workspace at `workspacePath`. */
  resolveArtifactShareTarget(
    request: { sourcePath: string; workspacePath: string },
    signal?: AbortSignal,
  ): Answer;
  createZervaImportJob(body: unknown, signal?: AbortSignal): Answer;
  /** The job's archive as the local server streams it; read once. */
  readZervaImportArchive(jobId: string, streamToken: string, signal?: AbortSignal): Promise<Response>;
  releaseZervaImportJob(jobId: string, streamToken: string): Answer;
  /** A request to the local server's share routes; any other path is refused. */
  requestArtifactShareApi(
    method: LocalServerMethod,
    path: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Answer;
  /** The share events of the server's event stream; `onOpen` runs on every (re)connect. */
  onArtifactShareEvent(
    eventName: ArtifactShareEventName,
    handler: EventHandler,
    onOpen?: () => void,
  ): Unsubscribe;
}

export type ArtifactShareEventName = "artifact-share-state-changed" | "artifact-share-create-analytics";
/**
 * Declared as plain strings so that `includes` accepts any value at run time, when the union type
 * above no longer exists. Keep both lists equal: a name added only to the type would compile, but
 * its subscription would never deliver an event.
 */
const ARTIFACT_SHARE_EVENTS: readonly string[] = [
  "artifact-share-state-changed",
  "artifact-share-create-analytics",
];

// Preparing a job can build a whole project.
const IMPORT_JOB_TIMEOUT_MS = 15 * 60_000;

export interface AgentVisualizationOperations {
  prepareAgentVisualization(request: unknown): Answer;
  releaseAgentVisualization(request: unknown): Answer;
  /** The absolute path of a dropped or picked file, from the desktop shell. */
  getFilePath(file: unknown): string;
}

/**
 * Each member binds one channel to a fixed argument order that the handler in the main process has
 * to match. Reordering arguments here would still compile wherever the types agree.
 */
export function createProjectPreviewOperations({ ipc }: PageApiContext): ProjectPreviewOperations {
  const channels = IpcChannels.projectPreview;
  return {
    detectProjectPreviews: (workspacePath) => ipc.invokeMain(channels.detect, workspacePath),
    getProjectPreviewState: (previewId) => ipc.invokeMain(channels.getState, previewId),
    // The default replaces only an omitted or undefined path, so the channel receives null instead
    // of undefined. An explicit null arrives the same way, which makes the two calls equivalent
    // for the receiver.
    getProjectPreviewStates: (workspacePath = null) => ipc.invokeMain(channels.getStates, workspacePath),
    // Omitted options travel as an empty object, so the receiver can read members from them
    // without a check. An explicit null is not replaced, because defaults apply only to undefined.
    restartProjectPreview: (previewId, options = {}) => ipc.invokeMain(channels.restart, previewId, options),
    startProjectPreview: (previewId, options = {}) => ipc.invokeMain(channels.start, previewId, options),
    stopProjectPreview: (previewId) => ipc.invokeMain(channels.stop, previewId),
    stopProjectPreviewsForWorkspace: (workspacePath) => ipc.invokeMain(channels.stopWorkspace, workspacePath),
    onProjectPreviewStateChanged: (handler) => ipc.onMainEvent(channels.stateChanged, handler),
  };
}

export function createProjectVisualEditorOperations({ ipc }: PageApiContext): ProjectVisualEditorOperations {
  const channels = IpcChannels.projectVisualEditor;
  return {
    applyProjectVisualEditorPatch: (request) => ipc.invokeMain(channels.applyPatch, request),
    closeProjectVisualEditorSession: (request) => ipc.invokeMain(channels.closeSession, request),
    // Packs the positional arguments into one object. The `expectedOperationId` key is left out
    // when it is undefined, so its absence can be told from a value: ("s1", 2) sends
    // {runtimeInstanceCount: 2, sessionId: "s1"}, and a third argument "op7" adds
    // expectedOperationId: "op7". An empty string is still sent, since only undefined is tested.
    projectVisualEditorHistoryRedo: (sessionId, runtimeInstanceCount, expectedOperationId) =>
      ipc.invokeMain(channels.historyRedo, {
        runtimeInstanceCount,
        sessionId,
        ...(expectedOperationId === undefined ? {} : { expectedOperationId }),
      }),
    projectVisualEditorHistorySizes: (request) => ipc.invokeMain(channels.historySizes, request),
    projectVisualEditorHistoryUndo: (request) => ipc.invokeMain(channels.historyUndo, request),
    openProjectVisualEditorSession: (request) => ipc.invokeMain(channels.openSession, request),
    inspectProjectVisualEditorBinding: (request) => ipc.invokeMain(channels.inspectBinding, request),
    planProjectVisualEditorPatch: (request) => ipc.invokeMain(channels.planPatch, request),
    // `sessionId` comes after the spread, so the argument wins over a member of the same name in
    // the update: ("s1", {sessionId: "s2", text: "x"}) sends {sessionId: "s1", text: "x"}. An
    // update that `isRecord` refuses is dropped, and the message then carries the session id
    // alone.
    updateProjectVisualEditorDocument: (sessionId, update) =>
      ipc.invokeMain(channels.updateDocument, { ...(isRecord(update) ? update : {}), sessionId }),
  };
}

export function createSpeechAndScheduledTaskOperations({
  ipc,
}: PageApiContext): SpeechAndScheduledTaskOperations {
  const { speechRecognition, scheduledTasks } = IpcChannels;
  return {
    createScheduledTaskAttachmentImageSource: (request) =>
      ipc.invokeMain(scheduledTasks.createAttachmentImageSource, request),
    transcribeSpeech: (audio, requestId) => ipc.invokeMain(speechRecognition.transcribe, audio, requestId),
    cancelSpeechTranscription: (requestId) => ipc.invokeMain(speechRecognition.cancel, requestId),
  };
}

export function createBrowserOperations({ ipc }: PageApiContext): BrowserOperations {
  const channels = IpcChannels.browser;
  return {
    // Event members return what `ipc.onMainEvent` gives back, the function that ends the
    // subscription. The page has to keep it and call it when the handler is no longer wanted.
    onWebviewPress: (handler) => ipc.onMainEvent(channels.webviewPress, handler),
    clearBrowserWebsiteData: (tabId, url) => ipc.invokeMain(channels.clearWebsiteData, tabId, url),
    rejectDesktopBrowserPage: (pageRequestId, reason) =>
      ipc.invokeMain(channels.agentPageUnavailable, pageRequestId, reason),
    confirmDesktopBrowserPageClose: (first, second) =>
      ipc.invokeMain(channels.confirmAgentPageClose, first, second),
    syncBrowserWorkspace: (workspace) => ipc.invokeMain(channels.syncWorkspace, workspace),
    setBrowserTabEditing: (tabId, editing) => ipc.invokeMain(channels.setEditing, tabId, editing),
    releaseAgentBrowserTask: (taskKey) => ipc.invokeMain(channels.releaseAgent, taskKey),
    onDesktopBrowserPageRequested: (handler) => ipc.onMainEvent(channels.agentPageRequested, handler),
    onDesktopBrowserActivity: (handler) => ipc.onMainEvent(channels.agentActivity, handler),
    prepareZervaWorkspaceSession: () => ipc.invokeMain(channels.prepareZervaWorkspaceSession),
    activateBrowserTab: (tabId, url, options) => ipc.invokeMain(channels.activate, tabId, url, options),
    // Called without a tab id, this sends null, so the message names no particular tab.
    hideBrowserTab: (tabId = null) => ipc.invokeMain(channels.hide, tabId),
    // `third` falls back to null to hold its place, because `options` is positional and must
    // remain the fourth value after the channel. `options` has no default and may arrive
    // undefined.
    attachBrowserWebview: (tabId, webContentsId, third = null, options) =>
      ipc.invokeMain(channels.attachWebview, tabId, webContentsId, third, options),
    // The web contents id is optional here, unlike in the attach call. When it is omitted, null is
    // sent and only the tab id identifies what to detach.
    detachBrowserWebview: (tabId, webContentsId = null) =>
      ipc.invokeMain(channels.detachWebview, tabId, webContentsId),
    // `keepAgentPage` is sent as an explicit false when omitted, so the receiver gets a boolean in
    // either case.
    closeBrowserTab: (tabId, keepAgentPage = false) => ipc.invokeMain(channels.close, tabId, keepAgentPage),
    navigateBrowserTab: (tabId, url) => ipc.invokeMain(channels.navigate, tabId, url),
    browserGoBack: (tabId) => ipc.invokeMain(channels.goBack, tabId),
    browserGoForward: (tabId) => ipc.invokeMain(channels.goForward, tabId),
    reloadBrowserTab: (tabId) => ipc.invokeMain(channels.reload, tabId),
    stopBrowserTab: (tabId) => ipc.invokeMain(channels.stop, tabId),
    setBrowserBounds: (tabId, bounds) => ipc.invokeMain(channels.setBounds, tabId, bounds),
    getBrowserTabState: (tabId) => ipc.invokeMain(channels.getState, tabId),
    getBrowserConsoleEntries: (tabId) => ipc.invokeMain(channels.getConsoleEntries, tabId),
    captureBrowserScreenshot: (tabId) => ipc.invokeMain(channels.captureScreenshot, tabId),
    // Addressed by web contents id, the same kind of id that `attachBrowserWebview` takes, and not
    // by tab id as the neighbouring members are.
    runBrowserGuestScript: (webContentsId, code) =>
      ipc.invokeMain(channels.runGuestScript, webContentsId, code),
    onBrowserTabStateChanged: (handler) => ipc.onMainEvent(channels.stateChanged, handler),
    onBrowserOpenUrlRequested: (handler) => ipc.onMainEvent(channels.openUrlRequested, handler),
  };
}

export function createOfficeEditorOperations({ ipc }: PageApiContext): OfficeEditorOperations {
  const channels = IpcChannels.officeEditor;
  return {
    // `options` has no default here, so an omitted value is passed on as undefined, in contrast to
    // the preview start and restart calls, which send an empty object.
    createOfficeEditor: (documentPath, rootPath, theme, options) =>
      ipc.invokeMain(channels.create, documentPath, rootPath, theme, options),
    disposeOfficeEditor: (editorId) => ipc.invokeMain(channels.dispose, editorId),
    saveOfficeEditor: (editorId, options) => ipc.invokeMain(channels.save, editorId, options),
    // Goes through `sendMain` where the rest of the group's requests use `invokeMain`, so there is
    // no promise to await and no answer. `saveRequestId` travels with the editor id so that the
    // notice can be matched to one particular save.
    prepareOfficeEditorSave: (editorId, saveRequestId) =>
      ipc.sendMain(channels.savePrepared, editorId, saveRequestId),
    setOfficeEditorTheme: (editorId, theme) => ipc.invokeMain(channels.theme, editorId, theme),
    onOfficeEditorEvent: (handler) => ipc.onMainEvent(channels.event, handler),
  };
}

export function createArtifactSharingOperations({
  ipc,
  transport,
  platform,
}: PageApiContext): ArtifactSharingOperations {
  const channels = IpcChannels.artifactSharing;
  // Share and import confirmations use one channel and differ only in `purpose`. It is written
  // after the spread, so a purpose in the page's request is overridden: confirm({purpose: "share",
  // n: 1}, "zerva-import") sends {purpose: "zerva-import", n: 1}. A request that is not a record
  // is replaced by an empty one.
  const confirm = (request: unknown, purpose: string) =>
    ipc.invokeMain(channels.issueStartConfirmation, { ...(isRecord(request) ? request : {}), purpose });
  return {
    cancelArtifactShareThumbnail: (request) => ipc.invokeMain(channels.cancelThumbnail, request),
    captureArtifactShareThumbnail: (request) => ipc.invokeMain(channels.captureThumbnail, request),
    // Uses the same channel as the two members below but bypasses `confirm`, so the request goes
    // out as it came and no purpose is added.
    issueArtifactPreparationConfirmation: (request) =>
      ipc.invokeMain(channels.issueStartConfirmation, request),
    issueArtifactShareStartConfirmation: (request) => confirm(request, "share"),
    issueZervaImportConfirmation: (request) => confirm(request, "zerva-import"),
    // Runs two requests in order, because the resolve route takes a workspace id while the page
    // knows only a path. If the lookup rejects, the second request is not sent and the page sees
    // that rejection.
    async resolveArtifactShareTarget({ sourcePath, workspacePath }, signal) {
      // One options object serves both the lookup and the resolve request, so a single abort
      // signal covers the whole operation. Without a signal the key is absent instead of
      // undefined.
      const options = signal ? { signal } : {};
      // Adapts the transport to the request shape the workspace lookup expects. The base URL is
      // read inside the function, so each request uses the address that is current when it is
      // made.
      const request: WorkspaceRequest = (method, path, body, requestOptions) =>
        transport.requestLocalServer(transport.getServerBaseUrl(), method, path, body, requestOptions);
      const workspaceId = await resolveWorkspaceIdForRootPath(request, workspacePath, platform, options);
      return request("POST", ARTIFACT_SHARE_API_ROUTES.resolve, { sourcePath, workspaceId }, options);
    },
    requestArtifactShareApi(method, path, body, signal) {
      // The base only lets a relative path be parsed; no request goes to it. Parsing drops the
      // query and resolves dot segments before the comparison. If the list route were "/a", then
      // "/a/1?x=2" gives "/a/1" and passes, "/a/../b" gives "/b" and is refused, and "/ab" fails
      // because the prefix test includes the slash.
      const pathname = new URL(path, "http://local.invalid").pathname;
      if (
        pathname !== ARTIFACT_SHARE_API_ROUTES.list &&
        !pathname.startsWith(`${ARTIFACT_SHARE_API_ROUTES.list}/`)
      ) {
        // The method is not async, so it returns a rejected promise instead of throwing. Callers
        // then handle a refusal in the same way as a failed request.
        return Promise.reject(new Error("Only the share routes can be requested here."));
      }
      return transport.requestLocalServer(
        transport.getServerBaseUrl(),
        method,
        path,
        body,
        signal ? { signal } : {},
      );
    },
    // A name outside the list gets an unsubscribe function that does nothing. Neither `handler`
    // nor `onOpen` is then called, and no error tells the caller why.
    onArtifactShareEvent(eventName, handler, onOpen) {
      // Only the share events: the page may not listen to any other stream through this door.
      if (!ARTIFACT_SHARE_EVENTS.includes(eventName)) return () => undefined;
      return transport.subscribeServerEvents(eventName, handler, onOpen);
    },
    // Passes its own time limit of 15 × 60,000 = 900,000 ms to the transport. The caller's signal,
    // when given, is added next to it, so the page can give up earlier.
    createZervaImportJob: (body, signal) =>
      transport.requestLocalServer(transport.getServerBaseUrl(), "POST", ZERVA_IMPORT_API_ROUTES.jobs, body, {
        timeoutMs: IMPORT_JOB_TIMEOUT_MS,
        ...(signal ? { signal } : {}),
      }),
    // Calls `fetch` directly and returns the raw `Response`, so the page can consume the body as a
    // stream. An HTTP error status does not reject a fetch, so the caller must check the status
    // before reading. No time limit is set here; only the signal ends the request early.
    readZervaImportArchive(jobId, streamToken, signal) {
      const url = resolveLocalServerUrl(transport.getServerBaseUrl(), ZERVA_IMPORT_API_ROUTES.archive(jobId));
      url.searchParams.set("token", streamToken);
      // Two different tokens are used: the stream token goes into the query, and the bridge's
      // access token goes into a header. The header is left out entirely when there is no access
      // token.
      const token = transport.getAccessToken();
      return fetch(url, { headers: token ? { [ACCESS_TOKEN_HEADER]: token } : {}, signal: signal ?? null });
    },
    // The stream token is encoded by hand because this path is built as a string, whereas the
    // archive URL leaves that to `searchParams`. A token "a+b&c" becomes "a%2Bb%26c"; unencoded,
    // the "&" would end the value and the "+" would be read as a space.
    releaseZervaImportJob: (jobId, streamToken) =>
      transport.request(
        "DELETE",
        `${ZERVA_IMPORT_API_ROUTES.job(jobId)}?token=${encodeURIComponent(streamToken)}`,
      ),
  };
}

/**
 * Prepare and release go over IPC, but `getFilePath` is handed on from the context unchanged and
 * answers synchronously.
 */
export function createAgentVisualizationOperations({
  ipc,
  getFilePath,
}: PageApiContext): AgentVisualizationOperations {
  const { visualization } = IpcChannels;
  return {
    prepareAgentVisualization: (request) => ipc.invokeMain(visualization.prepare, request),
    releaseAgentVisualization: (request) => ipc.invokeMain(visualization.release, request),
    getFilePath,
  };
}
