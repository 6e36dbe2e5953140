/*
 * Keeps the mutable slots of one analysis and lets code run once per alternative over the same
 * starting state. For each alternative, `branch` restores the saved cells, notes the index in
 * `selections`, runs it and saves the end state; `merge` then joins the end states. Reads go
 * through `select`, which uses `selections` to reduce a choice to the alternative now running.
 * `lift` builds on both to apply a function meant for plain values to inputs that may be choices.
 */
import {
  DEFAULT_FLOW_LIMITS,
  FLOW_UNKNOWN,
  FlowLimitError,
  FlowThrownValue,
  isFlowChoice,
  isFlowObject,
  isFlowThrownValue,
  type FlowCell,
  type FlowChoice,
  type FlowObject,
  type FlowSelections,
  type FlowValue,
} from "./flow-values";

export type FlowSnapshot = Map<FlowCell, FlowValue>;
export type FlowAlternative = () => Promise<FlowValue>;

const MAX_JSON_DEPTH = 32;
const MAX_SIGNATURE_DEPTH = 64;

function initialOf(cell: FlowCell): FlowValue {
  return "initial" in cell ? cell.initial : undefined;
}

/**
 * Every mutable slot of one analysis. One pass over the code stands for several runs: a branch runs
 * its alternatives from the same saved state and leaves each differing slot as a choice keyed by the
 * branch, so later reads stay correlated with the alternative that wrote them.
 */
export class FlowStore {
  readonly cells = new Set<FlowCell>();
  cellCount = 0;
  nextIdentity = 0;
  nextChoice = 0;
  choiceCount = 0;
  selections: FlowSelections = new Map();
  readonly reading = new Set<FlowCell>();
  observedReads: Set<FlowCell> | undefined;
  private readonly identities = new WeakMap<object, number>();
  private identityCount = 0;

  constructor(
    readonly maxCells = DEFAULT_FLOW_LIMITS.cells,
    readonly maxChoices = DEFAULT_FLOW_LIMITS.choices,
  ) {}

  captureSelections(): FlowSelections {
    return new Map(this.selections);
  }

  replaceSelections(selections: FlowSelections): void {
    this.selections = new Map(selections);
  }

  read(cell: FlowCell): FlowValue {
    this.observedReads?.add(cell);
    if (!cell.read) return this.select(cell.value);
    // A live binding that reads itself yields unknown instead of recursing without end; the
    // `finally` clears the mark even when the read throws.
    if (this.reading.has(cell)) return FLOW_UNKNOWN;
    this.reading.add(cell);
    try {
      return this.select(cell.read());
    } finally {
      this.reading.delete(cell);
    }
  }

  select(value: FlowValue): FlowValue {
    let current = value;
    // The picked alternative may be a choice with another id, hence the loop. With selections {1:
    // 0}, choice 1 of [choice 2 of [a, b], c] gives choice 2, returned whole because id 2 has no
    // selection.
    while (isFlowChoice(current)) {
      const index = this.selections.get(current.id);
      if (index === undefined) break;
      current = current.values[index];
    }
    return current;
  }

  cell(value: FlowValue = undefined): FlowCell {
    this.count();
    const cell: FlowCell = { value };
    this.cells.add(cell);
    return cell;
  }

  /**
   * Counts towards the cell limit but stays out of `cells`, so snapshots and merges pass over it
   * until `write` adds it.
   */
  initialCell(value: FlowValue): FlowCell {
    this.count();
    return { value, initial: value };
  }

  object(tag = "record", data?: unknown): FlowObject {
    this.nextIdentity += 1;
    return { kind: "object", id: this.nextIdentity, tag, fields: new Map(), data };
  }

  get(object: FlowObject, name: string): FlowValue {
    let cell = object.fields.get(name);
    // A missing field gets a real cell on its first read, so `observedReads` can hold it and a
    // later `set` writes to that same cell.
    if (!cell) {
      cell = this.cell();
      object.fields.set(name, cell);
    }
    return this.read(cell);
  }

  set(object: FlowObject, name: string, value: FlowValue): void {
    const cell = object.fields.get(name);
    if (cell) this.write(cell, value);
    else object.fields.set(name, this.cell(value));
  }

  /** A script's write: an untracked markup default starts taking part in branches here. */
  write(cell: FlowCell, value: FlowValue): void {
    if (cell.read) return;
    this.cells.add(cell);
    cell.value = value;
  }

  choice(alternatives: readonly FlowValue[], id?: number): FlowValue {
    const choiceId = id ?? this.takeChoiceId();
    // An alternative that is a choice with this same id is cut down to its entry for that index:
    // for id 3, [choice 3 of [a, b], c] becomes [a, c].
    const values = alternatives.map((value, index) =>
      isFlowChoice(value) && value.id === choiceId ? value.values[index] : value,
    );
    // Equal alternatives need no choice, so slots a branch left alone stay as they were and do not
    // use up the choice limit.
    if (values.every((value) => Object.is(value, values[0]))) return values[0];
    this.choiceCount += 1;
    if (this.choiceCount > this.maxChoices) throw new FlowLimitError("choice-state-limit");
    const choice: FlowChoice = { kind: "choice", id: choiceId, values };
    return choice;
  }

  snapshot(): FlowSnapshot {
    const snapshot: FlowSnapshot = new Map();
    for (const cell of this.cells) snapshot.set(cell, cell.value);
    return snapshot;
  }

  restore(snapshot: FlowSnapshot): void {
    // Cells tracked since the snapshot stay in `cells` and go back to their default, so one
    // alternative's new slots look unwritten to the next.
    for (const cell of this.cells) cell.value = snapshot.has(cell) ? snapshot.get(cell) : initialOf(cell);
  }

  /**
   * Snapshots must be in alternative order, since `select` indexes by it. If a cell starts at 5
   * and only alternative 1 writes 6, it becomes a choice of [5, 6].
   */
  merge(id: number, snapshots: readonly FlowSnapshot[]): void {
    for (const cell of this.cells) {
      const values = snapshots.map((snapshot) => (snapshot.has(cell) ? snapshot.get(cell) : initialOf(cell)));
      cell.value = this.choice(values, id);
    }
  }

  changed(snapshot: FlowSnapshot): Set<FlowCell> {
    const changed = new Set<FlowCell>();
    for (const cell of this.cells) {
      // A slot created after the snapshot has no earlier value to differ from, unless it has a
      // markup default.
      if (!snapshot.has(cell) && !("initial" in cell)) continue;
      const before = snapshot.has(cell) ? snapshot.get(cell) : cell.initial;
      if (Object.is(before, cell.value)) continue;
      if (this.signature(before) !== this.signature(cell.value)) changed.add(cell);
    }
    return changed;
  }

  async branch(
    alternatives: readonly FlowAlternative[],
    id?: number,
    catchThrown = true,
  ): Promise<FlowValue> {
    const choiceId = id ?? this.takeChoiceId();
    const start = this.snapshot();
    // A given id may already be selected by an enclosing run, whose index must be put back
    // afterwards.
    const had = this.selections.has(choiceId);
    const previous = this.selections.get(choiceId);
    const results: FlowValue[] = [];
    const ends: FlowSnapshot[] = [];
    try {
      for (const [index, alternative] of alternatives.entries()) {
        this.restore(start);
        this.selections.set(choiceId, index);
        try {
          // The result is reduced while this index is still selected.
          results.push(this.select(await alternative()));
        } catch (error) {
          // Only page-level errors become results; a limit or cancellation error leaves at once,
          // with the selection put back but nothing merged.
          if (!catchThrown || !(error instanceof FlowThrownValue)) throw error;
          results.push(new FlowThrownValue(error.error));
        }
        ends.push(this.snapshot());
      }
    } finally {
      if (had) this.selections.set(choiceId, previous as number);
      else this.selections.delete(choiceId);
    }
    this.merge(choiceId, ends);
    return this.choice(results, choiceId);
  }

  async lift(
    inputs: readonly FlowValue[],
    fn: (...plain: FlowValue[]) => FlowValue | Promise<FlowValue>,
    catchThrown = true,
  ): Promise<FlowValue> {
    const selected = inputs.map((input) => this.select(input));
    const thrown = selected.find(isFlowThrownValue);
    if (thrown) throw thrown.error;
    // One choice is split per call and the recursion splits the rest. Two inputs with separate ids
    // and two alternatives each run `fn` four times; if they share an id, it runs twice.
    const first = selected.find(isFlowChoice);
    if (!first) return fn(...selected);
    const alternatives = first.values.map(
      (_, index) => () =>
        this.lift(
          selected.map((input) =>
            isFlowChoice(input) && input.id === first.id ? input.values[index] : input,
          ),
          fn,
        ),
    );
    return this.branch(alternatives, first.id, catchThrown);
  }

  json(value: unknown, depth = 0): FlowValue {
    if (depth > MAX_JSON_DEPTH) return FLOW_UNKNOWN;
    if (
      value === null ||
      typeof value === "string" ||
      typeof value === "number" ||
      typeof value === "boolean"
    ) {
      return value;
    }
    if (typeof value !== "object") return FLOW_UNKNOWN;
    if (Array.isArray(value)) {
      const array = this.object("array");
      value.forEach((item, index) => this.set(array, String(index), this.json(item, depth + 1)));
      this.set(array, "length", value.length);
      return array;
    }
    const record = this.object("record");
    // Object.keys already lists array-index names first, rising, then the rest in source order.
    for (const key of Object.keys(value)) {
      this.set(record, key, this.json((value as Record<string, unknown>)[key], depth + 1));
    }
    return record;
  }

  private takeChoiceId(): number {
    this.nextChoice += 1;
    return this.nextChoice;
  }

  private count(): void {
    // Tested before counting, so `maxCells` cells can be made and the next one throws.
    if (this.cellCount >= this.maxCells) throw new FlowLimitError("value-cell-limit");
    this.cellCount += 1;
  }

  /** The sorted set of leaves a value can be, whatever its choice structure. */
  private signature(value: FlowValue): string {
    const leaves = new Set<string>();
    const seen = new Set<FlowChoice>();
    const walk = (current: FlowValue, depth: number): void => {
      if (isFlowChoice(current)) {
        if (depth > MAX_SIGNATURE_DEPTH) {
          leaves.add("limit");
          return;
        }
        if (seen.has(current)) return;
        seen.add(current);
        for (const alternative of current.values) walk(alternative, depth + 1);
      } else if (isFlowObject(current)) leaves.add(`object:${current.id}`);
      else if (isFlowThrownValue(current)) leaves.add(`thrown:${this.identity(current)}`);
      else if (current === FLOW_UNKNOWN) leaves.add("unknown");
      else leaves.add(`${typeof current}:${String(current)}`);
    };
    walk(value, 0);
    // Sorting makes choices of [1, 2] and [2, 1] equal, so `changed` ignores a mere reordering of
    // alternatives.
    return [...leaves].sort().join("\u0000");
  }

  private identity(value: object): number {
    let id = this.identities.get(value);
    if (id === undefined) {
      this.identityCount += 1;
      id = this.identityCount;
      this.identities.set(value, id);
    }
    return id;
  }
}
