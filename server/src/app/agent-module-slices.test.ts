/*
 * Runs the sliced import on real module files in a temporary folder, and on a list file that does
 * not exist. The modules and the test share one process, so the modules report their order through
 * an array on `globalThis`.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { importAgentModulesInSlices } from "./agent-module-slices";

const folders: string[] = [];
afterEach(async () => {
  // Taking the folders out of the list while removing them leaves it empty for the next test.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Creates the array on first use. It must exist before the import, because the written modules
 * push to it without checking.
 */
const trace = () => ((globalThis as { sliceTrace?: string[] }).sliceTrace ??= []);

describe("importing the agent phase's modules in slices", () => {
  it("evaluates the listed modules in their order, letting the event loop run between two", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-module-slices-"));
    folders.push(folder);
    // What arrives while the first module evaluates (a request, say) gets its turn before the second.
    await writeFile(
      path.join(folder, "first.mjs"),
      `globalThis.sliceTrace.push("first"); setImmediate(() => globalThis.sliceTrace.push("request"));\n`,
    );
    await writeFile(path.join(folder, "second.mjs"), `globalThis.sliceTrace.push("second");\n`);
    await writeFile(path.join(folder, "list.json"), JSON.stringify(["first.mjs", "second.mjs"]));
    trace().length = 0;
    await importAgentModulesInSlices(pathToFileURL(path.join(folder, "list.json")));
    // "request" in the middle proves the pause: without a turn of the event loop between the
    // modules, "second" would come before it.
    expect(trace()).toEqual(["first", "request", "second"]);
  });

  it("has nothing to do without a list, as when the server runs from its sources", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-module-slices-"));
    folders.push(folder);
    // The folder exists but the list was never written to it, so the import must resolve instead
    // of failing on the missing file.
    await expect(
      importAgentModulesInSlices(pathToFileURL(path.join(folder, "agent-modules.json"))),
    ).resolves.toBeUndefined();
  });
});
