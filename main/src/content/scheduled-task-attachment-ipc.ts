/*
 * Answers the main window's request for the image source of a scheduled task's attachment, passing
 * the request on unchanged.
 */
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { readRequiredPathArgument, requireService, type WorkspaceIpcRegistrar } from "../ipc";

const SENDER_MESSAGE = "Scheduled task attachments are only available to the main desktop window.";

export const registerScheduledTaskAttachmentIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  const channel = IpcChannels.scheduledTasks.createAttachmentImageSource;
  // The binary sources are looked up on each request, so they need not exist yet at registration.
  ipc.handle(channel, SENDER_MESSAGE, (_sender, request) =>
    requireService(context.requireWorkspaceBinarySources(), channel).createScheduledTaskAttachmentImageSource(
      request,
      readRequiredPathArgument,
    ),
  );
};
