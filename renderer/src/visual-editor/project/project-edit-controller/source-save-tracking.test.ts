/*
 * Drives the save tracker through recording ports and fake timers, and checks what the page is
 * sent, what the surface is told and how each completion settles. A case typically begins a save,
 * awaits `ready`, marks the write, then feeds in page reports or lets time pass. Time moves only
 * when a case advances it, so the 10-second waits can be checked to the millisecond. The closing
 * group needs no tracker: it checks the function that turns written overrides back into drafts.
 */
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectRuntimeCommand } from "../project-page-protocol";
import {
  createSourceSaveTracking,
  revertTrackedSaveOverrides,
  SAVE_TRACKING_TEXTS,
  type SaveTrackingPorts,
} from "./source-save-tracking";

// Has to run before a save begins: the tracker's `setTimeout` calls and the rig's `Date.now()`
// then share one fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a tracker whose ports record instead of act. Unless told otherwise, the page acknowledges
 * each command and the reload succeeds. `leaveScope` raises the generation the port answers, so a
 * save begun earlier no longer matches it.
 */
function rig(options: { acknowledge?: boolean; canReload?: boolean } = {}) {
  // Commands with and without acknowledgement go into one list, so their order can be compared.
  const sent: ProjectRuntimeCommand[] = [];
  const events: unknown[][] = [];
  let scope = 1;
  const ports: SaveTrackingPorts = {
    sendAcked: async (command) => {
      sent.push(command);
      return options.acknowledge ?? true;
    },
    send: (command) => sent.push(command),
    reload: () => {
      events.push(["reload"]);
      return options.canReload ?? true;
    },
    uiScopeGeneration: () => scope,
    now: () => Date.now(),
    onWritten: (save) => events.push(["written", save.backgroundOnly]),
    onConfirmed: (id, status, overrideIds) => events.push(["confirmed", id, status, overrideIds]),
    // The override ids passed as third argument are not recorded; failures are compared by id and
    // text.
    onPreviewFailed: (id, message) => events.push(["failed", id, message]),
    toast: (title, description) => events.push(["toast", title, description]),
  };
  const tracking = createSourceSaveTracking(ports);
  return { tracking, sent, events, leaveScope: () => (scope += 1) };
}

/**
 * Reads a promise without blocking on it: advancing by 0 ms lets queued promise callbacks run, and
 * a promise still open after that reads as "pending". Awaiting the completion itself would hang a
 * case whose save is meant to stay open.
 */
const settled = async <T>(promise: Promise<T>) => {
  let value: T | "pending" = "pending";
  void promise.then((result) => (value = result));
  await vi.advanceTimersByTimeAsync(0);
  return value;
};

describe("source-save tracking", () => {
  it("announces the save with only the fields it has, then waits for the page after the write", async () => {
    const { tracking, sent, events } = rig();
    const save = tracking.beginSourceSaveTracking("op", "/p/App.jsx", "/p", {
      expectedSourceFingerprint: "f",
      overrideIds: ["o1"],
      allowTextFingerprintChange: true,
    });
    expect(await save.ready).toBe(true);
    expect(sent[0]).toEqual({
      type: "trackSourceSave",
      operationId: "op",
      allowTextFingerprintChange: true,
      expectedSourceFingerprint: "f",
      overrideIds: ["o1"],
      projectRootPath: "/p",
      sourcePath: "/p/App.jsx",
    });
    await save.markWritten(100);
    expect(sent[1]).toEqual({ type: "markSourceSaveWritten", operationId: "op", writeStartedAt: 100 });
    // The write is already marked, so this report settles the save at once instead of being held.
    tracking.handleHmrStatus({ operationId: "op", status: "applied" });
    expect(await settled(save.completion)).toBe("applied");
    expect(events).toEqual([
      ["written", false],
      ["confirmed", "op", "applied", ["o1"]],
    ]);
  });

  it("holds a report that came before the write until the write is marked", async () => {
    const { tracking, events } = rig();
    const save = tracking.beginSourceSaveTracking("op", "/p/App.jsx", "/p");
    await save.ready;
    // Nothing is written yet, so the outcome is stored on the save; `markWritten` takes it up once
    // the page has acknowledged the mark.
    tracking.handleHmrStatus({ operationId: "op", status: "applied" });
    expect(await settled(save.completion)).toBe("pending");
    await save.markWritten(100);
    expect(await settled(save.completion)).toBe("applied");
    expect(events.at(-1)).toEqual(["confirmed", "op", "applied", []]);
  });

  it("never confirms a save whose write was never marked, nor one it does not track", async () => {
    const { tracking, events } = rig();
    const save = tracking.beginSourceSaveTracking("op", "/p/App.jsx", "/p");
    await save.ready;
    tracking.handleHmrStatus({ operationId: "op", status: "applied" });
    tracking.handleHmrStatus({ operationId: "forged", status: "applied" });
    // Six confirmation periods pass without a failure, because the wait is armed only from
    // `markWritten`. The held report and the unknown id leave no event either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled(save.completion)).toBe("pending");
    expect(events).toEqual([]);
  });

  it("counts a full reload only when it was seen at or after the write started", async () => {
    const { tracking } = rig();
    const early = tracking.beginSourceSaveTracking("early", "/p/App.jsx", "/p");
    await early.ready;
    // Seen at 50, before the write began at 100, so this reload cannot vouch for the new source.
    // `markWritten` forgets it, and the `confirmFullReload` after it finds nothing to confirm: the
    // save ends as suppressed, not applied.
    tracking.handleHmrStatus({ operationId: "early", status: "reloading", observedAt: 50 });
    await early.markWritten(100);
    tracking.confirmFullReload("early");
    tracking.handleHmrStatus({ operationId: "early", status: "suppressed" });
    expect(await settled(early.completion)).toBe("suppressed");

    const late = tracking.beginSourceSaveTracking("late", "/p/App.jsx", "/p");
    await late.ready;
    await late.markWritten(100);
    // 150 lies after the write start of 100, so from here a plain applied report is turned away
    // and `confirmFullReload` has to settle the save.
    tracking.handleHmrStatus({ operationId: "late", status: "reloading", observedAt: 150 });
    // A hot update report during the reload is not the confirmation.
    tracking.handleHmrStatus({ operationId: "late", status: "applied" });
    expect(await settled(late.completion)).toBe("pending");
    tracking.confirmFullReload("late");
    expect(await settled(late.completion)).toBe("applied");
  });

  // Each row gives the name, the rig's options, the save's options, the milliseconds until failure
  // and the expected text. With 0 the refused announcement is already held and fails the save on
  // `markWritten`. 20,000 is two periods: the first ends in the reload, the second in the failure.
  it.each([
    ["not acknowledged", { acknowledge: false }, {}, 0, SAVE_TRACKING_TEXTS.noConnection],
    ["never confirmed", {}, {}, 10_000, SAVE_TRACKING_TEXTS.hmrUnconfirmed],
    [
      "still unconfirmed after its one reload",
      {},
      { reloadAfterHmr: true },
      20_000,
      SAVE_TRACKING_TEXTS.reloadUnconfirmed,
    ],
  ])("fails a save %s with its text", async (_, ports, options, wait, message) => {
    const { tracking, events } = rig(ports);
    const save = tracking.beginSourceSaveTracking("op", "/p/App.jsx", "/p", options);
    await save.ready;
    await save.markWritten(100);
    if (wait > 0) {
      // Stopping one millisecond short pins the moment of failure: the reload row is still pending
      // at 19,999 and failed at 20,000.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(await settled(save.completion)).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settled(save.completion)).toBe("failed");
    expect(events.at(-1)).toEqual(["failed", "op", message]);
    expect(events.filter(([kind]) => kind === "reload")).toHaveLength("reloadAfterHmr" in options ? 1 : 0);
  });

  it("tells nothing of a save the page did not take until its source is written", async () => {
    const { tracking, events } = rig({ acknowledge: false });
    const unwritten = tracking.beginSourceSaveTracking("unwritten", "/p/App.jsx", "/p");
    // The refusal is held as a failure, since no source has been written that the user would need
    // to hear about. Cancelling then drops it unsaid.
    expect(await unwritten.ready).toBe(false);
    expect(await settled(unwritten.completion)).toBe("pending");
    tracking.finishSourceSaveTracking("unwritten", "cancelled");
    expect(await settled(unwritten.completion)).toBe("cancelled");
    expect(events).toEqual([]);

    // The same refusal is told here, because the write is marked; "written" has to come before
    // "failed".
    const written = tracking.beginSourceSaveTracking("written", "/p/App.jsx", "/p");
    await written.ready;
    await written.markWritten(100);
    expect(await settled(written.completion)).toBe("failed");
    expect(events).toEqual([
      ["written", false],
      ["failed", "written", SAVE_TRACKING_TEXTS.noConnection],
    ]);
  });

  it("reloads once after an applied report where asked, and fails if the reload never comes back", async () => {
    const { tracking, events } = rig();
    const save = tracking.beginSourceSaveTracking("undo", "/p/App.jsx", "/p", { reloadAfterHmr: true });
    await save.ready;
    await save.markWritten(100);
    tracking.handleHmrStatus({ operationId: "undo", status: "applied" });
    // The applied report starts the reload instead of settling the save, and a new 10-second wait
    // begins here. No `confirmFullReload` follows, so it ends with the text for a reload after
    // undo, not the one for a reload after silence.
    expect(events.at(-1)).toEqual(["reload"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await settled(save.completion)).toBe("failed");
    expect(events.at(-1)).toEqual(["failed", "undo", SAVE_TRACKING_TEXTS.undoReloadUnconfirmed]);
  });

  it("settles a background save right after its write, even when the page never acknowledges", async () => {
    const { tracking, sent, events } = rig({ acknowledge: false });
    const save = tracking.beginSourceSaveTracking("bg", "/p/App.jsx", "/p", { backgroundOnly: true });
    // For a background save a refused announcement is not held as a failure, which is why the
    // write can still settle it as suppressed.
    expect(await save.ready).toBe(false);
    await save.markWritten(100);
    expect(await settled(save.completion)).toBe("suppressed");
    expect(events).toEqual([
      ["written", true],
      ["confirmed", "bg", "suppressed", []],
    ]);
    expect(sent.map((command) => command.type)).toEqual(["trackSourceSave", "markSourceSaveWritten"]);
  });

  it("tells a failure of an older scope only as a toast", async () => {
    const { tracking, events, leaveScope } = rig();
    const save = tracking.beginSourceSaveTracking("op", "/p/App.jsx", "/p");
    await save.ready;
    await save.markWritten(100);
    // The save keeps the generation it began with, 1, while the port now answers 2.
    leaveScope();
    tracking.handleHmrStatus({ operationId: "op", status: "failed" });
    expect(await settled(save.completion)).toBe("failed");
    expect(events.at(-1)).toEqual([
      "toast",
      SAVE_TRACKING_TEXTS.staleScopeTitle,
      SAVE_TRACKING_TEXTS.staleScopeDescription,
    ]);
  });

  it("cancels every save on teardown and announces the waiting ones to a new runtime", async () => {
    const { tracking, sent } = rig();
    const written = tracking.beginSourceSaveTracking("w", "/p/App.jsx", "/p");
    const announced = tracking.beginSourceSaveTracking("a", "/p/App.jsx", "/p");
    await Promise.all([written.ready, announced.ready]);
    await written.markWritten(7);
    // Empties the array in place, since the ports push into this same one; only the replayed
    // commands are then compared.
    sent.length = 0;
    await tracking.replayInto();
    expect(sent).toEqual([
      { type: "trackSourceSave", operationId: "w", projectRootPath: "/p", sourcePath: "/p/App.jsx" },
      { type: "markSourceSaveWritten", operationId: "w", writeStartedAt: 7 },
      { type: "trackSourceSave", operationId: "a", projectRootPath: "/p", sourcePath: "/p/App.jsx" },
    ]);
    // Cancelling is not held back for a save without a write, so both completions settle.
    tracking.cancelAll();
    expect(await settled(written.completion)).toBe("cancelled");
    expect(await settled(announced.completion)).toBe("cancelled");
  });
});

describe("reverting tracked overrides", () => {
  const record = (overrideId: string, fields: Partial<RuntimeOverride>): RuntimeOverride =>
    ({ overrideId, status: "active", updatedAt: "old", ...fields }) as RuntimeOverride;

  it("turns written but unconfirmed edits of the tracked saves back into drafts, and nothing else", () => {
    const list = [
      record("written", { sourcePersistenceState: "sourceWritten", pendingSourcePersistence: true }),
      record("pending", { sourcePersistenceState: "pending", pendingSourcePersistence: true }),
      record("untracked", { sourcePersistenceState: "sourceWritten" }),
    ];
    // Only the first record is both named and `sourceWritten`. The second is named but still
    // pending, the third written but not named, so both stay as they were.
    const next = revertTrackedSaveOverrides(list, ["written", "pending"], () => "now");
    expect(next[0]).toEqual(record("written", { sourcePersistenceState: "fallback", updatedAt: "now" }));
    expect(next.slice(1)).toEqual(list.slice(1));
    // `toBe` asks for the very same array, so a caller can tell by reference that nothing changed.
    expect(revertTrackedSaveOverrides(list, ["pending"])).toBe(list);
  });
});
