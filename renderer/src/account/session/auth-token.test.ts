/*
 * Checks the token rules as tables of input and expected answer: which origins may receive a
 * token, and how a raw token becomes the kept form and then a header value.
 */
import { describe, expect, it } from "vitest";
import { authorizationHeader, isTokenSafeOrigin, normalizeAuthToken } from "./auth-token";

describe("where a token may go", () => {
  it.each([
    ["https://zerva.test", true],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:3000", true],
    ["http://[::1]:8080", true],
    ["http://zerva.test", false],
    ["http://127.0.0.1.evil.test", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%s → %s", (origin, safe) => {
    // Loopback hosts are compared whole, so "127.0.0.1.evil.test" over http fails although it
    // starts like one.
    expect(isTokenSafeOrigin(origin)).toBe(safe);
  });

  it("normalises a token and its header", () => {
    expect(normalizeAuthToken("  Bearer abc ")).toBe("abc");
    expect(normalizeAuthToken(" ")).toBeNull();
    expect(authorizationHeader("abc")).toBe("Bearer abc");
    expect(authorizationHeader("bearer abc")).toBe("bearer abc");
  });
});
