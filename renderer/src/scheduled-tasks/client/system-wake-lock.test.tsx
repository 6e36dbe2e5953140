/*
 * Tests the wake lock hook through a probe component that draws nothing and hands the latest
 * render's result to the test. The two calls to the main process come in as fakes, so a test
 * decides when and how they settle. One case lets the calls finish in the reverse order of their
 * start, the other makes both fail.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useSystemWakeLock, type SystemWakeLockDeps, type WakeLockState } from "./system-wake-lock";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The promise's executor runs at once, so both settling functions are assigned before they are
 * returned. A test can then settle the promise after other calls are done.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let cleanup = () => {};
afterEach(() => cleanup());

function mount(deps: SystemWakeLockDeps) {
  const seen: { current: ReturnType<typeof useSystemWakeLock> | null } = { current: null };
  function Probe() {
    seen.current = useSystemWakeLock(deps);
    return null;
  }
  const host = document.createElement("div");
  const root = createRoot(host);
  act(() => root.render(<Probe />));
  cleanup = () => act(() => root.unmount());
  return seen;
}

describe("useSystemWakeLock", () => {
  it("lets only the newest call write: a late refresh does not undo a later switch", async () => {
    const refresh = deferred<WakeLockState>();
    const seen = mount({
      refresh: () => refresh.promise,
      setEnabled: async () => ({ active: true, enabled: true }),
    });
    expect(seen.current!.isLoading).toBe(true);
    await act(async () => {
      await seen.current!.setEnabled(true);
    });
    expect(seen.current!.active).toBe(true);
    // The refresh on mount was call 1 and the switch was call 2. This late answer belongs to call
    // 1, so its false must not replace the true.
    await act(async () => refresh.resolve({ active: false, enabled: false }));
    expect(seen.current!.active).toBe(true);
  });

  it("keeps a failure's kind and rethrows it to the caller", async () => {
    const seen = mount({
      refresh: async () => {
        throw new Error("No handler registered for 'system-wake-lock:get-state'");
      },
      setEnabled: async () => {
        throw new Error("EPERM");
      },
    });
    // Lets the refresh started on mount reject and its state updates land.
    await act(async () => {});
    expect(seen.current!.error?.kind).toBe("runtimeOutdated");
    expect(seen.current!.isLoading).toBe(false);
    let thrown: unknown = null;
    await act(async () => {
      await seen.current!.setEnabled(true).catch((error: unknown) => (thrown = error));
    });
    expect((thrown as Error).message).toBe("EPERM");
    expect(seen.current!.error).toEqual({ kind: "requestFailed", message: "EPERM" });
    expect(seen.current!.isPending).toBe(false);
  });
});
