// The one argument of the IPC hub: the runtime context's services as the registrars use them.
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import type { MainWindowIpc } from "./ipc-sender-guard";
import type {
  ArtifactShareConfirmationRegistryPort,
  ArtifactShareThumbnailIpcPort,
  BrowserIpcServicePort,
  CanvasCaptureIpcServicePort,
  HtmlPreviewSourcesIpcPort,
  ProjectPreviewIpcServicePort,
  ProjectVisualEditorIpcServicePort,
  ProjectVisualEditorSessionRegistryIpcPort,
  SpeechRecognitionIpcServicePort,
  SystemWakeLockIpcPort,
  WorkspaceBinarySourcesPort,
} from "./ipc-service-ports";

export interface WorkspaceIpcContext {
  shell: DesktopShell;
  artifactShareThumbnailService: ArtifactShareThumbnailIpcPort | null;
  browserService: BrowserIpcServicePort | null;
  canvasCaptureService: CanvasCaptureIpcServicePort | null;
  getArtifactShareConfirmationRegistry(): ArtifactShareConfirmationRegistryPort | null;
  getNetworkDebugToken(): string;
  getWindow(): ShellWindow | null;
  isCanvasImportAvailable(workspacePath: string, filePath: string): Promise<unknown>;
  openWithService: unknown;
  projectPreviewService: ProjectPreviewIpcServicePort | null;
  projectVisualEditorSessionRegistry: ProjectVisualEditorSessionRegistryIpcPort | null;
  projectVisualEditorService: ProjectVisualEditorIpcServicePort | null;
  /** The HTML preview sources; null while no area serves them, throws while not initialised. */
  requireBrowserHtmlPreviewSources(): HtmlPreviewSourcesIpcPort | null;
  /** The workspace file sources; null while no area serves them, throws while not initialised. */
  requireWorkspaceBinarySources(): WorkspaceBinarySourcesPort | null;
  speechRecognitionService: SpeechRecognitionIpcServicePort | null;
  systemWakeLockController: SystemWakeLockIpcPort;
}

/** One area's handlers: registered through the main-window guard with the hub's context. */
export type WorkspaceIpcRegistrar = (ipc: MainWindowIpc, context: WorkspaceIpcContext) => void;

/** The registrars of areas that come with their own subsystems, each called at its step. */
export interface LaterWorkspaceIpcRegistrars {
  visualization?: WorkspaceIpcRegistrar;
  authRecovery?: WorkspaceIpcRegistrar;
  officeEditor?: WorkspaceIpcRegistrar;
  browser?: WorkspaceIpcRegistrar;
  shell?: WorkspaceIpcRegistrar;
}
