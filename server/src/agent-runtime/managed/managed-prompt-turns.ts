// The managed side of a prompt: the turn's catalog capture, its point transaction booked before any
// model request, and the backup-fallback state of a turn on a managed model.
import { randomUUID } from "node:crypto";
import type { AgentSession } from "@ovikhub/agent-engine";
import { isManagedModelProvider, RUNTIME_MODEL_PROVIDER } from "@ovikhub/shared-types";
import { isZervaLlmInsufficientPointsError, readManagedModelMode } from "../../managed-llm";
import type { ManagedPromptTurns } from "../prompt-submission-ports";
import type { ManagedLlmTurnTransactionHandler } from "../service";
import { ManagedModelTurn } from "./managed-model-turn";
import type { ManagedModels } from "./managed-models";

const isManagedSession = (session: AgentSession) =>
  session.model?.provider === RUNTIME_MODEL_PROVIDER || isManagedModelProvider(session.model?.provider);

export function createManagedPromptTurns(
  models: ManagedModels,
  getTransactionHandler: () => ManagedLlmTurnTransactionHandler | null,
): ManagedPromptTurns {
  return {
    captureManagedModelTurn(session) {
      if (!models.state) return null;
      const key = session.model ? `${session.model.provider}/${session.model.id}` : null;
      const record = key ? models.metadata[key] : undefined;
      const mode =
        readManagedModelMode(session.sessionManager.getBranch()) ??
        (typeof record?.mode === "string" ? record.mode : null);
      return new ManagedModelTurn({ ...models.metadata }, mode, Boolean(record?.runtimeTarget), {
        ...models.state.backupModelKeysByPrimaryModelKey,
      });
    },
    async createManagedLlmTurnTransaction(session, userInputSnapshot, existingTurnId, signal) {
      const handler = getTransactionHandler();
      // Signed out, the engine's own missing-credentials error ends the prompt, with nothing booked.
      if (!isManagedSession(session) || !handler || !models.state?.token) return null;
      const turnId = existingTurnId ?? randomUUID();
      await handler({ signal, turnId, userInputSnapshot });
      return turnId;
    },
    getBackupFallbackState(session) {
      const pipeline = models.pipelineModule;
      if (!isManagedSession(session) || !pipeline) return null;
      const retry = session.settingsManager.getRetrySettings();
      return pipeline.createManagedLlmBackupFallbackState(retry.enabled ? retry.maxRetries : 0);
    },
    isInsufficientPointsError: isZervaLlmInsufficientPointsError,
  };
}
