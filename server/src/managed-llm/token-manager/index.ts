export * from "./zerva-llm-token-manager";
/** The managed-model routes, built when the application router is. */
export const loadZervaLlmRoutes = () => import("./zerva-llm-routes");
export { isAuthorizedDebugRequest } from "./debug-access";
export type { ZervaLlmDebugAccess } from "./debug-access";
