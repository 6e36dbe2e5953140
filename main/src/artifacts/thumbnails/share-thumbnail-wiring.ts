// The thumbnail service of one runtime context: the sharing service's two host names, the shell's
// hidden-window capture, and a plain fetch without the session's cookies for the hand-followed load.
import type { ShellCanvasCapture } from "../../platform/desktop-shell";
import { createSharePageCapture } from "./share-page-capture";
import { ArtifactShareThumbnailService } from "./share-thumbnail-service";
import { normalizeThumbnailHosts } from "./share-thumbnail-url";

/** The web service's main domain and the host its shared pages are served from. */
export const ARTIFACT_SHARE_THUMBNAIL_HOSTS = ["zerva.example", "zerva-share.example"];

export function createArtifactShareThumbnailService(deps: {
  capture: Pick<ShellCanvasCapture, "captureHtmlPage">;
  fetchImpl?: typeof fetch;
  hosts?: readonly string[];
}): ArtifactShareThumbnailService {
  const hosts = normalizeThumbnailHosts(deps.hosts ?? ARTIFACT_SHARE_THUMBNAIL_HOSTS);
  return new ArtifactShareThumbnailService({
    hosts,
    capture: createSharePageCapture({ hosts, capture: deps.capture, fetchImpl: deps.fetchImpl ?? fetch }),
  });
}
