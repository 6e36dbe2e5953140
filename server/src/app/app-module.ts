import { homedir } from "node:os";
import path from "node:path";
import type { OpenAPIHono } from "@hono/zod-openapi";
import type {
  AgentSessionIndexChange,
  AgentSessionViewsState,
  ArtifactPreparationBridge,
} from "@ovikhub/shared-types";
import { AgentRuntimeService, createUnavailableAgentRuntime, loadAgentSessions } from "../agent-runtime";
import type { AgentEvent, AgentRuntime } from "../agent-runtime";
import { createAgentPermissionsModule } from "../agent-permissions";
import type {
  AgentPermissionsModule,
  ApplyPermissionProfileChange,
  RuntimePermissionState,
} from "../agent-permissions";
import { createAgentOutputModule } from "../agent-output";
import type { AgentOutputModule } from "../agent-output";
import { createAgentQuestionsModule } from "../agent-questions";
import type { AgentQuestionsModule } from "../agent-questions";
import { createAgentSessionsModule } from "../agent-sessions";
import type { AgentSessionsModule } from "../agent-sessions";
import {
  createAgentSessionViewsModule,
  getManagedConversationRoot,
  isManagedConversationRuntimePath,
} from "../conversations";
import type { AgentSessionViewsModule } from "../conversations";
import { createAgentRunsModule } from "../agent-runs";
import { createCredentialsModule } from "../credentials";
import { createCanvasModule } from "../canvas";
import type { CanvasModule } from "../canvas";
import { createDesignSystemsModule } from "../design-systems";
import type { DesignSystemsModule } from "../design-systems";
import { createGitModule } from "../git";
import type { CredentialsModule } from "../credentials";
import { ZervaMcpService } from "../zerva-mcp";
import type { AgentRunsModule, ProviderAuthCallbackRecord } from "../agent-runs";
import { createJobsModule, createProjectsModule } from "../projects";
import type { JobsModule, ProjectsModule } from "../projects";
import {
  createWorkspaceIconsModule,
  createWorkspacesModule,
  createWorkspaceStateModule,
} from "../workspaces";
import type {
  WorkspaceIconsModule,
  WorkspacesModule,
  WorkspaceStateModule,
  WorkspaceWatchEvent,
} from "../workspaces";
import type { RoutedModulePort, StoppablePort, ZervaImportModulePort } from "./app-module-ports";
import { createScheduledTasksModule, type ScheduledTasksModule } from "../scheduled-tasks";
import { createApplicationRouter, type ModuleRoutes } from "../core/http";
import type {
  CanvasImportTrashBridge,
  StartupTimingReporter,
  ZervaMcpCredentialBridge,
} from "../core/parent";
import { type DatabaseConfig, createDatabaseModule, type DatabaseModule } from "../core/database";
import type { OwnFileWrites } from "../core/paths";
import {
  createRuntimeParametersModule,
  type RuntimeParametersModule,
  createSettingsModule,
  type SettingsModule,
  type AppSettings,
} from "../core/settings";
import { SERVER_DATABASE_ENTITIES } from "./server-database-entities";
import { SERVER_SCHEMA_MIGRATIONS } from "./server-schema-migrations";
import { createServerLogger } from "../core/server-logger";
import type { ServerLogger } from "../core/server-logger";
import { createUiModule } from "../ui-state";
import type { UiModule } from "../ui-state";
import {
  createAuthContextFanOut,
  createZervaAuthContextModule,
  readConfiguredZervaWebOrigin,
} from "../zerva-auth";
import type { ZervaAuthContextModule } from "../zerva-auth";
import {
  bindLangfuseRetryContextProvider,
  bindLangfuseUserIdProvider,
  createZervaLlmModule,
} from "../managed-llm";
import type { ZervaLlmModule, ZervaLlmTokenManager } from "../managed-llm";
import { createZervaLlmTokenManager, sharingHolder } from "./account-wiring";
import { createArtifactSharingModule, createZervaImportModule, type ArtifactSharingModule } from "../sharing";

export const MODEL_NOT_IN_CREDENTIALS_MESSAGE = "当前调用凭据未包含指定模型，请刷新模型后重试。";

export interface AppModuleOptions {
  measureStartup?: StartupTimingReporter["measure"];
  /** Read from the environment when absent. */
  database?: DatabaseConfig;
  /** A ready runtime; without one the runtime service starts with the placeholder. */
  agentRuntime?: AgentRuntime;
  agentDir?: string;
  /** The private folder the engine writes its output files to; without one the page reads none. */
  agentOutputDir?: string;
  /** Whether the user chose the file on the machine; only such files outside the workspace reach the canvas. */
  isPickedFile?: (filePath: string) => boolean;
  documentsDir?: string;
  designSystemsDir?: string;
  scheduledTaskAttachmentsDir?: string;
  calendarCacheDir?: string;
  canvasDataDir?: string;
  bundledWorkspaceIconThemeDirectoryPath?: string;
  workspaceIconThemeCacheDir?: string;
  emitAgentEvent?: (event: AgentEvent) => void;
  emitAgentSessionIndexChanged?: (event: AgentSessionIndexChange) => void;
  emitAgentSessionViewState?: (state: AgentSessionViewsState) => void;
  emitArtifactShareStateChanged?: (event: unknown) => void;
  emitArtifactShareCreateAnalytics?: (event: unknown) => void;
  emitScheduledTaskState?: (state: unknown) => void;
  emitWorkspaceChange?: (event: WorkspaceWatchEvent) => void;
  /** Told of the workspace file routes' own writes. */
  ownFileWrites?: OwnFileWrites;
  emitCanvasChanged?: (event: unknown) => void;
  emitAgentBackgroundRunFinished?: (event: unknown) => void;
  providerAuthCallbacks?: unknown;
  cancelProviderAuth?: (provider: string) => void;
  resolveZervaMcpCredential?: ZervaMcpCredentialBridge["resolve"];
  trashCanvasImport?: CanvasImportTrashBridge["trash"];
  artifactPreparationBridge?: ArtifactPreparationBridge;
  /** The network-debug token, which also guards the managed-model debug routes. */
  debugAccessToken?: string;
  /** Browser origins that get CORS allowances (the renderer's own). */
  allowedOrigins?: readonly string[];
  /** The server's environment: the account origin, the managed-model debug switch, the client version. */
  env?: NodeJS.ProcessEnv;
  /** Routers mounted after the modules' own, in this order. */
  laterRoutes?: readonly ModuleRoutes[];
  /** False skips the recovery work of a normal start (tests). */
  runStartupTasks?: boolean;
  logger?: ServerLogger;
}

type ResolvedOptions = AppModuleOptions &
  Required<
    Pick<
      AppModuleOptions,
      | "measureStartup"
      | "documentsDir"
      | "designSystemsDir"
      | "scheduledTaskAttachmentsDir"
      | "calendarCacheDir"
      | "bundledWorkspaceIconThemeDirectoryPath"
      | "workspaceIconThemeCacheDir"
      | "allowedOrigins"
      | "runStartupTasks"
      | "logger"
    >
  >;

function resolveOptions(options: AppModuleOptions, cwd = process.cwd()): ResolvedOptions {
  return {
    ...options,
    measureStartup: options.measureStartup ?? (async (_stage, operation) => operation()),
    documentsDir: options.documentsDir ?? cwd,
    calendarCacheDir: options.calendarCacheDir ?? cwd,
    scheduledTaskAttachmentsDir:
      options.scheduledTaskAttachmentsDir ?? path.join(cwd, ".cache", "scheduled-task-attachments"),
    designSystemsDir: options.designSystemsDir ?? path.join(homedir(), ".zerva", "designSystems"),
    bundledWorkspaceIconThemeDirectoryPath:
      options.bundledWorkspaceIconThemeDirectoryPath ?? path.join(cwd, "public", "icon-themes"),
    workspaceIconThemeCacheDir:
      options.workspaceIconThemeCacheDir ?? path.join(cwd, ".cache", "workspace-icon-themes"),
    allowedOrigins: options.allowedOrigins ?? [],
    runStartupTasks: options.runStartupTasks ?? true,
    logger: options.logger ?? createServerLogger(),
  };
}

/** The prompts a scheduled run's session waits on: permission requests and questions alike. */
function scheduledRunPrompts(
  permissions: AgentPermissionsModule["promptService"],
  questions: AgentQuestionsModule["promptService"],
) {
  const reason = "定时任务等待确认超时。";
  return {
    hasPending: (sessionPath: string) =>
      permissions.getPendingPrompts({ sessionPath }).length +
        questions.getPendingPrompts({ sessionPath }).length >
      0,
    dismiss: (sessionPath: string) => {
      permissions.dismissPrompts({ sessionPath }, reason);
      questions.cancelPrompts({ sessionPath }, reason);
    },
  };
}

/** Everything the composition root builds and holds, by the member it has in the module record. */
export interface AppModuleMembers {
  database: DatabaseModule;
  agentRuntime: AgentRuntimeService;
  agentPermissions: AgentPermissionsModule;
  agentQuestions: AgentQuestionsModule;
  agentRuntimeServices: void;
  agentSessions: AgentSessionsModule;
  zervaLlmTokenManager: ZervaLlmTokenManager;
  agentRuns: AgentRunsModule;
  credentials: CredentialsModule;
  jobs: JobsModule;
  zervaMcp: ZervaMcpService;
  zervaAuth: ZervaAuthContextModule;
  artifactSharing: ArtifactSharingModule;
  zervaImport: ZervaImportModulePort;
  zervaLlm: ZervaLlmModule;
  projects: ProjectsModule;
  settings: SettingsModule;
  runtimeParameters: RuntimeParametersModule;
  questionSetting: StoppablePort;
  ui: UiModule;
  workspaceIcons: WorkspaceIconsModule;
  workspaces: WorkspacesModule;
  canvas: CanvasModule;
  designSystems: DesignSystemsModule;
  scheduledTasks: ScheduledTasksModule;
  agentSessionViews: AgentSessionViewsModule;
  sessionIndexSync: StoppablePort;
  startupRecovery: void;
  workspaceState: WorkspaceStateModule;
  git: RoutedModulePort;
  tracingUserId: StoppablePort;
  tracingRetryContext: StoppablePort;
  agentOutput: AgentOutputModule;
}

type Member = keyof AppModuleMembers;

/** The members this build creates; the others stay absent until their rows get a `create`. */
type BuiltMember =
  | "database"
  | "agentRuntime"
  | "agentPermissions"
  | "agentQuestions"
  | "agentRuntimeServices"
  | "agentSessions"
  | "settings"
  | "runtimeParameters"
  | "questionSetting"
  | "ui"
  | "workspaceIcons"
  | "jobs"
  | "projects"
  | "workspaces"
  | "canvas"
  | "designSystems"
  | "agentRuns"
  | "credentials"
  | "zervaMcp"
  | "agentSessionViews"
  | "sessionIndexSync"
  | "startupRecovery"
  | "workspaceState"
  | "agentOutput"
  | "zervaLlmTokenManager"
  | "zervaAuth"
  | "zervaLlm";

export interface AppModuleContext {
  options: ResolvedOptions;
  /** What the rows above have built. */
  modules: Partial<AppModuleMembers>;
  /** A member built by a row above; throws when the table's order is broken. */
  get<K extends Member>(member: K): AppModuleMembers[K];
}

interface AppModuleRow<K extends Member> {
  member: K;
  /** Builds the member from the options and the rows above; null while its module is not built yet. */
  create: ((context: AppModuleContext) => AppModuleMembers[K] | Promise<AppModuleMembers[K]>) | null;
  /** Position of its router among the routers under `/api`. */
  mount?: AppModuleMembers[K] extends RoutedModulePort ? number : never;
  /** Step of `close()` that releases it. */
  close?: readonly [step: number, release: (member: AppModuleMembers[K]) => unknown];
}

type AnyAppModuleRow = { [K in Member]: AppModuleRow<K> }[Member];

const row = <K extends Member>(definition: AppModuleRow<K>): AnyAppModuleRow => definition as AnyAppModuleRow;

/** The runtime service's profile change, as the permission routes hand it on. */
function forwardProfileChange(runtime: AgentRuntimeService): ApplyPermissionProfileChange {
  return (request) => runtime.applyPermissionProfileChange(request) as Promise<RuntimePermissionState | null>;
}

/** Offers the permission and question services to a runtime that takes them. */
function offerAgentServices(runtime: AgentRuntime, modules: Partial<AppModuleMembers>): void {
  const { agentPermissions, agentQuestions } = modules;
  if (agentPermissions) {
    const { materializer, promptService, service } = agentPermissions;
    runtime.setPermissionServices?.({ materializer, promptService, service });
  }
  if (agentQuestions) runtime.setQuestionServices?.({ promptService: agentQuestions.promptService });
}

/**
 * The composition root's fixed orders in one table: rows are created top to bottom, routers mount
 * by `mount`, resources close by the step of `close`. A module of a subsystem that is not built yet
 * has its row with `create: null`; the work that builds it fills `create` (and turns its member's
 * port into the module's own type).
 */
export const APP_MODULE_TABLE: readonly AnyAppModuleRow[] = [
  row({
    member: "database",
    create: ({ options }) =>
      options.measureStartup("database-initialize", () =>
        createDatabaseModule({
          config: options.database,
          entities: SERVER_DATABASE_ENTITIES,
          migrations: SERVER_SCHEMA_MIGRATIONS,
        }),
      ),
    close: [16, (database) => database.service.close()],
  }),
  row({
    member: "agentRuntime",
    create: ({ options }) =>
      new AgentRuntimeService({
        runtime: options.agentRuntime ?? createUnavailableAgentRuntime(),
        ready: options.agentRuntime !== undefined,
        logger: options.logger,
      }),
    close: [9, (runtime) => runtime.dispose()],
  }),
  // applyProfileChange forwards to the runtime service only when a runtime was given
  // (installAgentRuntime connects it otherwise).
  row({
    member: "agentPermissions",
    create: ({ get, options }) => {
      const { agentDir } = options;
      return createAgentPermissionsModule(get("database").service.dataSource, {
        agentDir,
        applyProfileChange: options.agentRuntime ? forwardProfileChange(get("agentRuntime")) : undefined,
        emitAgentEvent: options.emitAgentEvent,
        // The engine's settings load the engine, which the data phase does not wait for.
        isProjectTrusted: agentDir
          ? async (workspacePath) =>
              (await loadAgentSessions()).isWorkspaceProjectTrusted(workspacePath, agentDir)
          : undefined,
        logger: options.logger,
      });
    },
    mount: 2,
  }),
  row({
    member: "agentQuestions",
    create: ({ options }) => createAgentQuestionsModule({ emitAgentEvent: options.emitAgentEvent }),
    mount: 3,
    close: [10, (questions) => questions.promptService.expireAll()],
  }),
  row({
    member: "agentRuntimeServices",
    create: ({ options, modules }) => {
      if (options.agentRuntime) offerAgentServices(options.agentRuntime, modules);
    },
  }),
  row({
    member: "agentSessions",
    create: ({ get, options }) =>
      createAgentSessionsModule(get("database").service.dataSource, {
        emitChange: options.emitAgentSessionIndexChanged,
        logger: options.logger,
      }),
    mount: 4,
  }),
  // Its runtime-state, unauthorized and forbidden callbacks reach the runtime service, the account
  // context and the scheduled-task runtime; the runtime service's two managed-model handlers forward to it.
  row({
    member: "zervaLlmTokenManager",
    create: ({ get, modules, options }) =>
      createZervaLlmTokenManager({
        runtime: get("agentRuntime"),
        authContext: () => modules.zervaAuth?.service,
        scheduledRuns: () => modules.scheduledTasks?.runtimeService,
        emitAgentEvent: options.emitAgentEvent,
        agentDir: options.agentDir,
        env: options.env,
        logger: options.logger,
      }),
    close: [6, (manager) => manager.dispose()],
  }),
  row({
    member: "agentRuns",
    create: ({ get, modules, options }) => {
      const runs = createAgentRunsModule({
        runtime: get("agentRuntime"),
        agentSessions: get("agentSessions").service,
        documentsDir: options.documentsDir,
        providerAuthCallbacks: options.providerAuthCallbacks as ProviderAuthCallbackRecord | undefined,
        cancelProviderAuth: options.cancelProviderAuth,
        logger: options.logger,
      });
      runs.service.setBeforeDeleteSession(async (workspacePath, sessionPath) => {
        try {
          await modules.scheduledTasks?.runtimeService.interruptRunForDeletedSession(
            workspacePath,
            sessionPath,
          );
        } catch (error) {
          options.logger.warn("Failed to interrupt scheduled task run for deleted session.", error);
        }
      });
      runs.service.setSessionUsed(
        async (workspacePath, sessionPath) =>
          await modules.workspaceState?.service.updateWorkspaceState(workspacePath, {
            lastAgentSessionPath: sessionPath,
            prefersNewAgentSession: false,
          }),
      );
      return runs;
    },
    mount: 1,
    close: [2, (runs) => runs.service.waitForPendingSessionMutations()],
  }),
  row({
    member: "credentials",
    create: ({ get, options }) =>
      createCredentialsModule(get("database").service.dataSource, {
        secretsDir: options.agentDir,
        env: options.env ?? process.env,
      }),
    mount: 7,
  }),
  row({
    member: "jobs",
    create: ({ get }) => createJobsModule(get("database").service.dataSource),
    mount: 9,
  }),
  // The account context row gives it each context and clears it; the agent's sessions read it.
  row({
    member: "zervaMcp",
    create: ({ options }) =>
      new ZervaMcpService(options.resolveZervaMcpCredential, { logger: options.logger }),
    close: [7, (mcp) => mcp.dispose()],
  }),
  // Holders of the context: the MCP credential first, then the token manager and artifact sharing together.
  row({
    member: "zervaAuth",
    create: ({ get, modules, options }) =>
      createZervaAuthContextModule({
        allowedOrigin: readConfiguredZervaWebOrigin(options.env ?? process.env),
        logger: options.logger,
        ...createAuthContextFanOut({
          first: [get("zervaMcp")],
          parallel: [get("zervaLlmTokenManager"), sharingHolder(() => modules.artifactSharing)],
        }),
      }),
    mount: 10,
  }),
  // Until the workspaces row exists its workspace path lookup answers null.
  row({
    member: "artifactSharing",
    create: ({ get, modules, options }) =>
      createArtifactSharingModule(get("database").service.dataSource, {
        emitCreateAnalytics: options.emitArtifactShareCreateAnalytics,
        emitStateChanged: options.emitArtifactShareStateChanged,
        getAuthContext: () => modules.zervaAuth?.service.getContext() ?? null,
        preparationBridge: options.artifactPreparationBridge,
        resolveWorkspacePath: async (workspaceId) =>
          (await modules.workspaces?.service.getWorkspace(workspaceId))?.rootPath ?? null,
        logger: options.logger,
      }),
    mount: 6,
    close: [4, (sharing) => sharing.runtime.dispose()],
  }),
  row({
    member: "zervaImport",
    create: ({ get, modules }) =>
      createZervaImportModule({
        preparationBridge: get("artifactSharing").preparationBridge,
        resolveWorkspacePath: async (workspaceId) =>
          (await modules.workspaces?.service.getWorkspace(workspaceId))?.rootPath ?? null,
      }),
    mount: 11,
    close: [5, (zervaImport) => zervaImport.dispose()],
  }),
  row({
    member: "zervaLlm",
    create: ({ get, options }) => {
      const env = options.env ?? process.env;
      return createZervaLlmModule({
        tokenManager: get("zervaLlmTokenManager"),
        debugAccessToken: options.debugAccessToken,
        debugEnabled: env.OVIK_ZERVA_LLM_DEBUG_ENABLED === "1",
        devServerUrl: env.OVIK_RENDERER_DEV_SERVER_URL,
      });
    },
    mount: 12,
  }),
  // Its deletion hooks go through the scheduled-task runtime, which they check for at call time.
  row({
    member: "projects",
    create: ({ get, modules, options }) => {
      const scheduledTaskRuntime = () => {
        if (!modules.scheduledTasks) throw new Error("Scheduled task runtime is not initialized.");
        return modules.scheduledTasks.runtimeService;
      };
      return createProjectsModule(get("database").service.dataSource, {
        documentsDir: options.documentsDir,
        beforeDeleteProject: async (project) => {
          const scheduled = scheduledTaskRuntime();
          await scheduled.prepareProjectRemoval(project.id);
          try {
            if (get("agentRuntime").isReady())
              await modules.agentRuns?.service.releaseWorkspaceRuntime(project.rootPath);
            await scheduled.pauseTasksForRemovedProject(project.id);
          } catch (error) {
            await scheduled.finishProjectRemoval(project.id);
            throw error;
          }
        },
        afterDeleteProject: async (project) => {
          await scheduledTaskRuntime().finishProjectRemoval(project.id);
        },
        // Without scheduled tasks there are none to pause: the folder check alone answers.
        checkProjectAvailability: async (projectId, rootPath, folderAvailable) =>
          modules.scheduledTasks
            ? modules.scheduledTasks.runtimeService.checkProjectAvailability(projectId, rootPath)
            : folderAvailable(),
      });
    },
    mount: 13,
  }),
  row({
    member: "settings",
    create: ({ get, options }) =>
      createSettingsModule(get("database").service.dataSource, { logger: options.logger }),
    mount: 15,
  }),
  row({
    member: "runtimeParameters",
    create: ({ get, modules, options }) => {
      const runtime = get("agentRuntime");
      return createRuntimeParametersModule(get("database").service.dataSource, {
        apply: (values) => runtime.applyRuntimeParameters(values),
        validate: (values) => {
          runtime.validateRuntimeParameters(values);
          const tokenManager = modules.zervaLlmTokenManager;
          const modelIds = Object.values(values.modelOverrides).filter((id): id is string => Boolean(id));
          if (tokenManager && modelIds.some((id) => !tokenManager.canCallModel(id))) {
            throw new Error(MODEL_NOT_IN_CREDENTIALS_MESSAGE);
          }
        },
        isRuntimeBusy: () => runtime.isRuntimeBusy(),
        logger: options.logger,
      });
    },
    mount: 16,
  }),
  row({
    member: "questionSetting",
    create: async ({ get, options }) => {
      const runtime = get("agentRuntime");
      const questions = get("agentQuestions").promptService;
      const settings = get("settings").service;
      // Pending questions end before the runtime hears that the setting is off.
      const apply = async ({ agent }: AppSettings) => {
        if (!agent.askUserQuestionEnabled) questions.cancelAll();
        await runtime.setAskUserQuestionEnabled(agent.askUserQuestionEnabled);
      };
      await apply(await settings.getSettings());
      const stop = settings.subscribe((next) => {
        apply(next).catch((error: unknown) =>
          options.logger.error("Failed to apply the question setting.", error),
        );
      });
      return { stop };
    },
    close: [11, (subscription) => subscription.stop()],
  }),
  row({ member: "ui", create: ({ get }) => createUiModule(get("database").service.dataSource), mount: 17 }),
  row({
    member: "workspaceIcons",
    create: ({ get, options }) => {
      const ui = get("ui").service;
      return createWorkspaceIconsModule({
        selections: {
          readSelections: async () => (await ui.getUiState()).workspaceIconThemes,
          writeSelection: async (mode, selection) => {
            await ui.updateUiState({ workspaceIconThemes: { [mode]: selection } });
          },
        },
        bundledWorkspaceIconThemeDirectoryPath: options.bundledWorkspaceIconThemeDirectoryPath,
        workspaceIconThemeCacheDir: options.workspaceIconThemeCacheDir,
        isPickedFile: options.isPickedFile,
      });
    },
    mount: 18,
  }),
  // The workspace records and the one workspace file system, with both route sets.
  row({
    member: "workspaces",
    create: ({ get, options }) =>
      createWorkspacesModule(get("database").service.dataSource, {
        emitWorkspaceChange: options.emitWorkspaceChange,
        ownFileWrites: options.ownFileWrites,
        sweptFolders: [getManagedConversationRoot(options.documentsDir)],
        otherKnownRoots: {
          listRoots: async () =>
            (await get("projects").service.listProjects()).map((project) => project.rootPath),
          isManagedRoot: (folder) => isManagedConversationRuntimePath(folder, options.documentsDir),
          // The page shows the agent's output files, which the engine writes there, and the
          // scheduled tasks' attachments (the main process asks for their editor kind).
          readableFolders: () => [
            ...(options.agentOutputDir ? [options.agentOutputDir] : []),
            options.scheduledTaskAttachmentsDir,
          ],
        },
      }),
    mount: 20,
    close: [14, (workspaces) => workspaces.close()],
  }),
  row({
    member: "canvas",
    create: ({ options }) =>
      createCanvasModule({
        dataDir: options.canvasDataDir,
        onChange: options.emitCanvasChanged,
        trashImport: options.trashCanvasImport,
        isPickedFile: options.isPickedFile,
        logger: options.logger,
      }),
    mount: 21,
    close: [15, (canvas) => canvas.close()],
  }),
  row({
    member: "designSystems",
    create: ({ get, options }) =>
      createDesignSystemsModule(
        options.designSystemsDir,
        get("workspaces").fileSystemService,
        options.logger,
      ),
    mount: 22,
  }),
  row({
    member: "agentOutput",
    create: ({ options }) => createAgentOutputModule({ outputDir: options.agentOutputDir }),
    mount: 23,
  }),
  // The run service's before-delete-session hook interrupts a scheduled run of that session.
  row({
    member: "scheduledTasks",
    create: ({ get, options }) => {
      const database = get("database").service;
      const tokenManager = get("zervaLlmTokenManager");
      return createScheduledTasksModule(database.dataSource, {
        agentRunService: get("agentRuns").service,
        agentSessions: get("agentSessions").service,
        attachmentsDir: options.scheduledTaskAttachmentsDir,
        calendarCacheDir: options.calendarCacheDir,
        documentsDir: options.documentsDir,
        emitState: options.emitScheduledTaskState,
        projects: get("projects").service,
        readAccountAiPoints: () => tokenManager.fetchAccountAiPoints(),
        prompts: scheduledRunPrompts(
          get("agentPermissions").promptService,
          get("agentQuestions").promptService,
        ),
        workspaces: get("workspaces").service,
        // The file's exclusive lease keeps every other server off it.
        soleDatabaseWriter: !database.config.allowSharedAccess,
        logger: options.logger,
      });
    },
    mount: 14,
    close: [8, (scheduledTasks) => scheduledTasks.runtimeService.stop()],
  }),
  row({
    member: "agentSessionViews",
    create: ({ get, modules, options }) =>
      createAgentSessionViewsModule({
        agentDir: options.agentDir,
        agentRunService: get("agentRuns").service,
        agentSessions: get("agentSessions").service,
        documentsDir: options.documentsDir,
        emitState: options.emitAgentSessionViewState,
        isAgentRuntimeReady: () => get("agentRuntime").isReady(),
        scheduledTaskRuntime: modules.scheduledTasks?.runtimeService,
        logger: options.logger,
      }),
    mount: 5,
    close: [3, (views) => views.service.dispose()],
  }),
  // Each "workspace_state" event of the run service synchronises the session index.
  row({
    member: "sessionIndexSync",
    create: ({ get, options }) => {
      const runs = get("agentRuns").service;
      const stop = runs.subscribeEvents((event) => {
        if (event.type !== "workspace_state") return;
        runs.syncRuntimeWorkspaceStateEvent(event).catch((error: unknown) => {
          options.logger.error("Failed to synchronize agent runtime session metadata.", error);
        });
      });
      return { stop };
    },
    close: [1, (subscription) => subscription.stop()],
  }),
  // Measured as "startup-recovery" unless runStartupTasks is false: draft clean-up, scheduled-task
  // recovery, and with a runtime given at creation the permission configuration and the scheduler start.
  row({
    member: "startupRecovery",
    create: async ({ get, options }) => {
      if (!options.runStartupTasks) return;
      await options.measureStartup("startup-recovery", async () => {
        await get("agentSessionViews").service.cleanupDrafts();
        await get("scheduledTasks").runtimeService.recover();
      });
      // A runtime given at creation was not installed through installAgentRuntime.
      if (options.agentRuntime) {
        await get("agentPermissions").materializer?.materializeConfig();
        await get("scheduledTasks").runtimeService.start();
      }
    },
  }),
  row({
    member: "workspaceState",
    create: ({ get, modules }) => {
      const workspaces = get("workspaces");
      return createWorkspaceStateModule({
        // Without the session views no conversation can be found.
        agentSessionViews: {
          readState: async () =>
            (await modules.agentSessionViews?.service.readState()) ?? { agentSessionViews: [] },
        },
        fileSystem: workspaces.fileSystemService,
        projects: get("projects").service,
        ui: get("ui").service,
        workspaces: workspaces.service,
      });
    },
    mount: 19,
  }),
  row({
    member: "git",
    create: ({ get }) =>
      createGitModule({
        getActiveWorkspacePath: () => get("workspaceState").service.getActiveWorkspacePath(),
      }),
    mount: 8,
  }),
  row({
    member: "tracingUserId",
    create: ({ get }) => {
      const accountContext = get("zervaAuth").service;
      return { stop: bindLangfuseUserIdProvider(() => accountContext.getContext()?.userCid ?? null) };
    },
    close: [13, (binding) => binding.stop()],
  }),
  row({
    member: "tracingRetryContext",
    create: () => ({ stop: bindLangfuseRetryContextProvider() }),
    close: [12, (binding) => binding.stop()],
  }),
];

export type AppModule = Partial<AppModuleMembers> &
  Pick<AppModuleMembers, BuiltMember> & {
    /**
     * The application router with every module's routes, built on the first call: the data phase
     * does not wait for the routes' schemas.
     */
    app: () => Promise<OpenAPIHono>;
    /** Closes every resource in the table's close order, the database last. */
    close(): Promise<void>;
    /** Puts a created agent runtime into service. */
    installAgentRuntime(runtime: AgentRuntime): Promise<void>;
    /** Starts scheduled execution once the agent is ready. */
    startAgentExecution(): Promise<void>;
  };

async function closeInOrder(
  table: readonly AnyAppModuleRow[],
  modules: Partial<AppModuleMembers>,
): Promise<void> {
  const steps = table
    .filter((entry) => entry.close && entry.member in modules)
    .sort((a, b) => a.close![0] - b.close![0]);
  const failures: unknown[] = [];
  for (const entry of steps) {
    try {
      await (entry.close![1] as (member: unknown) => unknown)(modules[entry.member]);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1)
    throw new AggregateError(failures, "Multiple application resources failed to close.");
}

/**
 * The composition root: opens the database, creates every module in the table's order, mounts
 * their routers under `/api` and returns the module record. A failure while creating closes what
 * was built and fails the whole.
 */
export async function createAppModule(
  options: AppModuleOptions = {},
  table: readonly AnyAppModuleRow[] = APP_MODULE_TABLE,
): Promise<AppModule> {
  const resolved = resolveOptions(options);
  const modules: Partial<AppModuleMembers> = {};
  const context: AppModuleContext = {
    options: resolved,
    modules,
    get(member) {
      if (!(member in modules)) throw new Error(`The application module "${member}" is not created yet.`);
      return modules[member]!;
    },
  };
  try {
    for (const entry of table) {
      if (!entry.create) continue;
      (modules as Record<Member, unknown>)[entry.member] = await entry.create(context);
    }
  } catch (error) {
    await closeInOrder(table, modules).catch((cleanup: unknown) =>
      resolved.logger.error("Failed to release the application resources after a failed start.", cleanup),
    );
    throw error;
  }

  const routers = table
    .filter((entry) => entry.mount !== undefined && entry.member in modules)
    .sort((a, b) => a.mount! - b.mount!)
    .map((entry) => (modules[entry.member] as RoutedModulePort).routes);
  const built = modules as Pick<AppModuleMembers, BuiltMember> & Partial<AppModuleMembers>;
  const database = built.database.service;
  let app: Promise<OpenAPIHono> | null = null;
  const buildApp = async () => {
    const loaded: OpenAPIHono[] = [];
    // One module's routes per turn of the loop, so that `/health` keeps answering meanwhile.
    for (const routes of [...routers, ...(options.laterRoutes ?? [])]) {
      loaded.push(await routes());
      await new Promise((resolve) => setImmediate(resolve));
    }
    return createApplicationRouter({
      ensureSchemaReady: () => database.ensureSchemaReady(),
      allowedOrigins: resolved.allowedOrigins,
      routers: loaded,
      logger: resolved.logger,
    });
  };

  return {
    ...built,
    app: () => (app ??= buildApp()),
    close: () => closeInOrder(table, modules),
    async installAgentRuntime(runtime) {
      offerAgentServices(runtime, modules);
      await modules.agentPermissions?.materializer?.materializeConfig();
      await built.agentRuntime.install(runtime);
      await modules.agentSessionViews?.service.cleanupDeferredDraftSessionFiles();
      built.agentPermissions.setApplyProfileChange(forwardProfileChange(built.agentRuntime));
    },
    async startAgentExecution() {
      await modules.scheduledTasks?.runtimeService.start();
    },
  };
}
