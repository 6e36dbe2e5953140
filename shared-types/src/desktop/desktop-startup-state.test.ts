/*
 * Pins the rules of the start-up state as tables of inputs and expected answers. The first block
 * checks the initial state, the second which phase may follow which, and the last the predicates
 * that read a state, including null and a missing error. The cases share no mutable state, so they
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  canRetryDesktopStartup,
  createInitialDesktopStartupState,
  hasReachedDataReady,
  isDesktopStartupPhaseTransitionAllowed,
  isRetryableStartupFailure,
  type DesktopStartupError,
  type DesktopStartupPhase,
} from "./desktop-startup-state";

/**
 * Only the failed phase and the retry flag matter to the predicates, so the code and summary stay
 * fixed.
 */
const error = (failedPhase: DesktopStartupError["failedPhase"], retryable = true): DesktopStartupError => ({
  code: "LOCAL_SERVER_TRANSPORT_FAILED",
  failedPhase,
  retryable,
  summary: "local-server-unavailable",
});

describe("createInitialDesktopStartupState", () => {
  it("starts the attempt bootstrapping with nothing known yet, holding its own copy of the attempt", () => {
    const attempt = { id: "attempt-1", startedAtEpochMs: 5 };
    const state = createInitialDesktopStartupState(attempt);
    expect(state).toEqual({
      attempt,
      phase: "bootstrapping",
      revision: 0,
      serverBaseUrl: null,
      error: null,
      timings: [],
    });
    // toEqual would also pass for the same object, so this identity check is what proves the copy.
    expect(state.attempt).not.toBe(attempt);
  });
});

describe("isDesktopStartupPhaseTransitionAllowed", () => {
  // Forward moves compare positions in the phase list: bootstrapping (0) to data-ready (2) may
  // skip a step, data-ready (2) to transport-ready (1) goes back and is refused, and a phase
  // cannot follow itself.
  it.each<[DesktopStartupPhase, DesktopStartupPhase, boolean]>([
    ["bootstrapping", "transport-ready", true],
    ["transport-ready", "data-ready", true],
    ["data-ready", "agent-ready", true],
    ["bootstrapping", "data-ready", true],
    ["data-ready", "transport-ready", false],
    ["agent-ready", "agent-ready", false],
    ["transport-ready", "failed", true],
    ["agent-ready", "degraded", true],
    ["data-ready", "degraded", false],
    ["failed", "bootstrapping", false],
    ["degraded", "agent-ready", false],
  ])("%s → %s: %s", (from, to, expected) => {
    expect(isDesktopStartupPhaseTransitionAllowed(from, to)).toBe(expected);
  });
});

describe("start-up predicates", () => {
  // A failed state is judged by the phase it failed in, so a failure in data-ready counts as
  // reached and one in transport-ready does not.
  it.each([
    [{ phase: "transport-ready" as const, error: null }, false],
    [{ phase: "data-ready" as const, error: null }, true],
    [{ phase: "agent-ready" as const, error: null }, true],
    [{ phase: "degraded" as const, error: error("agent-ready") }, true],
    [{ phase: "failed" as const, error: error("data-ready") }, true],
    [{ phase: "failed" as const, error: error("transport-ready") }, false],
    [{ phase: "failed" as const, error: null }, false],
    [null, false],
  ])("hasReachedDataReady(%j) is %s", (state, expected) => {
    expect(hasReachedDataReady(state)).toBe(expected);
  });

  // The phase counts as well as the flag: agent-ready with a retryable error still gives false.
  // Both names are checked against the same table, so they cannot drift apart unnoticed.
  it.each([
    [{ phase: "failed" as const, error: error("bootstrapping") }, true],
    [{ phase: "degraded" as const, error: error("agent-ready") }, true],
    [{ phase: "failed" as const, error: error("bootstrapping", false) }, false],
    [{ phase: "failed" as const, error: null }, false],
    [{ phase: "agent-ready" as const, error: error("agent-ready") }, false],
    [null, false],
  ])("a retry of %j may start: %s", (state, expected) => {
    expect(isRetryableStartupFailure(state)).toBe(expected);
    expect(canRetryDesktopStartup(state)).toBe(expected);
  });
});
