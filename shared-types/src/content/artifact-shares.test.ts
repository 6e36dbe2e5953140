/*
 * Checks the expiry date of a share and the escaping of ids in its route paths.
 */
import { describe, expect, it } from "vitest";
import { ARTIFACT_SHARE_API_ROUTES, calculateArtifactShareExpiresAt } from "./artifact-shares";

describe("calculateArtifactShareExpiresAt", () => {
  // The second row is midnight UTC, and 180 days reach only 29 June because 2024 has a 29
  // February. The last row is the latest time a Date can hold, so adding to it gives null.
  it.each([
    ["2025-01-01T00:00:00.000Z", "2025-06-30T00:00:00.000Z"],
    ["2024-01-01T08:00:00+08:00", "2024-06-29T00:00:00.000Z"],
    ["not a date", null],
    ["", null],
    ["+275760-09-13T00:00:00.000Z", null],
  ])("%j → %j", (createdAt, expected) => {
    expect(calculateArtifactShareExpiresAt(createdAt)).toBe(expected);
  });
});

describe("ARTIFACT_SHARE_API_ROUTES", () => {
  it("encodes ids into the per-share routes", () => {
    expect(ARTIFACT_SHARE_API_ROUTES.cancelOperation("a/b c")).toBe(
      "/api/artifact-shares/operations/a%2Fb%20c/cancel",
    );
    expect(ARTIFACT_SHARE_API_ROUTES.source("x?y")).toBe("/api/artifact-shares/x%3Fy/source");
    expect(ARTIFACT_SHARE_API_ROUTES.quota).toBe("/api/artifact-shares/quota");
  });
});
