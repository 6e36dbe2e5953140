// Dictation audio: the microphone with a recorder and a volume meter, and the recording turned
// into the 16 kHz mono 16-bit PCM WAV the speech service takes.

export const VOICE = {
  sampleRate: 16_000,
  maxDurationSeconds: 60,
  minDurationSeconds: 1,
  wavHeaderBytes: 44,
  recorderTimeSliceMs: 250,
  meterWindow: 256,
  meterRefreshMs: 100,
  silenceThreshold: 0.01,
} as const;

export type VoiceRecordingReason = "too-short" | "silent" | "device-unavailable" | "capture-failed";

/**
 * Carries a reason in place of a user text; the controller looks the text up in
 * RECORDING_FAILURES, and other errors take other tables.
 */
export class VoiceRecordingError extends Error {
  override name = "VoiceRecordingError";
  constructor(readonly reason: VoiceRecordingReason) {
    super(reason);
  }
}

/**
 * Writes a 44-byte header followed by the samples, dropping whatever exceeds the limit. Empty
 * input gives a header with a data size of 0.
 */
export function encodeWavPcm16(
  samples: Float32Array,
  { sampleRate = VOICE.sampleRate as number, maxDurationSeconds = VOICE.maxDurationSeconds as number } = {},
): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0)
    throw new Error("WAV sample rate must be a positive integer.");
  if (!Number.isFinite(maxDurationSeconds) || maxDurationSeconds <= 0) {
    throw new Error("WAV maximum duration must be positive.");
  }
  const count = Math.min(samples.length, Math.floor(sampleRate * maxDurationSeconds));
  const dataSize = count * 2;
  const bytes = new Uint8Array(VOICE.wavHeaderBytes + dataSize);
  const view = new DataView(bytes.buffer);
  const tag = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index += 1) bytes[offset + index] = text.charCodeAt(index);
  };
  tag(0, "RIFF");
  // The size field counts what follows it, so the 4-byte tag and the field itself are left out.
  // The final true selects little-endian, as RIFF requires.
  view.setUint32(4, bytes.length - 8, true);
  tag(8, "WAVE");
  tag(12, "fmt ");
  // The format block is 16 bytes long; the next two fields declare plain PCM and one channel.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: 16,000 samples of 2 bytes make 32,000.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, "data");
  view.setUint32(40, dataSize, true);
  for (let index = 0; index < count; index += 1) {
    const raw = samples[index];
    // Tested before clamping because NaN would pass through min and max. Infinities become 0 too,
    // not full volume.
    const value = Number.isFinite(raw) ? Math.max(-1, Math.min(1, raw)) : 0;
    // The 16-bit range is uneven, so negatives scale by 32768 and the rest by 32767; 1 × 32768
    // would overflow.
    view.setInt16(
      VOICE.wavHeaderBytes + index * 2,
      Math.round(value < 0 ? value * 32768 : value * 32767),
      true,
    );
  }
  return bytes;
}

/**
 * Decodes the recorded blob, renders it to 16 kHz mono and encodes it, refusing recordings that
 * are too short or silent.
 */
export async function convertRecordingToWav(recording: Blob): Promise<Uint8Array> {
  if (recording.size === 0) throw new VoiceRecordingError("too-short");
  const decoder = new AudioContext();
  try {
    const decoded = await decoder.decodeAudioData((await recording.arrayBuffer()).slice(0));
    // Output length in samples, at most 960,000. A 2.5 s recording gives 40,000.
    const length = Math.min(
      VOICE.sampleRate * VOICE.maxDurationSeconds,
      Math.ceil(decoded.duration * VOICE.sampleRate),
    );
    if (length < VOICE.sampleRate) throw new VoiceRecordingError("too-short");
    // Rendering into one channel at the target rate does both the downmix and the resampling.
    const offline = new OfflineAudioContext(1, length, VOICE.sampleRate);
    const source = offline.createBufferSource();
    source.buffer = decoded;
    source.connect(offline.destination);
    source.start();
    const samples = (await offline.startRendering()).getChannelData(0);
    if (samples.length < VOICE.sampleRate) throw new VoiceRecordingError("too-short");
    // A single sample of at least 0.01 in either direction is enough to count as sound.
    if (!samples.some((sample) => Number.isFinite(sample) && Math.abs(sample) >= VOICE.silenceThreshold)) {
      throw new VoiceRecordingError("silent");
    }
    return encodeWavPcm16(samples);
  } finally {
    // Runs on success and failure alike; an error while closing is swallowed so that it does not
    // replace the result.
    await decoder.close().catch(() => undefined);
  }
}

/**
 * Measures loudness for display only. If audio setup throws, the meter reads 0 and the recording
 * goes on without it.
 */
export function createVolumeMeter(stream: MediaStream): { readVolume(): number; dispose(): Promise<void> } {
  try {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = VOICE.meterWindow;
    const mute = context.createGain();
    // The graph needs a path to the output to be processed, and zero gain keeps users from hearing
    // their own microphone.
    mute.gain.value = 0;
    context.createMediaStreamSource(stream).connect(analyser);
    analyser.connect(mute).connect(context.destination);
    const bytes = new Uint8Array(VOICE.meterWindow);
    return {
      readVolume() {
        analyser.getByteTimeDomainData(bytes);
        let sum = 0;
        // Bytes centre on 128, so this sums squared deviations. A steady deviation of 16 gives
        // 0.125 as root mean square, and times 4 that shows as 0.5.
        for (const byte of bytes) sum += ((byte - 128) / 128) ** 2;
        return Math.min(1, 4 * Math.sqrt(sum / bytes.length));
      },
      dispose: () => context.close().catch(() => undefined),
    };
  } catch {
    return { readVolume: () => 0, dispose: async () => undefined };
  }
}

export interface VoiceRecording {
  stop(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
  readVolume(): number;
}

/**
 * In order of preference; if neither is supported, the browser picks its own format.
 */
const FORMATS = ["audio/webm;codecs=opus", "audio/webm"];

/**
 * Opens the microphone and resolves once recording runs. Failures before that reject the promise;
 * later ones go to onError.
 */
export async function startVoiceRecording({
  convertRecording = convertRecordingToWav,
  onError,
  signal,
}: {
  convertRecording?: (recording: Blob) => Promise<Uint8Array>;
  onError(error: unknown): void;
  signal: AbortSignal;
}): Promise<VoiceRecording> {
  signal.throwIfAborted();
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, autoGainControl: true, echoCancellation: true, noiseSuppression: true },
  });
  const tracks = stream.getTracks();
  const stopTracks = () => tracks.forEach((track) => track.stop());
  const live = () => stream.active && stream.getAudioTracks().some((track) => track.readyState === "live");
  // getUserMedia takes no signal, so an abort during the prompt still yields an open stream that
  // must be stopped here.
  if (signal.aborted) {
    stopTracks();
    signal.throwIfAborted();
  }
  if (!live()) {
    stopTracks();
    throw new VoiceRecordingError("device-unavailable");
  }
  const mimeType = FORMATS.find((format) => MediaRecorder.isTypeSupported(format));
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  } catch (error) {
    stopTracks();
    throw error;
  }
  const meter = createVolumeMeter(stream);
  let chunks: Blob[] = [];
  let started = false;
  let stopping = false;
  let cancelled = false;
  let failure: unknown = null;
  let released = false;
  let resolveStopped: () => void = () => {};
  // Settled by the recorder's stop event or by release, so a waiting stop call also wakes up after
  // a failure or cancel.
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));

  const requestStop = () => {
    // Set before the recorder stops, so that the resulting events are not taken for a lost device.
    stopping = true;
    if (recorder.state !== "inactive") recorder.stop();
  };
  // Frees everything once, however often it is called. Listeners go first, so stopping the tracks
  // cannot report a device loss.
  const release = () => {
    if (released) return;
    released = true;
    recorder.removeEventListener("dataavailable", onData);
    recorder.removeEventListener("stop", onStop);
    recorder.removeEventListener("error", onRecorderError);
    stream.removeEventListener("inactive", onLost);
    tracks.forEach((track) => track.removeEventListener("ended", onLost));
    signal.removeEventListener("abort", onAbort);
    stopTracks();
    resolveStopped();
    void meter.dispose();
  };
  const fail = (error: unknown) => {
    // The first failure wins, and a cancelled recording reports none.
    if (failure || cancelled) return;
    failure = error;
    chunks = [];
    requestStop();
    release();
    // Before recording has started, the error is thrown further down; reporting it here as well
    // would tell the caller twice.
    if (started) onError(error);
  };
  function onData(event: BlobEvent) {
    if (event.data.size > 0 && !cancelled && !failure) chunks.push(event.data);
  }
  function onLost() {
    if (!stopping) fail(new VoiceRecordingError("device-unavailable"));
  }
  function onStop() {
    resolveStopped();
    if (!stopping) fail(new VoiceRecordingError("device-unavailable"));
  }
  function onRecorderError() {
    fail(new VoiceRecordingError("capture-failed"));
  }
  function onAbort() {
    void cancel();
  }
  recorder.addEventListener("dataavailable", onData);
  recorder.addEventListener("stop", onStop);
  recorder.addEventListener("error", onRecorderError);
  stream.addEventListener("inactive", onLost);
  tracks.forEach((track) => track.addEventListener("ended", onLost));
  signal.addEventListener("abort", onAbort, { once: true });

  try {
    recorder.start(VOICE.recorderTimeSliceMs);
  } catch (error) {
    // Keeps a failure that a listener has already recorded over the one just thrown.
    failure ??= error;
  }
  if (failure) {
    stopping = true;
    chunks = [];
    release();
    throw failure;
  }
  started = true;

  let cancelling: Promise<void> | null = null;
  function cancel() {
    // Repeated calls share one promise; the controller's abort and its direct cancel both arrive
    // here.
    cancelling ??= (async () => {
      cancelled = true;
      chunks = [];
      requestStop();
      release();
    })();
    return cancelling;
  }
  let stopResult: Promise<Uint8Array | null> | null = null;
  const stop = () => {
    // The result is kept too, so a second stop gets the same WAV and does not convert again.
    stopResult ??= (async () => {
      try {
        if (!stopping && (!stream.active || recorder.state === "inactive" || !live())) {
          throw new VoiceRecordingError("device-unavailable");
        }
        if (failure) throw failure;
        if (cancelled || signal.aborted) return null;
        requestStop();
        // MediaRecorder delivers its last chunk before the stop event, so building the blob
        // earlier would lose the end of the speech.
        await stopped;
        if (failure) throw failure;
        if (cancelled || signal.aborted) return null;
        const recording = new Blob(chunks, { type: recorder.mimeType || mimeType || "" });
        // Turns the microphone off before the conversion, which can take a while; the release in
        // finally then does nothing.
        release();
        if (cancelled || signal.aborted) return null;
        const wav = await convertRecording(recording);
        // A cancel during the conversion discards the finished WAV.
        return cancelled || signal.aborted ? null : wav;
      } finally {
        release();
      }
    })();
    return stopResult;
  };
  return { stop, cancel, readVolume: meter.readVolume };
}
