// The preview service with everything real: detection, the pinned npm through its host, the
// process host, the registry file and Vite dev servers of the fixtures.
import { execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import {
  copyPreviewFixture,
  PREVIEW_FIXTURE_TITLES,
  type PreviewFixtureName,
} from "@ovikhub/test-support/preview-fixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownerTokenArgument, waitForChildExit } from "../runtime";
import type { ProjectPreviewProcessRecord } from "../runtime";
import { createRealPreviewService, type RealPreviewService } from "./fixtures/real-preview-service";

/**
 * The promisified execFile rejects on a non-zero exit code, which is what sends ps into its catch
 * branch.
 */
const run = promisify(execFile);
/**
 * Four minutes in milliseconds, for hooks and tests that wait on real installs and servers.
 */
const LONG = 240_000;

async function ps(args: string[]): Promise<string> {
  try {
    return (await run("ps", args)).stdout.trim();
  } catch {
    // ps exits 1 when nothing matches.
    return "";
  }
}

/**
 * Splitting empty output gives one empty string, so the filter is what turns "no process" into an
 * empty array. Callers pass a record's pid as the group id, which holds as long as the recorded
 * process leads its own group.
 */
const groupMembers = async (pgid: number) =>
  (await ps(["-o", "pid=", "-g", String(pgid)])).split("\n").filter(Boolean);

/**
 * A missing registry file and one that does not parse both read as no records, so this can be
 * polled before the file exists.
 */
async function readRecords(real: RealPreviewService): Promise<ProjectPreviewProcessRecord[]> {
  try {
    return (
      JSON.parse(await readFile(real.registryPath, "utf8")) as { records: ProjectPreviewProcessRecord[] }
    ).records;
  } catch {
    return [];
  }
}

/**
 * Polls every 50 ms until the probe gives a truthy value and returns that value. Probes answer
 * null, undefined or false for "not yet"; a probe that throws ends the wait at once with its own
 * error.
 */
async function waitUntil<T>(
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 120_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // The deadline is checked after the probe, so the probe runs at least once and a result that
    // arrives late still counts.
    if (Date.now() > deadline) throw new Error("The awaited condition did not hold in time.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Detects afresh on each call, since a start needs the project id that detection hands out.
 * Throwing here names the missing folder instead of letting a test fail later on undefined.
 */
async function detectProject(real: RealPreviewService, workspacePath: string, folder: string) {
  const detection = await real.services.projectPreviewService.detect(workspacePath);
  const project = detection.projects.find((candidate) => candidate.relativePath === folder);
  if (!project) throw new Error(`No project at ${folder}.`);
  return { detection, project };
}

// Each fixture gets its own workspace and service, shared by both tests below. Their order
// matters: the exact phase list in the first test holds because no earlier start has added to
// real.states.
describe.each<PreviewFixtureName>(["preview-vite-react", "preview-vite-vue"])(
  "a real %s preview",
  (fixture) => {
    let real: RealPreviewService;
    let workspacePath: string;

    beforeAll(async () => {
      workspacePath = await mkdtemp(path.join(os.tmpdir(), "preview-workspace-"));
      await copyPreviewFixture(fixture, workspacePath, "app");
      real = await createRealPreviewService();
      await real.services.projectPreviewService.initialize();
    }, LONG);

    afterAll(async () => {
      // The optional call covers a beforeAll that failed before assigning real; without it, a
      // TypeError here would add noise to the first error.
      await real?.services.projectPreviewService.dispose();
    }, LONG);

    it(
      "installs through the pinned npm, serves the page, and ends the whole group at stop",
      async () => {
        const service = real.services.projectPreviewService;
        const { detection, project } = await detectProject(real, workspacePath, "app");
        expect(project).toMatchObject({
          canPreview: true,
          toolchain: "vite",
          scriptName: "dev",
          packageManager: "npm",
          packageManagerVersion: "10.9.8",
          title: PREVIEW_FIXTURE_TITLES[fixture],
        });
        expect(project.faviconUrl).toMatch(/^data:image\/svg\+xml/);
        expect(detection.sessions).toEqual([
          expect.objectContaining({ phase: "idle", projectId: project.id }),
        ]);

        const running = await service.start(project.id, { userInitiated: true });
        expect(running).toMatchObject({ phase: "running", error: null });
        const phases = real.states
          .filter((state) => state.projectId === project.id)
          .map((state) => state.phase);
        // The Set drops repeats but keeps first-seen order, so checking, checking,
        // preparing-runtime counts as two phases. Several states may be published within one phase
        // without breaking this check.
        expect([...new Set(phases)]).toEqual([
          "checking",
          "preparing-runtime",
          "installing-dependencies",
          "starting-server",
          "waiting-for-server",
          "running",
        ]);
        const revisions = real.states.map((state) => state.revision);
        // Revisions may repeat or skip but not go back: 1, 2, 2, 5 equals its sorted copy, while
        // 1, 3, 2 does not. The spread matters because sort works in place and would otherwise
        // reorder the array being checked.
        expect(revisions).toEqual([...revisions].sort((left, right) => left - right));
        // npm's own closing line, without colour codes.
        expect(running.logTail).toMatch(/added \d+ packages/);
        expect(running.logTail).not.toContain("\u001b");
        expect(real.opens).toContainEqual(
          expect.objectContaining({
            url: `ovik-project-preview://project/${project.id}`,
            disposition: "activate-existing",
          }),
        );

        const page = await fetch(running.url as string);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain(PREVIEW_FIXTURE_TITLES[fixture]);

        const records = await readRecords(real);
        // Matching a one-element array also shows that the record of the finished install has gone
        // by the time the server runs.
        expect(records).toEqual([
          expect.objectContaining({ kind: "development-server", projectId: project.id, port: running.port }),
        ]);
        // The mask strips the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, read
        // and write for the owner alone.
        expect((await stat(real.registryPath)).mode & 0o777).toBe(0o600);
        const [record] = records;
        // The -ww flag lifts the width limit of ps, which could otherwise cut the owner token off
        // a long command line.
        expect(await ps(["-ww", "-p", String(record.pid), "-o", "command="])).toContain(
          ownerTokenArgument(record.ownerToken),
        );
        // More than one member means the recorded process has others in its group, so ending that
        // single pid would not be enough.
        expect((await groupMembers(record.pid)).length).toBeGreaterThan(1);

        const stopped = await service.stop(project.id);
        expect(stopped).toMatchObject({ phase: "stopped", error: null, url: null, port: null });
        expect(existsSync(real.registryPath)).toBe(false);
        // Checked without polling, because stop must not resolve before the group is gone.
        expect(await groupMembers(record.pid)).toEqual([]);
      },
      LONG,
    );

    it(
      "fails with the exit message when the dev server's node process is killed",
      async () => {
        const service = real.services.projectPreviewService;
        const { project } = await detectProject(real, workspacePath, "app");
        const running = await service.start(project.id, { userInitiated: true });
        expect(running.phase).toBe("running");
        const [record] = await readRecords(real);
        const members = await ps(["-o", "pid=,args=", "-g", String(record.pid)]);
        // Trimming removes the padding ps puts before short pids, so "  412 node /x/.bin/vite
        // --port 1" splits into 412, node and the script path. The script must end in vite or
        // vite.js, which passes over npm's own node process in the same group.
        const vite = members
          .split("\n")
          .map((line) => line.trim().split(/\s+/))
          .find(
            ([, program, script]) =>
              path.basename(program ?? "") === "node" && /[\\/]vite(\.js)?$/.test(script ?? ""),
          );
        expect(vite).toBeDefined();
        // SIGKILL cannot be caught and hits this one process, not its group, so ending the rest is
        // left to the service.
        process.kill(Number(vite?.[0]), "SIGKILL");
        const failed = await waitUntil(async () => {
          const state = service.getState(project.id);
          return state?.phase === "failed" ? state : null;
        });
        expect(failed.error).toMatchObject({ code: "process-exited", message: "开发服务器已退出。" });
        // The failed state may be published before the cleanup is done, so both the registry file
        // and the group are polled here, unlike after a stop.
        await waitUntil(async () => !existsSync(real.registryPath));
        await waitUntil(async () => (await groupMembers(record.pid)).length === 0);
      },
      LONG,
    );
  },
);

// The three tests share one service and workspace and depend on their order: the first expects no
// published states at all, the second no install phase so far, and the third is the one that
// really installs.
describe("starts that must run nothing, and a stop during the install", () => {
  let real: RealPreviewService;
  let workspacePath: string;

  beforeAll(async () => {
    workspacePath = await mkdtemp(path.join(os.tmpdir(), "preview-workspace-"));
    await copyPreviewFixture("preview-vite-react", workspacePath, "app");
    real = await createRealPreviewService();
  }, LONG);

  afterAll(async () => {
    await real?.services.projectPreviewService.dispose();
  }, LONG);

  it("leaves a project idle when a start the user did not press finds it never started by hand", async () => {
    const service = real.services.projectPreviewService;
    const { project } = await detectProject(real, workspacePath, "app");
    const state = await service.start(project.id, { openInBrowser: true });
    expect(state).toMatchObject({ phase: "idle", sessionId: null });
    // The tab still opens, to offer the start.
    expect(real.opens).toEqual([
      expect.objectContaining({ url: `ovik-project-preview://project/${project.id}` }),
    ]);
    // Not even a checking state may be published, so the refusal comes before the first phase.
    expect(real.states).toEqual([]);
    expect(existsSync(real.registryPath)).toBe(false);
    expect(existsSync(path.join(workspacePath, "app", "node_modules"))).toBe(false);
  });

  it(
    "fails without running npm when package.json changed after detection",
    async () => {
      const service = real.services.projectPreviewService;
      const { project } = await detectProject(real, workspacePath, "app");
      const manifestPath = path.join(workspacePath, "app", "package.json");
      const manifest = JSON.parse(await readFile(manifestPath, "utf8")) as Record<string, unknown>;
      // Written after detection, and the added description leaves the dev script untouched, so any
      // edit of the manifest is enough to refuse the start.
      await writeFile(manifestPath, JSON.stringify({ ...manifest, description: "edited" }, null, 2));
      const state = await service.start(project.id, { userInitiated: true });
      expect(state).toMatchObject({
        phase: "failed",
        error: { code: "project-changed", message: "项目配置仍在变化，请稍后重试。" },
      });
      expect(real.states.map((entry) => entry.phase)).not.toContain("installing-dependencies");
      expect(existsSync(real.registryPath)).toBe(false);
      expect(existsSync(path.join(workspacePath, "app", "node_modules"))).toBe(false);
    },
    LONG,
  );

  it(
    "ends stopped with no node_modules when stopped while npm installs",
    async () => {
      const service = real.services.projectPreviewService;
      const { project } = await detectProject(real, workspacePath, "app");
      // Deliberately not awaited, so that stop can be called while this start is still under way;
      // its result is checked further down.
      const starting = service.start(project.id, { userInitiated: true });
      // The install record appearing in the registry is the signal that npm has been launched. Its
      // pid is kept because the registry file is gone after the stop.
      const install = await waitUntil(async () =>
        (await readRecords(real)).find((record) => record.kind === "dependency-install"),
      );
      const stopped = await service.stop(project.id);
      expect(stopped).toMatchObject({ phase: "stopped", error: null });
      // An interrupted start resolves with the stopped state rather than rejecting.
      expect(await starting).toMatchObject({ phase: "stopped", error: null });
      // The partial install goes before the stop answers, once all npm started is gone.
      expect(existsSync(path.join(workspacePath, "app", "node_modules"))).toBe(false);
      expect(await groupMembers(install.pid)).toEqual([]);
      expect(existsSync(real.registryPath)).toBe(false);
    },
    LONG,
  );
});

describe("recovery after the main process dies", () => {
  it(
    "leaves the dev server up at a kill -9, and the next start's initialize cleans it",
    async () => {
      const workspacePath = await mkdtemp(path.join(os.tmpdir(), "preview-workspace-"));
      await copyPreviewFixture("preview-vite-react", workspacePath, "app");
      const appDataDir = await mkdtemp(path.join(os.tmpdir(), "preview-app-data-"));
      const script = path.join(import.meta.dirname, "fixtures", "preview-main.ts");
      // The service runs in a separate Node process so that it can be killed without taking the
      // test runner along. Its stdout carries the running state, while stderr goes straight to the
      // test output.
      const main = spawn(process.execPath, ["--import", "tsx", script, appDataDir, workspacePath], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      let output = "";
      main.stdout.setEncoding("utf8");
      main.stdout.on("data", (chunk: string) => (output += chunk));
      // A chunk can end in the middle of the JSON, so parsing waits for the first newline. The
      // limit of 210 seconds lies below the test's own, leaving time for the recovery steps.
      const running = await waitUntil(
        async () =>
          output.includes("\n") ? (JSON.parse(output.split("\n")[0]) as ProjectPreviewState) : null,
        LONG - 30_000,
      );
      expect(running.phase).toBe("running");
      main.kill("SIGKILL");
      await waitForChildExit(main);

      // Reusing the same app data directory makes the new service read the registry that the
      // killed process left behind.
      const after = await createRealPreviewService(appDataDir);
      const [record] = await readRecords(after);
      expect(await ps(["-ww", "-p", String(record.pid), "-o", "command="])).toContain(
        ownerTokenArgument(record.ownerToken),
      );
      // Fetched before initialize, which shows that the server outlived its parent and that
      // creating a service cleans nothing yet.
      expect((await fetch(running.url as string)).status).toBe(200);
      expect(await after.services.projectPreviewService.initialize()).toEqual({
        cleaned: 1,
        retained: 0,
        stale: 0,
      });
      expect(await groupMembers(record.pid)).toEqual([]);
      expect(existsSync(after.registryPath)).toBe(false);
    },
    LONG,
  );

  it("counts a record whose pid now runs another program as stale and leaves that program alone", async () => {
    const bystander = spawn("sleep", ["30"], { stdio: "ignore" });
    try {
      const real = await createRealPreviewService();
      const ownerToken = randomUUID();
      await mkdir(path.dirname(real.registryPath), { recursive: true });
      // The pid belongs to a live process, but the fresh token does not occur in the command line
      // of sleep. The record is therefore stale through the mismatch, not through a dead pid.
      const record = {
        id: ownerToken,
        kind: "development-server",
        ownerToken,
        pid: bystander.pid,
        port: 5173,
        projectId: "a".repeat(24),
        startedAt: new Date().toISOString(),
        workspacePath: real.appDataDir,
      };
      await writeFile(real.registryPath, `${JSON.stringify({ records: [record], version: 1 })}\n`);
      expect(await real.services.projectPreviewService.initialize()).toEqual({
        cleaned: 0,
        retained: 0,
        stale: 1,
      });
      // A process ended by a signal also keeps a null exitCode, so the ps check on the next line
      // is what rules out a kill.
      expect(bystander.exitCode).toBeNull();
      expect(await ps(["-p", String(bystander.pid), "-o", "pid="])).toBe(String(bystander.pid));
      expect(existsSync(real.registryPath)).toBe(false);
    } finally {
      // Runs even when an assertion fails, so the sleep does not linger for its 30 seconds.
      bystander.kill();
    }
  });
});
