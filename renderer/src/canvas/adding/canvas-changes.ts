// One fan-out of workspace file changes for every canvas body: the server's changes and the
// synthetic ones of linked imports, which the server cannot see change.
import { getPageApi } from "../../shell/page-api";
import { isPathInsideRoot } from "./canvas-add-sources";

export interface CanvasFileChange {
  rootPath: string;
  path: string;
  type: string;
}

type Listener = (change: CanvasFileChange) => void;

const listeners = new Set<Listener>();
let unsubscribeServer: (() => void) | null = null;

function readChange(raw: unknown): CanvasFileChange | null {
  const change = raw as Partial<CanvasFileChange> | null;
  if (typeof change?.rootPath !== "string" || typeof change.path !== "string") return null;
  return { rootPath: change.rootPath, path: change.path, type: String(change.type ?? "change") };
}

export function emitCanvasFileChange(change: CanvasFileChange): void {
  for (const listener of [...listeners]) listener(change);
}

/** Listens while anything on the canvas does; the server subscription is shared. */
export function subscribeCanvasFileChanges(listener: Listener): () => void {
  listeners.add(listener);
  unsubscribeServer ??=
    getPageApi()?.onWorkspaceChanged?.((raw) => {
      const change = readChange(raw);
      if (change) emitCanvasFileChange(change);
    }) ?? null;
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      unsubscribeServer?.();
      unsubscribeServer = null;
    }
  };
}

/** The change is the file itself, or the removal of a folder holding it. */
export function changeConcernsFile(change: CanvasFileChange, filePath: string): boolean {
  if (change.type === "unlinkDir") return isPathInsideRoot(filePath, change.path);
  return isPathInsideRoot(filePath, change.path) && isPathInsideRoot(change.path, filePath);
}

export const isRemovalChange = (change: CanvasFileChange) =>
  change.type === "unlink" || change.type === "unlinkDir";
