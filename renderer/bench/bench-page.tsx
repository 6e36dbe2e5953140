// A long session opened through the real controller and transcript, over a scripted page API; the
// bench script drives a reply token by token and scrolls through the list.
import { createRoot } from "react-dom/client";
import type { ClientAssistantMessage, ClientMessage } from "@ovikhub/shared-types";
import { ConversationTranscript } from "../src/conversation/conversation-transcript";
import { identityOf, sessionFile, stateOf, WORKSPACE } from "../src/conversation/fixtures/agent-states";
import { createScriptedPageApi } from "../src/conversation/fixtures/scripted-page-api";
import { useAgentSessionController } from "../src/conversation/use-agent-session-controller";

const MESSAGE_COUNT = 5_000;
const WORDS =
  "the page layout uses a grid with two columns and a sticky header so the hero stays in view".split(" ");

function paragraph(seed: number, words: number) {
  return Array.from({ length: words }, (_unused, index) => WORDS[(seed * 7 + index) % WORDS.length]).join(
    " ",
  );
}

function history(): ClientMessage[] {
  const messages: ClientMessage[] = [];
  for (let index = 0; index < MESSAGE_COUNT / 2; index += 1) {
    messages.push({
      role: "user",
      content: `Question ${index}: ${paragraph(index, 12)}`,
      timestamp: index * 2,
    });
    messages.push({
      role: "assistant",
      content: [{ type: "text", text: `Answer ${index}: ${paragraph(index, 20 + (index % 5) * 25)}` }],
      model: "bench",
      provider: "bench",
      stopReason: "stop",
      timestamp: index * 2 + 1,
    });
  }
  return messages;
}

const session = "long";
const state = stateOf(session, history());
const page = createScriptedPageApi({
  getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile(session) }),
  loadAgentWorkspace: () => state,
});
page.install();

const identity = identityOf(session);
const replyTimestamp = MESSAGE_COUNT * 2;
const reply = (text: string): ClientAssistantMessage => ({
  role: "assistant",
  content: [{ type: "text", text }],
  model: "bench",
  provider: "bench",
  timestamp: replyTimestamp,
});
const emitInner = (event: object) =>
  page.emit({ type: "pi_session_event", identity, sessionId: identity.sessionId, event });

Object.assign(window, {
  bench: {
    messageCount: MESSAGE_COUNT,
    startReply: () => emitInner({ type: "agent_start" }),
    streamText: (text: string) => emitInner({ type: "message_update", message: reply(text) }),
  },
});

function BenchApp() {
  const controller = useAgentSessionController({ workspacePath: WORKSPACE });
  return <ConversationTranscript controller={controller} workspacePath={WORKSPACE} />;
}

createRoot(document.getElementById("root")!).render(<BenchApp />);
