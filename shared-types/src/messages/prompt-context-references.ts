// The canvas and annotation blocks at the head of a user message: written when a prompt carries a
// canvas selection or annotations, and recognised again when the message is read back.
import { isRecord } from "../records";
import { MAX_ANNOTATIONS_PER_PROMPT, MAX_ANNOTATION_TEXT_LENGTH, MAX_CANVAS_PROMPT_NODES } from "../content";

/**
 * isRect asks only for finite numbers, so negative values pass; the stricter size rules apply to
 * viewports and anchors.
 */
export interface PromptRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Attachments and annotation screenshots share this shape because they end up in one list, where
 * the position gives the image number.
 */
export interface PromptImage {
  type: "image";
  data: string;
  mimeType: string;
}

export interface AnnotationVisualImage {
  /** Base64 */
  data: string;
  mimeType: string;
  width: number;
  height: number;
}

/** Screenshot evidence of an annotation; present only while a prompt is prepared. */
export interface AnnotationVisual {
  image: AnnotationVisualImage;
  /**
   * An optional second screenshot with its own bounds. It takes the image number directly after
   * the main one.
   */
  detail?: { bounds: PromptRect; sha256?: string; image: AnnotationVisualImage };
  /** Further mapping fields of the capture, carried through unchanged. */
  [field: string]: unknown;
}

/**
 * Tied to a page or to a canvas node through an anchor, but not to both; having neither is valid
 * too. The open index signature lets further fields travel along.
 */
export interface AnnotationReference {
  id: string;
  text: string;
  geometry: "point" | "rect";
  bounds: PromptRect;
  nodeIds: string[];
  /**
   * When set, nodeIds must be empty, anchor must be absent and the viewport must have a positive
   * width and height.
   */
  page?: { url: string; title: string; filePath?: string; projectId?: string; viewport: PromptRect };
  /**
   * When set, nodeIds must hold exactly this nodeId. The size must be 0 by 0 for a point and
   * positive on both sides for a rect.
   */
  anchor?: { nodeId: string; relativeBounds: PromptRect };
  visual?: AnnotationVisual;
  [field: string]: unknown;
}

export interface ResponseAnnotation {
  /**
   * The field that tells the two kinds of annotation apart; isResponseAnnotation looks at nothing
   * else.
   */
  kind: "response";
  id: string;
  text: string;
  quote: string;
  /**
   * The indexes and offsets are whole numbers from 0 up, and endOffset must be greater than
   * startOffset, so a range covers at least one unit.
   */
  source: {
    role: "assistant";
    sessionPath: string;
    sessionId?: string;
    entryId: string;
    offsetUnit: "rendered-utf16";
    markdownBlockIndex?: number;
    blockIndex: number;
    partIndex: number;
    startOffset: number;
    endOffset: number;
  };
}

export type PromptAnnotationReference = AnnotationReference | ResponseAnnotation;

export interface CanvasPromptContext {
  id: string;
  workspaceId: string;
  capturedAt: string;
  selectionMode?: "nodes" | "region";
  nodes: { node: { id: string; data?: { label?: unknown } }; content: { kind: string } }[];
  /**
   * Left out, all nodes count as selected; an empty list selects none.
   */
  selectedNodeIds?: string[];
  /**
   * Entries beyond MAX_ANNOTATIONS_PER_PROMPT are dropped, along with their screenshots.
   */
  annotations?: PromptAnnotationReference[];
  /** Screenshot of a selected region. */
  visual?: unknown;
}

export interface CanvasPromptReference {
  id: string;
  workspaceId: string;
  capturedAt: string;
  selectionMode?: "nodes" | "region";
  nodes: { id: string; label: string; contentKind?: string }[];
  hasVisual?: true;
  /** Only in older messages. */
  annotations?: AnnotationReference[];
}

export interface AnnotationPromptReference {
  id: string;
  capturedAt: string;
  /**
   * The second form is what a canvas or page annotation with screenshots becomes once written:
   * visual is gone and capture names the images by number.
   */
  annotations: (PromptAnnotationReference | (Omit<AnnotationReference, "visual"> & { capture?: unknown }))[];
}

export interface ParsedPromptReferences {
  canvasReference?: CanvasPromptReference;
  annotationReference?: AnnotationPromptReference;
  text: string;
}

/**
 * NaN and Infinity are refused; JSON would turn them into null, and the annotation would then fail
 * this same check when read back.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isOptionalText = (value: unknown) => value === undefined || typeof value === "string";
const isIndex = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function isRect(value: unknown): value is PromptRect {
  return (
    isRecord(value) &&
    isFiniteNumber(value.x) &&
    isFiniteNumber(value.y) &&
    isFiniteNumber(value.width) &&
    isFiniteNumber(value.height)
  );
}

/**
 * An empty text is allowed, and the length is counted in UTF-16 units, as strings measure it.
 */
function isAnnotationText(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_ANNOTATION_TEXT_LENGTH;
}

export function isAnnotationReference(value: unknown): value is AnnotationReference {
  if (!isRecord(value) || typeof value.id !== "string" || !isAnnotationText(value.text)) return false;
  if ((value.geometry !== "point" && value.geometry !== "rect") || !isRect(value.bounds)) return false;
  const { nodeIds, page, anchor } = value;
  if (!Array.isArray(nodeIds) || !nodeIds.every((id) => typeof id === "string")) return false;
  if (page !== undefined) {
    if (!isRecord(page) || !isNonEmptyText(page.url) || typeof page.title !== "string") return false;
    if (!isOptionalText(page.filePath) || !isOptionalText(page.projectId)) return false;
    const viewport = page.viewport;
    if (!isRect(viewport) || viewport.width <= 0 || viewport.height <= 0) return false;
    // A page annotation stands apart from the canvas, so neither an anchor nor node ids may
    // accompany it.
    if (anchor !== undefined || nodeIds.length !== 0) return false;
  }
  if (anchor !== undefined) {
    if (!isRecord(anchor) || typeof anchor.nodeId !== "string" || !isRect(anchor.relativeBounds))
      return false;
    if (nodeIds.length !== 1 || nodeIds[0] !== anchor.nodeId) return false;
    const { width, height } = anchor.relativeBounds;
    // Both sides must agree with the geometry: 0 by 0 passes as a point, 5 by 3 as a rect, and 5
    // by 0 as neither.
    const sized = value.geometry === "point" ? width === 0 && height === 0 : width > 0 && height > 0;
    if (!sized) return false;
  }
  return true;
}

/**
 * Decides the kind only. Values from parsed JSON must go through isPromptAnnotationReference,
 * which also checks the remaining fields.
 */
export function isResponseAnnotation(value: unknown): value is ResponseAnnotation {
  return isRecord(value) && value.kind === "response";
}

function isValidResponseAnnotation(value: ResponseAnnotation): boolean {
  // Read as unknown because the type was concluded from kind alone, so source may still be missing
  // or have another shape.
  const source: unknown = value.source;
  return (
    isNonEmptyText(value.id) &&
    isAnnotationText(value.text) &&
    typeof value.quote === "string" &&
    value.quote.trim() !== "" &&
    isRecord(source) &&
    source.role === "assistant" &&
    isNonEmptyText(source.sessionPath) &&
    isOptionalText(source.sessionId) &&
    isNonEmptyText(source.entryId) &&
    source.offsetUnit === "rendered-utf16" &&
    (source.markdownBlockIndex === undefined || isIndex(source.markdownBlockIndex)) &&
    isIndex(source.blockIndex) &&
    isIndex(source.partIndex) &&
    isIndex(source.startOffset) &&
    isIndex(source.endOffset) &&
    source.endOffset > source.startOffset
  );
}

export function isPromptAnnotationReference(value: unknown): value is PromptAnnotationReference {
  // A value marked as a response is judged by the response rules alone; failing them, it is not
  // tried as a canvas annotation.
  return isResponseAnnotation(value) ? isValidResponseAnnotation(value) : isAnnotationReference(value);
}

/**
 * Both the text and the image list are built from this same cut, which keeps the image numbers in
 * step with the images.
 */
function promptAnnotations(context: CanvasPromptContext): PromptAnnotationReference[] {
  return (context.annotations ?? []).slice(0, MAX_ANNOTATIONS_PER_PROMPT);
}

function buildCanvasReference(context: CanvasPromptContext): CanvasPromptReference {
  const selected = context.selectedNodeIds ? new Set(context.selectedNodeIds) : null;
  // Filtering comes before the cut, so unselected nodes do not use up the limit. The order is that
  // of the context's nodes, not of selectedNodeIds. A label that is not a string becomes empty,
  // since the reader refuses a node without a text label.
  const nodes = context.nodes
    .filter(({ node }) => !selected || selected.has(node.id))
    .slice(0, MAX_CANVAS_PROMPT_NODES)
    .map(({ node, content }) => ({
      id: node.id,
      label: typeof node.data?.label === "string" ? node.data.label : "",
      contentKind: content.kind,
    }));
  return {
    id: context.id,
    workspaceId: context.workspaceId,
    capturedAt: context.capturedAt,
    ...(context.selectionMode ? { selectionMode: context.selectionMode } : {}),
    nodes,
    ...(context.visual ? { hasVisual: true as const } : {}),
  };
}

function imageFacts(image: AnnotationVisualImage, imageNumber: number) {
  return { mimeType: image.mimeType, width: image.width, height: image.height, imageNumber };
}

/** Annotations without their image data; each screenshot is named by its position among the images. */
function buildAnnotationReference(
  context: CanvasPromptContext,
  imageOffset: number,
): AnnotationPromptReference {
  // Holds the last number given out and is raised before each use. With an offset of 2, a first
  // annotation with a detail gets 3 and 4, and the next screenshot gets 5. The image is numbered
  // before its detail because the fields are evaluated in that order.
  let imageNumber = imageOffset;
  const annotations = promptAnnotations(context).map((annotation) => {
    // Annotations without a screenshot are written as they are and take no number.
    if (isResponseAnnotation(annotation) || !annotation.visual) return annotation;
    const { visual, ...rest } = annotation;
    const { image, detail, ...mapping } = visual;
    const capture = {
      ...mapping,
      image: imageFacts(image, ++imageNumber),
      ...(detail
        ? {
            detail: {
              bounds: detail.bounds,
              ...(detail.sha256 !== undefined ? { sha256: detail.sha256 } : {}),
              image: imageFacts(detail.image, ++imageNumber),
            },
          }
        : {}),
    };
    return { ...rest, capture };
  });
  return { id: context.id, capturedAt: context.capturedAt, annotations };
}

function block(tag: "canvas-context" | "annotation-context", value: unknown): string {
  // JSON.stringify escapes line feeds inside strings, so the value stays on one line and no text
  // in it can form a closing tag line. takeBlock relies on this, and on the empty line at the end.
  return `<${tag}>\n${JSON.stringify(value)}\n</${tag}>\n\n`;
}

/** The canvas block (when it names nodes or a region) and the annotation block (when there are any). */
export function formatPromptContextReferences(context: CanvasPromptContext, imageOffset = 0): string {
  const canvas = buildCanvasReference(context);
  const annotation = buildAnnotationReference(context, imageOffset);
  // The canvas block has to come first, since the parser looks for it before the annotation block.
  // With neither, the result is an empty string and the prompt stays unchanged.
  return (
    (canvas.nodes.length > 0 || canvas.hasVisual ? block("canvas-context", canvas) : "") +
    (annotation.annotations.length > 0 ? block("annotation-context", annotation) : "")
  );
}

/** The message with its context blocks, and the images in the order the blocks number them. */
export function preparePromptContextInput(
  context: CanvasPromptContext,
  text: string,
  images: readonly PromptImage[],
): { message: string; images: PromptImage[] } {
  // This walk must skip and order the screenshots exactly as buildAnnotationReference does;
  // otherwise a number in the text would point at another image.
  const evidence: PromptImage[] = [];
  for (const annotation of promptAnnotations(context)) {
    if (isResponseAnnotation(annotation) || !annotation.visual) continue;
    const { image, detail } = annotation.visual;
    evidence.push({ type: "image", data: image.data, mimeType: image.mimeType });
    if (detail) evidence.push({ type: "image", data: detail.image.data, mimeType: detail.image.mimeType });
  }
  return {
    message: formatPromptContextReferences(context, images.length) + text,
    images: [...images, ...evidence],
  };
}

/** Takes one framed block off the head: the tag lines, one line of JSON, then an empty line or the end. */
function takeBlock(text: string, tag: string): { json: unknown; rest: string } | null {
  // Most texts carry no block: they are told apart without building the pattern.
  if (!text.startsWith(`<${tag}>\n`)) return null;
  // The JSON part cannot span a line feed, and without the multiline flag the dollar sign matches
  // only at the end of the whole text.
  const match = new RegExp(`^<${tag}>\\n([^\\n]*)\\n</${tag}>(?:\\n\\n|$)`).exec(text);
  if (!match) return null;
  try {
    // White space after the block is dropped so that a following block starts at the first
    // character, where the next call expects its tag.
    return { json: JSON.parse(match[1]), rest: text.slice(match[0].length).replace(/^\s+/, "") };
  } catch {
    return null;
  }
}

function isCanvasPromptReference(value: unknown): value is CanvasPromptReference {
  if (!isRecord(value)) return false;
  const { id, workspaceId, capturedAt, nodes, selectionMode, annotations } = value;
  if (typeof id !== "string" || typeof workspaceId !== "string" || typeof capturedAt !== "string")
    return false;
  if (!Array.isArray(nodes) || nodes.length > MAX_CANVAS_PROMPT_NODES) return false;
  if (
    !nodes.every((node) => isRecord(node) && typeof node.id === "string" && typeof node.label === "string")
  ) {
    return false;
  }
  if (selectionMode !== undefined && selectionMode !== "nodes" && selectionMode !== "region") return false;
  // Annotations inside a canvas block must be of the canvas or page kind; one invalid entry
  // refuses the whole block.
  return (
    annotations === undefined ||
    (Array.isArray(annotations) &&
      annotations.length <= MAX_ANNOTATIONS_PER_PROMPT &&
      annotations.every(isAnnotationReference))
  );
}

function isAnnotationPromptReference(value: unknown): value is AnnotationPromptReference {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.capturedAt !== "string") return false;
  const { annotations } = value;
  return (
    Array.isArray(annotations) &&
    annotations.length >= 1 &&
    annotations.length <= MAX_ANNOTATIONS_PER_PROMPT &&
    annotations.every(isPromptAnnotationReference)
  );
}

/**
 * The canvas and annotation references at the head of a message and the text after them. A block
 * that breaks any rule stays in the text; nothing is taken after other text.
 */
export function parseLeadingPromptReferences(text: string, _originalText?: string): ParsedPromptReferences {
  // Starts with the untouched input, so a message without an accepted block keeps even its leading
  // white space.
  const result: ParsedPromptReferences = { text };
  let rest = text.replace(/^\s+/, "");
  const canvas = takeBlock(rest, "canvas-context");
  // A canvas block that fails the check stays at the head of rest, so an annotation block behind
  // it is not reached and stays in the text as well.
  if (canvas && isCanvasPromptReference(canvas.json)) {
    result.canvasReference = canvas.json;
    rest = canvas.rest;
    result.text = rest;
  }
  const annotation = takeBlock(rest, "annotation-context");
  if (annotation && isAnnotationPromptReference(annotation.json)) {
    result.annotationReference = annotation.json;
    result.text = annotation.rest;
  }
  return result;
}

/** The blocks of already parsed references again, canvas first, to put in front of an edited text. */
export function formatPromptReferences(parsed: Omit<ParsedPromptReferences, "text">): string {
  // Parsed values are written as they were read, including fields the guards do not look at, so
  // captures and their image numbers stay the same.
  return (
    (parsed.canvasReference ? block("canvas-context", parsed.canvasReference) : "") +
    (parsed.annotationReference ? block("annotation-context", parsed.annotationReference) : "")
  );
}

export function referencesPromptContext(
  parsed: Omit<ParsedPromptReferences, "text">,
  contextId: string,
): boolean {
  // Either block may be absent; an absent one gives undefined, which equals no context id.
  return parsed.canvasReference?.id === contextId || parsed.annotationReference?.id === contextId;
}
