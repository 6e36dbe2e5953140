// Whether a file a node names really lies in the workspace, links and missing parts resolved.
import { getWorkspacePathIdentity, isStrictlyInside, resolveRealPath } from "../core/paths";
import { CanvasOperationConflictError } from "./canvas-errors";
import type { CanvasNode } from "./canvas-schemas";

export const REAL_PATH_OUTSIDE_MESSAGE =
  "Canvas file references must stay inside the current workspace. Use file import for external sources.";

export async function isCanvasWorkspaceFilePath(
  canonicalWorkspace: string,
  filePath: string,
): Promise<boolean> {
  try {
    return isStrictlyInside(canonicalWorkspace, getWorkspacePathIdentity(await resolveRealPath(filePath)));
  } catch {
    return false;
  }
}

/** Every workspace file and represented source of the nodes, checked where it really is. */
export async function assertWorkspaceFiles(
  nodes: readonly CanvasNode[],
  canonicalWorkspace: string,
): Promise<void> {
  const paths: string[] = [];
  for (const node of nodes) {
    if (node.type !== "fileNode") continue;
    if (!node.data.importMode) paths.push(node.data.filePath);
    if (node.data.representsFilePath) paths.push(node.data.representsFilePath);
  }
  const results = await Promise.all(
    paths.map((filePath) => isCanvasWorkspaceFilePath(canonicalWorkspace, filePath)),
  );
  if (results.includes(false)) throw new CanvasOperationConflictError(REAL_PATH_OUTSIDE_MESSAGE);
}
