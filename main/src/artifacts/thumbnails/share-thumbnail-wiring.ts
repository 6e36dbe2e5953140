// The thumbnail service of one runtime context: the sharing service's host names and the shell's
// offscreen windows.
import { resolveZervaWebOrigin } from "@ovikhub/shared-types";
import type { ShellOffscreenCapture } from "../../platform/desktop-shell";
import { createSharePageCapture } from "./share-page-capture";
import { ArtifactShareThumbnailService } from "./share-thumbnail-service";
import { normalizeThumbnailHosts } from "./share-thumbnail-url";

/**
 * The web service's main domain (the configured account origin's host) and the host its shared
 * pages are served from (`OVIK_ZERVA_SHARE_HOST`, when the service serves them apart); neither is
 * built in.
 */
export function artifactShareThumbnailHosts(env: Readonly<Record<string, string | undefined>>): string[] {
  return [new URL(resolveZervaWebOrigin({ env })).hostname, env.OVIK_ZERVA_SHARE_HOST ?? ""];
}

export function createArtifactShareThumbnailService(deps: {
  offscreen: ShellOffscreenCapture;
  hosts: readonly string[];
}): ArtifactShareThumbnailService {
  const hosts = normalizeThumbnailHosts(deps.hosts);
  return new ArtifactShareThumbnailService({
    hosts,
    capture: createSharePageCapture({ hosts, offscreen: deps.offscreen }),
  });
}
