/*
 * Drives reconcileOrganizationScope through the real account and token stores, with fetch, the
 * page API and the notifications faked. Module variables steer the fake server: roleOfActive sets
 * the role it reports for space s-a, holdReads delays its answer and spaceReads counts the
 * requests. beforeEach resets those three and sets a token; a test then usually calls activeTeam
 * to enter a team scope before it asks for a check. Results are judged by the returned word, the
 * number of reads, the account store and the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken } from "../session";
import type { AccountOrganization } from "./account-records";
import { useAccountStore } from "./account-store";
import { reconcileOrganizationScope, setRunningTasksPort } from "./scope-reconciliation";

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values that vi.hoisted has
 * created by then.
 */
const notices = vi.hoisted(() => ({ warning: vi.fn(), danger: vi.fn(), success: vi.fn() }));
vi.mock("../../shell/notifications", () => ({ notify: notices }));

const PERSONAL: AccountOrganization = {
  cid: "org-p",
  name: "个人空间",
  otype: "personal",
  avatar: null,
  logo: null,
  memberCount: null,
  plan: null,
  spaceCount: null,
};
const TEAM: AccountOrganization = { ...PERSONAL, cid: "org-t", name: "团企", otype: "enterprise" };
let roleOfActive = "space_member";
let spaceReads = 0;
let holdReads: Promise<void> | null = null;
/**
 * Left out of the reset in beforeEach: the last allowed check is module state that outlives a
 * test, and a counter starting again at 1 would repeat its token.
 */
let tokens = 0;

beforeEach(async () => {
  setRuntimeZervaWebOrigin("https://zerva.test");
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  // A token of its own per test, so no focus check answers from an earlier test's result.
  setAuthToken(`tok-${++tokens}`, "test");
  roleOfActive = "space_member";
  spaceReads = 0;
  holdReads = null;
  vi.stubGlobal("fetch", async (input: string) => {
    const path = new URL(input).pathname;
    if (path.endsWith("/spaces")) {
      spaceReads += 1;
      // Null lets the read go on at once; a pending promise keeps the check in flight so that a
      // second one can meet it.
      await holdReads;
      const body = {
        spcs: [
          { cid: "s-a", name: "研发" },
          { cid: "s-b", name: "设计" },
        ],
        spc_perms: [
          { spc_cid: "s-a", role: roleOfActive },
          { spc_cid: "s-b", role: "space_member" },
        ],
      };
      return new Response(JSON.stringify({ data: body }));
    }
    if (path === "/agent-py/me") {
      return new Response(JSON.stringify({ data: { user_info: { cid: "u-1", space_cid: "p" } } }));
    }
    if (path.endsWith("/me/org_ai_points") || path.endsWith("/me/points")) {
      return new Response(JSON.stringify({ data: { ai_points: 1 } }));
    }
    return new Response("{}", { status: 404 });
  });
  // With no tasks running, the default port's pauseAll answers true before it needs an abort
  // function, which is why none is given here.
  (globalThis as { appApi?: unknown }).appApi = {
    putServerAuthContext: async () => ({ ok: true, data: { authenticated: true } }),
    listAgentRuntimeActivities: async () => [],
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  useAccountStore.getState().clearAccount();
  resetAuthTokenStoreForTests();
  setRuntimeZervaWebOrigin(null);
  delete (globalThis as { appApi?: unknown }).appApi;
  Object.values(notices).forEach((mock) => mock.mockClear());
});

/**
 * Writes the state straight into the store without a switch. Enterprise type, "ready" status and a
 * space cid are all needed, or the check answers "not-applicable".
 */
function activeTeam(spaceCid = "s-a") {
  useAccountStore.setState({
    userInfo: { cid: "u-1" } as never,
    organizations: [PERSONAL, TEAM],
    organizationSpaces: {
      "org-t": [
        { cid: "s-a", name: "研发", isDefault: true, role: "space_member" },
        { cid: "s-b", name: "设计", isDefault: false, role: "space_member" },
      ],
    },
    activeOrganization: TEAM,
    activeOrganizationSpaceCid: spaceCid,
    activeOrganizationStatus: "ready",
  });
}

describe("team scope reconciliation", () => {
  it("does not apply to a personal scope", async () => {
    useAccountStore.setState({
      activeOrganization: PERSONAL,
      activeOrganizationSpaceCid: "p",
      activeOrganizationStatus: "ready",
    });
    await expect(reconcileOrganizationScope({ source: "focus" })).resolves.toBe("not-applicable");
    // A personal scope is turned away before the server is asked.
    expect(spaceReads).toBe(0);
  });

  it("answers two focus checks within the cache period with one read", async () => {
    activeTeam();
    await expect(reconcileOrganizationScope({ source: "focus" })).resolves.toBe("allowed");
    await expect(reconcileOrganizationScope({ source: "focus" })).resolves.toBe("allowed");
    expect(spaceReads).toBe(1);
  });

  it("starts a second, confirmed check when a runtime refusal meets an allowed focus check", async () => {
    activeTeam();
    // The placeholder is replaced at once, because a Promise runs its executor synchronously.
    let release = () => undefined as void;
    holdReads = new Promise<void>((resolve) => (release = resolve));
    // Neither call is awaited yet. The focus check registers itself as in flight before its first
    // wait ends, so the second call finds it there and waits for it.
    const focus = reconcileOrganizationScope({ source: "focus" });
    const forbidden = reconcileOrganizationScope({ source: "runtime-forbidden" });
    release();
    await expect(focus).resolves.toBe("allowed");
    // Confirmed: even a usable space counts as revoked, and the scope moves to the other team.
    await expect(forbidden).resolves.toBe("recovered");
    // One read for the focus check and one for the confirmed check that follows it.
    expect(spaceReads).toBe(2);
    expect(useAccountStore.getState().activeOrganizationSpaceCid).toBe("s-b");
  });

  it("moves a reviewer to another usable space and names the lost team", async () => {
    activeTeam();
    // The store still says space_member for s-a; only the server's new answer shows the lost role,
    // so the result proves that the fresh list decides.
    roleOfActive = "space_viewer";
    await expect(reconcileOrganizationScope({ source: "prompt" })).resolves.toBe("recovered");
    expect(notices.warning).toHaveBeenCalledWith("团队权限已变更", {
      description:
        "你已无法使用「团企 / 研发」，现已切换至「团企 / 设计」。后续 AI 生成将从该团企的共享积分池中扣除积分。",
    });
  });

  it("stops using the team when running tasks cannot be paused", async () => {
    activeTeam();
    roleOfActive = "space_viewer";
    // A failed pause must end the recovery before any switch, although s-b would be a usable
    // fallback.
    setRunningTasksPort({ count: async () => 1, pauseAll: async () => false });
    await expect(reconcileOrganizationScope({ source: "prompt" })).resolves.toBe("recovery-failed");
    expect(useAccountStore.getState().activeOrganizationStatus).toBe("empty");
    expect(notices.danger).toHaveBeenCalledWith("团队权限已变更", {
      description: "部分正在运行的任务未能暂停，已停止使用原团队。请稍后重试。",
    });
    // The port is module state too, so later tests get one that reports no tasks and a successful
    // pause.
    setRunningTasksPort({ count: async () => 0, pauseAll: async () => true });
  });

  it("answers scope-changed for an expected scope that is no longer the active one", async () => {
    // The active space is s-a while the caller expects s-b. Organization and user match, so the
    // space alone causes the refusal.
    activeTeam();
    await expect(
      reconcileOrganizationScope({
        expectedScope: { organizationCid: "org-t", spaceCid: "s-b", userCid: "u-1" },
        source: "runtime-forbidden",
      }),
    ).resolves.toBe("scope-changed");
  });
});
