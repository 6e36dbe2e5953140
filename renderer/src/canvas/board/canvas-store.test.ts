/*
 * Runs the real canvas store against an in-memory board server under fake timers, and checks what
 * is sent, when, and what the page holds afterwards. A fresh server with nodes a and b is loaded
 * through the store before a test; edits then go in through the store's own calls, and assertions
 * read the recorded requests and both boards. Time moves only when a test advances it, so the 250
 * ms delay can be checked from both sides. The load has to finish before an edit, because the
 * store ignores edits to a board it does not hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCanvasStore } from "./canvas-store";
import type { CanvasChangeResult, CanvasServerPort } from "./canvas-store";
import type { CanvasFlowNode, CanvasOperation } from "./canvas-types";

const W = "/w";
type Stored = {
  id: string;
  type: string;
  position: { x: number; y: number };
  version: number;
  data: Record<string, unknown>;
};

/**
 * The width matters to the placement test: 720 wide nodes at x 0 and x 800 put the rightmost edge
 * at 1520.
 */
const stored = (id: string, x = 0): Stored => ({
  id,
  type: "fileNode",
  position: { x, y: 0 },
  version: 1,
  data: {
    kind: "file",
    filePath: `${W}/${id}.md`,
    label: id,
    viewMode: "document",
    size: { width: 720, height: 900 },
  },
});

// A board that checks revisions and versions the way the local server does, with refusals on call.
class FakeCanvasServer implements CanvasServerPort {
  nodes: Stored[] = [];
  viewport = { x: 0, y: 0, zoom: 1 };
  revision = 1;
  requests: { expectedRevision: number; operations: CanvasOperation[] }[] = [];
  history: string[] = [];
  /**
   * Taken one per change call, write or history step alike, before the revision is checked.
   * "reject" stands for a call that fails, an object for a server that answered with a refusal.
   */
  refusals: ({ code: string; message: string } | "reject")[] = [];

  answer() {
    // Cloned, so that a later change to the fake's own nodes cannot reach into the board the store
    // already holds.
    return {
      state: structuredClone({ nodes: this.nodes, viewport: this.viewport }),
      revision: this.revision,
      workspaceId: "ws1",
    };
  }
  async getCanvasState() {
    return this.answer();
  }
  async refreshCanvasImages() {
    return this.answer();
  }
  /**
   * Both counters must rise: the new revision makes the store's next write stale, and the new
   * version makes an update built on the old node fail.
   */
  agentEdit(id: string, change: (node: Stored) => void) {
    const node = this.nodes.find((n) => n.id === id)!;
    change(node);
    node.version += 1;
    this.revision += 1;
  }
  private refusal(): CanvasChangeResult | null {
    const next = this.refusals.shift();
    // Thrown inside an async method, so the store sees a rejected promise and not a refusal.
    if (next === "reject") throw new Error("fetch failed");
    return next ? { ok: false, error: next } : null;
  }
  async applyCanvasOperations(request: { expectedRevision: number; operations: CanvasOperation[] }) {
    // Recorded before the refusal check, so refused attempts show up in `requests` too.
    this.requests.push(structuredClone(request));
    const refused = this.refusal();
    if (refused) return refused;
    if (request.expectedRevision !== this.revision)
      return { ok: false as const, error: { code: "CANVAS_STATE_CONFLICT", message: "stale" } };
    for (const op of request.operations) {
      if (op.type === "create") {
        // The node arrives flat: id and position are taken out, and the remaining fields become
        // the stored `data`.
        const { id, position, ...data } = op.node;
        this.nodes.push({
          id: id ?? crypto.randomUUID(),
          type: op.node.kind === "file" ? "fileNode" : "projectPreviewNode",
          position,
          version: 1,
          data,
        });
      } else if (op.type === "delete") this.nodes = this.nodes.filter((n) => n.id !== op.nodeId);
      else if (op.type === "update") {
        const node = this.nodes.find((n) => n.id === op.nodeId)!;
        if (node.version !== op.expectedVersion)
          return { ok: false as const, error: { code: "CANVAS_NODE_CONFLICT", message: "node changed" } };
        if (op.patch.position) node.position = op.patch.position;
        if (op.patch.size) node.data.size = op.patch.size;
        if (op.patch.label) node.data.label = op.patch.label;
        node.version += 1;
      } else if (op.type === "setViewport") this.viewport = op.viewport;
    }
    // One step for the whole batch, however many operations it holds; the next request must expect
    // this new number.
    this.revision += 1;
    return { ok: true as const, response: this.answer() };
  }
  async mutateCanvasHistory(direction: "undo" | "redo", request: { expectedRevision: number }) {
    this.history.push(`${direction}@${request.expectedRevision}`);
    const refused = this.refusal();
    if (refused) return refused;
    this.revision += 1;
    return { ok: true as const, response: this.answer() };
  }
}

let server: FakeCanvasServer;
let canvas: ReturnType<typeof createCanvasStore>;
const nodes = () => canvas.useCanvasStore.getState().canvases[W]!.nodes;
const node = (id: string) => nodes().find((n) => n.id === id)!;
const error = () => canvas.useCanvasStore.getState().persistenceErrors[W];
/**
 * Builds a new array on purpose: `updateNodes` returns at once when it is given the array the
 * board already has.
 */
const replaceNode = (id: string, patch: Partial<CanvasFlowNode>) =>
  canvas.updateNodes(
    W,
    nodes().map((n) => (n.id === id ? ({ ...n, ...patch } as CanvasFlowNode) : n)),
  );
/**
 * The last change only drops the flag and leaves the position at the last x. That change closes
 * the gesture and queues the write.
 */
const drag = (id: string, xs: number[]) => {
  for (const x of xs) replaceNode(id, { position: { x, y: 0 }, dragging: true });
  replaceNode(id, { dragging: false });
};
/**
 * 300 ms passes the 250 ms delay; the drain then waits for calls still running and sends whatever
 * is left.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(300);
  await canvas.drainCanvasPersistenceQueue(W);
};
const updates = () =>
  server.requests.map((r) =>
    r.operations.filter((op) => op.type === "update").map((op) => op.type === "update" && op.patch),
  );

beforeEach(async () => {
  vi.useFakeTimers();
  server = new FakeCanvasServer();
  server.nodes = [stored("a"), stored("b", 800)];
  let count = 0;
  canvas = createCanvasStore({ server: () => server, randomId: () => `id${++count}` });
  await canvas.ensureWorkspaceCanvasLoaded(W);
});
afterEach(() => vi.useRealTimers());

describe("save queue", () => {
  it("turns a whole drag into one write sent 250 ms after it ended", async () => {
    drag("a", [10, 20, 30]);
    // 200 ms stays below the delay, and the 60 ms further on add up to 260, just past it.
    await vi.advanceTimersByTimeAsync(200);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60);
    await canvas.drainCanvasPersistenceQueue(W);
    expect(updates()).toEqual([[{ position: { x: 30, y: 0 } }]]);
    expect(node("a").data.version).toBe(2);
  });

  it("sends two drags within 250 ms as two writes, each from its own start to its own end", async () => {
    drag("a", [10, 20]);
    drag("b", [900]);
    await settle();
    expect(updates()).toEqual([[{ position: { x: 20, y: 0 } }], [{ position: { x: 900, y: 0 } }]]);
    // The second write expects 2 because the answer to the first raised the page's revision from
    // 1.
    expect(server.requests.map((r) => r.expectedRevision)).toEqual([1, 2]);
  });

  it("on a node conflict merges the agent's label under the user's position and retries once", async () => {
    // The server is now at revision 2 with node version 2, while the page still holds 1 and 1.
    server.agentEdit("a", (n) => {
      n.position = { x: 500, y: 500 };
      n.data.label = "agent";
    });
    drag("a", [40]);
    await settle();
    // The attempt at revision 1 is refused, the reload brings revision 2, and the retry is built
    // on that.
    expect(server.requests.map((r) => r.expectedRevision)).toEqual([1, 2]);
    // Each axis is the user's only where the user moved it.
    expect(server.nodes[0]).toMatchObject({
      position: { x: 40, y: 500 },
      data: { label: "agent" },
      version: 3,
    });
    expect(node("a")).toMatchObject({ position: { x: 40, y: 500 }, data: { label: "agent", version: 3 } });
    expect(error()).toBeNull();
  });

  it("leaves the board unsaved after two conflicts and tries again with the next edit", async () => {
    // One refusal meets the first attempt and the other its retry, so the write stays queued with
    // the second message shown.
    server.refusals = [
      { code: "CANVAS_STATE_CONFLICT", message: "stale" },
      { code: "CANVAS_STATE_CONFLICT", message: "still stale" },
    ];
    drag("a", [40]);
    await vi.advanceTimersByTimeAsync(300);
    expect(error()).toBe("画布布局未保存：still stale");
    // This edit starts a new timer; the kept write for a is still at the head and goes out before
    // the one for b.
    drag("b", [1000]);
    await settle();
    expect(server.nodes.map((n) => n.position.x)).toEqual([40, 1000]);
    expect(error()).toBeNull();
  });

  it("drops a write the server refuses for good, reloads it away, and saves later edits", async () => {
    server.refusals = [{ code: "CANVAS_OPERATION_CONFLICT", message: "outside the workspace" }];
    drag("a", [40]);
    await settle();
    expect(error()).toBe("画布布局未保存：outside the workspace");
    // The refused 40 was the last word on a, so the reload puts back the server's 0.
    expect(node("a").position.x).toBe(0);
    drag("b", [1200]);
    await settle();
    expect(server.nodes.map((n) => n.position.x)).toEqual([0, 1200]);
    expect(error()).toBeNull();
  });

  it("keeps a write whose call failed at the head and settles an undo behind it false", async () => {
    server.refusals = ["reject"];
    drag("a", [40]);
    const undo = canvas.runHistory(W, "undo");
    // No time needs to pass: `runHistory` drains at once and cancels the timer the drag had
    // started.
    await vi.advanceTimersByTimeAsync(0);
    expect(await undo).toBe(false);
    expect(server.history).toEqual([]);
    expect(error()).toBe("画布布局未保存：fetch failed");
    // The write is still queued, so this drain sends it without another edit.
    await canvas.drainCanvasPersistenceQueue(W);
    expect(server.nodes[0]!.position.x).toBe(40);
  });

  it("runs undo after the writes queued before it, and refuses it during a drag", async () => {
    drag("a", [40]);
    expect(await canvas.runHistory(W, "undo")).toBe(true);
    expect(server.requests).toHaveLength(1);
    // The write took the board from revision 1 to 2, and the undo is asked for against 2.
    expect(server.history).toEqual(["undo@2"]);
    replaceNode("b", { dragging: true, position: { x: 5, y: 0 } });
    expect(await canvas.runHistory(W, "redo")).toBe(false);
  });

  it("reloads on a history conflict and says the board changed", async () => {
    server.refusals = [{ code: "CANVAS_HISTORY_CONFLICT", message: "x" }];
    server.agentEdit("b", (n) => void (n.position = { x: 3, y: 3 }));
    expect(await canvas.runHistory(W, "redo")).toBe(false);
    expect(error()).toBe("画布重做失败：画布已变化，请确认当前布局后重试。");
    expect(node("b").position).toEqual({ x: 3, y: 3 });
  });

  it("a finishing drain writes a drag still in progress: the leave gate loses nothing", async () => {
    // No closing change follows, so nothing is queued and no timer runs until the finishing drain
    // clears the flag itself.
    replaceNode("a", { position: { x: 77, y: 0 }, dragging: true });
    await canvas.drainAllCanvasPersistenceQueues();
    expect(server.nodes[0]!.position.x).toBe(77);
    expect(node("a").dragging).toBe(false);
  });

  it("sends viewport moves only with the whole-state save", async () => {
    canvas.updateViewport(W, { x: 10, y: 20, zoom: 1.5 });
    canvas.updateViewport(W, { x: 11, y: 20, zoom: 1.5 });
    await settle();
    expect(server.requests.map((r) => r.operations)).toEqual([
      [{ type: "setViewport", viewport: { x: 11, y: 20, zoom: 1.5 } }],
    ]);
  });
});

describe("server changes", () => {
  it("reloads for a newer revision of its workspace only and keeps untouched node objects", async () => {
    const before = nodes();
    // The first event is newer but names another workspace; the second names this one at the
    // revision it already has. Neither may cause a reload.
    canvas.handleCanvasChanged({ workspaceId: "other", revision: 9 });
    canvas.handleCanvasChanged({ workspaceId: "ws1", revision: 1 });
    await settle();
    expect(nodes()).toBe(before);
    server.agentEdit("b", (n) => void (n.position = { x: 9, y: 9 }));
    canvas.handleCanvasChanged({ workspaceId: "ws1", revision: server.revision });
    await settle();
    // Compared by identity: a reload that rebuilt untouched nodes would fail here even with equal
    // contents.
    expect(nodes()[0]).toBe(before[0]);
    expect(node("b").position).toEqual({ x: 9, y: 9 });
  });
});

describe("adding nodes", () => {
  it("places a new file right of the others at y 72, selects it and asks for focus", async () => {
    const id = await canvas.addFileNode(W, `${W}/notes.md`);
    // Node b ends at 1520 and the gap of 48 gives 1568, which beats the 768 that node a would
    // give.
    expect(node(id!)).toMatchObject({ position: { x: 800 + 720 + 48, y: 72 }, selected: true });
    expect(canvas.useCanvasStore.getState().focusRequest).toMatchObject({ nodeId: id });
    await settle();
    expect(server.requests[0]!.operations[0]).toMatchObject({
      type: "create",
      node: { id, filePath: `${W}/notes.md` },
    });
  });

  it("asks for no focus at an explicit position, and turns a project's entry page into its preview", async () => {
    // Without `readImageSize` the picture takes its default size, and without `randomId` the ids
    // come from `crypto`.
    canvas = createCanvasStore({
      server: () => server,
      findPreviewProject: (_w, file) =>
        file.endsWith("index.html") ? { projectId: "p1", label: "Site" } : null,
    });
    await canvas.ensureWorkspaceCanvasLoaded(W);
    await canvas.addFileNode(W, `${W}/a.png`, { x: 1, y: 1 });
    expect(canvas.useCanvasStore.getState().focusRequest).toBeNull();
    const preview = await canvas.addFileNode(W, `${W}/index.html`, { x: 1, y: 1 });
    expect(preview).toMatch(/^canvas:project:/);
    expect(node(preview!).data).toMatchObject({ projectId: "p1", pagePath: "/", label: "Site" });
    // A preview asks for focus even at an explicit position, unlike the picture added before it.
    expect(canvas.useCanvasStore.getState().focusRequest).toMatchObject({ nodeId: preview });
  });
});
