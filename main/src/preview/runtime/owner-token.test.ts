/*
 * Checks which strings count as an owner token, how a token becomes a tag, and how that tag is
 * found in a command line. Tagging and searching share the same validation, so a malformed token
 * makes both throw.
 */
import { describe, expect, it } from "vitest";
import { isValidOwnerToken, ownerTokenArgument, previewCommandLineHasOwnerToken } from "./owner-token";

describe("owner tokens", () => {
  // The third group must start with 1 to 8 and the fourth with 8, 9, a or b: 469f and a165 pass,
  // 069f and c165 do not.
  it.each([
    ["a random UUID", "0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["upper-case hex", "0F8FAD5B-D9CB-469F-A165-70867728950E", true],
    ["version 1 and variant 8", "0f8fad5b-d9cb-169f-8165-70867728950e", true],
    ["version 0", "0f8fad5b-d9cb-069f-a165-70867728950e", false],
    ["version 9", "0f8fad5b-d9cb-969f-a165-70867728950e", false],
    ["variant c", "0f8fad5b-d9cb-469f-c165-70867728950e", false],
    ["no dashes", "0f8fad5bd9cb469fa16570867728950e", false],
    ["a tagged token", "ovik-project-preview:0f8fad5b-d9cb-469f-a165-70867728950e", false],
  ])("%s is %s", (_case, token, valid) => {
    expect(isValidOwnerToken(token)).toBe(valid);
  });

  it("tags a valid token and refuses another", () => {
    const token = "0f8fad5b-d9cb-469f-a165-70867728950e";
    expect(ownerTokenArgument(token)).toBe(`ovik-project-preview:${token}`);
    expect(() => ownerTokenArgument("not-a-token")).toThrow(
      "A valid project preview process owner token is required.",
    );
  });

  it("finds the tag anywhere in a command line, never the bare token", () => {
    const token = "0f8fad5b-d9cb-469f-a165-70867728950e";
    expect(
      previewCommandLineHasOwnerToken(
        `ovik-project-preview:${token} /app/host.js ovik-project-preview:${token}`,
        token,
      ),
    ).toBe(true);
    // The UUID is in this line, but without its prefix it does not count.
    expect(previewCommandLineHasOwnerToken(`node /app/host.js ${token}`, token)).toBe(false);
    expect(() => previewCommandLineHasOwnerToken("node", "bad")).toThrow("owner token is required");
  });
});
