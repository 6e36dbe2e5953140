// The stages every managed model request passes, outermost first. Each stage is an engine stream
// function wrapping the next one inward; stages not given pass the request through unchanged.
import type { ServerLogger } from "../../core/server-logger";
import {
  streamManagedLlmWithUnauthorizedRetry,
  type ManagedLlmRefreshToken,
  type ManagedStreamFunction,
} from "./unauthorized-retry";

/** A stage takes the next stream function inward and returns its own. */
export type ManagedRequestStage = (next: ManagedStreamFunction) => ManagedStreamFunction;

export interface ManagedRequestStages {
  backupFallback?: ManagedRequestStage;
  requestPreparation?: ManagedRequestStage;
  requestGuard?: ManagedRequestStage;
  reasoningRecovery?: ManagedRequestStage;
  imagePreprocessing?: ManagedRequestStage;
  refusalRecovery?: ManagedRequestStage;
  guardedStream?: ManagedRequestStage;
}

export const MANAGED_REQUEST_STAGE_ORDER = [
  "backupFallback",
  "requestPreparation",
  "requestGuard",
  "reasoningRecovery",
  "imagePreprocessing",
  "refusalRecovery",
  "unauthorizedRetry",
  "guardedStream",
] as const;

export interface ManagedRequestChainInput {
  /** The engine's provider client for the model's API. */
  providerStream: ManagedStreamFunction;
  stages?: ManagedRequestStages;
  /** Without an unauthorized handler the retry stage is left out. */
  refreshToken?: ManagedLlmRefreshToken | null;
  /** The token the managed provider was registered with. */
  registeredToken: string;
  logger?: ServerLogger;
}

export function createManagedRequestChain({
  providerStream,
  stages = {},
  refreshToken,
  registeredToken,
  logger,
}: ManagedRequestChainInput): ManagedStreamFunction {
  const unauthorizedRetry: ManagedRequestStage | undefined = refreshToken
    ? (next) => (model, context, options) =>
        streamManagedLlmWithUnauthorizedRetry({
          baseStream: next,
          context,
          model,
          options,
          refreshToken,
          token: options?.apiKey || registeredToken,
          logger,
        })
    : undefined;
  const byName: Partial<Record<(typeof MANAGED_REQUEST_STAGE_ORDER)[number], ManagedRequestStage>> = {
    ...stages,
    unauthorizedRetry,
  };
  return [...MANAGED_REQUEST_STAGE_ORDER]
    .reverse()
    .reduce<ManagedStreamFunction>((inner, name) => byName[name]?.(inner) ?? inner, providerStream);
}
