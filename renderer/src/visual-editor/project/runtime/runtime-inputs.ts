import type { EvidenceTarget } from "../project-page-protocol";

/** A style value already written to source on this route, replayed so the page shows it at once. */
export interface WrittenStyleEntry {
  route: string;
  styleSequence: number;
  targetEvidence: EvidenceTarget;
  value: string;
}

/** What one injection hands the page runtime, embedded in its script as a JSON literal. */
export interface ProjectRuntimeInputs {
  sessionId: string;
  /**
   * Sent with every message: page scripts share the page with the runtime but not this closure,
   * so the host can tell the runtime's reports from a page's imitation of them.
   */
  messageToken: string;
  route: string;
  /** The element selected before this load; its tag guards against another element at its place. */
  selection: (EvidenceTarget & { tagName?: string }) | null;
  options: { outlineColor?: string };
  writtenStyles: WrittenStyleEntry[];
  /** Override id to the highest style sequence the host has seen for it. */
  styleWatermarks: Record<string, number>;
  restoreGeneration: number;
  editingEnabled: boolean;
}
