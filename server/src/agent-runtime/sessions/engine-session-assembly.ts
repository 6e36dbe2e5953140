// Assembles the engine session of a new session runtime: repairs what an earlier run left in the
// session file, prepares the workspace, fixes the permission snapshot, loads the resources,
// chooses the tools, restores the model, creates the session and binds its extensions. It never
// registers or activates anything.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import {
  createBashToolDefinition,
  createPowerShellToolDefinition,
  type AgentSession,
  type Extension,
  type ModelRuntime,
  type SessionManager,
  type SettingsManager,
  type ToolDefinition,
} from "@ovikhub/agent-engine";
import {
  ensureAgentWorkspaceTempDirectory,
  resolveAgentWorkspaceTempDirectory,
} from "../../agent-permissions";
import type { ServerLogger } from "../../core/server-logger";
import { createAgentShellSpawnHook, getAgentShellVariables } from "../environment";
import type {
  AgentCanvasRepository,
  AgentToolFactories,
  SessionQueueStore,
  SessionRecovery,
  ToolExecutionCoordinator,
} from "../agent-runtime-ports";
import type { AgentRetryBridge } from "../host";
import type { PackageDiagnostic, ResourceLoaderOptions } from "../environment";
import { isOvikImageGenPackageSource } from "../service";
import { createPiAgentSession } from "./pi-agent-session-factory";
import { withProcessEnv } from "../environment";
import type { RuntimeDiagnostic } from "./runtime-extension-binding";
import type { RuntimePermissionSnapshot } from "../session-runtime";
import { getAgentDefaultToolNames } from "../session-runtime-constants";
import {
  ensureModelSelected,
  normalizeManagedMessageProviders,
  readSavedModelKey,
  resolveSessionModelSelection,
} from "../messages";
import type { CreateSessionResourceLoader } from "./session-resource-loader";
import { emitSessionShutdown } from "../host";
import { SWITCH_PROFILE_TAG } from "../diagnostics";

/**
 * What the caller takes over after a successful assembly. The session and the retry bridge are
 * both live, and disposing them is from then on the caller's duty.
 */
export interface AssembledEngineSession {
  modelFallbackMessage: string | undefined;
  resourceLoaderErrors: PackageDiagnostic[];
  permissionSnapshot: RuntimePermissionSnapshot;
  retryBridge: AgentRetryBridge;
  session: AgentSession;
  /** Extension load errors, then the diagnostics of extension binding. */
  sessionErrors: RuntimeDiagnostic[];
}

export interface PermissionAssemblyOptions {
  /**
   * Passed on unread to materializePermissionConfig; the assembler itself does not act on it.
   */
  replaceUnmanaged?: boolean;
}

export interface EngineSessionAssemblerOptions {
  agentDir: string;
  canvasRepository?: AgentCanvasRepository;
  discoverCanvasProjects?: (workspacePath: string) => Promise<unknown>;
  sessionRecovery?: SessionRecovery;
  queueStore: SessionQueueStore | null;
  /** The session's own visualization folder, when visualizations are inline. */
  getVisualizationDirectory: ((cwd: string, sessionId: string) => string) | null;
  getModelRuntime(): Promise<ModelRuntime>;
  prepareWorkspace(cwd: string): Promise<void>;
  createSettingsManager(cwd: string): SettingsManager;
  materializePermissionConfig(
    cwd: string,
    sessionManager: SessionManager,
    options: PermissionAssemblyOptions,
  ): Promise<RuntimePermissionSnapshot>;
  getRuntimeResourceOptions(cwd: string): ResourceLoaderOptions;
  createSessionResourceLoader: CreateSessionResourceLoader;
  /** Fails when permission enforcement is required but not loaded. */
  assertPermissionExtensionLoaded(
    resourceLoader: AgentSession["resourceLoader"],
    errors: readonly PackageDiagnostic[],
  ): void;
  bindRuntimeExtensions(
    cwd: string,
    session: AgentSession,
    bridge: Awaited<ReturnType<CreateSessionResourceLoader>>["permissionPromptBridge"],
  ): Promise<RuntimeDiagnostic[]>;
  toolExecutionCoordinator: ToolExecutionCoordinator;
  toolFactories: AgentToolFactories;
  /**
   * Asked when a tool runs, not during assembly, because one session serves many turns.
   */
  getTurnId(): string | null;
  getManagedImageGenerationEnv(): Record<string, string> | undefined;
  getManagedWebSearchConfig(): { model: string | null; origin: string; token: string } | undefined;
  recoverManagedToken(failedToken: string, recovery?: string): Promise<string | null | undefined>;
  logger: Pick<ServerLogger, "info" | "warn">;
  platform?: NodeJS.Platform;
}

/**
 * Result of chooseTools. customTools are the definitions the server supplies, tools the prefixed
 * names passed to the engine, and observedToolNames the tools the coordinator watches.
 * canvasOwnerId links the canvas tool to the later canvas activation.
 */
interface ToolChoice {
  customTools: ToolDefinition[];
  tools: string[];
  observedToolNames: string[];
  canvasOwnerId: string;
}

/**
 * Milliseconds since the given performance.now() value, to one decimal: 12.3456 becomes 123.456,
 * rounds to 123 and returns 12.3.
 */
function roundedMs(since: number): number {
  return Math.round((performance.now() - since) * 10) / 10;
}

function providesTool(extensions: readonly Extension[], name: string): boolean {
  return extensions.some((extension) => extension.tools.has(name));
}

/**
 * A tool that states neither property counts as active. Setting defaultActive to false switches it
 * off whatever its exposure, and an exposure other than "direct" or "model-only" does so too.
 */
function isDefaultActive(definition: ToolDefinition): boolean {
  const { defaultActive, exposure } = definition as ToolDefinition & {
    defaultActive?: boolean;
    exposure?: string;
  };
  return (
    defaultActive !== false && (exposure === undefined || exposure === "direct" || exposure === "model-only")
  );
}

export class EngineSessionAssembler {
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: EngineSessionAssemblerOptions) {
    this.platform = options.platform ?? process.platform;
  }

  /**
   * Runs the assembly steps in a fixed order, since later ones use what earlier ones produce: the
   * permission snapshot gives the resource loader its config path, the loaded extensions decide
   * the tools, and the session needs tools and model. Errors up to the resource loader simply
   * propagate; after it, a failure also disposes the retry bridge and any session created.
   */
  async createDetachedSessionWithDiagnostics(
    cwd: string,
    sessionManager: SessionManager,
    permissionOptions: PermissionAssemblyOptions = {},
  ): Promise<AssembledEngineSession> {
    const options = this.options;
    const startedAt = performance.now();
    const sessionPath = sessionManager.getSessionFile() ?? null;
    this.debug("engine:session:create-runtime:start", { cwd, sessionPath });

    // Comes before the saved model is read and the engine session is created from the same session
    // manager, so both work on the recovered state. It needs the canvas repository as well as the
    // recovery service.
    if (options.canvasRepository && options.sessionRecovery) {
      await options.sessionRecovery.recoverPromptSubmissions(options.canvasRepository, cwd, sessionManager);
    }
    options.queueStore?.restoreStoredAgentQueue(sessionManager);
    const modelRuntime = await options.getModelRuntime();
    // Refreshes the models without network access, so opening a session does not depend on a
    // provider being reachable.
    await modelRuntime.refresh({ allowNetwork: false });

    const prepareStartedAt = performance.now();
    await options.prepareWorkspace(cwd);
    this.debug("engine:session:create-runtime:prepare-workspace:end", {
      cwd,
      durationMs: roundedMs(prepareStartedAt),
    });

    const settingsManager = options.createSettingsManager(cwd);
    const permissionSnapshot = await options.materializePermissionConfig(
      cwd,
      sessionManager,
      permissionOptions,
    );
    const resourceOptions = options.getRuntimeResourceOptions(cwd);
    // Computes the path and creates nothing. chooseTools creates the folder if it makes a shell
    // tool of its own.
    const shellTempDirectory = resolveAgentWorkspaceTempDirectory(options.agentDir, cwd);
    const visualizationDirectory =
      options.getVisualizationDirectory?.(cwd, sessionManager.getSessionId()) ?? null;

    const loadStartedAt = performance.now();
    // The shell variables given here are built from the same two folders as the spawn hook in
    // chooseTools; keep the two in step, or commands may see different folders depending on who
    // started them.
    const loaderSetup = await options.createSessionResourceLoader(
      cwd,
      settingsManager,
      resourceOptions,
      permissionSnapshot.runtimeConfigPath,
      getAgentShellVariables(shellTempDirectory, visualizationDirectory),
    );
    const { resourceLoader, retryBridge, permissionPromptBridge } = loaderSetup;
    const resourceLoaderErrors = loaderSetup.errors;
    // Stays null until the engine has created the session, which tells the catch block whether
    // there is a session to dispose.
    let session: AgentSession | null = null;
    try {
      // Checked before tools are chosen or a session is made, so a session that requires
      // permission enforcement is not created without it.
      options.assertPermissionExtensionLoaded(resourceLoader, resourceLoaderErrors);
      this.debug("engine:session:create-runtime:load-resource-loader:end", {
        cwd,
        durationMs: roundedMs(loadStartedAt),
        errorCount: resourceLoaderErrors.length,
      });

      const choice = await this.chooseTools(cwd, resourceLoader.getExtensions().extensions, settingsManager, {
        shellTempDirectory,
        visualizationDirectory,
        sessionId: sessionManager.getSessionId(),
      });
      const model = await this.restoreModel(modelRuntime, sessionManager, settingsManager);

      const createStartedAt = performance.now();
      // The runtime environment surrounds the creation alone; binding and the steps after it run
      // outside this wrapper. A missing model is left out of the options altogether, not passed as
      // undefined.
      const created = await withProcessEnv(resourceOptions.runtimeEnv, () =>
        createPiAgentSession({
          agentDir: options.agentDir,
          customTools: choice.customTools,
          cwd,
          ...(model ? { model } : {}),
          modelRuntime,
          resourceLoader,
          sessionManager,
          settingsManager,
          tools: choice.tools,
        }),
      );
      // Assigned before any further step can throw, so that a failure in binding, repair or canvas
      // activation still disposes the session.
      session = created.session;
      session.agent.state.messages = normalizeManagedMessageProviders(session.agent.state.messages);
      // An extension that fails to load does not stop the assembly. Its error is reshaped like a
      // binding diagnostic so that both fit in sessionErrors.
      const extensionErrors: RuntimeDiagnostic[] = created.extensionsResult.errors.map((error) => ({
        message: error.error,
        path: error.path,
        type: "error",
      }));
      this.debug("engine:session:create-runtime:create-pi-session:end", {
        cwd,
        durationMs: roundedMs(createStartedAt),
        extensionErrorCount: extensionErrors.length,
        sessionPath: session.sessionFile ?? null,
      });

      const modelStartedAt = performance.now();
      // Returns the errors that are tolerated as diagnostics but may also throw, which ends the
      // assembly and disposes the session.
      const bindingDiagnostics = await options.bindRuntimeExtensions(cwd, session, permissionPromptBridge);
      options.toolExecutionCoordinator.installSession(session, cwd, choice.observedToolNames);
      await ensureModelSelected(session);
      // Needs no canvas repository, unlike the recovery at the start, and takes the finished
      // engine session where that one takes the session manager.
      await options.sessionRecovery?.repairInterruptedPromptTurn(session);
      options.sessionRecovery?.keepStreamingReplies(session);
      // The last step that can fail, so an error in any earlier one leaves the canvas unactivated.
      // It must use the owner id the canvas tool was built with.
      await options.canvasRepository?.activateRuntime(cwd, session.sessionId, choice.canvasOwnerId);
      // This duration starts before extension binding, so it covers binding, repair and canvas
      // activation as well as the model selection its label names.
      this.debug("engine:session:create-runtime:ensure-model:end", {
        cwd,
        durationMs: roundedMs(modelStartedAt),
        sessionPath: session.sessionFile ?? null,
        totalDurationMs: roundedMs(startedAt),
      });
      return {
        modelFallbackMessage: created.modelFallbackMessage,
        resourceLoaderErrors,
        permissionSnapshot,
        retryBridge,
        session,
        sessionErrors: [...extensionErrors, ...bindingDiagnostics],
      };
    } catch (error) {
      // The caller receives an error and no objects, so whatever was created has to be released
      // here.
      retryBridge.dispose();
      if (session) await this.disposeUnattachedSession(session);
      throw error;
    }
  }

  /** Disposes an engine session no runtime holds, after telling its extensions. */
  async disposeUnattachedSession(session: AgentSession): Promise<void> {
    await emitSessionShutdown(session, this.options.logger);
    session.dispose();
  }

  /**
   * Decides who provides each tool. For bash, powershell, write and edit an extension's version
   * wins and the server makes none. The other tools are made whenever their factory and conditions
   * allow.
   */
  private async chooseTools(
    cwd: string,
    extensions: readonly Extension[],
    settingsManager: SettingsManager,
    context: { shellTempDirectory: string; visualizationDirectory: string | null; sessionId: string },
  ): Promise<ToolChoice> {
    const { toolFactories: factories, toolExecutionCoordinator: coordinator } = this.options;
    const defaults = getAgentDefaultToolNames(this.platform);
    // Wrapped in a function so that tools read the turn at the time of their call; a value taken
    // here would belong to the moment of assembly.
    const getTurnId = () => this.options.getTurnId();

    // Both conditions must hold: the extension comes from a package and its source is recognised.
    // An extension without source information does not count.
    const hasImagePackage = extensions.some(
      (extension) =>
        extension.sourceInfo?.origin === "package" &&
        isOvikImageGenPackageSource(extension.sourceInfo.source),
    );
    // Needs the package and a factory. The environment is fetched through a function, so later
    // changes reach the tool, and the paths it reports go to the coordinator as created files.
    const imageTool =
      hasImagePackage && factories.createManagedImageGenerationToolDefinition
        ? factories.createManagedImageGenerationToolDefinition(
            cwd,
            () => this.options.getManagedImageGenerationEnv(),
            getTurnId,
            (paths) => coordinator.recordCreatedFiles(paths),
          )
        : undefined;
    const extensionBash = providesTool(extensions, "bash");
    const createPowerShell = defaults.includes("powershell") && !providesTool(extensions, "powershell");
    // Keeps the order write, edit. If an extension provides write and both are defaults, the
    // result is ["edit"].
    const fileToolNames = ["write", "edit"].filter(
      (name) => defaults.includes(name) && !providesTool(extensions, name),
    );
    const fileTools = coordinator.createFileToolDefinitions(cwd, fileToolNames);

    const ownBash = !extensionBash && defaults.includes("bash");
    // Done before the session exists, so the folder that the spawn hook hands to commands is there
    // at the first one. With no shell tool of the server's own, nothing is created.
    if (ownBash || createPowerShell)
      await ensureAgentWorkspaceTempDirectory(this.options.agentDir, cwd, this.platform);
    const spawnHook = createAgentShellSpawnHook(context.shellTempDirectory, context.visualizationDirectory);
    const shellPath = settingsManager.getShellPath();
    // The shell path goes to the definition and to the coordinator's operations alike, so both
    // refer to the same shell. The PowerShell tool below takes neither this path nor the command
    // prefix.
    const bashTool = ownBash
      ? (createBashToolDefinition(cwd, {
          commandPrefix: settingsManager.getShellCommandPrefix(),
          shellPath,
          operations: coordinator.createBashOperations(shellPath),
          spawnHook,
        }) as unknown as ToolDefinition)
      : undefined;
    const powerShellTool = createPowerShell
      ? (createPowerShellToolDefinition(cwd, {
          operations: coordinator.createPowerShellOperations(),
          spawnHook,
        }) as unknown as ToolDefinition)
      : undefined;

    // New for every assembly, so two runtimes opened on one session id still have different
    // owners. Without a canvas repository the id goes unused.
    const canvasOwnerId = randomUUID();
    const { canvasRepository } = this.options;
    const canvasTool =
      canvasRepository && factories.createCanvasTool
        ? factories.createCanvasTool(
            canvasRepository,
            cwd,
            getTurnId,
            { sessionId: context.sessionId, ownerId: canvasOwnerId },
            this.options.discoverCanvasProjects,
          )
        : undefined;
    // The repository alone decides which factory is asked. There is no fallback: with a repository
    // but no canvas-aware factory, the session gets no present tool from here.
    const presentTool = canvasRepository
      ? factories.createPresentToolWithCanvas?.(cwd, canvasRepository)
      : factories.createPresentTool?.(cwd);
    // Configuration and token recovery are passed as functions, so the tool works with the values
    // current when it calls them.
    const webSearchTool = factories.createManagedWebSearchTool?.(
      () => this.options.getManagedWebSearchConfig(),
      (failedToken, recovery) => this.options.recoverManagedToken(failedToken, recovery),
      getTurnId,
    );

    const customTools = [
      presentTool,
      ...fileTools,
      canvasTool,
      bashTool,
      powerShellTool,
      webSearchTool,
      imageTool,
    ].filter((tool): tool is ToolDefinition => tool !== undefined);
    const definitions = new Map(customTools.map((tool) => [tool.name, tool]));
    // Adds extension tools under names not yet taken. The server's own definition keeps its place,
    // and between two extensions with the same tool name the first one counts.
    for (const extension of extensions) {
      for (const registered of extension.tools.values()) {
        if (!definitions.has(registered.definition.name)) {
          definitions.set(registered.definition.name, registered.definition as unknown as ToolDefinition);
        }
      }
    }
    // Holds the server's own custom tools too, since they were put in the map first. A tool that
    // is not active by default keeps its definition but is not named here.
    const extensionToolNames = [...definitions.values()].filter(isDefaultActive).map((tool) => tool.name);
    return {
      customTools,
      tools: [...defaults, ...extensionToolNames].map((name) => `+${name}`),
      observedToolNames: [...fileTools.map((tool) => tool.name), ...(imageTool ? [imageTool.name] : [])],
      canvasOwnerId,
    };
  }

  /**
   * Resolves the model from the key saved in the session or settings. If none results, creation
   * goes ahead without one and ensureModelSelected settles the matter after binding.
   */
  private async restoreModel(
    modelRuntime: ModelRuntime,
    sessionManager: SessionManager,
    settingsManager: SettingsManager,
  ) {
    const savedKey = readSavedModelKey(sessionManager, settingsManager);
    const { model } = await resolveSessionModelSelection(modelRuntime, settingsManager, savedKey);
    return model;
  }

  /**
   * Writes at info level despite its name; the tag in front lets these timing records be filtered
   * out of the log.
   */
  private debug(record: string, details: Record<string, unknown>): void {
    this.options.logger.info(`${SWITCH_PROFILE_TAG} ${record}`, details);
  }
}
