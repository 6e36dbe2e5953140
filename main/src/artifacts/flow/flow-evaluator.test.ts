/*
 * Runs short page scripts through runFlowScript and checks what the evaluator leaves behind:
 * variable values, logged calls, requested resources, notes and deferred callbacks. In the
 * expectations "?" is an unknown value, a choice lists the values of alternative branches, and a
 * pattern is a text whose null parts are not known. Exceeded limits show in two ways: text length,
 * call depth and thenable rounds give unknown plus a note, while array size, step count and syntax
 * depth reject the whole run with a FlowLimitError.
 */
import type * as t from "@babel/types";
import { describe, expect, it } from "vitest";
import { runFlowScript } from "./flow-test-realm";
import { FlowLimitError } from "./flow-values";

const run = runFlowScript;

describe("flow evaluator expressions", () => {
  // Joined texts keep one part per operand: the second row stays at five parts because
  // neighbouring known parts are not merged. Selecting with an unknown key offers each field and
  // unknown as well, so the row with fields 1 and "x" expects three alternatives.
  it.each<[string, unknown]>([
    ['"a/" + missing + ".png"', { pattern: ["a/", null, ".png"] }],
    ['"a" + missing + "b" + "c" + "d"', { pattern: ["a", null, "b", "c", "d"] }],
    ["`img/${missing}.png`", { pattern: ["img/", null, ".png"] }],
    ["`img/${1 + 1}.png`", "img/2.png"],
    ['"b" < "a"', false],
    ['"a" < "b"', false],
    ["1 + null", 1],
    ['"n" + null + undefined', "nnullundefined"],
    ["typeof fetch", "object"],
    ["typeof (() => 1)", "function"],
    ["typeof missing", "?"],
    ["!missing", "?"],
    ["void missing", undefined],
    ["missing?.x", "?"],
    ["null?.x", undefined],
    ["2 ** 3", "?"],
    ['missing || "d"', { choice: ["?", "d"] }],
    ['"" || "d"', "d"],
    ['0 ?? "d"', 0],
    ["({ a: 1, ...undefined }).a", "?"],
    ["[1, ...missing]", "?"],
    ["[1, ...[2, 3]]", { 0: 1, 1: 2, 2: 3, length: 3 }],
    ['({ a: 1, b: "x" })[missing]', { choice: [1, "x", "?"] }],
    ["import.meta.url", "https://site.invalid/page.js"],
  ])("%s", async (expression, expected) => {
    const { value } = await run(`var out = ${expression};`);
    expect(value("out")).toEqual(expected);
  });

  // Brackets end a chain. In `(o?.a).b` the inner chain has already turned into undefined, so
  // reading `b` is an ordinary read that gives unknown, whereas `o?.a.b` without brackets gives
  // undefined.
  it.each<[string, string, unknown]>([
    ["the whole chain after a nullish link", "var o = null; var out = o?.a.b.c;", undefined],
    [
      "a call after a nullish link, its arguments unevaluated",
      'var o; var out = o?.f(fetch("x.json")).g;',
      undefined,
    ],
    ["an optional call of a missing method", "var o = {}; var out = o.f?.().g;", undefined],
    ["a link that is present", 'var o = { a: { b: "x" } }; var out = o?.a.b;', "x"],
    ["a nullish middle link without its own mark", "var o = { a: null }; var out = o?.a.b;", "?"],
    ["a chain cut off by brackets", "var o = null; var out = (o?.a).b;", "?"],
    [
      "each side of a choice on its own",
      'var o = flag ? null : { a: { b: "y" } }; var out = o?.a.b;',
      { choice: [undefined, "y"] },
    ],
  ])("an optional chain: %s", async (_name, source, expected) => {
    const { value, resources } = await run(source);
    expect(value("out")).toEqual(expected);
    // The row that passes `fetch("x.json")` as an argument would leave a resource here if the
    // arguments of a cut-off call were evaluated.
    expect(resources).toEqual([]);
  });

  it.each<[string, string]>([
    ["({ a: 1, ...undefined })", "unknown-spread"],
    ["[...missing]", "unknown-array-spread"],
    ["({ a: 1 })[missing]", "unknown-property-selection"],
    ["missing(() => 1)", "unknown-call"],
    ["tag`x`", "syntax:TaggedTemplateExpression"],
    ["class A extends B {}", "unsupported-class-inheritance"],
    ["(class { static x = 1 })", "unsupported-class-member"],
  ])("%s notes %s", async (source, reason) => {
    const { notes } = await run(`${source};`);
    expect(notes).toContain(reason);
  });

  // Unknown code may call the function at some later time and may write to the object, so the
  // callback is deferred with an unknown argument and the field `a` loses its value 1.
  it("hands a callback given to unknown code to a later run with one unknown argument", async () => {
    const { deferred, value } = await run("var opts = { a: 1 }; lib.on(function (e) {}, opts);");
    expect(deferred).toEqual([{ args: ["?"] }]);
    expect(value("opts")).toEqual({ a: "?" });
  });

  it("caps doubling texts, leaving the value unknown with a note", async () => {
    // Twenty doublings of a two-character text would reach 2 * 2^20 = 2097152 characters. Once a
    // join is refused, `s` is unknown, and adding unknown to itself stays unknown.
    const { value, notes } = await run('var s = "ab"; ' + "s = s + s; ".repeat(20));
    expect(value("s")).toBe("?");
    expect(notes).toContain("string-limit");
  });
});

describe("flow evaluator statements", () => {
  it("follows both sides of an unknown test into the rest of the list", async () => {
    const { logged } = await run(`
      var file;
      if (missing) { file = "a.json"; } else { file = "b.json"; }
      log(file);
    `);
    expect(logged).toEqual([["a.json"], ["b.json"]]);
  });

  // Both variables were set under the same test, so reading them together must give two results.
  // Combining them freely would add "a2" and "b1", which no path through the script produces.
  it("keeps a choice made in one branch correlated when read later", async () => {
    const { logged, value } = await run(`
      var x, y;
      if (missing) { x = "a"; y = "1"; } else { x = "b"; y = "2"; }
      var both = x + y;
      log(both);
    `);
    expect(value("both")).toEqual({ choice: ["a1", "b2"] });
    expect(logged).toEqual([["a1"], ["b2"]]);
  });

  // With an unknown discriminant each case is a possible entry, and a switch without a default can
  // also be skipped: three cases plus the skip make 4. A default replaces the skip, hence 2 in the
  // last row. A known 2 enters once, at the second case.
  it.each<[string, unknown]>([
    ["switch (missing) { case 1: out = 'a'; break; case 2: out = 'b'; case 3: out += 'c'; }", 4],
    ["switch (2) { case 1: out = 'a'; break; case 2: out = 'b'; case 3: out += 'c'; }", 1],
    ["switch (missing) { case 1: out = 'a'; break; default: out = 'z'; }", 2],
  ])("%s has %s entry points", async (source, paths) => {
    const { logged } = await run(`var out = ''; ${source} log(out);`);
    expect(logged).toHaveLength(paths as number);
    // Entries come in the order of the cases with the skip last. Entering at case 2 falls through
    // into case 3, which gives "bc", while entering at case 3 directly gives "c".
    if (paths === 4) expect(logged).toEqual([["a"], ["bc"], ["c"], [""]]);
  });

  // The `for` and `while` rows are noted and passed over without running their bodies, which is
  // why `while (true) {}` comes to an end here.
  it.each<[string, unknown, string | undefined]>([
    ["for (let i = 0; i < 3; i++) out.push(i);", [], "statement:ForStatement"],
    ["while (true) {}", [], "statement:WhileStatement"],
    ['for (const f of ["a.png", "b.png"]) log(f);', [["a.png"], ["b.png"]], undefined],
    ['for (const f of ["a", "b", "c"]) { if (f === "b") break; log(f); }', [["a"]], undefined],
    ['for (const f of ["a", "b"]) { if (f === "a") continue; log(f); }', [["b"]], undefined],
    ["for (const f of missing) log(f);", [], "unknown-iteration"],
  ])("%s", async (source, expected, reason) => {
    const { logged, notes } = await run(source);
    expect(logged).toEqual(expected);
    if (reason) expect(notes).toContain(reason);
  });

  it("ends the run when a loop would read more than 512 items", async () => {
    // The trailing comma left by repeat adds no element, so the list has exactly 513 items, one
    // over the limit.
    await expect(run(`var list = [${"0,".repeat(513)}]; for (const x of list) {}`)).rejects.toEqual(
      new FlowLimitError("array-item-limit"),
    );
  });

  it.each<[string, unknown]>([
    ['try { throw "boom"; } catch (e) { out = e; }', "boom"],
    ['function f() { try { return "try"; } finally { return "finally"; } } out = f();', "finally"],
    [
      'function f() { throw "inner"; } try { f(); out = "no"; } catch (e) { out = "caught " + e; }',
      "caught inner",
    ],
    ['try { out = "a"; } finally { out += "b"; }', "ab"],
    ['try { if (missing) throw "x"; out = "ok"; } catch (e) { out = e; }', { choice: ["x", "ok"] }],
  ])("%s", async (source, expected) => {
    const { value } = await run(`var out; ${source}`);
    expect(value("out")).toEqual(expected);
  });

  it("ends a script at an uncaught exception, keeping what ran before it", async () => {
    const { logged, store, result } = await run('log("before"); throw "halfway"; log("after");');
    expect(logged).toEqual([["before"]]);
    // A top-level throw ends the statement list through its completion, so the promise of the run
    // still counts as fulfilled.
    expect(store.get(result, "state")).toBe("fulfilled");
  });
});

describe("flow evaluator functions and classes", () => {
  // In the first row the passed undefined triggers the default 2 for `b`, and the rest parameter
  // collects 3 and 4, so the result is 1, 2, 2. In the class row `size` is 2 before the
  // constructor stores 3 in `n`, giving 6.
  it.each<[string, unknown]>([
    [
      "function f(a, b = 2, ...rest) { return [a, b, rest.length]; } out = f(1, undefined, 3, 4);",
      { 0: 1, 1: 2, 2: 2, length: 3 },
    ],
    ["out = hoisted(); function hoisted() { return 'up'; }", "up"],
    ["const { a, ...others } = { a: 1, b: 2, c: 3 }; out = others;", { b: 2, c: 3 }],
    ["const [first, , third = 'd'] = ['x', 'y', undefined]; out = first + third;", "xd"],
    [
      "class Box { size = 2; constructor(n) { this.n = n; } area() { return this.n * this.size; } } out = new Box(3).area();",
      6,
    ],
    ["const o = { name: 'o', who() { return this.name; } }; out = o.who();", "o"],
    ["let n = 1; n += 2; n++; out = n;", 4],
    ["let v = null; v ??= 'set'; v ||= 'no'; out = v;", "set"],
  ])("%s", async (source, expected) => {
    const { value } = await run(`var out; ${source}`);
    expect(value("out")).toEqual(expected);
  });

  it("gives unknown past the call depth and lets the caller go on", async () => {
    const { value, notes } = await run("function f() { return f(); } var out = f(); var after = 'went on';");
    expect(value("out")).toBe("?");
    expect(value("after")).toBe("went on");
    expect(notes).toContain("call-depth-limit");
  });

  it("runs async functions on the scheduler, in order with their awaits", async () => {
    const { logged } = await run(`
      async function load(name) { log("start " + name); const v = await name; log("after " + v); return v; }
      load("a"); load("b"); log("sync");
      (async () => { const got = await load("c"); log("got " + got); })();
    `);
    // Each async body runs up to its first await during the call itself, so the starts surround
    // "sync" in source order. The continuations follow in the order in which they were queued.
    expect(logged).toEqual([
      ["start a"],
      ["start b"],
      ["sync"],
      ["start c"],
      ["after a"],
      ["after b"],
      ["after c"],
      ["got c"],
    ]);
  });

  it("gives up on a thenable that keeps resolving with new thenables", async () => {
    const { value, notes } = await run(`
      function make() { return { then(resolve) { resolve(make()); } }; }
      var out = await make();
    `);
    expect(value("out")).toBe("?");
    expect(notes).toContain("thenable-depth-limit");
  });

  it("records a navigation for an assignment to the window's location, not to a shadowing one", async () => {
    // The block's own `let location` is a different binding from the window's, so writing to it
    // must stay a plain assignment.
    const { resources } = await run(`location = "next.html"; { let location; location = "inner.html"; }`);
    expect(resources).toEqual([["navigate", "next.html"]]);
  });

  it("stops at the nesting limit instead of overflowing the native stack", async () => {
    // The parser itself gives up far earlier, so the tree is built by hand.
    const nest = (program: t.Program) => {
      const declaration = program.body[0] as t.VariableDeclaration;
      let node: t.Expression = { type: "NumericLiteral", value: 1 };
      // Each round wraps the previous node in one more array. 1200 levels exceed the evaluator's
      // limit of 1000 nested nodes.
      for (let level = 0; level < 1200; level += 1) node = { type: "ArrayExpression", elements: [node] };
      declaration.declarations[0].init = node;
    };
    await expect(run("var x = 0;", { transform: nest })).rejects.toEqual(
      new FlowLimitError("syntax-depth-limit"),
    );
  });

  it("ends a run of straight-line calls at the step limit", async () => {
    // One `log(1);` ticks for the statement, the call expression, the callee, the argument and the
    // invocation, so 200 of them need about twice the 500 steps allowed.
    await expect(run("log(1);".repeat(200), { steps: 500 })).rejects.toEqual(
      new FlowLimitError("step-limit"),
    );
  });
});
