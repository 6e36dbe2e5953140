// Editors open on canvas nodes (visual editing, document editing) register here, so that deleting
// a node or stepping the history first asks them to close and keeps them when one refuses.
import { useSyncExternalStore } from "react";

type CloseRequest = () => Promise<boolean> | boolean;

interface OpenEditor {
  workspacePath: string;
  nodeId: string;
  close: CloseRequest;
}

const editors = new Set<OpenEditor>();
const listeners = new Set<() => void>();
let version = 0;

function announce() {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function registerCanvasNodeEditor(
  workspacePath: string,
  nodeId: string,
  close: CloseRequest,
): () => void {
  const entry = { workspacePath, nodeId, close };
  editors.add(entry);
  announce();
  return () => {
    if (editors.delete(entry)) announce();
  };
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

/** The node of the workspace whose editor is open, the first one when several are. */
export function openCanvasNodeEditorId(workspacePath: string): string | null {
  for (const editor of editors) if (editor.workspacePath === workspacePath) return editor.nodeId;
  return null;
}

/** Re-renders the caller whenever an editor opens or closes. */
export function useCanvasNodeEditorsVersion(): number {
  return useSyncExternalStore(subscribe, () => version);
}

export function useCanvasNodeEditorOpen(workspacePath: string, nodeId: string): boolean {
  useCanvasNodeEditorsVersion();
  return hasOpenCanvasNodeEditor(workspacePath, nodeId);
}
