/*
 * Builds the whole application module on a real database file in a temporary folder and checks how
 * it is wired, started and closed. Tests swap single rows of the module table for stubs through
 * tableWith, which leaves each row's mount position and close step as they are. Many stubs append
 * to a shared list of calls, and the order of that list is what the test asserts. Modules made
 * through the appModule helper are closed after each test; tests that call createAppModule
 * directly mostly close the module themselves, because closing is what they examine.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resolvePermissionSystemConfigPath } from "../agent-permissions/permission-config-files";
import { AgentRuntimeUnavailableError } from "../agent-runtime/service/agent-runtime-service";
import type { AgentRuntime } from "../agent-runtime/service/agent-runtime-service";
import { createOpenApiApp } from "../core/http/open-api-app";
import { APP_MODULE_TABLE, createAppModule } from "./app-module";
import type { AppModule, AppModuleContext, AppModuleMembers } from "./app-module";
import type { DatabaseConfig } from "../core/database/database-config";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";

const tempFolder = useTempFolders();
/**
 * Modules still to be closed after the current test.
 */
const modules: AppModule[] = [];
const silent = { info: () => {}, warn: () => {}, error: () => {} };

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no module is closed again after
  // the next test. allSettled lets the remaining modules close when one of them fails.
  await Promise.allSettled(modules.splice(0).map((module) => module.close()));
});

/**
 * Each call gets a folder of its own. A test that starts the application twice on the same data
 * has to keep the returned config and pass it to both starts.
 */
async function databaseConfig(): Promise<DatabaseConfig> {
  const folder = await tempFolder("ovik-app-module-");
  return { databasePath: path.join(folder, "server.db"), allowSharedAccess: false, synchronize: false };
}

type Creates = { [K in keyof AppModuleMembers]?: (context: AppModuleContext) => unknown };

/** The real table with some rows given a `create` of the test's own. */
function tableWith(creates: Creates) {
  // Only create is replaced. A stubbed row keeps its place in the table, its mount position and
  // its close step, so tests of order still exercise the real table.
  return APP_MODULE_TABLE.map((entry) =>
    entry.member in creates ? { ...entry, create: creates[entry.member] } : entry,
  ) as typeof APP_MODULE_TABLE;
}

/**
 * Options are spread after the defaults, so a test can pass its own database. The module is
 * registered for closing only once creation has succeeded.
 */
async function appModule(options: Parameters<typeof createAppModule>[0] = {}, creates: Creates = {}) {
  const module = await createAppModule(
    { database: await databaseConfig(), logger: silent, ...options },
    tableWith(creates),
  );
  modules.push(module);
  return module;
}

describe("the composition root's table", () => {
  it("gives every router a distinct mount position and every resource a distinct close step", () => {
    // Rows without a mount position have no router and are left out. The check is against
    // undefined, so a position of 0 would be kept and fail the comparison below.
    const mounts = APP_MODULE_TABLE.flatMap((entry) => (entry.mount === undefined ? [] : [entry.mount]));
    const steps = APP_MODULE_TABLE.flatMap((entry) => (entry.close ? [entry.close[0]] : []));
    // Comparing the sorted positions with 1 to 23 catches duplicates and gaps alike: two rows at 7
    // would give 7, 7 where 7, 8 is expected.
    expect([...mounts].sort((a, b) => a - b)).toEqual(Array.from({ length: 23 }, (_, index) => index + 1));
    expect([...steps].sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, index) => index + 1));
    expect(APP_MODULE_TABLE[0].member).toBe("database");
  });
});

describe("createAppModule", () => {
  it("starts without an agent runtime: the runtime service is not ready and its operations reject", async () => {
    const module = await appModule();
    expect(module.agentRuntime.isReady()).toBe(false);
    await expect(module.agentRuntime.listPackages("/w")).rejects.toBeInstanceOf(AgentRuntimeUnavailableError);
    // Without a runtime there is nothing to start, and the call still resolves instead of
    // rejecting like the runtime's operations.
    await expect(module.startAgentExecution()).resolves.toBeUndefined();
  });

  it("mounts the routers under /api in the table's order", async () => {
    // Both routers answer the same path, so the label in the response tells which one was mounted
    // first.
    const routes = (label: string) => {
      const router = createOpenApiApp();
      router.get("/order-probe", (c) => c.text(label));
      return { routes: async () => router };
    };
    // Credentials (7) mount before git (8), though git's row is created last.
    const module = await appModule(
      {},
      { git: () => routes("git"), credentials: () => routes("credentials") },
    );
    const app = await module.app();
    expect(await (await app.request("/api/order-probe")).text()).toBe("credentials");
  });

  it("closes in the fixed order, collects every failure into one aggregate and still closes the database", async () => {
    const closed: string[] = [];
    // The name is logged before the throw, so a failing step still shows up in the order.
    const failing = (name: string) => () => {
      closed.push(name);
      throw new Error(`${name} failed`);
    };
    // Created without the appModule helper, because this test closes the module itself and expects
    // that to reject.
    const module = await createAppModule(
      { database: await databaseConfig(), logger: silent },
      tableWith({
        zervaMcp: () => ({ dispose: failing("mcp") }),
        canvas: () => ({ routes: createOpenApiApp(), close: failing("canvas") }),
        sessionIndexSync: () => ({ stop: () => closed.push("session-index") }),
      }),
    );
    // Turns the rejection into a value. Had close() resolved, failure would be undefined and the
    // next check would fail.
    const failure = await module.close().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).message).toBe("Multiple application resources failed to close.");
    // The session index stops first although its stub is listed last above: the close steps decide
    // the order. Canvas appears after the failing mcp step, so one failure does not end the
    // sequence.
    expect(closed).toEqual(["session-index", "mcp", "canvas"]);
    // The database service refusing work shows that it was closed too, despite the two failures
    // before it.
    await expect(module.database.service.ensureSchemaReady()).rejects.toMatchObject({
      code: "DATABASE_SCHEMA_NOT_READY",
    });
  });

  it("releases what it built when a later module fails, so the next start can open the database", async () => {
    // Held in a variable because both starts must use the same database file.
    const database = await databaseConfig();
    const failure = createAppModule(
      { database, logger: silent },
      tableWith({
        // Throws while the table's rows are being created, when the database, the first row,
        // already exists.
        designSystems: () => {
          throw new Error("design systems broke");
        },
      }),
    );
    await expect(failure).rejects.toThrow("design systems broke");
    // The second start succeeds only if the failed one let go of the file. It is registered so
    // that afterEach closes it.
    modules.push(await createAppModule({ database, logger: silent }));
  });
});

describe("the question setting", () => {
  it("cancels pending questions and tells the runtime whenever the setting is switched off", async () => {
    // Stands in for the prompt service's cancelAll, so the test can tell a cancellation from a
    // mere change of the setting.
    const cancelAll = vi.fn();
    const setAskUserQuestionEnabled = vi.fn();
    const module = await appModule(
      {},
      {
        agentQuestions: () => ({
          routes: createOpenApiApp(),
          promptService: { cancelAll, expireAll: vi.fn() },
        }),
      },
    );
    const runtime = {
      setAskUserQuestionEnabled,
      clearManagedLlmState: async () => {},
      dispose: async () => {},
      isRuntimeBusy: () => false,
    } as unknown as AgentRuntime;
    await module.installAgentRuntime(runtime);
    // Installing hands the runtime the current setting, which is on by default. Being on must not
    // cancel anything.
    expect(setAskUserQuestionEnabled).toHaveBeenLastCalledWith(true);
    expect(cancelAll).not.toHaveBeenCalled();

    await module.settings.service.updateSettings({ agent: { askUserQuestionEnabled: false } });
    // Polled, since the runtime may hear of the change after updateSettings has resolved.
    await vi.waitFor(() => expect(setAskUserQuestionEnabled).toHaveBeenLastCalledWith(false));
    expect(cancelAll).toHaveBeenCalledOnce();
  });
});

describe("installing an agent runtime", () => {
  it("offers the permission and question services, writes the permission configuration, then installs", async () => {
    const calls: string[] = [];
    // The materializer, the permission stub and the runtime all write to the same list, which
    // makes their relative order visible.
    const materializer = { materializeConfig: async () => void calls.push("materialize") };
    const permissions = {
      routes: createOpenApiApp(),
      materializer,
      promptService: "permission prompts",
      service: "permissions",
      setApplyProfileChange: vi.fn(() => void calls.push("profile-forwarding")),
    };
    const questionPrompts = { cancelAll: vi.fn(), expireAll: vi.fn() };
    const module = await appModule(
      {},
      {
        agentPermissions: () => permissions,
        agentQuestions: () => ({ routes: createOpenApiApp(), promptService: questionPrompts }),
      },
    );
    const applyPermissionProfileChange = vi.fn(async () => "applied");
    const runtime = {
      setPermissionServices: vi.fn(() => void calls.push("permission-services")),
      setQuestionServices: vi.fn(() => void calls.push("question-services")),
      // The runtime receives the question setting as part of being installed, so this call marks
      // that moment in the list.
      setAskUserQuestionEnabled: () => void calls.push("install"),
      applyPermissionProfileChange,
      dispose: async () => {},
      isRuntimeBusy: () => false,
    } as unknown as AgentRuntime;
    await module.installAgentRuntime(runtime);
    // The runtime has its prompt services and the configuration is written before it goes into
    // service. Profile changes are forwarded only afterwards, when there is an installed runtime
    // to take them.
    expect(calls).toEqual([
      "permission-services",
      "question-services",
      "materialize",
      "install",
      "profile-forwarding",
    ]);
    // The runtime gets just these three members; the routes and the forwarding setter stay with
    // the permission module.
    expect(runtime.setPermissionServices).toHaveBeenCalledWith({
      materializer,
      promptService: "permission prompts",
      service: "permissions",
    });
    expect(runtime.setQuestionServices).toHaveBeenCalledWith({ promptService: questionPrompts });
    // Takes the function that was registered with the permission module and calls it directly, to
    // show that it passes the request to this runtime and returns the runtime's answer.
    const forward = permissions.setApplyProfileChange.mock.calls[0] as unknown as [
      (request: unknown) => unknown,
    ];
    await expect(forward[0]({ profile: "p" })).resolves.toBe("applied");
    expect(applyPermissionProfileChange).toHaveBeenCalledWith({ profile: "p" });
  });
});

describe("the session index and conversations", () => {
  it("announces index and conversation changes, and removes the drafts of the last run at start", async () => {
    const database = await databaseConfig();
    // The documents folder lies beside the database file, and both starts share it, so the second
    // finds what the first left on disk.
    const documentsDir = path.dirname(database.databasePath);
    const indexChanges: unknown[] = [];
    const viewStates: unknown[] = [];
    // Created directly because the test closes it midway; the second start uses the helper and is
    // closed by afterEach.
    const first = await createAppModule({
      database,
      documentsDir,
      logger: silent,
      emitAgentSessionIndexChanged: (change) => indexChanges.push(change),
      emitAgentSessionViewState: (state) => viewStates.push(state),
    });
    // Creating a draft changes the session index and the view state, and each change is announced
    // through its own callback.
    const draft = await first.agentSessionViews.service.createWorkspace({ initialPrompt: "Sketch a logo" });
    expect(indexChanges).toMatchObject([
      { type: "upsert", session: { sessionId: draft.id, status: "draft" } },
    ]);
    expect(viewStates).toEqual([{ agentSessionViews: [draft], version: 1 }]);
    expect((await (await first.app()).request("/api/agent-session-views")).status).toBe(200);
    await first.close();

    // Starting again on the same data clears the draft in three places, checked in turn: the view
    // state, the session index and the workspace folder on disk.
    const second = await appModule({ database, documentsDir });
    expect(await second.agentSessionViews.service.readState()).toEqual({ agentSessionViews: [], version: 1 });
    expect(await second.agentSessions.service.getSession(draft.id)).toBeNull();
    await expect(stat(draft.runtimeWorkspacePath!)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("the permission and question modules", () => {
  const givenRuntime = (calls: string[]) =>
    ({
      setPermissionServices: () => void calls.push("permission-services"),
      setQuestionServices: () => void calls.push("question-services"),
      // Logs the call, then returns the request wrapped in an object. The wrapper reappears in the
      // HTTP response, which proves that the answer came from this runtime.
      applyPermissionProfileChange: async (request: unknown) => (calls.push("profile-change"), { request }),
      dispose: async () => void calls.push("runtime-disposed"),
      clearManagedLlmState: async () => {},
      isRuntimeBusy: () => false,
    }) as unknown as AgentRuntime;

  it("with a runtime given at creation, writes the managed config at start and forwards profile changes to it", async () => {
    const database = await databaseConfig();
    // Kept inside the temporary folder, so the configuration written at start stays out of a real
    // agent folder.
    const agentDir = path.join(path.dirname(database.databasePath), "agent");
    const calls: string[] = [];
    const module = await appModule({ database, agentDir, agentRuntime: givenRuntime(calls) });
    // The exact list shows that creation alone offers both services and does not yet apply a
    // profile change.
    expect(calls).toEqual(["permission-services", "question-services"]);
    expect((await stat(resolvePermissionSystemConfigPath(agentDir))).isFile()).toBe(true);

    const response = await (
      await module.app()
    ).request("/api/agent-permissions/profile", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ profileId: "full-access", workspacePath: "/w" }),
    });
    // Asserted by membership, as the two service entries from creation are already in the list.
    expect(calls).toContain("profile-change");
    expect(await response.json()).toEqual({
      data: { request: { profileId: "full-access", workspacePath: "/w" } },
    });
  });

  it("expires pending questions on close only after the runtime is disposed", async () => {
    const calls: string[] = [];
    const module = await createAppModule({
      database: await databaseConfig(),
      logger: silent,
      agentRuntime: givenRuntime(calls),
      runStartupTasks: false,
    });
    const identity = { runtimeKey: null, sessionId: "s", sessionPath: null, workspacePath: "/w" };
    // Deliberately not awaited: the question stays pending until close expires it. The catch is
    // attached at once, so the rejection is handled, logged in order and turned into its message.
    const question = module.agentQuestions.promptService
      .requestPrompt(identity, [
        { question: "Which?", header: "Pick", options: [{ label: "A" }, { label: "B" }] },
      ])
      .catch((error: Error) => (calls.push("question-expired"), error.message));
    await module.close();
    // Awaiting the question also makes sure its entry is in the list before the order is checked.
    expect(await question).toBe("Question prompts expired because the server is shutting down.");
    // Only the last two entries matter; the service calls from creation come before them. A
    // runtime disposed after the expiry would reverse the pair.
    expect(calls.slice(-2)).toEqual(["runtime-disposed", "question-expired"]);
  });
});
