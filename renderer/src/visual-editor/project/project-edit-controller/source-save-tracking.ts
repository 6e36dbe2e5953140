// Follows each source save of the surface from before its write until the page confirms the new
// module, reloads the preview once where asked, and reports what was never confirmed.
import type { HmrStatus, RuntimeOverride, SourceSaveCompletion } from "@ovikhub/shared-types";
import type { ProjectRuntimeCommand } from "../project-page-protocol";

/**
 * Length of one wait for the page. A save with `reloadAfterHmr` that hears nothing waits twice:
 * reload after 10 s, failure after 20 s. The text `hmrUnconfirmed` spells out the 10 seconds, so
 * change both together.
 */
export const SOURCE_SAVE_CONFIRM_MS = 10_000;
/**
 * Counts from the acknowledged write of a background save, which has settled here by then; at its
 * end the page is told to cancel.
 */
export const BACKGROUND_SAVE_SETTLE_MS = 3_000;

export const SAVE_TRACKING_TEXTS = {
  noConnection: "源码已保存，但预览连接不可用。",
  reloadUnconfirmed: "源码已保存，但预览刷新后仍未确认完成。请稍后手动刷新预览。",
  undoReloadUnconfirmed: "源码已保存，但撤销后的预览刷新未完成。",
  hmrUnconfirmed: "源码已保存，但预览 HMR 在 10 秒内未确认完成。请稍后重试或刷新预览。",
  staleScopeTitle: "源码已保存，但预览更新失败",
  staleScopeDescription: "预览 HMR 未确认完成，请稍后刷新预览。",
} as const;

export interface SourceSaveOptions {
  allowSvgAncestorReselection?: boolean;
  allowTextFingerprintChange?: boolean;
  backgroundOnly?: boolean;
  reloadAfterHmr?: boolean;
  /**
   * Handed to the page with the announcement; the tracker compares nothing with it.
   */
  expectedSourceFingerprint?: string;
  overrideIds?: string[];
  /**
   * Left out, it becomes the generation current when tracking begins.
   */
  uiScopeGeneration?: number;
}

export interface SaveTrackingPorts {
  /**
   * Answers false when the page did not take the command. A rejection is not caught here and
   * reaches whoever awaits `ready`, `markWritten` or `replayInto`.
   */
  sendAcked(command: ProjectRuntimeCommand): Promise<boolean>;
  send(command: ProjectRuntimeCommand): void;
  /** Reloads the preview; false when the web view cannot. */
  reload(): boolean;
  uiScopeGeneration(): number;
  /**
   * Used when a reload report carries no `observedAt`; it must share a clock with the write start
   * given to `markWritten`, as the two are compared.
   */
  now(): number;
  /** In scope: the source is written and the page is being brought up to date. */
  onWritten(save: { backgroundOnly: boolean }): void;
  /** In scope: the save ended well; the surface refreshes its save state. */
  onConfirmed(operationId: string, status: "applied" | "suppressed", overrideIds: string[]): void;
  /** In scope: the source is written but the page never confirmed it. */
  onPreviewFailed(operationId: string, message: string, overrideIds: string[]): void;
  /** Out of scope: only a failure is told, as a toast. */
  toast(title: string, description: string): void;
}

interface TrackedSave extends Required<Omit<SourceSaveOptions, "expectedSourceFingerprint">> {
  operationId: string;
  sourcePath?: string;
  projectRootPath?: string;
  expectedSourceFingerprint?: string;
  timer: ReturnType<typeof setTimeout> | 0;
  resolve(status: SourceSaveCompletion): void;
  sourceWritten: boolean;
  sourceWriteStartedAt?: number;
  /**
   * Set before the reload is tried, so a save asks for one at most, even when the try fails.
   */
  reloadAttempted: boolean;
  awaitingFullReload: boolean;
  fullReloadObservedAt?: number;
  fullReloadConfirmed: boolean;
  /**
   * An outcome that came before the write was marked; a later one overwrites it.
   */
  receivedOutcome?: {
    status: "applied" | "suppressed" | "failed";
    message?: string;
    fullReloadConfirmed: boolean;
  };
}

/**
 * A save is announced to the page, written by the caller, marked as written, and then settled by a
 * page report, a confirmed reload or an expired wait. Nearly all endings pass through
 * `finishSourceSaveTracking`, which decides whether an outcome is ignored, held, answered with a
 * reload or made final.
 */
export function createSourceSaveTracking(ports: SaveTrackingPorts) {
  // Holds unsettled saves only. An operation id may be used again, so delayed steps compare the
  // entry with their own save and not just the id.
  const saves = new Map<string, TrackedSave>();

  const clearTimer = (save: TrackedSave) => {
    if (save.timer) clearTimeout(save.timer);
    save.timer = 0;
  };

  // Replaces any running wait, so a save has one at a time. The identity check makes a late timer
  // harmless once its save has settled or its id belongs to a newer one.
  const arm = (save: TrackedSave, expire: () => void) => {
    clearTimer(save);
    save.timer = setTimeout(() => {
      save.timer = 0;
      if (saves.get(save.operationId) === save) expire();
    }, SOURCE_SAVE_CONFIRM_MS);
  };

  /** The 10 s wait for the page; on expiry one reload where asked, then failure. */
  const startTimer = (save: TrackedSave) =>
    arm(save, () => {
      if (save.reloadAfterHmr && !save.reloadAttempted) {
        save.reloadAttempted = true;
        try {
          if (ports.reload()) {
            arm(save, () =>
              finishSourceSaveTracking(save.operationId, "failed", SAVE_TRACKING_TEXTS.reloadUnconfirmed),
            );
            return;
          }
        } catch {
          // Reported as a failure below.
        }
      }
      // Reached when no reload was asked for, or when it was refused or threw. Without a message
      // the reader gets the default text for their scope.
      finishSourceSaveTracking(save.operationId, "failed");
    });

  function finishSourceSaveTracking(
    operationId: string,
    status: SourceSaveCompletion,
    message?: string,
    fullReloadConfirmed = false,
  ) {
    const save = saves.get(operationId);
    if (!save) return;
    // A plain applied report does not prove that the reload came back, so it is dropped while one
    // is due. Suppressed and failed outcomes still pass.
    if (status === "applied" && (save.reloadAttempted || save.awaitingFullReload) && !fullReloadConfirmed)
      return;
    // Before the write there is nothing to tell, so the outcome waits for `markWritten`.
    // Cancelling passes, because a save given up before its write must still settle.
    if (!save.sourceWritten && status !== "cancelled") {
      save.receivedOutcome = { status, message, fullReloadConfirmed };
      return;
    }
    let final = status;
    // Where a reload is asked for, an applied report starts it instead of ending the save. If the
    // page is already reloading fully after the write, that reload serves and no second one is
    // started.
    if (status === "applied" && save.reloadAfterHmr && !save.reloadAttempted && !save.awaitingFullReload) {
      save.reloadAttempted = true;
      try {
        if (ports.reload()) {
          arm(save, () =>
            finishSourceSaveTracking(save.operationId, "failed", SAVE_TRACKING_TEXTS.undoReloadUnconfirmed),
          );
          save.awaitingFullReload = true;
          return;
        }
      } catch {
        final = "failed";
      }
    }
    clearTimer(save);
    // Removed before the ports are called, so a call they make for the same id finds nothing to
    // settle twice.
    saves.delete(operationId);
    save.resolve(final);
    if (final === "cancelled") return;
    // A save begun in generation 1 and settled in generation 2 confirms silently; only its failure
    // is told, as a toast.
    const inScope = save.uiScopeGeneration === ports.uiScopeGeneration();
    if (!inScope) {
      if (final === "failed")
        ports.toast(
          SAVE_TRACKING_TEXTS.staleScopeTitle,
          message ?? SAVE_TRACKING_TEXTS.staleScopeDescription,
        );
      return;
    }
    if (final === "failed")
      ports.onPreviewFailed(operationId, message ?? SAVE_TRACKING_TEXTS.hmrUnconfirmed, save.overrideIds);
    else ports.onConfirmed(operationId, final, save.overrideIds);
  }

  // Unset flags, empty lists and missing paths are left out of the command. The first announcement
  // and the replay both use it, so a new runtime learns the same as the old one.
  function trackCommand(save: TrackedSave): ProjectRuntimeCommand {
    return {
      type: "trackSourceSave",
      operationId: save.operationId,
      ...(save.allowSvgAncestorReselection ? { allowSvgAncestorReselection: true } : {}),
      ...(save.allowTextFingerprintChange ? { allowTextFingerprintChange: true } : {}),
      ...(save.expectedSourceFingerprint
        ? { expectedSourceFingerprint: save.expectedSourceFingerprint }
        : {}),
      ...(save.overrideIds.length > 0 ? { overrideIds: save.overrideIds } : {}),
      ...(save.projectRootPath ? { projectRootPath: save.projectRootPath } : {}),
      ...(save.sourcePath ? { sourcePath: save.sourcePath } : {}),
    };
  }

  // Call before the write, await `ready`, write, then call `markWritten`. No timer runs until
  // then, so a caller that gives up its write must finish the save as cancelled, or `completion`
  // stays open.
  function beginSourceSaveTracking(
    operationId: string,
    sourcePath: string | undefined,
    projectRootPath: string | undefined,
    options: SourceSaveOptions = {},
  ) {
    let resolve!: (status: SourceSaveCompletion) => void;
    const completion = new Promise<SourceSaveCompletion>((settle) => (resolve = settle));
    const save: TrackedSave = {
      operationId,
      sourcePath,
      projectRootPath,
      allowSvgAncestorReselection: options.allowSvgAncestorReselection ?? false,
      allowTextFingerprintChange: options.allowTextFingerprintChange ?? false,
      backgroundOnly: options.backgroundOnly ?? false,
      reloadAfterHmr: options.reloadAfterHmr ?? false,
      expectedSourceFingerprint: options.expectedSourceFingerprint,
      overrideIds: options.overrideIds ?? [],
      uiScopeGeneration: options.uiScopeGeneration ?? ports.uiScopeGeneration(),
      timer: 0,
      resolve,
      sourceWritten: false,
      reloadAttempted: false,
      awaitingFullReload: false,
      fullReloadConfirmed: false,
    };
    // A save that reuses an id ends the earlier one as cancelled without telling the surface; the
    // earlier `markWritten` then does nothing.
    saves.get(operationId)?.resolve("cancelled");
    // Stored before the announcement goes out, so a report that follows at once finds its save.
    saves.set(operationId, save);
    const ready = ports.sendAcked(trackCommand(save)).then((acknowledged) => {
      // Held until the write is marked: a save called off before its write tells nothing.
      if (!acknowledged && !save.backgroundOnly && saves.get(operationId) === save)
        finishSourceSaveTracking(operationId, "failed", SAVE_TRACKING_TEXTS.noConnection);
      return acknowledged;
    });

    const markWritten = async (writeStartedAt: number) => {
      if (saves.get(operationId) !== save) return;
      // Has to come before any finishing below, or the outcome would be held again.
      save.sourceWritten = true;
      save.sourceWriteStartedAt = writeStartedAt;
      if (save.uiScopeGeneration === ports.uiScopeGeneration())
        ports.onWritten({ backgroundOnly: save.backgroundOnly });
      const early = save.receivedOutcome;
      // A background save does not wait for the page to confirm: it takes an outcome already held,
      // or else settles as suppressed.
      if (save.backgroundOnly) {
        const acknowledged = await ports.sendAcked({
          type: "markSourceSaveWritten",
          operationId,
          writeStartedAt,
        });
        if (acknowledged && !early) {
          // The page may still settle it; past this the background save is let go.
          setTimeout(() => ports.send({ type: "cancelSourceSave", operationId }), BACKGROUND_SAVE_SETTLE_MS);
        }
        finishSourceSaveTracking(
          operationId,
          early?.status ?? "suppressed",
          early?.message,
          early?.fullReloadConfirmed,
        );
        return;
      }
      if (save.fullReloadObservedAt !== undefined) {
        // With a write started at 100, a reload seen at 150 or at exactly 100 counts, while one
        // seen at 50 is forgotten because it came before the new source.
        if (save.fullReloadObservedAt >= writeStartedAt) save.awaitingFullReload = true;
        else {
          save.awaitingFullReload = false;
          save.fullReloadConfirmed = false;
          save.fullReloadObservedAt = undefined;
        }
      }
      if (save.awaitingFullReload) {
        if (save.fullReloadConfirmed) finishSourceSaveTracking(operationId, "applied", undefined, true);
        else startTimer(save);
        return;
      }
      const acknowledged = await ports.sendAcked({
        type: "markSourceSaveWritten",
        operationId,
        writeStartedAt,
      });
      // While the acknowledgement was awaited, a report or a cancel may have settled this save, or
      // a newer save may have taken the id.
      if (saves.get(operationId) !== save) return;
      if (!acknowledged) finishSourceSaveTracking(operationId, "failed", SAVE_TRACKING_TEXTS.noConnection);
      else if (save.receivedOutcome) {
        const outcome = save.receivedOutcome;
        finishSourceSaveTracking(operationId, outcome.status, outcome.message, outcome.fullReloadConfirmed);
      } else startTimer(save);
    };

    return { ready, markWritten, completion };
  }

  /** The page's report on a tracked save. */
  function handleHmrStatus(report: {
    operationId: string;
    status: HmrStatus;
    message?: string;
    observedAt?: number;
  }) {
    const save = saves.get(report.operationId);
    if (!save) return;
    if (report.status === "reloading") {
      // Before the write only the time is kept, and `markWritten` judges it. After the write the
      // running wait is not restarted: a reload reported 8 s into it has 2 s left.
      save.fullReloadObservedAt = typeof report.observedAt === "number" ? report.observedAt : ports.now();
      if (
        save.sourceWritten &&
        save.sourceWriteStartedAt !== undefined &&
        save.fullReloadObservedAt >= save.sourceWriteStartedAt
      ) {
        save.awaitingFullReload = true;
      }
      return;
    }
    finishSourceSaveTracking(report.operationId, report.status, report.message);
  }

  /** A fresh document of the same preview came up after a reload the save waited for. */
  function confirmFullReload(operationId: string) {
    const save = saves.get(operationId);
    if (!save?.awaitingFullReload) return;
    save.fullReloadConfirmed = true;
    // The last argument gets this outcome past the check that turns away plain applied reports
    // during a reload.
    if (save.sourceWritten) finishSourceSaveTracking(operationId, "applied", undefined, true);
  }

  /** Announces again, into a newly injected runtime, every save still waiting for the page. */
  async function replayInto(): Promise<void> {
    for (const save of [...saves.values()]) {
      // These wait for a reload or already hold an outcome, so a new announcement has nothing to
      // add.
      if (save.awaitingFullReload || save.reloadAttempted || save.receivedOutcome) continue;
      await ports.sendAcked(trackCommand(save));
      // The mark follows its announcement and repeats the original write start, so reload times
      // are still judged against the real write.
      if (save.sourceWritten && save.sourceWriteStartedAt !== undefined) {
        await ports.sendAcked({
          type: "markSourceSaveWritten",
          operationId: save.operationId,
          writeStartedAt: save.sourceWriteStartedAt,
        });
      }
    }
  }

  function cancelAll() {
    // Goes over a copy of the keys, since finishing deletes from the map.
    for (const operationId of [...saves.keys()]) finishSourceSaveTracking(operationId, "cancelled");
  }

  return {
    beginSourceSaveTracking,
    finishSourceSaveTracking,
    handleHmrStatus,
    confirmFullReload,
    replayInto,
    cancelAll,
    // Lists unsettled saves only; read it before `cancelAll`, which empties the map.
    tracked: () =>
      [...saves.values()].map(({ operationId, overrideIds, sourceWritten }) => ({
        operationId,
        overrideIds,
        sourceWritten,
      })),
  };
}

export type SourceSaveTracking = ReturnType<typeof createSourceSaveTracking>;

/**
 * On teardown or a replaced session: edits whose save was written but never confirmed become
 * unsaved drafts again. Answers the same list when nothing changed.
 */
export function revertTrackedSaveOverrides<T extends RuntimeOverride>(
  overrides: T[],
  trackedOverrideIds: Iterable<string>,
  now: () => string = () => new Date().toISOString(),
): T[] {
  const named = new Set(trackedOverrideIds);
  let changed = false;
  const next = overrides.map((override) => {
    // Both must hold: the override belongs to a tracked save and its source was written. A named
    // override still `pending` is returned untouched.
    if (!named.has(override.overrideId) || override.sourcePersistenceState !== "sourceWritten")
      return override;
    changed = true;
    // Takes the flag out of the copy altogether; the record in the given list is not changed.
    const { pendingSourcePersistence: _dropped, ...rest } = override;
    return { ...rest, sourcePersistenceState: "fallback", updatedAt: now() } as T;
  });
  return changed ? next : overrides;
}
