// How the composition root connects the account context, the token manager, the agent runtime and
// the agent channel, with the fake account service behind them.
import path from "node:path";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  AgentRuntime,
  ManagedLlmUnauthorizedHandler,
} from "../agent-runtime/service/agent-runtime-service";
import type { AgentEvent } from "../core/events/server-events-service";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import {
  LANGFUSE_RETRY_CONTEXT_PROVIDER_KEY,
  LANGFUSE_USER_ID_PROVIDER_KEY,
  runWithTracingRetryContext,
} from "../managed-llm";
import { createAppModule, type AppModule } from "./app-module";

const tempFolder = useTempFolders();
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Rebuilt by beforeEach for every test, so no calls, events or issued keys carry over from one
 * test to the next.
 */
let account: FakeAccountService;
let module: AppModule;
/**
 * One entry per runtime call: null for a clear, "pending" for a state applied without a token,
 * otherwise the token itself.
 */
let runtimeCalls: Array<string | null>;
let events: AgentEvent[];
let unauthorizedHandler: ManagedLlmUnauthorizedHandler | null;
let mcpScopes: unknown[];

beforeEach(async () => {
  // The service must be up before the module is created, because its origin goes into the module's
  // environment below.
  account = await startFakeAccountService();
  runtimeCalls = [];
  events = [];
  unauthorizedHandler = null;
  mcpScopes = [];
  const runtime = {
    applyManagedLlmState: async (state: { token: string | null }) =>
      void runtimeCalls.push(state.token ?? "pending"),
    clearManagedLlmState: async () => void runtimeCalls.push(null),
    // Kept so that a test can report a refused token itself, as the runtime would.
    setManagedLlmUnauthorizedHandler: (handler: ManagedLlmUnauthorizedHandler | null) => {
      unauthorizedHandler = handler;
    },
    dispose: async () => {},
    isRuntimeBusy: () => false,
  } as unknown as AgentRuntime;
  const folder = await tempFolder("ovik-app-account-");
  module = await createAppModule({
    database: { databasePath: path.join(folder, "server.db"), allowSharedAccess: false, synchronize: false },
    logger: silent,
    agentRuntime: runtime,
    runStartupTasks: false,
    env: { OVIK_ZERVA_WEB_ORIGIN: account.origin },
    emitAgentEvent: (event) => void events.push(event),
    // Records the scope of each request, which shows what part of the account context reaches the
    // credential lookup.
    resolveZervaMcpCredential: async (scope) => {
      mcpScopes.push(scope);
      return { ok: true, credential: { url: "https://mcp.example", apiKey: "mcp-key" } };
    },
  });
});
afterEach(async () => {
  // The module closes first, while the account service it was configured with still answers.
  await module.close();
  await account.close();
});

/**
 * The body is spread last, so a test can add a token or an organisation, or replace the default
 * user and space. Each caller has to supply the token.
 */
const put = async (body: Record<string, unknown>) =>
  (await module.app()).request("/api/zerva/auth-context", {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ origin: account.origin, userCid: "user-1", spaceCid: "space-1", ...body }),
  });

describe("the account context in the composition root", () => {
  it("gives the tracing plug-in the signed-in user and the retry being made, until it closes", async () => {
    // The providers are read from globalThis by key on each call, since closing the module removes
    // them.
    const provider = (key: string) =>
      (globalThis as Record<string, unknown>)[key] as (() => unknown) | undefined;
    expect(provider(LANGFUSE_USER_ID_PROVIDER_KEY)?.()).toBeNull();
    expect((await put({ token: account.signIn() })).status).toBe(200);
    expect(provider(LANGFUSE_USER_ID_PROVIDER_KEY)?.()).toBe("user-1");
    const retryContext = provider(LANGFUSE_RETRY_CONTEXT_PROVIDER_KEY)!;
    expect(retryContext()).toBeNull();
    // The await inside the callback matters: the retry context has to survive an asynchronous
    // step, not just the synchronous start of the run. Before the run the same provider answered
    // null.
    await runWithTracingRetryContext({ prompt: "写一个 hello.txt" }, async () => {
      await Promise.resolve();
      expect(retryContext()).toEqual({ prompt: "写一个 hello.txt" });
    });

    // Closing is part of this test, so the module is then replaced by a stub whose close does
    // nothing; otherwise afterEach would close the real one a second time.
    await module.close();
    module = { close: async () => {} } as AppModule;
    expect(LANGFUSE_USER_ID_PROVIDER_KEY in globalThis).toBe(false);
    expect(LANGFUSE_RETRY_CONTEXT_PROVIDER_KEY in globalThis).toBe(false);
  });

  it("gives the MCP credential and the runtime the context, and the null state on sign-out", async () => {
    expect((await put({ token: account.signIn() })).status).toBe(200);
    // The request named no organisation, and the scope carries that as null rather than leaving
    // the field out.
    expect(mcpScopes).toEqual([
      { origin: account.origin, userCid: "user-1", organizationCid: null, spaceCid: "space-1" },
    ]);
    const [scoped] = account.issuedKeys;
    // Polled, because the runtime may get the key after the PUT has answered. The full list is
    // compared: one clear, one state without a token, then the issued key.
    await vi.waitFor(() => expect(runtimeCalls).toEqual([null, "pending", scoped.key]));

    await (await module.app()).request("/api/zerva/auth-context?reason=logout", { method: "DELETE" });
    // Only the last entry counts here: signing out has to end in a clear, whatever was applied
    // before it.
    await vi.waitFor(() => expect(runtimeCalls.at(-1)).toBeNull());
    expect(module.zervaMcp.getState()).toEqual({ credential: null, failure: null });
  });

  it("asks the renderer to refresh the points when the runtime reports a refused token", async () => {
    await put({ token: account.signIn() });
    // Reports the first issued key as refused. The handler answers with the second key, so a new
    // one was issued rather than the old one returned.
    const renewed = await unauthorizedHandler!(account.issuedKeys[0].key, "rotate-and-retry");
    expect(renewed).toBe(account.issuedKeys[1].key);
    expect(events).toContainEqual({
      type: "account_points_refresh_requested",
      reason: "managed_model_unauthorized",
    });
  });

  it("drops an organisation's context the service forbids and asks for the scope's permissions", async () => {
    // Scripts the service to answer 403 for the token request, so the sign-in is valid but the
    // organisation's scope is refused.
    account.script("llm-tokens", { status: 403 });
    await put({ token: account.signIn(), organizationCid: "org-1" });
    expect(events).toContainEqual({
      type: "account_scope_permission_refresh_requested",
      reason: "managed_api_forbidden",
      organizationCid: "org-1",
      spaceCid: "space-1",
      userCid: "user-1",
    });
    // The refused context is not kept: after the PUT the service counts as signed out.
    expect(module.zervaAuth.service.getState().authenticated).toBe(false);
  });
});
