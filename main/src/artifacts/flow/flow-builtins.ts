/*
 * Simulates the browser environment for page code that is evaluated abstractly, so that fetches,
 * DOM writes, workers, timers and style changes reach the resource and scheduler sides without a
 * real browser. The factory closes over one store and one scheduler and returns three entry
 * points: member reads, member writes and calls. A read that finds no modelled property ends in a
 * method value, and the call entry later unpacks such a value into receiver and name and
 * dispatches on the receiver's kind. What cannot be computed becomes FLOW_UNKNOWN, often with a
 * note, while a result of undefined from a call means that no model applies. Element attributes,
 * document styles and browser globals are kept in shared store or realm objects, so what a write
 * stores there can be seen by a later read.
 */
import type * as t from "@babel/types";
import type { FlowBuiltins, FlowContext, FlowOperations, FlowResourceOperations } from "./flow-operations";
import type { FlowOutcome } from "./flow-scheduler";
import {
  FLOW_UNKNOWN,
  FlowLimitError,
  FlowRejection,
  MAX_FLOW_ARRAY_ITEMS,
  MAX_FLOW_TEXT_LENGTH,
  isFlowObject,
  isFlowPrimitive,
  type FlowObject,
  type FlowValue,
} from "./flow-values";
import { createFlowStylesheets } from "./flow-stylesheets";

/**
 * Separates two kinds of undefined: a bare undefined says the call is not modelled, while an
 * object holding undefined says it was modelled and returned undefined, as forEach does.
 */
type Handled = { value: FlowValue } | undefined;

const GLOBAL_OBJECTS = new Set(["window", "self", "globalThis"]);
/**
 * The largest signed 32-bit integer, which is the longest delay browser timers can hold; timer
 * treats anything above it as zero.
 */
const MAX_TIMER_DELAY = 2_147_483_647;
/**
 * Matches lower-case names only, so onclick is a handler for click, while onClick is stored like
 * any other attribute.
 */
const EVENT_HANDLER = /^on[a-z]+$/;
/**
 * Accepts plain non-negative index names such as "0" or "12"; "-1" and "1.5" do not match and are
 * looked up as ordinary member names.
 */
const DIGITS = /^\d+$/;
/** Values that stand for elements of the document model. */
const ELEMENT_TAGS = new Set(["element", "elementSet", "eventTarget"]);
/**
 * Consulted for element sets and event targets, whose reads go through the DOM model; a single
 * element has its own branches in readMember.
 */
const ATTRIBUTE_MEMBERS = new Set(["src", "href", "poster", "value"]);

/** The attribute behind a `dataset` key: fooBar is data-foo-bar. */
function datasetAttribute(key: string): string {
  // Each capital gets its own hyphen, so itemID becomes data-item-i-d.
  return `data-${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

function handled(value: FlowValue): Handled {
  return { value };
}

function isTagged(value: FlowValue, tag: string): value is FlowObject {
  return isFlowObject(value) && value.tag === tag;
}

/**
 * The data of a builtin value is its name, and that name is what member access and calls dispatch
 * on.
 */
function builtinName(value: FlowValue): string | undefined {
  return isTagged(value, "builtin") ? (value.data as string) : undefined;
}

/**
 * Makes a shallow copy, so the realm stays shared with the caller and the caller's own context
 * keeps its frame. Callbacks that the scheduler runs later get this copy.
 */
function withoutFrame(context: FlowContext): FlowContext {
  return { ...context, frame: undefined };
}

/**
 * The wrapper object keeps a parsed null apart from a failed parse. A leading byte order mark is
 * cut off first because JSON.parse rejects it.
 */
function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The modelled browser: member reads, member writes and calls that are not page code. Their main
 * effect is handing URLs and scripts to the resource side.
 */
export function createFlowBuiltins(
  operations: FlowOperations,
  resources: FlowResourceOperations,
): FlowBuiltins {
  const { store, scheduler } = operations;
  const stylesheets = createFlowStylesheets(operations, resources);

  // Gives the text of a string or of a modelled URL, whose data is its normalized href; undefined
  // means there is no known text.
  const textOf = (value: FlowValue): string | undefined => {
    if (typeof value === "string") return value;
    return isTagged(value, "url") ? (value.data as string) : undefined;
  };

  /** A text past the size cap is unknown, so that doubling per step stays bounded. */
  const capped = (text: string, context: FlowContext, node?: t.Node): FlowValue => {
    // A text of exactly the maximum length still passes.
    if (text.length <= MAX_FLOW_TEXT_LENGTH) return text;
    operations.note("string-limit", context, node);
    return FLOW_UNKNOWN;
  };

  // Unlike a long text, too many items abort with an error instead of becoming unknown. Use this
  // where the length comes from the input, as in split; map and slice cannot outgrow their source
  // array and build theirs directly.
  const newArray = (values: FlowValue[]): FlowObject => {
    if (values.length > MAX_FLOW_ARRAY_ITEMS) throw new FlowLimitError("array-item-limit");
    return operations.array(values);
  };

  // Creates the attribute record on first use and keeps it on the element, so reads, property
  // writes and dataset writes share one record. Even a read may therefore create an empty record.
  const attributes = (element: FlowObject): FlowObject => {
    const record = store.get(element, "attributes");
    if (isFlowObject(record)) return record;
    const made = operations.record();
    store.set(element, "attributes", made);
    return made;
  };

  // An unknown tag name still gives a usable element value, but one without a tagName and not made
  // by the DOM model. A known name is stored in upper case, as HTML documents report it.
  const element = (tagName: string | undefined, context: FlowContext): FlowObject => {
    if (tagName === undefined) return operations.record(new Map(), "element");
    const made = context.realm.dom.create(tagName);
    store.set(made, "tagName", tagName.toUpperCase());
    return made;
  };

  /** A query's unknown answer means the engine could not compile the selector. */
  const selected = (value: FlowValue, context: FlowContext, node?: t.Node): FlowValue => {
    // Null passes through without a note, because it means that the selector worked and found
    // nothing.
    if (value === FLOW_UNKNOWN) operations.note("unsupported-selector", context, node);
    return value;
  };

  const json = (text: string, context: FlowContext, node?: t.Node): FlowValue => {
    const parsed = parseJson(text);
    if (parsed) return store.json(parsed.value);
    operations.note("json-parse", context, node);
    return FLOW_UNKNOWN;
  };

  // Runs work that has no page code around it to catch a rejection. A FlowRejection ends as a note
  // under the given reason; errors of other classes are rethrown, so they are not mistaken for
  // page errors.
  const rejectionGuard = async (run: () => Promise<unknown>, reason: string, context: FlowContext) => {
    try {
      await run();
    } catch (error) {
      if (!(error instanceof FlowRejection)) throw error;
      operations.note(reason, context);
    }
  };

  /** A copy of template content; only a deep copy (or one of unknown depth) carries the content. */
  const templateCopy = (fragment: FlowObject, deep: FlowValue, context: FlowContext, node?: t.Node) => {
    // An unknown depth is noted and then treated as deep, so content that might be copied is not
    // lost. The copy refers to the same content data as the source fragment.
    if (deep === FLOW_UNKNOWN) operations.note("unknown-template-clone-depth", context, node);
    const copy = store.object(
      "templateFragment",
      deep === true || deep === FLOW_UNKNOWN ? fragment.data : undefined,
    );
    // Both flags start afresh instead of being taken from the source, since the copy itself has
    // not been adopted yet.
    store.set(copy, "adopted", false);
    store.set(copy, "consumed", false);
    return copy;
  };

  // Member reads

  const readMember = async (
    receiver: FlowValue,
    key: FlowValue,
    context: FlowContext,
  ): Promise<FlowValue> => {
    // Keys are compared as text from here on, so the number 0 and the string "0" reach the same
    // branch.
    const name = String(key);
    if (typeof receiver === "string") {
      if (name === "length") return receiver.length;
      // An index past the end gives undefined, as it does in JavaScript.
      if (DIGITS.test(name)) return receiver[Number(name)];
      return operations.method(receiver, name);
    }
    if (!isFlowObject(receiver)) return FLOW_UNKNOWN;
    const builtin = builtinName(receiver);
    // All three global names read the same browser object that writeMember assigns to, so a value
    // set through window can be read through self.
    if (builtin && GLOBAL_OBJECTS.has(builtin)) return context.realm.browser.get(name);
    if (builtin === "document") {
      if (name === "baseURI") return context.realm.baseUrl;
      if (name === "URL") return context.realm.documentUrl;
      if (name === "location") return context.realm.browser.get("location");
      if (name === "body" || name === "head") return resources.element(name, context);
      if (name === "styleSheets") return store.get(context.realm.documentStyles, "sheets");
      if (name === "adoptedStyleSheets") return store.get(context.realm.documentStyles, "adopted");
    }
    if (builtin === "navigator" && name === "serviceWorker") return operations.builtin("serviceWorker");
    const dom = context.realm.dom;
    if (ELEMENT_TAGS.has(receiver.tag)) {
      // The wrapper carries the element as its data, which is how a later dataset read or write
      // finds its owner. It is built anew on each read and holds no attribute values itself.
      if (name === "style" || name === "dataset") return store.object(name, receiver);
      if (name === "parentElement" || name === "parentNode") return dom.parent(receiver);
    }
    if (receiver.tag === "dataset")
      return dom.readAttribute(receiver.data as FlowValue, datasetAttribute(name));
    if ((receiver.tag === "elementSet" || receiver.tag === "eventTarget") && ATTRIBUTE_MEMBERS.has(name)) {
      return dom.readAttribute(receiver, name, true);
    }
    if (receiver.tag === "element") {
      // Stays unknown even after a script has written a value, although writeMember does store
      // what was written.
      if (name === "value") return FLOW_UNKNOWN;
      if (name === "src" || name === "href" || name === "poster") {
        const record = attributes(receiver);
        // The field check makes an attribute that was never set read as undefined without asking
        // the store.
        return record.fields.has(name) ? store.get(record, name) : undefined;
      }
    }
    // Only the full address is modelled; other parts, such as the path or the query, read as
    // unknown.
    if (receiver.tag === "url") return name === "href" ? (receiver.data as string) : FLOW_UNKNOWN;
    if (receiver.tag === "array" && DIGITS.test(name)) return store.get(receiver, name);
    // The last resort for objects: receiver and name go to operations.method, and callMethod later
    // decides whether that pair is modelled.
    return operations.method(receiver, name);
  };

  // Member writes

  const writeMember = async (
    target: FlowObject,
    key: FlowValue,
    value: FlowValue,
    context: FlowContext,
  ): Promise<boolean> => {
    // The result tells the caller whether the write was taken care of here. False means that no
    // branch claimed it, and nothing has been stored by then.
    const name = String(key);
    const navigation = context.realm.navigation;
    const dom = context.realm.dom;
    if (
      name === "adoptedStyleSheets" &&
      (builtinName(target) === "document" || target.tag === "shadowRoot")
    ) {
      // The sheets are processed before the value is stored, so if that step throws, the
      // previously adopted value stays in place.
      await stylesheets.adopt(value, context);
      // Read back by pages that add to what is adopted already.
      if (target.tag === "shadowRoot") store.set(target, name, value);
      else store.set(context.realm.documentStyles, "adopted", value);
      return true;
    }
    if (target.tag === "elementSet" || target.tag === "eventTarget") {
      // Repeats the write for each member, so every element gets its own attribute entry, handler
      // registration and resource handling.
      for (const item of dom.elements(target))
        if (isFlowObject(item)) await writeMember(item, name, value, context);
      return true;
    }
    if (target.tag === "dataset") {
      // The data is the element or set whose dataset was read, so one write may reach several
      // elements. The value goes under the data- name and into the same record that ordinary
      // attributes use.
      for (const item of dom.elements(target.data as FlowValue)) {
        if (isFlowObject(item)) store.set(attributes(item), datasetAttribute(name), value);
      }
      return true;
    }
    if (target.tag === "element") {
      // A src or poster is handed over as a resource in any realm, but an href only where the
      // realm follows navigation. Without navigation the href is still stored as an attribute
      // below.
      if (name === "src" || name === "poster" || (name === "href" && navigation)) {
        await resources.resource(value, context);
      } else if (name === "style") {
        // The last argument is true for a complete style text, here and for cssText below, and
        // false when a single style property is written.
        await resources.css(value, context, true);
      } else if (EVENT_HANDLER.test(name)) {
        // Cutting off the first two characters turns onload into load. The early return keeps
        // handlers out of the attribute record.
        resources.setEventHandler(target, name.slice(2), value, context);
        return true;
      }
      // Runs after the resource or style step for all remaining names, so src and style are stored
      // as well. A value is kept twice, in the attribute record and directly on the element.
      store.set(attributes(target), name, value);
      if (name === "value") store.set(target, "value", value);
      return true;
    }
    if (target.tag === "style") {
      await resources.css(value, context, name === "cssText");
      return true;
    }
    if (target.tag === "location" && name === "href") {
      // The write counts as handled even when navigation is off; it then has no effect.
      if (navigation) await resources.resource(value, context);
      return true;
    }
    const builtin = builtinName(target);
    if (builtin && GLOBAL_OBJECTS.has(builtin)) {
      // With navigation on, an assigned location is treated as a resource and is not stored as a
      // global. Otherwise it is assigned like any other name.
      if (name === "location" && navigation) await resources.resource(value, context);
      else context.realm.browser.assign(name, value);
      return true;
    }
    return false;
  };

  // Calls of builtins

  const timer = (
    args: FlowValue[],
    context: FlowContext,
    node: t.Node | undefined,
    kind: string,
  ): FlowValue => {
    // Arguments after the delay are passed to the callback on every run. A missing delay is not
    // noted and becomes zero through NaN; one that is present but not primitive is noted first and
    // then also becomes zero.
    const [callback, delayValue, ...rest] = args;
    let delay = Number.NaN;
    if (args.length > 1 && !isFlowPrimitive(delayValue))
      operations.note("unknown-timer-delay", context, node);
    else delay = Number(delayValue);
    // Examples: "250" gives 250, -5 gives 0, and 3000000000 gives 0 because it exceeds the
    // maximum.
    delay = Number.isFinite(delay) && delay <= MAX_TIMER_DELAY ? Math.max(delay, 0) : 0;
    if (kind === "requestAnimationFrame") operations.note("animation-timing-approximation", context, node);
    const run = () =>
      rejectionGuard(
        () => operations.invoke(callback, rest, withoutFrame(context), node),
        "uncaught-timer-error",
        context,
      );
    // The last argument makes the timer repeat, which only setInterval asks for.
    return scheduler.timer(run, delay, kind === "setInterval");
  };

  const promiseWithExecutor = async (executor: FlowValue, context: FlowContext, node?: t.Node) => {
    const promise = scheduler.create();
    // The flags give the resolve function first and the reject function second. Both are plain
    // tagged values that the call entry recognises and passes to the scheduler.
    const resolvers = [false, true].map((rejected) => store.object("promiseResolver", { promise, rejected }));
    try {
      await operations.invoke(executor, resolvers, context, node);
    } catch (error) {
      if (!(error instanceof FlowRejection)) throw error;
      // An executor that throws rejects its promise, so the rejection does not escape into the
      // code that constructed it.
      scheduler.resolve(promise, error.value, true);
    }
    return promise;
  };

  const callBuiltin = async (
    name: string,
    args: FlowValue[],
    context: FlowContext,
    node: t.Node | undefined,
  ): Promise<Handled> => {
    const [a0, a1] = args;
    switch (name) {
      case "fetch": {
        // Stores the located files on the response without reading them; responseBody reads them
        // when json or text is called.
        const response = operations.record(
          new Map([["files", await resources.resource(a0, context)]]),
          "response",
        );
        return handled(operations.promise(response));
      }
      case "Request":
        // A request stands for its first argument, so fetching it behaves like fetching that
        // address directly.
        return handled(a0);
      case "Image":
        return handled(element("img", context));
      case "URL": {
        const input = textOf(a0);
        const base = a1 === undefined ? undefined : textOf(a1);
        // A base that was passed but has no known text must not count as absent, or the input
        // would be resolved without it. The canParse check keeps the constructor below from
        // throwing, for example on a relative path with no base.
        if (input === undefined || (a1 !== undefined && base === undefined) || !URL.canParse(input, base)) {
          return handled(FLOW_UNKNOWN);
        }
        const url = store.object("url", new URL(input, base).href);
        // A file next to the running script is what `new URL(path, import.meta.url)` is for.
        if (base !== undefined && base === context.moduleUrl) await resources.resource(url, context);
        return handled(url);
      }
      case "Worker":
      case "SharedWorker":
        return handled(await resources.worker(a0, a1, context));
      case "CSSStyleSheet":
        return handled(stylesheets.construct(context));
      case "String":
        return handled(isFlowPrimitive(a0) ? String(a0) : FLOW_UNKNOWN);
      case "Number":
        return handled(isFlowPrimitive(a0) ? Number(a0) : FLOW_UNKNOWN);
      case "Boolean":
        // The unknown marker is tested first because Boolean would turn it into a definite answer.
        return handled(a0 === FLOW_UNKNOWN ? FLOW_UNKNOWN : isFlowObject(a0) || Boolean(a0));
      case "URLSearchParams":
        return handled(store.object("searchParams"));
      case "Promise":
        return handled(await promiseWithExecutor(a0, context, node));
      case "queueMicrotask":
        // The enqueued work loses the caller's frame and is guarded, just like a timer callback,
        // but reports under its own reason.
        scheduler.enqueue(() =>
          rejectionGuard(
            () => operations.invoke(a0, [], withoutFrame(context), node),
            "uncaught-microtask-error",
            context,
          ),
        );
        return handled(undefined);
      case "clearTimeout":
      case "clearInterval":
      case "cancelAnimationFrame":
        scheduler.cancel(a0);
        return handled(undefined);
      case "setTimeout":
      case "setInterval":
      case "requestAnimationFrame":
        return handled(timer(args, context, node, name));
      case "importScripts":
        // Outside a worker the function is left unhandled instead of being treated as an empty
        // call.
        if (!context.realm.worker) return undefined;
        // Scripts are loaded and run one after another in argument order, so a later one can rely
        // on what an earlier one defined.
        for (const script of args) {
          const files = await resources.resource(script, context, "script");
          await store.lift([files], async (plain) => {
            if (!isTagged(plain, "array")) return undefined;
            for (const file of operations.items(plain)) {
              if (!isFlowObject(file)) continue;
              const key = store.get(file, "key");
              const url = store.get(file, "url");
              // Both parts are required: the key to read the source, and the url to run it under.
              if (typeof key !== "string" || typeof url !== "string") continue;
              const source = await resources.read(key, false);
              if (source !== null) await resources.runSource(source, key, url, context);
            }
            return undefined;
          });
        }
        return handled(undefined);
      case "workerAddEventListener":
        if (!context.realm.worker) return undefined;
        resources.defer(a1, [store.object("workerEvent")], context, { repeat: !isOnceListener(args[2]) });
        return handled(undefined);
      default:
        return undefined;
    }
  };

  // Only an options object whose once field is exactly true counts. A boolean third argument or an
  // uncertain once value leaves the listener repeating.
  const isOnceListener = (options: FlowValue): boolean =>
    isFlowObject(options) && options.fields.has("once") && store.get(options, "once") === true;

  const listener = (owner: FlowValue, name: string, args: FlowValue[], context: FlowContext): Handled => {
    const [type, callback, options] = args;
    // Removal needs a known type and a callable, the same pair under which the listener was
    // registered; with anything else the call is accepted and changes nothing.
    if (name === "removeEventListener") {
      if (typeof type === "string" && operations.isCallable(callback))
        resources.removeDeferred(owner, type, callback);
      return handled(undefined);
    }
    if (typeof type === "string" && operations.isCallable(callback)) {
      // Owner and type are recorded so that removeDeferred can find this entry again. The event
      // argument is unknown, since no particular event is being simulated.
      resources.defer(callback, [FLOW_UNKNOWN], context, { repeat: !isOnceListener(options), owner, type });
    } else resources.defer(callback, [FLOW_UNKNOWN], context, { repeat: true });
    return handled(undefined);
  };

  // Calls of methods

  const textMethod = async (
    text: string,
    name: string,
    args: FlowValue[],
    context: FlowContext,
    node?: t.Node,
  ) => {
    const known = args.every(isFlowPrimitive);
    const [a0, a1] = args;
    switch (name) {
      case "slice":
      case "substring":
        if (!isFlowPrimitive(a0) || !isFlowPrimitive(a1)) return handled(FLOW_UNKNOWN);
        return handled(
          name === "slice"
            ? text.slice(a0 === undefined ? undefined : Number(a0), a1 === undefined ? undefined : Number(a1))
            : text.substring(Number(a0 ?? 0), a1 === undefined ? undefined : Number(a1)),
        );
      case "trim":
      case "trimStart":
      case "trimEnd":
      case "toLowerCase":
      case "toUpperCase":
        return known ? handled(text[name]()) : undefined;
      case "concat": {
        if (known) return handled(capped(text + args.map(String).join(""), context, node));
        let joined: FlowValue = text;
        // When an argument is not primitive, the text is built from left to right with the
        // evaluator's own + operator, which takes flow values that plain joining cannot.
        for (const argument of args) joined = await operations.binary("+", joined, argument, context);
        return handled(joined);
      }
      case "split":
        if (!known) return undefined;
        // Without a separator the whole text becomes the single item. The number of pieces depends
        // on the text, hence the limit check in newArray.
        return handled(newArray(a0 === undefined ? [text] : text.split(String(a0))));
      case "replace":
        // A string pattern replaces the first match only: replacing "-" with "" in "a-b-c" gives
        // "ab-c". The result can be longer than the input, so it is capped.
        return known ? handled(capped(text.replace(String(a0), String(a1)), context, node)) : undefined;
      default:
        return undefined;
    }
  };

  const arrayMethod = async (array: FlowObject, name: string, args: FlowValue[], context: FlowContext) => {
    const [a0, a1] = args;
    switch (name) {
      case "map":
      case "forEach": {
        const results: FlowValue[] = [];
        for (const [index, item] of operations.items(array).entries()) {
          // Each call is awaited before the next begins, so callback effects happen in item order.
          // The results are also collected for forEach and then dropped.
          results.push(await operations.invoke(a0, [item, index, array], context));
        }
        return handled(name === "map" ? operations.array(results) : undefined);
      }
      case "reduce": {
        const items = operations.items(array);
        let start = 0;
        let accumulator: FlowValue;
        // Counting the arguments lets an explicit undefined serve as the initial value. Without
        // one, [1, 2, 3] starts from 1 and calls back for indexes 1 and 2; an empty array yields
        // undefined.
        if (args.length >= 2) accumulator = a1;
        else if (items.length > 0) {
          accumulator = items[0];
          start = 1;
        }
        for (let index = start; index < items.length; index += 1) {
          accumulator = await operations.invoke(a0, [accumulator, items[index], index, array], context);
        }
        return handled(accumulator);
      }
      case "join": {
        const separator = a0 === undefined ? "," : a0;
        // Starting from an empty text makes every + a text join, so [1, null, 2] becomes "1,,2"
        // and not a sum.
        let joined: FlowValue = "";
        for (const [index, item] of operations.items(array).entries()) {
          if (index > 0) joined = await operations.binary("+", joined, separator, context);
          joined = await operations.binary(
            "+",
            joined,
            item === null || item === undefined ? "" : item,
            context,
          );
        }
        return handled(joined);
      }
      case "slice":
        if (!isFlowPrimitive(a0) || !isFlowPrimitive(a1)) return handled(FLOW_UNKNOWN);
        return handled(
          operations.array(
            operations
              .items(array)
              .slice(a0 === undefined ? undefined : Number(a0), a1 === undefined ? undefined : Number(a1)),
          ),
        );
      default:
        return undefined;
    }
  };

  const responseBody = async (response: FlowObject, name: string, context: FlowContext, node?: t.Node) => {
    // Each readable file is one possible body, and the promise resolves to a choice among them. A
    // file whose text is missing adds an unknown alternative with a note, and no usable files at
    // all gives unknown.
    const value = await store.lift([store.get(response, "files")], async (files) => {
      if (!isTagged(files, "array")) return FLOW_UNKNOWN;
      const contributions: FlowValue[] = [];
      for (const file of operations.items(files)) {
        if (!isFlowObject(file)) continue;
        const key = store.get(file, "key");
        if (typeof key !== "string") continue;
        const text = await resources.read(key, true);
        if (text === null) {
          operations.note("data-unavailable", context, node);
          contributions.push(FLOW_UNKNOWN);
        } else contributions.push(name === "text" ? text : json(text, context, node));
      }
      return contributions.length === 0 ? FLOW_UNKNOWN : store.choice(contributions);
    });
    return handled(operations.promise(value));
  };

  // Repeats an outcome for a derived promise: a rejection has to be thrown again, because
  // returning its value would fulfil the new promise.
  const passOn = (outcome: FlowOutcome): FlowValue => {
    if (outcome.rejected) throw new FlowRejection(outcome.value);
    return outcome.value;
  };

  const reaction = (promise: FlowObject, name: string, args: FlowValue[], context: FlowContext): Handled => {
    const [a0, a1] = args;
    const outside = withoutFrame(context);
    if (name === "finally" && operations.isCallable(a0)) {
      return handled(
        scheduler.react(promise, async (outcome) => {
          // The callback gets no arguments, and its result is waited for. If that result rejects,
          // its reason replaces the original outcome; otherwise the original passes through, so a
          // promise of 5 whose finally callback returns 7 still gives 5.
          const result = await operations.invoke(a0, [], outside);
          return scheduler.react(result, (settled) => {
            if (settled.rejected) throw new FlowRejection(settled.value);
            return passOn(outcome);
          });
        }),
      );
    }
    return handled(
      scheduler.react(promise, async (outcome) => {
        // For then, the first argument handles fulfilment and the second rejection; catch has a
        // handler only for rejection. Where no callable handler applies, including a finally
        // without a callback, the outcome is passed on unchanged.
        const handler =
          name === "then"
            ? outcome.rejected
              ? a1
              : a0
            : name === "catch" && outcome.rejected
              ? a0
              : undefined;
        if (name !== "finally" && operations.isCallable(handler)) {
          return operations.invoke(handler, [outcome.value], outside);
        }
        return passOn(outcome);
      }),
    );
  };

  const builtinMethod = async (
    builtin: string,
    name: string,
    args: FlowValue[],
    context: FlowContext,
    node?: t.Node,
  ): Promise<Handled> => {
    const [a0, a1] = args;
    const combinators = ["all", "allSettled", "any", "race"] as const;
    switch (`${builtin}.${name}`) {
      case "serviceWorker.register":
        // The service worker script is handed over like any other worker; the registration object
        // itself is not modelled, so the promise resolves to unknown.
        await resources.worker(a0, a1, context);
        return handled(operations.promise(FLOW_UNKNOWN));
      case "caches.open":
        return handled(operations.promise(store.object("cache")));
      case "JSON.parse":
        if (typeof a0 !== "string") {
          operations.note("unknown-json", context, node);
          return handled(FLOW_UNKNOWN);
        }
        return handled(json(a0, context, node));
      case "Promise.resolve": {
        // An existing promise is returned as the same object, as the standard function does. Other
        // values go through thenable adoption and are wrapped unless that already gave a promise.
        if (scheduler.isPromise(a0)) return handled(a0);
        const adopted = await operations.adoptThenable(a0, context);
        return handled(scheduler.isPromise(adopted) ? adopted : operations.promise(adopted));
      }
      case "Promise.reject":
        return handled(operations.promise(a0, true));
      case "Object.freeze":
      case "Object.seal":
        return handled(a0);
      case "Object.assign":
        if (!isFlowObject(a0)) return undefined;
        // Sources are applied from left to right, so later ones overwrite equal fields: {a: 1}
        // followed by {a: 2} leaves a at 2. Sources that are not objects are skipped.
        for (const source of args.slice(1)) {
          if (!isFlowObject(source)) continue;
          for (const field of source.fields.keys()) store.set(a0, field, store.get(source, field));
        }
        return handled(a0);
      case "Object.keys":
      case "Object.values":
      case "Object.entries": {
        if (!isFlowObject(a0)) return undefined;
        const names = [...a0.fields.keys()];
        // The count is checked before any item is built, since these results go straight to
        // operations.array.
        if (names.length > MAX_FLOW_ARRAY_ITEMS) throw new FlowLimitError("array-item-limit");
        // For an object {a: 1} this gives "a" for keys, 1 for values and the pair ["a", 1] for
        // entries.
        const pick = (field: string): FlowValue =>
          name === "keys"
            ? field
            : name === "values"
              ? store.get(a0, field)
              : operations.array([field, store.get(a0, field)]);
        return handled(operations.array(names.map(pick)));
      }
      case "document.getElementById":
        // The id is turned into an id selector, so the string "menu" is looked up as "#menu".
        return typeof a0 === "string" ? handled(await resources.element(`#${a0}`, context)) : undefined;
      case "document.querySelector":
      case "document.querySelectorAll": {
        if (typeof a0 !== "string") return undefined;
        const all = name === "querySelectorAll";
        const found = selected(await context.realm.dom.query(a0, undefined, all), context, node);
        // A selector that finds nothing yet stands for an element the page makes later.
        return handled(found === null ? await resources.element(a0, context) : found);
      }
      case "document.importNode": {
        if (!isTagged(a0, "templateFragment")) return undefined;
        const copy = templateCopy(a0, a1, context, node);
        // An imported copy is adopted at once, whereas cloneNode adopts its copy only if the
        // source fragment was adopted.
        await resources.adoptNode(copy, context);
        return handled(copy);
      }
      case "document.createElement":
        return handled(element(typeof a0 === "string" ? a0 : undefined, context));
      case "document.addEventListener":
      case "document.removeEventListener":
        return listener(operations.builtin("document"), name, args, context);
      default:
        // The membership test is what justifies the cast below, which picks the scheduler function
        // of the same name.
        if (builtin === "Promise" && (combinators as readonly string[]).includes(name)) {
          if (!isTagged(a0, "array")) return undefined;
          return handled(scheduler[name as (typeof combinators)[number]](operations.items(a0)));
        }
        return undefined;
    }
  };

  const callMethod = async (
    receiver: FlowValue,
    name: string,
    args: FlowValue[],
    context: FlowContext,
    node?: t.Node,
  ): Promise<Handled> => {
    const [a0, a1] = args;
    if (typeof receiver === "string") return textMethod(receiver, name, args, context, node);
    if (!isFlowObject(receiver)) return undefined;
    const builtin = builtinName(receiver);
    if (builtin) return builtinMethod(builtin, name, args, context, node);
    // Tested before the tag switch, so promise reactions never depend on the promise's tag.
    if (scheduler.isPromise(receiver) && ["then", "catch", "finally"].includes(name)) {
      return reaction(receiver, name, args, context);
    }
    const dom = context.realm.dom;
    // Folds single elements, sets and event targets into one label so that they share the element
    // cases below. The receiver itself keeps its real tag.
    const tag = ELEMENT_TAGS.has(receiver.tag) ? "element" : receiver.tag;
    switch (`${tag}.${name}`) {
      case "cache.add":
        await resources.resource(a0, context);
        return handled(operations.promise(undefined));
      case "cache.addAll":
        // If the list itself is not a known array, no entries are requested and the promise
        // resolves to unknown.
        if (!isTagged(a0, "array")) {
          operations.note("unknown-cache-entries", context, node);
          return handled(operations.promise(FLOW_UNKNOWN));
        }
        for (const item of operations.items(a0)) await resources.resource(item, context);
        return handled(operations.promise(undefined));
      case "workerEvent.waitUntil":
      case "domEvent.preventDefault":
      case "domEvent.stopPropagation":
      case "domEvent.stopImmediatePropagation":
        // Accepted with no effect, so page code that calls these can carry on.
        return handled(undefined);
      case "response.json":
      case "response.text":
        return responseBody(receiver, name, context, node);
      case "element.getAttribute":
        if (typeof a0 !== "string") return handled(FLOW_UNKNOWN);
        return handled(await dom.readAttribute(receiver, a0));
      case "element.querySelector":
      case "element.querySelectorAll":
        if (typeof a0 !== "string") return undefined;
        return handled(selected(await dom.query(a0, receiver, name === "querySelectorAll"), context, node));
      case "element.closest":
      case "element.matches":
        if (typeof a0 !== "string") return undefined;
        return handled(
          selected(
            await (name === "closest" ? dom.closest(receiver, a0) : dom.matches(receiver, a0)),
            context,
            node,
          ),
        );
      case "element.contains":
        return isFlowObject(a0) ? handled(dom.contains(receiver, a0)) : undefined;
      case "element.remove":
        return handled(undefined);
      case "element.attachShadow":
        return handled(await stylesheets.attachShadow(receiver, a0, context));
      case "element.setAttribute":
        // Takes the same path as a property write, so setting src hands over a resource and
        // setting onload registers a handler. An attribute name that is not a known string changes
        // nothing.
        if (typeof a0 === "string") await writeMember(receiver, a0, a1, context);
        return handled(undefined);
      case "element.append":
      case "element.prepend":
      case "element.replaceChildren":
        await resources.appendNodes(receiver, args, context);
        return handled(undefined);
      case "element.appendChild":
      case "element.insertBefore":
      case "element.replaceChild":
        await resources.appendNodes(receiver, [a0], context);
        // Follows the DOM: replaceChild returns the node that was replaced, its second argument,
        // while the other two return the inserted node.
        return handled(name === "replaceChild" ? a1 : a0);
      case "templateFragment.cloneNode": {
        const copy = templateCopy(receiver, a0, context, node);
        // The copy's own flag was reset by templateCopy, so the decision has to be read from the
        // source fragment.
        if (store.get(receiver, "adopted") === true) await resources.adoptNode(copy, context);
        return handled(copy);
      }
      case "element.addEventListener":
      case "element.removeEventListener":
        return listener(receiver, name, args, context);
      case "location.assign":
      case "location.replace":
        if (context.realm.navigation) await resources.resource(a0, context);
        return handled(undefined);
      default:
        // Search parameters carry no content in this model, so every method called on them gives
        // unknown.
        if (receiver.tag === "searchParams") return handled(FLOW_UNKNOWN);
        if (receiver.tag === "stylesheet") return stylesheets.call(receiver, name, args, context);
        if (receiver.tag === "array") return arrayMethod(receiver, name, args, context);
        return undefined;
    }
  };

  return {
    readMember,
    writeMember,
    async call(callee, args, context, node) {
      // Resolver values are neither builtins nor methods, so they are settled here. A call without
      // arguments settles the promise with undefined.
      if (isTagged(callee, "promiseResolver")) {
        const { promise, rejected } = callee.data as { promise: FlowObject; rejected: boolean };
        scheduler.resolve(promise, args[0], rejected);
        return handled(undefined);
      }
      const builtin = builtinName(callee);
      if (builtin) return callBuiltin(builtin, args, context, node);
      if (isTagged(callee, "method")) {
        // Unpacks the receiver and name stored when the member was read, so a method kept in a
        // variable still runs against its original receiver.
        const { receiver, name } = callee.data as { receiver: FlowValue; name: string };
        return callMethod(receiver, name, args, context, node);
      }
      return undefined;
    },
  };
}
