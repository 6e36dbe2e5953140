/*
 * Exercises the account parsers and the store through the real read functions, with only fetch and
 * the page API replaced. Requests are answered from the routes table by path, and a test changes
 * the service's behaviour by replacing an entry before or between store calls. Contexts pushed to
 * the local server collect in puts, so a test can check both the store and what was sent. The
 * store, the read cache and the token live at module level, so the teardown has to reset each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken } from "../session";
import { forgetAccountReads } from "./account-reads";
import { parseAccountOrganizations, parseAccountUser } from "./account-records";
import { useAccountStore } from "./account-store";

/**
 * A route may answer with a promise, which lets a test hold a response back while other calls
 * start.
 */
type Route = (url: URL) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
let routes: Record<string, Route> = {};
const puts: Array<Record<string, unknown>> = [];

/**
 * The profile names a space but no organization, so loadOrganizations does not take the space from
 * here: it accepts a profile space only together with its organization. The personal space comes
 * from the current_context route instead.
 */
const ME = { data: { user_info: { cid: "u-1", nickname: "tester", space_cid: "space-p" } } };
const ORGS = [
  { cid: "org-p", name: "个人空间", otype: "personal" },
  { cid: "org-t", name: "团企", otype: "enterprise" },
];
/**
 * One usable default space and one with a viewer role. Both are listed and counted, but only s-a
 * can become the scope.
 */
const SPACES = {
  data: {
    spcs: [
      { cid: "s-a", name: "研发", is_default: true },
      { cid: "s-v", name: "审阅" },
    ],
    spc_perms: [
      { spc_cid: "s-a", role: "space_member" },
      { spc_cid: "s-v", role: "space_viewer" },
    ],
  },
};

function baseRoutes(): Record<string, Route> {
  return {
    "/agent-py/me": () => ({ body: ME }),
    "/agent-py/me/points": () => ({ body: { data: { ai_points: 100 } } }),
    "/agent-py/me/org_ai_points": () => ({ body: { data: { ai_points: 900 } } }),
    "/agent-py/me/organizations": () => ({ body: { data: { orgs: ORGS } } }),
    "/agent-py/organizations/org-t/spaces": () => ({ body: SPACES }),
    "/agent-py/organizations/org-p/current_context": () => ({
      body: { data: { org_cid: "org-p", space_cid: "space-p" } },
    }),
    "/agent-py/organizations/org-t/current_context": () => ({
      body: { data: { org_cid: "org-t", space_cid: null } },
    }),
  };
}

beforeEach(async () => {
  // Built anew for each test, so an entry replaced by one test does not reach the next.
  routes = baseRoutes();
  setRuntimeZervaWebOrigin("https://zerva.test");
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  setAuthToken("tok", "test");
  vi.stubGlobal("fetch", async (input: string) => {
    const url = new URL(input);
    // Looked up at request time, so a route swapped after the first load applies to the next read.
    const route = routes[url.pathname];
    const answer = route ? await route(url) : { status: 404, body: {} };
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  (globalThis as { appApi?: unknown }).appApi = {
    putServerAuthContext: async (context: Record<string, unknown>) => {
      puts.push(context);
      return { ok: true, data: { authenticated: true } };
    },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Besides emptying the state this raises the generation counters, so a points load still running
  // from a switch in the last test cannot write into the next one.
  useAccountStore.getState().clearAccount();
  // The tests sign in with the same token, "tok", so without this a cached profile could be served
  // from one test to the next.
  forgetAccountReads();
  resetAuthTokenStoreForTests();
  setRuntimeZervaWebOrigin(null);
  puts.length = 0;
  delete (globalThis as { appApi?: unknown }).appApi;
});

/**
 * The state is fetched again after the refresh because a getState() result taken earlier is a
 * snapshot that does not follow later writes.
 */
const load = async () => {
  await useAccountStore.getState().refreshAccount();
  return useAccountStore.getState();
};

describe("account records", () => {
  it("refuses a profile without user_info and drops organizations of unknown types", () => {
    expect(parseAccountUser({ user: {} })).toBeNull();
    expect(
      parseAccountOrganizations({ orgs: [{ cid: "x", name: "X", otype: "team" }, ...ORGS] })?.map(
        (o) => o.cid,
      ),
    ).toEqual(["org-p", "org-t"]);
  });
});

describe("the account store", () => {
  it("makes a personal scope from the user when only enterprises are listed", async () => {
    routes["/agent-py/me/organizations"] = () => ({ body: { data: { orgs: [ORGS[1]] } } });
    const state = await load();
    // The made-up entry takes its id from the user, "personal:" plus "u-1", and stands before the
    // enterprise.
    expect(state.organizations.map((o) => [o.otype, o.cid])).toEqual([
      ["personal", "personal:u-1"],
      ["enterprise", "org-t"],
    ]);
    expect(state.activeOrganization?.otype).toBe("personal");
    // The count is the length of the space list, so the viewer's space s-v is included.
    expect(state.organizations[1].spaceCount).toBe(2);
  });

  it("refuses a reviewer's space and leaves the scope as it was", async () => {
    await load();
    const before = useAccountStore.getState().activeOrganization;
    await expect(useAccountStore.getState().switchOrganization("org-t", "s-v")).resolves.toEqual({
      ok: false,
      reason: "read-only-space",
    });
    // toBe compares by reference: the refused switch must not even replace the organization with
    // an equal copy.
    expect(useAccountStore.getState().activeOrganization).toBe(before);
    expect(puts.filter((put) => put.spaceCid === "s-v")).toEqual([]);
  });

  it("switches to the default usable space, and a second switch supersedes the first", async () => {
    await load();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes["/agent-py/organizations/org-t/current_context"] = async () => {
      await held;
      return { body: { data: { org_cid: "org-t", space_cid: null } } };
    };
    // Each call runs up to its first await at once, so the switch counter is raised twice, in call
    // order, before either answer arrives. When the first call resumes it finds a newer generation
    // and gives up before pushing a scope.
    const first = useAccountStore.getState().switchOrganization("org-t");
    const second = useAccountStore.getState().switchOrganization("org-t");
    release();
    await expect(first).resolves.toEqual({ ok: false, reason: "superseded" });
    await expect(second).resolves.toEqual({ ok: true });
    const state = useAccountStore.getState();
    // The context answer names no space, so the choice falls to the known spaces: s-v is filtered
    // out by its role and s-a is the default.
    expect([state.activeOrganization?.cid, state.activeOrganizationSpaceCid]).toEqual(["org-t", "s-a"]);
    expect(puts.at(-1)).toMatchObject({ organizationCid: "org-t", spaceCid: "s-a" });
  });

  it("keeps the last balance when a points read fails", async () => {
    await load();
    routes["/agent-py/me/points"] = () => ({ status: 500, body: {} });
    const result = await useAccountStore.getState().loadPoints();
    expect(result.ok).toBe(false);
    // The failed read leaves the 100 points in place, and because a balance is held the status is
    // "ready" and not "empty".
    expect(useAccountStore.getState()).toMatchObject({ points: { aiPoints: 100 }, pointsStatus: "ready" });
  });

  it("counts a recovered balance as sufficient again", async () => {
    routes["/agent-py/me/points"] = () => ({ body: { data: { ai_points: 0 } } });
    await load();
    // The read of 0 raises pointsVersion to 1 and leaves lastSufficientPointsVersion at 0. The
    // read of 50 below then takes both to 2.
    const empty = useAccountStore.getState();
    routes["/agent-py/me/points"] = () => ({ body: { data: { ai_points: 50 } } });
    await useAccountStore.getState().loadPoints();
    const after = useAccountStore.getState();
    expect(after.lastSufficientPointsVersion).toBe(after.pointsVersion);
    expect(after.lastSufficientPointsVersion).toBeGreaterThan(empty.lastSufficientPointsVersion);
  });
});
