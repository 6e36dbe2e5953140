/** One problem that an artifact's dependency analysis met. */
export interface ArtifactResourceDiagnostic {
  source: string;
  offset?: number;
  reason: string;
}

/** How complete the search for an artifact's resources was. */
export interface ArtifactResourceAnalysis {
  status: "analyzed" | "partial" | "limited";
  /** Present, and then true, only when the analysis may have missed resources. */
  resourceRisk?: true;
  diagnostics: ArtifactResourceDiagnostic[];
}

/** Why a file that a page names is never put into a share. */
export type ArtifactWithheldReason = "hidden-path" | "private-key" | "credentials";

/** A workspace file that a page names and that the share left out. */
export interface ArtifactWithheldReference {
  /** The file's workspace-relative path. */
  path: string;
  reason: ArtifactWithheldReason;
}

/** What one preparation left out: the first references, and how many there were in all. */
export interface ArtifactWithheldReferences {
  references: ArtifactWithheldReference[];
  count: number;
}
