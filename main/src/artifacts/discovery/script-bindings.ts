/*
 * Works out, without running a script, what its expressions may stand for, by following variables
 * to their initializers. The predicates walk a single alias chain through `resolveThroughAliases`
 * and then test the end of it, for instance for the global `fetch` or a document lookup.
 * `createCallArgumentResolver` goes further and returns a list of possible origins, passing
 * through calls, parameters, loops and destructuring. Both build on the same checks of
 * reassignment, writes and escapes, whose answers are cached per binding for the whole module.
 */
import type * as t from "@babel/types";
import { babel } from "./script-scope";
import { childPath, childPaths, type ScriptBinding, type ScriptPath } from "./script-scope";

/** What an expression may stand for: a node, with the arguments of the calls being followed. */
export interface ValueOrigin {
  path: ScriptPath;
  /**
   * A binding mapped to `null` was passed something unknown; a binding that is absent has no
   * followed call, so its call sites are searched instead.
   */
  parameters: ReadonlyMap<ScriptBinding, ValueOrigin | null>;
}

/** `null` in an origin list is the unknown entry. */
export type OriginList = (ValueOrigin | null)[];

/**
 * Counts expressions, the starting one included.
 */
const MAX_ALIAS_CHAIN = 64;
const MAX_PURE_FUNCTION_NODES = 256;
/**
 * Limits how deeply `resolve` may nest, not how many origins it may return.
 */
const MAX_ORIGIN_CHAIN = 64;
const GLOBAL_OBJECTS = new Set(["window", "self", "globalThis"]);

export function isMember(
  path: ScriptPath | null | undefined,
): path is ScriptPath<t.MemberExpression | t.OptionalMemberExpression> {
  return !!path && (path.is("MemberExpression") || path.is("OptionalMemberExpression"));
}

export function isCall(
  path: ScriptPath | null | undefined,
): path is ScriptPath<t.CallExpression | t.OptionalCallExpression> {
  return !!path && (path.is("CallExpression") || path.is("OptionalCallExpression"));
}

/**
 * `a.b` and `a["b"]` both give "b" and `a[0]` gives "0", so names compare equal however they are
 * written. `a[i]` has no name that can be read from the source.
 */
export function getMemberName(path: ScriptPath): string | undefined {
  if (!isMember(path)) return undefined;
  const { node } = path;
  if (!node.computed && babel.isIdentifier(node.property)) return node.property.name;
  if (node.computed && babel.isStringLiteral(node.property)) return node.property.value;
  if (node.computed && babel.isNumericLiteral(node.property)) return String(node.property.value);
  return undefined;
}

/**
 * Unlike `getMemberName`, this refuses any computed key, even a literal one: `{["a"]: 1}` gives
 * `undefined`, `{1: x}` gives "1".
 */
export function getPropertyKeyName(node: t.Node): string | undefined {
  if (!babel.isObjectProperty(node) && !babel.isObjectMethod(node)) return undefined;
  if (node.computed) return undefined;
  if (babel.isIdentifier(node.key)) return node.key.name;
  if (babel.isStringLiteral(node.key)) return node.key.value;
  if (babel.isNumericLiteral(node.key)) return String(node.key.value);
  return undefined;
}

type PropertyPath = ScriptPath<t.ObjectProperty | t.ObjectMethod>;

/** One property per key, the last one written, in the order keys first appear. */
export function listObjectProperties(path: ScriptPath<t.ObjectExpression>): PropertyPath[] {
  // For `{a: 1, b: 2, a: 3}` the result is the second `a`, then `b`. Spreads and computed keys are
  // skipped without a sign, so a caller that needs the complete set must ask
  // `hasDynamicObjectProperties` first.
  const byKey = new Map<string, PropertyPath>();
  for (const property of childPaths(path, "properties")) {
    if (!property.is("ObjectProperty") && !property.is("ObjectMethod")) continue;
    const key = getPropertyKeyName(property.node);
    if (key === undefined) continue;
    if (byKey.has(key)) {
      // Keep the key's first position and its last value.
      byKey.set(key, property);
    } else byKey.set(key, property);
  }
  return [...byKey.values()];
}

/**
 * True when the literal's text does not settle its values: a spread may overwrite keys, a computed
 * key has no known name, and an accessor runs code on each use.
 */
export function hasDynamicObjectProperties(node: t.ObjectExpression): boolean {
  return node.properties.some(
    (property) =>
      babel.isSpreadElement(property) ||
      property.computed ||
      (babel.isObjectMethod(property) && (property.kind === "get" || property.kind === "set")),
  );
}

/**
 * A declaration in reach hides the global, so `fetch` after `function fetch() {}` does not count.
 * Without `name`, any undeclared identifier matches.
 */
export function isUnboundGlobal(path: ScriptPath, name?: string): boolean {
  return (
    path.is("Identifier") &&
    (name === undefined || path.node.name === name) &&
    !path.scope.hasBinding(path.node.name)
  );
}

/**
 * The name is checked for a binding because `undefined` can be declared locally. `void 0` counts
 * as well, `void f()` does not.
 */
export function isUndefinedExpression(path: ScriptPath): boolean {
  if (isUnboundGlobal(path, "undefined")) return true;
  return path.is("UnaryExpression", { operator: "void" }) && babel.isLiteral(path.node.argument);
}

function bindingOf(path: ScriptPath): ScriptBinding | undefined {
  return path.is("Identifier") ? path.scope.getBinding(path.node.name) : undefined;
}

/**
 * What is asked of a binding depends on the crawled tree alone, which the analysis never changes;
 * kept per binding, as a large bundle asks of the same bindings again and again.
 */
const constantInitializers = new WeakMap<ScriptBinding, ScriptPath | null>();
const unmutatedBindings = new WeakMap<ScriptBinding, boolean>();
/**
 * In these maps a stored `null` means asked and refused, while a missing entry means not asked
 * yet.
 */
const trustedInitializers = new WeakMap<ScriptBinding, ScriptPath | null>();

function constantInitializerOf(binding: ScriptBinding): ScriptPath | undefined {
  let init = constantInitializers.get(binding);
  if (init === undefined) {
    // Only a plain name qualifies. In `const {a} = x` the initializer is the whole of `x`, and
    // returning it would pass it off as the value of `a`.
    init = null;
    if (
      binding.constant &&
      binding.path.is("VariableDeclarator") &&
      babel.isIdentifier(binding.path.node.id)
    ) {
      const child = childPath(binding.path, "init");
      // `let a;` and the variable of a for-of loop have a declarator but no initializer.
      if (child.node) init = child;
    }
    constantInitializers.set(binding, init);
  }
  return init ?? undefined;
}

/**
 * Promises only that the variable is never reassigned; the object it holds may still be written
 * to. Use `resolveConstantInitializer` where the contents matter.
 */
export function getConstantInitializerPath(path: ScriptPath): ScriptPath | undefined {
  const binding = bindingOf(path);
  return binding ? constantInitializerOf(binding) : undefined;
}

/** Climbs the member accesses of which `path` is the object. */
export function climbMembers(path: ScriptPath): ScriptPath {
  let current = path;
  // The object test matters for computed access: in `list[o] = 1` the climb from `o` stops at
  // once, so the write is not charged to `o`. From the `o` of `o.a.b` it ends at the whole
  // expression.
  while (isMember(current.parentPath) && current.parentPath.node.object === current.node)
    current = current.parentPath;
  return current;
}

/**
 * Expects a path already climbed by `climbMembers`, so that `o.a.b = 1`, `o.a++` and `delete o.a`
 * are all found from the reference to `o`.
 */
function isWriteTarget(path: ScriptPath): boolean {
  const parent = path.parentPath;
  if (!parent) return false;
  if (parent.is("AssignmentExpression") && parent.node.left === path.node) return true;
  if (parent.is("UpdateExpression")) return true;
  return parent.is("UnaryExpression", { operator: "delete" });
}

/**
 * `binding.constant` rules out reassigning the variable, the climb rules out writes through its
 * members. A changing method call such as `parts.push("c")` passes here and is left to `escapes`.
 */
export function isUnmutatedConstantBinding(binding: ScriptBinding): boolean {
  let unmutated = unmutatedBindings.get(binding);
  if (unmutated === undefined) {
    unmutated =
      binding.constant &&
      binding.referencePaths.every((reference) => !isWriteTarget(climbMembers(reference)));
    unmutatedBindings.set(binding, unmutated);
  }
  return unmutated;
}

function functionOf(path: ScriptPath | undefined): ScriptPath<t.Function> | undefined {
  if (!path) return undefined;
  if (path.is("Function")) return path;
  if (path.is("ObjectProperty")) {
    const value = childPath(path, "value");
    return value.is("Function") ? value : undefined;
  }
  return undefined;
}

/**
 * Tells whether calling this method leaves the literal as written. For arrays only `join` is
 * accepted; for objects the method's own code is searched for calls, writes and suspensions. Any
 * call is refused, so `{get() { return log(1); }}` fails while `{get() { return 1; }}` passes.
 */
export function isPureMemberFunction(literal: ScriptPath, name: string): boolean {
  if (literal.is("ArrayExpression")) return name === "join";
  if (!literal.is("ObjectExpression")) return false;
  const property = listObjectProperties(literal).find((item) => getPropertyKeyName(item.node) === name);
  const fn = property && (property.is("ObjectMethod") ? property : functionOf(property));
  if (!fn) return false;
  // Declared outside the loop, so the node limit covers parameters and body together; a function
  // over the limit is treated as impure.
  let count = 0;
  let pure = true;
  // Parameters are searched too because a default value can hold a call, as in `get(x = f())`.
  for (const part of [...fn.node.params, fn.node.body]) {
    babel.traverseFast(part, (node) => {
      count += 1;
      if (
        count > MAX_PURE_FUNCTION_NODES ||
        babel.isCallExpression(node) ||
        babel.isOptionalCallExpression(node) ||
        babel.isNewExpression(node) ||
        babel.isAssignmentExpression(node) ||
        babel.isUpdateExpression(node) ||
        babel.isAwaitExpression(node) ||
        babel.isYieldExpression(node) ||
        (babel.isUnaryExpression(node) && node.operator === "delete")
      ) {
        pure = false;
        return babel.traverseFast.stop;
      }
      return undefined;
    });
    if (!pure) return false;
  }
  return true;
}

/**
 * Asks whether one use of a variable hands its object or array literal to code that could change
 * it under another name, where a scan of this variable's references would not see the write.
 */
function escapes(reference: ScriptPath, literal: ScriptPath): boolean {
  const parent = reference.parentPath;
  if (isCall(parent) || parent?.is("NewExpression")) {
    if (
      parent.node.callee === reference.node ||
      parent.node.arguments.includes(reference.node as t.Expression)
    )
      return true;
  }
  // After `const p = o`, a write such as `p.a = 2` is a reference to `p`, not to `o`.
  if (parent?.is("VariableDeclarator") && parent.node.init === reference.node) return true;
  if (parent?.is("ReturnStatement")) return true;
  if (parent?.is("ArrowFunctionExpression") && parent.node.body === reference.node) return true;
  // A method called on the literal itself must be one that cannot change it.
  if (parent && isMember(parent) && parent.node.object === reference.node && isCall(parent.parentPath)) {
    if (parent.parentPath.node.callee !== parent.node) return false;
    const method = getMemberName(parent);
    // A method whose name cannot be read, as in `o[k]()`, counts as one that may change the
    // literal.
    return method === undefined || !isPureMemberFunction(literal, method);
  }
  return false;
}

/** The constant initializer that no write or escape can change. */
export function resolveConstantInitializer(path: ScriptPath): ScriptPath | undefined {
  const binding = bindingOf(path);
  if (!binding) return undefined;
  let trusted = trustedInitializers.get(binding);
  if (trusted === undefined) {
    // Storing `null` for a refusal spares the scan over all references the next time.
    trusted = trustedInitializerOf(binding) ?? null;
    trustedInitializers.set(binding, trusted);
  }
  return trusted ?? undefined;
}

function trustedInitializerOf(binding: ScriptBinding): ScriptPath | undefined {
  const init = constantInitializerOf(binding);
  if (!init || !isUnmutatedConstantBinding(binding)) return undefined;
  // A string or number cannot be altered through a second name, so only literals with contents go
  // through the escape check.
  if (init.is("ObjectExpression") || init.is("ArrayExpression")) {
    if (binding.referencePaths.some((reference) => escapes(reference, init))) return undefined;
  }
  return init;
}

/**
 * Follows `step` until it yields nothing and returns the last expression reached, or `path` itself
 * if it is no alias. `undefined` means a cycle or an overlong chain, which callers take as
 * unknown. `step` sets the strictness: the default wants an unchanged value,
 * `getConstantInitializerPath` only an unreassigned variable.
 */
export function resolveThroughAliases(
  path: ScriptPath,
  step: (path: ScriptPath) => ScriptPath | undefined = resolveConstantInitializer,
): ScriptPath | undefined {
  const first = step(path);
  // Most expressions are no alias: no chain to keep.
  if (!first) return path;
  const seen = new Set<t.Node>([path.node]);
  let current = path;
  let next: ScriptPath | undefined = first;
  for (;;) {
    if (!next) return current;
    // `const a = b, b = a` comes back to a node already seen; without this test the loop would not
    // end.
    if (seen.has(next.node) || seen.size >= MAX_ALIAS_CHAIN) return undefined;
    seen.add(next.node);
    current = next;
    next = step(current);
  }
}

function memberObject(path: ScriptPath): ScriptPath | undefined {
  return isMember(path) ? childPath(path, "object") : undefined;
}

/**
 * The end of the chain must be an undeclared identifier, so `const w = window` makes `w` count,
 * but a member such as `window.self` does not.
 */
export function isGlobalObjectReference(path: ScriptPath): boolean {
  const target = resolveThroughAliases(path);
  return (
    !!target && target.is("Identifier") && GLOBAL_OBJECTS.has(target.node.name) && isUnboundGlobal(target)
  );
}

function isGlobalMember(path: ScriptPath, name: string): boolean {
  const object = memberObject(path);
  return !!object && getMemberName(path) === name && isGlobalObjectReference(object);
}

/**
 * Covers names taken out by a pattern, which the alias walk cannot pass. For `const {fetch: get} =
 * globalThis` and the path `get`, the key must be `fetch` and the bound name `get`; a property
 * with a default value does not match.
 */
function destructuredGlobal(path: ScriptPath, name: string): boolean {
  const binding = bindingOf(path);
  if (!binding || !isUnmutatedConstantBinding(binding) || !binding.path.is("VariableDeclarator"))
    return false;
  const { id } = binding.path.node;
  const init = childPath(binding.path, "init");
  if (!babel.isObjectPattern(id) || !init.node || !isGlobalObjectReference(init)) return false;
  return id.properties.some(
    (property) =>
      babel.isObjectProperty(property) &&
      getPropertyKeyName(property) === name &&
      babel.isIdentifier(property.value) &&
      property.value.name === (path.node as t.Identifier).name,
  );
}

/**
 * Aliases are followed first, then three forms are tried: the bare name, a member of a global
 * object, and a name destructured from one.
 */
export function isGlobalReference(path: ScriptPath, name: string): boolean {
  const target = resolveThroughAliases(path);
  if (!target) return false;
  return (
    isUnboundGlobal(target, name) ||
    isGlobalMember(target, name) ||
    (target.is("Identifier") && destructuredGlobal(target, name))
  );
}

export function isDocumentReference(path: ScriptPath): boolean {
  const target = resolveThroughAliases(path);
  return !!target && (isUnboundGlobal(target, "document") || isGlobalMember(target, "document"));
}

export function isLocationReference(path: ScriptPath): boolean {
  // The weaker step is needed because scripts write to this object: `const loc = location;
  // loc.href = "x"` counts as a mutation of `loc`, and the strict step would no longer see the
  // location behind it.
  const target = resolveThroughAliases(path, getConstantInitializerPath);
  if (!target) return false;
  if (isUnboundGlobal(target, "location")) return true;
  const object = memberObject(target);
  return (
    !!object &&
    getMemberName(target) === "location" &&
    (isGlobalObjectReference(object) || isDocumentReference(object))
  );
}

/**
 * The location object itself counts, since it turns into its `href` when used as a string. A
 * variable holding `location.href` is not followed here; `classifyUrlBase` resolves such aliases
 * before it calls this.
 */
export function isLocationHrefReference(path: ScriptPath): boolean {
  if (isLocationReference(path)) return true;
  const object = memberObject(path);
  return !!object && getMemberName(path) === "href" && isLocationReference(object);
}

export function isLocationNavigationCall(callee: ScriptPath): boolean {
  const object = memberObject(callee);
  const name = getMemberName(callee);
  return !!object && (name === "assign" || name === "replace") && isLocationReference(object);
}

/**
 * `import.meta.url` gives "module"; the location, its `href`, `document.baseURI` and
 * `document.URL` give "document". Anything else has no known base.
 */
export function classifyUrlBase(path: ScriptPath): "module" | "document" | undefined {
  const target = resolveThroughAliases(path);
  if (!target) return undefined;
  if (
    target.is("MemberExpression") &&
    babel.isMetaProperty(target.node.object) &&
    getMemberName(target) === "url"
  ) {
    // `new.target` is a meta property too, so both halves of the name are compared.
    const meta = target.node.object;
    if (meta.meta.name === "import" && meta.property.name === "meta") return "module";
  }
  if (isLocationHrefReference(target)) return "document";
  const object = memberObject(target);
  const name = getMemberName(target);
  if (object && (name === "baseURI" || name === "URL") && isDocumentReference(object)) return "document";
  return undefined;
}

/**
 * The key is written like a selector, so `getElementById("a")` and `querySelector("#a")` both give
 * "#a" and can be matched with each other.
 */
export function resolveDocumentElementKey(path: ScriptPath): string | undefined {
  // Elements are commonly written to, as in `el.src = url`; the strict step would drop each such
  // variable.
  const target = resolveThroughAliases(path, getConstantInitializerPath);
  if (!target) return undefined;
  const object = memberObject(target);
  if (object && getMemberName(target) === "body" && isDocumentReference(object)) return "body";
  if (!isCall(target)) return undefined;
  const callee = childPath(target, "callee");
  const receiver = memberObject(callee);
  const [argument] = target.node.arguments;
  // An id or selector that is not a string literal cannot be known, so the lookup gets no key.
  if (!receiver || !isDocumentReference(receiver) || !babel.isStringLiteral(argument)) return undefined;
  const method = getMemberName(callee);
  if (method === "getElementById") return `#${argument.value}`;
  return method === "querySelector" ? argument.value : undefined;
}

export function isResourceElementExpression(path: ScriptPath, elementIds: ReadonlySet<string>): boolean {
  if (resolveDocumentElementKey(path) !== undefined) return true;
  const target = resolveThroughAliases(path, getConstantInitializerPath);
  if (!target) return false;
  // Browsers expose an element with the id `hero` as the global `hero` and as `window.hero`. The
  // bare name must be undeclared, as a local variable would hide the element.
  if (target.is("Identifier") && isUnboundGlobal(target) && elementIds.has(target.node.name)) return true;
  const object = memberObject(target);
  const name = getMemberName(target);
  if (object && name !== undefined && elementIds.has(name) && isGlobalObjectReference(object)) return true;
  if (target.is("NewExpression") && isGlobalReference(childPath(target, "callee"), "Image")) return true;
  if (!isCall(target)) return false;
  const callee = childPath(target, "callee");
  const receiver = memberObject(callee);
  // The tag name is not looked at: any `createElement` call on the document is accepted.
  return getMemberName(callee) === "createElement" && !!receiver && isDocumentReference(receiver);
}

/** Bindings of fetched JSON: a call or a parameter's binding to the parsed file's expression. */
export type JsonBindings = ReadonlyMap<t.Node | ScriptBinding, ScriptPath>;

export interface OriginResolver {
  (origin: ValueOrigin): OriginList;
}

/**
 * Removes repeated entries and keeps the list within `cap`. Origins are the same only if path and
 * parameter map are the same objects; two maps with equal contents stay distinct.
 */
function capOrigins(list: OriginList, cap: number): OriginList {
  const distinct: OriginList = [];
  for (const entry of list) {
    if (
      entry === null
        ? distinct.includes(null)
        : distinct.some((item) => item && item.path === entry.path && item.parameters === entry.parameters)
    )
      continue;
    distinct.push(entry);
  }
  // The last place goes to `null`, so a shortened list shows that it is incomplete: with a cap of
  // 128, 200 distinct origins become the first 127 and one unknown.
  return distinct.length > cap ? [...distinct.slice(0, cap - 1), null] : distinct;
}

function isFunctionNode(
  path: ScriptPath,
): path is ScriptPath<
  t.FunctionDeclaration | t.FunctionExpression | t.ArrowFunctionExpression | t.ObjectMethod
> {
  return (
    path.is("FunctionDeclaration") ||
    path.is("FunctionExpression") ||
    path.is("ArrowFunctionExpression") ||
    path.is("ObjectMethod")
  );
}

/**
 * The result has three meanings: an origin is the argument passed, `null` an argument that cannot
 * be told, and `undefined` one that was not given, so that the parameter's default applies.
 */
function argumentOrigin(
  call: ScriptPath<t.CallExpression | t.OptionalCallExpression>,
  index: number,
  parameters: ReadonlyMap<ScriptBinding, ValueOrigin | null>,
): ValueOrigin | null | undefined {
  const args = childPaths(call, "arguments");
  // A spread at or before the index shifts the positions by an unknown number. One after it does
  // no harm: in `f("a", ...xs)` the first argument is still known.
  for (let position = 0; position <= index && position < args.length; position += 1) {
    if (args[position].is("SpreadElement")) return null;
  }
  const argument = args[index] as ScriptPath | undefined;
  // An explicit `undefined` triggers the default just as a missing argument does.
  if (argument && !isUndefinedExpression(argument)) return { path: argument, parameters };
  return undefined;
}

/**
 * Compares nodes by identity, looking through a default value. A name inside a destructured or
 * rest parameter gives -1.
 */
function parameterIndex(binding: ScriptBinding, fn: ScriptPath<t.Function>): number {
  return fn.node.params.findIndex((param) => {
    const left = babel.isAssignmentPattern(param) ? param.left : param;
    return left === binding.identifier;
  });
}

function functionName(fn: ScriptPath<t.Function>): { binding: ScriptBinding; exported: boolean } | undefined {
  const parent = fn.parentPath;
  if (fn.is("FunctionDeclaration") && fn.node.id && parent) {
    // Looked up from the parent, because inside the function a parameter of the same name would
    // hide it.
    const binding = parent.scope.getBinding(fn.node.id.name);
    const exported = parent.is("ExportNamedDeclaration") || parent.is("ExportDefaultDeclaration");
    return binding ? { binding, exported } : undefined;
  }
  const declarator = parent;
  if (
    declarator?.is("VariableDeclarator") &&
    babel.isIdentifier(declarator.node.id) &&
    declarator.node.init === fn.node
  ) {
    const binding = declarator.scope.getBinding(declarator.node.id.name);
    // The declarator sits in a variable declaration, and only that one's parent is the export.
    const exported = !!declarator.parentPath?.parentPath?.is("ExportNamedDeclaration");
    return binding ? { binding, exported } : undefined;
  }
  return undefined;
}

/** Value origins, conservatively: whatever could change, escape or be called from outside is unknown. */
export function createCallArgumentResolver(
  step: () => boolean,
  cap = 128,
  jsonBindings?: JsonBindings,
): OriginResolver {
  // The stack of origins now being resolved, shared by all the nested functions below.
  const chain: ValueOrigin[] = [];
  // Maps are compared by identity, and `followCall` builds a new one for each call. Recursion
  // through calls may therefore not show up as a repeat and is stopped by the length limit
  // instead.
  const onChain = (origin: ValueOrigin) =>
    chain.some((item) => item.path.node === origin.path.node && item.parameters === origin.parameters);

  const resolve = (origin: ValueOrigin): OriginList => {
    // `step` is the caller's budget and is asked last, so a repeat or an overlong chain costs
    // nothing; once it refuses, the origin is unknown.
    if (onChain(origin) || chain.length >= MAX_ORIGIN_CHAIN || !step()) return [null];
    chain.push(origin);
    try {
      return capOrigins(resolveOrigin(origin), cap);
    } finally {
      // Popping in `finally` keeps the stack correct for the next question even if resolving
      // throws.
      chain.pop();
    }
  };

  const resolveAll = (origins: OriginList): OriginList =>
    capOrigins(
      origins.flatMap((origin) => (origin ? resolve(origin) : [null])),
      cap,
    );

  // Serves a parameter for which no call is being followed: gathers what each call in the tree
  // passes for it. Methods are refused, as they are reached through objects rather than through a
  // name whose references can be listed.
  const callSiteOrigins = (binding: ScriptBinding): OriginList => {
    const fn = binding.scope.path;
    if (!fn.is("Function") || fn.is("ObjectMethod") || fn.is("ClassMethod") || fn.is("ClassPrivateMethod"))
      return [null];
    const index = parameterIndex(binding, fn);
    if (index < 0) return [null];
    // One map for all calls lets `capOrigins` merge equal entries: `load()` and `load(undefined)`
    // yield the same default with the same map.
    const none = new Map<ScriptBinding, ValueOrigin | null>();
    const atCall = (call: ScriptPath<t.CallExpression | t.OptionalCallExpression>): ValueOrigin | null => {
      const found = argumentOrigin(call, index, none);
      if (found !== undefined) return found;
      const param = childPaths(fn, "params")[index];
      return param?.is("AssignmentPattern") ? { path: childPath(param, "right"), parameters: none } : null;
    };
    const parent = fn.parentPath;
    // An immediately invoked function needs no name: its call is the parent node.
    if (isCall(parent) && parent.node.callee === fn.node) return [atCall(parent)];
    const name = functionName(fn);
    // A reassigned name may call something else, and a name without references shows no caller;
    // both leave the parameter unknown.
    if (!name || !name.binding.constant || name.binding.referencePaths.length === 0) return [null];
    // An exported function may be called from other modules, so its list starts with the unknown
    // entry.
    const list: OriginList = name.exported ? [null] : [];
    for (const reference of name.binding.referencePaths) {
      if (!step()) return [null];
      const call = reference.parentPath;
      // Any use other than a direct call, such as `list.forEach(load)`, lets arguments come from
      // code that is not followed.
      list.push(isCall(call) && call.node.callee === reference.node ? atCall(call) : null);
    }
    return capOrigins(list, cap);
  };

  // Binds the arguments of one call to the function's parameters and resolves the expression it
  // returns. Async and generator functions must be kept out beforehand, as `resolveOrigin` does,
  // because their calls yield a promise or an iterator.
  const followCall = (
    call: ScriptPath<t.CallExpression | t.OptionalCallExpression>,
    fnOrigin: ValueOrigin,
    callerParameters: ReadonlyMap<ScriptBinding, ValueOrigin | null>,
  ): OriginList => {
    const fn = fnOrigin.path as ScriptPath<
      t.FunctionDeclaration | t.FunctionExpression | t.ArrowFunctionExpression
    >;
    // Copied so that bindings of enclosing calls stay visible while the map of `fnOrigin` is left
    // unchanged.
    const parameters = new Map(fnOrigin.parameters);
    for (const [index, param] of childPaths(fn, "params").entries()) {
      const left = param.is("AssignmentPattern") ? childPath(param, "left") : param;
      if (!left.is("Identifier")) return [null];
      const binding = fn.scope.getOwnBinding(left.node.name);
      // A parameter that the function reassigns or writes to no longer stands for its argument.
      if (!binding || !isUnmutatedConstantBinding(binding)) return [null];
      const found = argumentOrigin(call, index, callerParameters);
      // A default is stored with a copy of the map as filled so far, since it may use earlier
      // parameters: in `(a, b = a)` the default of `b` needs the binding of `a`. With neither
      // argument nor default, the parameter is bound to unknown.
      if (found !== undefined) parameters.set(binding, found);
      else if (param.is("AssignmentPattern"))
        parameters.set(binding, { path: childPath(param, "right"), parameters: new Map(parameters) });
      else parameters.set(binding, null);
    }
    const body = childPath(fn, "body");
    if (!body.is("BlockStatement")) return resolve({ path: body, parameters });
    const statements = childPaths(body, "body");
    const last = statements.at(-1);
    // Before the final `return` only plain declarations with pure initializers are allowed.
    // Another statement, such as an `if`, could return earlier or change what is returned.
    const earlierPure = statements
      .slice(0, -1)
      .every(
        (statement) =>
          statement.is("VariableDeclaration") &&
          statement.node.declarations.every(
            (declarator) =>
              babel.isIdentifier(declarator.id) &&
              !!declarator.init &&
              statement.scope.isPure(declarator.init),
          ),
      );
    if (!last?.is("ReturnStatement") || !last.node.argument || !earlierPure) return [null];
    return resolve({ path: childPath(last, "argument"), parameters });
  };

  const identifierOrigins = (origin: ValueOrigin, path: ScriptPath<t.Identifier>): OriginList => {
    const binding = path.scope.getBinding(path.node.name);
    // An undeclared name, such as `location`, is its own origin.
    if (!binding) return [origin];
    if (!isUnmutatedConstantBinding(binding)) return [null];
    if (binding.kind === "param") {
      const json = jsonBindings?.get(binding);
      // The parsed JSON lies outside the function being followed, so it starts with an empty map.
      if (json) return resolve({ path: json, parameters: new Map() });
      // `has` keeps apart a parameter bound to unknown, which ends here, and one that is not
      // bound, which goes on to its call sites.
      if (origin.parameters.has(binding)) {
        const argument = origin.parameters.get(binding) ?? null;
        return argument ? resolve(argument) : [null];
      }
      return resolveAll(callSiteOrigins(binding));
    }
    // The function keeps the current parameters, so a later call can still resolve names from the
    // enclosing function.
    if (binding.path.is("FunctionDeclaration"))
      return [{ path: binding.path, parameters: origin.parameters }];
    if (!binding.path.is("VariableDeclarator")) return [null];
    const declarator = binding.path;
    const id = declarator.node.id;
    const init = childPath(declarator, "init");
    const declaration = declarator.parentPath;
    if (
      declaration?.parentPath?.is("ForOfStatement") &&
      declaration.parentPath.node.left === declaration.node
    ) {
      // A loop variable has no initializer; it may be any element of the iterated array literal.
      // `for (const f of ["a.png", "b.png"])` gives two origins, while a spread, a hole or
      // anything but an array literal adds the unknown entry.
      if (!babel.isIdentifier(id)) return [null];
      const iterated = resolve({
        path: childPath(declaration.parentPath, "right"),
        parameters: origin.parameters,
      });
      return capOrigins(
        iterated.flatMap((item) =>
          item?.path.is("ArrayExpression")
            ? childPaths(item.path, "elements").flatMap((element) =>
                element.node && !element.is("SpreadElement")
                  ? resolve({ path: element, parameters: item.parameters })
                  : [null],
              )
            : [null],
        ),
        cap,
      );
    }
    if (babel.isObjectPattern(id) || babel.isArrayPattern(id)) {
      if (!init.node) return [null];
      // The initializer is resolved first and the key then read from each result: for `const [a,
      // b] = ["x", "y"]` the name `b` has the key "1" and the origin `"y"`.
      const key = patternKey(id, binding.identifier);
      if (key === undefined) return [null];
      return capOrigins(
        resolve({ path: init, parameters: origin.parameters }).flatMap((item) =>
          item ? memberOrigins(item, key, babel.isArrayPattern(id)) : [null],
        ),
        cap,
      );
    }
    const trusted = resolveConstantInitializer(path);
    return trusted ? resolve({ path: trusted, parameters: origin.parameters }) : [null];
  };

  const memberOrigins = (item: ValueOrigin, name: string, indexOnly = false): OriginList => {
    const { path } = item;
    if (path.is("ArrayExpression")) {
      // Only plain decimal indexes are read from an array; `length` or "01" is unknown.
      if (!/^(0|[1-9][0-9]*)$/.test(name)) return [null];
      // A spread makes the positions of the elements uncertain, so the whole array is given up.
      if (path.node.elements.some((element) => babel.isSpreadElement(element))) return [null];
      const element = childPaths(path, "elements")[Number(name)];
      // An index past the end and a hole both give the unknown entry.
      return element?.node ? resolve({ path: element, parameters: item.parameters }) : [null];
    }
    if (!path.is("ObjectExpression")) return indexOnly ? [null] : [item];
    // In `{...p, a: "1"}` even `a` is unknown: the literal is refused as a whole, wherever the
    // spread stands.
    if (hasDynamicObjectProperties(path.node)) return [null];
    const matches = listObjectProperties(path).filter(
      (property) => getPropertyKeyName(property.node) === name,
    );
    if (matches.length === 0) return [null];
    // A property's value is resolved further, whereas a method is itself the origin, which a
    // surrounding call can then follow like any other function.
    return matches.flatMap((property) =>
      property.is("ObjectProperty")
        ? resolve({ path: childPath(property, "value"), parameters: item.parameters })
        : (property.node as t.ObjectMethod).kind === "method"
          ? [{ path: property, parameters: item.parameters }]
          : [null],
    );
  };

  // Takes one step by the kind of expression and leaves the rest to `resolve`, so each further
  // step passes the cycle, depth and budget checks. An expression it has no rule for is returned
  // as its own origin.
  const resolveOrigin = (origin: ValueOrigin): OriginList => {
    const { path } = origin;
    // Asked before anything else, so that a call known to fetch JSON is replaced by the file's
    // contents instead of being followed as a call.
    const json = jsonBindings?.get(path.node);
    if (json) return resolve({ path: json, parameters: new Map() });
    // `await x` is taken to stand for whatever `x` stands for.
    if (path.is("AwaitExpression"))
      return resolve({ path: childPath(path, "argument"), parameters: origin.parameters });
    if (path.is("Identifier")) return identifierOrigins(origin, path);
    if (isCall(path)) {
      const callee = resolve({
        path: childPath(path, "callee"),
        parameters: origin.parameters,
      });
      return callee.flatMap((fnOrigin) => {
        if (!fnOrigin) return [null];
        const target = fnOrigin.path;
        // A callee that resolves to something other than a plain function leaves the call as its
        // own origin, so the caller can still inspect it; `f()` with an async `f` gives `f()`. An
        // unknown callee gives `null` instead.
        if (!isFunctionNode(target) || target.node.async || target.node.generator) return [origin];
        return followCall(path, fnOrigin, origin.parameters);
      });
    }
    if (isMember(path)) {
      const name = getMemberName(path);
      if (name === undefined) return [origin];
      const objects = resolve({
        path: childPath(path, "object"),
        parameters: origin.parameters,
      });
      return objects.flatMap((item) => {
        if (!item) return [null];
        // A member of something that is not a literal, such as `location.href`, is kept whole as
        // the origin.
        if (!item.path.is("ArrayExpression") && !item.path.is("ObjectExpression")) return [origin];
        return memberOrigins(item, name);
      });
    }
    return [origin];
  };

  return resolve;
}

/**
 * Finds the key under which a pattern binds this very identifier node: "k" for `v` in `{k: v}`,
 * "1" for `b` in `[a, b]`. Nested patterns, defaults and rest elements are not searched and give
 * `undefined`.
 */
function patternKey(pattern: t.ObjectPattern | t.ArrayPattern, identifier: t.Identifier): string | undefined {
  if (babel.isArrayPattern(pattern)) {
    const index = pattern.elements.indexOf(identifier);
    return index < 0 ? undefined : String(index);
  }
  const property = pattern.properties.find(
    (item) => babel.isObjectProperty(item) && item.value === identifier,
  );
  return property ? getPropertyKeyName(property) : undefined;
}
