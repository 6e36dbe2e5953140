/*
 * Runs a script in a small made-up page or worker and hands back what it did as plain data for
 * assertions. `runFlowScript` wires the real store, scheduler, evaluator, builtins and document
 * model together, but replaces the resource side and the hooks with recorders that push into
 * arrays. The script is parsed, run by the scheduler and drained before those arrays are returned.
 * `plainFlowValue` turns interpreter values into ordinary ones as they are recorded.
 */
import { parse } from "@babel/parser";
import type * as t from "@babel/types";
import type { HtmlElementRecord } from "../discovery";
import { FlowDocumentModel } from "./document-model";
import { createFlowBuiltins } from "./flow-builtins";
import { FlowEvaluator } from "./flow-evaluator";
import type { FlowContext, FlowDeferOptions, FlowResourceOperations } from "./flow-operations";
import { FlowScheduler } from "./flow-scheduler";
import { FlowScope } from "./flow-scope";
import { FlowStore } from "./flow-store";
import {
  FLOW_UNKNOWN,
  FlowLimitError,
  isFlowChoice,
  isFlowObject,
  type FlowObject,
  type FlowValue,
} from "./flow-values";

const PAGE = "https://site.invalid/";

/** A plain form of a value for assertions, with every choice spelled out. */
export function plainFlowValue(store: FlowStore, value: FlowValue, depth = 0): unknown {
  if (value === FLOW_UNKNOWN) return "?";
  // The depth is passed on unchanged, so only nesting in fields counts towards the limit below.
  if (isFlowChoice(value)) return { choice: value.values.map((item) => plainFlowValue(store, item, depth)) };
  if (isFlowObject(value)) {
    if (value.tag === "pattern") return { pattern: value.data };
    if (value.tag === "builtin") return `builtin:${String(value.data)}`;
    if (value.tag === "url") return `url:${String(value.data)}`;
    // Records and arrays are spelled out at depths 0 to 3 and shown by tag from depth 4, which
    // also ends cycles. An array becomes an object of its fields: `store.json(["a"])` gives { 0:
    // "a", length: 1 }.
    if (depth > 3 || !["record", "array"].includes(value.tag)) return value.tag;
    return Object.fromEntries(
      [...value.fields.keys()].map((name) => [
        name,
        plainFlowValue(store, store.get(value, name), depth + 1),
      ]),
    );
  }
  return value;
}

export interface FlowTestRunOptions {
  steps?: number;
  /** Workspace files by key (the URL path below the site); null for one that cannot be read. */
  files?: Record<string, string | null>;
  worker?: boolean;
  navigation?: boolean;
  transform?: (program: t.Program) => void;
  /** The page's elements, as the page scan records them. */
  elements?: HtmlElementRecord[];
}

/**
 * Runs one script over a small realm: the modelled builtins, a `log` builtin that records what it is
 * given, and a resource side that records every resource and finds the workspace files named by text.
 */
export async function runFlowScript(source: string, options: FlowTestRunOptions = {}) {
  const store = new FlowStore();
  let steps = 0;
  // The scheduler, evaluator and document model share this one counter. With `steps` at 10, the
  // eleventh tick throws.
  const tick = async () => {
    steps += 1;
    if (steps > (options.steps ?? 100_000)) throw new FlowLimitError("step-limit");
  };
  const scheduler = new FlowScheduler(store, tick);
  const notes: string[] = [];
  const deferred: { args: unknown[]; options?: FlowDeferOptions }[] = [];
  const logged: unknown[][] = [];
  const resourcesSeen: unknown[] = [];
  const ran: string[] = [];
  const files = options.files ?? {};
  const elements = new Map<string, FlowObject>();
  // Values are converted when they are recorded, so later changes to an object do not alter what
  // was logged.
  const plain = (value: FlowValue) => plainFlowValue(store, value);
  // These callbacks use `evaluator`, `dom`, `global` and `context`, which are declared further
  // down, so none that does may run before the setup is complete.
  const resources: FlowResourceOperations = {
    async resource(value, _context, kind) {
      resourcesSeen.push(kind ? [kind, plain(value)] : plain(value));
      const text =
        typeof value === "string" ? value : isFlowObject(value) && value.tag === "url" ? value.data : "";
      // A null part is a gap that fits any text, while known parts are escaped to match literally:
      // ["img/", null, ".png"] finds the key `img/a.png`.
      const parts =
        isFlowObject(value) && value.tag === "pattern" ? (value.data as (string | null)[]) : undefined;
      // A pattern finds every file that its known parts fit, as a folder listing would.
      const matcher = parts
        ? new RegExp(
            `^${parts.map((part) => (part === null ? ".*" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))).join("")}$`,
          )
        : undefined;
      // A text loses its PAGE prefix to become a key. `Object.hasOwn` keeps inherited names such
      // as `constructor` from counting as files.
      const keys = matcher
        ? Object.keys(files).filter((key) => matcher.test(key))
        : [String(text).replace(PAGE, "")].filter((key) => Object.hasOwn(files, key));
      const file = (key: string) =>
        evaluator.record(
          new Map([
            ["key", key],
            ["url", PAGE + key],
          ]),
          "file",
        );
      return evaluator.array(keys.map(file));
    },
    async worker(script) {
      resourcesSeen.push(["worker", plain(script)]);
      return FLOW_UNKNOWN;
    },
    read: async (key) => (Object.hasOwn(files, key) ? files[key] : null),
    async runSource(text, key) {
      // Recorded before parsing, so a source that fails to parse still shows up in `ran`.
      ran.push(key);
      const program = parse(text, { sourceType: "script" }).program;
      // Runs in the same global scope as the main script, with only the source name replaced in
      // the context.
      await evaluator.statements(program.body, global, { ...context, source: key });
    },
    setEventHandler: (_element, type) => void logged.push(["handler", type]),
    // The callback is dropped: a test can see that work was deferred and with which arguments, but
    // this does not run it.
    defer: (_callback, args, _context, deferOptions) =>
      void deferred.push({ args: args.map(plain), options: deferOptions }),
    removeDeferred: (_owner, type) => void logged.push(["removed", type]),
    element: (selector) => dom.lookup(elements, selector),
    async appendNodes(parent, nodes) {
      for (const node of nodes) dom.attach(node, parent);
      logged.push(["append", ...nodes.map(plain)]);
    },
    adoptNode: async (node) => void logged.push(["adopt", plain(node)]),
    css: async (value, _context, declarations) =>
      void resourcesSeen.push([declarations ? "declarations" : "style", plain(value)]),
    stylesheet: async (value, _context, baseUrl, includeImports) =>
      void resourcesSeen.push([includeImports ? "sheet" : "constructed sheet", baseUrl, plain(value)]),
  };
  const evaluator = new FlowEvaluator({
    store,
    scheduler,
    builtins: (operations) => {
      const builtins = createFlowBuiltins(operations, resources);
      return {
        ...builtins,
        async call(callee, args, context, node, thisValue, construct) {
          // Only `log` is handled here; other calls go on to the real builtins. The name has to
          // match the one defined in the browser scope below.
          if (!isFlowObject(callee) || callee.tag !== "builtin" || callee.data !== "log") {
            return builtins.call(callee, args, context, node, thisValue, construct);
          }
          logged.push(args.map(plain));
          return { value: undefined };
        },
      };
    },
    hooks: {
      tick,
      note: (reason) => void notes.push(reason),
      // No module is loaded; the request is recorded and the import yields unknown.
      loadModule: async (specifier) => {
        resourcesSeen.push(["module", plain(specifier)]);
        return FLOW_UNKNOWN;
      },
      navigate: async (target) => void resourcesSeen.push(["navigate", plain(target)]),
      defer: (_callback, args) => void deferred.push({ args: args.map(plain) }),
    },
  });
  const browser = new FlowScope(store);
  const names = [
    "log",
    "fetch",
    "URL",
    "Request",
    "JSON",
    "Promise",
    "Object",
    "String",
    "Number",
    "Boolean",
    "URLSearchParams",
    "setTimeout",
    "setInterval",
    "clearTimeout",
    "clearInterval",
    "requestAnimationFrame",
    "queueMicrotask",
    "caches",
    "self",
    "globalThis",
    "Worker",
    "CSSStyleSheet",
  ];
  const documentNames = ["window", "document", "Image", "navigator"];
  // Pairs of the name a script sees and the builtin behind it. A worker gets these in place of the
  // document names, so it has no `window` or `document`.
  const workerNames: [string, string][] = [
    ["importScripts", "importScripts"],
    ["addEventListener", "workerAddEventListener"],
  ];
  for (const name of names) browser.define(name, evaluator.builtin(name));
  if (options.worker)
    for (const [name, builtin] of workerNames) browser.define(name, evaluator.builtin(builtin));
  else for (const name of documentNames) browser.define(name, evaluator.builtin(name));
  browser.define("location", evaluator.record(new Map([["href", `${PAGE}index.html`]]), "location"));
  // The script's own scope lies over the browser scope that holds the builtins.
  const global = new FlowScope(store, browser);
  const dom = new FlowDocumentModel({ store, tick, array: (values) => evaluator.array(values) });
  for (const node of dom.add(options.elements ?? [])) {
    const element = dom.element(node);
    for (const selector of node.metadata.selectors)
      if (!elements.has(selector)) elements.set(selector, element);
  }
  const context: FlowContext = {
    realm: {
      global,
      browser,
      navigation: options.navigation ?? true,
      documentUrl: `${PAGE}index.html`,
      baseUrl: PAGE,
      worker: options.worker ?? false,
      dom,
      documentStyles: evaluator.record(new Map([["sheets", evaluator.array([])]])),
    },
    source: "page.js",
    moduleUrl: `${PAGE}page.js`,
  };
  // Parsed as a module that may also use `return` at top level, unlike the files run through
  // `runSource`, which are parsed as scripts.
  const program = parse(source, {
    sourceType: "module",
    allowReturnOutsideFunction: true,
    allowAwaitOutsideFunction: true,
  }).program;
  // Changes the parsed tree in place, so it has to come before the run.
  options.transform?.(program);
  const result = await scheduler.start((frame) =>
    evaluator.statements(program.body, global, { ...context, frame }),
  );
  // Queued work must finish first, or the notes, logs and step count returned below would lack its
  // effects.
  await scheduler.drain();
  return {
    store,
    scheduler,
    notes,
    deferred,
    logged,
    resources: resourcesSeen,
    ran,
    global,
    steps,
    result,
    // Reads the variable when called, so it gives the state left after the drain.
    value: (name: string) => plain(global.get(name)),
  };
}
