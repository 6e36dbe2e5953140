/*
 * Exercises the path, port and option builders of the desktop runtime, plus its two file-checking
 * helpers, without starting a server. Option tests go through startOptions, which wraps
 * runtimeOptions and a fake shell, so each one states just the settings or overrides it is about
 * and then calls the returned callbacks directly. Tests that depend on the disk make their own
 * temporary folder, because the code under test looks at real files and links. The waiting tests
 * use short real timers: a file is written a little later, or never, and the limit passed in
 * decides the outcome.
 */
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { resolveAppPaths } from "../startup/app-paths";
import {
  buildAgentRuntimeOptions,
  buildLocalServerStartOptions,
  resolveCanvasImportCopyPath,
  resolveLocalServerPort,
  resolveServerEntryPath,
  waitForServerRuntimeFiles,
  type DesktopRuntimeOptions,
} from "./desktop-runtime";
import type { RuntimeEnvironment } from "../startup/runtime-environment";

/**
 * The cast lets this fixture leave out fields such as mainDist, which the builders called here do
 * not read.
 */
const environment = {
  appName: "青砚AI",
  appRoot: "/opt/app",
  isPackaged: false,
  localServerProcessPath: "/opt/app/main/server/server.js",
  publicDir: "/opt/app/dist",
  rendererDevServerUrl: "http://localhost:5173/",
  resourcesPath: "/opt/app/resources",
  projectPreviewNpmSource: { kind: "directory", npmCliPath: "/npm/npm-cli.js" },
} as RuntimeEnvironment;
/**
 * With the home folder at /h, the application data lands in /h/.zerva, which is where the expected
 * canvas, database and visualization paths below come from.
 */
const appPaths = resolveAppPaths({
  appName: "青砚AI",
  documentsDir: "/h/Documents",
  homeDir: "/h",
  publicDir: "/p",
  tempDir: "/t",
});

/**
 * userData has to be set because building the start options reads it for the agent's appFolders.
 * Each call makes a new shell, so what one test opens does not show up in another.
 */
function shellWithUserData() {
  const shell = createFakeDesktopShell();
  shell.app.setPath("userData", "/h/.config/app");
  return shell;
}

/**
 * Overrides are spread last and replace whole top-level values; a nested object such as
 * npmRuntimeOptions is not merged.
 */
function runtimeOptions(
  env: NodeJS.ProcessEnv,
  overrides: Partial<DesktopRuntimeOptions> = {},
): DesktopRuntimeOptions {
  return {
    shell: shellWithUserData(),
    environment,
    appPaths,
    npmRuntimeHostPath: "/opt/app/main/projectPreviewNpmRuntimeHost.js",
    npmRuntimeOptions: {
      source: { kind: "directory", npmCliPath: "/opt/npm/bin/npm-cli.js" },
      cacheRootDirectoryPath: "/cache",
    },
    agentCommandRuntime: null,
    getZervaWebOrigin: () => "https://zerva.example",
    getObservedHtmlResourcePaths: async () => [],
    remoteFetch: fetch,
    clientVersion: "1.3.2",
    debugEnabled: false,
    allowSharedDatabase: true,
    usePackagedAgentPackages: false,
    allowedOrigins: ["file://", "http://localhost:5173"],
    signal: new AbortController().signal,
    startupAttempt: { id: "attempt-0001", startedAtEpochMs: 1 },
    env,
    ...overrides,
  };
}

/**
 * All prepared parts are null here, the same state a start has when no command runtime, browser
 * endpoint or artifact service could be provided.
 */
function startOptions(env: NodeJS.ProcessEnv, overrides: Partial<DesktopRuntimeOptions> = {}) {
  return buildLocalServerStartOptions(runtimeOptions(env, overrides), {
    serverEntryPath: resolveServerEntryPath(environment, env),
    agentNodeRuntime: null,
    betterIconsRuntime: null,
    agentBrowserEndpoint: null,
    artifacts: null,
  });
}

describe("buildLocalServerStartOptions", () => {
  it("always gives the agent its own five-minute limit next to the 60 s transport and data limits", () => {
    expect(startOptions({})).toMatchObject({
      startupTimeoutMs: 60_000,
      readinessTimeoutMs: 60_000,
      agentReadinessTimeoutMs: 300_000,
    });
  });

  // A host of one space trims to an empty string and so falls back to 127.0.0.1. The calendar
  // folder is derived from the entry's folder, so moving the entry to /srv/server moves the
  // calendar with it.
  it("takes the entry, database, host and port from the settings and passes the agent runtime options", () => {
    const options = startOptions({
      OVIK_LOCAL_SERVER_ENTRY: "/srv/server/main.js",
      OVIK_LOCAL_SERVER_DB_PATH: "/data/test.db",
      OVIK_LOCAL_SERVER_HOST: " ",
      OVIK_LOCAL_SERVER_PORT: "8080",
    });
    expect(options).toMatchObject({
      serverEntryPath: "/srv/server/main.js",
      databasePath: "/data/test.db",
      host: "127.0.0.1",
      port: 8080,
      allowSharedDatabase: true,
      allowedOrigins: ["file://", "http://localhost:5173"],
      bundledCalendarDataDirectory: "/srv/server/assets/holiday-calendar",
      canvasDataDir: "/h/.zerva/canvas",
    });
    expect(options.agentRuntimeOptions).toMatchObject({
      agentDir: appPaths.piAgentDir,
      inlineVisualizations: true,
    });
    // Without the database setting the path comes from appPaths instead.
    expect(startOptions({}).databasePath).toBe("/h/.zerva/server.db");
  });

  // 70000 is all digits but above 65535, "-1" and "word" fail the digits-only test, and an empty
  // value counts as unset. Each of them ends as 0.
  it.each([
    ["70000", 0],
    ["-1", 0],
    ["word", 0],
    ["", 0],
    ["8080", 8080],
  ])("reads OVIK_LOCAL_SERVER_PORT %j as %s", (value, port) => {
    expect(resolveLocalServerPort(value)).toBe(port);
  });

  // The requested origin differs from the signed-in one, so the resolver answers before any key is
  // requested and the test needs no network.
  it("asks for MCP keys only on the signed-in origin", async () => {
    const options = startOptions({}, { getZervaWebOrigin: () => "https://zerva.example/" });
    const scope = { userCid: "u", organizationCid: null, spaceCid: "s" };
    expect(
      await options.resolveZervaMcpCredential!(
        { ...scope, origin: "https://elsewhere.example" },
        new AbortController().signal,
      ),
    ).toEqual({ ok: false, reason: "unavailable" });
  });

  it("opens only absolute web addresses that a provider sign-in asks for", async () => {
    const shell = shellWithUserData();
    const options = startOptions({}, { shell });
    // The parameter is unknown so that a value that is no string, such as 7 below, can be sent
    // through the same callback.
    const open = (url: unknown) =>
      options.onProviderAuthCallbackRequest!({
        callbackId: 1,
        method: "openExternal",
        params: [url],
        provider: "",
      });
    await open("https://auth.example.test/authorize");
    for (const url of [
      "file:///etc/passwd",
      "javascript:alert(1)",
      "zerva-ai://open",
      "/oauth/authorize",
      7,
    ]) {
      await expect(open(url)).rejects.toThrow("Only absolute http and https addresses are opened.");
    }
    // The list still holds just the first address, which shows that the refused ones were rejected
    // before the shell was asked to open them.
    expect(shell.opened).toEqual(["https://auth.example.test/authorize"]);
  });

  // The project's title, "Shop", becomes the listed name and its id becomes projectId. Without the
  // detection service the callback is left out altogether.
  it("lists a workspace's previewable projects under their display names when the preview area exists", async () => {
    const detectPreviewProjects = vi.fn(async () => [
      { id: "web", name: "web", title: "Shop", relativePath: "apps/web", canPreview: true, issues: [] },
    ]);
    const options = startOptions({}, { services: { detectPreviewProjects } });
    expect(await options.onCanvasProjects!("/ws")).toEqual([
      { projectId: "web", name: "Shop", relativePath: "apps/web", canPreview: true, issues: [] },
    ]);
    expect(startOptions({}).onCanvasProjects).toBeUndefined();
  });
});

describe("resolveServerEntryPath", () => {
  it("prefers the setting, then the development bundle with a renderer development server", () => {
    // A relative setting is resolved against the current working directory.
    expect(resolveServerEntryPath(environment, { OVIK_LOCAL_SERVER_ENTRY: "srv.js" })).toBe(
      path.resolve("srv.js"),
    );
    // The development server variable decides before the shipped entry is looked up on disk. The
    // three ".." steps climb past the root, so the result is /server/dist/server/main.js.
    expect(
      resolveServerEntryPath(environment, { OVIK_RENDERER_DEV_SERVER_URL: "http://localhost:5173" }),
    ).toBe(path.resolve("/opt/app/../../../server/dist/server/main.js"));
  });
});

describe("buildAgentRuntimeOptions", () => {
  // Nothing exists under /nowhere/app, so neither the packaged folder nor Node's resolver finds
  // the engine, and the manifest path falls back to the sibling folder /nowhere/agent-engine.
  it("names the built-in skills of the public folder with their metadata", () => {
    const options = buildAgentRuntimeOptions({
      appRoot: "/nowhere/app",
      appPaths,
      publicDir: "/pub",
      usePackagedAgentPackages: true,
      env: {},
      appConfigDir: "/h/.config/app",
    });
    expect(options).toMatchObject({
      appFolders: ["/h/.config/app"],
      visualizationRootDir: "/h/.zerva/visualizations",
      designSystemsDir: "/h/.zerva/designSystems",
      syncBundledPackages: false,
      bundledPackageResolverPath: "/nowhere/agent-engine/package.json",
      builtInSkillSources: [
        {
          provider: "Built-in",
          sourceDirectoryPath: "/pub/bundled-skills/builtin/skills",
          metadataPath: "/pub/bundled-skills/builtin/skillMetadata.json",
        },
      ],
    });
    expect(options.builtInSkillSources).toEqual([
      expect.objectContaining({ ref: expect.stringContaining("display-metadata-20260811") }),
    ]);
  });

  // The metadata in the public folder belongs to the skills shipped there, so a replaced skills
  // folder does not inherit it. The optional keys must be missing, not present with undefined,
  // which is why the test checks for the property itself.
  it("has no metadata path for a skills folder from the setting without its own metadata", () => {
    const options = buildAgentRuntimeOptions({
      appRoot: "/nowhere/app",
      appPaths,
      publicDir: "/pub",
      usePackagedAgentPackages: false,
      env: { OVIK_BUILTIN_SKILLS_DIR: "/skills" },
    });
    const [source] = options.builtInSkillSources as Record<string, unknown>[];
    expect(source.sourceDirectoryPath).toBe("/skills");
    expect(source).not.toHaveProperty("metadataPath");
    expect(options).not.toHaveProperty("syncBundledPackages");
  });

  it("names the application's system prompt only when the build ships one", async () => {
    const publicDir = await mkdtemp(path.join(os.tmpdir(), "ovik-public-"));
    // Calling the builder again after writing the file shows that the prompt is looked up at each
    // build, not remembered.
    const build = () =>
      buildAgentRuntimeOptions({
        appRoot: "/nowhere/app",
        appPaths,
        publicDir,
        usePackagedAgentPackages: false,
        env: {},
      });
    expect(build()).not.toHaveProperty("systemPromptPath");
    await mkdir(path.join(publicDir, "agent"));
    await writeFile(path.join(publicDir, "agent", "SYSTEM.md"), "Be brief.");
    expect(build().systemPromptPath).toBe(path.join(publicDir, "agent", "SYSTEM.md"));
  });

  it("finds the engine package through the workspace link in the development layout", () => {
    // This points at main/dist/app, seen from the folder of this test. No env is given, so the
    // builder reads process.env here.
    const appRoot = path.resolve(import.meta.dirname, "..", "..", "dist", "app");
    const options = buildAgentRuntimeOptions({
      appRoot,
      appPaths,
      publicDir: "/pub",
      usePackagedAgentPackages: false,
    });
    expect(String(options.bundledPackageResolverPath)).toMatch(/agent-engine[\\/]package\.json$/);
  });
});

describe("resolveCanvasImportCopyPath", () => {
  // 64 lowercase hex digits, the shape the workspace folder name must have.
  const key = "a".repeat(64);
  const entryId = "0b6d3f52-1c2e-4d0a-9f1e-2a3b4c5d6e7f";

  // Creates the one accepted layout below the root: workspace key, "imports", entry id, file name.
  async function canvasFolder() {
    const root = await mkdtemp(path.join(os.tmpdir(), "ovik-canvas-"));
    await mkdir(path.join(root, key, "imports", entryId), { recursive: true });
    await writeFile(path.join(root, key, "imports", entryId, "board.png"), "png");
    return root;
  }

  it("trashes a real import copy", async () => {
    const root = await canvasFolder();
    const trash = vi.fn(async () => undefined);
    const target = path.join(root, key, "imports", entryId, "board.png");
    await resolveCanvasImportCopyPath(target, trash, root);
    expect(trash).toHaveBeenCalledWith(target);
  });

  // Each target is a function because the temporary root is known only once the test runs. All
  // four are refused from the path's text alone: the path outside the folder, for example, becomes
  // "..", key, "imports", entry id and file name, which is five segments instead of four.
  it.each([
    ["a relative path", () => `${key}/imports/${entryId}/board.png`],
    ["five segments", (root: string) => path.join(root, key, "imports", entryId, "deep", "board.png")],
    ["a short workspace key", (root: string) => path.join(root, "abc", "imports", entryId, "board.png")],
    [
      "a path outside the folder",
      (root: string) => path.join(root, "..", key, "imports", entryId, "board.png"),
    ],
  ])("refuses %s", async (_label, target) => {
    const root = await canvasFolder();
    await expect(resolveCanvasImportCopyPath(target(root), vi.fn(), root)).rejects.toThrow(
      "Path is not a canvas import copy.",
    );
  });

  it("refuses an entry folder that is a link to a real folder, and a missing copy", async () => {
    const root = await canvasFolder();
    const linked = "7e1c9a40-5b2d-4c3e-8f90-1a2b3c4d5e6f";
    // board.png can be reached through this link, so the refusal comes from the check of the
    // folder itself and not from a missing file.
    await symlink(path.join(root, key, "imports", entryId), path.join(root, key, "imports", linked));
    await expect(
      resolveCanvasImportCopyPath(path.join(root, key, "imports", linked, "board.png"), vi.fn(), root),
    ).rejects.toThrow("Canvas import directory is unavailable.");
    // The folders are real and the file name has an accepted type, so this case gets as far as the
    // check of the file.
    await expect(
      resolveCanvasImportCopyPath(path.join(root, key, "imports", entryId, "gone.png"), vi.fn(), root),
    ).rejects.toThrow("Canvas import copy is unavailable.");
  });
});

describe("waitForServerRuntimeFiles", () => {
  // The entry appears after 150 ms and the wait looks again every 100 ms, so it is found well
  // within two seconds. The folder is not the server folder of /elsewhere, so no further files are
  // required.
  it("waits for the entry, and names the first file that never appears", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-entry-"));
    const entry = path.join(folder, "main.js");
    setTimeout(() => void writeFile(entry, ""), 150);
    await waitForServerRuntimeFiles(entry, folder, "/elsewhere", 2_000);
    await expect(
      waitForServerRuntimeFiles(path.join(folder, "none.js"), folder, "/elsewhere", 200),
    ).rejects.toThrow(`Ovik local server runtime file was not found: ${path.join(folder, "none.js")}`);
  });

  // The entry sits in "server" directly below mainDist, which is what marks the packaged layout.
  it("in the packaged layout also waits for the files beside the entry", async () => {
    const mainDist = await mkdtemp(path.join(os.tmpdir(), "ovik-main-"));
    await mkdir(path.join(mainDist, "server"));
    const entry = path.join(mainDist, "server", "server.js");
    await writeFile(entry, "");
    // Every file beside the entry is missing; whichever wait ends first names its own.
    await expect(waitForServerRuntimeFiles(entry, mainDist, mainDist, 150)).rejects.toThrow(
      /runtime file was not found: .*(runtime-manifest\.json|\.min\.json|package\.json)$/,
    );
  });

  it("waits for the last calendar year the shipped index names", async () => {
    const mainDist = await mkdtemp(path.join(os.tmpdir(), "ovik-main-"));
    const entry = path.join(mainDist, "server", "server.js");
    const calendar = path.join(mainDist, "server", "assets", "holiday-calendar");
    await mkdir(path.join(calendar, "CN"), { recursive: true });
    await mkdir(path.join(mainDist, "node_modules", "@ovikhub", "agent-engine"), { recursive: true });
    await mkdir(path.join(mainDist, "node_modules", "better-sqlite3"), { recursive: true });
    // Everything the packaged layout needs except the calendar index, which the steps below write
    // in several versions.
    for (const file of [
      entry,
      path.join(mainDist, "server", "runtime-manifest.json"),
      path.join(mainDist, "node_modules", "@ovikhub", "agent-engine", "package.json"),
      path.join(mainDist, "node_modules", "better-sqlite3", "package.json"),
      path.join(calendar, "CN", "2026.min.json"),
    ])
      await writeFile(file, "{}");
    // JP comes first and ends in 2030, although no JP file exists. The wait can succeed only if
    // the years are taken from the CN region.
    const index = (endYear: number) =>
      JSON.stringify({
        regions: [
          { name: "JP", startYear: 2000, endYear: 2030 },
          { name: "CN", startYear: 2000, endYear },
        ],
      });
    await writeFile(path.join(calendar, "index.min.json"), index(2026));
    await waitForServerRuntimeFiles(entry, mainDist, mainDist, 2_000);

    // The index now promises 2027 while the folder ends at 2026, so the wait must name the missing
    // year's file.
    await writeFile(path.join(calendar, "index.min.json"), index(2027));
    await expect(waitForServerRuntimeFiles(entry, mainDist, mainDist, 200)).rejects.toThrow(
      `runtime file was not found: ${path.join(calendar, "CN", "2027.min.json")}`,
    );
    // The same index passes once the year's file turns up during the wait.
    setTimeout(() => void writeFile(path.join(calendar, "CN", "2027.min.json"), "{}"), 150);
    await waitForServerRuntimeFiles(entry, mainDist, mainDist, 5_000);

    // An index that cannot be parsed is reported as naming no CN years, and not as a JSON error.
    await writeFile(path.join(calendar, "index.min.json"), "{ cut off");
    await expect(waitForServerRuntimeFiles(entry, mainDist, mainDist, 200)).rejects.toThrow(
      "calendar index names no CN years",
    );
  });
});
