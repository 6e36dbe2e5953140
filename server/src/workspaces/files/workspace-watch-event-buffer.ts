import { MAX_PENDING_WORKSPACE_WATCH_PATHS, WORKSPACE_WATCH_FLUSH_DELAY_MS } from "../workspaces-constants";

export type WorkspaceWatchEventType = "add" | "addDir" | "change" | "unlink" | "unlinkDir";

export interface WorkspaceWatchEvent {
  path: string;
  rootPath: string;
  type: WorkspaceWatchEventType;
}

export interface WorkspaceWatchEventBufferOptions {
  /** The root as the watch request gave it; every event carries it. */
  rootPath: string;
  /** Path of the whole-tree signal sent when a batch overflows (the resolved root). */
  treeSignalPath: string;
  emit: (event: WorkspaceWatchEvent) => void;
  flushDelayMs?: number;
  maxPendingPaths?: number;
}

/**
 * Gathers the watch events of a short window into one batch, one event per path, before they go
 * to the event stream. A batch holds at most `maxPendingPaths` paths: past that it drops them and
 * sends one "addDir" of the root instead, the signal that anything in the tree may have changed
 * (an "unlinkDir" of the root when the root itself went away in that window).
 * So a tool that rewrites thousands of files costs bounded memory and a bounded number of events.
 */
export class WorkspaceWatchEventBuffer {
  private readonly pending = new Map<string, WorkspaceWatchEventType>();
  private overflowed = false;
  /** The root itself was removed in this window, so the overflow signal says so. */
  private rootRemoved = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly flushDelayMs: number;
  private readonly maxPendingPaths: number;

  constructor(private readonly options: WorkspaceWatchEventBufferOptions) {
    this.flushDelayMs = options.flushDelayMs ?? WORKSPACE_WATCH_FLUSH_DELAY_MS;
    this.maxPendingPaths = options.maxPendingPaths ?? MAX_PENDING_WORKSPACE_WATCH_PATHS;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  push(path: string, type: WorkspaceWatchEventType): void {
    if (this.closed) return;
    this.schedule();
    if (path === this.options.treeSignalPath) this.rootRemoved = type === "unlinkDir";
    if (this.overflowed) return;
    const previous = this.pending.get(path);
    if (previous === undefined && this.pending.size >= this.maxPendingPaths) {
      this.pending.clear();
      this.overflowed = true;
      return;
    }
    // A path created and then changed in one window is still new to the reader.
    this.pending.set(path, previous === "add" && type === "change" ? "add" : type);
  }

  /** Sends what is pending now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const { emit, rootPath, treeSignalPath } = this.options;
    const rootRemoved = this.rootRemoved;
    this.rootRemoved = false;
    if (this.overflowed) {
      this.overflowed = false;
      emit({ path: treeSignalPath, rootPath, type: rootRemoved ? "unlinkDir" : "addDir" });
      return;
    }
    const batch = [...this.pending];
    this.pending.clear();
    for (const [path, type] of batch) emit({ path, rootPath, type });
  }

  /** Drops everything pending; nothing is sent afterwards. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
    this.overflowed = false;
    this.rootRemoved = false;
  }

  private schedule(): void {
    if (this.timer === undefined) this.timer = setTimeout(() => this.flush(), this.flushDelayMs);
  }
}
