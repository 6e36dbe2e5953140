/*
 * Checks the marker parser on its own and then the store against real files in temporary
 * directories. The clock is fixed at NOW, so age and future limits are tested to the millisecond.
 * The store tests follow one marker through write, read and clear, and then put bad content in its
 * place to see it removed.
 */
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseUpdateRestartMarker, UpdateRestartMarkerStore } from "./update-restart-marker-store";

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

/**
 * The data directory is left uncreated, so a write succeeds only if the store makes its parent
 * directory.
 */
async function markerPath(): Promise<string> {
  return path.join(
    await mkdtemp(path.join(os.tmpdir(), "ovik-marker-")),
    "data",
    "desktop-update-restart.json",
  );
}

describe("parseUpdateRestartMarker", () => {
  // The time limits are tested one millisecond past valid input: NOW passes and NOW + 1 fails, and
  // NOW - DAY - 1 is just too old. 1.04.0 fails for its leading zero, 1.4 for its missing patch
  // number.
  it.each([
    [{ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: NOW - 1_000 }, true],
    [{ schemaVersion: 1, targetVersion: "1.4.0-beta.2+build.7", confirmedAtEpochMs: NOW }, true],
    [{ schemaVersion: 1, targetVersion: "1.04.0", confirmedAtEpochMs: NOW }, false],
    [{ schemaVersion: 1, targetVersion: "1.4", confirmedAtEpochMs: NOW }, false],
    [{ schemaVersion: 2, targetVersion: "1.4.0", confirmedAtEpochMs: NOW }, false],
    [{ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: NOW - DAY - 1 }, false],
    [{ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: NOW + 1 }, false],
    [{ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: Number.NaN }, false],
    [[1], false],
  ])("%j is valid: %s", (value, valid) => {
    expect(parseUpdateRestartMarker(value, NOW) !== null).toBe(valid);
  });

  it("answers exactly the three fields", () => {
    expect(
      parseUpdateRestartMarker(
        { schemaVersion: 1, targetVersion: "2.0.0", confirmedAtEpochMs: NOW, extra: 1 },
        NOW,
      ),
    ).toEqual({ schemaVersion: 1, targetVersion: "2.0.0", confirmedAtEpochMs: NOW });
  });
});

describe("UpdateRestartMarkerStore", () => {
  it("writes, reads and clears a marker", async () => {
    const file = await markerPath();
    const store = new UpdateRestartMarkerStore(file, { now: () => NOW });
    expect(await store.read()).toBeNull();
    await store.write({ targetVersion: "1.4.0", confirmedAtEpochMs: NOW - 5 });
    expect(await readFile(file, "utf8")).toBe(
      `${JSON.stringify({ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: NOW - 5 })}\n`,
    );
    // The mask keeps the permission bits and drops the file type, leaving owner read and write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await store.read()).toMatchObject({ targetVersion: "1.4.0" });
    await store.clear();
    // Clearing a file that is already gone must not reject.
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it.each([
    [
      "an expired marker",
      JSON.stringify({ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: NOW - 2 * DAY }),
    ],
    [
      "a marker from the future",
      JSON.stringify({ schemaVersion: 1, targetVersion: "1.4.0", confirmedAtEpochMs: NOW + DAY }),
    ],
    ["a file that is not JSON", "{oops"],
  ])("deletes %s on read", async (_label, text) => {
    const file = await markerPath();
    const store = new UpdateRestartMarkerStore(file, { now: () => NOW });
    // A valid write first creates the directory; the bad text then replaces the file directly,
    // past the store's own check.
    await store.write({ targetVersion: "1.0.0", confirmedAtEpochMs: NOW });
    await writeFile(file, text);
    expect(await store.read()).toBeNull();
    await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses to write an invalid marker", async () => {
    const store = new UpdateRestartMarkerStore(await markerPath(), { now: () => NOW });
    await expect(store.write({ targetVersion: "latest", confirmedAtEpochMs: NOW })).rejects.toThrow(
      "Cannot persist an invalid desktop update restart marker.",
    );
  });
});
