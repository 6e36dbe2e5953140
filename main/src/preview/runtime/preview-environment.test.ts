/*
 * Checks which parent variables reach a preview child and what the finished environment looks
 * like. The platform is passed in, so the Windows and the POSIX rules are both tested on one
 * machine, and the builder tests pass their own source instead of the real process environment.
 */
import { describe, expect, it } from "vitest";
import {
  buildProjectPreviewChildEnvironment,
  isAllowedPreviewEnvVariable,
  PREVIEW_CHILD_ENV_ALLOW_LIST,
  setEnvironmentVariable,
  type ProjectPreviewRuntime,
} from "./preview-environment";

describe("isAllowedPreviewEnvVariable", () => {
  // Off Windows the spelling must match the list exactly, so https_proxy and HTTPS_PROXY pass but
  // Https_Proxy does not. Names starting with LC_ pass by their prefix, without being listed.
  it.each([
    ["PATH", "linux", true],
    ["Path", "linux", false],
    ["Path", "win32", true],
    ["path", "win32", true],
    ["systemroot", "win32", true],
    ["systemroot", "linux", false],
    ["SystemRoot", "darwin", true],
    ["LC_ALL", "linux", true],
    ["LC_CTYPE", "win32", true],
    ["lc_ctype", "win32", true],
    ["NODE_OPTIONS", "linux", false],
    ["NODE_OPTIONS", "win32", false],
    ["OVIK_SERVER_ACCESS_TOKEN", "linux", false],
    ["https_proxy", "linux", true],
    ["HTTPS_PROXY", "linux", true],
    ["Https_Proxy", "linux", false],
  ] as const)("%s on %s: %s", (name, platform, allowed) => {
    expect(isAllowedPreviewEnvVariable(name, platform)).toBe(allowed);
  });

  // Four names, the three proxy ones and the npm registry, are listed in both cases: 32 less 4
  // gives 28.
  it("holds 32 names, 28 of them distinct without regard to case", () => {
    expect(PREVIEW_CHILD_ENV_ALLOW_LIST).toHaveLength(32);
    expect(new Set(PREVIEW_CHILD_ENV_ALLOW_LIST.map((name) => name.toUpperCase())).size).toBe(28);
  });
});

describe("setEnvironmentVariable", () => {
  it("stores upper-case names on Windows only", () => {
    const windows: Record<string, string> = {};
    setEnvironmentVariable(windows, "SystemRoot", "C:\\Windows", "win32");
    const linux: Record<string, string> = {};
    setEnvironmentVariable(linux, "SystemRoot", "/x", "linux");
    expect(windows).toEqual({ SYSTEMROOT: "C:\\Windows" });
    expect(linux).toEqual({ SystemRoot: "/x" });
  });
});

describe("buildProjectPreviewChildEnvironment", () => {
  const runtime: ProjectPreviewRuntime = {
    runtimeExecutablePath: "/app/ovik",
    npmCliPath: "/npm/bin/npm-cli.js",
    npmVersion: "10.9.8",
    nodeShimDirectoryPath: "/data/project-preview/bin",
    nodeShimPath: "/data/project-preview/bin/node",
  };

  it("passes the allowed variables and puts the runtime ahead of the user's PATH", () => {
    const environment = buildProjectPreviewChildEnvironment({
      runtime,
      platform: "linux",
      source: {
        HOME: "/home/u",
        PATH: "/usr/bin:/bin",
        Path: "/ignored",
        LC_ALL: "C.UTF-8",
        FORCE_COLOR: "3",
        NO_COLOR: "0",
        NODE_OPTIONS: "--require /evil.js",
        OVIK_SERVER_ACCESS_TOKEN: "secret",
      },
      extra: { PORT: "5173", NO_COLOR: "2" },
    });
    // Compares the whole object, so a leaked NODE_OPTIONS or access token would fail it. NO_COLOR
    // goes from the fixed "1" to "2" because extra is applied last; the parent's "0" is never
    // taken over.
    expect(environment).toEqual({
      HOME: "/home/u",
      LC_ALL: "C.UTF-8",
      OVIK_PROJECT_PREVIEW_ELECTRON_PATH: "/app/ovik",
      ELECTRON_RUN_AS_NODE: "1",
      FORCE_COLOR: "0",
      NODE: "/app/ovik",
      NO_COLOR: "2",
      npm_execpath: "/npm/bin/npm-cli.js",
      npm_node_execpath: "/app/ovik",
      PATH: "/data/project-preview/bin:/usr/bin:/bin",
      PORT: "5173",
    });
  });

  // The empty PATH adds no entry, and the other two spellings follow the shim folder in the order
  // of the source object.
  it("gathers every PATH spelling on Windows into one upper-case PATH, in order", () => {
    const environment = buildProjectPreviewChildEnvironment({
      runtime: { ...runtime, nodeShimDirectoryPath: "C:\\data\\bin" },
      platform: "win32",
      source: { Path: "C:\\Windows", PATH: "", path: "D:\\tools", SystemRoot: "C:\\Windows" },
    });
    expect(environment.PATH).toBe("C:\\data\\bin;C:\\Windows;D:\\tools");
    expect(environment.SYSTEMROOT).toBe("C:\\Windows");
    expect(environment.NPM_EXECPATH).toBe("/npm/bin/npm-cli.js");
    expect(Object.keys(environment).filter((name) => name.toUpperCase() === "PATH")).toEqual(["PATH"]);
  });
});
