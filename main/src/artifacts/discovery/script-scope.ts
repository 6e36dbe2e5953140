import { parse } from "@babel/parser";
import { lazyPackage } from "../../platform/lazy-package";
import type * as t from "@babel/types";

/** The syntax tree library, loaded at the first analysis (see platform/lazy-package). */
export const babel = lazyPackage<typeof t>("@babel/types");

/** Parses a page script, module or not, with JSX and TypeScript accepted; syntax errors throw. */
export function parseScript(source: string): t.File {
  try {
    return parse(source, {
      sourceType: "unambiguous",
      allowReturnOutsideFunction: true,
      allowAwaitOutsideFunction: true,
      errorRecovery: false,
      plugins: ["jsx", "typescript"],
    });
  } catch (error) {
    // Deeply nested input overflows the parser's stack: for the caller that is a syntax error.
    if (error instanceof RangeError)
      throw new SyntaxError("The script is nested too deeply to parse.", { cause: error });
    throw error;
  }
}

type NodeType = t.Node["type"] | keyof t.Aliases;
type NodeOf<K extends NodeType> = K extends keyof t.Aliases ? t.Aliases[K] : Extract<t.Node, { type: K }>;
/** The node types of each alias, as `babel.isFunction` and the like test them, without a call per test. */
let aliasMembers: Map<string, Set<string>> | null = null;
const aliasMembersOf = (alias: string) =>
  (aliasMembers ??= new Map(
    Object.entries(babel.FLIPPED_ALIAS_KEYS).map(([name, types]) => [name, new Set<string>(types)]),
  )).get(alias);

/**
 * A node in its place: its parent's path, the key it sits under and the scope it is read in. The
 * analysis asks these of the nodes it looks at; the walk below makes them for a whole tree at once,
 * far cheaper than Babel's traversal, whose crawl of a large bundle took most of its time.
 */
export class ScriptPath<T extends t.Node = t.Node> {
  // Set once, by the walk, right after the path: a scope's own path comes first.
  scope!: ScriptScope;

  constructor(
    readonly node: T,
    readonly parentPath: ScriptPath | null,
    readonly key: string | number,
    readonly listKey: string | undefined,
  ) {}

  is<K extends NodeType>(type: K, opts?: object): this is ScriptPath<NodeOf<K>> {
    const { node } = this;
    if (!node) return false;
    const members = aliasMembersOf(type);
    if (members ? !members.has(node.type) : node.type !== type) return false;
    return !opts || babel.shallowEqual(node, opts);
  }

  /** An identifier read as a value, as Babel's scope counts references. */
  isReferencedIdentifier(): this is ScriptPath<t.Identifier | t.JSXIdentifier> {
    const parent = this.parentPath;
    if (!parent) return false;
    if (!babel.isIdentifier(this.node) && !babel.isJSXMemberExpression(parent.node)) {
      if (!babel.isJSXIdentifier(this.node) || /^[a-z]/.test(this.node.name)) return false;
    }
    return babel.isReferenced(this.node, parent.node, parent.parentPath?.node);
  }
}

export type BindingKind = "var" | "let" | "const" | "module" | "hoisted" | "param" | "local" | "unknown";

/** A declared name and what the whole tree does with it. */
export class ScriptBinding {
  constant = true;
  readonly referencePaths: ScriptPath[] = [];
  readonly constantViolations: ScriptPath[] = [];

  constructor(
    readonly identifier: t.Identifier,
    readonly scope: ScriptScope,
    readonly path: ScriptPath,
    readonly kind: BindingKind,
  ) {
    if ((kind === "var" || kind === "hoisted") && isInitInLoop(path)) this.reassign(path);
    // An imported name is a live view of the exporter's, which may change.
    if (kind === "module" && !babel.isImportNamespaceSpecifier(path.node) && readPhase(path) !== "source")
      this.constant = false;
  }

  reassign(path: ScriptPath): void {
    this.constant = false;
    if (!this.constantViolations.includes(path)) this.constantViolations.push(path);
  }
}

function readPhase(path: ScriptPath): unknown {
  return (path.parentPath?.node as { phase?: unknown } | undefined)?.phase;
}

/** A declaration run again on each turn of a loop holds a new value each time. */
function isInitInLoop(path: ScriptPath): boolean {
  const hasInit = !babel.isVariableDeclarator(path.node) || !!path.node.init;
  for (let current = path; current.parentPath; current = current.parentPath) {
    const parent = current.parentPath.node;
    if (babel.isFunctionParent(parent)) return false;
    if (
      (current.key === "left" && babel.isForXStatement(parent)) ||
      (hasInit && current.key === "body" && babel.isLoop(parent))
    )
      return true;
  }
  return false;
}

export class ScriptScope {
  readonly bindings = new Map<string, ScriptBinding>();

  constructor(
    readonly path: ScriptPath,
    readonly parent: ScriptScope | null,
    readonly tree: ScriptTree,
  ) {}

  getOwnBinding(name: string): ScriptBinding | undefined {
    return this.bindings.get(name);
  }

  getBinding(name: string): ScriptBinding | undefined {
    return findBinding(this, name);
  }

  /** Whether a declaration of the name is in reach; the host's globals do not count. */
  hasBinding(name: string): boolean {
    return !!nearestScope(this, (scope) => scope.bindings.has(name));
  }

  /** Whether evaluating the node can have no effect, by Babel's rules for it. */
  isPure(node: t.Node | null | undefined, constantsOnly = false): boolean {
    if (babel.isIdentifier(node)) {
      const binding = this.getBinding(node.name);
      return !!binding && (!constantsOnly || binding.constant);
    }
    if (
      babel.isThisExpression(node) ||
      babel.isMetaProperty(node) ||
      babel.isTopicReference(node) ||
      babel.isPrivateName(node)
    )
      return true;
    if (babel.isClass(node)) {
      if (node.superClass && !this.isPure(node.superClass, constantsOnly)) return false;
      if ((node.decorators?.length ?? 0) > 0) return false;
      return this.isPure(node.body, constantsOnly);
    }
    if (babel.isClassBody(node)) return node.body.every((member) => this.isPure(member, constantsOnly));
    if (babel.isBinary(node))
      return this.isPure(node.left, constantsOnly) && this.isPure(node.right, constantsOnly);
    if (babel.isArrayExpression(node))
      return node.elements.every((element) => element === null || this.isPure(element, constantsOnly));
    if (babel.isObjectExpression(node))
      return node.properties.every((property) => this.isPure(property, constantsOnly));
    if (babel.isMethod(node)) {
      if (node.computed && !this.isPure(node.key, constantsOnly)) return false;
      return ((node as { decorators?: unknown[] | null }).decorators?.length ?? 0) === 0;
    }
    if (babel.isProperty(node)) {
      if ((node as { computed?: boolean }).computed && !this.isPure(node.key, constantsOnly)) return false;
      if (((node as { decorators?: unknown[] | null }).decorators?.length ?? 0) > 0) return false;
      if (babel.isObjectProperty(node) || node.static) {
        if (node.value !== null && !this.isPure(node.value, constantsOnly)) return false;
      }
      return true;
    }
    if (babel.isUnaryExpression(node)) return this.isPure(node.argument, constantsOnly);
    if (babel.isTemplateLiteral(node))
      return node.expressions.every((expression) => this.isPure(expression, constantsOnly));
    if (babel.isTaggedTemplateExpression(node))
      return (
        babel.matchesPattern(node.tag, "String.raw") &&
        !this.hasBinding("String") &&
        this.isPure(node.quasi, constantsOnly)
      );
    if (babel.isMemberExpression(node))
      return (
        !node.computed &&
        babel.isIdentifier(node.object, { name: "Symbol" }) &&
        babel.isIdentifier(node.property) &&
        node.property.name !== "for" &&
        !this.hasBinding("Symbol")
      );
    if (babel.isCallExpression(node))
      return (
        babel.matchesPattern(node.callee, "Symbol.for") &&
        !this.hasBinding("Symbol") &&
        node.arguments.length === 1 &&
        babel.isStringLiteral(node.arguments[0])
      );
    return babel.isPureish(node);
  }

  /** Where a `var` belongs: the nearest function, else the program. */
  functionParent(): ScriptScope {
    return nearestScope(this, (scope) => babel.isFunctionParent(scope.path.node)) ?? this.program();
  }

  /** Where a `let` belongs: the nearest block, the program at the latest. */
  blockParent(): ScriptScope {
    return nearestScope(this, (scope) => babel.isBlockParent(scope.path.node)) ?? this.program();
  }

  private program(): ScriptScope {
    return this.tree.program.scope;
  }

  registerBinding(kind: BindingKind, path: ScriptPath, bindingPath = path): void {
    if (babel.isVariableDeclaration(path.node)) {
      for (const declarator of childPaths(path, "declarations")) this.registerBinding(kind, declarator);
      return;
    }
    const ids = babel.getOuterBindingIdentifiers(path.node, true);
    for (const name of Object.keys(ids)) {
      for (const id of ids[name]) {
        const local = this.bindings.get(name);
        if (local?.identifier === id) continue;
        // A second declaration of the name, where the parser allowed one, changes it.
        if (local) local.reassign(bindingPath);
        else this.bindings.set(name, new ScriptBinding(id, this, bindingPath, kind));
      }
    }
  }

  registerDeclaration(path: ScriptPath): void {
    const { node } = path;
    if (babel.isFunctionDeclaration(node)) {
      if (node.id) this.registerBinding("hoisted", childPath(path, "id"), path);
    } else if (babel.isVariableDeclaration(node)) {
      const kind = node.kind === "var" || node.kind === "let" || node.kind === "const" ? node.kind : "const";
      for (const declarator of childPaths(path, "declarations")) this.registerBinding(kind, declarator);
    } else if (babel.isClassDeclaration(node)) {
      if (!node.declare) this.registerBinding("let", path);
    } else if (babel.isImportDeclaration(node)) {
      const typeOnly = node.importKind === "type" || node.importKind === "typeof";
      for (const specifier of childPaths(path, "specifiers")) {
        const typeSpecifier =
          typeOnly ||
          (babel.isImportSpecifier(specifier.node) &&
            (specifier.node.importKind === "type" || specifier.node.importKind === "typeof"));
        this.registerBinding(typeSpecifier ? "unknown" : "module", specifier);
      }
    } else {
      this.registerBinding("unknown", path);
    }
  }

  registerConstantViolation(path: ScriptPath): void {
    for (const name of Object.keys(babel.getAssignmentIdentifiers(path.node)))
      this.getBinding(name)?.reassign(path);
  }
}

function nearestScope(start: ScriptScope, test: (scope: ScriptScope) => boolean): ScriptScope | undefined {
  for (let scope: ScriptScope | null = start; scope; scope = scope.parent) if (test(scope)) return scope;
  return undefined;
}

function findBinding(start: ScriptScope, name: string): ScriptBinding | undefined {
  let previous: ScriptScope | undefined;
  for (let scope: ScriptScope | null = start; scope; scope = scope.parent) {
    const binding = scope.bindings.get(name);
    if (binding) {
      // A parameter pattern's defaults do not see the body's own declarations.
      const fromPattern = !!previous && babel.isPattern(previous.path.node);
      if (
        !fromPattern ||
        binding.kind === "param" ||
        binding.kind === "local" ||
        babel.isCatchClause(binding.path.node)
      )
        return binding;
    } else if (
      name === "arguments" &&
      babel.isFunction(scope.path.node) &&
      !babel.isArrowFunctionExpression(scope.path.node)
    ) {
      return undefined;
    }
    previous = scope;
  }
  return undefined;
}

/** Every path of a tree, in tree order, with its scopes filled as Babel's crawl fills them. */
export class ScriptTree {
  readonly paths = new Map<t.Node, ScriptPath>();
  readonly order: ScriptPath[] = [];
  readonly program: ScriptPath<t.Program>;

  constructor(program: t.Program) {
    this.program = new ScriptPath(program, null, "program", undefined);
    this.program.scope = new ScriptScope(this.program, null, this);
    this.paths.set(program, this.program);
    crawl(this);
  }

  /** The paths of the given node types, in tree order. */
  collect(types: readonly string[]): ScriptPath[] {
    const wanted = new Set(types);
    return this.order.filter((path) => wanted.has(path.node.type));
  }
}

const trees = new WeakMap<t.File, ScriptTree>();

/** The file's paths and scopes, made on first use and kept while the file is. */
export function scriptTree(file: t.File): ScriptTree {
  let tree = trees.get(file);
  if (!tree) trees.set(file, (tree = new ScriptTree(file.program)));
  return tree;
}

/** `isScope` of the tree library by set lookups: it is asked of every node of the tree. */
function opensScope(type: string, parentType: string): boolean {
  const inFunctionHead = aliasMembersOf("Function")!.has(parentType) || parentType === "CatchClause";
  if (type === "BlockStatement" && inFunctionHead) return false;
  if (inFunctionHead && aliasMembersOf("Pattern")!.has(type)) return true;
  return aliasMembersOf("Scopable")!.has(type);
}

function placeChild(
  tree: ScriptTree,
  parent: ScriptPath,
  node: t.Node,
  key: string | number,
  listKey?: string,
) {
  const path = new ScriptPath(node, parent, key, listKey);
  // A method's computed key and decorators are read outside the method.
  const outer =
    (key === "key" || listKey === "decorators") &&
    aliasMembersOf("Method")!.has(parent.node.type) &&
    parent.parentPath
      ? parent.parentPath.scope
      : parent.scope;
  path.scope = opensScope(node.type, parent.node.type) ? new ScriptScope(path, outer, tree) : outer;
  tree.paths.set(node, path);
  return path;
}

/**
 * Nodes with nothing under them that declare or read nothing, such as literals: most are never
 * asked for, so their paths are made when one is.
 */
let leaves: Set<string> | null = null;
const leavesOf = () =>
  (leaves ??= new Set(
    Object.entries(babel.VISITOR_KEYS)
      .filter(([type, keys]) => keys.length === 0 && type !== "JSXIdentifier")
      .map(([type]) => type),
  ));

/** One walk: every path, every declaration in its scope, then references and writes bound to them. */
function crawl(tree: ScriptTree): void {
  const references: ScriptPath[] = [];
  const assignments: ScriptPath[] = [];
  const violations: ScriptPath[] = [];
  const exported: ScriptPath[] = [];
  const stack: ScriptPath[] = [tree.program];
  const visitorKeys = babel.VISITOR_KEYS;
  const leafTypes = leavesOf();
  while (stack.length > 0) {
    const path = stack.pop() as ScriptPath;
    const { node } = path;
    const keys = visitorKeys[node.type];
    // Types declare and read no values.
    if (keys && node.type !== "TSTypeAnnotation") {
      // Children are placed first, so that a declaration's binding holds the paths the tree keeps.
      for (let index = keys.length - 1; index >= 0; index -= 1) {
        const key = keys[index];
        const child = (node as unknown as Record<string, unknown>)[key];
        if (Array.isArray(child)) {
          for (let item = child.length - 1; item >= 0; item -= 1) {
            const value = child[item] as t.Node | null;
            if (value && !leafTypes.has(value.type)) stack.push(placeChild(tree, path, value, item, key));
          }
        } else if (child && typeof child === "object" && !leafTypes.has((child as t.Node).type)) {
          stack.push(placeChild(tree, path, child as t.Node, key));
        }
      }
    }
    if (path !== tree.program) {
      tree.order.push(path);
      collectDeclarations(path, references, assignments, violations, exported);
    }
  }
  for (const path of exported) referenceExport(path);
  for (const path of assignments) path.scope.registerConstantViolation(path);
  for (const path of references)
    path.scope.getBinding((path.node as t.Identifier).name)?.referencePaths.push(path);
  for (const path of violations) path.scope.registerConstantViolation(path);
}

function collectDeclarations(
  path: ScriptPath,
  references: ScriptPath[],
  assignments: ScriptPath[],
  violations: ScriptPath[],
  exported: ScriptPath[],
): void {
  const { node, scope } = path;
  switch (node.type) {
    case "Identifier":
    case "JSXIdentifier": {
      const parent = path.parentPath?.node;
      if (babel.isTSQualifiedName(parent) && parent.right === node) return;
      if (babel.isTSImportEqualsDeclaration(parent)) return;
      if (path.isReferencedIdentifier()) references.push(path);
      return;
    }
    case "VariableDeclaration":
      if (node.kind === "var") scope.functionParent().registerDeclaration(path);
      else scope.blockParent().registerDeclaration(path);
      return;
    case "FunctionDeclaration":
    case "ClassDeclaration": {
      // The declaration's own scope is inside it; its name belongs to the block around it.
      const around = scope.path === path && scope.parent ? scope.parent : scope;
      around.blockParent().registerDeclaration(path);
      if (babel.isClassDeclaration(node) && node.id) {
        const binding = scope.parent?.getBinding(node.id.name);
        if (binding) scope.bindings.set(node.id.name, binding);
      }
      break;
    }
    case "ImportDeclaration":
      scope.blockParent().registerDeclaration(path);
      return;
    case "ExportNamedDeclaration":
    case "ExportDefaultDeclaration":
      exported.push(path);
      return;
    case "AssignmentExpression":
      assignments.push(path);
      return;
    case "UpdateExpression":
      violations.push(path);
      return;
    case "UnaryExpression":
      if (node.operator === "delete") violations.push(path);
      return;
    case "ForInStatement":
    case "ForOfStatement":
      if (!babel.isVariableDeclaration(node.left)) violations.push(path);
      return;
    case "CatchClause":
      scope.registerBinding("let", path);
      return;
    case "ClassExpression":
      if (node.id) scope.registerBinding("local", childPath(path, "id"), path);
      return;
    default:
      if (babel.isDeclaration(node) && !babel.isExportDeclaration(node))
        scope.functionParent().registerDeclaration(path);
  }
  if (babel.isFunction(node)) {
    for (const param of childPaths(path, "params")) scope.registerBinding("param", param);
    if (babel.isFunctionExpression(node) && node.id)
      scope.registerBinding("local", childPath(path, "id"), path);
  }
}

/** An exported declaration counts as read: code outside the script sees it. */
function referenceExport(path: ScriptPath): void {
  const declaration = (path.node as t.ExportNamedDeclaration | t.ExportDefaultDeclaration).declaration;
  const names: string[] = [];
  if (babel.isClassDeclaration(declaration) || babel.isFunctionDeclaration(declaration)) {
    if (declaration.id) names.push(declaration.id.name);
  } else if (babel.isVariableDeclaration(declaration)) {
    for (const declarator of declaration.declarations)
      names.push(...Object.keys(babel.getBindingIdentifiers(declarator)));
  }
  for (const name of names) {
    const binding = path.scope.getBinding(name);
    if (binding && !binding.referencePaths.includes(path)) binding.referencePaths.push(path);
  }
}

/**
 * The path of a child: the one the walk placed, else one placed now (a leaf, or a node inside a
 * type), kept so that asking again gives the same path. An absent child's path has no node.
 */
function pathOfChild(
  parent: ScriptPath,
  node: t.Node | null,
  key: string | number,
  listKey?: string,
): ScriptPath {
  const { tree } = parent.scope;
  const placed = node ? tree.paths.get(node) : undefined;
  if (placed?.parentPath === parent) return placed;
  if (node) return placeChild(tree, parent, node, key, listKey);
  const absent = new ScriptPath(node as unknown as t.Node, parent, key, listKey);
  absent.scope = parent.scope;
  return absent;
}

/** The path of `parent.node[key]`. */
export function childPath(parent: ScriptPath, key: string): ScriptPath {
  const node = (parent.node as unknown as Record<string, unknown>)[key];
  return pathOfChild(parent, node && typeof node === "object" ? (node as t.Node) : null, key);
}

/** The paths of the list `parent.node[key]`. */
export function childPaths(parent: ScriptPath, key: string): ScriptPath[] {
  const nodes = (parent.node as unknown as Record<string, unknown>)[key];
  if (!Array.isArray(nodes)) return [];
  return nodes.map((node: t.Node | null, index) => pathOfChild(parent, node, index, key));
}
