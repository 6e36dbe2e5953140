// What a reply delivered: its round's artifacts, the footer and file cards, and the previews it
// touched.
import "./artifacts.css";
export type { MessageArtifact } from "./artifact-types";
export { MessageArtifactsFooter } from "./message-artifacts-footer";
export { useArtifactActions, useReplyArtifacts } from "./use-reply-artifacts";
