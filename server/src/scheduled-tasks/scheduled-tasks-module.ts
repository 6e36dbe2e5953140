// The scheduled-tasks module: the store over the server database, the attachment snapshots, the
// workday calendar, the scheduler and its routes. Creating it starts nothing; the composition root
// recovers and starts it.
import path from "node:path";
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { ScheduledTaskModelCatalog, ScheduledTaskState } from "@ovikhub/shared-types";
import type { DataSource } from "typeorm";
import {
  AgentBackgroundRunInsufficientPointsError,
  isAgentBackgroundRunCancelledError,
  isAgentBackgroundRunLostError,
} from "../agent-runtime";
import { isZervaLlmInsufficientPointsError } from "../managed-llm";
import type { ServerLogger } from "../core/server-logger";
import { ChinaWorkdayCalendarProvider, configuredCalendarMirrors } from "./china-workday-calendar-provider";
import { ScheduledTaskAttachmentStorage } from "./scheduled-task-attachment-storage";
import {
  createScheduledRunWorkspaces,
  type ScheduledRunWorkspaceDependencies,
} from "./scheduled-run-workspaces";
import {
  ScheduledTaskRuntimeService,
  type BackgroundRun,
  type ScheduledRunPrompts,
} from "./scheduled-task-runtime";
import { ScheduledTaskStore } from "./scheduled-task-store";

export interface ScheduledTasksModuleOptions {
  agentRunService: {
    readModelCatalog(): Promise<unknown>;
    startPromptInBackground(request: { cwd: string; [field: string]: unknown }): Promise<unknown>;
    releaseWorkspaceRuntime(workspacePath: string): Promise<unknown>;
    abortPromptForSession(cwd: string, sessionPath: string): Promise<unknown>;
  };
  /** The pending permission and question prompts of agent sessions. */
  prompts: ScheduledRunPrompts;
  agentSessions: ScheduledRunWorkspaceDependencies["agentSessions"];
  /** Root of the attachment snapshots the server owns. */
  attachmentsDir: string;
  calendarCacheDir: string;
  /** Mirror base addresses of the holiday data; by default those the environment names. */
  calendarMirrors?: readonly string[];
  documentsDir: string;
  emitState?: (state: ScheduledTaskState) => void;
  projects: ScheduledRunWorkspaceDependencies["projects"];
  readAccountAiPoints(): Promise<number | null>;
  workspaces: ScheduledRunWorkspaceDependencies["workspaces"];
  /** Whether the server holds the database file alone, so that no other server runs tasks on it. */
  soleDatabaseWriter?: boolean;
  logger: ServerLogger;
}

export interface ScheduledTasksModule {
  routes: ModuleRoutes;
  runtimeService: ScheduledTaskRuntimeService;
  service: ScheduledTaskStore;
}

/** The runtime keeps its managed models by key; the model resolution takes them as a list. */
function toModelCatalog(value: unknown): ScheduledTaskModelCatalog {
  const catalog = (value ?? {}) as Partial<Record<keyof ScheduledTaskModelCatalog, unknown>>;
  const metadata = catalog.managedModelMetadata;
  return {
    availableModels: Array.isArray(catalog.availableModels) ? (catalog.availableModels as string[]) : [],
    managedModelMetadata: (Array.isArray(metadata)
      ? metadata
      : Object.values(metadata ?? {})) as ScheduledTaskModelCatalog["managedModelMetadata"],
    defaultModel: typeof catalog.defaultModel === "string" ? catalog.defaultModel : null,
  };
}

export function createScheduledTasksModule(
  dataSource: DataSource,
  options: ScheduledTasksModuleOptions,
): ScheduledTasksModule {
  const store = new ScheduledTaskStore(dataSource, { soleWriter: options.soleDatabaseWriter });
  const runs = options.agentRunService;
  const runtimeService = new ScheduledTaskRuntimeService({
    store,
    attachmentStorage: new ScheduledTaskAttachmentStorage(options.attachmentsDir, { logger: options.logger }),
    calendar: new ChinaWorkdayCalendarProvider(path.join(options.calendarCacheDir, "CN"), {
      mirrors: options.calendarMirrors ?? configuredCalendarMirrors(),
    }),
    agent: {
      readModelCatalog: async () => toModelCatalog(await runs.readModelCatalog()),
      startPromptInBackground: async (request) =>
        (await runs.startPromptInBackground(request)) as BackgroundRun,
      abortRun: (cwd, sessionPath) => runs.abortPromptForSession(cwd, sessionPath),
      isCancelled: isAgentBackgroundRunCancelledError,
      isLost: isAgentBackgroundRunLostError,
      isInsufficientPoints: (error) =>
        error instanceof AgentBackgroundRunInsufficientPointsError ||
        isZervaLlmInsufficientPointsError(error),
    },
    workspaces: createScheduledRunWorkspaces({
      agentSessions: options.agentSessions,
      projects: options.projects,
      workspaces: options.workspaces,
      releaseWorkspaceRuntime: (folder) => runs.releaseWorkspaceRuntime(folder),
      documentsDir: options.documentsDir,
      logger: options.logger,
    }),
    readAccountAiPoints: options.readAccountAiPoints,
    prompts: options.prompts,
    emitState: options.emitState,
    logger: options.logger,
  });
  return {
    routes: lazyRoutes(async () =>
      (await import("./scheduled-tasks-routes")).createScheduledTasksRoutes(runtimeService),
    ),
    runtimeService,
    service: store,
  };
}
