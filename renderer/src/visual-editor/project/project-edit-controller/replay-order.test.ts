/*
 * Checks which records replayOrder keeps and in what sequence, using small hand-built lists.
 */
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { replayOrder } from "./replay-order";

/**
 * A null name gives a value that JSON.parse rejects, so no attribute name can be read from it.
 */
const record = (overrideId: string, name: string | null, sourceIdentity = "s"): RuntimeOverride => ({
  schemaVersion: 1,
  overrideId,
  operation: "attribute",
  value: name === null ? "not json" : JSON.stringify({ name, value: overrideId }),
  route: "/",
  workspacePath: "/w",
  projectId: "p",
  documentGeneration: 1,
  lifecycle: "session",
  createdAt: "t",
  updatedAt: "t",
  status: "active",
  targetEvidence: { bindingId: "b", sourceIdentity, selectorFingerprint: "" },
});

describe("the order kept edits are handed to a new page in", () => {
  // In the second case c takes over a's key: a's entry is deleted before c is set, giving b, c. A
  // plain Map overwrite would keep a's slot and give c, b.
  it.each([
    {
      case: "distinct keys keep their order",
      records: [record("a", "title"), record("b", "alt")],
      ids: ["a", "b"],
    },
    {
      case: "the later of one key replaces the earlier and moves to the end",
      records: [record("a", "title"), record("b", "alt"), record("c", "title")],
      ids: ["b", "c"],
    },
    {
      case: "edits without a key follow in their order",
      records: [record("a", null), record("b", "title"), record("c", null), record("d", "title", "")],
      ids: ["b", "a", "c", "d"],
    },
  ])("$case", ({ records, ids }) => {
    // Ids are unique within a case, so comparing them in sequence shows both dropped and moved
    // records.
    expect(replayOrder(records).map((item) => item.overrideId)).toEqual(ids);
  });
});
