/*
 * Checks the registry with plain object runtimes and a hand-driven clock, so idle times are exact
 * and no test waits. The first cases cover how set, touch and the delete methods keep table
 * entries and the fields written onto the runtimes in step, above all when one runtime replaces
 * another under the same key. The last two cover which entries are offered for disposal and in
 * what order.
 */
import { describe, expect, it } from "vitest";
import { AgentRuntimeRegistry, type RegistrableRuntime } from "./agent-runtime-registry";

/**
 * Starts as "activating" with no identity, so a test can tell what the registry wrote to the
 * runtime from what it began with.
 */
function runtime(
  sessionFile: string | undefined,
  session: { isStreaming?: boolean; isCompacting?: boolean } = {},
) {
  return {
    cwd: "/work/site",
    identity: null,
    lifecycleState: "activating",
    session: {
      sessionFile,
      isStreaming: session.isStreaming ?? false,
      isCompacting: session.isCompacting ?? false,
    },
  } as RegistrableRuntime;
}

function registry(options: { maxIdleEntries?: number; idleTtlMs?: number } = {}) {
  let now = 0;
  const table = new AgentRuntimeRegistry<RegistrableRuntime>({
    idleTtlMs: options.idleTtlMs ?? 1000,
    maxIdleEntries: options.maxIdleEntries ?? 10,
    // Reads the variable at call time, so advance moves the clock for a registry that already
    // exists.
    now: () => now,
    platform: "linux",
  });
  return { table, advance: (ms: number) => (now += ms) };
}

describe("AgentRuntimeRegistry", () => {
  it("keys a session by normalised paths, so two spellings share one entry", () => {
    const { table } = registry();
    const first = runtime("/work/site/.sessions/a.jsonl");
    const second = { ...runtime("/work/site/.sessions/./a.jsonl"), cwd: "/work/site/" } as RegistrableRuntime;
    table.set(first);
    table.set(second, "running");
    expect(table.values()).toHaveLength(1);
    // The later registration wins: the entry now holds the second runtime object.
    expect(table.get("/work/site", "/work/site/.sessions/a.jsonl")?.runtime).toBe(second);
    expect(table.getBySessionPath("/work/site/.sessions/a.jsonl")?.state).toBe("running");
    expect(second.identity).toEqual({
      key: "/work/site\0/work/site/.sessions/a.jsonl",
      sessionPath: "/work/site/.sessions/a.jsonl",
      workspacePath: "/work/site",
    });
  });

  it("does not register a runtime whose session has no file", () => {
    const { table } = registry();
    const loose = runtime(undefined);
    expect(table.set(loose, "ready")).toBeNull();
    expect([loose.identity, loose.lifecycleState, table.values()]).toEqual([null, "ready", []]);
  });

  it("touches only the state of a runtime whose entry is gone, and spares a re-registered runtime on deletion", () => {
    const { table } = registry();
    const stale = runtime("/work/site/.sessions/a.jsonl");
    table.set(stale);
    const replacement = runtime("/work/site/.sessions/a.jsonl");
    table.set(replacement);
    table.deleteByKey(replacement.identity!.key);
    // The stale runtime still carries the identity from its own registration, as being replaced
    // does not clear it. Its key finds no entry, so touch writes the state and returns null
    // instead of registering it again.
    expect(table.touch(stale, "running")).toBeNull();
    expect(stale.lifecycleState).toBe("running");
    expect([replacement.identity, replacement.lifecycleState]).toEqual([null, "disposed"]);

    const moved = runtime("/work/site/.sessions/b.jsonl");
    table.set(moved);
    const oldKey = moved.identity!.key;
    // A new session file gives a new key, and set leaves the entry under the old key in place.
    // Deleting that old key must not reset a runtime whose identity already names the new one.
    moved.session = { ...moved.session, sessionFile: "/work/site/.sessions/c.jsonl" };
    table.set(moved);
    table.deleteByKey(oldKey);
    expect(moved.identity?.sessionPath).toBe("/work/site/.sessions/c.jsonl");
  });

  it("never brings a stopped runtime back over the one that replaced it", () => {
    const { table } = registry();
    const stopped = runtime("/work/site/.sessions/a.jsonl");
    table.set(stopped);
    stopped.lifecycleState = "disposed";
    // While still registered, a disposed runtime may be touched as disposed; deleteRuntime then
    // clears its identity, and from there on touch refuses it.
    expect(table.touch(stopped, "disposed")?.state).toBe("disposed");
    table.deleteRuntime(stopped);
    const rebuilt = runtime("/work/site/.sessions/a.jsonl");
    table.set(rebuilt);

    expect(table.touch(stopped, "ready")).toBeNull();
    // With no state given, touch takes the runtime's own "disposed", and the missing identity is
    // what makes it refuse.
    expect(table.touch(stopped)).toBeNull();
    expect([stopped.identity, stopped.lifecycleState]).toEqual([null, "disposed"]);
    expect(table.getBySessionPath("/work/site/.sessions/a.jsonl")?.runtime).toBe(rebuilt);
    expect(rebuilt.lifecycleState).toBe("ready");
  });

  it("disposes candidates idle beyond the time-to-live, then the oldest beyond the idle limit", () => {
    const { table, advance } = registry({ maxIdleEntries: 2, idleTtlMs: 1000 });
    // The five are registered at 0, 10, 20, 30 and 40 ms, and the clock ends at 50, far below the
    // time-to-live of 1000.
    const made = ["a", "b", "c", "d", "e"].map((name) => {
      const entry = runtime(`/work/site/.sessions/${name}.jsonl`, { isStreaming: name === "a" });
      table.set(entry);
      advance(10);
      return entry;
    });
    // ".jsonl" has six characters, so the slice takes the single letter before it.
    const pick = () => table.getDisposableEntries().map((entry) => entry.identity.sessionPath.slice(-7, -6));
    // a streams, so b..e are candidates: two over the limit go, oldest first.
    expect(pick()).toEqual(["b", "c"]);
    // Without b, the candidates are c, d and e: one over the limit of two, so just c goes.
    expect(table.getDisposableEntries({ excludeRuntimes: [made[1], null] }).map((e) => e.runtime)).toEqual([
      made[2],
    ]);
    advance(1000);
    table.touch(made[4]);
    // At 1050 ms, b, c and d have been idle for 1040, 1030 and 1020 ms, while e was touched just
    // now. The limit alone would pick only b and c; the time-to-live adds d.
    expect(pick()).toEqual(["b", "c", "d"]);
  });

  it("never picks protected, compacting or excluded entries", () => {
    // With an idle limit of zero every candidate is chosen, so an entry missing from the result
    // was filtered out beforehand.
    const { table, advance } = registry({ maxIdleEntries: 0 });
    const activating = runtime("/w/.s/a.jsonl");
    const stopping = runtime("/w/.s/b.jsonl");
    const compacting = runtime("/w/.s/c.jsonl", { isCompacting: true });
    const active = runtime("/w/.s/d.jsonl");
    const idle = runtime("/w/.s/e.jsonl");
    table.set(activating, "activating");
    table.set(stopping, "disposed");
    for (const entry of [compacting, active, idle]) table.set(entry);
    advance(5000);
    expect(table.getDisposableEntries({ excludeRuntimes: [active] }).map((entry) => entry.runtime)).toEqual([
      idle,
    ]);
  });
});
