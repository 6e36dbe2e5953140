// The artifact services of one start attempt of the local server: a fresh confirmation registry
// and preparation service, so tokens issued before a restart authorise nothing afterwards, and the
// project builder with its process manager and the registry a later start reconciles.
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import path from "node:path";
import {
  prepareProjectPreviewNpmRuntime,
  prepareProjectPreviewRuntime,
  resolveRuntimeExecutable,
} from "../preview/runtime";
import type { ArtifactPreparationExecutor } from "../startup/local-server";
import { ArtifactShareConfirmationRegistry } from "./artifact-share-confirmations";
import { DesktopArtifactPreparationService } from "./artifact-preparation-service";
import { createApprovedProjectBuilds } from "./build/approved-project-builds";
import { ArtifactBuildApprovalStore } from "./build/build-approvals";
import {
  ArtifactBuildProcessManager,
  createArtifactBuildProcessRegistry,
} from "./build/build-process-manager";
import { cleanupArtifactBuildDirectories } from "./build/build-staging";
import { ArtifactProjectBuilder } from "./build/project-builder";
import { discoverArtifactDependencies } from "./discovery";
import { createDependencyFlow } from "./flow";

/**
 * Paths and callbacks the caller supplies for one set of services. The last three fields are
 * optional: the executable and the platform fall back to those of the running process, and the
 * environment is passed on only when given.
 */
export interface ArtifactRuntimeServiceOptions {
  tempDir: string;
  remoteFetch: typeof fetch;
  getZervaWebOrigin(): string;
  getObservedHtmlResourcePaths(workspacePath: string, documentPath: string): Promise<string[]>;
  /** Where the build-process registry lives; the confirmed builds' digests go beside it. */
  buildProcessRegistryPath: string;
  /**
   * Its folder matters as well: the host script for build processes is looked up beside this file.
   */
  npmRuntimeHostPath: string;
  npmRuntimeOptions: NpmRuntimeOptions;
  /** Folder of the `node` shim the builds run with. */
  runtimeBinDirectoryPath: string;
  childScriptExecutable?: string;
  sourceEnvironment?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * Wires the services together and returns only functions plus the confirmation registry. Each call
 * creates new instances, so functions from two calls must not be mixed.
 */
export function createArtifactRuntimeServices(options: ArtifactRuntimeServiceOptions) {
  const platform = options.platform ?? process.platform;
  const runtimeExecutablePath = resolveRuntimeExecutable({
    platform,
    processExecutablePath: options.childScriptExecutable ?? process.execPath,
  });
  // One registry object serves both the process manager and `reconcileBuildProcesses` below, so
  // both work on the same record.
  const processRegistry = createArtifactBuildProcessRegistry({ filePath: options.buildProcessRegistryPath });
  const buildController = new ArtifactBuildProcessManager({
    processHostPath: path.join(path.dirname(options.npmRuntimeHostPath), "projectPreviewProcessHost.js"),
    processRegistry,
  });
  const builder = new ArtifactProjectBuilder({
    buildController,
    tempDir: options.tempDir,
    platform,
    ...(options.sourceEnvironment ? { sourceEnvironment: options.sourceEnvironment } : {}),
    // Passed as a function, so no runtime is prepared while the services are being wired. The npm
    // step comes first because the second step needs its `npmCliPath`; the abort signal is handed
    // to the npm step.
    resolveRuntime: async (signal) => {
      const npm = await prepareProjectPreviewNpmRuntime({
        runtimeExecutablePath,
        hostPath: options.npmRuntimeHostPath,
        runtimeOptions: options.npmRuntimeOptions,
        ...(signal ? { signal } : {}),
      });
      return prepareProjectPreviewRuntime({
        runtimeExecutablePath,
        npmCliPath: npm.npmCliPath,
        runtimeBinDirectoryPath: options.runtimeBinDirectoryPath,
        platform,
      });
    },
  });
  const approvals = new ArtifactBuildApprovalStore(
    path.join(path.dirname(options.buildProcessRegistryPath), "artifact-build-approvals.json"),
  );
  // The same instance goes to the service and back to the caller. Tokens issued through any other
  // registry would be unknown to `authorizeStart`.
  const confirmationRegistry = new ArtifactShareConfirmationRegistry();
  // No `findProject` is given, but a builder is, so the service falls back to its standard project
  // lookup.
  const service = new DesktopArtifactPreparationService({
    tempDir: options.tempDir,
    confirmationRegistry,
    fetchImpl: options.remoteFetch,
    getZervaWebOrigin: options.getZervaWebOrigin,
    getObservedHtmlResourcePaths: options.getObservedHtmlResourcePaths,
    projectBuilder: createApprovedProjectBuilds(builder, approvals),
    // This sweep receives the temp folder itself, whereas the service sweeps its own subfolder of
    // it.
    cleanupBuildStaging: () => cleanupArtifactBuildDirectories(options.tempDir),
    // Pages' scripts are followed by the flow interpreter.
    discoverDependencies: (workspacePath, entryPath, kind, signal, discoveryOptions) =>
      discoverArtifactDependencies(workspacePath, entryPath, kind, signal, {
        ...discoveryOptions,
        createDependencyFlow,
      }),
  });
  // The arrow functions keep each method bound to its object, so the caller can pass them around
  // freely.
  return {
    confirmationRegistry,
    executePreparation: ((request, call) =>
      service.execute(request, call)) satisfies ArtifactPreparationExecutor,
    cleanupOrphans: () => service.cleanupOrphans(),
    reconcileBuildProcesses: () => processRegistry.reconcile(),
    // Goes to the process manager, while reconciling goes to the registry.
    disposeBuildProcesses: () => buildController.dispose(),
  };
}
