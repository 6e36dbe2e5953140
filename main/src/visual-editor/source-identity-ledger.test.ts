/*
 * Exercises the ledger against a real file in a temporary folder, with a clock the tests move by
 * hand. A write is staged, which leaves a pending mark in the file, and then finished as saved or
 * not, after which the file is read back directly. Further cases rewrite the file between the two
 * steps, pass the deadline or plant a foreign mark. The last suite folds two successive mappings
 * into one. One ledger object serves the whole file, so each staged write has to be finished
 * before its test ends.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  mergeSourceIdentityMappings,
  SourceIdentityLedger,
  type SourceIdentityMapping,
} from "./source-identity-ledger";

let folder: string;
let ledgerPath: string;
const clock = { now: 1_000 };
/**
 * Reads the clock at each call, so moving clock.now takes effect on writes already staged.
 */
const ledger = new SourceIdentityLedger({ now: () => clock.now });

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "ovik-ledger-"));
  ledgerPath = path.join(folder, "identityMappings.json");
  clock.now = 1_000;
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * One identity shrinks from 0-10 to 0-8 and the other has no range afterwards, so the snapshot
 * after the write must list just the first.
 */
const mapping = (filePath = "/p/App.jsx"): SourceIdentityMapping => ({
  filePath,
  beforeFingerprint: "before",
  afterFingerprint: "after",
  nodes: [
    { sourceIdentity: "kept", beforeRange: { start: 0, end: 10 }, afterRange: { start: 0, end: 8 } },
    { sourceIdentity: "gone", beforeRange: { start: 2, end: 5 }, afterRange: null },
  ],
});

/**
 * Goes past the ledger's own methods, so the pending mark and the exact stored fields are visible.
 */
const entries = async () => JSON.parse(await readFile(ledgerPath, "utf8")) as Record<string, unknown>[];

describe("SourceIdentityLedger", () => {
  it("marks the file pending, then commits the after-write snapshot", async () => {
    const staged = await ledger.stage(ledgerPath, mapping(), "forward");
    // The mark carries the snapshot from before the write and ends at 1,000 + 30,000 = 31,000.
    expect((await entries())[0]).toMatchObject({ fingerprint: "before", pendingUntil: 31_000 });
    await expect(ledger.stage(ledgerPath, mapping(), "forward")).rejects.toThrow(
      "Source identity write is already pending.",
    );
    await staged.finish(true);
    const [entry] = await entries();
    expect(entry).toMatchObject({
      fingerprint: "after",
      nodes: [{ sourceIdentity: "kept", sourceRange: { start: 0, end: 8 } }],
    });
    expect(entry.pendingToken).toBeUndefined();
    // No epochs file exists in this folder, which counts as having nothing against the snapshot.
    expect(await ledger.current(ledgerPath, "/p/App.jsx", "after")).toMatchObject({ fingerprint: "after" });
  });

  it("puts the previous entry back after a conflict and blanks a commit past its deadline", async () => {
    await (await ledger.stage(ledgerPath, mapping(), "forward")).finish(true);
    const previous = (await entries())[0];
    // With "inverse" the after text is the one on disk. Finishing with false stands for a write
    // that did not happen, so the earlier entry returns whole, commit id included.
    await (await ledger.stage(ledgerPath, mapping(), "inverse")).finish(false);
    expect((await entries())[0]).toEqual(previous);
    const late = await ledger.stage(ledgerPath, mapping(), "forward");
    // The entry does hold the fingerprint "before" at this point; it is the pending mark that
    // hides it.
    expect(await ledger.current(ledgerPath, "/p/App.jsx", "before")).toBeNull();
    // Moves the clock to 31,000, exactly the deadline, which already counts as expired.
    clock.now += 30_000;
    await late.finish(true);
    expect((await entries())[0]).toEqual({ filePath: "/p/App.jsx", fingerprint: "", nodes: [] });
  });

  it("drops a commit whose pending entry was rewritten, so the next edit of the file goes ahead", async () => {
    const staged = await ledger.stage(ledgerPath, mapping(), "forward");
    // Replaces the entry with one that has no token, as a second writer of the file would.
    await writeFile(ledgerPath, JSON.stringify([{ filePath: "/p/App.jsx", fingerprint: "x", nodes: [] }]));
    // Resolves instead of throwing: the ledger drops the commit, and without a warn option nothing
    // is reported.
    await staged.finish(true);
    const next = await ledger.stage(ledgerPath, mapping(), "forward");
    await next.finish(true);
    expect((await entries())[0]).toMatchObject({ fingerprint: "after" });
  });

  it("recovers another process's pending entry as a blank snapshot and leaves committed nodes alone", async () => {
    await (await ledger.stage(ledgerPath, mapping("/p/A.jsx"), "forward")).finish(true);
    const committed = (await entries())[0];
    await writeFile(
      ledgerPath,
      JSON.stringify([
        committed,
        { filePath: "/p/B.jsx", fingerprint: "b", nodes: [], pendingToken: "dead", pendingUntil: 99_999 },
      ]),
    );
    await ledger.recover(ledgerPath);
    const [a, b] = await entries();
    expect(a).toEqual(committed);
    expect(b).toEqual({ filePath: "/p/B.jsx", fingerprint: "", nodes: [], commitId: expect.any(String) });
  });

  it("refuses a ledger that is not a list", async () => {
    // Valid JSON, so the refusal comes from the check for a list and not from the parser.
    await writeFile(ledgerPath, "{}");
    await expect(ledger.read(ledgerPath)).rejects.toThrow("Invalid source identity ledger");
  });
});

describe("merged identity mappings", () => {
  // Traces four identities over f0, f1 and f2. "kept" goes from 0-10 by way of 0-12 to 0-15, and
  // the merge keeps the outer two ranges. "added-then-removed" has no range at either end and
  // disappears.
  it("keeps each identity's range before the first write and after the second, dropping ones that never stood", () => {
    const range = (start: number, end: number) => ({ start, end });
    const first: SourceIdentityMapping = {
      filePath: "/p/App.jsx",
      beforeFingerprint: "f0",
      afterFingerprint: "f1",
      nodes: [
        { sourceIdentity: "kept", beforeRange: range(0, 10), afterRange: range(0, 12) },
        { sourceIdentity: "removed-later", beforeRange: range(2, 4), afterRange: range(2, 6) },
        { sourceIdentity: "added-then-removed", beforeRange: null, afterRange: range(6, 8) },
      ],
    };
    const second: SourceIdentityMapping = {
      filePath: "/p/App.jsx",
      beforeFingerprint: "f1",
      afterFingerprint: "f2",
      nodes: [
        { sourceIdentity: "added-later", beforeRange: null, afterRange: range(1, 3) },
        { sourceIdentity: "kept", beforeRange: range(0, 12), afterRange: range(0, 15) },
        { sourceIdentity: "removed-later", beforeRange: range(2, 6), afterRange: null },
        { sourceIdentity: "added-then-removed", beforeRange: range(6, 8), afterRange: null },
      ],
    };
    // Order counts in this comparison: identities of the first write keep their places, and
    // "added-later" follows them although the second write lists it first.
    expect(mergeSourceIdentityMappings(first, second)).toEqual({
      filePath: "/p/App.jsx",
      beforeFingerprint: "f0",
      afterFingerprint: "f2",
      nodes: [
        { sourceIdentity: "kept", beforeRange: range(0, 10), afterRange: range(0, 15) },
        { sourceIdentity: "removed-later", beforeRange: range(2, 4), afterRange: null },
        { sourceIdentity: "added-later", beforeRange: null, afterRange: range(1, 3) },
      ],
    });
  });
});
