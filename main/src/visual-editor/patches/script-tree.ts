// The script parser's tree of one source file, the plain depth-first walk the patchers share and
// the scope-aware paths of the traversal library for binding queries.
import { parse } from "@babel/parser";
import type traverseFunction from "@babel/traverse";
import type { NodePath } from "@babel/traverse";
import type * as t from "@babel/types";
import { lazyPackage } from "../../platform/lazy-package";

// Loaded at the first traversal; the CommonJS package keeps its function under `default`.
const traversal = lazyPackage<{ default: typeof traverseFunction }>("@babel/traverse");
const traverse = ((...args: Parameters<typeof traverseFunction>) =>
  traversal.default(...args)) as typeof traverseFunction;

const SKIPPED_KEYS = new Set([
  "loc",
  "extra",
  "tokens",
  "errors",
  "leadingComments",
  "trailingComments",
  "innerComments",
]);

/** The whole file's tree, or null when it does not parse. */
export function parseScriptSource(source: string): t.File | null {
  try {
    return parse(source, {
      sourceType: "unambiguous",
      errorRecovery: false,
      plugins: ["jsx", "typescript", "decorators-legacy"],
    });
  } catch {
    return null;
  }
}

export const isNode = (value: unknown): value is t.Node =>
  typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";

/**
 * Visits every node parent first, with the nodes above it (root first) and the key it hangs under;
 * a visitor answering false does not enter the node's children.
 */
export function walkTree(
  root: t.Node,
  visit: (node: t.Node, ancestors: readonly t.Node[], key: string) => boolean | void,
): void {
  const ancestors: t.Node[] = [];
  const enter = (node: t.Node, key: string) => {
    if (visit(node, ancestors, key) === false) return;
    ancestors.push(node);
    for (const [childKey, value] of Object.entries(node)) {
      if (SKIPPED_KEYS.has(childKey)) continue;
      const items: unknown[] = Array.isArray(value) ? value : [value];
      for (const item of items) if (isNode(item)) enter(item, childKey);
    }
    ancestors.pop();
  };
  enter(root, "");
}

const pathMaps = new WeakMap<t.File, Map<t.Node, NodePath>>();

/** Every node's traversal path (with scopes), built once per tree. */
export function pathsOf(file: t.File): Map<t.Node, NodePath> {
  let paths = pathMaps.get(file);
  if (!paths) {
    const found = new Map<t.Node, NodePath>();
    traverse(file, {
      enter(path) {
        found.set(path.node, path);
      },
    });
    paths = found;
    pathMaps.set(file, paths);
  }
  return paths;
}

/** The nodes above a path, root first. */
export function ancestorsOfPath(path: NodePath): t.Node[] {
  const nodes: t.Node[] = [];
  for (let parent = path.parentPath; parent; parent = parent.parentPath) nodes.unshift(parent.node);
  return nodes;
}

export { traverse };
export type { NodePath };
