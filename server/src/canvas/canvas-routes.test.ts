/*
 * Drives the canvas routes over HTTP against a started server, with a temporary workspace and a
 * canvas data folder of its own. The one long test is a chain: each write moves the board's
 * revision on, and later requests state the revision that the earlier ones left behind. Beside the
 * requests it follows the app event stream, so that at the end the announced revisions can be
 * compared with the commits. The order of the steps therefore matters, and an added write shifts
 * the numbers after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { followEventStream, type Json } from "../core/fixtures/server-client";
import { startReadyServer } from "../core/fixtures/test-server";

const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later clean-up does not
// see them again; force keeps an already removed folder from failing it.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * The canvas data folder will sit beside the workspace under the same root, so removing the root
 * clears both.
 */
async function workspaceWithNotes(): Promise<{ root: string; workspace: string }> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ovik-canvas-routes-"));
  folders.push(root);
  const workspace = path.join(root, "workspace");
  await mkdir(workspace);
  await writeFile(path.join(workspace, "a.md"), "# a\n");
  await writeFile(path.join(workspace, "b.md"), "# b\n");
  return { root, workspace };
}

/**
 * A create operation for a file node. It leaves out kind, which the schema allows for files, and
 * sets the id so that later operations can address the node by name.
 */
const note = (workspace: string, name: string) => ({
  type: "create",
  node: {
    id: name,
    filePath: path.join(workspace, `${name}.md`),
    label: name,
    position: { x: 0, y: 0 },
    size: { width: 720, height: 900 },
    viewMode: "document",
  },
});

describe("the canvas routes of the running server", () => {
  it("answers reads, batches, conflicts and undo, and announces each committed change on the app channel", async () => {
    const { root, workspace } = await workspaceWithNotes();
    const server = await startReadyServer("ovik-server-data-ready", {
      env: { OVIK_SERVER_CANVAS_DATA_DIR: path.join(root, "canvas") },
    });
    const { call } = server;
    // Subscribed before the first write; otherwise the event for revision 1 could be missed.
    const changes = await followEventStream<Json>(server.baseUrl, "app", "canvas-changed");

    const fresh = await call<Json>("POST", "/api/canvas/state", { workspacePath: workspace });
    expect(fresh.status).toBe(200);
    expect(fresh.body.data).toEqual({
      revision: 0,
      state: { nodes: [], viewport: { x: 0, y: 0, zoom: 1 } },
      workspaceId: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const workspaceId = fresh.body.data.workspaceId;

    expect(await call("POST", "/api/canvas/state", { workspacePath: "relative/path" })).toMatchObject({
      status: 400,
      body: { error: { code: "CANVAS_WORKSPACE_PATH_INVALID" } },
    });
    // No publication yet: an empty list, and no artifacts for an unknown one.
    expect((await call<Json>("POST", "/api/canvas/publications", { workspacePath: workspace })).body).toEqual(
      {
        data: [],
      },
    );
    const artifacts = await call<Json>("POST", "/api/canvas/publications/artifacts", {
      workspacePath: workspace,
      publicationId: "none",
    });
    // An unknown publication is answered as null data with status 200, not as an error.
    expect(artifacts).toMatchObject({ status: 200, body: { data: null } });
    // A body that fails its schema gets plain text led by the field's name, unlike the coded error
    // for a path that is present but unusable.
    const unnamed = await call("POST", "/api/canvas/context", {});
    expect(unnamed.status).toBe(400);
    expect(unnamed.body.error).toMatch(/^workspacePath: /);

    const operations = (expectedRevision: number, ...list: unknown[]) =>
      call<Json>("POST", "/api/canvas/operations", {
        workspacePath: workspace,
        expectedRevision,
        operations: list,
      });
    // Two creates in one batch move the revision once, from 0 to 1.
    const created = await operations(0, note(workspace, "a"), note(workspace, "b"));
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({
      revision: 1,
      appliedRevision: 1,
      capabilities: { operations: true, undoRedo: true },
    });
    const update = (nodeId: string, expectedVersion: number) => ({
      type: "update",
      nodeId,
      expectedVersion,
      patch: { position: { x: 40, y: 40 } },
    });
    expect((await operations(1, update("a", 1))).body.data).toMatchObject({ revision: 2 });

    // The revision is current here, but node a went to version 2 with the update before, so the
    // refusal comes from the node check.
    expect(await operations(2, update("a", 1))).toMatchObject({
      status: 409,
      body: {
        error: {
          code: "CANVAS_NODE_CONFLICT",
          details: { nodeId: "a", currentVersion: 2 },
          message: "Canvas node a changed. Expected version 1, current version 2.",
        },
      },
    });
    // A node that does not exist is a conflict too, answered with 409 and the node's id.
    expect(await operations(2, update("missing", 1))).toMatchObject({
      status: 409,
      body: { error: { details: { nodeId: "missing" } } },
    });
    // Version 2 is right for node a; the wrong revision 9 alone causes this refusal.
    expect(await operations(9, update("a", 2))).toMatchObject({
      status: 409,
      body: { error: { code: "CANVAS_STATE_CONFLICT" } },
    });
    // The current viewport again: a no-op, never announced.
    expect(
      (await operations(2, { type: "setViewport", viewport: { x: 0, y: 0, zoom: 1 } })).body.data,
    ).toMatchObject({ revision: 2 });

    const undone = await call<Json>("POST", "/api/canvas/undo", {
      workspacePath: workspace,
      expectedRevision: 2,
    });
    // Undo moves the revision forward: taking back the step from 1 to 2 gives revision 3, not 1.
    expect(undone.body.data).toMatchObject({ changed: true, replayed: false, revision: 3 });
    // Takes back the creation batch as well and gives revision 4, which leaves the history with
    // nothing to undo.
    await call("POST", "/api/canvas/undo", { workspacePath: workspace, expectedRevision: 3 });
    const nothing = await call<Json>("POST", "/api/canvas/undo", {
      workspacePath: workspace,
      expectedRevision: 4,
    });
    expect(nothing).toMatchObject({ status: 200, body: { data: { changed: false, revision: 4 } } });

    await changes.next((change) => change.revision === 4);
    // The no-op and the empty undo add nothing; a late stray event would show here.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The exact list also shows that the refused batches announced nothing.
    expect(changes.events).toEqual([1, 2, 3, 4].map((revision) => ({ workspaceId, revision })));
    changes.stop();
  }, 120_000);
});
