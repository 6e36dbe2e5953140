// What the canvas adds to a prompt, in two steps around the send: the build checks the limits,
// takes the unsaved text of the chosen documents and starts the picture of the selection; the
// finish waits for the picture and the board's saves, then checks that nothing changed meanwhile.
import {
  MAX_CANVAS_PROMPT_FILE_BYTES,
  MAX_CANVAS_PROMPT_NODES,
  MAX_PROMPT_CONTEXT_TOTAL_BYTES,
  isCanvasTextViewMode,
} from "@ovikhub/shared-types";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import { sameStoredValue, toStoredCanvasNode, type CanvasFlowNode, type StoredCanvasNode } from "../board";

export interface CanvasPromptNodeEntry {
  node: StoredCanvasNode;
  draftText?: string;
}

/**
 * A failed picture is handed over as a value; the finish turns it into a thrown error.
 */
export type CanvasVisualOutcome = { visual: unknown } | { error: Error };

/**
 * A snapshot from the build. The nodes include both selected and annotated ones, while
 * selectedNodeIds holds the selection alone.
 */
export interface PreparedCanvasContext {
  workspacePath: string;
  workspaceId: string;
  nodes: CanvasPromptNodeEntry[];
  hasAnnotations: boolean;
  selectedNodeIds: string[];
  selectionMode: "nodes";
  visual: Promise<CanvasVisualOutcome>;
}

/** The record that goes with the prompt as its canvas selection. */
export interface CanvasSelectionContext {
  workspaceId: string;
  selectionMode: "nodes";
  /**
   * Present only when the prompt has annotations; it then tells the selected nodes from those that
   * were only annotated, and may be empty.
   */
  selectedNodeIds?: string[];
  visual?: unknown;
  nodes: CanvasPromptNodeEntry[];
}

export interface CanvasPromptContextDeps {
  canvasOf(workspacePath: string): { workspaceId: string; nodes: readonly CanvasFlowNode[] } | undefined;
  isCanvasPanelActive(): boolean;
  /** The unsaved text of a document, or `unresolved` when an editor holds a change it cannot give. */
  draftTextOf(filePath: string): { text: string | null; unresolved: boolean };
  capture(workspacePath: string, nodes: readonly StoredCanvasNode[]): Promise<CanvasVisualOutcome>;
  drain(workspacePath: string): Promise<void>;
  persistenceError(workspacePath: string): string | null;
}

export const CANVAS_NOT_LOADED_MESSAGE = "画布尚未加载。请打开画布后发送批注。";
export const TOO_MANY_CANVAS_NODES_MESSAGE = "一次最多引用 100 个画布对象。请减少选择后发送。";
export const UNREADABLE_DRAFT_MESSAGE = "无法读取画布中的文档草稿。请保存文档后重新发送。";
export const DRAFT_TOO_LARGE_MESSAGE = "选中的文档草稿超过 8 MiB。请减少内容后发送。";
export const DRAFTS_TOO_LARGE_MESSAGE = "选中的文档草稿合计超过 16 MiB。请减少选择后发送。";
export const CANVAS_UNSAVED_MESSAGE = "画布更改尚未保存。请重试保存后发送。";
export const CANVAS_WORKSPACE_CHANGED_MESSAGE = "画布工作区已变化。请重新选择后发送。";
export const CANVAS_SELECTION_CHANGED_MESSAGE = "选中的画布内容已变化。请检查后重新发送。";

const encoder = new TextEncoder();
const NO_PICTURE: Promise<CanvasVisualOutcome> = Promise.resolve({ visual: undefined });

/**
 * A save may raise the version without changing the node, so it is left out of the comparison.
 */
function withoutVersion(node: StoredCanvasNode) {
  const { version: _version, ...rest } = node as StoredCanvasNode & { version?: unknown };
  return rest;
}

export function createCanvasPromptContext(deps: CanvasPromptContextDeps) {
  // Returns null when the canvas has nothing to add and throws when a limit is broken. The picture
  // is started last, so a refused build never starts one.
  function buildCanvasPromptContext(
    workspacePath: string | null | undefined,
    annotations: readonly PromptAnnotationReference[] = [],
  ): PreparedCanvasContext | null {
    if (!workspacePath) return null;
    const visible = deps.isCanvasPanelActive();
    if (!visible && annotations.length === 0) return null;
    const canvas = deps.canvasOf(workspacePath);
    if (!canvas) {
      // Notes on web pages do not need the board; any other note does, and must not be dropped
      // silently.
      if (annotations.some((note) => !("page" in note && note.page)))
        throw new Error(CANVAS_NOT_LOADED_MESSAGE);
      return null;
    }
    const referenced = new Set(annotations.flatMap((note) => ("nodeIds" in note ? note.nodeIds : [])));
    const selectedIds = visible ? canvas.nodes.filter((node) => node.selected).map((node) => node.id) : [];
    const selected = new Set(selectedIds);
    // Filtering the board's own list keeps its order and takes a node that is both selected and
    // annotated once.
    const chosen = canvas.nodes.filter((node) => selected.has(node.id) || referenced.has(node.id));
    if (chosen.length === 0) return null;
    if (chosen.length > MAX_CANVAS_PROMPT_NODES) throw new Error(TOO_MANY_CANVAS_NODES_MESSAGE);

    let total = 0;
    const entries = chosen.map((flowNode): CanvasPromptNodeEntry => {
      const node = toStoredCanvasNode(flowNode);
      // Only text documents that were not imported can carry a draft; other nodes go without one
      // and do not count towards the size.
      if (node.type !== "fileNode" || node.data.importMode || !isCanvasTextViewMode(node.data.viewMode))
        return { node };
      const draft = deps.draftTextOf(node.data.filePath);
      if (draft.unresolved) throw new Error(UNREADABLE_DRAFT_MESSAGE);
      if (draft.text === null) return { node };
      // Measured in UTF-8 bytes, as string length would count "字" as 1 where it takes 3.
      const bytes = encoder.encode(draft.text).byteLength;
      if (bytes > MAX_CANVAS_PROMPT_FILE_BYTES) throw new Error(DRAFT_TOO_LARGE_MESSAGE);
      // Drafts that each pass alone can still fail together: 6, 12, then 18 MiB against a total of
      // 16.
      total += bytes;
      if (total > MAX_PROMPT_CONTEXT_TOTAL_BYTES) throw new Error(DRAFTS_TOO_LARGE_MESSAGE);
      return { node, draftText: draft.text };
    });

    // Nodes that were only annotated are sent but not pictured.
    const photographed = entries.filter((entry) => selected.has(entry.node.id)).map((entry) => entry.node);
    return {
      workspacePath,
      workspaceId: canvas.workspaceId,
      nodes: entries,
      hasAnnotations: annotations.length > 0,
      selectedNodeIds: selectedIds,
      selectionMode: "nodes",
      visual: photographed.length > 0 ? deps.capture(workspacePath, photographed) : NO_PICTURE,
    };
  }

  // The order decides which error is reported: the picture's, then unsaved changes, then another
  // workspace, then changed nodes.
  async function finalizeCanvasPromptContext(
    prepared: PreparedCanvasContext | null,
  ): Promise<CanvasSelectionContext | undefined> {
    if (!prepared) return undefined;
    const outcome = await prepared.visual;
    if ("error" in outcome) throw outcome.error;
    await deps.drain(prepared.workspacePath);
    if (deps.persistenceError(prepared.workspacePath)) throw new Error(CANVAS_UNSAVED_MESSAGE);
    // Read again only after the saves have drained, so the nodes carry the versions those saves
    // left.
    const canvas = deps.canvasOf(prepared.workspacePath);
    if (!canvas || canvas.workspaceId !== prepared.workspaceId)
      throw new Error(CANVAS_WORKSPACE_CHANGED_MESSAGE);
    const current = new Map(canvas.nodes.map((node) => [node.id, node]));
    const nodes = prepared.nodes.map((entry): CanvasPromptNodeEntry => {
      const flowNode = current.get(entry.node.id);
      const node = flowNode ? toStoredCanvasNode(flowNode) : null;
      // A deleted node and an edited one are refused alike; a difference in version alone passes.
      if (!node || !sameStoredValue(withoutVersion(node), withoutVersion(entry.node)))
        throw new Error(CANVAS_SELECTION_CHANGED_MESSAGE);
      // The node is the current one, with its new version, while the draft is the text taken at
      // the build.
      return entry.draftText === undefined ? { node } : { node, draftText: entry.draftText };
    });
    return {
      workspaceId: prepared.workspaceId,
      selectionMode: prepared.selectionMode,
      ...(prepared.hasAnnotations ? { selectedNodeIds: prepared.selectedNodeIds } : {}),
      ...(outcome.visual ? { visual: outcome.visual } : {}),
      nodes,
    };
  }

  return { buildCanvasPromptContext, finalizeCanvasPromptContext };
}
