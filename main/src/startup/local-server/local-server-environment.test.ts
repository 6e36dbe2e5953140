/*
 * Checks the environment map built for the local server without starting any process. Each test
 * spreads a small base input, adds the options it is about and reads the resulting variables. The
 * parent environment is always passed as `source`, so variables of the machine running the tests
 * do not leak in. Several sources hold a conflicting value on purpose, to show whether the parent
 * or the builder wins.
 */
import { describe, expect, it } from "vitest";
import {
  buildLocalServerEnvironment,
  providerKeysOf,
  type LocalServerEnvironmentInput,
} from "./local-server-environment";

/**
 * Holds just the required fields, so an option that a test leaves out shows its default.
 */
const base: LocalServerEnvironmentInput = {
  host: "127.0.0.1",
  port: 0,
  databasePath: "/home/a/.zerva/server.db",
  usesShellExecutable: false,
  secretsFilePath: "/tmp/ovik-server-secrets-1/secrets.json",
  allowedOrigins: ["http://app.localhost", "file://"],
};

describe("buildLocalServerEnvironment", () => {
  it("decides the database switches itself, whatever the parent says", () => {
    // The source says the opposite of what is expected for both switches: sync "true" must become
    // "false", and shared access follows `allowSharedDatabase`, not the exported "false".
    const environment = buildLocalServerEnvironment({
      ...base,
      allowSharedDatabase: true,
      source: {
        OVIK_SERVER_DB_SYNC: "true",
        OVIK_SERVER_DB_ALLOW_SHARED_ACCESS: "false",
        OVIK_SERVER_ACCESS_TOKEN: "exported",
        KEEP: "1",
      },
    });
    // Bridges that were not enabled are written as "0" and a missing browser endpoint as an empty
    // string, so values inherited from the parent cannot show through. `KEEP` shows that unrelated
    // variables pass.
    expect(environment).toMatchObject({
      OVIK_SERVER_DB_SYNC: "false",
      OVIK_SERVER_DB_ALLOW_SHARED_ACCESS: "true",
      OVIK_SERVER_DB_PATH: base.databasePath,
      OVIK_SERVER_HOST: "127.0.0.1",
      OVIK_SERVER_PORT: "0",
      OVIK_SERVER_ZERVA_MCP: "0",
      OVIK_DESKTOP_BROWSER_ENDPOINT: "",
      OVIK_SERVER_SECRETS_FILE: base.secretsFilePath,
      OVIK_SERVER_ALLOWED_ORIGINS: "http://app.localhost,file://",
      KEEP: "1",
    });
    expect(environment).not.toHaveProperty("OVIK_SERVER_ACCESS_TOKEN");
  });

  it("hands the providers' keys of the app's shell over in the secrets file, not in the environment", () => {
    const source = {
      OPENAI_API_KEY: "sk-openai",
      ANTHROPIC_OAUTH_TOKEN: "oauth-token",
      CLOUDFLARE_API_KEY: "cf-key",
      CLOUDFLARE_ACCOUNT_ID: "account-1",
      GOOGLE_APPLICATION_CREDENTIALS: "/home/a/adc.json",
      KEEP: "1",
    };
    const environment = buildLocalServerEnvironment({ ...base, source });
    // Three of the six variables count as secrets. The exact match also guarantees that the loop
    // below has names to check.
    expect(providerKeysOf(source)).toEqual({
      OPENAI_API_KEY: "sk-openai",
      ANTHROPIC_OAUTH_TOKEN: "oauth-token",
      CLOUDFLARE_API_KEY: "cf-key",
    });
    // Takes the names from `providerKeysOf`, so whatever goes into the secrets file is shown to be
    // gone from the environment.
    for (const name of Object.keys(providerKeysOf(source))) expect(environment).not.toHaveProperty(name);
    // What names an account or a file is no secret and stays for the engine as it was.
    expect(environment).toMatchObject({
      CLOUDFLARE_ACCOUNT_ID: "account-1",
      GOOGLE_APPLICATION_CREDENTIALS: "/home/a/adc.json",
      KEEP: "1",
    });
  });

  it("passes the attempt, agent options and enabled bridges", () => {
    const environment = buildLocalServerEnvironment({
      ...base,
      source: {},
      startupAttempt: { id: "attempt-1234", startedAtEpochMs: 5 },
      agentRuntimeOptions: { agentDir: "/home/a/.zerva/agents/pi" },
      zervaMcpEnabled: true,
      canvasProjectsEnabled: true,
      clientVersion: " 1.3.2 ",
      usesShellExecutable: true,
    });
    // The trash bridge was not enabled and stays "0" beside two that are "1", so each flag follows
    // its own option. The client version loses its surrounding spaces.
    expect(environment).toMatchObject({
      OVIK_DESKTOP_STARTUP_ATTEMPT: '{"id":"attempt-1234","startedAtEpochMs":5}',
      PI_CODING_AGENT_DIR: "/home/a/.zerva/agents/pi",
      OVIK_SERVER_ZERVA_MCP: "1",
      OVIK_SERVER_CANVAS_IMPORT_TRASH: "0",
      OVIK_SERVER_CANVAS_PROJECTS: "1",
      OVIK_DESKTOP_CLIENT_VERSION: "1.3.2",
      ELECTRON_RUN_AS_NODE: "1",
    });
  });

  // Only the origin is kept: the trailing slash and the path "/app" are dropped, and without
  // either variable a default origin applies.
  it.each([
    [{ OVIK_ZERVA_WEB_ORIGIN: "http://127.0.0.1:9000/" }, "http://127.0.0.1:9000"],
    [{ VITE_OVIK_ZERVA_WEB_ORIGIN: "https://staging.example/app" }, "https://staging.example"],
    [{}, "https://zerva.example"],
  ])("passes on the account origin the window uses (%j)", (source, origin) => {
    expect(buildLocalServerEnvironment({ ...base, source }).OVIK_ZERVA_WEB_ORIGIN).toBe(origin);
  });

  it("removes the script-runtime switch for a separate executable", () => {
    // The base input has `usesShellExecutable` false, so the inherited "1" must be deleted; left
    // in place, it would make an Electron executable start as plain Node.
    expect(
      buildLocalServerEnvironment({ ...base, source: { ELECTRON_RUN_AS_NODE: "1" } }).ELECTRON_RUN_AS_NODE,
    ).toBe(undefined);
  });

  it("keeps a Windows file trace path set by the parent and builds one otherwise", () => {
    // The platform is passed explicitly and the builder joins with Windows rules, so the
    // backslashes come out the same on every system.
    const windows = { ...base, platform: "win32" as const, resourcesPath: "C:\\App\\resources" };
    expect(buildLocalServerEnvironment({ ...windows, source: {} }).OVIK_SERVER_WINDOWS_FILE_TRACE_PATH).toBe(
      "C:\\App\\resources\\workspace-file-trace.exe",
    );
    // The path is built from the resources folder only when the variable is still empty, so the
    // parent's value wins here.
    expect(
      buildLocalServerEnvironment({
        ...windows,
        source: { OVIK_SERVER_WINDOWS_FILE_TRACE_PATH: "D:\\t.exe" },
      }).OVIK_SERVER_WINDOWS_FILE_TRACE_PATH,
    ).toBe("D:\\t.exe");
  });

  it("puts the browser command folder and Git entries first on one PATH", () => {
    // The source has both `Path` and `PATH`, which Windows treats as one variable. Their values
    // must be merged under a single key, or one of them could be lost.
    const environment = buildLocalServerEnvironment({
      ...base,
      platform: "win32",
      source: { Path: "C:\\Windows", PATH: "C:\\Tools" },
      agentBrowserCommandPath: "C:\\ab",
      agentCommandRuntime: {
        bashPath: "C:\\git\\bin\\bash.exe",
        pathEntries: ["C:\\git\\cmd", "C:\\git\\usr\\bin"],
        serverPathEntries: ["C:\\git\\cmd"],
      },
    });
    expect(Object.keys(environment).filter((name) => name.toLowerCase() === "path")).toEqual(["PATH"]);
    // The browser folder comes first, then `serverPathEntries`, then the inherited values. The
    // "usr\bin" folder is absent because it appears only in `pathEntries`.
    expect(environment.PATH).toBe("C:\\ab;C:\\git\\cmd;C:\\Windows;C:\\Tools");
    // The agent's full list travels as JSON, which doubles each backslash; the string literal here
    // doubles them once more.
    expect(environment.OVIK_SERVER_AGENT_COMMAND_PATH_ENTRIES).toBe(
      '["C:\\\\git\\\\cmd","C:\\\\git\\\\usr\\\\bin"]',
    );
  });
});
