/*
 * Draws play, seek, mute, volume and speed controls for an audio element that the parent supplies.
 * The element is the source of truth: handlers write to it, and its media events copy the result
 * into React state, from which labels, icons and slider values are drawn. Playback time and
 * duration travel separately, as props the parent must keep current. While the controls are not
 * interactive they are inert, with the settings popover closed and any play error cleared, but the
 * surrounding group keeps its label with the time.
 */
import { Slider } from "@base-ui/react/slider";
import { Pause, Play, Settings2, Volume2, VolumeX } from "lucide-react";
import { useEffect, useState } from "react";
import { AppIconButton, AppPopover } from "../../shell/kit";
import "./canvas-audio-controls.css";

/**
 * Fractions are dropped and negative input becomes 0. Hours appear only when needed, and minutes
 * are padded only behind them: 65.9 gives 1:05, 3725 gives 1:02:05.
 */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/**
 * Only an undefined duration reads as unknown; a duration of 0 is printed as 0:00.
 */
function formatMediaTime(current: number, duration?: number): string {
  return `${clock(current)} / ${duration !== undefined ? clock(duration) : "时长未知"}`;
}

/**
 * The speed button is marked by strict equality with the element's playbackRate, so a rate set
 * elsewhere that is not in this list leaves no button checked.
 */
const RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/**
 * A copy of the element's fields, needed because the element changes without causing a React
 * render.
 */
interface ElementState {
  playing: boolean;
  volume: number;
  muted: boolean;
  rate: number;
}

/**
 * With no element yet, the controls draw as paused, at full volume, unmuted and at normal speed.
 */
const readState = (element: HTMLAudioElement | null): ElementState => ({
  playing: !!element && !element.paused,
  volume: element?.volume ?? 1,
  muted: element?.muted ?? false,
  rate: element?.playbackRate ?? 1,
});

/** The track and thumb both sliders share. */
function SliderRail({ label, valueText }: { label: string; valueText?: string }) {
  return (
    <Slider.Control className="canvas-audio-slider-control">
      <Slider.Track className="canvas-audio-slider-track">
        <Slider.Indicator className="canvas-audio-slider-indicator" />
        <Slider.Thumb
          className="canvas-audio-slider-thumb"
          aria-label={label}
          getAriaValueText={valueText === undefined ? undefined : () => valueText}
        />
      </Slider.Track>
    </Slider.Control>
  );
}

export interface CanvasAudioControlsProps {
  /**
   * May be null: the controls still render, and the handlers that write to the element do nothing.
   */
  audio: HTMLAudioElement | null;
  currentTime: number;
  /**
   * Undefined or 0 disables the seek slider and holds it at 0.
   */
  duration?: number;
  interactive: boolean;
}

export function CanvasAudioControls({ audio, currentTime, duration, interactive }: CanvasAudioControlsProps) {
  const [state, setState] = useState(() => readState(audio));
  const [playError, setPlayError] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);

  useEffect(() => {
    // Read again on attaching, since the state may come from a previous element, or this one may
    // have changed between the render and the effect.
    setState(readState(audio));
    if (!audio) return;
    const sync = () => setState(readState(audio));
    // The playing event marks playback actually starting, whereas play fires as soon as it is
    // requested. The error is therefore cleared on real success, including a start made outside
    // these controls.
    const onPlaying = () => setPlayError(false);
    // volumechange fires for both the volume and the muted flag, so one entry covers the two
    // fields.
    const events = ["play", "pause", "ended", "volumechange", "ratechange"];
    for (const event of events) audio.addEventListener(event, sync);
    audio.addEventListener("playing", onPlaying);
    return () => {
      for (const event of events) audio.removeEventListener(event, sync);
      audio.removeEventListener("playing", onPlaying);
    };
  }, [audio]);

  // Resetting on the way out keeps an old alert or an open popover from reappearing when the node
  // becomes interactive again.
  useEffect(() => {
    if (interactive) return;
    setPlayError(false);
    setOptionsOpen(false);
  }, [interactive]);

  const time = formatMediaTime(currentTime, duration);
  // A NaN duration also fails this comparison, so it counts as not seekable.
  const seekable = duration !== undefined && duration > 0;
  // This picks the icon, which shows silence from either cause. The button's label follows the
  // muted flag alone, because that is what a click flips.
  const silent = state.muted || state.volume === 0;

  const togglePlay = () => {
    if (!audio) return;
    // The element is asked directly, since the copied state catches up only after an event and a
    // render.
    if (!audio.paused) {
      audio.pause();
      return;
    }
    audio.play().then(
      () => setPlayError(false),
      (error: Error) => {
        // play() rejects with AbortError when a pause or a new load interrupts a pending start.
        // That is an expected outcome of quick clicks, so no alert is shown for it; other
        // rejections raise it.
        if (error.name !== "AbortError") setPlayError(true);
      },
    );
  };

  return (
    <div role="group" className="canvas-audio-controls-shell" aria-label={`音频播放位置：${time}`}>
      <div className="canvas-audio-controls nodrag nowheel" inert={!interactive}>
        <AppIconButton
          className="canvas-audio-play"
          size="sm"
          aria-label={state.playing ? "暂停" : "播放"}
          onClick={togglePlay}
        >
          {state.playing ? <Pause /> : <Play />}
        </AppIconButton>
        <span className="canvas-audio-time" aria-label="音频播放位置">
          {time}
        </span>
        <Slider.Root
          className="canvas-audio-seek"
          min={0}
          max={seekable ? duration : 1}
          step={0.1}
          value={seekable ? Math.min(currentTime, duration) : 0}
          disabled={!seekable}
          onValueChange={(value) => {
            // Writing the element does not move the slider by itself: its value is the currentTime
            // prop, so the thumb follows once the parent passes the new time. The number check
            // narrows the slider's value type, which also allows arrays.
            if (audio && typeof value === "number") audio.currentTime = value;
          }}
        >
          <SliderRail label="播放进度" valueText={time} />
        </Slider.Root>
        <AppIconButton
          className="canvas-audio-mute"
          size="sm"
          aria-label={state.muted ? "取消静音" : "静音"}
          onClick={() => {
            // Leaves the volume untouched, so unmuting returns to the earlier level.
            if (audio) audio.muted = !audio.muted;
          }}
        >
          {silent ? <VolumeX /> : <Volume2 />}
        </AppIconButton>
        <AppPopover.Root open={optionsOpen && interactive} onOpenChange={setOptionsOpen}>
          <AppPopover.Trigger
            render={<AppIconButton className="canvas-audio-settings" size="sm" aria-label="音频设置" />}
          >
            <Settings2 />
          </AppPopover.Trigger>
          <AppPopover.Portal>
            <AppPopover.Positioner
              className="canvas-audio-options-positioner nodrag nowheel"
              side="top"
              align="end"
              sideOffset={8}
            >
              <AppPopover.Popup className="canvas-audio-options">
                <div className="canvas-audio-options-title">音频设置</div>
                <label className="canvas-audio-options-row">
                  <span>音量</span>
                  <Slider.Root
                    className="canvas-audio-volume"
                    min={0}
                    max={1}
                    step={0.05}
                    value={state.muted ? 0 : state.volume}
                    onValueChange={(value) => {
                      if (!audio || typeof value !== "number") return;
                      // A muted element shows 0 on this slider, so moving it must also unmute, or
                      // the chosen level would stay silent. Dragging down to 0 leaves muted false
                      // with volume 0, and the icon still shows silence.
                      audio.volume = value;
                      audio.muted = false;
                    }}
                  >
                    <SliderRail label="音量" />
                  </Slider.Root>
                </label>
                <div className="canvas-audio-options-row" role="radiogroup" aria-label="播放速度">
                  <span>播放速度</span>
                  <div className="canvas-audio-rates">
                    {RATES.map((rate) => (
                      <button
                        key={rate}
                        type="button"
                        role="radio"
                        aria-checked={state.rate === rate}
                        className="canvas-audio-rate"
                        onClick={() => {
                          if (audio) audio.playbackRate = rate;
                        }}
                      >
                        {`${rate}×`}
                      </button>
                    ))}
                  </div>
                </div>
              </AppPopover.Popup>
            </AppPopover.Positioner>
          </AppPopover.Portal>
        </AppPopover.Root>
      </div>
      {playError ? (
        <div className="canvas-audio-play-error" role="alert">
          无法开始播放。请再次点击播放。
        </div>
      ) : null}
    </div>
  );
}
