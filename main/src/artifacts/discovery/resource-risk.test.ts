/*
 * Checks how diagnostic reasons are classified as resource risk, and how they and the results of
 * nested analyses are summed up in one status. Status and risk are separate outputs: either can
 * change without the other.
 */
import { describe, expect, it } from "vitest";
import { isResourceRiskReason, RESOURCE_RISK_REASONS, summarizeResourceAnalysis } from "./resource-risk";

describe("resource risk", () => {
  it("holds the 23 risk reasons and treats skipped statements and syntax as risk", () => {
    expect(RESOURCE_RISK_REASONS.size).toBe(23);
    expect(isResourceRiskReason("statement:for-loop")).toBe(true);
    expect(isResourceRiskReason("syntax:class-private")).toBe(true);
    expect(isResourceRiskReason("directory-unavailable")).toBe(false);
    expect(isResourceRiskReason("invalid-import-map")).toBe(false);
  });

  // "step-limit" limits the analysis without adding risk, while "content-too-large" does both. In
  // the last two rows there are no diagnostics, so the status or the risk comes from the nested
  // result alone.
  it.each([
    [[], [], { status: "analyzed" }],
    [["directory-unavailable"], [], { status: "partial" }],
    [["missing-dependency"], [], { status: "partial", resourceRisk: true }],
    [["directory-scan-limit"], [], { status: "limited", resourceRisk: true }],
    [["step-limit"], [], { status: "limited" }],
    [["content-too-large"], [], { status: "limited", resourceRisk: true }],
    [[], [{ status: "limited" as const }], { status: "limited" }],
    [
      [],
      [{ status: "analyzed" as const, resourceRisk: true as const }],
      { status: "analyzed", resourceRisk: true },
    ],
  ])("%j with results %j", (reasons, results, expected) => {
    const diagnostics = reasons.map((reason) => ({ source: "index.html", reason }));
    // toEqual ignores undefined properties, so rows without resourceRisk accept it as absent or
    // undefined, but not as false.
    expect(summarizeResourceAnalysis(diagnostics, results)).toEqual({ ...expected, diagnostics });
  });
});
