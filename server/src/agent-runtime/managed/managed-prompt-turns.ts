// The managed side of a prompt: the turn's catalog capture, its point transaction booked before any
// model request, and the backup-fallback state of a turn on a managed model.
import { randomUUID } from "node:crypto";
import type { AgentSession, AgentSessionEvent, Api, Model } from "@ovikhub/agent-engine";
import type { BackupFallbackState } from "../../managed-llm";
import {
  getRuntimeModelSourceKey,
  isManagedModelProvider,
  RUNTIME_MODEL_PROVIDER,
} from "@ovikhub/shared-types";
import {
  isZervaLlmInsufficientPointsError,
  MANAGED_MODE_ENTRY_TYPE,
  MODEL_SELECTION_ENTRY_TYPE,
  readManagedModelMode,
  readRuntimeModelSelection,
} from "../../managed-llm";
import { errorMessageOf } from "../../core/error-summary";
import type { ServerLogger } from "../../core/server-logger";
import type { ManagedPromptTurns } from "../prompt-submission-ports";
import type { ManagedLlmTurnTransactionHandler } from "../service";
import { ManagedModelTurn } from "./managed-model-turn";
import type { ManagedModels } from "./managed-models";

export const isManagedSession = (session: AgentSession) =>
  session.model?.provider === RUNTIME_MODEL_PROVIDER || isManagedModelProvider(session.model?.provider);

/**
 * Lets the fallback switch the session to the backup model while the backup's context overflow is
 * compacted, and puts the primary back only if nothing else changed the model in between.
 */
function recoveryRuntimeOf(session: AgentSession) {
  return {
    isCompacting: () => session.isCompacting,
    useModel(backup: Model<Api>) {
      const primary = session.agent.state.model;
      session.agent.state.model = backup;
      return () => {
        if (session.agent.state.model === backup) session.agent.state.model = primary;
      };
    },
  };
}

/** An overflow recovery ends when the run settles, or a compaction ends without a retry. */
const endsOverflowRecovery = (event: AgentSessionEvent) =>
  event.type === "agent_settled" || (event.type === "compaction_end" && !event.willRetry);

export const TURN_TRANSACTION_CREATE_ERROR_MESSAGE = "本轮对话的 AI 积分记录未能创建，请稍后重试。";

export function createManagedPromptTurns(
  models: ManagedModels,
  getTransactionHandler: () => ManagedLlmTurnTransactionHandler | null,
  logger: Pick<ServerLogger, "error">,
): ManagedPromptTurns {
  const latestFallback = new WeakMap<AgentSession, BackupFallbackState>();
  const watched = new WeakSet<AgentSession>();
  const watch = (session: AgentSession) => {
    if (watched.has(session)) return;
    watched.add(session);
    session.subscribe((event) => {
      const state = latestFallback.get(session);
      if (state?.overflowRecovery && endsOverflowRecovery(event))
        models.pipelineModule?.resetManagedLlmBackupFallbackState(state);
    });
  };
  // Signed out, the engine's own missing-credentials error ends the prompt, with nothing booked.
  const needsTurnTransaction = (session: AgentSession) => {
    const handler = getTransactionHandler();
    return isManagedSession(session) && handler && models.state?.token ? handler : null;
  };
  return {
    captureManagedModelTurn(session) {
      if (!models.state) return null;
      const key = session.model ? `${session.model.provider}/${session.model.id}` : null;
      const record = key ? models.metadata[key] : undefined;
      const branch = session.sessionManager.getBranch();
      const recorded = readManagedModelMode(branch);
      const mode =
        recorded ?? (typeof record?.mode === "string" && record.mode.trim() ? record.mode.trim() : null);
      // The session keeps its mode and run-time model, so a later catalog maps it to their successors.
      if (mode && mode !== recorded)
        session.sessionManager.appendCustomEntry(MANAGED_MODE_ENTRY_TYPE, { version: 1, mode });
      const sourceKey = key && record?.runtimeTarget ? getRuntimeModelSourceKey(key) : null;
      if (sourceKey && readRuntimeModelSelection(branch) !== sourceKey)
        session.sessionManager.appendCustomEntry(MODEL_SELECTION_ENTRY_TYPE, {
          version: 1,
          modelKey: sourceKey,
        });
      return new ManagedModelTurn({ ...models.metadata }, mode, Boolean(record?.runtimeTarget), {
        ...models.state.backupModelKeysByPrimaryModelKey,
      });
    },
    needsTurnTransaction: (session) => needsTurnTransaction(session) !== null,
    async createManagedLlmTurnTransaction(session, userInputSnapshot, existingTurnId, signal) {
      const handler = needsTurnTransaction(session);
      if (!handler) return null;
      const turnId = existingTurnId?.trim() || randomUUID();
      try {
        await handler({ signal, turnId, userInputSnapshot });
      } catch (error) {
        logger.error("[managed-llm-turn] transaction-create-failed", {
          error: errorMessageOf(error),
          turnId,
        });
        // The cause tells an insufficient-points refusal apart from other failures.
        throw new Error(TURN_TRANSACTION_CREATE_ERROR_MESSAGE, { cause: error });
      }
      return turnId;
    },
    getBackupFallbackState(session) {
      const pipeline = models.pipelineModule;
      if (!isManagedSession(session) || !pipeline) return null;
      const retry = session.settingsManager.getRetrySettings();
      const previous = latestFallback.get(session);
      if (previous) pipeline.resetManagedLlmBackupFallbackState(previous);
      const state = pipeline.createManagedLlmBackupFallbackState(
        retry.enabled ? retry.maxRetries : 0,
        recoveryRuntimeOf(session),
      );
      latestFallback.set(session, state);
      watch(session);
      return state;
    },
    isInsufficientPointsError: isZervaLlmInsufficientPointsError,
  };
}
