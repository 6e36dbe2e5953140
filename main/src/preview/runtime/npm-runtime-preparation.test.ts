/*
 * Checks how the application has npm prepared by a separate host process and how it treats each
 * way that can end: a usable answer, an invalid one, a failed exit, a timeout or an abort. Most
 * cases replace the host with a few lines of script in a temporary file, run by the same Node as
 * the tests. Besides the result, many cases read the collected log, where a reason code tells the
 * failures apart. The last case uses the built host script with an archive of a fake npm.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeFakeNpmPackage } from "./fixtures/fake-npm";
import { buildPreviewHostsOnce } from "./fixtures/preview-hosts";
import { prepareProjectPreviewNpmRuntime, type PrepareNpmRuntimeInput } from "./npm-runtime-preparation";

/** A stand-in host: a script whose behaviour the case gives. */
async function host(script: string): Promise<string> {
  // The .cjs ending makes the script CommonJS, so it can call require whatever package settings
  // surround the folder.
  const file = path.join(await mkdtemp(path.join(os.tmpdir(), "npm-prep-")), "host.cjs");
  await writeFile(file, script);
  return file;
}

/**
 * An archive source makes the preparation start a host. The small scripts do not open these paths,
 * so nothing needs to exist there.
 */
const ARCHIVE = {
  source: { kind: "archive" as const, archivePath: "/unused" },
  cacheRootDirectoryPath: "/unused",
};

/**
 * Returns without waiting, so a test can abort while the host still runs. Fields in extra replace
 * the defaults.
 */
function prepare(hostPath: string, extra: Partial<PrepareNpmRuntimeInput> = {}) {
  const logs: string[] = [];
  const result = prepareProjectPreviewNpmRuntime({
    runtimeExecutablePath: process.execPath,
    hostPath,
    runtimeOptions: ARCHIVE,
    // Joins level, message and the first value as JSON into one string, so cases can compare whole
    // lines.
    log: (level, message, ...values) => logs.push(`${level} ${message} ${JSON.stringify(values[0] ?? null)}`),
    ...extra,
  });
  return { result, logs };
}

const PATHS = { npmCliPath: "/n/bin/npm-cli.js", npxCliPath: "/n/bin/npx-cli.js", rootDirectoryPath: "/n" };

describe("prepareProjectPreviewNpmRuntime", () => {
  it("gives the host's answer, having passed the mode and options, and logs start and ready", async () => {
    // The script checks what it was given: options that are not JSON make it throw, and a wrong
    // mode or missing switch ends it with code 3, so the result would reject. The spaces and the
    // line break around its answer must be trimmed.
    const hostPath = await host(`
      const options = JSON.parse(process.env.OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS);
      if (process.env.OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE !== "prepare" || process.env.ELECTRON_RUN_AS_NODE !== "1") process.exit(3);
      process.stdout.write("  " + JSON.stringify(${JSON.stringify(PATHS)}) + "\\n");
      void options;`);
    const { result, logs } = prepare(hostPath);
    expect(await result).toEqual(PATHS);
    expect(logs[0]).toBe(
      'info [project-preview] npm runtime preparation started. {"expectedVersion":"10.9.8","sourceKind":"archive"}',
    );
    // The duration differs from run to run, so the line is matched by a pattern.
    expect(logs[1]).toMatch(
      /^info \[project-preview\] npm runtime preparation ready\. \{"durationMs":\d+,"rootDirectoryPath":"\/n"\}$/,
    );
  });

  // An exit with code 0 but no usable answer counts as an invalid response. Another code or a
  // signal counts as a failed host, whose message ends in the trimmed error output, or in "unknown
  // error" when there is none.
  it.each([
    [
      "prints nothing",
      "",
      "Project preview npm runtime host returned an invalid response.",
      "invalid-host-response",
    ],
    [
      "lacks a path",
      `process.stdout.write('{"npmCliPath":"/a"}')`,
      "Project preview npm runtime host returned an invalid response.",
      "invalid-host-response",
    ],
    [
      "exits 1",
      `console.error("  broken archive  "); process.exit(1)`,
      "Project preview npm runtime host failed with exit code 1: broken archive",
      "host-exit",
    ],
    [
      "dies of a signal",
      `process.kill(process.pid, "SIGKILL")`,
      "Project preview npm runtime host failed with signal SIGKILL: unknown error",
      "host-exit",
    ],
  ])("fails when the host %s", async (_case, script, message, reason) => {
    const { result, logs } = prepare(await host(script));
    await expect(result).rejects.toThrow(message);
    expect(logs.at(-1)).toContain(`"reason":"${reason}"`);
  });

  it("reports the timeout, not the exit of the host it killed", async () => {
    // This host does not end by itself. After 200 ms it is killed, and the exit that follows must
    // not replace the timeout as the reported reason.
    const { result, logs } = prepare(await host("setInterval(() => {}, 1000)"), { timeoutMs: 200 });
    await expect(result).rejects.toThrow("Project preview npm runtime preparation timed out.");
    expect(logs.at(-1)).toContain('"reason":"timeout"');
  });

  it("kills the host when the signal aborts and rejects with the cancellation", async () => {
    // The host writes its process id here, which shows that it has started and which process must
    // be gone later.
    const pidFile = path.join(await mkdtemp(path.join(os.tmpdir(), "npm-prep-")), "pid");
    const controller = new AbortController();
    const { result, logs } = prepare(
      await host(
        `require("node:fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`,
      ),
      { signal: controller.signal },
    );
    const { readFile } = await import("node:fs/promises");
    let pid = 0;
    // A missing file and a still empty one both give 0, so the loop goes on until the id is there.
    while (!pid) pid = Number(await readFile(pidFile, "utf8").catch(() => "0"));
    controller.abort();
    await expect(result).rejects.toMatchObject({
      name: "AbortError",
      message: "Project preview npm runtime preparation was cancelled.",
    });
    // A cancellation is logged at level info, unlike a fault.
    expect(logs.at(-1)).toMatch(/^info .*preparation cancelled\./);
    // Polled, because the process may still exist for a moment after the promise has rejected.
    await expect
      .poll(() => {
        try {
          // Signal 0 delivers nothing and only asks whether the process exists; the call throws
          // once it is gone.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      })
      .toBe(false);
  });

  it("fails at once for an aborted signal, and resolves a folder source in process", async () => {
    // There is no script at this path, so a host started from it would fail with an exit error. An
    // AbortError means the signal was noticed first.
    await expect(prepare("/never", { signal: AbortSignal.abort() }).result).rejects.toMatchObject({
      name: "AbortError",
    });
    const root = await writeFakeNpmPackage(
      path.join(await mkdtemp(path.join(os.tmpdir(), "npm-prep-")), "npm"),
    );
    const { result, logs } = prepare("/never", {
      runtimeOptions: {
        source: { kind: "directory", npmCliPath: path.join(root, "bin", "npm-cli.js") },
        cacheRootDirectoryPath: "/unused",
      },
    });
    expect((await result).rootDirectoryPath).toBe(root);
    // Even the start line is absent, so the folder was checked without starting a host.
    expect(logs).toEqual([]);
  });

  it("prepares through the built host script", async () => {
    const { npmRuntimeHostPath } = await buildPreviewHostsOnce();
    const root = await writeFakeNpmPackage(
      path.join(await mkdtemp(path.join(os.tmpdir(), "npm-prep-")), "npm"),
    );
    const { createPackage } = await import("@electron/asar");
    const archivePath = path.join(path.dirname(root), "npm.asar");
    await createPackage(root, archivePath);
    const { result } = prepare(npmRuntimeHostPath, {
      runtimeOptions: {
        source: { kind: "archive", archivePath },
        cacheRootDirectoryPath: path.join(path.dirname(root), "cache"),
      },
    });
    // The 64 hex digits are the SHA-256 digest that names the cache folder, below the one for the
    // default version.
    expect((await result).npmCliPath).toMatch(/cache\/10\.9\.8\/[0-9a-f]{64}\/bin\/npm-cli\.js$/);
  }, 60_000);
});
