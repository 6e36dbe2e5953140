// Artifact preparation in the main process: start confirmations, share targets, Markdown pages,
// packaging and the preparation service the local server calls.
export { createArtifactRuntimeServices } from "./artifact-runtime-services";
export type { ArtifactRuntimeServiceOptions } from "./artifact-runtime-services";
export { pageDependencyDiscovery } from "./page-dependencies";
export { scanMarkdownDocument } from "./discovery";
export { resolveMarkdownLocalPath } from "./markdown-assets";
export { artifactShareThumbnailHosts, createArtifactShareThumbnailService } from "./thumbnails";
