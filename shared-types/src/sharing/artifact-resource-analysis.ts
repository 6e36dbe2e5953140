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
