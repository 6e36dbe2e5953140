/*
 * Runs the tray against a fake shell and a hand-made update service, and checks what ends up in
 * the tray. Each test calls setup, then pushes state changes through publish or fires the quit
 * listeners, and reads the tooltips, menus, logs and remaining subscriptions. No real icon, timer
 * or download is involved, so the results depend only on the states published.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "@ovikhub/shared-types";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { createInitialDesktopUpdateState } from "../updates/desktop-update-state";
import { createDesktopTray } from "./desktop-tray";

const info = {
  version: "1.4.0",
  description: null,
  forceUpdate: false,
  releaseDate: null,
  releaseName: null,
};

/**
 * Builds a fresh tray with its own state, listeners and logs for each call, so tests do not affect
 * one another. The platform is passed in, which keeps the results the same on any machine.
 */
function setup({ platform = "linux", enabled = true, unusable = false } = {}) {
  const shell = createFakeDesktopShell();
  // This path must equal publicRoot plus the icon name used outside macOS, or the fake would not
  // refuse the icon. With platform "darwin" the flag would have no effect.
  if (unusable) shell.unusableIcons.add("/public/trayIcon.png");
  let state: DesktopUpdateState = createInitialDesktopUpdateState(enabled);
  const listeners = new Set<(next: DesktopUpdateState) => void>();
  const publish = (fields: Partial<DesktopUpdateState>) => {
    // Replaces the state before calling the listeners, so getState and the published value agree.
    // The fields are merged over the previous state, which is why later calls can pass progress
    // alone.
    state = { ...state, ...fields, revision: state.revision + 1 };
    listeners.forEach((listener) => listener(state));
  };
  const logs: [string, string][] = [];
  const showWindow = vi.fn();
  const quitListeners: (() => void)[] = [];
  const tray = createDesktopTray({
    shell,
    appName: "青砚AI",
    currentVersion: "1.3.2",
    publicRoot: "/public",
    updateService: {
      getState: () => state,
      subscribe: (listener) => {
        listeners.add(listener);
        // Really removes the listener, so listeners.size shows whether the tray has unsubscribed.
        return () => void listeners.delete(listener);
      },
      checkForUpdates: async () => state,
      requestDownload: async () => state,
    },
    showWindow,
    showAbout: vi.fn(),
    showMessageBox: async () => ({ response: 0 }),
    onBeforeQuit: (listener) => {
      quitListeners.push(listener);
      return () => undefined;
    },
    // Leaves the error out, so the tests compare only level and message.
    logger: (level, message) => void logs.push([level, message]),
    platform,
  });
  return {
    shell,
    tray,
    publish,
    logs,
    showWindow,
    listeners,
    quit: () => quitListeners.forEach((run) => run()),
  };
}

describe("desktop tray", () => {
  // The first publish and the steps 41.3 and 41.4 round to 41; 41.6, 41.9, 42.2 and 42.4 round to
  // 42. Seven updates thus cause two rebuilds, and with the one at creation that makes three
  // tooltips and three menus.
  it("rebuilds once per whole percent during a download", () => {
    const { shell, publish } = setup();
    const icon = shell.trays[0];
    publish({
      status: "downloading",
      info,
      progress: { percent: 41.2, bytesPerSecond: 1, total: 1, transferred: 0 },
    });
    for (const percent of [41.3, 41.4, 41.6, 41.9, 42.2, 42.4])
      publish({ progress: { percent, bytesPerSecond: 1, total: 1, transferred: 0 } });
    expect(icon.tooltips).toEqual(["青砚AI", "青砚AI - 正在下载更新 41%", "青砚AI - 正在下载更新 42%"]);
    expect(icon.menus).toHaveLength(3);
    expect(icon.menus.at(-1)?.find((item) => item.id === "tray.update")).toMatchObject({
      label: "正在下载更新 42%",
      enabled: false,
    });
  });

  it("shows the bare name and an unavailable check when updates are off", () => {
    const { shell } = setup({ enabled: false });
    expect(shell.trays[0].tooltips).toEqual(["青砚AI"]);
    expect(shell.trays[0].menus[0].find((item) => item.id === "tray.update")?.label).toBe("检查更新不可用");
  });

  it("uses a template icon on macOS, and a click shows the window elsewhere", () => {
    const mac = setup({ platform: "darwin" });
    expect(mac.shell.trays[0]).toMatchObject({ iconPath: "/public/trayTemplate.png", templateImage: true });
    const linux = setup();
    expect(linux.shell.trays[0]).toMatchObject({ iconPath: "/public/trayIcon.png", templateImage: false });
    linux.shell.trays[0].click();
    expect(linux.showWindow).toHaveBeenCalledTimes(1);
  });

  // The failure comes while the icon is being created, before the tray subscribes, so no listener
  // is left behind. The caller gets a tray object that reports itself unavailable instead of an
  // exception.
  it("leaves no tray when its icon does not load", () => {
    const { tray, logs, shell, listeners } = setup({ unusable: true });
    expect(tray.isAvailable()).toBe(false);
    expect(shell.trays).toEqual([]);
    expect(listeners.size).toBe(0);
    expect(logs).toEqual([
      ["warn", "Desktop Tray is unavailable; preserving the default window close behavior."],
    ]);
  });

  it("goes away before the application quits", () => {
    const { tray, shell, listeners, quit } = setup();
    // Runs the listener that the tray registered through onBeforeQuit, which is its own dispose.
    quit();
    expect(tray.isAvailable()).toBe(false);
    expect(shell.trays[0].destroyed).toBe(true);
    expect(listeners.size).toBe(0);
  });
});
