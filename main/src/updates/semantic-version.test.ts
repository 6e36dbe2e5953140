import { describe, expect, it } from "vitest";
import { compareSemanticVersions, isSemanticVersion, parseSemanticVersion } from "./semantic-version";

describe("semantic versions", () => {
  it("orders prereleases before the release and numbers before words", () => {
    const ordered = [
      "1.2.3-alpha",
      "1.2.3-alpha.1",
      "1.2.3-alpha.beta",
      "1.2.3-beta",
      "1.2.3-beta.2",
      "1.2.3-beta.11",
      "1.2.3-rc.1",
      "1.2.3",
    ];
    for (let i = 0; i < ordered.length; i += 1) {
      for (let j = 0; j < ordered.length; j += 1) {
        expect(compareSemanticVersions(ordered[i], ordered[j]), `${ordered[i]} vs ${ordered[j]}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  it.each([
    ["1.2.3+build.5", "1.2.3", 0],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "10.0.0", -1],
    ["1.0.0-rc.1+x", "1.0.0-rc.1", 0],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareSemanticVersions(a, b)).toBe(expected);
  });

  it.each(["01.2.3", "1.2", "1.2.3-", "v1.2.3", "1.2.3-rc..1", "1.2.3+", " 1.2.3", "1.2.3.4", ""])(
    "%j is no version, and comparing it throws",
    (text) => {
      expect(isSemanticVersion(text)).toBe(false);
      expect(() => compareSemanticVersions(text, "1.0.0")).toThrow(
        "Cannot compare invalid semantic versions.",
      );
    },
  );

  it("keeps the prerelease identifiers and drops build metadata", () => {
    expect(parseSemanticVersion("0.10.0-rc.1+sha.abc")).toEqual({
      core: [0, 10, 0],
      prerelease: ["rc", "1"],
    });
    expect(isSemanticVersion(140)).toBe(false);
  });
});
