/*
 * Pins the IPC channel table from several sides, so that adding, renaming or re-typing a channel
 * fails here until the expected numbers and unions are edited too. The run-time tests read the
 * nested table and the structures derived from it: the flat entry list, the frozen name map and
 * the lookup by name. The last test works on types alone and takes effect under type checking,
 * since its assertions do nothing when run. Nothing is mutated, so the tests can run in any order.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type {
  IpcEventChannel,
  IpcInvokeChannel,
  IpcSendChannel,
  IpcSendSyncChannel,
  IpcSignalChannel,
} from "./ipc-channels";
import {
  IPC_CHANNEL_ENTRIES,
  IPC_CHANNEL_TABLE,
  IpcChannels,
  WORKSPACE_PICK_DIRECTORY_CHANNEL,
  findIpcChannel,
} from "./ipc-channels";

describe("IPC channel table", () => {
  it("holds 146 unique channel names in 18 groups", () => {
    expect(Object.keys(IPC_CHANNEL_TABLE)).toHaveLength(18);
    expect(IPC_CHANNEL_ENTRIES).toHaveLength(146);
    // Uniqueness matters because the lookup map is keyed by channel name: with a duplicate, the
    // later entry would silently replace the earlier one.
    const names = IPC_CHANNEL_ENTRIES.map((entry) => entry.channel);
    expect(new Set(names).size).toBe(names.length);
  });

  // The counts add up to the 146 above, so a new channel needs both numbers changed. The literal
  // tuple types from `as const` are what let `group` index the table without a cast.
  it.each([
    ["visualization", 2],
    ["auth", 5],
    ["officeEditor", 11],
    ["artifactSharing", 3],
    ["agentRuntime", 3],
    ["app", 11],
    ["browser", 28],
    ["feedback", 1],
    ["projectPreview", 8],
    ["projectVisualEditor", 9],
    ["scheduledTasks", 1],
    ["speechRecognition", 2],
    ["shell", 6],
    ["startup", 6],
    ["systemWakeLock", 2],
    ["update", 6],
    ["window", 20],
    ["workspace", 22],
  ] as const)("group %s has %i channels", (group, count) => {
    expect(Object.keys(IPC_CHANNEL_TABLE[group].channels)).toHaveLength(count);
  });

  it("names every channel <group prefix><kebab action> under a camel-case key", () => {
    const prefixes = new Set<string>();
    for (const [group, { prefix, channels }] of Object.entries(IPC_CHANNEL_TABLE)) {
      expect(group).toMatch(/^[a-z][a-zA-Z]*$/);
      // The prefix must end in its colon, because the next checks cut it off by length:
      // "window:close-requested" without the 7 characters of "window:" leaves "close-requested".
      // Digits, capitals and doubled or trailing hyphens fail the pattern.
      expect(prefix).toMatch(/^[a-z]+(-[a-z]+)*:$/);
      prefixes.add(prefix);
      for (const [key, definition] of Object.entries(channels)) {
        expect(key).toMatch(/^[a-z][a-zA-Z]*$/);
        expect(definition.channel.startsWith(prefix)).toBe(true);
        expect(definition.channel.slice(prefix.length)).toMatch(/^[a-z]+(-[a-z]+)*$/);
      }
    }
    // As many distinct prefixes as groups means that no two groups share one.
    expect(prefixes.size).toBe(18);
  });

  it("keeps the folder picker outside the table but under the workspace prefix", () => {
    expect(WORKSPACE_PICK_DIRECTORY_CHANNEL).toBe("workspace:pick-directory");
    // The lookup knows table entries alone, so undefined here does not mean that the channel is
    // unused; the type test below still finds it in the invoke union.
    expect(findIpcChannel(WORKSPACE_PICK_DIRECTORY_CHANNEL)).toBeUndefined();
  });

  it("exposes the two-level name map over the same table", () => {
    expect(IpcChannels.window.close).toBe("window:close");
    expect(IpcChannels.app.rendererHealth).toBe("app:renderer-health");
    expect(IpcChannels.workspace.resolveHtmlArtifactSources).toBe("workspace:resolve-html-artifact-sources");
    // `Object.freeze` is shallow, so the outer map and an inner group are checked separately.
    expect(Object.isFrozen(IpcChannels) && Object.isFrozen(IpcChannels.browser)).toBe(true);
    const flattened = Object.values(IpcChannels).flatMap((group) => Object.values(group));
    // Order counts in this comparison: map and entry list both walk the table in insertion order.
    expect(flattened).toEqual(IPC_CHANNEL_ENTRIES.map((entry) => entry.channel));
  });

  it.each([
    ["office-editor:attach", "send-sync", true],
    ["office-editor:save-prepared", "send", true],
    ["app:startup-window-ready", "send", false],
    ["app:renderer-health", "send", true],
    ["app:open-about-requested", "event", false],
    ["window:quit-requested", "event", false],
    ["window:focused", "event", true],
    ["startup:state-changed", "event", true],
    ["browser:pick-screen-color", "invoke", true],
  ] as const)("%s is %s (payload %s)", (channel, direction, payload) => {
    expect(findIpcChannel(channel)).toMatchObject({ direction, payload });
  });

  it("counts the directions of the table", () => {
    // Leaving `payload` out counts both kinds, so the 9 events without payload are part of the 23.
    // The four direction totals, 1 + 8 + 23 + 114, give 146 again.
    const count = (direction: string, payload?: boolean) =>
      IPC_CHANNEL_ENTRIES.filter(
        (entry) => entry.direction === direction && (payload === undefined || entry.payload === payload),
      ).length;
    expect(count("send-sync")).toBe(1);
    expect(count("send")).toBe(8);
    expect(count("event", false)).toBe(9);
    expect(count("event")).toBe(23);
    expect(count("invoke")).toBe(114);
  });

  it("gives the main process and the bridge one literal union per direction", () => {
    // `toEqualTypeOf` fails on a missing member as well as on an extra one, while `toExtend` below
    // checks mere membership in a larger union.
    expectTypeOf<IpcSendSyncChannel>().toEqualTypeOf<"office-editor:attach">();
    expectTypeOf<IpcSendChannel>().toEqualTypeOf<
      | "office-editor:guest-state"
      | "office-editor:guest-load-state"
      | "office-editor:save-prepared"
      | "office-editor:save-finished"
      | "app:files-picked"
      | "app:renderer-health"
      | "app:startup-performance"
      | "app:startup-window-ready"
    >();
    expectTypeOf<IpcSignalChannel>().toEqualTypeOf<
      | "app:add-existing-project-requested"
      | "app:create-empty-project-requested"
      | "app:open-about-requested"
      | "window:close-requested"
      | "window:flush-requested"
      | "window:devtools-closed"
      | "window:devtools-opened"
      | "window:escape-pressed"
      | "window:quit-requested"
    >();
    expectTypeOf<"workspace:pick-directory">().toExtend<IpcInvokeChannel>();
    expectTypeOf<"startup:state-changed">().toExtend<IpcEventChannel>();
    expectTypeOf<"startup:state-changed">().not.toExtend<IpcInvokeChannel>();
  });
});
