// The share of the one target the user works with: reads its state, publishes it, follows a first
// publication by polling and applies the server's share events. Requests that a newer load,
// mutation or reset replaced have their answers dropped.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type {
  ArtifactShareAccessStatus,
  ArtifactShareOperation,
  ArtifactShareState,
  ArtifactShareTarget,
} from "@ovikhub/shared-types";
import { flushPendingWorkspaceWrites } from "../workspace";
import { shareRequests, isLocalApiFailure, type ShareRequests } from "./share-requests";
import {
  ARTIFACT_SHARE_FAILED_PHASES,
  ARTIFACT_SHARE_TERMINAL_PHASES,
  isSameShareTarget,
} from "./share-vocabulary";

/**
 * Waits double from 2 s up to the cap, so an undisturbed run waits 2, 4, 8, 15, 15 s and so on.
 * The whole follow-up may last 45 minutes (2,700,000 ms). `maxFailures` counts failed reads in a
 * row, as a successful read sets the count back to zero.
 */
export const ARTIFACT_SHARE_POLLING = {
  firstDelayMs: 2_000,
  maxDelayMs: 15_000,
  maxDurationMs: 2_700_000,
  maxFailures: 3,
} as const;

export interface ArtifactShareStoreError {
  code: string | null;
  message: string;
  status: number | null;
}

/**
 * Only a local API failure carries a server code and a status; for other errors both are null. A
 * thrown value that is no `Error` has no message to show, so it gets the fixed fallback text.
 */
export function toShareStoreError(error: unknown): ArtifactShareStoreError {
  if (isLocalApiFailure(error))
    return { code: error.serverCode, message: error.message, status: error.status };
  return {
    code: null,
    message: error instanceof Error ? error.message : "分享服务暂时不可用。",
    status: null,
  };
}

/**
 * Carries a whole share state rather than a change to one, so it goes through the same merge as a
 * polled answer.
 */
export interface ArtifactShareEvent {
  type: "state-changed";
  state: ArtifactShareState;
}

interface Fields {
  target: ArtifactShareTarget | null;
  shareState: ArtifactShareState | null;
  panelSourcePath: string | null;
  checkingSourcePath: string | null;
  /**
   * Doubles as the mark that a first publication is being followed: while it is set, incoming
   * states decide whether the overlay or the panel opens, and clearing it makes the polling loop
   * stop at its next check.
   */
  creatingSourcePath: string | null;
  isLoading: boolean;
  /**
   * Guards `start`, `cancel` and `updateAccess` against overlapping: while it is true, a further
   * call returns without sending a request.
   */
  isMutating: boolean;
  isOverlayOpen: boolean;
  isPanelOpen: boolean;
  error: ArtifactShareStoreError | null;
}

export interface ArtifactShareStore extends Fields {
  createOrOpen(target: ArtifactShareTarget, sourcePath: string, startIfBound?: boolean): Promise<void>;
  start(): Promise<void>;
  cancel(): Promise<void>;
  updateAccess(accessStatus: ArtifactShareAccessStatus): Promise<void>;
  refresh(): Promise<void>;
  /**
   * Returns false when the event belongs to another target or is older than the held operation.
   * True means it was handed to the merge, which may still keep the held state.
   */
  applyEvent(event: ArtifactShareEvent): boolean;
  openCachedPanel(sourcePath: string): boolean;
  beginChecking(sourcePath: string): void;
  clearPendingAction(): void;
  clearError(): void;
  closeOverlay(): void;
  closePanel(): void;
  reset(): void;
}

const EMPTY: Fields = {
  target: null,
  shareState: null,
  panelSourcePath: null,
  checkingSourcePath: null,
  creatingSourcePath: null,
  isLoading: false,
  isMutating: false,
  isOverlayOpen: false,
  isPanelOpen: false,
  error: null,
};

/**
 * A missing time becomes NaN, and every `<` or `>` with NaN is false, so an unknown time cannot by
 * itself prove a state older.
 */
const timeOf = (text: string | undefined) => (text ? Date.parse(text) : Number.NaN);

/**
 * An older operation never replaces a newer one (the server's latest is the one created last); for
 * the same operation a terminal phase and a later `updatedAt` win against what comes late.
 */
export function mergeArtifactShareState(
  current: ArtifactShareState | null,
  incoming: ArtifactShareState,
): ArtifactShareState {
  const held = current?.operation;
  const next = incoming.operation;
  // Without two operations there is nothing to order, so the incoming state wins whole, even when
  // it has no operation and thereby clears the held one.
  if (!current || !held || !next) return incoming;
  // Different operations are ordered by creation: held from 10:05, incoming from 10:00 keeps the
  // held state. Equal or unreadable times let the incoming one through.
  if (held.id !== next.id) return timeOf(next.createdAt) < timeOf(held.createdAt) ? current : incoming;
  if (ARTIFACT_SHARE_TERMINAL_PHASES.has(held.phase) && !ARTIFACT_SHARE_TERMINAL_PHASES.has(next.phase))
    return current;
  const heldAt = timeOf(held.updatedAt);
  const nextAt = timeOf(next.updatedAt);
  // Equal times fall through to the incoming state. `updateAccess` relies on this: its answer
  // carries the same operation with an unchanged `updatedAt`, and must still bring in the new
  // access status.
  if (!Number.isNaN(heldAt) && !Number.isNaN(nextAt) && heldAt > nextAt) return current;
  return incoming;
}

/** A failed first publication without a binding is no state to show again. */
export function dropFailedCreateOperation(state: ArtifactShareState): ArtifactShareState {
  const operation = state.operation;
  if (!state.binding && operation?.kind === "create" && ARTIFACT_SHARE_FAILED_PHASES.has(operation.phase)) {
    return { ...state, operation: null };
  }
  return state;
}

/**
 * Polling, refreshes and events can all deliver the same failure, so it is logged again only when
 * the phase, time, code or message differs from what was held. It must therefore run before the
 * new state is stored.
 */
function logArtifactShareFailure(previous: ArtifactShareState | null, state: ArtifactShareState): void {
  const operation = state.operation;
  if (operation?.phase !== "failed") return;
  const before = previous?.operation;
  const sameOperation = before?.id === operation.id;
  if (
    sameOperation &&
    before.phase === operation.phase &&
    before.updatedAt === operation.updatedAt &&
    before.errorCode === operation.errorCode &&
    before.errorMessage === operation.errorMessage
  ) {
    return;
  }
  console.error(
    `[ArtifactSharing] Operation failed. ${JSON.stringify({
      clientRequestId: operation.clientRequestId,
      cliShareId: state.binding?.cliShareId ?? null,
      errorCode: operation.errorCode,
      errorMessage: operation.errorMessage,
      operationId: operation.id,
      operationKind: operation.kind,
      phase: operation.phase,
      previousPhase: sameOperation ? before.phase : null,
      remoteAcceptedAt: operation.remoteAcceptedAt,
      remoteOperationId: operation.remoteOperationId,
      sourceEntryPath: state.target.sourceEntryPath,
      targetKind: state.target.kind,
      trigger: operation.trigger,
      updatedAt: operation.updatedAt,
    })}`,
  );
}

export interface ArtifactShareStoreDeps {
  requests: Pick<ShareRequests, "readState" | "start" | "cancel" | "updateAccess">;
  /** Writes the pending edits of a file; its answer is not consulted. */
  flushPendingWrites(path: string): Promise<unknown>;
  sleep(ms: number): Promise<void>;
  now(): number;
}

export function createArtifactShareStore(
  deps: ArtifactShareStoreDeps,
): UseBoundStore<StoreApi<ArtifactShareStore>> {
  // Presses and resets; a refresh has its own count so that it never ends a press in flight.
  let loadGeneration = 0;
  // These counts only grow. A request remembers the value it started with and drops its answer if
  // the count has moved on since.
  let refreshGeneration = 0;
  let mutationGeneration = 0;
  // Lets the polling loop notice that an event arrived during its wait, in which case a read would
  // be superfluous.
  let eventCount = 0;

  return create<ArtifactShareStore>()((set, get) => {
    // Shared path for polled answers, refreshes and events. While a first publication is followed
    // it also ends it: success needs both a binding and the succeeded phase and opens the panel, a
    // failed phase opens the overlay. Outside that, both keep their visibility. It clears `error`,
    // so a caller that wants to show one must set it afterwards.
    const applyShareState = (incoming: ArtifactShareState) => {
      const state = get();
      const creating = state.creatingSourcePath !== null;
      // While a first publication is followed, a state without an operation was read before it began.
      const merged =
        creating && !incoming.operation && state.shareState?.operation
          ? state.shareState
          : mergeArtifactShareState(state.shareState, incoming);
      logArtifactShareFailure(state.shareState, merged);
      const phase = merged.operation?.phase;
      const createFailed = creating && phase !== undefined && ARTIFACT_SHARE_FAILED_PHASES.has(phase);
      const createSucceeded = creating && Boolean(merged.binding) && phase === "succeeded";
      set({
        creatingSourcePath: createSucceeded || createFailed ? null : state.creatingSourcePath,
        error: null,
        isLoading: false,
        isOverlayOpen: creating ? createFailed : state.isOverlayOpen,
        isPanelOpen: createSucceeded ? true : createFailed ? false : state.isPanelOpen,
        shareState: merged,
      });
    };

    const failCreate = (error: unknown) =>
      set({
        checkingSourcePath: null,
        creatingSourcePath: null,
        error: toShareStoreError(error),
        isLoading: false,
        isOverlayOpen: true,
      });

    // Runs on its own: the caller's promise settles once the first publication is under way.
    const pollCreateOperation = async (
      target: ArtifactShareTarget,
      sourcePath: string,
      operationId: string,
    ) => {
      const startedAt = deps.now();
      let seenEvents = eventCount;
      let delay: number = ARTIFACT_SHARE_POLLING.firstDelayMs;
      let failures = 0;
      // The loop holds no generation of its own; it ends once the store follows another path,
      // target or operation. It is asked again after every await, since the store may have changed
      // meanwhile.
      const stopped = () => {
        const state = get();
        return (
          state.creatingSourcePath !== sourcePath ||
          !isSameShareTarget(state.target, target) ||
          state.shareState?.operation?.id !== operationId
        );
      };
      while (deps.now() - startedAt < ARTIFACT_SHARE_POLLING.maxDurationMs) {
        await deps.sleep(delay);
        if (stopped()) return;
        // Events are already delivering progress, so this round skips the read and the wait drops
        // back to 2 s. The 45 minutes keep running all the same.
        if (eventCount !== seenEvents) {
          seenEvents = eventCount;
          delay = ARTIFACT_SHARE_POLLING.firstDelayMs;
          continue;
        }
        let answer: ArtifactShareState;
        try {
          answer = await deps.requests.readState(target);
        } catch (error) {
          failures += 1;
          // A retry waits as long as before, because the doubling further down is reached only
          // after a successful read. With a limit of 3, the third failure in a row is reported.
          if (failures < ARTIFACT_SHARE_POLLING.maxFailures) continue;
          if (!stopped()) failCreate(error);
          return;
        }
        if (stopped()) return;
        failures = 0;
        applyShareState(answer);
        // Read from the store, not from the answer, because the merge may have kept a newer held
        // operation.
        const phase = get().shareState?.operation?.phase;
        if (phase && ARTIFACT_SHARE_TERMINAL_PHASES.has(phase)) return;
        delay = Math.min(delay * 2, ARTIFACT_SHARE_POLLING.maxDelayMs);
      }
      if (stopped()) return;
      try {
        // Time is up and the operation is still followed, so it is cancelled on the server rather
        // than merely left unwatched.
        const operation = await deps.requests.cancel(operationId);
        if (stopped()) return;
        applyShareState({ target, binding: get().shareState?.binding ?? null, operation });
        // Must come after `applyShareState`, which sets `error` to null and would wipe the timeout
        // message.
        set({
          error: {
            code: "remote-unavailable",
            message: "创建分享超时，任务已终止，请重新分享。",
            status: null,
          },
          isOverlayOpen: true,
        });
      } catch (error) {
        if (stopped()) return;
        set({ error: toShareStoreError(error), isLoading: false, isOverlayOpen: true });
      }
    };

    const superseded = (generation: number, target: ArtifactShareTarget) =>
      generation !== loadGeneration || !isSameShareTarget(get().target, target);

    // Common frame of the mutations: one at a time, with the answer merged into the state held
    // when it arrives, not the one held at the start. An action returning null changes nothing but
    // `isMutating`. Errors end up in `error`, so the returned promise does not reject for a failed
    // request.
    const runShareMutation = async (
      action: (state: ArtifactShareStore) => Promise<ArtifactShareState | null>,
    ): Promise<void> => {
      const state = get();
      const target = state.target;
      if (!target || state.isMutating) return;
      mutationGeneration += 1;
      const generation = mutationGeneration;
      set({ error: null, isMutating: true });
      const stale = () => generation !== mutationGeneration || !isSameShareTarget(get().target, target);
      try {
        const answer = await action(get());
        // Leaves `isMutating` alone, because by now the flag may belong to a newer mutation.
        if (stale()) return;
        if (answer) set({ shareState: mergeArtifactShareState(get().shareState, answer), isMutating: false });
        else set({ isMutating: false });
      } catch (error) {
        if (stale()) return;
        set({ error: toShareStoreError(error), isMutating: false });
      }
    };

    const withOperation = (
      target: ArtifactShareTarget,
      binding: ArtifactShareState["binding"],
      operation: ArtifactShareOperation,
    ) => ({
      target,
      binding,
      operation,
    });

    return {
      ...EMPTY,

      async createOrOpen(target, sourcePath, startIfBound = false) {
        loadGeneration += 1;
        refreshGeneration += 1;
        const generation = loadGeneration;
        const sameTarget = isSameShareTarget(get().target, target);
        // A mutation on the same target may still finish and report. For another target its answer
        // will be dropped, and so nobody would lower `isMutating`; that is why the `set` below
        // does it.
        if (!sameTarget) mutationGeneration += 1;
        set({
          target,
          panelSourcePath: sourcePath,
          checkingSourcePath: sourcePath,
          creatingSourcePath: null,
          error: null,
          isLoading: true,
          isOverlayOpen: false,
          isPanelOpen: false,
          ...(sameTarget ? {} : { isMutating: false, shareState: null }),
        });
        try {
          const state = await deps.requests.readState(target);
          if (superseded(generation, target)) return;
          const operation = state.operation;
          // A first publication is already running, perhaps from an earlier session of the panel,
          // so it is followed instead of starting a second one.
          if (operation?.kind === "create" && !ARTIFACT_SHARE_TERMINAL_PHASES.has(operation.phase)) {
            set({
              checkingSourcePath: null,
              creatingSourcePath: sourcePath,
              isLoading: false,
              isOverlayOpen: false,
              shareState: mergeArtifactShareState(get().shareState, state),
            });
            void pollCreateOperation(target, sourcePath, operation.id);
            return;
          }
          if (state.binding) {
            set({
              checkingSourcePath: null,
              creatingSourcePath: null,
              isLoading: false,
              isPanelOpen: true,
              shareState: mergeArtifactShareState(get().shareState, state),
            });
            // `start` sees the binding just stored and so takes its mutation path, without the
            // overlay of a first publication.
            if (startIfBound) await get().start();
            return;
          }
          const fresh = dropFailedCreateOperation(state);
          // `creatingSourcePath` is set before the request goes out, so that events arriving ahead
          // of its answer already count towards this publication. The state is replaced, not
          // merged, which removes an old failed operation.
          set({
            checkingSourcePath: null,
            creatingSourcePath: sourcePath,
            isLoading: false,
            isOverlayOpen: false,
            shareState: fresh,
          });
          const started = await deps.requests.start(target);
          if (superseded(generation, target)) return;
          // Events may have carried the run on, even to its end, before this answer came.
          set({
            shareState: mergeArtifactShareState(get().shareState, withOperation(target, null, started)),
          });
          // If events have already finished the run, `creatingSourcePath` is null and the loop
          // ends after its first wait without reading.
          void pollCreateOperation(target, sourcePath, started.id);
        } catch (error) {
          if (superseded(generation, target)) return;
          failCreate(error);
        }
      },

      async start() {
        const state = get();
        const target = state.target;
        if (!target || state.isMutating) return;
        const sourcePath = state.panelSourcePath ?? target.sourceEntryPath;
        const binding = state.shareState?.binding ?? null;
        if (binding) {
          // Pending edits are written before the request; if writing fails, nothing is started and
          // the error is shown.
          await runShareMutation(async () => {
            await deps.flushPendingWrites(sourcePath);
            const operation = await deps.requests.start(target);
            return withOperation(target, binding, operation);
          });
          return;
        }
        // Without a binding this is a first publication, which needs `creatingSourcePath`, polling
        // and the overlay on failure. `isMutating` falls as soon as the operation is accepted, not
        // when it finishes.
        mutationGeneration += 1;
        const generation = mutationGeneration;
        const stale = () => generation !== mutationGeneration || !isSameShareTarget(get().target, target);
        set({ creatingSourcePath: sourcePath, error: null, isMutating: true });
        try {
          await deps.flushPendingWrites(sourcePath);
          const operation = await deps.requests.start(target);
          if (stale()) return;
          set({
            shareState: mergeArtifactShareState(get().shareState, withOperation(target, binding, operation)),
            isMutating: false,
          });
          void pollCreateOperation(target, sourcePath, operation.id);
        } catch (error) {
          if (stale()) return;
          set({
            creatingSourcePath: null,
            error: toShareStoreError(error),
            isMutating: false,
            isOverlayOpen: true,
          });
        }
      },

      cancel: () =>
        runShareMutation(async (state) => {
          const operation = state.shareState?.operation;
          if (!operation || !state.target) return null;
          const binding = state.shareState?.binding ?? null;
          return withOperation(state.target, binding, await deps.requests.cancel(operation.id));
        }),

      updateAccess: (accessStatus) =>
        runShareMutation(async (state) => {
          const binding = state.shareState?.binding;
          if (!binding) return null;
          const answer = await deps.requests.updateAccess(binding.cliShareId, accessStatus);
          // Reads the state again after the wait, so that operation progress from events in
          // between is kept, and gives up if the binding is gone or is now another share.
          const now = get().shareState;
          if (!now?.binding || now.binding.cliShareId !== binding.cliShareId) return null;
          return { ...now, binding: { ...now.binding, accessStatus: answer.accessStatus } };
        }),

      async refresh() {
        const target = get().target;
        if (!target) return;
        refreshGeneration += 1;
        const generation = refreshGeneration;
        const stale = () => generation !== refreshGeneration || !isSameShareTarget(get().target, target);
        set({ error: null, isLoading: true });
        try {
          const state = await deps.requests.readState(target);
          if (stale()) return;
          // During a first publication a failed create must reach `applyShareState`, or the
          // overlay would not open; otherwise it is dropped as outdated.
          applyShareState(get().creatingSourcePath === null ? dropFailedCreateOperation(state) : state);
        } catch (error) {
          if (stale()) return;
          if (get().creatingSourcePath !== null) set({ creatingSourcePath: null, isOverlayOpen: true });
          set({ error: toShareStoreError(error), isLoading: false });
        }
      },

      applyEvent(event) {
        const state = get();
        if (!isSameShareTarget(event.state.target, state.target)) return false;
        // A late event of an older operation must not roll a finished one back on screen.
        const heldAt = timeOf(state.shareState?.operation?.updatedAt);
        const nextAt = timeOf(event.state.operation?.updatedAt);
        if (!Number.isNaN(heldAt) && !Number.isNaN(nextAt) && nextAt < heldAt) return false;
        // Counted only for accepted events, so an ignored one does not hold back polling.
        eventCount += 1;
        applyShareState(event.state);
        return true;
      },

      // Opens the panel from the held state without a request. False tells the caller that this
      // path has no usable binding here or is still being created.
      openCachedPanel(sourcePath) {
        const state = get();
        if (
          state.panelSourcePath !== sourcePath ||
          state.creatingSourcePath !== null ||
          !state.shareState?.binding ||
          !isSameShareTarget(state.shareState.target, state.target)
        ) {
          return false;
        }
        set({ error: null, isOverlayOpen: false, isPanelOpen: true });
        return true;
      },

      beginChecking: (sourcePath) => set({ checkingSourcePath: sourcePath }),
      // Also ends the polling at its next check, but sends no cancel to the server.
      clearPendingAction: () => set({ checkingSourcePath: null, creatingSourcePath: null }),
      clearError: () => set({ error: null }),
      closeOverlay: () => set({ isOverlayOpen: false }),
      closePanel: () => set({ isPanelOpen: false }),
      // Raises the counts instead of zeroing them, since a request from before could otherwise
      // match a reused number and write into the emptied store.
      reset() {
        loadGeneration += 1;
        refreshGeneration += 1;
        mutationGeneration += 1;
        eventCount += 1;
        set({ ...EMPTY });
      },
    };
  });
}

export const useArtifactShareStore = createArtifactShareStore({
  requests: shareRequests,
  flushPendingWrites: (path) => flushPendingWorkspaceWrites(path),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
});
