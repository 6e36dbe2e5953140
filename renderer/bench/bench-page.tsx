// A long session opened in the real agent shell (controller, transcript and composer) over a
// scripted page API; the bench script drives a reply token by token, scrolls through the list,
// and types into the composer.
import { createRoot } from "react-dom/client";
import type { ClientAssistantMessage, ClientMessage, DesktopStartupState } from "@ovikhub/shared-types";
import { identityOf, sessionFile, stateOf, WORKSPACE } from "../src/conversation/fixtures/agent-states";
import { createScriptedPageApi } from "../src/conversation/fixtures/scripted-page-api";
import { AgentShell } from "../src/conversation/shell";
import { useAgentShellStore } from "../src/agent-state";
import { useWorkspaceTabsStore } from "../src/shell/files";
import { useStartupStore } from "../src/shell/startup";
import "../src/styles/global.css";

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
// 200 models over ten providers, for the model picker's figure; a third of them think.
const MODELS = [
  "bench/bench",
  ...Array.from(
    { length: 199 },
    (_unused, index) => `provider-${index % 10}/model-${index}-${"x".repeat(index % 17)}`,
  ),
];
const state = stateOf(session, history(), {
  hasConfiguredModels: true,
  availableModels: MODELS,
  availableThinkingLevelsByModel: Object.fromEntries(
    MODELS.filter((_key, index) => index % 3 === 0).map((key) => [key, ["off", "low", "medium", "high"]]),
  ),
});
// The session is a conversation's, as the window shows it: the send checks that its workspace and
// session file are still there before the prompt leaves.
const conversation = {
  id: "bench",
  status: "active",
  title: "bench",
  agentSessionPath: sessionFile(session),
  runtimeWorkspacePath: WORKSPACE,
  workspacePath: WORKSPACE,
};
const page = createScriptedPageApi({
  getWorkspaceState: () => ({ lastAgentSessionPath: sessionFile(session) }),
  getConversationState: () => ({ conversations: [conversation] }),
  loadAgentWorkspace: () => state,
  workspacePathExists: () => ({ exists: true }),
  agentSessionExists: () => ({ exists: true }),
  runPromptForSession: () => ({ submittedAt: Date.now() }),
  updateConversation: (_id: unknown, patch: unknown) => Object.assign(conversation, patch),
});
// The bridge answers over IPC, so never within the task that asked: the scripted answers come a
// task later, as the window's do.
const answeredLater = new Proxy(page.api, {
  get(target, method: string) {
    const call = target[method] as (...args: unknown[]) => unknown;
    if (method === "onAgentEvent") return call;
    return (...args: unknown[]) => new Promise((resolve) => setTimeout(resolve, 0)).then(() => call(...args));
  },
});
Object.assign(globalThis, { appApi: answeredLater });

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
    endReply: (text: string) => {
      emitInner({ type: "message_end", message: reply(text) });
      emitInner({ type: "agent_end", messages: [] });
    },
    sentPrompts: () => page.calls.filter((call) => call.method === "runPromptForSession").length,
  },
});

useAgentShellStore
  .getState()
  .setActiveWorkspaceContext({ kind: "conversation", conversationId: conversation.id });
useWorkspaceTabsStore.getState().setCurrentPath(WORKSPACE);
useStartupStore.setState({ startupState: { phase: "agent-ready" } as DesktopStartupState });

createRoot(document.getElementById("root")!).render(<AgentShell />);
