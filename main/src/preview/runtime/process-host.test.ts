/*
 * Checks the process host at three levels: the decoding of its command, the built script as a real
 * process, and the Windows branch of `runProcessHost` with recording functions for its effects.
 * The real-process cases judge by exit code, output and process list, and rely on process groups
 * and `ps`, so they need a POSIX system. The Windows cases start no process, since the platform is
 * a value passed in. The script is built once, before the first case, and its path is shared.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPreviewHostsOnce } from "./fixtures/preview-hosts";
import { ownerTokenArgument } from "./owner-token";
import { runProcessHost, type ProcessHostDeps } from "./process-host";
import {
  decodeProcessHostCommand,
  encodeProcessHostCommand,
  OVIK_PROJECT_PREVIEW_HOST_COMMAND,
} from "./process-host-protocol";
import { waitForChildExit } from "./process-tree";

let hostPath: string;
beforeAll(async () => {
  // The build has up to 60 seconds, set by the hook's second argument.
  hostPath = (await buildPreviewHostsOnce()).processHostPath;
}, 60_000);

interface HostRun {
  child: ChildProcess;
  /**
   * Grows while the child runs, so a case waits for a text or the exit before it compares.
   */
  output: { stdout: string; stderr: string };
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the built host the way the preview service does: own group, tag as argv0 and argument. */
function startHost(script: string | null, hostEnv: Record<string, string> = {}): HostRun {
  // A new token for each start keeps the tags of two hosts distinct.
  const tag = ownerTokenArgument(randomUUID());
  const env: Record<string, string> = { ...(process.env as Record<string, string>), ...hostEnv };
  // `null` sets no command here, which leaves the variable to `hostEnv`. The record's `cwd` and
  // `env` are required by its type, but the host does not read them.
  if (script !== null)
    env[OVIK_PROJECT_PREVIEW_HOST_COMMAND] = encodeProcessHostCommand({
      executablePath: process.execPath,
      args: ["-e", script, "first", "second"],
      cwd: process.cwd(),
      env: {},
    });
  // `detached` makes the child's pid its group id as well, which the SIGTERM case uses as `-pid`.
  const child = spawn(process.execPath, [hostPath, tag], {
    argv0: tag,
    detached: true,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output = { stdout: "", stderr: "" };
  child.stdout?.on("data", (chunk: Buffer) => (output.stdout += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (output.stderr += chunk.toString("utf8")));
  // Waiting begins at once, so a host that ends early is not missed.
  return { child, output, exit: waitForChildExit(child) };
}

async function waitForText(output: { stdout: string }, text: string): Promise<void> {
  // Looks every 20 ms for up to 10 seconds; the error then shows what did arrive.
  const deadline = Date.now() + 10_000;
  while (!output.stdout.includes(text)) {
    if (Date.now() > deadline) throw new Error(`No "${text}" in ${JSON.stringify(output.stdout)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("decodeProcessHostCommand", () => {
  // `[]` passes the `typeof` test for an object and is refused for want of a string
  // `executablePath`. `null` needs a check of its own, because its `typeof` is "object" too.
  it.each([
    ["absent", undefined, "Project preview host command is missing."],
    ["empty", "", "Project preview host command is missing."],
    ["not an object", "[]", "Project preview host command is invalid."],
    ["null", "null", "Project preview host command is invalid."],
    ["an empty executable", '{"executablePath":"","args":[]}', "Project preview host command is invalid."],
    [
      "a number among the args",
      '{"executablePath":"/bin/x","args":["a",1]}',
      "Project preview host command is invalid.",
    ],
    ["args not a list", '{"executablePath":"/bin/x","args":"a"}', "Project preview host command is invalid."],
  ])("refuses %s", (_case, text, message) => {
    expect(() => decodeProcessHostCommand(text)).toThrow(message);
  });

  it("reads back only the executable and its arguments", () => {
    const text = encodeProcessHostCommand({
      executablePath: "/bin/x",
      args: ["a"],
      cwd: "/w",
      env: { A: "1" },
    });
    // `cwd` and `env` are dropped, as the host starts the command in its own folder and with its
    // own environment.
    expect(decodeProcessHostCommand(text)).toEqual({ args: ["a"], executablePath: "/bin/x" });
    // Malformed JSON is not wrapped: the parser's error comes through.
    expect(() => decodeProcessHostCommand("{")).toThrow(SyntaxError);
  });
});

describe("the process host script", () => {
  it("runs the command with its output, without the command variable, and carries the tag", async () => {
    // The delay of 300 ms keeps the host alive while `ps` reads its command line. Exit code 3
    // differs from the host's own failure code, 1, so it can only come from the command.
    const run = startHost(
      `console.log(process.argv.slice(1).join(" ")); console.log("var=" + (process.env.${OVIK_PROJECT_PREVIEW_HOST_COMMAND} ?? "none")); setTimeout(() => process.exit(3), 300);`,
    );
    await waitForText(run.output, "var=");
    // `-ww` lifts the width limit, so the tag is not cut off a long line.
    const commandLine = execFileSync("ps", ["-ww", "-p", String(run.child.pid), "-o", "command="], {
      encoding: "utf8",
    });
    expect(commandLine).toContain("ovik-project-preview:");
    expect(await run.exit).toEqual({ code: 3, signal: null });
    expect(run.output.stdout).toBe("first second\nvar=none\n");
  });

  it("exits 1 when the command dies of a signal", async () => {
    const run = startHost('process.kill(process.pid, "SIGKILL")');
    // A command killed by a signal has no exit code, and the host turns that `null` into 1.
    expect(await run.exit).toEqual({ code: 1, signal: null });
  });

  // The first command handles SIGTERM and ends 300 ms later with 7. The second has no handler,
  // dies of the signal without a code, and the host gives 1.
  it.each([
    ["ends on its own", 'process.on("SIGTERM", () => setTimeout(() => process.exit(7), 300));', 7],
    ["dies of the signal", "", 1],
  ])("outlives a SIGTERM to its group until the command %s", async (_case, handler, code) => {
    const run = startHost(`${handler} console.log("ready"); setInterval(() => {}, 1000);`);
    // Printed after the handler is set, so the signal cannot come before it.
    await waitForText(run.output, "ready");
    // The negative number addresses the group. The command is in it as well, because the host
    // starts it with `detached: false`.
    process.kill(-(run.child.pid as number), "SIGTERM");
    // 100 ms is well inside the 300 ms the first command takes, so a host already gone by then did
    // not wait for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // In the other row the command dies at once, and the host may rightly have ended by now.
    if (code === 7) expect(run.child.exitCode).toBeNull();
    expect(await run.exit).toEqual({ code, signal: null });
  });

  it("reports a command that cannot start", async () => {
    const tag = ownerTokenArgument(randomUUID());
    // Started directly because `startHost` names the running Node as the executable, which exists.
    const child = spawn(process.execPath, [hostPath, tag], {
      env: {
        ...process.env,
        [OVIK_PROJECT_PREVIEW_HOST_COMMAND]: JSON.stringify({
          executablePath: "/nonexistent/program",
          args: [],
        }),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    expect((await waitForChildExit(child)).code).toBe(1);
    expect(stderr).toContain("Failed to launch the project preview command.");
    expect(stderr).toContain("ENOENT");
  });

  // Both rows fail while the command is decoded, before a child is started, hence the message
  // about initialising and not launching.
  it.each([
    ["missing", {}, "Project preview host command is missing."],
    ["invalid", { [OVIK_PROJECT_PREVIEW_HOST_COMMAND]: '{"executablePath":"x","args":[2]}' }, "is invalid."],
  ])("fails to initialise with a %s command", async (_case, env, message) => {
    const run = startHost(null, env);
    expect((await run.exit).code).toBe(1);
    expect(run.output.stderr).toContain("Failed to initialize the project preview process host.");
    expect(run.output.stderr).toContain(message);
  });
});

describe("the host on Windows", () => {
  function fakeDeps(command: { executablePath: string; args: string[] }) {
    // The job and the started programs go into one list, so a comparison also proves their order.
    const started: string[][] = [];
    const inProcess: unknown[] = [];
    const exitCodes: number[] = [];
    const failures: string[] = [];
    const deps: ProcessHostDeps = {
      env: { [OVIK_PROJECT_PREVIEW_HOST_COMMAND]: JSON.stringify(command), KEEP: "1" },
      platform: "win32",
      execPath: "C:\\Program Files\\Ovik\\Ovik.exe",
      cwd: "C:\\work",
      startProcess: (program, args) => {
        started.push([program, ...args]);
        // Both codes are `null`, as on a child that is still running.
        const child = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null });
        // Sent on a later turn of the event loop, when the host is already listening; an exit
        // emitted right here would be lost.
        setImmediate(() => child.emit("exit", 0, null));
        return child as unknown as ChildProcess;
      },
      runNodeCliInProcess: async (run) => {
        // Reads the variable at the moment of the call, which shows whether the host removed it
        // before npm runs in its process.
        inProcess.push({ run, variable: deps.env[OVIK_PROJECT_PREVIEW_HOST_COMMAND] ?? null });
      },
      joinJob: async () => {
        started.push(["(job)"]);
      },
      // Throwing makes a case fail if the Windows branch ever calls this.
      ignoreTerminate: () => {
        throw new Error("SIGTERM is not ignored on Windows");
      },
      reportFailure: (line) => {
        failures.push(line);
      },
      setExitCode: (code) => exitCodes.push(code),
    };
    return { deps, started, inProcess, exitCodes, failures };
  }

  it("joins its job before it starts the command, and still runs it when there is no job", async () => {
    const command = { executablePath: "C:\\node\\node.exe", args: ["dev.js"] };
    const joined = fakeDeps(command);
    await runProcessHost(joined.deps);
    expect(joined.started).toEqual([["(job)"], [command.executablePath, ...command.args]]);
    expect(joined.failures).toEqual([]);

    const jobless = fakeDeps(command);
    // Replacing the function after creation works because the host looks it up on `deps` when it
    // runs.
    jobless.deps.joinJob = () => Promise.reject(new Error("no PowerShell"));
    await runProcessHost(jobless.deps);
    expect(jobless.started).toEqual([[command.executablePath, ...command.args]]);
    expect(jobless.failures).toEqual([
      "The project preview could not be put in a job; what it detaches may outlive it.",
    ]);
    // The missing job is reported but does not count as a failure: 0 is the command's own code.
    expect(jobless.exitCodes).toEqual([0]);
  });

  it("runs npm in-process when the command is its own executable with npm-cli.js", async () => {
    // Differs from `execPath` in case and slashes only. Both are normalised and lowered to
    // `c:\program files\ovik\ovik.exe`, and the script's name is matched without regard to case.
    const command = {
      executablePath: "c:/program files/ovik/OVIK.EXE",
      args: ["D:\\npm\\bin\\NPM-CLI.JS", "ci"],
    };
    const { deps, started, inProcess } = fakeDeps(command);
    await runProcessHost(deps);
    // Only the job is recorded, so no child was started.
    expect(started).toEqual([["(job)"]]);
    expect(inProcess).toEqual([{ run: command, variable: null }]);
  });

  // Each row misses one condition. `mynpm-cli.js` ends in the right letters, but the name has to
  // follow a separator or stand at the start.
  it.each([
    ["another executable", { executablePath: "C:\\node\\node.exe", args: ["C:\\npm\\bin\\npm-cli.js"] }],
    [
      "another script",
      { executablePath: "C:\\Program Files\\Ovik\\Ovik.exe", args: ["C:\\npm\\bin\\npx-cli.js"] },
    ],
    [
      "a script named like npm",
      { executablePath: "C:\\Program Files\\Ovik\\Ovik.exe", args: ["C:\\x\\mynpm-cli.js"] },
    ],
  ])("starts %s as a child", async (_case, command) => {
    const { deps, started, inProcess, exitCodes } = fakeDeps(command);
    await runProcessHost(deps);
    expect(inProcess).toEqual([]);
    expect(started).toEqual([["(job)"], [command.executablePath, ...command.args]]);
    expect(exitCodes).toEqual([0]);
  });
});
