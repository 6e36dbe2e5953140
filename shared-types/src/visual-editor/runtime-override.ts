// Preview edits of the project visual editor and the save states its surface shows.

export const RUNTIME_OVERRIDE_OPERATIONS = [
  "style",
  "text",
  "attribute",
  "imageSource",
  "svgColor",
  "svgMarkup",
] as const;
export type RuntimeOverrideOperation = (typeof RUNTIME_OVERRIDE_OPERATIONS)[number];

/** What identifies an element of the preview across re-renders, hot updates and source edits. */
export interface TargetEvidence {
  bindingId: string;
  sourceIdentity: string;
  selectorFingerprint: string;
  instanceFingerprint?: string;
  runtimeInstanceId?: string;
  textFingerprint?: string;
  instanceKeys?: { bindingId: string; sourceIdentity: string; key: string }[];
}

export type RuntimeOverrideStatus = "active" | "invalid" | "cleared";
export type SourcePersistenceState = "pending" | "sourceWritten" | "fallback";

/** One preview edit, kept until the source confirms it or the user drops it. */
export interface RuntimeOverride {
  schemaVersion: 1;
  overrideId: string;
  operation: RuntimeOverrideOperation;
  /** style: JSON {property, value}; text: the text; attribute: JSON {name, value}; image: JSON {src, alt}. */
  value: string;
  route: string;
  projectId: string;
  workspacePath: string;
  documentGeneration: number;
  lifecycle: "session";
  createdAt: string;
  updatedAt: string;
  status: RuntimeOverrideStatus;
  targetEvidence: TargetEvidence;
  styleSequence?: number;
  pendingSourcePersistence?: boolean;
  sourcePersistenceState?: SourcePersistenceState;
  sourceWriteCommitted?: boolean;
  sourceBaseline?: { filePath: string; fingerprint: string } | null;
  suspendedByDeletion?: string;
}

export const PROJECT_VISUAL_EDITOR_SAVE_STATES = [
  "idle",
  "planning",
  "saving",
  "runtimeSaving",
  "runtime",
  "saved",
  "conflict",
  "unsupported",
  "sourceSavedPreviewFailed",
] as const;
export type ProjectVisualEditorSaveState = (typeof PROJECT_VISUAL_EDITOR_SAVE_STATES)[number];

/** How a source save ended once the page had its say. */
export type SourceSaveCompletion = "applied" | "suppressed" | "failed" | "cancelled";

/** What the page reports about the hot update of a tracked save. */
export type HmrStatus = "reloading" | "applied" | "suppressed" | "failed";
