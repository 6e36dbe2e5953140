// The board, its operations and the HTTP requests on it, as the store validates them.
import { z } from "@hono/zod-openapi";
import {
  CANVAS_FILE_VIEW_MODES,
  CANVAS_MAX_NODE_SIZE,
  CANVAS_MIN_IMAGE_SIZE,
  CANVAS_MIN_NODE_SIZE,
  CANVAS_PROJECT_ID_PATTERN,
  isCanvasProjectPagePath,
  type CanvasImportMode,
  type CanvasNodeRequest,
  type CanvasOperation,
  type CanvasViewport,
  type StoredCanvasNode,
  type StoredCanvasState,
} from "@ovikhub/shared-types";
import { builtOnFirstUse } from "../core/built-on-first-use";
import { CANVAS_MAX_OPERATIONS_PER_BATCH } from "./canvas-constants";

/**
 * Builds the schemas from small shared parts that stay local to this function; what other modules
 * need is returned at the end. Calling it again would build a second, separate set, so callers go
 * through canvasSchemas.
 */
function buildCanvasSchemas() {
  // NaN and the infinities are refused; JSON has no form for them and would write null.
  const finite = z.number().finite();
  const PointSchema = z.object({ x: finite, y: finite });
  // The lower bounds are those for images. The minimum for other objects depends on the view mode,
  // which is not known here, and is checked in CanvasNodeSchema.
  const SizeSchema = z.object({
    width: finite.min(CANVAS_MIN_IMAGE_SIZE.width).max(CANVAS_MAX_NODE_SIZE),
    height: finite.min(CANVAS_MIN_IMAGE_SIZE.height).max(CANVAS_MAX_NODE_SIZE),
  });
  // An id needs at least one character, while a label may be empty.
  const NodeIdSchema = z.string().min(1).max(512);
  const LabelSchema = z.string().max(512);
  const FilePathSchema = z.string().min(1).max(8_192);
  const ProjectIdSchema = z.string().regex(new RegExp(CANVAS_PROJECT_ID_PATTERN));
  // The path rule is the shared package's own function, so this check cannot drift from it.
  const PagePathSchema = z.string().refine(isCanvasProjectPagePath, 'Project page paths start with one "/".');
  const ViewModeSchema = z.enum(CANVAS_FILE_VIEW_MODES);
  const ImportModeSchema = z.enum(["copy", "symlink"]);

  // A stored node keeps label, size and path under data. A create request has the same values flat
  // beside the position, which is why the request schemas are separate.
  const FileNodeDataSchema = z.object({
    kind: z.literal("file"),
    filePath: FilePathSchema,
    viewMode: ViewModeSchema,
    label: LabelSchema,
    size: SizeSchema,
    importMode: ImportModeSchema.optional(),
    representsFilePath: FilePathSchema.optional(),
  });

  const ProjectNodeDataSchema = z.object({
    kind: z.literal("projectPreview"),
    projectId: ProjectIdSchema,
    pagePath: PagePathSchema,
    label: LabelSchema,
    size: SizeSchema,
  });

  // Versions count from 1: a created node has version 1, and its first update makes it 2.
  const nodeBase = { id: NodeIdSchema, position: PointSchema, version: z.number().int().min(1) };
  const FileNodeSchema = z.object({ ...nodeBase, type: z.literal("fileNode"), data: FileNodeDataSchema });
  const ProjectNodeSchema = z.object({
    ...nodeBase,
    type: z.literal("projectPreviewNode"),
    data: ProjectNodeDataSchema,
  });

  // The union picks the node's shape by type; the size rule that needs both type and view mode
  // follows as a refinement.
  const CanvasNodeSchema: z.ZodType<StoredCanvasNode> = z
    .discriminatedUnion("type", [FileNodeSchema, ProjectNodeSchema])
    .superRefine((node, context) => {
      // Image files are done here, having met the image minimum in SizeSchema already.
      if (node.type === "fileNode" && node.data.viewMode === "image") return;
      const { width, height } = node.data.size;
      // One side that is too short is enough. The issue points at the size as a whole, so two
      // short sides still give one issue.
      if (width < CANVAS_MIN_NODE_SIZE.width || height < CANVAS_MIN_NODE_SIZE.height) {
        context.addIssue({
          code: "custom",
          path: ["data", "size"],
          message: `Canvas objects other than images are at least ${CANVAS_MIN_NODE_SIZE.width} × ${CANVAS_MIN_NODE_SIZE.height}.`,
        });
      }
    });

  // Leaving out nodeIds is allowed, but an empty list is refused.
  const FitRequestSchema = z.object({
    id: z.string().min(1),
    nodeIds: z.array(NodeIdSchema).min(1).optional(),
  });
  // A zoom of 0 or below is refused.
  const ViewportSchema = z.object({ x: finite, y: finite, zoom: finite.positive() });

  // The stored viewport may carry a fit request. The setViewport operation uses the plain
  // ViewportSchema, which drops unknown keys, so a fit sent that way does not get through.
  const CanvasStateSchema: z.ZodType<StoredCanvasState> = z
    .object({
      nodes: z.array(CanvasNodeSchema),
      viewport: ViewportSchema.extend({ fit: FitRequestSchema.optional() }),
    })
    .superRefine((state, context) => {
      // Ids are unique on a board. For the ids a, b, a the third node is reported at nodes.2.id;
      // the first one of a pair is not.
      const seen = new Set<string>();
      state.nodes.forEach((node, index) => {
        if (seen.has(node.id)) {
          context.addIssue({
            code: "custom",
            path: ["nodes", index, "id"],
            message: `Duplicate node id: ${node.id}`,
          });
        }
        seen.add(node.id);
      });
    });

  // kind may be missing, and such a request counts as a file. The id is optional too, so a caller
  // that needs to address the node later can set it.
  const FileNodeRequestSchema = z.object({
    kind: z.literal("file").optional(),
    id: NodeIdSchema.optional(),
    filePath: FilePathSchema,
    label: LabelSchema,
    representsFilePath: FilePathSchema.optional(),
    position: PointSchema,
    size: SizeSchema,
    viewMode: ViewModeSchema,
  });
  // Here kind is required; it is what tells a project request from a file request.
  const ProjectNodeRequestSchema = z.object({
    kind: z.literal("projectPreview"),
    id: NodeIdSchema.optional(),
    label: LabelSchema,
    pagePath: PagePathSchema,
    position: PointSchema,
    projectId: ProjectIdSchema,
    size: SizeSchema,
  });

  // The type selects the operation. For a create, the project shape is tried first, and a node
  // without kind fails it and falls to the file shape. An update must change something: an empty
  // label counts as a change, because it is compared with undefined. Sizes meet only the image
  // minimum at this point, since an update does not say what sort of node it addresses.
  const CanvasOperationSchema: z.ZodType<CanvasOperation> = z.discriminatedUnion("type", [
    z.object({ type: z.literal("create"), node: z.union([ProjectNodeRequestSchema, FileNodeRequestSchema]) }),
    z.object({
      type: z.literal("update"),
      nodeId: NodeIdSchema,
      expectedVersion: z.number().int().min(1),
      patch: z
        .object({
          label: LabelSchema.optional(),
          position: PointSchema.optional(),
          size: SizeSchema.optional(),
        })
        .refine((patch) => patch.label !== undefined || patch.position || patch.size, {
          message: "An update changes at least one of label, position and size.",
        }),
    }),
    z.object({ type: z.literal("delete"), nodeId: NodeIdSchema, expectedVersion: z.number().int().min(1) }),
    z.object({ type: z.literal("setViewport"), viewport: ViewportSchema }),
    z.object({
      type: z.literal("fitViewport"),
      nodeIds: z
        .array(NodeIdSchema)
        .min(1)
        .refine((ids) => new Set(ids).size === ids.length, "Fit node ids are unique.")
        .optional(),
    }),
  ]);

  /** Who made a history step: the page's user or an agent request. */
  const CanvasHistorySourceSchema = z.looseObject({ kind: z.string().min(1) });

  // Any string passes. resolveCanvasWorkspace judges the path, so a relative one is refused with
  // the coded path error and not with a schema message.
  const WorkspacePathSchema = z.string();
  // Revisions count from 0, the number of a fresh board, unlike node versions.
  const RevisionSchema = z.number().int().min(0);

  const WorkspaceRequestSchema = z.object({ workspacePath: WorkspacePathSchema });
  // limit may be any integer here, zero and negative numbers included; the schema sets no range.
  const PublicationsRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    limit: z.number().int().optional(),
  });
  const PublicationArtifactsRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    publicationId: z.string().min(1),
  });
  // The batch has an upper bound but no lower one, so an empty list of operations passes the
  // schema.
  const ApplyCanvasOperationsRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    expectedRevision: RevisionSchema,
    operations: z.array(CanvasOperationSchema).max(CANVAS_MAX_OPERATIONS_PER_BATCH),
    source: CanvasHistorySourceSchema.optional(),
  });
  const HistoryRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    expectedRevision: RevisionSchema,
  });
  // The new board goes through the full CanvasStateSchema, with its rules on duplicate ids and
  // minimum sizes, before the repository sees it.
  const ReplaceStateRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    expectedRevision: RevisionSchema,
    state: CanvasStateSchema,
  });
  // The limit for a batch of operations also bounds how many paths one request may ask about.
  const LinkedVersionsRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    filePaths: z.array(FilePathSchema).max(CANVAS_MAX_OPERATIONS_PER_BATCH),
  });
  // sourcePath has no length rule, unlike the paths stored in nodes, so an empty string passes
  // this schema.
  const ImportRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    sourcePath: z.string(),
    mode: ImportModeSchema,
  });
  const ImportAvailabilityRequestSchema = z.object({
    workspacePath: WorkspacePathSchema,
    filePath: z.string(),
  });

  return {
    CanvasNodeSchema,
    CanvasStateSchema,
    CanvasOperationSchema,
    CanvasHistorySourceSchema,
    WorkspaceRequestSchema,
    PublicationsRequestSchema,
    PublicationArtifactsRequestSchema,
    ApplyCanvasOperationsRequestSchema,
    HistoryRequestSchema,
    ReplaceStateRequestSchema,
    LinkedVersionsRequestSchema,
    ImportRequestSchema,
    ImportAvailabilityRequestSchema,
  };
}

/** The board's schemas, built on first use: at load they held the server's start for some milliseconds. */
export const canvasSchemas = builtOnFirstUse(buildCanvasSchemas);
/**
 * Taken from the builder's return type alone. Types vanish at run time, so this does not build the
 * schemas.
 */
type CanvasSchemas = ReturnType<typeof buildCanvasSchemas>;

/**
 * The board types come from the shared package. The schemas above are annotated with them, so a
 * mismatch between a schema's output and the shared type fails to compile.
 */
export type CanvasState = StoredCanvasState;
export type CanvasNode = StoredCanvasNode;
/**
 * Narrows the union of nodes to its file member, so data has the file fields without a further
 * check.
 */
export type CanvasFileNode = Extract<StoredCanvasNode, { type: "fileNode" }>;
export type { CanvasImportMode, CanvasNodeRequest, CanvasOperation, CanvasViewport };

/**
 * The request types are inferred from their schemas, so a changed field reaches the repository's
 * signatures without a second edit.
 */
export type CanvasHistorySource = z.infer<CanvasSchemas["CanvasHistorySourceSchema"]>;
export type ApplyCanvasOperationsRequest = z.infer<CanvasSchemas["ApplyCanvasOperationsRequestSchema"]>;
export type CanvasHistoryRequest = z.infer<CanvasSchemas["HistoryRequestSchema"]>;
