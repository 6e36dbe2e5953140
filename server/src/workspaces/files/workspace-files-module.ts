import { lazyRoutes, type ModuleRoutes } from "../../core/http";
import type { OwnFileWrites } from "../../core/paths";
import { createKnownFileGuard, createKnownRootGuard, type KnownRootSources } from "./known-workspace-roots";
import { removeStaleSaveTemps } from "./stale-save-temps";
import { WorkspaceFileSystemService } from "./workspace-file-system-service";
import type { WorkspaceTreeOptions } from "./workspace-tree-reader";
import type { WorkspaceWatchEvent } from "./workspace-watch-event-buffer";
import { WorkspaceWatchService, type WorkspaceWatchServiceOptions } from "./workspace-watch-service";

export interface WorkspaceFilesModuleOptions {
  /** The folders the root-confined routes may work in. */
  knownRoots: KnownRootSources;
  /** Folders beside the known roots whose save temporaries are swept at start (the conversation folders' parent). */
  sweptFolders?: readonly string[];
  /** Receives the watch events; the application runtime sends them as "workspace-change" on the app channel. */
  emitWorkspaceChange?: (event: WorkspaceWatchEvent) => void;
  /** Told of the routes' own writes (the agent runtime listens). */
  ownFileWrites?: OwnFileWrites;
  watch?: WorkspaceWatchServiceOptions;
  tree?: WorkspaceTreeOptions;
}

export interface WorkspaceFilesModule {
  routes: ModuleRoutes;
  fileSystemService: WorkspaceFileSystemService;
  /** Stops the workspace watch. */
  close: () => Promise<void>;
}

/** The workspace file system, its single workspace watch and the `/workspace-files/*` routes. */
export function createWorkspaceFilesModule(options: WorkspaceFilesModuleOptions): WorkspaceFilesModule {
  const fileSystemService = new WorkspaceFileSystemService({
    watch: new WorkspaceWatchService(options.watch),
    tree: options.tree,
  });
  const emitWorkspaceChange = options.emitWorkspaceChange ?? (() => {});
  // A save that a killed server left half done lies wherever the app saves, watched or not: swept
  // once at start, in the background, as the watch sweeps an opened workspace.
  void (async () => {
    const folders = [...(await options.knownRoots.listRoots()), ...(options.sweptFolders ?? [])];
    for (const folder of folders) await removeStaleSaveTemps(folder);
  })().catch(() => undefined);
  return {
    routes: lazyRoutes(async () =>
      (await import("./workspace-files-routes")).createWorkspaceFilesRoutes({
        fileSystemService,
        confirmRoot: createKnownRootGuard(options.knownRoots),
        confirmFile: createKnownFileGuard(options.knownRoots),
        emitWorkspaceChange,
        ownFileWrites: options.ownFileWrites,
      }),
    ),
    fileSystemService,
    close: () => fileSystemService.stopWatch(),
  };
}
