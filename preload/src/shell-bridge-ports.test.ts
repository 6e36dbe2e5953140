/*
 * Runs the Electron shell port against an in-memory imitation of Electron, and checks how
 * navigator values map to platform names. The imitation keeps listeners per channel, and its emit
 * calls them with an event object first, as IPC does. Functions meant for the page's world run in
 * the test process, so a test that publishes an API first has to set a global window, which is
 * removed after each test.
 */
import type * as Electron from "electron";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppApi } from "./app-api";
import { createElectronShellPort, platformFromNavigator } from "./shell-bridge-ports";

type Listener = (event: unknown, ...args: unknown[]) => void;

function fakeElectron() {
  const listeners = new Map<string, Set<Listener>>();
  const ipcRenderer = {
    invoke: vi.fn(async () => "answer"),
    send: vi.fn(),
    // Map.set returns the map, hence the second get for the set just created.
    on: (channel: string, listener: Listener) =>
      void (listeners.get(channel) ?? listeners.set(channel, new Set()).get(channel)!).add(listener),
    removeListener: (channel: string, listener: Listener) => void listeners.get(channel)?.delete(listener),
  };
  // Runs the page-world function here, as the context bridge would in the page's world.
  const contextBridge = {
    executeInMainWorld: ({ func, args }: { func: (...args: unknown[]) => unknown; args: unknown[] }) =>
      func(...args),
  };
  const webUtils = {
    // Throws for an object without a path, which drives the port into its catch branch and its
    // empty answer.
    getPathForFile: (file: { path?: string }) => {
      if (!file.path) throw new Error("not a file");
      return file.path;
    },
  };
  const emit = (channel: string, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener({ sender: null }, ...args);
  };
  return {
    electron: { ipcRenderer, contextBridge, webUtils } as unknown as typeof Electron,
    emit,
    listeners,
  };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe("Electron shell port", () => {
  it("drops the IPC event object and removes exactly the listener it added", () => {
    const { electron, emit, listeners } = fakeElectron();
    const port = createElectronShellPort(electron, { argv: ["--a"], platform: "darwin" });
    const received: unknown[][] = [];
    const off = port.on("window:focused", (...args) => received.push(args));
    port.on("window:focused", () => {});
    emit("window:focused", 42, "x");
    expect(received).toEqual([[42, "x"]]);
    off();
    // The port registers a wrapper around each handler, so off has to remove that same wrapper. Of
    // the two listeners, the second one stays.
    expect(listeners.get("window:focused")?.size).toBe(1);
    expect(port.getFilePath({ path: "/tmp/a.png" })).toBe("/tmp/a.png");
    expect(port.getFilePath({})).toBe("");
    expect([port.platform, port.argv]).toEqual(["darwin", ["--a"]]);
  });

  it("publishes the page API with a base URL read afresh on every access", () => {
    const { electron } = fakeElectron();
    const page: Record<string, unknown> = {};
    (globalThis as { window?: unknown }).window = page;
    let baseUrl = "";
    const api = {
      getServerBaseUrl: () => baseUrl,
      serverBaseUrl: "stale",
      platform: "darwin",
    } as unknown as AppApi;
    createElectronShellPort(electron, { argv: [], platform: "darwin" }).publish("appApi", api);
    const published = page.appApi as AppApi;
    // Changed only after publishing: a copied value would still read "stale", while the getter
    // asks getServerBaseUrl again. Freezing the object does not stop the getter from returning new
    // values.
    baseUrl = "http://127.0.0.1:7788";
    expect(published.serverBaseUrl).toBe("http://127.0.0.1:7788");
    expect(published.platform).toBe("darwin");
    expect(Object.isFrozen(published)).toBe(true);
  });
});

describe("platformFromNavigator", () => {
  // The Linux case matches neither pattern and gets the fallback.
  it.each([
    [{ platform: "Win32", userAgent: "Mozilla/5.0 (Windows NT 10.0)" }, "win32"],
    [{ platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh)" }, "darwin"],
    [{ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, "linux"],
  ])("reads %j as %s", (navigator, platform) => {
    expect(platformFromNavigator(navigator)).toBe(platform);
  });
});
