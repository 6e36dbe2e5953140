// The one network client for speech recognition: a finished WAV goes in one request to the speech
// gateway, the recognised text or a failure reason comes back. Credentials and audio are never
// logged; a failed request's warning carries only the error's name, its net code and the reason.
import { parseSpeechRecognitionRequest } from "./speech-request";

export type SpeechFailureReason =
  "cancelled" | "invalid-request" | "service-error" | "timeout" | "network-error" | "empty-result";

export type SpeechTranscriptionResult =
  { ok: true; text: string } | { ok: false; reason: SpeechFailureReason };

/**
 * Compared with the status number inside the JSON body, which is separate from the HTTP status.
 */
const SUCCESS_STATUS = 20_000_000;
export const SPEECH_REQUEST_TIMEOUT_MS = 120_000;

export interface SpeechRecognitionServiceDeps {
  fetchImpl?: typeof fetch;
  logger?: Pick<Console, "warn">;
  timeoutMs?: number;
}

const fail = (reason: SpeechFailureReason): SpeechTranscriptionResult => ({ ok: false, reason });

/**
 * The status is judged before the text: a wrong number gives "service-error" even if a result is
 * present, and only a successful answer with blank or missing text gives "empty-result". A body
 * that was not JSON arrives here as null and counts as "service-error".
 */
export function parseSpeechRecognitionResponse(value: unknown): SpeechTranscriptionResult {
  if (typeof value !== "object" || value === null) return fail("service-error");
  const { status, result } = value as { status?: unknown; result?: unknown };
  if (status !== SUCCESS_STATUS) return fail("service-error");
  const text = typeof result === "string" ? result.trim() : "";
  return text ? { ok: true, text } : fail("empty-result");
}

/** "ERR_…" of a "net::ERR_…" token in a message, else null. */
export function parseNetErrorCode(message: unknown): string | null {
  if (typeof message !== "string") return null;
  // For "fetch failed: net::ERR_INTERNET_DISCONNECTED" this yields "ERR_INTERNET_DISCONNECTED".
  return /net::(ERR_[A-Z0-9_]+)/.exec(message)?.[1] ?? null;
}

const isAbortError = (error: unknown) =>
  error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");

export class SpeechRecognitionService {
  private readonly fetchImpl: typeof fetch;
  private readonly logger: Pick<Console, "warn">;
  private readonly timeoutMs: number;

  constructor(deps: SpeechRecognitionServiceDeps = {}) {
    // Called as this.fetchImpl(...), an unbound fetch would receive the service as its this, which
    // browser implementations reject.
    this.fetchImpl = deps.fetchImpl ?? globalThis.fetch.bind(globalThis);
    this.logger = deps.logger ?? console;
    this.timeoutMs = deps.timeoutMs ?? SPEECH_REQUEST_TIMEOUT_MS;
  }

  async transcribe(
    value: unknown,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<SpeechTranscriptionResult> {
    // A listener added to an already aborted signal never fires, so without this check an early
    // cancel would be missed and the audio sent.
    if (signal?.aborted) return fail("cancelled");
    const request = parseSpeechRecognitionRequest(value);
    if (!request) return fail("invalid-request");
    const url = new URL(request.restUrl);
    url.search = new URLSearchParams({
      appkey: request.appKey,
      enable_inverse_text_normalization: "true",
      enable_punctuation_prediction: "true",
      format: "wav",
      sample_rate: "16000",
    }).toString();

    // One controller joins the caller's cancel and the time limit, since fetch takes a single
    // signal. After a cancel both signals are aborted, after a timeout only this one, so the
    // caller's signal must be tested first everywhere below.
    const own = new AbortController();
    const onAbort = () => own.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the response.
    const timer = setTimeout(() => own.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: "POST",
        body: request.audio.slice(),
        headers: { "Content-Type": "application/octet-stream", "X-NLS-Token": request.token },
        signal: own.signal,
      });
      if (signal?.aborted) return fail("cancelled");
      if (!response.ok) return fail("service-error");
      const text = await response.text();
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      // A cancel or timeout may have come while the body was being read; it takes precedence over
      // whatever text arrived.
      if (signal?.aborted) return fail("cancelled");
      if (own.signal.aborted) return fail("timeout");
      return parseSpeechRecognitionResponse(parsed);
    } catch (error) {
      // Returning before the warning keeps a deliberate cancel out of the log.
      if (signal?.aborted) return fail("cancelled");
      // An abort error that did not come from this controller is also reported as "timeout".
      const reason = own.signal.aborted || isAbortError(error) ? "timeout" : "network-error";
      this.logger.warn("[speech-recognition] Aliyun request failed.", {
        errorName: error instanceof Error ? error.name : typeof error,
        networkErrorCode: parseNetErrorCode(error instanceof Error ? error.message : null),
        reason,
      });
      return fail(reason);
    } finally {
      clearTimeout(timer);
      // The caller's signal may outlive this request, and the once option removes the listener
      // only if it has fired.
      signal?.removeEventListener("abort", onAbort);
    }
  }
}
