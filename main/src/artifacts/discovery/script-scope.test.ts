/*
 * Compares the binding facts of the tree's own scope analysis with those of Babel's traversal. In
 * the comparison tests each source is parsed once per side, and both results are flattened into
 * maps of strings and booleans, so equality does not depend on sharing node objects. The last test
 * leaves Babel's traversal aside and checks how child paths are made and kept.
 */
import { readFileSync } from "node:fs";
import traverseModule from "@babel/traverse";
import type * as t from "@babel/types";
import { describe, expect, it } from "vitest";
import { childPath, childPaths, parseScript, scriptTree } from "./script-scope";

// The package is CommonJS; under ES-module interop its function may sit one level down.
const traverse = ((traverseModule as unknown as { default?: typeof traverseModule }).default ??
  traverseModule) as typeof traverseModule;

/**
 * Names a node by type and offsets, which match across two parses of one text: the first `f` of
 * `f();` gives "Identifier@0-1".
 */
const where = (node: t.Node | null | undefined) => (node ? `${node.type}@${node.start}-${node.end}` : "none");

interface BindingFacts {
  kind: string;
  constant: boolean;
  path: string;
  references: string;
}

/** Every binding of the source, by name, declaring node and scope, with the facts the analysis reads. */
function ownFacts(source: string): Map<string, BindingFacts> {
  const tree = scriptTree(parseScript(source));
  const facts = new Map<string, BindingFacts>();
  // `order` leaves out the program's own path, so it is put in front; without it, top-level names
  // would be missing.
  for (const path of [tree.program, ...tree.order]) {
    // A path that opens no scope carries the enclosing one. Reading only from the opener visits
    // each scope once.
    if (path.scope.path !== path) continue;
    for (const [name, binding] of path.scope.bindings) {
      // A class declaration's scope also holds the outer binding of the class name, which belongs
      // to the scope around it and is listed there.
      if (binding.scope !== path.scope) continue;
      // The offsets in the key keep two `shadow` declarations in nested blocks apart. References
      // are joined in order, so a different order fails too.
      facts.set(`${name} ${where(binding.identifier)} in ${where(path.node)}`, {
        kind: binding.kind,
        constant: binding.constant,
        path: where(binding.path.node),
        references: binding.referencePaths.map((reference) => where(reference.node)).join(" "),
      });
    }
  }
  return facts;
}

/** The same, from Babel's own crawl of the same source. */
function babelFacts(source: string): Map<string, BindingFacts> {
  const facts = new Map<string, BindingFacts>();
  traverse(parseScript(source), {
    Scope(path) {
      for (const [name, binding] of Object.entries(path.scope.bindings)) {
        if (binding.scope !== path.scope) continue;
        facts.set(`${name} ${where(binding.identifier)} in ${where(path.scope.block)}`, {
          kind: binding.kind,
          constant: binding.constant,
          path: where(binding.path.node),
          references: binding.referencePaths.map((reference) => where(reference.node)).join(" "),
        });
      }
    },
  });
  return facts;
}

describe("scriptTree", () => {
  // In the "redeclared" row, the second `var dup` adds no entry: it turns `constant` false on the
  // binding of the first identifier.
  it.each([
    ["hoisting", "f(); function f() {} { function g() {} } g; var late = 1; late;"],
    [
      "loops",
      "for (;;) { var x = 1; x; } for (var k in o) k; for (const v of a) v; let y; for (y of a) {} while (c) { function w() {} }",
    ],
    [
      "parameters",
      "function h(a, { b = a, c = d }, ...rest) { var d; return [b, c, rest]; } const r = (a = 1) => a;",
    ],
    ["catch", "try {} catch ({ message }) { message = 1; } try {} catch (e) { var e2 = e; }"],
    [
      "classes",
      "class A { [k]() {} m() { return A; } static s = A; } const B = class C { n() { return C; } }; new B();",
    ],
    [
      "modules",
      'import d, { n as m } from "x"; import * as ns from "y"; export const e = 1; export function ef() { return m; } export default class {} export { d, ns };',
    ],
    ["arguments", "function q() { return arguments; } const r = () => arguments;"],
    ["redeclared", "var dup = 1; var dup = 2; function fd() {} function fd() {} dup; fd;"],
    [
      "writes",
      "let u = 0; u++; let w = {}; delete w.x; let z; [z] = [1]; ({ z } = {}); let p = 1; p += 1; var gone; delete gone;",
    ],
    ["jsx", "const Comp = () => <Comp.Item><div /><Other value={Comp} /></Comp.Item>; const Other = 1;"],
    [
      "types",
      "let ty: Foo = 1 as Bar; type Foo = number; enum E { A } namespace N { export const v = 1; } const n = <T,>(x: T) => x; n<Foo>(1);",
    ],
    [
      "labels and names",
      "outer: for (;;) break outer; const fe = function named() { return named; }; const shadow = 1; { const shadow = 2; shadow; } shadow;",
    ],
  ])("holds Babel's binding facts: %s", (_name, source) => {
    expect(ownFacts(source)).toEqual(babelFacts(source));
  });

  it("holds Babel's binding facts over whole source files", () => {
    for (const file of ["./script-bindings.ts", "./script-references.ts", "./html-scan.ts"]) {
      // Resolved against this module's URL, so the working directory does not matter.
      const source = readFileSync(new URL(file, import.meta.url), "utf8");
      expect(ownFacts(source)).toEqual(babelFacts(source));
    }
  });

  it("gives a child the same path each time, leaves included, and an absent child a path without a node", () => {
    const tree = scriptTree(parseScript('fetch("a.json", init);'));
    const [call] = tree.collect(["CallExpression"]);
    const [literal] = childPaths(call, "arguments");
    // The walk places no path for a leaf such as a string literal. The first `childPaths` call
    // makes and stores it, and the second must find that same object.
    expect(childPaths(call, "arguments")[0]).toBe(literal);
    expect(literal.is("StringLiteral", { value: "a.json" })).toBe(true);
    // "Literal" is an alias, not a node type, so this goes through the alias sets.
    expect(literal.is("Literal")).toBe(true);
    expect(childPath(call, "callee").parentPath).toBe(call);
    expect(childPath(call, "typeArguments").node).toBeNull();
  });
});
