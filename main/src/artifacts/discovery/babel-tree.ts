import { parse } from "@babel/parser";
import traverseModule, { NodePath } from "@babel/traverse";
import * as t from "@babel/types";

// The package is CommonJS; under ES-module interop its function may sit one level down.
const traverse = ((traverseModule as unknown as { default?: typeof traverseModule }).default ??
  traverseModule) as typeof traverseModule;

export { traverse };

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

/** The program's path, with scopes crawled, for binding queries. */
export function programPath(file: t.File): NodePath<t.Program> {
  let found: NodePath<t.Program> | undefined;
  traverse(file, {
    Program(path) {
      found = path;
      path.stop();
    },
  });
  if (!found) throw new Error("A parsed file has no program.");
  return found;
}

function cachedChild(parent: NodePath, node: unknown, key: string, index?: number): NodePath | undefined {
  if (!node || typeof node !== "object") return undefined;
  const found = traverse.cache.path.get(parent.node)?.get(node as t.Node);
  if (!found?.scope || found.parentPath !== parent) return undefined;
  const placed =
    index === undefined ? found.key === key && !found.listKey : found.listKey === key && found.key === index;
  return placed ? found : undefined;
}

/**
 * `parent.get(key)` for a single child, reusing the path the scope crawl made: `get` sets up the
 * path's context and scope again on every call, which on a large bundle costs more than the query.
 */
export function childPath(parent: NodePath, key: string): NodePath {
  const node = (parent.node as unknown as Record<string, unknown>)[key];
  return cachedChild(parent, node, key) ?? (parent.get(key) as NodePath);
}

/** `NodePath.get` for an item of a list, whose container is the list itself (the typings say a node). */
const listItemPath = NodePath.get as unknown as (options: {
  listKey: string;
  parentPath: NodePath;
  parent: t.Node;
  container: unknown[];
  key: number;
}) => NodePath;

/**
 * As `childPath`, for a list of children. The crawl makes no paths for leaves such as literals, so
 * only the missing ones are made, as `get` makes each of them, not the whole list again.
 */
export function childPaths(parent: NodePath, key: string): NodePath[] {
  const nodes = (parent.node as unknown as Record<string, unknown>)[key];
  if (!Array.isArray(nodes)) return parent.get(key) as unknown as NodePath[];
  const paths: NodePath[] = [];
  for (let index = 0; index < nodes.length; index += 1) {
    paths.push(
      cachedChild(parent, nodes[index], key, index) ??
        listItemPath({
          listKey: key,
          parentPath: parent,
          parent: parent.node,
          container: nodes,
          key: index,
        }).setContext(parent.context),
    );
  }
  return paths;
}

/** The paths of the given node types in tree order; a stack overflow of a deep tree surfaces as a syntax error. */
export function collectPaths(file: t.File, types: readonly string[]): NodePath[] {
  const found: NodePath[] = [];
  try {
    traverse(file, {
      [types.join("|")](path: NodePath) {
        found.push(path);
      },
    });
  } catch (error) {
    if (error instanceof RangeError)
      throw new SyntaxError("The script is nested too deeply to analyse.", { cause: error });
    throw error;
  }
  return found;
}

/** Visits every node path in tree order; a stack overflow of a deep tree surfaces as a syntax error. */
export function visitPaths(file: t.File, enter: (path: NodePath) => void): void {
  try {
    traverse(file, {
      enter(path) {
        enter(path);
      },
    });
  } catch (error) {
    if (error instanceof RangeError)
      throw new SyntaxError("The script is nested too deeply to analyse.", { cause: error });
    throw error;
  }
}

/**
 * As `collectPaths`, without a second walk: crawling the program's scope already made a path for
 * every node, so the wanted ones are looked up along a plain walk of the tree. A node the crawl did
 * not reach sends the whole collection the long way.
 */
export function collectCrawledPaths(file: t.File, types: readonly string[]): NodePath[] {
  return collectCrawledPathGroups(file, [types])[0];
}

/** As `collectCrawledPaths` for several lists of node types, from one walk; a list per group. */
export function collectCrawledPathGroups(file: t.File, groups: readonly (readonly string[])[]): NodePath[][] {
  const program = programPath(file);
  const wanted = new Map<string, number[]>();
  groups.forEach((types, group) => {
    for (const type of types) wanted.set(type, [...(wanted.get(type) ?? []), group]);
  });
  const found: NodePath[][] = groups.map(() => []);
  // Two parallel stacks: a pair per node would be a million short-lived arrays on a large bundle.
  const nodes: t.Node[] = [];
  const parents: t.Node[] = [];
  const push = (node: t.Node) => {
    const keys = t.VISITOR_KEYS[node.type];
    if (!keys) return;
    for (let index = keys.length - 1; index >= 0; index -= 1) {
      const child = (node as unknown as Record<string, unknown>)[keys[index]];
      if (Array.isArray(child)) {
        for (let item = child.length - 1; item >= 0; item -= 1) {
          const value = child[item] as t.Node | null;
          if (value) {
            nodes.push(value);
            parents.push(node);
          }
        }
      } else if (child && typeof child === "object") {
        nodes.push(child as t.Node);
        parents.push(node);
      }
    }
  };
  push(program.node);
  while (nodes.length > 0) {
    const node = nodes.pop() as t.Node;
    const parent = parents.pop() as t.Node;
    const into = wanted.get(node.type);
    if (into) {
      const path = traverse.cache.path.get(parent)?.get(node);
      if (!path) return groups.map((types) => collectPaths(file, types));
      for (const group of into) found[group].push(path);
    }
    push(node);
  }
  return found;
}

/**
 * Drops the paths and scopes Babel keeps for a tree that is no longer needed. Babel keeps them in
 * weak maps keyed by node; the entries of a large bundle's tree left there make every later
 * collection slower until they are swept, so an analysis that parsed its own tree clears them.
 */
export function forgetCrawledTree(file: t.File): void {
  const nodes: t.Node[] = [file];
  while (nodes.length > 0) {
    const node = nodes.pop() as t.Node;
    traverse.cache.path.delete(node);
    traverse.cache.scope.delete(node);
    const keys = t.VISITOR_KEYS[node.type];
    if (!keys) continue;
    for (const key of keys) {
      const child = (node as unknown as Record<string, unknown>)[key];
      if (Array.isArray(child)) {
        for (const value of child) if (value && typeof value === "object") nodes.push(value as t.Node);
      } else if (child && typeof child === "object") nodes.push(child as t.Node);
    }
  }
}
