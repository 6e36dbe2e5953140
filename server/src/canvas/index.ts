// The canvas module: one repository of every workspace's board and its HTTP routes.
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { CanvasRepository, type CanvasChange } from "./canvas-repository";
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
  routes: ModuleRoutes;
}

/**
 * The repository exists as soon as this returns, while the routes module is imported only inside
 * the callback given to lazyRoutes. Both work on the same repository, so a change made over HTTP
 * is visible to code holding the module.
 */
export function createCanvasModule(options: CanvasModuleOptions = {}): CanvasModule {
  const repository = new CanvasRepository(options);
  return {
    // The arrow function keeps the call bound to the repository when close is passed around alone.
    close: () => repository.close(),
    repository,
    routes: lazyRoutes(async () => (await import("./canvas-routes")).createCanvasRoutes(repository)),
  };
}
