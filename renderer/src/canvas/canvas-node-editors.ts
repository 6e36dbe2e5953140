// Editors open on canvas nodes (visual editing, document editing) register here, so that deleting
// a node or stepping the history first asks them to close and keeps them when one refuses.
type CloseRequest = () => Promise<boolean> | boolean;

interface OpenEditor {
  workspacePath: string;
  nodeId: string;
  close: CloseRequest;
}

const editors = new Set<OpenEditor>();

export function registerCanvasNodeEditor(
  workspacePath: string,
  nodeId: string,
  close: CloseRequest,
): () => void {
  const entry = { workspacePath, nodeId, close };
  editors.add(entry);
  return () => void editors.delete(entry);
}

/** True when every open editor of those nodes (all of the workspace without ids) agreed to close. */
export async function closeCanvasNodeEditors(
  workspacePath: string,
  nodeIds?: readonly string[],
): Promise<boolean> {
  const wanted = nodeIds ? new Set(nodeIds) : null;
  for (const editor of [...editors]) {
    if (editor.workspacePath !== workspacePath || (wanted && !wanted.has(editor.nodeId))) continue;
    if (!(await editor.close())) return false;
  }
  return true;
}

export function hasOpenCanvasNodeEditor(workspacePath: string, nodeId?: string): boolean {
  return [...editors].some(
    (e) => e.workspacePath === workspacePath && (nodeId === undefined || e.nodeId === nodeId),
  );
}
