// The preview service and its prewarmer as one runtime context uses them: the registry and the
// started-by-hand pairs under the app data folder, the packaged npm prepared through its host, the
// window's channels for states and page opens.
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import path from "node:path";
import {
  prepareProjectPreviewNpmRuntime,
  prepareProjectPreviewRuntime,
  ProjectPreviewProcessRegistry,
  resolveRuntimeExecutable,
} from "../runtime";
import { ManualStartStore } from "./manual-start-store";
import { ProjectPreviewNpmRuntimePrewarmer } from "./npm-runtime-prewarmer";
import { ProjectPreviewService, type VisualEditorPluginManagerPort } from "./project-preview-service";

/**
 * Carries every state the service emits, wrapped as { state, type: "state-changed" }, while the
 * browser channel below passes its request through unwrapped.
 */
export const PROJECT_PREVIEW_STATE_CHANNEL = "project-preview:state-changed";
export const BROWSER_OPEN_URL_CHANNEL = "browser:open-url-requested";

/** The visual editor comes later: no dev-server config of its own, nothing to release. */
export const NULL_VISUAL_EDITOR_PLUGIN_MANAGER: VisualEditorPluginManagerPort = {
  prepare: () => Promise.resolve(null),
  release: () => Promise.resolve(),
  enableValueInjection: () => false,
  registerSourceWrite: () => null,
  cancelSourceWrite: () => false,
};

export interface ProjectPreviewWiringDeps {
  /**
   * Root of two folders: "project-preview" for the npm cache and the bin folder, and "data" for
   * the two JSON files.
   */
  appDataDir: string;
  /**
   * Also locates the process host, which is looked up as projectPreviewProcessHost.js in the same
   * folder, so the two scripts have to be shipped side by side.
   */
  npmRuntimeHostPath: string;
  /**
   * Any cacheRootDirectoryPath given here is replaced by the one under appDataDir.
   */
  npmRuntimeOptions: NpmRuntimeOptions;
  /** The executable this process runs on; children run on the same (its helper on macOS). */
  childScriptExecutable: string;
  isPackaged: boolean;
  /**
   * Falls back to the running platform; it steers the executable lookup, the runtime preparation
   * and whether prewarming is enabled.
   */
  platform?: NodeJS.Platform;
  sendToWindow(channel: string, payload: unknown): void;
  isUpdateBusy(): boolean;
  onProjectStopped?(projectId: string): void;
  visualEditorPluginManager?: VisualEditorPluginManagerPort;
}

/**
 * Builds one service and a prewarmer bound to that same service, so a caller should keep the
 * returned pair together: a second call would make another service over the same files.
 */
export function createProjectPreviewRuntimeServices(deps: ProjectPreviewWiringDeps) {
  const platform = deps.platform ?? process.platform;
  const previewFolder = path.join(deps.appDataDir, "project-preview");
  const runtimeExecutablePath = resolveRuntimeExecutable({
    platform,
    processExecutablePath: deps.childScriptExecutable,
  });
  // The spread comes first so that the cache path set after it wins.
  const runtimeOptions: NpmRuntimeOptions = {
    ...deps.npmRuntimeOptions,
    cacheRootDirectoryPath: path.join(previewFolder, "npm"),
  };
  const service = new ProjectPreviewService({
    emitState: (state) => deps.sendToWindow(PROJECT_PREVIEW_STATE_CHANNEL, { state, type: "state-changed" }),
    requestBrowserOpen: (request) => deps.sendToWindow(BROWSER_OPEN_URL_CHANNEL, request),
    processRegistry: new ProjectPreviewProcessRegistry({
      filePath: path.join(deps.appDataDir, "data", "project-preview-processes.json"),
    }),
    processHostPath: path.join(path.dirname(deps.npmRuntimeHostPath), "projectPreviewProcessHost.js"),
    manualStarts: new ManualStartStore(
      path.join(deps.appDataDir, "data", "project-preview-manual-starts.json"),
    ),
    // The order matters: the first step yields the path of the npm CLI, which the second needs as
    // input. If npm cannot be prepared the rejection passes to the caller and no runtime is built.
    resolveRuntime: async (signal) => {
      const npm = await prepareProjectPreviewNpmRuntime({
        runtimeExecutablePath,
        hostPath: deps.npmRuntimeHostPath,
        runtimeOptions,
        signal,
      });
      return prepareProjectPreviewRuntime({
        runtimeExecutablePath,
        npmCliPath: npm.npmCliPath,
        runtimeBinDirectoryPath: path.join(previewFolder, "bin"),
        platform,
      });
    },
    projectVisualEditorPluginManager: deps.visualEditorPluginManager ?? NULL_VISUAL_EDITOR_PLUGIN_MANAGER,
    onProjectStopped: deps.onProjectStopped,
  });
  // All three conditions must hold: a packaged macOS build with an archive gets a disabled
  // prewarmer, and so does an unpackaged Windows run.
  const prewarmer = new ProjectPreviewNpmRuntimePrewarmer({
    enabled: platform === "win32" && deps.isPackaged && runtimeOptions.source.kind === "archive",
    // Asked at the time of the call, not captured at wiring, so an update that begins later is
    // still seen.
    canStart: () => !deps.isUpdateBusy(),
    // Warms through the service instead of calling the npm preparation above directly, so the
    // service stays the one entry to it.
    prepareRuntime: (signal) => service.prepareRuntime(signal),
  });
  return { projectPreviewService: service, projectPreviewNpmRuntimePrewarmer: prewarmer };
}
