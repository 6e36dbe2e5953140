/*
 * Tests how resource loads of a workspace are shared, kept, dropped and reported. A fake package
 * service records each requested load and leaves it pending, so a test decides when it succeeds or
 * fails and can act in between. The usual path is to start a request, let the queued promise steps
 * run, settle the recorded load and then await the request. The number of recorded loads and state
 * reads shows whether work was shared or repeated.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ResourceLoader, SettingsManager } from "@ovikhub/agent-engine";
import {
  AgentWorkspaceBootstrapper,
  emptyPackageState,
  type ResourceLoaderSetup,
  type WorkspacePackageServicePort,
} from "./agent-workspace-bootstrapper";

/**
 * One requested load that stays pending until the test calls resolve or reject.
 */
interface Load {
  cwd: string;
  /**
   * The variable's value at the moment the loader was requested, not when the load ends.
   */
  env: string | undefined;
  resolve(setup: ResourceLoaderSetup): void;
  reject(error: Error): void;
}

/**
 * Builds a bootstrapper on fakes and returns the arrays they write to. Each call starts with fresh
 * records, so tests share no loads or counts.
 */
function createBootstrapper(platform: NodeJS.Platform = "linux") {
  const loads: Load[] = [];
  const ensured: string[] = [];
  const stateReads: string[] = [];
  const packageService: WorkspacePackageServicePort = {
    ensureManagedDefaultPackages: async (cwd) => {
      ensured.push(cwd);
    },
    createResourceLoader: (cwd) =>
      new Promise((resolve, reject) =>
        loads.push({ cwd, env: process.env.OVIK_TEST_RUNTIME_ENV, resolve, reject }),
      ),
    // Returns the loader's name as the configured package, which lets a test tell from the state
    // alone which loader it was read from.
    getPackageStateFromResourceLoader: async (_cwd, resourceLoader, options) => {
      const name = (resourceLoader as unknown as { name: string }).name;
      stateReads.push(name);
      return { ...emptyPackageState(options.diagnostics ?? []), configured: [name] };
    },
  };
  const bootstrapper = new AgentWorkspaceBootstrapper({
    packageService,
    skillService: { prepareRuntimeSkills: () => undefined },
    createSettingsManager: () => ({}) as SettingsManager,
    platform,
  });
  return { bootstrapper, loads, ensured, stateReads };
}

const setup = (name: string, errors: ResourceLoaderSetup["errors"] = []): ResourceLoaderSetup => ({
  resourceLoader: { name } as unknown as ResourceLoader,
  errors,
});

/**
 * Lets up to ten rounds of queued promise steps run. It uses no timer, so it also works while the
 * clock is faked.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe("AgentWorkspaceBootstrapper", () => {
  afterEach(() => vi.useRealTimers());

  it("shares one load between simultaneous package-state requests and adds the loader's errors", async () => {
    const { bootstrapper, loads, ensured } = createBootstrapper();
    const first = bootstrapper.readPackageState("/work/a", null, {
      diagnostics: [{ message: "given", type: "warning" }],
    });
    const second = bootstrapper.readPackageState("/work/a", null);
    // The load is requested only after earlier asynchronous steps; without this pause there would
    // be no recorded load to count or resolve.
    await settle();
    expect(loads).toHaveLength(1);
    loads[0].resolve(setup("loader", [{ message: "broken package", type: "error" }]));

    // The caller's own diagnostics come first and the loader's errors are added behind them.
    expect((await first).diagnostics.map((diagnostic) => diagnostic.message)).toEqual([
      "given",
      "broken package",
    ]);
    expect((await second).configured).toEqual(["loader"]);
    // Two requests, but the default packages were ensured once: the sharing covers the preparation
    // too.
    expect(ensured).toEqual(["/work/a"]);
  });

  it("applies the runtime environment only while the loader is made", async () => {
    const { bootstrapper, loads } = createBootstrapper();
    const loading = bootstrapper.loadResourceLoader("/work/a", {
      runtimeEnv: { OVIK_TEST_RUNTIME_ENV: "on" },
    });
    await settle();
    expect(loads[0].env).toBe("on");
    loads[0].resolve(setup("loader"));
    await loading;
    // The variable was unset before, so it must be gone again afterwards and not left as an empty
    // value.
    expect(process.env.OVIK_TEST_RUNTIME_ENV).toBeUndefined();
  });

  // The repeated /p/b and the swapped order of A and B must not produce a second entry, so the
  // later call gets the very same setup object without a load.
  it("uses one entry whatever the order and repetition of sources and variables", async () => {
    const { bootstrapper, loads } = createBootstrapper();
    const first = bootstrapper.loadResourceLoader("/work/a", {
      temporaryPackageSources: ["/p/b", "/p/a", "/p/b"],
      runtimeEnv: { B: "2", A: "1" },
    });
    await settle();
    loads[0].resolve(setup("loader"));
    await first;
    const again = await bootstrapper.loadResourceLoader("/work/a", {
      temporaryPackageSources: ["/p/a", "/p/b"],
      runtimeEnv: { A: "1", B: "2" },
    });
    expect(again).toBe(await first);
    expect(loads).toHaveLength(1);
  });

  // Windows paths ignore case, so both spellings must give one key there, while on Linux they name
  // two folders.
  it.each([
    ["win32", true],
    ["linux", false],
  ] as const)("on %s, paths differing only in case share a workspace: %s", (platform, shared) => {
    const { bootstrapper } = createBootstrapper(platform);
    expect(bootstrapper.workspaceKey("/Work/Project") === bootstrapper.workspaceKey("/work/project")).toBe(
      shared,
    );
  });

  it("never loads for a prewarm cancelled before its delay, and resolves its promise at once", async () => {
    vi.useFakeTimers();
    const { bootstrapper, loads } = createBootstrapper();
    const prewarm = bootstrapper.scheduleResourcePrewarm("/work/a");
    // A trailing slash does not make it another workspace.
    expect(prewarm.matchesWorkspace("/work/a/")).toBe(true);
    vi.advanceTimersByTime(200);
    prewarm.cancel();
    // The faked clock stands still here, so this await would hang if the promise still depended on
    // the timer.
    await prewarm.promise;
    // Moves well past the delay to show that the cancelled timer does not fire later.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(loads).toHaveLength(0);
  });

  it("lets a prewarm and a later explicit request share the load, and swallows a prewarm failure", async () => {
    vi.useFakeTimers();
    const { bootstrapper, loads } = createBootstrapper();
    const prewarm = bootstrapper.scheduleResourcePrewarm("/work/a");
    // At 250 ms the prewarm starts its load, so the explicit request below meets one already under
    // way.
    vi.advanceTimersByTime(250);
    await settle();
    const explicit = bootstrapper.loadResourceLoader("/work/a");
    await settle();
    expect(loads).toHaveLength(1);
    // A single rejection with two outcomes: the prewarm, which nobody has to await, resolves
    // quietly, while the explicit caller gets the error.
    loads[0].reject(new Error("package failed"));
    await expect(prewarm.promise).resolves.toBeUndefined();
    await expect(explicit).rejects.toThrow("package failed");
    // A failed load is not kept, so the next request loads anew. This third request is never
    // settled; only its start counts.
    bootstrapper.loadResourceLoader("/work/a").catch(() => undefined);
    await settle();
    expect(loads).toHaveLength(2);
  });

  it("gives a load that an invalidation overtook to its caller, but loads again afterwards", async () => {
    const { bootstrapper, loads } = createBootstrapper();
    const first = bootstrapper.loadResourceLoader("/work/a");
    await settle();
    // Invalidates while the load is still pending. Its caller still receives the result, but the
    // result must not be stored, or later callers would get the state from before the change.
    bootstrapper.invalidateWorkspace("/work/a");
    loads[0].resolve(setup("stale"));
    expect(await first).toEqual(setup("stale"));

    const second = bootstrapper.loadResourceLoader("/work/a");
    await settle();
    expect(loads).toHaveLength(2);
    loads[1].resolve(setup("fresh"));
    expect(await second).toEqual(setup("fresh"));
  });

  it("reads the given loader directly and turns any failure into one error diagnostic", async () => {
    const { bootstrapper, loads } = createBootstrapper();
    const active = { name: "active" } as unknown as ResourceLoader;
    expect((await bootstrapper.readPackageState("/work/a", active)).configured).toEqual(["active"]);
    // With a loader at hand the state is read from it directly and none is created.
    expect(loads).toHaveLength(0);

    // The safe variant never passes the failure on: the error's message becomes the only
    // diagnostic of an otherwise empty state.
    const state = bootstrapper.readPackageStateSafely("/work/a", null);
    await settle();
    loads[0].reject(new Error("settings unreadable"));
    expect(await state).toEqual(emptyPackageState([{ message: "settings unreadable", type: "error" }]));
  });

  it("lets a broadcast during a run reuse the last state of the same loader until the workspace changes", async () => {
    const { bootstrapper, stateReads } = createBootstrapper();
    const active = { name: "active" } as unknown as ResourceLoader;
    const warning = { message: "extension failed", type: "warning" as const };
    await bootstrapper.readPackageState("/work/a", active);
    // Same loader, no new diagnostics and no change since the last read, so the earlier state is
    // returned and the service is not asked again.
    const reused = await bootstrapper.readPackageState("/work/a", active, { reuseLastRead: true });
    expect(stateReads).toEqual(["active"]);
    expect(reused.configured).toEqual(["active"]);

    // A new diagnostic, another loader and a changed workspace each read again; a load always reads.
    await bootstrapper.readPackageState("/work/a", active, { reuseLastRead: true, diagnostics: [warning] });
    await bootstrapper.readPackageState("/work/a", { name: "next" } as unknown as ResourceLoader, {
      reuseLastRead: true,
    });
    bootstrapper.invalidateWorkspace("/work/a");
    await bootstrapper.readPackageState("/work/a", { name: "next" } as unknown as ResourceLoader, {
      reuseLastRead: true,
    });
    await bootstrapper.readPackageState("/work/a", { name: "next" } as unknown as ResourceLoader);
    // Five reads in six calls: the first one, the one with the new diagnostic and the three for
    // "next"; only the plain reuse adds none.
    expect(stateReads).toEqual(["active", "active", "next", "next", "next"]);
  });
});
