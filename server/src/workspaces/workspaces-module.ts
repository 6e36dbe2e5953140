import type { OpenAPIHono } from "@hono/zod-openapi";
import type { DataSource } from "typeorm";
import { createOpenApiApp } from "../core/http";
import {
  type WorkspaceFileSystemService,
  createWorkspaceFilesModule,
  type WorkspaceFilesModuleOptions,
} from "./files";
import { createWorkspacesRoutes } from "./workspaces-routes";
import { WorkspacesService } from "./workspaces-service";

export interface WorkspacesModuleOptions extends Omit<WorkspaceFilesModuleOptions, "knownRoots"> {
  /** Known roots besides the registered workspaces: the project folders and managed conversation folders. */
  otherKnownRoots?: Partial<WorkspaceFilesModuleOptions["knownRoots"]>;
}

export interface WorkspacesModule {
  /** `/workspaces` and `/workspace-files/*` in one router. */
  routes: OpenAPIHono;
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
  const routes = createOpenApiApp();
  routes.route("/", createWorkspacesRoutes(service));
  routes.route("/", files.routes);
  return { routes, service, fileSystemService: files.fileSystemService, close: files.close };
}
