/*
 * Exercises the store's rules for which start-up state is kept and which hydration answer counts,
 * then the two readiness tests. The cases share the one global store, so each begins from its
 * initial state and drives it through the same methods that the application calls. The order of
 * calls within a case matters, since every step builds on the state left by the one before.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isAgentReady, isStartupDataReady, useStartupStore } from "./startup-store";
import { startupState } from "../fixtures/startup-states";

/**
 * Read anew on each call, because a state object taken earlier would not show later changes.
 */
const store = () => useStartupStore.getState();

beforeEach(() => {
  // `true` replaces the whole state instead of merging into it; the initial state includes the
  // methods, so they survive.
  useStartupStore.setState(useStartupStore.getInitialState(), true);
});

describe("start-up store", () => {
  it("takes a new attempt whatever its revision, retires the old one for good and restarts hydration", () => {
    store().applyStartupState(startupState("a1", 5, { phase: "data-ready" }));
    expect(store().beginHydration("a1")).toBe(true);
    // Revision 1 is lower than the held 5 but still wins, since revisions are compared only within
    // one attempt.
    store().applyStartupState(startupState("a2", 1));
    expect(store()).toMatchObject({
      startupState: { attempt: { id: "a2" } },
      retiredAttemptIds: ["a1"],
      hydrationAttemptId: "a2",
      hydrationStatus: "idle",
    });
    // Neither the higher revision nor the later phase brings a retired attempt back.
    store().applyStartupState(startupState("a1", 9, { phase: "agent-ready" }));
    expect(store().startupState?.attempt.id).toBe("a2");
  });

  it("keeps only a higher revision of the same attempt", () => {
    store().applyStartupState(startupState("a1", 2, { phase: "transport-ready" }));
    // An equal revision is dropped as well, so the phase stays at "transport-ready".
    store().applyStartupState(startupState("a1", 2, { phase: "data-ready" }));
    store().applyStartupState(startupState("a1", 1, { phase: "agent-ready" }));
    expect(store().startupState?.phase).toBe("transport-ready");
    store().applyStartupState(startupState("a1", 3, { phase: "data-ready" }));
    expect(store().startupState?.phase).toBe("data-ready");
  });

  it("remembers the last 16 replaced attempts", () => {
    // Eighteen attempts, a0 to a17, replace one another: a17 is held and seventeen are retired, of
    // which the limit keeps a1 to a16.
    for (let index = 0; index <= 17; index += 1) store().applyStartupState(startupState(`a${index}`, 1));
    expect(store().retiredAttemptIds).toEqual(Array.from({ length: 16 }, (_v, index) => `a${index + 1}`));
    // a0 has fallen off the list, so it is taken as a new attempt again.
    store().applyStartupState(startupState("a0", 1));
    expect(store().startupState?.attempt.id).toBe("a0");
  });

  it("matches hydration answers to the attempt that started them", () => {
    store().applyStartupState(startupState("a1", 1, { phase: "data-ready" }));
    expect(store().beginHydration("other")).toBe(false);
    expect(store().beginHydration("a1")).toBe(true);
    // Refused because the status is already "loading", which keeps one attempt from hydrating
    // twice at once.
    expect(store().beginHydration("a1")).toBe(false);
    store().applyStartupState(startupState("a2", 1, { phase: "data-ready" }));
    // The late answer for a1 must not mark a2 as hydrated.
    store().completeHydration("a1", true);
    expect(store().hydrationStatus).toBe("idle");
    store().beginHydration("a2");
    store().completeHydration("a2", false);
    expect(store().hydrationStatus).toBe("failed");
    store().resetHydration("a2");
    expect(store()).toMatchObject({ hydrationAttemptId: "a2", hydrationStatus: "idle" });
  });

  // A failed state is data ready only if its error tells that the phase was reached; with a null
  // error it is not.
  it.each([
    [startupState("a", 1, { phase: "transport-ready" }), false, false],
    [startupState("a", 1, { phase: "data-ready" }), true, false],
    [startupState("a", 1, { phase: "agent-ready" }), true, true],
    [startupState("a", 1, { phase: "degraded" }), true, false],
    [
      startupState("a", 1, {
        phase: "failed",
        error: { code: "AGENT_RUNTIME_FAILED", failedPhase: "data-ready", retryable: true, summary: "x" },
      }),
      true,
      false,
    ],
    [startupState("a", 1, { phase: "failed", error: null }), false, false],
  ])("reads %j as data ready %s, agent ready %s", (state, dataReady, agentReady) => {
    expect(isStartupDataReady(state)).toBe(dataReady);
    expect(isAgentReady(state)).toBe(agentReady);
  });
});
