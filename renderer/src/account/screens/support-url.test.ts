import { describe, expect, it } from "vitest";
import { isAllowedSupportUrl } from "./support-url";

describe("the support page's address", () => {
  it.each([
    ["https://support.test/client/iframe?k=1", true],
    ["http://127.0.0.1:9/client/iframe", true],
    // Scripts and same-origin together: on the window's own origin it could reach the window.
    ["http://127.0.0.1:5173/client/iframe", false],
    ["http://support.test/client/iframe", false],
    ["javascript:alert(1)", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedSupportUrl(url, "http://127.0.0.1:5173")).toBe(allowed);
  });
});
