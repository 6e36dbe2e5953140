// How the account context, the managed-model token manager, the agent runtime, the scheduled runs
// and the agent channel are connected in the composition root.
import type { AgentEvent, AgentRuntimeService } from "../agent-runtime";
import type { ServerLogger } from "../core/server-logger";
import { isSameZervaLlmContext, ZervaLlmApiClient, ZervaLlmTokenManager } from "../managed-llm";
import type { ZervaAuthContextHolder, ZervaAuthContextService } from "../zerva-auth";

/** Artifact sharing rereads the context on every change, whichever it is. */
export function sharingHolder(resolve: () => { runtime: unknown } | undefined): ZervaAuthContextHolder {
  const change = () =>
    (resolve()?.runtime as { handleAuthContextChange?(): unknown } | undefined)?.handleAuthContextChange?.();
  return { replaceAuthContext: change, clear: change };
}

export interface ZervaLlmTokenManagerWiring {
  runtime: AgentRuntimeService;
  authContext: () => ZervaAuthContextService | undefined;
  scheduledRuns: () => { setAutomaticExecutionContextReady?(ready: boolean): unknown } | undefined;
  emitAgentEvent?: (event: AgentEvent) => void;
  agentDir?: string;
  env?: NodeJS.ProcessEnv;
  logger?: ServerLogger;
}

type ManagedState = Parameters<AgentRuntimeService["applyManagedLlmState"]>[0] | null;

/**
 * A token state reaches the runtime; scheduled runs may run on their own only while a token is
 * held. Their readiness failing is logged and never keeps the state from the runtime.
 */
export function createRuntimeStateApplier(
  options: Pick<ZervaLlmTokenManagerWiring, "runtime" | "scheduledRuns" | "logger">,
): (state: ManagedState) => Promise<void> {
  const setReady = async (ready: boolean) => {
    try {
      await options.scheduledRuns()?.setAutomaticExecutionContextReady?.(ready);
    } catch (error) {
      options.logger?.error("Failed to update scheduled task execution readiness.", error);
    }
  };
  return async (state) => {
    if (!state?.token) await setReady(false);
    if (state) await options.runtime.applyManagedLlmState(state);
    else await options.runtime.clearManagedLlmState();
    if (state?.token) await setReady(true);
  };
}

/**
 * The token manager's states reach the runtime service (and the scheduled runs' readiness), its
 * refusals the account context and the renderer; the runtime's two managed-model handlers reach it.
 */
export function createZervaLlmTokenManager(options: ZervaLlmTokenManagerWiring): ZervaLlmTokenManager {
  const { runtime } = options;
  const emit = (event: AgentEvent) => options.emitAgentEvent?.(event);
  /** Clears the account context when it still is the one the service refused. */
  const dropRefused = async (
    context: Parameters<typeof isSameZervaLlmContext>[0],
    reason: "unauthorized" | "permission-revoked",
  ) => {
    const auth = options.authContext();
    const held = auth?.getContext();
    if (!auth || !held || !isSameZervaLlmContext(held, context)) return false;
    await auth.clearContext(reason);
    return true;
  };
  const manager = new ZervaLlmTokenManager({
    apiClient: new ZervaLlmApiClient({ logger: options.logger, env: options.env }),
    agentDir: options.agentDir,
    logger: options.logger,
    applyRuntimeState: createRuntimeStateApplier(options),
    onModelUnauthorized: () =>
      emit({ type: "account_points_refresh_requested", reason: "managed_model_unauthorized" }),
    onUnauthorized: async (context) => {
      if (await dropRefused(context, "unauthorized")) {
        emit({ type: "account_authentication_required", reason: "managed_api_unauthorized" });
      }
    },
    onForbidden: async (context) => {
      if (!context.organizationCid) return;
      if (await dropRefused(context, "permission-revoked")) {
        emit({
          type: "account_scope_permission_refresh_requested",
          reason: "managed_api_forbidden",
          organizationCid: context.organizationCid,
          spaceCid: context.spaceCid,
          userCid: context.userCid,
        });
      }
    },
  });
  void runtime.setManagedLlmUnauthorizedHandler((failedToken, recovery) =>
    manager.recoverAfterAuthError(failedToken, recovery),
  );
  void runtime.setManagedLlmTurnTransactionHandler((request) =>
    manager.createTurnTransaction(request as Parameters<ZervaLlmTokenManager["createTurnTransaction"]>[0]),
  );
  return manager;
}
