// The service's rules with real children: projects whose toolchain is a small local package, so npm
// installs offline and the "dev server" does what each case needs.
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { existsSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildPreviewHostsOnce, type PreviewHosts } from "../runtime/fixtures/preview-hosts";
import {
  hasRunningGroupMember,
  isProcessGroupAlive,
  prepareProjectPreviewRuntime,
  ProjectPreviewProcessRegistry,
  spawnThroughProcessHost,
  waitForDevServerReady,
  type PreviewLaunchRecord,
} from "../runtime";
import {
  DETACH_SCRIPT,
  setFakeViteBehaviour,
  writeFakeViteProject,
  type FakeViteBehaviour,
} from "./fixtures/fake-vite-project";
import { PINNED_NPM_CLI } from "./fixtures/real-preview-service";
import { ManualStartStore } from "./manual-start-store";
import { ProjectPreviewService, type ProjectPreviewServiceOptions } from "./project-preview-service";

const LONG = 120_000;
/**
 * The harness and the hand-made registry below share this path, which is how a test hands the
 * records of an earlier run to a new service.
 */
const registryFile = (dataDir: string) => path.join(dataDir, "data", "processes.json");
let hosts: PreviewHosts;
beforeAll(async () => {
  hosts = await buildPreviewHostsOnce();
}, 60_000);

/**
 * What a test can look at besides the service itself: the states it emitted, its requests to open
 * a page and the children it spawned, each in order of arrival.
 */
interface Harness {
  service: ProjectPreviewService;
  states: ProjectPreviewState[];
  opens: unknown[];
  spawns: { command: PreviewLaunchRecord; pid: number }[];
  dataDir: string;
}

/**
 * Holds the services made by `createHarness`. The hook empties the list and disposes them
 * together, so a failed expectation does not leave dev servers behind. A test may have disposed
 * its service already, so a second dispose has to be harmless.
 */
const running: ProjectPreviewService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.dispose()));
}, LONG);

/**
 * Builds a service with real processes and a data folder of its own. Passing the `dataDir` of an
 * earlier harness acts as a restart, because the registry and the manual starts are then read from
 * the same files. Overrides are spread last and replace a default whole: a test that passes its
 * own `spawnProcess` gets no entries in `spawns`.
 */
async function createHarness(
  dataDir?: string,
  overrides: Partial<ProjectPreviewServiceOptions> = {},
): Promise<Harness> {
  const folder = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "preview-data-")));
  const states: ProjectPreviewState[] = [];
  const opens: unknown[] = [];
  const spawns: Harness["spawns"] = [];
  const service = new ProjectPreviewService({
    emitState: (state) => states.push(state),
    requestBrowserOpen: (request) => opens.push(request),
    processRegistry: new ProjectPreviewProcessRegistry({ filePath: registryFile(folder) }),
    processHostPath: hosts.processHostPath,
    manualStarts: new ManualStartStore(path.join(folder, "data", "manual-starts.json")),
    resolveRuntime: () =>
      prepareProjectPreviewRuntime({
        runtimeExecutablePath: process.execPath,
        npmCliPath: PINNED_NPM_CLI,
        runtimeBinDirectoryPath: path.join(folder, "bin"),
      }),
    spawnProcess: async (command, options) => {
      const child = await spawnThroughProcessHost(command, options);
      // Recorded once the spawn has resolved, because the pid is known only then. A spawn that
      // rejects leaves no entry.
      spawns.push({ command, pid: child.pid });
      return child;
    },
    ...overrides,
  });
  running.push(service);
  return { service, states, opens, spawns, dataDir: folder };
}

async function fakeWorkspace(behaviour: FakeViteBehaviour = {}, folders = ["app"]) {
  const workspacePath = await mkdtemp(path.join(os.tmpdir(), "preview-ws-"));
  for (const folder of folders) await writeFakeViteProject(path.join(workspacePath, folder), behaviour);
  return workspacePath;
}

/**
 * Detection is more than a lookup: it makes the workspace the active one and tells the service
 * about its projects. Some tests therefore call this for that effect and ignore the result.
 */
async function projectIn(service: ProjectPreviewService, workspacePath: string, folder = "app") {
  const detection = await service.detect(workspacePath);
  const project = detection.projects.find((candidate) => candidate.relativePath === folder);
  if (!project?.canPreview) throw new Error(`No previewable project at ${folder}.`);
  return project;
}

/**
 * The verb is the second argument, after the npm script, so `install` counts installs and `run`
 * counts dev server starts.
 */
const npmRuns = (harness: Harness, verb: string) =>
  harness.spawns.filter(({ command }) => command.args[1] === verb).length;

describe("starting and stopping", () => {
  it(
    "gives two quick starts one dev server and one final state, and a start while running only opens the page",
    async () => {
      const harness = await createHarness();
      const workspacePath = await fakeWorkspace();
      const project = await projectIn(harness.service, workspacePath);
      // Neither call is awaited before the other begins, so the second start arrives while the
      // first is still under way and has to join it.
      const [first, second] = await Promise.all([
        harness.service.start(project.id, { userInitiated: true }),
        harness.service.start(project.id, { userInitiated: true }),
      ]);
      expect(first).toMatchObject({ phase: "running" });
      expect(second).toEqual(first);
      expect(npmRuns(harness, "install")).toBe(1);
      expect(npmRuns(harness, "run")).toBe(1);
      // Joining shares the server but not the page request: each of the two starts asks for the
      // browser once.
      expect(harness.opens).toHaveLength(2);

      const again = await harness.service.start(project.id, { userInitiated: true, activate: false });
      // The same `sessionId` shows that the running preview was reused; a restart could also have
      // ended in the running phase.
      expect(again).toMatchObject({ phase: "running", sessionId: first.sessionId });
      expect(npmRuns(harness, "run")).toBe(1);
      expect(harness.opens.at(-1)).toMatchObject({ activate: false, disposition: "activate-existing" });
    },
    LONG,
  );

  it(
    "tells the readiness wait when the dev server prints its own address",
    async () => {
      let printed: Promise<void> | undefined;
      const harness = await createHarness(undefined, {
        waitForReady: (options) => {
          // Keeps the promise the service passes to the readiness wait, then hands over to the
          // real wait, so the start itself behaves as usual.
          printed = options.announced;
          return waitForDevServerReady(options);
        },
      });
      const project = await projectIn(harness.service, await fakeWorkspace({ announce: true }));
      expect(await harness.service.start(project.id, { userInitiated: true })).toMatchObject({
        phase: "running",
      });
      expect(printed).toBeInstanceOf(Promise);
      // A running phase does not prove that the printed address was noticed, since the real wait
      // may have found the server by other means. The race therefore checks the promise itself and
      // fails after five seconds instead of hanging until the test's own limit.
      await expect(
        Promise.race([
          printed,
          new Promise((_, reject) => setTimeout(() => reject(new Error("not told")), 5000)),
        ]),
      ).resolves.toBeUndefined();
    },
    LONG,
  );

  it("gives an idle project's state unchanged at stop without a message, and null for an unknown id", async () => {
    const harness = await createHarness();
    const project = await projectIn(harness.service, await fakeWorkspace());
    const idle = harness.service.getState(project.id);
    expect(await harness.service.stop(project.id)).toEqual(idle);
    expect(harness.states).toEqual([]);
    // No detection produced this id. Stop answers it with null, while start rejects, so callers
    // have to treat the two differently.
    expect(await harness.service.stop("f".repeat(24))).toBeNull();
    await expect(harness.service.start("f".repeat(24), {})).rejects.toMatchObject({
      code: "invalid-project",
    });
  });

  it(
    "reports a native-module mismatch before ready as runtime-incompatible, and a forced install starts afresh",
    async () => {
      const harness = await createHarness();
      const workspacePath = await fakeWorkspace({
        failWith:
          "Error: The module was compiled against a different Node.js version using NODE_MODULE_VERSION 115.",
      });
      const project = await projectIn(harness.service, workspacePath);
      const failed = await harness.service.start(project.id, { userInitiated: true });
      expect(failed).toMatchObject({ phase: "failed", error: { code: "runtime-incompatible" } });
      // The detail begins with the exit code on a line of its own, and the server's output
      // follows, so the cause stays visible to the user.
      expect(failed.error?.detail).toMatch(/^exit code 1\n[\s\S]*NODE_MODULE_VERSION/);
      // The failure came from the dev server, after the install was complete, so the installed
      // packages are kept. That is why the plain start below still counts one install.
      expect(existsSync(path.join(workspacePath, "app", "node_modules", ".bin", "vite"))).toBe(true);

      await setFakeViteBehaviour(path.join(workspacePath, "app"), {});
      const plain = await harness.service.start(project.id, { userInitiated: true });
      expect(plain.phase).toBe("running");
      expect(npmRuns(harness, "install")).toBe(1);
      await harness.service.stop(project.id);
      // The dependencies are in place and the last run worked, so the second install counted below
      // comes from `forceInstall` alone.
      const forced = await harness.service.start(project.id, { userInitiated: true, forceInstall: true });
      expect(forced.phase).toBe("running");
      expect(npmRuns(harness, "install")).toBe(2);
    },
    LONG,
  );

  it(
    "ends failed with launch-failed and leaves nothing running when the registry cannot be written",
    async () => {
      const folder = await mkdtemp(path.join(os.tmpdir(), "preview-data-"));
      // A file where the registry's folder should be.
      await writeFile(path.join(folder, "blocked"), "");
      const harness = await createHarness(folder, {
        processRegistry: new ProjectPreviewProcessRegistry({
          filePath: path.join(folder, "blocked", "p.json"),
        }),
      });
      const workspacePath = await fakeWorkspace();
      // Installed beforehand, so the dev server is the first child.
      spawnSync(process.execPath, [PINNED_NPM_CLI, "install", "--no-save"], {
        cwd: path.join(workspacePath, "app"),
      });
      const project = await projectIn(harness.service, workspacePath);
      const state = await harness.service.start(project.id, { userInitiated: true });
      expect(state).toMatchObject({ phase: "failed", error: { code: "launch-failed" } });
      // One spawn shows that the dev server was already running when its registration failed. By
      // the time the start resolves, the service must have ended that process group, as no record
      // would let a later run find it.
      expect(harness.spawns).toHaveLength(1);
      expect(isProcessGroupAlive(harness.spawns[0].pid)).toBe(false);
    },
    LONG,
  );
});

describe("a stop while dependencies install", () => {
  // An "npm install" whose helper outlives it: at the stop's SIGTERM npm exits at once, while the
  // helper writes into node_modules once the service removed the partial install (or gives up).
  const INSTALLER = `
    const { spawn } = require("node:child_process");
    spawn(process.execPath, ["-e", ${JSON.stringify(`
      const fs = require("node:fs");
      process.on("SIGTERM", () => {
        const until = Date.now() + 5000;
        const late = () => {
          if (fs.existsSync("node_modules/partial") && Date.now() < until) return setTimeout(late, 10);
          fs.mkdirSync("node_modules", { recursive: true });
          fs.writeFileSync("node_modules/late", "");
          process.exit(0);
        };
        late();
      });
      fs.mkdirSync("node_modules", { recursive: true });
      fs.writeFileSync("node_modules/partial", "");
      setInterval(() => {}, 1000);
    `)}], { stdio: "ignore" });
    setInterval(() => {}, 1000);
  `;

  it(
    "removes the partial install only once all the installer started is gone",
    async () => {
      const harness = await createHarness(undefined, {
        // Swaps the arguments of the install for the script above and lets other commands through
        // unchanged. The force-kill delay of 200 ms is far below the 5,000 ms after which the
        // helper gives up waiting, so the helper should be ended first.
        spawnProcess: (command, options) =>
          spawnThroughProcessHost(
            command.args[1] === "install" ? { ...command, args: ["-e", INSTALLER] } : command,
            { ...options, forceKillAfterMs: 200 },
          ),
      });
      const workspacePath = await fakeWorkspace();
      const project = await projectIn(harness.service, workspacePath);
      // Not awaited, because the fake install never finishes by itself: this start ends through
      // the stop below.
      const starting = harness.service.start(project.id, { userInitiated: true });
      // The helper installs its SIGTERM handler before it writes `partial`, so once the file
      // exists a stop is sure to meet that handler.
      await expect
        .poll(() => existsSync(path.join(workspacePath, "app", "node_modules", "partial")))
        .toBe(true);
      expect(await harness.service.stop(project.id)).toMatchObject({ phase: "stopped", error: null });
      // The start that was interrupted reports the same end as the stop. An install cut short by
      // the user is no failure, so `error` stays null.
      expect(await starting).toMatchObject({ phase: "stopped", error: null });
      // Had the folder been removed while the helper still ran, the helper would have noticed
      // within about 10 ms and created it again with `late` inside, and this check would find it.
      expect(existsSync(path.join(workspacePath, "app", "node_modules"))).toBe(false);
    },
    LONG,
  );
});

describe.runIf(process.platform === "linux")(
  "a dev server that starts a process in a session of its own",
  () => {
    // Ended, also while it waits as a zombie for a parent that never reaps it (init here may not).
    const isRunning = (pid: number) => {
      try {
        // The stat line holds the pid, the command name in parentheses and then the state letter,
        // so `4211 (node) Z 1` counts as ended and `4211 (node) S 1` as running. The greedy `.*`
        // copes with a name that contains parentheses itself.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
      } catch {
        // The entry under `/proc` is gone once the process has been reaped, so a failed read means
        // it has ended.
        return false;
      }
    };

    // Waits until the detached process has left its pid in the project folder, and checks that it
    // runs. Without that check, a later finding that it is not running could also mean it never
    // started.
    async function detachedPid(folder: string): Promise<number> {
      const pidFile = path.join(folder, "detached.pid");
      await expect.poll(() => existsSync(pidFile), { timeout: 10_000 }).toBe(true);
      const pid = Number(await readFile(pidFile, "utf8"));
      expect(isRunning(pid)).toBe(true);
      return pid;
    }

    it(
      "ends that process with the preview's stop",
      async () => {
        const harness = await createHarness();
        const workspacePath = await fakeWorkspace({ detached: true });
        const project = await projectIn(harness.service, workspacePath);
        expect(await harness.service.start(project.id, { userInitiated: true })).toMatchObject({
          phase: "running",
        });
        // The pid is read before the stop, while the process is known to be alive; afterwards the
        // same pid has to be gone.
        const detached = await detachedPid(path.join(workspacePath, "app"));
        expect(await harness.service.stop(project.id)).toMatchObject({ phase: "stopped" });
        expect(isRunning(detached)).toBe(false);
      },
      LONG,
    );

    it(
      "ends what an earlier run left at the next start, whether its dev server lives on or died",
      async () => {
        // The earlier run: dev servers through the real host, registered. The main process died
        // alone (the first lives on) or with its children (the second's group is killed); the
        // processes in sessions of their own live on either way.
        const dataDir = await mkdtemp(path.join(os.tmpdir(), "preview-data-"));
        // Uses the file that the harness further down will open, so what is registered here looks
        // to the new service like the records of an earlier run.
        const registry = new ProjectPreviewProcessRegistry({ filePath: registryFile(dataDir) });
        const earlier = async () => {
          const cwd = await mkdtemp(path.join(os.tmpdir(), "preview-ws-"));
          // One token goes to the process host and into the record, as its id and its owner, so
          // that the record and the processes belong together.
          const ownerToken = randomUUID();
          const devServer = await spawnThroughProcessHost(
            {
              executablePath: process.execPath,
              args: ["-e", `${DETACH_SCRIPT}; setInterval(() => {}, 1000)`],
              cwd,
              env: {},
            },
            { ownerToken, processHostPath: hosts.processHostPath },
          );
          await registry.register({
            id: ownerToken,
            kind: "development-server",
            ownerToken,
            pid: devServer.pid,
            port: 5173,
            projectId: "earlier",
            startedAt: new Date().toISOString(),
            workspacePath: cwd,
          });
          return { devServer, detached: await detachedPid(cwd) };
        };
        const survivor = await earlier();
        const crashed = await earlier();
        // A negative pid signals the whole process group. The detached process sits in a session
        // of its own and therefore in another group, so it survives.
        process.kill(-crashed.devServer.pid, "SIGKILL");
        await crashed.devServer.exit;
        // The exit of the first process does not mean the group is empty, so the test polls until
        // no member is left.
        await expect.poll(() => isProcessGroupAlive(crashed.devServer.pid)).toBe(false);
        // Confirms the starting point: both detached processes outlived their run, so their end
        // below can be put down to `initialize()`.
        expect([survivor.detached, crashed.detached].map(isRunning)).toEqual([true, true]);

        const next = await createHarness(dataDir);
        // Both records count as cleaned, also the one whose dev server group had died before,
        // because its detached process still had to be ended.
        expect(await next.service.initialize()).toEqual({ cleaned: 2, retained: 0, stale: 0 });
        expect([survivor.detached, crashed.detached].map(isRunning)).toEqual([false, false]);
        expect(isProcessGroupAlive(survivor.devServer.pid)).toBe(false);
      },
      LONG,
    );
  },
);

describe("a slow runtime preparation", () => {
  it("lets a stop end the start at once, and the next start joins the same preparation", async () => {
    let finish: (runtime: never) => void = () => undefined;
    let preparations = 0;
    const harness = await createHarness(undefined, {
      resolveRuntime: () => {
        preparations += 1;
        // The promise stays open until the test calls `finish`, so the preparation is still
        // pending during both starts and both stops.
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const project = await projectIn(harness.service, await fakeWorkspace());
    const starting = harness.service.start(project.id, { userInitiated: true });
    // Polled because the start runs on its own; stopping earlier might hit a phase before the
    // preparation and prove nothing about it.
    await expect.poll(() => harness.service.getState(project.id)?.phase).toBe("preparing-runtime");
    expect(await harness.service.stop(project.id)).toMatchObject({ phase: "stopped" });
    expect(await starting).toMatchObject({ phase: "stopped", error: null });
    const again = harness.service.start(project.id, { userInitiated: true });
    await expect.poll(() => harness.service.getState(project.id)?.phase).toBe("preparing-runtime");
    // The stop ended the first start but left the shared preparation pending, and the second start
    // waits for that one instead of asking for another.
    expect(preparations).toBe(1);
    await harness.service.stop(project.id);
    await again;
    // Both starts have ended before the preparation does, which shows that neither stop had to
    // wait for it.
    finish(null as never);
  });
});

describe("starts the user did not press", () => {
  it(
    "run a configuration the user started by hand before, also after a restart, and ask again once it changed",
    async () => {
      const first = await createHarness();
      const workspacePath = await fakeWorkspace();
      const project = await projectIn(first.service, workspacePath);
      expect((await first.service.start(project.id, { userInitiated: true })).phase).toBe("running");
      // Awaited so that the first service has let go of its processes before a second one opens
      // the same data folder.
      await first.service.dispose();
      expect(
        (await readFile(path.join(first.dataDir, "data", "manual-starts.json"), "utf8")).includes(project.id),
      ).toBe(true);

      const later = await createHarness(first.dataDir);
      // The new service knows no projects until it detects them. The old `project.id` still fits,
      // so the id has to come out the same for the same project in another run.
      await projectIn(later.service, workspacePath);
      // Without `userInitiated` the start depends on the stored pair of project and configuration,
      // which the first service wrote to the shared folder.
      expect((await later.service.start(project.id, { openInBrowser: false })).phase).toBe("running");
      await later.service.stop(project.id);

      const manifestPath = path.join(workspacePath, "app", "package.json");
      const manifest = JSON.parse(await readFile(manifestPath, "utf8")) as Record<string, unknown>;
      // A changed description touches no dependency or script, yet it changes the manifest and
      // with it the stored configuration's match.
      await writeFile(manifestPath, JSON.stringify({ ...manifest, description: "changed" }));
      // Detecting again lets the service see the new manifest before the start is tried.
      await projectIn(later.service, workspacePath);
      const spawnsBefore = later.spawns.length;
      expect((await later.service.start(project.id, { openInBrowser: false })).phase).toBe("stopped");
      // The phase alone would not be enough, since the project was stopped before; an unchanged
      // number of spawns shows that neither an install nor a dev server was begun.
      expect(later.spawns).toHaveLength(spawnsBefore);
    },
    LONG,
  );
});

describe("state messages", () => {
  it(
    "sends a chatty server's output as a few coalesced states with rising revisions and the latest tail",
    async () => {
      const harness = await createHarness();
      const workspacePath = await fakeWorkspace({ lines: 10_000 });
      const project = await projectIn(harness.service, workspacePath);
      const state = await harness.service.start(project.id, { userInitiated: true });
      expect(state.phase).toBe("running");
      // The server may answer before all of its output has been read; the tail follows in the
      // coalesced messages after it.
      const deadline = Date.now() + 10_000;
      // Stops waiting after ten seconds even if the last line never arrives, so that the
      // expectation below reports the missing text instead of the test running into its time
      // limit.
      while (!harness.states.at(-1)?.logTail.includes("line 9999") && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      const last = harness.states.at(-1)!;
      expect(last.logTail).toContain("line 9999");
      // The escape character begins terminal colour codes, which must be removed before the tail
      // is shown.
      expect(last.logTail).not.toContain("\u001b");
      expect(last).toMatchObject({ phase: "running" });
      expect(last.revision).toBeGreaterThanOrEqual(state.revision);
      const revisions = harness.states.map((entry) => entry.revision);
      // Sorting a copy and comparing it with the original checks the order in which the states
      // arrived: an older state sent late would break it.
      expect(revisions).toEqual([...revisions].sort((left, right) => left - right));
      // Six phase changes plus at most a few tail-only messages for the whole output.
      expect(harness.states.length).toBeLessThan(40);
    },
    LONG,
  );
});

describe("workspaces", () => {
  it(
    "stops and forgets the previews of a workspace when another one is detected",
    async () => {
      const harness = await createHarness();
      const first = await fakeWorkspace();
      const second = await fakeWorkspace();
      const project = await projectIn(harness.service, first);
      const state = await harness.service.start(project.id, { userInitiated: true });
      expect(state.phase).toBe("running");
      // Taken before the next detection, because the service forgets the project there and the pid
      // could no longer be tied to it.
      const devServer = harness.spawns.at(-1)?.pid as number;
      // Called for its effect: detecting the second workspace has to end the first one's previews
      // before the detection resolves, as the checks that follow do not poll.
      await projectIn(harness.service, second);
      expect(harness.service.getState(project.id)).toBeNull();
      expect(isProcessGroupAlive(devServer)).toBe(false);
      const again = await harness.service.detect(first);
      // Coming back gives the same project id but a fresh idle session; nothing of the stopped
      // preview is restored.
      expect(again.sessions).toEqual([expect.objectContaining({ projectId: project.id, phase: "idle" })]);
    },
    LONG,
  );

  it("lets only the later of two quick detections of different workspaces become active", async () => {
    const harness = await createHarness();
    const [first, second] = [await fakeWorkspace(), await fakeWorkspace()];
    // The calls are made in this order without waiting, so the second is the later one whichever
    // finishes first. The overtaken detection still resolves, with no sessions, instead of
    // rejecting.
    const [earlier, later] = await Promise.all([
      harness.service.detect(first),
      harness.service.detect(second),
    ]);
    expect(earlier.sessions).toEqual([]);
    expect(later.sessions).toHaveLength(1);
    // Passing null asks for the states without naming a workspace, so a project left over from the
    // first one would appear here.
    expect(harness.service.getStates(null).map((state) => state.workspacePath)).toEqual([
      later.workspacePath,
    ]);
  });
});

describe("shared dependencies", () => {
  it(
    "refuses a forced reinstall of one workspace package while another one's server uses the same node_modules",
    async () => {
      const harness = await createHarness();
      const workspacePath = await mkdtemp(path.join(os.tmpdir(), "preview-ws-"));
      await writeFile(
        path.join(workspacePath, "package.json"),
        JSON.stringify({ name: "monorepo", private: true, workspaces: ["web-a", "web-b"] }),
      );
      await writeFakeViteProject(path.join(workspacePath, "web-a"), {}, "web-a");
      await writeFakeViteProject(path.join(workspacePath, "web-b"), {}, "web-b");
      const first = await projectIn(harness.service, workspacePath, "web-a");
      const second = await projectIn(harness.service, workspacePath, "web-b");
      // The refusal rests on this: both packages are installed from the same root, so a reinstall
      // for one would replace files the other's server is using.
      expect(harness.service.getPlan(first.id)?.managerRoot).toBe(
        harness.service.getPlan(second.id)?.managerRoot,
      );
      expect((await harness.service.start(first.id, { userInitiated: true })).phase).toBe("running");
      const refused = await harness.service.start(second.id, { userInitiated: true, forceInstall: true });
      // The detail names web-a, the preview that has to be stopped, and not web-b, whose start was
      // refused. The refusal comes back as a failed state; the start does not reject.
      expect(refused).toMatchObject({
        phase: "failed",
        error: {
          code: "dependency-install-failed",
          message: "共享依赖正在被其他项目预览使用。",
          detail: "Stop the web-a preview before reinstalling shared dependencies.",
        },
      });
      expect(harness.service.getState(first.id)?.phase).toBe("running");
      // The stop of the running one joins a second stop, and the project ends stopped once.
      const [stopped, joined] = await Promise.all([
        harness.service.stop(first.id),
        harness.service.stop(first.id),
      ]);
      expect(joined).toEqual(stopped);
      // Two stops made together must share one shutdown; a second shutdown would show up as
      // another stopping state for the project.
      expect(
        harness.states.filter((state) => state.projectId === first.id && state.phase === "stopping"),
      ).toHaveLength(1);
    },
    LONG,
  );
});

describe("dispose", () => {
  // The first at once, the second while its server has not answered yet.
  it.each([
    ["running", {}],
    ["still starting", { listenDelayMs: 30_000 }],
  ])(
    "at a quit ends a preview that is %s within a second",
    async (_name, behaviour: FakeViteBehaviour) => {
      const harness = await createHarness();
      const project = await projectIn(harness.service, await fakeWorkspace(behaviour));
      // Left pending on purpose: in the second case the server listens only after 30 seconds, so
      // awaiting the start would rule out a quit in the middle of it.
      const starting = harness.service.start(project.id, { userInitiated: true });
      const phase = behaviour.listenDelayMs ? "waiting-for-server" : "running";
      // The longer timeout leaves room for the npm install that comes before either phase.
      await expect.poll(() => harness.service.getState(project.id)?.phase, { timeout: 60_000 }).toBe(phase);
      const devServer = harness.spawns.at(-1)?.pid as number;
      // The clock starts after the preview has reached its phase, so the install does not count
      // towards the second allowed for the quit.
      const startedAt = Date.now();
      await harness.service.dispose({ immediate: true });
      // The rest of the quit's two seconds go to the window's flush and the server's stop.
      expect(Date.now() - startedAt).toBeLessThan(1_000);
      expect(await hasRunningGroupMember(devServer, isProcessGroupAlive(devServer))).toBe(false);
      // The dispose may make the interrupted start reject. This test leaves that outcome open and
      // just waits for it, so nothing of the start runs on into the next test.
      await starting.catch(() => undefined);
    },
    LONG,
  );

  it(
    "stops every preview, forgets every project and leaves the registry empty",
    async () => {
      const harness = await createHarness();
      const project = await projectIn(harness.service, await fakeWorkspace());
      await harness.service.start(project.id, { userInitiated: true });
      const devServer = harness.spawns.at(-1)?.pid as number;
      await harness.service.dispose();
      expect(harness.service.getStates(null)).toEqual([]);
      expect(isProcessGroupAlive(devServer)).toBe(false);
      // An empty registry has no file at all, so its absence shows that the dev server's record
      // was removed.
      expect(existsSync(path.join(harness.dataDir, "data", "processes.json"))).toBe(false);
      // After a dispose the project is as unknown as an id that was never detected, and a start
      // rejects with the same code.
      await expect(harness.service.start(project.id, { userInitiated: true })).rejects.toMatchObject({
        code: "invalid-project",
      });
    },
    LONG,
  );
});
