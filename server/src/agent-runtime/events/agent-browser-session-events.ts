// The "agent_browser_session" events of the agent-browser page tools. What a page tool, a browser
// session and its summary are is the browser tools' knowledge, reached through a port; without
// it no tool counts as a page tool.
import type {
  AgentBrowserSessionAgentEvent,
  AgentBrowserSessionStatus,
  AgentEventIdentity,
} from "@ovikhub/shared-types";

export interface AgentBrowserSessionIdentity {
  sessionName: string | null;
  namespace: string | null;
}

export interface AgentBrowserSessionMetadata {
  namespace: string | null;
  sessionName: string | null;
  title: string | null;
  url: string | null;
}

/** The browser tools' rules for their page tools. */
export interface AgentBrowserSessionTools {
  isPageTool(toolName: string): boolean;
  /** Arguments or a result of a call that needs no browser session. */
  isSessionless(value: unknown): boolean;
  /** The explicit session of a call, named in its arguments or result. */
  readExplicitSessionIdentity(value: unknown): AgentBrowserSessionIdentity | null;
  resolveSessionKey(
    identity: AgentEventIdentity,
    explicit: AgentBrowserSessionIdentity | null,
  ): string | null;
  /** The browser command of a call, from its result first, then its arguments. */
  readCommand(result: unknown, args: unknown): string | null;
  extractMetadata(result: unknown, args: unknown): AgentBrowserSessionMetadata;
  summarize(status: AgentBrowserSessionStatus, command: string | null): string;
  resolveFailureHint(result: unknown): "missing-binary" | "version-mismatch" | null;
}

export interface AgentBrowserSessionEventInput {
  identity: AgentEventIdentity;
  sessionId: string;
  toolCallId: string;
  status: AgentBrowserSessionStatus;
  sessionKey: string | null;
  command: string | null;
  args: unknown;
  result?: unknown;
  isError?: boolean;
}

function detailText(result: unknown, field: string): string | undefined {
  if (typeof result !== "object" || result === null) return undefined;
  const details = (result as { details?: unknown }).details;
  if (typeof details !== "object" || details === null) return undefined;
  const value = (details as Record<string, unknown>)[field];
  return typeof value === "string" ? value : undefined;
}

export function buildAgentBrowserSessionEvent(
  tools: AgentBrowserSessionTools,
  input: AgentBrowserSessionEventInput,
): AgentBrowserSessionAgentEvent {
  const metadata = tools.extractMetadata(input.result, input.args);
  const command = input.command ?? tools.readCommand(input.result, input.args);
  const tabId = detailText(input.result, "desktopBrowserTabId");
  const taskKey = detailText(input.result, "desktopBrowserTaskKey");
  const failureHint = input.status === "failed" ? tools.resolveFailureHint(input.result) : null;
  return {
    type: "agent_browser_session",
    identity: input.identity,
    sessionId: input.sessionId,
    toolCallId: input.toolCallId,
    status: input.status,
    sessionKey: input.sessionKey,
    sessionName: metadata.sessionName,
    namespace: metadata.namespace,
    url: metadata.url,
    title: metadata.title,
    summary: tools.summarize(input.status, command),
    ...(tabId !== undefined ? { desktopBrowserTabId: tabId } : {}),
    ...(taskKey !== undefined ? { desktopBrowserTaskKey: taskKey } : {}),
    ...(input.isError !== undefined ? { isError: input.isError } : {}),
    ...(failureHint ? { failureHint } : {}),
  };
}
