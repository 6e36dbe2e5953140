// The services that other areas of the main process build (built-in browser and project previews,
// artifact sharing, the project visual editor, speech, the desktop services, the content schemes).
// The application controller starts, points and stops them through these ports; an area that is not
// built yet leaves its port empty and the controller runs without it.
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import type { OpenWithService } from "../services/shell";
import type { DesktopShell, ShellEvent, ShellWebviewAttach, ShellWindow } from "../platform/desktop-shell";
import type { AgentCommandRuntime, AgentRuntimePreparationState } from "../startup/agent-commands";
import type { AppPaths } from "../startup/app-paths";
import type {
  ArtifactPreparationExecutor,
  LocalServerClient,
  WorkspaceProtocolClient,
} from "../startup/local-server";
import type {
  ArtifactShareConfirmationRegistryPort,
  ArtifactShareThumbnailIpcPort,
  BrowserIpcServicePort,
  CanvasCaptureIpcServicePort,
  LaterWorkspaceIpcRegistrars,
  ProjectPreviewIpcServicePort,
  ProjectVisualEditorIpcServicePort,
  ProjectVisualEditorSessionRegistryIpcPort,
  SpeechRecognitionIpcServicePort,
  WorkspaceBinarySourcesPort,
} from "../ipc";
import type { FeedbackDiagnostics } from "../feedback";
import type { UpdateRestartMarker } from "../startup/startup-state";
import type { HtmlPreviewSources } from "../content";

export interface BrowserServicePort extends BrowserIpcServicePort {
  setZervaWebOrigin(origin: string): void;
  getProtocolApi(): unknown;
  dispose(): void;
}

export interface ProjectPreviewServicePort extends ProjectPreviewIpcServicePort {
  initialize(): Promise<{ retained: number }>;
  /** `immediate`: the app quits, and the preview process trees end at once. */
  dispose(options?: { immediate?: boolean }): Promise<void>;
}

export interface NpmRuntimePrewarmerPort {
  schedule(): void;
  pause(): void;
  dispose(): void;
}

export interface DisposablePort {
  dispose(): void;
}

export interface ProjectVisualEditorSessionRegistryPort extends ProjectVisualEditorSessionRegistryIpcPort {
  invalidateProject(projectId: string): void;
}

/** The services that live as long as the runtime context (built once, at the first transport). */
export interface RuntimeContextServices {
  browserService: BrowserServicePort | null;
  artifactShareThumbnailService: (DisposablePort & ArtifactShareThumbnailIpcPort) | null;
  canvasCaptureService: CanvasCaptureIpcServicePort | null;
  projectPreviewService: ProjectPreviewServicePort | null;
  projectPreviewNpmRuntimePrewarmer: NpmRuntimePrewarmerPort | null;
  projectVisualEditorSessionRegistry: ProjectVisualEditorSessionRegistryPort | null;
  projectVisualEditorService: ProjectVisualEditorIpcServicePort | null;
}

export interface RuntimeContextServiceDeps {
  shell: DesktopShell;
  appPaths: AppPaths;
  serverHttpClient: LocalServerClient;
  workspaceProtocolClient: WorkspaceProtocolClient;
  /** Sends to the main window's page (dropped without one). */
  sendToWindow(channel: string, payload: unknown): void;
  getWindow(): ShellWindow | null;
  htmlPreviewSources: { initialize(): HtmlPreviewSources | null };
  /** The workspace file sources; null while no area serves them. */
  requireWorkspaceBinarySources(): WorkspaceBinarySourcesPort | null;
  npmRuntimeHostPath: string;
  npmRuntimeOptions: NpmRuntimeOptions;
  childScriptExecutable: string;
  /** The prewarmer may start only while no update is being checked or downloaded. */
  isUpdateBusy(): boolean;
  /** Shows the offscreen canvas document page in that window (the dev server's page in development). */
  loadCanvasDocumentPage(window: ShellWindow): Promise<void>;
  /** The web service's origin as configured now (preview font faces are served from it). */
  getZervaWebOrigin(): string;
}

export interface DesktopUpdateState {
  status: string;
  [key: string]: unknown;
}

export interface DesktopUpdateCheckResult {
  status: string;
  info?: { version?: string } | null;
  [key: string]: unknown;
}

export interface UpdateRestartMarkerWriter {
  write(marker: UpdateRestartMarker): Promise<void>;
  clear(): Promise<void>;
}

export interface DesktopUpdateServicePort {
  start(): void;
  subscribe(listener: (state: DesktopUpdateState) => void): () => void;
  checkForUpdates(source: string): Promise<DesktopUpdateCheckResult>;
  requestDownload(version: string): Promise<unknown>;
  dispose(): void;
}

export interface DesktopUpdateServiceDeps {
  restartMarkers: UpdateRestartMarkerWriter;
  downloadIntentPath: string;
  resumeEvents(listener: () => void): () => void;
  setWindowCloseAllowed(allowed: boolean): void;
  /** Stops everything before an install; the install does not run when it rejects. */
  shutdownRuntime(): Promise<void>;
  /** After a failed install (or a failed shutdown before it): start again. */
  relaunchAndExit(): void;
}

export interface PortableGitManagerPort {
  resolveLaunchConfiguration(): Promise<AgentCommandRuntime | null>;
  getState(): AgentRuntimePreparationState;
  prepare(): Promise<AgentRuntimePreparationState>;
  /** Waits for a running preparation; starts a new one only after a failed one. */
  retry(): Promise<AgentRuntimePreparationState>;
  subscribe(listener: (state: AgentRuntimePreparationState) => void): () => void;
  dispose(): void;
}

export interface TrayPort {
  isAvailable(): boolean;
  dispose(): void;
}

export interface InstalledDesktopServices {
  tray: TrayPort | null;
  disposeMenu: (() => void) | null;
}

/** The artifact sharing services one local server calls back into. */
export interface ArtifactRuntimeServices {
  confirmationRegistry: ArtifactShareConfirmationRegistryPort | null;
  executePreparation: ArtifactPreparationExecutor;
  cleanupOrphans(): Promise<unknown>;
  reconcileBuildProcesses(): Promise<{ retained: number }>;
  disposeBuildProcesses(): Promise<void>;
}

export interface ArtifactRuntimeServiceDeps {
  appPaths: AppPaths;
  npmRuntimeHostPath: string;
  npmRuntimeOptions: NpmRuntimeOptions;
  remoteFetch: typeof fetch;
  getZervaWebOrigin(): string;
  getObservedHtmlResourcePaths(workspacePath: string, documentPath: string): Promise<string[]>;
}

export interface AgentBrowserEndpoint {
  endpoint: string;
  dispose(): Promise<void>;
}

export interface DetectedPreviewProject {
  id: string;
  name: string;
  title?: string | null;
  relativePath: string;
  canPreview: boolean;
  issues: unknown[];
}

export interface DesktopServicePorts {
  createOpenWithService?(deps: { tempDir: string }): OpenWithService;
  createSpeechRecognitionService?(deps: { fetch: typeof fetch }): SpeechRecognitionIpcServicePort;
  createPortableGitManager?(deps: { rootDirectoryPath: string; fetch: typeof fetch }): PortableGitManagerPort;
  createUpdateService?(deps: DesktopUpdateServiceDeps): DesktopUpdateServicePort;
  /** Update IPC, application menu and tray (the controller answers the agent-runtime IPC itself). */
  installDesktopServices?(deps: {
    updater: DesktopUpdateServicePort | null;
    getWindow(): ShellWindow | null;
    requestApplicationQuit(): void;
    /** Each shows the main window, then tells the page once it is ready. */
    showAbout(): Promise<void>;
    requestCreateEmptyProject(): Promise<void>;
    requestAddExistingProject(): Promise<void>;
    /** Shows the main window, creating it when there is none. */
    showWindow(): Promise<unknown>;
    /** The folder of the application's public resources (the tray icons). */
    publicRoot: string;
  }): InstalledDesktopServices;
  createRuntimeContextServices?(deps: RuntimeContextServiceDeps): Partial<RuntimeContextServices>;
  createArtifactRuntimeServices?(deps: ArtifactRuntimeServiceDeps): ArtifactRuntimeServices;
  /** The browser service is asked for when the agent uses the endpoint, not at its start. */
  startAgentBrowserEndpoint?(getBrowserService: () => BrowserServicePort): Promise<AgentBrowserEndpoint>;
  detectPreviewProjects?(workspacePath: string): Promise<DetectedPreviewProject[]>;
  createWorkspaceFileSources?(deps: {
    getMediaMimeType(filePath: string): string;
    getSpreadsheetMimeType(filePath: string): string;
    protocolApi: unknown;
    resolveEditorKind(filePath: string): Promise<unknown>;
    scheduledTaskAttachmentsDir: string;
    workspaceFileExists(rootPath: string, filePath: string): Promise<{ exists: boolean }>;
  }): WorkspaceBinarySourcesPort;
  createHtmlPreviewSources?(deps: {
    getProtocolApi(): unknown;
    canvasProtocolApi: unknown;
    workspaceFileExists(rootPath: string, filePath: string): Promise<{ exists: boolean }>;
  }): HtmlPreviewSources;
  /** The "feedback" profile of the diagnostics collector. */
  collectFeedbackDiagnostics?(): Promise<FeedbackDiagnostics>;
  /** The diagnostics archive the recovery page writes. */
  exportDiagnosticsArchive?(): Promise<{ status: string; savedTo?: string }>;
  /** The IPC registrars of the areas built later, each called by the IPC hub at its step. */
  ipcRegistrars?: LaterWorkspaceIpcRegistrars;
  /** Web views an area attaches itself (the office editor's guests), before the attach policy. */
  claimWebviewAttach?(event: ShellEvent, attach: ShellWebviewAttach): boolean;
}
