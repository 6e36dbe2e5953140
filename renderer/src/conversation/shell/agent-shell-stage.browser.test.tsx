/*
 * Mounts the whole agent shell in a real browser on a new-conversation draft and checks what lands
 * in the prompt editor. The stage slot hands the test its handlers and returns the composer, so
 * requests made through those handlers, through the file input or through the session store all
 * end in the same visible editor. Shell, editor and handlers appear asynchronously, so the tests
 * poll for them before acting. Stores are module-wide, which is why the setup puts them in a known
 * state before rendering.
 */
import "../../styles/global.css";
import { act } from "react";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { stateOf } from "../fixtures/agent-states";
import { useAgentSessionStore, useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useStartupStore } from "../../shell/startup/startup-store";
import { AgentShell } from "./agent-shell";
import type { StageHandlers } from "./stage-handlers";

let root: Root | null = null;
let page: ScriptedPageApi;
let handlers: StageHandlers | null = null;

beforeEach(() => {
  page = createScriptedPageApi({
    getWorkspaceState: () => ({}),
    getConversationState: () => ({ conversations: [] }),
    // Starts from the empty agent state but reports configured models, so the draft is one that
    // has a model to use.
    loadDraftAgentState: () => ({
      ...stateOf(null),
      runtime: { ...stateOf(null).runtime, hasConfiguredModels: true },
    }),
  });
  page.install();
  useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "conversationDraft" });
  useWorkspaceTabsStore.getState().setCurrentPath(null);
  useStartupStore.setState({ startupState: { phase: "agent-ready" } as DesktopStartupState });
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <AgentShell
        slots={{
          // Keeps the handlers the shell passes to its stage and renders nothing but the composer,
          // so the test can call them as a stage would.
          renderNewConversationStage: (composer: ReactNode, given: StageHandlers) => {
            handlers = given;
            return composer;
          },
        }}
      />,
    ),
  );
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // Cleared so that the next test's wait for handlers cannot be satisfied by those of an unmounted
  // shell.
  handlers = null;
  page.uninstall();
  document.body.replaceChildren();
});

/**
 * Looked up afresh on each use, because the element is missing until the composer has rendered.
 */
const editor = () =>
  document.querySelector<HTMLElement>('[role="textbox"][aria-label="向 Ru Redod 输入提示词"]')!;
const picker = () =>
  document.querySelector<HTMLInputElement>('input[type="file"][aria-label="选择要转换的图片"]')!;

/**
 * A FileList has no constructor, so a DataTransfer supplies one. Setting `files` from script fires
 * no event; the change event is dispatched by hand and must bubble, since React listens at the
 * root.
 */
function choose(files: File[]) {
  const transfer = new DataTransfer();
  files.forEach((file) => transfer.items.add(file));
  picker().files = transfer.files;
  picker().dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the new-conversation stage's requests", () => {
  it("starts from a prompt example, then puts the account's MCP where the caret is", async () => {
    await vi.waitFor(() => expect(handlers).not.toBeNull());
    await vi.waitFor(() => expect(editor()).not.toBeNull());
    act(() => handlers!.onPromptExampleSelect({ prompt: "做一个待办应用" }));
    await vi.waitFor(() => expect(editor().textContent).toBe("做一个待办应用"));
    // The example text has to be in the editor first, so this covers an insertion into a draft
    // that already has content.
    act(() => handlers!.onMcpSelect());
    await vi.waitFor(() =>
      expect(
        [...editor().querySelectorAll(".agent-message-reference-chip")].map((chip) => chip.textContent),
      ).toEqual(["青砚 MCP"]),
    );
  });

  it("adds chosen pictures with the rebuild prompt, and nothing for a bitmap", async () => {
    await vi.waitFor(() => expect(picker()).not.toBeNull());
    expect(picker().accept).toBe(".jpeg,.jpg,.png,.gif,.webp");
    act(() => choose([new File(["x"], "screen.bmp", { type: "image/bmp" })]));
    // Nothing happening cannot be polled for, so the test gives a wrong insertion 100 ms to show
    // up before it checks that text and attachments are still empty.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(editor().textContent).toBe("");
    expect(document.querySelector('[aria-label="待发送附件"]')).toBeNull();
    // The upper-case ending shows that the check of chosen files ignores case, although the accept
    // list is written in lower case.
    const png = new File([Uint8Array.from([137, 80, 78, 71])], "Screen.PNG", { type: "image/png" });
    act(() => choose([png]));
    await vi.waitFor(() => expect(editor().textContent).toBe("请尽可能准确地复刻所附图片中的界面。"));
    expect(document.querySelector('[aria-label="待发送附件"]')?.textContent).toContain("Screen.PNG");
  });
});

describe("a design system handed over from the library", () => {
  it("goes first into the draft on screen, before the text typed since the last render", async () => {
    await vi.waitFor(() => expect(handlers).not.toBeNull());
    await vi.waitFor(() => expect(editor()).not.toBeNull());
    editor().focus();
    // Keys after the first do not re-render the view.
    await userEvent.keyboard("abc");
    await vi.waitFor(() => expect(editor().textContent).toBe("abc"));
    // Leaves the chat view, so the handover has to bring it back as well as change the draft.
    useAgentSessionStore.getState().setAgentPrimaryView("designSystems");
    let used: boolean | undefined;
    await act(async () => {
      used = await useAgentSessionStore
        .getState()
        .handleUseDesignSystem({ id: "ds-1", name: "晨雾", source: "---\nname: 晨雾\n---\n" });
    });
    // The action reports whether the handover was taken; the view and the editor are checked
    // separately below.
    expect(used).toBe(true);
    expect(useAgentSessionStore.getState().agentPrimaryView).toBe("chat");
    await vi.waitFor(() => expect(editor().textContent).toContain("abc"));
    const chips = [...editor().querySelectorAll(".agent-message-reference-chip")];
    expect(chips.map((chip) => chip.textContent)).toEqual(["晨雾"]);
    // Compares positions in the text: the chip's name must start before "abc", so the design
    // system leads and the typed text survives behind it.
    expect(editor().textContent!.indexOf("晨雾")).toBeLessThan(editor().textContent!.indexOf("abc"));
  });
});
