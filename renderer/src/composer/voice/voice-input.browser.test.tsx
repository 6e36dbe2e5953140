/*
 * Runs the real button, controller and recorder in the browser, replacing the credentials and,
 * where a test needs an answer, the transcription through the injected dependencies. A recording
 * passes from the microphone to the fake transcription, and its text is observed as a request in
 * the composer's insert store, tied to a draft key. Failures are observed through the danger
 * notice port. Stores and ports are global, so they are set before each test and the ports are
 * reset after it. Labels of the rendered buttons tell the tests which phase the control has
 * reached.
 */
import "../../styles/global.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { resetConversationPorts, setConversationPorts, useAgentSessionStore } from "../../agent-state";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { useComposerInsertRequest } from "../editor";
import { VoiceInputButton } from "./voice-input-button";
import type { VoiceControllerDeps } from "./use-voice-input-controller";

// Chromium records from its fake microphone, which beeps about once a second: recordings last long
// enough to hold a beep. Only the speech service is faked.
const CONFIG = { appKey: "k", token: "t", restUrl: "https://speech.test/stream/v1/asr" };
/**
 * Shared by the tests because the ports take it before each one; it is reset afterwards so that an
 * earlier notice cannot satisfy a later expectation.
 */
const danger = vi.fn();

let mounted: Mounted | null = null;
beforeEach(() => {
  useAgentSessionStore.setState({ composerDraftKey: "A", composerDraftClearRevision: 0 });
  useComposerInsertRequest.setState({ request: null, revision: 0 });
  setConversationPorts({ notices: { info: vi.fn(), warning: vi.fn(), danger } });
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  resetConversationPorts();
  danger.mockReset();
});

/**
 * The given dependencies are spread last, so a test can replace the default credentials as well as
 * add its own fakes.
 */
function render(deps: VoiceControllerDeps) {
  mounted = mount();
  mounted.render(
    <VoiceInputButton isReady deps={{ loadConfig: async () => ({ ok: true, config: CONFIG }), ...deps }} />,
  );
}

/**
 * Restricting the match to buttons matters: while an attempt runs, the surrounding group carries
 * the same label as the idle microphone button.
 */
const button = (label: string) => document.querySelector<HTMLElement>(`button[aria-label="${label}"]`);

/**
 * The delay starts once the confirm button is seen, which exists only in the recording phase, so
 * time spent on opening the microphone does not shorten the recording.
 */
async function recordFor(ms: number) {
  await userEvent.click(button("语音输入")!);
  await vi.waitFor(() => expect(button("确认语音输入")).not.toBeNull(), { timeout: 5000 });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await userEvent.click(button("确认语音输入")!);
}

describe("voice input with the fake microphone", () => {
  it("sends a canonical WAV and puts the text into the draft open when recording began", async () => {
    const transcribe = vi.fn(async (request: { audio: Uint8Array }) => {
      // A WAV file opens with the ASCII letters RIFF, and the canonical header takes 44 bytes; the
      // length check therefore asks for more than 32,000 bytes of sound behind it. The answer's
      // surrounding blanks show that the text is trimmed before insertion.
      expect(String.fromCharCode(...request.audio.subarray(0, 4))).toBe("RIFF");
      expect(request.audio.length).toBeGreaterThan(44 + 32_000);
      return { ok: true as const, text: " 你好 " };
    });
    render({ transcribe });
    await recordFor(2500);
    await vi.waitFor(
      () =>
        expect(useComposerInsertRequest.getState().request).toMatchObject({ draftKey: "A", text: "你好" }),
      {
        timeout: 5000,
      },
    );
    // The button comes back once the recorder has settled, a render after the text is handed over.
    await vi.waitFor(() => expect(button("语音输入")).not.toBeNull());
  });

  it("drops the text when the user switched drafts while it was being recognised", async () => {
    let answer: (value: { ok: true; text: string }) => void = () => {};
    // Keeps the answer pending and hands its resolver to the test, which can then change the draft
    // between the request and the reply.
    const transcribe = vi.fn(() => new Promise<{ ok: true; text: string }>((resolve) => (answer = resolve)));
    render({ transcribe });
    await recordFor(2500);
    await vi.waitFor(() => expect(transcribe).toHaveBeenCalled(), { timeout: 5000 });
    useAgentSessionStore.setState({ composerDraftKey: "B" });
    answer({ ok: true, text: "迟到的文字" });
    // Nothing observable marks a dropped text, so polling for null would pass at once; the pause
    // gives a wrong insertion time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(useComposerInsertRequest.getState().request).toBeNull();
    await vi.waitFor(() => expect(button("语音输入")).not.toBeNull());
  });

  it("rejects a recording under one second without asking the speech service", async () => {
    const transcribe = vi.fn();
    // The clock is the test's: a slow click must not stretch the recording past the bound.
    let clock = 0;
    render({ transcribe, now: () => clock });
    await userEvent.click(button("语音输入")!);
    await vi.waitFor(() => expect(button("确认语音输入")).not.toBeNull(), { timeout: 5000 });
    // The injected clock read 0 until now, so the attempt measures 300 ms however long the browser
    // took over the clicks.
    clock = 300;
    await userEvent.click(button("确认语音输入")!);
    await vi.waitFor(() =>
      expect(danger).toHaveBeenCalledWith("语音输入失败", {
        description: "录音时间过短，请至少录制 1 秒后重试。",
      }),
    );
    // Checked after the notice, when the attempt has already been turned down.
    expect(transcribe).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a refused microphone",
      {
        // Browsers reject a microphone request with this error name when permission is denied.
        startRecording: async () => {
          throw new DOMException("denied", "NotAllowedError");
        },
      },
      "无法使用麦克风，请在系统设置中允许访问麦克风后重试。",
    ],
    [
      "a failing speech service",
      { transcribe: async () => ({ ok: false as const, reason: "service-error" }) },
      "语音识别服务暂不可用，请稍后重试。",
    ],
  ])("shows %s as its text", async (_name, deps, message) => {
    render(deps);
    await userEvent.click(button("语音输入")!);
    // A refused microphone never reaches the recording phase, so waiting for its confirm button
    // would time out. The other case uses the real recorder and must record long enough to get
    // past the length check.
    if (!("startRecording" in deps)) {
      await vi.waitFor(() => expect(button("确认语音输入")).not.toBeNull(), { timeout: 5000 });
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await userEvent.click(button("确认语音输入")!);
    }
    await vi.waitFor(() => expect(danger).toHaveBeenCalledWith("语音输入失败", { description: message }), {
      timeout: 5000,
    });
    // The notice goes out before the control's error phase has rendered.
    await vi.waitFor(() => expect(document.querySelector('[data-voice-phase="error"]')).not.toBeNull());
  });
});
