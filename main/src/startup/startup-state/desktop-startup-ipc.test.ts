/*
 * Drives the start-up channels through a fake shell whose window and dependencies are under the
 * test's control. Requests pass through the handlers that registerDesktopStartupIpc installs, so
 * the sender check, the retry condition and the added access token are tested together. The state
 * is fixed per setup, which means a retry answers with the same state it was given.
 */
import { createInitialDesktopStartupState, type DesktopStartupState } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../../platform/fake-desktop-shell";
import { registerDesktopStartupIpc, STARTUP_IPC_SENDER_MESSAGE } from "./desktop-startup-ipc";

function setup(state: DesktopStartupState) {
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
  const deps = {
    checkRepairUpdate: vi.fn(async () => ({ status: "not-available" })),
    getState: () => state,
    // Knows one server, at port 4100; any other URL or null has no token.
    getServerAccessToken: (url: string | null) => (url === "http://127.0.0.1:4100" ? "token-4100" : null),
    getWindow: () => window,
    openDiagnostics: vi.fn(async () => ({ ok: true })),
    retry: vi.fn(async () => state),
    setAsideCorruptDatabase: vi.fn(async () => state),
  };
  registerDesktopStartupIpc(shell, deps);
  return { shell, window, deps };
}

const initial = createInitialDesktopStartupState({ id: "attempt-0001", startedAtEpochMs: 1 });
/**
 * A state that permits a retry, so a retry refused in the sender test is due to the sender and not
 * to the phase.
 */
const degraded: DesktopStartupState = {
  ...initial,
  phase: "degraded",
  error: {
    code: "LOCAL_SERVER_TRANSPORT_FAILED",
    failedPhase: "agent-ready",
    retryable: true,
    summary: "local-server-unavailable",
  },
};

describe("registerDesktopStartupIpc", () => {
  it.each(["startup:get-state", "startup:retry", "startup:open-diagnostics", "startup:check-repair-update"])(
    "refuses %s from a guest page, a frame inside the page and a destroyed window",
    async (channel) => {
      const { shell, window, deps } = setup(degraded);
      // This id does not belong to the main window, although the call claims to come from a main
      // frame.
      await expect(
        shell.invoke(channel, { webContentsId: 555, isMainFrame: true, frameUrl: "" }),
      ).rejects.toThrow(STARTUP_IPC_SENDER_MESSAGE);
      await expect(shell.invoke(channel, senderOf(window, { isMainFrame: false }))).rejects.toThrow(
        STARTUP_IPC_SENDER_MESSAGE,
      );
      // Built while the window still exists, so the same sender is refused once the window is
      // destroyed.
      const sender = senderOf(window);
      window.destroy();
      await expect(shell.invoke(channel, sender)).rejects.toThrow(STARTUP_IPC_SENDER_MESSAGE);
      expect(deps.retry).not.toHaveBeenCalled();
    },
  );

  it("answers the state and retries only a retryable failure", async () => {
    // agent-ready carries no error to retry from, so the handler must throw before it reaches
    // deps.retry.
    const healthy = setup({ ...initial, phase: "agent-ready" });
    const sender = senderOf(healthy.window);
    expect(await healthy.shell.invoke("startup:get-state", sender)).toMatchObject({ phase: "agent-ready" });
    await expect(healthy.shell.invoke("startup:retry", sender)).rejects.toThrow(
      "Desktop startup retry is unavailable for the current state.",
    );
    expect(healthy.deps.retry).not.toHaveBeenCalled();
    const broken = setup(degraded);
    await broken.shell.invoke("startup:retry", senderOf(broken.window));
    expect(broken.deps.retry).toHaveBeenCalledTimes(1);
    expect(await broken.shell.invoke("startup:open-diagnostics", senderOf(broken.window))).toEqual({
      ok: true,
    });
  });

  it("gives the bridge the token of the server that the answered state names", async () => {
    const running = setup({ ...degraded, serverBaseUrl: "http://127.0.0.1:4100" });
    const sender = senderOf(running.window);
    expect(await running.shell.invoke("startup:get-state", sender)).toMatchObject({
      serverBaseUrl: "http://127.0.0.1:4100",
      serverAccessToken: "token-4100",
    });
    // The state returned by a retry needs the token as well, because the bridge receives it in
    // place of a fresh get-state answer.
    expect(await running.shell.invoke("startup:retry", sender)).toMatchObject({
      serverAccessToken: "token-4100",
    });
    // No server at the state's URL (or none known yet): no token at all.
    for (const serverBaseUrl of ["http://127.0.0.1:4200", null]) {
      // Port 4200 differs from the one the fake knows. The property must be absent altogether; a
      // null value would fail this check.
      const other = setup({ ...degraded, serverBaseUrl });
      expect(await other.shell.invoke("startup:get-state", senderOf(other.window))).not.toHaveProperty(
        "serverAccessToken",
      );
    }
  });
});
