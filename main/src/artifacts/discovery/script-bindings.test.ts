/*
 * Checks the binding resolvers against small programs given as strings. In each one the label
 * `probe:` marks the expression under test: `probe` parses the source and finds that path, a
 * resolver is asked about it, and the answer is compared with the table's value. Where the answer
 * is a path, `text` cuts its source back out by node offsets, so expectations can be written as
 * code, and `null` stays the mark of an unknown origin.
 */
import { describe, expect, it } from "vitest";
import { childPath, parseScript, scriptTree, type ScriptPath } from "./script-scope";
import {
  classifyUrlBase,
  createCallArgumentResolver,
  getConstantInitializerPath,
  isGlobalReference,
  isResourceElementExpression,
  resolveConstantInitializer,
  resolveDocumentElementKey,
} from "./script-bindings";

/** The expression of the statement labelled `probe:`; a label does not make the value escape. */
function probe(source: string): ScriptPath {
  const [label] = scriptTree(parseScript(source))
    .collect(["LabeledStatement"])
    .filter((path) => path.is("LabeledStatement") && path.node.label.name === "probe");
  // Throwing here keeps a source without the label from passing as a case that expects `undefined`
  // or `false`.
  if (!label) throw new Error("no probe");
  return childPath(childPath(label, "body"), "expression");
}

function text(path: ScriptPath | undefined, source: string): string | undefined {
  return path && source.slice(path.node.start ?? 0, path.node.end ?? 0);
}

/**
 * The step callback grants every request, so only the resolver's own limits apply. The empty
 * parameter map makes a probed parameter go to its call sites instead of a bound argument.
 */
function origins(source: string): (string | null)[] {
  const resolve = createCallArgumentResolver(() => true);
  const path = probe(source);
  return resolve({ path, parameters: new Map() }).map((origin) =>
    origin ? (text(origin.path, source) ?? null) : null,
  );
}

describe("script binding resolution", () => {
  it.each([
    ["const api = window.fetch; probe: api;", true],
    ["const {fetch: get} = globalThis; probe: get;", true],
    ["probe: self.fetch;", true],
    ["probe: fetch;", true],
    ["function fetch() {} probe: fetch;", false],
    ["let {fetch: get} = window; get = 1; probe: get;", false],
  ])("%s is the global fetch: %s", (source, expected) => {
    expect(isGlobalReference(probe(source), "fetch")).toBe(expected);
  });

  // The third source passes a variable, not a string literal, so it has no key; the last shows
  // that optional access and optional calls are followed too.
  it.each([
    ['const doc = document; probe: doc.getElementById("a");', "#a"],
    ['probe: document.querySelector(".hero img");', ".hero img"],
    ["probe: document.getElementById(name);", undefined],
    ["probe: window.document.body;", "body"],
    ['const el = document?.getElementById?.("x"); probe: el;', "#x"],
  ])("%s has the element key %j", (source, expected) => {
    expect(resolveDocumentElementKey(probe(source))).toBe(expected);
  });

  it.each([
    ["probe: new Image();", true],
    ['probe: document.createElement("img");', true],
    ["probe: hero;", true],
    ["probe: window.hero;", true],
    ["probe: other;", false],
    ['probe: document.querySelectorAll("img")[0];', false],
  ])("%s is a resource element: %s", (source, expected) => {
    expect(isResourceElementExpression(probe(source), new Set(["hero"]))).toBe(expected);
  });

  // The first flag asks only that the variable keeps its initializer, the second also that the
  // value cannot change behind it. `use(o)` therefore gives true and false, while a destructured
  // `a` fails both, as its declarator holds the whole object.
  it.each([
    ['var a = "x"; a = "y"; probe: a;', false, false],
    ['let a = "x"; probe: a;', true, true],
    ["const o = {a: 1}; use(o); probe: o;", true, false],
    ['const o = {a: " x "}; o.a.trim(); probe: o;', true, true],
    ['const parts = ["a", "b"]; parts.push("c"); probe: parts;', true, false],
    ['const parts = ["a", "b"]; parts.join("/"); probe: parts;', true, true],
    ["const o = {a: 1}; o.a = 2; probe: o;", true, false],
    ["const o = {a: 1}; o.a++; probe: o;", true, false],
    ["const o = {a: 1}; delete o.a; probe: o;", true, false],
    ["const o = {a: 1}; const p = o; probe: o;", true, false],
    ["const o = {a: 1}; const f = () => o; probe: o;", true, false],
    ["const o = {get() { return 1; }}; o.get(); probe: o;", true, true],
    ["const o = {get() { return log(1); }}; o.get(); probe: o;", true, false],
    ["const {a} = {a: 1}; probe: a;", false, false],
  ])("%s: constant initializer %s, trusted %s", (source, constant, trusted) => {
    const path = probe(source);
    expect(!!getConstantInitializerPath(path)).toBe(constant);
    expect(!!resolveConstantInitializer(path)).toBe(trusted);
  });

  // A leading `null` stands for callers outside an exported function, a trailing one for a use
  // that is not a readable call. `load()` and `load(undefined)` both reach the default `"d"`,
  // which is listed once.
  it.each([
    ['function load(name) { probe: name; } load("a"); load("b");', ['"a"', '"b"']],
    ['function load(name) { probe: name; } load("a"); list.forEach(load);', ['"a"', null]],
    ['export function load(name) { probe: name; } load("a");', [null, '"a"']],
    ['function load(name = "d") { probe: name; } load(); load(undefined); load(...xs);', ['"d"', null]],
    ['(function (name) { probe: name; })("now")', ['"now"']],
    ['const o = { m(name) { probe: name; } }; o.m("x");', [null]],
    ['const path = (n) => "img/" + n + ".png"; probe: path("x");', ['"img/" + n + ".png"']],
    ['for (const f of ["a.png", "b.png"]) probe: f;', ['"a.png"', '"b.png"']],
    ['const [a, b] = ["x", "y"]; probe: b;', ['"y"']],
    ['const {k: v} = {k: "z"}; probe: v;', ['"z"']],
    ['const o = {a: "1"}; probe: o.a;', ['"1"']],
    ['const o = {...p, a: "1"}; probe: o.a;', [null]],
    ["async function f() { return 1; } probe: f();", ["f()"]],
    ["probe: location;", ["location"]],
  ])("%s has the origins %j", (source, expected) => {
    expect(origins(source)).toEqual(expected);
  });

  // The first answer is the arrow's body with its own parameter map; `n` means `"x"` only when
  // that map is passed on to the second call.
  it("follows a call into an arrow with the argument bound", () => {
    const resolve = createCallArgumentResolver(() => true);
    const source = 'const path = (n) => "img/" + n; probe: path("x");';
    const [origin] = resolve({ path: probe(source), parameters: new Map() });
    const n = childPath(origin!.path, "right");
    const [argument] = resolve({ path: n, parameters: origin!.parameters });
    expect(text(argument?.path, source)).toBe('"x"');
  });

  it("follows an alias chain of 64 expressions and no further, and classifies URL bases", () => {
    // `chain(62)` visits the probe, 62 aliases and the end value, 64 expressions in all;
    // `chain(63)` needs 65 and is given up.
    const chain = (length: number) =>
      `const a0 = "end"; ${Array.from({ length }, (_, i) => `const a${i + 1} = a${i};`).join(" ")} probe: a${length};`;
    expect(classifyUrlBase(probe("const u = import.meta.url; probe: u;"))).toBe("module");
    expect(classifyUrlBase(probe("probe: document.baseURI;"))).toBe("document");
    expect(isGlobalReference(probe(chain(62).replace('"end"', "window.fetch")), "fetch")).toBe(true);
    expect(isGlobalReference(probe(chain(63).replace('"end"', "window.fetch")), "fetch")).toBe(false);
  });
});
