import { expect, it, vi } from "vitest";
import { computeTextFingerprint, TextFingerprints } from "./text-fingerprint";

it.each([
  ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ["笔记", "b778e307964fb978f7deb01a76dcfb63f3c97b8ee695d9804e278dfc1dd4f016"],
])("fingerprints the UTF-8 bytes like the server: %j", async (text, digest) => {
  expect(await computeTextFingerprint(text)).toBe(digest);
});

it("holds a prepared fingerprint only for the text it was worked out from", async () => {
  const fingerprints = new TextFingerprints();
  fingerprints.prepare("/a.md", "one");
  expect(fingerprints.ready("/a.md", "one")).toBeNull();
  const digest = await computeTextFingerprint("one");
  await vi.waitFor(() => expect(fingerprints.ready("/a.md", "one")).toBe(digest));
  expect(fingerprints.ready("/a.md", "two")).toBeNull();
  expect(fingerprints.ready("/b.md", "one")).toBeNull();
  fingerprints.prepare("/a.md", "two");
  expect(fingerprints.ready("/a.md", "one")).toBeNull();
  fingerprints.retain(() => false);
  await computeTextFingerprint("two");
  expect(fingerprints.ready("/a.md", "two")).toBeNull();
});
