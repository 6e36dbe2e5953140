// What a transcription request must be before anything leaves the machine: short credentials, the
// one speech gateway address, and a canonical 16 kHz 16-bit mono PCM WAV of at most 60 s.

/** The speech gateway for the Shanghai region; the only host requests go to. */
export const SPEECH_GATEWAY_HOST = "nls-gateway-cn-shanghai.aliyuncs.com";
export const SPEECH_REST_PATH = "/stream/v1/asr";
const WAV_HEADER_BYTES = 44;
/** A header plus 60 s of 16 kHz 16-bit mono. */
export const MAX_SPEECH_WAV_BYTES = WAV_HEADER_BYTES + 60 * 16_000 * 2;

export interface SpeechRecognitionRequest {
  appKey: string;
  token: string;
  restUrl: string;
  audio: Uint8Array;
}

export function parseSpeechCredential(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text.length >= 1 && text.length <= 2048 ? text : null;
}

export function parseSpeechRestUrl(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // A written ":443", "?" or "#" is refused even where the URL parser would normalise it away.
  const written = value.trim();
  const authority = written.slice(written.indexOf("//") + 2).split("/")[0];
  const ok =
    url.protocol === "https:" &&
    url.hostname === SPEECH_GATEWAY_HOST &&
    url.port === "" &&
    !authority.includes(":") &&
    url.pathname === SPEECH_REST_PATH &&
    url.username === "" &&
    url.password === "" &&
    !written.includes("?") &&
    !written.includes("#");
  return ok ? url : null;
}

export const readAscii = (bytes: Uint8Array, offset: number, length: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + length));

export function isCanonicalPcmWav(bytes: Uint8Array): boolean {
  if (bytes.length <= WAV_HEADER_BYTES) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return (
    readAscii(bytes, 0, 4) === "RIFF" &&
    view.getUint32(4, true) === bytes.length - 8 &&
    readAscii(bytes, 8, 4) === "WAVE" &&
    readAscii(bytes, 12, 4) === "fmt " &&
    view.getUint32(16, true) === 16 &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === 16_000 &&
    view.getUint32(28, true) === 32_000 &&
    view.getUint16(32, true) === 2 &&
    view.getUint16(34, true) === 16 &&
    readAscii(bytes, 36, 4) === "data" &&
    view.getUint32(40, true) === bytes.length - WAV_HEADER_BYTES
  );
}

const asBytes = (value: unknown): Uint8Array | null =>
  value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;

export function parseSpeechRecognitionRequest(value: unknown): SpeechRecognitionRequest | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const appKey = parseSpeechCredential(record.appKey);
  const token = parseSpeechCredential(record.token);
  const restUrl = parseSpeechRestUrl(record.restUrl);
  const audio = asBytes(record.audio);
  if (!appKey || !token || !restUrl || !audio) return null;
  if (audio.length > MAX_SPEECH_WAV_BYTES || !isCanonicalPcmWav(audio)) return null;
  return { appKey, token, restUrl: restUrl.toString(), audio };
}
