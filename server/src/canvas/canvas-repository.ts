// The single owner of every workspace's canvas: one open database per workspace, the board's
// revisions and node versions, and the history shared by all writers.
import { createHash, randomUUID } from "node:crypto";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import {
  isCanvasTextViewMode,
  isCanvasViewportOperation,
  MAX_PROMPT_CONTEXT_TOTAL_BYTES,
  preparePromptContextInput,
} from "@ovikhub/shared-types";
import { isSameOrInside } from "../core/paths";
import { createServerLogger, type ServerLogger } from "../core/server-logger";
import {
  fitCanvasImageState,
  matchesHistoryNode,
  nodeFromCreate,
  prepareOperations,
  type AppliedOperation,
  type ImageSizes,
  type ImportModes,
} from "./canvas-board";
import {
  CANVAS_IMPORT_SWEEP_INTERVAL_MS,
  CANVAS_SCHEMA_VERSION,
  DEFAULT_CANVAS_DATA_DIR,
} from "./canvas-constants";
import type { CanvasDatabase } from "./canvas-database";
import {
  CANVAS_STATE_MISSING_MESSAGE,
  CanvasHistoryConflictError,
  CanvasOperationConflictError,
  CanvasStateConflictError,
  CanvasWorkspacePathError,
} from "./canvas-errors";
import {
  canMove,
  clearHistory,
  DEFAULT_HISTORY_LIMITS,
  historyStep,
  moveCursor,
  readHistorySummary,
  readCursor,
  readHistoryTarget,
  recordHistory,
  type CanvasHistorySummary,
  type HistoryLimits,
} from "./canvas-history";
import {
  assertExecution,
  assertRequestUnpublished,
  assertSelection,
  canvasRequestChanges,
  hasPublication,
  isCanvasRuntimeOwner,
  ownCanvasRuntime,
  readCanvasOperation,
  writeCanvasOperation,
  type CanvasExecution,
  type SelectionScope,
} from "./canvas-agent-records";
import {
  acceptCanvasSubmission,
  annotationDraftSchemas,
  annotationFingerprint,
  moveAnnotationDraft,
  patchAnnotationDraft,
  pendingCanvasSubmissions,
  readAnnotationDraft,
  readCanvasSubmission,
  writeCanvasSubmission,
  type AnnotationDraft,
  type CanvasSubmissionEntry,
} from "./canvas-annotation-drafts";
import { readCanvasImageSizes, type ReadImport } from "./canvas-images";
import {
  canvasPublicationInputSchema,
  getCanvasPublication,
  listCanvasPublications,
  pageCanvasPublications,
  readCanvasPublication,
  readCanvasPublicationArtifact,
  readCanvasPublicationArtifacts,
  writeCanvasPublication,
  type CanvasArtifact,
  type CanvasReceipt,
} from "./canvas-publications";
import {
  captureCanvasPromptContent,
  captureFileContent,
  promptSelectionSchemas,
  summarizeCanvasPromptContext,
  type CanvasPromptSelection,
  type CanvasPromptSnapshot,
} from "./canvas-prompt-capture";
import {
  assertImportAttachable,
  collectCanvasImports,
  createCanvasImport,
  inspectCanvasImport,
  type TrashImport,
} from "./canvas-imports";
import {
  canvasSchemas,
  type CanvasHistoryRequest,
  type CanvasHistorySource,
  type CanvasImportMode,
  type CanvasNode,
  type CanvasOperation,
  type CanvasState,
} from "./canvas-schemas";
import {
  createCanvasHandle,
  resolveCanvasWorkspace,
  workspaceIdForPath,
  type CanvasHandle,
} from "./canvas-storage";
import { assertWorkspaceFiles } from "./canvas-workspace-files";

/**
 * Carries no board content, only which workspace changed and to which revision.
 */
export interface CanvasChange {
  workspaceId: string;
  revision: number;
}

export interface CanvasRepositoryOptions {
  dataDir?: string;
  /**
   * Called after the commit. An error thrown here is logged and doesn't reach the caller whose
   * change was saved.
   */
  onChange?: (change: CanvasChange) => void;
  /** Moves a recycled import copy to the system trash; without it imports are never swept. */
  trashImport?: TrashImport;
  historyLimits?: HistoryLimits;
  logger?: Pick<ServerLogger, "warn">;
  /** Whether the user chose the file on this machine (a file dialog, a drop) since the app started. */
  isPickedFile?: (filePath: string) => boolean;
}

export interface CanvasStateResponse {
  revision: number;
  state: CanvasState;
  workspaceId: string;
}

export interface CanvasContextResponse extends CanvasStateResponse {
  capabilities: { operations: true; undoRedo: true };
  history: CanvasHistorySummary;
}

export interface ApplyOperationsResponse extends CanvasContextResponse {
  applied: AppliedOperation[];
  /**
   * The revision this call produced. It differs from `revision` on a replay: a call recorded at
   * revision 4 and repeated at revision 7 answers 4 here, with the board as it is at 7.
   */
  appliedRevision: number;
  /** Only for agent executions. */
  scopeNodes?: CanvasNode[];
  replayed?: boolean;
}

export interface HistoryMutationResponse extends CanvasContextResponse {
  appliedRevision: number;
  /**
   * False both when there was nothing to move to and on a replay; `replayed` tells the two apart.
   */
  changed: boolean;
  replayed: boolean;
}

interface CurrentRow {
  revision: number;
  /**
   * The revision of the last node change. It stays behind `revision` while only the view moves,
   * which lets node batches prepared before a pan still apply.
   */
  contentRevision: number;
  state: CanvasState;
  /** The stored text of `state`. */
  json: string;
}

// The last board read or written per database, by its text: a big board is parsed once per
// change, not once per read. Boards are never changed in place, so the object can be shared.
const parsedBoards = new WeakMap<CanvasDatabase, { json: string; state: CanvasState }>();

/**
 * What the caller knows about a message. The session, context id, status and time are added by
 * `capturePromptContext` when it writes the entry.
 */
export type PromptSubmissionInput = Pick<
  CanvasSubmissionEntry,
  "clientRequestId" | "fingerprint" | "message" | "images" | "userInput" | "attachmentText"
>;

const PROMPT_CONTEXT_UNAVAILABLE_MESSAGE =
  "The saved message input is unavailable in this workspace. Ask the user to send the references again.";

/**
 * A column name can't be bound as a parameter, so it is placed in the SQL text. The type limits it
 * to two literals; keep it that way and never pass on a caller's string.
 */
function readPromptContextRow(
  database: CanvasDatabase,
  contextId: string,
  column: "snapshot_json" | "summary_json",
): unknown {
  const row = database
    .prepare(`SELECT ${column} AS value FROM canvas_prompt_contexts WHERE id = ?`)
    .get(contextId) as { value: string } | undefined;
  if (!row) throw new CanvasOperationConflictError(PROMPT_CONTEXT_UNAVAILABLE_MESSAGE);
  return JSON.parse(row.value);
}

/**
 * The row's text is read each time and only the parse is saved. A write through another connection
 * changes the text, misses the cache and is parsed anew.
 */
export function readCurrentRow(database: CanvasDatabase): CurrentRow {
  const row = database
    .prepare("SELECT revision, content_revision, state_json FROM canvas_state WHERE id = 1")
    .get() as { revision: number; content_revision: number; state_json: string } | undefined;
  if (!row) throw new Error(CANVAS_STATE_MISSING_MESSAGE);
  const cached = parsedBoards.get(database);
  const state = cached?.json === row.state_json ? cached.state : (JSON.parse(row.state_json) as CanvasState);
  parsedBoards.set(database, { json: row.state_json, state });
  return { revision: row.revision, contentRevision: row.content_revision, state, json: row.state_json };
}

/** Writes the board and answers its stored text. */
// A writer that knows its nodes changed moves the content revision itself and spares the trigger
// comparing two whole boards.
function writeState(
  database: CanvasDatabase,
  revision: number,
  state: CanvasState,
  nodesChanged = false,
): string {
  // Serialised once: the same text goes to the row and to the cache, and is returned so that
  // history can store it.
  const json = JSON.stringify(state);
  // With `nodesChanged` set, the content revision becomes the new revision; otherwise this
  // statement leaves it as it was. The revision is therefore bound twice.
  database
    .prepare(
      `UPDATE canvas_state SET schema_version = ?, revision = ?, state_json = ?, updated_at = ?,
         content_revision = CASE WHEN ? THEN ? ELSE content_revision END
       WHERE id = 1`,
    )
    .run(CANVAS_SCHEMA_VERSION, revision, json, new Date().toISOString(), nodesChanged ? 1 : 0, revision);
  // The object itself is cached, so a caller must not alter `state` afterwards. If the transaction
  // rolls back, the row's text no longer matches and the next read parses again.
  parsedBoards.set(database, { json, state });
  return json;
}

/** Expected revisions from the last node change up to the current one are accepted. */
export function assertRevision(current: number, expected: number, content = current): void {
  // With content 2 and current 3, the values 2 and 3 pass while 1 and 4 throw. Without a third
  // argument only the current revision passes.
  if (expected < content || expected > current) throw new CanvasStateConflictError(current, expected);
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  signal?.throwIfAborted();
}

/**
 * Board changes follow one pattern: files are read and pictures measured first, because that needs
 * awaiting, and then a synchronous immediate transaction re-reads the board, repeats the checks
 * and writes. An immediate transaction takes SQLite's write lock at its start, so no other writer
 * can slip in between check and write. Changes are announced only after the commit.
 */
export class CanvasRepository {
  readonly dataDir: string;
  /**
   * Holds promises, not finished handles, so calls that arrive while a workspace is opening share
   * that one opening. The key is the canonical path.
   */
  private readonly handles = new Map<string, Promise<CanvasHandle>>();
  private readonly onChange?: (change: CanvasChange) => void;
  private readonly historyLimits: HistoryLimits;
  private readonly logger: Pick<ServerLogger, "warn">;
  private readonly trashImport?: TrashImport;
  /**
   * Without the option no file counts as picked.
   */
  private readonly isPickedFile: (filePath: string) => boolean;
  /**
   * Also serves as the switch for sweeping: it is null when no `trashImport` was given and again
   * after `close`, and `startImportSweep` does nothing then.
   */
  private importCleanupTimer: NodeJS.Timeout | null = null;
  private importCleanupRun: Promise<void> | null = null;

  constructor(options: CanvasRepositoryOptions = {}) {
    this.dataDir = path.resolve(options.dataDir ?? DEFAULT_CANVAS_DATA_DIR);
    this.onChange = options.onChange;
    this.historyLimits = options.historyLimits ?? DEFAULT_HISTORY_LIMITS;
    this.logger = options.logger ?? createServerLogger();
    this.trashImport = options.trashImport;
    this.isPickedFile = options.isPickedFile ?? (() => false);
    if (this.trashImport) {
      // The openings are listed anew at each tick, so workspaces opened since the last one are
      // included.
      this.importCleanupTimer = setInterval(
        () => this.startImportSweep([...this.handles.values()]),
        CANVAS_IMPORT_SWEEP_INTERVAL_MS,
      );
      // Keeps the timer from holding the process open on its own.
      this.importCleanupTimer.unref();
    }
  }

  /** One sweep at a time; a workspace opened meanwhile waits for the next tick. */
  private startImportSweep(openings: Promise<CanvasHandle>[]): void {
    const trash = this.trashImport;
    if (!this.importCleanupTimer || !trash || openings.length === 0 || this.importCleanupRun) return;
    // The run clears itself only if it is still the recorded one. Were it left in place after
    // finishing, no later sweep could start.
    const run = this.sweepImports(openings, trash).finally(() => {
      if (this.importCleanupRun === run) this.importCleanupRun = null;
    });
    this.importCleanupRun = run;
  }

  private async sweepImports(openings: Promise<CanvasHandle>[], trash: TrashImport): Promise<void> {
    // Workspaces are swept one after another, and a failure in one is logged without stopping the
    // rest.
    for (const opening of openings) {
      try {
        const handle = await opening;
        await collectCanvasImports(handle.database, this.importDirectory(handle), trash, this.logger);
      } catch (error) {
        this.logger.warn("Canvas import cleanup failed.", error);
      }
    }
  }

  /**
   * Each workspace has its own folder under the data directory, named by its id, so one board's
   * imports are not found through another's.
   */
  importDirectory(handle: CanvasHandle): string {
    return path.join(this.dataDir, handle.manifest.workspaceId, "imports");
  }

  /** The entry's file when it is an available import of that mode. */
  readImport(handle: CanvasHandle): ReadImport {
    const directory = this.importDirectory(handle);
    return async (filePath, mode) => {
      const entry = await inspectCanvasImport(directory, filePath);
      // An unknown file, a different mode and an unavailable entry all give null; the caller can't
      // tell which it was.
      return entry && entry.mode === mode && entry.available ? entry.filePath : null;
    };
  }

  resolveWorkspace(workspacePath: string): Promise<string> {
    return resolveCanvasWorkspace(workspacePath);
  }

  async getHandle(workspacePath: string): Promise<CanvasHandle> {
    return (await this.openWorkspace(workspacePath)).handle;
  }

  private async openWorkspace(workspacePath: string): Promise<{ canonical: string; handle: CanvasHandle }> {
    // Handles are looked up by the resolved folder, so two spellings that resolve to the same
    // folder share one database.
    const canonical = await resolveCanvasWorkspace(workspacePath);
    let opening = this.handles.get(canonical);
    if (!opening) {
      // Nothing is awaited between the lookup and the `set`, so two calls can't both open the same
      // workspace.
      opening = createCanvasHandle(this.dataDir, canonical, workspaceIdForPath(canonical));
      this.handles.set(canonical, opening);
      this.startImportSweep([opening]);
      // A failed opening is forgotten before anyone sees it, so the next call starts afresh.
      opening.catch(() => {
        // Compared first, so that a late failure can't remove a newer opening stored under the
        // same path.
        if (this.handles.get(canonical) === opening) this.handles.delete(canonical);
      });
    }
    return { canonical, handle: await opening };
  }

  /**
   * The change is already committed when this runs. Passing on a listener's error would make a
   * saved change look failed, so it is only logged.
   */
  private notifyChanged(handle: CanvasHandle, revision: number): void {
    try {
      this.onChange?.({ workspaceId: handle.manifest.workspaceId, revision });
    } catch (error) {
      this.logger.warn("Canvas change notification failed.", error);
    }
  }

  private contextResponse(handle: CanvasHandle, revision: number, state: CanvasState): CanvasContextResponse {
    return {
      capabilities: { operations: true, undoRedo: true },
      history: readHistorySummary(handle.database),
      revision,
      state,
      workspaceId: handle.manifest.workspaceId,
    };
  }

  async getStatus(workspacePath: string): Promise<{ revision: number; workspaceId: string }> {
    const handle = await this.getHandle(workspacePath);
    // Selects the revision alone, which avoids loading the board's text for a status query.
    const row = handle.database.prepare("SELECT revision FROM canvas_state WHERE id = 1").get() as
      { revision: number } | undefined;
    if (!row) throw new Error(CANVAS_STATE_MISSING_MESSAGE);
    return { revision: row.revision, workspaceId: handle.manifest.workspaceId };
  }

  async getState(workspacePath: string): Promise<CanvasStateResponse> {
    const handle = await this.getHandle(workspacePath);
    const { revision, state } = readCurrentRow(handle.database);
    return { revision, state, workspaceId: handle.manifest.workspaceId };
  }

  async getContext(workspacePath: string): Promise<CanvasContextResponse> {
    const handle = await this.getHandle(workspacePath);
    const { revision, state } = readCurrentRow(handle.database);
    return this.contextResponse(handle, revision, state);
  }

  async getHistory(workspacePath: string): Promise<CanvasHistorySummary> {
    return readHistorySummary((await this.getHandle(workspacePath)).database);
  }

  /** Files are checked and pictures measured before the transaction; the board is re-read inside it. */
  private async readOperationSources(
    state: CanvasState,
    operations: readonly CanvasOperation[],
    workspacePath: string,
    canonical: string,
    handle: CanvasHandle,
    allowImports: boolean,
  ): Promise<{ imageSizes: ImageSizes; imports: Map<string, CanvasImportMode> }> {
    const imports = new Map<string, CanvasImportMode>();
    // The writer never names an import mode: the store finds it from the entry itself.
    if (allowImports) {
      const directory = this.importDirectory(handle);
      for (const operation of operations) {
        // Only new file nodes can bring in an import. Project previews are skipped, as are files
        // inside the workspace two lines further down.
        if (operation.type !== "create" || operation.node.kind === "projectPreview") continue;
        const filePath = path.resolve(workspacePath, operation.node.filePath);
        if (isSameOrInside(workspacePath, filePath)) continue;
        const entry = await inspectCanvasImport(directory, filePath);
        if (entry) imports.set(filePath, entry.mode);
      }
    }
    // The nodes whose files matter to this batch: those it creates and those it resizes. A move
    // adds none, so it costs no file access here.
    const nodes: CanvasNode[] = [];
    for (const operation of operations) {
      if (operation.type === "create") nodes.push(nodeFromCreate(operation.node, workspacePath, imports));
      if (operation.type === "update" && operation.patch.size) {
        // An unknown id is passed over here, without an error.
        const node = state.nodes.find((candidate) => candidate.id === operation.nodeId);
        if (node) nodes.push(node);
      }
    }
    await assertWorkspaceFiles(nodes, canonical);
    return { imageSizes: await readCanvasImageSizes(nodes, canonical, this.readImport(handle)), imports };
  }

  async applyOperations(
    input: unknown,
    signal?: AbortSignal,
    selectionScope?: SelectionScope,
    execution?: CanvasExecution,
    toolCallId?: string,
  ): Promise<ApplyOperationsResponse> {
    throwIfAborted(signal);
    const request = canvasSchemas().ApplyCanvasOperationsRequestSchema.parse(input);
    const { canonical, handle } = await this.openWorkspace(request.workspacePath);
    const source: CanvasHistorySource = request.source ?? { kind: "user" };
    const workspacePath = path.resolve(request.workspacePath);
    const { database } = handle;
    // Covers the operations only. A retry under the same tool call id with a newer
    // `expectedRevision` is therefore still recognised as the same call.
    const fingerprint = createHash("sha256").update(JSON.stringify(request.operations)).digest("hex");
    // This read of the board only decides which files to look at; what is applied is based on the
    // row read again in the transaction. Import modes are looked up only for the user's own
    // batches, never for an agent execution.
    const { imageSizes, imports } = await this.readOperationSources(
      readCurrentRow(database).state,
      request.operations,
      workspacePath,
      canonical,
      handle,
      !execution && source.kind === "user",
    );
    // The last point at which an abort has effect. The transaction runs synchronously, so from
    // here the batch either commits or throws.
    throwIfAborted(signal);
    const withViewport = request.operations.some(isCanvasViewportOperation);
    const result = database
      .transaction(() => {
        const current = readCurrentRow(database);
        if (execution) {
          assertExecution(database, execution);
          // A repeated call must be recognised before the revision check, because it carries the
          // old revision and would otherwise be refused after its own change. It also comes before
          // the published check, so a recorded call still gets its answer after the request was
          // published.
          const record = toolCallId ? readCanvasOperation(database, execution, toolCallId) : null;
          if (record) {
            if (record.fingerprint !== fingerprint) {
              throw new CanvasOperationConflictError(
                "This tool call ID already belongs to different operations.",
              );
            }
            // Mixes now and then: the current board with the recorded `applied`, revision and
            // nodes. `changed` is false, so nothing is announced a second time.
            return {
              ...current,
              applied: record.changes.applied,
              appliedRevision: record.changes.revision,
              scopeNodes: record.changes.nodes,
              changed: false,
              replayed: true,
            };
          }
          assertRequestUnpublished(database, execution);
        }
        // With revision 5 and content revision 3, a batch of node changes may expect 3, 4 or 5,
        // but one that touches the view must expect 5.
        assertRevision(
          current.revision,
          request.expectedRevision,
          withViewport ? current.revision : current.contentRevision,
        );
        assertSelection(current.state, request.operations, selectionScope);
        for (const filePath of imports.keys()) assertImportAttachable(database, filePath);
        const { revision, state, applied, changed } = this.applyOperationsInTransaction(
          database,
          current,
          request.operations,
          workspacePath,
          source,
          imageSizes,
          imports,
        );
        // Deletions and viewport entries are left out, so `scopeNodes` holds just the created and
        // updated nodes in their new form.
        const ids = new Set(
          applied.flatMap((entry) =>
            entry.type === "create" || entry.type === "update" ? [entry.nodeId] : [],
          ),
        );
        const scopeNodes = state.nodes.filter((node) => ids.has(node.id));
        // Written in the same transaction as the board, so a change and its record exist together
        // or not at all; a retry after a failure can then run afresh.
        if (execution && toolCallId) {
          writeCanvasOperation(database, execution, toolCallId, fingerprint, {
            revision,
            applied,
            nodes: scopeNodes,
          });
        }
        return { revision, state, applied, appliedRevision: revision, scopeNodes, changed, replayed: false };
      })
      .immediate();
    if (result.changed) this.notifyChanged(handle, result.revision);
    return {
      ...this.contextResponse(handle, result.revision, result.state),
      applied: result.applied,
      appliedRevision: result.appliedRevision,
      ...(execution ? { scopeNodes: result.scopeNodes, replayed: result.replayed } : {}),
    };
  }

  /** Inside the caller's transaction: applies the batch and records its history step. */
  private applyOperationsInTransaction(
    database: CanvasDatabase,
    current: CurrentRow,
    operations: readonly CanvasOperation[],
    workspacePath: string,
    source: CanvasHistorySource,
    imageSizes: ImageSizes,
    imports?: ImportModes,
  ): { revision: number; state: CanvasState; applied: AppliedOperation[]; changed: boolean } {
    // Works on the board text and state the caller read in this transaction; a board read earlier
    // could bring back values that were since replaced.
    const { after, applied, changed } = prepareOperations(
      current.state,
      operations,
      workspacePath,
      imageSizes,
      imports,
    );
    // A batch without effect writes nothing: no revision, no history step and no announcement,
    // although `applied` is still returned.
    if (!changed) return { revision: current.revision, state: current.state, applied, changed: false };
    const revision = current.revision + 1;
    // A batch of viewport operations alone takes a new revision but leaves the content revision
    // and the undo history untouched.
    const nodesChanged = applied.some((entry) => !isCanvasViewportOperation(entry));
    const afterJson = writeState(database, revision, after, nodesChanged);
    if (nodesChanged) {
      // Stores the exact texts from before and after the write, so neither board is serialised
      // again. The limits are handed over with each step.
      recordHistory(
        database,
        { beforeJson: current.json, afterJson, revision, operationCount: operations.length, source },
        this.historyLimits,
      );
    }
    return { revision, state: after, applied, changed: true };
  }

  /** Saves a request's result once; the request can no longer change the canvas afterwards. */
  async publish(
    workspacePath: string,
    input: unknown,
    execution: CanvasExecution,
    signal?: AbortSignal,
    selectionScope?: SelectionScope,
  ): Promise<CanvasReceipt & { replayed: boolean }> {
    const request = canvasPublicationInputSchema().parse(input);
    const { canonical, handle } = await this.openWorkspace(workspacePath);
    const { database, manifest } = handle;
    const absolute = path.resolve(workspacePath);
    const { expectedRevision, ...asked } = request;
    // Leaves out `expectedRevision`, so the same result sent again with a newer revision counts as
    // a repeat and not as a different result.
    const fingerprint = createHash("sha256").update(JSON.stringify(asked)).digest("hex");
    throwIfAborted(signal);
    assertExecution(database, execution);
    // Called twice: before the file work, to answer a repeat cheaply, and in the transaction,
    // where it catches a publication that was saved while files were being read.
    const prior = (): (CanvasReceipt & { replayed: boolean }) | null => {
      const earlier = readCanvasPublication(database, execution.sessionId, execution.requestId);
      if (!earlier) return null;
      if (earlier.fingerprint !== fingerprint) {
        throw new CanvasOperationConflictError(
          "This request already published a different result. Send a new user message for another result.",
        );
      }
      return { ...earlier.receipt, replayed: true };
    };
    // Has to come before the revision check, since a repeat usually still names the revision from
    // before its own change.
    const earlier = prior();
    if (earlier) return earlier;
    const withViewport = request.operations.some(isCanvasViewportOperation);
    const checkBoard = (current: CurrentRow) => {
      assertRevision(
        current.revision,
        expectedRevision,
        withViewport ? current.revision : current.contentRevision,
      );
      assertSelection(current.state, request.operations, selectionScope);
    };
    const current = readCurrentRow(database);
    // Refuses a stale request before any files are read. The same check runs again in the
    // transaction, and only that one protects the write.
    checkBoard(current);
    // The dry run and the write must agree on the new objects' ids.
    const operations = request.operations.map((operation): CanvasOperation =>
      operation.type === "create" && operation.node.id === undefined
        ? { ...operation, node: { ...operation.node, id: nodeFromCreate(operation.node, absolute).id } }
        : operation,
    );
    // The last argument keeps import lookup off, as for agent batches in `applyOperations`.
    const { imageSizes } = await this.readOperationSources(
      current.state,
      operations,
      absolute,
      canonical,
      handle,
      false,
    );
    // A dry run that writes nothing. It shows what the result nodes will look like, so their files
    // can be checked and captured before the transaction opens.
    const planned = prepareOperations(current.state, operations, absolute, imageSizes);
    const artifactIds = [...new Set(request.artifactNodeIds ?? request.resultNodeIds)];
    const changedIds = planned.applied.flatMap((entry) =>
      entry.type === "create" || entry.type === "update" ? [entry.nodeId] : [],
    );
    // Named results come first, then artifacts, then whatever the operations touched, each id
    // once. Results ["a"] with an update of "b" give ["a", "b"], so a change can't go unreported.
    const resultIds = [...new Set([...request.resultNodeIds, ...artifactIds, ...changedIds])];
    const plannedById = new Map(planned.after.nodes.map((node) => [node.id, node]));
    const createdIds = new Set(
      planned.applied.flatMap((entry) => (entry.type === "create" ? [entry.nodeId] : [])),
    );
    const resultNodes = resultIds.map((id) => {
      const node = plannedById.get(id);
      // Looked up in the planned board, so a node this same request deletes is refused as a
      // result.
      if (!node) throw new CanvasOperationConflictError(`Result node does not exist: ${id}`);
      if (selectionScope) {
        const expected = selectionScope.get(id);
        // Within a selection, an existing node must have been selected; a node the request creates
        // is allowed, as it could not have been.
        if (!expected && !createdIds.has(id))
          throw new CanvasOperationConflictError("A result is outside this request selection.");
        const before = current.state.nodes.find((candidate) => candidate.id === id);
        // Compares the node as it stood before the planned operations, so the request's own
        // updates don't count as an outside change.
        if (expected && !isDeepStrictEqual(before, expected)) {
          throw new CanvasOperationConflictError(
            "A selected result changed after submission. Ask the user to review it.",
          );
        }
      }
      return node;
    });
    await assertWorkspaceFiles(resultNodes, canonical);
    // Keyed by path: two nodes that show one file lead to one artifact, taken from the first.
    const artifactFiles = new Map<string, CanvasNode & { type: "fileNode" }>();
    for (const id of artifactIds) {
      // Cannot be missing, because the artifact ids are part of `resultIds` and each of those was
      // found in the plan above.
      const node = plannedById.get(id)!;
      const isText = node.type === "fileNode" && isCanvasTextViewMode(node.data.viewMode);
      if (!isText) {
        // Ids named outright must all be text files. When the list was derived from the result
        // nodes, the others are skipped and stay in the receipt as nodes only.
        if (request.artifactNodeIds) {
          throw new CanvasOperationConflictError(
            "Only text file objects can be saved as text artifacts. Images, Office files, videos, audio files and project previews retain their reference and layout.",
          );
        }
        continue;
      }
      if (!artifactFiles.has(node.data.filePath)) artifactFiles.set(node.data.filePath, node);
    }
    // One object is handed to every capture, so the files draw on a common allowance instead of
    // having one each.
    const budget = { left: MAX_PROMPT_CONTEXT_TOTAL_BYTES };
    const artifacts: CanvasArtifact[] = [];
    for (const [filePath, node] of artifactFiles) {
      const content = await captureFileContent(
        filePath,
        node.data.importMode,
        manifest.workspacePath,
        this.readImport(handle),
        budget,
      );
      // A single unreadable file stops the publication, and nothing has been written up to here.
      if (content.kind !== "text") {
        throw new CanvasOperationConflictError(
          `Result file is unavailable: ${filePath}. Save the file before publishing.`,
        );
      }
      // The zero character separates path from hash. `byteLength` counts UTF-8 bytes, not
      // characters: a text of one "é" has length 1 but 2 bytes.
      artifacts.push({
        id: createHash("sha256").update(`${filePath}\u0000${content.sha256}`).digest("hex"),
        filePath,
        sha256: content.sha256,
        byteLength: Buffer.byteLength(content.text),
        text: content.text,
      });
    }
    throwIfAborted(signal);
    const receipt = database
      .transaction(() => {
        // Files were awaited since the first checks, so the execution, an earlier publication and
        // the board are all checked again under the write lock.
        assertExecution(database, execution);
        const raced = prior();
        if (raced) return raced;
        const fresh = readCurrentRow(database);
        checkBoard(fresh);
        const source = {
          kind: "agent",
          taskId: execution.sessionId,
          requestId: execution.requestId,
          runId: execution.runId,
        };
        // Uses the operations with their ids already filled in. With the request's own list, new
        // nodes could get other ids than those in `resultIds`.
        const written = this.applyOperationsInTransaction(
          database,
          fresh,
          operations,
          absolute,
          source,
          imageSizes,
        );
        const saved: CanvasReceipt = {
          id: randomUUID(),
          requestId: execution.requestId,
          sessionId: execution.sessionId,
          runId: execution.runId,
          createdAt: new Date().toISOString(),
          revision: written.revision,
          summary: request.summary,
          validation: request.validation,
          nodeIds: resultIds,
          nodes: resultNodes,
          applied: written.applied,
          artifacts: artifacts.map(({ id, filePath, sha256, byteLength }) => ({
            id,
            filePath,
            sha256,
            byteLength,
          })),
        };
        // Board change, receipt and artifact texts commit together; if this insert fails, the
        // operations are rolled back too.
        writeCanvasPublication(database, fingerprint, saved, artifacts);
        return { ...saved, replayed: false };
      })
      .immediate();
    // A new receipt is announced even when its operations left the board as it was; a repeated one
    // is not.
    if (!receipt.replayed) this.notifyChanged(handle, receipt.revision);
    return receipt;
  }

  async getPublicationPage(workspacePath: string, limit: number, cursor?: string) {
    return pageCanvasPublications((await this.getHandle(workspacePath)).database, limit, cursor);
  }

  async getPublication(workspacePath: string, publicationId: string): Promise<CanvasReceipt | null> {
    return getCanvasPublication((await this.getHandle(workspacePath)).database, publicationId);
  }

  /** The newest publications, whole receipts; the limit is held between 1 and 100. */
  async getPublications(workspacePath: string, limit = 30): Promise<CanvasReceipt[]> {
    return listCanvasPublications((await this.getHandle(workspacePath)).database, limit);
  }

  async getPublicationArtifacts(workspacePath: string, publicationId: string) {
    return readCanvasPublicationArtifacts((await this.getHandle(workspacePath)).database, publicationId);
  }

  async getPublicationArtifact(workspacePath: string, publicationId: string, artifactId: string) {
    return readCanvasPublicationArtifact(
      (await this.getHandle(workspacePath)).database,
      publicationId,
      artifactId,
    );
  }

  undo(
    request: CanvasHistoryRequest,
    signal?: AbortSignal,
    execution?: CanvasExecution,
    toolCallId?: string,
  ): Promise<HistoryMutationResponse> {
    return this.mutateHistory(request, "undo", signal, execution, toolCallId);
  }

  redo(
    request: CanvasHistoryRequest,
    signal?: AbortSignal,
    execution?: CanvasExecution,
    toolCallId?: string,
  ): Promise<HistoryMutationResponse> {
    return this.mutateHistory(request, "redo", signal, execution, toolCallId);
  }

  private async mutateHistory(
    input: CanvasHistoryRequest,
    direction: "undo" | "redo",
    signal?: AbortSignal,
    execution?: CanvasExecution,
    toolCallId?: string,
  ): Promise<HistoryMutationResponse> {
    throwIfAborted(signal);
    const request = canvasSchemas().HistoryRequestSchema.parse(input);
    const { canonical, handle } = await this.openWorkspace(request.workspacePath);
    const { database } = handle;
    // A call already on record needs no file checks, so its retry can be answered even if those
    // files have since gone.
    const recorded = execution && toolCallId ? readCanvasOperation(database, execution, toolCallId) : null;
    let imageSizes: ImageSizes = new Map();
    if (!recorded) {
      // The files of the board about to be restored are checked first. With nothing to undo or
      // redo the list is empty.
      const targetNodes = readHistoryTarget(database, direction)?.nodes ?? [];
      await assertWorkspaceFiles(targetNodes, canonical);
      imageSizes = await readCanvasImageSizes(targetNodes, canonical, this.readImport(handle));
    }
    throwIfAborted(signal);
    // Hashes the direction alone, so a tool call id used for an undo is refused when it comes back
    // as a redo.
    const fingerprint = createHash("sha256").update(direction).digest("hex");
    // Does nothing for a user's call. It is also used when there was nothing to move, so that a
    // retry repeats that answer and doesn't undo a step recorded in between.
    const record = (revision: number) => {
      if (execution && toolCallId) {
        writeCanvasOperation(database, execution, toolCallId, fingerprint, {
          revision,
          applied: [],
          nodes: [],
        });
      }
    };
    const result = database
      .transaction(() => {
        const current = readCurrentRow(database);
        if (execution) {
          assertExecution(database, execution);
          const earlier = toolCallId ? readCanvasOperation(database, execution, toolCallId) : null;
          if (earlier) {
            if (earlier.fingerprint !== fingerprint) {
              throw new CanvasOperationConflictError(
                "This tool call ID already belongs to a different canvas operation.",
              );
            }
            return { ...current, appliedRevision: earlier.changes.revision, changed: false, replayed: true };
          }
          assertRequestUnpublished(database, execution);
        }
        // Moving the view since the expected revision doesn't block an undo; changing a node does.
        assertRevision(current.revision, request.expectedRevision, current.contentRevision);
        if (!canMove(database, direction)) {
          record(current.revision);
          return { ...current, appliedRevision: current.revision, changed: false, replayed: false };
        }
        const cursor = readCursor(database);
        // The cursor points at the last step in effect. At cursor 2, undo takes back step 2 and
        // redo applies step 3.
        const step = historyStep(database, direction === "undo" ? cursor : cursor + 1);
        if (!step)
          throw new CanvasHistoryConflictError("Canvas history changed. Refresh before undoing or redoing.");
        // The board must look the way the step left it before it can be taken back, or the way the
        // step found it before it can be applied again. Otherwise a change made outside the
        // history would be lost.
        const expected = direction === "undo" ? step.after.nodes : step.before.nodes;
        // Nodes are compared by position, so a different order is refused as well as a different
        // count. `matchesHistoryNode` decides what counts as equal for each pair.
        const matches =
          expected.length === current.state.nodes.length &&
          expected.every((node, index) => matchesHistoryNode(current.state.nodes[index]!, node));
        if (!matches) {
          throw new CanvasHistoryConflictError(
            "Canvas changed outside this history. Refresh before undoing or redoing.",
          );
        }
        const restored = direction === "undo" ? step.before : step.after;
        // Undo and redo never move the view.
        const state = fitCanvasImageState(
          { nodes: restored.nodes, viewport: current.state.viewport },
          imageSizes,
        );
        // Undo moves the revision forward: undoing at revision 2 gives revision 3, although the
        // nodes return with their earlier versions.
        const revision = current.revision + 1;
        writeState(database, revision, state);
        // Moved in the same transaction as the board. If one were saved without the other, the
        // next undo would compare the board with the wrong step.
        moveCursor(database, direction);
        record(revision);
        return { revision, state, appliedRevision: revision, changed: true, replayed: false };
      })
      .immediate();
    if (result.changed) this.notifyChanged(handle, result.revision);
    return {
      ...this.contextResponse(handle, result.revision, result.state),
      appliedRevision: result.appliedRevision,
      changed: result.changed,
      replayed: result.replayed,
    };
  }

  async replaceState(input: unknown): Promise<CanvasStateResponse> {
    const request = canvasSchemas().ReplaceStateRequestSchema.parse(input);
    const { canonical, handle } = await this.openWorkspace(request.workspacePath);
    const { database } = handle;
    const workspacePath = path.resolve(request.workspacePath);
    const current = readCurrentRow(database);
    // Replacing overwrites everything, so only the exact current revision will do, unlike for node
    // batches. This early check avoids needless file work and is repeated in the transaction.
    if (current.revision !== request.expectedRevision) {
      throw new CanvasStateConflictError(current.revision, request.expectedRevision);
    }
    const directory = this.importDirectory(handle);
    const attached: string[] = [];
    const nodes: CanvasNode[] = [];
    for (const node of request.state.nodes) {
      if (node.type !== "fileNode") {
        nodes.push(node);
        continue;
      }
      // Relative paths are resolved against the workspace before anything is compared, on a copy,
      // so the parsed request stays as it was.
      const data = { ...node.data, filePath: path.resolve(workspacePath, node.data.filePath) };
      if (data.representsFilePath)
        data.representsFilePath = path.resolve(workspacePath, data.representsFilePath);
      const resolved = { ...node, data };
      nodes.push(resolved);
      // Only nodes marked as imports or lying in the import folder go on to the ownership check.
      if (!data.importMode && !isSameOrInside(directory, data.filePath)) continue;
      // An import the board already holds under the same id, path and mode is accepted without
      // being inspected again.
      const kept = current.state.nodes.some(
        (existing) =>
          existing.id === node.id &&
          existing.type === "fileNode" &&
          existing.data.filePath === data.filePath &&
          existing.data.importMode === data.importMode,
      );
      if (kept) continue;
      const entry = await inspectCanvasImport(directory, data.filePath);
      // The mode must match the entry's own. A file from the import folder without a mode is
      // therefore refused too.
      if (!entry || entry.mode !== data.importMode) {
        throw new CanvasOperationConflictError("Imported canvas file does not belong to this workspace.");
      }
      attached.push(data.filePath);
    }
    await assertWorkspaceFiles(nodes, canonical);
    // Validated again, because the nodes were rebuilt with absolute paths, and then fitted to the
    // measured pictures.
    const state = fitCanvasImageState(
      canvasSchemas().CanvasStateSchema.parse({ nodes, viewport: request.state.viewport }),
      await readCanvasImageSizes(nodes, canonical, this.readImport(handle)),
    );
    const revision = database
      .transaction(() => {
        const fresh = readCurrentRow(database);
        if (fresh.revision !== request.expectedRevision) {
          throw new CanvasStateConflictError(fresh.revision, request.expectedRevision);
        }
        // Only the newly attached imports are asked about, inside the transaction that puts them
        // on the board.
        for (const filePath of attached) assertImportAttachable(database, filePath);
        const next = fresh.revision + 1;
        writeState(database, next, state);
        // Raised explicitly so that a batch prepared against the old board is refused. Going from
        // revision 5 to 6, a node batch that expects 5 now conflicts.
        database.prepare("UPDATE canvas_state SET content_revision = ? WHERE id = 1").run(next);
        // The recorded steps describe the board that was replaced, so they can't be undone onto
        // the new one.
        clearHistory(database);
        return next;
      })
      .immediate();
    this.notifyChanged(handle, revision);
    return { revision, state, workspaceId: handle.manifest.workspaceId };
  }

  async refreshImages(workspacePath: string): Promise<CanvasStateResponse> {
    const { canonical, handle } = await this.openWorkspace(workspacePath);
    const { database } = handle;
    // Measured before the transaction because it needs awaiting. The sizes are then applied to
    // whatever board is current by that time.
    const sizes = await readCanvasImageSizes(
      readCurrentRow(database).state.nodes,
      canonical,
      this.readImport(handle),
    );
    const result = database
      .transaction(() => {
        const current = readCurrentRow(database);
        const state = fitCanvasImageState(current.state, sizes);
        // Compares identity, not content: it relies on `fitCanvasImageState` returning the same
        // object when nothing needs fitting. A copy would make a new revision at every refresh.
        if (state === current.state) return { revision: current.revision, state, changed: false };
        const revision = current.revision + 1;
        // No history step is recorded, so a refit can't be undone by itself; undoing an earlier
        // step still works across it.
        writeState(database, revision, state);
        return { revision, state, changed: true };
      })
      .immediate();
    if (result.changed) this.notifyChanged(handle, result.revision);
    return { revision: result.revision, state: result.state, workspaceId: handle.manifest.workspaceId };
  }

  async importFile(input: { workspacePath: string; sourcePath: string; mode: CanvasImportMode }) {
    const { handle } = await this.openWorkspace(input.workspacePath);
    // Leaves the board and its revision alone. The file gets onto the canvas through a later batch
    // or replacement.
    return createCanvasImport(
      this.importDirectory(handle),
      path.resolve(input.workspacePath),
      input.sourcePath,
      input.mode,
      handle.manifest.workspacePath,
      this.isPickedFile,
    );
  }

  async isImportedFileAvailable(workspacePath: string, filePath: string): Promise<boolean> {
    const handle = await this.getHandle(workspacePath);
    return (await inspectCanvasImport(this.importDirectory(handle), filePath))?.available ?? false;
  }

  /** Versions of linked imports, so views reload a linked file that changed at its source. */
  async getLinkedFileVersions(
    workspacePath: string,
    filePaths: readonly string[],
  ): Promise<Array<{ filePath: string; version: string | null }>> {
    const directory = this.importDirectory(await this.getHandle(workspacePath));
    return Promise.all(
      [...new Set(filePaths)].map(async (filePath) => {
        // Null covers both an unknown file and an import that isn't a link. Paths given twice are
        // looked up once.
        const entry = await inspectCanvasImport(directory, filePath);
        return { filePath, version: entry?.mode === "symlink" ? entry.version : null };
      }),
    );
  }

  /** The last runtime activated for a session is the only one whose canvas writes count. */
  /** The handle of a workspace folder that exists; a session in a missing one has no board and still starts. */
  private async existingHandle(workspacePath: string): Promise<CanvasHandle | null> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by this
      // `catch`.
      return await this.getHandle(workspacePath);
    } catch (error) {
      // Only a workspace path error becomes null; a database that fails to open still throws.
      if (error instanceof CanvasWorkspacePathError) return null;
      throw error;
    }
  }

  async activateRuntime(workspacePath: string, sessionId: string, ownerId: string): Promise<void> {
    const handle = await this.existingHandle(workspacePath);
    if (handle) ownCanvasRuntime(handle.database, sessionId, ownerId);
  }

  async getRequestStatus(
    workspacePath: string,
    sessionId: string,
    requestId?: string,
    ownerId?: string,
  ): Promise<{ completed: boolean; currentRuntime: boolean }> {
    const { database } = await this.getHandle(workspacePath);
    // Without a request id `completed` is false, and without an owner id `currentRuntime` is true,
    // so a missing argument means that the question wasn't asked.
    return {
      completed: requestId !== undefined && hasPublication(database, sessionId, requestId),
      currentRuntime: ownerId === undefined || isCanvasRuntimeOwner(database, sessionId, ownerId),
    };
  }

  async getRequestChanges(workspacePath: string, sessionId: string, requestId: string) {
    return canvasRequestChanges((await this.getHandle(workspacePath)).database, sessionId, requestId);
  }

  async getAnnotationDraft(workspacePath: string, draftKey: string): Promise<AnnotationDraft[]> {
    return readAnnotationDraft((await this.getHandle(workspacePath)).database, draftKey);
  }

  async patchAnnotationDraft(input: unknown): Promise<void> {
    const patch = annotationDraftSchemas().AnnotationDraftPatchSchema.parse(input);
    patchAnnotationDraft((await this.getHandle(patch.workspacePath)).database, patch);
  }

  async moveAnnotationDraft(workspacePath: string, draftKey: string, nextDraftKey: string): Promise<void> {
    moveAnnotationDraft((await this.getHandle(workspacePath)).database, draftKey, nextDraftKey);
  }

  async getPromptSubmission(workspacePath: string, sessionId: string, clientRequestId: string) {
    return readCanvasSubmission((await this.getHandle(workspacePath)).database, sessionId, clientRequestId);
  }

  async getPendingPromptSubmissions(workspacePath: string, sessionId: string) {
    const handle = await this.existingHandle(workspacePath);
    // A session whose folder is missing gets an empty list here, where most of the other prompt
    // methods would throw.
    return handle ? pendingCanvasSubmissions(handle.database, sessionId) : [];
  }

  async acceptPromptSubmission(
    workspacePath: string,
    sessionId: string,
    clientRequestId: string,
  ): Promise<void> {
    acceptCanvasSubmission((await this.getHandle(workspacePath)).database, sessionId, clientRequestId);
  }

  /** A message's canvas selection and annotations, captured as one prompt context. */
  async capturePromptInput(
    workspacePath: string,
    sessionId: string,
    metadata: Record<string, unknown>,
    submission?: PromptSubmissionInput,
  ): Promise<CanvasPromptSnapshot> {
    const handle = await this.getHandle(workspacePath);
    const annotationSelection =
      metadata.annotationSelection == null
        ? null
        : promptSelectionSchemas().AnnotationPromptSelectionSchema.parse(metadata.annotationSelection);
    const canvasSelection =
      metadata.canvasSelection == null
        ? null
        : promptSelectionSchemas().CanvasPromptSelectionSchema.parse(metadata.canvasSelection);
    // Annotations may come from either selection but not from both; an empty list on one side
    // doesn't count.
    if (annotationSelection?.annotations.length && canvasSelection?.annotations?.length) {
      throw new Error("批注不能重复提交。");
    }
    // Annotations can be sent without any canvas selection. The empty selection carries this
    // workspace's own id, so the workspace check in `capturePromptContext` passes.
    const selection: CanvasPromptSelection = canvasSelection ?? {
      workspaceId: handle.manifest.workspaceId,
      nodes: [],
      selectedNodeIds: [],
    };
    if (annotationSelection) {
      selection.annotations = annotationSelection.annotations;
      if (annotationSelection.draftKey) selection.annotationDraftKey = annotationSelection.draftKey;
    }
    return this.capturePromptContext(workspacePath, sessionId, selection, submission);
  }

  async capturePromptContext(
    workspacePath: string,
    sessionId: string,
    input: unknown,
    submission?: PromptSubmissionInput,
  ): Promise<CanvasPromptSnapshot> {
    const selection = promptSelectionSchemas().CanvasPromptSelectionSchema.parse(input);
    const handle = await this.getHandle(workspacePath);
    const { database, manifest } = handle;
    // Recognises a message that was already captured under the same client request id and answers
    // its saved snapshot. The same id with a different fingerprint is refused. Without a
    // submission there is nothing to recognise, and each call captures anew.
    const journaled = (): CanvasPromptSnapshot | null => {
      if (!submission) return null;
      const entry = readCanvasSubmission(database, sessionId, submission.clientRequestId);
      if (!entry) return null;
      if (entry.fingerprint !== submission.fingerprint) {
        throw new CanvasOperationConflictError("This request ID already belongs to different input.");
      }
      return readPromptContextRow(database, entry.contextId, "snapshot_json") as CanvasPromptSnapshot;
    };
    // Comes before the board is compared, so a retry still gets its snapshot after the selected
    // nodes have changed.
    const earlier = journaled();
    if (earlier) return earlier;
    if (selection.workspaceId !== manifest.workspaceId) {
      throw new CanvasOperationConflictError("画布引用不属于当前工作区。请重新选择后发送。");
    }
    // Compares the nodes in full. A node that was deleted gives undefined in the lookup and is
    // refused like an edited one.
    const assertUnchanged = (state: CanvasState, nodes: readonly { id: string }[]) => {
      const byId = new Map(state.nodes.map((node) => [node.id, node]));
      if (!nodes.every((node) => isDeepStrictEqual(node, byId.get(node.id)))) {
        throw new CanvasOperationConflictError("选中的画布内容已变化。请检查后重新发送。");
      }
    };
    // The selection is what the user saw when sending, so it must still equal the board before its
    // content is read.
    const before = readCurrentRow(database);
    assertUnchanged(
      before.state,
      selection.nodes.map((item) => item.node),
    );
    const context = await captureCanvasPromptContent(
      { state: before.state, revision: before.revision, workspaceId: manifest.workspaceId },
      selection,
      manifest.workspacePath,
      this.readImport(handle),
    );
    // From here the nodes in the captured context are compared, not the ones sent. They are
    // checked once after the awaited capture and once more under the write lock.
    const captured = context.nodes.map((item) => item.node);
    assertUnchanged(readCurrentRow(database).state, captured);
    return database
      .transaction(() => {
        // A second send of the same message may have finished during the capture. Its snapshot
        // wins and this one is dropped unsaved.
        const raced = journaled();
        if (raced) return raced;
        assertUnchanged(readCurrentRow(database).state, captured);
        database
          .prepare(
            "INSERT INTO canvas_prompt_contexts (id, session_id, snapshot_json, summary_json) VALUES (?, ?, ?, ?)",
          )
          .run(
            context.id,
            sessionId,
            JSON.stringify(context),
            JSON.stringify(summarizeCanvasPromptContext(context)),
          );
        // The context and the submission pointing to it are saved in one transaction, so a
        // submission never refers to a context that wasn't stored.
        if (submission) {
          const prepared = preparePromptContextInput(context, submission.message, submission.images);
          const draftKey = selection.annotationDraftKey;
          // Order matters in this object: the prepared message and images come after the spread
          // and replace the raw ones, while the caller's fingerprint is kept for recognising a
          // retry.
          writeCanvasSubmission(database, {
            ...submission,
            sessionId,
            contextId: context.id,
            ...(draftKey
              ? {
                  annotationDraft: {
                    key: draftKey,
                    notes: (selection.annotations ?? []).map((note) => ({
                      id: note.id,
                      fingerprint: annotationFingerprint(note),
                    })),
                  },
                }
              : {}),
            message: prepared.message,
            images: prepared.images,
            status: "prepared",
            createdAt: context.capturedAt,
          });
        }
        return context;
      })
      .immediate();
  }

  async getPromptContext(workspacePath: string, contextId: string): Promise<CanvasPromptSnapshot> {
    return readPromptContextRow(
      (await this.getHandle(workspacePath)).database,
      contextId,
      "snapshot_json",
    ) as CanvasPromptSnapshot;
  }

  async getPromptSummary(workspacePath: string, contextId: string): Promise<unknown> {
    return readPromptContextRow((await this.getHandle(workspacePath)).database, contextId, "summary_json");
  }

  /** A message that never reached the engine leaves nothing behind; an accepted one keeps its context. */
  async discardPromptContext(workspacePath: string, sessionId: string, contextId: string): Promise<void> {
    const { database } = await this.getHandle(workspacePath);
    database
      .transaction(() => {
        // Goes first, because the second delete spares a context that a submission still refers
        // to. Submissions with a status other than "prepared" are kept, and so is their context.
        database
          .prepare(
            "DELETE FROM canvas_submissions WHERE session_id = ? AND context_id = ? AND status = 'prepared'",
          )
          .run(sessionId, contextId);
        // Both the id and the session must match, so one session can't remove another's context.
        database
          .prepare(
            `DELETE FROM canvas_prompt_contexts WHERE id = ? AND session_id = ?
               AND NOT EXISTS (SELECT 1 FROM canvas_submissions WHERE context_id = ?)`,
          )
          .run(contextId, sessionId, contextId);
      })
      .immediate();
  }

  /** Stops the sweep, waits for every opening, then closes each database; failures are collected. */
  async close(): Promise<void> {
    if (this.importCleanupTimer) clearInterval(this.importCleanupTimer);
    // Null also stops new sweeps, since `startImportSweep` checks this field. It is set before the
    // wait below, so no further run can begin during it.
    this.importCleanupTimer = null;
    // A running sweep uses the databases, so it has to end before they are closed.
    await this.importCleanupRun;
    // The list is copied before the map is emptied, because the loop below still needs the
    // openings.
    const openings = [...this.handles.values()];
    this.handles.clear();
    const failures: unknown[] = [];
    for (const settled of await Promise.allSettled(openings)) {
      // An opening that failed has no database to close, but its reason is still reported with the
      // others.
      if (settled.status === "rejected") {
        failures.push(settled.reason);
        continue;
      }
      try {
        settled.value.database.close();
      } catch (error) {
        failures.push(error);
      }
    }
    // A single failure is thrown as it is, keeping its own type; two or more are wrapped together.
    // Either way, closing was attempted for every opened database first.
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Multiple canvas databases failed to close.");
  }
}
