// Artifact sharing: the IPC of share thumbnails and one-time share confirmations.
export { registerArtifactSharingIpc } from "./artifact-sharing-ipc";
