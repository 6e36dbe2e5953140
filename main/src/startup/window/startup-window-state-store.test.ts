import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  createStartupWindowStateStore,
  DEFAULT_STARTUP_WINDOW_STATE,
  normalizeStartupWindowState,
  ServerWindowStateRepository,
} from "./startup-window-state-store";

async function statePath(): Promise<string> {
  return path.join(await mkdtemp(path.join(os.tmpdir(), "ovik-window-state-")), "data", "state.json");
}

describe("normalizeStartupWindowState", () => {
  it.each([
    [
      { width: 120, height: 99_999, isMaximized: true },
      { width: 960, height: 16_384, isMaximized: true },
    ],
    [
      { width: "wide", height: 700.4, isMaximized: "yes" },
      { width: 1440, height: 700, isMaximized: false },
    ],
    [null, DEFAULT_STARTUP_WINDOW_STATE],
    [[1, 2], DEFAULT_STARTUP_WINDOW_STATE],
    [{ width: Number.NaN, height: Number.POSITIVE_INFINITY }, DEFAULT_STARTUP_WINDOW_STATE],
  ])("%j reads as %j", (value, expected) => {
    expect(normalizeStartupWindowState(value, DEFAULT_STARTUP_WINDOW_STATE)).toEqual(expected);
  });

  it("checks an update against the current record, not the defaults", () => {
    const current = { width: 1200, height: 800, isMaximized: true };
    expect(normalizeStartupWindowState({ width: "x", height: 700 }, current)).toEqual({
      width: 1200,
      height: 700,
      isMaximized: true,
    });
  });
});

describe("createStartupWindowStateStore", () => {
  it("keeps first-run sizes in memory until the legacy record has been looked at", async () => {
    const file = await statePath();
    const store = createStartupWindowStateStore(file);
    expect(await store.read()).toEqual({ width: 1440, height: 900, isMaximized: false });
    await store.update((state) => ({ ...state, width: 1600 }));
    await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
    expect(await store.migrateIfMissing({ width: 1300, height: 850, isMaximized: true })).toBe(true);
    expect(await readFile(file, "utf8")).toBe('{"height":850,"isMaximized":true,"width":1300}\n');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await store.migrateIfMissing({ width: 1000 })).toBe(false);
    await store.update((state) => ({ ...state, height: 700 }));
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ height: 700, isMaximized: true, width: 1300 });
  });

  it("writes the remembered first-run sizes when there is no legacy record", async () => {
    const file = await statePath();
    const store = createStartupWindowStateStore(file);
    await store.read();
    await store.update((state) => ({ ...state, width: 1700 }));
    expect(await store.completeMigrationWithoutLegacyState()).toBe(true);
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ width: 1700 });
    expect(await store.completeMigrationWithoutLegacyState()).toBe(false);
  });

  it("completes without writing when nothing changed", async () => {
    const file = await statePath();
    const store = createStartupWindowStateStore(file);
    await store.read();
    expect(await store.completeMigrationWithoutLegacyState()).toBe(false);
    await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("falls back to the defaults on an unreadable file, logging it", async () => {
    const file = await statePath();
    await createStartupWindowStateStore(file).migrateIfMissing({});
    await writeFile(file, "{not json");
    const log = vi.fn();
    const store = createStartupWindowStateStore(file, log);
    expect(await store.read()).toEqual(DEFAULT_STARTUP_WINDOW_STATE);
    expect(log).toHaveBeenCalledWith(
      "warn",
      "Failed to read the desktop startup window state; using defaults.",
      expect.anything(),
    );
    // An unreadable file counts as missing: the legacy record may still replace it.
    expect(await store.migrateIfMissing({ width: 1111 })).toBe(true);
  });

  it("runs a failed operation's successor all the same", async () => {
    const store = createStartupWindowStateStore(await statePath());
    await expect(
      store.update(() => {
        throw new Error("bad change");
      }),
    ).rejects.toThrow("bad change");
    expect(await store.read()).toEqual(DEFAULT_STARTUP_WINDOW_STATE);
  });
});

describe("ServerWindowStateRepository", () => {
  it("reads the window field of the UI state", async () => {
    const client = {
      getData: vi.fn(async () => ({ window: { width: 1000, height: 700, isMaximized: false } })),
    };
    expect(await new ServerWindowStateRepository(client as never).read()).toEqual({
      width: 1000,
      height: 700,
      isMaximized: false,
    });
    expect(client.getData).toHaveBeenCalledWith("/api/ui");
  });
});
