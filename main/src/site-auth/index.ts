// Site sign-in token recovery from the main window's cookies.
export { createAuthRecoveryIpcRegistrar, type AuthRecoveryIpcDeps } from "./auth-recovery-ipc";
export * from "./site-auth-token-recovery";
export { AUTH_TOKEN_FILE_NAME } from "./auth-token-file";
