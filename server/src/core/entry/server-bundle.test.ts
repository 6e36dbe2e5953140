// The data phase must not wait for the agent: the application chunk that the entry loads once the
// listener is up may reach the engine only through dynamic imports.
import { readFile, readdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { serverBundle } from "../fixtures/test-server";

const STATIC_IMPORT = /^(?:import|export)\s[^;]*?\sfrom\s*"([^"]+)";/gms;

async function staticImportsFrom(folder: string, chunk: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const pending = [chunk];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.startsWith("./")) continue;
    const text = await readFile(path.join(folder, file), "utf8");
    for (const [, specifier] of text.matchAll(STATIC_IMPORT)) {
      if (!specifier.startsWith("node:")) pending.push(specifier);
    }
  }
  return seen;
}

describe("the server bundle", () => {
  it("loads the application for the data phase without the engine", async () => {
    const folder = path.dirname(await serverBundle());
    const application = (await readdir(folder)).find(
      (name) => name.startsWith("server-application-runtime-") && name.endsWith(".js"),
    );
    expect(application).toBeDefined();
    const reached = [...(await staticImportsFrom(folder, `./${application}`))];
    // The engine's bundle is imported by its path into node_modules, not by its package name.
    expect(reached.filter((specifier) => specifier.includes("@earendil-works/"))).toEqual([]);
    expect(reached.some((specifier) => specifier.includes("agent-runtime-adapter"))).toBe(false);
  }, 60_000);

  it("evaluates the modules' route files, and their schemas, only when the router is built", async () => {
    const folder = path.dirname(await serverBundle());
    const application = (await readdir(folder)).find(
      (name) => name.startsWith("server-application-runtime-") && name.endsWith(".js"),
    )!;
    const chunks = [...(await staticImportsFrom(folder, `./${application}`))].filter((file) =>
      file.startsWith("./"),
    );
    const texts = await Promise.all(chunks.map((chunk) => readFile(path.join(folder, chunk), "utf8")));
    // esbuild heads each bundled source file with its path, and wraps one evaluated on demand in an
    // initialiser named by it (a function the build puts in parentheses); the HTTP frame's helpers
    // build no route.
    const eager = texts.flatMap((text) =>
      [...text.matchAll(/^\/\/ (src\/(?!core\/http\/)\S+-routes\.ts)$/gm)]
        .map(([, file]) => file)
        .filter((file) => !text.includes(`"${file}": (function() {`)),
    );
    expect(eager).toEqual([]);
    expect(texts.some((text) => text.includes('"src/core/settings/settings-routes.ts": (function() {'))).toBe(
      true,
    );
  }, 60_000);

  it("has V8 compile the bundled modules' bodies with their chunks, where the compile cache keeps them", async () => {
    const folder = path.dirname(await serverBundle());
    const chunks = (await readdir(folder)).filter((name) => name.endsWith(".js"));
    const texts = await Promise.all(chunks.map((chunk) => readFile(path.join(folder, chunk), "utf8")));
    // A wrapper left a method is compiled anew at every start, when the module is first evaluated.
    const methods = texts.flatMap((text) =>
      [...text.matchAll(/^var [\w$]+ = __(?:esm|commonJS)\(\{\n {2}("[^"\n]+")\(/gm)].map(([, name]) => name),
    );
    expect(methods).toEqual([]);
    expect(texts.join("\n")).toMatch(/^ {2}"src\/core\/settings\/settings-routes\.ts": \(function\(\) \{$/m);
  }, 60_000);

  it("lists the agent phase's modules each after the modules it imports, the engine's bundle among them", async () => {
    const folder = path.dirname(await serverBundle());
    const list = JSON.parse(await readFile(path.join(folder, "agent-modules.json"), "utf8")) as string[];
    expect(list.some((file) => file.endsWith("pi-coding-agent/dist/bundle/index.js"))).toBe(true);
    expect(list.some((file) => file.startsWith("agent-runtime-adapter-"))).toBe(true);
    const position = new Map(list.map((file, index) => [path.resolve(folder, file), index]));
    for (const file of list) {
      const absolute = path.resolve(folder, file);
      const text = await readFile(absolute, "utf8");
      for (const [, specifier] of text.matchAll(/(?:\bfrom\s*|\bimport\s*)"(\.{1,2}\/[^"]+\.js)"/g)) {
        expect(position.get(path.resolve(path.dirname(absolute), specifier))).toBeLessThan(
          position.get(absolute)!,
        );
      }
    }
  }, 60_000);

  it("carries the engine's libraries inside without a second model catalog, of the mapper its own modules without its index and drivers but SQLite's, and of the validation messages only English", async () => {
    const folder = path.dirname(await serverBundle());
    const chunks = (await readdir(folder)).filter((name) => name.endsWith(".js"));
    const texts = await Promise.all(chunks.map((chunk) => readFile(path.join(folder, chunk), "utf8")));
    const bare = texts.flatMap((text) =>
      [...text.matchAll(/(?:from|import\()\s*"(@earendil-works\/[^"]+)"/g)].map(([, specifier]) => specifier),
    );
    expect(bare).toEqual([]);
    expect(texts.some((text) => text.includes("pi-coding-agent/dist/bundle/index.js"))).toBe(true);
    // The engine has its catalog; the server's copy of the model library needs none.
    expect(texts.some((text) => text.includes("pi-ai/dist/providers/data/"))).toBe(false);
    // Of the mapper's database drivers only the SQLite one is carried.
    const drivers = new Set(
      texts.flatMap((text) =>
        [...text.matchAll(/typeorm\/driver\/([\w-]+)\/\w+Driver\.js/g)].map(([, name]) => name),
      ),
    );
    expect([...drivers].sort()).toEqual(["better-sqlite3", "sqlite-abstract"]);
    // The index would load the decorators, every find operator and more at the start.
    expect(texts.some((text) => /typeorm\/index\.m?js/.test(text))).toBe(false);
    const locales = new Set(
      texts.flatMap((text) => [...text.matchAll(/zod\/v4\/locales\/([\w-]+)\.js/g)].map(([, name]) => name)),
    );
    expect([...locales]).toEqual(["en"]);
  }, 60_000);
});
