// The jump to a reply note in a long, virtual transcript: the note's turn is scrolled into the
// window and its editor opens, a folded process row opens, a note whose reply is gone is dropped.
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { ClientAssistantMessage, ClientMessage, ResponseAnnotation } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import {
  createMemoryNotices,
  resetConversationPorts,
  sessionContextKey,
  setConversationPorts,
} from "../../agent-state";
import {
  AnnotationSessionContext,
  ComposerDraftKeyContext,
  annotationStore,
} from "../../composer/reference-rows";
import "../conversation.css";
import { AgentMessageList } from "./agent-message-list";
import { buildPersistedRows } from "./rendered-messages";
import { buildTranscriptItems } from "./transcript-turns";

// React reads this global to know that updates are wrapped in act; without it each act call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const WORKSPACE = "/w";
const SESSION = "/w/s.jsonl";
/**
 * The store's draft and the context provider must use this same key, or the list would look for
 * notes under another draft.
 */
const DRAFT = sessionContextKey(WORKSPACE, SESSION);

/**
 * The default stop reason marks a finished answer; steps that call a tool pass "toolUse".
 */
const assistant = (content: ClientAssistantMessage["content"], stopReason = "stop"): ClientAssistantMessage =>
  ({
    role: "assistant",
    content,
    model: "m",
    provider: "p",
    stopReason,
    timestamp: 2,
  }) as ClientAssistantMessage;

/** 20 turns; each a prompt, a step that talks before calling a tool, its result and an answer. */
function transcript() {
  // Each turn adds four messages, so turn n holds entries e(4n) to e(4n+3). In turn 0, e1 is the
  // step that talks before its tool call and e3 is the answer; the 80 messages end at e79. The
  // notes below rely on this numbering.
  const messages: ClientMessage[] = [];
  for (let turn = 0; turn < 20; turn += 1) {
    messages.push(
      { role: "user", content: `问题 ${turn}`, timestamp: 1 },
      assistant(
        [
          { type: "text", text: `先看看第 ${turn} 步要做的事。` },
          { type: "toolCall", toolCallId: `c${turn}`, toolName: "read", input: { path: "a.md" } },
        ],
        "toolUse",
      ),
      {
        role: "toolResult",
        toolCallId: `c${turn}`,
        toolName: "read",
        content: [{ type: "text", text: "ok" }],
        isError: false,
        timestamp: 3,
      },
      assistant([{ type: "text", text: `第 ${turn} 轮的回答在这里。` }]),
    );
  }
  const rows = buildPersistedRows(
    messages,
    messages.map((_message, index) => `e${index}`),
  );
  return buildTranscriptItems({ renderedMessages: rows, sessionStatus: null }).items;
}

/**
 * The range covers the whole quote. For "第 0 轮的回答在这里。" it runs from 0 to 12, as a string's length
 * counts UTF-16 units, the unit the source names. Block 0 fits both kinds of reply because the
 * text comes before the tool call in a step.
 */
const note = (entryId: string, quote: string): ResponseAnnotation => ({
  kind: "response",
  id: `n-${entryId}`,
  text: "改短些",
  quote,
  source: {
    role: "assistant",
    sessionPath: SESSION,
    entryId,
    blockIndex: 0,
    partIndex: 0,
    markdownBlockIndex: 0,
    startOffset: 0,
    endOffset: quote.length,
    offsetUnit: "rendered-utf16",
  },
});

/**
 * Replaced by whichever helper mounts a list, so one afterEach serves both groups.
 */
let cleanup = () => {};
afterEach(() => {
  // Unmounting comes first: emptying the drafts or removing the fake API under a mounted list
  // would make it react to the teardown.
  cleanup();
  annotationStore.useAnnotationDrafts.setState({ drafts: {} });
  delete (globalThis as { appApi?: unknown }).appApi;
  resetConversationPorts();
});

/**
 * Order matters: the fake API and the ports are in place before the draft is loaded, and the draft
 * is loaded before the first render, so the list starts with its notes known.
 */
async function mount(notes: ResponseAnnotation[]) {
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasAnnotationDraft: async () => notes,
    patchCanvasAnnotationDraft: async () => ({}),
    moveCanvasAnnotationDraft: async () => ({}),
  };
  const notices = createMemoryNotices();
  setConversationPorts({ notices });
  await annotationStore.load(DRAFT, WORKSPACE);
  const host = document.createElement("div");
  // A fixed height gives the virtual list a small window, far shorter than twenty turns. The host
  // must be in the document for the browser to lay it out and measure it.
  host.style.height = "500px";
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <AnnotationSessionContext.Provider value={{ sessionPath: SESSION, sessionId: "s1" }}>
        <ComposerDraftKeyContext.Provider value={DRAFT}>
          <AgentMessageList
            activeSessionPath={SESSION}
            workspacePath={WORKSPACE}
            items={transcript()}
            isResponseInFlight={false}
            runningTools={[]}
          />
        </ComposerDraftKeyContext.Provider>
      </AnnotationSessionContext.Provider>,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  const viewport = host.querySelector<HTMLElement>(".agent-messages-scroll-viewport")!;
  return { viewport, notices };
}

/**
 * Waits 200 ms of real time inside act, so scrolling, measuring and the renders they cause are
 * done before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));

describe("AgentMessageList annotation jump", () => {
  it.each([
    ["the answer of the first turn", "e3", "第 0 轮的回答在这里。"],
    ["a step folded into the first turn's process details", "e1", "先看看第 0 步要做的事。"],
  ])("brings %s into the window and opens its note", async (_case, entryId, quote) => {
    const { viewport } = await mount([note(entryId, quote)]);
    await settle();
    // Proves the starting point: the first turn is not in the DOM and the list is more than 1,000
    // pixels down. Without this the test would pass even if the jump did nothing to the scroll
    // position.
    expect(viewport.querySelector('[data-agent-message-index="0"]')).toBeNull();
    expect(viewport.scrollTop).toBeGreaterThan(1_000);

    // Asking to edit the note is the whole trigger; the list is not told to scroll.
    await act(async () => annotationStore.edit(DRAFT, WORKSPACE, `n-${entryId}`));
    await settle();

    // For e1 the quoted text sits in folded process details, so finding it also shows that the
    // fold was opened.
    expect(viewport.querySelector('[data-agent-message-index="0"]')?.textContent).toContain(quote);
    expect(document.querySelector('[role="dialog"][aria-label="批注 1"]')).not.toBeNull();
    // The request is used up once the editor is open, so a later render does not jump again.
    expect(annotationStore.readDraft(DRAFT, WORKSPACE)?.editingId).toBeNull();
  });

  it("warns and drops the jump when the note's reply is not in the transcript", async () => {
    // "gone" is not among e0 to e79, so no row can match the note.
    const { notices } = await mount([note("gone", "旧的回答")]);
    await act(async () => annotationStore.edit(DRAFT, WORKSPACE, "n-gone"));
    await settle();
    expect(notices.shown).toContainEqual({
      tone: "warning",
      title: "找不到这条批注对应的回复",
      description: undefined,
    });
    // Cleared here too; a request left standing would still be waiting at the next render.
    expect(annotationStore.readDraft(DRAFT, WORKSPACE)?.editingId).toBeNull();
  });
});

describe("AgentMessageList reply announcement", () => {
  // The streaming row comes last and has no entry id, unlike the persisted rows, which are
  // numbered from e0 in the order of the messages.
  const items = (messages: ClientMessage[], streaming: ClientAssistantMessage | null) =>
    buildTranscriptItems({
      renderedMessages: [
        ...buildPersistedRows(
          messages,
          messages.map((_message, index) => `e${index}`),
        ),
        ...(streaming ? [{ key: "streaming-assistant", entryId: null, isStreaming: true, message: streaming }] : []),
      ],
      sessionStatus: null,
    }).items;

  // Returns a render function bound to one root. Successive calls update the same mounted list,
  // which is what lets it notice a reply going from unfinished to done.
  async function draw() {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const render = (list: ReturnType<typeof items>, isResponseInFlight: boolean) =>
      act(async () =>
        root.render(
          <AgentMessageList
            activeSessionPath={SESSION}
            workspacePath={WORKSPACE}
            items={list}
            isResponseInFlight={isResponseInFlight}
            runningTools={[]}
          />,
        ),
      );
    cleanup = () => {
      act(() => root.unmount());
      host.remove();
    };
    // Collects the announced texts in document order; an empty array means nothing has been said.
    const said = () => [...host.querySelectorAll('[role="status"] > span')].map((node) => node.textContent);
    return { render, said, host };
  }

  const prompt: ClientMessage = { role: "user", content: "你好", timestamp: 1 };
  const step = assistant(
    [
      { type: "text", text: "先读一下。" },
      { type: "toolCall", toolCallId: "c1", toolName: "read", input: { path: "a.md" } },
    ],
    "toolUse",
  );
  const result: ClientMessage = {
    role: "toolResult",
    toolCallId: "c1",
    toolName: "read",
    content: [{ type: "text", text: "ok" }],
    isError: false,
    timestamp: 3,
  };

  it("says a reply once, when it is done, and never the growing text", async () => {
    const { render, said, host } = await draw();
    await render(items([prompt], null), true);
    // Three growing versions of one reply, as a stream would deliver them. Neither a live region
    // nor a status text may appear, or a screen reader would read out each fragment.
    for (const text of ["你", "你好，", "你好，我在。"]) {
      await render(items([prompt], assistant([{ type: "text", text }])), true);
      expect(host.querySelector("[aria-live]")).toBeNull();
      expect(said()).toEqual([]);
    }
    // The stream is over but the step it wrote called a tool: the answer is still to come.
    await render(items([prompt, step, result], null), false);
    expect(said()).toEqual([]);
    // The same finished list is rendered twice, and the single entry expected below shows that a
    // repeated render does not announce the answer again.
    const done = items([prompt, step, result, assistant([{ type: "text", text: "你好，我在。" }])], null);
    await render(done, false);
    await render(done, false);
    expect(said()).toEqual(["你好，我在。"]);
  });

  it("says nothing of a conversation opened with its history", async () => {
    const { render, said } = await draw();
    // The first render already has the answer and no response in flight, so the list never sees it
    // finish and treats it as history.
    await render(items([prompt, assistant([{ type: "text", text: "旧的回答" }])], null), false);
    expect(said()).toEqual([]);
  });
});
