// The files the user chose on the machine since the app started (the page's file dialog, a drop).
// From outside the workspace the server imports into the canvas only these, and it learns of them
// from here, over its parent channel: never from a caller of its routes.
import path from "node:path";

export interface PickedFiles {
  record(paths: readonly unknown[]): void;
  list(): string[];
  /** Tells the listener of each path recorded from now on; returns the remover. */
  subscribe(listener: (paths: string[]) => void): () => void;
}

export function createPickedFiles(): PickedFiles {
  const paths = new Set<string>();
  const listeners = new Set<(paths: string[]) => void>();
  return {
    record(candidates) {
      const added = candidates.filter(
        (candidate): candidate is string =>
          typeof candidate === "string" && path.isAbsolute(candidate) && !paths.has(candidate),
      );
      if (added.length === 0) return;
      for (const filePath of added) paths.add(filePath);
      for (const listener of listeners) listener(added);
    },
    list: () => [...paths],
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The app's one record, kept across server restarts. */
export const userPickedFiles = createPickedFiles();
