// Freezing what a message refers to: the objects' records, the texts of text files (or the
// editor's unsaved draft), a reason for everything not captured as text, and checked screenshots.
import { createHash, randomUUID } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import { z } from "@hono/zod-openapi";
import {
  MAX_ANNOTATIONS_PER_PROMPT,
  MAX_CANVAS_PROMPT_FILE_BYTES,
  MAX_CANVAS_PROMPT_NODES,
  MAX_PROMPT_CONTEXT_TOTAL_BYTES,
  isCanvasOfficeViewMode,
  isResponseAnnotation,
  type PromptAnnotationReference,
} from "@ovikhub/shared-types";
import {
  PATH_CHANGED_CODE,
  getWorkspacePathIdentity,
  hasErrorCode,
  isStrictlyInside,
  openCheckedFile,
} from "../core/paths";
import { builtOnFirstUse } from "../core/built-on-first-use";
import type { ReadImport } from "./canvas-images";
import { validateVisualEvidence, type VisualEvidence } from "./canvas-prompt-images";
import type { CanvasImportMode, CanvasNode, CanvasState } from "./canvas-schemas";

/**
 * Thrown as an error rather than recorded as a reason, so one file that changes mid-read rejects
 * the whole capture and no snapshot is made.
 */
export const FILE_CHANGED_WHILE_READING_MESSAGE = "画布文件在读取时发生变化。请重新发送消息。";
/**
 * Given in two cases: the real path lies outside the workspace, or the path changed between the
 * check and the open.
 */
export const OUTSIDE_FILE_REASON = "The file is outside this workspace. Its content was not captured.";

/**
 * These texts travel in the snapshot and its summary, so they are worded for the model. The keys
 * image, audio and video must equal the view mode names, because contentReasonOf looks them up
 * with the mode itself.
 */
const REASONS = {
  image: "Images are not captured as text. Use the canvas screenshot or read the source image.",
  audio:
    "Audio files are not captured as text. The screenshot shows file information and playback time only; nodeStates.media records time in seconds. Sound and transcription are not included. Read the source file for complete contents.",
  video:
    "Video files are not captured as text. The screenshot shows one frozen frame; nodeStates.media records its playback time in seconds. It does not include motion or audio. Read the source file for complete contents.",
  office:
    "Office files are not captured as text. The screenshot shows only the current page or visible worksheet area. Read the source file for complete contents.",
  importGone: "The imported file is no longer available.",
  notRegular: "The source is not a regular file.",
  tooLarge: "The file exceeds the snapshot content limit. Its content was not captured.",
  binary: "The file is not supported text. Its content was not captured.",
  notUtf8: "The file is not UTF-8 text. Its content was not captured.",
  missing: "The file did not exist when this message was sent.",
  unreadable: "The file could not be read when this message was sent.",
} as const;

/** The selections' schemas, built on their first use rather than while the server loads. */
export const promptSelectionSchemas = builtOnFirstUse(() => {
  // Loose objects let unknown keys through parsing, so extra fields on a screenshot survive into
  // the snapshot. The schema checks shape alone; PNG size and integrity are left to
  // validateVisualEvidence.
  const VisualSchema = z.looseObject({
    image: z.looseObject({ data: z.string(), mimeType: z.string(), width: z.number(), height: z.number() }),
    detail: z
      .looseObject({
        image: z.looseObject({
          data: z.string(),
          mimeType: z.string(),
          width: z.number(),
          height: z.number(),
        }),
      })
      .optional(),
  });
  // An annotation needs no more than a non-empty id here. Its other fields pass through unchecked.
  const PromptAnnotationSchema = z.looseObject({ id: z.string().min(1), visual: VisualSchema.optional() });
  return {
    CanvasPromptSelectionSchema: z.object({
      workspaceId: z.string(),
      nodes: z
        .array(z.object({ node: z.looseObject({ id: z.string().min(1) }), draftText: z.string().optional() }))
        .max(MAX_CANVAS_PROMPT_NODES),
      selectedNodeIds: z.array(z.string()).max(MAX_CANVAS_PROMPT_NODES).optional(),
      selectionMode: z.enum(["nodes", "region"]).optional(),
      visual: VisualSchema.optional(),
      annotations: z.array(PromptAnnotationSchema).max(MAX_ANNOTATIONS_PER_PROMPT).optional(),
      annotationDraftKey: z.string().min(1).optional(),
    }),
    AnnotationPromptSelectionSchema: z.object({
      annotations: z.array(PromptAnnotationSchema).max(MAX_ANNOTATIONS_PER_PROMPT),
      draftKey: z.string().min(1).optional(),
    }),
  };
});
/**
 * Derived from the builder's return type, so naming this type never forces the schemas to be
 * built.
 */
export type CanvasPromptSelection = z.infer<
  ReturnType<typeof promptSelectionSchemas>["CanvasPromptSelectionSchema"]
>;

/**
 * The kind field decides what a reader may use: text carries its own digest, unavailable says why
 * there is none, and projectPreview stands for a preview node, which has no file text to read.
 */
export type CapturedContent =
  | { kind: "text"; source: "draft" | "file"; text: string; sha256: string }
  | { kind: "unavailable"; reason: string }
  | { kind: "projectPreview" };

export interface CanvasPromptSnapshot {
  id: string;
  workspaceId: string;
  /**
   * The canvas revision the node records were taken from, so the snapshot can be told apart from
   * later states of the same board.
   */
  revision: number;
  capturedAt: string;
  /**
   * In the order of the selection, which is also the order in which files draw on the shared byte
   * budget.
   */
  nodes: Array<{ node: CanvasNode; content: CapturedContent }>;
  selectedNodeIds?: string[];
  selectionMode?: "nodes" | "region";
  visual?: VisualEvidence & { sha256: string };
  annotations?: PromptAnnotationReference[];
}

/**
 * A string is hashed as its UTF-8 bytes, so a draft and a saved file with the same characters get
 * the same digest.
 */
const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
const unavailable = (reason: string): CapturedContent => ({ kind: "unavailable", reason });
/**
 * Fatal makes invalid bytes throw instead of turning into replacement characters. Despite its
 * name, ignoreBOM: true keeps a leading byte order mark in the text, so the text still corresponds
 * to the bytes that were hashed.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Resolves the file to where it really is; null when it is not the workspace's (or the import's). */
async function resolveCaptured(
  filePath: string,
  importMode: CanvasImportMode | undefined,
  workspacePath: string,
  readImport: ReadImport,
): Promise<{ path: string } | CapturedContent> {
  // An import is located by readImport and is not held to the workspace folder; a missing one
  // becomes a reason, not an error.
  if (importMode) {
    const item = await readImport(filePath, importMode);
    return item ? { path: await fs.realpath(item) } : unavailable(REASONS.importGone);
  }
  // Links are resolved before the containment test, so a link inside the workspace is judged by
  // its target. A file that does not exist makes realpath throw ENOENT, which captureFileContent
  // turns into the "did not exist" reason.
  const real = await fs.realpath(filePath);
  if (!isStrictlyInside(workspacePath, getWorkspacePathIdentity(real)))
    return unavailable(OUTSIDE_FILE_REASON);
  return { path: real };
}

/**
 * Reads a file's text for a snapshot. The real path that passed the containment check is opened
 * without following a link, and the open file must be the one checked: a link swapped in between
 * by another writer never feeds an outside file to the model.
 */
export async function captureFileContent(
  filePath: string,
  importMode: CanvasImportMode | undefined,
  workspacePath: string,
  readImport: ReadImport,
  budget: { left: number },
): Promise<CapturedContent> {
  // The tighter of the per-file limit and what is left for the message. With 10 bytes left, an
  // 11-byte file is refused while a 10-byte one fits; a negative budget refuses even an empty
  // file.
  const limit = Math.min(MAX_CANVAS_PROMPT_FILE_BYTES, budget.left);
  let handle: fs.FileHandle | null = null;
  try {
    const resolved = await resolveCaptured(filePath, importMode, workspacePath, readImport);
    if (!("path" in resolved)) return resolved;
    try {
      // O_NONBLOCK keeps the open from hanging on a named pipe without a writer; the isFile test
      // below then turns the pipe away.
      handle = await openCheckedFile(resolved.path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    } catch (error) {
      if (hasErrorCode(error, PATH_CHANGED_CODE)) return unavailable(OUTSIDE_FILE_REASON);
      throw error;
    }
    const first = await handle.stat();
    if (!first.isFile()) return unavailable(REASONS.notRegular);
    if (first.size > limit) return unavailable(REASONS.tooLarge);
    // The spare byte reveals growth: for a 100-byte file the buffer holds 101, so if the file has
    // grown, read reaches 101 and no longer equals first.size.
    const buffer = Buffer.alloc(first.size + 1);
    let read = 0;
    // A single read may return fewer bytes than asked for, so reading goes on until the buffer is
    // full or the file ends.
    while (read < buffer.length) {
      const { bytesRead } = await handle.read(buffer, read, buffer.length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    // Size and both timestamps are compared with the first stat, which also catches a rewrite that
    // keeps the length. Without this, the text could mix two versions of the file.
    const second = await handle.stat();
    if (
      read !== first.size ||
      second.size !== first.size ||
      second.mtimeMs !== first.mtimeMs ||
      second.ctimeMs !== first.ctimeMs
    ) {
      throw new Error(FILE_CHANGED_WHILE_READING_MESSAGE);
    }
    const bytes = buffer.subarray(0, read);
    // A zero byte is valid UTF-8, so the decoder would let it pass; it has to be looked for
    // separately.
    if (bytes.includes(0)) return unavailable(REASONS.binary);
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      return unavailable(REASONS.notUtf8);
    }
    // Charged after the text is accepted, so a refused file leaves the budget to those after it.
    budget.left -= read;
    return { kind: "text", source: "file", text, sha256: sha256(bytes) };
  } catch (error) {
    // Errors from resolving, opening and reading all arrive here. Missing and forbidden files
    // become reasons; anything else, including the changed-file error, which has no code, goes on
    // to the caller.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return unavailable(REASONS.missing);
    if (code === "EACCES" || code === "EPERM") return unavailable(REASONS.unreadable);
    throw error;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Decides from the record alone, without touching the disk. Null means no reason was found against
 * reading the node as text.
 */
function contentReasonOf(node: CanvasNode): CapturedContent | null {
  if (node.type === "projectPreviewNode") return { kind: "projectPreview" };
  const mode = node.data.viewMode;
  if (mode === "image" || mode === "audio" || mode === "video") return unavailable(REASONS[mode]);
  if (isCanvasOfficeViewMode(mode)) return unavailable(REASONS.office);
  return null;
}

export async function captureCanvasPromptContent(
  current: { state: CanvasState; revision: number; workspaceId: string },
  selection: CanvasPromptSelection,
  workspacePath: string,
  readImport: ReadImport,
): Promise<CanvasPromptSnapshot> {
  // Counted in UTF-8 bytes, not characters: "画布" is 2 characters but 6 bytes. Drafts are deducted
  // before the first file is read, so files share what remains wherever the drafts stand in the
  // list.
  const draftBytes = selection.nodes.reduce((sum, item) => sum + Buffer.byteLength(item.draftText ?? ""), 0);
  const budget = { left: MAX_PROMPT_CONTEXT_TOTAL_BYTES - draftBytes };
  const byId = new Map(current.state.nodes.map((node) => [node.id, node]));
  const nodes: CanvasPromptSnapshot["nodes"] = [];
  // Files are read one after another because each read lowers budget.left for the next; parallel
  // reads would all measure themselves against the same remainder.
  for (const item of selection.nodes) {
    // The record comes from the current canvas state; from the selection's copy only the id is
    // used.
    const node = byId.get(item.node.id)!;
    let content = contentReasonOf(node);
    // An empty draft still counts as a draft and wins over the file on disk. For an imported file
    // the draft is passed over and the import is read.
    if (!content && node.type === "fileNode") {
      const { importMode, filePath } = node.data;
      content =
        item.draftText !== undefined && !importMode
          ? { kind: "text", source: "draft", text: item.draftText, sha256: sha256(item.draftText) }
          : await captureFileContent(filePath, importMode, workspacePath, readImport, budget);
    }
    nodes.push({ node, content: content! });
  }
  // Response annotations and those without a screenshot pass unchanged. One bad screenshot throws
  // and rejects the whole capture.
  const annotations = selection.annotations?.length
    ? selection.annotations.map((annotation) =>
        isResponseAnnotation(annotation) || !annotation.visual
          ? annotation
          : { ...annotation, visual: validateVisualEvidence(annotation.visual as VisualEvidence) },
      )
    : undefined;
  // Optional fields are spread in so that an absent one leaves no key behind. An empty
  // selectedNodeIds array is truthy and is therefore kept.
  return {
    id: randomUUID(),
    workspaceId: current.workspaceId,
    revision: current.revision,
    capturedAt: new Date().toISOString(),
    nodes,
    ...(selection.selectedNodeIds ? { selectedNodeIds: selection.selectedNodeIds } : {}),
    ...(selection.selectionMode ? { selectionMode: selection.selectionMode } : {}),
    ...(selection.visual ? { visual: validateVisualEvidence(selection.visual as VisualEvidence) } : {}),
    // The renderer's own records, checked by the reference-block rules when read back.
    ...(annotations ? { annotations: annotations as unknown as PromptAnnotationReference[] } : {}),
  };
}

function imageFacts(image: VisualEvidence["image"]): Omit<VisualEvidence["image"], "data"> {
  // The delete works on a shallow copy; the snapshot's own image must keep its data.
  const facts: Partial<VisualEvidence["image"]> = { ...image };
  delete facts.data;
  return facts as Omit<VisualEvidence["image"], "data">;
}

function withoutImageData(visual: VisualEvidence): unknown {
  const { image, detail, ...rest } = visual;
  return {
    ...rest,
    image: imageFacts(image),
    ...(detail ? { detail: { ...detail, image: imageFacts(detail.image) } } : {}),
  };
}

/** The snapshot as the model first sees it: no image data, texts only by length and digest. */
export function summarizeCanvasPromptContext(context: CanvasPromptSnapshot): unknown {
  // Builds new objects and leaves the full snapshot intact. The length is in UTF-16 units, so it
  // can be smaller than the byte count used for the budget. Reasons for uncaptured content are
  // passed on whole.
  return {
    ...context,
    nodes: context.nodes.map(({ node, content }) => ({
      node,
      content:
        content.kind === "text"
          ? {
              kind: content.kind,
              source: content.source,
              sha256: content.sha256,
              length: content.text.length,
            }
          : content,
    })),
    ...(context.visual ? { visual: withoutImageData(context.visual) } : {}),
    ...(context.annotations
      ? {
          annotations: context.annotations.map((annotation) =>
            isResponseAnnotation(annotation) || !annotation.visual
              ? annotation
              : { ...annotation, visual: withoutImageData(annotation.visual as VisualEvidence) },
          ),
        }
      : {}),
  };
}
