// The file tree as the server sends it, flattened into the rows the tree shows.

export interface WorkspaceTreeNode {
  kind: "file" | "directory";
  name: string;
  path: string;
  children?: WorkspaceTreeNode[];
  /** A folder whose children the server cut at its node cap. */
  truncated?: boolean;
}

export interface VisibleTreeRow {
  depth: number;
  node: WorkspaceTreeNode;
}

export function asTreeNodes(tree: readonly unknown[]): readonly WorkspaceTreeNode[] {
  return tree as readonly WorkspaceTreeNode[];
}

/** Depth first in stored order; a folder's children only while it is expanded. */
export function flattenVisibleRows(
  nodes: readonly WorkspaceTreeNode[],
  expanded: ReadonlySet<string>,
): VisibleTreeRow[] {
  const rows: VisibleTreeRow[] = [];
  const walk = (list: readonly WorkspaceTreeNode[], depth: number) => {
    for (const node of list) {
      rows.push({ depth, node });
      if (node.kind === "directory" && node.children?.length && expanded.has(node.path)) {
        walk(node.children, depth + 1);
      }
    }
  };
  walk(nodes, 0);
  return rows;
}

export function collectDirectoryPaths(nodes: readonly WorkspaceTreeNode[]): string[] {
  const paths: string[] = [];
  const walk = (list: readonly WorkspaceTreeNode[]) => {
    for (const node of list) {
      if (node.kind !== "directory") continue;
      paths.push(node.path);
      if (node.children) walk(node.children);
    }
  };
  walk(nodes);
  return paths;
}

export function isTreeTruncated(nodes: readonly WorkspaceTreeNode[]): boolean {
  const stack = [...nodes];
  while (stack.length) {
    const node = stack.pop() as WorkspaceTreeNode;
    if (node.truncated) return true;
    if (node.children) stack.push(...node.children);
  }
  return false;
}
