/*
 * Tests the agent session index over real HTTP requests against a test database, and the migration
 * that creates its table. Each route test calls setUp for its own module, server and list of
 * emitted changes, so no rows carry over between tests. The migration test skips the HTTP layer
 * and works on an empty in-memory database.
 */
import type { AgentSessionIndexChange } from "@ovikhub/shared-types";
import { DataSource } from "typeorm";
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../core/fixtures/test-database";
import { validateServerSchema } from "../core/database/schema-contract";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import {
  AddAgentSessionIndexTable1793100000000,
  AGENT_SESSIONS_MODULE_ENTITIES,
} from "./agent-session-index-entity";
import { createAgentSessionsModule } from "./agent-sessions-module";

const serve = useServedRoutes();

async function setUp() {
  const changes: AgentSessionIndexChange[] = [];
  const module = createAgentSessionsModule(
    (await openTestDatabase(AGENT_SESSIONS_MODULE_ENTITIES)).dataSource,
    {
      // Collects the emitted changes in order, so a test can check which requests announced
      // something and which did not.
      emitChange: (change) => changes.push(change),
    },
  );
  const { baseUrl } = await serve(module.routes);
  // Parses every answer as JSON, so a route that replied with an empty body would fail here. The
  // content type is sent only together with a body.
  const call = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(baseUrl + route, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { data?: unknown; error?: unknown } };
  };
  return { call, changes };
}

/**
 * Just text to these tests: no file is created at these paths.
 */
const row = { sessionId: "s1", sessionPath: "/agent/sessions/w/s1.jsonl", cwd: "/work/site" };

describe("/api/agent-sessions", () => {
  it("creates, reads, lists with filters, changes and deletes rows", async () => {
    const { call, changes } = await setUp();
    // The title is sent with spaces around it and expected back as "Site", which pins the
    // trimming; the status is left out and expected to default to "active".
    const created = await call("PUT", "/api/agent-sessions", { ...row, projectId: "p1", title: " Site " });
    expect(created).toMatchObject({
      status: 200,
      body: { data: { ...row, title: "Site", status: "active" } },
    });
    await call("PUT", "/api/agent-sessions", { sessionId: "s2", sessionPath: "/s2", cwd: "/other" });

    expect((await call("GET", "/api/agent-sessions?projectId=p1")).body.data).toMatchObject([
      { sessionId: "s1" },
    ]);
    // An empty projectId means no filter: both rows come back, although s2 was stored without a
    // project.
    expect((await call("GET", "/api/agent-sessions?projectId=")).body.data).toHaveLength(2);
    expect((await call("GET", "/api/agent-sessions/s1")).body.data).toMatchObject({ sessionId: "s1" });

    const open = await call("POST", "/api/agent-sessions/s1/open");
    expect((open.body.data as { lastOpenedAt: string }).lastOpenedAt).toEqual(expect.any(String));
    const patches: [string, unknown, unknown][] = [
      ["lifecycle", { lifecycleStatus: "running" }, { lifecycleStatus: "running" }],
      ["title", { title: "Renamed", titleSource: "user" }, { title: "Renamed", titleSource: "user" }],
      ["summary", { summary: "Made a page" }, { summary: "Made a page" }],
      ["parent", { parentSessionId: "s2" }, { parentSessionId: "s2" }],
    ];
    // The patches run one after another on the same row, and each adds one upsert to the total
    // checked at the end.
    for (const [suffix, patch, expected] of patches) {
      const answer = await call("PATCH", `/api/agent-sessions/s1/${suffix}`, patch);
      expect(answer).toMatchObject({ status: 200, body: { data: expected } });
    }

    expect(await call("DELETE", "/api/agent-sessions/s1")).toEqual({
      status: 200,
      body: { data: { deleted: true } },
    });
    // Deleting again gives the same answer, so a client may repeat the request without handling an
    // error.
    expect(await call("DELETE", "/api/agent-sessions/s1")).toEqual({
      status: 200,
      body: { data: { deleted: true } },
    });
    // Seven upserts: two from PUT, one from open and four from the patches. The reads add none,
    // and of the two deletes only the first, which removed a row, is announced.
    expect(changes.map((change) => change.type)).toEqual([...Array(7).fill("upsert"), "delete"]);
  });

  it.each([
    ["GET", "/api/agent-sessions/missing", undefined],
    ["POST", "/api/agent-sessions/missing/open", undefined],
    ["PATCH", "/api/agent-sessions/missing/lifecycle", { lifecycleStatus: "idle" }],
    ["PATCH", "/api/agent-sessions/missing/title", { title: "x" }],
    ["PATCH", "/api/agent-sessions/missing/summary", { summary: null }],
    ["PATCH", "/api/agent-sessions/missing/parent", { parentSessionId: null }],
  ])("%s %s answers 404", async (method, route, body) => {
    // A fresh setup has no rows, so the id "missing" cannot match, and each case sends the body
    // its route expects so that the answer is 404 and not 400.
    const { call } = await setUp();
    expect(await call(method, route, body)).toEqual({
      status: 404,
      body: { error: "Agent session index not found" },
    });
  });

  it("answers 400 for a body outside its schema and 409 for reassigning a fork", async () => {
    const { call } = await setUp();
    const invalid = await call("PUT", "/api/agent-sessions", { ...row, lifecycleStatus: "sleeping" });
    expect(invalid.status).toBe(400);
    // The error has to name the offending field, not merely report a bad request.
    expect(invalid.body.error).toContain("lifecycleStatus");
    expect((await call("PUT", "/api/agent-sessions", { sessionPath: "/x", cwd: "/w" })).status).toBe(400);

    // The parent id is what makes s1 a fork. The next PUT reuses the session id with another path
    // and must be refused with 409.
    await call("PUT", "/api/agent-sessions", { ...row, parentSessionId: "s0" });
    expect(await call("PUT", "/api/agent-sessions", { ...row, sessionPath: "/elsewhere.jsonl" })).toEqual({
      status: 409,
      body: { error: "Cannot reassign a forked agent session." },
    });
  });
});

describe("the session index migration", () => {
  let dataSource: DataSource | undefined;
  // Returning the promise makes vitest wait until the connection is closed. The optional call
  // covers a test that failed before the data source was assigned.
  afterEach(() => dataSource?.destroy());

  it("gives a database file without the index the table the entity declares, once", async () => {
    dataSource = await new DataSource({
      type: "better-sqlite3",
      database: ":memory:",
      entities: AGENT_SESSIONS_MODULE_ENTITIES,
    }).initialize();
    const queryRunner = dataSource.createQueryRunner();
    // Proves the starting point: TypeORM creates no tables by itself here, so the check must fail
    // and name the absent table. Otherwise the later success would say nothing about the
    // migration.
    await expect(validateServerSchema(dataSource, queryRunner)).rejects.toThrow("agent_session_index");
    const migration = new AddAgentSessionIndexTable1793100000000();
    // Called directly, not through TypeORM's migration runner, so no record of past runs prevents
    // the second call. The migration itself has to cope with a table that is already there.
    await migration.up(queryRunner);
    await migration.up(queryRunner);
    await expect(validateServerSchema(dataSource, queryRunner)).resolves.toBeUndefined();
    await queryRunner.release();
  });
});
