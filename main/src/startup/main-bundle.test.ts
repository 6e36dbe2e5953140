// The main process spawns the local server only once every module that the main module imports
// statically has loaded and run: the libraries that only some later action needs stay out of that
// graph, and so does Node's ES module face of http, which loads the fetch library as it is built.
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const STATIC_IMPORT = /^(?:import|export)\s[^;]*?\sfrom\s*"([^"]+)";/gms;
const LOADED_ON_FIRST_USE = [
  "@babel/traverse",
  "@babel/types",
  "react-dom/server",
  "remark-parse",
  "rehype-katex",
  "semver",
  "unified",
  "yaml",
];

async function staticImportsFrom(folder: string, chunks: string[]): Promise<Set<string>> {
  const seen = new Set<string>();
  const pending = [...chunks];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.startsWith("./")) continue;
    const text = await readFile(path.join(folder, file), "utf8");
    for (const [, specifier] of text.matchAll(STATIC_IMPORT)) pending.push(specifier);
  }
  return seen;
}

describe("the main process bundle", () => {
  let appDirectory = "";
  afterAll(() => rm(appDirectory, { recursive: true, force: true }));

  it("reaches the local server's spawn without the libraries loaded on first use", async () => {
    appDirectory = await mkdtemp(path.join(tmpdir(), "ovik-main-bundle-"));
    const mainDirectory = path.join(appDirectory, "main");
    const { buildMain } = (await import(
      pathToFileURL(path.resolve(import.meta.dirname, "..", "..", "build.mjs")).href
    )) as {
      buildMain: (options: {
        appDirectory: string;
        buildPart: (part: { folder: string }, build: () => Promise<unknown>) => Promise<unknown>;
      }) => Promise<string>;
    };
    // Only the main process's own folder: the page is not part of this graph.
    await buildMain({
      appDirectory,
      buildPart: (part, build) => (part.folder === mainDirectory ? build() : Promise.resolve([])),
    });
    // The entry and the main module's chunk, which the entry imports before the spawn.
    const mainModule = (await readdir(mainDirectory)).filter((name) => /^app-\w+\.js$/.test(name));
    expect(mainModule).toHaveLength(1);
    const reached = [...(await staticImportsFrom(mainDirectory, ["./main.js", `./${mainModule[0]}`]))];
    expect(reached).toContain("node:child_process");
    expect(reached.filter((specifier) => LOADED_ON_FIRST_USE.includes(specifier))).toEqual([]);
    expect(reached.filter((specifier) => specifier === "node:http" || specifier === "http")).toEqual([]);
  }, 60_000);
});
