// The scheduler's state at its largest: 100 tasks with 50 runs each (5,000 runs) in a real
// database file. One store write, and the state route over a loopback socket.
// Run: npm exec -- tsx server/bench/scheduled-tasks.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SERVER_SCHEMA_MIGRATIONS } from "../src/app/server-schema-migrations";
import { createApplicationRouter } from "../src/core/http/application-router";
import { DatabaseService } from "../src/core/database/database-service";
import {
  ChinaWorkdayCalendarProvider,
  SCHEDULED_TASKS_MODULE_ENTITIES,
  ScheduledTaskAttachmentStorage,
  ScheduledTaskRuntimeService,
  ScheduledTaskStore,
} from "../src/scheduled-tasks";
import { createScheduledTasksRoutes } from "../src/scheduled-tasks/scheduled-tasks-routes";
import { benchRounds, loadAverageLine, median, serveOnLoopback } from "./bench-support";

/**
 * Builds the scheduler's store, runtime and HTTP route over a temporary database, fills the tables
 * with plain SQL, and then times store writes and requests to the route. The agent and workspace
 * dependencies are stubs, because only stored state is read and written here. Seeding has to
 * finish before the first measurement, and the measurements share one database, so each one leaves
 * its changes to the next.
 */
const TASKS = 100;
const RUNS_PER_TASK = 50;
const RUNS = benchRounds(15);
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Prints every timing as well as the median, so a slow outlier stays visible. The runs are
 * sequential, and an error from `run` stops the benchmark.
 */
async function measure(label: string, aim: string, run: () => Promise<unknown>) {
  const timings: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await run();
    timings.push(performance.now() - started);
  }
  console.log(`${label}, ${RUNS} runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`${label} median: ${median(timings).toFixed(1)} ms (aim: ${aim})`);
}

const folder = mkdtempSync(path.join(os.tmpdir(), "ovik-scheduled-bench-"));
/**
 * The seeding below uses raw SQL and needs its tables in place, so initialization is awaited
 * before anything uses the data source.
 */
const database = await new DatabaseService(
  { databasePath: path.join(folder, "server.db"), allowSharedAccess: false, synchronize: false },
  SCHEDULED_TASKS_MODULE_ENTITIES,
  SERVER_SCHEMA_MIGRATIONS,
  silent,
).initialize();
const store = new ScheduledTaskStore(database.dataSource);
const runtime = new ScheduledTaskRuntimeService({
  store,
  attachmentStorage: new ScheduledTaskAttachmentStorage(path.join(folder, "attachments")),
  calendar: new ChinaWorkdayCalendarProvider(path.join(folder, "CN")),
  agent: {
    readModelCatalog: async () => ({ availableModels: [], managedModelMetadata: [] }),
    // Throws rather than returning a dummy value, so a run started by mistake would not pass for a
    // normal one.
    startPromptInBackground: async () => {
      throw new Error("The benchmark starts no run.");
    },
    abortRun: async () => {},
    isCancelled: () => false,
    isLost: () => false,
    isInsufficientPoints: () => false,
  },
  workspaces: {
    findProjectRoot: async () => null,
    folderExists: async () => false,
    releaseWorkspaceRuntime: async () => {},
    projectPathIdentity: (folderPath) => folderPath,
    createConversation: async () => {
      throw new Error("The benchmark starts no run.");
    },
    discardConversation: async () => {},
    recordRunSession: async () => {},
  },
  readAccountAiPoints: async () => null,
  prompts: { hasPending: () => false, dismiss: () => {} },
  logger: silent,
});
const app = createApplicationRouter({
  ensureSchemaReady: async () => {},
  allowedOrigins: [],
  routers: [createScheduledTasksRoutes(runtime)],
});
const server = await serveOnLoopback(app.fetch);
try {
  // Seeded in one transaction: the tables as a long-running install would hold them.
  const day = 86_400_000;
  const base = Date.parse("2026-01-01T01:00:00.000Z");
  // Run 0 starts at `base` and run 49 starts 49 days later; the next run is set 51 days after
  // `base`, later than all the seeded runs.
  const tasks = Array.from({ length: TASKS }, (_, task) => ({
    id: `task-${task}`,
    title: `任务 ${task}`,
    prompt: "整理今天的待办事项，并写一份简短的总结。".repeat(4),
    status: "active",
    schedule: { kind: "daily", time: "09:00" },
    nextRunAt: new Date(base + (RUNS_PER_TASK + 1) * day).toISOString(),
  }));
  // Runs 0, 7, 14 and so on up to 49 fail, which gives 8 failures and 42 successes per task, or
  // 800 failures among the 5,000 runs. Only the failed ones carry an error text.
  const runs = tasks.flatMap((task) =>
    Array.from({ length: RUNS_PER_TASK }, (_, run) => ({
      id: `${task.id}-run-${run}`,
      taskId: task.id,
      trigger: "scheduled",
      status: run % 7 === 0 ? "failed" : "success",
      startedAt: new Date(base + run * day).toISOString(),
      finishedAt: new Date(base + run * day + 60_000).toISOString(),
      conversationId: `${task.id}-conversation-${run}`,
      error: run % 7 === 0 ? "模型服务暂不可用。" : null,
    })),
  );
  await database.dataSource.transaction(async (manager) => {
    // The version inside the JSON matches the `schemaVersion` column, and the revision starts at
    // 1.
    await manager.query(
      "INSERT INTO scheduled_task_states (id, schemaVersion, state, updatedAt, revision) VALUES (?, 4, ?, ?, 1)",
      ["scheduled-tasks", JSON.stringify({ version: 4, tasks, meta: {} }), new Date().toISOString()],
    );
    // The id, task and start time are stored twice, as columns and inside the JSON, both taken
    // from the same object so they agree.
    for (const run of runs)
      await manager.query(
        "INSERT INTO scheduled_task_runs (id, taskId, startedAt, run) VALUES (?, ?, ?, ?)",
        [run.id, run.taskId, run.startedAt, JSON.stringify(run)],
      );
  });
  // Reads the seeded rows back through the store before any timing, and the printed counts show
  // what it found.
  const seeded = await store.read();
  console.log(`${seeded.tasks.length} tasks, ${seeded.runs.length} runs`);
  await measure("one store write", "< 20 ms", () => store.markScanned());
  // A second process's write makes the next one read every run again.
  await measure("one store write after another process wrote", "-", async () => {
    // Goes around the store, so only the database knows of the new revision. This update is itself
    // part of the measured time.
    await database.dataSource.query("UPDATE scheduled_task_states SET revision = revision + 1");
    await store.markScanned();
  });
  // Parsing the JSON body is inside the timing, so the figure covers the whole answer and not just
  // its headers.
  await measure("state route", "< 50 ms", async () =>
    (await fetch(`${server.baseUrl}/api/scheduled-tasks`)).json(),
  );
  console.log(loadAverageLine());
} finally {
  // Stops the route first, then the database behind it, and removes the folder last because it
  // holds the database file.
  server.close();
  await database.close();
  rmSync(folder, { recursive: true, force: true });
}
