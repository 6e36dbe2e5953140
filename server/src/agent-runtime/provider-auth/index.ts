export { CredentialFileStore } from "./credential-file-store";
export { runProviderSubscriptionLogin } from "./provider-auth-login";
export type { ProviderAuthCallbacks } from "./provider-auth-login";
export { getProviderAuthStates } from "./provider-auth-states";
export { logoutProvider, updateProviderApiKey } from "./provider-api-key";
