// The board as the page holds it: the stored form the server speaks, and the flow form the
// node-graph library draws.
import type { Node } from "@xyflow/react";
import type { CanvasFileViewMode, CanvasSize } from "@ovikhub/shared-types";

export interface CanvasFitRequest {
  id: string;
  nodeIds?: string[];
}

/**
 * `fit` travels with the viewport in the state, but the `setViewport` operation below has no place
 * for it.
 */
export interface CanvasViewport {
  x: number;
  y: number;
  zoom: number;
  fit?: CanvasFitRequest;
}

export type CanvasImportMode = "copy" | "symlink";

export type StoredFileNodeData = {
  kind: "file";
  filePath: string;
  viewMode: CanvasFileViewMode;
  label: string;
  size: CanvasSize;
  importMode?: CanvasImportMode;
  representsFilePath?: string;
};

export type StoredPreviewNodeData = {
  kind: "projectPreview";
  projectId: string;
  pagePath: string;
  label: string;
  size: CanvasSize;
};

/**
 * `version` sits beside the data here, while the flow form carries it inside `data`; converting
 * between the two has to move it.
 */
interface StoredNodeBase {
  id: string;
  position: { x: number; y: number };
  version: number;
}

/**
 * `type` decides which data a node has, so checking it narrows `data` as well. `data.kind` repeats
 * the choice and must agree with it.
 */
export type StoredCanvasNode =
  | (StoredNodeBase & { type: "fileNode"; data: StoredFileNodeData })
  | (StoredNodeBase & { type: "projectPreviewNode"; data: StoredPreviewNodeData });

export interface StoredCanvasState {
  nodes: StoredCanvasNode[];
  viewport: CanvasViewport;
}

/**
 * `showCode` exists only in the flow form and has no counterpart in the stored data.
 */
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

type NodeRequestBase = { id: string; label: string; position: { x: number; y: number }; size: CanvasSize };

/**
 * Update and delete name the version they expect the node to have; create and `setViewport` carry
 * none.
 */
export type CanvasOperation =
  | {
      type: "create";
      node:
        | (NodeRequestBase & {
            kind: "file";
            filePath: string;
            viewMode: CanvasFileViewMode;
            representsFilePath?: string;
          })
        | (NodeRequestBase & { kind: "projectPreview"; projectId: string; pagePath: string });
    }
  | {
      type: "update";
      nodeId: string;
      expectedVersion: number;
      /**
       * Only these three can be changed by an update. A different file path, view mode or project
       * page does not fit into a patch.
       */
      patch: { label?: string; position?: { x: number; y: number }; size?: CanvasSize };
    }
  | { type: "delete"; nodeId: string; expectedVersion: number }
  | { type: "setViewport"; viewport: { x: number; y: number; zoom: number } };

/** What every canvas route answers with. */
export interface CanvasStateResponse {
  /**
   * Left unknown, so it has to be checked or converted before use as board state.
   */
  state: unknown;
  revision: number;
  workspaceId: string;
}
