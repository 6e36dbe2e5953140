/*
 * Lets the main window's page start a speech transcription and cancel it by request id. Both
 * handlers share a map of abort controllers: transcribe adds an entry for as long as the service
 * works, and cancel or the loss of the page aborts it.
 */
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { isSpeechRequestId, requireService, type WorkspaceIpcRegistrar } from "../ipc";

const SENDER_MESSAGE = "Speech recognition IPC is restricted to the active main window.";
const INVALID_REQUEST = { ok: false, reason: "invalid-request" } as const;
const channels = IpcChannels.speechRecognition;

export const registerSpeechRecognitionIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  // One transcription per page and request id; a page that goes away takes its transcriptions along.
  const running = new Map<string, AbortController>();

  ipc.handle(channels.transcribe, SENDER_MESSAGE, async (sender, audio, requestId) => {
    if (!isSpeechRequestId(requestId)) return INVALID_REQUEST;
    const key = `${sender.webContentsId}:${requestId}`;
    // A second call under a running id is refused, because its controller would replace the first
    // one and leave that transcription beyond the reach of cancel. No await lies between this
    // check and the set, so two calls cannot both pass.
    if (running.has(key)) return INVALID_REQUEST;
    const service = requireService(context.speechRecognitionService, channels.transcribe);
    const controller = new AbortController();
    running.set(key, controller);
    const abort = () => controller.abort();
    const page = ipc.getWindow()?.webContents;
    const removers = page
      ? [
          page.on("destroyed", abort),
          page.on("render-process-gone", abort),
          page.on("did-start-navigation", (navigation) => {
            // Subframe navigations and same-document ones, such as a changed hash, leave the page
            // alive, so the transcription goes on.
            if (navigation.isMainFrame && !navigation.isSameDocument) abort();
          }),
        ]
      : [];
    try {
      return await service.transcribe(audio, { signal: controller.signal });
    } finally {
      // Cleanup runs on every outcome: the id becomes usable again and the page does not collect
      // listeners with each transcription.
      running.delete(key);
      for (const remove of removers) remove();
    }
  });

  ipc.handle(channels.cancel, SENDER_MESSAGE, (sender, requestId) => {
    // Cancel only aborts and leaves removing the entry to the transcribe handler. An id that is
    // unknown or already finished is ignored, and the sender's id in the key keeps one page from
    // cancelling another's work.
    if (isSpeechRequestId(requestId)) running.get(`${sender.webContentsId}:${requestId}`)?.abort();
  });
};
