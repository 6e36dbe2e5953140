// Follows the dev server's hot-update events for the source saves the host announced and tells
// the host how each one reached the page.
import { SOURCE_EVALUATED_EVENT, SOURCE_REVISION_EVENT } from "../project-page-protocol";

interface Tracked {
  operationId: string;
  sourcePath?: string;
  expectedSourceFingerprint?: string;
  overrideIds?: string[];
  /** Set once the dev server reported the written revision as a user-visible update. */
  awaitingEvaluation: boolean;
}

interface Revision {
  path?: unknown;
  fingerprint?: unknown;
  suppressed?: unknown;
}

export type HmrReport = (
  operationId: string,
  status: "reloading" | "applied" | "suppressed" | "failed",
  extra?: { message?: string; observedAt?: number },
) => void;

const samePath = (a: string | undefined, b: unknown) =>
  typeof b === "string" && a !== undefined && (a === b || a.replace(/\\/g, "/") === b.replace(/\\/g, "/"));

/** A file changed by someone else: the written edits on it no longer stand for its source. */
export type OutsideRevisionReport = (overrideIds: string[]) => void;

export function createSaveWatch(window: Window, report: HmrReport, outside: OutsideRevisionReport) {
  const tracked = new Map<string, Tracked>();
  // The preview edits of saves the host marked written, by the file they were written to.
  const writtenTo = new Map<string, string>();
  // The dev server may settle a save before the host's notice of its write arrives.
  const settled = new Map<string, Tracked>();

  const matching = (detail: Revision) =>
    [...tracked.values()].filter(
      (save) =>
        samePath(save.sourcePath, detail.path) &&
        (!save.expectedSourceFingerprint || save.expectedSourceFingerprint === detail.fingerprint),
    );

  const settle = (save: Tracked, status: "applied" | "suppressed" | "failed", message?: string) => {
    tracked.delete(save.operationId);
    settled.set(save.operationId, save);
    if (settled.size > 64) settled.delete(settled.keys().next().value!);
    report(save.operationId, status, message === undefined ? undefined : { message });
  };

  const onRevision = (event: Event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Revision;
    const saves = matching(detail);
    if (saves.length === 0 && detail.suppressed !== true) {
      const stale = [...writtenTo].filter(([, path]) => samePath(path, detail.path)).map(([id]) => id);
      for (const id of stale) writtenTo.delete(id);
      if (stale.length > 0) outside(stale);
    }
    for (const save of saves) {
      // The dev server kept the page from re-running the system's own write: the preview edit
      // already shows what the source now holds.
      if (detail.suppressed === true) settle(save, "suppressed");
      else save.awaitingEvaluation = true;
    }
  };
  const onEvaluated = (event: Event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Revision;
    for (const save of matching(detail)) settle(save, "applied");
  };
  const onFullReload = () => {
    const observedAt = Date.now();
    for (const save of tracked.values()) report(save.operationId, "reloading", { observedAt });
  };
  const onError = (event: Event) => {
    const detail = (event as CustomEvent).detail as { err?: { message?: unknown } } | undefined;
    const message = typeof detail?.err?.message === "string" ? detail.err.message : undefined;
    for (const save of [...tracked.values()]) if (save.awaitingEvaluation) settle(save, "failed", message);
  };

  const listeners: [string, (event: Event) => void][] = [
    [SOURCE_REVISION_EVENT, onRevision],
    [SOURCE_EVALUATED_EVENT, onEvaluated],
    ["vite:beforeFullReload", onFullReload],
    ["vite:error", onError],
  ];
  for (const [name, listener] of listeners) window.addEventListener(name, listener);

  return {
    track(save: {
      operationId: string;
      sourcePath?: string;
      expectedSourceFingerprint?: string;
      overrideIds?: string[];
    }) {
      tracked.set(save.operationId, { ...save, awaitingEvaluation: false });
    },
    /** The host's word that the write happened; the outcome comes from the dev server alone. */
    written: (operationId: string) => {
      const save = tracked.get(operationId) ?? settled.get(operationId);
      if (save?.sourcePath) for (const id of save.overrideIds ?? []) writtenTo.set(id, save.sourcePath);
      return save !== undefined;
    },
    cancel: (operationId: string) => tracked.delete(operationId),
    /** Whether the edit's write reached its file, which nobody else changed since. */
    isWritten: (overrideId: string) => writtenTo.has(overrideId),
    /** An edit taken out of the page (undone, released) no longer follows its file. */
    forget: (overrideId: string) => writtenTo.delete(overrideId),
    dispose() {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
      tracked.clear();
      writtenTo.clear();
    },
  };
}
