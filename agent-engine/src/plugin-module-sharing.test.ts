/*
 * Checks that a plug-in imported by Node itself shares the engine bundle's modules once the hooks
 * are installed, and gets separate ones without them. The setup writes a small plug-in package and
 * a host script into a temporary folder. Each test then runs that host in a child process, which
 * compares the plug-in's objects with the bundle's by identity and prints the results as JSON.
 * Separate processes matter because installed hooks and loaded modules would otherwise carry over
 * from one case to the other.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
/**
 * The bundle folder sits beside the file that the package's entry resolves to.
 */
const engineBundle = path.join(
  path.dirname(fileURLToPath(import.meta.resolve("@earendil-works/pi-coding-agent"))),
  "bundle",
);

// A plug-in package as the engine meets it: built ES modules beside the host's node_modules, so that
// Node, left alone, resolves the engine's packages to their unbundled files.
const PLUGIN_ESM = `
import { SessionManager } from "@earendil-works/pi-coding-agent";
import * as tui from "@earendil-works/pi-tui";
import * as ai from "@earendil-works/pi-ai";
import { Type } from "typebox";
import { parse } from "yaml";
import { createRequire } from "node:module";
const required = createRequire(import.meta.url)("./required.cjs");
export const seen = { SessionManager, tui, ai, Type, parse, required };
`;
/**
 * Covers require() as well as import, since the hooks must catch both.
 */
const PLUGIN_CJS = `module.exports = { Container: require("@earendil-works/pi-tui").Container };`;

// Loads the plug-in in a process of its own: the hooks stay in the process that installs them.
const HOST = (
  sharing: string,
  tableUrl: string,
  entryUrl: string,
  pluginUrl: string,
  webAccessUrl: string,
) => `
import { shareEngineModulesWithPlugins } from ${JSON.stringify(sharing)};
const { VIRTUAL_MODULES } = await import(${JSON.stringify(tableUrl)});
const share = process.argv.includes("--share");
if (share) shareEngineModulesWithPlugins({ entryUrl: ${JSON.stringify(entryUrl)}, tableUrl: ${JSON.stringify(tableUrl)}, modules: VIRTUAL_MODULES });
const entry = await import(${JSON.stringify(entryUrl)});
const { seen } = await import(${JSON.stringify(pluginUrl)});
const webAccess = share ? await import(${JSON.stringify(webAccessUrl)}) : { default: null };
console.log(JSON.stringify({
  entry: seen.SessionManager === entry.SessionManager,
  tui: seen.tui.Container === VIRTUAL_MODULES["@earendil-works/pi-tui"].Container,
  tuiNames: Object.keys(seen.tui).sort().join() === Object.keys(VIRTUAL_MODULES["@earendil-works/pi-tui"]).sort().join(),
  ai: seen.ai.getModel === VIRTUAL_MODULES["@earendil-works/pi-ai"].getModel,
  typebox: seen.Type === VIRTUAL_MODULES.typebox.Type,
  required: seen.required.Container === VIRTUAL_MODULES["@earendil-works/pi-tui"].Container,
  otherPackages: typeof seen.parse,
  webAccess: typeof webAccess.default,
}));
`;

let folder: string;
let hostPath: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "engine-plugin-modules-"));
  const plugin = path.join(folder, "plugin");
  await mkdir(plugin);
  // Node looks for packages in node_modules folders upwards from the importing file, so this link
  // lets plugin/index.js find the repository's packages.
  await symlink(path.join(repoRoot, "node_modules"), path.join(folder, "node_modules"), "dir");
  // Without this type, Node would not be told that index.js is an ES module; required.cjs stays
  // CommonJS through its extension.
  await writeFile(path.join(plugin, "package.json"), JSON.stringify({ type: "module" }));
  await writeFile(path.join(plugin, "index.js"), PLUGIN_ESM);
  await writeFile(path.join(plugin, "required.cjs"), PLUGIN_CJS);
  const chunks = path.join(engineBundle, "chunks");
  // The table's chunk is found by prefix because the rest of its name is not fixed here.
  const table = (await readdir(chunks)).find((name) => name.startsWith("virtual-modules-"))!;
  hostPath = path.join(folder, "host.mjs");
  await writeFile(
    hostPath,
    HOST(
      pathToFileURL(fileURLToPath(new URL("./plugin-module-sharing.ts", import.meta.url))).href,
      pathToFileURL(path.join(chunks, table)).href,
      pathToFileURL(path.join(engineBundle, "index.js")).href,
      pathToFileURL(path.join(plugin, "index.js")).href,
      pathToFileURL(path.join(repoRoot, "node_modules", "pi-web-access", "dist", "index.js")).href,
    ),
  );
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The tsx loader lets the plain host script import the TypeScript sharing module. The --share flag
 * follows the script path, so it lands in the host's process.argv. A host that exits with an error
 * rejects the promise and fails the test.
 */
async function loadPlugin(share: boolean) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", hostPath, ...(share ? ["--share"] : [])],
    { cwd: repoRoot },
  );
  // Only the last line is parsed, so output printed earlier while modules load does no harm.
  return JSON.parse(stdout.trim().split("\n").at(-1)!) as Record<string, unknown>;
}

describe("plug-ins that Node imports itself", () => {
  it("get the engine bundle's own modules, by import and by require, and other packages as before", async () => {
    // The two "function" values show that packages outside the table, such as yaml, still resolve
    // normally.
    expect(await loadPlugin(true)).toEqual({
      entry: true,
      tui: true,
      tuiNames: true,
      ai: true,
      typebox: true,
      required: true,
      otherPackages: "function",
      webAccess: "function",
    });
  }, 60_000);

  it("otherwise load a second engine of their own", async () => {
    // The control case: were these true without the hooks, the test above would prove nothing.
    expect(await loadPlugin(false)).toMatchObject({
      entry: false,
      tui: false,
      typebox: false,
      required: false,
    });
  }, 60_000);
});
