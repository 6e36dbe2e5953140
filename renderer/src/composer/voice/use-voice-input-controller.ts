// One dictation attempt at a time: record, encode, fetch credentials, transcribe, and hand the
// text to the draft that was open when recording began. Every step re-checks that the attempt is
// still current (same draft, not cancelled); a late result lands nowhere.
import { useEffect, useRef, useState } from "react";
import { useAgentSessionStore, getConversationPorts } from "../../agent-state";
import { requestComposerInsert } from "../editor";
import { startVoiceRecording, VOICE, VoiceRecordingError } from "./voice-audio";
import type { VoiceRecording } from "./voice-audio";
import {
  credentialFailure,
  RECORDING_FAILURES,
  STAGE_FAILURES,
  startFailure,
  TRANSCRIPTION_FAILURES,
} from "./voice-failures";
import type { VoiceFailure } from "./voice-failures";
import { loadSpeechRecognitionConfig, transcribeRecording } from "./voice-transcription";

/**
 * A successful attempt goes through these in the written order up to "recognizing" and then back
 * to "idle". "error" stays until the next start or a reset.
 */
export type VoicePhase =
  "idle" | "requesting-permission" | "recording" | "encoding" | "recognizing" | "error";

export interface VoiceState {
  phase: VoicePhase;
  elapsedSeconds: number;
  volume: number;
  errorMessage: string | null;
}

export const IDLE_VOICE_STATE: VoiceState = {
  phase: "idle",
  elapsedSeconds: 0,
  volume: 0,
  errorMessage: null,
};

export const VOICE_INPUT_EVENTS = {
  start: "ZV_ai_client_voice_input_start",
  cancel: "ZV_ai_client_voice_input_cancel",
  finish: "ZV_ai_client_voice_input_finish",
  success: "ZV_ai_client_voice_input_success",
  failure: "ZV_ai_client_voice_input_failure",
} as const;

type FinishReason = "manual" | "duration_limit";
type CancelReason = "user" | "composer_changed" | "unmount";

/**
 * The mutable record of one recording. It lives outside React state so that timers and awaited
 * steps see changes at once, without waiting for a render.
 */
interface Attempt {
  controller: AbortController;
  cancelled: boolean;
  finishing: boolean;
  finishReason: FinishReason | null;
  deadlineTimer: ReturnType<typeof setTimeout> | null;
  meterTimer: ReturnType<typeof setInterval> | null;
  draftKey: string | null;
  /**
   * Compared together with draftKey: a new revision under the same key also ends the attempt.
   */
  draftClearRevision: number;
  recorder: VoiceRecording | null;
  startedAt: number | null;
  /**
   * Null while recording. finish sets it once, so time spent encoding and transcribing does not
   * count as recorded time.
   */
  recordedDurationMs: number | null;
}

/**
 * Module state shared by every use of the hook in the window; this is what keeps two buttons from
 * recording together.
 */
let owner: Attempt | null = null;
/**
 * Answers false and leaves the holder in place if there is one; otherwise the comma expression
 * stores the attempt and yields true.
 */
export const claimVoiceInputOwner = (attempt: Attempt) => (owner ? false : ((owner = attempt), true));
/**
 * Only the holder can clear the claim, so a late release from an old attempt cannot free a newer
 * one's.
 */
export const releaseVoiceInputOwner = (attempt: Attempt) => {
  if (owner === attempt) owner = null;
};

/**
 * Replacements for the microphone, network, clock and analytics. Each one left out falls back to
 * the real implementation at the moment of the call.
 */
export interface VoiceControllerDeps {
  startRecording?: typeof startVoiceRecording;
  loadConfig?: typeof loadSpeechRecognitionConfig;
  transcribe?: typeof transcribeRecording;
  now?: () => number;
  track?: (name: string, properties: Record<string, unknown>) => void;
}

export function useVoiceInputController({
  isReady,
  setActiveComposerMenu,
  requestComposerFocus,
  deps = {},
}: {
  isReady: boolean;
  setActiveComposerMenu?(menu: string | null): void;
  requestComposerFocus?(): void;
  deps?: VoiceControllerDeps;
}) {
  const [state, setState] = useState<VoiceState>(IDLE_VOICE_STATE);
  const attemptRef = useRef<Attempt | null>(null);
  const mounted = useRef(true);
  // Rewritten on each render, so a timer or awaited step created in an earlier render still uses
  // the present props.
  const latest = useRef({ isReady, setActiveComposerMenu, requestComposerFocus, deps });
  latest.current = { isReady, setActiveComposerMenu, requestComposerFocus, deps };
  const draftKey = useAgentSessionStore((store) => store.composerDraftKey);
  const draftClearRevision = useAgentSessionStore((store) => store.composerDraftClearRevision);

  const now = () => (latest.current.deps.now ?? (() => performance.now()))();
  const track = (name: string, properties: Record<string, unknown> = {}) =>
    (latest.current.deps.track ?? ((n, p) => getConversationPorts().analytics.track(n, p)))(name, properties);
  const show = (next: VoiceState) => {
    if (mounted.current) setState(next);
  };
  // Uses the frozen duration if there is one, 0 before recording began, and otherwise the time
  // since the start held between 0 and 60,000 ms. Started at 1,000 and read at 61,200, it gives
  // 60,000 and not 60,200.
  const durationMs = (attempt: Attempt) =>
    attempt.recordedDurationMs ??
    (attempt.startedAt === null
      ? 0
      : Math.min(VOICE.maxDurationSeconds * 1000, Math.max(0, now() - attempt.startedAt)));
  const roundedDuration = (attempt: Attempt) => Math.max(0, Math.round(durationMs(attempt)));
  const isCurrent = (attempt: Attempt) => {
    // Read straight from the store, not from the rendered values, so a draft change counts even
    // before React has run the effect that cancels.
    const store = useAgentSessionStore.getState();
    return (
      attemptRef.current === attempt &&
      !attempt.cancelled &&
      store.composerDraftKey === attempt.draftKey &&
      store.composerDraftClearRevision === attempt.draftClearRevision
    );
  };
  const clearTimers = (attempt: Attempt) => {
    if (attempt.deadlineTimer) clearTimeout(attempt.deadlineTimer);
    if (attempt.meterTimer) clearInterval(attempt.meterTimer);
    attempt.deadlineTimer = null;
    attempt.meterTimer = null;
  };

  // Ends a current attempt with an event, a notice and the error phase. Clearing attemptRef first
  // makes any further failure of the same attempt stop at the isCurrent check.
  const fail = (attempt: Attempt, failure: VoiceFailure) => {
    if (!isCurrent(attempt)) return;
    attemptRef.current = null;
    // The signal went to the recorder and to both service calls; the recorder answers an abort by
    // cancelling itself, which turns the microphone off.
    attempt.controller.abort();
    clearTimers(attempt);
    releaseVoiceInputOwner(attempt);
    track(VOICE_INPUT_EVENTS.failure, {
      duration_ms: roundedDuration(attempt),
      error_category: failure.category,
      finish_reason: attempt.finishReason ?? "none",
    });
    getConversationPorts().notices.danger("语音输入失败", { description: failure.message });
    show({ elapsedSeconds: 0, errorMessage: failure.message, phase: "error", volume: 0 });
  };

  // Ends an attempt in any phase without an error notice. It checks only the cancelled flag, not
  // isCurrent, because after a draft change the attempt is already no longer current.
  const cancelAttempt = (attempt: Attempt, reason: CancelReason, reset: boolean) => {
    if (attempt.cancelled) return;
    attempt.cancelled = true;
    if (attemptRef.current === attempt) attemptRef.current = null;
    attempt.controller.abort();
    clearTimers(attempt);
    // The start event is sent only once recording runs, so a cancel at the permission prompt sends
    // no event either.
    if (attempt.startedAt !== null) {
      track(VOICE_INPUT_EVENTS.cancel, { cancel_reason: reason, duration_ms: roundedDuration(attempt) });
    }
    void attempt.recorder?.cancel().catch(() => undefined);
    if (reset) show(IDLE_VOICE_STATE);
    releaseVoiceInputOwner(attempt);
    const store = useAgentSessionStore.getState();
    // Focus returns to the composer only when the user cancelled and the same draft is still open;
    // a draft switch or an unmount must not pull focus back.
    if (
      reason === "user" &&
      mounted.current &&
      store.composerDraftKey === attempt.draftKey &&
      store.composerDraftClearRevision === attempt.draftClearRevision
    ) {
      latest.current.requestComposerFocus?.();
    }
  };

  // Turns the recording into text. After each await it checks isCurrent again, because a cancel or
  // draft change can happen while it waits.
  const finish = async (attempt: Attempt, reason: FinishReason) => {
    if (!isCurrent(attempt) || attempt.finishing || !attempt.recorder) return;
    // Set before the first await, so a button press and the deadline arriving together cannot both
    // finish the attempt.
    attempt.finishing = true;
    attempt.finishReason = reason;
    clearTimers(attempt);
    if (reason === "duration_limit") {
      getConversationPorts().notices.warning(`录音已达 ${VOICE.maxDurationSeconds} 秒，正在转写。`);
    }
    // Must come after the limit check above and before the event below, which reports this frozen
    // value.
    attempt.recordedDurationMs = durationMs(attempt);
    track(VOICE_INPUT_EVENTS.finish, { duration_ms: roundedDuration(attempt), finish_reason: reason });
    show({
      phase: "encoding",
      elapsedSeconds: attempt.recordedDurationMs / 1000,
      volume: 0,
      errorMessage: null,
    });
    // Tells the catch block which step was running, so an unexpected error gets that step's
    // message.
    let stage: keyof typeof STAGE_FAILURES = "encoding";
    try {
      // Compared in milliseconds before any encoding: 800 ms is under 1,000, so the recorder is
      // cancelled and the user sees the too-short message.
      if (attempt.recordedDurationMs < VOICE.minDurationSeconds * 1000) {
        await attempt.recorder.cancel().catch(() => undefined);
        fail(attempt, RECORDING_FAILURES["too-short"]);
        return;
      }
      const wav = await attempt.recorder.stop();
      // The recorder answers null when it was cancelled or aborted, and then there is nothing to
      // transcribe.
      if (!isCurrent(attempt) || !wav) return;
      show({
        phase: "recognizing",
        elapsedSeconds: attempt.recordedDurationMs / 1000,
        volume: 0,
        errorMessage: null,
      });
      stage = "config";
      const signal = attempt.controller.signal;
      const config = await (latest.current.deps.loadConfig ?? loadSpeechRecognitionConfig)({ signal });
      if (!isCurrent(attempt)) return;
      if (!config.ok) {
        fail(attempt, credentialFailure(config.reason));
        return;
      }
      stage = "recognizing";
      const result = await (latest.current.deps.transcribe ?? transcribeRecording)(
        { ...config.config, audio: wav },
        signal,
      );
      if (!isCurrent(attempt)) return;
      if (!result.ok) {
        // A cancel reported by the transcription is no error: it takes the cancel path and shows
        // no failure notice.
        if (result.reason === "cancelled") cancelAttempt(attempt, "user", true);
        else fail(attempt, TRANSCRIPTION_FAILURES[result.reason] ?? STAGE_FAILURES.recognizing);
        return;
      }
      // Carries the key and revision captured at the start, which ties the text to that draft.
      requestComposerInsert(attempt.draftKey ?? "", attempt.draftClearRevision, result.text);
      attemptRef.current = null;
      releaseVoiceInputOwner(attempt);
      track(VOICE_INPUT_EVENTS.success, { duration_ms: roundedDuration(attempt), finish_reason: reason });
      show(IDLE_VOICE_STATE);
    } catch (error) {
      // Aborting makes pending steps reject. By then the attempt is no longer current, so those
      // errors are dropped here and not shown.
      if (!isCurrent(attempt)) return;
      fail(
        attempt,
        error instanceof VoiceRecordingError ? RECORDING_FAILURES[error.reason] : STAGE_FAILURES[stage],
      );
    }
  };

  const start = async () => {
    // An error phase does not block a new start, since fail has already cleared attemptRef.
    if (attemptRef.current || !latest.current.isReady) return;
    const store = useAgentSessionStore.getState();
    const attempt: Attempt = {
      controller: new AbortController(),
      cancelled: false,
      finishing: false,
      finishReason: null,
      deadlineTimer: null,
      meterTimer: null,
      draftKey: store.composerDraftKey,
      draftClearRevision: store.composerDraftClearRevision,
      recorder: null,
      startedAt: null,
      recordedDurationMs: null,
    };
    // There is no await between the check above and this claim, so two quick presses cannot both
    // get through.
    if (!claimVoiceInputOwner(attempt)) return;
    attemptRef.current = attempt;
    latest.current.setActiveComposerMenu?.(null);
    show({ ...IDLE_VOICE_STATE, phase: "requesting-permission" });
    // Serves both the catch below and the recorder, which calls it when a running recording
    // breaks.
    const onError = (error: unknown) =>
      fail(
        attempt,
        error instanceof VoiceRecordingError ? RECORDING_FAILURES[error.reason] : startFailure(error),
      );
    try {
      const recorder = await (latest.current.deps.startRecording ?? startVoiceRecording)({
        onError,
        signal: attempt.controller.signal,
      });
      // The attempt ended while the permission prompt was open. cancelAttempt had no recorder to
      // cancel then, so the new one is shut down here.
      if (!isCurrent(attempt)) {
        await recorder.cancel().catch(() => undefined);
        return;
      }
      attempt.recorder = recorder;
      // Taken after the recorder is running, so the wait for permission does not use up the 60
      // seconds.
      attempt.startedAt = now();
      track(VOICE_INPUT_EVENTS.start);
      show({ phase: "recording", elapsedSeconds: 0, volume: recorder.readVolume(), errorMessage: null });
      attempt.meterTimer = setInterval(() => {
        if (!isCurrent(attempt) || attempt.finishing) return;
        show({
          phase: "recording",
          elapsedSeconds: durationMs(attempt) / 1000,
          volume: recorder.readVolume(),
          errorMessage: null,
        });
      }, VOICE.meterRefreshMs);
      // A timer of its own, apart from the meter ticks, enforces the limit; finish ignores it if a
      // manual finish came first.
      attempt.deadlineTimer = setTimeout(
        () => void finish(attempt, "duration_limit"),
        VOICE.maxDurationSeconds * 1000,
      );
    } catch (error) {
      // Covers an error thrown after the recorder was stored, so that the microphone does not stay
      // open.
      await attempt.recorder?.cancel().catch(() => undefined);
      onError(error);
    }
  };

  // A change of draft while an attempt exists cancels it: its text must not land in another draft.
  useEffect(() => {
    const attempt = attemptRef.current;
    if (attempt && (attempt.draftKey !== draftKey || attempt.draftClearRevision !== draftClearRevision)) {
      cancelAttempt(attempt, "composer_changed", true);
    }
    // cancelAttempt reads everything else through refs.
  }, [draftKey, draftClearRevision]);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      const attempt = attemptRef.current;
      // No reset, since the component is going away and its state must not be set.
      if (attempt) cancelAttempt(attempt, "unmount", false);
    };
  }, []);

  return {
    ...state,
    start: () => void start(),
    cancel: () => {
      const attempt = attemptRef.current;
      if (attempt) cancelAttempt(attempt, "user", true);
    },
    // Does nothing while permission is pending, because finish needs a recorder.
    finishAndRecognize: () => {
      const attempt = attemptRef.current;
      if (attempt) void finish(attempt, "manual");
    },
  };
}
