/*
 * Exercises the settings service on a test database with a fake clock, covering defaults, patch
 * merging, upgrades of old rows, concurrent patches and listeners. Each test builds its own
 * service through one helper, so the clock starts again every time. The exact timestamps expected
 * here depend on how often the service reads that clock.
 */
import { describe, expect, it, vi } from "vitest";
import { openTestDatabase } from "../fixtures/test-database";
import { SETTINGS_MODULE_ENTITIES } from "./settings-module";
import { AppSettingsEntity, DEFAULT_APP_SETTINGS, SettingsService } from "./settings-service";
import type { UpdateAppSettings } from "./settings-service";

async function settingsService(logger = { error: vi.fn() }) {
  const database = await openTestDatabase(SETTINGS_MODULE_ENTITIES);
  // Each reading is one second later than the last: the first stamp is 00:00:00, the second
  // 00:00:01. One more clock read in the service would shift the expected `updatedAt` values.
  let tick = 0;
  const now = () => new Date(Date.UTC(2030, 0, 1, 0, 0, tick++));
  return {
    service: new SettingsService(database.dataSource, { logger, now }),
    rows: database.dataSource.getRepository(AppSettingsEntity),
    logger,
  };
}

/**
 * The four fields that upgrade steps reset hold values different from what those steps set, so a
 * test can tell which steps ran.
 */
const storedRow = (schemaVersion: number) => ({
  id: "app",
  askUserQuestionEnabled: false,
  lastManagedModelKey: "zerva/deep",
  sessionCompletionSoundEnabled: false,
  keepSystemAwake: true,
  layoutPreference: "editor",
  zervaWebOrigin: "https://old.example",
  runningPromptEnterBehavior: "steer",
  schemaVersion,
  theme: "dark",
  updatedAt: "2020-01-01T00:00:00.000Z",
});

describe("settings", () => {
  it("answers the defaults on a fresh database and writes nothing until the first patch", async () => {
    const { service, rows } = await settingsService();
    expect(await service.getSettings()).toEqual(DEFAULT_APP_SETTINGS);
    // Reading must not create the row. The patch that follows is therefore the first to read the
    // clock, hence second 0 below.
    expect(await rows.count()).toBe(0);
    await service.updateSettings({ theme: "dark" });
    expect(await rows.count()).toBe(1);
    expect(await service.getSettings()).toMatchObject({
      theme: "dark",
      updatedAt: "2030-01-01T00:00:00.000Z",
    });
  });

  // Each case is a title, a patch and the fields expected to differ afterwards. Together they
  // separate a key that is present with null, which clears the value, from a missing key, which
  // keeps it.
  it.each<[string, UpdateAppSettings, object]>([
    [
      "a null model key clears it",
      { agent: { lastManagedModelKey: null } },
      { agent: { lastManagedModelKey: null } },
    ],
    ["an empty agent patch keeps everything", { agent: {} }, {}],
    ["a null origin clears the override", { zervaWebOrigin: null }, { zervaWebOrigin: null }],
    ["a patch without the origin keeps it", { theme: "light" }, { theme: "light" }],
  ])("%s", async (_case, patch, changed) => {
    const { service } = await settingsService();
    const before = await service.updateSettings({
      agent: { lastManagedModelKey: "zerva/deep" },
      zervaWebOrigin: "https://zerva.example",
    });
    const after = await service.updateSettings(patch);
    // `agent` is merged by itself because spreading `changed` would replace the whole group with
    // its one changed field. The stamp is second 1 since the setup patch took second 0.
    expect(after).toEqual({
      ...before,
      ...changed,
      agent: { ...before.agent, ...(changed as { agent?: object }).agent },
      updatedAt: "2030-01-01T00:00:01.000Z",
    });
  });

  // Version 1 goes through all the upgrade steps, so every field they touch is reset. Version 5
  // takes only the last one, so the completion sound turns from false to true and the other values
  // stay.
  it.each([
    [
      1,
      {
        zervaWebOrigin: null,
        keepSystemAwake: false,
        agent: expect.objectContaining({ askUserQuestionEnabled: true, sessionCompletionSoundEnabled: true }),
      },
    ],
    [
      5,
      {
        zervaWebOrigin: "https://old.example",
        keepSystemAwake: true,
        agent: expect.objectContaining({
          askUserQuestionEnabled: false,
          sessionCompletionSoundEnabled: true,
        }),
      },
    ],
  ])("upgrades a row stored at version %i and saves it so", async (version, expected) => {
    const { service, rows } = await settingsService();
    await rows.save(storedRow(version));
    const settings = await service.getSettings();
    expect(settings).toMatchObject({
      ...expected,
      theme: "dark",
      schemaVersion: 6,
      updatedAt: "2030-01-01T00:00:00.000Z",
    });
    // Reads the row itself, to prove that the upgrade was saved and not only applied to the
    // answer.
    expect(await rows.findOneByOrFail({ id: "app" })).toMatchObject({ schemaVersion: 6 });
  });

  it("keeps both of two concurrent patches of different fields", async () => {
    const { service } = await settingsService();
    // Without the queue both patches could start from the same old record, and the later save
    // would undo the earlier one.
    await Promise.all([
      service.updateSettings({ theme: "dark" }),
      service.updateSettings({ keepSystemAwake: true }),
    ]);
    expect(await service.getSettings()).toMatchObject({ theme: "dark", keepSystemAwake: true });
  });

  it("gives every listener its own copy, and a throwing listener neither stops the others nor the update", async () => {
    const { service, logger } = await settingsService();
    const received: unknown[] = [];
    // Subscribed first and so called first, this listener changes its argument and then throws.
    // The next listener and the saved result must still show false.
    service.subscribe((settings) => {
      settings.agent.askUserQuestionEnabled = true;
      throw new Error("listener broke");
    });
    const unsubscribe = service.subscribe((settings) => received.push(settings.agent.askUserQuestionEnabled));
    const saved = await service.updateSettings({ agent: { askUserQuestionEnabled: false } });
    expect(saved.agent.askUserQuestionEnabled).toBe(false);
    expect(received).toEqual([false]);
    expect(logger.error).toHaveBeenCalledWith(
      "Failed to notify an app settings listener.",
      expect.any(Error),
    );
    // The second update must add nothing to `received`, which keeps its single entry.
    unsubscribe();
    await service.updateSettings({ theme: "light" });
    expect(received).toHaveLength(1);
  });
});
