/*
 * Starts real Node children through the built process host and checks their output, their tagged
 * command line and the ways of stopping them. The inspection tests swap the system program for a
 * stub to reach each status, and the log tail is tested purely in memory. The spawn tests share
 * one host path, which must be built before they run.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPreviewHostsOnce } from "./fixtures/preview-hosts";
import { ownerTokenArgument } from "./owner-token";
import { inspectProcessCommandLine, LogTailBuffer, spawnThroughProcessHost } from "./preview-child-process";
import type { PreviewLaunchRecord } from "./process-host-protocol";

let processHostPath: string;
beforeAll(async () => {
  processHostPath = (await buildPreviewHostsOnce()).processHostPath;
}, 60_000);

/**
 * Runs a script with the Node that runs the tests, handing over nothing but PATH from the
 * environment.
 */
const nodeCommand = (script: string): PreviewLaunchRecord => ({
  executablePath: process.execPath,
  args: ["-e", script],
  cwd: process.cwd(),
  env: { PATH: process.env.PATH ?? "" },
});

describe("spawnThroughProcessHost", () => {
  it("runs the command under the host with the tag on the command line and passes output through", async () => {
    const token = randomUUID();
    const output: string[] = [];
    const child = await spawnThroughProcessHost(
      nodeCommand("console.log('out'); console.error('err'); setInterval(() => {}, 1000)"),
      {
        ownerToken: token,
        processHostPath,
        onStdout: (chunk) => output.push(`stdout ${chunk.toString().trim()}`),
        onStderr: (chunk) => output.push(`stderr ${chunk.toString().trim()}`),
      },
    );
    // The two streams are separate pipes with no order between them, so the chunks are sorted
    // before comparing, and polled for because they arrive after the spawn resolves.
    await expect.poll(() => output.sort()).toEqual(["stderr err", "stdout out"]);
    const inspection = await inspectProcessCommandLine(child.pid);
    expect(inspection).toMatchObject({ status: "running" });
    // Splitting at the tag gives one part more than there are tags. Three parts mean two tags: one
    // as argv0, one as the argument after the host path.
    expect(
      inspection.status === "running" && inspection.commandLine.split(ownerTokenArgument(token)).length,
    ).toBe(3);
    // The host ends with 1 for a command that a signal ended.
    expect(await child.stop()).toEqual({ code: 1, signal: null });
    expect(await inspectProcessCommandLine(child.pid)).toEqual({ status: "missing" });
  });

  it("stops once for concurrent calls, and gives a known exit without signalling again", async () => {
    let output = "";
    const child = await spawnThroughProcessHost(
      nodeCommand(
        "process.on('SIGTERM', () => { console.log('term'); setTimeout(() => process.exit(0), 50); }); console.log('ready'); setInterval(() => {}, 1000)",
      ),
      { ownerToken: randomUUID(), processHostPath, onStdout: (chunk) => (output += chunk.toString()) },
    );
    await expect.poll(() => output).toContain("ready");
    // Both calls get the same pending promise and so the same record object, which is why toBe can
    // compare by identity.
    const [first, second] = await Promise.all([child.stop(), child.stop()]);
    expect(second).toBe(first);
    expect(await child.stop()).toBe(first);
    // The child lives on for 50 ms after SIGTERM, so a second signal in that time would print
    // "term" again.
    expect(output.match(/term/g)).toHaveLength(1);
  });

  it("ends a tree that ignores SIGTERM at once when told to, also over a polite stop under way", async () => {
    let output = "";
    const child = await spawnThroughProcessHost(
      nodeCommand("process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000)"),
      { ownerToken: randomUUID(), processHostPath, onStdout: (chunk) => (output += chunk.toString()) },
    );
    await expect.poll(() => output).toContain("ready");
    const polite = child.stop();
    const startedAt = Date.now();
    // An immediate stop does not join the polite one; it runs its own kill with a force delay of
    // 0.
    await child.stop({ immediate: true });
    // The polite stop alone waits 3 s before it forces the tree; the busy machine's ps scans take some.
    expect(Date.now() - startedAt).toBeLessThan(2_500);
    // Lets the first stop finish inside the test, so a failure in it is reported here.
    await polite;
    expect(await inspectProcessCommandLine(child.pid)).toEqual({ status: "missing" });
  });

  // Both checks throw before a process is started, so there is no child to clean up.
  it("refuses a relative host path and a malformed token", async () => {
    await expect(spawnThroughProcessHost(nodeCommand(""), { processHostPath: "host.js" })).rejects.toThrow(
      "Project preview process host path must be absolute.",
    );
    await expect(
      spawnThroughProcessHost(nodeCommand(""), { ownerToken: "nope", processHostPath }),
    ).rejects.toThrow("A valid project preview process owner token is required.");
  });
});

describe("inspectProcessCommandLine", () => {
  // The pid -1 is refused before the stub's "x" is read. With no output, liveness decides: the
  // test's own pid is alive, hence unknown, while 4,206,649 lies above Linux's highest pid limit
  // of 4,194,304, hence missing.
  it.each([
    ["a pid that is not positive", -1, () => Promise.resolve("x"), { status: "missing" }],
    [
      "a live process ps cannot read",
      process.pid,
      () => Promise.reject(new Error("no ps")),
      { status: "unknown" },
    ],
    ["a gone process", 2 ** 22 + 12345, () => Promise.resolve(""), { status: "missing" }],
  ])("gives %s its status", async (_case, pid, runProgram, expected) => {
    expect(await inspectProcessCommandLine(pid, "linux", runProgram)).toEqual(expected);
  });

  // The platform argument and the stub let this run on any system; the stub's padding and line end
  // show that the output is trimmed.
  it("asks PowerShell for the command line on Windows", async () => {
    const calls: string[][] = [];
    const result = await inspectProcessCommandLine(42, "win32", (program, args) => {
      calls.push([program, ...args]);
      return Promise.resolve("  app.exe host.js tag \r\n");
    });
    expect(result).toEqual({ status: "running", commandLine: "app.exe host.js tag" });
    expect(calls[0].slice(0, 4)).toEqual(["powershell.exe", "-NoLogo", "-NoProfile", "-NonInteractive"]);
    expect(calls[0].at(-1)).toContain("ProcessId = 42");
  });
});

describe("LogTailBuffer", () => {
  it("keeps npm's coloured line without its codes and the last 65,536 of 70,000 characters", () => {
    const tail = new LogTailBuffer();
    expect(tail.append(Buffer.from("\u001b[32madded\u001b[39m 21 packages\u0007\n"))).toBe(
      "added 21 packages\n",
    );
    const long = new LogTailBuffer();
    long.append("a".repeat(35_000));
    long.append("b".repeat(35_000));
    // Of the 70,000 characters the first 4,464 fall away, leaving 30,536 times "a" and all 35,000
    // times "b".
    expect(long.read()).toHaveLength(65_536);
    expect(long.read().endsWith("b".repeat(35_000))).toBe(true);
  });

  // The --config argument is cut out before lines naming the hidden folder are dropped, so the
  // command line survives while the "failed to load" line for the same folder goes. The home
  // folder becomes "~" only before a slash or a line end, which leaves /home/annex alone.
  it("shows the dev server's own words without stack frames, the app's own config or the home folder", () => {
    const own = "/home/ann/.app/visual-editor/4e57/eb85";
    const tail = new LogTailBuffer(undefined, "/home/ann/");
    tail.hide(own);
    tail.append(
      [
        `> vite --config ${own}/vite.config.mjs --host 127.0.0.1 --port 41841`,
        "failed to load config from /home/ann/site/vite.config.js",
        `failed to load config from ${own}/vite.config.mjs`,
        "error when starting dev server:",
        "  Error: port is wrong",
        "      at file:///home/ann/site/vite.config.js:3:7",
        `      at async loadUserConfig (file://${own}/vite.config.mjs:27:56)`,
        "/home/annex/other stays",
      ].join("\n"),
    );
    expect(tail.read()).toBe(
      [
        "> vite --host 127.0.0.1 --port 41841",
        "failed to load config from ~/site/vite.config.js",
        "error when starting dev server:",
        "  Error: port is wrong",
        "/home/annex/other stays",
      ].join("\n"),
    );
  });

  it("joins a character split between two chunks", () => {
    const tail = new LogTailBuffer();
    const bytes = Buffer.from("预览");
    // The first character takes three bytes in UTF-8, so a cut after two splits it; the decoder
    // holds those bytes until the next chunk.
    tail.append(bytes.subarray(0, 2));
    expect(tail.append(bytes.subarray(2))).toBe("预览");
  });
});

// The spawn tests inspect real processes through ps outside Windows, so a failure here points to
// the machine and not to the code under test.
it("leaves the machine's ps usable for these checks", () => {
  expect(execFileSync("ps", ["-o", "pid=", "-p", String(process.pid)], { encoding: "utf8" }).trim()).toBe(
    String(process.pid),
  );
});
