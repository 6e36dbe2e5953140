/*
 * Runs the build record helper against real files in temporary folders, with a small build that
 * reads one source and writes one output. Whether a run built is read from the helper's boolean
 * answer, so each expectation depends on the record left by the runs before it, and the steps
 * within a test cannot be reordered.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildUnlessUnchanged } from "./build-record.mjs";

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the folders over, so the next test's cleanup
  // does not see them again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function project() {
  const root = await mkdtemp(path.join(os.tmpdir(), "ovik-build-record-"));
  folders.push(root);
  const source = path.join(root, "source.txt");
  const out = path.join(root, "out");
  await writeFile(source, "one");
  let builds = 0;
  const build = async () => {
    builds += 1;
    await mkdir(out, { recursive: true });
    await writeFile(path.join(out, "built.txt"), `build ${builds}`);
    return [source];
  };
  // Each call shares one output folder, so the record persists between runs; only the settings
  // vary.
  const run = (settings = {}) => buildUnlessUnchanged({ folder: out, settings }, build);
  return { source, out, run, build: () => builds };
}

describe("a build part kept while nothing it read or wrote changed", () => {
  it("builds without a record, then only when an input, a setting or the output changed", async () => {
    const { source, out, run } = await project();
    expect(await run()).toBe(true);
    expect(await run()).toBe(false);
    await writeFile(source, "two");
    expect(await run()).toBe(true);
    expect(await run({ page: { OVIK_RENDERER_HOST: "x" } })).toBe(true);
    expect(await run({ page: { OVIK_RENDERER_HOST: "x" } })).toBe(false);
    await rm(path.join(out, "built.txt"));
    expect(await run({ page: { OVIK_RENDERER_HOST: "x" } })).toBe(true);
    // The output is intact here, so the missing input alone causes the build.
    await rm(source);
    expect(await run({ page: { OVIK_RENDERER_HOST: "x" } })).toBe(true);
  });

  it("judges inputs older than their record by size and time, and by contents once a time moved", async () => {
    const { source, out, run } = await project();
    const anHourAgo = new Date(Date.now() - 3_600_000);
    await utimes(source, anHourAgo, anHourAgo);
    expect(await run()).toBe(true);
    expect(JSON.parse(await readFile(path.join(out, ".build-record.json"), "utf8"))).toHaveProperty("stamp");
    // The same size and time stand for the same contents: those are not read.
    await writeFile(source, "owt");
    await utimes(source, anHourAgo, anHourAgo);
    expect(await run()).toBe(false);
    // A time that moved (a checkout of the same file, say) is checked by the contents.
    await utimes(source, new Date(), new Date());
    expect(await run()).toBe(true);
    // The source still holds "owt" from the last build: the stamp differs, the contents match, so
    // nothing is built and the record gets a new stamp.
    await utimes(source, anHourAgo, anHourAgo);
    expect(await run()).toBe(false);
    // With an hour-old input the stamp holds, so this covers the settings comparison made without
    // reading contents.
    expect(await run({ page: { OVIK_RENDERER_HOST: "x" } })).toBe(true);
  });

  it("keeps no record when an input was saved while the build ran, so the next start builds", async () => {
    const { source, out } = await project();
    const build = async () => {
      await mkdir(out, { recursive: true });
      // The pause puts the save's time of change past the millisecond in which the build started;
      // an equal time would count as unchanged.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeFile(source, "saved meanwhile");
      return [source];
    };
    expect(await buildUnlessUnchanged({ folder: out, settings: {} }, build)).toBe(true);
    expect(await buildUnlessUnchanged({ folder: out, settings: {} }, build)).toBe(true);
  });
});
