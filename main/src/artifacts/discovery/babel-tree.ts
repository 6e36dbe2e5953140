import { parse } from "@babel/parser";
import traverseModule, { type NodePath } from "@babel/traverse";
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
  const program = programPath(file);
  const wanted = new Set(types);
  const found: NodePath[] = [];
  const stack: [t.Node, t.Node][] = [];
  const push = (node: t.Node) => {
    const keys = t.VISITOR_KEYS[node.type] ?? [];
    for (let index = keys.length - 1; index >= 0; index -= 1) {
      const child = (node as unknown as Record<string, unknown>)[keys[index]];
      if (Array.isArray(child)) {
        for (let item = child.length - 1; item >= 0; item -= 1) {
          const value = child[item] as t.Node | null;
          if (value) stack.push([value, node]);
        }
      } else if (child && typeof child === "object") stack.push([child as t.Node, node]);
    }
  };
  push(program.node);
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [node, parent] = next;
    if (wanted.has(node.type)) {
      const path = traverse.cache.path.get(parent)?.get(node);
      if (!path) return collectPaths(file, types);
      found.push(path);
    }
    push(node);
  }
  return found;
}
