import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { loadZervaLlmRoutes } from "./token-manager";
import type { ZervaLlmDebugAccess, ZervaLlmTokenManager } from "./token-manager";

export * from "./catalog";
export * from "./account-client";
export * from "./token-manager";
export * from "./selection";
export * from "./engine-settings";
export * from "./retried-failures";
export * from "./tracing";

/** The request stages use the engine's streams, which the data phase does not load. */
export const loadManagedRequestPipeline = () => import("./pipeline");
export type {
  BackupDiagnostic,
  BackupFallbackState,
  ManagedRequestBudget,
  ManagedRequestDiagnostic,
  ManagedRequestStage,
  ManagedRequestStages,
  ManagedLlmRefreshToken,
  ManagedStreamFunction,
  ManagedStreamOptions,
} from "./pipeline";
export type ManagedRequestPipeline = Awaited<ReturnType<typeof loadManagedRequestPipeline>>;

export interface ZervaLlmModuleOptions {
  tokenManager: ZervaLlmTokenManager;
  debugAccessToken?: string | null;
  debugEnabled: boolean;
  devServerUrl?: string | null;
}

export interface ZervaLlmModule {
  routes: ModuleRoutes;
}

export function createZervaLlmModule(options: ZervaLlmModuleOptions): ZervaLlmModule {
  const access: ZervaLlmDebugAccess = {
    enabled: options.debugEnabled,
    expectedToken: options.debugAccessToken,
    devServerUrl: options.devServerUrl,
  };
  return {
    routes: lazyRoutes(async () =>
      (await loadZervaLlmRoutes()).createZervaLlmRoutes(options.tokenManager, access),
    ),
  };
}
