/*
 * Connects the main window's project preview requests to the preview service. Each request passes
 * through one wrapper that drops the sender, then has its arguments checked, and only then reaches
 * the service method of its channel. The service's answer goes back as it is, except for stopping
 * a whole workspace.
 */
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import {
  parseProjectPreviewId,
  parseProjectPreviewStartOptions,
  readRequiredPathArgument,
  requireService,
  type WorkspaceIpcRegistrar,
} from "../ipc";

const SENDER_MESSAGE = "Project preview requests are only available to the main desktop window.";
const channels = IpcChannels.projectPreview;

export const registerProjectPreviewIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  // Looked up on each request, not at registration, so a handler uses the service the context
  // holds at that moment.
  const service = (channel: string) => requireService(context.projectPreviewService, channel);
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) =>
    ipc.handle(channel, SENDER_MESSAGE, (_sender, ...args) => handler(...args));

  handle(channels.detect, (path) => {
    const workspacePath = readRequiredPathArgument(path, "Workspace path");
    return service(channels.detect).detect(workspacePath);
  });
  handle(channels.getState, (id) => {
    const previewId = parseProjectPreviewId(id);
    return service(channels.getState).getState(previewId);
  });
  // Lenient, unlike `detect`: a missing, blank or non-string path becomes null instead of an
  // error.
  handle(channels.getStates, (path) =>
    service(channels.getStates).getStates(typeof path === "string" && path.trim() !== "" ? path : null),
  );
  handle(channels.start, (id, options) => {
    const previewId = parseProjectPreviewId(id);
    // A bad id fails first; the options are parsed only after the service has been looked up.
    return service(channels.start).start(previewId, parseProjectPreviewStartOptions(options));
  });
  handle(channels.stop, (id) => {
    const previewId = parseProjectPreviewId(id);
    return service(channels.stop).stop(previewId);
  });
  handle(channels.restart, (id, options) => {
    const previewId = parseProjectPreviewId(id);
    return service(channels.restart).restart(previewId, parseProjectPreviewStartOptions(options));
  });
  handle(channels.stopWorkspace, async (path) => {
    const workspacePath = readRequiredPathArgument(path, "Workspace path");
    // Awaited, so `ok` is answered only once the stop has finished; a failure rejects the request
    // instead.
    await service(channels.stopWorkspace).stopWorkspace(workspacePath);
    return { ok: true };
  });
};
