// Pure decisions the composer shows: its main action, compaction availability, the model facts
// beside the input and the queued follow-up rows.
import type { AgentCompactionAvailability, AgentRuntimeStatus } from "@ovikhub/shared-types";
import { resolveThinkingLevel, getThinkingLevelLabel, composeModelKey } from "../../agent-state";
import type { PendingFollowUpMessage, RuntimeQueuedMessage } from "../stream";
import { isRuntimeActive, isRuntimeRetrying } from "./session-status";

export type ComposerAction = "stop" | "continue" | "send";

/**
 * Picks the main button's action by precedence: stop, then continue, then send. Typed text or an
 * attachment rules out the first two, so during a running reply the same button turns from stop
 * into send as soon as there is content.
 */
export function resolveComposerAction(input: {
  hasWorkspace: boolean;
  canCreateWorkspace: boolean;
  isViewingActiveRuntime: boolean;
  isStreaming: boolean;
  isStopped: boolean;
  hasText: boolean;
  hasAttachments: boolean;
  hasConfiguredModels: boolean;
  canPrepareModels: boolean;
  isSubmitting: boolean;
  isResolvingWorkspaceContext: boolean;
  isWaitingForSessionStart: boolean;
  isLoading: boolean;
  isSessionContentLoading: boolean;
}): { action: ComposerAction; canPerform: boolean } {
  // Models that can still be prepared count as usable, so a missing configuration alone doesn't
  // disable the button.
  const modelsUsable = input.hasConfiguredModels || input.canPrepareModels;
  const hasContent = input.hasText || input.hasAttachments;
  // isSubmitting is kept out of this group because it blocks continuing and sending but must not
  // take away the ability to stop.
  const blocked =
    input.isResolvingWorkspaceContext ||
    input.isWaitingForSessionStart ||
    input.isLoading ||
    input.isSessionContentLoading;
  const canStop =
    input.hasWorkspace && input.isViewingActiveRuntime && input.isStreaming && !blocked && !hasContent;
  if (canStop) return { action: "stop", canPerform: true };
  // Continuing needs an existing workspace, whereas sending below also accepts one that can be
  // created. An unmet condition keeps the continue action and disables it.
  if (input.isStopped && !hasContent) {
    return {
      action: "continue",
      canPerform: input.hasWorkspace && !input.isSubmitting && !blocked && modelsUsable,
    };
  }
  // Send is also the fallback when nothing else applies: with no content the result is still
  // "send", with canPerform false.
  return {
    action: "send",
    canPerform:
      hasContent &&
      !input.isSubmitting &&
      !blocked &&
      modelsUsable &&
      (input.hasWorkspace || input.canCreateWorkspace),
  };
}

/**
 * canCompact becomes true in a single case, when every check has passed. isVisible turns false
 * when there is no existing session to compact; other refusals stay visible and explain themselves
 * through the tooltip.
 */
export interface CompactionState {
  canCompact: boolean;
  contextUsagePercent: number | null;
  isVisible: boolean;
  tooltip: string;
}

/**
 * Runs through the obstacles in order and returns at the first one, so the order decides which
 * reason the user reads when several apply. A compaction already under way, for example, is
 * reported before missing models or loading.
 */
export function getContextCompactionState(input: {
  hasWorkspace: boolean;
  hasSelectedSession: boolean;
  isExternalNewSessionRequest: boolean;
  isCompactionRequested: boolean;
  hasConfiguredModels: boolean;
  isLoading: boolean;
  runtime: Pick<
    AgentRuntimeStatus,
    "isStreaming" | "pendingMessageCount" | "lifecycleStatus" | "retryAttempt" | "isCompacting"
  > & {
    retryState?: AgentRuntimeStatus["retryState"];
  };
  isViewingActiveRuntime: boolean;
  compaction: {
    availability: AgentCompactionAvailability;
    contextUsage: { percent: number | null } | null;
  } | null;
}): CompactionState {
  // Null covers both missing facts and a percentage that isn't known. The value is returned with
  // refusals too, so usage can be displayed while compaction is disabled.
  const usage = input.compaction?.contextUsage?.percent ?? null;
  // The defaults describe the common refusal, visible but disabled, so a caller passes further
  // arguments just for the hidden and the enabled case.
  const state = (tooltip: string, canCompact = false, isVisible = true): CompactionState => ({
    canCompact,
    contextUsagePercent: usage,
    isVisible,
    tooltip,
  });
  if (!input.hasWorkspace || !input.hasSelectedSession || input.isExternalNewSessionRequest) {
    return state("发送消息后可压缩上下文", false, false);
  }
  if (input.isCompactionRequested || input.runtime.isCompacting) return state("正在压缩上下文");
  if (!input.hasConfiguredModels) return state("请先配置模型");
  if (input.isLoading) return state("对话加载完成后可压缩上下文");
  const runtime = input.runtime;
  // Activity matters when the viewed session is the one the runtime is working on; otherwise these
  // flags describe some other conversation and must not block this one. Waiting messages count as
  // activity even when nothing is streaming.
  if (
    input.isViewingActiveRuntime &&
    (runtime.isStreaming ||
      isRuntimeRetrying(runtime) ||
      runtime.pendingMessageCount > 0 ||
      isRuntimeActive(runtime))
  ) {
    return state("当前运行结束后可压缩上下文");
  }
  if (!input.compaction) return state("上下文状态计算完成后可压缩");
  if (input.compaction.availability === "already-compacted")
    return state("当前上下文已压缩，继续对话后可再次压缩");
  if (input.compaction.availability === "insufficient-context")
    return state("当前对话上下文较少，继续对话后再压缩");
  return state("压缩上下文", true);
}

/**
 * Sorts the engine's message by case-sensitive substrings, so a prefix such as "Error: " does no
 * harm but a reworded message falls through to the last case. There the raw text becomes the
 * description, or a retry hint if it is null or empty.
 */
export function describeCompactionError(message: string | null | undefined): {
  tone: "info" | "warning" | "danger";
  title: string;
  description: string;
} {
  const text = message ?? "";
  if (text.includes("Nothing to compact")) {
    return { tone: "info", title: "暂时无需压缩", description: "当前对话上下文较少，继续对话后再压缩即可。" };
  }
  if (text.includes("Already compacted")) {
    return { tone: "info", title: "上下文已压缩", description: "当前上下文已经压缩，继续对话后可再次压缩。" };
  }
  if (text.includes("currently running") || text.includes("Queued messages")) {
    return {
      tone: "warning",
      title: "暂时无法压缩",
      description: "请等待当前任务和排队消息处理完成后再压缩。",
    };
  }
  return { tone: "danger", title: "压缩上下文失败", description: text || "请稍后重试。" };
}

export const IMAGE_INPUT_UNSUPPORTED_MESSAGE = "当前模型不支持图片输入，图片不会作为视觉内容发送。";

/** The composer's note before sending an image to a model whose known inputs have no images. */
export function imageInputNotice(input: {
  modelKey: string | null;
  runtime: Pick<AgentRuntimeStatus, "availableModelInputs" | "defaultModel">;
  hasImageAttachment: boolean;
}): string | null {
  if (!input.hasImageAttachment) return null;
  const key = input.modelKey ?? input.runtime.defaultModel;
  const inputs = key ? input.runtime.availableModelInputs[key] : undefined;
  // A model with no recorded inputs gives no notice, as its abilities are unknown: ["text"] yields
  // the message, while undefined yields null.
  return inputs && !inputs.includes("image") ? IMAGE_INPUT_UNSUPPORTED_MESSAGE : null;
}

/** Nothing is rendered yet while the composer's first prompt still waits for its session. */
export function isCreatingSessionFromComposerShown(input: {
  renderedMessageCount: number;
  hasSubmitContext: boolean;
  hasPendingSessionStart: boolean;
}) {
  return input.renderedMessageCount === 0 && (input.hasSubmitContext || input.hasPendingSessionStart);
}

/**
 * Derives what the composer shows about the chosen model. The key comes from provider and trimmed
 * input, and both the thinking levels and the image notice are then looked up by it.
 */
export function getComposerModelState(input: {
  provider: string | null;
  modelInput: string;
  thinkingLevel: string;
  runtime: Pick<
    AgentRuntimeStatus,
    "availableModels" | "availableThinkingLevelsByModel" | "availableModelInputs"
  >;
  hasImageAttachment: boolean;
  renderedMessageCount: number;
  hasSubmitContext: boolean;
  hasPendingSessionStart: boolean;
  platform: string;
}) {
  const selectedModelKey = composeModelKey(input.provider, input.modelInput.trim());
  const available = Boolean(selectedModelKey && input.runtime.availableModels.includes(selectedModelKey));
  // A key that isn't among the available models gets no levels, even if some are recorded for it.
  // The non-null assertion holds because available is true only for a non-empty key.
  const levels = available ? (input.runtime.availableThinkingLevelsByModel[selectedModelKey!] ?? []) : [];
  // Resolved against the levels of this model, so the level returned may differ from the one
  // passed in.
  const thinkingLevel = resolveThinkingLevel(input.thinkingLevel, levels);
  return {
    selectedModelKey,
    thinkingLevels: levels,
    thinkingLevel,
    thinkingLevelLabel: getThinkingLevelLabel(thinkingLevel),
    attachmentMessage: imageInputNotice({
      modelKey: selectedModelKey,
      runtime: { defaultModel: null, ...input.runtime },
      hasImageAttachment: input.hasImageAttachment,
    }),
    isCreatingSessionFromComposer: isCreatingSessionFromComposerShown(input),
    shortcutLabel: input.platform === "darwin" ? "⌘↵" : "Ctrl+Enter",
  };
}

/**
 * index is the row's position in the merged list. isPending is either true or absent, and marks a
 * row the runtime's queue doesn't hold yet.
 */
export interface QueuedFollowUpItem {
  id: string;
  index: number;
  kind: "followUp";
  text: string;
  userMessage?: RuntimeQueuedMessage["userMessage"];
  isPending?: true;
}

/**
 * Lists the runtime's queue first and in its own order, then appends the pending follow-ups whose
 * ids it lacks. A message that has just been queued can be in both lists, and the runtime's copy
 * wins.
 */
export function buildQueuedFollowUpItems(
  runtimeQueue: readonly RuntimeQueuedMessage[],
  pendingFollowUps: readonly PendingFollowUpMessage[],
): QueuedFollowUpItem[] {
  const items: QueuedFollowUpItem[] = runtimeQueue.map((entry, index) => ({
    id: entry.id,
    index,
    kind: "followUp",
    text: entry.text,
    userMessage: entry.userMessage,
  }));
  const queued = new Set(items.map((item) => item.id));
  for (const pending of pendingFollowUps) {
    if (queued.has(pending.id)) continue;
    // The length is read before the push, so numbering continues without a gap: after two runtime
    // rows the first pending one gets index 2, the next 3.
    items.push({
      id: pending.id,
      index: items.length,
      kind: "followUp",
      text: pending.text,
      userMessage: pending.userMessage,
      isPending: true,
    });
  }
  return items;
}
