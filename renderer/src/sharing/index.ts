// Sharing in the window: the share store, the button, panel and dialog, the phone gate and "我的分享".
import "./sharing.css";

export { useArtifactShareStore } from "./artifact-share-store";
export { ArtifactShareButton } from "./share-button";
export { ArtifactShareDialog } from "./share-dialog";
export { MobileBindingGate } from "./mobile-binding-gate";
export { MySharesPageHost } from "./my-shares-page";
export { openSharedArtifactLocally } from "./local-artifact-opener";
export { useArtifactShareEvents } from "./use-artifact-share-events";
export { useArtifactShareSessionGuard } from "./use-share-session-guard";
