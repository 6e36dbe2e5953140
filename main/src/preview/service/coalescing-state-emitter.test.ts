/*
 * Drives the emitter with fake timers and collects what it sends, to pin down when a state waits,
 * when it goes out at once and when it is dropped. Revisions serve as identities, so each
 * expectation shows which state got through and in what order.
 */
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoalescingStateEmitter } from "./coalescing-state-emitter";

const state = (projectId: string, revision: number, changes: Partial<ProjectPreviewState> = {}) =>
  ({
    projectId,
    revision,
    phase: "waiting-for-server",
    logTail: `tail ${revision}`,
    ...changes,
  }) as ProjectPreviewState;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CoalescingStateEmitter", () => {
  it("sends 10,000 tail-only changes over a second as at most one state per 100 ms, the latest each time", () => {
    const sent: ProjectPreviewState[] = [];
    const emitter = new CoalescingStateEmitter((entry) => sent.push(entry));
    for (let revision = 1; revision <= 10_000; revision++) {
      emitter.send(state("a", revision), true);
      if (revision % 10 === 0) vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(100);
    // The timer armed at 0 ms fires at 100 ms with revision 1,000, and revision 1,001 arms the
    // next one. Over 1,000 ms that makes ten sends, so the limit of eleven leaves one to spare.
    expect(sent.length).toBeLessThanOrEqual(11);
    expect(sent.at(-1)?.revision).toBe(10_000);
    const revisions = sent.map((entry) => entry.revision);
    expect(revisions).toEqual([...revisions].sort((left, right) => left - right));
  });

  it("sends a phase change at once and drops the older tail-only state it supersedes", () => {
    const sent: ProjectPreviewState[] = [];
    const emitter = new CoalescingStateEmitter((entry) => sent.push(entry));
    emitter.send(state("a", 1), true);
    emitter.send(state("a", 2, { phase: "running" }), false);
    vi.advanceTimersByTime(500);
    expect(sent.map((entry) => entry.revision)).toEqual([2]);
  });

  it("keeps projects apart and sends what waits at flush", () => {
    const sent: ProjectPreviewState[] = [];
    const emitter = new CoalescingStateEmitter((entry) => sent.push(entry));
    emitter.send(state("a", 1), true);
    emitter.send(state("b", 2), true);
    emitter.send(state("b", 3, { phase: "failed" }), false);
    expect(sent.map((entry) => entry.revision)).toEqual([3]);
    emitter.flush();
    // Revision 2 of project b was dropped by its phase change, so flush finds just a's revision 1.
    // Rising order holds within a project, not across projects.
    expect(sent.map((entry) => entry.revision)).toEqual([3, 1]);
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(2);
  });
});
