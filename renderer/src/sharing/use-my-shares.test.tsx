/*
 * Drives the hook through a small probe component with every dependency replaced by a mock, so no
 * server or account store is involved. Each case mounts the probe, lets the account sync and first
 * loads settle inside act, then reads the latest hook result from a module variable. The cases
 * cover paging and refresh, a 401 that ends in sign-in, superseded account syncs and a failed one.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ArtifactShareListItem } from "@ovikhub/shared-types";
import { useMyShares, type MySharesDeps } from "./use-my-shares";

// React expects this flag in an environment that uses act and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * With pages of 20, 41 items make two full pages and a third with one row, s40.
 */
const shares = Array.from({ length: 41 }, (_, i) => ({ cliShareId: `s${i}` }) as ArtifactShareListItem);
const unauthorized = Object.assign(new Error("401"), { serverCode: "unauthenticated", status: 401 });

/**
 * Overrides cannot replace requests, so a case that needs another answer changes the listPage mock
 * on the returned object.
 */
function deps(overrides: Partial<Omit<MySharesDeps, "requests">> = {}) {
  const listPage = vi.fn(async (page: number, pageSize: number) => ({
    items: shares.slice((page - 1) * pageSize, page * pageSize),
    page,
    pageSize,
    total: shares.length,
  }));
  return {
    requests: {
      listPage,
      quota: vi.fn(async () => ({
        accountLimit: 500,
        accountRemaining: 400,
        accountUsed: 100,
        versionLimit: 50,
      })),
    },
    ensureServerAuthContext: vi.fn(async () => ({ ok: true })),
    recoverToken: vi.fn(async () => undefined),
    isSignedIn: () => true,
    openLogin: vi.fn(),
    ...overrides,
  } satisfies MySharesDeps;
}

let view: ReturnType<typeof useMyShares>;
let unmount: (() => void) | null = null;
function Probe({ deps: given }: { deps: MySharesDeps }) {
  // Reassigned on each render, so a test must read view again after an act instead of keeping an
  // earlier copy.
  view = useMyShares(given);
  return null;
}
async function mount(given: MySharesDeps) {
  const root = createRoot(document.createElement("div"));
  // The async act also waits for the sync and the requests that the mount effect starts.
  await act(async () => root.render(<Probe deps={given} />));
  unmount = () => act(() => root.unmount());
}

afterEach(() => {
  unmount?.();
  unmount = null;
});

describe("useMyShares", () => {
  it("loads 20, 20 and 1 and stops; a refresh reloads the three pages in order", async () => {
    const given = deps();
    await mount(given);
    expect(view.list.data?.items).toHaveLength(20);
    await act(() => view.loadMore());
    await act(() => view.loadMore());
    expect(view.list.data?.items).toHaveLength(41);
    expect(view.list.hasMore).toBe(false);
    // hasMore is already false, so this fourth call must send nothing and the count stays at
    // three.
    await act(() => view.loadMore());
    expect(given.requests.listPage).toHaveBeenCalledTimes(3);
    // Forgets the recorded calls but keeps the implementation, so the next assertion sees only the
    // refresh.
    given.requests.listPage.mockClear();
    await act(() => view.refresh());
    expect(given.requests.listPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(view.list.data?.items).toHaveLength(41);
  });

  it("a 401 that recovery cannot mend asks for sign-in", async () => {
    let signedIn = true;
    const given = deps({
      // Recovery itself drops the sign-in here, so the hook's second isSignedIn check fails and
      // login opens.
      isSignedIn: () => signedIn,
      recoverToken: vi.fn(async () => void (signedIn = false)),
    });
    given.requests.listPage.mockRejectedValueOnce(unauthorized);
    await mount(given);
    expect(given.recoverToken).toHaveBeenCalledTimes(1);
    expect(view.isAuthenticationRequired).toBe(true);
    expect(given.openLogin).toHaveBeenCalledTimes(1);
  });

  // Two replaced syncs need a third call that succeeds; nine would need ten calls, but the hook
  // gives up after four.
  it.each([
    ["joins the sync that replaced its own and loads", 2, 20],
    ["fails when the syncs keep being replaced", 9, 0],
  ])("a superseded account sync: %s", async (_case, replaced, rows) => {
    let asked = 0;
    const given = deps({
      ensureServerAuthContext: vi.fn(async () =>
        ++asked <= replaced ? { ok: false, reason: "superseded" } : { ok: true },
      ),
    });
    await mount(given);
    expect(view.list.data?.items ?? []).toHaveLength(rows);
    expect(view.list.error === null).toBe(rows > 0);
    expect(given.ensureServerAuthContext).toHaveBeenCalledTimes(Math.min(replaced + 1, 4));
  });

  it("a failed account sync leaves both the list and the quota failed, and nothing is requested", async () => {
    const given = deps({
      ensureServerAuthContext: vi.fn(async () => ({ ok: false, reason: "profile-unavailable" })),
    });
    await mount(given);
    expect(view.list).toMatchObject({ data: null, isLoading: false });
    expect(view.list.error).toBeInstanceOf(Error);
    expect(view.quota.error).toBeInstanceOf(Error);
    expect(given.requests.listPage).not.toHaveBeenCalled();
  });
});
