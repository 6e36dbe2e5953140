/*
 * Runs the built host script as a child process and checks its printed answer, its exit codes, the
 * forwarding of signals and the environment its CLI receives. The script is built once before the
 * tests, and each test gets a new folder with a fake npm whose CLIs print a JSON report of what
 * they were given. Cases that must act on a running host take the child process itself; the others
 * wait for the collected result. The Windows branches run inside the test process instead, with
 * injected dependencies that record the call.
 */
import { createPackage } from "@electron/asar";
import { spawn, type ChildProcess } from "node:child_process";
import { watch } from "node:fs";
import { mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NODE_SCRIPT_RUNNER_SOURCE } from "../../startup/agent-commands/agent-command-runtime";
import { buildPreviewHostsOnce } from "./fixtures/preview-hosts";
import { writeFakeNpmPackage } from "./fixtures/fake-npm";
import { runNpmRuntimeHost, type NpmRuntimeHostDeps } from "./npm-runtime-host";
import { waitForChildExit } from "./process-tree";

let hostPath: string;
let folder: string;
let npmRoot: string;

// Building the script can outlast the default hook timeout, hence the full minute.
beforeAll(async () => {
  hostPath = (await buildPreviewHostsOnce()).npmRuntimeHostPath;
}, 60_000);

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "npm-host-"));
  npmRoot = await writeFakeNpmPackage(path.join(folder, "npm"));
});

/**
 * A function, because npmRoot changes before each test. A directory source is checked in place, so
 * the cache folder is not created.
 */
const directoryOptions = () =>
  JSON.stringify({
    source: { kind: "directory", npmCliPath: path.join(npmRoot, "bin", "npm-cli.js") },
    cacheRootDirectoryPath: path.join(folder, "cache"),
  });

interface HostResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Hands out the child at once, for tests that must signal it while it runs; done gives the exit
 * code and everything printed.
 */
function startHost(
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; done: Promise<HostResult> } {
  const base = { ...process.env } as Record<string, string>;
  // A mode or option inherited from the surrounding environment would steer the host, so only the
  // settings passed by the case may remain.
  for (const name of Object.keys(base)) if (name.startsWith("OVIK_")) delete base[name];
  // The variable makes an Electron executable behave as plain Node, so the host starts the same
  // way under either.
  const child = spawn(process.execPath, [hostPath, ...args], {
    env: { ...base, ELECTRON_RUN_AS_NODE: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const done = waitForChildExit(child).then(({ code }) => ({ code, stdout, stderr }));
  return { child, done };
}

const runHost = (args: string[], env: Record<string, string>) => startHost(args, env).done;

describe("mode prepare", () => {
  it("prints exactly the runtime's JSON, without a line break", async () => {
    const result = await runHost([], {
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE: "prepare",
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: directoryOptions(),
    });
    expect(result.code).toBe(0);
    // The whole text is compared, so a stray line or a closing line break would fail the case. The
    // output has to be the JSON and nothing more.
    expect(result.stdout).toBe(
      JSON.stringify({
        npmCliPath: path.join(npmRoot, "bin", "npm-cli.js"),
        npxCliPath: path.join(npmRoot, "bin", "npx-cli.js"),
        rootDirectoryPath: npmRoot,
      }),
    );
  });

  // These settings are refused before any npm is looked for. "icon" is not a known mode, so it
  // falls through to the icon tool branch, which misses its runner and child path.
  it.each([
    ["prepare", {}, "Project preview npm runtime configuration is unavailable."],
    ["run-npm", {}, "Agent npm runtime configuration is unavailable."],
    ["run-npx", { OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: "{" }, "SyntaxError"],
    [
      "icon",
      { OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS: "{}" },
      "Better Icons npm runtime configuration is incomplete.",
    ],
  ])("fails in mode %s with %j", async (mode, env, message) => {
    const result = await runHost([], { OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE: mode, ...env });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("Failed to prepare the packaged npm runtime.");
    expect(result.stderr).toContain(message);
  });

  it("unpacks the pinned npm once when two hosts prepare it at the same time", async () => {
    const archivePath = path.join(folder, "projectPreviewNpm");
    // The real npm is packed here, so the host is tried on a full package and the unpacked CLI can
    // be run at the end.
    await createPackage(path.resolve(import.meta.dirname, "../../../../node_modules/npm"), archivePath);
    const cacheRoot = path.join(folder, "cache");
    const versionFolder = path.join(cacheRoot, "10.9.8");
    // A folder must exist before it can be watched, so it is created ahead of the hosts.
    await mkdir(versionFolder, { recursive: true });
    // Temporary folders end in random characters: two unpackings would leave two names here, while
    // repeated events for one folder count once.
    const unpackings = new Set<string>();
    const watcher = watch(versionFolder, (_event, name) => {
      if (name?.includes(".tmp-")) unpackings.add(name);
    });
    const env = {
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE: "prepare",
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: JSON.stringify({
        source: { kind: "archive", archivePath },
        cacheRootDirectoryPath: cacheRoot,
      }),
    };
    try {
      // Two processes do not share the in-flight map, so the lock file alone has to keep them to
      // one unpacking.
      const results = await Promise.all([runHost([], env), runHost([], env)]);
      expect(results.map((result) => result.code)).toEqual([0, 0]);
      expect(results[1].stdout).toBe(results[0].stdout);
      expect(unpackings.size).toBe(1);
      const { rootDirectoryPath } = JSON.parse(results[0].stdout) as { rootDirectoryPath: string };
      // Neither the lock nor a temporary folder may remain beside the digest folder.
      expect(await readdir(versionFolder)).toEqual([path.basename(rootDirectoryPath)]);
      // The unpacked npm runs.
      const version = await runHost(["--version"], {
        OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE: "run-npm",
        OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: env.OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS,
      });
      expect(version).toMatchObject({ code: 0, stdout: "10.9.8\n" });
    } finally {
      watcher.close();
    }
  }, 60_000);
});

describe("the run modes", () => {
  const runEnv = (mode: string) => ({
    OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE: mode,
    OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: directoryOptions(),
  });
  // The fake CLI's report is its first line; whatever it prints later, for instance on a signal,
  // is left out.
  const report = (stdout: string) => JSON.parse(stdout.split("\n")[0]) as Record<string, unknown>;

  it.each([
    ["run-npm", "npm-cli.js"],
    ["run-npx", "npx-cli.js"],
  ])("%s runs %s with the arguments as a script runtime, and passes its exit code", async (mode, cli) => {
    const result = await runHost(["--exit", "5"], runEnv(mode));
    expect(result.code).toBe(5);
    // A null mode means the variable is gone: the host removes it before the CLI starts, and adds
    // the switch that makes the executable act as Node.
    expect(report(result.stdout)).toMatchObject({
      cli,
      args: ["--exit", "5"],
      env: { mode: null, runAsNode: "1" },
    });
  });

  it("exits 1 when the CLI dies of a signal", async () => {
    // A child ended by a signal has no exit code, so the host falls back to 1.
    expect((await runHost(["--die"], runEnv("run-npm"))).code).toBe(1);
  });

  it("forwards the first SIGTERM to the CLI and waits for it", async () => {
    const { child, done } = startHost(["--trap"], runEnv("run-npm"));
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => (seen += chunk.toString()));
    // Waits for the CLI's first line. A signal sent earlier could reach the host before it has a
    // child to forward it to.
    while (!seen.includes("\n")) await new Promise((resolve) => setTimeout(resolve, 20));
    child.kill("SIGTERM");
    const result = await done;
    // 4 is the exit code of the trapping CLI. Had the host itself died of the signal, there would
    // be no code at all.
    expect(result.code).toBe(4);
    expect(result.stdout).toContain("child got SIGTERM");
  });

  it("runs npx through the node runner in the icon tool mode, with the child PATH", async () => {
    const runnerPath = path.join(folder, "runNodeScript.mjs");
    // The runner exists as a string in the application, so it is written out as a file the host
    // can start.
    await writeFile(runnerPath, NODE_SCRIPT_RUNNER_SOURCE);
    const result = await runHost(["-y", "better-icons@1.0.4", "search"], {
      OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS: directoryOptions(),
      OVIK_BETTER_ICONS_NODE_RUNNER_PATH: runnerPath,
      OVIK_BETTER_ICONS_CHILD_PATH: "/agent/bin:/usr/bin",
    });
    expect(result.code).toBe(0);
    // Compared in full, which also fixes what the CLI must not see: the mode and the icon options
    // are null, and PATH is the one given for the child.
    expect(report(result.stdout)).toEqual({
      cli: "npx-cli.js",
      args: ["-y", "better-icons@1.0.4", "search"],
      env: { mode: null, runAsNode: "1", iconOptions: null, path: "/agent/bin:/usr/bin" },
    });
  });
});

describe("the run modes on Windows", () => {
  // Plain strings that are not looked up on disk, so the Windows branches can be tried on any
  // system.
  const runtime = {
    npmCliPath: "C:\\npm\\bin\\npm-cli.js",
    npxCliPath: "C:\\npm\\bin\\npx-cli.js",
    rootDirectoryPath: "C:\\npm",
  };

  // Records the in-process runs. Starting a child throws, and so does reporting a failure, so
  // either one makes the test fail instead of being swallowed by the host.
  function windowsDeps(env: NodeJS.ProcessEnv) {
    const inProcess: unknown[] = [];
    const deps: NpmRuntimeHostDeps = {
      env,
      platform: "win32",
      execPath: "C:\\Ovik\\Ovik.exe",
      args: ["install", "left-pad"],
      resolveRuntime: async () => runtime,
      startProcess: () => {
        throw new Error("No child on Windows");
      },
      runNodeCliInProcess: async (command, options) => {
        // The host changes this same env object, so a copy keeps the state in which the CLI would
        // have started.
        inProcess.push({ command, options, env: { ...env } });
      },
      onceSignal: () => undefined,
      writeStdout: () => undefined,
      reportFailure: (line, error) => {
        throw new Error(`${line} ${String(error)}`);
      },
      setExitCode: () => undefined,
    };
    return { deps, inProcess };
  }

  it("runs npm in the host itself, with the mode gone and the options kept", async () => {
    const { deps, inProcess } = windowsDeps({
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE: "run-npm",
      OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: "{}",
    });
    await runNpmRuntimeHost(deps);
    // The switch is set here too, although no child is started by the host: processes the CLI
    // starts inherit this environment.
    expect(inProcess).toEqual([
      {
        command: { executablePath: "C:\\Ovik\\Ovik.exe", args: [runtime.npmCliPath, "install", "left-pad"] },
        options: { maskShellVersion: false },
        env: { OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS: "{}", ELECTRON_RUN_AS_NODE: "1" },
      },
    ]);
  });

  it("runs npx in the icon tool mode with every PATH spelling replaced and the shell version hidden", async () => {
    // Windows treats Path and path as one variable, but this plain object holds them as two keys.
    // Both must go, leaving the child path under PATH alone.
    const { deps, inProcess } = windowsDeps({
      OVIK_BETTER_ICONS_NPM_RUNTIME_OPTIONS: "{}",
      OVIK_BETTER_ICONS_NODE_RUNNER_PATH: "C:\\bin\\runNodeScript.mjs",
      OVIK_BETTER_ICONS_CHILD_PATH: "C:\\agent\\bin",
      Path: "C:\\Windows",
      path: "C:\\Other",
    });
    await runNpmRuntimeHost(deps);
    expect(inProcess).toEqual([
      {
        command: { executablePath: "C:\\Ovik\\Ovik.exe", args: [runtime.npxCliPath, "install", "left-pad"] },
        options: { maskShellVersion: true },
        env: {
          OVIK_BETTER_ICONS_NODE_RUNNER_PATH: "C:\\bin\\runNodeScript.mjs",
          OVIK_BETTER_ICONS_CHILD_PATH: "C:\\agent\\bin",
          PATH: "C:\\agent\\bin",
          ELECTRON_RUN_AS_NODE: "1",
        },
      },
    ]);
  });
});
