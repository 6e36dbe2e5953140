// The IPC handlers that need the runtime context, registered once per process when the context is
// first built, one registrar per area in a fixed order. A registrar that throws stops the ones
// after it.
import {
  createMainWindowIpc,
  type LaterWorkspaceIpcRegistrars,
  type WorkspaceIpcContext,
  type WorkspaceIpcRegistrar,
} from "../ipc";
import { registerScheduledTaskAttachmentIpc, registerWorkspaceSourceIpc } from "../content";
import { registerSystemWakeLockIpc } from "../power";
import { registerProjectPreviewIpc } from "../preview";
import { registerArtifactSharingIpc } from "../sharing";
import { registerSpeechRecognitionIpc } from "../speech";
import { registerNetworkDebugTokenIpc } from "../startup/local-server";
import { registerProjectVisualEditorIpc } from "../visual-editor";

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
