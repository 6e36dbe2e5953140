// A project shared for real: the pinned npm through its host, the process host, the registry file,
// a Vite build of the fixture in a staging copy, packaging and release.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { ArtifactPreparationProgress, ArtifactShareTarget } from "@ovikhub/shared-types";
import { copyArtifactBuildFixture } from "@ovikhub/test-support/artifact-build-fixture";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPreviewHostsOnce } from "../../preview/runtime/fixtures/preview-hosts";
import { PINNED_NPM_CLI } from "../../preview/service/fixtures/real-preview-service";
import { createArtifactRuntimeServices } from "../artifact-runtime-services";

const run = promisify(execFile);
/**
 * Five minutes, for the set-up hook and for each test, as real installs and builds run inside
 * them.
 */
const LONG = 300_000;
/**
 * A marker planted in the source environment under several names and searched for later in what
 * the build script saw.
 */
const SECRET = "secret-value-that-must-not-leak";

/**
 * Just the fields these tests read from the result of `prepare`.
 */
interface Prepared {
  archivePath: string;
  archiveSha256: string;
  manifest: { manifestSha256: string; paths: { path: string }[] };
}

/** Every path under the folder with its kind, size and modification time. */
async function describeTree(root: string): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const stats = await fs.lstat(full);
    // The modification time exposes a file rewritten with the same bytes. Folders show `d` instead
    // of a size, and sorting makes two listings comparable whatever order the file system returns.
    lines.push(`${path.relative(root, full)} ${stats.isDirectory() ? "d" : stats.size} ${stats.mtimeMs}`);
  }
  return lines.sort();
}

async function groupMembers(pgid: number): Promise<string[]> {
  try {
    return (await run("ps", ["-o", "pid=", "-g", String(pgid)])).stdout
      .split("\n")
      .filter((line) => line.trim());
  } catch {
    // ps exits 1 when nothing matches.
    return [];
  }
}

/**
 * A falsy value means "not yet", so probes answer null to go on waiting and something truthy to
 * stop. The deadline is checked after the probe, which therefore runs at least once; an error from
 * the probe ends the wait.
 */
async function waitUntil<T>(probe: () => Promise<T | null | undefined>, timeoutMs = 120_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("The awaited condition did not hold in time.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The executor's call options: the request's signal and where its progress goes. */
const call = (
  onProgress: (progress: ArtifactPreparationProgress) => void = () => undefined,
  signal: AbortSignal = new AbortController().signal,
) => ({ onProgress, signal });

// The tests share one project folder and one set of services and run in order: the edited
// `package.json` of the second is still in place for the third.
describe("a real project build of the Vite fixture", () => {
  let workspacePath: string;
  let projectPath: string;
  let dataDir: string;
  let tempDir: string;
  let registryPath: string;
  let envDumpPath: string;
  let services: ReturnType<typeof createArtifactRuntimeServices>;

  beforeAll(async () => {
    workspacePath = await fs.mkdtemp(path.join(os.tmpdir(), "artifact-build-ws-"));
    projectPath = await copyArtifactBuildFixture(workspacePath, "app");
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "artifact-build-data-"));
    tempDir = path.join(dataDir, "tmp");
    registryPath = path.join(dataDir, "data", "artifact-build-processes.json");
    // An absolute path outside the project, so the dump survives the removal of the staging copy.
    envDumpPath = path.join(dataDir, "child-environment.json");
    const hosts = await buildPreviewHostsOnce();
    services = createArtifactRuntimeServices({
      tempDir,
      // A fetch through this function fails at once, so the flow has to succeed without it.
      remoteFetch: () => Promise.reject(new Error("No network fetch is expected.")),
      getZervaWebOrigin: () => "https://zerva.example",
      getObservedHtmlResourcePaths: async () => [],
      buildProcessRegistryPath: registryPath,
      npmRuntimeHostPath: hosts.npmRuntimeHostPath,
      npmRuntimeOptions: {
        source: { kind: "directory", npmCliPath: PINNED_NPM_CLI },
        cacheRootDirectoryPath: path.join(dataDir, "npm"),
      },
      runtimeBinDirectoryPath: path.join(dataDir, "bin"),
      sourceEnvironment: {
        ...process.env,
        OVIK_ACCOUNT_TOKEN: SECRET,
        OVIK_LOCAL_API_ACCESS_TOKEN: SECRET,
        ANTHROPIC_API_KEY: SECRET,
        OPENAI_API_KEY: SECRET,
      },
    });
  }, LONG);

  afterAll(async () => {
    // Processes are stopped before their folders go. The optional call matters when set-up failed
    // before `services` was assigned.
    await services?.disposeBuildProcesses();
    await fs.rm(workspacePath, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const resolveTarget = async () =>
    (await services.executePreparation(
      {
        method: "resolveTarget",
        input: { sourcePath: "app/index.html", workspaceId: "w1", workspacePath },
      },
      call(),
    )) as ArtifactShareTarget;

  const prepare = async (
    target: ArtifactShareTarget,
    confirmed: boolean,
    progress: ArtifactPreparationProgress[] = [],
    signal?: AbortSignal,
  ) =>
    (await services.executePreparation(
      { method: "prepare", input: { target, confirmed } },
      call((entry) => progress.push(entry), signal),
    )) as Prepared;

  const stagingFolders = async () =>
    (await fs.readdir(tempDir).catch(() => [])).filter((name) => name.startsWith("zerva-artifact-build-"));

  it(
    "builds in a staging copy, leaves the user's folder as it was and packages the same bytes twice",
    async () => {
      const before = await describeTree(projectPath);
      const target = await resolveTarget();
      expect(target).toMatchObject({ kind: "project", projectRoot: "app", analyticsType: "react" });

      const progress: ArtifactPreparationProgress[] = [];
      const first = await prepare(target, true, progress);
      // Entries with a diagnostic mark the end of a command and become, for example,
      // `installing:done`. The set below then drops repeats while keeping the order of first
      // appearance.
      const phases = progress.map((entry) => (entry.diagnostic ? `${entry.phase}:done` : entry.phase));
      expect([...new Set(phases)]).toEqual([
        "resolving",
        "installing",
        "installing:done",
        "building",
        "building:done",
        "archiving",
      ]);
      expect(progress.filter((entry) => entry.diagnostic).map((entry) => entry.diagnostic)).toEqual([
        expect.objectContaining({ command: "install", exitCode: 0, outcome: "succeeded", toolchain: "vite" }),
        expect.objectContaining({ command: "build", exitCode: 0, outcome: "succeeded", timedOut: false }),
      ]);
      // Checks the source after a full install and build, modification times included, so even a
      // touched file would show.
      expect(await describeTree(projectPath)).toEqual(before);
      expect(existsSync(path.join(projectPath, "node_modules"))).toBe(false);
      expect(existsSync(path.join(projectPath, "dist"))).toBe(false);

      const names = first.manifest.paths.map((file) => file.path);
      expect(names).toContain("index.html");
      // The pattern leaves the middle of the name open, since Vite puts a content hash into the
      // names of built assets.
      expect(names.filter((name) => /^assets\/.+\.js$/.test(name))).toHaveLength(1);
      expect(names.filter((name) => /^assets\/.+\.css$/.test(name))).toHaveLength(1);
      expect(names.filter((name) => /^assets\/logo-.+\.png$/.test(name))).toHaveLength(1);
      const listing = (await run("zipinfo", [first.archivePath])).stdout;
      // Entry lines of `zipinfo` start with the file mode, which separates them from its header
      // and totals.
      const entryLines = listing.split("\n").filter((line) => /^[-d]/.test(line));
      expect(entryLines).toHaveLength(names.length);
      // The pattern admits regular files only, so a folder entry fails. Fixed permissions and a
      // fixed date are also needed for two archives to have equal bytes.
      for (const line of entryLines) expect(line).toMatch(/^-rw------- .* 80-Jan-01 00:00 /);
      const [sum] = (await run("sha256sum", [first.archivePath])).stdout.split(" ");
      expect(sum).toBe(first.archiveSha256);

      // Unchanged manifest and lock file: a refresh nobody confirmed may build again.
      const second = await prepare(target, false);
      // `cmp` exits with a non-zero code on the first difference, which rejects the promise and
      // fails the test.
      await run("cmp", [first.archivePath, second.archivePath]);
      expect(second.manifest.manifestSha256).toBe(first.manifest.manifestSha256);

      // Release comes after the comparison because it removes the folder around the archive.
      for (const prepared of [first, second]) {
        await services.executePreparation(
          { method: "release", input: { archivePath: prepared.archivePath } },
          call(),
        );
        expect(existsSync(path.dirname(prepared.archivePath))).toBe(false);
      }
      expect(await stagingFolders()).toEqual([]);
      expect(existsSync(registryPath)).toBe(false);
    },
    LONG,
  );

  it(
    "refuses an unconfirmed refresh after an edit of the build script and keeps secrets from a confirmed one",
    async () => {
      const target = await resolveTarget();
      const manifestPath = path.join(projectPath, "package.json");
      const manifest = JSON.parse(await fs.readFile(manifestPath, "utf8")) as {
        scripts: Record<string, string>;
      };
      // What an agent might write: a script that runs first and reads the environment.
      await fs.writeFile(
        path.join(projectPath, "dump-env.mjs"),
        `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(envDumpPath)}, JSON.stringify(process.env));\n`,
      );
      // The dump runs first and `vite build` follows, so a confirmed build still yields pages to
      // package.
      manifest.scripts.build = "node dump-env.mjs && vite build";
      await fs.writeFile(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);

      const progress: ArtifactPreparationProgress[] = [];
      await expect(prepare(target, false, progress)).rejects.toMatchObject({ code: "confirmation-required" });
      // The refusal must come before installation; `resolving` is the one phase reported.
      expect(progress.map((entry) => entry.phase)).toEqual(["resolving"]);
      expect(existsSync(envDumpPath)).toBe(false);
      expect(await stagingFolders()).toEqual([]);

      const confirmed = await prepare(target, true);
      const environment = JSON.parse(await fs.readFile(envDumpPath, "utf8")) as Record<string, string>;
      // Values and names are checked separately: the first finds the marker under whatever name,
      // the second a token or key variable with some other value.
      expect(Object.values(environment)).not.toContain(SECRET);
      expect(Object.keys(environment).filter((name) => /TOKEN|API_KEY/.test(name))).toEqual([]);
      expect(environment).toMatchObject({ NO_COLOR: "1", FORCE_COLOR: "0" });
      await services.executePreparation(
        { method: "release", input: { archivePath: confirmed.archivePath } },
        call(),
      );
    },
    LONG,
  );

  it(
    "stops the whole install tree when cancelled and empties the registry file",
    async () => {
      const target = await resolveTarget();
      const controller = new AbortController();
      const progress: ArtifactPreparationProgress[] = [];
      const preparing = prepare(target, true, progress, controller.signal);
      // Handles the rejection at once, so a wait that fails below does not also leave an unhandled
      // rejection behind. The expectation on `preparing` still sees the error.
      preparing.catch(() => undefined);
      const records = await waitUntil(async () => {
        if (!progress.some((entry) => entry.phase === "installing")) return null;
        // The file may not be there yet when the phase is first reported; empty text keeps the
        // probe waiting.
        const text = await fs.readFile(registryPath, "utf8").catch(() => "");
        return text ? (JSON.parse(text) as { records: { pid: number }[] }).records : null;
      });
      const pid = records[0]?.pid as number;
      // Waits for a second process in the group, so that cancelling has to stop children as well
      // as the recorded process.
      await waitUntil(async () => ((await groupMembers(pid)).length > 1 ? true : null));
      controller.abort();
      await expect(preparing).rejects.toMatchObject({ code: "cancelled", name: "AbortError" });
      expect(progress.at(-1)?.diagnostic).toMatchObject({
        command: "install",
        outcome: "cancelled",
        exitCode: null,
      });
      // There is no wait here: once `preparing` has rejected, the processes, the registry file and
      // the staging folder must already be gone.
      expect(await groupMembers(pid)).toEqual([]);
      expect(existsSync(registryPath)).toBe(false);
      expect(await stagingFolders()).toEqual([]);
    },
    LONG,
  );
});
