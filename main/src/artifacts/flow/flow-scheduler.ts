/*
 * Models promise settlement, timers and suspended asynchronous bodies as queued jobs over a shared
 * store whose current selections say which alternative of a choice is in force. Work enters
 * through enqueue, through observe once a value settles, or through timer, and job runs it with
 * its captured selections in force and puts the previous ones back afterwards. start runs a body
 * up to its first suspension, awaitValue parks it, and a later job wakes it and waits for it to
 * park again or end. drain and wait are the two driving loops: the first empties the runnable
 * work, the second stops once one value is no longer pending. After close nothing new is queued
 * and parked bodies are cancelled.
 */
import type { FlowStore } from "./flow-store";
import {
  DEFAULT_FLOW_LIMITS,
  FLOW_UNKNOWN,
  FlowCancellation,
  FlowLimitError,
  FlowRejection,
  isFlowChoice,
  isFlowObject,
  type FlowObject,
  type FlowSelections,
  type FlowValue,
} from "./flow-values";

export interface FlowOutcome {
  value: FlowValue;
  rejected: boolean;
}

type Run = () => void | Promise<void>;
type OutcomeRun = (outcome: FlowOutcome) => void | Promise<void>;

interface FlowJob {
  run: Run;
  guard: FlowSelections;
}

interface FlowReaction {
  run: OutcomeRun;
  guard: FlowSelections;
}

interface PromiseData {
  reactions: FlowReaction[];
  /**
   * Set by the first resolve, even while the state is still pending on an adopted promise, so a
   * later resolve cannot change the result.
   */
  locked: boolean;
}

interface FlowTimer {
  run: Run;
  token: FlowObject;
  guard: FlowSelections;
  due: number;
  repeat?: number;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export interface FlowFrame {
  result: FlowObject;
  /**
   * Resolves when the body next parks or ends. Each resumption installs a fresh one, so a waiter
   * must read it before the body moves on.
   */
  boundary: Deferred<void>;
  callerGuard: FlowSelections;
  complete: boolean;
  /**
   * Present only while the body is parked, and cleared before it is called so that one suspension
   * is answered once.
   */
  resume?: (outcome: FlowOutcome | FlowCancellation) => void;
}

const MAX_OUTCOME_DEPTH = 64;

function createDeferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Whether a guard agrees with every entry of the current selections. */
export function compatible(guard: FlowSelections, current: FlowSelections): boolean {
  // Ids missing from the guard do not conflict. With current {1: 0, 2: 1}, a guard {1: 0} agrees,
  // while {1: 1} does not.
  for (const [id, index] of current) {
    const own = guard.get(id);
    if (own !== undefined && own !== index) return false;
  }
  return true;
}

export function sameGuard(left: FlowSelections, right: FlowSelections): boolean {
  return left.size === right.size && [...left].every(([id, index]) => right.get(id) === index);
}

/**
 * Promises, jobs, timers and asynchronous bodies of the modelled page, on a virtual clock. Queued work
 * keeps the selections it was made under, so what one alternative of a branch queued runs as that
 * alternative.
 */
export class FlowScheduler {
  readonly jobs: FlowJob[] = [];
  readonly timers: FlowTimer[] = [];
  readonly frames = new Set<FlowFrame>();
  /**
   * Selections of bodies parked on a pending promise. While there are some, runnable uses them to
   * decide which guarded work may go ahead.
   */
  readonly blockedGuards: FlowSelections[] = [];
  readonly limitations = new Set<string>();
  time = 0;
  timerTurns = 0;
  stopped = false;
  /**
   * First unexpected error from a detached body. It is kept here because nobody awaits that body
   * directly; start, awaitValue and job rethrow it.
   */
  fatal: unknown;

  constructor(
    private readonly store: FlowStore,
    private readonly tick: () => Promise<void>,
    private readonly maxTimerTurns = DEFAULT_FLOW_LIMITS.callbacks,
  ) {}

  isPromise(value: FlowValue): value is FlowObject {
    return isFlowObject(value) && value.tag === "promise";
  }

  create(): FlowObject {
    const data: PromiseData = { reactions: [], locked: false };
    const promise = this.store.object("promise", data);
    this.store.set(promise, "state", "pending");
    this.store.set(promise, "value", undefined);
    return promise;
  }

  settled(value: FlowValue, rejected = false): FlowObject {
    const promise = this.create();
    this.complete(promise, { value, rejected });
    return promise;
  }

  /**
   * The default guard is captured at the moment of queuing, not when the job runs, so later
   * changes of selection do not affect it.
   */
  enqueue(run: Run, guard: FlowSelections = this.store.captureSelections()): void {
    if (!this.stopped) this.jobs.push({ run, guard });
  }

  /**
   * Settles without looking at the lock, so resolve is the entry point when several callers may
   * compete. State and value are stored before the reactions are queued, and splice empties the
   * list so that each reaction is queued once.
   */
  complete(promise: FlowObject, outcome: FlowOutcome): void {
    this.store.set(promise, "state", outcome.rejected ? "rejected" : "fulfilled");
    this.store.set(promise, "value", outcome.value);
    const data = promise.data as PromiseData;
    data.locked = true;
    for (const reaction of data.reactions.splice(0))
      this.enqueue(() => reaction.run(outcome), reaction.guard);
  }

  resolve(promise: FlowObject, value: FlowValue, rejected = false): void {
    const data = promise.data as PromiseData;
    if (data.locked) return;
    data.locked = true;
    const selected = this.store.select(value);
    // A promise resolved with itself would wait for itself forever, so it is rejected with an
    // unknown reason instead.
    if (selected === promise) this.complete(promise, { value: FLOW_UNKNOWN, rejected: true });
    else if (!rejected && this.adopts(selected)) {
      // Adopting a thenable takes one job to subscribe and one to react.
      this.enqueue(() => this.observe(selected, (outcome) => this.complete(promise, outcome)));
    } else this.complete(promise, { value, rejected });
  }

  /**
   * Gives the settled result of a value, or undefined when there is no single answer yet. A plain
   * value counts as fulfilled with itself. A choice of promises fulfilled with 1 and 2 gives a
   * fulfilled choice of 1 and 2 under the same id, while one fulfilled and one rejected
   * alternative give undefined.
   */
  outcome(value: FlowValue, depth = 0): FlowOutcome | undefined {
    if (depth > MAX_OUTCOME_DEPTH) return undefined;
    const selected = this.store.select(value);
    if (isFlowChoice(selected)) {
      const saved = this.store.captureSelections();
      const outcomes: FlowOutcome[] = [];
      try {
        for (const [index, alternative] of selected.values.entries()) {
          // Each alternative is read with its own index selected, so fields that differ by branch
          // give the value belonging to it. The finally block undoes this even on the early
          // return.
          this.store.selections.set(selected.id, index);
          const outcome = this.outcome(alternative, depth + 1);
          if (!outcome || outcome.rejected !== (outcomes[0] ?? outcome).rejected) return undefined;
          outcomes.push(outcome);
        }
      } finally {
        this.store.replaceSelections(saved);
      }
      const values = outcomes.map((outcome) => outcome.value);
      return { value: this.store.choice(values, selected.id), rejected: outcomes[0].rejected };
    }
    if (!this.isPromise(selected)) return { value: selected, rejected: false };
    const state = this.store.get(selected, "state");
    if (state === "fulfilled" || state === "rejected") {
      return { value: this.store.get(selected, "value"), rejected: state === "rejected" };
    }
    return undefined;
  }

  /**
   * The callback is never called directly from here: it is queued now, or stored as a reaction
   * that complete queues later. Both carry the guard taken at this call.
   */
  observe(value: FlowValue, run: OutcomeRun): void {
    const guard = this.store.captureSelections();
    const outcome = this.outcome(value);
    if (outcome) this.enqueue(() => run(outcome), guard);
    else if (this.isPending(value)) {
      (this.store.select(value) as FlowObject & { data: PromiseData }).data.reactions.push({ run, guard });
    } else {
      // The value is a choice whose alternatives are unsettled or disagree on rejection. The model
      // goes on with an unknown fulfilment and records that precision was lost.
      this.limitations.add("async-choice-settlement");
      this.enqueue(() => run({ value: FLOW_UNKNOWN, rejected: false }), guard);
    }
  }

  react(value: FlowValue, handler: (outcome: FlowOutcome) => FlowValue | Promise<FlowValue>): FlowObject {
    const promise = this.create();
    this.observe(value, async (outcome) => {
      try {
        this.resolve(promise, await handler(outcome));
      } catch (error) {
        // A FlowRejection is a throw of the modelled page and rejects the derived promise. Other
        // errors belong to the model itself and must escape through the job.
        if (!(error instanceof FlowRejection)) throw error;
        this.resolve(promise, error.value, true);
      }
    });
    return promise;
  }

  /**
   * Results are stored by input index, so their order does not depend on which value settles
   * first. The first rejection locks the promise, and later calls to resolve have no effect.
   */
  all(values: readonly FlowValue[]): FlowObject {
    const promise = this.create();
    const results = this.array(values.length);
    let fulfilled = 0;
    // With no values no callback would ever run, so the empty case has to resolve here.
    if (values.length === 0) this.resolve(promise, results);
    values.forEach((value, index) =>
      this.observe(value, ({ value: result, rejected }) => {
        if (rejected) return this.resolve(promise, result, true);
        this.store.set(results, String(index), result);
        fulfilled += 1;
        if (fulfilled === values.length) this.resolve(promise, results);
      }),
    );
    return promise;
  }

  allSettled(values: readonly FlowValue[]): FlowObject {
    const promise = this.create();
    const results = this.array(values.length);
    let settled = 0;
    if (values.length === 0) this.resolve(promise, results);
    values.forEach((value, index) =>
      this.observe(value, ({ value: result, rejected }) => {
        const record = this.store.object("record");
        this.store.set(record, "status", rejected ? "rejected" : "fulfilled");
        this.store.set(record, rejected ? "reason" : "value", result);
        this.store.set(results, String(index), record);
        settled += 1;
        if (settled === values.length) this.resolve(promise, results);
      }),
    );
    return promise;
  }

  any(values: readonly FlowValue[]): FlowObject {
    const promise = this.create();
    const errors = this.array(values.length);
    let rejections = 0;
    // Reached once the count of rejections equals the number of values, or at once for empty
    // input.
    const fail = () => {
      const aggregate = this.store.object("aggregateError");
      this.store.set(aggregate, "errors", errors);
      this.resolve(promise, aggregate, true);
    };
    if (values.length === 0) fail();
    values.forEach((value, index) =>
      this.observe(value, ({ value: result, rejected }) => {
        if (!rejected) return this.resolve(promise, result);
        this.store.set(errors, String(index), result);
        rejections += 1;
        if (rejections === values.length) fail();
      }),
    );
    return promise;
  }

  /**
   * The first outcome to be delivered locks the promise. With no values it stays pending.
   */
  race(values: readonly FlowValue[]): FlowObject {
    const promise = this.create();
    for (const value of values)
      this.observe(value, (outcome) => this.resolve(promise, outcome.value, outcome.rejected));
    return promise;
  }

  /** Runs a modelled asynchronous body until it ends or first suspends; gives its result promise. */
  async start(body: (frame: FlowFrame) => Promise<FlowValue>): Promise<FlowObject> {
    const frame: FlowFrame = {
      result: this.create(),
      boundary: createDeferred(),
      callerGuard: this.store.captureSelections(),
      complete: false,
    };
    this.frames.add(frame);
    const started = frame.boundary.promise;
    // The body is deliberately not awaited, since it may park for a long time. The caller waits
    // for the boundary instead, which awaitValue or the finally block resolves.
    void (async () => {
      try {
        try {
          const value = await body(frame);
          this.resolve(frame.result, value);
        } catch (error) {
          // Cancellation leaves the result promise unsettled and is not treated as an error.
          if (error instanceof FlowRejection) this.resolve(frame.result, error.value, true);
          else if (!(error instanceof FlowCancellation)) throw error;
        }
      } catch (error) {
        this.fatal ??= error;
      } finally {
        frame.complete = true;
        this.frames.delete(frame);
        frame.boundary.resolve();
      }
    })();
    await started;
    if (this.fatal !== undefined) throw this.fatal;
    return frame.result;
  }

  /** Suspends a body at an await; a later job resumes it with the value's outcome. */
  awaitValue(value: FlowValue, frame: FlowFrame): Promise<FlowValue> {
    // Captured before the caller's selections are put back below, because the body must wake under
    // the selections it had when it parked.
    const guard = this.store.captureSelections();
    const blocked = this.isPending(value);
    if (blocked) this.blockedGuards.push(guard);
    const wait = createDeferred<FlowValue>();
    frame.resume = (outcome) => {
      if (outcome instanceof FlowCancellation) wait.reject(outcome);
      else if (outcome.rejected) wait.reject(new FlowRejection(outcome.value));
      else wait.resolve(outcome.value);
    };
    this.observe(value, async (outcome) => {
      if (blocked) {
        // Guards are matched by content and one entry is removed, so another body parked under
        // equal selections keeps its own entry.
        const index = this.blockedGuards.findIndex((entry) => sameGuard(entry, guard));
        if (index >= 0) this.blockedGuards.splice(index, 1);
      }
      if (frame.complete || this.stopped) return;
      const saved = this.store.captureSelections();
      this.store.replaceSelections(guard);
      try {
        // The new boundary must be in place before the body wakes; otherwise its next suspension
        // would resolve the old one and the wait below would never end.
        frame.boundary = createDeferred();
        const next = frame.boundary.promise;
        const resume = frame.resume;
        frame.resume = undefined;
        resume?.(outcome);
        // Holds the job open until the body parks again or ends, so no other job's selections
        // replace these while it runs.
        await next;
        if (this.fatal !== undefined) throw this.fatal;
      } finally {
        this.store.replaceSelections(saved);
      }
    });
    // Control returns to whoever called start, so its selections are restored before the boundary
    // lets it continue.
    this.store.replaceSelections(frame.callerGuard);
    frame.boundary.resolve();
    return wait.promise;
  }

  timer(run: Run, delay: number, repeat = false): FlowObject {
    const token = this.store.object("timer");
    this.store.set(token, "active", true);
    const entry: FlowTimer = { run, token, guard: this.store.captureSelections(), due: this.time + delay };
    // A repeat of 0 would keep the clock at one instant. An interval of 0 made at time 5 is first
    // due at 5, then at 6.
    if (repeat) entry.repeat = Math.max(1, delay);
    this.timers.push(entry);
    return token;
  }

  cancel(token: FlowValue): void {
    // The entry stays in the list; nextTimer drops it when its turn comes and the token is no
    // longer active.
    if (isFlowObject(token) && token.tag === "timer") this.store.set(token, "active", false);
  }

  async job(entry: FlowJob): Promise<void> {
    await this.tick();
    // Checked after the tick, because close may have been called while it was awaited.
    if (this.stopped) throw new FlowCancellation();
    const saved = this.store.captureSelections();
    this.store.replaceSelections(entry.guard);
    try {
      await entry.run();
      if (this.fatal !== undefined) throw this.fatal;
    } finally {
      this.store.replaceSelections(saved);
    }
  }

  /**
   * With a selection in force, agreement with it is enough. Otherwise, while bodies are parked,
   * guarded work must share an id with one of them and agree with it: for a parked {3: 0}, a guard
   * {3: 0} may run, but {3: 1} and {4: 0} are held back.
   */
  runnable(guard: FlowSelections, current: FlowSelections = this.store.selections): boolean {
    if (current.size > 0) return compatible(guard, current);
    if (this.blockedGuards.length === 0 || guard.size === 0) return true;
    return this.blockedGuards.some(
      (blocked) => [...guard.keys()].some((id) => blocked.has(id)) && compatible(guard, blocked),
    );
  }

  async microtasks(): Promise<void> {
    for (;;) {
      // The search restarts from the front after each job, since that job may have queued work or
      // released a guard.
      const index = this.jobs.findIndex((entry) => this.runnable(entry.guard));
      if (index < 0) return;
      const [entry] = this.jobs.splice(index, 1);
      await this.job(entry);
    }
  }

  async nextTimer(): Promise<boolean> {
    // A stable sort keeps equal due times in registration order.
    this.timers.sort((left, right) => left.due - right.due);
    const index = this.timers.findIndex((entry) => this.runnable(entry.guard));
    if (index < 0) return false;
    const [entry] = this.timers.splice(index, 1);
    await this.job({
      guard: entry.guard,
      run: async () => {
        // A cancelled timer uses no turn and does not move the clock, yet nextTimer still reports
        // true so that the caller goes on.
        if (this.store.get(entry.token, "active") !== true) return;
        this.timerTurns += 1;
        if (this.timerTurns > this.maxTimerTurns) throw new FlowLimitError("timer-turn-limit");
        // The clock moves before the callback, so timers it registers count from this due time.
        this.time = entry.due;
        if (entry.repeat === undefined) this.store.set(entry.token, "active", false);
        await entry.run();
        // Checked after the callback, which may have cancelled its own interval. Due at 10 with a
        // repeat of 5, the next turn falls at 15.
        if (entry.repeat !== undefined && this.store.get(entry.token, "active") === true) {
          this.timers.push({ ...entry, due: this.time + entry.repeat });
        }
      },
    });
    return true;
  }

  /**
   * Jobs are emptied before each timer, including those the previous timer queued. Work that
   * runnable holds back stays queued.
   */
  async drain(): Promise<void> {
    do await this.microtasks();
    while (await this.nextTimer());
  }

  /** Drives the model until the value settles; a promise nothing can settle gives unknown. */
  async wait(value: FlowValue): Promise<FlowValue> {
    while (this.isPending(value)) {
      // Jobs are taken here strictly in queue order, without asking runnable; timers still go
      // through that check.
      const entry = this.jobs.shift();
      if (entry) await this.job(entry);
      else if (!(await this.nextTimer())) return FLOW_UNKNOWN;
    }
    const selected = this.store.select(value);
    if (!this.isPromise(selected)) return selected;
    if (this.store.get(selected, "state") === "rejected")
      throw new FlowRejection(this.store.get(selected, "value"));
    return this.store.get(selected, "value");
  }

  close(): void {
    // Set first so that work queued during the shutdown is dropped by enqueue.
    this.stopped = true;
    this.jobs.length = 0;
    this.timers.length = 0;
    this.blockedGuards.length = 0;
    for (const frame of this.frames) {
      const resume = frame.resume;
      frame.resume = undefined;
      resume?.(new FlowCancellation());
    }
  }

  private isPending(value: FlowValue): boolean {
    // A choice that no selection narrows to one promise is not pending, even if its alternatives
    // are.
    const selected = this.store.select(value);
    return this.isPromise(selected) && this.store.get(selected, "state") === "pending";
  }

  /** A promise, or a choice with a promise among its alternatives, settles through adoption. */
  private adopts(value: FlowValue): boolean {
    return (
      this.isPromise(value) || (isFlowChoice(value) && value.values.some((item) => this.isPromise(item)))
    );
  }

  private array(length: number): FlowObject {
    const array = this.store.object("array");
    // Every index exists before a result arrives, so a slot not yet filled reads as undefined and
    // the fields keep index order.
    for (let index = 0; index < length; index += 1) this.store.set(array, String(index), undefined);
    this.store.set(array, "length", length);
    return array;
  }
}
