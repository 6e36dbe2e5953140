/*
 * Exercises the daily points store against a stubbed network, with the sync hook mounted in a real
 * React root. Each test puts a user and an organization in the account store, lets the hook's read
 * settle, then checks the points store, the claim requests the fake fetch recorded and the
 * seen-map in localStorage. The points store, the token and localStorage outlive a single test, so
 * teardown resets them.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken } from "../session";
import { useAccountStore } from "./account-store";
import {
  claimDailyPoints,
  DAILY_POINTS_SEEN_KEY,
  dismissDailyPoints,
  useDailyPointsStore,
  useDailyPointsSync,
} from "./daily-points";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const claims: string[] = [];
let unmount = () => {};

beforeEach(async () => {
  setRuntimeZervaWebOrigin("https://zerva.test");
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  setAuthToken("tok", "test");
  // The status answer stays claimable even after a claim, so a card hidden on the second mount can
  // only be the work of the seen-map.
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const path = new URL(input).pathname;
    if (path.endsWith("/claim")) claims.push(init?.method ?? "GET");
    const body = { data: { eligible: true, claimable: true, claimable_points: 50, paid_user: false } };
    return new Response(JSON.stringify(path.endsWith("/claim") ? { data: {} } : body));
  });
  useAccountStore.setState({ refreshPoints: async () => ({ ok: false, reason: "request-failed" }) });
});

afterEach(() => {
  unmount();
  vi.unstubAllGlobals();
  localStorage.clear();
  claims.length = 0;
  resetAuthTokenStoreForTests();
  setRuntimeZervaWebOrigin(null);
  useDailyPointsStore.setState({ eligible: null, showDailyPoints: false, isDailyPointsClaimed: null });
});

async function mountFor(otype: "personal" | "enterprise") {
  useAccountStore.setState({
    userInfo: { cid: "u-1" } as never,
    activeOrganization: { cid: "o", name: "o", otype } as never,
  });
  function Host() {
    useDailyPointsSync();
    return null;
  }
  const root = createRoot(document.createElement("div"));
  await act(async () => root.render(<Host />));
  // The hook's effect starts the read without awaiting it, so one timer turn lets that promise
  // chain finish before the assertions run.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  unmount = () => act(() => root.unmount());
}

describe("daily points", () => {
  it("shows the card to an eligible personal user, claims once, and keeps it hidden for the day", async () => {
    await mountFor("personal");
    expect(useDailyPointsStore.getState()).toMatchObject({
      showDailyPoints: true,
      isDailyPointsClaimed: false,
    });
    await claimDailyPoints();
    // This call returns before sending anything, because the first one set isDailyPointsClaimed to
    // true and only false lets a claim through.
    await claimDailyPoints();
    expect(claims).toEqual(["POST"]);
    expect(JSON.parse(localStorage.getItem(DAILY_POINTS_SEEN_KEY)!)).toHaveProperty("u-1");
    unmount();
    // The next start on the same day reads the service again but keeps the card hidden.
    await mountFor("personal");
    expect(useDailyPointsStore.getState().showDailyPoints).toBe(false);
  });

  it("never shows the card in an enterprise scope, and a dismissal hides it", async () => {
    // An enterprise scope skips the read altogether, which is why the claimed flag is null here
    // and not false.
    await mountFor("enterprise");
    expect(useDailyPointsStore.getState()).toMatchObject({
      showDailyPoints: false,
      isDailyPointsClaimed: null,
    });
    unmount();
    await mountFor("personal");
    dismissDailyPoints();
    expect(useDailyPointsStore.getState().showDailyPoints).toBe(false);
  });
});
