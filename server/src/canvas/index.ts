// The canvas module: one repository of every workspace's board and its HTTP routes.
import type { OpenAPIHono } from "@hono/zod-openapi";
import { CanvasRepository, type CanvasChange } from "./canvas-repository";
import { createCanvasRoutes } from "./canvas-routes";
import type { TrashImport } from "./canvas-imports";
import type { ServerLogger } from "../core/server-logger";

export { CanvasRepository, type CanvasChange } from "./canvas-repository";
export { readPersistedJsonFile, writeJsonFileAtomic } from "./json-files";

export interface CanvasModuleOptions {
  dataDir?: string;
  onChange?: (change: CanvasChange) => void;
  trashImport?: TrashImport;
  isPickedFile?: (filePath: string) => boolean;
  logger?: Pick<ServerLogger, "warn">;
}

export interface CanvasModule {
  close(): Promise<void>;
  repository: CanvasRepository;
  routes: OpenAPIHono;
}

export function createCanvasModule(options: CanvasModuleOptions = {}): CanvasModule {
  const repository = new CanvasRepository(options);
  return { close: () => repository.close(), repository, routes: createCanvasRoutes(repository) };
}
