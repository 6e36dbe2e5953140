// Credentials from the account side (a port it fills) and the transcription through the page API,
// cancelled in the main process when the attempt's signal aborts.
import { getPageApi } from "../../shell/page-api";

export interface SpeechRecognitionConfig {
  appKey: string;
  token: string;
  restUrl: string;
}

export type SpeechConfigResult =
  { ok: true; config: SpeechRecognitionConfig } | { ok: false; reason: string };
export type TranscriptionResult = { ok: true; text: string } | { ok: false; reason: string };

let loadConfig: (options: { signal: AbortSignal }) => Promise<SpeechConfigResult> = async () => ({
  ok: false,
  reason: "missing-token",
});

/** The account side hands out speech credentials through this. */
export function setSpeechRecognitionConfigLoader(loader: typeof loadConfig | null) {
  loadConfig = loader ?? (async () => ({ ok: false, reason: "missing-token" }));
}

export const loadSpeechRecognitionConfig = (options: { signal: AbortSignal }) => loadConfig(options);

export async function transcribeRecording(
  request: SpeechRecognitionConfig & { audio: Uint8Array },
  signal: AbortSignal,
): Promise<TranscriptionResult> {
  signal.throwIfAborted();
  const api = getPageApi();
  const requestId = crypto.randomUUID();
  const onAbort = () =>
    void Promise.resolve(api?.cancelSpeechTranscription?.(requestId)).catch(() => undefined);
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    if (!api?.transcribeSpeech) throw new Error("Speech transcription is unavailable.");
    const result = (await api.transcribeSpeech(request, requestId)) as TranscriptionResult;
    signal.throwIfAborted();
    return result;
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
}
