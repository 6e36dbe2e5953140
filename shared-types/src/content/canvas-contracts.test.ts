/*
 * Checks the canvas helpers that measure screenshots and vet page paths, import entry ids and
 * viewport operations. Sizes are compared with data encoded from a known byte count, the rest with
 * tables of accepted and refused values.
 */
import { describe, expect, it } from "vitest";
import {
  isCanvasImportEntryId,
  isCanvasProjectPagePath,
  isCanvasViewportOperation,
  visualEvidenceByteLength,
} from "./canvas-contracts";

const base64Of = (size: number) => btoa("x".repeat(size));

describe("visualEvidenceByteLength", () => {
  // Sizes 1, 2 and 3 cover base64 endings with two, one and no padding signs.
  it.each([0, 1, 2, 3, 10, 1000])("measures %i decoded bytes without decoding", (size) => {
    expect(visualEvidenceByteLength({ image: { data: base64Of(size) } })).toBe(size);
  });

  it("adds the detail crop and counts nothing without a visual", () => {
    // Seven bytes encode to 12 characters, 9 - 2 = 7; five encode to 8, 6 - 1 = 5.
    const visual = { image: { data: base64Of(7) }, detail: { image: { data: base64Of(5) } } };
    expect(visualEvidenceByteLength(visual)).toBe(12);
    expect(visualEvidenceByteLength(null)).toBe(0);
    expect(visualEvidenceByteLength(undefined)).toBe(0);
  });
});

describe("isCanvasProjectPagePath", () => {
  // The slash plus 8191 letters is exactly the 8192 limit. Backslashes are refused because URL
  // parsing treats them as slashes in web addresses.
  it.each([
    ["/", true],
    ["/settings?tab=1#top", true],
    ["/a/../b", true],
    ["/" + "a".repeat(8191), true],
    ["/" + "a".repeat(8192), false],
    ["", false],
    ["settings", false],
    ["//evil.example/x", false],
    ["/\\evil.example", false],
    ["/a b", false],
    ["/a\u0000", false],
    ["https://example.com/", false],
  ])("%j → %s", (path, expected) => {
    expect(isCanvasProjectPagePath(path)).toBe(expected);
  });
});

describe("canvas names and operations", () => {
  // Letter case is free, but the hyphens are required.
  it.each([
    ["2f6c1f0e-9b1a-4c7e-8d2f-0a1b2c3d4e5f", true],
    ["2F6C1F0E-9B1A-4C7E-8D2F-0A1B2C3D4E5F", true],
    ["2f6c1f0e9b1a4c7e8d2f0a1b2c3d4e5f", false],
    ["..", false],
    ["imports", false],
  ])("import entry id %j → %s", (name, expected) => {
    expect(isCanvasImportEntryId(name)).toBe(expected);
  });

  it("accepts a random UUID as an import entry id", () => {
    expect(isCanvasImportEntryId(crypto.randomUUID())).toBe(true);
  });

  it.each([
    [{ type: "setViewport" }, true],
    [{ type: "fitViewport" }, true],
    [{ type: "create" }, false],
    [{}, false],
    [null, false],
  ])("viewport operation %j → %s", (operation, expected) => {
    expect(isCanvasViewportOperation(operation)).toBe(expected);
  });
});
