// When the last attempt the engine's retry allows for a primary managed model fails in a way the
// engine would retry, the same request runs once on the catalog's backup model. Only that last
// attempt is held back, so the engine sees either the primary's reply or the backup's.
import {
  createAssistantMessageEventStream,
  isContextOverflow,
  isRetryableAssistantError,
  type Api,
  type AssistantMessage,
  type AssistantMessageEvent,
  type Context,
  type Model,
} from "@ovikhub/agent-engine";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { isRetriedFailure } from "../retried-failures";
import {
  attachManagedFailure,
  classifyManagedLlmFailure,
  readManagedFailure,
} from "./failure-classification";
import { MISSING_TERMINAL_MESSAGE } from "./request-guard";
import { terminalEventOf, terminalOf } from "./stream-terminals";
import type { ManagedStreamFunction, ManagedStreamOptions } from "./unauthorized-retry";
import { turnIdOf } from "./request-options";

/** What the fallback may do to the engine session: see whether it compacts, switch its model. */
export interface BackupRecoveryRuntime {
  isCompacting(): boolean;
  /** Puts the model in place; the answer puts the previous one back if this one is still in place. */
  useModel(model: Model<Api>): () => void;
}

/**
 * One state object lives across calls of streamManagedLlmWithBackupFallback and is changed in
 * place. Both model keys and the attempt count belong to one run of consecutive failures of one
 * primary model, and a reset clears them together.
 */
export interface BackupFallbackState {
  /**
   * Counts retries after the first attempt, so a value of 2 allows three attempts and the third is
   * the one held back.
   */
  maxRetries: number;
  /**
   * Null between runs. The next request then differs from it, which is what makes that request
   * resolve its backup key afresh.
   */
  primaryModelKey: string | null;
  backupModelKey: string | null;
  primaryAttemptCount: number;
  recoveryRuntime?: BackupRecoveryRuntime;
  /** The backup overflowed its context: the session runs on it until its compaction is over. */
  overflowRecovery?: { model: Model<Api>; restoreModel(): void } | null;
}

export function createManagedLlmBackupFallbackState(
  maxRetries: number,
  recoveryRuntime?: BackupRecoveryRuntime,
): BackupFallbackState {
  return { maxRetries, primaryModelKey: null, backupModelKey: null, primaryAttemptCount: 0, recoveryRuntime };
}

/**
 * Ends the current run. The recovery is taken out of the state before restoreModel runs, so a
 * second reset finds nothing to restore. maxRetries and recoveryRuntime are left as they are.
 */
export function resetManagedLlmBackupFallbackState(state: BackupFallbackState): void {
  const recovery = state.overflowRecovery;
  state.overflowRecovery = null;
  recovery?.restoreModel();
  state.primaryModelKey = null;
  state.backupModelKey = null;
  state.primaryAttemptCount = 0;
}

export type BackupDiagnostic = {
  event: "backup-skipped" | "backup-started" | "backup-finished";
  result?: string;
  backupModelKey: string | null;
  hasTurnId: boolean;
  primaryAttemptCount: number;
  primaryModelKey: string | null;
  primaryFailure?: { reason: string; httpStatus?: number };
  backupFailure?: { reason: string; httpStatus?: number };
};

export interface BackupFallbackInput {
  context: Context;
  model: Model<Api>;
  modelKey: string;
  options?: ManagedStreamOptions;
  state: BackupFallbackState;
  streamRequest: ManagedStreamFunction;
  resolveBackupModelKey(primaryKey: string): string | null;
  resolveBackupModel(backupKey: string): Model<Api> | null;
  onDiagnostic?(record: BackupDiagnostic): void;
  maxBufferedEvents?: number;
}

const DEFAULT_MAX_BUFFERED_EVENTS = 4096;

/** A failure the engine's retry would take, which is also what lets the backup in. */
export function qualifiesForBackup(terminal: AssistantMessage): boolean {
  return isRetriedFailure(terminal, isRetryableAssistantError);
}

/**
 * "buffered" means nothing has reached the consumer yet, so the caller may still choose another
 * reply. "piped" means everything but the terminal has gone out. "buffer-limit" comes only from a
 * collect call that may not pipe.
 */
type Collected =
  | { kind: "buffered"; events: AssistantMessageEvent[]; terminal: AssistantMessage }
  | { kind: "piped"; terminal: AssistantMessage }
  | { kind: "buffer-limit" };

function failureTerminal(model: Model<Api>, error: unknown): AssistantMessage {
  return createFailedAssistantMessage(model, error instanceof Error ? error.message : String(error));
}

/**
 * Returns the output stream at once and fills it from an async block. Attempts before the last are
 * piped live; the last is collected, and its failure may be replaced by the backup's reply. Each
 * path through the block sends one terminal.
 */
export function streamManagedLlmWithBackupFallback(input: BackupFallbackInput) {
  const { context, model, modelKey, options, state, streamRequest } = input;
  const output = createAssistantMessageEventStream();
  // At least one event can be held, even when the caller passes zero or a negative limit.
  const limit = Math.max(1, input.maxBufferedEvents ?? DEFAULT_MAX_BUFFERED_EVENTS);
  const signal = options?.signal;
  const hasTurnId = turnIdOf(options) !== null;
  // Reads the keys and the count from the state at the moment of the call. It therefore has to run
  // before resetManagedLlmBackupFallbackState, which would turn them into null and 0.
  const diagnostic = (
    record: Omit<
      BackupDiagnostic,
      "hasTurnId" | "primaryAttemptCount" | "primaryModelKey" | "backupModelKey"
    >,
  ) => {
    try {
      input.onDiagnostic?.({
        backupModelKey: state.backupModelKey,
        hasTurnId,
        primaryAttemptCount: state.primaryAttemptCount,
        primaryModelKey: state.primaryModelKey,
        ...record,
      });
    } catch {
      // Diagnostics never fail a request.
    }
  };
  const endWith = (message: AssistantMessage) => {
    output.push(terminalEventOf(message));
    output.end(message);
  };
  // The empty error text is deleted, so a cancelled request carries no errorMessage at all.
  const abortedTerminal = () => {
    const message = createFailedAssistantMessage(model, "", "aborted");
    delete message.errorMessage;
    return message;
  };
  // Replays held events in their order. The terminal is left to endWith, so a classification
  // attached to that message beforehand goes out with it.
  const forward = (events: AssistantMessageEvent[], terminal: AssistantMessage) => {
    for (const event of events) if (!terminalOf(event)) output.push(event);
    endWith(terminal);
  };

  /** Forwards every event live; answers the terminal. */
  const pipe = async (runModel: Model<Api>, runOptions?: ManagedStreamOptions) => {
    try {
      for await (const event of streamRequest(runModel, context, runOptions)) {
        const terminal = terminalOf(event);
        if (terminal) return terminal;
        output.push(event);
      }
      // A stream that just stops is turned into a failed message, so the consumer still gets an
      // ending and the failure can be judged like any other.
      return failureTerminal(runModel, MISSING_TERMINAL_MESSAGE);
    } catch (error) {
      return failureTerminal(runModel, error);
    }
  };

  const collect = async (
    runModel: Model<Api>,
    runOptions: ManagedStreamOptions | undefined,
    mayPipe: boolean,
    onOverflow?: () => void,
  ): Promise<Collected> => {
    // Holds the events of one attempt until its terminal is known. A missing terminal or a thrown
    // error becomes a failed terminal of the same kind, so callers need no handling of their own
    // for either.
    const events: AssistantMessageEvent[] = [];
    let piped = false;
    try {
      for await (const event of streamRequest(runModel, context, runOptions)) {
        const terminal = terminalOf(event);
        // The check comes before the new event is stored. With a limit of 2, two events are held
        // and the third one trips it, even when that third event is the terminal.
        if (!piped && events.length >= limit) {
          if (!mayPipe) {
            // Called before the return, because leaving a for await loop waits for the iterator's
            // own cleanup, and the abort should already be under way by then.
            onOverflow?.();
            return { kind: "buffer-limit" };
          }
          // The held events go out first, so the consumer sees the original order when later
          // events follow live.
          for (const held of events) output.push(held);
          events.length = 0;
          piped = true;
        }
        if (terminal) return piped ? { kind: "piped", terminal } : { kind: "buffered", events, terminal };
        if (piped) output.push(event);
        else events.push(event);
      }
      const terminal = failureTerminal(runModel, MISSING_TERMINAL_MESSAGE);
      return piped ? { kind: "piped", terminal } : { kind: "buffered", events, terminal };
    } catch (error) {
      // The kind still tells whether events have gone out. After piping, the caller must not
      // replay or replace anything.
      const terminal = failureTerminal(runModel, error);
      return piped ? { kind: "piped", terminal } : { kind: "buffered", events, terminal };
    }
  };

  const failureOf = (message: AssistantMessage, runModel: Model<Api>) => {
    // An attached classification wins, since it may rest on the HTTP status or error object, which
    // the message text alone may not show.
    const classification =
      readManagedFailure(message) ?? classifyManagedLlmFailure(message, runModel.contextWindow);
    return {
      reason: classification.reason,
      ...(classification.httpStatus !== undefined && { httpStatus: classification.httpStatus }),
    };
  };

  // Not awaited by the caller, so errors must be caught inside; an uncaught one would leave the
  // output without an end.
  void (async () => {
    try {
      if (signal?.aborted) {
        resetManagedLlmBackupFallbackState(state);
        return endWith(abortedTerminal());
      }
      const recovery = state.overflowRecovery;
      // modelKey has the form provider/id. It matches here once useModel has put the backup in
      // place and the engine sends its next request on it.
      if (recovery && modelKey === `${recovery.model.provider}/${recovery.model.id}`) {
        // The engine compacts and retries on the backup model: its failures are final here.
        const terminal = await pipe(model, options);
        if (terminal.stopReason === "error") {
          const classification =
            readManagedFailure(terminal) ?? classifyManagedLlmFailure(terminal, model.contextWindow);
          // The rest of the classification is kept and only the flag is forced to false, so the
          // failure does not count as retryable further out.
          attachManagedFailure(terminal, { ...classification, retryable: false });
        }
        // While compaction runs, the recovery stays open. The first success after it resets the
        // state, which puts the previous model back; a failure or a cancel leaves the backup model
        // in place.
        if (!state.recoveryRuntime?.isCompacting()) {
          const result =
            terminal.stopReason === "aborted"
              ? "cancelled"
              : terminal.stopReason === "error"
                ? "failed"
                : "succeeded";
          diagnostic({ event: "backup-finished", result });
          if (result === "succeeded") resetManagedLlmBackupFallbackState(state);
        }
        return endWith(terminal);
      }
      // A different primary starts a new run: the old count and any open recovery are dropped
      // before the new backup key is looked up.
      if (state.primaryModelKey !== modelKey) {
        resetManagedLlmBackupFallbackState(state);
        state.primaryModelKey = modelKey;
        state.backupModelKey = input.resolveBackupModelKey(modelKey);
      }
      // Counted before the comparison. With maxRetries 2, calls 1 and 2 are piped live and call 3
      // goes on to collect; with maxRetries 0 the very first call is collected.
      state.primaryAttemptCount += 1;
      if (state.primaryAttemptCount < state.maxRetries + 1) {
        const terminal = await pipe(model, options);
        // A retryable failure keeps the count for the engine's next attempt. Any other ending
        // closes the run, so the next request counts from 1.
        if (!qualifiesForBackup(terminal)) resetManagedLlmBackupFallbackState(state);
        return endWith(terminal);
      }
      const primary = await collect(model, options, true);
      // Cannot occur with mayPipe true; the check narrows the type for the lines below.
      if (primary.kind === "buffer-limit") throw new Error("Backup fallback buffer overflowed.");
      if (primary.kind === "piped") {
        // Part of the primary's reply is already with the consumer, so a backup reply could no
        // longer take its place.
        if (qualifiesForBackup(primary.terminal))
          diagnostic({ event: "backup-skipped", result: "buffer-limit" });
        resetManagedLlmBackupFallbackState(state);
        return endWith(primary.terminal);
      }
      if (!qualifiesForBackup(primary.terminal)) {
        resetManagedLlmBackupFallbackState(state);
        return forward(primary.events, primary.terminal);
      }
      // The caller may have cancelled while the primary was failing; without this check a backup
      // request would still be started.
      if (signal?.aborted) {
        diagnostic({ event: "backup-skipped", result: "cancelled" });
        resetManagedLlmBackupFallbackState(state);
        return endWith(abortedTerminal());
      }
      const backupKey = state.backupModelKey;
      // A backup that is the primary itself counts as none, since it would only repeat the failed
      // request.
      const backupModel = backupKey && backupKey !== modelKey ? input.resolveBackupModel(backupKey) : null;
      if (!backupModel) {
        diagnostic({ event: "backup-skipped", result: "unavailable" });
        resetManagedLlmBackupFallbackState(state);
        return forward(primary.events, primary.terminal);
      }
      diagnostic({ event: "backup-started" });
      // Lets an overfull backup be stopped without touching the caller's signal. The combined
      // signal still passes the caller's abort on to the backup.
      const own = new AbortController();
      const backupSignal = signal ? AbortSignal.any([signal, own.signal]) : own.signal;
      // mayPipe is false because the primary's events may still be the ones to go out, and the two
      // replies must not mix.
      const backup = await collect(backupModel, { ...options, signal: backupSignal }, false, () =>
        own.abort(),
      );
      if (backup.kind !== "buffered") {
        diagnostic({ event: "backup-finished", result: signal?.aborted ? "cancelled" : "buffer-limit" });
        resetManagedLlmBackupFallbackState(state);
        return signal?.aborted ? endWith(abortedTerminal()) : forward(primary.events, primary.terminal);
      }
      // When the caller cancelled, the answer is a plain aborted message. When only the backup
      // reports an abort, its own events and terminal are forwarded.
      if (backup.terminal.stopReason === "aborted" || signal?.aborted) {
        diagnostic({ event: "backup-finished", result: "cancelled" });
        resetManagedLlmBackupFallbackState(state);
        return signal?.aborted ? endWith(abortedTerminal()) : forward(backup.events, backup.terminal);
      }
      const succeeded = backup.terminal.stopReason !== "error";
      const primaryFailure = failureOf(primary.terminal, model);
      diagnostic({
        event: "backup-finished",
        result: succeeded ? "succeeded" : "failed",
        primaryFailure,
        ...(!succeeded && { backupFailure: failureOf(backup.terminal, backupModel) }),
      });
      // Measured against the backup's context window, which can differ from the primary's.
      const overflowed = !succeeded && isContextOverflow(backup.terminal, backupModel.contextWindow);
      // The session moves to the backup model and the way back is stored. The overflow failure
      // itself is forwarded below, and the engine's next request on this model enters the recovery
      // branch above.
      if (overflowed && state.recoveryRuntime) {
        state.primaryAttemptCount = 0;
        state.overflowRecovery = {
          model: backupModel,
          restoreModel: state.recoveryRuntime.useModel(backupModel),
        };
      } else resetManagedLlmBackupFallbackState(state);
      const budgetExhausted = /managed_llm_wait_budget_exhausted/.test(backup.terminal.errorMessage ?? "");
      // In these three cases the consumer gets the backup's ending. For any other backup failure
      // the primary's error is the one reported.
      if (succeeded || budgetExhausted || overflowed) return forward(backup.events, backup.terminal);
      const backupFailure = failureOf(backup.terminal, backupModel);
      const classification =
        readManagedFailure(primary.terminal) ??
        classifyManagedLlmFailure(primary.terminal, model.contextWindow);
      // The primary's own reason stays, with the backup's failure beside it. The state is already
      // reset, so a further retry would start a whole new run; retryable false marks the failure
      // as final.
      attachManagedFailure(primary.terminal, {
        ...classification,
        retryable: false,
        fallbackError: { ...backupFailure, message: backup.terminal.errorMessage ?? "" },
      });
      return forward(primary.events, primary.terminal);
    } catch (error) {
      resetManagedLlmBackupFallbackState(state);
      endWith(failureTerminal(model, error));
    }
  })();
  return output;
}
