// Page API: workspace files, state, icons, layout and the canvas over the local server; the content
// sources and canvas captures of the same group over IPC.
import { isRecord, WORKSPACE_ICON_ASSET_PATH_PREFIX, type TextRangeChange } from "@ovikhub/shared-types";
import { LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS } from "./bridge-constants";
import { IpcChannels } from "./ipc-channels";
import { isLocalServerHttpError, serverPathSegment } from "./local-server-http";
import type { EventHandler, PageApiContext, Unsubscribe } from "./page-api-context";

/**
 * Answers are passed on unchecked, so a caller has to narrow the value before using it.
 */
type Answer = Promise<unknown>;

/** A canvas change as a result: the server's answer, or its refusal with the server's code. */
export type CanvasChangeResult =
  { ok: true; response: unknown } | { ok: false; error: { code: string | null; message: string } };

/**
 * Nearly all of these hand back the server's answer as it came. The layout and tab updates drop it
 * and report only that the request succeeded.
 */
export interface WorkspaceFileOperations {
  loadWorkspaceTree(rootPath: string): Answer;
  readWorkspaceFile(filePath: string, maxBytes?: number): Answer;
  readWorkspaceImage(filePath: string): Answer;
  saveWorkspaceFile(filePath: string, content: string): Answer;
  /**
   * The fingerprint travels with the content, so the request names the file version the caller
   * started from.
   */
  saveWorkspaceFileIfFingerprint(filePath: string, content: string, expectedFingerprint: string): Answer;
  /**
   * Sends the changed ranges instead of the full text, together with the fingerprint of the text
   * they refer to.
   */
  saveWorkspaceFileRanges(
    filePath: string,
    changes: readonly TextRangeChange[],
    expectedFingerprint: string,
  ): Answer;
  saveWorkspaceImage(
    rootPath: string,
    relativeDirectoryPath: string,
    fileName: string,
    imageData: unknown,
  ): Answer;
  createWorkspaceFile(rootPath: string, relativeFilePath: string): Answer;
  createWorkspaceDirectory(rootPath: string, relativeDirPath: string): Answer;
  deleteWorkspaceFile(rootPath: string, filePath: string): Answer;
  moveWorkspaceEntry(rootPath: string, entryPath: string, nextRelativePath: string): Answer;
  workspaceFileExists(rootPath: string, filePath: string): Answer;
  fileExists(filePath: string): Answer;
  workspacePathExists(path: string): Answer;
  resolveWorkspaceEditorKind(filePath: string): Answer;
  startWorkspaceWatch(rootPath: string): Answer;
  /**
   * Takes no root path, so a caller can't choose which watch to stop.
   */
  stopWorkspaceWatch(): Answer;
  onWorkspaceChanged(handler: EventHandler): Unsubscribe;
  getActiveWorkspaceContext(): Answer;
  setActiveWorkspaceContext(context: unknown): Answer;
  getWorkspaceRestoreState(): Answer;
  getWorkspaceState(workspacePath: string): Answer;
  updateWorkspaceState(workspacePath: string, patch: unknown): Answer;
  getWorkspaceIconThemeCatalog(): Answer;
  getWorkspaceIconTheme(mode: string): Answer;
  setWorkspaceIconTheme(mode: string, request: unknown): Answer;
  /** One icon of a theme's `iconUrls`, as a data URL: the server serves it only with the access token. */
  readWorkspaceIconImage(url: unknown): Promise<string>;
  updateLayoutState(layout: unknown): Promise<{ ok: true }>;
  updateWorkspaceTabState(workspacePath: string, state: unknown): Promise<{ ok: true }>;
}

/**
 * The two methods that return `CanvasChangeResult` report a server refusal as a value; the other
 * requests reject on it. Callers therefore need both an `ok` check and a catch.
 */
export interface CanvasOperations {
  importCanvasFile(workspacePath: string, sourcePath: string, mode: unknown): Answer;
  getCanvasLinkedFileVersions(workspacePath: string, filePaths: readonly string[]): Answer;
  getCanvasState(workspacePath: string): Answer;
  /** The newest publications of the agent's canvas results, whole; limit 1 to 100, default 30. */
  getCanvasPublications(workspacePath: string, limit?: number): Answer;
  getCanvasPublicationArtifacts(workspacePath: string, publicationId: string): Answer;
  refreshCanvasImages(workspacePath: string): Answer;
  applyCanvasOperations(request: unknown): Promise<CanvasChangeResult>;
  /** The action ("undo", "redo" …) names the route; it is sent as one encoded path segment. */
  mutateCanvasHistory(action: string, request: unknown): Promise<CanvasChangeResult>;
  getCanvasAnnotationDraft(workspacePath: string, draftKey: string): Answer;
  patchCanvasAnnotationDraft(patch: unknown): Answer;
  moveCanvasAnnotationDraft(workspacePath: string, draftKey: string, nextDraftKey: string): Answer;
  onCanvasChanged(handler: EventHandler, onOpen?: () => void): Unsubscribe;
}

/**
 * These go to the main process over IPC, not to the local server. Arguments are positional and
 * forwarded in the order given here, so their order is part of the contract with the main process.
 */
export interface WorkspaceContentOperations {
  createWorkspacePdfSource(rootPath: string, filePath: string): Answer;
  createWorkspaceDocxSource(rootPath: string, filePath: string): Answer;
  createWorkspaceXlsxSource(rootPath: string, filePath: string): Answer;
  createWorkspacePptxSource(rootPath: string, filePath: string): Answer;
  createWorkspaceMediaSource(rootPath: string, filePath: string): Answer;
  createLocalImageSource(path: string): Answer;
  createWorkspaceMarkdownImageSource(first: unknown, second: unknown): Answer;
  disposeWorkspaceMediaSource(sourceId: string): Answer;
  createWorkspaceHtmlPreviewSource(first: unknown, second: unknown, third: unknown): Answer;
  disposeWorkspaceHtmlPreviewSource(sourceId: string): Answer;
  getAffectedWorkspaceHtmlPreviewSources(workspacePath: string, second: unknown): Answer;
  resolveWorkspaceHtmlArtifactSources(workspacePath: string, second: unknown): Answer;
  captureCanvasDocument(request: unknown): Answer;
  captureCanvasScreenshot(request: unknown): Answer;
  captureCanvasScene(request: unknown): Answer;
  readCanvasSceneResource(request: unknown): Answer;
  /** A remote image the user asked for, as a data URL: the page's policy takes none from elsewhere. */
  readRemoteImage(url: unknown): Answer;
  /** A GET of the icon service, as {status, headers, body}: the page's policy lets it connect nowhere else. */
  readIconService(url: unknown): Answer;
  disposeCanvasDocumentRenderer(): Answer;
  prepareCanvasBrowser(): Answer;
  prepareCanvasWebview(first: unknown, flag: boolean, third: unknown): Answer;
  captureCanvasWebview(first: unknown, flag: boolean, third: unknown): Answer;
}

export function createWorkspaceFileOperations({ transport }: PageApiContext): WorkspaceFileOperations {
  // Taken off the transport and called on its own, so `request` must not depend on `this`.
  const { request } = transport;
  // Reads use POST as well: the paths travel in the body and need no URL encoding. `action` is put
  // into the route as it is, and the callers below pass fixed names.
  const files = (action: string, body?: Record<string, unknown>) =>
    request("POST", `/api/workspace-files/${action}`, body);
  return {
    // Megabytes for a large folder: read off the page's thread, so the window keeps its frames.
    loadWorkspaceTree: (rootPath) =>
      transport.requestLocalServer(
        transport.getServerBaseUrl(),
        "POST",
        "/api/workspace-files/tree",
        { rootPath },
        { offThread: true },
      ),
    // An omitted `maxBytes` is passed as undefined; no default is filled in here.
    readWorkspaceFile: (filePath, maxBytes) => files("read-file", { filePath, maxBytes }),
    readWorkspaceImage: (filePath) => files("read-image", { filePath }),
    saveWorkspaceFile: (filePath, content) => files("save-file", { content, filePath }),
    // Uses a route of its own, apart from the plain `save-file`, which carries no fingerprint.
    saveWorkspaceFileIfFingerprint: (filePath, content, expectedFingerprint) =>
      files("save-file-versioned", { content, expectedFingerprint, filePath }),
    saveWorkspaceFileRanges: (filePath, changes, expectedFingerprint) =>
      files("save-file-ranges", { changes, expectedFingerprint, filePath }),
    saveWorkspaceImage: (rootPath, relativeDirectoryPath, fileName, imageData) =>
      files("save-image", { fileName, imageData, relativeDirectoryPath, rootPath }),
    createWorkspaceFile: (rootPath, relativeFilePath) => files("create-file", { relativeFilePath, rootPath }),
    createWorkspaceDirectory: (rootPath, relativeDirPath) =>
      files("create-directory", { relativeDirPath, rootPath }),
    deleteWorkspaceFile: (rootPath, filePath) => files("delete-file", { filePath, rootPath }),
    moveWorkspaceEntry: (rootPath, entryPath, nextRelativePath) =>
      files("move-entry", { entryPath, nextRelativePath, rootPath }),
    // Three existence checks with separate routes: this one sends the root along with the file
    // path, the next two send a single path.
    workspaceFileExists: (rootPath, filePath) => files("file-exists", { filePath, rootPath }),
    fileExists: (filePath) => files("absolute-file-exists", { filePath }),
    workspacePathExists: (path) => files("path-exists", { path }),
    resolveWorkspaceEditorKind: (filePath) => files("resolve-editor-kind", { filePath }),
    startWorkspaceWatch: (rootPath) => files("start-watch", { rootPath }),
    stopWorkspaceWatch: () => files("stop-watch"),
    // Passes no open handler, so the caller hears about changes but not about the stream
    // reopening, unlike `onCanvasChanged`.
    onWorkspaceChanged: (handler) => transport.subscribeServerEvents("workspace-change", handler),
    getActiveWorkspaceContext: () => request("GET", "/api/workspace-state/active-context"),
    setActiveWorkspaceContext: (context) => request("PUT", "/api/workspace-state/active-context", context),
    getWorkspaceRestoreState: () => request("GET", "/api/workspace-state/restore"),
    // Reading is a POST because the workspace path goes in the body. The update below uses the
    // same route with PATCH.
    getWorkspaceState: (workspacePath) => request("POST", "/api/workspace-state/entry", { workspacePath }),
    updateWorkspaceState: (workspacePath, patch) =>
      request("PATCH", "/api/workspace-state/entry", { patch, workspacePath }),
    getWorkspaceIconThemeCatalog: () => request("GET", "/api/workspace-icons/catalog"),
    // The `async` matters: an error thrown while the path segment is built reaches the caller as a
    // rejection, not as a synchronous throw. The same holds for the setter below.
    getWorkspaceIconTheme: async (mode) => request("GET", `/api/workspace-icons/${serverPathSegment(mode)}`),
    setWorkspaceIconTheme: async (mode, body) =>
      request("POST", `/api/workspace-icons/${serverPathSegment(mode)}/select`, body),
    // Goes through the transport's image reader instead of `request`, with the icon path prefix
    // given alongside the URL.
    readWorkspaceIconImage: (url) => transport.readServerImage(url, WORKSPACE_ICON_ASSET_PATH_PREFIX),
    async updateLayoutState(layout) {
      // Shares its route with the project list's UI patches, so only the `layout` key is sent and
      // the other fields are left unmentioned. A layout that is not a record, such as null, goes
      // out as an empty object.
      await request("PATCH", "/api/ui", { layout: isRecord(layout) ? layout : {} });
      return { ok: true };
    },
    async updateWorkspaceTabState(workspacePath, state) {
      // Awaited before answering, so `ok: true` means the server accepted the state; a failure
      // rejects.
      await request("PATCH", "/api/ui/workspace-tabs", { state, workspacePath });
      return { ok: true };
    },
  };
}

/** A server refusal becomes a result with the server's code; any other failure rejects. */
async function asCanvasResult(answer: Promise<unknown>): Promise<CanvasChangeResult> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // get past the catch.
    return { ok: true, response: await answer };
  } catch (error) {
    // Only an error recognized as the server's HTTP answer becomes a result. Others, such as a
    // programming error, are thrown on so they don't look like a refusal.
    if (!isLocalServerHttpError(error)) throw error;
    return { ok: false, error: { code: error.serverCode, message: (error as Error).message } };
  }
}

export function createCanvasOperations({ transport }: PageApiContext): CanvasOperations {
  const { request } = transport;
  return {
    // Runs under the long request timeout from the bridge constants, where the other canvas calls
    // leave the timeout to the transport.
    importCanvasFile: (workspacePath, sourcePath, mode) =>
      request(
        "POST",
        "/api/canvas/import",
        { workspacePath, sourcePath, mode },
        LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS,
      ),
    getCanvasLinkedFileVersions: (workspacePath, filePaths) =>
      request("POST", "/api/canvas/import/versions", { workspacePath, filePaths }),
    getCanvasState: (workspacePath) => request("POST", "/api/canvas/state", { workspacePath }),
    // Without a limit the key is left out of the body, so the default is the server's to apply.
    // The range is not checked here either; a limit of 500 would be sent as given.
    getCanvasPublications: (workspacePath, limit) =>
      request("POST", "/api/canvas/publications", {
        workspacePath,
        ...(limit === undefined ? {} : { limit }),
      }),
    getCanvasPublicationArtifacts: (workspacePath, publicationId) =>
      request("POST", "/api/canvas/publications/artifacts", { workspacePath, publicationId }),
    refreshCanvasImages: (workspacePath) => request("POST", "/api/canvas/images/refresh", { workspacePath }),
    // The request is already under way when `asCanvasResult` receives its promise; the wrapper
    // only translates the outcome.
    applyCanvasOperations: (body) => asCanvasResult(request("POST", "/api/canvas/operations", body)),
    // "undo" leads to `/api/canvas/undo`. The path is built before the wrapper is entered, so an
    // error from encoding the action rejects through `async` and doesn't become an `ok: false`
    // result.
    mutateCanvasHistory: async (action, body) =>
      asCanvasResult(request("POST", `/api/canvas/${serverPathSegment(action)}`, body)),
    getCanvasAnnotationDraft: (workspacePath, draftKey) =>
      request("POST", "/api/canvas/annotation-draft", { workspacePath, draftKey }),
    // Reading, changing and moving a draft are separate requests. Here the caller's patch is the
    // entire body, so it has to identify the draft itself; the other two build the body from their
    // arguments.
    patchCanvasAnnotationDraft: (patch) => request("PUT", "/api/canvas/annotation-draft", patch),
    moveCanvasAnnotationDraft: (workspacePath, draftKey, nextDraftKey) =>
      request("POST", "/api/canvas/annotation-draft/move", { workspacePath, draftKey, nextDraftKey }),
    // `onOpen` is forwarded so that a caller can reload the canvas after the stream opens again,
    // as changes made in between may not have been announced to it.
    onCanvasChanged: (handler, onOpen) => transport.subscribeServerEvents("canvas-changed", handler, onOpen),
  };
}

/**
 * Needs only the IPC side of the context. Every method maps to one channel, and a failure in the
 * main process arrives as a rejection of the returned promise.
 */
export function createWorkspaceContentOperations({ ipc }: PageApiContext): WorkspaceContentOperations {
  const channels = IpcChannels.workspace;
  return {
    // Both arguments are strings, so the compiler won't notice if they are swapped: the root comes
    // first, then the file, here and in the next four methods.
    createWorkspacePdfSource: (rootPath, filePath) =>
      ipc.invokeMain(channels.createPdfSource, rootPath, filePath),
    createWorkspaceDocxSource: (rootPath, filePath) =>
      ipc.invokeMain(channels.createDocxSource, rootPath, filePath),
    createWorkspaceXlsxSource: (rootPath, filePath) =>
      ipc.invokeMain(channels.createXlsxSource, rootPath, filePath),
    createWorkspacePptxSource: (rootPath, filePath) =>
      ipc.invokeMain(channels.createPptxSource, rootPath, filePath),
    createWorkspaceMediaSource: (rootPath, filePath) =>
      ipc.invokeMain(channels.createMediaSource, rootPath, filePath),
    // Takes a path alone, with no workspace root to go with it.
    createLocalImageSource: (path) => ipc.invokeMain(channels.createLocalImageSource, path),
    createWorkspaceMarkdownImageSource: (first, second) =>
      ipc.invokeMain(channels.createMarkdownImageSource, first, second),
    // Takes the source's id and not its path, so a caller has to keep the id for as long as it
    // uses the source.
    disposeWorkspaceMediaSource: (sourceId) => ipc.invokeMain(channels.disposeMediaSource, sourceId),
    createWorkspaceHtmlPreviewSource: (first, second, third) =>
      ipc.invokeMain(channels.createHtmlPreviewSource, first, second, third),
    disposeWorkspaceHtmlPreviewSource: (sourceId) =>
      ipc.invokeMain(channels.disposeHtmlPreviewSource, sourceId),
    getAffectedWorkspaceHtmlPreviewSources: (workspacePath, second) =>
      ipc.invokeMain(channels.getAffectedHtmlPreviewSources, workspacePath, second),
    resolveWorkspaceHtmlArtifactSources: (workspacePath, second) =>
      ipc.invokeMain(channels.resolveHtmlArtifactSources, workspacePath, second),
    // The request object is forwarded whole and unchecked, here and in the three methods after it.
    captureCanvasDocument: (request) => ipc.invokeMain(channels.captureCanvasDocument, request),
    captureCanvasScreenshot: (request) => ipc.invokeMain(channels.captureCanvasScreenshot, request),
    captureCanvasScene: (request) => ipc.invokeMain(channels.captureCanvasScene, request),
    readCanvasSceneResource: (request) => ipc.invokeMain(channels.readCanvasSceneResource, request),
    readRemoteImage: (url) => ipc.invokeMain(channels.readRemoteImage, url),
    readIconService: (url) => ipc.invokeMain(channels.readIconService, url),
    disposeCanvasDocumentRenderer: () => ipc.invokeMain(channels.disposeCanvasDocumentRenderer),
    prepareCanvasBrowser: () => ipc.invokeMain(channels.prepareCanvasBrowser),
    // Preparing and capturing are separate calls with the same argument shape. Nothing here links
    // them or enforces an order, so sequencing them is up to the caller.
    prepareCanvasWebview: (first, flag, third) =>
      ipc.invokeMain(channels.prepareCanvasWebview, first, flag, third),
    captureCanvasWebview: (first, flag, third) =>
      ipc.invokeMain(channels.captureCanvasWebview, first, flag, third),
  };
}
