/*
 * Runs the permission module behind its served routes and checks both directions: state set up
 * through the services shows in the JSON answers, and requests to the routes show in the services,
 * the config file and the emitted events. The module is built anew before each test, with its own
 * agent folder and event list and no profile-change handler. Prompts are opened directly on the
 * prompt service, left pending, and then settled by a request. The cases cover the state, the
 * profile change with and without a handler, and answering or cancelling prompts.
 */
import fs from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { useServedRoutes, type ServedRoutes } from "../workspaces/fixtures/serve-routes";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import type { PromptIdentity, RuntimePermissionState } from "./agent-permission-types";
import { createAgentPermissionsModule, type AgentPermissionsModule } from "./agent-permissions-module";
import { usePermissionDatabase } from "./fixtures/permission-database";
import { resolvePermissionSystemConfigPath } from "./permission-config-files";
import { serializePermissionConfig } from "./permission-config-templates";

const openDatabase = usePermissionDatabase();
const tempFolder = useTempFolders();
const serve = useServedRoutes();

/**
 * Workspace path and session file joined by a NUL character, which cannot occur in a path, so the
 * two parts stay distinguishable. It has to agree with the paths in `IDENTITY`.
 */
const RUNTIME_KEY = "/w\0/w/s.jsonl";
const IDENTITY: PromptIdentity = {
  runtimeKey: RUNTIME_KEY,
  sessionId: "s1",
  sessionPath: "/w/s.jsonl",
  workspacePath: "/w",
};

/**
 * Checks the status before unwrapping `data`, so a refused request fails here and not later on a
 * missing field.
 */
async function getData(api: ServedRoutes, path: string): Promise<unknown> {
  const response = await api.get(path);
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: unknown }).data;
}

describe("agent permission routes", () => {
  let agentDir: string;
  let events: { type: string }[];
  let permissions: AgentPermissionsModule;
  let api: ServedRoutes;

  beforeEach(async () => {
    agentDir = await tempFolder("ovik-agent-");
    events = [];
    // No `applyProfileChange` is given, so a profile request takes the route's own path until a
    // test installs a handler.
    permissions = createAgentPermissionsModule(await openDatabase(), {
      agentDir,
      emitAgentEvent: (event) => events.push(event),
    });
    api = await serve(permissions.routes);
  });

  it("answers a runtime's state from its recorded snapshot and the prompts of the query", async () => {
    // Without a runtime key no snapshot is looked up, and with nothing stored the selected profile
    // falls back to "default".
    expect(await getData(api, "/api/agent-permissions/state")).toMatchObject({
      configStatus: "missing",
      selectedProfileId: "default",
      effectiveProfileId: null,
    });
    await permissions.service.saveRuntimeSnapshot({
      configHash: "h",
      configPath: "/a/config.json",
      effectiveProfileId: "full-access",
      runtimeKey: RUNTIME_KEY,
      selectedProfileId: "full-access",
      templateVersion: 1,
    });
    // Nobody answers these two prompts, so their promises stay open; awaiting them would hang the
    // test.
    void permissions.promptService.requestPrompt({ identity: IDENTITY, message: "m", type: "confirm" });
    // Shares the runtime key with the first prompt but not the session id. The query below gives
    // both, so this prompt must drop out: the filter's fields all have to match.
    void permissions.promptService.requestPrompt({
      identity: { ...IDENTITY, sessionId: "other" },
      message: "n",
      type: "confirm",
    });
    // `URLSearchParams` escapes the slashes and the NUL character of the runtime key.
    const query = new URLSearchParams({ runtimeKey: RUNTIME_KEY, sessionId: "s1" });
    expect(await getData(api, `/api/agent-permissions/state?${query}`)).toMatchObject({
      configHash: "h",
      configPath: "/a/config.json",
      configStatus: "managed",
      effectiveProfileId: "full-access",
      selectedProfileId: "full-access",
      pendingPrompts: [expect.objectContaining({ message: "m" })],
    });
  });

  it("applies a profile change itself while no agent runtime does", async () => {
    const state = (await api.post("/api/agent-permissions/profile", { profileId: "full-access" })).body as {
      data: RuntimePermissionState;
    };
    // The effective profile stays null although the config was written, because no runtime has
    // reported running under it.
    expect(state.data).toMatchObject({
      configPath: resolvePermissionSystemConfigPath(agentDir),
      configStatus: "managed",
      effectiveProfileId: null,
      selectedProfileId: "full-access",
      diagnostics: [],
    });
    expect(await permissions.service.getDefaultProfileId()).toBe("full-access");
    // Compares the file on disk with the serialiser's output for the same profile and folder, so
    // the test does not depend on the template's content.
    expect(await fs.readFile(resolvePermissionSystemConfigPath(agentDir), "utf8")).toBe(
      serializePermissionConfig("full-access", { agentDir }),
    );
  });

  it("hands a profile change to the installed agent runtime and falls back when it has no permission services", async () => {
    const requests: unknown[] = [];
    const fromRuntime = await permissions.service.buildRuntimePermissionState({ pendingProfileChange: true });
    // Answers the first request with a state and later ones with null, which covers both outcomes
    // of an installed handler.
    permissions.setApplyProfileChange(async (request) => {
      requests.push(request);
      return requests.length === 1 ? fromRuntime : null;
    });
    const body = { profileId: "full-access", sessionPath: "/w/s.jsonl" };
    // `fromRuntime` has `pendingProfileChange` set, which the route's own path leaves false, so
    // equality shows that the handler's state was passed through.
    expect((await api.post("/api/agent-permissions/profile", body)).body).toEqual({ data: fromRuntime });
    // The workspace path missing from the body reaches the handler as null. `toEqual` ignores the
    // undefined `replaceUnmanaged`.
    expect(requests).toEqual([{ profileId: "full-access", sessionPath: "/w/s.jsonl", workspacePath: null }]);
    // Once the handler has applied the change, the route stores nothing itself; the second
    // request, answered with null, does store the choice.
    expect(await permissions.service.getDefaultProfileId()).toBe("default");
    await api.post("/api/agent-permissions/profile", body);
    expect(await permissions.service.getDefaultProfileId()).toBe("full-access");
  });

  it("refuses an unknown profile with the error envelope", async () => {
    const refused = await api.post("/api/agent-permissions/profile", { profileId: "root" });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: expect.stringContaining("profileId") });
  });

  it("answers prompts over the routes and tells a prompt that is gone from a failed request", async () => {
    // Not awaited yet, since the promise settles only when the route below delivers an answer.
    const choice = permissions.promptService.select(
      IDENTITY,
      "Permission required\nAllow?",
      ["Yes", "No"],
      null,
    );
    const [prompt] = (await getData(api, "/api/agent-permissions/prompts?workspacePath=%2Fw")) as {
      requestId: string;
    }[];
    const respond = `/api/agent-permissions/prompts/${prompt.requestId}/respond`;

    // A refused body leaves the prompt pending, which is why the next answer still succeeds.
    expect(await api.post(respond, { optionId: 7 })).toMatchObject({
      status: 400,
      body: { error: expect.any(String) },
    });
    // Option ids follow the position in the list: "0" picks the first entry, and `select` resolves
    // to its label "Yes".
    expect(await api.post(respond, { optionId: "0" })).toEqual({ status: 200, body: { data: { ok: true } } });
    expect(await choice).toBe("Yes");
    expect(await api.post(respond, { optionId: "0" })).toEqual({
      status: 200,
      body: { data: { ok: false } },
    });
    // One event for opening and one for settling: neither the refused body nor the repeated answer
    // emits anything.
    expect(events.map((event) => event.type)).toEqual([
      "permission_prompt_created",
      "permission_prompt_resolved",
    ]);
  });

  // The id in these requests belongs to no prompt. Getting 400 and not `ok: false` shows that the
  // body is validated before the prompt is looked up.
  it.each([
    ["respond", { optionId: 7 }, "optionId"],
    ["respond", { value: true }, "value"],
    ["cancel", { reason: 5 }, "reason"],
  ])(
    "refuses an ill-typed %s body with 400 naming the field, pending prompt or not",
    async (action, body, field) => {
      const answer = await api.post(`/api/agent-permissions/prompts/unknown-id/${action}`, body);
      expect([answer.status, (answer.body as { error: string }).error]).toEqual([
        400,
        expect.stringMatching(new RegExp(`^${field}: `)),
      ]);
    },
  );

  it("cancels a prompt with the renderer's reason, or the default without a body", async () => {
    // The catch is attached at once, so the rejection caused by cancelling is never unhandled, and
    // the promise yields the error's text for comparison.
    const outcome = (message: string) =>
      permissions.promptService
        .requestPrompt({ identity: IDENTITY, message, type: "confirm" })
        .catch((error: Error) => error.message);
    const first = outcome("a");
    const second = outcome("b");
    // Pending prompts come oldest first, so `a` belongs to `first` and `b` to `second`.
    const [a, b] = permissions.promptService.getPendingPrompts();
    const reason = "Permission prompt dismissed from renderer.";
    expect(await api.post(`/api/agent-permissions/prompts/${a.requestId}/cancel`, { reason })).toEqual({
      status: 200,
      body: { data: { ok: true } },
    });
    expect(await first).toBe(reason);
    // Sends no body at all, which the cancel route accepts and answers with the default reason.
    expect(await api.post(`/api/agent-permissions/prompts/${b.requestId}/cancel`)).toMatchObject({
      status: 200,
    });
    expect(await second).toBe("Permission prompt cancelled.");
  });
});
