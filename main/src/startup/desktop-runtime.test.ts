/*
 * Checks how environment variables, application paths and the runtime environment turn into the
 * start options of the local server. Apart from the port table, the cases go through one helper
 * that builds fresh options from shared fixtures and the variables of the case. No server is
 * started: the options are compared as data, and the credential callback is called directly.
 */
import { describe, expect, it } from "vitest";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { resolveAppPaths } from "./app-paths";
import { buildLocalServerStartOptions, resolveLocalServerPort } from "./desktop-runtime";
import type { RuntimeEnvironment } from "./runtime-environment";

/**
 * Unpackaged and with a dev server, which is what makes allowSharedDatabase true and adds a second
 * allowed origin in the expectations below.
 */
const environment = {
  appName: "青砚AI",
  isPackaged: false,
  localServerProcessPath: "/opt/app/main/server/server.js",
  rendererDevServerUrl: "http://localhost:5173/",
  resourcesPath: "/opt/app/resources",
} as RuntimeEnvironment;
const appPaths = resolveAppPaths({
  appName: "青砚AI",
  documentsDir: "/h/Documents",
  homeDir: "/h",
  publicDir: "/p",
  tempDir: "/t",
});

/**
 * The variables are passed in explicitly, so the settings of the machine that runs the tests
 * cannot leak in through process.env.
 */
function startOptions(env: NodeJS.ProcessEnv) {
  return buildLocalServerStartOptions({
    shell: createFakeDesktopShell(),
    environment,
    appPaths,
    attempt: { id: "attempt-0001", startedAtEpochMs: 1 },
    signal: new AbortController().signal,
    debugEnabled: false,
    agentNodeRuntime: null,
    env,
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

  it("takes the entry, database, host and port from the settings and the renderer's origins", () => {
    expect(
      startOptions({
        OVIK_LOCAL_SERVER_ENTRY: "/srv/server/main.js",
        OVIK_LOCAL_SERVER_DB_PATH: "/data/test.db",
        OVIK_LOCAL_SERVER_HOST: " ",
        OVIK_LOCAL_SERVER_PORT: "8080",
      }),
    ).toMatchObject({
      serverEntryPath: "/srv/server/main.js",
      databasePath: "/data/test.db",
      host: "127.0.0.1",
      port: 8080,
      allowSharedDatabase: true,
      allowedOrigins: ["file://", "http://localhost:5173"],
    });
    // With no variables set, the entry falls back to the environment's path and the database to
    // the one derived from homeDir.
    expect(startOptions({}).serverEntryPath).toBe("/opt/app/main/server/server.js");
    expect(startOptions({}).databasePath).toBe("/h/.zerva/server.db");
  });

  // "70000" is numeric but above 65535, while "-1" and "word" fail the digits-only check, so they
  // all become 0.
  it.each([
    ["70000", 0],
    ["-1", 0],
    ["word", 0],
    ["", 0],
    ["8080", 8080],
  ])("reads OVIK_LOCAL_SERVER_PORT %j as %s", (value, port) => {
    expect(resolveLocalServerPort(value)).toBe(port);
  });

  it("asks for MCP keys only on the signed-in origin", async () => {
    const options = startOptions({});
    // The scope's origin differs from the one resolved from the empty variables, so the callback
    // answers before any request goes out.
    const result = await options.resolveZervaMcpCredential!(
      { origin: "https://elsewhere.example", userCid: "u", organizationCid: null, spaceCid: "s" },
      new AbortController().signal,
    );
    expect(result).toEqual({ ok: false, reason: "unavailable" });
  });
});
