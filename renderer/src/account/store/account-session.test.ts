import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken } from "../session";
import { refreshSignedInAccount } from "./account-session";
import { useAccountStore } from "./account-store";

vi.mock("../../shell/notifications", () => ({
  notify: { warning: vi.fn(), danger: vi.fn(), success: vi.fn() },
}));

let cleared: unknown[];
let pushed: Array<Record<string, unknown>>;

beforeEach(async () => {
  setRuntimeZervaWebOrigin("https://zerva.test");
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  setAuthToken("tok-refresh", "test");
  cleared = [];
  pushed = [];
  // The account service knows the user but lists no organization the account can work in.
  vi.stubGlobal("fetch", async (input: string) =>
    new URL(input).pathname === "/agent-py/me"
      ? new Response(JSON.stringify({ data: { user_info: { cid: "u-1" } } }))
      : new Response("{}", { status: 404 }),
  );
  (globalThis as { appApi?: unknown }).appApi = {
    putServerAuthContext: async (context: Record<string, unknown>) => {
      pushed.push(context);
      return { ok: true, data: { authenticated: true } };
    },
    clearServerAuthContext: async (reason: string) => void cleared.push(reason),
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  useAccountStore.getState().clearAccount();
  resetAuthTokenStoreForTests();
  setRuntimeZervaWebOrigin(null);
  delete (globalThis as { appApi?: unknown }).appApi;
});

describe("an account refresh", () => {
  it("leaves the local server without a scope when the account has no usable space", async () => {
    await refreshSignedInAccount();
    expect(useAccountStore.getState().activeOrganizationStatus).toBe("empty");
    expect(cleared).toEqual(["permission-revoked"]);
  });
});
