export * from "./managed-request-chain";
export * from "./refresh-wait";
export { streamManagedLlmWithUnauthorizedRetry } from "./unauthorized-retry";
export type {
  ManagedLlmRefreshToken,
  ManagedStreamFunction,
  ManagedStreamOptions,
} from "./unauthorized-retry";
export * from "./failure-classification";
export { AnthropicStreamValidator, validateAnthropicResponse } from "./anthropic-stream-validation";
export { createManagedLlmGuardedStream, validateCompletedMessage } from "./guarded-stream";
export * from "./request-guard";
export * from "./backup-fallback";
export * from "./images";
export * from "./refusal-recovery";
export * from "./history";
export * from "./reasoning-recovery";
export { turnIdOf } from "./request-options";
