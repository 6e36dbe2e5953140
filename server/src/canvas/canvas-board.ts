// The pure part of a batch: new nodes from their requests, the operations applied to a copy of
// the board, and image nodes refitted to their pictures' aspect ratio.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import {
  CANVAS_MAX_NODE_SIZE,
  CANVAS_MIN_IMAGE_SIZE,
  getCanvasFileViewMode,
  isCanvasViewportOperation,
} from "@ovikhub/shared-types";
import { isStrictlyInside } from "../core/paths";
import {
  CanvasNodeConflictError,
  CanvasNodeNotFoundError,
  CanvasOperationConflictError,
} from "./canvas-errors";
import {
  canvasSchemas,
  type CanvasImportMode,
  type CanvasNode,
  type CanvasNodeRequest,
  type CanvasOperation,
  type CanvasState,
} from "./canvas-schemas";

export const OUTSIDE_WORKSPACE_MESSAGE = "Canvas file references must stay inside the current workspace.";
export const REPRESENTED_OUTSIDE_MESSAGE =
  "Canvas represented file references must stay inside the current workspace.";
export const VIEW_MODE_MESSAGE =
  "Use document mode for prose files, code mode for supported code and configuration files, preview mode for HTML files, pdf/docx/xlsx/pptx mode for Office files, video mode for videos, audio mode for audio files, or image mode for supported images.";

export interface ImageSize {
  width: number;
  height: number;
}
/**
 * Keyed by the resolved path that a node keeps in data.filePath, so looking up a request's
 * relative path would miss.
 */
export type ImageSizes = ReadonlyMap<string, ImageSize>;
export type ImportModes = ReadonlyMap<string, CanvasImportMode>;

export type AppliedOperation =
  | { nodeId: string; type: "create"; version: number }
  | { beforeVersion: number; nodeId: string; type: "update"; version: number }
  | { beforeVersion: number; nodeId: string; type: "delete" }
  | { type: "setViewport" | "fitViewport" };

/**
 * Builds a version 1 node from a request, copying size and position so that the node shares no
 * objects with it. An id is generated only when the request brings none.
 */
export function nodeFromCreate(
  input: CanvasNodeRequest,
  workspacePath: string,
  imports: ImportModes = new Map(),
): CanvasNode {
  if (input.kind === "projectPreview") {
    return {
      id: input.id ?? `canvas:project:${randomUUID()}`,
      type: "projectPreviewNode",
      data: {
        kind: "projectPreview",
        projectId: input.projectId,
        pagePath: input.pagePath,
        label: input.label,
        size: { ...input.size },
      },
      position: { ...input.position },
      version: 1,
    };
  }
  // In workspace /w, "a.md" becomes /w/a.md and "../x" becomes /x; an absolute path stays as it
  // is.
  const filePath = path.resolve(workspacePath, input.filePath);
  const importMode = imports.get(filePath);
  // An import entry for exactly this resolved path lifts the workspace rule for the file itself,
  // but not for the represented file below.
  if (!importMode && !isStrictlyInside(workspacePath, filePath)) {
    throw new CanvasOperationConflictError(OUTSIDE_WORKSPACE_MESSAGE);
  }
  let representsFilePath: string | undefined;
  if (input.representsFilePath !== undefined) {
    representsFilePath = path.resolve(workspacePath, input.representsFilePath);
    const relative = path.relative(workspacePath, representsFilePath);
    // From /w, the path /x gives "../x" and is refused, while a file named "..notes" inside /w
    // passes because no separator follows the dots. The absolute case arises on Windows when the
    // paths are on different drives.
    if (relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
      throw new CanvasOperationConflictError(REPRESENTED_OUTSIDE_MESSAGE);
    }
  }
  // The mode follows from the file path, and the request has to agree with it; a file without a
  // mode is refused too.
  const viewMode = getCanvasFileViewMode(filePath);
  if (!viewMode || viewMode !== input.viewMode) throw new CanvasOperationConflictError(VIEW_MODE_MESSAGE);
  return {
    data: {
      filePath,
      kind: "file",
      ...(importMode ? { importMode } : {}),
      label: input.label,
      ...(representsFilePath ? { representsFilePath } : {}),
      size: { ...input.size },
      viewMode,
    },
    id: input.id ?? `canvas:file:${randomUUID()}`,
    position: { ...input.position },
    type: "fileNode",
    version: 1,
  };
}

export function isImageNode(node: CanvasNode): node is Extract<CanvasNode, { type: "fileNode" }> {
  return node.type === "fileNode" && node.data.viewMode === "image";
}

/** The image's aspect ratio inside the requested box, about the box's centre; the version stays. */
export function fitCanvasImageNode(node: CanvasNode, sizes: ImageSizes): CanvasNode {
  if (!isImageNode(node)) return node;
  const intrinsic = sizes.get(node.data.filePath);
  // Without a known picture size the node keeps the box it was given.
  if (!intrinsic) return node;
  const { width: iw, height: ih } = intrinsic;
  const { width: w, height: h } = node.data.size;
  // The picture is scaled to fit the box, but the minimum sizes win even if it then outgrows the
  // box. A 400 x 200 picture in a 300 x 300 box gets min(0.75, 1.5) = 0.75, so 300 x 150 if that
  // clears the minimums.
  const scale = Math.max(
    Math.min(w / iw, h / ih),
    CANVAS_MIN_IMAGE_SIZE.width / iw,
    CANVAS_MIN_IMAGE_SIZE.height / ih,
  );
  const width = Math.min(CANVAS_MAX_NODE_SIZE, iw * scale);
  const height = Math.min(CANVAS_MAX_NODE_SIZE, ih * scale);
  // A box that already fits returns the same object, so repeated refits do not shift it and
  // callers can detect a change by identity.
  if (Math.abs(width - w) < 0.01 && Math.abs(height - h) < 0.01) return node;
  // Half of the lost size goes to the position: shrinking from 300 to 150 in height moves y down
  // by 75 and keeps the centre.
  return {
    ...node,
    position: { x: node.position.x + (w - width) / 2, y: node.position.y + (h - height) / 2 },
    data: { ...node.data, size: { width, height } },
  };
}

export function fitCanvasImageState(state: CanvasState, sizes: ImageSizes): CanvasState {
  let changed = false;
  const nodes = state.nodes.map((node) => {
    const fitted = fitCanvasImageNode(node, sizes);
    if (fitted !== node) changed = true;
    return fitted;
  });
  // The original state is returned when no image moved, so identity tells whether there is
  // something to store.
  return changed ? { ...state, nodes } : state;
}

type NodePatch = Extract<CanvasOperation, { type: "update" }>["patch"];

/**
 * The version rises even for an empty patch. An empty label is applied, because only undefined
 * means that the label stays.
 */
export function applyNodePatch(node: CanvasNode, patch: NodePatch): CanvasNode {
  const data = { ...node.data };
  if (patch.label !== undefined) data.label = patch.label;
  if (patch.size) data.size = { ...patch.size };
  return {
    ...node,
    ...(patch.position ? { position: { ...patch.position } } : {}),
    data,
    version: node.version + 1,
  } as CanvasNode;
}

export interface PreparedOperations {
  before: CanvasState;
  after: CanvasState;
  applied: AppliedOperation[];
  /** False when the batch leaves the board exactly as it was. */
  changed: boolean;
}

/**
 * Applies a batch to the board without touching it: untouched nodes are shared with `current`,
 * so a batch on a big board costs what it changes. Only the nodes it makes are validated; the rest
 * passed when they were written.
 */
export function prepareOperations(
  current: CanvasState,
  operations: readonly CanvasOperation[],
  workspacePath: string,
  imageSizes: ImageSizes,
  imports?: ImportModes,
): PreparedOperations {
  // Deleted nodes leave null in this copy instead of being cut out, which keeps the positions in
  // indexById valid for the rest of the batch.
  const nodes: Array<CanvasNode | null> = current.nodes.slice();
  const applied: AppliedOperation[] = [];
  const seen = new Set<string>();
  const made: CanvasNode[] = [];
  const viewportOperations = operations.filter(isCanvasViewportOperation);
  if (viewportOperations.length > 1) {
    throw new CanvasOperationConflictError("Submit at most one viewport operation per batch.");
  }
  const indexById = new Map(current.nodes.map((node, index) => [node.id, index]));
  for (const operation of operations) {
    if (operation.type === "setViewport" || operation.type === "fitViewport") {
      applied.push({ type: operation.type });
      continue;
    }
    if (operation.type === "create") {
      const node = fitCanvasImageNode(nodeFromCreate(operation.node, workspacePath, imports), imageSizes);
      // An id deleted earlier in the batch has left indexById but is still in seen, so it cannot
      // be created again in the same batch.
      if (seen.has(node.id) || indexById.has(node.id)) {
        throw new CanvasOperationConflictError(`Canvas node already exists: ${node.id}`);
      }
      // push returns the new length, so on a board of two nodes the third gets index 3 - 1 = 2.
      indexById.set(node.id, nodes.push(node) - 1);
      seen.add(node.id);
      made.push(node);
      applied.push({ nodeId: node.id, type: "create", version: 1 });
      continue;
    }
    const { nodeId, expectedVersion } = operation;
    // This also refuses an update or delete of a node created earlier in the same batch.
    if (seen.has(nodeId))
      throw new CanvasOperationConflictError(`Submit one operation per canvas node: ${nodeId}`);
    const index = indexById.get(nodeId);
    const node = index === undefined ? null : nodes[index];
    if (index === undefined || !node) throw new CanvasNodeNotFoundError(nodeId);
    if (node.version !== expectedVersion)
      throw new CanvasNodeConflictError(nodeId, node.version, expectedVersion);
    seen.add(nodeId);
    if (operation.type === "delete") {
      nodes[index] = null;
      indexById.delete(nodeId);
      applied.push({ beforeVersion: node.version, nodeId, type: "delete" });
    } else {
      const updated = fitCanvasImageNode(applyNodePatch(node, operation.patch), imageSizes);
      nodes[index] = updated;
      made.push(updated);
      applied.push({ beforeVersion: node.version, nodeId, type: "update", version: updated.version });
    }
  }
  const remaining = nodes.filter((node): node is CanvasNode => node !== null);
  let viewport = current.viewport;
  const viewportOperation = viewportOperations[0];
  // The viewport is settled after the node operations wherever it stood in the batch, so a fit may
  // name a node created after it but not one that the batch deletes.
  if (viewportOperation?.type === "setViewport") viewport = { ...viewportOperation.viewport };
  if (viewportOperation?.type === "fitViewport") {
    if (remaining.length === 0) {
      throw new CanvasOperationConflictError("The canvas is empty. Add objects before fitting the view.");
    }
    const missing = viewportOperation.nodeIds?.find((id) => !indexById.has(id));
    if (missing !== undefined) throw new CanvasNodeNotFoundError(missing);
    const { x, y, zoom } = current.viewport;
    // Position and zoom stay, and the fit travels as a request with a fresh id. Two identical fits
    // therefore still differ, and each counts as a change.
    viewport = {
      x,
      y,
      zoom,
      fit: {
        id: randomUUID(),
        ...(viewportOperation.nodeIds ? { nodeIds: [...viewportOperation.nodeIds] } : {}),
      },
    };
  }
  const checked = canvasSchemas().CanvasStateSchema.parse({ nodes: made, viewport });
  // Parsing returns the nodes in the order they were given, so each one is paired by index with
  // its checked form, which then takes its place on the board.
  const checkedOf = new Map(made.map((node, index) => [node, checked.nodes[index]!]));
  const after: CanvasState = {
    nodes: remaining.map((node) => checkedOf.get(node) ?? node),
    viewport: checked.viewport,
  };
  // Any node operation counts as a change, even an update to the same values, since it raises the
  // version.
  const nodesChanged = applied.some((entry) => !isCanvasViewportOperation(entry));
  return {
    before: current,
    after,
    applied,
    changed: nodesChanged || !isDeepStrictEqual(current.viewport, after.viewport),
  };
}

/** Image refits move an image about its centre; anything else must be exactly as the step left it. */
export function matchesHistoryNode(current: CanvasNode, expected: CanvasNode): boolean {
  if (isImageNode(current) && isImageNode(expected)) {
    // Position and size are blanked on both sides, so everything else, the version included, still
    // has to match.
    const strip = (node: typeof current) => ({ ...node, position: null, data: { ...node.data, size: null } });
    if (!isDeepStrictEqual(strip(current), strip(expected))) return false;
    const centre = (node: typeof current) => [
      node.position.x + node.data.size.width / 2,
      node.position.y + node.data.size.height / 2,
    ];
    const [cx, cy] = centre(current);
    const [ex, ey] = centre(expected);
    // A 300 x 300 box at (0, 0) and its refit to 300 x 150 at (0, 75) share the centre (150, 150)
    // and match; a moved image does not.
    return Math.abs(cx! - ex!) < 0.01 && Math.abs(cy! - ey!) < 0.01;
  }
  return isDeepStrictEqual(current, expected);
}
