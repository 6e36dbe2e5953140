// The engine's package and environment modules, the tools and the canvas tool load the engine itself,
// so they are imported in the agent phase only: the data phase must not wait for the engine to load.
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { loadAgentPackages, loadAgentSessions, loadEngineEnvironment } from "../agent-runtime";
import type { AgentCanvasRepository, AgentEvent, AgentToolFactories, CreateAgent } from "../agent-runtime";
import type * as AgentToolsModule from "../agent-tools";
import type * as CanvasToolModule from "../canvas/tool";
import type { AgentRuntimeOptions, AgentRuntimeOptionsReading } from "../core/agent-runtime-options";
import { IN_MEMORY_DATABASE_PATH, readDatabaseConfig } from "../core/database";
import type { AppModule } from "./app-module";
import type { CanvasRepository } from "../canvas";
import { readConfiguredZervaWebOrigin } from "../zerva-auth";
import type { CanvasProjectDiscoveryBridge, StartupTimingReporter } from "../core/parent";
import type { OwnFileWrites } from "../core/paths";
import type { ServerLogger } from "../core/server-logger";

export interface PreparedAgentPackages {
  langfusePackageSource: string | null;
  managedDefaultPackageSources: string[];
}

export type PrepareAgentPackages = (options: AgentRuntimeOptions) => Promise<PreparedAgentPackages>;

/** Synchronises the shipped engine packages into the agent folder, or checks them in place. */
export const prepareBundledAgentPackages: PrepareAgentPackages = async (options) => {
  const resolverPath = options.bundledPackageResolverPath;
  if (options.syncBundledPackages === false) {
    const { validateBundledAgentPackageSources } = await loadAgentPackages();
    return validateBundledAgentPackageSources(resolverPath);
  }
  const { syncBundledAgentPackages } = await loadAgentPackages();
  const synced = await syncBundledAgentPackages(options.agentDir, { packageResolverPath: resolverPath });
  return {
    langfusePackageSource: synced.langfusePackageSource,
    managedDefaultPackageSources: synced.managedDefaultPackageSources,
  };
};

type AgentTools = typeof AgentToolsModule;
type AgentSessions = Awaited<ReturnType<typeof loadAgentSessions>>;
type Settings = Record<string, unknown>;

const imageGenSectionOf = (settings: Settings): Settings => {
  const section = settings["pi-image-gen"];
  return typeof section === "object" && section !== null ? (section as Settings) : {};
};

/**
 * The app's own data folders the server knows: "~/.zerva", the agent folder and the server's data
 * folder beside its database; the desktop names the shell's own folder besides.
 */
function appFoldersOf(env: NodeJS.ProcessEnv, agentDir: string): string[] {
  const { databasePath } = readDatabaseConfig(env);
  return [
    path.join(homedir(), ".zerva"),
    agentDir,
    ...(databasePath === IN_MEMORY_DATABASE_PATH ? [] : [path.dirname(path.resolve(databasePath))]),
  ];
}

/** The user's image generation settings, with a trusted project's own on top. */
function imageGenSettingsReader(sessions: AgentSessions, agentDir: string) {
  return (cwd: string, withProjectSettings: boolean) => {
    const manager = sessions.createAgentSettingsManager(cwd, agentDir);
    const global = imageGenSectionOf(manager.getGlobalSettings() as Settings);
    if (!withProjectSettings || !manager.isProjectTrusted()) return global;
    const project = imageGenSectionOf(manager.getProjectSettings() as Settings);
    return {
      ...global,
      ...project,
      customProviders: { ...(global.customProviders as Settings), ...(project.customProviders as Settings) },
    };
  };
}

/**
 * The tools every session gets from the tool subsystem; present uses the canvas when it can read
 * one, and the canvas tool works on the app's own canvas repository.
 */
function createAgentToolFactories(
  tools: AgentTools,
  canvasTool: typeof CanvasToolModule,
  readImageGenSettings: ReturnType<typeof imageGenSettingsReader>,
  canvas: CanvasRepository,
): AgentToolFactories {
  return {
    createCanvasTool: (_repository, cwd, getTurnId, owner, discover) =>
      canvasTool.createCanvasTool(canvas, cwd, getTurnId, owner, discover),
    createPresentTool: (cwd) => tools.createPresentTool(cwd),
    createPresentToolWithCanvas: (cwd, canvas) =>
      canvas.getContext
        ? tools.createPresentToolWithCanvas(cwd, { getContext: (workspace) => canvas.getContext!(workspace) })
        : tools.createPresentTool(cwd),
    createManagedWebSearchTool: (getConfig, refreshToken, getTurnId) =>
      tools.createManagedWebSearchTool(getConfig, refreshToken, getTurnId),
    createManagedImageGenerationToolDefinition: (cwd, getValues, getTurnId, onSavedImages) =>
      tools.createManagedImageGenerationToolDefinition(cwd, getValues, getTurnId, onSavedImages, {
        readSettings: readImageGenSettings,
      }),
  };
}

export interface AgentStartupOptions {
  reading: AgentRuntimeOptionsReading;
  appModule: Pick<AppModule, "installAgentRuntime" | "canvas"> & Partial<Pick<AppModule, "zervaMcp">>;
  /** Hands each settled run's file changes to artifact sharing. */
  onArtifactSettlement?: Parameters<CreateAgent>[1]["onArtifactSettlement"];
  emitAgentEvent: (event: AgentEvent) => void;
  measure: StartupTimingReporter["measure"];
  createAgent: CreateAgent;
  prepareAgentPackages: PrepareAgentPackages;
  discoverCanvasProjects?: CanvasProjectDiscoveryBridge["discover"];
  ownFileWrites?: OwnFileWrites;
  env: NodeJS.ProcessEnv;
  logger: Pick<ServerLogger, "warn">;
  /** Loads the agent phase's modules ahead of the steps, so that the routes keep answering meanwhile. */
  importAgentModules?: () => Promise<void>;
}

async function loadSystemPrompt(
  systemPromptPath: string | undefined,
  logger: Pick<ServerLogger, "warn">,
): Promise<string | undefined> {
  if (!systemPromptPath) return undefined;
  try {
    return await readFile(systemPromptPath, "utf8");
  } catch (error) {
    // One line: a missing file is a set-up fact, not a fault with a stack worth reading.
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    logger.warn(
      `[agent-runtime] The system prompt file ${systemPromptPath} could not be read (${reason}); the engine resolves its own system prompt.`,
    );
    return undefined;
  }
}

/** Waits for every step, then fails with the first failure in their order (none is left running). */
async function settleInOrder<T extends readonly unknown[]>(steps: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const settled = await Promise.allSettled(steps);
  const failed = settled.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/**
 * The agent phase: prepare the engine's packages, create the agent and put it into service. One
 * promise for every caller. Without agent runtime options it resolves at once and the runtime
 * service keeps its placeholder.
 */
export function createAgentStartup(options: AgentStartupOptions): () => Promise<void> {
  let started: Promise<void> | null = null;

  async function start(): Promise<void> {
    const { reading, createAgent, logger } = options;
    if (reading.error) throw reading.error;
    const runtimeOptions = reading.options;
    if (!runtimeOptions) return;
    await options.importAgentModules?.();

    // Independent of each other: the file reads of one overlap the module loading of the others.
    const [systemPromptContent, packages, tools, canvasTool, sessions, environment] = await settleInOrder([
      loadSystemPrompt(runtimeOptions.systemPromptPath, logger),
      options.measure("agent-package-sync", () => options.prepareAgentPackages(runtimeOptions)),
      import("../agent-tools"),
      import("../canvas/tool"),
      loadAgentSessions(),
      loadEngineEnvironment(),
    ] as const);
    const toolFactories = createAgentToolFactories(
      tools,
      canvasTool,
      imageGenSettingsReader(sessions, runtimeOptions.agentDir),
      options.appModule.canvas.repository,
    );
    environment.assertAgentEngineRuntimeCompatible();
    environment.configurePackagedAgentEngineRuntimeEnvironment(options.env, {
      agentDir: runtimeOptions.agentDir,
    });
    const agent = await options.measure("agent-create", () =>
      createAgent(options.emitAgentEvent, {
        zervaMcp: options.appModule.zervaMcp,
        canvasRepository: options.appModule.canvas.repository satisfies AgentCanvasRepository,
        agentDir: runtimeOptions.agentDir,
        appFolders: [
          ...appFoldersOf(options.env, runtimeOptions.agentDir),
          ...(runtimeOptions.appFolders ?? []),
        ],
        builtInSkillSources: runtimeOptions.builtInSkillSources,
        marketOrigin: readConfiguredZervaWebOrigin(options.env),
        discoverCanvasProjects: options.discoverCanvasProjects,
        inlineVisualizations: runtimeOptions.inlineVisualizations === true,
        visualizationRootDir: runtimeOptions.visualizationRootDir,
        ...packages,
        systemPromptContent,
        ownFileWrites: options.ownFileWrites,
        toolFactories,
        managedImageGenerationRuntime: new tools.ManagedImageGenerationRuntimeEnvironment(),
        onArtifactSettlement: options.onArtifactSettlement,
      }),
    );
    try {
      await options.appModule.installAgentRuntime(agent);
    } catch (error) {
      await Promise.resolve()
        .then(() => agent.dispose())
        .catch(() => {});
      throw error;
    }
  }

  return () => {
    started ??= start();
    return started;
  };
}
