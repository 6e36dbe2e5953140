// Puts a file or a project preview on the workspace canvas from anywhere in the interface.
import { useCallback } from "react";
import { useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useLayoutStore } from "../../shell/layout-store";
import { getCanvasPort } from "./canvas-port";
import type { CanvasNodeTarget } from "./canvas-port";

export async function addCanvasNode(target: CanvasNodeTarget): Promise<void> {
  const canvas = getCanvasPort();
  const workspacePath = useWorkspaceTabsStore.getState().currentPath;
  if (!canvas?.isEnabled() || !workspacePath) return;
  const shell = useAgentShellStore.getState();
  shell.setActiveFixedTab("canvas");
  shell.setIsFixedTabActive(true);
  const context = shell.activeWorkspaceContext;
  const surface = shell.activeSession.sessionPath ? "session" : "newConversation";
  shell.setContextRightPanelCollapsed(context, surface, false);
  useLayoutStore.getState().setIsRightDrawerOpen(true);
  await canvas.whenLoaded(workspacePath);
  // A switch while the canvas loaded: the node belongs to the old workspace, so nothing is added.
  if (useWorkspaceTabsStore.getState().currentPath !== workspacePath) return;
  if (target.kind === "file") await canvas.addFileNode(workspacePath, target.filePath);
  else await canvas.addProjectPreviewNode(workspacePath, target);
}

export function useCanvasNodeAdder(): {
  available: boolean;
  workspacePath: string | null;
  add(target: CanvasNodeTarget): Promise<void>;
} {
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const available = Boolean(getCanvasPort()?.isEnabled() && workspacePath);
  const add = useCallback((target: CanvasNodeTarget) => addCanvasNode(target), []);
  return { available, workspacePath, add };
}
