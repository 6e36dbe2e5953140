/*
 * Runs refreshSignedInAccount against a stubbed fetch and page API, and checks when the local
 * server's scope is cleared. The setup signs in a user whose personal organization has a current
 * context without a space, and the page API stub records each clear reason in cleared. One test
 * takes that answer as it is, the other makes the organization read fail, so an account with no
 * space is told apart from one that could not be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken } from "../session";
import { refreshSignedInAccount } from "./account-session";
import { useAccountStore } from "./account-store";

vi.mock("../../shell/notifications", () => ({
  notify: { warning: vi.fn(), danger: vi.fn(), success: vi.fn() },
}));

let cleared: unknown[];
let organizationsFail = false;

beforeEach(async () => {
  setRuntimeZervaWebOrigin("https://zerva.test");
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  setAuthToken("tok-refresh", "test");
  cleared = [];
  organizationsFail = false;
  // The account service knows the user and its personal organization, which has no space now.
  vi.stubGlobal("fetch", async (input: string) => {
    const path = new URL(input).pathname;
    const answer = (data: unknown) => new Response(JSON.stringify({ data }));
    if (path === "/agent-py/me") return answer({ user_info: { cid: "u-1" } });
    if (path === "/agent-py/me/organizations")
      return organizationsFail
        ? new Response("{}", { status: 503 })
        : answer({ orgs: [{ cid: "org-p", name: "个人空间", otype: "personal" }] });
    if (path === "/agent-py/organizations/org-p/current_context") return answer({ org_cid: "org-p" });
    // Paths not listed above, such as the points read, fail with 404; neither test depends on a
    // balance.
    return new Response("{}", { status: 404 });
  });
  (globalThis as { appApi?: unknown }).appApi = {
    putServerAuthContext: async () => ({ ok: true, data: { authenticated: true } }),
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
    // The context answer names org-p but has no space_cid, so the read succeeded and found
    // nothing. That is the one result on which the refresh clears the scope.
    expect(useAccountStore.getState().activeOrganizationStatus).toBe("empty");
    expect(cleared).toEqual(["permission-revoked"]);
  });

  it("keeps the local server's scope when the organizations cannot be read", async () => {
    // With the 503, loadOrganizations returns null although it also sets the store's status to
    // "empty". The refresh has to decide by the returned value, and this test holds it to that.
    organizationsFail = true;
    await refreshSignedInAccount();
    expect(cleared).toEqual([]);
  });
});
