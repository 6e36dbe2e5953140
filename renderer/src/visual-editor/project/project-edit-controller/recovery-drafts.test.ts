import type { RuntimeOverride } from "@ovikhub/shared-types";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createRecoveryDrafts, RECOVERY_DRAFT_TEXTS, recoveryDraftsKey } from "./recovery-drafts";

const scope = { workspacePath: "/w", projectId: "p" };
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
    store.checkpoint([
      draft("unsaved", { sourcePersistenceState: "pending", pendingSourcePersistence: true }),
      draft("written", { sourcePersistenceState: "sourceWritten" }),
      draft("committed", { sourceWriteCommitted: true }),
      draft("undone", { status: "cleared" }),
    ]);
    const restored = store.restore();
    expect(restored.map((record) => record.overrideId)).toEqual(["unsaved"]);
    expect(restored[0]).toMatchObject({ sourcePersistenceState: "fallback", sourceBaseline: null });
    expect(restored[0]).not.toHaveProperty("pendingSourcePersistence");
    expect(restored[0]!.targetEvidence).not.toHaveProperty("runtimeInstanceId");

    store.checkpoint([]);
    expect(localStorage.getItem(recoveryDraftsKey("/w", "p"))).toBeNull();
  });

  it.each([
    [
      "full storage",
      () =>
        ({
          ...localStorage,
          getItem: () => null,
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
        }) as unknown as Storage,
    ],
    ["no storage", () => null],
  ])("tells the user once when %s keeps a draft from being stored", (_, storage) => {
    const { drafts: store, warnings } = drafts(storage);
    expect(store.checkpoint([draft("a")])).toBe(false);
    expect(store.checkpoint([draft("a")])).toBe(false);
    expect(warnings).toEqual([RECOVERY_DRAFT_TEXTS.notSaved]);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it("refuses a draft without target evidence, and leaves an unreadable list in place", () => {
    const { drafts: store, warnings } = drafts();
    const broken = draft("a");
    (broken.targetEvidence as { sourceIdentity?: string }).sourceIdentity = undefined;
    expect(store.checkpoint([broken])).toBe(false);
    localStorage.setItem(recoveryDraftsKey("/w", "p"), "[{");
    expect(store.restore()).toEqual([]);
    expect(localStorage.getItem(recoveryDraftsKey("/w", "p"))).toBe("[{");
    expect(warnings).toEqual([RECOVERY_DRAFT_TEXTS.missingTarget, RECOVERY_DRAFT_TEXTS.unreadable]);
  });
});
