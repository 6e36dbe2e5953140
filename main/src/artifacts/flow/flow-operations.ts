import type * as t from "@babel/types";
import type { FlowDocumentModel } from "./document-model";
import type { FlowFrame, FlowScheduler } from "./flow-scheduler";
import type { FlowScope } from "./flow-scope";
import type { FlowStore } from "./flow-store";
import type { FlowObject, FlowValue } from "./flow-values";

/** The realm a script runs in: a document or a worker. */
export interface FlowRealmScopes {
  documentUrl: string;
  baseUrl: string;
  worker: boolean;
  /** Top-level lexical scope of classic scripts. */
  global: FlowScope;
  /** The window's own bindings: `var` and function declarations at the top level go here. */
  browser: FlowScope;
  /** Whether assigning `location` counts as a navigation to follow. */
  navigation: boolean;
  dom: FlowDocumentModel;
  /** The document's sheets (field `sheets`) and those adopted by the document (field `adopted`). */
  documentStyles: FlowObject;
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
  /** A page object with a callable `then` becomes a promise that the object settles. */
  adoptThenable(value: FlowValue, context: FlowContext): Promise<FlowValue>;
}

export interface FlowDeferOptions {
  repeat: boolean;
  /** An owned listener is later called with a modelled event and can be removed. */
  owner?: FlowValue;
  type?: string;
}

/** What the builtins ask of the realm and resource side of the interpreter. */
export interface FlowResourceOperations {
  /** Records a URL, "url" object or pattern as a resource; gives an "array" of "file" records. */
  resource(value: FlowValue, context: FlowContext, kind?: "script" | "worker"): Promise<FlowObject>;
  worker(script: FlowValue, options: FlowValue, context: FlowContext): Promise<FlowValue>;
  read(key: string, data: boolean): Promise<string | null>;
  runSource(source: string, key: string, url: string, context: FlowContext): Promise<void>;
  setEventHandler(element: FlowObject, type: string, handler: FlowValue, context: FlowContext): void;
  defer(callback: FlowValue, args: FlowValue[], context: FlowContext, options: FlowDeferOptions): void;
  removeDeferred(owner: FlowValue, type: string, callback: FlowValue): void;
  /** The realm's element for a selector: the first match, or a placeholder kept per selector. */
  element(selector: string, context: FlowContext): Promise<FlowValue>;
  /** Reads a style text (a declaration list, or one background value) and records its references. */
  css(value: FlowValue, context: FlowContext, declarations?: boolean): Promise<void>;
  /** Reads a whole style sheet's text against its base URL and records its references. */
  stylesheet(value: FlowValue, context: FlowContext, baseUrl: string, includeImports: boolean): Promise<void>;
  /** Inserts nodes under an element; template content comes alive once the element is in the document. */
  appendNodes(parent: FlowObject, nodes: FlowValue[], context: FlowContext): Promise<void>;
  /** Records what a template's detached content loads all the same (its images). */
  adoptNode(node: FlowValue, context: FlowContext): Promise<void>;
}
