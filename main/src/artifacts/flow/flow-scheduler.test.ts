/*
 * Checks the scheduler's ordering and settlement rules by driving it by hand against a real store,
 * with no real timers involved in the modelled work. Most cases queue promises, timers or async
 * bodies first and then let drain or wait run them, so nothing queued shows an effect until that
 * call. Results are read back from the store's fields, while execution order is collected in a
 * shared log array. The later groups cover what happens when a limit is raised, when the scheduler
 * is closed, and when work belongs to one alternative of a branch.
 */
import { describe, expect, it } from "vitest";
import { FlowScheduler } from "./flow-scheduler";
import { FlowStore } from "./flow-store";
import {
  FLOW_UNKNOWN,
  FlowLimitError,
  FlowRejection,
  type FlowChoice,
  type FlowObject,
  type FlowValue,
} from "./flow-values";

/**
 * Builds a fresh store, scheduler and log per test, so clock time, limits and queued work cannot
 * leak between cases. The counter is exposed as a function because a plain number would be copied
 * at its value of 0 when the object is returned.
 */
function setup() {
  const store = new FlowStore();
  let steps = 0;
  const scheduler = new FlowScheduler(store, async () => {
    steps += 1;
  });
  const log: string[] = [];
  return { store, scheduler, log, steps: () => steps };
}

/**
 * Takes the names from the record but reads each value through the store, so the comparison sees
 * what modelled code would read instead of the raw map entries.
 */
function fields(store: FlowStore, object: FlowValue): Record<string, FlowValue> {
  const record = object as FlowObject;
  return Object.fromEntries([...record.fields.keys()].map((name) => [name, store.get(record, name)]));
}

describe("flow scheduler promises", () => {
  it.each([
    ["all", "fulfilled", 0],
    ["allSettled", "fulfilled", 0],
    ["any", "rejected", 0],
    ["race", "pending", undefined],
  ] as const)("%s of no inputs is %s", async (name, state, length) => {
    const { store, scheduler } = setup();
    const promise = scheduler[name]([]);
    await scheduler.drain();
    expect(store.get(promise, "state")).toBe(state);
    // An empty race never settles, so it has no value to inspect.
    if (length === undefined) return;
    const value = store.get(promise, "value") as FlowObject;
    // A rejected any holds its array one level deeper, in the errors field of its value.
    const array = name === "any" ? (store.get(value, "errors") as FlowObject) : value;
    expect(store.get(array, "length")).toBe(length);
  });

  it("rejects a promise resolved with itself and ignores a second resolve", () => {
    const { store, scheduler } = setup();
    const promise = scheduler.create();
    scheduler.resolve(promise, promise);
    scheduler.resolve(promise, "later");
    // The self-resolution has already settled the promise, so "later" changes neither its state
    // nor its value. The reason is the unknown value, not a modelled error object.
    expect(fields(store, promise)).toEqual({ state: "rejected", value: FLOW_UNKNOWN });
  });

  it("settles through adoption two jobs later and runs reactions in registration order", async () => {
    const { store, scheduler, log } = setup();
    const adopted = scheduler.create();
    scheduler.resolve(adopted, scheduler.settled("inner"));
    scheduler.react(adopted, (outcome) => {
      log.push(`first:${String(outcome.value)}`);
      return undefined;
    });
    scheduler.react(adopted, () => {
      log.push("second");
      return undefined;
    });
    // Jobs are run one at a time here, since drain would hide the intermediate states. Two jobs go
    // to adoption: the promise is still pending after the first and fulfilled after the second.
    // The remaining two are the reactions, which explains the four entries.
    const states: FlowValue[] = [];
    while (scheduler.jobs.length > 0) {
      await scheduler.job(scheduler.jobs.shift()!);
      states.push(store.get(adopted, "state"));
    }
    expect(states).toEqual(["pending", "fulfilled", "fulfilled", "fulfilled"]);
    expect(log).toEqual(["first:inner", "second"]);
  });

  it("joins the combinators' inputs in list order", async () => {
    const { store, scheduler } = setup();
    const late = scheduler.create();
    const all = scheduler.all([late, scheduler.settled(2), 3]);
    const settled = scheduler.allSettled([scheduler.settled("no", true), 1]);
    const any = scheduler.any([scheduler.settled("x", true), scheduler.settled("y", true)]);
    // The late promise comes first in the list but is unsettled during the first drain, so the
    // second input wins.
    const race = scheduler.race([late, scheduler.settled("fast")]);
    await scheduler.drain();
    expect(store.get(all, "state")).toBe("pending");
    scheduler.resolve(late, 1);
    await scheduler.drain();
    // The late input settles last yet keeps index 0, because its position in the list decides its
    // place and not the time it settled.
    expect(fields(store, store.get(all, "value"))).toEqual({ 0: 1, 1: 2, 2: 3, length: 3 });
    const [rejected, fulfilled] = ["0", "1"].map((index) =>
      fields(store, store.get(store.get(settled, "value") as FlowObject, index)),
    );
    expect([rejected, fulfilled]).toEqual([
      { status: "rejected", reason: "no" },
      { status: "fulfilled", value: 1 },
    ]);
    const errors = store.get(store.get(any, "value") as FlowObject, "errors");
    expect(fields(store, errors)).toEqual({ 0: "x", 1: "y", length: 2 });
    expect(fields(store, race)).toEqual({ state: "fulfilled", value: "fast" });
  });

  it("waits for nothing it cannot settle and raises a rejection", async () => {
    const { scheduler } = setup();
    // No queued work could settle this promise, so waiting ends with the unknown value instead of
    // hanging.
    await expect(scheduler.wait(scheduler.create())).resolves.toBe(FLOW_UNKNOWN);
    await expect(scheduler.wait(scheduler.settled("bad", true))).rejects.toMatchObject({ value: "bad" });
    await expect(scheduler.wait("plain")).resolves.toBe("plain");
  });
});

describe("flow scheduler timers", () => {
  it("runs equal due times in registration order and a zero interval every millisecond", async () => {
    const { store, scheduler, log } = setup();
    // The callback may refer to its own handle because it first runs during drain, after the
    // assignment has finished. It cancels itself in the middle of its turn at time 2, which must
    // also prevent the next repeat.
    const interval = scheduler.timer(
      () => {
        log.push(`interval@${scheduler.time}`);
        if (scheduler.time >= 2) scheduler.cancel(interval);
      },
      0,
      true,
    );
    scheduler.timer(() => void log.push(`a@${scheduler.time}`), 1);
    scheduler.timer(() => void log.push(`b@${scheduler.time}`), 1);
    const cancelled = scheduler.timer(() => void log.push("cancelled"), 50);
    scheduler.cancel(cancelled);
    await scheduler.drain();
    // After its turn at 0 the interval is due again at 1, but it takes its place behind the two
    // timers already registered for that time.
    expect(log).toEqual(["interval@0", "a@1", "b@1", "interval@1", "interval@2"]);
    expect(scheduler.timerTurns).toBe(5);
    // The cancelled timer neither counts as a turn nor moves the clock to 50.
    expect(scheduler.time).toBe(2);
    expect(store.get(interval, "active")).toBe(false);
  });

  it("ends an interval that is never cleared at the turn past the limit", async () => {
    const { scheduler, log } = setup();
    scheduler.timer(() => void log.push("turn"), 10, true);
    await expect(scheduler.drain()).rejects.toEqual(new FlowLimitError("timer-turn-limit"));
    // The limit is raised before the 129th callback runs and before the clock moves on: 128 turns
    // of 10 ms leave it at 1280.
    expect(log).toHaveLength(128);
    expect(scheduler.time).toBe(1280);
  });
});

describe("flow scheduler asynchronous bodies", () => {
  it("orders resumptions, jobs and timers on the virtual clock", async () => {
    const { scheduler, log, steps } = setup();
    // Start runs the body up to its first await and then hands back the result promise, so "start"
    // is logged before "started" while the rest is still queued.
    const result = await scheduler.start(async (frame) => {
      log.push("start");
      await scheduler.awaitValue(scheduler.settled(1), frame);
      log.push("resumed");
      const value = await scheduler.awaitValue(scheduler.settled(2), frame);
      log.push(`resumed again with ${String(value)}`);
      return "done";
    });
    log.push("started");
    scheduler.enqueue(() => void log.push("job"));
    scheduler.timer(() => void log.push("timer"), 0);
    await expect(scheduler.wait(result)).resolves.toBe("done");
    await scheduler.drain();
    // The first resumption was queued before the plain job and runs ahead of it. The second await
    // queues its resumption behind that job, and the timer waits until the jobs are done.
    expect(log).toEqual(["start", "started", "resumed", "job", "resumed again with 2", "timer"]);
    expect(steps()).toBe(4);
  });

  it("continues with unknown when a choice settles both ways", async () => {
    const { store, scheduler } = setup();
    // One continuation cannot both return and throw, so the await yields unknown and records a
    // limitation. When both alternatives fulfil, as below, their values are joined into a choice
    // instead.
    const mixed = store.choice([scheduler.settled("ok"), scheduler.settled("no", true)]);
    const result = await scheduler.start(async (frame) => scheduler.awaitValue(mixed, frame));
    await expect(scheduler.wait(result)).resolves.toBe(FLOW_UNKNOWN);
    expect(scheduler.limitations).toEqual(new Set(["async-choice-settlement"]));
    const agreed = store.choice([scheduler.settled("a"), scheduler.settled("b")]);
    const joined = await scheduler.wait(
      await scheduler.start(async (frame) => scheduler.awaitValue(agreed, frame)),
    );
    expect(joined).toMatchObject({ values: ["a", "b"] });
  });

  it("rejects the result with a page exception and passes a limit to whoever drives it", async () => {
    const { scheduler } = setup();
    const thrown = await scheduler.start(async () => {
      throw new FlowRejection("page");
    });
    await expect(scheduler.wait(thrown)).rejects.toMatchObject({ value: "page" });
    // This body suspends first, so its limit surfaces from the drain that resumes it and not from
    // start. Unlike a page exception, it does not become a rejection of the result promise.
    await scheduler.start(async (frame) => {
      await scheduler.awaitValue(scheduler.settled(1), frame);
      throw new FlowLimitError("step-limit");
    });
    await expect(scheduler.drain()).rejects.toEqual(new FlowLimitError("step-limit"));
    // The limit sticks: a later start fails with it even though its own body would simply return
    // 1.
    await expect(scheduler.start(async () => 1)).rejects.toEqual(new FlowLimitError("step-limit"));
  });

  it("after close, a body suspended in a page try runs neither its catch nor its finally", async () => {
    const { scheduler, log } = setup();
    const pending = scheduler.create();
    await scheduler.start(async (frame) => {
      try {
        await scheduler.awaitValue(pending, frame);
        log.push("after await");
      } catch (error) {
        // The modelled try takes page exceptions only.
        if (!(error instanceof FlowRejection)) throw error;
        log.push("catch");
      }
      // Logged after the try statement and not in a real finally block, which would still run when
      // the catch above rethrows.
      log.push("finally");
      return undefined;
    });
    expect(scheduler.frames.size).toBe(1);
    scheduler.close();
    // Gives pending microtasks a chance to run, so an unwanted continuation would show up in the
    // log before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual([]);
    expect(scheduler.frames.size).toBe(0);
    scheduler.enqueue(() => void log.push("late"));
    expect(scheduler.jobs).toHaveLength(0);
  });
});

describe("flow scheduler guards", () => {
  it("runs work queued in a branch under that branch's alternative", async () => {
    const { store, scheduler, log } = setup();
    const slot = store.object();
    const gate = scheduler.create();
    await store.branch([
      async () => {
        store.set(slot, "src", "a.png");
        scheduler.enqueue(() => void log.push(`job:${String(store.get(slot, "src"))}`));
        scheduler.timer(() => void log.push(`timer:${String(store.get(slot, "src"))}`), 5);
        return undefined;
      },
      async () => {
        store.set(slot, "src", "b.png");
        // The reaction is registered inside this alternative, but the gate is resolved after the
        // branch has ended. It must still read b.png, so the alternative in force at registration
        // counts, not the one at resolution.
        scheduler.react(gate, () => {
          log.push(`reaction:${String(store.get(slot, "src"))}`);
          return undefined;
        });
        return undefined;
      },
    ]);
    const id = (store.get(slot, "src") as FlowChoice).id;
    scheduler.resolve(gate, 1);
    await scheduler.drain();
    expect(log).toEqual(["job:a.png", "reaction:b.png", "timer:a.png"]);
    // The selection made for each piece of work is undone afterwards; if it stayed, later reads of
    // the field would see one alternative instead of the choice.
    expect(store.selections.has(id)).toBe(false);
  });

  it("while an await is blocked, runs only work that shares its alternatives", async () => {
    const { scheduler } = setup();
    // Stands in for a blocked await: the map pairs a choice's id with the alternative taken. Work
    // without guards may run, but work under another alternative of choice 1, or under a choice
    // the blocked await does not share, must wait.
    scheduler.blockedGuards.push(new Map([[1, 0]]));
    expect(scheduler.runnable(new Map())).toBe(true);
    expect(scheduler.runnable(new Map([[1, 0]]))).toBe(true);
    expect(scheduler.runnable(new Map([[1, 1]]))).toBe(false);
    expect(scheduler.runnable(new Map([[2, 0]]))).toBe(false);
    // With a second map passed, alternative 1 of choice 1 is accepted despite the blocked entry,
    // while the next line shows that differing alternatives of choice 2 still conflict.
    expect(scheduler.runnable(new Map([[1, 1]]), new Map([[2, 0]]))).toBe(true);
    expect(scheduler.runnable(new Map([[2, 1]]), new Map([[2, 0]]))).toBe(false);
  });
});
