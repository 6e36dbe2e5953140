// What the composition root uses of the modules whose subsystems are not built yet. Each module
// returns at least this; the issue that builds it replaces the port by the module's own type.
import type { OpenAPIHono } from "@hono/zod-openapi";
import type { ScheduledTaskRunInterruptions } from "../conversations";

export interface RoutedModulePort {
  routes: OpenAPIHono;
}

export interface DisposableModulePort {
  dispose(): unknown;
}

export interface ZervaImportModulePort extends RoutedModulePort, DisposableModulePort {}

export interface ScheduledTasksModulePort extends RoutedModulePort {
  runtimeService: ScheduledTaskRunInterruptions & {
    /** False before a managed state without a token is applied, true after one with a token. */
    setAutomaticExecutionContextReady?(ready: boolean): unknown;
    start(): Promise<void> | void;
    stop(): Promise<void> | void;
    prepareProjectRemoval(projectId: string): Promise<void>;
    pauseTasksForRemovedProject(projectId: string): Promise<void>;
    finishProjectRemoval(projectId: string): Promise<void>;
    checkProjectAvailability(projectId: string, expectedRootPath: string): Promise<boolean>;
  };
}

/** A subscription or binding the root holds until close. */
export interface StoppablePort {
  stop(): unknown;
}
