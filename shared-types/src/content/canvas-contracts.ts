// Canvas sizes and limits, and the checks on names, page paths and operations that the server,
// the main process and the page share.
import type { CanvasFileViewMode } from "./workspace-file-kinds";

export interface CanvasSize {
  width: number;
  height: number;
}

export interface CanvasPoint {
  x: number;
  y: number;
}

export type CanvasImportMode = "copy" | "symlink";

export interface CanvasFitRequest {
  id: string;
  nodeIds?: string[];
}

export interface CanvasViewport extends CanvasPoint {
  zoom: number;
  fit?: CanvasFitRequest;
}

// Type aliases, not interfaces: the node-graph library needs their implicit index signature.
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

interface StoredNodeBase {
  id: string;
  position: CanvasPoint;
  version: number;
}

/** A board object as the server stores it and every canvas route speaks it. */
export type StoredCanvasNode =
  | (StoredNodeBase & { type: "fileNode"; data: StoredFileNodeData })
  | (StoredNodeBase & { type: "projectPreviewNode"; data: StoredPreviewNodeData });

export interface StoredCanvasState {
  nodes: StoredCanvasNode[];
  viewport: CanvasViewport;
}

interface NodeRequestBase {
  id?: string;
  label: string;
  position: CanvasPoint;
  size: CanvasSize;
}

export type CanvasNodeRequest =
  | (NodeRequestBase & {
      kind?: "file";
      filePath: string;
      viewMode: CanvasFileViewMode;
      representsFilePath?: string;
    })
  | (NodeRequestBase & { kind: "projectPreview"; projectId: string; pagePath: string });

export type CanvasOperation =
  | { type: "create"; node: CanvasNodeRequest }
  | {
      type: "update";
      nodeId: string;
      expectedVersion: number;
      patch: { label?: string; position?: CanvasPoint; size?: CanvasSize };
    }
  | { type: "delete"; nodeId: string; expectedVersion: number }
  | { type: "setViewport"; viewport: CanvasPoint & { zoom: number } }
  | { type: "fitViewport"; nodeIds?: string[] };

// The view's zoom. The user steps between 18 % and 200 %; a board wider than the view holds at 18 %
// is fitted further out, down to 2 %, so a fit shows every node whole (below it nodes are specks).
// A stored view, and one the agent sets, takes any zoom a fit can give.
export const CANVAS_MIN_ZOOM = 0.18;
export const CANVAS_FIT_MIN_ZOOM = 0.02;
export const CANVAS_MAX_ZOOM = 2;

export const CANVAS_MIN_NODE_SIZE: CanvasSize = { width: 260, height: 156 };
export const CANVAS_MIN_IMAGE_SIZE: CanvasSize = { width: 1, height: 1 };
export const CANVAS_MAX_NODE_SIZE = 8_192;

export const CANVAS_DEFAULT_NODE_SIZES = {
  document: { width: 720, height: 900 },
  code: { width: 720, height: 480 },
  preview: { width: 1280, height: 800 },
  image: { width: 640, height: 480 },
  video: { width: 960, height: 540 },
  audio: { width: 480, height: 180 },
  pdf: { width: 640, height: 900 },
  docx: { width: 720, height: 900 },
  xlsx: { width: 1000, height: 640 },
  pptx: { width: 960, height: 620 },
} as const satisfies Record<string, CanvasSize>;

export const CANVAS_PROJECT_ID_PATTERN = "^[a-zA-Z0-9_-]{1,128}$";
export const CANVAS_MAX_PAGE_PATH_LENGTH = 8_192;
export const MAX_CANVAS_PROMPT_NODES = 100;
export const MAX_CANVAS_PROMPT_FILE_BYTES = 8 * 1024 * 1024;
/** All annotation screenshots of one prompt together. */
export const MAX_PROMPT_CONTEXT_TOTAL_BYTES = 16 * 1024 * 1024;
export const MAX_ANNOTATIONS_PER_PROMPT = 100;
export const MAX_ANNOTATION_TEXT_LENGTH = 4_000;

/** The screenshot evidence of an annotation, as far as its size is concerned. */
export interface VisualEvidenceSize {
  image: { data: string };
  detail?: { image: { data: string } } | null;
}

function base64ByteLength(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

/** Decoded size of a screenshot and its detail crop, measured without decoding. */
export function visualEvidenceByteLength(visual: VisualEvidenceSize | null | undefined): number {
  if (!visual) return 0;
  const detail = visual.detail ? base64ByteLength(visual.detail.image.data) : 0;
  return base64ByteLength(visual.image.data) + detail;
}

const PAGE_PATH_PLACEHOLDER_ORIGIN = "http://canvas-page.invalid";
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const PAGE_PATH_FORBIDDEN = /[\u0000-\u0020\\]/;

/** A path on the project's own origin ("/", "/settings"), never a full or protocol-relative URL. */
export function isCanvasProjectPagePath(path: string): boolean {
  if (typeof path !== "string" || path.length > CANVAS_MAX_PAGE_PATH_LENGTH) return false;
  if (!path.startsWith("/") || path.startsWith("//") || PAGE_PATH_FORBIDDEN.test(path)) return false;
  return URL.parse(path, PAGE_PATH_PLACEHOLDER_ORIGIN)?.origin === PAGE_PATH_PLACEHOLDER_ORIGIN;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Canvas imports name their entry folders with random UUIDs. */
export function isCanvasImportEntryId(text: string): boolean {
  return typeof text === "string" && UUID_PATTERN.test(text);
}

export function isCanvasViewportOperation(operation: { type?: unknown } | null | undefined): boolean {
  return operation?.type === "setViewport" || operation?.type === "fitViewport";
}
