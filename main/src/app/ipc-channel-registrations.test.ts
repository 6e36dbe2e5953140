/*
 * Checks that what the main process registers and sends agrees with the shared IPC channel table.
 * The test starts the main module on a fake shell, adds the registrations that normally come
 * later, and reads the handled and listened channels back from the shell. Event senders cannot be
 * collected that way, so they are found by searching the source text. The coverage finder compares
 * both with the table, and the gaps it reports must equal the lists of channels answered later.
 */
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { findIpcChannelCoverageProblems } from "@ovikhub/preload/ipc-channel-coverage";
import { IPC_CHANNEL_ENTRIES, type IpcChannelGroupKey } from "@ovikhub/preload/ipc-channels";
import { describe, expect, it } from "vitest";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { registerAgentRuntimeIpc } from "../startup/agent-commands/agent-runtime-ipc";
import { startMainModule } from "./main-module";
import { registerWorkspaceIpcHandlers } from "./workspace-ipc-hub";
import { createAuthRecoveryIpcRegistrar } from "../site-auth";
import { createBrowserIpcRegistrar } from "../browser";
import { createOfficeEditorService } from "../content/office";
import { createOpenWithService, createShellIpcRegistrar } from "../services/shell";

// What the main process does not answer yet: the areas whose handlers come with their own
// subsystems (through the hub's later registrars and the desktop service ports). A channel leaves
// these lists when its handler or sender is built.
const GROUPS_ANSWERED_LATER: readonly IpcChannelGroupKey[] = ["visualization", "update"];
/**
 * For single channels outside the groups above. Empty means that no such channel may lack a
 * handler.
 */
const CHANNELS_ANSWERED_LATER: string[] = [];
const EVENTS_SENT_LATER = ["project-preview:state-changed"];

/**
 * The event channels that main's own code sends. Events go out on runtime conditions (focus,
 * devtools, a retried start-up), so their senders are found where the code names the channel.
 */
function eventChannelsNamedInMainSources(): string[] {
  // Resolves to `main/src`, one level above this folder. Test files are left out, so a channel
  // named only in a test does not count as sent.
  const sourceRoot = path.resolve(import.meta.dirname, "..");
  const sources = readdirSync(sourceRoot, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
    .map((file) => readFileSync(path.join(sourceRoot, file), "utf8"))
    .join("\n");
  // This is a text match, so the channel must be written out as `IpcChannels.group.key`; an alias
  // or a computed key is not found. The closing `\b` keeps a key `open` from matching `openPath`.
  return IPC_CHANNEL_ENTRIES.filter(
    (entry) =>
      entry.direction === "event" &&
      new RegExp(String.raw`\bIpcChannels\.${entry.group}\.${entry.key}\b`).test(sources),
  ).map((entry) => entry.channel);
}

/**
 * Cuts the channel name out of a problem text by dropping the ending and one character on each
 * side of the name. For " has no handler.", 16 characters long, the cut is `slice(1, -17)`.
 */
const channelsOf = (problems: string[], ending: string) =>
  problems
    .filter((problem) => problem.endsWith(ending))
    .map((problem) => problem.slice(1, -ending.length - 1))
    .sort();

describe("the main process's IPC registrations", () => {
  it("use table channels in their direction and leave only the later subsystems' channels unanswered", async () => {
    const shell = createFakeDesktopShell();
    // The paths are in place before the main module starts on this shell.
    shell.app.paths = {
      home: "/tmp/ovik-home",
      documents: "/tmp/ovik-home/Documents",
      temp: "/tmp",
      userData: "/tmp/ovik-home/data",
    };
    const { controller } = startMainModule(shell);
    await controller.mainWindow.createWindow();
    // What the controller registers at the application's start and at the first transport-ready.
    registerAgentRuntimeIpc(shell, { getWindow: () => controller.getActiveWindow(), manager: {} as never });
    // The casts let the test pass only part of the dependencies; it registers handlers but calls
    // none itself. No visualization registrar is given and the update IPC is not registered, which
    // matches the two groups listed as answered later.
    registerWorkspaceIpcHandlers(
      {
        shell,
        getWindow: () => controller.getActiveWindow(),
        getNetworkDebugToken: () => "",
        systemWakeLockController: {} as never,
      } as never,
      {
        authRecovery: createAuthRecoveryIpcRegistrar({
          getConfiguredOrigin: () => controller.mainWindow.getZervaWebOrigin(),
          log: () => undefined,
          tokenFilePath: "/nonexistent/zerva-auth-token.json",
        }),
        officeEditor: createOfficeEditorService({
          loadRuntime: () => Promise.reject(new Error("none")),
          guestPreloadPath: () => "/none",
        }).registrar,
        browser: createBrowserIpcRegistrar({ getService: () => null, getAgentTasks: () => null }),
        shell: createShellIpcRegistrar({ shell, openWithService: createOpenWithService(shell.external) }),
      },
    );
    const problems = findIpcChannelCoverageProblems({
      handlers: [
        ...shell.handledChannels().map((channel) => ({ channel, kind: "handle" as const })),
        ...shell.listenedChannels().map((channel) => ({ channel, kind: "on" as const })),
      ],
      eventSenders: eventChannelsNamedInMainSources(),
    });

    // Any other kind of problem fails here, whatever the lists say; they excuse only a lacking
    // handler or sender.
    expect(problems.filter((problem) => !/has no (handler|sender)\.$/.test(problem))).toEqual([]);
    const answeredLater = [
      ...IPC_CHANNEL_ENTRIES.filter(
        (entry) => entry.direction !== "event" && GROUPS_ANSWERED_LATER.includes(entry.group),
      ).map((entry) => entry.channel),
      ...CHANNELS_ANSWERED_LATER,
    ];
    // Equality works in both directions: a channel without a handler must be listed, and a listed
    // channel that has gained one fails until it is removed from the list. Both sides are sorted,
    // so table order does not matter.
    expect(channelsOf(problems, " has no handler.")).toEqual(answeredLater.sort());
    expect(channelsOf(problems, " has no sender.")).toEqual([...EVENTS_SENT_LATER].sort());
  });
});
