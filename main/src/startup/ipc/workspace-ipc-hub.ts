// The IPC handlers that need the runtime context, registered once per process when the context is
// first built, one registrar per area in a fixed order. A registrar that throws stops the ones
// after it.
import { createMainWindowIpc } from "../ipc-sender-guard";
import { registerArtifactSharingIpc } from "./artifact-sharing-ipc";
import { registerNetworkDebugTokenIpc } from "./network-debug-token-ipc";
import { registerProjectPreviewIpc } from "./project-preview-ipc";
import { registerProjectVisualEditorIpc } from "./project-visual-editor-ipc";
import { registerScheduledTaskAttachmentIpc } from "./scheduled-task-attachment-ipc";
import { registerSpeechRecognitionIpc } from "./speech-recognition-ipc";
import { registerSystemWakeLockIpc } from "./system-wake-lock-ipc";
import type {
  LaterWorkspaceIpcRegistrars,
  WorkspaceIpcContext,
  WorkspaceIpcRegistrar,
} from "./workspace-ipc-context";
import { registerWorkspaceSourceIpc } from "./workspace-source-ipc";

export function registerWorkspaceIpcHandlers(
  context: WorkspaceIpcContext,
  later: LaterWorkspaceIpcRegistrars = {},
): void {
  const ipc = createMainWindowIpc(context.shell.ipc, () => context.getWindow());
  const steps: (WorkspaceIpcRegistrar | undefined)[] = [
    later.visualization,
    later.authRecovery,
    later.officeEditor,
    registerArtifactSharingIpc,
    registerNetworkDebugTokenIpc,
    later.browser,
    registerProjectPreviewIpc,
    registerProjectVisualEditorIpc,
    registerScheduledTaskAttachmentIpc,
    registerWorkspaceSourceIpc,
    later.shell,
    registerSpeechRecognitionIpc,
    registerSystemWakeLockIpc,
  ];
  for (const register of steps) register?.(ipc, context);
}
