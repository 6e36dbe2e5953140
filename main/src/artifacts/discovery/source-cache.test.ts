/*
 * Runs the cache against real temporary workspaces, covering shared and remembered checks, the
 * size cap, a swapped path, listing order, the entry budget and cancellation. Tests get their
 * workspace and cache from one helper, which queues the removal of that workspace for the hook
 * that runs after each test. Several tests change the disk between two calls, so the assertions
 * separate an answer the cache remembered from one it took afresh.
 */
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, describe, expect, it } from "vitest";
import { ArtifactSourceCache } from "./source-cache";
import { resolveArtifactWorkspace } from "./workspace-files";

const cleanups: (() => Promise<void>)[] = [];

// splice(0) empties the shared list as it hands the cleanups over, so none of them runs a second
// time after a later test.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function cacheOver(files: Record<string, string>, signal?: AbortSignal) {
  const fixture: WorkspaceFixture = await createWorkspaceFixture(files);
  cleanups.push(() => fixture.remove(""));
  return { fixture, cache: new ArtifactSourceCache(await resolveArtifactWorkspace(fixture.root), signal) };
}

describe("ArtifactSourceCache", () => {
  it("shares one pending check between concurrent callers and remembers failures", async () => {
    const { fixture, cache } = await cacheOver({ "a.css": "a{}" });
    const [first, second] = [
      cache.resolveFile(fixture.pathOf("a.css")),
      cache.resolveFile(fixture.pathOf("a.css")),
    ];
    // Compares the promises themselves. This holds because resolveFile is not async and returns
    // the stored promise; an async method would wrap it in a new one per call.
    expect(first).toBe(second);
    await expect(cache.resolveFile(fixture.pathOf("gone.css"))).rejects.toMatchObject({
      code: "source-unavailable",
    });
    // The file exists from here on, so a fresh look at the disk would succeed and the ENOENT below
    // can only come from memory.
    await fixture.write("gone.css", "");
    // Remembered by its codes and message, so it fails again as a missing file does.
    const again = await cache.resolveFile(fixture.pathOf("gone.css")).catch((error: unknown) => error);
    expect(again).toMatchObject({
      code: "source-unavailable",
      message: 'Artifact dependency "gone.css" is missing or unreadable (ENOENT).',
      cause: { code: "ENOENT" },
    });
  });

  it("refuses a file over 5 MiB without reading it", async () => {
    // 6 MiB of one-byte characters, so the size reported by the open handle is already over the
    // limit.
    const { fixture, cache } = await cacheOver({ "big.css": "x".repeat(6 * 1024 * 1024) });
    await expect(cache.readSource(fixture.pathOf("big.css"))).rejects.toMatchObject({
      code: "content-too-large",
      message: "A source file required for dependency discovery is too large to parse safely.",
    });
  });

  it("refuses a read after the checked path was swapped for a link leading outside", async () => {
    const { fixture, cache } = await cacheOver({ "pages/a.html": "inside" });
    const file = await cache.resolveFile(fixture.pathOf("pages/a.html"));
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), "artifact-swap-"));
    cleanups.push(() => rm(elsewhere, { recursive: true, force: true }));
    await writeFile(path.join(elsewhere, "a.html"), "outside");
    // The parent folder is swapped, not the file. O_NOFOLLOW looks only at the last path
    // component, so the open succeeds and the later path comparison has to refuse the read.
    await rename(fixture.pathOf("pages"), fixture.pathOf("moved"));
    await symlink(elsewhere, fixture.pathOf("pages"));
    await expect(cache.readSource(file.realPath)).rejects.toMatchObject({ code: "source-unavailable" });
  });

  it("lists folders sorted in code-unit order and stops at the entry budget", async () => {
    // "B" is code unit 66 and "a" is 97, so the capital comes first; a locale-aware sort would put
    // it next to "b".
    const { fixture, cache } = await cacheOver({ "d/b.png": "", "d/B.png": "", "d/a.png": "" });
    await mkdir(fixture.pathOf("d/sub"));
    const listing = await cache.directory(fixture.pathOf("d"));
    expect(listing.entries).toEqual([
      { name: "B.png", type: "file" },
      { name: "a.png", type: "file" },
      { name: "b.png", type: "file" },
      { name: "sub", type: "directory" },
    ]);
    expect(await cache.directory(fixture.pathOf("missing"))).toEqual({
      entries: [],
      reason: "directory-unavailable",
    });
  });

  it("spends one budget of 5,000 entries over all listings", async () => {
    const { fixture, cache } = await cacheOver({});
    for (const folder of ["one", "two"]) {
      await mkdir(fixture.pathOf(folder));
      await Promise.all(
        Array.from({ length: 2600 }, (_, index) => writeFile(fixture.pathOf(`${folder}/${index}`), "")),
      );
    }
    // This takes 2,600 of the 5,000 entries and leaves 2,400 for the second folder. Which 200
    // files are cut depends on the disk's order, so only the length is checked.
    expect((await cache.directory(fixture.pathOf("one"))).entries).toHaveLength(2600);
    const second = await cache.directory(fixture.pathOf("two"));
    expect(second).toMatchObject({ reason: "directory-scan-limit" });
    expect(second.entries).toHaveLength(2400);
    // The root holds two folders, yet nothing is listed, because a spent budget ends the call
    // before the folder is opened.
    expect(await cache.directory(fixture.pathOf(""))).toEqual({
      entries: [],
      reason: "directory-scan-limit",
    });
  });

  it("raises the cancellation error once the signal is aborted", async () => {
    const controller = new AbortController();
    const { fixture, cache } = await cacheOver({ "a.css": "" }, controller.signal);
    controller.abort();
    // resolveFile throws before any promise exists, hence the wrapping function; directory checks
    // the signal inside an async method and therefore rejects.
    expect(() => cache.resolveFile(fixture.pathOf("a.css"))).toThrow(
      expect.objectContaining({ code: "cancelled" }),
    );
    await expect(cache.directory(fixture.root)).rejects.toMatchObject({ code: "cancelled" });
  });
});
