import type { ArtifactResourceAnalysis, ArtifactResourceDiagnostic } from "@ovikhub/shared-types";

/** Reasons after which the analysis may have missed resources; discovery and the interpreter share them. */
export const RESOURCE_RISK_REASONS: ReadonlySet<string> = new Set([
  "blocked-module-specifier",
  "content-too-large",
  "css-parse-failed",
  "data-unavailable",
  "directory-scan-limit",
  "dynamic-resource-candidates",
  "embedded-document-limit",
  "javascript-parse-failed",
  "manifest-parse-failed",
  "missing-dependency",
  "script-unavailable",
  "source-unavailable",
  "style-parse",
  "template-base-change",
  "template-unavailable",
  "unknown-adopted-stylesheet",
  "unknown-adopted-stylesheets",
  "unknown-cache-entries",
  "unknown-resource",
  "unknown-style",
  "unknown-template-clone-depth",
  "unavailable-dependency",
  "worker-context-limit",
]);

// The interpreter skips statements and syntax it does not model; what they load stays unseen.
const RISK_REASON_PREFIXES = ["statement:", "syntax:"];

export function isResourceRiskReason(reason: string): boolean {
  return (
    RESOURCE_RISK_REASONS.has(reason) || RISK_REASON_PREFIXES.some((prefix) => reason.startsWith(prefix))
  );
}

function isLimitReason(reason: string): boolean {
  return reason.endsWith("-limit") || reason === "content-too-large";
}

/** Status and risk of a list of diagnostics, joined with those of interpreter results. */
export function summarizeResourceAnalysis(
  diagnostics: ArtifactResourceDiagnostic[],
  results: readonly Pick<ArtifactResourceAnalysis, "status" | "resourceRisk">[] = [],
): ArtifactResourceAnalysis {
  const limited =
    results.some((result) => result.status === "limited") || diagnostics.some((d) => isLimitReason(d.reason));
  const status = limited ? "limited" : diagnostics.length > 0 ? "partial" : "analyzed";
  const risk =
    results.some((result) => result.resourceRisk) || diagnostics.some((d) => isResourceRiskReason(d.reason));
  return risk ? { status, resourceRisk: true, diagnostics } : { status, diagnostics };
}
