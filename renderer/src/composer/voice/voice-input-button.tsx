// The microphone of the meta row: idle it starts dictation; while an attempt runs it shows the
// waveform, the time, the status and the cancel and confirm actions. Escape cancels.
import { Check, Mic, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AppIconButton, AppSpinner } from "../../shell/kit";
import { VOICE } from "./voice-audio";
import { useVoiceInputController } from "./use-voice-input-controller";
import type { VoiceControllerDeps, VoiceState } from "./use-voice-input-controller";

/**
 * Distance in SVG units from one bar's left edge to the next: a bar 3 wide plus a gap of 3. The
 * last bar needs no gap, which is why the count below adds 3 to the width: 180 gives floor(183 /
 * 6) = 30 bars.
 */
const BAR = 6;

/**
 * Squeezes the whole recording so far into the played bars, which grow from the right edge
 * leftwards as time passes, with the oldest sound leftmost.
 */
export function VoiceWaveform({
  elapsedSeconds,
  volume,
  recording,
}: {
  elapsedSeconds: number;
  volume: number;
  recording: boolean;
}) {
  // Loudness by tenth of a second. It lives in a ref because it is written while rendering, and it
  // outlasts the end of recording, so the shape stays visible during transcription. Unmounting
  // drops it before the next attempt.
  const samples = useRef<number[]>([]);
  const box = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(180);
  // At 2.37 seconds this writes slot 23; later renders within the same tenth overwrite it, and
  // tenths without a render stay holes. Clamping keeps a bar between 7 and 16 high.
  if (recording) samples.current[Math.floor(elapsedSeconds * 10)] = Math.max(0, Math.min(1, volume));
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => setWidth(Math.max(1, entry.contentRect.width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const count = Math.max(1, Math.floor((width + 3) / BAR));
  // Rounding up shows a first bar as soon as any time has passed. The inner minimum stops the
  // played bars from outnumbering the bars drawn when the time runs past the maximum.
  const played = Math.ceil(count * Math.min(1, elapsedSeconds / VOICE.maxDurationSeconds));
  return (
    <svg ref={box} className="agent-voice-waveform" height={32} aria-hidden="true">
      {Array.from({ length: count }, (_, p) => {
        // Position among the played bars, negative for those not reached yet: with 30 bars and 10
        // played, bar 20 is position 0.
        const g = p - (count - played);
        // Maps the bar back to a moment of the recording: with 10 played bars and 20 seconds
        // elapsed, position 5 reads slot 100, the sound at second 10. A hole falls back to the
        // current volume while recording and to silence afterwards.
        const sample =
          g >= 0
            ? (samples.current[Math.floor((g / Math.max(1, played)) * elapsedSeconds * 10)] ??
              (recording ? volume : 0))
            : 0;
        const height = g >= 0 ? 7 + 9 * sample : 7;
        return (
          <rect
            key={p}
            className={g >= 0 ? "is-played" : undefined}
            x={p * BAR}
            y={(32 - height) / 2}
            width={3}
            height={height}
            rx={1.5}
          />
        );
      })}
    </svg>
  );
}

const clock = (seconds: number) => {
  // Dropping the fraction first keeps both parts consistent: 75.4 becomes 75 and reads 01:15.
  const whole = Math.floor(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
};

/**
 * Encoding and recognising share one text, so the user sees a single step. Phases left out fall
 * back to an empty status.
 */
const STATUS: Partial<Record<VoiceState["phase"], string>> = {
  "requesting-permission": "等待麦克风权限",
  recording: "正在录音",
  encoding: "正在转写",
  recognizing: "正在转写",
};

export function VoiceInputButton({
  isReady,
  setActiveComposerMenu,
  requestComposerFocus,
  onActiveChange,
  deps,
}: {
  isReady: boolean;
  setActiveComposerMenu?(menu: string | null): void;
  requestComposerFocus?(): void;
  onActiveChange?(active: boolean): void;
  deps?: VoiceControllerDeps;
}) {
  const voice = useVoiceInputController({ isReady, setActiveComposerMenu, requestComposerFocus, deps });
  // An error counts as inactive, so the microphone button returns and a click on it starts a new
  // attempt.
  const active = voice.phase !== "idle" && voice.phase !== "error";
  const latest = useRef(voice);
  // The key listener below is registered once per active period; reading through this ref makes it
  // call the cancel of the latest render instead of the one it was created with.
  latest.current = voice;
  useEffect(() => onActiveChange?.(active), [active, onActiveChange]);
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that belongs to an input method's composition, also signalled by key code 229,
      // must close that composition and not throw the recording away.
      if (event.key !== "Escape" || event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.cancel();
    };
    // Listening on the window in the capture phase gets the key before handlers further down, and
    // stopping propagation there keeps Escape from also closing something else. Removal has to
    // pass the same capture flag or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active]);

  if (!active) {
    const tooltip = voice.phase === "error" ? `${voice.errorMessage ?? "语音输入失败"} 点击重试` : "语音输入";
    return (
      <AppIconButton
        aria-label="语音输入"
        tooltip={tooltip}
        disabled={!isReady}
        className="agent-voice-button"
        data-voice-phase={voice.phase}
        onClick={voice.start}
      >
        <Mic size={16} aria-hidden="true" />
      </AppIconButton>
    );
  }
  const status = STATUS[voice.phase] ?? "";
  return (
    <div role="group" aria-label="语音输入" className="agent-voice-input" data-voice-phase={voice.phase}>
      <VoiceWaveform
        elapsedSeconds={voice.elapsedSeconds}
        volume={voice.volume}
        recording={voice.phase === "recording"}
      />
      <span className="agent-voice-time">
        {voice.phase === "recording" ? clock(voice.elapsedSeconds) : status}
      </span>
      <span className="agent-voice-status" aria-live="polite">
        {status}
      </span>
      <AppIconButton aria-label="取消语音输入" tooltip="取消语音输入（Esc）" onClick={voice.cancel}>
        <X size={16} aria-hidden="true" />
      </AppIconButton>
      {voice.phase === "recording" ? (
        <AppIconButton
          aria-label="确认语音输入"
          tooltip="取消语音输入（Esc）"
          variant="solid"
          onClick={voice.finishAndRecognize}
        >
          <Check size={16} aria-hidden="true" />
        </AppIconButton>
      ) : (
        <AppSpinner size={16} />
      )}
    </div>
  );
}
