import fs from "node:fs/promises";
import path from "node:path";
import { watch as chokidarWatch, type ChokidarOptions, type FSWatcher } from "chokidar";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";
import { isAtomicWriteTempName } from "./atomic-file-write";
import { getGitMetadataWatchPaths } from "./git-metadata-paths";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { WatchChurnGuard, type WatchChurnOptions } from "./workspace-watch-churn";
import { errorCode } from "../../core/paths";
import {
  WorkspaceWatchEventBuffer,
  type WorkspaceWatchEvent,
  type WorkspaceWatchEventType,
} from "./workspace-watch-event-buffer";
import {
  WORKSPACE_HIDDEN_ENTRY_NAMES,
  WORKSPACE_WATCH_CONTENT_IGNORED_FOLDERS,
} from "../workspaces-constants";

export type CreateWorkspaceWatcher = (paths: string | string[], options: ChokidarOptions) => FSWatcher;

export interface WorkspaceWatchServiceOptions {
  createWatcher?: CreateWorkspaceWatcher;
  /** Where watcher errors go; the server's redacting log by default. */
  logger?: Pick<ServerLogger, "error">;
  flushDelayMs?: number;
  maxPendingPaths?: number;
  /** How often the watched root is checked for being gone; a watcher may miss its own root's removal. */
  rootCheckIntervalMs?: number;
  /** When the tree watcher pauses under a flood of events. */
  churn?: WatchChurnOptions;
}

const DEFAULT_ROOT_CHECK_INTERVAL_MS = 2_000;

const EVENT_TYPES: readonly WorkspaceWatchEventType[] = ["add", "addDir", "change", "unlink", "unlinkDir"];

// Existing entries are not announced, links are watched as themselves, events are not held back.
const COMMON_WATCHER_OPTIONS: ChokidarOptions = { ignoreInitial: true, followSymlinks: false };

// EINVAL: a link read just as it stopped being one, under churn.
const IGNORABLE_WATCHER_ERROR_CODES = new Set([
  "EACCES",
  "EBUSY",
  "EINVAL",
  "ELOOP",
  "ENOENT",
  "ENOTDIR",
  "EPERM",
]);

/** Errors of entries that vanish or deny access while watched: they change nothing for the reader. */
export function isIgnorableWorkspaceWatcherError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && IGNORABLE_WATCHER_ERROR_CODES.has(code);
}

const hiddenNames = new Set(WORKSPACE_HIDDEN_ENTRY_NAMES);
const contentIgnoredFolders = new Set(WORKSPACE_WATCH_CONTENT_IGNORED_FOLDERS);

/**
 * Paths the tree watcher leaves alone: what the tree hides (the git watchers cover `.git`), the
 * temporary files of atomic saves, and the contents of dependency folders, which installs rewrite
 * by the ten thousand; the dependency folder itself is still watched.
 */
export function shouldIgnoreWorkspacePath(rootPath: string, candidate: string): boolean {
  const relative = path.relative(rootPath, candidate);
  if (
    relative === "" ||
    relative === ".." ||
    relative.startsWith(`..${path.sep}`) ||
    path.isAbsolute(relative)
  ) {
    return false;
  }
  const segments = relative.split(path.sep);
  const last = segments.length - 1;
  return segments.some(
    (segment, index) =>
      hiddenNames.has(segment) ||
      (index === last && isAtomicWriteTempName(segment)) ||
      (index < last && contentIgnoredFolders.has(segment)),
  );
}

interface ActiveWatch {
  /** Null while the tree watcher pauses under churn. */
  tree: FSWatcher | null;
  resumeTimer: NodeJS.Timeout | null;
  boundary: FSWatcher;
  metadata: FSWatcher | null;
  buffer: WorkspaceWatchEventBuffer;
  releaseGates: () => void;
  rootCheck: NodeJS.Timeout | null;
}

function readyGate(watcher: FSWatcher): { ready: Promise<void>; release: () => void } {
  let release = () => {};
  const ready = new Promise<void>((resolve) => {
    release = resolve;
    watcher.once("ready", () => resolve());
  });
  return { ready, release };
}

/**
 * Watches one workspace at a time: its tree, its `.git` entry and its git metadata files. Start and
 * stop are queued one after another; events of a watch that has been replaced or stopped are
 * dropped; the events of a watch reach the listener in short coalesced batches.
 */
export class WorkspaceWatchService {
  private active: ActiveWatch | null = null;
  private generation = 0;
  /** Start and stop run one after another under one key. */
  private readonly transitions = new KeyedSerialQueue();
  private readonly createWatcher: CreateWorkspaceWatcher;
  private readonly logger: Pick<ServerLogger, "error">;

  constructor(private readonly options: WorkspaceWatchServiceOptions = {}) {
    this.createWatcher = options.createWatcher ?? chokidarWatch;
    this.logger = options.logger ?? createServerLogger();
  }

  /** Replaces the active watch; resolves once the tree and the `.git` entry are being watched. */
  startWatch(rootPath: string, onChange: (event: WorkspaceWatchEvent) => void): Promise<void> {
    return this.transitions.run("watch", () => this.replaceWorkspaceWatch(rootPath, onChange));
  }

  stopWatch(): Promise<void> {
    return this.transitions.run("watch", () => this.closeActive());
  }

  private async closeActive(): Promise<void> {
    const watch = this.active;
    if (!watch) return;
    this.active = null;
    this.generation += 1;
    await closeWatch(watch);
  }

  private async replaceWorkspaceWatch(rootPath: string, onChange: (event: WorkspaceWatchEvent) => void) {
    await this.closeActive();
    this.generation += 1;
    const generation = this.generation;
    const root = path.resolve(rootPath);
    // The watcher does not follow links, so a root reached through one is watched at its real
    // location and its events are named under the root as given, as the tree names its entries.
    const watchedRoot = await fs.realpath(root).catch(() => root);
    const asGiven = (changed: string) => path.join(root, path.relative(watchedRoot, changed));
    const dotGit = path.join(watchedRoot, ".git");
    const gitSignalPath = path.join(root, ".git", "index");
    let watch: ActiveWatch | null = null;
    const isCurrent = () => watch !== null && this.active === watch && this.generation === generation;
    const buffer = new WorkspaceWatchEventBuffer({
      rootPath,
      treeSignalPath: root,
      emit: (event) => {
        if (isCurrent()) onChange(event);
      },
      flushDelayMs: this.options.flushDelayMs,
      maxPendingPaths: this.options.maxPendingPaths,
    });
    // A watcher may report nothing when its own root goes (removed in the middle of its scan, or
    // only as a failure): the root is checked at start, on failures and now and then, and its
    // removal is announced once.
    let rootGoneAnnounced = false;
    const announceRootGone = () => {
      if (rootGoneAnnounced || !isCurrent()) return;
      rootGoneAnnounced = true;
      buffer.push(root, "unlinkDir");
    };
    // The root as given: a link it was reached through may go while its real folder stays.
    const announceIfRootGone = () =>
      fs.stat(root).then(
        (stats) => {
          if (!stats.isDirectory()) announceRootGone();
        },
        (error: unknown) => {
          const code = errorCode(error);
          if (code === "ENOENT" || code === "ENOTDIR") announceRootGone();
        },
      );
    const reportError = (error: unknown) => {
      if (!isCurrent()) return;
      void announceIfRootGone();
      if (!isIgnorableWorkspaceWatcherError(error)) this.logger.error("Workspace watcher error:", error);
    };

    const created: FSWatcher[] = [];
    const create = (paths: string | string[], options: ChokidarOptions) => {
      const watcher = this.createWatcher(paths, { ...COMMON_WATCHER_OPTIONS, ...options });
      created.push(watcher);
      watcher.on("error", reportError);
      return watcher;
    };
    const churn = new WatchChurnGuard(this.options.churn);
    const openTree = () =>
      create(watchedRoot, {
        ignored: (candidate: string) => shouldIgnoreWorkspacePath(watchedRoot, candidate),
      });
    let readiness: Promise<unknown>;
    try {
      const tree = openTree();
      const boundary = create(dotGit, { depth: 0 });
      const treeGate = readyGate(tree);
      const boundaryGate = readyGate(boundary);
      readiness = Promise.all([treeGate.ready, boundaryGate.ready]);
      watch = {
        tree,
        boundary,
        metadata: null,
        buffer,
        releaseGates: () => {
          treeGate.release();
          boundaryGate.release();
        },
        rootCheck: null,
        resumeTimer: null,
      };
    } catch (error) {
      buffer.close();
      await Promise.allSettled(created.map((watcher) => watcher.close()));
      throw error;
    }
    const current: ActiveWatch = watch;

    // A flood of events closes the tree watcher for a pause; the whole tree is signalled as
    // changed when it pauses and when it watches again, so the reader loads it afresh.
    const pauseTree = (tree: FSWatcher) => {
      if (!isCurrent() || current.tree !== tree) return;
      current.tree = null;
      buffer.push(root, "addDir");
      void tree.close().catch(() => undefined);
      current.resumeTimer = setTimeout(() => {
        current.resumeTimer = null;
        if (!isCurrent()) return;
        listenToTree(openTree());
        buffer.push(root, "addDir");
      }, churn.nextPause());
      current.resumeTimer.unref();
    };
    const listenToTree = (tree: FSWatcher) => {
      current.tree = tree;
      // Counted as the system reports them, before the watcher's own work on each: under churn
      // that work alone holds the event loop.
      tree.on("raw", () => {
        if (churn.note()) pauseTree(tree);
      });
      for (const type of EVENT_TYPES) {
        tree.on(type, (changed: string) => {
          if (!isCurrent() || current.tree !== tree) return;
          if (type === "unlinkDir" && path.resolve(changed) === watchedRoot) rootGoneAnnounced = true;
          buffer.push(asGiven(changed), type);
        });
      }
    };
    listenToTree(current.tree!);

    for (const type of EVENT_TYPES) {
      current.boundary.on(type, (changed: string) => {
        if (!isCurrent() || path.resolve(changed) !== dotGit) return;
        buffer.push(gitSignalPath, "change");
        refreshMetadata();
      });
    }

    let metadataRefreshes: Promise<void> = Promise.resolve();
    const refreshMetadata = () => {
      metadataRefreshes = metadataRefreshes
        .then(async () => {
          const files = await getGitMetadataWatchPaths(watchedRoot);
          if (!isCurrent()) return;
          const previous = current.metadata;
          current.metadata = null;
          await previous?.close();
          if (!isCurrent() || files.length === 0) return;
          const metadata = create(files, {});
          current.metadata = metadata;
          for (const type of EVENT_TYPES) {
            metadata.on(type, () => {
              if (isCurrent() && current.metadata === metadata) buffer.push(gitSignalPath, "change");
            });
          }
        })
        .catch(reportError);
    };

    this.active = current;
    refreshMetadata();
    await readiness;
    // A root removed before its watcher was in place has no event of its own.
    await announceIfRootGone();
    if (isCurrent()) {
      current.rootCheck = setInterval(
        () => void announceIfRootGone(),
        this.options.rootCheckIntervalMs ?? DEFAULT_ROOT_CHECK_INTERVAL_MS,
      );
      current.rootCheck.unref();
    }
  }
}

async function closeWatch(watch: ActiveWatch): Promise<void> {
  if (watch.rootCheck) clearInterval(watch.rootCheck);
  if (watch.resumeTimer) clearTimeout(watch.resumeTimer);
  watch.buffer.close();
  watch.releaseGates();
  await Promise.all([watch.tree?.close(), watch.boundary.close(), watch.metadata?.close()]);
}
