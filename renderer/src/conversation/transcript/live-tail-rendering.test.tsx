// A streamed token redraws only the turn it grows: the rows of every other turn are not rendered again.
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { ClientAssistantMessage, ClientMessage } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { AgentMessageList } from "./agent-message-list";
import { buildPersistedRows } from "./rendered-messages";
import type { RenderedMessage } from "./rendered-messages";
import { useTranscriptItems } from "./transcript-turns";

/**
 * Vitest moves vi.mock above the imports, so the map the mock writes to is created with vi.hoisted
 * to exist by then.
 */
const renders = vi.hoisted(() => new Map<string, number>());
vi.mock("./message-entry", () => ({
  MessageEntry: ({ message }: { message: ClientMessage }) => {
    // The key is the start of the message's JSON. The short texts used here fall within the 80
    // characters, so the assertions can search the keys for them.
    const text = JSON.stringify(message).slice(0, 80);
    renders.set(text, (renders.get(text) ?? 0) + 1);
    return null;
  },
}));

// Tells React that updates are wrapped in act; without it React warns about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const answer = (text: string, timestamp: number): ClientAssistantMessage => ({
  role: "assistant",
  content: [{ type: "text", text }],
  model: "m",
  provider: "p",
  stopReason: "stop",
  timestamp,
});
/**
 * Ends with an unanswered prompt, so the streaming reply added later belongs to the turn of
 * "third".
 */
const history: ClientMessage[] = [
  { role: "user", content: "first", timestamp: 1 },
  answer("one", 2),
  { role: "user", content: "second", timestamp: 3 },
  answer("two", 4),
  { role: "user", content: "third", timestamp: 5 },
];
/**
 * Built once, so each render passes the same row and message objects for the history; only the
 * streaming row is new.
 */
const persisted = buildPersistedRows(
  history,
  history.map((_message, index) => `e${index}`),
);

function Transcript({ rows }: { rows: RenderedMessage[] }) {
  const { items } = useTranscriptItems({ renderedMessages: rows, sessionStatus: null });
  return (
    <AgentMessageList
      activeSessionPath="/s"
      workspacePath="/w"
      items={items}
      isResponseInFlight
      runningTools={[]}
    />
  );
}

describe("the live tail", () => {
  it("re-renders only the streaming turn per token", () => {
    const root = createRoot(document.createElement("div"));
    // Each call returns a new row under the same key, as a reply that grows in place would.
    const streaming = (text: string): RenderedMessage => ({
      key: "streaming-assistant",
      entryId: null,
      isStreaming: true,
      message: { ...answer(text, 6), stopReason: undefined },
    });
    act(() => root.render(<Transcript rows={[...persisted, streaming("he")]} />));
    // A copy is needed, because the mock goes on counting in the original map.
    const before = new Map(renders);
    act(() => root.render(<Transcript rows={[...persisted, streaming("hel")]} />));
    act(() => root.render(<Transcript rows={[...persisted, streaming("hello")]} />));
    // A text first drawn after the snapshot has no earlier count, so 1 differs from undefined and
    // it is listed too; that is how "hello" gets in.
    const again = [...renders].filter(([text, count]) => count !== before.get(text)).map(([text]) => text);
    expect(
      again.some((text) => text.includes('"first"') || text.includes('"one"') || text.includes('"second"')),
    ).toBe(false);
    expect(again.some((text) => text.includes("hello"))).toBe(true);
    act(() => root.unmount());
  });
});
