// The canvas tool's arguments: the JSON schema the model sees, the defaults filled in before
// validation, and the per-action key rules the schema cannot say.
import path from "node:path";
import { Type, validateToolArguments, type Static, type TSchema } from "@ovikhub/agent-engine";
import {
  CANVAS_FILE_VIEW_MODES,
  CANVAS_FIT_MIN_ZOOM,
  CANVAS_MAX_NODE_SIZE,
  CANVAS_MAX_ZOOM,
  CANVAS_MAX_PAGE_PATH_LENGTH,
  CANVAS_MIN_IMAGE_SIZE,
  CANVAS_MIN_NODE_SIZE,
  CANVAS_PROJECT_ID_PATTERN,
  getCanvasFileViewMode,
  isCanvasProjectPagePath,
} from "@ovikhub/shared-types";

export const CANVAS_AGENT_TOOL_NAME = "canvas";

/**
 * The message is written for the model, which gets it in the tool's error answer together with
 * this code and can correct its call. It should therefore say what is accepted, not only what
 * failed.
 */
export class CanvasArgumentError extends Error {
  readonly code = "CANVAS_ARGUMENT_INVALID";
  constructor(message: string) {
    super(message);
    this.name = "CanvasArgumentError";
  }
}

/**
 * Ids, labels and cursors share this shape of 1 to 512 characters. The description is added only
 * when there is one, so the schema holds no key with an undefined value.
 */
const id = (description?: string) =>
  Type.String({ minLength: 1, maxLength: 512, ...(description ? { description } : {}) });
/**
 * An empty list is valid unless minItems says otherwise, because resultNodeIds and artifactNodeIds
 * give [] a meaning of its own. Only fitViewport asks for at least one id.
 */
const uniqueIds = (maxItems: number, description: string, minItems = 0) =>
  Type.Array(id(), { maxItems, minItems, uniqueItems: true, description });

/**
 * The model reads this text as part of the schema. The 260 × 156 in it is plain text and does not
 * follow CANVAS_MIN_NODE_SIZE, so a change to that constant needs a change here too.
 */
const SIZE_DESCRIPTION =
  "Display area of the object. Image geometry is adjusted to the source aspect ratio while preserving the requested center; use the returned position and size. Unavailable image files retain the requested geometry; sizing is retried when the preview loads or the size is edited. Text documents, Office files, videos, audio files, HTML and project previews require at least 260 × 156 pixels. For HTML, Office and project previews, this sets the page viewport; it is not the full document or page scroll size.";

/**
 * additionalProperties is false here and in the other objects, so a misspelled or invented key is
 * refused with a message and not silently ignored.
 */
const positionSchema = Type.Object(
  {
    x: Type.Number({ description: "Object left edge in unscaled canvas CSS pixels." }),
    y: Type.Number({ description: "Object top edge in unscaled canvas CSS pixels." }),
  },
  { additionalProperties: false },
);

/**
 * Builds a size schema for a given minimum; the maximum is the same for every kind of object.
 */
const sizeOf = (minimum: { width: number; height: number }) =>
  Type.Object(
    {
      width: Type.Number({
        minimum: minimum.width,
        maximum: CANVAS_MAX_NODE_SIZE,
        description: "Object width in CSS pixels before canvas zoom.",
      }),
      height: Type.Number({
        minimum: minimum.height,
        maximum: CANVAS_MAX_NODE_SIZE,
        description: "Object height in CSS pixels before canvas zoom.",
      }),
    },
    { additionalProperties: false, description: SIZE_DESCRIPTION },
  );
/**
 * Images have their own minimum, and all other content uses the one below.
 */
const sizeSchema = sizeOf(CANVAS_MIN_IMAGE_SIZE);
const contentSizeSchema = sizeOf(CANVAS_MIN_NODE_SIZE);

const NODE_ID_DESCRIPTION = "Unique canvas object ID. Generated if omitted.";
/**
 * What text files and images have in common. size and viewMode are left out because they differ
 * between the two schemas, and the view mode is what tells these apart.
 */
const fileFields = {
  kind: Type.Optional(Type.Literal("file")),
  filePath: Type.String({
    minLength: 1,
    maxLength: 8_192,
    description:
      "File to display. Relative paths resolve from the current working directory; absolute paths must remain within it.",
  }),
  id: Type.Optional(id(NODE_ID_DESCRIPTION)),
  label: Type.Optional(id("Display title. Defaults to the file name.")),
  representsFilePath: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 8_192,
      description:
        "Optional source file represented by this preview. Relative paths resolve from the current working directory.",
    }),
  ),
  position: positionSchema,
};

/**
 * "image" is filtered out of the modes so that an image cannot match this schema and be held to
 * the content minimum. prepareCanvasArguments fills viewMode before validation, so "Plan.md"
 * arrives as "document" and fits only here, while a PNG arrives as "image" and fits only the next
 * schema.
 */
const fileNodeSchema = Type.Object(
  {
    ...fileFields,
    size: contentSizeSchema,
    viewMode: Type.Optional(
      Type.Union(
        CANVAS_FILE_VIEW_MODES.filter((mode) => mode !== "image").map((mode) => Type.Literal(mode)),
        {
          description:
            "Inferred from filePath. An explicit value must match the file type. document: prose files. code: supported code and configuration files, read-only. preview: standalone HTML; use projectPreview for application pages. pdf/docx/xlsx/pptx: read-only document previews; xlsx includes CSV and TSV. video/audio: supported media; playback depends on encoding. Screenshots show only the visible document area or one video frame; they contain no motion, sound or transcription.",
        },
      ),
    ),
  },
  { additionalProperties: false },
);

const imageNodeSchema = Type.Object(
  {
    ...fileFields,
    size: sizeSchema,
    viewMode: Type.Optional(
      Type.Literal("image", { description: "Inferred for PNG, JPEG, WebP, GIF, AVIF, BMP or SVG files." }),
    ),
  },
  { additionalProperties: false },
);

/**
 * kind is required here, while files may omit it, so a node without a kind is taken as a file. The
 * label is required as well, because there is no file name to derive one from.
 */
const projectPreviewNodeSchema = Type.Object(
  {
    kind: Type.Literal("projectPreview"),
    id: Type.Optional(id(NODE_ID_DESCRIPTION)),
    label: id(),
    pagePath: Type.String({
      minLength: 1,
      maxLength: CANVAS_MAX_PAGE_PATH_LENGTH,
      description:
        "Page URL path starting with /, such as / or /settings. Not a source file path or a full URL.",
    }),
    position: positionSchema,
    projectId: Type.String({
      pattern: CANVAS_PROJECT_ID_PATTERN,
      description:
        "Application project ID from list projects (use canPreview=true), read board or submitted reference data. Do not invent an ID from a directory name.",
    }),
    size: contentSizeSchema,
  },
  { additionalProperties: false },
);

const nodeCreateSchema = Type.Union([fileNodeSchema, imageNodeSchema, projectPreviewNodeSchema]);

/**
 * An empty patch is refused by minProperties. The patch names no object type, so the schema can
 * apply only the image minimum to size; whether a document is too small cannot be decided at this
 * point. The file path is not among the fields, so showing another file takes a new object.
 */
const nodePatchSchema = Type.Object(
  { label: Type.Optional(id()), position: Type.Optional(positionSchema), size: Type.Optional(sizeSchema) },
  { additionalProperties: false, minProperties: 1 },
);

/**
 * Versions count per object and start at 1, unlike the board's revision, which starts at 0. A new
 * object has version 1, and moving it gives 2.
 */
const expectedVersion = Type.Integer({
  minimum: 1,
  description: "Current object version returned by read board or edit.",
});

/**
 * The literal type selects the operation. update and delete must name the version they were based
 * on, whereas create and the two viewport operations have no object version to compare.
 */
const operationSchema = Type.Union([
  Type.Object(
    { type: Type.Literal("create"), node: nodeCreateSchema },
    {
      additionalProperties: false,
      description:
        "Create a new canvas object. The same file or project page can have multiple objects with distinct IDs and independent layouts. File contents are shared; this does not copy the file. Use update to change an existing object.",
    },
  ),
  Type.Object(
    { type: Type.Literal("update"), expectedVersion, nodeId: id(), patch: nodePatchSchema },
    { additionalProperties: false, description: "Change an object label, position or size." },
  ),
  Type.Object(
    { type: Type.Literal("delete"), expectedVersion, nodeId: id() },
    {
      additionalProperties: false,
      description:
        "Remove only this object from the canvas. Keep the source file and other objects that reference it.",
    },
  ),
  Type.Object(
    {
      type: Type.Literal("setViewport"),
      viewport: Type.Object(
        {
          x: Type.Number({ description: "Horizontal translation in screen CSS pixels." }),
          y: Type.Number({ description: "Vertical translation in screen CSS pixels." }),
          // A view a fit gave (down to 2 % for a wide board) can be set again as it was read.
          zoom: Type.Number({
            minimum: CANVAS_FIT_MIN_ZOOM,
            maximum: CANVAS_MAX_ZOOM,
            description: "Scale factor; 1 means 100%.",
          }),
        },
        { additionalProperties: false },
      ),
    },
    {
      additionalProperties: false,
      description: "Set the view transform: screen position = canvas position * zoom + translation.",
    },
  ),
  Type.Object(
    {
      type: Type.Literal("fitViewport"),
      nodeIds: Type.Optional(
        uniqueIds(
          5_000,
          "Objects to frame, including objects created in this batch. Omit to frame all objects.",
          1,
        ),
      ),
    },
    {
      additionalProperties: false,
      description:
        "Center and scale the view to fit the objects without moving them. Requires a nonempty canvas. Applied when the canvas is visible; viewport.fit marks a pending request.",
    },
  ),
]);

/**
 * One flat object serves all actions, so nearly every key is optional and a valid shape may still
 * mix keys of different actions. ruleOf settles which keys belong together. The descriptions are
 * the model's only explanation of each key in this schema, so a changed rule needs a changed text.
 * The maximum of limit is the widest of all cases and is narrowed later.
 */
export const canvasToolParameters = Type.Object(
  {
    action: Type.Union(
      ["read", "list", "edit", "undo", "redo", "complete"].map((action) => Type.Literal(action)),
      {
        description:
          "read: get canvas data or submitted references. list: find application projects or saved results. edit: save object and layout changes immediately; no complete call is needed. undo/redo: reverse or restore the last shared canvas edit; unavailable with a submitted selection. complete: optionally save a result record and end canvas writes for this user message. Earlier edits are not automatically included in that record.",
      },
    ),
    target: Type.Optional(
      Type.Union(
        ["board", "selection", "screenshot", "result", "artifact", "results", "projects"].map((target) =>
          Type.Literal(target),
        ),
        {
          description:
            "Required for read: board (live objects, revision and access scope), selection (snapshot submitted with the current user message), screenshot (saved selected-object image, or a saved annotation image when annotationId is supplied; not a new capture), result (saved result record), or artifact (saved result text). For list: results (default) or projects (discover application projects in this workspace through the desktop; does not start previews).",
        },
      ),
    ),
    nodeId: Type.Optional(
      id(
        "read board: one current object. read selection: one submitted object with its captured content or content availability status.",
      ),
    ),
    annotationId: Type.Optional(
      id(
        "read screenshot: reread one annotation from the current user message, including after context compaction. Use its ID from <annotation-context> or read selection. Annotation images are also attached to the original message.",
      ),
    ),
    publicationId: Type.Optional(id("Required for read result or artifact.")),
    artifactId: Type.Optional(id("Required for read artifact. Obtain from read result.")),
    expectedRevision: Type.Optional(
      Type.Integer({
        minimum: 0,
        description:
          "Required for edit, undo, redo and complete. Use the latest revision returned by read board or a canvas mutation.",
      }),
    ),
    operations: Type.Optional(
      Type.Array(operationSchema, {
        maxItems: 100,
        description:
          "edit: 1–100 operations applied atomically. complete: optional final batch. Use one operation per object and at most one viewport operation. With a submitted selection, update/delete only selected objects or objects created in this request.",
      }),
    ),
    resultNodeIds: Type.Optional(
      uniqueIds(
        100,
        "complete: objects to include in the saved record. Include IDs from earlier edits explicitly. Final create/update objects and artifactNodeIds are also included. Required when neither final create/update operations nor artifactNodeIds select objects. Use [] to explicitly allow a record with no objects.",
      ),
    ),
    artifactNodeIds: Type.Optional(
      uniqueIds(
        100,
        "complete: document, code or HTML file objects whose current text must be preserved. Images, Office files, videos, audio files and project previews retain references only. Defaults to text files in explicit resultNodeIds. Use [] for a layout-only result. Changed objects are never captured automatically.",
      ),
    ),
    summary: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 4_000,
        description: "Required for complete: describe the result.",
      }),
    ),
    validation: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 2_000 }), {
        maxItems: 100,
        description: "Required for complete: checks actually performed; [] if none.",
      }),
    ),
    limit: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: 16_000,
        description:
          "board/selection/result lists: up to 200 items (default 50). projects: up to 100 (default 50). results: up to 100 (default 20). Saved text: up to 16000 UTF-16 code units (default 8000). Output also has a byte budget.",
      }),
    ),
    offset: Type.Optional(
      Type.Integer({
        minimum: 0,
        description:
          "Zero-based item offset for board/selection/result/project lists; UTF-16 code-unit offset for saved text. Use returned nextOffset.",
      }),
    ),
    cursor: Type.Optional(
      id("list results: nextCursor from the previous page. New results do not shift subsequent pages."),
    ),
    query: Type.Optional(
      Type.String({
        maxLength: 200,
        description: "board/selection/project lists: filter by ID, name or path.",
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Derived from the schema, so a key added there shows up here without a second edit. It says
 * nothing about which keys an action needs; code reading an optional key still has to rely on
 * ruleOf.
 */
export type CanvasToolArguments = Static<typeof canvasToolParameters>;

/**
 * Arrays and null are also of type "object" in JavaScript and are excluded, since spreading them
 * would turn wrong input into something that looks valid.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Fills what the model may leave out; idempotent, and never trims the file path itself. */
export function prepareCanvasArguments(input: unknown): unknown {
  // Input of the wrong shape is passed on untouched, here and for single operations below, so that
  // the schema check reports it.
  if (!isPlainObject(input)) return input;
  // Only copies are changed: the top level here, then each create operation and its node. The
  // caller's input stays as it was.
  const prepared: Record<string, unknown> = { ...input };
  // Without this, ruleOf would refuse a list that names no target. It also means that later
  // messages name the target, as in "cursor is not supported for list projects."
  if (prepared.action === "list" && prepared.target === undefined) prepared.target = "results";
  if (Array.isArray(prepared.operations)) {
    prepared.operations = prepared.operations.map((operation: unknown) => {
      if (!isPlainObject(operation) || operation.type !== "create" || !isPlainObject(operation.node))
        return operation;
      const node: Record<string, unknown> = { ...operation.node };
      // Project previews are skipped, as they have neither a file name nor a view mode. A missing
      // kind is treated as a file but is not filled in.
      if ((node.kind === undefined || node.kind === "file") && typeof node.filePath === "string") {
        // Trimming serves only the derived values. " docs/Plan.md " gets the label "Plan.md" and
        // the mode "document", while filePath keeps its spaces for whoever resolves it.
        const trimmed = node.filePath.trim();
        if (node.label === undefined) node.label = path.basename(trimmed);
        // A mode given by the model is kept. For a file type without a known mode the key stays
        // unset, and validateCanvasArguments takes that as the sign of an unsupported file.
        if (node.viewMode === undefined) {
          const mode = getCanvasFileViewMode(trimmed);
          if (mode) node.viewMode = mode;
        }
      }
      return { ...operation, node };
    });
  }
  return prepared;
}

/**
 * What one action, together with its target, accepts beyond the schema.
 */
interface ActionRule {
  /**
   * Keys that may be present besides action. Required keys must be listed here as well, or a
   * correct call would be refused as having an unsupported key.
   */
  allowed: readonly string[];
  required?: readonly string[];
  /**
   * Returns the message to show, or null when all is well. It runs before the required keys are
   * checked, so it has to cope with missing values.
   */
  check?: (args: CanvasToolArguments) => string | null;
  /**
   * Highest value for the limit argument; 200 applies when it is left out.
   */
  limit?: number;
}

/**
 * Picks the rule from action, target and the presence of nodeId, and throws by itself when the
 * target does not fit the action. It expects prepared arguments, since it has no default target of
 * its own.
 */
function ruleOf(args: CanvasToolArguments): ActionRule {
  const { action, target } = args;
  // Naming one object changes what is being read, from a list to a single thing, and with it the
  // keys that make sense.
  const withNode = args.nodeId !== undefined;
  if (action === "read") {
    // One board object needs no paging, so limit and offset are refused along with nodeId, as is
    // query.
    if (target === "board")
      return withNode
        ? { allowed: ["target", "nodeId"] }
        : { allowed: ["target", "query", "limit", "offset"] };
    // With nodeId this reads the captured text of one object, so limit counts UTF-16 units and may
    // go up to 16,000. Without it, limit counts items and the usual 200 applies.
    if (target === "selection") {
      return withNode
        ? { allowed: ["target", "nodeId", "offset", "limit"], limit: 16_000 }
        : { allowed: ["target", "query", "limit", "offset"] };
    }
    if (target === "screenshot") return { allowed: ["target", "annotationId"] };
    if (target === "result")
      return { allowed: ["target", "publicationId", "limit", "offset"], required: ["publicationId"] };
    if (target === "artifact") {
      return {
        allowed: ["target", "publicationId", "artifactId", "offset", "limit"],
        required: ["publicationId", "artifactId"],
        limit: 16_000,
      };
    }
    // Reached both when the target is missing and when it belongs to list, such as "results".
    throw new CanvasArgumentError("read requires target: board, selection, screenshot, result or artifact.");
  }
  if (action === "list") {
    // Projects are paged by offset and results by cursor, so that results saved in the meantime do
    // not shift the next page. Each refuses the other's key.
    if (target === "projects") return { allowed: ["target", "query", "offset", "limit"], limit: 100 };
    if (target === "results") return { allowed: ["target", "cursor", "limit"], limit: 100 };
    throw new CanvasArgumentError("list supports target: results (the default) or projects.");
  }
  if (action === "edit") {
    return {
      allowed: ["expectedRevision", "operations"],
      required: ["expectedRevision", "operations"],
      // Covers a missing list and an empty one alike. The upper bound of 100 is already enforced
      // by the schema.
      check: (value) => (value.operations?.length ? null : "edit requires 1 to 100 operations."),
    };
  }
  if (action === "undo" || action === "redo")
    return { allowed: ["expectedRevision"], required: ["expectedRevision"] };
  if (action === "complete") {
    return {
      allowed: [
        "expectedRevision",
        "operations",
        "resultNodeIds",
        "artifactNodeIds",
        "summary",
        "validation",
      ],
      required: ["expectedRevision", "summary", "validation"],
      // The schema asks for one character, which "  " satisfies, so blank text is caught here.
      check: (value) => (value.summary?.trim() ? null : "complete requires a non-empty summary."),
    };
  }
  // The schema admits only the six actions handled above, so a validated call does not get here.
  // An action added to the schema without a rule would end up at this line.
  throw new CanvasArgumentError("Unsupported canvas action.");
}

/**
 * Returns null for valid input, the first problem as text, or an empty string when it failed
 * without a readable reason. Callers must compare with null, because the empty string is a failure
 * too.
 */
function schemaFailure(input: unknown): string | null {
  try {
    // The engine validates a tool call against a tool, so the arguments are wrapped in a minimal
    // pair of both. Only whether it throws matters; its return value is dropped, and the prepared
    // arguments go on as they are.
    validateToolArguments(
      { name: CANVAS_AGENT_TOOL_NAME, description: "", parameters: canvasToolParameters as TSchema } as never,
      { type: "toolCall", id: "validation", name: CANVAS_AGENT_TOOL_NAME, arguments: input } as never,
    );
    return null;
  } catch (error) {
    // Takes the first line of the error that starts with two spaces and a dash, and leaves the
    // rest out of the answer. This depends on how the engine lays out its message; if no such line
    // is found, the caller shows a general hint.
    const first = /^ {2}- (.+)$/m.exec(error instanceof Error ? error.message : "")?.[1];
    return first ?? "";
  }
}

/**
 * The checks build on each other: defaults first, then the schema, then each create operation,
 * then the rule of the action. The later steps read fields without testing their types, which
 * holds only after the schema has passed. The first failure is thrown, so the model hears of one
 * problem at a time.
 */
export function validateCanvasArguments(input: unknown): CanvasToolArguments {
  const prepared = prepareCanvasArguments(input);
  const failure = schemaFailure(prepared);
  if (failure !== null) {
    throw new CanvasArgumentError(
      `Invalid canvas arguments: ${failure || "Check action and parameter types."}`,
    );
  }
  // The cast is justified by the schema check just passed; the prepared object itself is used, not
  // a converted copy.
  const args = prepared as CanvasToolArguments;
  // Runs whatever the action is, so a bad node is reported before a key the action does not
  // support. Updates, deletes and viewport operations need nothing beyond the schema here.
  for (const operation of args.operations ?? []) {
    if (operation.type !== "create") continue;
    const { node } = operation;
    if (node.kind === "projectPreview") {
      if (!isCanvasProjectPagePath(node.pagePath)) {
        throw new CanvasArgumentError(
          "pagePath must be a project-relative URL path starting with /, such as / or /settings. Full URLs are not supported.",
        );
      }
    } else if (node.viewMode === undefined) {
      throw new CanvasArgumentError(
        `Unsupported canvas file type: ${node.filePath}. Use a supported document, code, HTML, image, Office or media file.`,
      );
    }
  }
  const rule = ruleOf(args);
  // Comes before the required keys, so an edit with an empty list and no revision is told about
  // the operations first.
  const checked = rule.check?.(args);
  if (checked) throw new CanvasArgumentError(checked);
  for (const key of rule.required ?? []) {
    // Compares with undefined and not for truth, since expectedRevision 0 is the revision of a new
    // board and an empty validation list is a valid answer.
    if ((args as Record<string, unknown>)[key] === undefined)
      throw new CanvasArgumentError(`${args.action} requires ${key}.`);
  }
  // A key of another action is refused, not ignored, so the model does not believe it had an
  // effect. For example, undo with a summary gives "summary is not supported for undo."
  for (const key of Object.keys(args)) {
    // action is in none of the allowed lists, so it has to be let through by name.
    if (key === "action" || rule.allowed.includes(key)) continue;
    throw new CanvasArgumentError(
      args.target
        ? `${key} is not supported for ${args.action} ${args.target}.`
        : `${key} is not supported for ${args.action}.`,
    );
  }
  // Narrows the schema's 16,000 to the case at hand: reading a board with limit 201 passes the
  // schema and fails here, while 16,000 is fine for the text of one selected object.
  const maximum = rule.limit ?? 200;
  if (args.limit !== undefined && args.limit > maximum) {
    throw new CanvasArgumentError(`limit must be at most ${maximum} for this action and target.`);
  }
  // The caller gets the prepared arguments, with target, labels and view modes filled in, and
  // should use these instead of its own input.
  return args;
}
