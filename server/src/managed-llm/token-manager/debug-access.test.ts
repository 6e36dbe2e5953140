import { describe, expect, it } from "vitest";
import { isAuthorizedDebugRequest } from "./debug-access";

const access = { enabled: true, expectedToken: "debug-token", devServerUrl: "http://localhost:5173/app" };

describe("who may read the managed-model debug state", () => {
  it.each([
    ["no page with the token", undefined, "debug-token", access, true],
    ["a file page", "file://", "debug-token", access, true],
    ["an opaque page", "null", "debug-token", access, true],
    ["the development server", "http://localhost:5173", "debug-token", access, true],
    ["another page", "http://evil.example", "debug-token", access, false],
    ["a token of another length", undefined, "debug-token-2", access, false],
    ["a token of the same length", undefined, "debug-tokeN", access, false],
    ["no token", undefined, "", access, false],
    ["the switch off", undefined, "debug-token", { ...access, enabled: false }, false],
    ["no expected token", undefined, "", { ...access, expectedToken: "" }, false],
    [
      "an unparsable development server",
      "http://localhost:5173",
      "debug-token",
      { ...access, devServerUrl: "::" },
      false,
    ],
  ])("%s", (_name, origin, token, given, expected) => {
    expect(isAuthorizedDebugRequest(origin, token, given)).toBe(expected);
  });
});
