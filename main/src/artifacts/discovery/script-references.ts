import type * as t from "@babel/types";
import { babel } from "./script-scope";
import { AnalysisMemo, contentKey } from "./analysis-memo";
import { childPath, childPaths, parseScript, scriptTree, type ScriptPath } from "./script-scope";
import { collectCssUrlReferences } from "./css-references";
import {
  classifyUrlBase,
  createCallArgumentResolver,
  getMemberName,
  isCall,
  isGlobalReference,
  isLocationHrefReference,
  isLocationNavigationCall,
  isMember,
  isResourceElementExpression,
  isUndefinedExpression,
  resolveConstantInitializer,
  resolveDocumentElementKey,
  resolveThroughAliases,
  type JsonBindings,
  type OriginResolver,
  type ValueOrigin,
} from "./script-bindings";
import { collectFetchedJsonBindings, JSON_CANDIDATE_TYPES } from "./fetched-json";
import {
  combineStringPatterns,
  dedupeStringPatterns,
  MAX_SCALAR_LENGTH,
  mergePatternParts,
  patternParts,
  patternToString,
  scalarPattern,
  UNKNOWN_PART,
  UNKNOWN_STRING_PATTERN,
  type PatternPart,
  type StringPattern,
} from "./string-patterns";

export interface ScriptResourceReference {
  parts: PatternPart[];
  base: "document" | "module";
  moduleSpecifier?: true;
  kind?: "worker" | "script";
}

export interface ScriptSourceContext {
  source: string;
  start: number;
  end: number;
  analysisKey: object;
}

export interface ScriptAnalysisOptions {
  controls?: ReadonlyMap<string, string[]>;
  documentFields?: ReadonlyMap<string, string[]>;
  elementIds?: ReadonlySet<string>;
  literalOnly?: boolean;
  workerGlobal?: boolean;
  includeNavigation?: boolean;
  sourceContext?: ScriptSourceContext;
  jsonBindings?: JsonBindings;
}

export interface FoundReference {
  reference: ScriptResourceReference;
  offset: number;
}

const MAX_FOLD_STEPS = 4096;
const MAX_FOLD_DEPTH = 64;
const CASE_METHODS: Record<string, (text: string) => string> = {
  toLowerCase: (text) => text.toLowerCase(),
  toUpperCase: (text) => text.toUpperCase(),
  trim: (text) => text.trim(),
  trimStart: (text) => text.trimStart(),
  trimEnd: (text) => text.trimEnd(),
};

interface FoldValues {
  controls: ReadonlyMap<string, string[]>;
  documentFields: ReadonlyMap<string, string[]>;
  jsonBindings?: JsonBindings;
}

/** One fold: a shared step budget and nesting depth, as the origins resolver uses them too. */
class Folder {
  private steps = 0;
  private readonly chain: t.Node[] = [];
  readonly resolver: OriginResolver;

  constructor(private readonly values: FoldValues) {
    this.resolver = createCallArgumentResolver(() => this.step(), 128, values.jsonBindings);
  }

  /** A fold with a fresh budget; one folder serves every fold of an analysis. */
  foldFresh(path: ScriptPath): StringPattern[] {
    this.steps = 0;
    return this.fold(path);
  }

  step(): boolean {
    this.steps += 1;
    return this.steps <= MAX_FOLD_STEPS;
  }

  fold(path: ScriptPath, parameters: ValueOrigin["parameters"] = new Map()): StringPattern[] {
    if (!this.step() || this.chain.length >= MAX_FOLD_DEPTH || this.chain.includes(path.node)) {
      return [UNKNOWN_STRING_PATTERN];
    }
    this.chain.push(path.node);
    try {
      return dedupeStringPatterns(this.foldNode(path, parameters));
    } finally {
      this.chain.pop();
    }
  }

  private foldNode(path: ScriptPath, parameters: ValueOrigin["parameters"]): StringPattern[] {
    if (path.is("StringLiteral")) return [scalarPattern(path.node.value)];
    if (path.is("NumericLiteral") || path.is("BooleanLiteral")) return [{ scalar: path.node.value }];
    if (path.is("NullLiteral")) return [{ scalar: null }];
    if (path.is("TemplateLiteral")) {
      const quasis = path.node.quasis;
      let result: StringPattern[] = [scalarPattern(quasis[0].value.cooked ?? "")];
      childPaths(path, "expressions").forEach((expression, index) => {
        result = combineStringPatterns(result, this.fold(expression, parameters), false);
        result = combineStringPatterns(result, [scalarPattern(quasis[index + 1].value.cooked ?? "")], false);
      });
      return result;
    }
    if (path.is("BinaryExpression", { operator: "+" })) {
      const left = this.fold(childPath(path, "left"), parameters);
      return combineStringPatterns(left, this.fold(childPath(path, "right"), parameters), true);
    }
    if (path.is("ConditionalExpression")) {
      return [
        ...this.fold(childPath(path, "consequent"), parameters),
        ...this.fold(childPath(path, "alternate"), parameters),
      ];
    }
    if (path.is("LogicalExpression")) {
      return [
        ...this.fold(childPath(path, "left"), parameters),
        ...this.fold(childPath(path, "right"), parameters),
      ];
    }
    if (
      path.is("AwaitExpression") ||
      path.is("TSAsExpression") ||
      path.is("TSNonNullExpression") ||
      path.is("ParenthesizedExpression")
    ) {
      const inner = path.is("AwaitExpression") ? childPath(path, "argument") : childPath(path, "expression");
      return this.fold(inner, parameters);
    }
    if (isCall(path)) {
      const method = this.foldMethod(path, parameters);
      if (method) return method;
    }
    if (isMember(path)) return this.foldMember(path, parameters);
    if (path.is("Identifier") || isCall(path)) return this.foldOrigins(path, parameters);
    return [UNKNOWN_STRING_PATTERN];
  }

  private foldOrigins(path: ScriptPath, parameters: ValueOrigin["parameters"]): StringPattern[] {
    return this.resolver({ path, parameters }).flatMap((origin) =>
      !origin || origin.path.node === path.node
        ? [UNKNOWN_STRING_PATTERN]
        : this.fold(origin.path, origin.parameters),
    );
  }

  private foldMethod(
    call: ScriptPath<t.CallExpression | t.OptionalCallExpression>,
    parameters: ValueOrigin["parameters"],
  ): StringPattern[] | undefined {
    const callee = childPath(call, "callee");
    if (!isMember(callee)) return undefined;
    const method = getMemberName(callee);
    // Own names only: `toString` and `valueOf` are on every object.
    const changesCase = method !== undefined && Object.hasOwn(CASE_METHODS, method);
    if (method !== "join" && method !== "concat" && !changesCase) return undefined;
    const object = childPath(callee, "object");
    const args = childPaths(call, "arguments");
    if (method === "join" && args.length <= 1 && !args.some((arg) => arg.is("SpreadElement"))) {
      return this.foldJoin(object, args[0], parameters);
    }
    if (changesCase && args.length === 0) {
      const patterns = this.fold(object, parameters);
      if (!patterns.some((pattern) => patternToString(pattern) !== undefined)) return undefined;
      return patterns.map((pattern) => {
        const text = patternToString(pattern);
        return text === undefined ? UNKNOWN_STRING_PATTERN : scalarPattern(CASE_METHODS[method](text));
      });
    }
    if (method === "concat") {
      const patterns = this.fold(object, parameters);
      const texty = patterns.every(
        (pattern) =>
          ("scalar" in pattern && typeof pattern.scalar === "string") ||
          ("parts" in pattern && pattern.parts.some((part) => part !== UNKNOWN_PART)),
      );
      if (!texty) return undefined;
      return args.reduce(
        (result, arg) => combineStringPatterns(result, this.fold(arg, parameters), false),
        patterns,
      );
    }
    return undefined;
  }

  private foldJoin(
    object: ScriptPath,
    separator: ScriptPath | undefined,
    parameters: ValueOrigin["parameters"],
  ): StringPattern[] | undefined {
    const origins = this.resolver({ path: object, parameters });
    if (!origins.every((origin) => origin?.path.is("ArrayExpression"))) return undefined;
    const separators =
      separator && !isUndefinedExpression(separator)
        ? this.fold(separator, parameters)
        : [scalarPattern(",")];
    const results: StringPattern[] = [];
    for (const origin of origins as ValueOrigin[]) {
      const array = origin.path as ScriptPath<t.ArrayExpression>;
      for (const separatorPattern of separators) {
        const text =
          "scalar" in separatorPattern ? String(separatorPattern.scalar) : patternToString(separatorPattern);
        if (
          text === undefined ||
          text.length > MAX_SCALAR_LENGTH ||
          array.node.elements.some((e) => babel.isSpreadElement(e))
        ) {
          results.push(UNKNOWN_STRING_PATTERN);
          continue;
        }
        let joined: StringPattern[] = [scalarPattern("")];
        for (const [index, element] of childPaths(array, "elements").entries()) {
          if (!this.step()) {
            joined = [UNKNOWN_STRING_PATTERN];
            break;
          }
          const prefix = index > 0 ? combineStringPatterns(joined, [scalarPattern(text)], false) : joined;
          const value =
            !element.node || isUndefinedExpression(element) || element.is("NullLiteral")
              ? [scalarPattern("")]
              : this.fold(element, origin.parameters).map((pattern) =>
                  "scalar" in pattern ? scalarPattern(String(pattern.scalar)) : pattern,
                );
          joined = combineStringPatterns(prefix, value, false).map((pattern) => {
            const complete = patternToString(pattern);
            return complete === undefined ? UNKNOWN_STRING_PATTERN : scalarPattern(complete);
          });
        }
        results.push(...joined);
      }
    }
    return results;
  }

  private foldMember(
    path: ScriptPath<t.MemberExpression | t.OptionalMemberExpression>,
    parameters: ValueOrigin["parameters"],
  ): StringPattern[] {
    let names: (string | undefined)[];
    const staticName = getMemberName(path);
    if (staticName !== undefined) names = [staticName];
    else if (path.node.computed) {
      names = this.fold(childPath(path, "property"), parameters).map((pattern) =>
        "scalar" in pattern ? String(pattern.scalar) : undefined,
      );
    } else return [UNKNOWN_STRING_PATTERN];
    const object = childPath(path, "object");
    return this.resolver({ path: object, parameters }).flatMap((origin) => {
      if (!origin) return [UNKNOWN_STRING_PATTERN];
      return names.flatMap((name) => this.foldMemberOf(origin, name));
    });
  }

  private foldMemberOf(origin: ValueOrigin, name: string | undefined): StringPattern[] {
    const target = origin.path;
    if (name === "value") {
      const key = resolveDocumentElementKey(target);
      if (key !== undefined) {
        const values = this.values.controls.get(key);
        return values ? values.map(scalarPattern) : [UNKNOWN_STRING_PATTERN];
      }
    }
    if (isMember(target) && getMemberName(target) === "dataset" && name !== undefined) {
      const key = resolveDocumentElementKey(childPath(target, "object"));
      const values = key !== undefined ? this.values.documentFields.get(`${key}.dataset.${name}`) : undefined;
      if (values) return values.map(scalarPattern);
    }
    if (target.is("ObjectExpression")) {
      const dynamic = target.node.properties.some(
        (p) => babel.isSpreadElement(p) || p.computed || (babel.isObjectMethod(p) && p.kind !== "method"),
      );
      if (dynamic) return [UNKNOWN_STRING_PATTERN];
      const matches = childPaths(target, "properties")
        .filter((p): p is ScriptPath<t.ObjectProperty> => p.is("ObjectProperty"))
        .filter((p) => name === undefined || propertyKey(p.node) === name);
      return matches.length
        ? matches.flatMap((p) => this.fold(childPath(p, "value"), origin.parameters))
        : [UNKNOWN_STRING_PATTERN];
    }
    if (target.is("ArrayExpression")) {
      if (target.node.elements.some((e) => babel.isSpreadElement(e))) return [UNKNOWN_STRING_PATTERN];
      const elements = childPaths(target, "elements");
      const matches = elements.filter(
        (element, index) => element.node && (name === undefined || String(index) === name),
      );
      return matches.length
        ? matches.flatMap((element) => this.fold(element, origin.parameters))
        : [UNKNOWN_STRING_PATTERN];
    }
    return [UNKNOWN_STRING_PATTERN];
  }
}

function propertyKey(node: t.ObjectProperty): string | undefined {
  if (node.computed) return undefined;
  if (babel.isIdentifier(node.key)) return node.key.name;
  if (babel.isStringLiteral(node.key)) return node.key.value;
  return babel.isNumericLiteral(node.key) ? String(node.key.value) : undefined;
}

/** The address an expression may hold, as patterns in parts form; each call has its own step budget. */
export function foldStringPatterns(
  path: ScriptPath,
  values: FoldValues,
  folder = new Folder(values),
): PatternPart[][] {
  return folder.foldFresh(path).map((pattern) => mergePatternParts(patternParts(pattern)));
}

function datasetKey(name: string): string {
  return name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** Controls and data fields the script itself writes are no longer fixed. */
const PLACE_TYPES = [
  "CallExpression",
  "OptionalCallExpression",
  "NewExpression",
  "AssignmentExpression",
  "UpdateExpression",
  "UnaryExpression",
];
const placesOfFile = new WeakMap<t.File, ScriptPath[]>();

/** Calls, `new`, writes and deletes in tree order: all that the analysis looks at. */
function placesOf(file: t.File): ScriptPath[] {
  let places = placesOfFile.get(file);
  if (!places) {
    places = scriptTree(file).collect(PLACE_TYPES);
    placesOfFile.set(file, places);
  }
  return places;
}

function effectiveValues(places: readonly ScriptPath[], options: ScriptAnalysisOptions): FoldValues {
  const controls = new Map(options.controls ?? []);
  const documentFields = new Map(options.documentFields ?? []);
  // With no page values there is nothing a write could withdraw: skip the pass over every place.
  if (controls.size === 0 && documentFields.size === 0) return { controls, documentFields };
  const elementKey = (path: ScriptPath) => {
    const trusted = path.is("Identifier") ? resolveConstantInitializer(path) : undefined;
    return resolveDocumentElementKey(trusted ?? path) ?? resolveDocumentElementKey(path);
  };
  const written = (target: ScriptPath) => {
    if (!isMember(target)) return;
    const name = getMemberName(target);
    const object = childPath(target, "object");
    if (name === "value") {
      const key = elementKey(object);
      if (key !== undefined) controls.delete(key);
    }
    if (isMember(object) && getMemberName(object) === "dataset") {
      const key = elementKey(childPath(object, "object"));
      if (key === undefined) return;
      if (name !== undefined) documentFields.delete(`${key}.dataset.${name}`);
      else
        for (const field of [...documentFields.keys()])
          if (field.startsWith(`${key}.dataset.`)) documentFields.delete(field);
    }
  };
  for (const path of places) {
    if (path.is("AssignmentExpression")) written(childPath(path, "left"));
    else if (path.is("UpdateExpression")) written(childPath(path, "argument"));
    else if (path.is("UnaryExpression", { operator: "delete" })) written(childPath(path, "argument"));
    else if (path.is("CallExpression")) {
      const callee = childPath(path, "callee");
      const [name] = path.node.arguments;
      if (!isMember(callee) || getMemberName(callee) !== "setAttribute" || !babel.isStringLiteral(name))
        continue;
      const key = elementKey(childPath(callee, "object"));
      if (key === undefined) continue;
      if (name.value === "value") controls.delete(key);
      if (name.value.startsWith("data-"))
        documentFields.delete(`${key}.dataset.${datasetKey(name.value.slice(5))}`);
    }
  }
  return { controls, documentFields };
}

interface Recording {
  base: ScriptResourceReference["base"];
  moduleSpecifier: boolean;
  kind?: ScriptResourceReference["kind"] | "url";
}

function sameReference(
  a: ScriptResourceReference & { kind?: string },
  b: ScriptResourceReference & { kind?: string },
): boolean {
  if (a.base !== b.base || a.moduleSpecifier !== b.moduleSpecifier || a.kind !== b.kind) return false;
  if (a.parts.length !== b.parts.length) return false;
  for (let index = 0; index < a.parts.length; index += 1) if (a.parts[index] !== b.parts[index]) return false;
  return true;
}

/** Where a script hands an address to the browser, as string patterns; syntax errors propagate. */
export function analyzeScriptReferences(
  text: string,
  options: ScriptAnalysisOptions = {},
  file?: t.File,
): FoundReference[] {
  return analyzeTree(file ?? parseScript(text), options);
}

function analyzeTree(tree: t.File, options: ScriptAnalysisOptions): FoundReference[] {
  const places = placesOf(tree);
  const literalOnly = options.literalOnly === true;
  const navigation = options.includeNavigation !== false;
  const values: FoldValues = literalOnly
    ? { controls: new Map(), documentFields: new Map() }
    : {
        ...effectiveValues(places, options),
        ...(options.jsonBindings ? { jsonBindings: options.jsonBindings } : {}),
      };
  const folder = new Folder(values);
  const elementIds = options.elementIds ?? new Set<string>();
  const found: (FoundReference & { kind?: string })[] = [];
  // The references found at each offset, to drop repeats without a text key for each one.
  const atOffset = new Map<number, (ScriptResourceReference & { kind?: string })[]>();
  let offset = 0;

  const add = (parts: PatternPart[], how: Recording) => {
    const reference = {
      parts,
      base: how.base,
      ...(how.moduleSpecifier ? { moduleSpecifier: true as const } : {}),
      ...(how.kind ? { kind: how.kind } : {}),
    } as ScriptResourceReference & { kind?: string };
    let earlier = atOffset.get(offset);
    if (!earlier) atOffset.set(offset, (earlier = []));
    if (earlier.some((item) => sameReference(item, reference))) return;
    earlier.push(reference);
    found.push({ reference, offset });
  };

  const record = (path: ScriptPath | undefined, how: Recording, chain: t.Node[] = []) => {
    if (!path?.node || chain.includes(path.node) || chain.length >= MAX_FOLD_DEPTH) return;
    const next = [...chain, path.node];
    if (!literalOnly) {
      const trusted = path.is("Identifier") ? resolveConstantInitializer(path) : undefined;
      if (trusted) return record(trusted, how, next);
      if (path.is("ConditionalExpression")) {
        record(childPath(path, "consequent"), how, next);
        return record(childPath(path, "alternate"), how, next);
      }
      if (path.is("LogicalExpression")) {
        record(childPath(path, "left"), how, next);
        return record(childPath(path, "right"), how, next);
      }
      if (isMember(path) && getMemberName(path) === "href") {
        const object = childPath(path, "object");
        const target = object.is("Identifier") ? (resolveConstantInitializer(object) ?? object) : object;
        if (target.is("NewExpression") && isGlobalReference(childPath(target, "callee"), "URL")) {
          return record(target, how, next);
        }
      }
      if (path.is("NewExpression") && isGlobalReference(childPath(path, "callee"), "Request")) {
        return record(childPaths(path, "arguments")[0] as ScriptPath | undefined, how, next);
      }
      if (path.is("NewExpression") && isGlobalReference(childPath(path, "callee"), "URL")) {
        const [inner, base] = childPaths(path, "arguments");
        const kind = base ? classifyUrlBase(base) : undefined;
        if (!kind) return;
        return record(inner, { base: kind, moduleSpecifier: false, kind: how.kind }, next);
      }
    }
    if (literalOnly) {
      if (path.is("StringLiteral")) add([path.node.value], how);
      return;
    }
    for (const parts of foldStringPatterns(path, values, folder)) add(parts, how);
  };

  const readStyle = (path: ScriptPath | undefined, declarations: boolean) => {
    if (!path?.node) return;
    for (const parts of foldStringPatterns(path, values, folder)) {
      if (parts.includes(UNKNOWN_PART)) continue;
      const css = declarations ? `x{${parts.join("")}}` : `x{background:${parts.join("")}}`;
      try {
        for (const url of collectCssUrlReferences(css, { includeImports: false }))
          add([url], { base: "document", moduleSpecifier: false });
      } catch {
        // A style text the stylesheet parser rejects loads nothing.
      }
    }
  };

  const isElement = (path: ScriptPath) =>
    !options.workerGlobal && isResourceElementExpression(path, elementIds);
  const isStyleObject = (path: ScriptPath) => {
    const target = path.is("Identifier") ? (resolveConstantInitializer(path) ?? path) : path;
    return isMember(target) && getMemberName(target) === "style" && isElement(childPath(target, "object"));
  };
  const documentBase: Recording = { base: "document", moduleSpecifier: false };

  for (const path of places) {
    if (isCall(path)) {
      offset = path.node.start ?? 0;
      const callee = childPath(path, "callee");
      // Most calls hand nothing on: their argument paths are made only when one is recorded.
      if (isGlobalReference(callee, "fetch") || (navigation && isLocationNavigationCall(callee))) {
        record(childPaths(path, "arguments")[0], documentBase);
      }
      if (literalOnly) continue;
      if (callee.is("Import"))
        record(childPaths(path, "arguments")[0], { base: "module", moduleSpecifier: true });
      if (options.workerGlobal && isGlobalReference(callee, "importScripts")) {
        for (const arg of childPaths(path, "arguments"))
          record(arg, { base: "document", moduleSpecifier: false, kind: "script" });
      }
      if (isMember(callee)) {
        const method = getMemberName(callee);
        if (method !== "setAttribute" && method !== "setProperty") continue;
        const object = childPath(callee, "object");
        const first = path.node.arguments[0];
        const name = babel.isStringLiteral(first) ? first.value : undefined;
        if (method === "setAttribute" && name !== undefined && isElement(object)) {
          if (name === "src" || name === "poster" || (name === "href" && navigation))
            record(childPaths(path, "arguments")[1], documentBase);
          if (name === "style") readStyle(childPaths(path, "arguments")[1], true);
        }
        if (method === "setProperty" && isStyleObject(object))
          readStyle(childPaths(path, "arguments")[1], false);
      }
    } else if (path.is("NewExpression") && !literalOnly) {
      offset = path.node.start ?? 0;
      const callee = childPath(path, "callee");
      const [first, base] = childPaths(path, "arguments");
      if (isGlobalReference(callee, "Worker") || isGlobalReference(callee, "SharedWorker")) {
        record(first, { base: "document", moduleSpecifier: false, kind: "worker" });
      } else if (isGlobalReference(callee, "URL") && base && classifyUrlBase(base) === "module") {
        record(path, { base: "module", moduleSpecifier: false, kind: "url" });
      }
    } else if (path.is("AssignmentExpression", { operator: "=" }) && !literalOnly) {
      offset = path.node.start ?? 0;
      const left = childPath(path, "left");
      const right = childPath(path, "right");
      if (navigation && isLocationHrefReference(left)) {
        record(right, documentBase);
        continue;
      }
      if (!isMember(left)) continue;
      const name = getMemberName(left);
      const object = childPath(left, "object");
      if ((name === "src" || name === "poster" || (name === "href" && navigation)) && isElement(object)) {
        record(right, documentBase);
      } else if (isStyleObject(object)) readStyle(right, name === "cssText");
      else if (name === "style" && isElement(object)) readStyle(right, true);
    }
  }

  const workers = new Set(
    found
      .filter((item) => item.reference.kind === "worker")
      .map((item) => JSON.stringify([item.reference.base, item.reference.parts])),
  );
  return found.flatMap((item) => {
    if ((item.reference.kind as string) !== "url") return [item];
    if (workers.has(JSON.stringify([item.reference.base, item.reference.parts]))) return [];
    const { kind: _url, ...reference } = item.reference;
    return [{ reference, offset: item.offset }];
  });
}

/** Joins a page's scripts so that constants of one are seen by the folding of another. */
export function joinScriptSources(
  scripts: readonly { key: string; source: string }[],
  byteCap: number,
): Map<string, ScriptSourceContext> | null {
  const source = scripts.map((script) => script.source).join("\n;\n");
  if (Buffer.byteLength(source, "utf8") > byteCap) return null;
  const analysisKey = {};
  const contexts = new Map<string, ScriptSourceContext>();
  let start = 0;
  for (const script of scripts) {
    const end = start + script.source.length;
    contexts.set(script.key, { source, start, end, analysisKey });
    start = end + 3;
  }
  return contexts;
}

const joinedAnalyses = new WeakMap<
  object,
  { options: ScriptAnalysisOptions; found: readonly FoundReference[] }
>();

function sameOptions(a: ScriptAnalysisOptions, b: ScriptAnalysisOptions): boolean {
  return (
    a.controls === b.controls &&
    a.documentFields === b.documentFields &&
    a.elementIds === b.elementIds &&
    !!a.literalOnly === !!b.literalOnly &&
    !!a.workerGlobal === !!b.workerGlobal &&
    (a.includeNavigation !== false) === (b.includeNavigation !== false)
  );
}

function ownReferences(
  found: readonly FoundReference[],
  context?: ScriptSourceContext,
): ScriptResourceReference[] {
  const distinct = new Map<string, ScriptResourceReference>();
  for (const { reference, offset } of found) {
    if (context && (offset < context.start || offset >= context.end)) continue;
    const key = JSON.stringify(reference);
    if (!distinct.has(key)) distinct.set(key, reference);
  }
  return [...distinct.values()];
}

/** Analyses of earlier discoveries, by text and settings; sized by their references. */
const MEMO_ENTRIES = 64;
const MEMO_REFERENCES = 100_000;
const plainMemo = new AnalysisMemo<readonly FoundReference[]>(MEMO_ENTRIES, MEMO_REFERENCES);
const jsonMemo = new AnalysisMemo<{ found: readonly FoundReference[]; reads: JsonRead[] }>(
  MEMO_ENTRIES,
  MEMO_REFERENCES,
);
/** Texts that did not parse, so a broken bundle is not parsed again on every discovery. */
const failedParses = new AnalysisMemo<SyntaxError>(MEMO_ENTRIES, MEMO_ENTRIES);

interface JsonRead {
  reference: Parameters<JsonReader>[0];
  text: string | null;
}

/** What an analysis depends on besides its text, in a form that compares by content. */
function memoSettings(options: ScriptAnalysisOptions): unknown {
  return [
    [...(options.controls ?? [])],
    [...(options.documentFields ?? [])],
    [...(options.elementIds ?? [])].sort(),
    options.literalOnly === true,
    options.workerGlobal === true,
    options.includeNavigation !== false,
  ];
}

/** Kept results are shared between discoveries; freezing them turns a caller's change into an error. */
function frozen(found: FoundReference[]): readonly FoundReference[] {
  for (const item of found) {
    Object.freeze(item.reference.parts);
    Object.freeze(item.reference);
    Object.freeze(item);
  }
  return Object.freeze(found);
}

function parseRemembered(text: string, key: string): t.File {
  const failed = failedParses.get(key);
  if (failed) throw failed;
  try {
    return parseScript(text);
  } catch (error) {
    if (error instanceof SyntaxError) failedParses.set(key, error, 1);
    throw error;
  }
}

function analyzeRemembered(text: string, options: ScriptAnalysisOptions): readonly FoundReference[] {
  const key = contentKey(text, memoSettings(options));
  const kept = plainMemo.get(key);
  if (kept) return kept;
  const file = parseRemembered(text, contentKey(text, null));
  const found = frozen(analyzeScriptReferences(text, options, file));
  plainMemo.set(key, found, found.length + 1);
  return found;
}

/** The distinct references of a script; with a joined context the join is analysed once per option set. */
export function analyzeScriptReferencesCached(
  text: string,
  options: ScriptAnalysisOptions = {},
): ScriptResourceReference[] {
  const context = options.sourceContext;
  if (!context) return ownReferences(analyzeRemembered(text, options));
  const kept = joinedAnalyses.get(context.analysisKey);
  if (kept && sameOptions(kept.options, options)) return ownReferences(kept.found, context);
  const found = analyzeRemembered(context.source, options);
  joinedAnalyses.set(context.analysisKey, { options, found });
  return ownReferences(found, context);
}

const jsonAnalyses = new WeakMap<
  object,
  { options: ScriptAnalysisOptions; found: readonly FoundReference[] }
>();

/** Reads the JSON file a fetch names, or gives null. */
export type JsonReader = (reference: {
  parts: PatternPart[];
  base: ScriptResourceReference["base"];
}) => Promise<string | null>;

/** As the cached analysis, with what the script fetches as JSON bound to the file's value first. */
export async function analyzeScriptReferencesWithJson(
  text: string,
  options: ScriptAnalysisOptions,
  readJson: JsonReader,
): Promise<ScriptResourceReference[]> {
  const context = options.sourceContext;
  const source = context?.source ?? text;
  if (!source.includes("json")) return analyzeScriptReferencesCached(text, options);
  const kept = context ? jsonAnalyses.get(context.analysisKey) : undefined;
  if (context && kept && sameOptions(kept.options, options)) return ownReferences(kept.found, context);
  // An earlier discovery's result holds while the script and every JSON file it read are unchanged.
  const key = contentKey(source, memoSettings(options));
  const remembered = jsonMemo.get(key);
  if (remembered && (await readsUnchanged(remembered.reads, readJson))) {
    if (context) jsonAnalyses.set(context.analysisKey, { options, found: remembered.found });
    return ownReferences(remembered.found, context);
  }
  const file = parseRemembered(source, contentKey(source, null));
  const { found, reads } = await analyzeTreeWithJson(file, source, options, readJson);
  jsonMemo.set(key, { found, reads }, found.length + 1);
  if (context) jsonAnalyses.set(context.analysisKey, { options, found });
  return ownReferences(found, context);
}

async function analyzeTreeWithJson(
  file: t.File,
  source: string,
  options: ScriptAnalysisOptions,
  readJson: JsonReader,
): Promise<{ found: readonly FoundReference[]; reads: JsonRead[] }> {
  const reads: JsonRead[] = [];
  const recordingReader: JsonReader = async (reference) => {
    const text = await readJson(reference);
    reads.push({ reference, text });
    return text;
  };
  const candidates = scriptTree(file).collect(JSON_CANDIDATE_TYPES);
  const values = effectiveValues(placesOf(file), options);
  const jsonBindings = await collectFetchedJsonBindings(candidates, (argument) => {
    let target = resolveThroughAliases(argument);
    let base: ScriptResourceReference["base"] = "document";
    if (target?.is("NewExpression") && isGlobalReference(childPath(target, "callee"), "URL")) {
      const [inner, urlBase] = childPaths(target, "arguments");
      const kind = urlBase ? classifyUrlBase(urlBase) : undefined;
      if (!inner || !kind) return Promise.resolve(null);
      target = inner;
      base = kind;
    }
    if (!target) return Promise.resolve(null);
    const patterns = foldStringPatterns(target, values);
    if (patterns.length !== 1 || patterns[0].includes(UNKNOWN_PART)) return Promise.resolve(null);
    return recordingReader({ parts: patterns[0], base });
  });
  return { found: frozen(analyzeScriptReferences(source, { ...options, jsonBindings }, file)), reads };
}

async function readsUnchanged(reads: readonly JsonRead[], readJson: JsonReader): Promise<boolean> {
  for (const { reference, text } of reads) if ((await readJson(reference)) !== text) return false;
  return true;
}

/** String literals given to `fetch`; an unknown part is written as "*". */
export function analyzeLiteralReferences(text: string): string[] {
  const references = analyzeScriptReferencesCached(text, { literalOnly: true, includeNavigation: false });
  return [...new Set(references.map((reference) => reference.parts.map((part) => part ?? "*").join("")))];
}

/**
 * The string literals a script navigates to (`location.assign`/`replace`, or `=` to `location` or
 * its `href`); the interpreter still follows them when a limit ended its run.
 */
export function collectLiteralNavigationUrls(program: t.Program): string[] {
  const urls = new Set<string>();
  const places = scriptTree(babel.file(program)).collect([
    "CallExpression",
    "OptionalCallExpression",
    "AssignmentExpression",
  ]);
  for (const path of places) {
    if (path.is("CallExpression") || path.is("OptionalCallExpression")) {
      const call = path as ScriptPath<t.CallExpression>;
      const [first] = childPaths(call, "arguments");
      if (first?.is("StringLiteral") && isLocationNavigationCall(childPath(call, "callee")))
        urls.add(first.node.value);
    } else if (path.is("AssignmentExpression", { operator: "=" })) {
      const right = childPath(path, "right");
      if (right.is("StringLiteral") && isLocationHrefReference(childPath(path, "left")))
        urls.add(right.node.value);
    }
  }
  return [...urls];
}
