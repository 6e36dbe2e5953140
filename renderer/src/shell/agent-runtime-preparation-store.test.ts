/*
 * These tests run the store that mirrors the agent runtime's preparation state against small fake
 * APIs and read the result back through `held()`. The first two go through
 * `initAgentRuntimePreparation`, which reads, subscribes and reads again, while the last one calls
 * the store's own actions directly. What they check rests on the revision numbers: an older state
 * is dropped, an equal one is applied, and a newer one clears a dismissed error.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as PreparationStore from "./agent-runtime-preparation-store";

// The mirror starts once per page: each test gets a fresh module.
let mirror: typeof PreparationStore;
beforeEach(async () => {
  vi.resetModules();
  mirror = await import("./agent-runtime-preparation-store");
});
const held = () => mirror.useAgentRuntimePreparationStore.getState();

describe("agent runtime preparation mirror", () => {
  it("follows the state, applies a same revision again and ignores older ones", async () => {
    let push: (state: unknown) => void = () => {};
    // Each read takes the next entry, so the first, at revision 2, says `checking` and the one
    // after the subscription says `downloading`.
    const reads = [
      { revision: 2, phase: "checking" },
      { revision: 2, phase: "downloading", progressPercent: 10 },
    ];
    const stop = await mirror.initAgentRuntimePreparation({
      getAgentRuntimePreparationState: async () => reads.shift(),
      onAgentRuntimePreparationStateChanged: (handler) => {
        push = handler;
        return () => {};
      },
    });
    // The second read, of the same revision, came after the subscription and is applied.
    expect(held().preparationState).toEqual({ revision: 2, phase: "downloading", progressPercent: 10 });
    // Revision 1 is below the 2 already seen and is dropped, 3 is applied, and the string has no
    // numeric `revision`, so `ready` stays.
    push({ revision: 1, phase: "checking" });
    push({ revision: 3, phase: "ready" });
    push("garbage");
    expect(held().preparationState).toEqual({ revision: 3, phase: "ready" });
    stop();
  });

  it("turns a failed first read into an error to retry, and tries again on the next start", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = {
      getAgentRuntimePreparationState: async () => Promise.reject(new Error("No handler")),
      onAgentRuntimePreparationStateChanged: () => () => {},
    };
    const stop = await mirror.initAgentRuntimePreparation(broken);
    expect(() => stop()).not.toThrow();
    expect(warn).toHaveBeenCalledWith(
      "Failed to initialize Agent runtime preparation state.",
      expect.any(Error),
    );
    // Nothing was held before the failure, so the error takes revision 0 + 1 = 1, and the later
    // read at revision 4 can replace it.
    expect(held().preparationState).toEqual({
      error: { message: "No handler" },
      phase: "error",
      progressPercent: null,
      revision: 1,
      source: null,
    });
    await mirror.initAgentRuntimePreparation({
      getAgentRuntimePreparationState: async () => ({ revision: 4, phase: "ready" }),
      onAgentRuntimePreparationStateChanged: () => () => {},
    });
    expect(held().preparationState).toEqual({ revision: 4, phase: "ready" });
    warn.mockRestore();
  });

  it("keeps a dismissed error dismissed for its revision only", () => {
    const error = (revision: number) => ({ revision, phase: "error", error: null });
    held().applyPreparationState(error(1));
    held().dismissError();
    held().applyPreparationState(error(1));
    expect(held().isErrorDismissed).toBe(true);
    held().applyPreparationState(error(2));
    expect(held().isErrorDismissed).toBe(false);
  });
});
