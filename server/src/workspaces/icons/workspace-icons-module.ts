import { lazyRoutes, type ModuleRoutes } from "../../core/http";
import { IconThemePackageImporter } from "./icon-theme-package-importer";
import { WorkspaceIconsService, type WorkspaceIconThemeSelectionStore } from "./workspace-icons-service";

export interface WorkspaceIconsModuleOptions {
  /** The UI state's icon-theme selections (`workspaceIconThemes`), written through its update queue. */
  selections: WorkspaceIconThemeSelectionStore;
  /** Folder of the shipped VSIX packages (`OVIK_SERVER_BUNDLED_WORKSPACE_ICON_THEME_DIR`). */
  bundledWorkspaceIconThemeDirectoryPath: string;
  /** Folder of the extracted packages (`OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR`). */
  workspaceIconThemeCacheDir: string;
  /** Whether the user chose a file on this machine: only such a package is imported. */
  isPickedFile?: (filePath: string) => boolean;
}

export interface WorkspaceIconsModule {
  routes: ModuleRoutes;
  service: WorkspaceIconsService;
}

/** File-icon themes per appearance and the `/workspace-icons/*` routes that serve them. */
export function createWorkspaceIconsModule(options: WorkspaceIconsModuleOptions): WorkspaceIconsModule {
  const service = new WorkspaceIconsService({
    bundledDirectoryPath: options.bundledWorkspaceIconThemeDirectoryPath,
    importer: new IconThemePackageImporter(options.workspaceIconThemeCacheDir),
    selections: options.selections,
    isPickedFile: options.isPickedFile,
  });
  return {
    routes: lazyRoutes(async () =>
      (await import("./workspace-icons-routes")).createWorkspaceIconsRoutes(service),
    ),
    service,
  };
}
