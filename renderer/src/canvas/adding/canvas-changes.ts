// One fan-out of workspace file changes for every canvas body: the server's changes and the
// synthetic ones of linked imports, which the server cannot see change. A save or a checkout
// comes as a burst of events, so they are gathered per root and path and delivered once the
// burst is quiet; which served HTML pages loaded the changed files is asked once per delivery.
import { getPageApi } from "../../shell/page-api";
import { isPathInsideRoot } from "./canvas-add-sources";

export interface CanvasFileChange {
  rootPath: string;
  path: string;
  type: string;
}

export interface CanvasChangeBatch {
  /** One change per path (its latest), in the order the paths first changed. */
  changes: readonly CanvasFileChange[];
  /** The document files and addresses of the HTML previews whose page used a changed file. */
  htmlFilePaths: ReadonlySet<string>;
  htmlSourceUrls: ReadonlySet<string>;
}

export type CanvasChangeListener = (batch: CanvasChangeBatch) => void;

export interface CanvasChangeSubscription {
  /** Only this root's changes; every root's when absent. */
  workspacePath?: string;
  /** Whether the affected HTML previews are wanted (asked at each delivery). */
  tracksHtml?: () => boolean;
}

export interface CanvasChangeFanoutDeps {
  subscribeSource(handler: (raw: unknown) => void): (() => void) | null;
  getAffectedSources(rootPath: string, changes: readonly { path: string; type: string }[]): Promise<unknown>;
  delayMs?: number;
}

export const CANVAS_CHANGE_DELAY_MS = 100;

const sameRoot = (a: string, b: string) => isPathInsideRoot(a, b) && isPathInsideRoot(b, a);

function readChange(raw: unknown): CanvasFileChange | null {
  const change = raw as Partial<CanvasFileChange> | null;
  if (typeof change?.rootPath !== "string" || typeof change.path !== "string") return null;
  return { rootPath: change.rootPath, path: change.path, type: String(change.type ?? "change") };
}

function readAffected(answer: unknown): Pick<CanvasChangeBatch, "htmlFilePaths" | "htmlSourceUrls"> {
  const sources = (answer as { sources?: unknown } | null)?.sources;
  const htmlFilePaths = new Set<string>();
  const htmlSourceUrls = new Set<string>();
  for (const source of Array.isArray(sources) ? sources : []) {
    const { filePath, sourceUrl } = (source ?? {}) as { filePath?: unknown; sourceUrl?: unknown };
    if (typeof filePath === "string") htmlFilePaths.add(filePath);
    if (typeof sourceUrl === "string") htmlSourceUrls.add(sourceUrl);
  }
  return { htmlFilePaths, htmlSourceUrls };
}

interface Subscriber extends CanvasChangeSubscription {
  listener: CanvasChangeListener;
}

export function createCanvasChangeFanout(deps: CanvasChangeFanoutDeps) {
  const delayMs = deps.delayMs ?? CANVAS_CHANGE_DELAY_MS;
  const subscribers = new Set<Subscriber>();
  /** Root → path → its latest change. */
  let pending = new Map<string, Map<string, CanvasFileChange>>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let flushing = false;
  let stopSource: (() => void) | null = null;

  const wants = (subscriber: Subscriber, rootPath: string) =>
    subscriber.workspacePath === undefined || sameRoot(subscriber.workspacePath, rootPath);

  function emit(change: CanvasFileChange) {
    if (![...subscribers].some((subscriber) => wants(subscriber, change.rootPath))) return;
    let paths = pending.get(change.rootPath);
    if (!paths) pending.set(change.rootPath, (paths = new Map()));
    paths.set(change.path, change);
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void flush(), delayMs);
  }

  async function deliver(rootPath: string, changes: CanvasFileChange[]) {
    const told = [...subscribers].filter((subscriber) => wants(subscriber, rootPath));
    let affected = readAffected(null);
    if (told.some((subscriber) => subscriber.tracksHtml?.())) {
      affected = await deps
        .getAffectedSources(
          rootPath,
          changes.map(({ path, type }) => ({ path, type })),
        )
        .then(readAffected, () => readAffected(null));
    }
    for (const subscriber of told)
      if (subscribers.has(subscriber)) subscriber.listener({ changes, ...affected });
  }

  async function flush() {
    timer = null;
    if (flushing) return;
    flushing = true;
    try {
      while (pending.size > 0) {
        const batch = pending;
        pending = new Map();
        await Promise.all([...batch].map(([rootPath, paths]) => deliver(rootPath, [...paths.values()])));
      }
    } finally {
      flushing = false;
    }
  }

  function subscribe(listener: CanvasChangeListener, options: CanvasChangeSubscription = {}): () => void {
    const subscriber: Subscriber = { ...options, listener };
    subscribers.add(subscriber);
    stopSource ??=
      deps.subscribeSource((raw) => {
        const change = readChange(raw);
        if (change) emit(change);
      }) ?? null;
    return () => {
      subscribers.delete(subscriber);
      if (subscribers.size > 0) return;
      stopSource?.();
      stopSource = null;
      if (timer) clearTimeout(timer);
      timer = null;
      pending = new Map();
    };
  }

  return { subscribe, emit };
}

const pageFanout = createCanvasChangeFanout({
  subscribeSource: (handler) => getPageApi()?.onWorkspaceChanged?.(handler) ?? null,
  getAffectedSources: async (rootPath, changes) => {
    const api = getPageApi();
    if (!api?.getAffectedWorkspaceHtmlPreviewSources) return null;
    return api.getAffectedWorkspaceHtmlPreviewSources(rootPath, changes);
  },
});

/** A change the server cannot see (a linked import's target), sent to the canvas's bodies. */
export const emitCanvasFileChange = pageFanout.emit;

/** Listens while anything on the canvas does; the server subscription is shared. */
export const subscribeCanvasFileChanges = pageFanout.subscribe;

/** The change is the file itself, or the removal of a folder holding it. */
export function changeConcernsFile(change: CanvasFileChange, filePath: string): boolean {
  if (change.type === "unlinkDir") return isPathInsideRoot(filePath, change.path);
  return isPathInsideRoot(filePath, change.path) && isPathInsideRoot(change.path, filePath);
}

/** The batch's last change that concerns the file, if any. */
export function lastChangeOfFile(
  changes: readonly CanvasFileChange[],
  filePath: string,
): CanvasFileChange | undefined {
  return changes.findLast((change) => changeConcernsFile(change, filePath));
}

export const isRemovalChange = (change: CanvasFileChange) =>
  change.type === "unlink" || change.type === "unlinkDir";
