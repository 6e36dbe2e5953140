import type { OpenAPIHono } from "@hono/zod-openapi";
import { IconThemePackageImporter } from "./icon-theme-package-importer";
import { createWorkspaceIconsRoutes } from "./workspace-icons-routes";
import { WorkspaceIconsService, type WorkspaceIconThemeSelectionStore } from "./workspace-icons-service";

export interface WorkspaceIconsModuleOptions {
  /** The UI state's icon-theme selections (`workspaceIconThemes`), written through its update queue. */
  selections: WorkspaceIconThemeSelectionStore;
  /** Folder of the shipped VSIX packages (`OVIK_SERVER_BUNDLED_WORKSPACE_ICON_THEME_DIR`). */
  bundledWorkspaceIconThemeDirectoryPath: string;
  /** Folder of the extracted packages (`OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR`). */
  workspaceIconThemeCacheDir: string;
}

export interface WorkspaceIconsModule {
  routes: OpenAPIHono;
  service: WorkspaceIconsService;
}

/** File-icon themes per appearance and the `/workspace-icons/*` routes that serve them. */
export function createWorkspaceIconsModule(options: WorkspaceIconsModuleOptions): WorkspaceIconsModule {
  const service = new WorkspaceIconsService({
    bundledDirectoryPath: options.bundledWorkspaceIconThemeDirectoryPath,
    importer: new IconThemePackageImporter(options.workspaceIconThemeCacheDir),
    selections: options.selections,
  });
  return { routes: createWorkspaceIconsRoutes(service), service };
}
