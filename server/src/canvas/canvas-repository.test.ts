/*
 * Drives the canvas repository through batches, undo, redo, image refits and whole-board
 * replacement, and checks the board, revision, history and announced changes that come back. Many
 * cases start from two notes at revision 1, each with version 1. Revisions in the tests are
 * literal numbers that count the commits before them, so an added step shifts the numbers in the
 * calls after it. Board revisions and node versions are separate counters, and a call can be
 * refused over one while the other is right.
 */
import { symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  CanvasHistoryConflictError,
  CanvasNodeConflictError,
  CanvasNodeNotFoundError,
  CanvasOperationConflictError,
  CanvasStateConflictError,
} from "./canvas-errors";
import { canvasFixture, fileNodeRequest, pngBytes, temporaryFolder } from "./canvas-test-fixture";
import type { CanvasFixture } from "./canvas-test-fixture";

/**
 * Loose on purpose of the calls below: `applyOperations` takes unknown input, so a test can hand
 * over operations the compiler would refuse.
 */
type Operation = Record<string, unknown>;

/**
 * Returns the promise without awaiting it, so a caller can assert a rejection. No source is given,
 * and the repository then records the batch as the user's.
 */
function batch(fixture: CanvasFixture, expectedRevision: number, ...operations: Operation[]) {
  return fixture.repository.applyOperations({
    workspacePath: fixture.workspace,
    expectedRevision,
    operations,
  });
}

/**
 * Both notes are created in one batch, which leaves the board at revision 1, both nodes at version
 * 1 and a single history step.
 */
async function withTwoNotes() {
  const fixture = await canvasFixture();
  const a = await fixture.file("a.md");
  const b = await fixture.file("b.md");
  await batch(
    fixture,
    0,
    { type: "create", node: fileNodeRequest(a, { id: "a" }) },
    { type: "create", node: fileNodeRequest(b, { id: "b", position: { x: 800, y: 0 } }) },
  );
  return fixture;
}

const move = (nodeId: string, expectedVersion: number, x = 10) => ({
  type: "update",
  nodeId,
  expectedVersion,
  patch: { position: { x, y: 0 } },
});
const viewport = (x: number) => ({ type: "setViewport", viewport: { x, y: 0, zoom: 1 } });

describe("canvas operations", () => {
  it("applies a batch atomically, versions its nodes and announces each committed change once", async () => {
    const fixture = await withTwoNotes();
    // The board is at revision 1 and each node at version 1. The deleted node's applied entry has
    // no new version, because nothing is left to carry one.
    const moved = await batch(fixture, 1, move("a", 1), { type: "delete", nodeId: "b", expectedVersion: 1 });
    expect(moved.applied).toEqual([
      { beforeVersion: 1, nodeId: "a", type: "update", version: 2 },
      { beforeVersion: 1, nodeId: "b", type: "delete" },
    ]);
    expect(moved.revision).toBe(2);
    expect(moved.state.nodes).toMatchObject([{ id: "a", version: 2, position: { x: 10, y: 0 } }]);
    // The two operations form one step with `operationCount` 2. The empty object stands for the
    // earlier create step, whose details don't matter here.
    expect(moved.history).toMatchObject({
      canUndo: true,
      canRedo: false,
      entries: [{}, { revision: 2, operationCount: 2, source: { kind: "user" } }],
    });

    // A refused batch leaves everything as it was, and a no-op batch changes nothing.
    await expect(
      batch(fixture, 2, move("a", 2, 50), { type: "delete", nodeId: "gone", expectedVersion: 1 }),
    ).rejects.toBeInstanceOf(CanvasNodeNotFoundError);
    // The view already stands at x 0, so nothing changes and the revision stays 2. The refused
    // batch before it began with a valid move to x 50; the later check for x 10 proves that move
    // was not kept.
    const same = await batch(fixture, 2, viewport(0));
    expect(same.revision).toBe(2);
    expect(same.history.entries).toHaveLength(2);
    expect((await fixture.repository.getState(fixture.workspace)).state.nodes[0]).toMatchObject({
      version: 2,
      position: { x: 10 },
    });
    const { workspaceId } = moved;
    // Four batches were sent, but only the two that committed are announced.
    expect(fixture.changes).toEqual([
      { workspaceId, revision: 1 },
      { workspaceId, revision: 2 },
    ]);
  });

  it.each([
    ["two creates of one id", [{ type: "create", node: { id: "a" } }], "Canvas node already exists: a"],
    [
      "an update and a delete of one node",
      [move("b", 1), { type: "delete", nodeId: "b", expectedVersion: 1 }],
      "Submit one operation per canvas node: b",
    ],
    [
      "two viewport operations",
      [viewport(1), { type: "fitViewport" }],
      "Submit at most one viewport operation per batch.",
    ],
    [
      "a file outside the workspace",
      [{ type: "create", node: { filePath: "/etc/hosts.md" } }],
      "Canvas file references must stay inside the current workspace.",
    ],
    [
      "a represented file outside",
      [{ type: "create", node: { representsFilePath: "../x.md" } }],
      "Canvas represented file references must stay inside the current workspace.",
    ],
    [
      "a wrong view mode",
      [{ type: "create", node: { viewMode: "code" } }],
      /^Use document mode for prose files/,
    ],
    [
      "a link that leads out",
      [{ type: "create", node: { filePath: "out.md" } }],
      "Canvas file references must stay inside the current workspace. Use file import for external sources.",
    ],
  ])("refuses %s", async (_case, operations, message) => {
    // The link's own path lies inside the workspace and only its target lies outside, so a check
    // on the path text alone would let it through. The link is made for each row, though only the
    // last one uses it.
    const fixture = await withTwoNotes();
    const outside = await temporaryFolder();
    await writeFile(path.join(outside, "secret.md"), "x");
    await symlink(path.join(outside, "secret.md"), path.join(fixture.workspace, "out.md"));
    // Rows list only the fields under test. Creates are completed around the existing a.md, so
    // that the refusal comes from the field named; other operations pass through as they are.
    const resolved = (operations as Operation[]).map((operation) =>
      operation.type === "create"
        ? {
            type: "create",
            node: fileNodeRequest(path.join(fixture.workspace, "a.md"), operation.node as Operation),
          }
        : operation,
    );
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the batch succeeded, its response would fail the class check.
    const failure = await batch(fixture, 1, ...resolved).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CanvasOperationConflictError);
    expect((failure as Error).message).toMatch(message);
  });

  it("answers a stale node version with the node's current version", async () => {
    const fixture = await withTwoNotes();
    await batch(fixture, 1, move("a", 1));
    // Revision 2 is current, so the refusal can only come from the node: the first move took it
    // from version 1 to 2.
    const failure = await batch(fixture, 2, move("a", 1)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CanvasNodeConflictError);
    expect(failure).toMatchObject({ code: "CANVAS_NODE_CONFLICT", nodeId: "a", currentVersion: 2 });
    expect((failure as Error).message).toBe("Canvas node a changed. Expected version 1, current version 2.");
  });

  it("accepts a node batch from the last node change on, but a viewport change only at the current revision", async () => {
    const fixture = await withTwoNotes();
    // Revisions: 1 nodes, 2 nodes, 3 viewport.
    await batch(fixture, 1, move("a", 1));
    await batch(fixture, 2, viewport(5));
    // The nodes last changed at revision 2 and the board is at 3. So 1 is too old, 2 fails once a
    // viewport operation is included, 4 lies ahead of the board, and 2 is accepted for nodes
    // alone.
    const cases: Array<[number, Operation[], boolean]> = [
      [1, [move("b", 1)], false],
      [2, [move("b", 1), viewport(9)], false],
      [4, [move("b", 1)], false],
      [2, [move("b", 1)], true],
    ];
    // The accepted row has to come last, since it takes the board to revision 4 and would alter
    // what the refused rows are measured against.
    for (const [expected, operations, accepted] of cases) {
      const result = batch(fixture, expected, ...operations);
      if (accepted) await expect(result).resolves.toMatchObject({ revision: 4 });
      else await expect(result).rejects.toBeInstanceOf(CanvasStateConflictError);
    }
    await expect(
      fixture.repository.undo({ workspacePath: fixture.workspace, expectedRevision: 4 }),
    ).resolves.toMatchObject({ changed: true });
  });

  it("frames nodes with a fit marker that a later viewport replaces, without history steps", async () => {
    const fixture = await withTwoNotes();
    const fitted = await batch(fixture, 1, { type: "fitViewport", nodeIds: ["a"] });
    expect(fitted.state.viewport).toEqual({
      x: 0,
      y: 0,
      zoom: 1,
      fit: { id: expect.any(String), nodeIds: ["a"] },
    });
    // A second fit gets a new marker id, so it counts as a change and takes the board to revision
    // 3 even though nothing on the board moved.
    const again = await batch(fixture, 2, { type: "fitViewport" });
    expect(again.revision).toBe(3);
    expect(again.state.viewport.fit?.id).not.toBe(fitted.state.viewport.fit?.id);
    expect((await batch(fixture, 3, viewport(0))).state.viewport).toEqual({ x: 0, y: 0, zoom: 1 });
    // Revisions 2 and 3 changed only the view, so the create batch is still the single step.
    expect(again.history.entries).toHaveLength(1);
    await expect(batch(fixture, 4, { type: "fitViewport", nodeIds: ["nope"] })).rejects.toBeInstanceOf(
      CanvasNodeNotFoundError,
    );
    const empty = await canvasFixture();
    await expect(batch(empty, 0, { type: "fitViewport" })).rejects.toThrow(
      "The canvas is empty. Add objects before fitting the view.",
    );
  });

  // Traced by hand: a 200 by 100 picture fills a 400 box as 400 by 200, and keeping the centre at
  // y 200 puts the top at 100. The second picture is held to 8192 by 1; about the centre (5, 5)
  // that gives x = 5 - 4096 = -4091 and y = 5 - 0.5 = 4.5.
  it.each([
    ["a wide box", { width: 400, height: 400 }, [200, 100], { width: 400, height: 200 }, { x: 0, y: 100 }],
    [
      "the least and greatest sides",
      { width: 10, height: 10 },
      [100000, 10],
      { width: 8192, height: 1 },
      { x: -4091, y: 4.5 },
    ],
  ])(
    "fits an image to its picture about its centre: %s",
    async (_case, size, [width, height], expectedSize, expectedPosition) => {
      const fixture = await canvasFixture();
      const picture = await fixture.file("picture.png", pngBytes(width!, height!));
      const created = await batch(fixture, 0, {
        type: "create",
        node: fileNodeRequest(picture, { id: "p", viewMode: "image", size }),
      });
      // Version 1 shows that fitting is part of the creation and not a second change to the node.
      expect(created.state.nodes[0]).toMatchObject({
        version: 1,
        position: expectedPosition,
        data: { size: expectedSize },
      });
    },
  );
});

describe("canvas history", () => {
  const undo = (fixture: CanvasFixture, expectedRevision: number) =>
    fixture.repository.undo({ workspacePath: fixture.workspace, expectedRevision });
  const redo = (fixture: CanvasFixture, expectedRevision: number) =>
    fixture.repository.redo({ workspacePath: fixture.workspace, expectedRevision });

  it("undoes and redoes steps with their versions, keeping the current viewport", async () => {
    const fixture = await withTwoNotes();
    await batch(fixture, 1, move("a", 1), viewport(300));
    // The undo commits as revision 3 while the node goes back to version 1. The view stays at 300
    // although it was moved in the same batch.
    const undone = await undo(fixture, 2);
    expect(undone).toMatchObject({
      changed: true,
      replayed: false,
      appliedRevision: 3,
      history: { canUndo: true, canRedo: true },
    });
    expect(undone.state.nodes[0]).toMatchObject({ id: "a", version: 1, position: { x: 0 } });
    expect(undone.state.viewport.x).toBe(300);
    await expect(batch(fixture, 3, move("a", 2))).rejects.toBeInstanceOf(CanvasNodeConflictError);
    // Revision 3 is still current because the batch before it was refused.
    expect((await redo(fixture, 3)).state.nodes[0]).toMatchObject({ version: 2, position: { x: 10 } });

    const nothing = await canvasFixture();
    expect(await undo(nothing, 0)).toMatchObject({ changed: false, appliedRevision: 0, revision: 0 });
    expect(nothing.changes).toEqual([]);
  });

  it("drops the redo branch when a new step is recorded after undoing", async () => {
    const fixture = await withTwoNotes();
    await batch(fixture, 1, move("a", 1));
    await batch(fixture, 2, move("b", 1));
    await undo(fixture, 3);
    await undo(fixture, 4);
    // The two undos made revisions 4 and 5 and put b back at version 1. Recording this move
    // discards both undone steps, leaving the create step and this one.
    const next = await batch(fixture, 5, move("b", 1, 99));
    expect(next.history).toMatchObject({ canRedo: false, canUndo: true });
    expect(next.history.entries).toHaveLength(2);
  });

  it("refuses to undo over a board changed outside its history, but tolerates an image refit", async () => {
    const fixture = await withTwoNotes();
    await batch(fixture, 1, move("a", 1));
    const { database } = await fixture.repository.getHandle(fixture.workspace);
    // The row is rewritten without touching its revision, so the revision check passes and only
    // the comparison of nodes can refuse the undo.
    const row = database.prepare("SELECT state_json FROM canvas_state").get() as { state_json: string };
    const board = JSON.parse(row.state_json);
    board.nodes[1].data.label = "renamed elsewhere";
    database.prepare("UPDATE canvas_state SET state_json = ?").run(JSON.stringify(board));
    await expect(undo(fixture, 2)).rejects.toThrow(
      new CanvasHistoryConflictError(
        "Canvas changed outside this history. Refresh before undoing or redoing.",
      ),
    );

    const images = await canvasFixture();
    const picture = await images.file("p.png", pngBytes(200, 100));
    await batch(images, 0, {
      type: "create",
      node: fileNodeRequest(picture, { id: "p", viewMode: "image", size: { width: 400, height: 200 } }),
    });
    // The box was 400 by 200, with its centre at (200, 100). A square picture fits it as 200 by
    // 200, so x becomes 100 and y stays 0.
    await images.file("p.png", pngBytes(100, 100));
    expect((await images.repository.refreshImages(images.workspace)).state.nodes[0]).toMatchObject({
      position: { x: 100, y: 0 },
      data: { size: { width: 200, height: 200 } },
    });
    expect(await undo(images, 2)).toMatchObject({ changed: true, state: { nodes: [] } });
  });

  it("keeps the newest steps within the caps and undoes down to the oldest kept one", async () => {
    const fixture = await canvasFixture({
      historyLimits: { maxSteps: 3, maxBytes: Number.MAX_SAFE_INTEGER },
    });
    const note = await fixture.file("a.md");
    await batch(fixture, 0, { type: "create", node: fileNodeRequest(note, { id: "a" }) });
    // Node version and board revision rise together here. One create and four moves give steps 1
    // to 5, of which the cap of 3 keeps 3, 4 and 5.
    for (let version = 1; version <= 4; version += 1)
      await batch(fixture, version, move("a", version, version * 10));
    let context = await fixture.repository.getContext(fixture.workspace);
    expect(context.history.entries.map((entry) => entry.revision)).toEqual([3, 4, 5]);
    // These undo steps 5, 4 and 3, which leaves the board as it was after revision 2: version 2 at
    // x 10. Nothing older is kept, so the next undo changes nothing.
    for (const revision of [5, 6, 7]) expect((await undo(fixture, revision)).changed).toBe(true);
    context = await fixture.repository.getContext(fixture.workspace);
    expect(context.state.nodes[0]).toMatchObject({ version: 2, position: { x: 10 } });
    expect(context.history).toMatchObject({ canUndo: false, canRedo: true });
    expect(await undo(fixture, 8)).toMatchObject({ changed: false });

    // A single byte is less than any step takes, yet the newest step stays.
    const tiny = await canvasFixture({ historyLimits: { maxSteps: 100, maxBytes: 1 } });
    const other = await tiny.file("a.md");
    await batch(tiny, 0, { type: "create", node: fileNodeRequest(other, { id: "a" }) });
    const last = await batch(tiny, 1, move("a", 1));
    expect(last.history.entries.map((entry) => entry.revision)).toEqual([2]);
  });

  it("replaces the whole board only at the current revision and clears the history", async () => {
    const fixture = await withTwoNotes();
    // Moving the view makes revision 2 while the nodes date from 1. A batch of node changes could
    // still name revision 1; replacing the board may not.
    await batch(fixture, 1, viewport(4));
    const { state } = await fixture.repository.getState(fixture.workspace);
    await expect(
      fixture.repository.replaceState({ workspacePath: fixture.workspace, expectedRevision: 1, state }),
    ).rejects.toBeInstanceOf(CanvasStateConflictError);
    const replaced = await fixture.repository.replaceState({
      workspacePath: fixture.workspace,
      expectedRevision: 2,
      state: { ...state, nodes: state.nodes.slice(1) },
    });
    expect(replaced.revision).toBe(3);
    expect(await fixture.repository.getHistory(fixture.workspace)).toMatchObject({
      canUndo: false,
      canRedo: false,
      entries: [],
    });
    expect(fixture.changes.at(-1)).toEqual({ workspaceId: replaced.workspaceId, revision: 3 });
  });
});
