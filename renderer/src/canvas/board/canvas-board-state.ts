// The pure rules of the page's board: reading whatever the server sent, the stored form every
// comparison uses, the operations between two boards, the three-way merge of concurrent edits and
// the reconcile that keeps unchanged node objects so nothing redraws for them.
import {
  CANVAS_DEFAULT_NODE_SIZES,
  CANVAS_FIT_MIN_ZOOM,
  CANVAS_MAX_NODE_SIZE,
  CANVAS_MAX_ZOOM,
  CANVAS_MIN_ZOOM,
  CANVAS_MIN_IMAGE_SIZE,
  CANVAS_MIN_NODE_SIZE,
  CANVAS_PROJECT_ID_PATTERN,
  getCanvasFileViewMode,
  isCanvasProjectPagePath,
  isRecord,
} from "@ovikhub/shared-types";
import type { CanvasSize } from "@ovikhub/shared-types";
import type {
  CanvasFitRequest,
  CanvasFlowNode,
  CanvasFlowState,
  CanvasOperation,
  CanvasViewport,
  StoredCanvasNode,
  StoredCanvasState,
} from "./canvas-types";

export const DEFAULT_CANVAS_VIEWPORT: CanvasViewport = { x: 0, y: 0, zoom: 1 };
/**
 * With maxZoom 1, fitting a small node centres it without enlarging it.
 */
export const CANVAS_FIT_OPTIONS = { minZoom: CANVAS_FIT_MIN_ZOOM, maxZoom: 1, padding: 0.2 } as const;
const PROJECT_ID = new RegExp(CANVAS_PROJECT_ID_PATTERN);

/**
 * Nothing is converted: "3", null, NaN and Infinity all give the fallback.
 */
const finiteOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
/**
 * NaN would pass straight through, so values from outside go through finiteOr first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const nonBlankText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A zoom the user steps to: 18 % at the least, or the fitted zoom below it they start from. */
export const clampCanvasZoom = (zoom: number, from = CANVAS_MIN_ZOOM) =>
  clamp(zoom, Math.max(CANVAS_FIT_MIN_ZOOM, Math.min(CANVAS_MIN_ZOOM, from)), CANVAS_MAX_ZOOM);

/**
 * Splits on both slash kinds and skips empty parts, so "/w/dir/" gives "dir". A path made of
 * slashes only is returned as it is.
 */
function baseName(path: string): string {
  return path.split(/[/\\]/).filter(Boolean).pop() ?? path;
}

/**
 * A missing nodeIds is a valid fit without ids. A list that is empty or holds a bad id voids the
 * whole request, so it cannot turn into that other kind of fit.
 */
function readFit(value: unknown): CanvasFitRequest | undefined {
  if (!isRecord(value) || !nonEmptyText(value.id)) return undefined;
  if (value.nodeIds === undefined) return { id: value.id };
  const ids = value.nodeIds;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(nonEmptyText)) return undefined;
  return { id: value.id, nodeIds: [...ids] };
}

function readViewport(value: unknown): CanvasViewport {
  // A copy, so that a caller changing its viewport does not change the shared default.
  if (!isRecord(value)) return { ...DEFAULT_CANVAS_VIEWPORT };
  const viewport: CanvasViewport = {
    x: finiteOr(value.x, 0),
    y: finiteOr(value.y, 0),
    // A fitted view further out than 18 % is kept as it was left.
    zoom: clamp(finiteOr(value.zoom, 1), CANVAS_FIT_MIN_ZOOM, CANVAS_MAX_ZOOM),
  };
  const fit = readFit(value.fit);
  if (fit) viewport.fit = fit;
  return viewport;
}

/**
 * Each side falls back and is clamped separately, so proportions are not kept. With a fallback of
 * 720 × 900 and a minimum of 260 × 156, a stored { width: 100 } becomes 260 × 900.
 */
function readSize(value: unknown, fallback: CanvasSize, minimum: CanvasSize): CanvasSize {
  const size = isRecord(value) ? value : {};
  return {
    width: clamp(finiteOr(size.width, fallback.width), minimum.width, CANVAS_MAX_NODE_SIZE),
    height: clamp(finiteOr(size.height, fallback.height), minimum.height, CANVAS_MAX_NODE_SIZE),
  };
}

/**
 * Nodes without connection handles say so: the library then culls them from the first frame on,
 * instead of drawing every node once to measure its handles.
 */
export const NO_HANDLES: NonNullable<CanvasFlowNode["handles"]> = [];

/**
 * The size is given as width and height and also as measured, so the library knows it without
 * measuring the element first. Selection, drag and resize start as false; reconcileCanvasNodes
 * restores them for nodes already on the board.
 */
function flowFields(id: string, position: Record<string, unknown>, size: CanvasSize) {
  return {
    id,
    handles: NO_HANDLES,
    position: { x: finiteOr(position.x, 0), y: finiteOr(position.y, 0) },
    width: size.width,
    height: size.height,
    measured: { width: size.width, height: size.height },
    selected: false,
    dragging: false,
    resizing: false,
  };
}

/**
 * Turns one stored entry into a flow node, or null when a part it cannot do without is unusable.
 * Position, size and label are repaired with defaults instead, so a damaged number does not cost
 * the user the node.
 */
function readNode(entry: unknown): CanvasFlowNode | null {
  if (!isRecord(entry) || !isRecord(entry.data) || !isRecord(entry.position)) return null;
  const { data, position } = entry;
  if (!nonEmptyText(entry.id)) return null;
  const version = entry.version;
  // The version is sent back as expectedVersion in updates and deletes, so no default may stand in
  // for a bad one.
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) return null;
  if (entry.type === "projectPreviewNode" && data.kind === "projectPreview") {
    if (typeof data.projectId !== "string" || !PROJECT_ID.test(data.projectId)) return null;
    if (typeof data.pagePath !== "string" || !isCanvasProjectPagePath(data.pagePath)) return null;
    const size = readSize(data.size, CANVAS_DEFAULT_NODE_SIZES.preview, CANVAS_MIN_NODE_SIZE);
    return {
      ...flowFields(entry.id, position, size),
      type: "projectPreviewNode",
      data: {
        kind: "projectPreview",
        projectId: data.projectId,
        pagePath: data.pagePath,
        label: nonBlankText(data.label) ? data.label : "项目预览",
        size,
        version,
      },
    };
  }
  // Whatever was not read as a preview above is treated as a file, and its path decides whether it
  // is usable.
  if (!nonEmptyText(data.filePath)) return null;
  // A view mode in the stored data is ignored: the path decides, so the two cannot disagree. No
  // mode means the board has no view for such a file.
  const viewMode = getCanvasFileViewMode(data.filePath);
  if (!viewMode) return null;
  const minimum = viewMode === "image" ? CANVAS_MIN_IMAGE_SIZE : CANVAS_MIN_NODE_SIZE;
  const size = readSize(data.size, CANVAS_DEFAULT_NODE_SIZES[viewMode], minimum);
  return {
    ...flowFields(entry.id, position, size),
    type: "fileNode",
    data: {
      kind: "file",
      filePath: data.filePath,
      viewMode,
      label: nonBlankText(data.label) ? data.label : baseName(data.filePath),
      size,
      version,
      ...(data.importMode === "copy" || data.importMode === "symlink" ? { importMode: data.importMode } : {}),
      ...(nonBlankText(data.representsFilePath) ? { representsFilePath: data.representsFilePath } : {}),
    },
  };
}

/** Never fails: what cannot be used is dropped. */
export function normalizeCanvasState(value: unknown): CanvasFlowState {
  // A fresh array and viewport each time, so no two boards share them.
  if (!isRecord(value)) return { nodes: [], viewport: { ...DEFAULT_CANVAS_VIEWPORT } };
  const seen = new Set<string>();
  const nodes: CanvasFlowNode[] = [];
  for (const entry of Array.isArray(value.nodes) ? value.nodes : []) {
    const node = readNode(entry);
    // Ids are recorded only for nodes that could be read. The first usable entry therefore wins,
    // and an unusable one does not block a later entry with the same id.
    if (!node || seen.has(node.id)) continue;
    seen.add(node.id);
    nodes.push(node);
  }
  return { nodes, viewport: readViewport(value.viewport) };
}

/** An image's natural size scaled into the node limits, each side at least 1 (no rounding). */
export function fitCanvasImageSize(width: number, height: number): CanvasSize | null {
  // The comparisons are negated as a whole because NaN fails each of them; testing for width <= 0
  // would let it through.
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null;
  // The tighter side sets the scale for both: 20000 × 10000 gives min(1, 0.4096, 0.8192), so 8192
  // × 4096. The 1 keeps small images from being enlarged.
  const scale = Math.min(1, CANVAS_MAX_NODE_SIZE / width, CANVAS_MAX_NODE_SIZE / height);
  return { width: Math.max(1, width * scale), height: Math.max(1, height * scale) };
}

/**
 * Keeps only what is compared and sent, leaving out selection, drag and measurements. The version
 * moves from data back to the top, where readNode looks for it, so a stored node can be normalized
 * again.
 */
export function toStoredCanvasNode(node: CanvasFlowNode): StoredCanvasNode {
  const { version, ...rest } = node.data;
  // The node's live width and height win over data.size, which may be behind after a resize. Both
  // must be numbers, or the recorded size is used whole.
  const size =
    typeof node.width === "number" && typeof node.height === "number"
      ? { width: node.width, height: node.height }
      : rest.size;
  const position = { x: node.position.x, y: node.position.y };
  if (node.type === "fileNode") {
    // showCode exists on the page only. If it stayed in, toggling it would look like an edit when
    // boards are compared or merged.
    const { showCode: _showCode, ...data } = rest as typeof rest & { showCode?: boolean };
    return { id: node.id, type: "fileNode", position, version, data: { ...data, size } as never };
  }
  return { id: node.id, type: "projectPreviewNode", position, version, data: { ...rest, size } as never };
}

export function toStoredCanvasState(state: CanvasFlowState): StoredCanvasState {
  const { fit, ...viewport } = state.viewport;
  return {
    nodes: state.nodes.map(toStoredCanvasNode),
    viewport: fit ? { ...viewport, fit: { ...fit } } : viewport,
  };
}

/**
 * Compares by content, whatever the key order. A key holding undefined counts as absent, so { a:
 * 1, b: undefined } equals { a: 1 }.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  if (!isRecord(a) || !isRecord(b) || Array.isArray(b)) return false;
  const keys = Object.keys(a).filter((key) => a[key] !== undefined);
  const otherKeys = Object.keys(b).filter((key) => b[key] !== undefined);
  // Equal counts are enough to rule out extra keys in b: a key that only a has meets undefined in
  // b, which its own defined value cannot equal.
  return keys.length === otherKeys.length && keys.every((key) => deepEqual(a[key], b[key]));
}

export const sameStoredValue = deepEqual;

/**
 * Takes a stored node, whose data.size already holds the live size. There is no expected version,
 * as the node is new to the other side.
 */
function createOperation(node: StoredCanvasNode): CanvasOperation {
  const common = { id: node.id, label: node.data.label, position: node.position, size: node.data.size };
  if (node.type === "projectPreviewNode") {
    return {
      type: "create",
      node: {
        ...common,
        kind: "projectPreview",
        projectId: node.data.projectId,
        pagePath: node.data.pagePath,
      },
    };
  }
  return {
    type: "create",
    node: {
      ...common,
      kind: "file",
      filePath: node.data.filePath,
      viewMode: node.data.viewMode,
      ...(node.data.representsFilePath ? { representsFilePath: node.data.representsFilePath } : {}),
    },
  };
}

/**
 * Only label, position and size are compared; a difference elsewhere gives null. Position and size
 * go out as pairs, so moving x alone still sends y.
 */
function updateOperation(from: StoredCanvasNode, to: StoredCanvasNode): CanvasOperation | null {
  const patch: Extract<CanvasOperation, { type: "update" }>["patch"] = {};
  if (from.data.label !== to.data.label) patch.label = to.data.label;
  if (from.position.x !== to.position.x || from.position.y !== to.position.y)
    patch.position = { ...to.position };
  if (from.data.size.width !== to.data.size.width || from.data.size.height !== to.data.size.height)
    patch.size = { ...to.data.size };
  if (Object.keys(patch).length === 0) return null;
  // The version comes from the board the diff starts at, since that is the state the change was
  // made against.
  return { type: "update", nodeId: to.id, expectedVersion: from.version, patch };
}

/** Operations that turn one board into the other; fields the server does not take give none. */
export function diffCanvasOperations(
  fromState: CanvasFlowState,
  toState: CanvasFlowState,
): CanvasOperation[] {
  const from = toStoredCanvasState(fromState);
  const to = toStoredCanvasState(toState);
  // Both boards are in stored form here, so page-only state cannot cause an operation. Nodes are
  // matched by id, and a mere change of order gives nothing.
  const fromById = new Map(from.nodes.map((node) => [node.id, node]));
  const toIds = new Set(to.nodes.map((node) => node.id));
  const operations: CanvasOperation[] = [];
  for (const node of from.nodes)
    if (!toIds.has(node.id))
      operations.push({ type: "delete", nodeId: node.id, expectedVersion: node.version });
  for (const node of to.nodes) {
    const before = fromById.get(node.id);
    const operation = before ? updateOperation(before, node) : createOperation(node);
    if (operation) operations.push(operation);
  }
  const a = from.viewport;
  const b = to.viewport;
  // A fit is never sent itself. One that went away is reported by sending the plain viewport, even
  // with x, y and zoom unchanged; one that only appeared in the target gives nothing.
  if (a.x !== b.x || a.y !== b.y || a.zoom !== b.zoom || (a.fit && !b.fit))
    operations.push({ type: "setViewport", viewport: { x: b.x, y: b.y, zoom: b.zoom } });
  return operations;
}

/**
 * An absent argument means that side does not have the node, and an undefined result means it is
 * gone from the merged board.
 */
function mergeNode(
  base: StoredCanvasNode | undefined,
  local: StoredCanvasNode | undefined,
  remote: StoredCanvasNode | undefined,
): StoredCanvasNode | undefined {
  // Without a base the node was added since. If both sides have it, the local content is kept
  // under the remote version, so a later update expects the version the server has.
  if (!base) return local && remote ? { ...local, version: remote.version } : (local ?? remote);
  // The user changed nothing, so the remote side decides, including when it deleted the node.
  if (deepEqual(local, base)) return remote;
  // A node the user deleted stays deleted. One the user changed survives a remote delete and shows
  // up as a create when diffed against the remote board.
  if (!local || !remote || deepEqual(remote, base) || local.type !== remote.type) return local;
  // Both sides changed the node: the user's geometry and label win where the user changed them.
  const differs = (pick: (node: StoredCanvasNode) => unknown) => pick(local) !== pick(base);
  // Each value is decided alone: with base (0, 0), local (40, 0) and remote (0, 30), the node ends
  // at (40, 30).
  const label = differs((n) => n.data.label) ? local.data.label : remote.data.label;
  const x = differs((n) => n.position.x) ? local.position.x : remote.position.x;
  const y = differs((n) => n.position.y) ? local.position.y : remote.position.y;
  const width = differs((n) => n.data.size.width) ? local.data.size.width : remote.data.size.width;
  const height = differs((n) => n.data.size.height) ? local.data.size.height : remote.data.size.height;
  // Starting from remote keeps its version and the fields the user cannot win, such as the file
  // path.
  return {
    ...remote,
    position: { x, y },
    data: { ...remote.data, label, size: { width, height } },
  } as StoredCanvasNode;
}

function mergeViewport(base: CanvasViewport, local: CanvasViewport, remote: CanvasViewport): CanvasViewport {
  // With a fit involved, one viewport is taken whole, since mixing coordinates would detach the
  // fit from its view. A fit id the base did not have wins even over a local pan; a fit already
  // known yields to one.
  if (base.fit || local.fit || remote.fit) {
    const newRemoteFit = remote.fit !== undefined && remote.fit.id !== base.fit?.id;
    return newRemoteFit || deepEqual(local, base) ? remote : local;
  }
  return {
    x: local.x !== base.x ? local.x : remote.x,
    y: local.y !== base.y ? local.y : remote.y,
    zoom: local.zoom !== base.zoom ? local.zoom : remote.zoom,
  };
}

/**
 * Merges in stored form, then normalizes back to flow nodes. Those are new objects with selection
 * and drag reset, so reconcileCanvasNodes is needed to carry over the store's own.
 */
export function mergeCanvasStates(
  baseState: CanvasFlowState,
  localState: CanvasFlowState,
  remoteState: CanvasFlowState,
): CanvasFlowState {
  const base = toStoredCanvasState(baseState);
  const local = toStoredCanvasState(localState);
  const remote = toStoredCanvasState(remoteState);
  const byId = (nodes: StoredCanvasNode[]) => new Map(nodes.map((node) => [node.id, node]));
  const baseById = byId(base.nodes);
  const localById = byId(local.nodes);
  const remoteById = byId(remote.nodes);
  // The remote order leads and local-only ids follow. An id found only in the base was deleted on
  // both sides and does not appear.
  const order = [
    ...remote.nodes.map((n) => n.id),
    ...local.nodes.map((n) => n.id).filter((id) => !remoteById.has(id)),
  ];
  const nodes = order
    .map((id) => mergeNode(baseById.get(id), localById.get(id), remoteById.get(id)))
    .filter((node): node is StoredCanvasNode => node !== undefined);
  return normalizeCanvasState({
    nodes,
    viewport: mergeViewport(base.viewport, local.viewport, remote.viewport),
  });
}

/** The merged board with the store's own objects wherever nothing changed. */
export function reconcileCanvasNodes(merged: CanvasFlowState, current: CanvasFlowState): CanvasFlowState {
  const currentById = new Map(current.nodes.map((node) => [node.id, node]));
  const nodes = merged.nodes.map((node): CanvasFlowNode => {
    const own = currentById.get(node.id);
    if (!own) return node;
    // Selection and drag do not count here, but the version does: a node with nothing but a newer
    // version still gets a new object, so the next operation sends the right number.
    if (deepEqual(toStoredCanvasNode(own), toStoredCanvasNode(node))) return own;
    // The order of the spreads matters: own first keeps fields the library added, node then
    // overrides the content, and the interaction state comes last because normalizing set it to
    // false.
    const next = {
      ...own,
      ...node,
      selected: own.selected,
      dragging: own.dragging,
      resizing: own.resizing,
    } as CanvasFlowNode;
    // The merged data lost showCode in the stored form. It is put back on a copy, so the merged
    // board's own data stays unchanged.
    if (own.type === "fileNode" && next.type === "fileNode" && own.data.showCode !== undefined)
      next.data = { ...next.data, showCode: own.data.showCode };
    return next;
  });
  // The comparison is by identity and position, so a removed, added or reordered node gives a new
  // array. Otherwise the store's array itself is returned, and subscribers see no change.
  const sameNodes =
    nodes.length === current.nodes.length && nodes.every((node, index) => node === current.nodes[index]);
  return {
    nodes: sameNodes ? current.nodes : nodes,
    viewport: deepEqual(merged.viewport, current.viewport) ? current.viewport : merged.viewport,
  };
}
