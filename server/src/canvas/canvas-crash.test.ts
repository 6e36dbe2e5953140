// The real server applying canvas batches in a loop, killed with SIGKILL at random points: after each
// restart the database opens whole, with the last acknowledged revision or the one being written,
// and a history cursor on kept steps.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { Json } from "../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../core/fixtures/test-server";
import { DATABASE_FILE_NAME } from "./canvas-constants";
import { canvasSchemas } from "./canvas-schemas";

/**
 * Starts the server on a fresh folder, fills a board with 50 nodes, then five times applies a
 * random number of batches and kills the process with one more batch under way. A new server on
 * the same data folder must then report a revision that fits the last acknowledged one. The
 * database file is also opened directly, beside the running server, to check its integrity and
 * that the history cursor lies on the kept steps or just below them. Each round goes on from the
 * board read after the restart.
 */
const KILLS = 5;

interface Board {
  revision: number;
  workspaceId: string;
  state: { nodes: Array<{ id: string; version: number }> };
}

async function board(server: ReadyServer, route: string, body: Json): Promise<Board> {
  const answer = await server.call("POST", route, body);
  expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as unknown as Board;
}

/** One batch of the loop: mostly a node moved, now and then the viewport or an undo. */
function nextBatch(workspace: string, current: Board, step: number): [string, Json] {
  // Undo falls on steps 5, 16, 27 and 38 and is tested first, so step 38, which also matches the
  // viewport case below, is an undo. Four node moves come before step 5, which gives it something
  // to reverse.
  if (step % 11 === 5)
    return ["/api/canvas/undo", { workspacePath: workspace, expectedRevision: current.revision }];
  const node = current.state.nodes[step % current.state.nodes.length]!;
  const operations =
    step % 7 === 3
      ? [{ type: "setViewport", viewport: { x: step, y: 0, zoom: 1 } }]
      : [
          {
            type: "update",
            nodeId: node.id,
            expectedVersion: node.version,
            patch: { position: { x: step, y: step } },
          },
        ];
  return [
    "/api/canvas/operations",
    { workspacePath: workspace, expectedRevision: current.revision, operations },
  ];
}

/**
 * Sends batches one after the other; once `count` are acknowledged, the next one is sent and the
 * server is killed a random moment later, while that batch may be anywhere in its transaction.
 */
async function applyThenKill(server: ReadyServer, workspace: string, start: Board, count: number) {
  let current = start;
  for (let step = 0; step < count; step += 1) {
    const [route, body] = nextBatch(workspace, current, step);
    current = await board(server, route, body);
  }
  const [route, body] = nextBatch(workspace, current, count);
  // The kill may cut this connection, and without the catch the rejected call would fail the test.
  const inFlight = server.call("POST", route, body).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
  expect((await server.kill()).signal).toBe("SIGKILL");
  await inFlight;
  // The batch in flight is left out even if its answer got through, which is why the caller also
  // accepts this revision plus one.
  return current.revision;
}

describe("the server killed while it applies canvas batches", () => {
  it("leaves a whole database at the acknowledged revision or the next after every restart", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "ovik-canvas-crash-"));
    const workspace = path.join(root, "workspace");
    await mkdir(workspace);
    const env = { OVIK_SERVER_CANVAS_DATA_DIR: path.join(root, "canvas") };
    let server = await startReadyServer("ovik-server-data-ready", { folder: root, env });
    const empty = await board(server, "/api/canvas/state", { workspacePath: workspace });
    let current = await board(server, "/api/canvas/operations", {
      workspacePath: workspace,
      expectedRevision: empty.revision,
      operations: Array.from({ length: 50 }, (_, index) => ({
        type: "create",
        node: {
          id: `n${index}`,
          filePath: path.join(workspace, `n${index}.md`),
          label: `n${index}`,
          position: { x: index, y: 0 },
          size: { width: 720, height: 900 },
          viewMode: "document",
        },
      })),
    });
    const databasePath = path.join(env.OVIK_SERVER_CANVAS_DATA_DIR, current.workspaceId, DATABASE_FILE_NAME);

    for (let kill = 0; kill < KILLS; kill += 1) {
      // Between 5 and 44 batches are acknowledged before each kill.
      const acknowledged = await applyThenKill(
        server,
        workspace,
        current,
        5 + Math.floor(Math.random() * 40),
      );
      server = await startReadyServer("ovik-server-data-ready", { folder: root, env });
      current = await board(server, "/api/canvas/state", { workspacePath: workspace });
      expect(() => canvasSchemas().CanvasStateSchema.parse(current.state)).not.toThrow();
      // With 30 acknowledged, 30 means the last batch left no trace and 31 that it was committed;
      // a batch raises the revision by one, however many operations it holds.
      expect([acknowledged, acknowledged + 1]).toContain(current.revision);

      const database = new Database(databasePath, { readonly: true });
      try {
        expect(database.pragma("integrity_check", { simple: true })).toBe("ok");
        const { cursor } = database.prepare("SELECT cursor FROM canvas_history_state").get() as {
          cursor: number;
        };
        const { lowest, highest } = database
          .prepare("SELECT MIN(position) AS lowest, MAX(position) AS highest FROM canvas_history")
          .get() as { lowest: number | null; highest: number | null };
        expect(cursor).toBeLessThanOrEqual(highest ?? 0);
        // All kept steps may have been undone: with steps 12 to 40 kept, a cursor of 11 is valid
        // and leaves 12 as the next redo. Anything lower would point into trimmed steps.
        if (lowest !== null) expect(cursor).toBeGreaterThanOrEqual(lowest - 1);
      } finally {
        database.close();
      }
    }
  }, 300_000);
});
