// The package RPC methods end to end: the server's application runtime on a loopback socket with
// the real Agent, the engine and the application's own plug-ins from the package sync.
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFauxAgentServer, type FauxAgentServer } from "../../agent-runtime/fixtures/faux-agent-server";
import { jsonCaller, type JsonCall } from "../../core/fixtures/server-client";
import { writeToolPackage } from "../../agent-runtime/fixtures/tool-package";

/**
 * Only the fields the tests read. Install, remove and update answer with this shape, while
 * listPackages answers with the inner package state alone.
 */
type Answer = {
  packageState: {
    configured: Array<{ source: string; scope: string; filtered: boolean }>;
    diagnostics: Array<{ type: string; message: string }>;
    resources: { tools: Array<{ name: string }> };
  };
  progress: unknown[];
  source: string | null;
};

describe("the package methods of the agent-run RPC", () => {
  let server: FauxAgentServer;
  let call: JsonCall;
  let agentDir: string;
  let settingsPath: string;

  const rpc = async (method: string, params: unknown[]) => {
    const reply = await call<Answer>("POST", "/api/agent-runs/rpc", { method, params });
    return reply;
  };
  // For calls that must succeed. The reply body is passed as the assertion message, so a failure
  // shows the server's error and not just a status.
  const ok = async (method: string, params: unknown[]) => {
    const reply = await rpc(method, params);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body.data;
  };
  // Accepts both answer shapes and tells them apart by the "packageState" key.
  const toolNames = (answer: Answer | Answer["packageState"]) =>
    ("packageState" in answer ? answer.packageState : answer).resources.tools.map((tool) => tool.name);
  /** The global package folders, as absolute paths (the engine keeps them relative to the file). */
  const configuredFolders = async () => {
    // Entries that are filter objects are skipped. The relative strings are resolved against the
    // agent folder, so they can be compared with the absolute folder a test created.
    const { packages = [] } = JSON.parse(await readFile(settingsPath, "utf8")) as { packages?: unknown[] };
    return packages.flatMap((entry) => (typeof entry === "string" ? [path.resolve(agentDir, entry)] : []));
  };

  // One server serves all the tests below, so the settings and preferences one test leaves behind
  // are what the next one finds.
  beforeAll(async () => {
    server = await startFauxAgentServer();
    call = jsonCaller(server.baseUrl);
    agentDir = path.join(server.root, "agent");
    settingsPath = path.join(agentDir, "settings.json");
  }, 90_000);

  afterAll(async () => {
    // The server is still undefined if the start failed, and the optional call keeps that first
    // error visible.
    await server?.close();
  });

  it("installs a folder package for the user, loads its tool, and removes both again", async () => {
    const folder = await writeToolPackage(server.root, "greeter-tools", "greet_fixture");
    const installed = await ok("installPackage", [server.cwd, folder, { scope: "user" }]);
    expect(installed.source).toBe(folder);
    expect(toolNames(installed)).toContain("greet_fixture");
    expect(await configuredFolders()).toContain(folder);
    // The spaces around the folder check that the source is trimmed before it is looked up and
    // returned.
    const updated = await ok("updatePackage", [server.cwd, ` ${folder} `]);
    expect(updated.source).toBe(folder);
    expect(toolNames(updated)).toContain("greet_fixture");

    const removed = await ok("removePackage", [server.cwd, folder, { scope: "user" }]);
    expect(toolNames(removed)).not.toContain("greet_fixture");
    expect(await configuredFolders()).not.toContain(folder);
  }, 60_000);

  it("keeps a temporary install out of the settings", async () => {
    const folder = await writeToolPackage(server.root, "passing-tools", "pass_fixture");
    // Null stands for a missing file, so the comparison at the end also proves that no file was
    // created.
    const before = await readFile(settingsPath, "utf8").catch(() => null);
    const installed = await ok("installPackage", [server.cwd, folder, { scope: "temporary" }]);
    // Temporary sources are appended after the configured ones, which is why the last entry is
    // checked.
    expect(installed.packageState.configured.at(-1)).toEqual({
      filtered: false,
      scope: "temporary",
      source: folder,
    });
    expect(toolNames(installed)).toContain("pass_fixture");
    expect(await readFile(settingsPath, "utf8").catch(() => null)).toBe(before);
  }, 60_000);

  it("switches a provided package off in its preferences and drops its tools", async () => {
    // The helper is typed for the install answers, but this method returns the state directly,
    // hence the double cast.
    const listed = (await ok("listPackages", [server.cwd])) as unknown as Answer["packageState"];
    expect(toolNames(listed)).toContain("ask_user_question");
    const preferencesPath = path.join(agentDir, "bundledPackagePreferences.json");
    const preferences = JSON.parse(await readFile(preferencesPath, "utf8")) as {
      packages: Record<string, { source: string; enabled: boolean }>;
    };
    // The key is the package name and the value holds the installed source. The name is kept to
    // find the same entry again after the change.
    const [name, preference] = Object.entries(preferences.packages).find(([key]) =>
      key.includes("ask-user"),
    )!;

    // Removing by the provided source in the user scope only flips the preference, so the entry
    // must still be there with enabled set to false.
    const removed = await ok("removePackage", [server.cwd, preference.source, { scope: "user" }]);
    expect(toolNames(removed)).not.toContain("ask_user_question");
    const after = JSON.parse(await readFile(preferencesPath, "utf8")) as typeof preferences;
    expect(after.packages[name]!.enabled).toBe(false);

    // Installing the same source switches it on again, which also leaves the tool in place for the
    // tests that follow.
    const restored = await ok("installPackage", [server.cwd, preference.source, { scope: "user" }]);
    expect(toolNames(restored)).toContain("ask_user_question");
  }, 60_000);

  it("installs a provided package named with the project scope into the project's settings", async () => {
    const project = path.join(server.root, "project-scope");
    await mkdir(project, { recursive: true });
    // The parsed preferences are turned back into text at the end, so that check covers the
    // two-space indent and the final newline as well as the content.
    const preferences = JSON.parse(
      await readFile(path.join(agentDir, "bundledPackagePreferences.json"), "utf8"),
    ) as {
      packages: Record<string, { source: string }>;
    };
    // Any provided package will do, so the first one is taken.
    const source = Object.values(preferences.packages)[0]!.source;
    // In the project scope a provided source is not switched in the preferences but goes through
    // the ordinary install.
    await ok("installPackage", [project, source, { scope: "project" }]);
    const settings = JSON.parse(await readFile(path.join(project, ".pi", "settings.json"), "utf8")) as {
      packages: string[];
    };
    // Project entries are relative to the ".pi" folder. Resolved from there, the list must hold
    // exactly the one source.
    expect(settings.packages.map((entry) => path.resolve(project, ".pi", entry))).toEqual([source]);
    // Only the project names it; the preference of the user scope stays as it was.
    expect(await readFile(path.join(agentDir, "bundledPackagePreferences.json"), "utf8")).toBe(
      JSON.stringify(preferences, null, 2) + "\n",
    );
  }, 60_000);

  // Both sources fail before the engine is asked to install: the blank one when it is normalized,
  // the missing folder in the check for a package folder.
  it.each([
    ["a blank source", "   ", "Package source is required."],
    ["a missing folder", "/nowhere/at/all/pkg", "Pi package folder does not exist: /nowhere/at/all/pkg"],
  ])("refuses %s and writes nothing", async (_case, source, message) => {
    const before = await readFile(settingsPath, "utf8").catch(() => null);
    const reply = await rpc("installPackage", [server.cwd, source, { scope: "user" }]);
    expect(reply.status).not.toBe(200);
    expect(JSON.stringify(reply.body)).toContain(message);
    expect(await readFile(settingsPath, "utf8").catch(() => null)).toBe(before);
  });

  it("fails an install whose settings cannot be saved, and lists nothing new", async () => {
    const folder = await writeToolPackage(server.root, "stuck-tools", "stuck_fixture");
    // Read without a fallback, because the same text is needed to restore the file after each
    // attempt.
    const before = await readFile(settingsPath, "utf8");
    const attempts: Array<() => Promise<void>> = [
      // A settings file that did not load is never saved over.
      async () => {
        // A folder in place of the settings file makes reading it fail, whatever rights the
        // process has.
        await rm(settingsPath);
        await mkdir(settingsPath);
      },
    ];
    // Root writes any file whatever its mode.
    if (process.getuid?.() !== 0) attempts.push(() => chmod(settingsPath, 0o444));
    for (const breakSettings of attempts) {
      await breakSettings();
      const reply = await rpc("installPackage", [server.cwd, folder, { scope: "user" }]);
      // Recursive, because the broken settings may be a folder. The good text is written back
      // before the assertion, so a failed check does not leave the shared server with broken
      // settings.
      await rm(settingsPath, { recursive: true, force: true });
      await writeFile(settingsPath, before);
      expect(reply.status).not.toBe(200);
    }
    const listed = (await ok("listPackages", [server.cwd])) as unknown as Answer["packageState"];
    // Listed with the settings restored, so a tool that appeared here would come from state the
    // failed installs left in the server.
    expect(toolNames(listed)).not.toContain("stuck_fixture");
  }, 60_000);
});
