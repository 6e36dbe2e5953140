// The one status under the last reply, derived from the transcript and the runtime; the agent's
// current activity; and small label helpers of the conversation view. Nothing here keeps state.
import type {
  AgentGenerationFailureKind,
  AgentRuntimeStatus,
  ClientAssistantMessage,
} from "@ovikhub/shared-types";
import { isManagedModelProvider, RUNTIME_MODEL_PROVIDER } from "@ovikhub/shared-types";
import type { PointsTerminalStatus } from "../../agent-state";
import { normalizePathKey } from "../../agent-state";
// They live with the stores so the sidebar can use them without the transcript.
export { formatShortRelativeTime, getFileManagerName } from "../../agent-state";
import type { RenderedMessage } from "./rendered-messages";

/**
 * An error carries a detail only if the reply had error text, and truncated is set only when the
 * reply hit its length limit.
 */
export type AssistantOutcome =
  | { type: "pending" }
  | { type: "stopped" }
  | { type: "error"; detail?: string; failureKind: AgentGenerationFailureKind }
  | { type: "completed"; truncated?: true };

/**
 * The entryKey names the row that decided the outcome. With "none" it is the delivered user
 * message that has no reply yet, or absent if no row decided.
 */
export type LastOutcome = (AssistantOutcome & { entryKey: string }) | { type: "none"; entryKey?: string };

export interface SessionStatus {
  tone: "running" | "error" | "warning" | "neutral";
  label: string;
  indicator: { kind: "activity" } | { kind: "icon"; name: "failure" | "stopped" | "points-insufficient" };
  action?: { kind: "retry" | "purchase-points"; label: string };
  detail?: string;
}

export type AgentActivity =
  | { type: "tool_execution" | "compaction" | "auto_retry" | "thinking" | "streaming" | "working" | "idle" }
  | { type: "error"; message: string };

const FAILURE_LABELS: Record<AgentGenerationFailureKind, string> = {
  generation: "生成异常",
  request_too_large: "内容超出处理上限",
  reasoning_history_missing: "模型请求缺少推理记录",
  model_refusal: "模型未接受本次请求",
  network: "网络连接异常",
  service_unavailable: "服务暂时不可用",
  wait_budget_exhausted: "生成异常",
};

/**
 * A missing kind counts as "generation", and the second fallback covers a value at run time that
 * the table does not know.
 */
export const getGenerationFailureLabel = (kind: AgentGenerationFailureKind | null | undefined) =>
  FAILURE_LABELS[kind ?? "generation"] ?? FAILURE_LABELS.generation;

export const runningStatus = (label: string): SessionStatus => ({
  indicator: { kind: "activity" },
  label,
  tone: "running",
});
export const stoppedStatus = (): SessionStatus => ({
  indicator: { kind: "icon", name: "stopped" },
  label: "已停止生成",
  tone: "neutral",
});
export const isStoppedStatus = (status: SessionStatus | null | undefined) =>
  status?.indicator.kind === "icon" && status.indicator.name === "stopped";

const OWN_PROVIDER_KEY_REFUSED = "模型服务拒绝了 API Key，请检查该模型服务的 API Key 后重试。";

/**
 * A failed reply's error text. A 401 of a provider the user added is that provider refusing its
 * key: no sign-in to the account mends it, though a bare 401 reads as one.
 */
export function replyErrorText(
  message: Pick<ClientAssistantMessage, "errorMessage"> & Partial<Pick<ClientAssistantMessage, "provider">>,
): string | undefined {
  const text = message.errorMessage?.trim();
  // Blank error text counts as none, so whitespace alone does not turn a reply into a failure.
  if (!text) return undefined;
  const provider = message.provider;
  // Without a provider this is falsy, and the original text is kept.
  const ownProvider = provider && !isManagedModelProvider(provider) && provider !== RUNTIME_MODEL_PROVIDER;
  // Matches "401 Incorrect API key" and "HTTP 401: x" but not "4010", because of the word
  // boundary.
  return ownProvider && /^(?:HTTP\s*)?401\b/i.test(text) ? OWN_PROVIDER_KEY_REFUSED : text;
}

export function getAssistantOutcome(
  message: Pick<ClientAssistantMessage, "stopReason" | "errorMessage" | "generationFailureKind"> &
    Partial<Pick<ClientAssistantMessage, "provider">>,
  isStreaming: boolean,
): AssistantOutcome {
  // The order matters: a streaming reply is not judged yet, and a stop by the user wins over any
  // error text that came with it.
  if (isStreaming) return { type: "pending" };
  if (message.stopReason === "aborted") return { type: "stopped" };
  const detail = replyErrorText(message);
  // Error text alone makes a failure, whatever the stop reason; "length" with the message "cut" is
  // an error and not a truncated reply.
  if (message.stopReason === "error" || detail) {
    return {
      type: "error",
      ...(detail ? { detail } : {}),
      failureKind: message.generationFailureKind ?? "generation",
    };
  }
  if (message.stopReason === "length") return { type: "completed", truncated: true };
  return { type: "completed" };
}

/**
 * Walks back from the end to the first row that decides. Pending prompts, tool results and other
 * roles are passed over, so a failure stays visible behind an optimistic prompt.
 */
export function getLastAssistantOutcome(renderedMessages: readonly RenderedMessage[]): LastOutcome {
  for (let index = renderedMessages.length - 1; index >= 0; index -= 1) {
    const row = renderedMessages[index];
    if (row.deliveryState === "pending") continue;
    // A delivered prompt opens a new turn, so the outcome of the reply before it no longer counts.
    if (row.message.role === "user") return { type: "none", entryKey: row.key };
    if (row.message.role === "assistant")
      return { ...getAssistantOutcome(row.message, row.isStreaming), entryKey: row.key };
  }
  return { type: "none" };
}

export const getLastOutcomeEntryKey = (renderedMessages: readonly RenderedMessage[]) =>
  getLastAssistantOutcome(renderedMessages).entryKey ?? null;

const PURCHASE_POINTS: SessionStatus = {
  action: { kind: "purchase-points", label: "购买积分" },
  indicator: { kind: "icon", name: "points-insufficient" },
  label: "积分不足",
  tone: "warning",
};

/**
 * The first rule that applies wins: a running runtime, the points status, a stopped or failed
 * reply, a runtime error, then a truncated reply. Null means that no row is shown.
 */
export function getSessionStatusIndicator({
  hasInsufficientPoints,
  manualRetryPending = false,
  messages,
  pointsTerminalStatus = null,
  runtimeStatus,
}: {
  hasInsufficientPoints: boolean;
  manualRetryPending?: boolean;
  messages: readonly RenderedMessage[];
  pointsTerminalStatus?: PointsTerminalStatus | "resolved" | null;
  runtimeStatus: SessionStatus | null;
}): SessionStatus | null {
  if (runtimeStatus?.tone === "running") return runtimeStatus;
  const outcome = getLastAssistantOutcome(messages);
  // Once a points status is set it settles the result: each path in this block returns, so a
  // failed reply's retry is not offered beside it.
  if (pointsTerminalStatus) {
    // "provider-insufficient" asks for a purchase by itself, while "insufficient" and "resolved"
    // do so only if hasInsufficientPoints confirms it.
    if (
      pointsTerminalStatus === "provider-insufficient" ||
      ((pointsTerminalStatus === "insufficient" || pointsTerminalStatus === "resolved") &&
        hasInsufficientPoints)
    ) {
      return PURCHASE_POINTS;
    }
    // After the points are settled, a turn that did not complete is shown as stopped, not failed.
    // "checking" falls through to null.
    if (pointsTerminalStatus === "resolved" && outcome.type !== "completed") return stoppedStatus();
    return null;
  }
  if (outcome.type === "stopped") return stoppedStatus();
  if (outcome.type === "error") {
    // A requested retry replaces the failure at once, before the runtime reports that it is
    // running.
    if (manualRetryPending) return runningStatus("自动重试中");
    return {
      action: { kind: "retry", label: "重试" },
      ...(outcome.detail ? { detail: outcome.detail } : {}),
      indicator: { kind: "icon", name: "failure" },
      label: getGenerationFailureLabel(outcome.failureKind),
      tone: "error",
    };
  }
  // Comes after the reply's own failure, since that one carries the retry action.
  if (runtimeStatus?.tone === "error") return runtimeStatus;
  if (outcome.type === "completed" && outcome.truncated) {
    return {
      indicator: { kind: "icon", name: "failure" },
      label: "回复达到输出上限，内容可能不完整",
      tone: "warning",
    };
  }
  return null;
}

type RuntimeActivityFields = Pick<
  AgentRuntimeStatus,
  "isCompacting" | "retryAttempt" | "lifecycleStatus" | "hasConfiguredModels"
> & {
  retryState?: AgentRuntimeStatus["retryState"];
};

export function isRuntimeRetrying(
  runtime: Pick<RuntimeActivityFields, "retryState" | "retryAttempt">,
): boolean {
  // An undefined retryState means the caller did not supply it, and the attempt count decides.
  // Null means supplied and not retrying, so { retryState: null, retryAttempt: 3 } is false.
  if (runtime.retryState === undefined) return runtime.retryAttempt > 0;
  return runtime.retryState !== null;
}

export const isRuntimeActive = (runtime: Pick<AgentRuntimeStatus, "lifecycleStatus">) =>
  runtime.lifecycleStatus === "activating" || runtime.lifecycleStatus === "running";

/**
 * The checks run from the most specific activity to the least: a running tool hides compaction,
 * which hides a retry, which hides plain streaming. A panel error shows only when none of these is
 * going on.
 */
export function getAgentActivity({
  draftAssistant,
  isStreaming,
  isThinkingStreaming,
  panelError,
  runningTools,
  runtime,
  workspacePath,
}: {
  draftAssistant: string;
  isStreaming: boolean;
  isThinkingStreaming: boolean;
  panelError: string | null;
  runningTools: readonly { status: string }[];
  runtime: RuntimeActivityFields;
  workspacePath: string | null;
}): AgentActivity | null {
  if (!workspacePath) return null;
  if (runningTools.some((tool) => tool.status === "running")) return { type: "tool_execution" };
  if (runtime.isCompacting) return { type: "compaction" };
  if (isRuntimeRetrying(runtime)) return { type: "auto_retry" };
  if (isStreaming || isRuntimeActive(runtime)) {
    // Thinking counts only until the first visible text. With a blank draft and no thinking the
    // agent is "working"; with text it is "streaming".
    const blank = draftAssistant.trim() === "";
    if (isThinkingStreaming && blank) return { type: "thinking" };
    return { type: blank ? "working" : "streaming" };
  }
  if (panelError) return { type: "error", message: panelError };
  if (runtime.hasConfiguredModels) return { type: "idle" };
  return null;
}

/**
 * Has an entry for each activity type except "idle" and "error", which getAgentActivityStatus
 * handles before its lookup.
 */
const ACTIVITY_LABELS: Record<string, string> = {
  tool_execution: "工具执行中",
  compaction: "压缩上下文中",
  auto_retry: "自动重试中",
  thinking: "思考中",
  streaming: "生成中",
  working: "处理中",
};

export function getAgentActivityStatus(activity: AgentActivity | null): SessionStatus | null {
  if (!activity || activity.type === "idle") return null;
  if (activity.type === "error") {
    return {
      detail: activity.message,
      indicator: { kind: "icon", name: "failure" },
      label: "生成异常",
      tone: "error",
    };
  }
  return runningStatus(ACTIVITY_LABELS[activity.type]);
}

/**
 * Errors and stops count as output even without text, and so does a tool result.
 */
export function hasAssistantOutput(renderedMessages: readonly RenderedMessage[]): boolean {
  return renderedMessages.some(({ message }) => {
    if (message.role === "toolResult") return true;
    if (message.role !== "assistant") return false;
    if (message.errorMessage?.trim() || message.stopReason === "aborted" || message.stopReason === "error")
      return true;
    // A blank text part does not count, but a deferred thinking part does, even if its text is
    // blank.
    return message.content.some(
      (part) =>
        part.type === "toolCall" ||
        part.type === "image" ||
        (part.type === "text" && part.text.trim() !== "") ||
        (part.type === "thinking" && (part.deferred || part.thinking.trim() !== "")),
    );
  });
}

/**
 * Accepts both separators and ignores trailing ones: "C:\a\b.ts" gives "b.ts". A path made only of
 * separators has no segment and comes back unchanged.
 */
const lastSegment = (path: string) =>
  path
    .split(/[\\/]+/)
    .filter(Boolean)
    .pop() ?? path;

export function formatWorkspaceRelativePath(workspacePath: string | null, filePath: string): string {
  if (!workspacePath) return lastSegment(filePath);
  // Both paths are brought to forward slashes before they are compared. The workspace
  // "C:\work\app\" becomes "C:/work/app", and "C:\work\app\src\a.ts" under it yields "src/a.ts".
  const root = workspacePath.replace(/[\\/]+/g, "/").replace(/\/+$/, "");
  const file = filePath.replace(/[\\/]+/g, "/");
  if (file.startsWith(root)) {
    const rest = file.slice(root.length).replace(/^\/+/, "");
    // The rest is empty when the file is the workspace folder itself; its own name is shown then.
    return rest || lastSegment(filePath);
  }
  return lastSegment(filePath);
}

export interface SkillEntry {
  baseDir?: string;
  description: string;
  enabled: boolean;
  filePath: string;
  name: string;
  provider: string;
  sourceKind: string;
}

/**
 * Two spellings of a path share a key if they differ only in separator style or trailing slashes.
 * Letter case still counts.
 */
const skillPathKey = (path: string) => path.replace(/\\/g, "/").replace(/\/+$/, "");

/**
 * Given skills are added first, so on a shared path they win over the runtime's copy. Both groups
 * keep their order.
 */
export function mergeRuntimeSkills(
  runtimeResources:
    | {
        resources?: {
          skills?: Array<{
            path: string;
            name: string;
            description?: string;
            enabled?: boolean;
            sourceOrigin?: string;
          }>;
        };
      }
    | null
    | undefined,
  skills: readonly SkillEntry[] = [],
): SkillEntry[] {
  const seen = new Set<string>();
  const merged: SkillEntry[] = [];
  for (const skill of skills) {
    const key = skillPathKey(skill.filePath);
    // Skips an empty path and any repeat, so the first entry of a path is the one that stays.
    if (!key || seen.has(key)) continue;
    seen.add(key);
    merged.push(skill);
  }
  for (const resource of runtimeResources?.resources?.skills ?? []) {
    // Skills that come from a package are left out and do not claim their path either.
    if (resource.sourceOrigin === "package") continue;
    const key = skillPathKey(resource.path);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    // The base folder is the path without its SKILL.md, in any letter case: "/r/b/SKILL.md" gives
    // "/r/b". A skill without an enabled flag counts as enabled.
    merged.push({
      baseDir: resource.path.replace(/[\\/]skill\.md$/i, "").replace(/[\\/]+$/, ""),
      description: resource.description ?? "",
      enabled: resource.enabled ?? true,
      filePath: resource.path,
      name: resource.name,
      provider: "Pi",
      sourceKind: "runtime",
    });
  }
  return merged;
}

/** The display name of a session found in any workspace's list. */
export function findSessionDisplayName(
  sessionListsByWorkspace: Record<
    string,
    ReadonlyArray<{ path: string; name: string | null; preview?: string }>
  >,
  sessionPath: string | null,
  getDisplayName: (session: { path: string; name: string | null; preview?: string }) => string = (session) =>
    session.name || session.preview || "",
): string | null {
  if (!sessionPath) return null;
  const key = normalizePathKey(sessionPath);
  for (const list of Object.values(sessionListsByWorkspace)) {
    // Both sides go through normalizePathKey, as the same session may be spelled differently in
    // the list and in the argument. The first match ends the search.
    const session = list.find((item) => normalizePathKey(item.path) === key);
    if (session) return getDisplayName(session);
  }
  return null;
}
