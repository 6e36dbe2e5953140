/*
 * Runs the chat composer in a real browser and follows its draft value along two paths: recognised
 * speech going in, and a picked page element being taken out. Composer plays the owner, holding
 * the value in state and handing each change back as props. The stores, ports and speech loader
 * are shared by the whole module, so they are set before each mount. The component is unmounted
 * before the page API, the loader and the ports are taken away again.
 */
import "../../styles/global.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page as browserPage, userEvent } from "vitest/browser";
import { useState } from "react";
import { resetConversationPorts, setConversationPorts, useAgentSessionStore } from "../../agent-state";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { createScriptedPageApi } from "../../conversation/fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../../conversation/fixtures/scripted-page-api";
import { useComposerInsertRequest } from "../editor";
import { EMPTY_COMPOSER_VALUE } from "../value";
import type { ComposerValue } from "../value";
import { setSpeechRecognitionConfigLoader } from "../voice";
import { AgentChatComposer } from "./agent-chat-composer";
import { EMPTY_MODEL_PICKER, READY_COMPOSER_FACTS } from "./fixtures/chat-composer-facts";

// Chromium records from its fake microphone; only the speech service is scripted.
const CONFIG = { appKey: "k", token: "t", restUrl: "https://speech.test/stream/v1/asr" };
const SHOTS = "../../../../test-output/browser/composer";

let mounted: Mounted | null = null;
let api: ScriptedPageApi;
const onSubmit = vi.fn();

beforeEach(() => {
  // The same key "A" and revision 0 that Composer passes as props, so the store and the composer
  // name one draft.
  useAgentSessionStore.setState({ composerDraftKey: "A", composerDraftClearRevision: 0 });
  // Clears a request left by an earlier test, which would otherwise still be in the store at the
  // next mount.
  useComposerInsertRequest.setState({ request: null, revision: 0 });
  setConversationPorts({ notices: { info: vi.fn(), warning: vi.fn(), danger: vi.fn() } });
  setSpeechRecognitionConfigLoader(async () => ({ ok: true, config: CONFIG }));
  // Answers with the same text whatever was recorded, so the test can expect an exact string.
  api = createScriptedPageApi({ transcribeSpeech: () => ({ ok: true, text: "做一个登录页" }) });
  api.install();
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  api.uninstall();
  setSpeechRecognitionConfigLoader(null);
  resetConversationPorts();
  onSubmit.mockReset();
});

const SELECTION = { filePath: "/w/site/index.html", fileName: "index.html", html: "<h1>标题</h1>" };
/**
 * The value of the latest render, kept outside the component so a test can check the whole value
 * and not only what the page shows.
 */
let lastValue: ComposerValue | null = null;

/**
 * Derives hasComposerText from the current text on each render, so the facts follow the draft as
 * they would with a real owner.
 */
function Composer({ initial = { ...EMPTY_COMPOSER_VALUE, value: "先写好的" } }: { initial?: ComposerValue }) {
  const [value, setValue] = useState<ComposerValue>(initial);
  lastValue = value;
  return (
    <AgentChatComposer
      facts={{ ...READY_COMPOSER_FACTS, hasComposerText: value.value.trim() !== "" }}
      value={value}
      onChange={setValue}
      draftKey="A"
      draftClearRevision={0}
      attachments={[]}
      addFiles={() => undefined}
      removeAttachment={() => undefined}
      onSubmit={onSubmit}
      onSendShortcut={() => undefined}
      historyMessages={[]}
      historySessionKey={null}
      workspacePath="/w"
      modelPicker={EMPTY_MODEL_PICKER}
    />
  );
}

const editor = () => document.querySelector<HTMLElement>('[role="textbox"]')!;
/**
 * Gives null for a missing button, which lets the tests wait for one to appear.
 */
const button = (label: string) => document.querySelector<HTMLElement>(`button[aria-label="${label}"]`);

describe("the chat composer while voice input records into its draft", () => {
  it("holds the editor and the form still, then takes the recognised text where recording began", async () => {
    mounted = mount();
    mounted.render(<Composer />);
    await userEvent.click(button("语音输入")!);
    // The confirm button is the sign that recording has begun; that happens some time after the
    // click, hence the wait.
    await vi.waitFor(() => expect(button("确认语音输入")).not.toBeNull(), { timeout: 5000 });
    expect(editor().getAttribute("contenteditable")).toBe("false");
    // Submits the form without the send button. The draft already holds text, so an empty draft
    // cannot be why onSubmit stays uncalled.
    editor().closest("form")!.requestSubmit();
    expect(onSubmit).not.toHaveBeenCalled();
    await browserPage.screenshot({ path: `${SHOTS}/voice-recording-holds-editor.png` });

    // Lets the recording run for a second and a half before it is confirmed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await userEvent.click(button("确认语音输入")!);
    // "先写好的" was there before and "做一个登录页" is the scripted answer, so the speech must land behind
    // the old text.
    await vi.waitFor(() => expect(editor().textContent).toBe("先写好的做一个登录页"), { timeout: 8000 });
    expect(editor().getAttribute("contenteditable")).toBe("true");
  });
});

describe("the chat composer's picked page element", () => {
  it("shows above the editor as a chip whose removal drops it from the value and keeps the text", async () => {
    mounted = mount();
    mounted.render(<Composer initial={{ value: "把标题改大", mentions: [], elementSelection: SELECTION }} />);
    const chip = document.querySelector<HTMLElement>('button[aria-label="移除引用：index.html"]');
    expect(chip?.closest('[aria-label="待发送附件"]')).not.toBeNull();
    // Its kind picks its glyph: without it the icon is a filled square.
    expect(chip?.dataset.kind).toBe("selection");
    await browserPage.screenshot({ path: `${SHOTS}/element-selection-chip.png` });
    await userEvent.click(chip!);
    // The text and the empty mentions must come through unchanged, with the selection alone gone.
    await vi.waitFor(() => expect(lastValue).toEqual({ value: "把标题改大", mentions: [] }));
    expect(document.querySelector('button[aria-label="移除引用：index.html"]')).toBeNull();
  });
});
