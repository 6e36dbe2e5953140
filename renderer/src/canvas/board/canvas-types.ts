// The board as the page holds it: the stored form the server speaks, and the flow form the
// node-graph library draws.
import type { Node } from "@xyflow/react";
import type { CanvasViewport, StoredFileNodeData, StoredPreviewNodeData } from "@ovikhub/shared-types";

export type {
  CanvasFitRequest,
  CanvasImportMode,
  CanvasOperation,
  CanvasViewport,
  StoredCanvasNode,
  StoredCanvasState,
  StoredFileNodeData,
  StoredPreviewNodeData,
} from "@ovikhub/shared-types";

export type CanvasFileFlowData = StoredFileNodeData & { version: number; showCode?: boolean };
export type CanvasPreviewFlowData = StoredPreviewNodeData & { version: number };

export type CanvasFileFlowNode = Node<CanvasFileFlowData, "fileNode">;
export type CanvasPreviewFlowNode = Node<CanvasPreviewFlowData, "projectPreviewNode">;
export type CanvasFlowNode = CanvasFileFlowNode | CanvasPreviewFlowNode;

/** The board in flow form: what normalisation gives and the store keeps. */
export interface CanvasFlowState {
  nodes: CanvasFlowNode[];
  viewport: CanvasViewport;
}

/** What every canvas route answers with. */
export interface CanvasStateResponse {
  state: unknown;
  revision: number;
  workspaceId: string;
}
