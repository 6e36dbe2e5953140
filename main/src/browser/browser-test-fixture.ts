// A browser service over the fake shell with a main window, recording states and log lines.
import { BROWSER_PARTITION, type BrowserTabState } from "@ovikhub/shared-types";
import { createFakeDesktopShell, type FakeShellWindow } from "../platform/fake-desktop-shell";
import type { FakeBrowserContents } from "../platform/fake-browsing";
import { BrowserService, type BrowserServiceOptions } from "./browser-service";
import { BrowserSessions } from "./browser-sessions";

/**
 * Site origin handed to the sessions through their environment option, so tests do not depend on
 * the real process environment.
 */
export const SITE = "https://zerva.test";

export function createBrowserFixture(
  options: {
    /**
     * Read again at each call of the service's `now`, so a test moves time by assigning
     * `clock.now`.
     */
    clock?: { now: number };
    /**
     * False makes getWindow return null, the case in which the application session is unavailable.
     */
    withWindow?: boolean;
    service?: Pick<BrowserServiceOptions, "platform" | "pickWindowsScreenColor">;
  } = {},
) {
  const shell = createFakeDesktopShell();
  const window =
    (options.withWindow ?? true)
      ? (shell.windows.createWindow({
          width: 800,
          height: 600,
          show: true,
          title: "",
          backgroundColor: "#fff",
        }) as FakeShellWindow)
      : null;
  const states: BrowserTabState[] = [];
  const logs: string[] = [];
  // Keeps the message alone; level and details are dropped, so tests cannot check them through
  // `logs`.
  const log = (_level: string, message: string) => void logs.push(message);
  const sessions = new BrowserSessions({
    browsing: shell.browsing,
    dialogs: shell.dialogs,
    getPath: (name) => shell.app.paths[name] ?? null,
    getWindow: () => window,
    // `service` is declared further down because it needs `sessions` first. The arrow function
    // puts off the lookup until a download asks, when both exist; reading it during construction
    // would throw.
    isZervaTabContents: (id) => service.isZervaTabContents(id),
    clientUserAgent: (base) => `${base} OvikClient/1`,
    env: { OVIK_ZERVA_WEB_ORIGIN: SITE },
    log,
  });
  const service: BrowserService = new BrowserService({
    browsing: shell.browsing,
    sessions,
    getWindow: () => window,
    emitState: (state) => void states.push(state),
    openExternal: (url) => shell.external.openExternal(url),
    log,
    ...(options.clock ? { now: () => options.clock!.now } : {}),
    ...options.service,
  });
  // Adds a page to the default browser partition with host id 1 unless the test names others.
  const guest = (partition = BROWSER_PARTITION, hostWebContentsId: number | null = 1): FakeBrowserContents =>
    shell.browsing.addGuest(partition, { hostWebContentsId });
  /** The messages the main window's page received on one channel. */
  const sentOn = (channel: string) =>
    (window?.webContents.sent ?? []).filter(([name]) => name === channel).map(([, args]) => args[0]);
  return { shell, window, service, sessions, states, logs, guest, sentOn };
}
