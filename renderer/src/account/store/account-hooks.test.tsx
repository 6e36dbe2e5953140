/*
 * Mounts a small component that runs both account hooks against the real token and account stores,
 * with refreshPoints and the managed model service replaced by spies. Tests change the stores
 * inside act, move a fake clock and count the spy calls.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken, signOut } from "../session";
import { usePointsAutoRefresh, useRecheckModelsAfterPointsRecovery } from "./account-hooks";
import { useAccountStore } from "./account-store";

/**
 * vi.mock is lifted above the imports, so the spy its factory uses must be lifted too.
 */
const ensureManagedModelService = vi.hoisted(() => vi.fn(async () => true));
vi.mock("./managed-model-service", () => ({ ensureManagedModelService }));

// Tells React that this environment supports act; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const FIVE_MINUTES = 300_000;
const refreshPoints = vi.fn(async () => ({ ok: false as const, reason: "request-failed" as const }));
let unmount: (() => void) | null = null;

function Host({ webOrigin }: { webOrigin: string }) {
  usePointsAutoRefresh(webOrigin);
  useRecheckModelsAfterPointsRecovery();
  return null;
}

/**
 * Returns a function that renders the same root again with another origin, so the hooks see a
 * changed argument and not a new mount.
 */
function mount(webOrigin = "https://a.test") {
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Host webOrigin={webOrigin} />));
  unmount = () => act(() => root.unmount());
  return (next: string) => act(() => root.render(<Host webOrigin={next} />));
}

beforeEach(async () => {
  vi.useFakeTimers();
  // With no storage and a null stored token, each test starts signed out.
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  useAccountStore.setState({ refreshPoints, lastSufficientPointsVersion: 3 });
});

afterEach(() => {
  // Unmounted first, while the fake timers are still installed, so the hooks clean up before the
  // stores and the clock are reset.
  unmount?.();
  unmount = null;
  resetAuthTokenStoreForTests();
  vi.useRealTimers();
  refreshPoints.mockClear();
  ensureManagedModelService.mockClear();
});

describe("points auto-refresh", () => {
  it("refreshes every five minutes while signed in, never at once, and stops on sign-out", () => {
    mount();
    vi.advanceTimersByTime(FIVE_MINUTES * 2);
    expect(refreshPoints).not.toHaveBeenCalled();
    act(() => setAuthToken("tok", "test"));
    vi.advanceTimersByTime(FIVE_MINUTES - 1);
    expect(refreshPoints).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refreshPoints).toHaveBeenCalledTimes(1);
    act(() => signOut("manual_logout"));
    vi.advanceTimersByTime(FIVE_MINUTES * 3);
    expect(refreshPoints).toHaveBeenCalledTimes(1);
  });

  it("starts the period again when the web origin setting changes", () => {
    act(() => setAuthToken("tok", "test"));
    const rerender = mount("https://a.test");
    vi.advanceTimersByTime(FIVE_MINUTES - 1_000);
    rerender("https://b.test");
    // 299,000 ms on each origin make 598,000 in all, past one period, yet nothing has fired; the
    // last 1,000 completes the second origin's own 300,000.
    vi.advanceTimersByTime(FIVE_MINUTES - 1_000);
    expect(refreshPoints).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(refreshPoints).toHaveBeenCalledTimes(1);
  });
});

describe("model re-check after points recover", () => {
  it("ignores the version seen at mount and re-checks once on the next change", () => {
    mount();
    expect(ensureManagedModelService).not.toHaveBeenCalled();
    // beforeEach set version 3, so 4 is the first change after mounting.
    act(() => useAccountStore.setState({ lastSufficientPointsVersion: 4 }));
    expect(ensureManagedModelService).toHaveBeenCalledTimes(1);
  });
});
