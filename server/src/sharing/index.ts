// Artifact sharing on the server: the share records, the journal, the share-service client, the
// operation runtime and its routes, and the direct package jobs of the web editor's import.
export { ARTIFACT_SHARING_MODULE_ENTITIES } from "./artifact-share-entities";
export {
  ArtifactSharingRuntimeError,
  ARTIFACT_SHARING_ERROR_CODES,
  normalizeArtifactSharingError,
  type ArtifactSharingErrorCode,
} from "./artifact-sharing-error";
export { ArtifactSharingService, type ShareAccount } from "./artifact-sharing-service";
export {
  createArtifactSharingModule,
  type ArtifactSharingModule,
  type ArtifactSharingModuleOptions,
} from "./artifact-sharing-module";
export { createZervaImportModule, type ZervaImportModule } from "./zerva-import-module";
