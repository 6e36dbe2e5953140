// Two writers of one board at once, as in the app: the page's batches over HTTP and the agent
// tool's edits, each keeping to what it last saw and re-reading after a refusal.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { describe, expect, it } from "vitest";
import { createApplicationRouter } from "../core/http";
import { createCanvasRoutes } from "./canvas-routes";
import { canvasFixture, fileNodeRequest } from "./canvas-test-fixture";
import { createCanvasTool } from "./tool";

/**
 * Sets a page-like writer, going through a real HTTP server, against an agent writer, going
 * through the tool, on one repository and one board. Each moves its own node for 200 rounds,
 * sending the revision and node version it last saw. A round adds either a revision to the shared
 * list of commits or a code to the shared list of refusals. Once both writers are done, the lists
 * are checked against the board: the commits must fill the revisions without gap or repeat, and
 * each node's version must match its writer's own count.
 */
const ROUNDS = 200;
const CONFLICT_CODES = new Set(["CANVAS_STATE_CONFLICT", "CANVAS_NODE_CONFLICT"]);

describe("two writers of one board", () => {
  it("commit consecutive revisions, refuse only with conflict codes and lose no committed change", async () => {
    const fixture = await canvasFixture();
    const { repository, workspace } = fixture;
    const note = await fixture.file("n.md");
    // This batch takes the board from revision 0 to 1 and leaves both nodes at version 1, the base
    // for the numbers checked at the end.
    await repository.applyOperations({
      workspacePath: workspace,
      expectedRevision: 0,
      operations: ["user", "agent"].map((id) => ({ type: "create", node: fileNodeRequest(note, { id }) })),
    });
    const router = createApplicationRouter({
      ensureSchemaReady: async () => {},
      allowedOrigins: [],
      routers: [createCanvasRoutes(repository)],
    });
    const server = createServer(getRequestListener((request) => router.fetch(request)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await repository.activateRuntime(workspace, "session", "owner");
    const tool = createCanvasTool(repository, workspace, () => "turn", {
      sessionId: "session",
      ownerId: "owner",
    });
    const context = {
      sessionManager: {
        getSessionId: () => "session",
        getBranch: () => [{ type: "message", id: "request", message: { role: "user", content: "Arrange." } }],
      },
    };

    const committed: number[] = [];
    const refusals: string[] = [];
    const moves = { user: 0, agent: 0 };
    const post = async (route: string, body: unknown) => {
      const response = await fetch(baseUrl + route, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return {
        status: response.status,
        body: (await response.json()) as { data?: never; error?: { code: string } },
      };
    };

    // After a commit the answer itself serves as the next view, so no read comes between two
    // successful moves; only a refusal makes this writer fetch the board again.
    async function user() {
      let seen = (await repository.getState(workspace)) as {
        revision: number;
        state: { nodes: Array<{ id: string; version: number }> };
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        const version = seen.state.nodes.find((node) => node.id === "user")!.version;
        const answer = await post("/api/canvas/operations", {
          workspacePath: workspace,
          expectedRevision: seen.revision,
          operations: [
            {
              type: "update",
              nodeId: "user",
              expectedVersion: version,
              patch: { position: { x: round, y: 0 } },
            },
          ],
        });
        if (answer.status === 200) {
          committed.push((answer.body.data as unknown as { revision: number }).revision);
          moves.user += 1;
          seen = answer.body.data as never;
        } else {
          refusals.push(answer.body.error!.code);
          seen = (await post("/api/canvas/state", { workspacePath: workspace })).body.data as never;
        }
      }
    }

    async function agent() {
      const read = async () => {
        const result = await tool.execute(
          "read",
          { action: "read", target: "board" },
          undefined,
          undefined,
          context as never,
        );
        return JSON.parse((result.content[0] as { text: string }).text) as {
          revision: number;
          nodes: Array<{ id: string; version: number }>;
        };
      };
      let board = await read();
      for (let round = 0; round < ROUNDS; round += 1) {
        const version = board.nodes.find((node) => node.id === "agent")!.version;
        const result = await tool.execute(
          `call-${round}`,
          {
            action: "edit",
            expectedRevision: board.revision,
            operations: [
              {
                type: "update",
                nodeId: "agent",
                expectedVersion: version,
                patch: { position: { x: round, y: 9 } },
              },
            ],
          },
          undefined,
          undefined,
          context as never,
        );
        const answer = JSON.parse((result.content[0] as { text: string }).text);
        if (result.isError) {
          refusals.push(answer.error.code);
        } else {
          committed.push(answer.appliedRevision);
          moves.agent += 1;
        }
        // Unlike the page's writer, this one reads after a success too: it takes only
        // appliedRevision from the answer and needs the node's new version for the next edit.
        board = await read();
      }
    }

    await Promise.all([user(), agent()]);
    server.close();
    // Pushes follow the order in which answers arrive, which need not be the order of the commits,
    // hence the sort. The comparator is needed because the default sort compares text and would
    // put 10 before 2.
    const sorted = [...committed].sort((a, b) => a - b);
    // With 3 commits the list must be 2, 3, 4. A gap would mean a revision that neither writer was
    // told of, a repeat that two writes claimed the same one.
    expect(sorted).toEqual(Array.from({ length: committed.length }, (_, index) => index + 2));
    expect(refusals.every((code) => CONFLICT_CODES.has(code))).toBe(true);
    const final = await repository.getState(workspace);
    expect(final.revision).toBe(1 + committed.length);
    // If 150 of the user's moves were committed, that node must be at version 151; a lower number
    // would mean an acknowledged move was lost.
    expect(final.state.nodes.map((node) => [node.id, node.version])).toEqual([
      ["user", 1 + moves.user],
      ["agent", 1 + moves.agent],
    ]);
  }, 120_000);
});
