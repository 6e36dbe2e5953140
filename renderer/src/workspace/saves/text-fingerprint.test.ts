/*
 * Pins computeTextFingerprint to fixed digests, one of them for non-ASCII text, where another
 * encoding would give other bytes.
 */
import { expect, it } from "vitest";
import { computeTextFingerprint } from "./text-fingerprint";

it.each([
  ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ["笔记", "b778e307964fb978f7deb01a76dcfb63f3c97b8ee695d9804e278dfc1dd4f016"],
])("fingerprints the UTF-8 bytes like the server: %j", async (text, digest) => {
  expect(await computeTextFingerprint(text)).toBe(digest);
});
