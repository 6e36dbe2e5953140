// Assembles sharing inside the server: the store, the journal, the share-service client, the runtime
// and its routes.
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { DataSource } from "typeorm";
import {
  createUnavailableArtifactPreparationBridge,
  type ArtifactPreparationBridge,
} from "@ovikhub/shared-types";
import type { ServerLogger } from "../core/server-logger";
import { ArtifactSharingDiagnosticLogger, resolveArtifactSharingLogPath } from "./artifact-sharing-journal";
import {
  createArtifactSharingRemoteClient,
  type ArtifactSharingRemoteClient,
  type ShareAuthContext,
} from "./artifact-sharing-remote-client";
import { ArtifactSharingRuntime, type ArtifactSharingRuntimeOptions } from "./artifact-sharing-runtime";
import { ArtifactSharingService } from "./artifact-sharing-service";

/**
 * Every field is optional, and a missing collaborator gets the default built in
 * createArtifactSharingModule. remoteFetch has an effect only when remoteClient is absent.
 */
export interface ArtifactSharingModuleOptions {
  preparationBridge?: ArtifactPreparationBridge;
  getAuthContext?: () => ShareAuthContext | null;
  diagnostics?: ArtifactSharingDiagnosticLogger;
  remoteClient?: ArtifactSharingRemoteClient;
  remoteFetch?: typeof fetch;
  resolveWorkspacePath?: (workspaceId: string) => Promise<string | null> | string | null;
  emitStateChanged?: ArtifactSharingRuntimeOptions["emitStateChanged"];
  emitCreateAnalytics?: ArtifactSharingRuntimeOptions["emitCreateAnalytics"];
  logger?: Pick<ServerLogger, "warn">;
}

export interface ArtifactSharingModule {
  preparationBridge: ArtifactPreparationBridge;
  routes: ModuleRoutes;
  runtime: ArtifactSharingRuntime;
  service: ArtifactSharingService;
}

/**
 * The default argument is evaluated at each call, so the log path follows the environment as it is
 * then, not as it was at import.
 */
export const createArtifactSharingDiagnostics = (env: NodeJS.ProcessEnv = process.env) =>
  new ArtifactSharingDiagnosticLogger(resolveArtifactSharingLogPath(env));

export function createArtifactSharingModule(
  dataSource: DataSource,
  options: ArtifactSharingModuleOptions = {},
): ArtifactSharingModule {
  const preparationBridge = options.preparationBridge ?? createUnavailableArtifactPreparationBridge();
  // With no getter the account is null, and the client built below then refuses each request as
  // unauthenticated before sending anything.
  const getAuthContext = options.getAuthContext ?? (() => null);
  const diagnostics = options.diagnostics ?? createArtifactSharingDiagnostics();
  // A supplied client is used as it is, with its own auth getter and diagnostics. The built one
  // shares this module's getter and journal, so the runtime, the routes and the client judge the
  // sign-in by the same source.
  const remoteClient =
    options.remoteClient ??
    createArtifactSharingRemoteClient({ diagnostics, fetchImpl: options.remoteFetch, getAuthContext });
  const service = new ArtifactSharingService(dataSource);
  const runtime = new ArtifactSharingRuntime({
    service,
    remoteClient,
    preparationBridge,
    diagnostics,
    getAuthContext,
    resolveWorkspacePath: options.resolveWorkspacePath,
    emitStateChanged: options.emitStateChanged,
    emitCreateAnalytics: options.emitCreateAnalytics,
    logger: options.logger,
  });
  // The import sits inside the callback, so the routes code loads when lazyRoutes runs it, not
  // when the module is assembled. The routes receive the same runtime and service instances that
  // are returned to the caller.
  const routes = lazyRoutes(async () =>
    (await import("./artifact-share-routes")).createArtifactShareRoutes({
      runtime,
      service,
      remoteClient,
      getAuthContext,
      resolveWorkspacePath: options.resolveWorkspacePath,
    }),
  );
  return { preparationBridge, routes, runtime, service };
}
