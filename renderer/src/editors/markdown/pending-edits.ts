// The one registry of unfinished edits: the shared flag of fields and editors that hold input not
// yet written into their document, and their commit routines, run before anything that must see
// every edit (a save, leaving a view, closing the window, quitting).
import { useCallback, useEffect, useId, useSyncExternalStore } from "react";

const reporting = new Set<string>();
const listeners = new Set<() => void>();
const commits = new Set<{ commit: () => void }>();

function setReporting(field: string, pending: boolean): void {
  if (reporting.has(field) === pending) return;
  if (pending) reporting.add(field);
  else reporting.delete(field);
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const hasPendingEdits = () => reporting.size > 0;

export function useHasPendingEdits(): boolean {
  return useSyncExternalStore(subscribe, hasPendingEdits, hasPendingEdits);
}

/**
 * A field's report: with a flag it reports that flag on every render; without one it gives the
 * function through which the field reports later. Either way the report ends when the field goes.
 */
export function usePendingEdit(pending: boolean): void;
export function usePendingEdit(): (pending: boolean) => void;
export function usePendingEdit(pending?: boolean): ((pending: boolean) => void) | void {
  const field = useId();
  const report = useCallback((next: boolean) => setReporting(field, next), [field]);
  useEffect(() => {
    if (pending !== undefined) report(pending);
  }, [pending, report]);
  useEffect(() => () => setReporting(field, false), [field]);
  if (pending === undefined) return report;
}

export function registerPendingEditCommit(commit: () => void): () => void {
  const entry = { commit };
  commits.add(entry);
  return () => {
    commits.delete(entry);
  };
}

/** The shell's name for registering a commit routine. */
export const onCommitPendingEdits = registerPendingEditCommit;

/**
 * Runs every registered commit routine once; one that throws does not stop the others. A caller
 * that commits its own input afterwards names its routine to be passed over.
 */
export function commitPendingEdits(except?: () => void): void {
  for (const { commit } of [...commits]) {
    if (commit === except) continue;
    try {
      commit();
    } catch (error) {
      console.warn("[TiptapMarkdownEditor] A field could not commit its input.", error);
    }
  }
}
