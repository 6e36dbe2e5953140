/*
 * Checks which preview edits are kept in browser storage, how editors of one project share a
 * stored list, and how failures surface. `editor` gives the bare store, which throws, and suits
 * the ownership tests; `drafts` gives the wrapper, which turns a failure into an empty list or
 * false plus a warning. Every editor built here reads the same storage object unless a test passes
 * its own, so ownership between them is real.
 */
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hasProjectVisualEditorDrafts, projectVisualEditorDraftsKey } from "../../../browser";
import { matchesVisualEditTarget } from "../project-page-protocol";
import {
  createRecoveryDrafts,
  findStyleOverridesToReplay,
  RECOVERY_DRAFT_TEXTS,
  VisualEditRecoveryDrafts,
} from "./recovery-drafts";

const scope = { workspacePath: "/w", projectId: "p" };
const key = projectVisualEditorDraftsKey(scope);
/**
 * With no persistence fields set, a record counts as unsaved, so tests name only the fields that
 * make it differ.
 */
const draft = (overrideId: string, fields: Partial<RuntimeOverride> = {}): RuntimeOverride => ({
  schemaVersion: 1,
  overrideId,
  operation: "text",
  value: "World",
  route: "/",
  ...scope,
  documentGeneration: 1,
  lifecycle: "session",
  createdAt: "t",
  updatedAt: "t",
  status: "active",
  targetEvidence: { bindingId: "b", sourceIdentity: "s", selectorFingerprint: "", runtimeInstanceId: "r:1" },
  ...fields,
});
const style = (overrideId: string, styleSequence: number, fields: Partial<RuntimeOverride> = {}) =>
  draft(overrideId, {
    operation: "style",
    value: JSON.stringify({ property: "color", value: "red" }),
    styleSequence,
    ...fields,
  });
/**
 * Reads storage directly, past the ownership filter, so it shows the records of all editors in
 * stored order. A removed key reads as an empty list.
 */
const stored = () =>
  (JSON.parse(localStorage.getItem(key) ?? "[]") as RuntimeOverride[]).map((r) => r.overrideId);
const editor = () => new VisualEditRecoveryDrafts(scope, () => localStorage);

// Clearing storage does not clear ownership, which is held in memory per storage object. Ids
// claimed by an editor that was never released stay claimed, so a test that restores needs ids of
// its own.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

function drafts(storage: () => Storage | null = () => localStorage) {
  const warnings: string[] = [];
  return {
    drafts: createRecoveryDrafts({ ...scope, storage, warn: (message) => warnings.push(message) }),
    warnings,
  };
}

describe("recovery drafts", () => {
  it("keeps only unsaved edits and offers them back as drafts of a new document", () => {
    const { drafts: store } = drafts();
    // Forced, because an editor that has restored nothing yet would otherwise skip the write. Of
    // the four records, the last three each fail the unsaved check for a different reason:
    // written, committed, cleared.
    store.checkpoint(
      [
        draft("unsaved", { sourcePersistenceState: "pending", pendingSourcePersistence: true }),
        draft("written", { sourcePersistenceState: "sourceWritten" }),
        draft("committed", { sourceWriteCommitted: true }),
        draft("undone", { status: "cleared" }),
      ],
      true,
    );
    expect(hasProjectVisualEditorDrafts("/w", "p")).toBe(true);
    const restored = store.restore();
    expect(restored.map((record) => record.overrideId)).toEqual(["unsaved"]);
    // The pending write did not outlive the old document, so it comes back as `fallback`; a
    // missing baseline becomes null, which marks it as lost rather than never set.
    expect(restored[0]).toMatchObject({ sourcePersistenceState: "fallback", sourceBaseline: null });
    expect(restored[0]).not.toHaveProperty("pendingSourcePersistence");
    expect(restored[0]!.targetEvidence).not.toHaveProperty("runtimeInstanceId");

    // Needs no force, since the checkpoint above already wrote. An empty result removes the key
    // instead of storing an empty list.
    store.checkpoint([]);
    expect(localStorage.getItem(key)).toBeNull();
    expect(hasProjectVisualEditorDrafts("/w", "p")).toBe(false);
  });

  it("lets two editors of one project keep their own records, and hands them on after release", () => {
    const a = editor();
    const b = editor();
    a.checkpoint([draft("a1")], true);
    // `a1` belongs to A, so B gets nothing, and having restored nothing B must force its first
    // write.
    expect(b.restore()).toEqual([]);
    b.checkpoint([draft("b1")], true);
    expect(stored()).toEqual(["a1", "b1"]);
    b.checkpoint([]);
    expect(stored()).toEqual(["a1"]);
    // Another editor while A lives takes nothing; after A's release it takes A's edits over.
    expect(editor().restore()).toEqual([]);
    // Gives up only the ownership; the stored record stays for the next editor to claim.
    a.release();
    expect(
      editor()
        .restore()
        .map((record) => record.overrideId),
    ).toEqual(["a1"]);
  });

  it("writes nothing before it restored drafts or was forced, and creates no key for nothing", () => {
    const fresh = editor();
    fresh.checkpoint([draft("a1")]);
    expect(localStorage.getItem(key)).toBeNull();
    // Force alone does not write: a saved edit needs no keeping, and an editor with no earlier
    // checkpoint and nothing to keep returns before it touches storage.
    editor().checkpoint([draft("saved", { sourcePersistenceState: "sourceWritten" })], true);
    expect(localStorage.getItem(key)).toBeNull();
    // Put in storage directly, so no editor owns it. Neither an empty checkpoint of another
    // project nor one of the same project may remove it.
    localStorage.setItem(key, JSON.stringify([draft("kept")]));
    const other = new VisualEditRecoveryDrafts({ ...scope, projectId: "q" }, () => localStorage);
    other.checkpoint([], true);
    editor().checkpoint([], true);
    expect(stored()).toEqual(["kept"]);
  });

  it("keeps a saved style edit while an older unsaved one of the same element stays a draft", () => {
    const older = style("A", 1);
    const newer = style("B", 2, { sourcePersistenceState: "sourceWritten" });
    const elsewhere = style("C", 3, {
      sourcePersistenceState: "sourceWritten",
      targetEvidence: { bindingId: "b2", sourceIdentity: "s2", selectorFingerprint: "" },
    });
    // B (sequence 2) is saved but lies above the unsaved A (1) on the same target, so replaying A
    // alone would hide it. C (3) has another target with nothing unsaved beneath it.
    expect(findStyleOverridesToReplay([older, newer, elsewhere])).toEqual(["B"]);
    const store = editor();
    store.checkpoint([older, newer, elsewhere], true);
    expect(stored()).toEqual(["A", "B"]);
    // The first editor still owns both records, so a second one is offered none until the release
    // below.
    expect(
      editor()
        .restore()
        .map((record) => record.overrideId),
    ).toEqual([]);
    store.release();
    const next = editor();
    expect(next.restore().map((record) => record.overrideId)).toEqual(["A", "B"]);
    // Once the older edit is saved too, neither needs keeping.
    next.checkpoint([{ ...older, sourcePersistenceState: "sourceWritten" }, newer]);
    expect(localStorage.getItem(key)).toBeNull();
  });

  // In these rows an id such as `card:1` decides even when the fingerprints agree, ids without a
  // colon leave it to the instance fingerprint, and with no instance data the selector decides.
  it.each([
    [
      "two instances of one element",
      { runtimeInstanceId: "card:1", instanceFingerprint: "f#1" },
      { runtimeInstanceId: "card:2", instanceFingerprint: "f#1" },
      false,
    ],
    ["the same instance", { runtimeInstanceId: "card:1" }, { runtimeInstanceId: "card:1" }, true],
    [
      "ids without an element part",
      { runtimeInstanceId: "x", instanceFingerprint: "f#1" },
      { runtimeInstanceId: "y", instanceFingerprint: "f#1" },
      true,
    ],
    ["no instances, same selector", { selectorFingerprint: "div>p" }, { selectorFingerprint: "div>p" }, true],
    [
      "no instances, other selector",
      { selectorFingerprint: "div>p" },
      { selectorFingerprint: "div>a" },
      false,
    ],
  ])("compares targets: %s", (_, a, b, same) => {
    const base = { bindingId: "b", sourceIdentity: "s", selectorFingerprint: "" };
    expect(matchesVisualEditTarget({ ...base, ...a }, { ...base, ...b })).toBe(same);
  });

  // The three storages fail at different points: the write throws, the text read back differs from
  // the text written, or there is no storage at all. Errors that are not one of the store's own
  // texts fall back to `notSaved`, so the user reads the same message each time.
  it.each([
    [
      "full storage",
      () =>
        ({
          ...localStorage,
          // Lets the read of other editors' records succeed with an empty list, so that the
          // failure comes from the write.
          getItem: () => null,
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
        }) as unknown as Storage,
    ],
    [
      "storage that alters the write",
      () => ({ getItem: () => "[]", setItem: () => undefined }) as unknown as Storage,
    ],
    ["no storage", () => null],
  ])(
    "tells the user once, and writes the log line once, when %s keeps a draft from being stored",
    (_, storage) => {
      const { drafts: store, warnings } = drafts(storage);
      expect(store.checkpoint([draft("a")], true)).toBe(false);
      expect(store.checkpoint([draft("a")], true)).toBe(false);
      expect(warnings).toEqual([RECOVERY_DRAFT_TEXTS.notSaved]);
      // The same failure again within a while is held back, to be counted on the next line written.
      expect(console.warn).toHaveBeenCalledTimes(1);
      expect(vi.mocked(console.warn).mock.calls[0]?.[0]).toBe(
        `[project-visual-editor] ${RECOVERY_DRAFT_TEXTS.notSaved}`,
      );
    },
  );

  it("refuses a draft without target evidence, and leaves an unreadable list in place", () => {
    const { drafts: store, warnings } = drafts();
    const broken = draft("a");
    // Fails the string check on the evidence before storage is read. The helper builds a new
    // evidence object per call, so other drafts are unaffected.
    (broken.targetEvidence as { sourceIdentity?: string }).sourceIdentity = undefined;
    expect(store.checkpoint([broken], true)).toBe(false);
    // The first text does not parse, giving `readFailed` on restore and `notSaved` on checkpoint.
    // The second parses but is no list, giving `unreadable` both times.
    for (const text of ["[{", "{}"]) {
      localStorage.setItem(key, text);
      expect(store.restore()).toEqual([]);
      // Forced, because the failed restore left no checkpoint and an unforced call would return
      // true without trying.
      expect(store.checkpoint([draft("b")], true)).toBe(false);
      expect(localStorage.getItem(key)).toBe(text);
    }
    // Five failures give four warnings, since the repeated `unreadable` is told only once.
    expect(warnings).toEqual([
      RECOVERY_DRAFT_TEXTS.missingTarget,
      RECOVERY_DRAFT_TEXTS.readFailed,
      RECOVERY_DRAFT_TEXTS.notSaved,
      RECOVERY_DRAFT_TEXTS.unreadable,
    ]);
  });
});
