// The IPC handlers that need the runtime context, registered once per process when the context is
// first built. The handlers of the other areas come through their registrar; the two here answer
// from the current runtime and the wake lock.
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import { createMainWindowIpcHandler } from "./ipc-sender-guard";
import type { SystemWakeLockController } from "./system-wake-lock-controller";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

/**
 * The members typed unknown are not used in this module; they only travel through to the area
 * registrar. The window, the debug token and the wake lock are what the handlers below work with.
 */
export interface WorkspaceIpcContext {
  shell: DesktopShell;
  canvasDocumentPreloadPath: string;
  artifactShareThumbnailService: unknown;
  browserService: unknown;
  getArtifactShareConfirmationRegistry(): unknown;
  getNetworkDebugToken(): string;
  getWindow(): ShellWindow | null;
  isCanvasImportAvailable(workspacePath: string, filePath: string): Promise<unknown>;
  openWithService: unknown;
  projectPreviewService: unknown;
  projectVisualEditorSessionRegistry: unknown;
  projectVisualEditorService: unknown;
  requireBrowserHtmlPreviewSources(): unknown;
  requireWorkspaceBinarySources(): unknown;
  speechRecognitionService: unknown;
  systemWakeLockController: SystemWakeLockController;
}

const WAKE_LOCK_SENDER_MESSAGE = "System wake lock IPC is restricted to the active main window.";

export function registerWorkspaceIpcHandlers(
  context: WorkspaceIpcContext,
  registerAreaIpcHandlers?: (context: Record<string, unknown>) => void,
): void {
  const { ipc } = context.shell;
  // Passed as a function, not as a window value, because the window can be null or replaced after
  // registration.
  const getWindow = () => context.getWindow();
  const handleNetworkDebug = createMainWindowIpcHandler(
    ipc,
    getWindow,
    "Network debug access is only available to the main desktop window.",
  );
  // The token is read when a request comes in, not at registration.
  handleNetworkDebug(IpcChannels.app.getNetworkDebugToken, () => context.getNetworkDebugToken());
  const handleWakeLock = createMainWindowIpcHandler(ipc, getWindow, WAKE_LOCK_SENDER_MESSAGE);
  handleWakeLock(IpcChannels.systemWakeLock.getState, () => context.systemWakeLockController.getState());
  handleWakeLock(IpcChannels.systemWakeLock.setEnabled, (enabled) => {
    // The type of a value sent over IPC is not checked by the compiler, so "false" or 1 is refused
    // here before it reaches the controller.
    if (typeof enabled !== "boolean")
      throw new TypeError("System wake lock enabled state must be a boolean.");
    return context.systemWakeLockController.setEnabled(enabled);
  });
  // The spread makes a shallow copy of own properties only. Methods inherited from a class
  // prototype would be lost, so the context has to be a plain object.
  registerAreaIpcHandlers?.({ ...context });
}
