/*
 * Checks how the store represents values that differ between alternatives of a branch, and how
 * scopes read and write through it. The cases cover when choices collapse, how branch and lift
 * keep results tied to a choice id, what counts against the limits, and what snapshots report as
 * changed. Many of them set the store's selections by hand to look at one alternative at a time.
 * Each test builds its own store, so ids and counts start afresh.
 */
import { describe, expect, it } from "vitest";
import { FlowScope } from "./flow-scope";
import { FlowStore } from "./flow-store";
import {
  FLOW_UNKNOWN,
  FlowLimitError,
  FlowRejection,
  FlowThrownValue,
  containsFlowThrownValue,
  isFlowChoice,
  isFlowPrimitive,
  type FlowChoice,
  type FlowValue,
} from "./flow-values";

/**
 * Returns the message of a limit error, or undefined when nothing was thrown. Other errors are
 * rethrown so that an unrelated failure is not mistaken for a missing limit.
 */
function limitCode(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof FlowLimitError) return error.message;
    throw error;
  }
  return undefined;
}

describe("flow values", () => {
  it.each<[string, FlowValue, boolean]>([
    ["text", "a", true],
    ["undefined", undefined, true],
    ["null", null, true],
    ["unknown", FLOW_UNKNOWN, false],
    ["object", new FlowStore().object(), false],
    ["choice", { kind: "choice", id: 1, values: [1, 2] }, false],
    ["rejection", new FlowRejection(1), false],
  ])("%s is primitive: %s", (_, value, primitive) => {
    expect(isFlowPrimitive(value)).toBe(primitive);
  });

  it("a rejection is its own error and is found inside choices", () => {
    const rejection = new FlowRejection("boom");
    expect(rejection.error).toBe(rejection);
    expect(
      containsFlowThrownValue({ kind: "choice", id: 1, values: [1, new FlowThrownValue(rejection)] }),
    ).toBe(true);
    expect(containsFlowThrownValue({ kind: "choice", id: 1, values: [1, 2] })).toBe(false);
  });
});

describe("flow store", () => {
  it("collapses identical alternatives without counting, yet uses up the id", () => {
    const store = new FlowStore();
    expect(store.choice(["a", "a"])).toBe("a");
    expect(store.choiceCount).toBe(0);
    expect(store.nextChoice).toBe(1);
    // Sameness here follows Object.is rather than ===: two NaN values collapse, while 0 and -0
    // remain a choice.
    expect(store.choice([NaN, NaN])).toBeNaN();
    expect(isFlowChoice(store.choice([0, -0]))).toBe(true);
    const object = store.object();
    expect(store.choice([object, object])).toBe(object);
  });

  it("replaces a nested choice of the same id by its matching alternative", () => {
    const store = new FlowStore();
    const inner = store.choice(["x", "y"], 7);
    // Both choices share id 7, so position 0 takes "x" from the inner one. The alternatives are
    // then "x" and "x", which collapse. In the next line position 1 takes "y" in the same way.
    expect(store.choice([inner, "x"], 7)).toBe("x");
    expect(store.choice(["y", inner], 7)).toBe("y");
    // Under a different id the inner choice is kept whole, and two references to it collapse to
    // that same object.
    expect(store.choice([inner, inner], 8)).toBe(inner);
  });

  it("counts every cell, missing fields included, up to the cell limit", () => {
    const store = new FlowStore(3);
    const object = store.object();
    // Reading a missing field creates a cell. With the two cells below that makes three, the
    // limit, so the read of another missing field fails.
    expect(store.get(object, "missing")).toBeUndefined();
    expect(store.cellCount).toBe(1);
    store.cell(1);
    store.initialCell(2);
    expect(limitCode(() => store.get(object, "other"))).toBe("value-cell-limit");
  });

  it("raises the choice limit on the choice past it", () => {
    const store = new FlowStore(100, 2);
    store.choice([1, 2]);
    store.choice([1, 2]);
    // Two choices are allowed, and the third exceeds the limit although its alternatives equal the
    // earlier ones.
    expect(limitCode(() => store.choice([1, 2]))).toBe("choice-state-limit");
  });

  it("gives unknown for a live binding that reads itself", () => {
    const store = new FlowStore();
    const scope = new FlowScope(store);
    const seen: FlowValue[] = [];
    scope.link("self", () => {
      // The inner read happens while the outer one is still in progress and gets unknown, which
      // ends the recursion; the outer read still returns the callback's own value.
      seen.push(scope.get("self"));
      return "outer";
    });
    expect(scope.get("self")).toBe("outer");
    expect(seen).toEqual([FLOW_UNKNOWN]);
    expect(store.cellCount).toBe(0);
  });

  it("keeps a branch's writes correlated with its alternatives", async () => {
    const store = new FlowStore();
    const slot = store.object();
    store.set(slot, "text", "old");
    let late: FlowValue = "none";
    // The first alternative writes two fields and the second must not see them, so the store has
    // to be put back between the runs. Afterwards the written field and the branch result share
    // one choice id, so selecting an index picks matching values from both.
    const result = await store.branch([
      async () => {
        store.set(slot, "text", "new");
        store.set(slot, "made", "inside");
        return 1;
      },
      async () => {
        late = store.get(slot, "made");
        return 2;
      },
    ]);
    expect(late).toBeUndefined();
    const text = store.get(slot, "text") as FlowChoice;
    expect(text).toMatchObject({ kind: "choice", values: ["new", "old"] });
    expect(result).toMatchObject({ kind: "choice", id: text.id, values: [1, 2] });
    // Index 1 is the alternative that wrote nothing, so the old text and the missing field come
    // back.
    store.replaceSelections(new Map([[text.id, 1]]));
    expect(store.get(slot, "text")).toBe("old");
    expect(store.get(slot, "made")).toBeUndefined();
    store.replaceSelections(new Map([[text.id, 0]]));
    expect(store.get(slot, "made")).toBe("inside");
  });

  it("leaves a markup default untracked until a script writes it", async () => {
    const store = new FlowStore();
    const element = store.object("element");
    // The cell is placed directly in the fields, bypassing set, so the snapshot that follows is
    // empty.
    element.fields.set("value", store.initialCell("a"));
    const before = store.snapshot();
    expect(before.size).toBe(0);
    const write = async () => {
      store.set(element, "value", "b");
      return undefined;
    };
    await store.branch([write, async () => undefined]);
    // The alternative that did not write keeps the initial "a", so the default survives as the
    // second value even though it was not tracked before.
    expect(store.get(element, "value")).toMatchObject({ values: ["b", "a"] });
    expect(store.changed(before).size).toBe(1);
  });

  it("lift runs once per alternative of a shared choice id and nests other ids", async () => {
    const store = new FlowStore();
    const left = store.choice(["a", "b"]);
    // Passing the first choice's id makes the two vary together: "a" goes with "1" and "b" with
    // "2".
    const right = store.choice(["1", "2"], (left as FlowChoice).id);
    const other = store.choice(["x", "y"]);
    const runs: string[] = [];
    const joined = await store.lift([left, right], (a, b) => {
      runs.push(`${String(a)}${String(b)}`);
      return `${String(a)}${String(b)}`;
    });
    // Two runs, not four: the combinations a2 and b1 cannot occur under a shared id.
    expect(runs).toEqual(["a1", "b2"]);
    expect(joined).toMatchObject({ values: ["a1", "b2"] });
    const crossed = await store.lift([left, other], (a, b) => `${String(a)}${String(b)}`);
    // Independent ids give all four combinations, with the first argument's choice outermost and
    // the other nested inside each alternative.
    expect(crossed).toMatchObject({
      id: (left as FlowChoice).id,
      values: [{ values: ["ax", "ay"] }, { values: ["bx", "by"] }],
    });
  });

  it("keeps a rejection of one alternative and raises it where that alternative is used", async () => {
    const store = new FlowStore();
    const rejection = new FlowRejection("boom");
    const result = (await store.branch([
      async () => "fine",
      async () => {
        throw rejection;
      },
    ])) as FlowChoice;
    expect(result.values[0]).toBe("fine");
    expect(result.values[1]).toBeInstanceOf(FlowThrownValue);
    // With nothing selected, lift passes the thrown value through in its place and does not reject
    // as a whole.
    await expect(store.lift([result], (value) => value)).resolves.toMatchObject({
      values: ["fine", expect.any(FlowThrownValue)],
    });
    store.replaceSelections(new Map([[result.id, 1]]));
    // Once the failing alternative is selected, the original rejection object is raised, not a
    // copy of it.
    await expect(store.lift([result], (value) => value)).rejects.toBe(rejection);
    store.replaceSelections(new Map([[result.id, 0]]));
    await expect(store.lift([result], (value) => value)).resolves.toBe("fine");
  });

  it("propagates other errors at once and puts the selection back", async () => {
    const store = new FlowStore();
    store.replaceSelections(new Map([[5, 1]]));
    // A limit error stops the model, so branch must not store it as one alternative's result the
    // way it does a rejection.
    const limit = new FlowLimitError("step-limit");
    await expect(
      store.branch(
        [
          async () => {
            throw limit;
          },
        ],
        5,
      ),
    ).rejects.toBe(limit);
    // With the third argument false, a rejection also leaves branch directly and is not kept as an
    // alternative.
    await expect(
      store.branch(
        [
          async () => {
            throw new FlowRejection(1);
          },
        ],
        undefined,
        false,
      ),
    ).rejects.toBeInstanceOf(FlowRejection);
    // Both failures happened while a selection was in force, and it must be exactly as it was
    // before them.
    expect([...store.selections]).toEqual([[5, 1]]);
  });

  it("counts values that can be the same things as unchanged", () => {
    const store = new FlowStore();
    const cell = store.cell("a");
    const before = store.snapshot();
    cell.value = store.choice(["a", "a"]);
    expect(store.changed(before).size).toBe(0);
    // The nested form can be "a" or "b", and so can the flat one assigned below; shape and order
    // do not count as a change.
    cell.value = store.choice([store.choice(["a", "b"]), "b"]);
    const reshaped = store.snapshot();
    cell.value = store.choice(["b", "a"]);
    expect(store.changed(reshaped).size).toBe(0);
    cell.value = FLOW_UNKNOWN;
    // Unknown is not the same as "a or b", so this replacement is reported, by the cell itself.
    expect(store.changed(reshaped)).toEqual(new Set([cell]));
  });

  it("models JSON with index names first and unknown past the depth limit", () => {
    const store = new FlowStore();
    const record = store.json(JSON.parse('{"b":1,"2":[true,null],"a":{"x":"y"},"1":"one"}')) as never;
    const modelled = record as { fields: Map<string, unknown> };
    // Index-like names come first in ascending order, then the others in the order they were
    // written, as in a JavaScript object.
    expect([...modelled.fields.keys()]).toEqual(["1", "2", "b", "a"]);
    const list = store.get(record, "2") as never;
    expect([...(list as { fields: Map<string, unknown> }).fields.keys()]).toEqual(["0", "1", "length"]);
    expect(store.get(list, "length")).toBe(2);
    let deep: unknown = "leaf";
    // Forty nested arrays go well past the depth at which the model stops, so the walk ends at
    // unknown and never meets "leaf".
    for (let level = 0; level < 40; level += 1) deep = [deep];
    let walk: FlowValue = store.json(deep);
    let depth = 0;
    while (walk !== FLOW_UNKNOWN) {
      walk = store.get(walk as never, "0");
      depth += 1;
    }
    // The first 33 arrays are modelled; reading element 0 of the last of them gives unknown.
    expect(depth).toBe(33);
  });
});

describe("flow scope", () => {
  it("assigns the nearest binding and defines missing names in the inner scope", () => {
    const store = new FlowStore();
    const outer = new FlowScope(store);
    const inner = new FlowScope(store, outer);
    outer.define("a", 1);
    // The name exists in the outer scope, so that cell is written. The next line finds no binding
    // for "b" and creates one in the inner scope, which the outer scope cannot see.
    inner.assign("a", 2);
    inner.assign("b", 3);
    expect(outer.get("a")).toBe(2);
    expect(outer.find("b")).toBeUndefined();
    expect(inner.get("b")).toBe(3);
    expect(inner.get("missing")).toBe(FLOW_UNKNOWN);
  });
});
