// The speech client against an injected fetch: what is refused before any traffic, what is sent,
// and how each way a request can end maps to its reason.
import { describe, expect, it, vi } from "vitest";
import { SpeechRecognitionService } from "./speech-recognition-service";
import { MAX_SPEECH_WAV_BYTES, SPEECH_GATEWAY_HOST } from "./speech-request";

const REST_URL = `https://${SPEECH_GATEWAY_HOST}/stream/v1/asr`;

/**
 * Builds a silent 16-bit PCM WAV whose size includes the 44-byte header: 1044 bytes give 1000
 * bytes of data, or 500 mono samples. The true passed to each setter selects little-endian order,
 * as RIFF requires.
 */
function wav(totalBytes: number, { channels = 1, sampleRate = 16_000 } = {}): Uint8Array {
  const bytes = new Uint8Array(totalBytes);
  const view = new DataView(bytes.buffer);
  const tag = (offset: number, text: string) =>
    [...text].forEach((c, i) => (bytes[offset + i] = c.charCodeAt(0)));
  tag(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes, so a file of 1044 bytes states 1036.
  view.setUint32(4, totalBytes - 8, true);
  tag(8, "WAVE");
  tag(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second, with 2 bytes per sample: 16,000 × 1 × 2 = 32,000 for the default format.
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  tag(36, "data");
  view.setUint32(40, totalBytes - 44, true);
  return bytes;
}

/**
 * A valid request whose fields a test can override one at a time. The blanks around the app key
 * are deliberate: the first test expects it trimmed in the query.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  appKey: " app-key ",
  token: "token-1",
  restUrl: REST_URL,
  audio: wav(1044),
  ...fields,
});

/** A fetch that answers for the gateway host only; anything else is a test failure. */
function gateway(answer: (url: URL, init: RequestInit) => Promise<Response> | Response) {
  // The service catches the error thrown for a wrong host and would answer "network-error", so a
  // stray request shows up as an unexpected result.
  return vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    if (url.host !== SPEECH_GATEWAY_HOST) throw new Error(`unexpected host ${url.host}`);
    return answer(url, init ?? {});
  });
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe("SpeechRecognitionService", () => {
  it("sends the WAV with the token header and the fixed query, and returns the trimmed text", async () => {
    // Two statuses are in play: the HTTP status, 200 by default here, and the number in the body,
    // which must be 20,000,000 for success.
    const fetchImpl = gateway(() => json({ status: 20_000_000, result: " 你好世界 " }));
    const service = new SpeechRecognitionService({ fetchImpl });
    expect(await service.transcribe(request())).toEqual({ ok: true, text: "你好世界" });
    const [url, init] = fetchImpl.mock.calls[0] as [URL, RequestInit];
    // URLSearchParams keeps insertion order, so this exact string also fixes the order of the
    // parameters.
    expect(String(url)).toBe(
      `${REST_URL}?appkey=app-key&enable_inverse_text_normalization=true&enable_punctuation_prediction=true&format=wav&sample_rate=16000`,
    );
    expect(init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/octet-stream", "X-NLS-Token": "token-1" },
    });
    // The body is the whole WAV with its header, not just the samples.
    expect((init.body as Uint8Array).length).toBe(1044);
  });

  // Each row spoils one field of an otherwise valid request. The URL parser drops port 443 from an
  // https URL, so that row cannot be told apart by looking at the parsed URL alone. The 44-byte
  // WAV has a header but no samples, and the oversized one is a single 2-byte sample over the
  // limit.
  it.each([
    ["an explicit port 443", { restUrl: `https://${SPEECH_GATEWAY_HOST}:443/stream/v1/asr` }],
    ["a query", { restUrl: `${REST_URL}?x=1` }],
    ["a fragment", { restUrl: `${REST_URL}#x` }],
    ["another host", { restUrl: "https://speech.example.com/stream/v1/asr" }],
    ["a trailing slash", { restUrl: `${REST_URL}/` }],
    ["plain http", { restUrl: REST_URL.replace("https:", "http:") }],
    ["a user name", { restUrl: `https://u@${SPEECH_GATEWAY_HOST}/stream/v1/asr` }],
    ["a blank token", { token: "   " }],
    ["an overlong app key", { appKey: "k".repeat(2049) }],
    ["a header-only WAV", { audio: wav(44) }],
    ["a stereo WAV", { audio: wav(1044, { channels: 2 }) }],
    ["a 44.1 kHz WAV", { audio: wav(1044, { sampleRate: 44_100 }) }],
    ["a WAV of 1,920,046 bytes", { audio: wav(MAX_SPEECH_WAV_BYTES + 2) }],
    ["audio that is not bytes", { audio: "UklGRg==" }],
  ])("refuses %s as invalid-request with no traffic", async (_name, fields) => {
    const fetchImpl = vi.fn();
    const service = new SpeechRecognitionService({ fetchImpl });
    expect(await service.transcribe(request(fields))).toEqual({ ok: false, reason: "invalid-request" });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The limit is 44 header bytes plus 960,000 × 2 bytes of samples, which is 60 seconds at 16 kHz.
  // This size still passes; the row with two more bytes above does not.
  it("sends a WAV of 960,000 samples, exactly 1,920,044 bytes", async () => {
    expect(MAX_SPEECH_WAV_BYTES).toBe(1_920_044);
    const fetchImpl = gateway(() => json({ status: 20_000_000, result: "长" }));
    const service = new SpeechRecognitionService({ fetchImpl });
    expect(await service.transcribe(request({ audio: wav(1_920_044) }))).toEqual({ ok: true, text: "长" });
  });

  // The answers are functions so that each Response is created when it is needed; a response body
  // can be read only once. A success status with no usable text is told apart from a gateway
  // failure.
  it.each([
    ["a failure status", () => new Response("{}", { status: 500 }), "service-error"],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 }), "service-error"],
    ["another status number", () => json({ status: 40_000_001, result: "x" }), "service-error"],
    ["a blank result", () => json({ status: 20_000_000, result: "   " }), "empty-result"],
    ["a missing result", () => json({ status: 20_000_000 }), "empty-result"],
  ])("maps %s to %s", async (_name, answer, reason) => {
    const service = new SpeechRecognitionService({ fetchImpl: gateway(answer) });
    expect(await service.transcribe(request())).toEqual({ ok: false, reason });
  });

  it("maps the time limit, a cancel and a network error, and logs only the error's name, code and reason", async () => {
    // Never answers and rejects only when its signal aborts. The time limit and a cancel therefore
    // reach the service as the same AbortError, and it must tell them apart by which signal was
    // aborted.
    const hang = gateway(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const logger = { warn: vi.fn() };
    const timed = new SpeechRecognitionService({ fetchImpl: hang, logger, timeoutMs: 20 });
    expect(await timed.transcribe(request())).toEqual({ ok: false, reason: "timeout" });

    const controller = new AbortController();
    // Left without await on purpose. The call runs synchronously as far as the fetch, so the
    // request is already pending and listening when the abort below comes.
    const cancelled = new SpeechRecognitionService({ fetchImpl: hang, logger }).transcribe(request(), {
      signal: controller.signal,
    });
    controller.abort();
    expect(await cancelled).toEqual({ ok: false, reason: "cancelled" });

    // The message imitates Chromium's network errors, from which the service picks the code after
    // "net::".
    const offline = new SpeechRecognitionService({
      fetchImpl: gateway(() => Promise.reject(new TypeError("fetch failed: net::ERR_INTERNET_DISCONNECTED"))),
      logger,
    });
    expect(await offline.transcribe(request())).toEqual({ ok: false, reason: "network-error" });
    expect(logger.warn).toHaveBeenLastCalledWith("[speech-recognition] Aliyun request failed.", {
      errorName: "TypeError",
      networkErrorCode: "ERR_INTERNET_DISCONNECTED",
      reason: "network-error",
    });
    // Searches every warning so far, the one from the timeout included, and not just the last.
    expect(JSON.stringify(logger.warn.mock.calls)).not.toMatch(/token-1|app-key/);
  });

  it("answers cancelled at once for a signal aborted before the call", async () => {
    const fetchImpl = vi.fn();
    const service = new SpeechRecognitionService({ fetchImpl });
    // AbortSignal.abort() returns a signal that is already aborted, so no abort event will follow
    // and the service has to look at its state first.
    expect(await service.transcribe(request(), { signal: AbortSignal.abort() })).toEqual({
      ok: false,
      reason: "cancelled",
    });
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
