/*
 * Interprets a Babel syntax tree over abstract flow values, which may be plain, unknown or a
 * choice between alternatives. Expressions yield values; statements yield completions, where
 * undefined means "go on" and a record tagged return, throw, break or continue ends the list.
 * Operations pass their operands through store.lift, which hands the callback plain alternatives,
 * and an undecidable test goes to store.branch, where each side also runs the rest of its
 * statement list. Lists must be hoisted before they run, which statements() does. Store, scheduler
 * and the two depth counters are shared by the whole evaluation, and hooks supply step counting,
 * notes, module loading, navigation and deferred callbacks.
 */
import type * as t from "@babel/types";
import type { FlowBuiltins, FlowContext, FlowEvaluatorHooks, FlowOperations } from "./flow-operations";
import type { FlowScheduler } from "./flow-scheduler";
import { FlowScope } from "./flow-scope";
import type { FlowAlternative, FlowStore } from "./flow-store";
import {
  DEFAULT_FLOW_LIMITS,
  FLOW_UNKNOWN,
  FlowLimitError,
  FlowRejection,
  MAX_FLOW_ARRAY_ITEMS,
  MAX_FLOW_PATTERN_PARTS,
  MAX_FLOW_TEXT_LENGTH,
  containsFlowThrownValue,
  isFlowChoice,
  isFlowObject,
  isFlowPrimitive,
  isFlowThrownValue,
  type FlowObject,
  type FlowPrimitive,
  type FlowValue,
} from "./flow-values";

type FunctionNode =
  t.FunctionExpression | t.ArrowFunctionExpression | t.FunctionDeclaration | t.ObjectMethod | t.ClassMethod;

/**
 * Data of an object tagged "function". `env` is the scope the function was created in, so a call
 * resolves free names there and not in the caller's scope. `context` is likewise the one of the
 * definition; callClosure takes just the frame from the caller.
 */
interface ClosureData {
  node: FunctionNode;
  env: FlowScope;
  context: FlowContext;
}

/**
 * Data of an object tagged "class". The node is kept because construct evaluates the instance
 * properties anew for each instance, in `env` and `context` of the class definition.
 */
interface ClassData {
  node: t.ClassDeclaration | t.ClassExpression;
  env: FlowScope;
  context: FlowContext;
}

/** Whether a statement ended its list (or ran the rest itself), and the list's completion then. */
interface StatementOutcome {
  done: boolean;
  /**
   * Undefined together with `done` means that the statement has already run the rest of the list
   * and that it ended normally.
   */
  completion?: FlowValue;
}

/**
 * A place that can be read and written after its owner and key were evaluated once. In `a[f()] +=
 * 1` both steps use the same key, so `f` runs a single time.
 */
interface Target {
  read(): Promise<FlowValue>;
  write(value: FlowValue): Promise<void>;
}

export interface FlowEvaluatorOptions {
  store: FlowStore;
  scheduler: FlowScheduler;
  hooks: FlowEvaluatorHooks;
  /**
   * A factory, because the builtins need the evaluator's operations while the evaluator needs the
   * builtins.
   */
  builtins: (operations: FlowOperations) => FlowBuiltins;
  calls?: number;
}

/** Nesting of syntax the evaluator follows before giving up, far below the native stack. */
const MAX_SYNTAX_DEPTH = 1000;
/**
 * Rounds of adopting and waiting that one await performs before its result becomes unknown.
 * Without a bound, a thenable that resolves with a fresh thenable each time would keep the await
 * going.
 */
const MAX_THENABLE_ROUNDS = 4;
/**
 * Used for targets that cannot be written: the write is dropped, yet the right side of the
 * assignment is still evaluated and its effects are kept.
 */
const NO_TARGET: Target = { read: async () => undefined, write: async () => undefined };

/**
 * Gives a plain yes or no and cannot express "undecided", so callers deal with FLOW_UNKNOWN before
 * they ask.
 */
function truthy(value: FlowValue): boolean {
  return isFlowObject(value) || Boolean(value);
}

function isPrimitiveKey(value: FlowValue): value is Exclude<FlowPrimitive, undefined> | undefined {
  return isFlowPrimitive(value);
}

function isTagged(value: FlowValue, tag: string): value is FlowObject {
  return isFlowObject(value) && value.tag === tag;
}

/**
 * Null marks a part whose text is not known: `"a/" + missing + ".png"` has the parts "a/", null
 * and ".png". Callers copy the list before extending it, since the pattern object keeps using it.
 */
function patternParts(value: FlowObject): (string | null)[] {
  return value.data as (string | null)[];
}

/** The names a declaration's pattern binds. */
function boundNames(pattern: t.Node | null | undefined, names: string[] = []): string[] {
  // Works through nested patterns with one shared list: `{ a, b: [c = 1, ...d] }` gives a, c and
  // d. The key `b` is not bound, and array holes arrive here as null.
  if (!pattern) return names;
  switch (pattern.type) {
    case "Identifier":
      names.push(pattern.name);
      break;
    case "AssignmentPattern":
      boundNames(pattern.left, names);
      break;
    case "RestElement":
      boundNames(pattern.argument, names);
      break;
    case "ArrayPattern":
      for (const element of pattern.elements) boundNames(element, names);
      break;
    case "ObjectPattern":
      for (const property of pattern.properties) {
        boundNames(property.type === "RestElement" ? property.argument : property.value, names);
      }
      break;
    default:
      break;
  }
  return names;
}

/**
 * Evaluates page syntax over the value model: it keeps what matters for resources and branches where
 * a test cannot be decided. It never runs page code for real.
 */
export class FlowEvaluator implements FlowOperations {
  readonly store: FlowStore;
  readonly scheduler: FlowScheduler;
  readonly builtins: FlowBuiltins;
  /**
   * Invocations in progress. invoke raises it, lowers it in a finally block and compares it with
   * maxCalls.
   */
  depth = 0;
  /**
   * Syntax levels being evaluated, counted by expression and runFrom together, so that mixed
   * nesting of statements and expressions meets one limit.
   */
  private nesting = 0;
  private readonly hooks: FlowEvaluatorHooks;
  private readonly maxCalls: number;
  private readonly interned = new Map<string, FlowObject>();
  /** What the links of an optional chain pass on once one of them has short-circuited. */
  private readonly shortCircuit: FlowObject;

  constructor(options: FlowEvaluatorOptions) {
    this.store = options.store;
    this.shortCircuit = this.store.object("shortCircuit");
    this.scheduler = options.scheduler;
    this.hooks = options.hooks;
    this.maxCalls = options.calls ?? DEFAULT_FLOW_LIMITS.calls;
    // Comes last because the factory receives this evaluator and may use the store, scheduler and
    // hooks assigned above.
    this.builtins = options.builtins(this);
  }

  note(reason: string, context: FlowContext, node?: t.Node): void {
    this.hooks.note(reason, context, node);
  }

  // Values

  record(fields: ReadonlyMap<string, FlowValue> = new Map(), tag = "record", data?: unknown): FlowObject {
    // The tag decides how the object is treated later. Completions are records too: their tag is
    // return, throw, break or continue, and the first two carry their payload in the field
    // "value".
    const object = this.store.object(tag, data);
    for (const [name, value] of fields) this.store.set(object, name, value);
    return object;
  }

  /**
   * The length is an ordinary field next to the indexes. It is written even for an empty list,
   * because items relies on finding a number there.
   */
  array(values: readonly FlowValue[]): FlowObject {
    const array = this.store.object("array");
    values.forEach((value, index) => this.store.set(array, String(index), value));
    this.store.set(array, "length", values.length);
    return array;
  }

  /**
   * Takes a snapshot of the elements. A length that is not a plain number gives an empty list, and
   * a fraction or negative number is brought into range: 2.7 reads two items, -1 none. The limit
   * is checked before the list is built, so a huge length ends the run instead of allocating
   * memory.
   */
  items(array: FlowObject): FlowValue[] {
    const length = this.store.get(array, "length");
    if (typeof length !== "number") return [];
    if (length > MAX_FLOW_ARRAY_ITEMS) throw new FlowLimitError("array-item-limit");
    return Array.from({ length: Math.max(0, Math.floor(length)) }, (_, index) =>
      this.store.get(array, String(index)),
    );
  }

  method(receiver: FlowValue, name: string): FlowObject {
    return this.store.object("method", { receiver, name });
  }

  /**
   * One object per name, so repeated lookups of a builtin return the same object.
   */
  builtin(name: string): FlowObject {
    let value = this.interned.get(name);
    if (!value) {
      value = this.store.object("builtin", name);
      this.interned.set(name, value);
    }
    return value;
  }

  promise(value: FlowValue, rejected = false): FlowObject {
    return this.scheduler.settled(value, rejected);
  }

  /**
   * A class is missing from these tags on purpose of its own handling: invokePlain runs one just
   * when it is constructed.
   */
  isCallable(value: FlowValue): boolean {
    return isFlowObject(value) && ["function", "builtin", "method", "promiseResolver"].includes(value.tag);
  }

  /**
   * Keeps the scope itself and not a copy, so the function sees assignments made to outer
   * variables after its creation.
   */
  fn(node: FunctionNode, scope: FlowScope, context: FlowContext): FlowObject {
    const data: ClosureData = { node, env: scope, context };
    return this.store.object("function", data);
  }

  /**
   * The sides are passed as functions because evaluating one has effects; a decided test runs a
   * single side. An unknown test runs both as a branch, true side first. For a choice, each
   * alternative decides for itself.
   */
  condition(test: FlowValue, whenTrue: FlowAlternative, whenFalse: FlowAlternative): Promise<FlowValue> {
    return this.store.lift([test], (value) => {
      if (value === FLOW_UNKNOWN) return this.store.branch([whenTrue, whenFalse]);
      return truthy(value) ? whenTrue() : whenFalse();
    });
  }

  // Expressions

  async expression(
    node: t.Node | null | undefined,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    // Absent syntax has the value undefined: an array hole, a declaration without initialiser or a
    // bare return. It costs no step.
    if (!node) return undefined;
    await this.hooks.tick();
    this.nesting += 1;
    try {
      // The check sits inside the try so that the counter is lowered again when the limit itself
      // throws.
      if (this.nesting > MAX_SYNTAX_DEPTH) throw new FlowLimitError("syntax-depth-limit");
      return await this.evaluate(node, scope, context);
    } finally {
      this.nesting -= 1;
    }
  }

  private async evaluate(node: t.Node, scope: FlowScope, context: FlowContext): Promise<FlowValue> {
    switch (node.type) {
      case "Identifier":
        // `undefined` is an identifier in the syntax, not a literal. It has its usual value unless
        // some scope binds that name; other names go to the scope even when nothing binds them.
        return scope.find(node.name) || node.name !== "undefined" ? scope.get(node.name) : undefined;
      case "ThisExpression":
        return scope.get("this");
      case "StringLiteral":
      case "NumericLiteral":
      case "BooleanLiteral":
        return node.value;
      case "NullLiteral":
        return null;
      case "FunctionExpression":
      case "ArrowFunctionExpression":
        return this.fn(node, scope, context);
      // Type annotations and brackets have no effect on the value, so the inner expression is
      // evaluated as it stands.
      case "TSAsExpression":
      case "TSSatisfiesExpression":
      case "TSNonNullExpression":
      case "TypeCastExpression":
      case "ParenthesizedExpression":
        return this.expression(node.expression, scope, context);
      case "SequenceExpression": {
        let last: FlowValue;
        for (const item of node.expressions) last = await this.expression(item, scope, context);
        return last;
      }
      case "AwaitExpression":
        return this.awaitExpression(node, scope, context);
      case "ObjectExpression":
        return this.objectExpression(node, scope, context);
      case "ArrayExpression":
        return this.arrayExpression(node, scope, context);
      case "MemberExpression": {
        const object = await this.expression(node.object, scope, context);
        const key = await this.property(node, scope, context);
        return this.get(object, key, context);
      }
      case "OptionalMemberExpression":
      case "OptionalCallExpression":
        // The outermost link: a short-circuit anywhere in the chain makes the whole chain undefined.
        return this.store.lift([await this.chainLink(node, scope, context)], (value) =>
          value === this.shortCircuit ? undefined : value,
        );
      // `import.meta` is modelled with just its url, taken from the module the code belongs to.
      // The other meta property, `new.target`, is unknown.
      case "MetaProperty":
        if (node.meta.name === "import") return this.record(new Map([["url", context.moduleUrl]]));
        return FLOW_UNKNOWN;
      case "ImportExpression":
        return this.promise(
          await this.hooks.loadModule(await this.expression(node.source, scope, context), context),
        );
      case "CallExpression":
      case "NewExpression":
        return this.call(node, scope, context);
      case "AssignmentExpression":
        return this.assignment(node, scope, context);
      case "BinaryExpression": {
        const left = await this.expression(node.left, scope, context);
        const right = await this.expression(node.right, scope, context);
        return this.binary(node.operator, left, right, context);
      }
      // There is one more text piece than there are expressions, so piece 0 comes first and piece
      // index + 1 follows each expression. Starting from a text makes "+" join instead of add:
      // "img/" with 1 + 1 gives "img/2", then "img/2.png".
      case "TemplateLiteral": {
        const text = (quasi: t.TemplateElement) => quasi.value.cooked ?? quasi.value.raw;
        let value: FlowValue = text(node.quasis[0]);
        for (const [index, embedded] of node.expressions.entries()) {
          value = await this.binary("+", value, await this.expression(embedded, scope, context), context);
          value = await this.binary("+", value, text(node.quasis[index + 1]), context);
        }
        return value;
      }
      case "ConditionalExpression": {
        const test = await this.expression(node.test, scope, context);
        return this.condition(
          test,
          () => this.expression(node.consequent, scope, context),
          () => this.expression(node.alternate, scope, context),
        );
      }
      case "LogicalExpression":
        return this.logical(node, scope, context);
      case "UnaryExpression":
        return this.unary(node, scope, context);
      case "UpdateExpression": {
        const target = await this.assignmentTarget(node.argument, scope, context);
        const old = await target.read();
        const updated = await this.binary(node.operator === "++" ? "+" : "-", old, 1, context);
        await target.write(updated);
        return node.prefix ? updated : old;
      }
      case "ClassExpression":
        return this.classValue(node, scope, context);
      default:
        // Unsupported syntax does not stop the run; the value is unknown and the note tells which
        // node type was met.
        this.note(`syntax:${node.type}`, context, node);
        return FLOW_UNKNOWN;
    }
  }

  async property(
    node: t.MemberExpression | t.OptionalMemberExpression | t.ObjectMember | t.ClassMethod | t.ClassProperty,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    // Members and object or class entries store their key under different names. Without brackets,
    // the identifier is the key itself and must not be looked up as a variable. Numbers are
    // returned as numbers, and users of the key turn it into a string before touching fields.
    const key = "property" in node ? node.property : node.key;
    if (node.computed) return this.expression(key, scope, context);
    if (key.type === "Identifier") return key.name;
    if (key.type === "StringLiteral" || key.type === "NumericLiteral" || key.type === "BooleanLiteral") {
      return key.value;
    }
    return FLOW_UNKNOWN;
  }

  /**
   * Looks in a fixed order: unknown owner or key first, then the object's own fields, then the
   * builtins. Own fields must win, so that a property the script has set hides a builtin of the
   * same name.
   */
  async get(object: FlowValue, key: FlowValue, context: FlowContext): Promise<FlowValue> {
    return this.store.lift([object, key], async (value, name) => {
      await this.hooks.tick();
      if (value === FLOW_UNKNOWN) return FLOW_UNKNOWN;
      // An unknown key may select any of the fields or none, so the result is a choice of their
      // values plus unknown. For `{ a: 1, b: "x" }` that is 1, "x" and unknown. The length of an
      // array is left out of the candidates.
      if (name === FLOW_UNKNOWN && (isTagged(value, "record") || isTagged(value, "array"))) {
        this.note("unknown-property-selection", context);
        const values = [...value.fields.keys()]
          .filter((field) => field !== "length")
          .map((field) => this.store.get(value, field));
        return this.store.choice([...values, FLOW_UNKNOWN]);
      }
      if (!isPrimitiveKey(name)) return FLOW_UNKNOWN;
      if (isFlowObject(value)) {
        if (value.fields.has(String(name))) return this.store.get(value, String(name));
        // For these two tags a missing field is known to be absent and reads as undefined. Other
        // objects, and primitives such as strings, may have members that the builtins supply.
        if (value.tag === "record" || value.tag === "namespace") return undefined;
      }
      return this.builtins.readMember(value, name, context);
    });
  }

  async binary(
    operator: string,
    left: FlowValue,
    right: FlowValue,
    context: FlowContext,
  ): Promise<FlowValue> {
    return this.store.lift([left, right], async (a, b) => {
      await this.hooks.tick();
      // Has to precede the check for primitives: a pattern is an object, and so is not a
      // primitive, yet it must still be joined as text.
      if (operator === "+" && (this.isText(a) || this.isText(b))) return this.concat(a, b, context);
      // Arithmetic and comparison need two known primitives. Null counts as 0 in a sum, so `1 +
      // null` is 1.
      if (!isFlowPrimitive(a) || !isFlowPrimitive(b)) return FLOW_UNKNOWN;
      switch (operator) {
        case "+":
          return Number(a) + Number(b);
        case "-":
          return Number(a) - Number(b);
        case "*":
          return Number(a) * Number(b);
        case "/":
          return Number(a) / Number(b);
        case "%":
          return Number(a) % Number(b);
        case "===":
          return a === b;
        case "!==":
          return a !== b;
        case "==":
          return a == b;
        case "!=":
          return a != b;
        case "<":
          return Number(a) < Number(b);
        case ">":
          return Number(a) > Number(b);
        case "<=":
          return Number(a) <= Number(b);
        case ">=":
          return Number(a) >= Number(b);
        default:
          return FLOW_UNKNOWN;
      }
    });
  }

  private isText(value: FlowValue): boolean {
    return typeof value === "string" || isTagged(value, "pattern");
  }

  /**
   * Turns both sides into part lists and joins them. A primitive gives its string form, a pattern
   * its parts, and anything else one null. If no part is null the result is a plain string,
   * otherwise a new pattern. Thus "a/" with unknown gives "a/" and null, and adding ".png" appends
   * a third part.
   */
  private concat(left: FlowValue, right: FlowValue, context: FlowContext): FlowValue {
    const parts = (value: FlowValue): (string | null)[] => {
      if (isTagged(value, "pattern")) return patternParts(value);
      return isFlowPrimitive(value) ? [String(value)] : [null];
    };
    const joined = [...parts(left), ...parts(right)];
    if (joined.includes(null)) {
      if (joined.length <= MAX_FLOW_PATTERN_PARTS) return this.store.object("pattern", joined);
    } else {
      const text = joined.join("");
      if (text.length <= MAX_FLOW_TEXT_LENGTH) return text;
    }
    // Doubling a text or a pattern on every step must not outgrow memory.
    this.note("string-limit", context);
    return FLOW_UNKNOWN;
  }

  private async logical(
    node: t.LogicalExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    const left = await this.expression(node.left, scope, context);
    const right = () => this.expression(node.right, scope, context);
    return this.store.lift([left], (value) => {
      const keep = async () => value;
      // With an unknown left side either operand may be the result. The true side keeps the left
      // value for "||" but evaluates the right one for "&&" and "??", so the functions swap
      // places. `missing || "d"` gives unknown or "d", and effects of the right side stay in its
      // branch.
      if (value === FLOW_UNKNOWN) {
        return this.condition(
          FLOW_UNKNOWN,
          node.operator === "||" ? keep : right,
          node.operator === "||" ? right : keep,
        );
      }
      // Just null and undefined count as absent, so `0 ?? "d"` stays 0 where "||" would move on to
      // "d".
      if (node.operator === "??") return value === null || value === undefined ? right() : value;
      if (node.operator === "||") return truthy(value) ? value : right();
      return truthy(value) ? right() : value;
    });
  }

  private async unary(node: t.UnaryExpression, scope: FlowScope, context: FlowContext): Promise<FlowValue> {
    if (node.operator === "delete" && node.argument.type === "MemberExpression") {
      await this.assign(node.argument, undefined, scope, context);
      return true;
    }
    const operand = await this.expression(node.argument, scope, context);
    return this.store.lift([operand], (value) => {
      // Comes before the test for unknown, because `void` gives undefined whatever its operand is.
      if (node.operator === "void") return undefined;
      if (value === FLOW_UNKNOWN) return FLOW_UNKNOWN;
      switch (node.operator) {
        case "!":
          return !truthy(value);
        case "typeof":
          if (isTagged(value, "function")) return "function";
          // A pattern stands for a text whose parts are not all known.
          if (isTagged(value, "pattern")) return "string";
          return isFlowObject(value) ? "object" : typeof value;
        case "+":
          return isFlowPrimitive(value) ? Number(value) : FLOW_UNKNOWN;
        case "-":
          return isFlowPrimitive(value) ? -Number(value) : FLOW_UNKNOWN;
        default:
          return FLOW_UNKNOWN;
      }
    });
  }

  private async objectExpression(
    node: t.ObjectExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    const record = this.record();
    for (const property of node.properties) {
      if (property.type === "SpreadElement") {
        const spread = await this.expression(property.argument, scope, context);
        await this.store.lift([spread], (value) => {
          if (isFlowObject(value)) {
            // Copies fields in place, so a later spread overrides earlier entries and is itself
            // overridden by entries after it.
            for (const name of value.fields.keys()) this.store.set(record, name, this.store.get(value, name));
          } else {
            // An unknown source may have replaced any field set so far, so those lose their
            // values. Entries that follow the spread are written afterwards and keep theirs.
            for (const name of record.fields.keys()) this.store.set(record, name, FLOW_UNKNOWN);
            this.note("unknown-spread", context, property);
          }
          return undefined;
        });
        continue;
      }
      const key = await this.property(property, scope, context);
      const value =
        property.type === "ObjectMethod"
          ? this.fn(property, scope, context)
          : await this.expression(property.value, scope, context);
      await this.store.lift([key], (name) => {
        if (name !== FLOW_UNKNOWN && isPrimitiveKey(name)) this.store.set(record, String(name), value);
        return undefined;
      });
    }
    return record;
  }

  private async arrayExpression(
    node: t.ArrayExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    const values: FlowValue[] = [];
    for (const element of node.elements) {
      if (element?.type === "SpreadElement") {
        const spread = this.store.select(await this.expression(element.argument, scope, context));
        // Without the number of spread items the position of later elements cannot be told, so the
        // whole array becomes unknown and not just this part of it.
        if (!isTagged(spread, "array")) {
          this.note("unknown-array-spread", context, node);
          return FLOW_UNKNOWN;
        }
        values.push(...this.items(spread));
      } else values.push(await this.expression(element, scope, context));
    }
    return this.array(values);
  }

  // Assignments and patterns

  private async assignment(
    node: t.AssignmentExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    // A pattern has no single target, so the right side is evaluated first and then distributed by
    // bind in assignment mode.
    if (node.left.type === "ObjectPattern" || node.left.type === "ArrayPattern") {
      const value = await this.expression(node.right, scope, context);
      await this.bind(node.left, value, scope, context, true);
      return value;
    }
    // The target's owner and key are evaluated before the right side, which is the order of
    // effects in JavaScript.
    const target = await this.assignmentTarget(node.left, scope, context);
    const operator = node.operator;
    if (operator === "=") {
      const value = await this.expression(node.right, scope, context);
      await target.write(value);
      return value;
    }
    const current = await target.read();
    // These operators write conditionally, and the right side is evaluated just when the write
    // happens. With `v` null, `v ??= 'set'` tests true and writes; `v ||= 'no'` then tests false
    // and returns "set" untouched. An unknown current value branches into writing and keeping.
    if (operator === "&&=" || operator === "||=" || operator === "??=") {
      return this.store.lift([current], (value) => {
        const test =
          value === FLOW_UNKNOWN
            ? FLOW_UNKNOWN
            : operator === "&&="
              ? truthy(value)
              : operator === "||="
                ? !truthy(value)
                : value === null || value === undefined;
        return this.condition(
          test,
          async () => {
            const assigned = await this.expression(node.right, scope, context);
            await target.write(assigned);
            return assigned;
          },
          async () => value,
        );
      });
    }
    const right = await this.expression(node.right, scope, context);
    // Dropping the last character of the compound operator leaves the binary one: "+=" becomes
    // "+".
    const value = await this.binary(operator.slice(0, -1), current, right, context);
    await target.write(value);
    return value;
  }

  async assignmentTarget(target: t.Node, scope: FlowScope, context: FlowContext): Promise<Target> {
    if (target.type === "Identifier") {
      const name = target.name;
      return {
        read: async () => scope.get(name),
        write: async (value) => {
          const realm = context.realm;
          const found = scope.find(name);
          // A write to `location` navigates if the name resolves to the same binding that the
          // browser scope holds. A local variable of that name resolves elsewhere and is assigned
          // normally, and so is the name in a realm without navigation. The lookup happens at the
          // time of the write, after the right side was evaluated.
          if (name === "location" && realm.navigation && found && found === realm.browser.find(name)) {
            await this.hooks.navigate(value, context);
            return;
          }
          scope.assign(name, value);
        },
      };
    }
    if (target.type === "MemberExpression" || target.type === "OptionalMemberExpression") {
      const object = await this.expression(target.object, scope, context);
      const key = await this.property(target, scope, context);
      return {
        read: () => this.get(object, key, context),
        write: async (value) => {
          await this.store.lift([object, key, value], async (owner, name, written) => {
            // A write through an unknown key may hit any field, so all current fields of the owner
            // become unknown. If the owner is not an object, there is nothing to change and just
            // the note remains.
            if (!isFlowObject(owner) || name === FLOW_UNKNOWN || !isPrimitiveKey(name)) {
              if (isFlowObject(owner))
                for (const field of owner.fields.keys()) this.store.set(owner, field, FLOW_UNKNOWN);
              this.note("unknown-write", context, target);
            } else if (!(await this.builtins.writeMember(owner, name, written, context))) {
              this.store.set(owner, String(name), written);
            }
            return undefined;
          });
        },
      };
    }
    this.note("unsupported-write", context, target);
    return NO_TARGET;
  }

  async assign(target: t.Node, value: FlowValue, scope: FlowScope, context: FlowContext): Promise<void> {
    if (target.type === "ObjectPattern" || target.type === "ArrayPattern") {
      await this.bind(target, value, scope, context, true);
      return;
    }
    await (await this.assignmentTarget(target, scope, context)).write(value);
  }

  async bind(
    pattern: t.Node | null | undefined,
    value: FlowValue,
    scope: FlowScope,
    context: FlowContext,
    assignment = false,
  ): Promise<void> {
    if (!pattern) return;
    switch (pattern.type) {
      case "Identifier":
        // A declaration creates the name in the given scope, while an assignment changes the
        // binding that name already resolves to. The flag is passed down unchanged through nested
        // patterns.
        if (assignment) scope.assign(pattern.name, value);
        else scope.define(pattern.name, value);
        return;
      case "AssignmentPattern": {
        // The default replaces undefined but not null, and it is evaluated when needed and not
        // before. If the value is a choice, the alternatives that are undefined take the default
        // and the others keep their value.
        const resolved = await this.store.lift([value], (plain) =>
          plain === undefined ? this.expression(pattern.right, scope, context) : plain,
        );
        await this.bind(pattern.left, resolved, scope, context, assignment);
        return;
      }
      case "ObjectPattern": {
        // Names read so far, to be left out of the rest element. The syntax puts that element
        // last, so the set is complete by then: `{ a, ...others }` over a, b and c leaves b and c.
        const taken = new Set<string>();
        for (const property of pattern.properties) {
          if (property.type === "RestElement") {
            const rest = await this.store.lift([value], (plain) => {
              if (!isFlowObject(plain)) return FLOW_UNKNOWN;
              const fields = new Map<string, FlowValue>();
              for (const name of plain.fields.keys()) {
                if (!taken.has(name)) fields.set(name, this.store.get(plain, name));
              }
              return this.record(fields);
            });
            await this.bind(property.argument, rest, scope, context, assignment);
            continue;
          }
          const key = await this.property(property, scope, context);
          if (key !== FLOW_UNKNOWN && isPrimitiveKey(key)) taken.add(String(key));
          await this.bind(property.value, await this.get(value, key, context), scope, context, assignment);
        }
        return;
      }
      case "ArrayPattern":
        for (const [index, element] of pattern.elements.entries()) {
          // A hole binds nothing but still uses up its index. In `[first, , third = 'd']` the name
          // `third` reads index 2.
          if (!element) continue;
          if (element.type === "RestElement") {
            const rest = await this.store.lift([value], (plain) =>
              isTagged(plain, "array") ? this.array(this.items(plain).slice(index)) : FLOW_UNKNOWN,
            );
            await this.bind(element.argument, rest, scope, context, assignment);
          } else await this.bind(element, await this.get(value, index, context), scope, context, assignment);
        }
        return;
      default:
        // Reached by targets such as `o.x` inside a pattern. assign sends just object and array
        // patterns back here, and those have their own cases above, so the two methods do not call
        // each other endlessly.
        await this.assign(pattern, value, scope, context);
    }
  }

  // Calls

  private async call(
    node: t.CallExpression | t.OptionalCallExpression | t.NewExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    const callee = node.callee;
    // Dynamic import can also appear as a call whose callee is an Import node; it then behaves
    // like the ImportExpression case.
    if (callee.type === "Import") {
      const specifier = await this.expression(node.arguments[0], scope, context);
      return this.promise(await this.hooks.loadModule(specifier, context));
    }
    let fn: FlowValue;
    let thisValue: FlowValue;
    let optionalMember = false;
    if (callee.type === "MemberExpression" || callee.type === "OptionalMemberExpression") {
      // The receiver is evaluated once and serves both for finding the function and as `this`.
      // Evaluating the whole member expression instead would lose it.
      thisValue = await this.chainOperand(callee.object, scope, context);
      const key = await this.property(callee, scope, context);
      optionalMember = callee.type === "OptionalMemberExpression" && callee.optional === true;
      fn = await this.store.lift([thisValue], (plain) =>
        plain === this.shortCircuit || (optionalMember && (plain === null || plain === undefined))
          ? this.shortCircuit
          : this.get(plain, key, context),
      );
    } else fn = await this.chainOperand(callee, scope, context);
    // A chain cut short before this call evaluates none of its arguments.
    if (this.store.select(fn) === this.shortCircuit) return this.shortCircuit;
    const args: FlowValue[] = [];
    for (const argument of node.arguments) {
      if (argument.type === "SpreadElement") {
        const spread = this.store.select(await this.expression(argument.argument, scope, context));
        if (isTagged(spread, "array")) args.push(...this.items(spread));
        else args.push(FLOW_UNKNOWN);
      } else args.push(await this.expression(argument, scope, context));
    }
    const optionalCall = node.type === "OptionalCallExpression" && node.optional === true;
    const construct = node.type === "NewExpression";
    if (node.type !== "OptionalCallExpression")
      return this.invoke(fn, args, context, node, thisValue, construct);
    // Decides per alternative of the callee. For `o.f?.().g` with an empty `o`, the callee is
    // undefined and the call returns the marker; the link `.g` passes it on, and the outermost
    // link turns it into undefined.
    return this.store.lift([fn], (plainFn) => {
      if (plainFn === this.shortCircuit) return this.shortCircuit;
      if (optionalCall && (plainFn === null || plainFn === undefined)) return this.shortCircuit;
      if (optionalCall && plainFn === FLOW_UNKNOWN) return FLOW_UNKNOWN;
      return this.invoke(plainFn, args, context, node, thisValue, construct);
    });
  }

  /** One link of an optional chain; it passes a short-circuit of an earlier link on unchanged. */
  private async chainLink(
    node: t.OptionalMemberExpression | t.OptionalCallExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    if (node.type === "OptionalCallExpression") return this.call(node, scope, context);
    const object = await this.chainOperand(node.object, scope, context);
    const key = await this.property(node, scope, context);
    return this.store.lift([object], (value) => {
      // Once `o?.a` was cut short because `o` is null, the links `.b` and `.c` hand the marker on
      // without reading anything. A plain undefined could not serve as marker, since it would look
      // the same as a property that is merely absent.
      if (value === this.shortCircuit) return value;
      if (node.optional && (value === null || value === undefined)) return this.shortCircuit;
      return this.get(value, key, context);
    });
  }

  /** An operand inside a chain stays a link of it; any other expression is evaluated as usual. */
  private chainOperand(node: t.Node, scope: FlowScope, context: FlowContext): Promise<FlowValue> {
    // Evaluating an inner link through expression would turn the marker into undefined, and the
    // next link would then read a property of undefined instead of ending the chain.
    return node.type === "OptionalMemberExpression" || node.type === "OptionalCallExpression"
      ? this.chainLink(node, scope, context)
      : this.expression(node, scope, context);
  }

  async invoke(
    callee: FlowValue,
    args: FlowValue[],
    context: FlowContext,
    node?: t.Node,
    thisValue: FlowValue = undefined,
    construct = false,
  ): Promise<FlowValue> {
    await this.hooks.tick();
    // Callee, receiver and arguments are lifted together, so the code below handles plain values,
    // and a choice among the arguments leads to one call per alternative.
    return this.store.lift([callee, thisValue, ...args], async (fn, self, ...plain) => {
      // Reaching the limit gives unknown instead of ending the run: the callers up the stack
      // finish with that value, and the statements after the outermost call still run.
      if (this.depth + 1 > this.maxCalls) {
        this.note("call-depth-limit", context, node);
        return FLOW_UNKNOWN;
      }
      this.depth += 1;
      try {
        return await this.invokePlain(fn, plain, context, node, self, construct);
      } finally {
        this.depth -= 1;
      }
    });
  }

  private async invokePlain(
    fn: FlowValue,
    args: FlowValue[],
    context: FlowContext,
    node: t.Node | undefined,
    thisValue: FlowValue,
    construct: boolean,
  ): Promise<FlowValue> {
    // The order matters: closures and constructed classes are run here, everything else is offered
    // to the builtins, and what they decline counts as unknown code.
    if (isTagged(fn, "function")) return this.callClosure(fn.data as ClosureData, args, context, thisValue);
    if (isTagged(fn, "class") && construct) return this.construct(fn, args, context);
    const handled = await this.builtins.call(fn, args, context, node, thisValue, construct);
    // The result comes wrapped, so a handled call that returns undefined is not mistaken for an
    // unhandled one.
    if (handled) return handled.value;
    this.note("unknown-call", context, node);
    // Unknown code may call the functions it was given and write to the objects it was given.
    // Functions are therefore deferred with one unknown argument, and the fields of records and
    // arrays become unknown: `{ a: 1 }` keeps `a` without its value.
    for (const argument of args) {
      if (isTagged(argument, "function")) this.hooks.defer(argument, [FLOW_UNKNOWN], context);
      else if (isTagged(argument, "record") || isTagged(argument, "array")) {
        for (const name of argument.fields.keys()) this.store.set(argument, name, FLOW_UNKNOWN);
      }
    }
    return FLOW_UNKNOWN;
  }

  private async callClosure(
    closure: ClosureData,
    args: FlowValue[],
    caller: FlowContext,
    thisValue: FlowValue,
  ): Promise<FlowValue> {
    const { node, env } = closure;
    const scope = new FlowScope(this.store, env);
    // An arrow function takes `this` from the scope it was created in; other functions get the
    // receiver of the call.
    scope.define("this", node.type === "ArrowFunctionExpression" ? env.get("this") : thisValue);
    const run = async (context: FlowContext): Promise<FlowValue> => {
      // Parameters are bound from left to right, so a default can use the ones before it. A
      // missing argument reads as undefined and thereby triggers the default.
      for (const [index, param] of node.params.entries()) {
        if (param.type === "RestElement")
          await this.bind(param.argument, this.array(args.slice(index)), scope, context);
        else await this.bind(param, args[index], scope, context);
      }
      // An arrow function with an expression body has no return statement, so its value is wrapped
      // as a return completion and both forms end in completionValue.
      const completion =
        node.body.type === "BlockStatement"
          ? await this.statements(node.body.body, scope, context)
          : this.record(new Map([["value", await this.expression(node.body, scope, context)]]), "return");
      return this.completionValue(completion);
    };
    // Module and realm belong to the definition, the frame to the caller: a synchronous function
    // runs as part of whoever called it. An async function replaces the frame with the one the
    // scheduler starts for it.
    const context: FlowContext = { ...closure.context, frame: caller.frame };
    if (node.async) return this.scheduler.start((frame) => run({ ...context, frame }));
    return run(context);
  }

  /**
   * Leaves the world of completions at the function's edge. A return gives its value, a normal end
   * gives undefined, and a throw becomes a FlowRejection that travels through the calling
   * expressions until a try statement or the scheduler's caller deals with it.
   */
  private completionValue(completion: FlowValue): Promise<FlowValue> {
    return this.store.lift([completion], (plain) => {
      if (isTagged(plain, "return")) return this.store.get(plain, "value");
      if (isTagged(plain, "throw")) throw new FlowRejection(this.store.get(plain, "value"));
      return undefined;
    });
  }

  private async construct(type: FlowObject, args: FlowValue[], context: FlowContext): Promise<FlowValue> {
    const data = type.data as ClassData;
    // Builds the instance in three steps: methods, then property initialisers with `this` set to
    // the instance, then the constructor. The constructor comes last so that it can read the
    // initialised properties. The methods become fields of the instance itself, where get looks
    // first.
    const instance = this.record();
    for (const name of type.fields.keys()) {
      if (name !== "constructor") this.store.set(instance, name, this.store.get(type, name));
    }
    const scope = new FlowScope(this.store, data.env);
    scope.define("this", instance);
    for (const member of data.node.body.body) {
      if (member.type !== "ClassProperty" || member.static) continue;
      const key = await this.property(member, scope, data.context);
      const value = await this.expression(member.value, scope, data.context);
      if (key !== FLOW_UNKNOWN && isPrimitiveKey(key)) this.store.set(instance, String(key), value);
    }
    if (type.fields.has("constructor")) {
      await this.invoke(this.store.get(type, "constructor"), args, context, data.node, instance);
    }
    return instance;
  }

  classValue(
    node: t.ClassDeclaration | t.ClassExpression,
    scope: FlowScope,
    context: FlowContext,
  ): FlowObject {
    const data: ClassData = { node, env: scope, context };
    const value = this.store.object("class", data);
    if (node.superClass) this.note("unsupported-class-inheritance", context, node);
    for (const member of node.body.body) {
      if (member.type === "ClassMethod" && !member.computed && member.key.type === "Identifier") {
        // The constructor is stored here along with the other methods; construct looks it up by
        // that name and does not copy it to instances.
        this.store.set(value, member.key.name, this.fn(member, scope, context));
      } else if (member.type !== "ClassProperty" || member.static) {
        this.note("unsupported-class-member", context, member);
      }
    }
    return value;
  }

  // Await

  private async awaitExpression(
    node: t.AwaitExpression,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    const argument = await this.expression(node.argument, scope, context);
    // Selections are active, so this await happens inside one alternative of a branch, and the
    // note records that.
    if (this.store.selections.size > 0) this.note("async-branch-interleaving", context, node);
    return this.store.lift([argument], async (plain) => {
      let value = plain;
      // One round adopts a possible thenable, waits for it and checks what came out. A plain value
      // leaves in the first round; a value that is a thenable again starts another.
      for (let round = 0; round < MAX_THENABLE_ROUNDS; round += 1) {
        const adopted = await this.adoptThenable(value, context);
        // Inside an async function the frame is handed to the scheduler with the wait; code
        // without a frame uses the plain wait.
        value = context.frame
          ? await this.scheduler.awaitValue(adopted, context.frame)
          : await this.scheduler.wait(adopted);
        if (!this.isThenable(value)) return value;
      }
      this.note("thenable-depth-limit", context, node);
      return FLOW_UNKNOWN;
    });
  }

  private isThenable(value: FlowValue): value is FlowObject {
    // Promises of the scheduler are excluded because it waits for them directly, without calling a
    // `then` of theirs.
    return isFlowObject(value) && value.tag !== "promise" && value.fields.has("then");
  }

  async adoptThenable(value: FlowValue, context: FlowContext): Promise<FlowValue> {
    if (!this.isThenable(value)) return value;
    const then = this.store.get(value, "then");
    if (!this.isCallable(then)) return value;
    const promise = this.scheduler.create();
    // Both resolvers share one promise and follow the parameter order of `then`: the first
    // fulfils, the second rejects.
    const resolvers = [false, true].map((rejected) =>
      this.store.object("promiseResolver", { promise, rejected }),
    );
    try {
      await this.invoke(then, resolvers, context);
    } catch (error) {
      // An exception thrown by the page's `then` rejects the promise. Other errors, such as an
      // exceeded limit, must pass through to end the run.
      if (!(error instanceof FlowRejection)) throw error;
      this.scheduler.resolve(promise, error.value, true);
    }
    return promise;
  }

  // Statements

  hoist(list: readonly t.Statement[], scope: FlowScope, context: FlowContext): void {
    // Makes the names of a list known before its first statement runs, so a function can be called
    // above its declaration. Functions get their value at once and variables start as undefined.
    // Top-level functions are defined in the browser scope, although their closures still start
    // from the given scope.
    const topLevel = scope === context.realm.global;
    for (const item of list) {
      const statement =
        (item.type === "ExportNamedDeclaration" || item.type === "ExportDefaultDeclaration") &&
        item.declaration
          ? item.declaration
          : item;
      if (statement.type === "FunctionDeclaration" && statement.id) {
        (topLevel ? context.realm.browser : scope).define(
          statement.id.name,
          this.fn(statement, scope, context),
        );
      } else if (statement.type === "VariableDeclaration") {
        const target = this.declarationScope(statement, scope, context);
        for (const declarator of statement.declarations) {
          for (const name of boundNames(declarator.id)) {
            // An existing binding is kept, so declaring a name again does not wipe a function or
            // value already stored under it.
            if (!target.bindings.has(name)) target.define(name, undefined);
          }
        }
      }
    }
  }

  private declarationScope(node: t.VariableDeclaration, scope: FlowScope, context: FlowContext): FlowScope {
    // A top-level `var` belongs to the browser scope, whereas `let` and `const` stay in the scope
    // of their own list.
    return node.kind === "var" && scope === context.realm.global ? context.realm.browser : scope;
  }

  async statements(list: readonly t.Statement[], scope: FlowScope, context: FlowContext): Promise<FlowValue> {
    this.hoist(list, scope, context);
    // Branches that resume a list call runFrom directly, because hoisting again would replace the
    // functions already defined.
    return this.runFrom(list, 0, scope, context);
  }

  /** Goes on with the rest of a list where a completion is normal, per alternative. */
  private proceed(completion: FlowValue, rest: () => Promise<FlowValue>): Promise<FlowValue> | FlowValue {
    if (completion === undefined) return rest();
    // An alternative that ended with an exception has no rest to run and is passed up as it is.
    if (isFlowThrownValue(completion)) return completion;
    return this.store.lift([completion], (plain) => (plain === undefined ? rest() : plain));
  }

  private async runFrom(
    list: readonly t.Statement[],
    start: number,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    for (let index = start; index < list.length; index += 1) {
      const node = list[index];
      // What is left of the list after this statement. A branching statement calls it once per
      // side, each with its own variable values. It runs inside the statement's nesting level, so
      // an `if` also adds a level for what follows it.
      const rest = () => this.runFrom(list, index + 1, scope, context);
      await this.hooks.tick();
      this.nesting += 1;
      try {
        if (this.nesting > MAX_SYNTAX_DEPTH) throw new FlowLimitError("syntax-depth-limit");
        const outcome = await this.statement(node, scope, context, rest);
        if (outcome.done) return outcome.completion;
      } finally {
        this.nesting -= 1;
      }
    }
    return undefined;
  }

  /** Runs one statement; done when it ended the list or took over its rest. */
  private async statement(
    node: t.Statement,
    scope: FlowScope,
    context: FlowContext,
    rest: () => Promise<FlowValue>,
  ): Promise<StatementOutcome> {
    const done = (completion: FlowValue): StatementOutcome => ({ done: true, completion });
    // A normal completion lets the loop in runFrom go on. If just some alternatives ended the
    // list, as with a return on one side, the rest runs for the others and the statement is done.
    const onward = async (completion: FlowValue): Promise<StatementOutcome> =>
      completion === undefined ? { done: false } : done(await this.proceed(completion, rest));
    switch (node.type) {
      case "FunctionDeclaration":
      case "EmptyStatement":
      case "ImportDeclaration":
      case "ExportAllDeclaration":
        return { done: false };
      case "VariableDeclaration": {
        const target = this.declarationScope(node, scope, context);
        for (const declarator of node.declarations) {
          const value = await this.expression(declarator.init, scope, context);
          await this.bind(declarator.id, value, target, context);
        }
        return { done: false };
      }
      case "ClassDeclaration":
        if (node.id) scope.define(node.id.name, this.classValue(node, scope, context));
        return { done: false };
      case "BreakStatement":
      case "ContinueStatement":
        return done(this.record(new Map(), node.type === "BreakStatement" ? "break" : "continue"));
      case "ExpressionStatement": {
        const value = await this.expression(node.expression, scope, context);
        // The value of an expression statement is normally dropped. It becomes the completion when
        // an alternative in it holds an exception, so that an enclosing try can see it.
        return containsFlowThrownValue(value) ? done(value) : { done: false };
      }
      case "ReturnStatement":
      case "ThrowStatement": {
        const value = await this.expression(node.argument, scope, context);
        return done(
          this.record(new Map([["value", value]]), node.type === "ReturnStatement" ? "return" : "throw"),
        );
      }
      case "BlockStatement":
        return onward(await this.statements(node.body, new FlowScope(this.store, scope), context));
      case "IfStatement": {
        const test = await this.expression(node.test, scope, context);
        // Each side continues with the rest of the list itself, which keeps the variables it set
        // together with what is done with them later. A missing else goes straight to the rest.
        // The statement is therefore always done; otherwise the rest would run a second time.
        const side = (branch: t.Statement | null | undefined) => async () =>
          branch ? this.proceed(await this.runFrom([branch], 0, scope, context), rest) : rest();
        return done(await this.condition(test, side(node.consequent), side(node.alternate)));
      }
      case "SwitchStatement":
        return done(await this.switchStatement(node, scope, context, rest));
      case "ForOfStatement":
        return onward(await this.forOf(node, scope, context));
      case "ExportNamedDeclaration":
        if (!node.declaration) return { done: false };
        return this.statement(node.declaration, scope, context, rest);
      case "ExportDefaultDeclaration": {
        const declaration = node.declaration;
        const value =
          declaration.type === "FunctionDeclaration"
            ? this.fn(declaration, scope, context)
            : declaration.type === "ClassDeclaration"
              ? this.classValue(declaration, scope, context)
              : declaration.type === "TSDeclareFunction"
                ? undefined
                : await this.expression(declaration, scope, context);
        // The asterisks cannot occur in an identifier, so this name does not clash with a variable
        // of the script.
        scope.define("*default*", value);
        return { done: false };
      }
      case "TryStatement":
        return onward(await this.tryStatement(node, scope, context));
      default:
        // Unsupported statements, such as counted and while loops, are skipped whole: their bodies
        // are not evaluated and the list goes on.
        this.note(`statement:${node.type}`, context, node);
        return { done: false };
    }
  }

  private async switchStatement(
    node: t.SwitchStatement,
    scope: FlowScope,
    context: FlowContext,
    rest: () => Promise<FlowValue>,
  ): Promise<FlowValue> {
    const discriminant = await this.expression(node.discriminant, scope, context);
    // The default has no test and is filtered out, so the original position is kept to find the
    // entry point in the full list of cases.
    const tested = node.cases.map((item, index) => ({ item, index })).filter(({ item }) => item.test);
    const tests: FlowValue[] = [];
    for (const { item } of tested) tests.push(await this.expression(item.test, scope, context));
    const fallback = node.cases.findIndex((item) => !item.test);
    const entry = async (start: number | undefined): Promise<FlowValue> => {
      if (start === undefined) return rest();
      // Falling through is modelled by running the bodies from the entry point to the end as one
      // list. A break stops that list and the statements after the switch follow, while a return
      // or continue is passed up.
      const body = node.cases.slice(start).flatMap((item) => item.consequent);
      const completion = await this.statements(body, new FlowScope(this.store, scope), context);
      if (isFlowThrownValue(completion)) return completion;
      return this.store.lift([completion], (plain) =>
        plain === undefined || isTagged(plain, "break") ? rest() : plain,
      );
    };
    return this.store.lift([discriminant, ...tests], (value, ...values) => {
      let starts: (number | undefined)[];
      // If a single test cannot be decided, each case is a possible entry, the default among them.
      // The undefined start, which skips the switch, is added just when there is no default.
      if (value === FLOW_UNKNOWN || values.includes(FLOW_UNKNOWN)) {
        starts = node.cases.map((_, index) => index);
        if (fallback < 0) starts.push(undefined);
      } else {
        // Compares strictly and takes the first match. For `switch (2)` over the cases 1, 2 and 3
        // the match is 1, so the bodies of the second and third case run. Without a match the
        // default is entered, or the switch is skipped.
        const match = values.findIndex((test) => test === value);
        starts = [match >= 0 ? tested[match].index : fallback >= 0 ? fallback : undefined];
      }
      if (starts.length === 1) return entry(starts[0]);
      return this.store.branch(starts.map((start) => () => entry(start)));
    });
  }

  private async forOf(node: t.ForOfStatement, scope: FlowScope, context: FlowContext): Promise<FlowValue> {
    const iterated = await this.expression(node.right, scope, context);
    return this.store.lift([iterated], async (value) => {
      if (!isTagged(value, "array")) {
        this.note("unknown-iteration", context, node);
        return undefined;
      }
      // The items are read once before the loop, so elements added by the body are not visited.
      const items = this.items(value);
      // Recursion takes the place of a loop so that the next item runs within the alternative that
      // reached it: a break on one side of an unknown test ends the iteration for that side alone.
      const iterate = async (index: number): Promise<FlowValue> => {
        if (index >= items.length) return undefined;
        // A fresh scope per item lets a function created in the body keep the loop variable of its
        // own round.
        const inner = new FlowScope(this.store, scope);
        let item = items[index];
        if (node.await) {
          const adopted = await this.adoptThenable(item, context);
          item = context.frame
            ? await this.scheduler.awaitValue(adopted, context.frame)
            : await this.scheduler.wait(adopted);
        }
        const left = node.left;
        if (left.type === "VariableDeclaration") {
          const target = left.kind === "var" ? this.declarationScope(left, scope, context) : inner;
          await this.bind(left.declarations[0]?.id, item, target, context);
        } else await this.bind(left, item, inner, context, true);
        const completion = await this.statements([node.body], inner, context);
        if (isFlowThrownValue(completion)) return completion;
        return this.store.lift([completion], (plain) => {
          // A break ends the loop normally, so the statements after it still run. Return and throw
          // fall through to the last line and end the enclosing list as well.
          if (isTagged(plain, "break")) return undefined;
          if (plain === undefined || isTagged(plain, "continue")) return iterate(index + 1);
          return plain;
        });
      };
      return iterate(0);
    });
  }

  private async tryStatement(
    node: t.TryStatement,
    scope: FlowScope,
    context: FlowContext,
  ): Promise<FlowValue> {
    // Exceptions thrown by calls arrive as FlowRejection and are turned into the same throw record
    // that a throw statement produces, so handle sees one form. Other errors, such as limits, are
    // not for the page to catch.
    const guarded = async (body: t.BlockStatement, inner: FlowScope): Promise<FlowValue> => {
      try {
        return await this.statements(body.body, inner, context);
      } catch (error) {
        if (!(error instanceof FlowRejection)) throw error;
        return this.record(new Map([["value", error.value]]), "throw");
      }
    };
    const handle = async (completion: FlowValue): Promise<FlowValue> => {
      let result = completion;
      if (isFlowThrownValue(result)) {
        const error = result.error;
        result = this.record(
          new Map([["value", error instanceof FlowRejection ? error.value : FLOW_UNKNOWN]]),
          "throw",
        );
      }
      if (isTagged(result, "throw") && node.handler) {
        const inner = new FlowScope(this.store, scope);
        await this.bind(node.handler.param, this.store.get(result, "value"), inner, context);
        result = await guarded(node.handler.body, inner);
      }
      // The finalizer runs after the catch block, whatever the outcome was. A normal end keeps the
      // earlier completion, while its own return or throw replaces it: returning "try" and then
      // "finally" gives "finally".
      if (node.finalizer) {
        const final = await guarded(node.finalizer, new FlowScope(this.store, scope));
        if (final !== undefined) result = final;
      }
      return result;
    };
    const completion = this.store.select(await guarded(node.block, new FlowScope(this.store, scope)));
    if (!isFlowChoice(completion)) return handle(completion);
    // The block ended differently per alternative, so the handlers run per alternative too, under
    // the id of the same choice. For `if (missing) throw "x"; out = "ok"` just the throwing side
    // enters the catch, and `out` becomes "x" or "ok".
    return this.store.branch(
      completion.values.map((alternative) => () => handle(this.store.select(alternative))),
      completion.id,
      false,
    );
  }
}
