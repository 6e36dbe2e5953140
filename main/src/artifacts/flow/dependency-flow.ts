/*
 * Interprets a page's scripts abstractly and passes the addresses they would load to a host, which
 * matches them to files. analyze builds a realm, applies the document's elements, handlers and
 * scripts to it, then drains the scheduler and the deferred callbacks; analyzeAdditional runs one
 * more script in that same realm. The evaluator, the built-ins and the DOM model are imported and
 * call back into the class through hooks and operations. Caches, step and byte counts, diagnostics
 * and the deferred list belong to the instance, so results accumulate over its runs.
 */
import { parse } from "@babel/parser";
import type * as t from "@babel/types";
import type { ArtifactResourceDiagnostic } from "@ovikhub/shared-types";
import { throwIfArtifactAborted } from "../artifact-preparation-error";
import {
  analyzeScriptReferences,
  collectCssUrlReferences,
  collectLiteralNavigationUrls,
  isResourceRiskReason,
  type CreateDependencyFlow,
  type DependencyFlow,
  type FlowAnalysisResult,
  type FlowDocumentInput,
  type FlowHost,
  type FlowScript,
  type PatternPart,
} from "../discovery";
import { FlowDocumentModel } from "./document-model";
import { createFlowBuiltins } from "./flow-builtins";
import { FlowEvaluator } from "./flow-evaluator";
import type {
  FlowContext,
  FlowDeferOptions,
  FlowRealmScopes,
  FlowResourceOperations,
} from "./flow-operations";
import { FlowScheduler } from "./flow-scheduler";
import { FlowScope } from "./flow-scope";
import { FlowStore } from "./flow-store";
import {
  DEFAULT_FLOW_LIMITS,
  FLOW_UNKNOWN,
  FlowLimitError,
  FlowRejection,
  isFlowObject,
  type FlowLimits,
  type FlowObject,
  type FlowValue,
} from "./flow-values";
import { parseImportMaps, resolveImportMapSpecifier, type FlowImportMap } from "./import-maps";

/**
 * One global environment, the page's or a worker's. Modules are keyed by URL, so an import reached
 * twice gets the same namespace.
 */
interface FlowRealm extends FlowRealmScopes {
  elements: Map<string, FlowObject>;
  modules: Map<string, FlowObject>;
  importMap?: FlowImportMap;
}

/**
 * A callback held back until the scripts have run. Entries stay in the list for good; removing a
 * listener only clears the flag held in active.
 */
interface DeferredCallback {
  callee: FlowValue;
  args: FlowValue[];
  context: FlowContext;
  repeat: boolean;
  /**
   * A store object and not a plain boolean, so that setting the flag inside a branch is tracked
   * like page state.
   */
  active: FlowObject;
  owner?: FlowValue;
  type?: string;
  /**
   * True for a handler set as a property or attribute. Its function is looked up on the owner at
   * each run, so a later assignment takes effect.
   */
  property: boolean;
  /**
   * Store cells read by earlier runs; a change to one of them queues a repeating callback again.
   */
  reads: Set<unknown>;
}

const REALM_BUILTINS = [
  "fetch",
  "Worker",
  "SharedWorker",
  "URL",
  "Request",
  "JSON",
  "Promise",
  "Object",
  "Array",
  "clearTimeout",
  "clearInterval",
  "cancelAnimationFrame",
  "String",
  "Number",
  "Boolean",
  "URLSearchParams",
  "self",
  "globalThis",
  "setTimeout",
  "setInterval",
  "queueMicrotask",
  "requestAnimationFrame",
  "caches",
];
const DOCUMENT_BUILTINS = ["window", "document", "Image", "navigator", "CSSStyleSheet"];
const YIELD_EVERY_STEPS = 256;
/** Wall-clock budget of one run: a single step can be costly (a large JSON parse). */
const RUN_TIME_BUDGET_MS = 10_000;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/**
 * One setting serves classic scripts and modules: with unambiguous, Babel treats a text holding
 * import or export as a module. Recovery is off, so a syntax error throws and runSource records
 * it.
 */
function parseProgram(text: string): t.Program {
  const file = parse(text, {
    sourceType: "unambiguous",
    allowReturnOutsideFunction: true,
    allowAwaitOutsideFunction: true,
    errorRecovery: false,
    plugins: ["jsx", "typescript"],
  });
  return file.program;
}

/**
 * Runs one page's scripts in the interpreter and hands every resource they would load to the host.
 * Page code is only ever evaluated abstractly; nothing of it runs for real.
 */
export class FlowDependencyAnalysis implements DependencyFlow {
  private readonly limits: FlowLimits;
  private readonly store: FlowStore;
  private readonly scheduler: FlowScheduler;
  private readonly evaluator: FlowEvaluator;
  private readonly diagnostics: ArtifactResourceDiagnostic[] = [];
  private readonly seen = new Set<string>();
  private resourceRisk = false;
  private steps = 0;
  private bytes = 0;
  /**
   * Parsed trees by script key. Null marks a text that failed to parse, so it is neither parsed
   * nor reported again; undefined means not yet seen.
   */
  private readonly programs = new Map<string, t.Program | null>();
  /**
   * Keys carry a prefix before a NUL: script for text that parsed, text and data for what the host
   * read. The prefixes keep a script's own source apart from a host read under the same key.
   */
  private readonly sources = new Map<string, string | null>();
  /**
   * Kind and URL of the workers already run; without it a worker that starts itself would go on
   * without end.
   */
  private readonly workers = new Set<string>();
  private readonly deferred: DeferredCallback[] = [];
  /**
   * Index of the first deferred entry that no drain has taken yet; the list only grows, so it
   * stays valid.
   */
  private deferredIndex = 0;
  private documentRealm?: FlowRealm;
  /**
   * Infinite until the first run begins. runGuarded sets it anew for each run, while steps and
   * bytes carry over.
   */
  private deadline = Number.POSITIVE_INFINITY;
  /**
   * Skipped statements with the source that holds them, waiting for resolveSkipped to search their
   * text.
   */
  private readonly skippedSources = new Map<t.Node, string>();
  /** Scripts run where navigation counts, in the order first run; their literal targets outlive a limit. */
  private readonly navigationSources = new Map<string, FlowContext>();

  constructor(
    private readonly host: FlowHost,
    private readonly signal?: AbortSignal,
    limits: Partial<FlowLimits> = {},
  ) {
    this.limits = { ...DEFAULT_FLOW_LIMITS, ...limits };
    this.store = new FlowStore(this.limits.cells, this.limits.choices);
    this.scheduler = new FlowScheduler(this.store, () => this.tick(), this.limits.callbacks);
    const resources = this.resourceOperations();
    this.evaluator = new FlowEvaluator({
      store: this.store,
      scheduler: this.scheduler,
      calls: this.limits.calls,
      builtins: (operations) => createFlowBuiltins(operations, resources),
      hooks: {
        tick: () => this.tick(),
        note: (reason, context, node) => this.noteAt(reason, context, node),
        loadModule: (specifier, context) => this.loadModule(specifier, context),
        navigate: async (target, context) => void (await this.resource(target, context)),
        // A callback deferred by the evaluator runs once and has no owner, so it gets its own
        // arguments instead of an event.
        defer: (callback, args, context) => this.defer(callback, args, context, { repeat: false }),
      },
    });
  }

  async analyze(input: FlowDocumentInput): Promise<FlowAnalysisResult> {
    const realm = this.realm(input.url, input.baseUrl, false, input.includeNavigation);
    this.documentRealm = realm;
    const context: FlowContext = { realm, source: input.scripts[0]?.key ?? input.url, moduleUrl: input.url };
    return this.runGuarded(context, async () => {
      await this.applyDocument(input, realm);
      // Work the scripts queued in the scheduler finishes first; only then do listeners and other
      // deferred callbacks run, on the state it left.
      await this.scheduler.drain();
      await this.drainDeferred();
    });
  }

  async analyzeAdditional(script: FlowScript & { source: string }): Promise<FlowAnalysisResult | undefined> {
    const realm = this.documentRealm;
    if (!realm) return undefined;
    const context: FlowContext = { realm, source: script.key, moduleUrl: script.url };
    return this.runGuarded(context, async () => {
      await this.runSource(script, realm.global, context);
      await this.scheduler.drain();
      await this.drainDeferred();
    });
  }

  /**
   * Turns an exhausted limit into a limited result. Other errors, cancellation among them, close
   * the scheduler too and are then thrown on.
   */
  private async runGuarded(context: FlowContext, run: () => Promise<void>): Promise<FlowAnalysisResult> {
    this.deadline = Date.now() + RUN_TIME_BUDGET_MS;
    let limited = false;
    try {
      await run();
    } catch (error) {
      this.scheduler.close();
      if (error instanceof FlowLimitError) {
        limited = true;
        this.noteAt(error.code, context);
      } else if (error instanceof RangeError) {
        // A tree too deep for the native stack limits this run instead of failing the preparation.
        limited = true;
        this.noteAt("syntax-depth-limit", context);
      } else throw error;
    }
    // Limits the scheduler lists by itself become diagnostics as well, so they turn an analyzed
    // run into a partial one.
    for (const reason of this.scheduler.limitations) this.noteAt(reason, context);
    if (limited) await this.collectRemainingNavigation();
    // The array is a copy but covers the whole instance, so a second run also reports what the
    // first one found.
    return {
      diagnostics: [...this.diagnostics],
      resourceRisk: this.resourceRisk,
      steps: this.steps,
      status: limited ? "limited" : this.diagnostics.length > 0 ? "partial" : "analyzed",
    };
  }

  /** After a limit, the literal navigation targets of the scripts that ran are still followed. */
  private async collectRemainingNavigation(): Promise<void> {
    for (const [key, context] of this.navigationSources) {
      throwIfArtifactAborted(this.signal);
      const program = this.programs.get(key);
      let urls: string[] = [];
      try {
        // Walking a tree with scopes costs far more than its text: only a text naming location can navigate.
        const text = this.sources.get(`script\u0000${key}`);
        urls = program && text?.includes("location") ? collectLiteralNavigationUrls(program) : [];
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
      }
      for (const url of urls) {
        throwIfArtifactAborted(this.signal);
        // Goes straight to the host and not through resource, whose tick would throw again once
        // the step limit is spent.
        await this.host.resolve(
          { parts: [url], baseUrl: context.realm.baseUrl, moduleSpecifier: false },
          key,
        );
      }
      // Deleting the current key while iterating a Map is well defined, and it keeps a later run
      // from following the same targets twice.
      this.navigationSources.delete(key);
    }
  }

  // Steps and diagnostics

  private async tick(): Promise<void> {
    throwIfArtifactAborted(this.signal);
    this.steps += 1;
    if (this.steps > this.limits.steps) throw new FlowLimitError("step-limit");
    // setImmediate lets pending I/O and abort handlers run, which awaiting a settled promise would
    // not. The deadline is read only on these turns, at steps 256, 512 and so on.
    if (this.steps % YIELD_EVERY_STEPS === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      throwIfArtifactAborted(this.signal);
      if (Date.now() > this.deadline) throw new FlowLimitError("time-limit");
    }
  }

  /**
   * Records a reason at most once per source and position. The side effects come before that test,
   * so a repeated reason still registers its node and raises the risk.
   */
  private noteAt(reason: string, context: FlowContext, node?: t.Node): void {
    if (reason.startsWith("statement:") && node) this.skippedSources.set(node, context.source);
    // A text given up as too large may have named files.
    if (isResourceRiskReason(reason) || reason === "string-limit") this.resourceRisk = true;
    const offset = node?.start ?? undefined;
    const identity = `${context.source}\u0000${offset ?? ""}\u0000${reason}`;
    if (this.seen.has(identity)) return;
    this.seen.add(identity);
    this.diagnostics.push(
      offset === undefined ? { source: context.source, reason } : { source: context.source, offset, reason },
    );
  }

  // Realms and documents

  private realm(documentUrl: string, baseUrl: string, worker: boolean, navigation: boolean): FlowRealm {
    // Built-ins sit in an outer scope and page declarations in an inner one, so a script may
    // declare a name such as fetch without overwriting the built-in.
    const browser = new FlowScope(this.store);
    const global = new FlowScope(this.store, browser);
    const names = worker ? REALM_BUILTINS : [...REALM_BUILTINS, ...DOCUMENT_BUILTINS];
    for (const name of names) browser.define(name, this.evaluator.builtin(name));
    if (worker) {
      browser.define("importScripts", this.evaluator.builtin("importScripts"));
      browser.define("addEventListener", this.evaluator.builtin("workerAddEventListener"));
    }
    browser.define("undefined", undefined);
    const location = this.evaluator.record(
      new Map<string, FlowValue>([
        ["href", documentUrl],
        ["search", FLOW_UNKNOWN],
      ]),
      "location",
    );
    browser.define("location", location);
    // Navigation is off for a worker whatever the caller passes, so its scripts never enter
    // navigationSources.
    return {
      documentUrl,
      baseUrl,
      worker,
      navigation: navigation && !worker,
      browser,
      global,
      dom: new FlowDocumentModel({
        store: this.store,
        tick: () => this.tick(),
        array: (values) => this.evaluator.array(values),
      }),
      elements: new Map(),
      modules: new Map(),
      documentStyles: this.evaluator.record(
        new Map([
          ["sheets", this.evaluator.array([])],
          ["adopted", this.evaluator.array([])],
        ]),
      ),
    };
  }

  /** Puts a document into a realm; a frame means running code inserted it (a template's content). */
  private async applyDocument(
    input: FlowDocumentInput,
    realm: FlowRealm,
    activated?: FlowContext,
    anchor?: FlowValue,
  ): Promise<void> {
    // For template content the caller's frame is carried over, so its scripts run inside the code
    // that inserted them and not as separate scheduler tasks.
    const context: FlowContext = {
      realm,
      source: input.scripts[0]?.key ?? input.url,
      moduleUrl: input.url,
      ...(activated?.frame ? { frame: activated.frame } : {}),
    };
    if (input.importMaps.length > 0) {
      // A realm takes one set of import maps: a later set, or one inside template content, is
      // noted and left out.
      if (realm.importMap || activated) this.noteAt("dynamic-import-map", context);
      else
        realm.importMap = parseImportMaps(input.importMaps, input.baseUrl, (reason) =>
          this.noteAt(reason, context),
        );
    }
    const sheets = input.stylesheets.map((url) => {
      const sheet = this.store.object("stylesheet", url);
      this.store.set(sheet, "active", true);
      return sheet;
    });
    const earlier = this.store.get(realm.documentStyles, "sheets");
    this.store.set(
      realm.documentStyles,
      "sheets",
      this.evaluator.array([...(isFlowObject(earlier) ? this.evaluator.items(earlier) : []), ...sheets]),
    );
    // All elements and handlers are in place before the first script below runs, whatever their
    // order in the page.
    const nodes = realm.dom.add(input.elements, anchor);
    for (const node of nodes) {
      const record = node.metadata;
      const element = realm.dom.element(node);
      for (const selector of record.selectors) {
        // The first element to claim a selector keeps it, as with a duplicate id.
        if (realm.elements.has(selector)) continue;
        realm.elements.set(selector, element);
        const name = selector.startsWith("#") ? selector.slice(1) : undefined;
        // An id becomes a global name, as in browsers, unless a name in the outer scope already
        // has it. A script's own variable of that name hides it, being in the inner scope.
        if (name && !realm.browser.find(name)) realm.browser.link(name, () => element);
      }
      for (const [handlerIndex, handler] of record.handlers.entries()) {
        const key = `${context.source}#element${node.index}event${handlerIndex}`;
        const scope = new FlowScope(this.store, realm.global);
        const handlerContext = { ...context, source: key };
        // The attribute text becomes a function body, so event names its argument and return is
        // legal. Running the wrapper only declares the function; the call comes later from the
        // deferred list. The line breaks keep a trailing line comment in the source from
        // swallowing the closing brace.
        const source = `function __event(event) {\n${handler.source}\n}`;
        await this.runSource({ key, url: input.url, source }, scope, handlerContext);
        this.setEventHandler(element, handler.type, scope.get("__event"), handlerContext);
      }
    }
    for (const script of input.scripts) {
      const scriptContext: FlowContext = {
        ...context,
        source: script.key,
        moduleUrl: script.url,
        ...(script.importBaseUrl ? { importBaseUrl: script.importBaseUrl } : {}),
        ...(script.entryModule ? { entryModule: true } : {}),
      };
      if (script.module) {
        // A module has its own top scope under the global one, so its declarations stay out of
        // other scripts; the fresh namespace receives its exports.
        const scope = new FlowScope(this.store, realm.global);
        await this.runSource(script, scope, scriptContext, this.store.object("namespace"));
      } else await this.runSource(script, realm.global, scriptContext);
      // Microtasks run between scripts, as in a browser. With a frame this is skipped, because the
      // inserting code has not finished and its promise callbacks must wait for it.
      if (!context.frame) await this.scheduler.microtasks();
    }
  }

  // Scripts and modules

  private async runSource(
    script: FlowScript,
    scope: FlowScope,
    context: FlowContext,
    namespace?: FlowObject,
  ) {
    // Reads and parses a script on first sight, links its exports and imports, then runs its body.
    // A later call with the same key reuses the tree and counts no bytes again.
    await this.tick();
    let program = this.programs.get(script.key);
    if (program === undefined) {
      const text = script.source ?? (await this.read(script.key));
      if (text === null) {
        this.noteAt("script-unavailable", context);
        return;
      }
      // Counted before parsing and over the whole instance, so with a limit of 1,000 a text of
      // 1,003 bytes is refused without building its tree.
      this.bytes += utf8Length(text);
      if (this.bytes > this.limits.sourceBytes) throw new FlowLimitError("source-byte-limit");
      try {
        program = parseProgram(text);
      } catch (error) {
        // Deeply nested text can overflow the native stack in the parser. Caught here, the
        // RangeError costs this script alone; one thrown during evaluation ends the run.
        if (!(error instanceof SyntaxError) && !(error instanceof RangeError)) throw error;
        this.noteAt("javascript-parse", context);
        program = null;
      }
      this.programs.set(script.key, program);
      if (program) this.sources.set(`script\u0000${script.key}`, text);
    }
    if (!program) return;
    if (context.realm.navigation && !this.navigationSources.has(script.key))
      this.navigationSources.set(script.key, context);
    this.evaluator.hoist(program.body, scope, context);
    // Names must be in the namespace before imports load: in a cycle the other module may run now,
    // and its export * copies only the names it finds.
    if (namespace) this.linkExports(program, scope, namespace);
    await this.linkImports(program, scope, context, namespace);
    const body = async (frameContext: FlowContext) => {
      const completion = await this.evaluator.statements(program.body, scope, frameContext);
      // A top-level throw arrives as a completion value. It is turned into a rejection here, so
      // that it meets the same catch as a failure raised inside a call.
      await this.store.lift([completion], (plain) => {
        if (isFlowObject(plain) && plain.tag === "throw")
          throw new FlowRejection(this.store.get(plain, "value"));
        return undefined;
      });
      return undefined;
    };
    try {
      // Code already inside a task runs its body in that task. Without a frame a new task is
      // started and waited for, which keeps scripts in order.
      if (context.frame) await body(context);
      else await this.scheduler.wait(await this.scheduler.start((frame) => body({ ...context, frame })));
    } catch (error) {
      // Inside a frame the rejection goes on to the code that called for this script; at the top
      // it is noted and the next script still runs.
      if (!(error instanceof FlowRejection) || context.frame) throw error;
      this.noteAt("uncaught-script-error", context);
    } finally {
      // Placed in finally so that loops skipped before a throw or a limit are still searched.
      await this.resolveSkipped(script.key, context);
    }
  }

  /** Statements the interpreter skips (loops) still load what their literal references name. */
  private async resolveSkipped(key: string, context: FlowContext): Promise<void> {
    const text = this.sources.get(`script\u0000${key}`);
    // Copied because entries are deleted on the way; statements of other sources stay for their
    // own script. Node offsets count from the start of the text above, so a slice is exactly the
    // skipped statement.
    for (const [node, source] of [...this.skippedSources]) {
      if (source !== key) continue;
      this.skippedSources.delete(node);
      if (text === undefined || text === null || node.start == null || node.end == null) continue;
      let found: ReturnType<typeof analyzeScriptReferences>;
      // Cut out of its surroundings, a statement may fail to parse on its own; it is then passed
      // over without a note.
      try {
        found = analyzeScriptReferences(text.slice(node.start, node.end));
      } catch {
        continue;
      }
      for (const { reference } of found) {
        await this.host.resolve(
          {
            parts: reference.parts,
            baseUrl: reference.base === "module" ? context.moduleUrl : context.realm.baseUrl,
            ...(reference.kind ? { kind: reference.kind } : {}),
            moduleSpecifier: reference.moduleSpecifier === true,
          },
          key,
        );
      }
    }
  }

  /**
   * Gives the namespace a live view of the module's exports: read runs at each access, so an
   * importer sees the present value of the local variable. Re-exports from another module are left
   * to linkImports.
   */
  private linkExports(program: t.Program, scope: FlowScope, namespace: FlowObject): void {
    const live = (name: string, local: string) =>
      namespace.fields.set(name, { value: FLOW_UNKNOWN, read: () => scope.get(local) });
    for (const statement of program.body) {
      // No identifier can be spelled *default*, so this slot never collides with a variable of the
      // module.
      if (statement.type === "ExportDefaultDeclaration") live("default", "*default*");
      if (statement.type !== "ExportNamedDeclaration" || statement.source) continue;
      const declaration = statement.declaration;
      if (declaration?.type === "VariableDeclaration") {
        for (const declarator of declaration.declarations) {
          if (declarator.id.type === "Identifier") live(declarator.id.name, declarator.id.name);
        }
      } else if (declaration && "id" in declaration && declaration.id?.type === "Identifier") {
        live(declaration.id.name, declaration.id.name);
      }
      for (const specifier of statement.specifiers) {
        if (specifier.type !== "ExportSpecifier") continue;
        const exported =
          specifier.exported.type === "Identifier" ? specifier.exported.name : specifier.exported.value;
        // For export { a as b } the field is b and it reads the local a.
        live(exported, specifier.local.name);
      }
    }
  }

  private async linkImports(
    program: t.Program,
    scope: FlowScope,
    context: FlowContext,
    namespace?: FlowObject,
  ) {
    for (const statement of program.body) {
      const isImport = statement.type === "ImportDeclaration";
      const isReexport =
        namespace &&
        (statement.type === "ExportAllDeclaration" ||
          (statement.type === "ExportNamedDeclaration" && statement.source));
      if (!isImport && !isReexport) continue;
      // Loading runs the module's own body, so imports run in source order, depth first, before
      // the importing body. A cycle is cut in loadModule, which returns a namespace already
      // registered.
      const loaded = this.store.select(await this.loadModule(statement.source!.value, context));
      // Where several files match, there is no one namespace to read from, and the imported names
      // read as unknown.
      const single = isFlowObject(loaded) && loaded.tag === "namespace" ? loaded : undefined;
      // Gives a reader and not a value, so an imported name follows the exporting module even if
      // that has not finished running.
      const field = (name: string) => () => (single ? this.store.get(single, name) : FLOW_UNKNOWN);
      if (statement.type === "ImportDeclaration") {
        for (const specifier of statement.specifiers) {
          if (specifier.type === "ImportNamespaceSpecifier") scope.define(specifier.local.name, loaded);
          else if (specifier.type === "ImportDefaultSpecifier")
            scope.link(specifier.local.name, field("default"));
          else {
            const imported =
              specifier.imported.type === "Identifier" ? specifier.imported.name : specifier.imported.value;
            scope.link(specifier.local.name, field(imported));
          }
        }
      } else if (single && namespace) {
        if (statement.type === "ExportAllDeclaration") {
          for (const name of single.fields.keys()) {
            if (name !== "default") namespace.fields.set(name, { value: FLOW_UNKNOWN, read: field(name) });
          }
        } else if (statement.type === "ExportNamedDeclaration") {
          for (const specifier of statement.specifiers) {
            const exported =
              specifier.exported.type === "Identifier" ? specifier.exported.name : specifier.exported.value;
            if (specifier.type === "ExportNamespaceSpecifier") this.store.set(namespace, exported, single);
            else if (specifier.type === "ExportSpecifier") {
              namespace.fields.set(exported, { value: FLOW_UNKNOWN, read: field(specifier.local.name) });
            }
          }
        }
      }
    }
  }

  /**
   * Resolves a specifier to files, runs each module the realm does not know yet and returns its
   * namespace, a choice built from several, or unknown if no file matches.
   */
  private async loadModule(specifier: FlowValue, context: FlowContext): Promise<FlowValue> {
    const realm = context.realm as FlowRealm;
    let target = specifier;
    // Contexts marked entryModule pass the import map by. Null from the resolver means blocked, so
    // the target becomes unknown; undefined leaves the specifier as written.
    if (realm.importMap && !context.entryModule && typeof specifier === "string") {
      const mapped = resolveImportMapSpecifier(
        realm.importMap,
        specifier,
        context.importBaseUrl ?? context.moduleUrl,
      );
      if (mapped === null) {
        this.noteAt("blocked-module-specifier", context);
        target = FLOW_UNKNOWN;
      } else if (mapped !== undefined) target = mapped;
    }
    const base = context.importBaseUrl ?? context.moduleUrl;
    const files = await this.resource(target, context, "script", true, base);
    return this.store.lift([files], async (plain) => {
      if (!isFlowObject(plain) || plain.tag !== "array") return FLOW_UNKNOWN;
      const namespaces: FlowValue[] = [];
      for (const file of this.evaluator.items(plain)) {
        if (!isFlowObject(file)) continue;
        const key = this.store.get(file, "key");
        const url = this.store.get(file, "url");
        if (typeof key !== "string" || typeof url !== "string") continue;
        const known = realm.modules.get(url);
        if (known) {
          namespaces.push(known);
          continue;
        }
        if (realm.modules.size >= this.limits.modules) throw new FlowLimitError("module-limit");
        const namespace = this.store.object("namespace");
        // Registered before the body runs, so a cyclic import finds this namespace and does not
        // run the module again. The limit is tested first: with 256 modules registered, the next
        // new one throws.
        realm.modules.set(url, namespace);
        const moduleContext: FlowContext = { realm, source: key, moduleUrl: url, importBaseUrl: url };
        const text = await this.read(key);
        // An unreadable file still yields its namespace, without fields, and stays registered.
        if (text !== null) {
          await this.runSource(
            { key, url, source: text },
            new FlowScope(this.store, realm.global),
            moduleContext,
            namespace,
          );
        }
        namespaces.push(namespace);
      }
      return namespaces.length === 0 ? FLOW_UNKNOWN : this.store.choice(namespaces);
    });
  }

  /**
   * Runs each matched file once per kind in a realm of its own. The page gets back an unknown
   * value instead of a worker object.
   */
  private async worker(reference: FlowValue, options: FlowValue, context: FlowContext): Promise<FlowValue> {
    const files = await this.resource(reference, context, "worker");
    const type = isFlowObject(options) ? await this.evaluator.get(options, "type", context) : undefined;
    await this.store.lift([files, type], async (plain, kind) => {
      if (!isFlowObject(plain) || plain.tag !== "array") return undefined;
      for (const file of this.evaluator.items(plain)) {
        if (!isFlowObject(file)) continue;
        const key = this.store.get(file, "key");
        const url = this.store.get(file, "url");
        if (typeof key !== "string" || typeof url !== "string") continue;
        const identity = `${String(kind)}:${url}`;
        if (this.workers.has(identity)) continue;
        this.workers.add(identity);
        // The worker's own URL serves as document and base alike, so relative addresses resolve
        // beside the worker file.
        const realm = this.realm(url, url, true, false);
        const workerContext: FlowContext = { realm, source: key, moduleUrl: url };
        if (kind === "module") await this.loadModule(url, workerContext);
        else {
          const text = await this.read(key);
          if (text !== null) await this.runSource({ key, url, source: text }, realm.global, workerContext);
        }
      }
      return undefined;
    });
    return FLOW_UNKNOWN;
  }

  // Resources

  private async resource(
    value: FlowValue,
    context: FlowContext,
    kind?: "script" | "worker",
    moduleSpecifier = false,
    baseUrl = context.realm.baseUrl,
  ): Promise<FlowObject> {
    // The callback handles one plain value, so a choice between data/a.json and data/b.json leads
    // to a request for each.
    const files = await this.store.lift([value], async (plain) => {
      let parts: PatternPart[];
      let base = baseUrl;
      // A url object already carries its address, so a base passed for a module or stylesheet
      // gives way to the realm's.
      if (isFlowObject(plain) && plain.tag === "url") {
        parts = [plain.data as string];
        base = context.realm.baseUrl;
      } else if (isFlowObject(plain) && plain.tag === "pattern") {
        // Parts mix literal text with null for what is unknown, as in api/, null, .json. The files
        // found are only candidates, hence the note.
        parts = plain.data as PatternPart[];
        this.noteAt("dynamic-resource-candidates", context);
      } else if (typeof plain === "string") parts = [plain];
      else {
        this.noteAt("unknown-resource", context);
        return this.evaluator.array([]);
      }
      await this.tick();
      const found = await this.host.resolve(
        { parts, baseUrl: base, ...(kind ? { kind } : {}), moduleSpecifier },
        context.source,
      );
      return this.evaluator.array(
        found.map((file) =>
          this.evaluator.record(
            new Map([
              ["key", file.key],
              ["url", file.url],
            ]),
            "file",
          ),
        ),
      );
    });
    return isFlowObject(files) ? files : this.evaluator.array([]);
  }

  private async read(key: string, data = false): Promise<string | null> {
    await this.tick();
    const cacheKey = `${data ? "data" : "text"}\u0000${key}`;
    // has is asked because null is a cached answer too: a file the host could not give is asked
    // for once.
    if (this.sources.has(cacheKey)) return this.sources.get(cacheKey) ?? null;
    const text = await this.host.read(key, data);
    this.sources.set(cacheKey, text);
    return text;
  }

  private css(value: FlowValue, context: FlowContext, declarations = false): Promise<void> {
    // A bare value or declaration list is wrapped into a rule the CSS parser accepts: url(a.png)
    // becomes x{background:url(a.png)}.
    return this.styleText(value, context, (text) => (declarations ? `x{${text}}` : `x{background:${text}}`));
  }

  private stylesheet(
    value: FlowValue,
    context: FlowContext,
    baseUrl: string,
    includeImports: boolean,
  ): Promise<void> {
    return this.styleText(value, context, (text) => text, { baseUrl, includeImports });
  }

  private async styleText(
    value: FlowValue,
    context: FlowContext,
    wrap: (text: string) => string,
    sheet?: { baseUrl: string; includeImports: boolean },
  ): Promise<void> {
    await this.store.lift([value], async (plain) => {
      if (typeof plain !== "string") {
        this.noteAt("unknown-style", context);
        return undefined;
      }
      let references: string[];
      try {
        references = collectCssUrlReferences(wrap(plain), { includeImports: sheet?.includeImports ?? true });
      } catch {
        this.noteAt("style-parse", context);
        return undefined;
      }
      for (const reference of references) {
        // Addresses in a stylesheet resolve against the base passed with it, those in inline
        // styles against the document's.
        await this.resource(reference, context, undefined, false, sheet?.baseUrl ?? context.realm.baseUrl);
      }
      return undefined;
    });
  }

  // Insertion and templates

  private async appendNodes(parent: FlowObject, nodes: FlowValue[], context: FlowContext): Promise<void> {
    // The nodes are remembered on the parent even when it is outside the document; connectNode
    // goes through them if the parent is inserted later.
    const pending = this.store.get(parent, "pendingNodes");
    const earlier = isFlowObject(pending) && pending.tag === "array" ? this.evaluator.items(pending) : [];
    this.store.set(parent, "pendingNodes", this.evaluator.array([...earlier, ...nodes]));
    const connected = this.store.get(parent, "isConnected") === true;
    const dom = (context.realm as FlowRealm).dom;
    // All nodes are attached before any is connected, because connecting template content runs its
    // scripts, which may look for the siblings.
    for (const node of nodes) await this.store.lift([node], (plain) => void dom.attach(plain, parent));
    for (const node of nodes) {
      // Content is activated only under a connected parent. A copy placed in a detached element is
      // adopted: the host is told of it, but its scripts do not run.
      if (connected) await this.connectNode(node, context, new Set(), parent);
      else await this.adoptNode(node, context);
    }
  }

  private async connectNode(
    node: FlowValue,
    context: FlowContext,
    connecting: Set<number>,
    parent: FlowObject,
  ): Promise<void> {
    await this.store.lift([node], async (plain) => {
      await this.tick();
      // connecting holds the ids of the elements on the way down, so an element appended inside
      // itself does not recurse without end.
      if (!isFlowObject(plain) || connecting.has(plain.id)) return undefined;
      if (plain.tag === "templateFragment" && typeof plain.data === "string") {
        // A fragment gives up its content on first insertion, so inserting the same object again
        // activates nothing. The mark is set before activation, since the content's scripts may
        // insert it once more.
        if (this.store.get(plain, "consumed") === true) return undefined;
        this.store.set(plain, "consumed", true);
        const realm = context.realm as FlowRealm;
        const input = (await this.host.activateTemplate?.(plain.data, realm.baseUrl)) ?? null;
        if (input) await this.applyDocument(input, realm, context, parent);
        else this.noteAt("template-unavailable", context);
      } else if (plain.tag === "element") {
        // Set before the children are visited, so whatever their scripts append to this element is
        // connected at once.
        this.store.set(plain, "isConnected", true);
        const pending = this.store.get(plain, "pendingNodes");
        if (!isFlowObject(pending) || pending.tag !== "array") return undefined;
        const inner = new Set([...connecting, plain.id]);
        for (const item of this.evaluator.items(pending)) await this.connectNode(item, context, inner, plain);
      }
      return undefined;
    });
  }

  private async adoptNode(node: FlowValue, context: FlowContext): Promise<void> {
    await this.store.lift([node], async (plain) => {
      if (!isFlowObject(plain) || plain.tag !== "templateFragment" || typeof plain.data !== "string")
        return undefined;
      // The two marks are separate: an adopted copy can still be activated later, while an
      // activated one needs no adoption.
      if (this.store.get(plain, "adopted") === true || this.store.get(plain, "consumed") === true)
        return undefined;
      this.store.set(plain, "adopted", true);
      const adopted = (await this.host.adoptTemplate?.(plain.data, context.realm.baseUrl)) ?? false;
      if (!adopted) this.noteAt("template-unavailable", context);
      return undefined;
    });
  }

  // Deferred callbacks

  private defer(
    callee: FlowValue,
    args: FlowValue[],
    context: FlowContext,
    options: FlowDeferOptions & { property?: boolean },
  ) {
    // Counts every entry ever made, removed and finished ones included, as the list never shrinks.
    if (this.deferred.length >= this.limits.callbacks) throw new FlowLimitError("callback-limit");
    const active = this.store.object("record");
    this.store.set(active, "active", true);
    this.deferred.push({
      callee,
      args,
      context,
      repeat: options.repeat,
      active,
      property: options.property === true,
      reads: new Set(),
      ...(options.owner !== undefined ? { owner: options.owner } : {}),
      ...(options.type !== undefined ? { type: options.type } : {}),
    });
  }

  /**
   * Stores the function on the owner under the event's name and keeps one deferred entry per owner
   * and type. A second click handler replaces the value that entry will look up and adds no
   * callback. Something not callable is stored as null, which runDeferred skips.
   */
  private setEventHandler(element: FlowObject, type: string, handler: FlowValue, context: FlowContext): void {
    const callable = this.evaluator.isCallable(handler);
    this.store.set(element, `on${type}`, callable ? handler : null);
    const existing = this.deferred.find(
      (entry) => entry.property && entry.owner === element && entry.type === type,
    );
    if (existing) this.store.set(existing.active, "active", true);
    else if (callable)
      this.defer(handler, [], context, { repeat: true, owner: element, type, property: true });
  }

  private removeDeferred(owner: FlowValue, type: string, callee: FlowValue): void {
    for (const entry of this.deferred) {
      // Owner, type and function must all match by identity, so a new arrow function with the same
      // text removes nothing. Property handlers are left alone.
      if (!entry.property && entry.owner === owner && entry.type === type && entry.callee === callee) {
        this.store.set(entry.active, "active", false);
      }
    }
  }

  /**
   * Runs each new callback, then runs repeating ones again for as long as state they have read
   * keeps changing, since one listener may set what another tests. A listener that changes what it
   * reads itself would go round without end, so the turns are capped.
   */
  private async drainDeferred(): Promise<void> {
    const pending = new Set(this.deferred.slice(this.deferredIndex));
    this.deferredIndex = this.deferred.length;
    let turns = 0;
    while (pending.size > 0) {
      turns += 1;
      if (turns > this.limits.callbacks) throw new FlowLimitError("callback-state-limit");
      const [entry] = pending;
      pending.delete(entry);
      const before = this.store.snapshot();
      const reads = new Set<unknown>();
      this.store.observedReads = reads as Set<never>;
      try {
        // An empty alternative stands beside the callback, so the state afterwards allows for the
        // event never having happened.
        await this.store.branch([async () => undefined, () => this.runDeferred(entry)]);
      } finally {
        this.store.observedReads = undefined;
        // Reads add up over runs and are kept even after a throw: a second run may take another
        // path, and the cells of the first still count.
        for (const cell of reads) entry.reads.add(cell);
      }
      const changed = this.store.changed(before);
      for (const other of this.deferred) {
        if (other.repeat && [...other.reads].some((cell) => changed.has(cell as never))) pending.add(other);
      }
      for (const added of this.deferred.slice(this.deferredIndex)) pending.add(added);
      this.deferredIndex = this.deferred.length;
    }
  }

  private async runDeferred(entry: DeferredCallback): Promise<FlowValue> {
    return this.store.lift([this.store.get(entry.active, "active")], async (active) => {
      if (active !== true) return undefined;
      // A listener meant to fire once is switched off before the call, so it is already off while
      // its own code runs.
      if (!entry.repeat && entry.owner !== undefined) this.store.set(entry.active, "active", false);
      // An owner means an event: the callback gets an event record with type, currentTarget and
      // target instead of the stored arguments.
      const args =
        entry.owner !== undefined
          ? [
              this.evaluator.record(
                new Map<string, FlowValue>([
                  ["type", entry.type],
                  ["currentTarget", entry.owner],
                  ["target", (entry.context.realm as FlowRealm).dom.eventTarget(entry.owner)],
                ]),
                "domEvent",
              ),
            ]
          : entry.args;
      const callee =
        entry.property && isFlowObject(entry.owner)
          ? this.store.get(entry.owner, `on${entry.type}`)
          : entry.callee;
      // The frame belonged to the code that registered the callback, so the call starts without
      // one.
      const context = { ...entry.context, frame: undefined };
      try {
        await this.store.lift([callee], (fn) =>
          fn === null || fn === undefined
            ? undefined
            : this.evaluator.invoke(fn, args, context, undefined, entry.owner),
        );
      } catch (error) {
        // A rejection in one callback is noted and the others go on; limits and cancellation still
        // end the run.
        if (!(error instanceof FlowRejection)) throw error;
        this.noteAt("uncaught-event-error", context);
      }
      // Work the callback queued finishes before its branch closes, so its loads and state changes
      // belong to that branch.
      await this.scheduler.drain();
      return undefined;
    });
  }

  private resourceOperations(): FlowResourceOperations {
    return {
      resource: (value, context, kind) => this.resource(value, context, kind),
      worker: (script, options, context) => this.worker(script, options, context),
      read: (key, data) => this.read(key, data),
      runSource: (source, key, url, context) =>
        this.runSource({ key, url, source }, context.realm.global, context),
      setEventHandler: (element, type, handler, context) =>
        this.setEventHandler(element, type, handler, context),
      defer: (callback, args, context, options) => this.defer(callback, args, context, options),
      removeDeferred: (owner, type, callback) => this.removeDeferred(owner, type, callback),
      element: (selector, context) => {
        // Contexts carry the narrower type, but the realms in them are made by the realm method
        // above, so the cast holds.
        const realm = context.realm as FlowRealm;
        return realm.dom.lookup(realm.elements, selector);
      },
      css: (value, context, declarations) => this.css(value, context, declarations),
      stylesheet: (value, context, baseUrl, includeImports) =>
        this.stylesheet(value, context, baseUrl, includeImports),
      appendNodes: (parent, nodes, context) => this.appendNodes(parent, nodes, context),
      adoptNode: (node, context) => this.adoptNode(node, context),
    };
  }
}

/**
 * Uses the default limits; a caller that needs others constructs the class itself.
 */
export const createDependencyFlow: CreateDependencyFlow = (host, signal) =>
  new FlowDependencyAnalysis(host, signal);
