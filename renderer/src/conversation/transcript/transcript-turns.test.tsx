/*
 * Checks how a conversation's messages become rows, turns, list items and finally DOM. Plain
 * messages pass through `rows`, which numbers them, then through the turn and item builders, and
 * the rendering tests mount the result in the real list component and query its container. A
 * further group covers the step before that, where persisted, pending and streamed messages merge
 * into rows and get stable keys. Expected keys such as `turn:e0` follow from a message's position
 * in its array, so inserting a message into a test's data shifts the ids after it.
 */
import { act, type ComponentProps } from "react";
import { createRoot } from "react-dom/client";
import {
  AGENT_RETRY_CONTINUATION_MESSAGE_TYPE,
  type ClientAssistantMessage,
  type ClientMessage,
} from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { AgentMessageList } from "./agent-message-list";
import {
  buildPersistedRows,
  buildRenderedMessages,
  createKeyMemory,
  stabilizeRenderedMessageKeys,
} from "./rendered-messages";
import type { RenderedMessage } from "./rendered-messages";
import { buildTranscriptItems, buildTranscriptTurns, findLiveTailTurnKey } from "./transcript-turns";

// React warns about `act` calls unless this global flag is set, so it is set before any test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The default `stopReason` matters for grouping: only a reply that ended with "stop" or "aborted"
 * lets a custom message after it open a new turn. Tests that need a tool step or a failed reply
 * override it through `extra`.
 */
const assistant = (
  content: ClientAssistantMessage["content"],
  extra: Partial<ClientAssistantMessage> = {},
): ClientAssistantMessage => ({
  role: "assistant",
  content,
  model: "m",
  provider: "p",
  stopReason: "stop",
  timestamp: 10,
  ...extra,
});
/**
 * Entry ids come from the position in the array: the first message gets `e0`, the second `e1`.
 * Tests rely on this when they name a row key or a tool's owner entry.
 */
const rows = (messages: ClientMessage[]) =>
  buildPersistedRows(
    messages,
    messages.map((_message, index) => `e${index}`),
  );

/** A prompt, a step that writes a file, its result and the answer. */
const turnFixture: ClientMessage[] = [
  { role: "user", content: "Build a page", timestamp: 1 },
  assistant(
    [
      { type: "thinking", thinking: "plan" },
      { type: "toolCall", toolCallId: "c1", toolName: "write", input: { path: "index.html" } },
    ],
    { stopReason: "toolUse" },
  ),
  {
    role: "toolResult",
    toolCallId: "c1",
    toolName: "write",
    content: [{ type: "text", text: "ok" }],
    isError: false,
    timestamp: 11,
  },
  assistant([{ type: "text", text: "The page is ready." }], { timestamp: 12 }),
];

/**
 * Rendering and unmounting both run inside `act`, so effects and updates are flushed before the
 * caller looks at the DOM. Queries should go through the returned container, which holds this
 * render alone.
 */
function render(node: React.ReactNode) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return { container, unmount: () => act(() => root.unmount()) };
}

type ListProps = ComponentProps<typeof AgentMessageList>;

/** The message list of `items`: idle, or answering while `runningTools` run. */
function renderList(items: ListProps["items"], runningTools: ListProps["runningTools"] = []) {
  return render(
    <AgentMessageList
      activeSessionPath="/s"
      workspacePath="/w"
      items={items}
      isResponseInFlight={runningTools.length > 0}
      runningTools={runningTools}
    />,
  );
}

/** The transcript of persisted messages, idle. */
function renderSettled(messages: ClientMessage[]) {
  // With a null status no status item is added and the tail counts as closed, so custom rows at
  // the very end do not open a turn.
  return renderList(buildTranscriptItems({ renderedMessages: rows(messages), sessionStatus: null }).items);
}

describe("transcript turns", () => {
  it("groups the fixture into one turn with the process folded, and no live tail when idle", () => {
    const { items, turns } = buildTranscriptItems({
      renderedMessages: rows(turnFixture),
      sessionStatus: null,
    });
    // Only the first of the four rows is a user message that is not a steer, so there is a single
    // start, and the turn takes its key from that row.
    expect(turns).toHaveLength(1);
    expect(turns[0].key).toBe("turn:e0");
    expect(findLiveTailTurnKey(turns, { isResponseInFlight: false, runningTools: [] })).toBeNull();
    const view = renderList(items);
    const toggle = view.container.querySelector("button.pi-web-process-details-toggle")!;
    // Tool calls are counted from the `toolCall` blocks of assistant messages, so the tool result
    // row does not raise the number to 2.
    expect(toggle.textContent).toBe("过程详情 · 1 次工具调用");
    // Two rows lie between the prompt and the final answer: the assistant step and its tool
    // result.
    expect(toggle.getAttribute("title")).toBe("展开过程详情 · 2 条消息 · 1 次工具调用");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(view.container.textContent).toContain("The page is ready.");
    view.unmount();
  });

  // The custom run is rows 3 and 4, between a stopped reply and another assistant row, so it may
  // open a turn. The backward search takes the shown "hook" at row 4, giving rows 0 to 3 and rows
  // 4 to 5, hence [4, 2].
  it("keeps steers inside their turn, opens a turn for a shown extension message but never for compaction", () => {
    const custom = (customType: string, display = true): ClientMessage => ({
      role: "custom",
      customType,
      content: customType,
      display,
      timestamp: 20,
    });
    const steer: ClientMessage = { role: "user", content: "also", queuedMessageKind: "steer", timestamp: 2 };
    const messages: ClientMessage[] = [
      { role: "user", content: "a", timestamp: 1 },
      steer,
      assistant([{ type: "text", text: "done" }]),
      custom("compaction"),
      custom("hook"),
      assistant([{ type: "text", text: "again" }], { timestamp: 30 }),
    ];
    expect(
      buildTranscriptTurns(rows(messages), { openTail: false }).map((turn) => turn.entries.length),
    ).toEqual([4, 2]);
    // Without the "hook" row the custom run holds just the compaction, which the search skips, so
    // no candidate remains and all five rows stay in one turn.
    const compactionOnly = [...messages.slice(0, 4), messages[5]];
    expect(buildTranscriptTurns(rows(compactionOnly), { openTail: false })).toHaveLength(1);
    // No rows give no turns, yet a session status still yields its own item under a fixed key.
    expect(
      buildTranscriptItems({
        renderedMessages: [],
        sessionStatus: { tone: "neutral", label: "x", indicator: { kind: "activity" } },
      }).items.map((item) => item.key),
    ).toEqual(["status:session"]);
  });

  it("keeps the reply read before a steer in view, with only its steps folded", () => {
    const messages: ClientMessage[] = [
      { role: "user", content: "Build a page", timestamp: 1 },
      assistant(
        [
          { type: "text", text: "Starting with the header." },
          { type: "toolCall", toolCallId: "c1", toolName: "write", input: { path: "index.html" } },
        ],
        { stopReason: "toolUse" },
      ),
      { role: "toolResult", toolCallId: "c1", toolName: "write", content: [], isError: false, timestamp: 11 },
      { role: "user", content: "make it blue", queuedMessageKind: "steer", timestamp: 12 },
      assistant([{ type: "text", text: "Now it is blue." }], { timestamp: 13 }),
    ];
    const view = renderSettled(messages);
    const text = view.container.textContent ?? "";
    expect(text).toContain("Starting with the header.");
    // This order check needs the `toContain` above it: `indexOf` gives -1 for absent text, which
    // would also count as "less than".
    expect(text.indexOf("Starting with the header.")).toBeLessThan(text.indexOf("make it blue"));
    expect(text).toContain("Now it is blue.");
    view.unmount();
  });

  it("keeps a cut-off reply in view as the start of the answer that went on from it", () => {
    const user: ClientMessage = { role: "user", content: "Tell a long story", timestamp: 1 };
    // A cut-off reply is recognised by three things together: an "error" stop reason, non-blank
    // text or an image, and a continuation marker in the very next row.
    const cutOff = assistant([{ type: "text", text: "Once upon a time" }], {
      stopReason: "error",
      errorMessage: "terminated",
      timestamp: 11,
    });
    const marker = (customType: string, timestamp: number): ClientMessage => ({
      role: "custom",
      customType,
      content: [],
      display: false,
      timestamp,
    });
    // With no content this failed attempt has no answer to keep, so it does not count as a cut-off
    // reply.
    const refused = assistant([], { stopReason: "error", errorMessage: "connection refused", timestamp: 13 });
    const rest = assistant([{ type: "text", text: ", there was a fox." }], { timestamp: 15 });
    const continued = marker(AGENT_RETRY_CONTINUATION_MESSAGE_TYPE, 12);
    for (const messages of [
      [user, cutOff, continued, rest],
      // The automatic retries failed too, and 重试 went on later.
      [user, cutOff, continued, refused, marker("ovik-retry", 14), rest],
    ]) {
      const view = renderSettled(messages);
      const texts = [...view.container.querySelectorAll(".pi-web-assistant-text")].map(
        (node) => node.textContent,
      );
      // The exact list also shows that the refused attempt and the hidden markers add no assistant
      // text between the two halves.
      expect(texts).toEqual(["Once upon a time", ", there was a fox."]);
      view.unmount();
    }
  });

  it("regroups from the first changed row only: earlier turns keep their objects", () => {
    const first = rows([...turnFixture, { role: "user", content: "next", timestamp: 40 }]);
    const before = buildTranscriptTurns(first, { openTail: true });
    const streamed: RenderedMessage = {
      key: "streaming-assistant",
      entryId: null,
      isStreaming: true,
      message: assistant([{ type: "text", text: "he" }], { timestamp: 41 }),
    };
    // The spread keeps the five existing row objects. Rows are compared by identity, so just the
    // appended one counts as changed.
    const grown = [...first, streamed];
    // The remembered rows, turns and `openTail` must belong to the same earlier build, because
    // entry counts of the old turns are used to locate the row to restart from.
    const after = buildTranscriptTurns(
      grown,
      { openTail: true },
      { rows: first, turns: before, openTail: true },
    );
    // Here the first change is at row 5 and the anchor steps back to row 4, then 3, which lies in
    // the first turn. That turn is therefore walked again, and the old object survives because its
    // key and entries match.
    expect(after[0]).toBe(before[0]);
    expect(after[1].entries).toHaveLength(2);
  });
});

describe("running tools", () => {
  it("show in the live-tail turn with their elapsed time", () => {
    // The clock is fixed at 10,000 ms before rendering; with `startedAt` at 8,500 the elapsed time
    // is 1,500 ms, shown as "1.5s".
    vi.spyOn(performance, "now").mockReturnValue(10_000);
    // Only the prompt and the tool step are kept, so the call has no result yet.
    const running = rows(turnFixture.slice(0, 2));
    const { items } = buildTranscriptItems({ renderedMessages: running, sessionStatus: null });
    // `ownerEntryId` names row 1 and `id` equals the `toolCallId` in it; `findLiveTailTurnKey`
    // accepts either match.
    const tool = {
      id: "c1",
      name: "write",
      ownerEntryId: "e1",
      status: "running" as const,
      summary: "index.html",
      startedAt: 8_500,
    };
    const view = renderList(items, [tool]);
    const call = view.container.querySelector(".pi-web-tool-call")!;
    expect(call.getAttribute("data-tool-status")).toBe("running");
    expect(call.querySelector(".pi-web-tool-call-label")?.textContent).toBe("写入文件");
    expect(call.querySelector(".pi-web-tool-call-duration")?.textContent).toBe("1.5s");
    view.unmount();
    vi.restoreAllMocks();
  });
});

describe("rendered messages", () => {
  const persisted = rows([{ role: "user", content: "hi", timestamp: 1 }]);
  const reply = assistant([{ type: "text", text: "hello" }], { timestamp: 50 });

  it("shows the streamed reply until it is persisted, then only the persisted row", () => {
    const streaming = buildRenderedMessages({
      isViewingActiveRuntime: true,
      pendingPromptMessages: [],
      pendingSteerMessages: [],
      persistedMessages: persisted,
      streamingMessage: reply,
    });
    expect(streaming.map((row) => row.key)).toEqual(["e0", "streaming-assistant"]);
    // The streamed reply is still passed in although it is now stored, so without the check for
    // that it would appear twice.
    const done = buildRenderedMessages({
      isViewingActiveRuntime: true,
      pendingPromptMessages: [],
      pendingSteerMessages: [],
      persistedMessages: rows([persisted[0].message, reply]),
      streamingMessage: reply,
    });
    expect(done.map((row) => row.key)).toEqual(["e0", "e1"]);
  });

  it("shows no streamed reply or steers for a session that is not the active runtime", () => {
    const steer = {
      id: "s1",
      message: { role: "user" as const, content: "x", queuedMessageKind: "steer" as const },
    };
    // A steer and a streamed reply are both supplied, so the single remaining row shows that the
    // flag alone holds them back.
    const rowsShown = buildRenderedMessages({
      isViewingActiveRuntime: false,
      pendingPromptMessages: [],
      pendingSteerMessages: [steer],
      persistedMessages: persisted,
      streamingMessage: reply,
    });
    expect(rowsShown.map((row) => row.key)).toEqual(["e0"]);
  });

  it("keeps a pending prompt's row key once it is persisted with the same message", () => {
    // Both calls below share this memory and the same session path, which is how the second one
    // can find the key given in the first.
    const memory = createKeyMemory();
    const prompt = { role: "user" as const, content: "go", timestamp: 60 };
    const pending = buildRenderedMessages({
      isViewingActiveRuntime: true,
      pendingPromptMessages: [{ id: "pending-prompt:composer:1:1", message: prompt }],
      pendingSteerMessages: [],
      persistedMessages: persisted,
      streamingMessage: null,
    });
    const first = stabilizeRenderedMessageKeys(memory, "/s", pending);
    expect(first[1].key).toBe("live-message:1");
    // The spread makes a new object with equal fields, so the prompt has to be recognised by its
    // contents and not by reference.
    const stored = rows([persisted[0].message, { ...prompt }]);
    const second = stabilizeRenderedMessageKeys(
      memory,
      "/s",
      buildRenderedMessages({
        isViewingActiveRuntime: true,
        pendingPromptMessages: [],
        pendingSteerMessages: [],
        persistedMessages: stored,
        streamingMessage: null,
      }),
    );
    // The key stays while the entry id appears. React remounts an element whose key changes, so a
    // stable key lets the row live on through saving.
    expect(second[1]).toMatchObject({ key: "live-message:1", entryId: "e1" });
  });
});

describe("transcript list", () => {
  // Each message is a plain prompt and opens its own turn, and there is no status item, so `count`
  // messages give exactly `count` items.
  const items = (count: number) =>
    buildTranscriptItems({
      renderedMessages: rows(
        Array.from({ length: count }, (_unused, index) => ({
          role: "user" as const,
          content: `m${index}`,
          timestamp: index,
        })),
      ),
      sessionStatus: null,
    }).items;

  // The two cases sit on either side of `VIRTUALIZATION_THRESHOLD`, which is 12 and inclusive: 11
  // items render plainly, 12 virtually.
  it.each([
    [11, false],
    [12, true],
  ])("%i items render virtual rows: %s", (count, virtual) => {
    const view = renderList(items(count));
    expect(view.container.querySelector(".agent-messages-virtual") !== null).toBe(virtual);
    // Without layout the virtual list mounts what its measured viewport holds; the plain one everything.
    if (!virtual) expect(view.container.querySelectorAll(".agent-message-stack")).toHaveLength(count);
    view.unmount();
  });
});
