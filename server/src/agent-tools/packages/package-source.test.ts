/*
 * Tables of inputs and expected results pin down how package texts become sources and how a name
 * is read back from a source. They touch neither disk nor network.
 */
import { describe, expect, it } from "vitest";
import { normalizePiPackageSource, packageNameOf } from "./package-source";

describe("normalizePiPackageSource", () => {
  // The encoded "%40scope" must be decoded before the scope check, and a URL on another host
  // passes unchanged.
  it.each([
    ["https://pi.dev/packages/@scope/name/", "npm:@scope/name"],
    ["https://pi.dev/packages/plain-name", "npm:plain-name"],
    ["https://pi.dev/packages/%40scope/name", "npm:@scope/name"],
    ["  npm:foo  ", "npm:foo"],
    ["./local/pkg", "./local/pkg"],
    ["https://example.com/packages/x", "https://example.com/packages/x"],
  ])("%s becomes %s", (input, expected) => {
    expect(normalizePiPackageSource(input)).toBe(expected);
  });

  // A scope without a name and two parts without a scope are both refused, since neither is a
  // registry name.
  it.each([
    ["   ", "Package source is required."],
    ["https://pi.dev/packages/@scope", "Unsupported Pi package URL: https://pi.dev/packages/@scope"],
    ["https://pi.dev/packages/a/b", "Unsupported Pi package URL: https://pi.dev/packages/a/b"],
  ])("%j fails", (input, message) => {
    expect(() => normalizePiPackageSource(input)).toThrow(message);
  });
});

describe("packageNameOf", () => {
  // The name must end the path: "x/lib" below node_modules gives null, and nested folders use the
  // last node_modules.
  it.each([
    ["npm:@scope/tool@1.2.0", "@scope/tool"],
    ["npm:tool@1.2.0", "tool"],
    ["/agent/bundled-agent-packages/k1/node_modules/@ovikhub/pi-retry/", "@ovikhub/pi-retry"],
    ["C:\\agent\\node_modules\\pi-web-access", "pi-web-access"],
    ["/a/node_modules/x/node_modules/y", "y"],
    ["/a/node_modules/@scope", null],
    ["/a/node_modules/x/lib", null],
    ["/plain/folder", null],
  ])("%s has the name %s", (source, name) => {
    expect(packageNameOf(source)).toBe(name);
  });
});
