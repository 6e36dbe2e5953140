import type { DataSource } from "typeorm";
import { createOpenApiApp, lazyRoutes, type ModuleRoutes } from "../core/http";
import {
  type WorkspaceFileSystemService,
  createWorkspaceFilesModule,
  type WorkspaceFilesModuleOptions,
} from "./files";
import { WorkspacesService } from "./workspaces-service";

export interface WorkspacesModuleOptions extends Omit<WorkspaceFilesModuleOptions, "knownRoots"> {
  /** Known roots besides the registered workspaces: the project folders and managed conversation folders. */
  otherKnownRoots?: Partial<WorkspaceFilesModuleOptions["knownRoots"]>;
}

export interface WorkspacesModule {
  /** `/workspaces` and `/workspace-files/*` in one router. */
  routes: ModuleRoutes;
  service: WorkspacesService;
  /** The server's one workspace file system, shared with workspace state, design systems and scheduled tasks. */
  fileSystemService: WorkspaceFileSystemService;
  /** Stops the workspace watch. */
  close: () => Promise<void>;
}

/** The workspace records together with the workspace file system and its watch. */
export function createWorkspacesModule(
  dataSource: DataSource,
  options: WorkspacesModuleOptions = {},
): WorkspacesModule {
  const service = new WorkspacesService(dataSource);
  const { otherKnownRoots, ...fileOptions } = options;
  const files = createWorkspaceFilesModule({
    ...fileOptions,
    knownRoots: {
      listRoots: async () => [
        ...(await service.listWorkspaces()).map((workspace) => workspace.rootPath),
        ...((await otherKnownRoots?.listRoots?.()) ?? []),
      ],
      isManagedRoot: otherKnownRoots?.isManagedRoot,
      readableFolders: otherKnownRoots?.readableFolders,
    },
  });
  const routes = lazyRoutes(async () => {
    const { createWorkspacesRoutes } = await import("./workspaces-routes");
    const router = createOpenApiApp();
    router.route("/", createWorkspacesRoutes(service));
    router.route("/", await files.routes());
    return router;
  });
  return { routes, service, fileSystemService: files.fileSystemService, close: files.close };
}
