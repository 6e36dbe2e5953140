export * from "./managed-request-chain";
export * from "./refresh-wait";
export * from "./stream-error-message";
export { streamManagedLlmWithUnauthorizedRetry } from "./unauthorized-retry";
export type {
  ManagedLlmRefreshToken,
  ManagedStreamFunction,
  ManagedStreamOptions,
} from "./unauthorized-retry";
