// What a reply delivered, as the footer under it shows it.
import type { AgentFileChange, AgentFileChangeKind } from "@ovikhub/shared-types";

export interface ArtifactRecommendation {
  order: number;
  description?: string;
}

/** A previewable project of the workspace. */
export interface ArtifactProject {
  id: string;
  name: string;
  title?: string | null;
  rootPath: string;
  toolchain?: string | null;
}

export type MessageArtifact =
  | { kind: "canvas" }
  | { kind: "url"; url: string; title?: string; faviconUrl?: string; recommendation?: ArtifactRecommendation }
  | {
      kind: "project";
      project: ArtifactProject;
      hasFileChanges: boolean;
      recommendation?: ArtifactRecommendation;
    }
  | {
      kind: "file";
      filePath: string;
      changeKind?: AgentFileChangeKind;
      isHtmlPreview?: boolean;
      /** Shown although a preview covers it. */
      isPreviewSource?: boolean;
      recommendation?: ArtifactRecommendation;
    };

export type FileArtifact = Extract<MessageArtifact, { kind: "file" }>;

export interface HtmlPreviewCandidate {
  filePath: string;
  directChangeKind?: AgentFileChangeKind;
  relatedFilePaths: string[];
}

export type { AgentFileChange };
