// The token manager with the real client against the fake account service; timings are shortened
// through the manager's options, the clock moved through `fetchNow` where expiry matters.
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZervaLlmApiClient } from "../account-client";
import {
  ZervaLlmTokenManager,
  type ManagedLlmRuntimeState,
  type ZervaLlmTokenManagerOptions,
} from "./zerva-llm-token-manager";

let account: FakeAccountService;
let managers: ZervaLlmTokenManager[];
beforeEach(async () => {
  account = await startFakeAccountService();
  managers = [];
});
afterEach(async () => {
  await Promise.all(managers.map((manager) => manager.dispose()));
  await account.close();
});

function start(options: ZervaLlmTokenManagerOptions = {}) {
  const states: Array<ManagedLlmRuntimeState | null> = [];
  const manager = new ZervaLlmTokenManager({
    apiClient: new ZervaLlmApiClient({ env: {} }),
    applyRuntimeState: (state) => void states.push(state),
    ...options,
  });
  managers.push(manager);
  const context = (extra: Record<string, string> = {}) => ({
    origin: account.origin,
    userCid: "user-1",
    spaceCid: "space-1",
    token: extra.token ?? account.signIn(),
    ...extra,
  });
  /** What the runtime was given, in order: null, "pending" (no token) or the scoped key. */
  const applied = () => states.map((state) => (state === null ? null : (state.token ?? "pending")));
  return { manager, states, context, applied };
}

const routes = () => account.requests.map((request) => request.route);

describe("the managed-model token manager", () => {
  it("applies the catalog first, then the scoped token, and shares one refresh among callers", async () => {
    const { manager, context, applied } = start();
    const setting = manager.replaceAuthContext(context());
    // Asked before the context is held: it must not swallow the context's own refresh.
    const early = manager.refresh();
    await Promise.all([setting, early]);
    expect(routes()).toEqual(["llm-models", "llm-tokens"]);
    await Promise.all([manager.refresh(), manager.refresh("user-manual")]);
    expect(routes()).toEqual(["llm-models", "llm-tokens", "llm-models", "llm-tokens"]);
    const [first, second] = account.issuedKeys.map((issued) => issued.key);
    expect(applied().filter(Boolean)).toEqual(["pending", first, second]);
    expect(manager.canCallModel("zv-client-high-claude")).toBe(true);
    expect(manager.canCallModel("another-model")).toBe(false);
  });

  it("keeps the runtime's state for a new user token in the same scope, dropping the older refresh", async () => {
    const { manager, context, applied } = start();
    const first = context();
    await manager.replaceAuthContext(first);
    account.script("llm-models", { delayMs: 200 });
    const overtaken = manager.refresh("manual");
    await manager.replaceAuthContext({ ...first, token: account.signIn() });
    await overtaken;
    const keys = account.issuedKeys.map((issued) => issued.key);
    expect(applied()).toEqual([null, "pending", keys[0], keys.at(-1)]);
    expect(account.issuedKeys.at(-1)?.userToken).not.toBe(first.token);
  });

  it("clears the runtime before refreshing for another space", async () => {
    const { manager, context, applied } = start();
    await manager.replaceAuthContext(context());
    await manager.replaceAuthContext(context({ spaceCid: "space-2" }));
    const [firstKey, secondKey] = account.issuedKeys.map((issued) => issued.key);
    expect(applied()).toEqual([null, "pending", firstKey, null, "pending", secondKey]);
  });

  it("recovers after a proxy refusal by the token it holds", async () => {
    const { manager, context, applied } = start();
    await manager.replaceAuthContext(context());
    const [first] = account.issuedKeys;

    expect(await manager.recoverAfterAuthError("an-older-key", "rotate-and-retry")).toBe(first.key);
    expect(routes()).toHaveLength(2);

    const renewed = await manager.recoverAfterAuthError(first.key, "rotate-and-retry");
    expect(renewed).toBe(account.issuedKeys[1].key);

    expect(await manager.recoverAfterAuthError(renewed!, "invalidate")).toBeNull();
    await vi.waitFor(() => expect(applied().at(-1)).toBe("pending"));
    expect(routes()).toHaveLength(4);
    expect(manager.getAvailabilityState()).toEqual({ hasAuthContext: true, ready: false });
  });

  it("renews a token before it expires", async () => {
    account.setTokenLifetimeSeconds(4);
    const { manager, context } = start({ tokenRefreshSkewMs: 2_500, rotationIntervalMs: 60_000 });
    await manager.replaceAuthContext(context());
    const first = manager.getDebugState();
    await vi.waitFor(() => expect(account.issuedKeys).toHaveLength(2), { timeout: 2_500 });
    await vi.waitFor(() => expect(manager.getDebugState().token).not.toBe(first.token));
    expect(account.issuedKeys[1].expiresAtMs).toBeGreaterThan(account.issuedKeys[0].expiresAtMs);
    expect(Date.now()).toBeLessThan(account.issuedKeys[0].expiresAtMs);
  });

  it("renews a token without expiry after the rotation interval only", async () => {
    account.script("llm-tokens", { status: 200, body: { data: { key: "key-without-expiry", id: 7 } } });
    const { manager, context } = start({ rotationIntervalMs: 300 });
    await manager.replaceAuthContext(context());
    expect(manager.getDebugState().tokenExpiresAt).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(account.requestsTo("llm-tokens")).toHaveLength(1);
    await vi.waitFor(() => expect(account.requestsTo("llm-tokens")).toHaveLength(2));
  });

  it("withdraws an expired token at once when a refresh fails, and retries", async () => {
    let skew = 0;
    const { manager, context, applied } = start({ fetchNow: () => Date.now() + skew, retryDelayMs: 100 });
    await manager.replaceAuthContext(context());
    skew = 2 * 60 * 60 * 1000;
    account.script("llm-models", { status: 502 });
    await manager.refresh();
    expect(applied().at(-1)).toBe("pending");
    skew = 0;
    await vi.waitFor(() => expect(manager.getAvailabilityState().ready).toBe(true));
    expect(applied().at(-1)).toBe(account.issuedKeys.at(-1)?.key);
  });

  it("keeps a valid token through a failed refresh", async () => {
    const { manager, context, applied } = start({ retryDelayMs: 60_000 });
    await manager.replaceAuthContext(context());
    account.script("llm-tokens", { status: 503 });
    await manager.refresh();
    expect(applied().at(-1)).toBe(account.issuedKeys[0].key);
    expect(manager.getAvailabilityState().ready).toBe(true);
  });

  it.each([
    ["a revoked user token", "llm-models", { status: 401 }, null, "unauthorized"],
    ["a 403 for an organisation", "llm-tokens", { status: 403 }, "org-1", "forbidden"],
  ] as const)(
    "drops the context on %s and tells the owner",
    async (_name, route, scenario, organizationCid, told) => {
      const calls: string[] = [];
      const { manager, context, applied } = start({
        onUnauthorized: () => void calls.push("unauthorized"),
        onForbidden: () => void calls.push("forbidden"),
      });
      account.script(route, scenario);
      await manager.replaceAuthContext({ ...context(), ...(organizationCid && { organizationCid }) });
      expect(calls).toEqual([told]);
      expect(applied().at(-1)).toBeNull();
      expect(manager.getAvailabilityState()).toEqual({ hasAuthContext: false, ready: false });
    },
  );

  it("books turns and reads points for the held context only", async () => {
    const { manager, context } = start();
    await expect(manager.createTurnTransaction({ turnId: "t1", userInputSnapshot: "hi" })).rejects.toThrow(
      "Zerva authentication context is required to create a turn transaction.",
    );
    expect(await manager.fetchAccountAiPoints()).toBeNull();
    await manager.replaceAuthContext(context({ organizationCid: "org-1" }));
    await expect(manager.createTurnTransaction({ turnId: "  ", userInputSnapshot: "hi" })).rejects.toThrow(
      "A turn ID is required to create a turn transaction.",
    );
    await manager.createTurnTransaction({ turnId: "t1", userInputSnapshot: "hi" });
    expect(account.requestsTo("turn-transactions")[0].body).toEqual({
      org_cid: "org-1",
      space_cid: "space-1",
      turn_id: "t1",
      user_cid: "user-1",
      user_input_snapshot: "hi",
    });
    account.setPoints(12);
    expect(await manager.fetchAccountAiPoints()).toBe(12);
  });
});
