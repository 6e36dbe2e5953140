/*
 * Checks by tables how a data URL or bare Base64 turns into a type and bytes, and how an arbitrary
 * name turns into a single file name with a fitting extension.
 */
import { describe, expect, it } from "vitest";
import { decodeWorkspaceDataUrl, sanitizeWorkspaceFileName } from "./workspace-data-url";

describe("decodeWorkspaceDataUrl", () => {
  it.each([
    ["a Base64 data URL", "  data:image/PNG;base64,aGk= ", "image/png", "hi"],
    ["a charset before the Base64 flag", "data:text/plain;charset=utf-8;base64,aGk=", "text/plain", "hi"],
    ["a percent-encoded payload", "data:image/svg+xml,%3Csvg%2F%3E", "image/svg+xml", "<svg/>"],
    ["a data URL without a type", "data:;base64,aGk=", "application/octet-stream", "hi"],
    ["plain Base64", "aGk=", "application/octet-stream", "hi"],
    [
      "a data URL broken over lines, read as Base64",
      "data:image/png;base64,\naGk=",
      "application/octet-stream",
      null,
    ],
  ])("decodes %s", (_name, input, mimeType, text) => {
    const decoded = decodeWorkspaceDataUrl(input);
    expect(decoded.mimeType).toBe(mimeType);
    // A null text marks the row where only the fallback type is checked, not the bytes.
    if (text !== null) expect(decoded.bytes.toString("utf8")).toBe(text);
  });
});

describe("sanitizeWorkspaceFileName", () => {
  // A matching ending stays as typed, and .jpeg satisfies .jpg. The .png of photo.png gives way to
  // .jpg, while .design is kept and .png added after it. The overlong name ends at 120 characters:
  // 116 plus the four of .png.
  it.each([
    ["shot.png", ".png", "shot.png"],
    ["Shot.PNG", ".png", "Shot.PNG"],
    ["photo.jpeg", ".jpg", "photo.jpeg"],
    ["photo.png", ".jpg", "photo.jpg"],
    ["my.design", ".png", "my.design.png"],
    ["../../etc/passwd", ".png", "etc-passwd.png"],
    ['a<b>:c"d|e?f*g', ".webp", "a-b-c-d-e-f-g.webp"],
    ["...", ".png", "image.png"],
    ["  spaced   name .gif", ".gif", "spaced name.gif"],
    ["data.bin", null, "data.bin"],
    [`${"x".repeat(300)}.png`, ".png", `${"x".repeat(116)}.png`],
  ])("%j with %j becomes %j", (input, extension, expected) => {
    expect(sanitizeWorkspaceFileName(input, extension)).toBe(expected);
  });
});
