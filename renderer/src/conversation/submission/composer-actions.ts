// What the composer's main button and Enter key do, and the run operations beside a send: stop,
// queued message updates and context compaction.
import type { RunningPromptEnterBehavior } from "@ovikhub/shared-types";
import { type NoticePort, isSamePath, type AgentState } from "../../agent-state";
import type { AgentUseRecord } from "../stream";
import { describeCompactionError } from "../transcript";
import type { ComposerAction } from "../transcript";
import type { StreamingBehavior, SubmitOptions, UseTrackerPort } from "./prompt-submission";

export const STOP_FAILED_MESSAGE = "无法停止当前运行。";
export const QUEUE_TARGET_MISSING_MESSAGE = "无法确定排队消息所属的会话。";
export const QUEUE_UPDATE_FAILED_MESSAGE = "无法更新排队消息。";
export const CONTINUE_PROMPT = "继续";

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey?: boolean;
  keyCode?: number;
  isComposing?: boolean;
}

/**
 * Matches both "darwin" and browser-style names that start with "mac" in any letter case, so
 * "MacIntel" counts too.
 */
const isMacPlatform = (platform: string) => platform === "darwin" || /^mac/i.test(platform);

/**
 * While a reply streams, Enter takes the configured behaviour and the platform's command
 * modifier (⌘ on macOS, Ctrl elsewhere) the other one.
 */
export function streamingBehaviorForKey(
  key: Pick<ComposerKey, "metaKey" | "ctrlKey">,
  configured: RunningPromptEnterBehavior,
  platform: string,
): StreamingBehavior {
  // Just one of the two modifiers counts per platform: Ctrl+Enter on macOS is treated as a plain
  // Enter and keeps the configured behaviour.
  const modifier = isMacPlatform(platform) ? key.metaKey : key.ctrlKey;
  if (!modifier) return configured;
  // Configured "steer" on Windows: Enter steers and Ctrl+Enter gives "followUp". Configured
  // "followUp": Ctrl+Enter steers.
  return configured === "steer" ? "followUp" : "steer";
}

export type EnterIntent =
  | { kind: "ignore" }
  /** Enter without content: swallowed so no empty line appears, nothing sent. */
  | { kind: "swallow" }
  | { kind: "send"; streamingBehavior: StreamingBehavior | null };

export function resolveEnterIntent(
  key: ComposerKey,
  state: {
    hasContent: boolean;
    isStreaming: boolean;
    configured: RunningPromptEnterBehavior;
    platform: string;
  },
): EnterIntent {
  // This has to come first. While an input method composes, Enter picks a candidate, and browsers
  // report such key presses with keyCode 229 even where isComposing is not set. Without the test,
  // choosing a Chinese word would send the half-written prompt.
  if (key.isComposing || key.keyCode === 229) return { kind: "ignore" };
  // Shift+Enter and Alt+Enter stay with the editor. ⌘ and Ctrl are let through here because they
  // choose the streaming behaviour below.
  if (key.key !== "Enter" || key.shiftKey || key.altKey) return { kind: "ignore" };
  if (!state.hasContent) return { kind: "swallow" };
  // With no reply streaming there is nothing to steer or queue behind, so the behaviour is null
  // and a held modifier changes nothing.
  return {
    kind: "send",
    streamingBehavior: state.isStreaming
      ? streamingBehaviorForKey(key, state.configured, state.platform)
      : null,
  };
}

/** The main button: send, stop or continue, by the composer action. */
export function resolveSubmitIntent(input: {
  action: ComposerAction;
  isStreaming: boolean;
  configured: RunningPromptEnterBehavior;
}): { kind: "stop" } | { kind: "submit"; options: SubmitOptions } {
  if (input.action === "stop") return { kind: "stop" };
  if (input.action === "continue") {
    // The fixed source makes the prompt text independent of what the composer holds, and no
    // streaming behaviour is passed along.
    return { kind: "submit", options: { source: { kind: "fixed", text: CONTINUE_PROMPT } } };
  }
  return {
    kind: "submit",
    options: { streamingBehavior: input.isStreaming ? input.configured : null },
  };
}

export interface RunTarget {
  workspacePath: string | null;
  sessionPath: string | null;
}

/**
 * The run actions call shown() once at the start and again after the API answers, so it must
 * report the current selection each time and not a value captured earlier.
 */
export interface RunActionDeps {
  /** The workspace and session shown now. */
  shown(): RunTarget;
  isStreaming(): boolean;
  storeAgentState(state: AgentState): void;
  resetDraftResponse(): void;
  clearLiveTools(): void;
  clearViewedSnapshot(): void;
  setPanelError(message: string | null): void;
  notices: NoticePort;
  tracker: UseTrackerPort;
  api(): {
    abortAgentPrompt(workspacePath: string, sessionPath: string): Promise<unknown>;
    updateAgentQueuedMessage(workspacePath: string, sessionPath: string, update: unknown): Promise<unknown>;
    compactSession(workspacePath: string, sessionPath: string): Promise<unknown>;
  };
}

export interface QueuedMessageUpdate {
  action: string;
  kind: "steer" | "followUp";
  targetKind?: "steer" | "followUp";
  expectedText: string;
  clientRequestId?: string;
}

/**
 * Answers null for a thrown non-Error and for a blank message, which lets callers fall back with
 * ??.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message.trim() ? error.message : null);

/**
 * Compared after an await, this tells whether the user is still looking at the session the request
 * was made for.
 */
const isSameTarget = (a: RunTarget, b: RunTarget) =>
  isSamePath(a.workspacePath, b.workspacePath) && isSamePath(a.sessionPath, b.sessionPath);

/**
 * An empty path counts as missing, just like null, so the API calls below get two non-empty
 * strings.
 */
function fullTarget(target: RunTarget): { workspacePath: string; sessionPath: string } | null {
  return target.workspacePath && target.sessionPath
    ? { workspacePath: target.workspacePath, sessionPath: target.sessionPath }
    : null;
}

/**
 * The running compaction lives in this closure, so it is shared by callers of one returned object
 * but not between two objects.
 */
export function createRunActions(deps: RunActionDeps) {
  let compacting: Promise<void> | null = null;

  async function stop(): Promise<void> {
    const target = fullTarget(deps.shown());
    if (!target || !deps.isStreaming()) return;
    try {
      const state = (await deps
        .api()
        .abortAgentPrompt(target.workspacePath, target.sessionPath)) as AgentState;
      // The user may open another session while the abort is pending. Storing the answer then
      // would lay one session's state over another and wipe the draft response on screen.
      if (!isSameTarget(target, deps.shown())) return;
      // An empty answer skips the store, yet the draft response and live tools are still cleared,
      // because the abort itself went through.
      if (state) deps.storeAgentState(state);
      deps.resetDraftResponse();
      deps.clearLiveTools();
    } catch (error) {
      if (isSameTarget(target, deps.shown())) deps.setPanelError(messageOf(error) ?? STOP_FAILED_MESSAGE);
    }
  }

  // A failure is both shown in the panel and thrown again, so the caller can react to it. Unlike
  // in stop, the error is shown even when another session has been opened meanwhile.
  async function updateQueuedMessage(update: QueuedMessageUpdate): Promise<void> {
    const target = fullTarget(deps.shown());
    if (!target) {
      deps.setPanelError(QUEUE_TARGET_MISSING_MESSAGE);
      throw new Error(QUEUE_TARGET_MISSING_MESSAGE);
    }
    // Turning a steer message into a follow-up is the one change that reserves a use record. Other
    // updates, including one without targetKind, carry a null record and keep their own
    // clientRequestId.
    const movesSteerToFollowUp = update.kind === "steer" && update.targetKind === "followUp";
    const record: AgentUseRecord | null = movesSteerToFollowUp
      ? deps.tracker.reserve(target, "chat", update.expectedText)
      : null;
    try {
      const state = (await deps
        .api()
        .updateAgentQueuedMessage(
          target.workspacePath,
          target.sessionPath,
          record ? { ...update, clientRequestId: record.requestId } : update,
        )) as AgentState;
      // Confirming does not depend on which session is shown, since the record belongs to the
      // update that succeeded. The target check guards the stored state alone.
      deps.tracker.confirm(record);
      if (state && isSameTarget(target, deps.shown())) deps.storeAgentState(state);
    } catch (error) {
      deps.tracker.discard(record);
      deps.setPanelError(messageOf(error) ?? QUEUE_UPDATE_FAILED_MESSAGE);
      throw error;
    }
  }

  // One compaction runs at a time. A call made while one is pending gets the same promise and
  // starts no second request; with no full target the promise resolves at once.
  function compact(): Promise<void> {
    if (compacting) return compacting;
    const target = fullTarget(deps.shown());
    if (!target) return Promise.resolve();
    compacting = (async () => {
      try {
        const state = (await deps
          .api()
          .compactSession(target.workspacePath, target.sessionPath)) as AgentState;
        if (state && isSameTarget(target, deps.shown())) {
          deps.storeAgentState(state);
          deps.clearViewedSnapshot();
        }
      } catch (error) {
        // A failed compaction ends as a notice and not as a rejection, so awaiting compact() does
        // not tell success from failure. The tone in the description picks which notice method is
        // called.
        const notice = describeCompactionError(messageOf(error));
        deps.notices[notice.tone](notice.title, { description: notice.description });
      } finally {
        compacting = null;
      }
    })();
    return compacting;
  }

  // isCompacting is a function because a plain boolean would be fixed at the moment this object is
  // built.
  return { stop, updateQueuedMessage, compact, isCompacting: () => compacting !== null };
}

export type RunActions = ReturnType<typeof createRunActions>;
