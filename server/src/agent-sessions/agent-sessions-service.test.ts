/*
 * Exercises the session index service against a test database, with a fixed clock and a recorded
 * list of change events. Most cases seed a row through `upsertSession`, run one or more writes,
 * then compare the returned row, the listing and the events. Counting events matters as much as
 * checking rows, because a write that changes nothing must stay silent. The groups cover upserts,
 * the patch methods with deletion, and finally filters and event delivery.
 */
import type { AgentSessionIndexChange } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { openTestDatabase } from "../core/fixtures/test-database";
import { AGENT_SESSIONS_MODULE_ENTITIES } from "./agent-session-index-entity";
import {
  AgentSessionIndexNotFoundError,
  AgentSessionsService,
  type AgentSessionIndexUpsert,
} from "./agent-sessions-service";

const T1 = "2026-05-01T10:00:00.000Z";
/**
 * Also the time of the injected clock, so a row showing T2 without having been given it was
 * stamped by the service. T1 is earlier and marks values that came from the body.
 */
const T2 = "2026-05-02T10:00:00.000Z";

/**
 * Each call opens its own database and starts an empty `changes` list, so the event counts in a
 * test include its seeding upserts.
 */
async function setUp() {
  const database = await openTestDatabase(AGENT_SESSIONS_MODULE_ENTITIES);
  const changes: AgentSessionIndexChange[] = [];
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const service = new AgentSessionsService(database.dataSource, {
    emitChange: (change) => changes.push(change),
    logger,
    now: () => new Date(T2),
  });
  return { service, changes, logger, dataSource: database.dataSource };
}

/**
 * `updatedAt` is set by default because a body without it takes the clock's time and would count
 * as a change. The spread comes last, so passing `updatedAt: undefined` really removes the
 * default.
 */
const body = (fields: Partial<AgentSessionIndexUpsert> = {}): AgentSessionIndexUpsert => ({
  sessionId: "s1",
  sessionPath: "/agent/sessions/w/s1.jsonl",
  cwd: "/work/site",
  updatedAt: T1,
  ...fields,
});

describe("upsertSession", () => {
  it("fills a new row with the defaults and writes an unchanged body only once", async () => {
    const { service, changes } = await setUp();
    const first = await service.upsertSession(body({ createdAt: T1 }));
    expect(first).toEqual({
      sessionId: "s1",
      sessionPath: "/agent/sessions/w/s1.jsonl",
      cwd: "/work/site",
      workspaceId: null,
      projectId: null,
      parentSessionId: null,
      title: null,
      titleSource: "unknown",
      summary: null,
      status: "active",
      lifecycleStatus: "unknown",
      createdAt: T1,
      updatedAt: T1,
      lastOpenedAt: null,
    });
    // The rebuilt row equals the stored one field by field, so the service returns before saving
    // and `changes` keeps its single entry.
    expect(await service.upsertSession(body({ createdAt: T1 }))).toEqual(first);
    expect(changes).toEqual([{ type: "upsert", previousSession: null, session: first }]);
    // Without updatedAt the body is a change: "now" moves it.
    expect((await service.upsertSession(body({ updatedAt: undefined }))).updatedAt).toBe(T2);
    expect(changes).toHaveLength(2);
  });

  // Every case starts from the same seeded row: title "Site", project "p1", workspace "w1" and
  // summary "hi". A field absent from the second column must survive, while null or blank must
  // clear it.
  it.each([
    ["a blank title stores null", { title: "  " }, { title: null }],
    ["a padded title is trimmed", { title: "  Landing page " }, { title: "Landing page" }],
    ["no title keeps the stored one", {}, { title: "Site" }],
    ["a null project clears it", { projectId: null }, { projectId: null }],
    ["no project keeps it", {}, { projectId: "p1" }],
    ["a blank workspace id is stored as null", { workspaceId: " " }, { workspaceId: null }],
    ["a null summary clears it", { summary: null }, { summary: null }],
  ])("%s", async (_label, fields, expected) => {
    const { service } = await setUp();
    await service.upsertSession(body({ title: "Site", projectId: "p1", workspaceId: "w1", summary: "hi" }));
    expect(await service.upsertSession(body({ ...fields, updatedAt: T2 }))).toMatchObject(expected);
  });

  // The first row uses its own path as session id. The second upsert finds no row by id but one by
  // path, so it inherits title and lifecycle from that row, deletes it and saves the new id.
  it("moves the row of a known path to a new session id, keeping what the body does not give", async () => {
    const { service, changes } = await setUp();
    const old = await service.upsertSession(
      body({ sessionId: "/agent/sessions/w/s1.jsonl", title: "Run", lifecycleStatus: "running" }),
    );
    const moved = await service.upsertSession(body({ sessionId: "engine-id", updatedAt: T2 }));
    expect(moved).toMatchObject({ sessionId: "engine-id", title: "Run", lifecycleStatus: "running" });
    expect(await service.getSession("/agent/sessions/w/s1.jsonl")).toBeNull();
    expect(await service.listSessions()).toEqual([moved]);
    expect(changes.at(-1)).toEqual({ type: "upsert", previousSession: old, session: moved });
    // The move is announced as one upsert whose `previousSession` holds the old id; no delete
    // event is sent for it.
    expect(changes).toHaveLength(2);
  });

  it("keeps the old row when saving its replacement fails", async () => {
    const { service, changes, dataSource } = await setUp();
    const old = await service.upsertSession(body({ sessionId: "old-id", title: "Kept" }));
    // The trigger fails the insert after the old row has been deleted inside the same transaction,
    // so "old-id" can only still be listed if the delete was rolled back.
    await dataSource.query(
      `CREATE TRIGGER refuse_new_id BEFORE INSERT ON agent_session_index WHEN NEW.sessionId = 'new-id'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    await expect(service.upsertSession(body({ sessionId: "new-id" }))).rejects.toThrow("disk I/O error");
    expect(await service.listSessions()).toEqual([old]);
    // Only the seeding upsert is recorded, because the event is emitted after the transaction has
    // succeeded.
    expect(changes).toHaveLength(1);
  });

  it("refuses to give a forked session another path or another session's path, and the queue goes on", async () => {
    const { service } = await setUp();
    await service.upsertSession(
      body({ sessionId: "fork", sessionPath: "/s/fork.jsonl", parentSessionId: "s0" }),
    );
    // The three writes start without being awaited, so they line up in the queue. The first is
    // refused through the row found by id, the second through the row found by path, and the third
    // must run despite both failures.
    const moveFork = service.upsertSession(body({ sessionId: "fork", sessionPath: "/s/other.jsonl" }));
    const takeForkPath = service.upsertSession(body({ sessionId: "intruder", sessionPath: "/s/fork.jsonl" }));
    const next = service.upsertSession(body());
    await expect(moveFork).rejects.toThrow("Cannot reassign a forked agent session.");
    await expect(takeForkPath).rejects.toThrow("Cannot reassign a forked agent session.");
    await expect(next).resolves.toMatchObject({ sessionId: "s1" });
  });

  // The first retry matches the tombstone by id. The second, with id "other", matches it by the
  // shared path and must not create a row of its own.
  it("leaves a tombstone alone, whether it is found by id or by path", async () => {
    const { service, changes } = await setUp();
    const tombstone = await service.upsertSession(body({ status: "deleted" }));
    expect(await service.upsertSession(body({ title: "New", updatedAt: T2 }))).toEqual(tombstone);
    expect(await service.upsertSession(body({ sessionId: "other", updatedAt: T2 }))).toEqual(tombstone);
    expect(await service.listSessions()).toEqual([tombstone]);
    expect(changes).toHaveLength(1);
  });
});

describe("updates and deletion", () => {
  it("applies each patch with its own time rules", async () => {
    const { service } = await setUp();
    await service.upsertSession(body({ titleSource: "agent", title: "Old" }));
    expect(await service.markOpened("s1")).toMatchObject({ lastOpenedAt: T2, updatedAt: T2 });
    // An explicit `updatedAt` wins even when it is older: the row goes back from T2 to T1. The
    // next rename gives no time and gets T2 from the clock.
    expect(await service.renameSession("s1", { title: "  New  ", updatedAt: T1 })).toMatchObject({
      title: "New",
      titleSource: "agent",
      updatedAt: T1,
    });
    expect(await service.renameSession("s1", { title: "", titleSource: "user" })).toMatchObject({
      title: null,
      titleSource: "user",
      updatedAt: T2,
    });
    expect(await service.summarizeSession("s1", { summary: "Done" })).toMatchObject({ summary: "Done" });
    expect(await service.updateLifecycle("s1", { lifecycleStatus: "failed" })).toMatchObject({
      lifecycleStatus: "failed",
    });
    expect(await service.linkParent("s1", { parentSessionId: " " })).toMatchObject({ parentSessionId: null });
  });

  // `updateSession` returns a deleted row before it builds the patch, so the one recorded change
  // is the seeding upsert.
  it.each([
    ["markOpened", (service: AgentSessionsService) => service.markOpened("s1")],
    ["renameSession", (service: AgentSessionsService) => service.renameSession("s1", { title: "X" })],
    ["summarizeSession", (service: AgentSessionsService) => service.summarizeSession("s1", { summary: "X" })],
    ["linkParent", (service: AgentSessionsService) => service.linkParent("s1", { parentSessionId: "p" })],
  ])("%s of a deleted session answers the tombstone and emits nothing", async (_name, update) => {
    const { service, changes } = await setUp();
    const tombstone = await service.upsertSession(body({ status: "deleted" }));
    await expect(update(service)).resolves.toEqual(tombstone);
    expect(changes).toHaveLength(1);
  });

  it("fails an update of a missing row", async () => {
    const { service } = await setUp();
    await expect(service.markOpened("missing")).rejects.toBeInstanceOf(AgentSessionIndexNotFoundError);
    await expect(service.updateLifecycle("missing", { lifecycleStatus: "idle" })).rejects.toThrow(
      "Agent session index not found",
    );
  });

  it("deletes a row once, keeps a tombstone and takes a missing id quietly", async () => {
    const { service, changes } = await setUp();
    const row = await service.upsertSession(body());
    const tombstone = await service.upsertSession(
      body({ sessionId: "t", sessionPath: "/s/t", status: "deleted" }),
    );
    await service.deleteSession("s1");
    await service.deleteSession("s1");
    await service.deleteSession("t");
    await service.deleteSession("nobody");
    expect(await service.listSessions()).toEqual([tombstone]);
    // The first two events are the seeding upserts. Four deletes add only one more: the second
    // call for "s1" and the one for "nobody" find no row, and "t" is a tombstone.
    expect(changes.slice(2)).toEqual([
      { type: "delete", previousSession: row, sessionId: "s1", sessionPath: row.sessionPath },
    ]);
  });
});

describe("listing and change delivery", () => {
  it("applies only the filters that are given and not empty", async () => {
    const { service } = await setUp();
    await service.upsertSession(body({ sessionId: "a", sessionPath: "/s/a", projectId: "p1" }));
    await service.upsertSession(
      body({ sessionId: "b", sessionPath: "/s/b", projectId: "p2", status: "deleted" }),
    );
    // Sorted here so the checks depend on which rows match and not on the listing order.
    const ids = async (filters: Parameters<AgentSessionsService["listSessions"]>[0]) =>
      (await service.listSessions(filters)).map((row) => row.sessionId).sort();
    expect(await ids({})).toEqual(["a", "b"]);
    // Both rows have a null workspace, so the result would be empty if the blank `workspaceId`
    // were applied as a filter.
    expect(await ids({ projectId: "p1", workspaceId: "" })).toEqual(["a"]);
    expect(await ids({ status: "deleted" })).toEqual(["b"]);
  });

  it("delivers each change to the module handler, then to the subscribers in order, past a failing one", async () => {
    const { service, changes, logger } = await setUp();
    const order: string[] = [];
    service.subscribeChanges(() => {
      order.push("failing");
      throw new Error("listener broke");
    });
    const unsubscribe = service.subscribeChanges(() => order.push("second"));
    await service.upsertSession(body());
    expect(changes).toHaveLength(1);
    // Handlers run synchronously before the upsert resolves, so the order can be checked right
    // after the await. Each handler has its own try block, which is why "second" still runs after
    // the throw.
    expect(order).toEqual(["failing", "second"]);
    expect(logger.warn).toHaveBeenCalledWith("Agent session change listener failed.", expect.any(Error));
    unsubscribe();
    // The new title is needed to cause an event at all, since an identical body would be skipped.
    // Only the listener that is still subscribed adds to `order`.
    await service.upsertSession(body({ title: "x" }));
    expect(order).toEqual(["failing", "second", "failing"]);
  });
});
