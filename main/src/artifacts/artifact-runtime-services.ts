// The artifact services of one start attempt of the local server: a fresh confirmation registry
// and preparation service, so tokens issued before a restart authorise nothing afterwards.
import type { ArtifactPreparationExecutor } from "../startup/local-server";
import { ArtifactShareConfirmationRegistry } from "./artifact-share-confirmations";
import { DesktopArtifactPreparationService } from "./artifact-preparation-service";
import { discoverArtifactDependencies } from "./discovery";
import { createDependencyFlow } from "./flow";

export interface ArtifactRuntimeServiceOptions {
  tempDir: string;
  remoteFetch: typeof fetch;
  getZervaWebOrigin(): string;
  getObservedHtmlResourcePaths(workspacePath: string, documentPath: string): Promise<string[]>;
}

export function createArtifactRuntimeServices(options: ArtifactRuntimeServiceOptions) {
  const confirmationRegistry = new ArtifactShareConfirmationRegistry();
  const service = new DesktopArtifactPreparationService({
    tempDir: options.tempDir,
    confirmationRegistry,
    fetchImpl: options.remoteFetch,
    getZervaWebOrigin: options.getZervaWebOrigin,
    getObservedHtmlResourcePaths: options.getObservedHtmlResourcePaths,
    // Pages' scripts are followed by the flow interpreter.
    discoverDependencies: (workspacePath, entryPath, kind, signal, discoveryOptions) =>
      discoverArtifactDependencies(workspacePath, entryPath, kind, signal, {
        ...discoveryOptions,
        createDependencyFlow,
      }),
  });
  return {
    confirmationRegistry,
    executePreparation: ((request, call) =>
      service.execute(request, call)) satisfies ArtifactPreparationExecutor,
    cleanupOrphans: () => service.cleanupOrphans(),
    // No project builds run yet, so no build process can be registered.
    reconcileBuildProcesses: async () => ({ retained: 0 }),
    disposeBuildProcesses: async () => undefined,
  };
}
