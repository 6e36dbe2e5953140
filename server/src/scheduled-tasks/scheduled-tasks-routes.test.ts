/*
 * Drives the scheduled-task HTTP routes end to end, from request to stored state. The first group
 * builds a real store, attachment storage and runtime for each test over a test database and a
 * temporary folder, with the agent and the workspaces replaced by stubs. Its requests pass through
 * schema validation, the runtime and the store, and the assertions read the answers, the database
 * or the disk. The last group sends the same requests to a whole server, which shows that the
 * routes are mounted there and keep their data between calls.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ScheduledTaskRun, ScheduledTaskState } from "@ovikhub/shared-types";
import { openTestDatabase } from "../core/fixtures/test-database";
import { startReadyServer } from "../core/fixtures/test-server";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import { ChinaWorkdayCalendarProvider } from "./china-workday-calendar-provider";
import { ScheduledTaskAttachmentStorage } from "./scheduled-task-attachment-storage";
import { SCHEDULED_TASKS_MODULE_ENTITIES } from "./scheduled-task-state-entity";
import { ScheduledTaskRuntimeService } from "./scheduled-task-runtime";
import { ScheduledTaskStore } from "./scheduled-task-store";
import { createScheduledTasksRoutes } from "./scheduled-tasks-routes";

const serve = useServedRoutes();
const tempFolder = useTempFolders();
const silent = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };

/**
 * Builds a separate database, folder and runtime for each call, so no test sees another's tasks or
 * run count. The store is handed back beside the HTTP caller so that a test can check what was
 * written without trusting a route's answer.
 */
async function setUp() {
  const documents = await tempFolder("ovik-scheduled-routes-");
  const store = new ScheduledTaskStore((await openTestDatabase(SCHEDULED_TASKS_MODULE_ENTITIES)).dataSource);
  let started = 0;
  const runtime = new ScheduledTaskRuntimeService({
    store,
    attachmentStorage: new ScheduledTaskAttachmentStorage(path.join(documents, "attachments")),
    calendar: new ChinaWorkdayCalendarProvider(path.join(documents, "CN")),
    agent: {
      // The catalog is empty, yet a task that names no agent still starts, as the run-now test
      // shows.
      readModelCatalog: async () => ({ availableModels: [], managedModelMetadata: [] }),
      startPromptInBackground: async (request) => {
        started += 1;
        // The completion never settles, so a started run stays "running" for the rest of the test.
        // The refusal of a second run depends on this; a resolved promise could let the first run
        // finish in between.
        return { sessionPath: path.join(request.cwd, "s.jsonl"), completion: new Promise(() => {}) };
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
      projectPathIdentity: (folder) => folder,
      createConversation: async () => {
        const workspacePath = path.join(documents, "c");
        // The folder is created for real because the workspace path handed to the runtime should
        // exist on disk, as it would for a true conversation.
        await fs.mkdir(workspacePath, { recursive: true });
        return { kind: "conversation", conversationId: "c", workspacePath };
      },
      discardConversation: async () => {},
      recordRunSession: async () => {},
    },
    readAccountAiPoints: async () => 10,
    prompts: { hasPending: () => false, dismiss: () => {} },
    logger: silent,
  });
  const served = await serve(async () => createScheduledTasksRoutes(runtime));
  // The count is returned as a function because it grows after setUp has returned; a plain number
  // would stay at 0.
  return { call: served.call, store, documents, started: () => started };
}

/**
 * The smallest body that creation accepts: target, agent and attachments may all be left out.
 * Other tests spread it and replace one field, so a refusal comes from that field alone.
 */
const daily = { title: "日报", prompt: "写日报", schedule: { kind: "daily", time: "09:00" } };

describe("scheduled-task routes", () => {
  it("creates, pauses, runs now and removes a task", async () => {
    const { call, started } = await setUp();
    const created = await call<ScheduledTaskState>("POST", "/api/scheduled-tasks", daily);
    expect(created.status).toBe(200);
    const id = created.body.data.tasks[0].id;
    const paused = await call<ScheduledTaskState>("PATCH", `/api/scheduled-tasks/${encodeURIComponent(id)}`, {
      status: "paused",
    });
    // Pausing clears the next run time, while the title, which the PATCH did not send, keeps its
    // value.
    expect(paused.body.data.tasks[0]).toMatchObject({ status: "paused", nextRunAt: null, title: "日报" });
    // The task is still paused here, so this also shows that a manual run does not need an active
    // task.
    const run = await call<{ run: ScheduledTaskRun; state: ScheduledTaskState }>(
      "POST",
      `/api/scheduled-tasks/${id}/run-now`,
      {},
    );
    expect(run.body.data.run).toMatchObject({ trigger: "manual", status: "running", conversationId: "c" });
    const again = await call<{ error: string }>("POST", `/api/scheduled-tasks/${id}/run-now`, {});
    // The runtime's own refusal text reaches the caller with status 400, by way of the error
    // wrapper in the routes.
    expect([again.status, again.body.error]).toEqual([400, "该任务正在执行，请等待完成后再试。"]);
    // The refused request must not have reached the agent, so the count stays at 1 after two
    // calls.
    expect(started()).toBe(1);
    const removed = await call<ScheduledTaskState>("DELETE", `/api/scheduled-tasks/${id}`);
    // The run was still in progress, and deleting the task takes its run record away as well.
    expect(removed.body.data).toMatchObject({ tasks: [], runs: [] });
  });

  // Each row holds a case name, the fields laid over the valid body, and a text that the error
  // must contain.
  it.each([
    [
      "13 attachments",
      {
        attachments: Array.from({ length: 13 }, (_, i) => ({
          fileName: `${i}`,
          kind: "file",
          path: `/f/${i}`,
        })),
      },
      "",
    ],
    [
      "an attachment without path or data",
      { attachments: [{ fileName: "a", kind: "file" }] },
      "Attachment requires a local path or inline data.",
    ],
    ["an unknown schedule kind", { schedule: { kind: "yearly", time: "09:00" } }, ""],
    ["an empty title", { title: "" }, ""],
  ])("refuses %s with 400 before anything is stored", async (_case, change, message) => {
    const { call, store } = await setUp();
    const answer = await call<{ error: string }>("POST", "/api/scheduled-tasks", { ...daily, ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
    // Reads the store directly, since a 400 alone would not prove that nothing had been written
    // before the refusal.
    expect((await store.read()).tasks).toEqual([]);
  });

  it("stores a copy of an attached file, and a null list removes it", async () => {
    const { call, documents } = await setUp();
    const source = path.join(documents, "brief.md");
    await fs.writeFile(source, "简报");
    // A relative path satisfies the route's schema, which asks for non-empty text, so this refusal
    // comes from behind the route.
    const refused = await call<{ error: string }>("POST", "/api/scheduled-tasks", {
      ...daily,
      attachments: [{ fileName: "brief.md", kind: "file", path: "brief.md" }],
    });
    expect([refused.status, refused.body.error]).toEqual([400, "附件“brief.md”必须使用绝对路径。"]);
    const created = await call<ScheduledTaskState>("POST", "/api/scheduled-tasks", {
      ...daily,
      attachments: [{ fileName: "brief.md", kind: "file", path: source, size: 1 }],
    });
    const [task] = created.body.data.tasks;
    const stored = task!.attachments[0]!;
    // The request claimed size 1, but the stored size is 6: the two characters written to the file
    // take three UTF-8 bytes each. The size is therefore measured, not taken from the caller.
    expect(stored).toMatchObject({ fileName: "brief.md", kind: "file", size: 6 });
    // The separator is appended so that a sibling folder whose name merely begins with
    // "attachments" would not pass.
    expect(stored.path.startsWith(path.join(documents, "attachments") + path.sep)).toBe(true);
    const cleared = await call<ScheduledTaskState>("PATCH", `/api/scheduled-tasks/${task!.id}`, {
      attachments: null,
    });
    expect(cleared.body.data.tasks[0]!.attachments).toEqual([]);
    // Checks the folder around the stored copy, so clearing the list must remove the directory and
    // not just the file in it.
    await expect(fs.stat(path.dirname(stored.path))).rejects.toThrow("ENOENT");
  });

  it("answers an unknown task's run-now with the not-found text", async () => {
    const { call } = await setUp();
    const answer = await call<{ error: string }>("POST", "/api/scheduled-tasks/nope/run-now", {});
    expect([answer.status, answer.body.error]).toEqual([400, "Scheduled task not found."]);
  });
});

describe("scheduled tasks in the server", () => {
  it("keeps tasks in the server's database and announces nothing it did not store", async () => {
    const server = await startReadyServer("ovik-server-data-ready");
    const state = await server.call<ScheduledTaskState>("GET", "/api/scheduled-tasks");
    expect(state.status).toBe(200);
    expect(state.body.data).toMatchObject({ version: 4, tasks: [] });
    const created = await server.call<ScheduledTaskState>("POST", "/api/scheduled-tasks", daily);
    expect(created.status).toBe(200);
    const again = await server.call<ScheduledTaskState>("GET", "/api/scheduled-tasks");
    // A second GET is compared instead of the POST's own answer, which proves that the task can be
    // read back in a later request. The test gets two minutes because it starts a whole server.
    expect(again.body.data.tasks.map((task) => [task.title, task.status])).toEqual([["日报", "active"]]);
  }, 120_000);
});
