import type * as t from "@babel/types";
import type { FlowFrame, FlowScheduler } from "./flow-scheduler";
import type { FlowScope } from "./flow-scope";
import type { FlowStore } from "./flow-store";
import type { FlowObject, FlowValue } from "./flow-values";

/** The scopes of the realm a script runs in. */
export interface FlowRealmScopes {
  /** Top-level lexical scope of classic scripts. */
  global: FlowScope;
  /** The window's own bindings: `var` and function declarations at the top level go here. */
  browser: FlowScope;
  /** Whether assigning `location` counts as a navigation to follow. */
  navigation: boolean;
}

/** One evaluation step's context; copied with changes, never mutated. */
export interface FlowContext {
  realm: FlowRealmScopes;
  source: string;
  moduleUrl: string;
  importBaseUrl?: string;
  entryModule?: boolean;
  frame?: FlowFrame;
}

/** What the evaluator needs from the analysis run around it. */
export interface FlowEvaluatorHooks {
  /** Counts one step; may raise a limit or the run's cancellation. */
  tick(): Promise<void>;
  note(reason: string, context: FlowContext, node?: t.Node): void;
  loadModule(specifier: FlowValue, context: FlowContext): Promise<FlowValue>;
  navigate(target: FlowValue, context: FlowContext): Promise<void>;
  /** A callback handed to code the model does not know; it runs later, once. */
  defer(callback: FlowObject, args: FlowValue[], context: FlowContext): void;
}

/** The modelled browser functions and members. */
export interface FlowBuiltins {
  readMember(object: FlowValue, key: FlowValue, context: FlowContext): Promise<FlowValue>;
  /** Gives false when the write is an ordinary field write. */
  writeMember(object: FlowObject, key: FlowValue, value: FlowValue, context: FlowContext): Promise<boolean>;
  /** Gives undefined when the callee is not a modelled builtin. */
  call(
    callee: FlowValue,
    args: FlowValue[],
    context: FlowContext,
    node: t.Node | undefined,
    thisValue: FlowValue,
    construct: boolean,
  ): Promise<{ value: FlowValue } | undefined>;
}

/** The evaluator's operations that the builtins call back into. */
export interface FlowOperations {
  readonly store: FlowStore;
  readonly scheduler: FlowScheduler;
  note(reason: string, context: FlowContext, node?: t.Node): void;
  get(object: FlowValue, key: FlowValue, context: FlowContext): Promise<FlowValue>;
  invoke(
    callee: FlowValue,
    args: FlowValue[],
    context: FlowContext,
    node?: t.Node,
    thisValue?: FlowValue,
    construct?: boolean,
  ): Promise<FlowValue>;
  binary(operator: string, left: FlowValue, right: FlowValue, context: FlowContext): Promise<FlowValue>;
  record(fields?: ReadonlyMap<string, FlowValue>, tag?: string, data?: unknown): FlowObject;
  array(values: readonly FlowValue[]): FlowObject;
  items(array: FlowObject): FlowValue[];
  method(receiver: FlowValue, name: string): FlowObject;
  builtin(name: string): FlowObject;
  promise(value: FlowValue, rejected?: boolean): FlowObject;
  isCallable(value: FlowValue): boolean;
}
