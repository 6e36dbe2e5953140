// What the canvas view hands its nodes: the workspace, whether the panel is shown, the tool mode,
// the interactive node and the file opener.
import { createContext, useContext } from "react";
import type { HtmlEditorFiles } from "../../visual-editor/surface";

export type CanvasToolMode = "select" | "pan" | "annotate";

export interface CanvasSession {
  workspacePath: string;
  isActive: boolean;
  toolMode: CanvasToolMode;
  interactiveNodeId: string | null;
  zoom: number;
  onOpenFile(filePath: string): void;
  /** The workspace's files as the HTML visual editor reads and writes them; none disables editing. */
  htmlEditorFiles?: HtmlEditorFiles | undefined;
}

/** The element beside the board where an editing node's properties panel and its toggle go. */
export const CanvasVisualEditorToolsContext = createContext<HTMLElement | null>(null);

export const CanvasSessionContext = createContext<CanvasSession | null>(null);

/** The node under the annotation being drawn or shown; its frame is highlighted. */
export const CanvasAnnotationTargetContext = createContext<string | null>(null);

export function useCanvasSession(): CanvasSession {
  const session = useContext(CanvasSessionContext);
  if (!session) throw new Error("Canvas session is unavailable");
  return session;
}

/** The one node that takes pointer and keyboard input, if any. */
export function resolveInteractiveCanvasNodeId(
  nodes: readonly { id: string; selected?: boolean }[],
  mode: CanvasToolMode,
  editorNodeId: string | null,
  isActive: boolean,
): string | null {
  if (!isActive || mode === "annotate") return null;
  if (mode === "pan") return editorNodeId;
  const selected = nodes.filter((node) => node.selected);
  if (selected.length === 1) return selected[0]!.id;
  return selected.length === 0 ? editorNodeId : null;
}
