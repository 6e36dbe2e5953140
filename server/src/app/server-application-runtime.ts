import { createNetworkDebugModule, installNetworkDebugFetchTracer } from "../network-debug";
import { loadAgentRuntimeAdapter } from "../agent-runtime";
import { readAgentRuntimeOptions } from "../core/agent-runtime-options";
import { importAgentModulesInSlices } from "./agent-module-slices";
import { createAgentStartup, prepareBundledAgentPackages } from "./agent-startup";
import type { CreateAgent } from "../agent-runtime";
import type { PrepareAgentPackages } from "./agent-startup";
import { createAppModule } from "./app-module";
import { createProviderAuthUiModule } from "../provider-auth-ui";
import type { ServerApplicationRuntime, ServerApplicationRuntimeOptions } from "../core/parent";
import type { DatabaseConfig } from "../core/database";
import { createServerEventsModule, type ServerEventsModuleOptions } from "../core/events";
import { OwnFileWrites } from "../core/paths";
import { createServerLogger } from "../core/server-logger";
import type { ServerLogger } from "../core/server-logger";

/** What a test may replace; the server itself passes none of these. */
export interface ServerApplicationRuntimeOverrides {
  env?: NodeJS.ProcessEnv;
  database?: DatabaseConfig;
  events?: ServerEventsModuleOptions;
  createAgent?: CreateAgent;
  prepareAgentPackages?: PrepareAgentPackages;
  logger?: ServerLogger;
}

const trimmedOrUndefined = (value: string | undefined) => value?.trim() || undefined;

/** The agent's code, and the engine with it, loads in the agent phase, so data-ready never waits for it. */
const createAgentRuntime: CreateAgent = async (sendEvent, agentOptions) =>
  (await loadAgentRuntimeAdapter()).createAgentRuntime(sendEvent, agentOptions);

/**
 * The application as the entry runs it: the event hub, the composition root with every module
 * and its routers, the event stream mounted after them, and the agent's start.
 */
export async function createServerApplicationRuntime(
  options: ServerApplicationRuntimeOptions,
  overrides: ServerApplicationRuntimeOverrides = {},
): Promise<ServerApplicationRuntime> {
  const env = overrides.env ?? process.env;
  const logger = overrides.logger ?? createServerLogger();
  const agentOptions = readAgentRuntimeOptions(env);
  const runtimeOptions = agentOptions.options;

  const networkDebug = createNetworkDebugModule({
    accessToken: options.networkDebugToken,
    trustedOrigins: options.allowedOrigins,
  });
  // The window reads the traces on its one event stream, which the token admits it to.
  const events = createServerEventsModule({ networkDebugFeed: networkDebug.feed, ...overrides.events });
  const emit = events.service;
  const restoreFetch = installNetworkDebugFetchTracer(networkDebug.service, { logger });
  // The file routes' own writes, which the agent runtime never takes for a tool call's.
  const ownFileWrites = new OwnFileWrites();
  // Sign-in pages open in the system browser through the parent; a failure below removes the tracer again.
  const providerAuth = createProviderAuthUiModule({
    emitEvent: emit.emitProviderAuthUiEvent,
    openExternal: (url) => options.requestProviderAuthCallback("openExternal", "", [url]),
  });

  const appModule = await createAppModule({
    database: overrides.database,
    measureStartup: options.startupPerformance.measure,
    resolveZervaMcpCredential: options.resolveZervaMcpCredential,
    agentDir: runtimeOptions?.agentDir,
    agentOutputDir: options.agentOutputDir,
    isPickedFile: options.isPickedFile,
    documentsDir: runtimeOptions?.documentsDir,
    designSystemsDir: runtimeOptions?.designSystemsDir,
    calendarCacheDir: runtimeOptions?.calendarCacheDir,
    scheduledTaskAttachmentsDir: runtimeOptions?.scheduledTaskAttachmentsDir,
    debugAccessToken: options.networkDebugToken,
    artifactPreparationBridge: options.artifactPreparationBridge,
    trashCanvasImport: options.trashCanvasImport,
    bundledWorkspaceIconThemeDirectoryPath: trimmedOrUndefined(
      env.OVIK_SERVER_BUNDLED_WORKSPACE_ICON_THEME_DIR,
    ),
    workspaceIconThemeCacheDir: trimmedOrUndefined(env.OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR),
    canvasDataDir: trimmedOrUndefined(env.OVIK_SERVER_CANVAS_DATA_DIR),
    emitAgentEvent: emit.emitAgentEvent,
    emitAgentSessionIndexChanged: emit.emitAgentSessionIndexChanged,
    emitAgentSessionViewState: emit.emitAgentSessionViewState,
    emitArtifactShareStateChanged: emit.emitArtifactShareStateChanged,
    emitArtifactShareCreateAnalytics: emit.emitArtifactShareCreateAnalytics,
    emitScheduledTaskState: emit.emitScheduledTaskState,
    emitWorkspaceChange: emit.emitWorkspaceChange,
    ownFileWrites,
    emitCanvasChanged: (event) => emit.emit("canvas-changed", event),
    providerAuthCallbacks: providerAuth.service.createCallbacks(),
    cancelProviderAuth: (provider) => providerAuth.service.cancelProviderAuth(provider),
    allowedOrigins: options.allowedOrigins,
    // After the application's own routers, as the server events, network debugging and provider
    // sign-in prompt routers come last.
    laterRoutes: [events.routes, networkDebug.routes, providerAuth.routes],
    env,
    logger,
  }).catch((error: unknown) => {
    restoreFetch();
    throw error;
  });

  const initializeAgent = createAgentStartup({
    reading: agentOptions,
    appModule,
    emitAgentEvent: emit.emitAgentEvent,
    measure: options.startupPerformance.measure,
    createAgent: overrides.createAgent ?? createAgentRuntime,
    prepareAgentPackages: overrides.prepareAgentPackages ?? prepareBundledAgentPackages,
    discoverCanvasProjects: options.discoverCanvasProjects,
    ownFileWrites,
    // A run's changed files republish the shares of the workspace it ran in.
    onArtifactSettlement: async (settlement) => {
      const workspace = await appModule.workspaces.service.findByRootPath(settlement.workspacePath);
      if (!workspace || !appModule.artifactSharing) return;
      await appModule.artifactSharing.runtime.handleAgentSettlement({
        changedPaths: settlement.fileChanges.map((change) => change.filePath),
        workspaceId: workspace.id,
        workspacePath: workspace.rootPath,
      });
    },
    env,
    logger,
    importAgentModules: () => importAgentModulesInSlices(),
  });

  return {
    checkDataReady: () => appModule.database.service.ensureSchemaReady(),
    closeModule: () => appModule.close().finally(restoreFetch),
    fetch: async (request) => (await appModule.app()).fetch(request),
    // The routers are built after data-ready and before the engine loads: the page's first requests
    // wait for them, never for the engine.
    initializeAgent: async () => {
      await appModule
        .app()
        .catch((error: unknown) => logger.error("The API routers failed to build.", error));
      await initializeAgent();
    },
    startAgentExecution: () => appModule.startAgentExecution(),
  };
}
