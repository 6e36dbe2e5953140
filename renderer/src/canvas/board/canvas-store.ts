// The page's copy of every opened workspace board and its per-workspace save queue: edits land
// here at once and reach the server 250 ms later as one batch of operations against the last
// confirmed board. Undo and redo are the server's history steps, queued behind pending writes.
import type { CanvasEditArea } from "./canvas-edit-framing";
import { create } from "zustand";
import {
  getCanvasFileViewMode,
  CANVAS_DEFAULT_NODE_SIZES,
  CANVAS_PROJECT_ID_PATTERN,
  isCanvasProjectPagePath,
} from "@ovikhub/shared-types";
import type { CanvasSize } from "@ovikhub/shared-types";
import type { NodeChange } from "@xyflow/react";
import { applyNodeChanges } from "@xyflow/react";
import {
  NO_HANDLES,
  diffCanvasOperations,
  mergeCanvasStates,
  normalizeCanvasState,
  reconcileCanvasNodes,
  toStoredCanvasState,
} from "./canvas-board-state";
import { CANVAS_SAVE_DELAY_MS } from "./canvas-constants";
import type {
  CanvasFileFlowNode,
  CanvasFlowNode,
  CanvasFlowState,
  CanvasImportMode,
  CanvasOperation,
  CanvasPreviewFlowNode,
  CanvasStateResponse,
} from "./canvas-types";

/**
 * Joined with a random part in `newNode`. The Record type makes a new node type fail to compile
 * until it has a prefix here.
 */
const NODE_ID_PREFIXES: Record<CanvasFlowNode["type"], string> = {
  fileNode: "canvas:file:",
  projectPreviewNode: "canvas:project:",
};

/** A change call's outcome as the page API gives it: the answer, or the server's refusal. */
export type CanvasChangeResult =
  { ok: true; response: unknown } | { ok: false; error: { code: string | null; message: string } };

/** The calls the store makes to the local server. */
export interface CanvasServerPort {
  getCanvasState(workspacePath: string): Promise<unknown>;
  refreshCanvasImages(workspacePath: string): Promise<unknown>;
  /**
   * Both change calls carry the revision the page last saw. A refusal comes back as a result with
   * `ok: false`, while a rejected promise means the call itself failed; `send` treats the two
   * differently.
   */
  applyCanvasOperations(request: {
    workspacePath: string;
    expectedRevision: number;
    operations: CanvasOperation[];
    source: { kind: "user" };
  }): Promise<CanvasChangeResult>;
  mutateCanvasHistory(
    direction: "undo" | "redo",
    request: { workspacePath: string; expectedRevision: number },
  ): Promise<CanvasChangeResult>;
}

/**
 * The revision belongs to the last answer applied, not to the page's unsaved edits. It goes out
 * with the next change and is compared with announced ones.
 */
export interface LoadedCanvas extends CanvasFlowState {
  revision: number;
  workspaceId: string;
}

/**
 * A node to fit into view, a spot of the board to centre at the current zoom, or a node being edited
 * to show in the part of the view the properties panel leaves free.
 */
export type CanvasFocusRequest = { id: string; workspacePath: string } & (
  | { nodeId: string }
  | { bounds: { x: number; y: number; width: number; height: number } }
  | { editedNodeId: string; area: CanvasEditArea }
);

/**
 * The records are keyed by workspace path. There is a single focus request for the whole window,
 * so a new one replaces the one before, whichever workspace it was for.
 */
export interface CanvasStoreState {
  canvases: Record<string, LoadedCanvas>;
  loadingWorkspaces: Record<string, boolean>;
  loadErrors: Record<string, string | null>;
  persistenceErrors: Record<string, string | null>;
  focusRequest: CanvasFocusRequest | null;
}

type HistoryDirection = "undo" | "redo";
type Prepare = () => Promise<boolean> | boolean;

/**
 * A write keeps the board before and after the edit, not ready-made operations, so it can be
 * replayed onto a newer server board. `settle` answers the promise that `runHistory` gave its
 * caller.
 */
type QueueEntry =
  | { kind: "write"; base: CanvasFlowState; next: CanvasFlowState }
  | { kind: "history"; direction: HistoryDirection; prepare?: Prepare; settle: (ok: boolean) => void };

interface SaveQueue {
  /**
   * The last board taken from the server, and the baseline of every diff sent.
   */
  saved: CanvasFlowState;
  /**
   * The page may differ from `saved` in something no entry covers, such as the viewport.
   */
  dirty: boolean;
  refreshRequested: "state" | "images" | null;
  entries: QueueEntry[];
  /**
   * The board as it was before the drag or resize in progress; null when there is none. While it
   * is set, undo is refused and neither a whole-state save nor a refresh starts.
   */
  gestureBase: CanvasFlowState | null;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * The running drain, shared by later callers so that one workspace never has two loops sending
   * at once.
   */
  draining: Promise<void> | null;
}

/**
 * Refusals that a reload and a merge can cure. Any other code, null included, drops the change for
 * good.
 */
const RETRIED_CONFLICTS = new Set(["CANVAS_STATE_CONFLICT", "CANVAS_NODE_CONFLICT"]);
const HISTORY_CONFLICTS = new Set(["CANVAS_STATE_CONFLICT", "CANVAS_HISTORY_CONFLICT"]);
export const CANVAS_CHANGED_MESSAGE = "画布已变化，请确认当前布局后重试。";
const PROJECT_ID = new RegExp(CANVAS_PROJECT_ID_PATTERN);

/**
 * Lets a refusal that is not retried take the same catch path as a failed call.
 */
class RefusedError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

function persistenceMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() ? `画布布局未保存：${message}` : "画布布局未保存。请检查本地服务。";
}

/**
 * A null answer becomes an empty record and fails the check. `state` passes unchecked, because
 * `normalizeCanvasState` takes it from here.
 */
function readResponse(value: unknown): CanvasStateResponse {
  const record = (value ?? {}) as Partial<CanvasStateResponse>;
  if (typeof record.revision !== "number" || typeof record.workspaceId !== "string")
    throw new Error("The local server answered without a canvas revision.");
  return { state: record.state, revision: record.revision, workspaceId: record.workspaceId };
}

function resultResponse(result: CanvasChangeResult): CanvasStateResponse {
  if (!result.ok) throw new RefusedError(result.error.message, result.error.code);
  return readResponse(result.response);
}

/**
 * Empty parts are dropped, so "/w/docs/" gives "docs"; a path with no parts, such as "/", is
 * returned as it is.
 */
const baseNameOf = (path: string) => path.split(/[/\\]/).filter(Boolean).pop() ?? path;

export interface CanvasStoreOptions {
  /**
   * Asked again before each call, so a connection that appears later is picked up without a new
   * store.
   */
  server: () => CanvasServerPort | null;
  /** Loads an image's natural size; null when it cannot be read. */
  readImageSize?: (rootPath: string, filePath: string) => Promise<CanvasSize | null>;
  /** The project whose entry page a file is, for adding it as a live preview. */
  findPreviewProject?: (
    workspacePath: string,
    filePath: string,
  ) => { projectId: string; label: string } | null;
  randomId?: () => string;
}

/**
 * An edit changes the page's board at once and leaves a write entry and a timer in its workspace's
 * queue. The timer starts `drain`, whose loop hands entries to `send` or `runHistoryEntry` in
 * order, and `applyPersisted` merges each answer back under edits made meanwhile. The functions
 * share `store` and the two maps, so a board and its queue must be replaced together, as
 * `ensureLoaded` does.
 */
export function createCanvasStore(options: CanvasStoreOptions) {
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  const store = create<CanvasStoreState>(() => ({
    canvases: {},
    loadingWorkspaces: {},
    loadErrors: {},
    persistenceErrors: {},
    focusRequest: null,
  }));
  const queues = new Map<string, SaveQueue>();
  const loads = new Map<string, Promise<void>>();

  // Throws when there is no connection. The callers ask inside their try blocks, so this ends up
  // as a message in the store.
  const server = (): CanvasServerPort => {
    const port = options.server();
    if (!port) throw new Error("This window has no connection to the local server.");
    return port;
  };
  const canvasOf = (path: string): LoadedCanvas | undefined => store.getState().canvases[path];
  const boardOf = (canvas: LoadedCanvas): CanvasFlowState => ({
    nodes: canvas.nodes,
    viewport: canvas.viewport,
  });
  const setRecord = (
    key: "loadingWorkspaces" | "loadErrors" | "persistenceErrors",
    path: string,
    value: unknown,
  ) => store.setState((state) => ({ [key]: { ...state[key], [path]: value } }) as Partial<CanvasStoreState>);
  // Skips an unchanged message, so repeated successful saves do not notify subscribers for
  // nothing.
  const setPersistenceError = (path: string, message: string | null) => {
    if ((store.getState().persistenceErrors[path] ?? null) !== message)
      setRecord("persistenceErrors", path, message);
  };
  const setCanvas = (path: string, canvas: LoadedCanvas) =>
    store.setState((state) => ({ canvases: { ...state.canvases, [path]: canvas } }));
  // A load puts a new queue object in the map. Work that awaited the server with the old one
  // compares identities here and gives up, or its late answer would overwrite the new board.
  const isCurrent = (path: string, queue: SaveQueue) => queues.get(path) === queue;

  // Three-way merge of an answer into the page: what the page changed since `base` stays, the rest
  // comes from the server. With base x 30, page x 50 and server x 30, the page keeps 50 and stays
  // dirty. The caller must therefore pass the board that the answer already accounts for.
  function applyPersisted(
    path: string,
    queue: SaveQueue,
    response: CanvasStateResponse,
    base: CanvasFlowState,
  ) {
    const current = canvasOf(path);
    if (!current || !isCurrent(path, queue)) return;
    const remote = normalizeCanvasState(response.state);
    const merged = mergeCanvasStates(base, boardOf(current), remote);
    // Gives untouched nodes their old objects back, so comparisons by identity still hold after a
    // reload.
    const next = reconcileCanvasNodes(merged, boardOf(current));
    queue.saved = remote;
    queue.dirty = diffCanvasOperations(remote, next).length > 0;
    // A request to focus a node that the merge removed could not be met. The other two forms of
    // request are left alone.
    const focus = store.getState().focusRequest;
    if (
      focus?.workspacePath === path &&
      "nodeId" in focus &&
      !next.nodes.some((node) => node.id === focus.nodeId)
    )
      store.setState({ focusRequest: null });
    setCanvas(path, { ...next, revision: response.revision, workspaceId: response.workspaceId });
  }

  // `saved` counts only when the queue is created here; an existing queue keeps its own baseline.
  function ensureQueue(path: string, saved: CanvasFlowState): SaveQueue {
    let queue = queues.get(path);
    if (!queue) {
      queue = {
        saved,
        dirty: false,
        refreshRequested: null,
        entries: [],
        gestureBase: null,
        timer: null,
        draining: null,
      };
      queues.set(path, queue);
    }
    return queue;
  }

  // Each edit restarts the wait: edits at 0 and 200 ms lead to one drain at 450 ms.
  function scheduleSave(path: string, queue: SaveQueue) {
    if (queue.timer) clearTimeout(queue.timer);
    queue.timer = setTimeout(() => {
      queue.timer = null;
      void drain(path);
    }, CANVAS_SAVE_DELAY_MS);
  }

  // Reload after a refusal that cannot pass: the server's board comes back wherever the refused
  // change was the last word, and edits made since then stay to be saved.
  async function reloadAfterRefusal(path: string, queue: SaveQueue, refused: CanvasFlowState) {
    try {
      const response = readResponse(await server().getCanvasState(path));
      // With the refused board as base, a page still at the refused x 40 counts as unchanged and
      // takes the server's 0, while a node moved on to 60 since then stays at 60.
      applyPersisted(path, queue, response, refused);
    } catch {
      // The banner below says the layout is unsaved; the next drain tries again.
    }
  }

  /** "sent", "failed" (kept for the next drain) or "dropped" (refused for good). */
  async function send(path: string, queue: SaveQueue, write?: Extract<QueueEntry, { kind: "write" }>) {
    // The second round exists for a conflict on the first. The canvas is read again at the top,
    // because the reload in between gave it a new revision.
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const canvas = canvasOf(path);
      if (!canvas) return "failed" as const;
      // A queued write is replayed onto the last confirmed board, so later edits already on the
      // page stay out of it. Without a write, the whole page board is the target.
      const target = write
        ? mergeCanvasStates(write.base, write.next, queue.saved)
        : normalizeCanvasState(toStoredCanvasState(boardOf(canvas)));
      const operations = diffCanvasOperations(queue.saved, target);
      // The server already has this change. The entry must still leave the queue, or the loop in
      // `runDrain` would meet it again forever.
      if (operations.length === 0) {
        if (write) queue.entries.shift();
        // After a queued write the page may hold later edits, so it is compared again; a
        // whole-state save had the page itself as target and leaves nothing over.
        queue.dirty = Boolean(write) && diffCanvasOperations(queue.saved, boardOf(canvas)).length > 0;
        setPersistenceError(path, null);
        return "sent" as const;
      }
      try {
        const result = await server().applyCanvasOperations({
          workspacePath: path,
          expectedRevision: canvas.revision,
          operations,
          source: { kind: "user" },
        });
        if (!isCurrent(path, queue)) return "failed" as const;
        if (!result.ok && RETRIED_CONFLICTS.has(result.error.code ?? "") && attempt === 1) {
          // Taken before `applyPersisted` replaces `saved`: the user's edits are measured from the
          // board they were made on.
          const base = queue.saved;
          const fresh = readResponse(await server().getCanvasState(path));
          applyPersisted(path, queue, fresh, base);
          continue;
        }
        if (!result.ok && !RETRIED_CONFLICTS.has(result.error.code ?? "")) {
          // Removed before the reload, because sending it again would only be refused again.
          if (write) queue.entries.shift();
          await reloadAfterRefusal(path, queue, write ? write.next : target);
          // Set after the reload, so the reason stays visible although the server's board is back.
          setPersistenceError(path, persistenceMessage(result.error.message));
          return "dropped" as const;
        }
        // A conflict on the second attempt is still a refusal at this point, so this throws and
        // the write stays at the head. An answer without a revision does the same.
        const response = resultResponse(result);
        if (write) queue.entries.shift();
        // The target is what the server now has, so edits made while the call ran survive the
        // merge and mark the queue dirty.
        applyPersisted(path, queue, response, target);
        setPersistenceError(path, null);
        return "sent" as const;
      } catch (error) {
        if (isCurrent(path, queue)) setPersistenceError(path, persistenceMessage(error));
        return "failed" as const;
      }
    }
    return "failed" as const;
  }

  function historyFailure(path: string, direction: HistoryDirection, message: string) {
    setPersistenceError(
      path,
      `画布${direction === "undo" ? "撤销" : "重做"}失败：${message || "请稍后重试。"}`,
    );
  }

  // Gives up the waiting undo and redo steps with false but keeps the writes. After a failed
  // write, a history step would act on a board that lacks it.
  function settleNonWrites(queue: SaveQueue, except?: QueueEntry) {
    queue.entries = queue.entries.filter((entry) => {
      if (entry.kind === "write" || entry === except) return true;
      entry.settle(false);
      return false;
    });
  }

  /** True to go on with the loop. */
  async function runHistoryEntry(
    path: string,
    queue: SaveQueue,
    entry: Extract<QueueEntry, { kind: "history" }>,
  ) {
    queue.entries.shift();
    if (entry.prepare && !(await entry.prepare())) {
      // A refused preparation also gives up the steps queued behind it. Writes remain, and the
      // loop goes on with them.
      entry.settle(false);
      settleNonWrites(queue);
      return true;
    }
    // Read after the preparation, which may have taken time: the revision sent must be the current
    // one.
    const canvas = canvasOf(path);
    if (!isCurrent(path, queue) || !canvas) {
      entry.settle(false);
      return false;
    }
    const base = queue.saved;
    try {
      const result = await server().mutateCanvasHistory(entry.direction, {
        workspacePath: path,
        expectedRevision: canvas.revision,
      });
      if (!isCurrent(path, queue)) {
        entry.settle(false);
        return false;
      }
      if (!result.ok && HISTORY_CONFLICTS.has(result.error.code ?? "")) {
        // The newer board is shown but the step is not retried, since it would now undo or redo
        // something the user had not seen. The throw leads to the failure message below.
        applyPersisted(path, queue, readResponse(await server().getCanvasState(path)), base);
        throw new Error(CANVAS_CHANGED_MESSAGE);
      }
      applyPersisted(path, queue, resultResponse(result), base);
      setPersistenceError(path, null);
      entry.settle(true);
      return true;
    } catch (error) {
      entry.settle(false);
      if (isCurrent(path, queue))
        historyFailure(path, entry.direction, error instanceof Error ? error.message : "");
      return false;
    }
  }

  async function refresh(path: string, queue: SaveQueue) {
    const kind = queue.refreshRequested;
    // Cleared before the call, so a request that arrives while this one runs sets it again and
    // gets its own round.
    queue.refreshRequested = null;
    const base = queue.saved;
    try {
      const answer =
        kind === "images" ? await server().refreshCanvasImages(path) : await server().getCanvasState(path);
      applyPersisted(path, queue, readResponse(answer), base);
      if (isCurrent(path, queue)) setPersistenceError(path, null);
      return true;
    } catch (error) {
      if (isCurrent(path, queue)) setPersistenceError(path, persistenceMessage(error));
      return false;
    }
  }

  // Queued entries go first, in order, then unsaved page state, then a requested reload. A reload
  // therefore starts once the writes are out, and a step that does not succeed ends the loop.
  async function runDrain(path: string, queue: SaveQueue) {
    while (isCurrent(path, queue) && (queue.entries.length > 0 || queue.dirty || queue.refreshRequested)) {
      const head = queue.entries[0];
      if (head?.kind === "write") {
        if ((await send(path, queue, head)) !== "sent") break;
      } else if (head?.kind === "history") {
        if (!(await runHistoryEntry(path, queue, head))) break;
      } else if (queue.gestureBase) {
        // A whole-state save now would store a half-finished drag. The change that ends the
        // gesture schedules the next drain.
        break;
      } else if (queue.dirty) {
        if ((await send(path, queue)) !== "sent") break;
      } else if (!(await refresh(path, queue))) {
        break;
      }
    }
    settleNonWrites(queue);
  }

  // Sends what is waiting now instead of after the delay. Callers that arrive during a run get the
  // same promise, and the running loop picks up their entries because it reads the queue afresh
  // each round.
  function drain(path: string, drainOptions: { finishGesture?: boolean } = {}): Promise<void> {
    const queue = queues.get(path);
    if (!queue) return Promise.resolve();
    if (drainOptions.finishGesture && queue.gestureBase) {
      const canvas = canvasOf(path);
      if (canvas) {
        const nodes = canvas.nodes.map((node) =>
          node.dragging || node.resizing
            ? ({ ...node, dragging: false, resizing: false } as CanvasFlowNode)
            : node,
        );
        // Going through `updateNodes` turns the unfinished gesture into an ordinary write from its
        // own start. When no node carries a flag, the leftover base is just cleared.
        if (nodes.some((node, index) => node !== canvas.nodes[index])) updateNodes(path, nodes);
        else queue.gestureBase = null;
      }
    }
    // Also cancels the timer that finishing the gesture may have started a moment ago.
    if (queue.timer) {
      clearTimeout(queue.timer);
      queue.timer = null;
    }
    if (queue.draining) return queue.draining;
    const running = (async () => {
      try {
        await runDrain(path, queue);
      } finally {
        // Cleared before the check below, or the nested `drain` would return this same promise and
        // wait for itself.
        queue.draining = null;
      }
      // An undo asked for just after the loop ended still saw a running drain and started none of
      // its own. Late writes need no such care, as they have their timer.
      if (isCurrent(path, queue) && queue.entries.some((entry) => entry.kind === "history"))
        await drain(path);
    })();
    // The await inside gives way at least once, so this assignment comes before the finally block
    // clears it.
    queue.draining = running;
    return running;
  }

  function updateNodes(path: string, nodes: CanvasFlowNode[], updateOptions: { persist?: boolean } = {}) {
    const canvas = canvasOf(path);
    if (!canvas || canvas.nodes === nodes) return;
    const before = boardOf(canvas);
    setCanvas(path, { ...canvas, nodes });
    // The change stays on the page only, with no queue entry and no timer.
    if (updateOptions.persist === false) return;
    const queue = ensureQueue(path, before);
    queue.dirty = true;
    if (nodes.some((node) => node.dragging || node.resizing)) {
      // Set on the first step of a gesture only: a drag over 10, 20 and 30 that began at 0 keeps 0
      // as its base, and so becomes one write from 0 to 30.
      queue.gestureBase ??= before;
      return;
    }
    const base = queue.gestureBase ?? before;
    queue.gestureBase = null;
    const next = { ...before, nodes };
    // A viewport moved during the gesture differs from the base too, but it does not make an
    // undoable entry by itself; `dirty` covers it.
    if (diffCanvasOperations(base, next).some((operation) => operation.type !== "setViewport"))
      queue.entries.push({ kind: "write", base, next });
    scheduleSave(path, queue);
  }

  function applyChanges(path: string, changes: NodeChange<CanvasFlowNode>[]) {
    const canvas = canvasOf(path);
    if (!canvas || changes.length === 0) return;
    // Selecting a node or measuring its size does not count as an edit. A size change counts only
    // when it says whether a resize is going on, and a position change when it moves the node or
    // ends a drag.
    const persist = changes.some(
      (change) =>
        change.type === "remove" ||
        change.type === "add" ||
        change.type === "replace" ||
        (change.type === "position" && (change.position !== undefined || change.dragging === false)) ||
        (change.type === "dimensions" && change.resizing !== undefined),
    );
    updateNodes(path, applyNodeChanges(changes, canvas.nodes), { persist });
  }

  function updateViewport(path: string, viewport: { x: number; y: number; zoom: number }) {
    const canvas = canvasOf(path);
    if (!canvas || ![viewport.x, viewport.y, viewport.zoom].every(Number.isFinite)) return;
    const current = canvas.viewport;
    if (
      !current.fit &&
      current.x === viewport.x &&
      current.y === viewport.y &&
      current.zoom === viewport.zoom
    )
      return;
    const before = boardOf(canvas);
    setCanvas(path, { ...canvas, viewport: { x: viewport.x, y: viewport.y, zoom: viewport.zoom } });
    const queue = ensureQueue(path, before);
    // No entry is queued, so any number of moves before the timer fires end in one `setViewport`.
    queue.dirty = true;
    scheduleSave(path, queue);
  }

  // False for a board that is not loaded and during a drag or resize. Otherwise the promise
  // settles when the server has answered or the step is given up.
  function runHistory(path: string, direction: HistoryDirection, prepare?: Prepare): Promise<boolean> {
    const queue = queues.get(path);
    if (!queue || queue.gestureBase) return Promise.resolve(false);
    return new Promise<boolean>((settle) => {
      queue.entries.push({ kind: "history", direction, prepare, settle });
      // Drains without the delay, so edits still waiting for their timer are sent first and the
      // step follows them.
      void drain(path);
    });
  }

  // Callers during a load share its promise. It resolves after a failed load as well, so a caller
  // must look for the canvas before using it.
  function ensureLoaded(path: string): Promise<void> {
    if (canvasOf(path)) return Promise.resolve();
    const running = loads.get(path);
    if (running) return running;
    const load = (async () => {
      store.setState((state) => ({
        loadingWorkspaces: { ...state.loadingWorkspaces, [path]: true },
        loadErrors: { ...state.loadErrors, [path]: null },
      }));
      try {
        const response = readResponse(await server().getCanvasState(path));
        const board = normalizeCanvasState(response.state);
        const old = queues.get(path);
        // The old timer would drain by path, and so act on the new queue.
        if (old?.timer) clearTimeout(old.timer);
        queues.set(path, {
          saved: board,
          dirty: false,
          refreshRequested: null,
          entries: [],
          gestureBase: null,
          timer: null,
          draining: null,
        });
        // One update, so no subscriber sees the new board together with an old error or a loading
        // flag.
        store.setState((state) => ({
          canvases: {
            ...state.canvases,
            [path]: { ...board, revision: response.revision, workspaceId: response.workspaceId },
          },
          loadingWorkspaces: { ...state.loadingWorkspaces, [path]: false },
          loadErrors: { ...state.loadErrors, [path]: null },
          persistenceErrors: { ...state.persistenceErrors, [path]: null },
        }));
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : "画布加载失败。";
        store.setState((state) => ({
          loadingWorkspaces: { ...state.loadingWorkspaces, [path]: false },
          loadErrors: { ...state.loadErrors, [path]: message },
        }));
      } finally {
        loads.delete(path);
      }
    })();
    loads.set(path, load);
    return load;
  }

  function retryLoad(path: string): Promise<void> {
    store.setState((state) => {
      // The old board has to go first, because `ensureLoaded` returns at once for a path that has
      // one.
      const { [path]: _dropped, ...canvases } = state.canvases;
      return { canvases };
    });
    return ensureLoaded(path);
  }

  async function refreshWorkspaceCanvas(path: string, refreshOptions: { images?: boolean } = {}) {
    await ensureLoaded(path);
    const canvas = canvasOf(path);
    if (!canvas) return;
    const queue = ensureQueue(path, boardOf(canvas));
    // A waiting request for images is not weakened by a later plain one, as both are served by a
    // single call.
    queue.refreshRequested =
      refreshOptions.images || queue.refreshRequested === "images" ? "images" : "state";
    await drain(path);
  }

  /** A change announced by the server: boards of that workspace behind its revision reload. */
  function handleCanvasChanged(event: unknown) {
    const { workspaceId, revision } = (event ?? {}) as { workspaceId?: unknown; revision?: unknown };
    if (typeof workspaceId !== "string" || typeof revision !== "number") return;
    // An equal revision is skipped, so the announcement of a change this page has already taken in
    // causes no reload.
    for (const [path, canvas] of Object.entries(store.getState().canvases))
      if (canvas.workspaceId === workspaceId && revision > canvas.revision) void refreshWorkspaceCanvas(path);
  }

  // Right of the furthest right edge with a gap of 48, and never left of 80: an empty board gives
  // 80, as does one whose single node ends at -1280.
  function nextPosition(nodes: readonly CanvasFlowNode[]) {
    const right = nodes.reduce(
      (max, node) => Math.max(max, node.position.x + (node.width ?? node.data.size.width) + 48),
      80,
    );
    return { x: right, y: 72 };
  }

  function appendNode(path: string, node: CanvasFlowNode, position: { x: number; y: number } | undefined) {
    const canvas = canvasOf(path);
    if (!canvas) return false;
    const placed = { ...node, position: position ?? nextPosition(canvas.nodes) } as CanvasFlowNode;
    // The new node becomes the only selected one; nodes that were not selected keep their objects.
    const nodes = canvas.nodes.map((other) =>
      other.selected ? ({ ...other, selected: false } as CanvasFlowNode) : other,
    );
    updateNodes(path, [...nodes, placed]);
    return true;
  }

  /** A selected node that `appendNode` places, its shell sized as its data says. */
  function newNode<T extends CanvasFlowNode>(type: T["type"], size: CanvasSize, data: T["data"]): T {
    // The position is a placeholder until `appendNode` sets it. `measured` gets its own copy of
    // the size.
    return {
      id: `${NODE_ID_PREFIXES[type]}${randomId()}`,
      type,
      position: { x: 0, y: 0 },
      width: size.width,
      height: size.height,
      measured: { ...size },
      handles: NO_HANDLES,
      selected: true,
      data,
    } as T;
  }

  // A fresh id makes a second request for the same node a different one.
  const requestFocus = (path: string, nodeId: string) =>
    store.setState({ focusRequest: { id: randomId(), workspacePath: path, nodeId } });

  function addProjectPreviewNode(
    path: string,
    projectId: string,
    label: string,
    pagePath: string,
    position?: { x: number; y: number },
  ): string | null {
    // Checked before a node is built, so an id or page path of the wrong form leaves the board
    // untouched.
    if (!canvasOf(path) || !PROJECT_ID.test(projectId) || !isCanvasProjectPagePath(pagePath)) return null;
    const size = { ...CANVAS_DEFAULT_NODE_SIZES.preview };
    const node = newNode<CanvasPreviewFlowNode>("projectPreviewNode", size, {
      kind: "projectPreview",
      projectId,
      pagePath,
      label,
      size,
      version: 1,
    });
    if (!appendNode(path, node, position)) return null;
    requestFocus(path, node.id);
    return node.id;
  }

  async function addFileNode(
    path: string,
    filePath: string,
    position?: { x: number; y: number },
    importMode?: CanvasImportMode,
  ): Promise<string | null> {
    const viewMode = getCanvasFileViewMode(filePath);
    if (!path || !viewMode || !canvasOf(path)) return null;
    // An imported file is never looked up as a project's entry page; it becomes a file node.
    if (!importMode && viewMode === "preview") {
      const project = options.findPreviewProject?.(path, filePath);
      if (project) return addProjectPreviewNode(path, project.projectId, project.label, "/", position);
    }
    let size: CanvasSize = { ...CANVAS_DEFAULT_NODE_SIZES[viewMode] };
    if (viewMode === "image" && options.readImageSize) {
      // An imported picture is read from its own folder, so "/x/pics/a.png" uses "/x/pics" as
      // root.
      const root = importMode ? filePath.replace(/[/\\][^/\\]*$/, "") : path;
      size = (await options.readImageSize(root, filePath)) ?? size;
    }
    // Reading the picture took time, and `retryLoad` may have removed the board meanwhile.
    if (!canvasOf(path)) return null;
    const node = newNode<CanvasFileFlowNode>("fileNode", size, {
      filePath,
      kind: "file",
      ...(importMode ? { importMode } : {}),
      label: baseNameOf(filePath),
      size,
      version: 1,
      viewMode,
    });
    if (!appendNode(path, node, position)) return null;
    // With a given position the view stays where it is.
    if (!position) requestFocus(path, node.id);
    return node.id;
  }

  function deleteNodes(path: string, ids: readonly string[]) {
    const canvas = canvasOf(path);
    if (!canvas) return;
    const drop = new Set(ids);
    const nodes = canvas.nodes.filter((node) => !drop.has(node.id));
    // Unknown ids leave the length unchanged, and then nothing is written.
    if (nodes.length !== canvas.nodes.length) updateNodes(path, nodes);
  }

  function setNodeCodeView(path: string, nodeId: string, showCode: boolean) {
    const canvas = canvasOf(path);
    if (!canvas) return;
    const nodes = canvas.nodes.map((node) =>
      node.id === nodeId && node.type === "fileNode" && canShowCanvasSourceView(node.data.filePath)
        ? ({ ...node, data: { ...node.data, showCode } } as CanvasFlowNode)
        : node,
    );
    // Which view a node shows is a matter of this page, so switching it starts no save.
    updateNodes(path, nodes, { persist: false });
  }

  /** Every loaded board written, open gestures finished first: the gate before leaving. */
  async function drainAll() {
    // Boards have separate queues and drain side by side. A failed write does not reject this; it
    // shows in `persistenceErrors`, where a caller has to look.
    await Promise.all(
      Object.keys(store.getState().canvases).map((path) => drain(path, { finishGesture: true })),
    );
  }

  return {
    useCanvasStore: store,
    ensureWorkspaceCanvasLoaded: ensureLoaded,
    retryWorkspaceCanvasLoad: retryLoad,
    refreshWorkspaceCanvas,
    handleCanvasChanged,
    drainCanvasPersistenceQueue: drain,
    drainAllCanvasPersistenceQueues: drainAll,
    updateNodes,
    applyChanges,
    updateViewport,
    runHistory,
    addFileNode,
    addProjectPreviewNode,
    deleteNodes,
    setNodeCodeView,
    setFocusRequest: (request: CanvasFocusRequest | null) => store.setState({ focusRequest: request }),
  };
}

export type CanvasStore = ReturnType<typeof createCanvasStore>;

/** HTML, CSV and TSV files can show their source beside their rendered view. */
export function canShowCanvasSourceView(filePath: string): boolean {
  // Matches the end of the name in any case: "a.HTM" passes and "a.html.bak" does not.
  return /\.(html?|csv|tsv)$/i.test(filePath);
}
