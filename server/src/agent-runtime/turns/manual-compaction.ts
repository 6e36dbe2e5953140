// Compacting a session's context on the user's request, single-flight per runtime key. Prompts
// sent meanwhile wait as follow-ups; when the compaction succeeds the first of them is sent at once
// and the rest go on behind it, when it fails they stay as a paused queue.
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import type { AcceptedPrompt } from "../prompt-submission-ports";
import { queueHasMessages, readQueuedMessageEditableText } from "../queue";
import { createAgentRuntimeIdentity } from "../runtime-identity";
import type { SessionRuntime } from "../session-runtime";
import type { CompactionHost } from "./turn-control-host";
import { RequestError } from "../../core/http";

export const COMPACTION_BUSY_MESSAGE =
  "Agent is currently running. Wait for it to finish before compacting context.";
export const COMPACTION_QUEUED_MESSAGES_MESSAGE =
  "Queued messages must be completed or removed before compacting context.";
export const COMPACTION_ALREADY_COMPACTED_MESSAGE =
  "Already compacted. Continue the conversation before compacting again.";
export const COMPACTION_TOO_SMALL_MESSAGE = "Nothing to compact (session too small).";
const INVALID_SESSION_PATH_MESSAGE = "Invalid session path.";

export interface ManualCompactionHost extends CompactionHost {
  /** Sends a paused follow-up at once, on the session's event queue. */
  startPausedQueuedMessage(runtime: SessionRuntime, update: unknown): Promise<AcceptedPrompt>;
}

/**
 * Throws a 409 with the reason when the session can't be compacted now. Running work is checked
 * first, then waiting messages, then whether there is anything to compact, so the user is told of
 * the most immediate obstacle.
 */
function assertCompactable(host: ManualCompactionHost, runtime: SessionRuntime): void {
  const { session, status } = runtime;
  if (session.isStreaming || session.isCompacting || session.retryAttempt > 0) {
    throw new RequestError(409, COMPACTION_BUSY_MESSAGE);
  }
  // Messages can wait in two places, the recoverable queue kept in the runtime's status and the
  // engine's own pending list; either one blocks the compaction.
  if (queueHasMessages(status.recoverableQueue) || session.pendingMessageCount > 0) {
    throw new RequestError(409, COMPACTION_QUEUED_MESSAGES_MESSAGE);
  }
  const availability = host.compactionAvailability(session);
  if (availability === "already-compacted") throw new RequestError(409, COMPACTION_ALREADY_COMPACTED_MESSAGE);
  if (availability === "insufficient-context") throw new RequestError(409, COMPACTION_TOO_SMALL_MESSAGE);
}

/** Holds the prompts sent meanwhile as a paused queue; on success sends the first follow-up. */
async function endCompaction(
  host: ManualCompactionHost,
  runtime: SessionRuntime,
  resumeRequested: boolean,
  release: () => void,
): Promise<void> {
  const { session, status } = runtime;
  try {
    await host.runOnSessionEventQueue(session, async () => {
      // Read before the queue is committed as paused below. A queue that was already paused is not
      // resumed, nor is that of a disposed runtime.
      const resume = resumeRequested && !host.isRuntimeDisposed(runtime) && !status.queuePaused;
      // The order matters: the queue is copied before the engine's is cleared, or the waiting
      // messages would be lost, and cleared before the copy is committed, or they would be held
      // twice.
      const frozen = host.queue.observedQueue(runtime);
      await host.queue.clearEngineQueue(session);
      await host.queue.commitPausedQueue(runtime, queueHasMessages(frozen) ? frozen : null);
      // Read from the status after the commit, so this is the follow-up as it now stands in the
      // paused queue; without one there is nothing to send.
      const first = status.recoverableQueue?.followUp[0];
      if (!resume || !first) return;
      const accepted = await host.startPausedQueuedMessage(runtime, {
        action: "send",
        kind: "followUp",
        messageId: first.id,
        expectedText: readQueuedMessageEditableText(first),
      });
      // The run of the sent follow-up is only handed to the monitor, so the event queue is not
      // held up until the answer is complete.
      host.monitorPromptCompletion(runtime, accepted.pendingPrompt);
    });
  } finally {
    // The key is given back only once the queue is settled, and also when settling it failed.
    release();
  }
}

export async function compactSession(
  host: ManualCompactionHost,
  cwd: string,
  sessionPath: string,
): Promise<AgentWorkspaceState> {
  const resolved = host.resolveSessionPath(cwd, sessionPath);
  if (host.isSessionPathDeleted(resolved)) throw new RequestError(404, INVALID_SESSION_PATH_MESSAGE);
  const verified = await host.verifySessionPath(cwd, resolved);
  const key = createAgentRuntimeIdentity(cwd, verified).key;
  // No await stands between this check and the add below, so two simultaneous requests for one
  // session can't both pass. The path is verified before, because the key is built from the
  // verified path.
  if (host.manualCompactionRuntimeKeys.has(key)) throw new RequestError(409, COMPACTION_BUSY_MESSAGE);
  host.manualCompactionRuntimeKeys.add(key);
  let released = false;
  // Runs at most once per call. `endCompaction` releases the key before the outer `finally` does;
  // if another compaction of the session took the key in between, a second delete would remove
  // that one's claim.
  const release = () => {
    if (released) return;
    released = true;
    host.manualCompactionRuntimeKeys.delete(key);
  };
  let runtime: SessionRuntime | null = null;
  try {
    runtime =
      host.findRuntimeBySessionPath(cwd, verified) ??
      (await host.createDetachedRuntime(cwd, await host.openSessionManager(cwd, verified)));
    // A constant keeps the non-null type inside the callback below, where the reassignable
    // `runtime` would count as possibly null again.
    const compacting = runtime;
    assertCompactable(host, compacting);
    return await host.runtimeHost.compactSession(
      { ...host.getRuntimeEventIdentity(compacting) },
      async () => {
        const { session } = compacting;
        try {
          await host.ensureModelSelected(session);
          const managedModelTurn = host.managedTurns.captureManagedModelTurn(session);
          // Not a user turn: no point transaction.
          await host.turnContext.run(
            {
              managedModelTurn,
              backupFallback: host.managedTurns.getBackupFallbackState(session),
              backupFallbackActivity: compacting.activity,
              initialUserMessagePending: false,
              turnId: null,
            },
            () => session.compact(),
          );
        } catch (error) {
          // With `false` no follow-up is sent, and the waiting prompts stay paused. A failing
          // broadcast is swallowed next, so that the caller gets the compaction's own error.
          await endCompaction(host, compacting, false, release);
          await host.broadcastRuntimeWorkspaceState(compacting).catch(() => undefined);
          throw error;
        }
        await endCompaction(host, compacting, true, release);
        // A runtime disposed meanwhile has no state of its own to broadcast, so the workspace
        // state is built from the directory instead.
        return host.isRuntimeDisposed(compacting)
          ? host.buildWorkspaceState(cwd)
          : host.broadcastRuntimeWorkspaceState(compacting);
      },
    );
  } finally {
    // Covers the paths that never reach `endCompaction`, such as a session that can't be opened or
    // a failed check; after a normal end it does nothing. `runtime` is still null when opening
    // failed.
    release();
    if (runtime) await host.settlePermissionProfileChanges(runtime);
  }
}
