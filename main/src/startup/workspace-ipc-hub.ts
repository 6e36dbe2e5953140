// The IPC handlers that need the runtime context, registered once per process when the context is
// first built. The handlers of the other areas come through their registrar; the two here answer
// from the current runtime and the wake lock.
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import { assertMainWindowTopFrame } from "./ipc-sender-guard";
import type { SystemWakeLockController } from "./system-wake-lock-controller";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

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
  ipc.handle(IpcChannels.app.getNetworkDebugToken, (sender) => {
    assertMainWindowTopFrame(
      sender,
      context.getWindow(),
      "Network debug access is only available to the main desktop window.",
    );
    return context.getNetworkDebugToken();
  });
  ipc.handle(IpcChannels.systemWakeLock.getState, (sender) => {
    assertMainWindowTopFrame(sender, context.getWindow(), WAKE_LOCK_SENDER_MESSAGE);
    return context.systemWakeLockController.getState();
  });
  ipc.handle(IpcChannels.systemWakeLock.setEnabled, (sender, enabled) => {
    assertMainWindowTopFrame(sender, context.getWindow(), WAKE_LOCK_SENDER_MESSAGE);
    if (typeof enabled !== "boolean")
      throw new TypeError("System wake lock enabled state must be a boolean.");
    return context.systemWakeLockController.setEnabled(enabled);
  });
  registerAreaIpcHandlers?.({ ...context });
}
