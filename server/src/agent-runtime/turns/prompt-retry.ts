// Repeating the latest failed generation of an idle session in place, through the retry plug-in:
// no user message is added, and the model sees the context the failed answer had.
import { isRecord } from "@ovikhub/shared-types";
import { isZervaLlmInsufficientPointsMessage } from "../diagnostics";
import { RETRY_NOT_SUPPORTED_MESSAGE } from "../host";
import type { SessionRuntime } from "../session-runtime";
import type { TurnControlHost } from "./turn-control-host";
import { RequestError } from "../../core/http";
import { runWithTracingRetryContext } from "../../managed-llm";
import {
  persistManagedLlmTurnContextForLatestUser,
  readManagedLlmTurnContextForLatestUser,
  userMessageInputText,
} from "./managed-turn-context";

export const RETRY_SESSION_BUSY_MESSAGE = "当前会话仍在运行，请等待完成后再重试。";
export const RETRY_NOTHING_TO_RETRY_MESSAGE = "当前会话没有可重试的生成异常。";
export const RETRY_NO_USER_CONTEXT_MESSAGE = "无法确定本次生成对应的上下文。";
export const RETRY_DID_NOT_START_MESSAGE = "重试未能启动，请稍后再试。";
export const RETRY_TURN_CONTEXT_NOT_SAVED_MESSAGE = "无法保存本次生成对应的上下文。";

type Fields = Record<string, unknown>;

/**
 * Either sign is enough: an answer that ended with another stop reason still counts as failed when
 * it carries a non-blank error message.
 */
function isFailedAssistant(message: Fields): boolean {
  return (
    message.stopReason === "error" ||
    (typeof message.errorMessage === "string" && message.errorMessage.trim() !== "")
  );
}

/** Walking back: the first assistant answer counts when it failed; a user message ends the search. */
export function findLatestRetryableFailure(messages: readonly unknown[]): Fields | null {
  // For user, failed, user the walk meets the last user message first and returns null, since the
  // old failure belongs to an input that has been superseded. Entries that are no objects, or have
  // other roles, are passed over.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (!isRecord(message)) continue;
    if (message.role === "user") return null;
    if (message.role === "assistant") return isFailedAssistant(message) ? message : null;
  }
  return null;
}

/** The id of an encrypted Responses reasoning item kept as a thinking signature, else null. */
export function readResponsesReasoningItemId(signature: string | null | undefined): string | null {
  // The brace check turns away signatures that are not JSON objects, and it means that a
  // successful parse below yields an object whose fields can be read.
  if (!signature?.startsWith("{")) return null;
  try {
    const item = JSON.parse(signature) as Fields;
    const valid =
      item.type === "reasoning" &&
      typeof item.id === "string" &&
      /^rs_[a-zA-Z0-9_-]+$/.test(item.id) &&
      typeof item.encrypted_content === "string" &&
      item.encrypted_content !== "";
    return valid ? (item.id as string) : null;
  } catch {
    return null;
  }
}

/** The encrypted reasoning items the provider rejected, from the answers of the same model. */
export function collectInvalidReasoningItemIds(messages: readonly unknown[], failed: Fields): string[] {
  const error = typeof failed.errorMessage === "string" ? failed.errorMessage : "";
  // Reasoning is left out only when the failed answer came from the Responses API and its error
  // names the encrypted content; after a timeout, for instance, the retry keeps all items.
  if (failed.api !== "openai-responses" || !error.includes("invalid_encrypted_content")) return [];
  // A set, because the same item may appear in several blocks; the ids come out in the order they
  // were first met.
  const ids = new Set<string>();
  for (const message of messages) {
    if (!isRecord(message) || message.role !== "assistant" || !Array.isArray(message.content)) continue;
    // API, provider and model must all match those of the failed answer, so the items of a model
    // used earlier in the session are not excluded.
    if (
      message.api !== failed.api ||
      message.provider !== failed.provider ||
      message.model !== failed.model
    ) {
      continue;
    }
    for (const block of message.content) {
      if (!isRecord(block) || block.type !== "thinking" || typeof block.thinkingSignature !== "string")
        continue;
      const id = readResponsesReasoningItemId(block.thinkingSignature);
      if (id) ids.add(id);
    }
  }
  return [...ids];
}

/**
 * Starts the retry and returns once it is running, without waiting for the answer. Refusals that
 * depend on the session's state are 409 errors; a retry that was requested but did not start is a
 * plain error.
 */
export async function retryPromptToRuntime(
  host: TurnControlHost,
  runtime: SessionRuntime,
): Promise<{ ok: true; submittedAt: string }> {
  const { session } = runtime;
  try {
    return await host.runtimeHost.retryPrompt({ ...host.getRuntimeEventIdentity(runtime) }, async () => {
      await host.assertRuntimeSessionFileAvailable(runtime);
      await host.ensureModelSelected(session);
      const managedModelTurn = host.managedTurns.captureManagedModelTurn(session);
      // The checks and the start share one job on the session's event queue, so other jobs of that
      // queue can't change the session between them.
      const { pendingPrompt } = await host.runOnSessionEventQueue(session, async () => {
        if (session.isStreaming || session.isCompacting || session.retryAttempt > 0) {
          throw new RequestError(409, RETRY_SESSION_BUSY_MESSAGE);
        }
        if (!runtime.retryBridge.isReady) throw new RequestError(409, RETRY_NOT_SUPPORTED_MESSAGE);
        const messages = session.messages as unknown[];
        const failed = findLatestRetryableFailure(messages);
        // A failure for lack of points is treated like no failure at all, so it is refused with
        // the same message.
        if (!failed || isZervaLlmInsufficientPointsMessage(String(failed.errorMessage ?? ""))) {
          throw new RequestError(409, RETRY_NOTHING_TO_RETRY_MESSAGE);
        }
        // The search runs over the whole context, because the text of the latest user message
        // identifies the turn and names the prompt in the trace.
        const user = messages.findLast((message) => isRecord(message) && message.role === "user");
        if (!isRecord(user)) throw new RequestError(409, RETRY_NO_USER_CONTEXT_MESSAGE);
        const invalidReasoningItemIds = collectInvalidReasoningItemIds(messages, failed);
        if (invalidReasoningItemIds.length > 0) {
          host.logger.info("[agent-retry] excluding-invalid-responses-reasoning", {
            itemCount: invalidReasoningItemIds.length,
            sessionId: session.sessionId,
          });
        }
        // The same input goes on under the turn it started; a changed one gets a turn of its own.
        const userText = userMessageInputText(user);
        const stored = readManagedLlmTurnContextForLatestUser(session.sessionManager);
        // With a stored snapshot "Write the footer." and the same text now, the stored turn id is
        // passed on. A different text, or no stored context, gives null.
        const existingTurnId = stored?.userInputSnapshot === userText ? stored.turnId : null;
        const turnId = await host.managedTurns.createManagedLlmTurnTransaction(
          session,
          userText,
          existingTurnId,
        );
        // Only a new turn id has to be saved. If "t1" was passed in and comes back, its context is
        // already stored; if "t2" comes back, it is tied to the latest user message before the
        // retry starts, so that the next retry finds it. No turn id means nothing to save.
        if (
          turnId &&
          turnId !== existingTurnId &&
          !persistManagedLlmTurnContextForLatestUser(session.sessionManager, {
            turnId,
            userInputSnapshot: userText,
          })
        ) {
          throw new Error(RETRY_TURN_CONTEXT_NOT_SAVED_MESSAGE);
        }
        // The retry is requested inside this context, so that the work it starts can find its
        // model turn, fallback state and turn id. No initial user message is pending, since a
        // retry adds none.
        await host.turnContext.run(
          {
            managedModelTurn,
            backupFallback: host.managedTurns.getBackupFallbackState(session),
            backupFallbackActivity: runtime.activity,
            initialUserMessagePending: false,
            turnId,
          },
          // The trace of the retried turn names the prompt it answers again.
          () =>
            runWithTracingRetryContext({ prompt: userText }, () =>
              runtime.retryBridge.requestRetry(
                invalidReasoningItemIds.length > 0 ? { invalidReasoningItemIds } : {},
              ),
            ),
        );
        // The session has to be streaming once the request returns; otherwise the caller would be
        // told of a run that does not exist.
        if (!session.isStreaming) throw new Error(RETRY_DID_NOT_START_MESSAGE);
        // Wrapped, so the event queue does not wait for the whole run.
        return { pendingPrompt: session.waitForIdle() };
      });
      // The retry is already running here, so a failed broadcast is logged and does not turn the
      // accepted retry into an error.
      await host
        .broadcastRuntimeWorkspaceState(runtime)
        .catch((error: unknown) =>
          host.logger.warn("[session-switch-profile] engine:retry-prompt:accepted-broadcast-error", error),
        );
      // The promise is handed over without being awaited, so the end of the run is followed
      // separately from this call's answer.
      host.monitorPromptCompletion(runtime, pendingPrompt);
      return { ok: true as const, submittedAt: new Date().toISOString() };
    });
  } finally {
    // Cleared on success and on every error alike, so a refused retry doesn't leave the runtime
    // marked as accepting a prompt.
    runtime.status.acceptingPrompt = false;
  }
}
