export * from "./managed-request-chain";
export * from "./refresh-wait";
export { streamManagedLlmWithUnauthorizedRetry } from "./unauthorized-retry";
export type {
  ManagedLlmRefreshToken,
  ManagedStreamFunction,
  ManagedStreamOptions,
} from "./unauthorized-retry";
