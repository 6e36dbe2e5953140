import { isOneOf, isRecord } from "@ovikhub/shared-types";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { parseThumbnailCancelRequest, requireService, type WorkspaceIpcRegistrar } from "../ipc";

const THUMBNAIL_SENDER_MESSAGE = "Artifact share thumbnails are only available to the main desktop window.";
const CONFIRMATION_SENDER_MESSAGE =
  "Artifact share confirmation is only available to the main desktop window.";
const CONFIRMATION_PURPOSES = ["share", "zerva-import"] as const;
const channels = IpcChannels.artifactSharing;

function parseThumbnailCaptureRequest(value: unknown) {
  if (!isRecord(value)) throw new Error("Artifact share thumbnail request is required.");
  const { cacheKey, requestId, url } = value;
  if (typeof requestId !== "string" || typeof url !== "string") {
    throw new Error("Artifact share thumbnail request ID and URL are required.");
  }
  return { cacheKey, requestId, url };
}

function parseConfirmationScope(value: unknown) {
  if (!isRecord(value)) throw new Error("Artifact share confirmation scope is required.");
  const targetKey = typeof value.targetKey === "string" ? value.targetKey.trim() : "";
  const workspaceId = typeof value.workspaceId === "string" ? value.workspaceId.trim() : "";
  if (!isOneOf(CONFIRMATION_PURPOSES, value.purpose) || !targetKey || !workspaceId) {
    throw new Error("Artifact preparation confirmation requires a purpose, target, and workspace.");
  }
  return { purpose: value.purpose, targetKey, workspaceId };
}

export const registerArtifactSharingIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  ipc.handle(channels.cancelThumbnail, THUMBNAIL_SENDER_MESSAGE, async (_sender, request) => {
    const { requestId } = parseThumbnailCancelRequest(request);
    await requireService(context.artifactShareThumbnailService, channels.cancelThumbnail).cancelCapture(
      requestId,
    );
  });
  ipc.handle(channels.captureThumbnail, THUMBNAIL_SENDER_MESSAGE, (_sender, request) => {
    const checked = parseThumbnailCaptureRequest(request);
    return requireService(context.artifactShareThumbnailService, channels.captureThumbnail).captureThumbnail(
      checked,
    );
  });
  ipc.handle(channels.issueStartConfirmation, CONFIRMATION_SENDER_MESSAGE, (_sender, scope) => {
    const registry = context.getArtifactShareConfirmationRegistry();
    if (!registry) {
      throw new Error("Artifact share confirmation is unavailable while the local Server is restarting.");
    }
    return registry.issue(parseConfirmationScope(scope));
  });
};
