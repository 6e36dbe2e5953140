// The canvas captures and renderers, the content sources of workspace files and HTML previews, and
// the folder picker.
import { getWorkspaceMediaMimeType } from "@ovikhub/shared-types";
import { IpcChannels, WORKSPACE_PICK_DIRECTORY_CHANNEL } from "@ovikhub/preload/ipc-channels";
import { readRequiredPathArgument, requireService, type WorkspaceIpcRegistrar } from "../ipc";
import { createIconServiceReader } from "./icon-service-reads";
import { createRemoteImageReader } from "./remote-images";

const SENDER_MESSAGE = "Workspace requests are only available to the main desktop window.";
const PICK_DIRECTORY_TITLE = "选择工作目录";
const channels = IpcChannels.workspace;

/**
 * Channel, display name, editor kind and scheme. The scheme must be one that
 * createWorkspaceFileSources knows, and the kind must equal what its editor-kind resolver reports;
 * otherwise creation fails as unsupported.
 */
const BINARY_SOURCES = [
  [channels.createPdfSource, "PDF", "pdf", "ovik-workspace-pdf"],
  [channels.createDocxSource, "DOCX", "docx", "ovik-workspace-docx"],
  [channels.createXlsxSource, "XLSX", "xlsx", "ovik-workspace-xlsx"],
  [channels.createPptxSource, "PPTX", "pptx", "ovik-workspace-pptx"],
] as const;

/** Audio, image, video, or code for SVG files; null for anything else. */
export function getWorkspaceMediaKind(mediaPath: string): "audio" | "code" | "image" | "video" | null {
  const mimeType = getWorkspaceMediaMimeType(mediaPath);
  // Tested first, because the split below would class SVG as an ordinary image. For the rest the
  // part before the slash decides: video/mp4 gives "video", application/pdf gives null.
  if (mimeType === "image/svg+xml") return "code";
  const [type] = mimeType.split("/");
  return type === "audio" || type === "image" || type === "video" ? type : null;
}

/**
 * Connects the channels to their services. A service is fetched inside each call and not at
 * registration, so channels can be registered before their service is available, and
 * requireService is told which channel asked for it.
 */
export const registerWorkspaceSourceIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  // Gives every channel the same sender message and reduces the sender to its id. The remaining
  // arguments come from the page as unknown values, so they need checking here or in the service.
  const handle = (channel: string, handler: (senderId: number, ...args: unknown[]) => unknown) =>
    ipc.handle(channel, SENDER_MESSAGE, (sender, ...args) => handler(sender.webContentsId, ...args));
  const canvas = (channel: string) => requireService(context.canvasCaptureService, channel);
  const binarySources = (channel: string) => requireService(context.requireWorkspaceBinarySources(), channel);
  const previewSources = (channel: string) =>
    requireService(context.requireBrowserHtmlPreviewSources(), channel);

  handle(channels.captureCanvasDocument, (senderId, request) =>
    canvas(channels.captureCanvasDocument).captureDocument(senderId, request),
  );
  handle(channels.disposeCanvasDocumentRenderer, (senderId) =>
    canvas(channels.disposeCanvasDocumentRenderer).disposeDocumentRenderer(senderId),
  );
  handle(channels.prepareCanvasBrowser, (senderId) =>
    requireService(context.browserService, channels.prepareCanvasBrowser).prepareCanvasSession(senderId),
  );
  // Comparing with true turns a missing or non-boolean argument into false, so a truthy string
  // does not switch sound on.
  handle(channels.prepareCanvasWebview, (senderId, pageId, audible, viewport) =>
    canvas(channels.prepareCanvasWebview).prepareWebview(senderId, pageId, audible === true, viewport),
  );
  handle(channels.captureCanvasWebview, (senderId, pageId, flag, options) =>
    canvas(channels.captureCanvasWebview).captureWebview(senderId, pageId, flag === true, options),
  );
  handle(channels.captureCanvasScreenshot, (senderId, bounds) =>
    canvas(channels.captureCanvasScreenshot).captureScreenshot(senderId, bounds),
  );
  handle(channels.captureCanvasScene, (senderId, snapshot) =>
    canvas(channels.captureCanvasScene).captureScene(senderId, snapshot),
  );
  handle(channels.readCanvasSceneResource, (senderId, url) =>
    canvas(channels.readCanvasSceneResource).readSceneResource(senderId, url),
  );
  // Created once at registration and shared by all calls on the channel, as is the icon reader
  // below.
  const readRemoteImage = createRemoteImageReader();
  handle(channels.readRemoteImage, (_senderId, url) => readRemoteImage(url));
  const readIconService = createIconServiceReader();
  handle(channels.readIconService, (_senderId, url) => readIconService(url));

  // Lives as long as this registration and is not written to disk. The first dialog therefore
  // opens without a suggested folder, and later ones start from the last choice.
  let lastPickedDirectory: string | undefined;
  handle(WORKSPACE_PICK_DIRECTORY_CHANNEL, async () => {
    const window = context.getWindow();
    // Without a window to attach the dialog to, the page gets the same null as after a cancelled
    // choice.
    if (!window) return null;
    const picked = await context.shell.dialogs.showOpenFolderDialog(window, {
      title: PICK_DIRECTORY_TITLE,
      defaultPath: lastPickedDirectory,
    });
    // Returning before the assignment keeps the earlier folder as the next starting point when the
    // user cancels.
    if (!picked) return null;
    lastPickedDirectory = picked;
    return picked;
  });

  // Both paths are passed on unchecked; createSource reads them through the reader supplied with
  // the call.
  for (const [channel, displayName, editorKind, scheme] of BINARY_SOURCES) {
    handle(channel, (_senderId, rootPath, filePath) =>
      binarySources(channel).createSource(
        { rootPath, filePath, displayName, editorKind, scheme },
        readRequiredPathArgument,
      ),
    );
  }
  handle(channels.createLocalImageSource, (_senderId, imagePath) =>
    binarySources(channels.createLocalImageSource).createLocalImageSource(
      imagePath,
      readRequiredPathArgument,
    ),
  );
  handle(channels.createMarkdownImageSource, (_senderId, workspacePath, imagePath) =>
    binarySources(channels.createMarkdownImageSource).createMarkdownImageSource(
      workspacePath,
      imagePath,
      readRequiredPathArgument,
    ),
  );
  handle(channels.createMediaSource, (_senderId, rootPath, mediaPath) => {
    // Read here already because the kind is derived from the path before createSource runs. The
    // root path is left for createSource to check.
    const filePath = readRequiredPathArgument(mediaPath, "Media path");
    const editorKind = getWorkspaceMediaKind(filePath);
    // The media scheme serves several kinds, so unlike the table above the expected one has to
    // come from the file. A name with no media type stops here, before the service is asked for.
    if (!editorKind) throw new Error("Unsupported media file.");
    return binarySources(channels.createMediaSource).createSource(
      { rootPath, filePath, displayName: "media", editorKind, scheme: "ovik-workspace-media" },
      readRequiredPathArgument,
    );
  });
  // Despite its name, the argument is the whole source URL: a bare token does not parse as a URL
  // and gives ok: false.
  handle(channels.disposeMediaSource, (_senderId, token) =>
    binarySources(channels.disposeMediaSource).disposeMediaSource(token),
  );
  // The options may be absent or of any shape. Since typeof null is "object", null is excluded
  // separately, and canvas mode needs a literal true.
  handle(channels.createHtmlPreviewSource, (_senderId, workspacePath, htmlPath, options) =>
    previewSources(channels.createHtmlPreviewSource).createSource(
      workspacePath,
      htmlPath,
      {
        canvas:
          typeof options === "object" &&
          options !== null &&
          (options as { canvas?: unknown }).canvas === true,
      },
      readRequiredPathArgument,
    ),
  );
  handle(channels.disposeHtmlPreviewSource, (_senderId, token) =>
    previewSources(channels.disposeHtmlPreviewSource).disposeSource(token),
  );
  // The page's list of changed paths goes through as received, together with the reader for
  // checking paths.
  handle(channels.getAffectedHtmlPreviewSources, (_senderId, workspacePath, changedPaths) =>
    previewSources(channels.getAffectedHtmlPreviewSources).getAffectedSources(
      workspacePath,
      changedPaths,
      readRequiredPathArgument,
    ),
  );
  handle(channels.resolveHtmlArtifactSources, (_senderId, workspacePath, changedPaths) => {
    // Checked before the service is looked up, so a bad workspace path is reported even when
    // previews are unavailable. The changed paths are handed over unchecked with the reader.
    const checkedPath = readRequiredPathArgument(workspacePath, "Workspace path");
    return previewSources(channels.resolveHtmlArtifactSources).resolveArtifactSources(
      checkedPath,
      changedPaths,
      readRequiredPathArgument,
    );
  });
};
