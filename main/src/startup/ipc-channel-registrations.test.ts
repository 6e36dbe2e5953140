/*
 * Starts the main module on a fake shell, adds the workspace handlers and compares the channels
 * registered there with the shared channel table. The coverage check returns its findings as
 * sentences, which the test sorts by their wording. Changing those messages therefore means
 * changing the patterns here.
 */
import { findIpcChannelCoverageProblems } from "@ovikhub/preload/ipc-channel-coverage";
import { describe, expect, it } from "vitest";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { startMainModule } from "./main-module";
import { registerWorkspaceIpcHandlers } from "./workspace-ipc-hub";

describe("the main process's IPC registrations", () => {
  it("use table channels in their direction and answer every window and start-up request", async () => {
    const shell = createFakeDesktopShell();
    // Set before the main module starts, so that it finds its directories.
    shell.app.paths = {
      home: "/tmp/ovik-home",
      documents: "/tmp/ovik-home/Documents",
      temp: "/tmp",
      userData: "/tmp/ovik-home/data",
    };
    const { controller } = startMainModule(shell);
    await controller.mainWindow.createWindow();
    registerWorkspaceIpcHandlers({
      shell,
      // A function, so the window is looked up on demand and not fixed at registration.
      getWindow: () => controller.getActiveWindow(),
      getNetworkDebugToken: () => "",
      systemWakeLockController: {} as never,
    } as never);
    // No event senders are passed in, so complaints about missing senders are expected, and the
    // first filter leaves them out along with missing handlers.
    const problems = findIpcChannelCoverageProblems({
      handlers: [
        ...shell.handledChannels().map((channel) => ({ channel, kind: "handle" as const })),
        ...shell.listenedChannels().map((channel) => ({ channel, kind: "on" as const })),
      ],
      eventSenders: [],
    });
    // Every registration is a table channel of the matching direction.
    expect(problems.filter((problem) => !/has no (handler|sender)\.$/.test(problem))).toEqual([]);
    // The window and start-up groups are answered completely, and the window hears its page's health.
    expect(problems.filter((problem) => /^"(window|startup):.*has no handler\.$/.test(problem))).toEqual([]);
    // This channel starts with "app:", which the pattern for the window and startup groups does
    // not match, so it is checked by name.
    expect(problems).not.toContain('"app:renderer-health" has no handler.');
  });
});
