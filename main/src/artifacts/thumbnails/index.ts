// Share thumbnails: the address check, the capture queue and cache, and the capture of one page.
export { parseArtifactShareThumbnailUrl, normalizeThumbnailHosts } from "./share-thumbnail-url";
export {
  ArtifactShareThumbnailService,
  type ArtifactShareThumbnail,
  type CaptureSharePage,
} from "./share-thumbnail-service";
export { createSharePageCapture } from "./share-page-capture";
export { createArtifactShareThumbnailService, artifactShareThumbnailHosts } from "./share-thumbnail-wiring";
