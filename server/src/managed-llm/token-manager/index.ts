export * from "./zerva-llm-token-manager";
export { createZervaLlmRoutes, DEBUG_FORBIDDEN_MESSAGE } from "./zerva-llm-routes";
export { isAuthorizedDebugRequest } from "./debug-access";
export type { ZervaLlmDebugAccess } from "./debug-access";
