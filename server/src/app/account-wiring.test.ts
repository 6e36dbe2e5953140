/*
 * Checks that a managed token state is applied to the runtime, or cleared from it, even when
 * updating the scheduled runs' readiness throws. Both cases run the applier against stubs that
 * record what they receive, and then compare the records with the expected values.
 */
import { describe, expect, it } from "vitest";
import type { AgentRuntimeService } from "../agent-runtime";
import { createRuntimeStateApplier } from "./account-wiring";

describe("a managed token state reaching the runtime", () => {
  it.each([
    { label: "with a token", state: { token: "t1" }, applied: ["t1"], readiness: [true] },
    { label: "without a token", state: null, applied: [null], readiness: [false] },
  ])(
    "$label still reaches the runtime when the scheduled runs' readiness fails, and is logged",
    async ({ state, applied, readiness }) => {
      const calls: unknown[] = [];
      const asked: boolean[] = [];
      const logged: string[] = [];
      const apply = createRuntimeStateApplier({
        runtime: {
          applyManagedLlmState: async (next: { token: string }) => void calls.push(next.token),
          // Records null for a clear, so one list shows which of the two runtime methods ran.
          clearManagedLlmState: async () => void calls.push(null),
        } as unknown as AgentRuntimeService,
        scheduledRuns: () => ({
          setAutomaticExecutionContextReady: async (ready: boolean) => {
            // Recorded before the throw, so the test can tell a failed attempt from one that was
            // never made.
            asked.push(ready);
            throw new Error("database is locked");
          },
        }),
        logger: { info: () => {}, warn: () => {}, error: (message) => void logged.push(message) },
      });
      // The applier must resolve: the readiness error ends in the log and does not reach its
      // caller.
      await expect(apply(state as never)).resolves.toBeUndefined();
      expect({ calls, asked, logged }).toEqual({
        calls: applied,
        asked: readiness,
        logged: ["Failed to update scheduled task execution readiness."],
      });
    },
  );
});
