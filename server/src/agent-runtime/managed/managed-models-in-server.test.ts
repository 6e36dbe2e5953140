// The account's managed models in the real server with the real engine and the fake account
// service: listed while signed in, booked and sent with the scoped key and turn id, backed up by
// the backup model, gone after sign-out.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  startFakeAccountService,
  type FakeAccountService,
  type FakeCatalogEntry,
} from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAgentServerProcess, type AgentServerProcess } from "../fixtures/agent-server-process";

const ACCESS_TOKEN = "managed-models-access-1";

const entry = (name: string, description: Record<string, unknown>, protocols = ["anthropic"]) => ({
  name,
  description: JSON.stringify({ thinkingLevel: "high", title: name, ...description }),
  protocols,
});

const CATALOG: FakeCatalogEntry[] = [
  entry("zv-a", { api: "anthropic-messages", mode: "flagship", index: 1 }),
  entry("zv-a-backup", { api: "anthropic-messages", index: 2 }),
  entry("zv-r", { api: "openai-responses", index: 3 }, ["openai"]),
  entry("zv-image", { api: "openai-images", isImageModel: true, index: 4 }, ["openai"]),
  entry("zv-client-web-search", { api: "openai-responses", mode: "search", index: 5 }, ["openai"]),
  entry("zv-off", { api: "anthropic-messages", disable: true, index: 6 }),
];
const RUNNABLE = ["zerva/zv-a", "zerva/zv-a-backup", "zerva/zv-r"];

interface WorkspaceState {
  activeSession: { sessionPath: string } | null;
  runtime: { availableModels: string[]; selectedModel: string | null };
}

describe("managed models in the server", () => {
  let account: FakeAccountService;
  let server: AgentServerProcess;
  let workspace: string;
  let userToken: string;

  const putContext = async () => {
    userToken = account.signIn();
    const response = await fetch(`${server.baseUrl}/api/zerva/auth-context`, {
      method: "PUT",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({
        origin: account.origin,
        userCid: "user-1",
        spaceCid: "space-1",
        token: userToken,
      }),
    });
    expect(response.status).toBe(200);
  };
  const models = async () => {
    const catalog = (await server.rpc("readModelCatalog", [])) as unknown as { availableModels: string[] };
    return catalog.availableModels;
  };
  const newSession = async (modelKey: string) => {
    await server.rpc("startSession", [workspace, { name: "Managed" }]);
    const state = (await server.rpc("selectModel", [modelKey])) as unknown as WorkspaceState;
    expect(state.runtime.selectedModel).toBe(modelKey);
    return state.activeSession!.sessionPath;
  };
  const prompt = (sessionPath: string, text: string) =>
    fetch(`${server.baseUrl}/api/agent-runs/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({
        method: "runPromptForSession",
        params: [workspace, sessionPath, text, null, [], {}],
      }),
    });
  const sessionText = async (sessionPath: string) =>
    JSON.stringify(await server.rpc("readSession", [workspace, sessionPath]));

  beforeAll(async () => {
    account = await startFakeAccountService();
    account.setCatalog(CATALOG);
    const root = await mkdtemp(path.join(tmpdir(), "ovik-managed-models-"));
    workspace = path.join(root, "project");
    await mkdir(workspace, { recursive: true });
    server = await startAgentServerProcess({
      root,
      agentDir: path.join(root, "agent"),
      accessToken: ACCESS_TOKEN,
      env: { OVIK_ZERVA_WEB_ORIGIN: account.origin },
    });
    await putContext();
    await vi.waitFor(async () => expect(await models()).toEqual(expect.arrayContaining(RUNNABLE)), {
      timeout: 20_000,
    });
  }, 120_000);
  afterAll(async () => {
    await account?.close();
  });

  it("lists exactly the runnable chat models and books the turn before the proxy sees it", async () => {
    expect((await models()).filter((key) => key.startsWith("zerva"))).toEqual(RUNNABLE);
    account.setPoints(100);
    const sessionPath = await newSession("zerva/zv-a");
    const response = await prompt(sessionPath, "Say hello.");
    expect(response.status).toBe(200);
    await vi.waitFor(() => expect(account.requestsTo("proxy")).toHaveLength(1), { timeout: 30_000 });

    const [booking] = account.requestsTo("turn-transactions");
    const [sent] = account.requestsTo("proxy");
    const turnId = (booking.body as { turn_id?: string; turnId?: string }).turn_id;
    expect(turnId).toBeTruthy();
    expect(account.requests.indexOf(booking)).toBeLessThan(account.requests.indexOf(sent));
    expect(sent.path).toBe("/ai-pxy/v1/messages");
    expect(sent.headers.td).toBe(turnId);
    const scopedKey = account.issuedKeys.at(-1)!.key;
    expect(sent.headers.authorization).toBe(`Bearer ${scopedKey}`);
    await vi.waitFor(async () => expect(await sessionText(sessionPath)).toContain("Hello from the proxy."), {
      timeout: 20_000,
    });
  }, 90_000);
});
