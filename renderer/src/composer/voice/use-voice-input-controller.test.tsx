// The dictation controller with a stand-in recorder: the 60 s limit, Escape, and one recording
// per window.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConversationPorts, setConversationPorts, useAgentSessionStore } from "../../agent-state";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { useComposerInsertRequest } from "../editor";
import { VoiceInputButton } from "./voice-input-button";
import type { VoiceControllerDeps } from "./use-voice-input-controller";

/**
 * Shared by all the tests here, so afterEach resets it; otherwise one test's warning could satisfy
 * the next test's assertion.
 */
const warning = vi.fn();
/**
 * What the controller reads as its time through deps.now. It moves apart from the fake timers, so
 * a test that lets time pass has to change both.
 */
let clock = 0;
let mounted: Mounted | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  useAgentSessionStore.setState({ composerDraftKey: "A", composerDraftClearRevision: 0 });
  useComposerInsertRequest.setState({ request: null, revision: 0 });
  setConversationPorts({ notices: { info: vi.fn(), warning, danger: vi.fn() } });
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  resetConversationPorts();
  warning.mockReset();
});

function deps(): VoiceControllerDeps & { stop: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> } {
  // The 100 zero bytes are no real WAV; that is enough because the transcribe stub ignores its
  // audio.
  const stop = vi.fn(async () => new Uint8Array(100));
  const cancel = vi.fn(async () => undefined);
  return {
    stop,
    cancel,
    now: () => clock,
    startRecording: async () => ({ stop, cancel, readVolume: () => 0.5 }),
    loadConfig: async () => ({
      ok: true,
      config: { appKey: "k", token: "t", restUrl: "https://x/stream/v1/asr" },
    }),
    transcribe: async () => ({ ok: true, text: "hello" }),
    track: vi.fn(),
  };
}

/**
 * The index counts only the buttons that carry the label at the moment of the press, so it can
 * point to another button once a label changes.
 */
const press = async (label: string, index = 0) =>
  act(async () =>
    [...document.querySelectorAll<HTMLButtonElement>(`button[aria-label="${label}"]`)][index].click(),
  );
/**
 * Advancing by 0 ms moves no deadline but lets the promises awaited in start and finish settle
 * inside act.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe("useVoiceInputController", () => {
  it("finishes by itself at 60 s with its notice, and the text lands in the draft", async () => {
    const fake = deps();
    mounted = mount();
    mounted.render(<VoiceInputButton isReady deps={fake} />);
    await press("语音输入");
    await flush();
    // Set before the timers run, because the deadline callback reads it. Left at 0, the duration
    // would be 0 ms and the attempt would fail as too short.
    clock = 60_000;
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(warning).toHaveBeenCalledWith("录音已达 60 秒，正在转写。");
    expect(fake.track).toHaveBeenCalledWith("ZV_ai_client_voice_input_finish", {
      duration_ms: 60_000,
      finish_reason: "duration_limit",
    });
    await flush();
    expect(useComposerInsertRequest.getState().request).toMatchObject({ draftKey: "A", text: "hello" });
  });

  it("cancels on Escape, but not during an input-method composition", async () => {
    const fake = deps();
    mounted = mount();
    mounted.render(<VoiceInputButton isReady deps={fake} />);
    await press("语音输入");
    await flush();
    act(() => {
      // An input method uses Escape to close its own candidates, so this one must leave the
      // recording alone.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", isComposing: true }));
    });
    expect(document.querySelector('[data-voice-phase="recording"]')).not.toBeNull();
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(fake.cancel).toHaveBeenCalled();
    expect(document.querySelector('[data-voice-phase="idle"]')).not.toBeNull();
  });

  it("lets a second voice button start only after the first stopped recording", async () => {
    const first = deps();
    const second = deps();
    const startSecond = vi.spyOn(second, "startRecording");
    mounted = mount();
    mounted.render(
      <>
        <VoiceInputButton isReady deps={first} />
        <VoiceInputButton isReady deps={second} />
      </>,
    );
    await press("语音输入", 0);
    await flush();
    await press("语音输入", 0);
    await flush();
    // The claim is held at module level, so the second button's start returns before it reaches
    // its recorder.
    expect(startSecond).not.toHaveBeenCalled();
    await press("取消语音输入");
    // Cancelling released the claim, and both buttons carry the start label again, which makes the
    // second one index 1.
    await press("语音输入", 1);
    await flush();
    expect(startSecond).toHaveBeenCalled();
  });
});
