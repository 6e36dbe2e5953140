/*
 * Runs the start-up controller against a scripted bridge and reads the outcome from the start-up
 * store. A test queues the answers of successive state reads, starts the controller, then checks
 * the store's status, the number of subscriptions and the listeners left behind. The store is
 * shared by the whole module, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopStartupController } from "./desktop-startup-controller";
import type { StartupStateSource } from "./desktop-startup-controller";
import { useStartupStore } from "./startup-store";
import type { StartupState } from "./startup-store";
import { startupState } from "../fixtures/startup-states";

/**
 * Each read consumes the next queued entry: a state resolves, an Error rejects, and an exhausted
 * queue rejects with "no state", so one read too many shows up as a failure.
 */
function fakeApi(reads: Array<StartupState | Error>) {
  const listeners = new Set<(state: StartupState) => void>();
  const api: StartupStateSource = {
    getDesktopStartupState: vi.fn(async () => {
      const next = reads.shift();
      if (!next || next instanceof Error) throw next ?? new Error("no state");
      return next;
    }),
    onDesktopStartupStateChanged: vi.fn((listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
  };
  return {
    api,
    listeners,
    publish: (state: StartupState) => listeners.forEach((listener) => listener(state)),
  };
}

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no field of an earlier
  // test survives.
  useStartupStore.setState(useStartupStore.getInitialState(), true);
});

describe("desktop start-up controller", () => {
  it("shares one run and one subscription, and catches a state published before it subscribed", async () => {
    // The second read answers a state that changed after the first read, before the subscription.
    const { api, listeners, publish } = fakeApi([
      startupState("a1", 1),
      startupState("a1", 3, { phase: "data-ready" }),
    ]);
    const readiness: boolean[] = [];
    const controller = createDesktopStartupController({
      getApi: () => api,
      onDataReadyChange: (ready) => readiness.push(ready),
    });
    const first = controller.start();
    expect(useStartupStore.getState().controllerStatus).toBe("connecting");
    expect(controller.start()).toBe(first);
    const unsubscribe = await first;
    await Promise.resolve();
    expect(api.onDesktopStartupStateChanged).toHaveBeenCalledTimes(1);
    expect(useStartupStore.getState()).toMatchObject({
      controllerStatus: "ready",
      startupState: { revision: 3 },
    });

    // Revision 2 arrives after 3. The readiness callback runs before the store and compares no
    // revisions, so it still reports false, the third entry below.
    publish(startupState("a1", 2, { phase: "transport-ready" }));
    publish(startupState("a1", 4, { phase: "agent-ready" }));
    expect(useStartupStore.getState().startupState).toMatchObject({ revision: 4, phase: "agent-ready" });
    expect(readiness).toEqual([false, true, false, true]);
    expect(await controller.start()).toBe(unsubscribe);
    unsubscribe();
    expect(listeners.size).toBe(0);
  });

  it("unsubscribes when the second read fails, and subscribes again on the next call", async () => {
    // The first run takes two entries, subscribing between them, and rejects on the Error; the
    // last two feed the second run.
    const { api, listeners } = fakeApi([
      startupState("a1", 1),
      new Error("gone"),
      startupState("a1", 2),
      startupState("a1", 2),
    ]);
    const controller = createDesktopStartupController({ getApi: () => api });
    await expect(controller.start()).rejects.toThrow("gone");
    await Promise.resolve();
    expect(useStartupStore.getState().controllerStatus).toBe("failed");
    expect(listeners.size).toBe(0);
    await controller.start();
    expect(api.onDesktopStartupStateChanged).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(1);
  });

  it("fails without a bridge", async () => {
    // The missing bridge is noticed inside an async function, so start() returns a rejected
    // promise rather than throwing.
    const controller = createDesktopStartupController({ getApi: () => undefined });
    await expect(controller.start()).rejects.toThrow(
      "The desktop start-up state is not available to this page.",
    );
  });
});
