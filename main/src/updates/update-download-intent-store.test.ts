import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UpdateDownloadIntentStore } from "./update-download-intent-store";

describe("UpdateDownloadIntentStore", () => {
  let folder = "";
  let file = "";
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "update-intent-"));
    file = path.join(folder, "data", "desktop-update-intent.json");
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("writes one private JSON line through a rename and reads it back", async () => {
    const store = new UpdateDownloadIntentStore(file, 4242);
    await store.write({ downloadRequested: true, requestedVersion: "1.5.0" });
    expect(await readFile(file, "utf8")).toBe('{"downloadRequested":true,"requestedVersion":"1.5.0"}\n');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    await expect(store.read()).resolves.toEqual({ downloadRequested: true, requestedVersion: "1.5.0" });
    await store.clear();
    await store.clear();
    await expect(store.read()).resolves.toBeNull();
  });

  it("refuses to persist an invalid intent", async () => {
    const store = new UpdateDownloadIntentStore(file);
    await expect(store.write({ downloadRequested: true, requestedVersion: "v1.5.0" })).rejects.toThrow(
      "Cannot persist an invalid desktop update download intent.",
    );
  });

  it.each(["not json", '{"downloadRequested":false,"requestedVersion":"1.5.0"}', "[]"])(
    "reads %j as no intent and leaves the file",
    async (text) => {
      const store = new UpdateDownloadIntentStore(file);
      await store.write({ downloadRequested: true, requestedVersion: "1.0.0" });
      await writeFile(file, text);
      await expect(store.read()).resolves.toBeNull();
      expect(await readFile(file, "utf8")).toBe(text);
    },
  );

  it("passes on failures other than a missing file", async () => {
    await expect(new UpdateDownloadIntentStore(folder).read()).rejects.toMatchObject({ code: "EISDIR" });
  });
});
