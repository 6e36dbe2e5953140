/*
 * Checks how element ranges are carried across text edits, first for a single change and then
 * through chains of remembered writes. The first suite feeds one fixed range and one change at a
 * time to the rebasing function. The second prepares and remembers writes between three texts of
 * growing length, then asks where a range of an older text lies in the newest one. Manifest
 * records keep the stamp of the first text throughout, as they do when the dev server lags behind.
 */
import { describe, expect, it } from "vitest";
import { RecentSourceWrites, type ManifestRecord } from "./recent-source-writes";
import { fingerprintSource, rebaseRange } from "./source-text";

describe("rebaseRange", () => {
  it.each([
    [
      "a replacement inside grows the range",
      { start: 12, end: 15 },
      { start: 12, end: 16 },
      { start: 10, end: 21 },
    ],
    ["a replacement across its end cuts it", { start: 18, end: 25 }, { start: 18, end: 20 }, null],
    [
      "an insertion at its end leaves it",
      { start: 20, end: 20 },
      { start: 20, end: 24 },
      { start: 10, end: 20 },
    ],
    [
      "an insertion at its start moves it",
      { start: 10, end: 10 },
      { start: 10, end: 12 },
      { start: 12, end: 22 },
    ],
    ["a removal before it moves it back", { start: 2, end: 5 }, { start: 2, end: 2 }, { start: 7, end: 17 }],
  ])("%s", (_name, before, after, expected) => {
    // The range is always 10 to 20. Replacing 12-15 by 12-16 adds one character inside, giving
    // 10-21, while removing 2-5 shifts both ends back by three, giving 7-17. An edit that crosses
    // a boundary has no answer, hence null.
    expect(rebaseRange({ start: 10, end: 20 }, { before, after })).toEqual(expected);
  });
});

describe("recent source writes", () => {
  const A = "<main><p>a</p></main>";
  const B = "<main><p>bb</p></main>";
  const C = "<main><p>ccc</p></main>";
  const file = "/p/App.jsx";
  const record = (revision: string, start: number, end: number): ManifestRecord => ({
    bindingId: "p",
    filePath: file,
    framework: "react",
    projectId: "x",
    revision,
    sourceIdentity: "id",
    sourceRange: { start, end },
  });
  // Runs the two steps in the order the class needs: prepare reads the writes stored so far to
  // place stale records, and only then does remember change them.
  const write = (writes: RecentSourceWrites, before: string, after: string, manifest: ManifestRecord[]) => {
    const prepared = writes.prepare({
      projectId: "x",
      filePath: file,
      previewSessionId: "s",
      before: `export default () => ${before};`,
      after: `export default () => ${after};`,
      framework: "react",
      manifest,
    });
    writes.remember(prepared);
  };
  const js = (text: string) => fingerprintSource(`export default () => ${text};`);
  // The prefix is 21 characters and `<main>` another 6, so the paragraph of A lies at 27-35, that
  // of B at 27-36 and that of C at 27-37.
  const offset = "export default () => ".length;

  it("moves a record of the first text through two writes, and one of the second through the last", () => {
    const writes = new RecentSourceWrites();
    const p = { start: offset + 6, end: offset + 14 };
    write(writes, A, B, [record(js(A), p.start, p.end)]);
    // The record still carries A's fingerprint although the text before this write is B, so
    // prepare has to move it through the first write.
    write(writes, B, C, [record(js(A), p.start, p.end)]);
    expect(writes.rebase("x", file, js(A), js(C), p, "p", "s")).toEqual({ start: p.start, end: p.end + 2 });
    const inB = { start: p.start, end: p.end + 1 };
    // Without a binding id the lookup falls back to the range itself, which must be exact for text
    // B.
    expect(writes.rebase("x", file, js(B), js(C), inB, null, "s")).toEqual({
      start: p.start,
      end: p.end + 2,
    });
    expect(writes.rebase("x", file, js(A), js(C), p, "p", "another preview")).toBeNull();
  });

  it("keeps only the way back after a write returns the file to its first text", () => {
    const writes = new RecentSourceWrites();
    const p = { start: offset + 6, end: offset + 14 };
    write(writes, A, B, [record(js(A), p.start, p.end)]);
    write(writes, B, A, [record(js(A), p.start, p.end)]);
    // The stored step from A to B is dropped once the file is A again. What remains leads from B
    // to A, for records stamped in between.
    expect(writes.rebase("x", file, js(A), js(B), p, "p", "s")).toBeNull();
    const inB = { start: p.start, end: p.end + 1 };
    expect(writes.rebase("x", file, js(B), js(A), inB, null, "s")).toEqual(p);
  });
});
