/*
 * Traces expressions in crawled scripts back to the argument of the `fetch` call they came from,
 * and ties them to an expression parsed from that JSON text. A first, synchronous pass over the
 * candidates checks how variables holding the value are used and walks backwards through awaits,
 * constants and `then` callbacks. A second pass reads each argument found, parses the text and
 * fills the map, keyed by call node or parameter binding. The step budget and the chain of
 * bindings under check are shared by all candidates of one run, so a large script yields fewer
 * bindings instead of a longer walk.
 */
import type * as t from "@babel/types";
import { babel } from "./script-scope";
import {
  childPath,
  childPaths,
  parseScript,
  scriptTree,
  type ScriptBinding,
  type ScriptPath,
} from "./script-scope";
import { MAX_DATA_FILE_BYTES } from "./discovery-limits";
import {
  climbMembers,
  getMemberName,
  isCall,
  isGlobalReference,
  isMember,
  isUnmutatedConstantBinding,
  resolveConstantInitializer,
  type JsonBindings,
} from "./script-bindings";

/**
 * Budget for one whole collection run: reference checks and backward tracing both draw on it, and
 * once it is spent the remaining candidates stay unbound.
 */
const MAX_STEPS = 4096;
/** The nodes that can start a JSON binding: calls of `json`/`then`, and parameters read by name. */
export const JSON_CANDIDATE_TYPES = ["CallExpression", "OptionalCallExpression", "Identifier"];
const MAX_DEPTH = 64;
/**
 * Counts distinct argument nodes, not distinct files, so two `fetch` calls naming the same path
 * use up two reads.
 */
const MAX_READ_ARGUMENTS = 32;
const MAX_JSON_VALUES = 4096;
const MAX_JSON_DEPTH = 32;
/**
 * Built-in string and array methods that leave their receiver unchanged. Calling any other method
 * on a fetched value, such as `cfg.items.push(x)`, disqualifies its binding.
 */
const SAFE_METHODS = new Set([
  "join",
  "concat",
  "trim",
  "trimStart",
  "trimEnd",
  "toLowerCase",
  "toUpperCase",
]);

/** Reads the JSON text a fetch argument names, or null. */
export type FetchArgumentReader = (argument: ScriptPath) => Promise<string | null>;

function calledMethod(call: ScriptPath<t.CallExpression | t.OptionalCallExpression>): string | undefined {
  const callee = childPath(call, "callee");
  return isMember(callee) ? getMemberName(callee) : undefined;
}

/** A JSON text as an expression of its own, or undefined past the walk limits. */
function jsonExpression(text: string): ScriptPath | undefined {
  let value: unknown;
  try {
    // `JSON.parse` rejects a leading byte order mark, so it is cut off first.
    value = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    return undefined;
  }
  // The count runs over the whole tree while depth follows one path: `{"a":[1,2]}` counts 4 values
  // and reaches depth 3.
  let count = 0;
  const fits = (item: unknown, depth: number): boolean => {
    count += 1;
    if (count > MAX_JSON_VALUES || depth > MAX_JSON_DEPTH) return false;
    if (typeof item !== "object" || item === null) return true;
    return Object.values(item).every((child) => fits(child, depth + 1));
  };
  if (!fits(value, 1)) return undefined;
  // The parentheses make a leading `{` parse as an object literal instead of a block statement.
  const { program } = scriptTree(parseScript(`(${JSON.stringify(value)})`));
  return childPath(childPaths(program, "body")[0], "expression");
}

/**
 * Binds what scripts fetch as JSON to the parsed file, from the crawled paths of the
 * `JSON_CANDIDATE_TYPES` in tree order, so `cfg.hero` after
 * `const cfg = await (await fetch("config.json")).json()` folds to the value in the file.
 */
export async function collectFetchedJsonBindings(
  candidates: readonly ScriptPath[],
  readArgument: FetchArgumentReader,
): Promise<JsonBindings> {
  let steps = 0;
  const step = () => (steps += 1) <= MAX_STEPS;
  // Bindings being checked right now, outermost first. Meeting one of them again means a cycle,
  // which fails the check.
  const chain: ScriptBinding[] = [];

  // A pattern such as `const { a, b } = cfg` yields one binding per name.
  const bindingsOf = (declarator: ScriptPath<t.VariableDeclarator>): ScriptBinding[] =>
    Object.keys(babel.getBindingIdentifiers(declarator.node.id)).flatMap(
      (name) => declarator.scope.getBinding(name) ?? [],
    );

  const isSafeBinding = (binding: ScriptBinding): boolean => {
    if (!isUnmutatedConstantBinding(binding) || chain.includes(binding) || chain.length >= MAX_DEPTH)
      return false;
    chain.push(binding);
    try {
      return binding.referencePaths.every((reference) => {
        if (!step()) return false;
        const top = climbMembers(reference);
        const parent = top.parentPath;
        // An alias such as `const hero = cfg.hero` may share an object with the fetched value, so
        // its own references must pass too.
        if (parent?.is("VariableDeclarator") && parent.node.init === top.node)
          return bindingsOf(parent).every(isSafeBinding);
        if (parent?.is("ReturnStatement") && top === reference) return false;
        if (isCall(parent) && parent.node.callee === top.node) {
          const method = isMember(top) ? getMemberName(top) : undefined;
          return method !== undefined && SAFE_METHODS.has(method);
        }
        // Code receiving the value as an argument could change it unseen, so no callee but the
        // global `fetch` is accepted.
        if (isCall(parent) && parent.node.arguments.includes(top.node as t.Expression)) {
          return isGlobalReference(childPath(parent, "callee"), "fetch");
        }
        return true;
      });
    } finally {
      chain.pop();
    }
  };

  // Looks through one `await`. A result that is not directly a variable's initialiser has no
  // binding to check and passes.
  const isStoredSafely = (call: ScriptPath): boolean => {
    const value = call.parentPath?.is("AwaitExpression") ? call.parentPath : call;
    const parent = value.parentPath;
    if (!parent?.is("VariableDeclarator") || parent.node.init !== value.node) return true;
    return bindingsOf(parent).every(isSafeBinding);
  };

  // Walks from an expression back to the `fetch` argument behind it. `mode` says what the
  // expression must yield: `.json()` switches from "json" to "response", and `fetch` is accepted
  // in "response" alone, so a response that was never decoded gives undefined.
  const fetchArgument = (path: ScriptPath, mode: "json" | "response", depth = 0): ScriptPath | undefined => {
    if (depth >= MAX_DEPTH || !step()) return undefined;
    if (path.is("AwaitExpression")) return fetchArgument(childPath(path, "argument"), mode, depth + 1);
    if (path.is("Identifier")) {
      const binding = path.scope.getBinding(path.node.name);
      if (!binding || !isUnmutatedConstantBinding(binding)) return undefined;
      if (binding.kind !== "param") {
        const init = resolveConstantInitializer(path);
        return init ? fetchArgument(init, mode, depth + 1) : undefined;
      }
      // The first parameter of a `then` callback holds what the receiver resolves to, so the walk
      // continues there in the same mode. In `fetch(u).then(r => r.json()).then(d => d.x)`, `d`
      // leads to `r.json()`, then to `r`, then to `fetch(u)` and ends at `u`.
      const fn = binding.scope.path;
      const then = fn.parentPath;
      if (!fn.is("Function") || fn.node.params[0] !== binding.identifier || !isCall(then)) return undefined;
      if (then.node.arguments[0] !== fn.node || calledMethod(then) !== "then") return undefined;
      return fetchArgument(childPath(childPath(then, "callee"), "object"), mode, depth + 1);
    }
    if (!isCall(path)) return undefined;
    const callee = childPath(path, "callee");
    const args = childPaths(path, "arguments");
    if (mode === "response" && isGlobalReference(callee, "fetch")) return args[0];
    const method = calledMethod(path);
    const object = isMember(callee) ? childPath(callee, "object") : undefined;
    if (method === "json" && args.length === 0 && mode === "json" && object)
      return fetchArgument(object, "response", depth + 1);
    if (method === "then" && args.length === 1 && args[0].is("Function")) {
      const result = returnedExpression(args[0] as ScriptPath<t.Function>);
      return result ? fetchArgument(result, mode, depth + 1) : undefined;
    }
    return undefined;
  };

  const targets: { target: t.Node | ScriptBinding; argument: ScriptPath }[] = [];
  const seenTargets = new Set<t.Node | ScriptBinding>();
  for (const path of candidates) {
    if (isCall(path)) {
      const method = calledMethod(path);
      if ((method === "json" || method === "then") && !seenTargets.has(path.node) && isStoredSafely(path)) {
        const argument = fetchArgument(path, "json");
        seenTargets.add(path.node);
        if (argument) targets.push({ target: path.node, argument });
      }
    } else if (path.isReferencedIdentifier() && path.is("Identifier")) {
      const binding = path.scope.getBinding(path.node.name);
      if (!binding || binding.kind !== "param" || seenTargets.has(binding)) continue;
      // Marked before the check, so a parameter that fails is not examined again at its next
      // reference.
      seenTargets.add(binding);
      if (!isSafeBinding(binding)) continue;
      const argument = fetchArgument(path, "json");
      if (argument) targets.push({ target: binding, argument });
    }
  }

  const bindings = new Map<t.Node | ScriptBinding, ScriptPath>();
  // Several targets can share one argument, and failures are stored as undefined, so no argument
  // is read twice.
  const read = new Map<t.Node, ScriptPath | undefined>();
  for (const { target, argument } of targets) {
    if (!read.has(argument.node)) {
      if (read.size >= MAX_READ_ARGUMENTS) break;
      const text = await readArgument(argument);
      read.set(
        argument.node,
        text !== null && Buffer.byteLength(text, "utf8") <= MAX_DATA_FILE_BYTES
          ? jsonExpression(text)
          : undefined,
      );
    }
    const expression = read.get(argument.node);
    if (expression) bindings.set(target, expression);
  }
  return bindings;
}

/**
 * Accepts an expression body, or a block of variable declarations ending in a `return` with a
 * value. Other statements could branch or return earlier, so they give undefined.
 */
function returnedExpression(fn: ScriptPath<t.Function>): ScriptPath | undefined {
  if (fn.node.generator) return undefined;
  const body = childPath(fn, "body");
  if (!body.is("BlockStatement")) return body;
  const statements = childPaths(body, "body");
  const last = statements.at(-1);
  if (!last?.is("ReturnStatement") || !last.node.argument) return undefined;
  if (!statements.slice(0, -1).every((statement) => statement.is("VariableDeclaration"))) return undefined;
  return childPath(last, "argument");
}
