/*
 * Exercises the job and task routes over served requests, with a test database behind them. Each
 * test calls setUp for its own database and caller, then judges the module by the status and body
 * it answers, so route validation, service rules and storage are checked together. The tests lean
 * on records they wrote a few lines earlier, so the order of calls inside a test matters.
 */
import { describe, expect, it } from "vitest";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { openTestDatabase } from "../core/fixtures/test-database";
import { createJobsModule } from "./jobs-module";
import { JOBS_MODULE_ENTITIES } from "./project-entities";

const serve = useServedRoutes();

async function setUp() {
  const served = await serve(
    createJobsModule((await openTestDatabase(JOBS_MODULE_ENTITIES)).dataSource).routes,
  );
  // The answer type is both a record and an array because the same caller reads single records and
  // lists; it is a typing convenience and checks nothing at run time.
  return (method: string, route: string, body?: unknown) =>
    served.call<Record<string, unknown> & Array<{ id: string }>>(method, route, body);
}

describe("jobs and tasks", () => {
  it("fills the defaults of a job given only its id and title", async () => {
    const call = await setUp();
    const { body } = await call("PUT", "/api/jobs", { id: "j1", title: "Export" });
    expect(body.data).toMatchObject({
      id: "j1",
      title: "Export",
      kind: "unknown",
      status: "queued",
      taskId: null,
      startedAt: null,
    });
    expect((await call("GET", "/api/jobs/j1")).body.data.title).toBe("Export");
  });

  it("keeps the fields a status update gives as null or leaves out", async () => {
    const call = await setUp();
    await call("PUT", "/api/jobs", { id: "j1", title: "Export", outputSummary: "half" });
    await call("PATCH", "/api/jobs/j1/status", { status: "running", startedAt: "2024-05-01T10:00:00.000Z" });
    // The null outputSummary must not erase "half" from the upsert, and the startedAt of the
    // previous patch must survive being left out. finishedAt stays null because a status of
    // "failed" does not stamp an end time by itself.
    const done = await call("PATCH", "/api/jobs/j1/status", {
      status: "failed",
      errorMessage: "boom",
      outputSummary: null,
    });
    expect(done.body.data).toMatchObject({
      status: "failed",
      startedAt: "2024-05-01T10:00:00.000Z",
      errorMessage: "boom",
      outputSummary: "half",
      finishedAt: null,
    });
    expect(await call("PATCH", "/api/jobs/none/status", { status: "running" })).toEqual({
      status: 404,
      body: { error: "Job not found" },
    });
    // "lost" is not among JOB_STATUSES, so the body is refused with 400 although the job exists.
    expect((await call("PATCH", "/api/jobs/j1/status", { status: "lost" })).status).toBe(400);
  });

  it("filters the job list and ignores empty filters", async () => {
    const call = await setUp();
    await call("PUT", "/api/jobs", { id: "a", title: "A", taskId: "t1", workspaceId: "w1" });
    await call("PUT", "/api/jobs", {
      id: "b",
      title: "B",
      taskId: "t2",
      workspaceId: "w1",
      status: "running",
    });
    const ids = async (query: string) =>
      ((await call("GET", `/api/jobs${query}`)).body.data as Array<{ id: string }>).map((job) => job.id);
    expect(await ids("")).toEqual(["a", "b"]);
    expect(await ids("?workspaceId=w1&taskId=t2")).toEqual(["b"]);
    // An empty taskId counts as no filter, so only the status decides: "a" was stored with the
    // default "queued", "b" with "running".
    expect(await ids("?status=queued&taskId=")).toEqual(["a"]);
    expect(await ids("?workspaceId=w2")).toEqual([]);
  });

  it("keeps, updates and deletes tasks", async () => {
    const call = await setUp();
    const created = await call("PUT", "/api/tasks", { id: "t1", workspaceId: "w1" });
    expect(created.body.data).toMatchObject({ id: "t1", status: "queued", workspaceId: "w1", title: null });
    expect((await call("PATCH", "/api/tasks/t1/status", { status: "succeeded" })).body.data.status).toBe(
      "succeeded",
    );
    expect((await call("GET", "/api/tasks?workspaceId=w1")).body.data).toHaveLength(1);
    expect((await call("DELETE", "/api/tasks/t1")).body).toEqual({ data: { deleted: true } });
    expect(await call("GET", "/api/tasks/t1")).toEqual({ status: 404, body: { error: "Task not found" } });
    expect(await call("PATCH", "/api/tasks/t1/status", { status: "running" })).toEqual({
      status: 404,
      body: { error: "Task not found" },
    });
    // Deleting an id that was never stored gives the same answer as a real deletion.
    expect((await call("DELETE", "/api/jobs/never")).body).toEqual({ data: { deleted: true } });
  });
});
