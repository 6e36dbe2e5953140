/*
 * Exercises the watch service on real temporary folders, with real chokidar watchers and real git
 * commands, so results arrive late and are polled for. A typical test gets a service and its event
 * list from `startService`, awaits `startWatch`, changes the disk and waits for the matching
 * event. Where the disk cannot produce a case reliably, a custom `createWatcher` watches another
 * folder, refuses to start, or hands the watcher out so that errors and raw events can be emitted
 * on it. The last two groups check the path rules and the git metadata lookup without a service.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { getGitMetadataWatchPaths, parseGitDirPointer } from "./git-metadata-paths";
import type { WorkspaceWatchEvent } from "./workspace-watch-event-buffer";
import { watch, type FSWatcher } from "chokidar";
import { shouldIgnoreWorkspacePath, WorkspaceWatchService } from "./workspace-watch-service";

const tempFolder = useTempFolders();
const services: WorkspaceWatchService[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its services over, so the next test starts
  // with none. Stopping a service that watches nothing simply resolves, so tests need not track
  // whether a watch is still active.
  await Promise.all(services.splice(0).map((service) => service.stopWatch()));
});

function git(cwd: string, ...args: string[]): string {
  // The identity is passed on the command line so that commits work without any git configuration
  // on the machine. A command that fails makes `execFileSync` throw, which fails the test at that
  // call.
  return execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
    cwd,
    env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  }).toString();
}

function startService(options: ConstructorParameters<typeof WorkspaceWatchService>[0] = {}) {
  // The options are spread last, so a test can replace the short 20 ms flush delay with a longer
  // one.
  const service = new WorkspaceWatchService({ flushDelayMs: 20, ...options });
  services.push(service);
  const events: WorkspaceWatchEvent[] = [];
  const batches: number[] = [];
  let batchOpen = false;
  const onChange = (event: WorkspaceWatchEvent) => {
    events.push(event);
    // Events of one flush arrive in one synchronous run; count them per run.
    if (!batchOpen) {
      // The immediate callback cannot run until the current synchronous run is over, so a flush of
      // 20 events opens one entry in `batches` and raises it to 20. The next flush finds the flag
      // cleared and opens a new entry.
      batchOpen = true;
      batches.push(0);
      setImmediate(() => (batchOpen = false));
    }
    batches[batches.length - 1] += 1;
  };
  return { service, events, batches, onChange };
}

// Generous: the watcher is slow to report a burst while the rest of the suite loads the machine.
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 20 });
/**
 * A fixed wait for checks that something does not happen: polling would pass at once, before a
 * stray event had time to arrive. By default it is 300 ms against a flush delay of 20 ms.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe("WorkspaceWatchService", () => {
  it("announces a new file once and a removed folder as unlinkDir", async () => {
    const root = await tempFolder();
    await writeTree(root, { "old/a.txt": "" });
    const { service, events, onChange } = startService();
    await service.startWatch(root, onChange);

    await fs.writeFile(path.join(root, "new.txt"), "hello");
    await waitFor(() =>
      expect(events).toContainEqual({ path: path.join(root, "new.txt"), rootPath: root, type: "add" }),
    );
    // An add and a change of the same path within one window merge into one add. The wait gives a
    // second event from a later window time to show up.
    await settle();
    expect(events.filter((event) => event.path === path.join(root, "new.txt"))).toHaveLength(1);

    await fs.rm(path.join(root, "old"), { recursive: true });
    await waitFor(() =>
      expect(events).toContainEqual({ path: path.join(root, "old"), rootPath: root, type: "unlinkDir" }),
    );
  });

  it.each([
    ["removed", (root: string) => fs.rm(root, { recursive: true })],
    ["moved away", (root: string) => fs.rename(root, `${root}-moved`)],
  ])("announces the root itself %s, also when the batch overflows", async (_case, removeRoot) => {
    const parent = await tempFolder();
    const root = path.join(parent, "project");
    // Removing 400 files passes the cap of 10, so the separate paths are dropped and one signal
    // for the root takes their place. That signal must be "unlinkDir" and not the usual "addDir",
    // which is why the buffer notes the root's removal even after it has overflowed.
    await writeTree(root, Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`src/f${i}.txt`, ""])));
    const { service, events, onChange } = startService({ maxPendingPaths: 10, flushDelayMs: 200 });
    await service.startWatch(root, onChange);

    await removeRoot(root);
    await waitFor(() => expect(events).toContainEqual({ path: root, rootPath: root, type: "unlinkDir" }));
  });

  it("announces once a root whose watcher reports nothing of its removal", async () => {
    const parent = await tempFolder();
    const root = path.join(parent, "project");
    await fs.mkdir(root);
    const elsewhere = await tempFolder();
    const { service, events, onChange } = startService({
      // Watchers of another folder: only the periodic check can see the root go.
      createWatcher: (_paths, options) => watch(elsewhere, options),
      rootCheckIntervalMs: 50,
    });
    await service.startWatch(root, onChange);
    await fs.rm(root, { recursive: true });
    await waitFor(() => expect(events).toEqual([{ path: root, rootPath: root, type: "unlinkDir" }]));
    // At one check per 50 ms, about four more checks find the root missing in this time. The flag
    // set by the first announcement must keep them silent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(events).toHaveLength(1);
  });

  it("announces a root that is already gone when its watch starts", async () => {
    const root = path.join(await tempFolder(), "gone");
    const { service, events, onChange } = startService();
    // The real path of a missing folder cannot be resolved, so the service falls back to the path
    // as given. It checks the root once the watchers are ready, before the start resolves, so what
    // remains to wait for is the flush.
    await service.startWatch(root, onChange);
    await waitFor(() => expect(events).toEqual([{ path: root, rootPath: root, type: "unlinkDir" }]));
  });

  it("announces the root removed when a watcher that saw nothing of it fails", async () => {
    const parent = await tempFolder();
    const root = path.join(parent, "project");
    await fs.mkdir(root);
    const elsewhere = await tempFolder();
    const watchers: FSWatcher[] = [];
    const { service, events, onChange } = startService({
      // Watchers of another folder: what the root's removal does is only the error below.
      createWatcher: (_paths, options) => {
        const watcher = watch(elsewhere, options);
        watchers.push(watcher);
        return watcher;
      },
      logger: { error: () => undefined },
    });
    await service.startWatch(root, onChange);
    // The tree watcher is created first, so it is `watchers[0]`. Any error makes the service look
    // at the root, but here the folder still exists, so nothing may be announced.
    watchers[0].emit("error", Object.assign(new Error("busy"), { code: "EBUSY" }));
    await settle();
    expect(events).toEqual([]);

    await fs.rm(root, { recursive: true });
    // The error code does not decide the outcome: the same check now finds no folder, and that is
    // what leads to the announcement.
    watchers[0].emit("error", Object.assign(new Error("gone"), { code: "EPERM" }));
    await waitFor(() => expect(events).toEqual([{ path: root, rootPath: root, type: "unlinkDir" }]));
  });

  it("pauses the tree watcher under a flood of events, longer each time, and signals the whole tree", async () => {
    const root = await tempFolder();
    const trees: FSWatcher[] = [];
    const { service, events, onChange } = startService({
      createWatcher: (paths, options) => {
        const watcher = watch(paths, options);
        // The tree watcher is the one opened on the root itself; the others get the `.git` path or
        // an array of metadata files. So `trees` grows by one each time the tree is opened, and
        // its length shows when a pause has ended.
        if (paths === root) trees.push(watcher);
        return watcher;
      },
      churn: { maxEventsPerWindow: 50, windowMs: 1_000, firstPauseMs: 100, maxPauseMs: 1_000 },
    });
    await service.startWatch(root, onChange);
    const flood = (watcher: FSWatcher) => {
      // The 51st raw event within the one-second window exceeds the limit of 50 and starts the
      // pause. Emitting them in one synchronous loop keeps them in the same window whatever the
      // load of the machine.
      for (let index = 0; index < 60; index++) watcher.emit("raw", "rename", "a.txt", {});
    };
    const started = Date.now();
    flood(trees[0]!);
    await waitFor(() => expect(trees).toHaveLength(2));
    const firstPause = Date.now() - started;
    flood(trees[1]!);
    await waitFor(() => expect(trees).toHaveLength(3));
    // The first pause is 100 ms and the next is doubled to 200 ms, since the calm spell that
    // resets it would have to last more than 2,000 ms, twice the longest pause. The bound of 190
    // leaves 10 ms of slack for the timers.
    expect(Date.now() - started - firstPause).toBeGreaterThanOrEqual(190);
    expect(events.filter((event) => event.path === root && event.type === "addDir").length).toBeGreaterThan(
      0,
    );
    // Watching again, changes come through as before.
    await fs.writeFile(path.join(root, "after.txt"), "x");
    await waitFor(() => expect(events.map((event) => path.basename(event.path))).toContain("after.txt"));
  });

  it("watches a workspace reached through a link and names its changes under the root as given", async () => {
    const real = await tempFolder();
    await writeTree(real, { "src/a.txt": "" });
    const root = path.join(await tempFolder(), "linked");
    await fs.symlink(real, root);
    const { service, events, onChange } = startService();
    await service.startWatch(root, onChange);

    // The file is written through the real folder, which is also what the watcher watches. Its
    // path relative to that folder, `src/b.txt`, is joined to the link's path, so the event must
    // name it under `root`.
    await fs.writeFile(path.join(real, "src", "b.txt"), "");
    git(real, "init", "-q");
    await waitFor(() => {
      expect(events).toContainEqual({ path: path.join(root, "src", "b.txt"), rootPath: root, type: "add" });
      expect(events).toContainEqual({
        path: path.join(root, ".git", "index"),
        rootPath: root,
        type: "change",
      });
    });
    // No event may carry the real location, since the reader knows the entries by the path it
    // asked for.
    expect(events.filter((event) => !event.path.startsWith(root + path.sep))).toEqual([]);
  });

  it("announces the link a workspace is reached through removed while its real folder stays", async () => {
    const real = await tempFolder();
    const root = path.join(await tempFolder(), "linked");
    await fs.symlink(real, root);
    const { service, events, onChange } = startService({ rootCheckIntervalMs: 50 });
    await service.startWatch(root, onChange);
    // The watcher sits on the real folder, which does not change, so it has nothing to report. The
    // periodic check looks at the path as given and finds the link gone.
    await fs.unlink(root);
    await waitFor(() => expect(events).toEqual([{ path: root, rootPath: root, type: "unlinkDir" }]));
  });

  it("sends nothing of folder A once the start for folder B has answered", async () => {
    const [first, second] = [await tempFolder(), await tempFolder()];
    const { service, events, onChange } = startService();
    await service.startWatch(first, onChange);
    await fs.writeFile(path.join(first, "late.txt"), "");
    await service.startWatch(second, onChange);
    // Whether `late.txt` was announced before the switch depends on timing, because closing the
    // first watch drops what is still pending. The count is therefore taken here and not assumed;
    // what matters is that it stays the same.
    const countAtSwitch = events.filter((event) => event.rootPath === first).length;

    await fs.writeFile(path.join(first, "after.txt"), "");
    await fs.writeFile(path.join(second, "b.txt"), "");
    await waitFor(() =>
      expect(events).toContainEqual({ path: path.join(second, "b.txt"), rootPath: second, type: "add" }),
    );
    await settle();
    expect(events.filter((event) => event.rootPath === first)).toHaveLength(countAtSwitch);
  });

  it("queues a start behind a stop and answers a stop when nothing is watched", async () => {
    const root = await tempFolder();
    const { service, onChange } = startService();
    await expect(service.stopWatch()).resolves.toBeUndefined();
    await service.startWatch(root, onChange);
    const order: string[] = [];
    // Both calls are made without waiting in between, so their order rests on the service's queue.
    // If the start overtook the stop, the stop would close the new watch.
    await Promise.all([
      service.stopWatch().then(() => order.push("stop")),
      service.startWatch(root, onChange).then(() => order.push("start")),
    ]);
    expect(order).toEqual(["stop", "start"]);
  });

  it("signals git init and later commits as changes of <root>/.git/index", async () => {
    const root = await tempFolder();
    const signal = { path: path.join(root, ".git", "index"), rootPath: root, type: "change" };
    const { service, events, onChange } = startService();
    await service.startWatch(root, onChange);

    git(root, "init", "-q");
    await waitFor(() => expect(events).toContainEqual(signal));
    // The metadata watcher is built after the init signal; give it its initial scan.
    await settle(500);
    // The array is emptied in place because the listener keeps pushing into this same one. Without
    // this, the signal from `git init` would already satisfy the wait after the commit.
    events.length = 0;
    await fs.writeFile(path.join(root, "a.txt"), "a");
    git(root, "add", "a.txt");
    git(root, "commit", "-q", "-m", "first");
    await waitFor(() => expect(events).toContainEqual(signal));
    // Changes in `HEAD`, refs or other metadata files must all appear under the one signal path,
    // and the tree watcher must add no `.git` paths of its own.
    expect(events.filter((event) => event.path.includes(".git") && event.path !== signal.path)).toEqual([]);
  });

  it("signals a branch change in a linked worktree with the worktree's own .git/index path", async () => {
    const repository = await tempFolder();
    git(repository, "init", "-q");
    await fs.writeFile(path.join(repository, "a.txt"), "a");
    git(repository, "add", "a.txt");
    git(repository, "commit", "-q", "-m", "first");
    const worktree = path.join(await tempFolder(), "wt");
    git(repository, "worktree", "add", "-q", "-b", "feature", worktree);

    const watched = await getGitMetadataWatchPaths(worktree);
    // In a linked worktree `.git` is a file that points to a folder in the main repository. `HEAD`
    // lies in that folder while branches are shared, so the watched paths must come from both
    // places.
    expect(watched).toContain(path.join(repository, ".git", "worktrees", "wt", "HEAD"));
    expect(watched).toContain(path.join(repository, ".git", "refs", "heads"));

    const { service, events, onChange } = startService();
    await service.startWatch(worktree, onChange);
    // `startWatch` does not wait for the metadata watcher, and existing entries are not announced.
    // A checkout made before its first scan could pass unnoticed.
    await settle(500);
    // This changes files in the main repository, outside the watched worktree. The signal still
    // names `.git/index` under the worktree, although `.git` is a file there and no such path
    // exists on disk.
    git(worktree, "checkout", "-q", "-b", "other");
    await waitFor(() =>
      expect(events).toContainEqual({
        path: path.join(worktree, ".git", "index"),
        rootPath: worktree,
        type: "change",
      }),
    );
  });

  it("fails a start whose watchers cannot be built and still serves the next one", async () => {
    const root = await tempFolder();
    let failNext = true;
    const { service, events, onChange } = startService({
      createWatcher: (paths, options) => {
        if (failNext) throw new Error("watcher refused");
        return watch(paths, options);
      },
    });
    // The error must reach the caller, and the failed start must neither leave an active watch nor
    // block the queue, or the second start below would not work.
    await expect(service.startWatch(root, onChange)).rejects.toThrow("watcher refused");
    failNext = false;
    await service.startWatch(root, onChange);
    await fs.writeFile(path.join(root, "a.txt"), "");
    await waitFor(() => expect(events.map((event) => event.path)).toContain(path.join(root, "a.txt")));
  });

  it("logs watcher errors other than vanished or denied entries", async () => {
    const root = await tempFolder();
    const watchers: FSWatcher[] = [];
    const logged: unknown[][] = [];
    const { service, onChange } = startService({
      createWatcher: (paths, options) => {
        const watcher = watch(paths, options);
        watchers.push(watcher);
        return watcher;
      },
      logger: { error: (...args: unknown[]) => logged.push(args) },
    });
    await service.startWatch(root, onChange);
    const failure = Object.assign(new Error("no space for watches"), { code: "ENOSPC" });
    // An entry that vanishes while watched is ordinary, so this error is left out of the log. The
    // exact comparison below holds just the `ENOSPC` failure.
    watchers[0].emit("error", Object.assign(new Error("gone"), { code: "ENOENT" }));
    watchers[0].emit("error", failure);
    expect(logged).toEqual([["Workspace watcher error:", failure]]);
  });

  it("keeps a dependency install to a handful of events", async () => {
    const root = await tempFolder();
    await writeTree(root, { "package.json": "{}" });
    const { service, events, onChange } = startService();
    await service.startWatch(root, onChange);

    // Writes 200 packages of 10 files, 2,000 in all. Their paths have `node_modules` before the
    // last segment and are ignored, while the folder itself is still announced.
    for (let pkg = 0; pkg < 200; pkg += 1) {
      await writeTree(
        root,
        Object.fromEntries(
          Array.from({ length: 10 }, (_, file) => [`node_modules/pkg-${pkg}/lib/${file}.js`, "x"]),
        ),
      );
    }
    // Written after the install, so its event shows that the watcher has worked past the burst and
    // the total can be judged.
    await fs.writeFile(path.join(root, "package-lock.json"), "{}");
    await waitFor(() =>
      expect(events.map((event) => event.path)).toContain(path.join(root, "package-lock.json")),
    );
    await settle();
    expect(events.map((event) => path.relative(root, event.path)).sort()).toEqual(
      expect.arrayContaining(["node_modules", "package-lock.json"]),
    );
    expect(events.length).toBeLessThan(10);
  });

  it("bounds a burst of thousands of files to capped batches without losing the change", async () => {
    const root = await tempFolder();
    await fs.mkdir(path.join(root, "dist"));
    // A small cap and a longer window, so the burst overflows a batch even when a loaded machine
    // writes the files slowly.
    const { service, events, batches, onChange } = startService({ maxPendingPaths: 20, flushDelayMs: 200 });
    await service.startWatch(root, onChange);

    const files = Array.from({ length: 3_000 }, (_, index) => path.join(root, "dist", `chunk-${index}.js`));
    // Synchronous writes hold the event loop, so no flush can run between them and the watcher
    // meets the files as one burst.
    for (const file of files) writeFileSync(file, "x");
    await waitFor(() => {
      const seen = new Set(events.map((event) => event.path));
      // Either outcome tells the reader of the whole change: one signal for the root, from an
      // overflowed batch or a pause of the tree watcher, or an event for each of the files. Which
      // one comes depends on how fast the watcher reports.
      const wholeTree = events.some((event) => event.path === root && event.type === "addDir");
      expect(wholeTree || files.every((file) => seen.has(file))).toBe(true);
    });
    await settle();
    expect(Math.max(...batches)).toBeLessThanOrEqual(20);
    expect(events.length).toBeLessThan(files.length);
  });
});

describe("shouldIgnoreWorkspacePath", () => {
  // Hidden names count at any depth, but a dependency folder counts just when something follows
  // it: `node_modules` is watched and `node_modules/react/index.js` is not. The empty path is the
  // root itself, which must never be ignored.
  it.each([
    ["src/a.ts", false],
    ["node_modules", false],
    ["node_modules/react/index.js", true],
    ["packages/app/node_modules/x", true],
    [".git", true],
    [".git/index", true],
    ["src/.DS_Store", true],
    ["src/.a.ts.ovik-save-12-abc.tmp", true],
    ["", false],
  ])("%s → %s", (relative, ignored) => {
    expect(shouldIgnoreWorkspacePath("/ws", path.join("/ws", relative))).toBe(ignored);
  });
});

describe("git metadata paths", () => {
  // The pointer is returned as written, without spaces or line ends around it and with a relative
  // path left relative. Text without the `gitdir:` prefix gives null.
  it.each([
    ["gitdir: ../repo/.git/worktrees/wt\n", "../repo/.git/worktrees/wt"],
    ["gitdir:/abs/path  \r\n", "/abs/path"],
    ["not a pointer", null],
  ])("parseGitDirPointer(%j) is %j", (text, expected) => {
    expect(parseGitDirPointer(text)).toBe(expected);
  });

  it("finds nothing without a repository or with an unusable .git file", async () => {
    const root = await tempFolder();
    expect(await getGitMetadataWatchPaths(root)).toEqual([]);
    // A `.git` file that cannot be read as a pointer must give an empty list and not an error;
    // with an empty list the service opens no metadata watcher.
    await fs.writeFile(path.join(root, ".git"), "garbage");
    expect(await getGitMetadataWatchPaths(root)).toEqual([]);
  });

  it("lists the worktree files first and each path once", async () => {
    const root = await tempFolder();
    git(root, "init", "-q");
    const paths = await getGitMetadataWatchPaths(root);
    expect(paths.slice(0, 2)).toEqual([path.join(root, ".git", "index"), path.join(root, ".git", "HEAD")]);
    expect(new Set(paths).size).toBe(paths.length);
    // A new repository has no `packed-refs` file yet, so the list also names paths that may appear
    // later.
    expect(paths).toContain(path.join(root, ".git", "packed-refs"));
  });
});
