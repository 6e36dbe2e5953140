/*
 * Exercises the command wrappers in two ways: by running the POSIX ones as real processes on the
 * Node that runs the tests, and by comparing the Windows texts and environments as plain strings.
 * Fake npm scripts report their arguments and variables, so no real npm or network is involved. A
 * runtime is prepared first, then an environment is built from it, and the wrapper is started with
 * that environment, because the wrappers take their paths from variables.
 */
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import {
  buildAgentCommandEnvironment,
  buildBetterIconsEnvironment,
  isCommandOnPath,
  prepareAgentNodeRuntime,
  prepareBetterIconsRuntime,
  windowsPackageWrapper,
  type AgentNodeRuntime,
} from "./agent-command-runtime";

const run = promisify(execFile);

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), "ovik-agent-rt-"));
}

/**
 * Creates a folder of files with the execute bit set. PATH lookup checks just for an executable
 * regular file, so the content is not run.
 */
async function fakeCommands(names: string[]): Promise<string> {
  const directory = await tempDir();
  for (const name of names) {
    await writeFile(path.join(directory, name), "#!/bin/sh\n");
    await chmod(path.join(directory, name), 0o755);
  }
  return directory;
}

/**
 * Both scripts must sit in one folder, because the npx path is derived from the folder of
 * `npm-cli.js`.
 */
async function cliFolder(): Promise<{ npmCliPath: string }> {
  const directory = await tempDir();
  const script =
    "console.log(JSON.stringify({ argv: process.argv.slice(2), execpath: process.env.npm_execpath }));\n";
  await writeFile(path.join(directory, "npm-cli.js"), script);
  await writeFile(path.join(directory, "npx-cli.js"), script);
  return { npmCliPath: path.join(directory, "npm-cli.js") };
}

/** A runtime in a new folder on this test's Node, whose npm reports how it was run. */
async function runtimeWithFakeCli(platform?: NodeJS.Platform) {
  const { npmCliPath } = await cliFolder();
  const runtime = await prepareAgentNodeRuntime({
    executablePath: process.execPath,
    npmCliPath,
    runtimeBinDirectoryPath: path.join(await tempDir(), "bin"),
    ...(platform ? { platform } : {}),
  });
  return { runtime, npmCliPath };
}

/**
 * A hand-made runtime for tests that don't start a wrapper; its paths need not exist. It has no
 * `npmRuntimeOptions`, as if prepared with an npm CLI path.
 */
const runtimeFor = (nodeBinDirectoryPath: string): AgentNodeRuntime => ({
  executablePath: "/opt/app/app",
  nodeBinDirectoryPath,
  nodeShimPath: `${nodeBinDirectoryPath}/node`,
  npmCliPath: "/opt/npm/npm-cli.js",
  npmShimPath: `${nodeBinDirectoryPath}/npm`,
  npxCliPath: "/opt/npm/npx-cli.js",
  npxShimPath: `${nodeBinDirectoryPath}/npx`,
});

describe("prepareAgentNodeRuntime", () => {
  it("writes wrappers that run npm on the given executable", async () => {
    const { runtime, npmCliPath } = await runtimeWithFakeCli("linux");
    expect((await readdir(runtime.nodeBinDirectoryPath)).sort()).toEqual(["node", "npm", "npx"]);
    const environment = buildAgentCommandEnvironment({
      platform: "linux",
      runtime,
      source: { PATH: "/usr/bin:/bin" },
    });
    const { stdout } = await run(runtime.npmShimPath, ["install", "left-pad"], { env: environment });
    expect(JSON.parse(stdout)).toEqual({ argv: ["install", "left-pad"], execpath: npmCliPath });
    // The source environment holds nothing but PATH, so the "1" can come only from the wrapper
    // itself.
    const node = await run(runtime.nodeShimPath, ["-e", "console.log(process.env.ELECTRON_RUN_AS_NODE)"], {
      env: environment,
    });
    expect(node.stdout.trim()).toBe("1");
  });

  it("exits 127 with its message when its variables are missing", async () => {
    const { runtime } = await runtimeWithFakeCli();
    // The environment is replaced, not extended, so the guard at the top of the wrapper finds its
    // variables empty and stops before starting Node.
    await expect(run(runtime.npmShimPath, [], { env: { PATH: "/usr/bin:/bin" } })).rejects.toMatchObject({
      code: 127,
      stderr: "Agent package manager runtime is unavailable.\n",
    });
  });

  it("fails in host mode without options before writing anything", async () => {
    const bin = path.join(await tempDir(), "bin");
    await expect(
      prepareAgentNodeRuntime({
        executablePath: process.execPath,
        npmRuntimeHostPath: "/x/host.mjs",
        runtimeBinDirectoryPath: bin,
      }),
    ).rejects.toThrow("Agent npm runtime host configuration is incomplete.");
    // The configuration is checked before the folder is created, so reading the folder must fail.
    await expect(readdir(bin)).rejects.toThrow();
  });

  // The npm scripts exist here, which leaves the executable as the single failing check and makes
  // the message predictable.
  it("names the missing file", async () => {
    await expect(
      prepareAgentNodeRuntime({
        executablePath: "/no/such/app",
        npmCliPath: (await cliFolder()).npmCliPath,
        runtimeBinDirectoryPath: await tempDir(),
      }),
    ).rejects.toThrow("Agent Node runtime is unavailable at /no/such/app");
  });

  it("serves npm and npx from the host script in host mode", async () => {
    const bin = path.join(await tempDir(), "bin");
    const host = path.join(await tempDir(), "host.mjs");
    // The host script prints the mode variable and its arguments, the two things by which it can
    // tell an npm call from an npx call.
    await writeFile(
      host,
      "console.log(process.env.OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE, process.argv.slice(2).join(' '));\n",
    );
    // Leaving out `npmCliPath` selects host mode. The paths inside the options are passed on as
    // data and not checked, so they may be invented; the host script must exist.
    const runtime = await prepareAgentNodeRuntime({
      executablePath: process.execPath,
      npmRuntimeHostPath: host,
      npmRuntimeOptions: {
        source: { kind: "directory", npmCliPath: "/npm/bin/npm-cli.js" },
        cacheRootDirectoryPath: "/cache",
      },
      runtimeBinDirectoryPath: bin,
    });
    expect(runtime.npxCliPath).toBe(host);
    const environment = buildAgentCommandEnvironment({
      platform: "linux",
      runtime,
      source: { PATH: "/usr/bin:/bin" },
    });
    expect(environment.OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS).toBe(
      '{"source":{"kind":"directory","npmCliPath":"/npm/bin/npm-cli.js"},"cacheRootDirectoryPath":"/cache"}',
    );
    // Both wrappers start the same script, so `run-npx` in the output proves that the npx wrapper
    // set its own mode.
    expect((await run(runtime.npxShimPath, ["serve", "."], { env: environment })).stdout).toBe(
      "run-npx serve .\n",
    );
    // Works because the runtime was prepared in host mode and so carries npm options. The
    // wrapper's text is read, not run, since the host here is a fake.
    const icons = await prepareBetterIconsRuntime({
      agentNodeRuntime: runtime,
      runtimeBinDirectoryPath: bin,
    });
    expect(await readFile(icons.commandShimPath, "utf8")).toContain('-y better-icons@1.0.4 "$@"');
  });

  it("writes the Windows wrappers with CR LF and their tests", () => {
    const npmCmd = windowsPackageWrapper("npm", true);
    // Splitting on CR LF gives clean lines only if that ending is used throughout; a bare LF would
    // leave two lines joined and break the comparison.
    expect(npmCmd.split("\r\n").slice(0, 5)).toEqual([
      "@echo off",
      'if "%OVIK_AGENT_NODE_EXECUTABLE_PATH%"=="" exit /b 127',
      'if "%OVIK_AGENT_NPM_CLI_PATH%"=="" exit /b 127',
      'if "%OVIK_AGENT_NODE_BIN_DIRECTORY_PATH%"=="" exit /b 127',
      "setlocal",
    ]);
    expect(npmCmd).toContain('set "OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE=run-npm"\r\n');
    expect(npmCmd.endsWith("exit /b %errorlevel%\r\n")).toBe(true);
    // Without host mode the real CLI path already tells npm from npx, so no mode is set.
    expect(windowsPackageWrapper("npx", false)).not.toContain("RUNTIME_MODE");
  });

  it("refuses better-icons without npm runtime options", async () => {
    // The refusal comes before any folder is created, so `/x` is not touched.
    await expect(
      prepareBetterIconsRuntime({
        agentNodeRuntime: runtimeFor("/x/node-runtime"),
        runtimeBinDirectoryPath: "/x",
      }),
    ).rejects.toThrow("Better Icons npm runtime configuration is unavailable.");
  });
});

describe("agent command environment", () => {
  it("puts the wrapper folder first when npx is missing and keeps the user's PATH otherwise", async () => {
    const wrappers = path.join(await tempDir(), "node-runtime");
    await mkdir(wrappers);
    // One missing command is enough to put the wrappers first, even though `node` and `npm` were
    // found.
    const partial = await fakeCommands(["node", "npm"]);
    const complete = await fakeCommands(["node", "npm", "npx"]);
    const runtime = runtimeFor(wrappers);
    expect(buildAgentCommandEnvironment({ platform: "linux", runtime, source: { PATH: partial } }).PATH).toBe(
      `${wrappers}:${partial}`,
    );
    // The wrapper folder is written in quotes to show that items are unquoted before comparing. It
    // is dropped and, as the other folder has all three commands, not added back.
    expect(
      buildAgentCommandEnvironment({
        platform: "linux",
        runtime,
        source: { PATH: `"${wrappers}":${complete}` },
      }).PATH,
    ).toBe(complete);
  });

  it("merges a Windows Path variable into one PATH", () => {
    const runtime = runtimeFor("C:\\Users\\a\\.zerva\\agent-runtime\\bin\\node-runtime");
    // Both spellings are joined in the order of the object's keys, `Path` before `PATH`, behind
    // the wrapper folder.
    const environment = buildAgentCommandEnvironment({
      platform: "win32",
      runtime,
      source: { Path: "C:\\Windows;C:\\Tools", PATH: "C:\\Other", HOME: "h" },
    });
    expect(Object.keys(environment).filter((name) => name.toLowerCase() === "path")).toEqual(["PATH"]);
    expect(environment.PATH).toBe(`${runtime.nodeBinDirectoryPath};C:\\Windows;C:\\Tools;C:\\Other`);
    expect(environment.HOME).toBe("h");
  });

  it("adds the better-icons variables and the bin folder", async () => {
    // An empty folder, so none of the three commands is found and the wrapper folder is put in
    // front.
    const userBin = await tempDir();
    const runtime = {
      ...runtimeFor("/rt/bin/node-runtime"),
      npmRuntimeOptions: {
        source: { kind: "directory" as const, npmCliPath: "/n" },
        cacheRootDirectoryPath: "/c",
      },
      binDirectoryPath: "/rt/bin",
      commandShimPath: "/rt/bin/better-icons",
      nodeRunnerPath: "/rt/bin/node-runtime/runNodeScript.mjs",
      npmRuntimeHostPath: "/opt/host.mjs",
    };
    const environment = buildBetterIconsEnvironment({
      platform: "linux",
      runtime,
      source: { PATH: userBin },
    });
    // The child PATH lacks `/rt/bin`, the folder of the `better-icons` wrapper, while the outer
    // PATH starts with it.
    expect(environment).toMatchObject({
      OVIK_BETTER_ICONS_CHILD_PATH: `/rt/bin/node-runtime:${userBin}`,
      OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS:
        '{"source":{"kind":"directory","npmCliPath":"/n"},"cacheRootDirectoryPath":"/c"}',
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS:
        '{"source":{"kind":"directory","npmCliPath":"/n"},"cacheRootDirectoryPath":"/c"}',
      PATH: `/rt/bin:/rt/bin/node-runtime:${userBin}`,
    });
  });

  it("finds only executable files", async () => {
    const directory = await fakeCommands(["tool"]);
    // Written without an execute bit, so the file exists but must not count as a command.
    await writeFile(path.join(directory, "plain"), "");
    const environment = { PATH: directory };
    expect(isCommandOnPath({ command: "tool", environment, platform: "linux" })).toBe(true);
    expect(isCommandOnPath({ command: "plain", environment, platform: "linux" })).toBe(false);
    // The sole PATH item is the excluded folder, so nothing is left to search.
    expect(
      isCommandOnPath({ command: "tool", excludedDirectoryPath: directory, environment, platform: "linux" }),
    ).toBe(false);
  });
});
