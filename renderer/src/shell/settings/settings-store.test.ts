/*
 * Checks how settings records are normalized and how the settings store handles writes. The fake
 * server holds each write open, so a test decides when and in which order answers arrive and can
 * look at the state in between. The store lives in its module and is shared by the tests, so it is
 * put back to the defaults before each one.
 */
import { DEFAULT_APP_SETTINGS } from "@ovikhub/shared-types";
import type { UpdateAppSettings } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSettings } from "./settings-record";
import { useSettingsStore } from "./settings-store";
import { getZervaWebOrigin } from "./site-origin";

const pageApi = globalThis as { appApi?: unknown };

interface PendingWrite {
  patch: UpdateAppSettings;
  /**
   * Settles the promise the store is waiting on; the test then awaits the store's own promise so
   * that the answer has been applied before it looks.
   */
  answer(value: unknown): void;
  fail(error: Error): void;
}

function installServer(): PendingWrite[] {
  const writes: PendingWrite[] = [];
  pageApi.appApi = {
    // The store calls this before its first await, so the write is already in the list when the
    // update call returns and writes[0] can be read at once.
    updateAppSettings: (patch: UpdateAppSettings) =>
      new Promise((resolve, reject) => writes.push({ patch, answer: resolve, fail: reject })),
  };
  return writes;
}

beforeEach(() => {
  // Resets the confirmed record along with the visible one, which a failed write falls back to; it
  // also raises the change count, so a late answer from an earlier test would not be shown.
  useSettingsStore.getState().applySettings(DEFAULT_APP_SETTINGS);
});
afterEach(() => {
  delete pageApi.appApi;
});

describe("normalizeSettings", () => {
  it("unwraps the persisted form and falls back field by field", () => {
    // "sideways" and "yes" have the wrong form and take the defaults, the blank model key becomes
    // null, and the origin loses its surrounding spaces. The absent sound setting also takes its
    // default.
    expect(
      normalizeSettings({
        state: {
          theme: "dark",
          layoutPreference: "sideways",
          keepSystemAwake: "yes",
          zervaWebOrigin: "  https://zerva.test  ",
          agent: {
            runningPromptEnterBehavior: "steer",
            lastManagedModelKey: "   ",
            askUserQuestionEnabled: false,
          },
        },
        version: 0,
      }),
    ).toEqual({
      agent: {
        askUserQuestionEnabled: false,
        lastManagedModelKey: null,
        sessionCompletionSoundEnabled: true,
        runningPromptEnterBehavior: "steer",
      },
      keepSystemAwake: false,
      layoutPreference: "agent",
      zervaWebOrigin: "https://zerva.test",
      theme: "dark",
    });
  });

  it.each([["not a url"], ["ftp://files.test"], [42]])(
    "drops an origin override the server would refuse: %j",
    (origin) => {
      // The first value does not parse as a URL, the second parses but has another protocol, and
      // the third is not a string.
      expect(normalizeSettings({ zervaWebOrigin: origin }).zervaWebOrigin).toBeNull();
    },
  );

  it("reads a non-object as the defaults", () => {
    expect(normalizeSettings(null)).toEqual(normalizeSettings({}));
    expect(normalizeSettings([1]).theme).toBe(DEFAULT_APP_SETTINGS.theme);
  });
});

describe("useSettingsStore", () => {
  it("shows a change at once and keeps the server's answer", async () => {
    const writes = installServer();
    const done = useSettingsStore.getState().updateAgentSettings({ runningPromptEnterBehavior: "steer" });
    expect(useSettingsStore.getState().agent.runningPromptEnterBehavior).toBe("steer");
    // The partial agent patch is merged over the current agent settings, so its other fields
    // survive.
    expect(useSettingsStore.getState().agent.sessionCompletionSoundEnabled).toBe(true);
    // Only the changed field is sent, not the merged record the page shows.
    expect(writes[0].patch).toEqual({ agent: { runningPromptEnterBehavior: "steer" } });
    writes[0].answer({
      ...DEFAULT_APP_SETTINGS,
      agent: { ...DEFAULT_APP_SETTINGS.agent, runningPromptEnterBehavior: "steer" },
    });
    await done;
    expect(useSettingsStore.getState().agent.runningPromptEnterBehavior).toBe("steer");
  });

  it("puts back the confirmed settings when a write fails, and rejects", async () => {
    const writes = installServer();
    const done = useSettingsStore.getState().setTheme("dark");
    expect(useSettingsStore.getState().theme).toBe("dark");
    writes[0].fail(new Error("offline"));
    await expect(done).rejects.toThrow("offline");
    // "auto" is the theme confirmed by the reset before the test; "dark" was shown but never
    // confirmed.
    expect(useSettingsStore.getState().theme).toBe("auto");
  });

  it("does not let an older answer undo a newer change", async () => {
    const writes = installServer();
    const first = useSettingsStore.getState().setTheme("dark");
    const second = useSettingsStore.getState().setTheme("light");
    writes[0].answer({ ...DEFAULT_APP_SETTINGS, theme: "dark" });
    await first;
    // The first answer belongs to an older change than the current one, so it becomes the
    // confirmed record without being shown.
    expect(useSettingsStore.getState().theme).toBe("light");
    writes[1].answer({ ...DEFAULT_APP_SETTINGS, theme: "light" });
    await second;
    expect(useSettingsStore.getState().theme).toBe("light");
  });

  it("points the page's site origin at the settings override", () => {
    useSettingsStore
      .getState()
      .applySettings({ ...DEFAULT_APP_SETTINGS, zervaWebOrigin: "http://localhost:4000/app/" });
    // The override is cut down to its origin: the path /app/ is gone and the port stays.
    expect(getZervaWebOrigin({})).toBe("http://localhost:4000");
    useSettingsStore.getState().applySettings(DEFAULT_APP_SETTINGS);
    expect(getZervaWebOrigin({})).not.toBe("http://localhost:4000");
  });
});
