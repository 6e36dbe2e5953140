// The drag data of a workspace file dragged out of the tree onto the canvas: only files the canvas
// can show carry it, beside their path as plain text.
import { getCanvasFileViewMode } from "@ovikhub/shared-types";

export const WORKSPACE_NODE_MIME = "application/x-ovik-workspace-node";

export interface WorkspaceNodeDrag {
  kind: "workspace-node";
  nodeKind: "file";
  name: string;
  path: string;
}

export function writeWorkspaceNodeDrag(
  data: DataTransfer,
  node: { kind: "file" | "directory"; name: string; path: string },
): void {
  data.setData("text/plain", node.path);
  if (node.kind !== "file" || getCanvasFileViewMode(node.path) === null) return;
  const value: WorkspaceNodeDrag = {
    kind: "workspace-node",
    nodeKind: "file",
    name: node.name,
    path: node.path,
  };
  data.setData(WORKSPACE_NODE_MIME, JSON.stringify(value));
}

export function isWorkspaceNodeDrag(data: DataTransfer | null): boolean {
  return Boolean(data && [...data.types].includes(WORKSPACE_NODE_MIME));
}

export function readWorkspaceNodeDrag(data: DataTransfer | null): WorkspaceNodeDrag | null {
  const text = data?.getData(WORKSPACE_NODE_MIME);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<WorkspaceNodeDrag>;
    if (value.kind !== "workspace-node" || value.nodeKind !== "file" || typeof value.path !== "string")
      return null;
    if (getCanvasFileViewMode(value.path) === null) return null;
    return { kind: "workspace-node", nodeKind: "file", name: String(value.name ?? ""), path: value.path };
  } catch {
    return null;
  }
}
