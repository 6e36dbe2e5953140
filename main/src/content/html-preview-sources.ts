// The HTML preview scheme as the IPC hub and the start-up sequence use it.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { IpcServiceUnavailableError } from "../ipc";
import type { HtmlPreviewSources } from "./workspace-source-registries";
import { createHtmlPreviewProtocol } from "./html-preview-protocol";
import type { SchemeHandlerRegistry } from "./html-preview-protocol";

export interface HtmlPreviewSourceDeps {
  getProtocolApi(): unknown;
  canvasProtocolApi: unknown;
  /**
   * Handed on as a bare function, so an implementation cannot count on `this` being the deps
   * object.
   */
  workspaceFileExists(rootPath: string, filePath: string): Promise<{ exists: boolean }>;
}

/**
 * Checks just that `handle` is a function; null and undefined also end in the error, because the
 * optional chaining turns them into a missing `handle`.
 */
function asSchemeRegistry(value: unknown): SchemeHandlerRegistry {
  if (typeof (value as Partial<SchemeHandlerRegistry> | null)?.handle !== "function") {
    throw new Error("The scheme registry cannot install handlers.");
  }
  return value as SchemeHandlerRegistry;
}

export function createHtmlPreviewSources(deps: HtmlPreviewSourceDeps): HtmlPreviewSources {
  // Both registries are checked while the arguments are built, so an unusable one throws before
  // the protocol is created.
  const protocol = createHtmlPreviewProtocol({
    protocolApi: asSchemeRegistry(deps.getProtocolApi()),
    canvasProtocolApi: asSchemeRegistry(deps.canvasProtocolApi),
    workspaceFileExists: deps.workspaceFileExists,
  });
  // The delegates share the one protocol created above, so a source made through createSource is
  // disposed of in the same instance.
  return {
    createSource: (rootPath, htmlPath, options) => protocol.createSource(rootPath, htmlPath, options),
    disposeSource: (sourceUrl) => protocol.disposeSource(sourceUrl),
    getAffectedSources: (rootPath, changes) => protocol.getAffectedSources(rootPath, changes),
    getObservedResourcePaths: (rootPath, documentPath) =>
      protocol.getObservedResourcePaths(rootPath, documentPath),
    // The workspace's stand-alone pages are detected by the artifact area, which is not here yet.
    resolveArtifactSources: () => {
      // Thrown synchronously, not returned as a rejected promise.
      throw new IpcServiceUnavailableError(IpcChannels.workspace.resolveHtmlArtifactSources);
    },
  };
}
