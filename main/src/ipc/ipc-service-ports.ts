// What the registrars call on the services of the areas built later (browser and previews, canvas
// captures, content sources, sharing, speech, the project visual editor). Until an area lands its
// port is null, and a call fails with an error naming the channel instead of answering as if done.
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import type { ProjectPreviewStartOptions, RequiredPathReader } from "./ipc-validators";

export class IpcServiceUnavailableError extends Error {
  override name = "IpcServiceUnavailableError";
  readonly code = "service-unavailable";

  constructor(readonly channel: string) {
    super(`${channel} is not available yet.`);
  }
}

export function requireService<T>(service: T | null | undefined, channel: string): T {
  if (service === null || service === undefined) throw new IpcServiceUnavailableError(channel);
  return service;
}

export interface BrowserTabInfo {
  webContentsId: number | null;
  url: string | null;
}

export interface BrowserIpcServicePort {
  prepareCanvasSession(webContentsId: number): unknown;
  /** The tab's page id and address, or null for an unknown tab. */
  getTab(browserTabId: string): BrowserTabInfo | null;
}

export interface ProjectPreviewIpcServicePort {
  detect(workspacePath: string): unknown;
  getState(previewId: string): ProjectPreviewState | null | Promise<ProjectPreviewState | null>;
  getStates(workspacePath: string | null): unknown;
  start(previewId: string, options: ProjectPreviewStartOptions): unknown;
  stop(previewId: string): unknown;
  restart(previewId: string, options: ProjectPreviewStartOptions): unknown;
  stopWorkspace(workspacePath: string): unknown;
}

/** Offscreen document previews, canvas-embedded pages and region captures of the canvas. */
export interface CanvasCaptureIpcServicePort {
  captureDocument(senderId: number, request: unknown): unknown;
  disposeDocumentRenderer(senderId: number): unknown;
  prepareWebview(senderId: number, pageId: unknown, audible: boolean, viewport: unknown): unknown;
  captureWebview(senderId: number, pageId: unknown, flag: boolean, options: unknown): unknown;
  captureScreenshot(senderId: number, bounds: unknown): unknown;
  captureScene(senderId: number, snapshot: unknown): unknown;
  readSceneResource(senderId: number, url: unknown): unknown;
}

export interface BinarySourceRequest {
  rootPath: unknown;
  filePath: unknown;
  displayName: string;
  editorKind: string;
  scheme: string;
}

/** The content-scheme sources of workspace files; each applies the path reader to its own paths. */
export interface WorkspaceBinarySourcesPort {
  createSource(request: BinarySourceRequest, readRequiredPath: RequiredPathReader): unknown;
  createLocalImageSource(imagePath: unknown, readRequiredPath: RequiredPathReader): unknown;
  createMarkdownImageSource(
    workspacePath: unknown,
    imagePath: unknown,
    readRequiredPath: RequiredPathReader,
  ): unknown;
  disposeMediaSource(token: unknown): unknown;
  createScheduledTaskAttachmentImageSource(request: unknown, readRequiredPath: RequiredPathReader): unknown;
}

export interface HtmlPreviewSourcesIpcPort {
  createSource(
    workspacePath: unknown,
    htmlPath: unknown,
    options: { canvas: boolean },
    readRequiredPath: RequiredPathReader,
  ): unknown;
  disposeSource(token: unknown): unknown;
  getAffectedSources(
    workspacePath: unknown,
    changedPaths: unknown,
    readRequiredPath: RequiredPathReader,
  ): unknown;
  resolveArtifactSources(
    workspacePath: string,
    changedPaths: unknown,
    readRequiredPath: RequiredPathReader,
  ): unknown;
}

export interface ArtifactShareThumbnailIpcPort {
  cancelCapture(requestId: string): unknown;
  captureThumbnail(request: { cacheKey: unknown; requestId: string; url: string }): unknown;
}

export interface ArtifactShareConfirmationRegistryPort {
  issue(scope: { purpose: "share" | "zerva-import"; targetKey: string; workspaceId: string }): unknown;
}

export interface SystemWakeLockState {
  active: boolean;
  enabled: boolean;
}

export interface SystemWakeLockIpcPort {
  getState(): SystemWakeLockState;
  setEnabled(value: boolean): Promise<SystemWakeLockState>;
}

export interface SpeechRecognitionIpcServicePort {
  transcribe(audio: unknown, options: { signal: AbortSignal }): unknown;
}

export interface VisualEditorSessionTarget {
  browserTabId: string;
  projectId: string;
}

export interface ProjectVisualEditorSessionRegistryIpcPort {
  open(input: {
    browserTabId: string;
    documentGeneration: number;
    projectId: string;
    route: string;
    webContentsId: number;
  }): unknown;
  /** The session when it may still take document updates, else null. */
  getForDocumentUpdate(sessionId: string): VisualEditorSessionTarget | null;
  updateDocument(
    sessionId: string,
    input: { documentGeneration: number; route: string; webContentsId: number },
  ): unknown;
  close(sessionId: string): unknown;
  /** A tab leaving its document holds its sessions back until the page reports the new one. */
  suspendBrowserTab(browserTabId: string): void;
  /** A tab closed or its web view gone ends its sessions. */
  invalidateBrowserTab(browserTabId: string): void;
}

export interface ProjectVisualEditorIpcServicePort {
  inspect(request: Record<string, unknown>): unknown;
  planPatch(request: Record<string, unknown>): unknown;
  applyPatch(request: {
    operationId: string;
    runtimeInstanceCount: number | undefined;
    sessionId: string;
  }): unknown;
  undo(sessionId: string, expectedOperationId?: string): unknown;
  redo(sessionId: string, runtimeInstanceCount?: number, expectedOperationId?: string): unknown;
  historySizes(sessionId: string): unknown;
}
