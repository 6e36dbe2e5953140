// What a reply delivered: its round's artifacts, the footer and file cards, and the previews it
// touched.
import "./artifacts.css";
export type { ArtifactProject, HtmlPreviewCandidate, MessageArtifact } from "./artifact-types";
export {
  MessageArtifactsFooter,
  ProjectPreviewArtifactCard,
  isOpenableBrowserUrl,
} from "./message-artifacts-footer";
export { MessageFileCard } from "./message-file-card";
export { partitionMessageArtifacts } from "./partition-artifacts";
export {
  buildRoundArtifacts,
  buildRoundArtifactsByMessageId,
  collectPresentedDeliverables,
  mergeFileChanges,
  mergeHtmlPreviewCandidates,
} from "./round-artifacts";
export { findLatestRoundArtifact, takeNewLatestArtifact } from "./latest-artifact";
export { useAffectedHtmlPreviews } from "./use-affected-html-previews";
export { useArtifactActions, useReplyArtifacts } from "./use-reply-artifacts";
