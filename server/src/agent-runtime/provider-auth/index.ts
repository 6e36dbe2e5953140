export { runProviderSubscriptionLogin } from "./provider-auth-login";
export type { ProviderAuthCallbacks } from "./provider-auth-login";
export { getProviderAuthStates } from "./provider-auth-states";
