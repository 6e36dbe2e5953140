// The local server's end of artifact preparation: the desktop parent packages and builds
// artifacts, and this bridge carries requests, progress, answers and cancellations over the
// child-process channel.
import { isOneOf, isRecord } from "../records";
import {
  ARTIFACT_PREPARE_CANCEL,
  ARTIFACT_PREPARE_PROGRESS,
  ARTIFACT_PREPARE_REQUEST,
  ARTIFACT_PREPARE_RESPONSE,
} from "./parent-channel-messages";
import { PendingRequests } from "../pending-requests";

/**
 * The list runs alphabetically, so a phase's place in it says nothing about when it occurs. It
 * feeds both the type below and the runtime check in isArtifactPreparationProgress, so a phase
 * added here is accepted in both places.
 */
export const ARTIFACT_PREPARATION_PHASES = [
  "archiving",
  "building",
  "installing",
  "queued",
  "resolving",
] as const;
export type ArtifactPreparationPhase = (typeof ARTIFACT_PREPARATION_PHASES)[number];

export const ARTIFACT_PREPARATION_COMMANDS = ["build", "install"] as const;
export const ARTIFACT_PREPARATION_COMMAND_OUTCOMES = [
  "cancelled",
  "failed",
  "succeeded",
  "timed-out",
] as const;
export const ARTIFACT_PREPARATION_TOOLCHAINS = [
  "create-react-app",
  "next",
  "nuxt",
  "rsbuild",
  "vite",
  "vue-cli",
] as const;
export type ArtifactPreparationToolchain = (typeof ARTIFACT_PREPARATION_TOOLCHAINS)[number];

export interface ArtifactPreparationCommandDiagnostic {
  command: (typeof ARTIFACT_PREPARATION_COMMANDS)[number];
  durationMs: number;
  /**
   * Null is accepted beside any integer, so a reader has to handle a command that has no exit
   * code.
   */
  exitCode: number | null;
  outcome: (typeof ARTIFACT_PREPARATION_COMMAND_OUTCOMES)[number];
  timedOut: boolean;
  toolchain: ArtifactPreparationToolchain;
}

export interface ArtifactPreparationProgress {
  phase: ArtifactPreparationPhase;
  completedFiles?: number;
  totalFiles?: number;
  diagnostic?: ArtifactPreparationCommandDiagnostic;
}

export interface ArtifactPrepareRequestMessage {
  type: typeof ARTIFACT_PREPARE_REQUEST;
  /**
   * The callback id finds the pending request. The request id beside it has to agree as well
   * before a progress or response message takes effect.
   */
  callbackId: number;
  requestId: string;
  request: unknown;
}

export interface ArtifactPrepareCancelMessage {
  type: typeof ARTIFACT_PREPARE_CANCEL;
  callbackId: number;
  requestId: string;
}

export interface ArtifactPrepareProgressMessage {
  type: typeof ARTIFACT_PREPARE_PROGRESS;
  callbackId: number;
  requestId: string;
  progress: ArtifactPreparationProgress;
}

/** How a failure crosses the channel; the server rebuilds an error with the same `code`. */
export interface ArtifactPrepareErrorPayload {
  name?: string;
  message?: string;
  stack?: string;
  code?: string;
}

/**
 * The boolean `ok` decides which half applies: `result` is read only when it is true and `error`
 * only when it is false.
 */
export type ArtifactPrepareResponseMessage =
  | {
      type: typeof ARTIFACT_PREPARE_RESPONSE;
      callbackId: number;
      requestId: string;
      ok: true;
      result: unknown;
    }
  | {
      type: typeof ARTIFACT_PREPARE_RESPONSE;
      callbackId: number;
      requestId: string;
      ok: false;
      error: ArtifactPrepareErrorPayload;
    };

export type ArtifactPrepareOutgoingMessage = ArtifactPrepareRequestMessage | ArtifactPrepareCancelMessage;

export interface ArtifactPreparationRequestOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ArtifactPreparationProgress) => void;
}

export interface ArtifactPreparationBridge {
  /**
   * TResult is the caller's own claim: the parent's result is passed on without a check of its
   * shape. Failures arrive as a rejected promise, including a disposed bridge and a signal that is
   * already aborted.
   */
  request<TResult = unknown>(request: unknown, options?: ArtifactPreparationRequestOptions): Promise<TResult>;
  /** True when the message is a progress or response message, whether or not a request awaited it. */
  handleMessage(message: unknown): boolean;
  pendingCount(): number;
  dispose(reason?: Error): void;
}

/** An error rebuilt from the parent's answer; `code` is the preparation error code when given. */
export type ArtifactPreparationError = Error & { code?: string };

const PARENT_DISCONNECTED_MESSAGE = "Artifact preparation parent process disconnected.";
const CANCELLED_MESSAGE = "Artifact preparation was cancelled.";

/**
 * An absent count passes, while null, 1.5 or a numeric string does not.
 */
function isOptionalSafeInteger(value: unknown): boolean {
  return value === undefined || Number.isSafeInteger(value);
}

/**
 * The value comes from another process, so each field is checked at run time. The duration must be
 * finite and not negative, because typeof alone would let NaN and Infinity through.
 */
function isCommandDiagnostic(value: unknown): value is ArtifactPreparationCommandDiagnostic {
  return (
    isRecord(value) &&
    isOneOf(ARTIFACT_PREPARATION_COMMANDS, value.command) &&
    typeof value.durationMs === "number" &&
    Number.isFinite(value.durationMs) &&
    value.durationMs >= 0 &&
    (value.exitCode === null || Number.isInteger(value.exitCode)) &&
    isOneOf(ARTIFACT_PREPARATION_COMMAND_OUTCOMES, value.outcome) &&
    typeof value.timedOut === "boolean" &&
    isOneOf(ARTIFACT_PREPARATION_TOOLCHAINS, value.toolchain)
  );
}

/**
 * A malformed diagnostic fails the whole value, even if the phase and counts are good, and
 * handleProgress then drops that update.
 */
export function isArtifactPreparationProgress(value: unknown): value is ArtifactPreparationProgress {
  return (
    isRecord(value) &&
    isOneOf(ARTIFACT_PREPARATION_PHASES, value.phase) &&
    isOptionalSafeInteger(value.completedFiles) &&
    isOptionalSafeInteger(value.totalFiles) &&
    (value.diagnostic === undefined || isCommandDiagnostic(value.diagnostic))
  );
}

function createCancellationError(): Error {
  const error = new Error(CANCELLED_MESSAGE);
  // AbortError is the name the platform's own abort errors carry, so a caller can tell a
  // cancellation from a failure by name.
  error.name = "AbortError";
  return error;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Works for any payload. One that is not a record is treated as empty and gives an error named
 * "Error" with the fallback message, so the waiting caller still gets a real Error.
 */
function rebuildError(payload: unknown): ArtifactPreparationError {
  const fields = isRecord(payload) ? payload : {};
  const error: ArtifactPreparationError = new Error(
    nonEmptyText(fields.message) ?? "Artifact preparation callback failed.",
  );
  error.name = nonEmptyText(fields.name) ?? "Error";
  // Without a stack from the parent, the error keeps the local one captured when it was
  // constructed here.
  if (typeof fields.stack === "string") error.stack = fields.stack;
  if (typeof fields.code === "string") error.code = fields.code;
  return error;
}

interface PreparationDetails {
  requestId: string;
  onProgress?: (progress: ArtifactPreparationProgress) => void;
}

export function createArtifactPreparationBridge({
  send,
}: {
  send: (message: ArtifactPrepareOutgoingMessage) => void;
}): ArtifactPreparationBridge {
  const requests = new PendingRequests<unknown, PreparationDetails>();
  let disposed = false;

  /** The callback id of a message whose request id matches the pending request's. */
  function pendingIdOf(message: Record<string, unknown>): number | null {
    if (typeof message.callbackId !== "number") return null;
    // Both ids must agree. If request 3 is pending and a message names callback 3 with another
    // request's id, the result is null and request 3 stays untouched.
    return requests.details(message.callbackId)?.requestId === message.requestId ? message.callbackId : null;
  }

  function handleProgress(message: Record<string, unknown>): void {
    const callbackId = pendingIdOf(message);
    // A malformed update is ignored and the request stays open, since a lost progress report does
    // not decide its outcome.
    if (callbackId !== null && isArtifactPreparationProgress(message.progress)) {
      requests.details(callbackId)?.onProgress?.(message.progress);
    }
  }

  function handleResponse(message: Record<string, unknown>): void {
    const callbackId = pendingIdOf(message);
    if (callbackId === null) return;
    // The ids matched, so this is the answer to a pending request. Rejecting keeps the caller from
    // waiting on an answer that cannot be read.
    if (typeof message.ok !== "boolean") {
      requests.reject(callbackId, new Error("Artifact preparation callback returned an invalid response."));
    } else if (message.ok) {
      requests.resolve(callbackId, message.result);
    } else {
      requests.reject(callbackId, rebuildError(message.error));
    }
  }

  return {
    request<TResult>(request: unknown, options: ArtifactPreparationRequestOptions = {}): Promise<TResult> {
      const requestId = crypto.randomUUID();
      const { signal, onProgress } = options;
      // Worked out before the request is opened, so that a refused one is registered without its
      // signal. Otherwise an abort could send a cancellation for a request the parent never
      // received.
      const refused = disposed || signal?.aborted === true;
      // Even a refused request is opened, so that its failure reaches the caller through the
      // returned promise like the others, not as a synchronous throw.
      const { id: callbackId, promise } = requests.open(
        { requestId, onProgress },
        refused
          ? {}
          : {
              signal,
              onAbort: (id) => {
                // The rejection comes before the cancel message, so the caller's outcome depends
                // neither on the send succeeding nor on the parent confirming.
                requests.reject(id, createCancellationError());
                try {
                  send({ type: ARTIFACT_PREPARE_CANCEL, callbackId: id, requestId });
                } catch {
                  // The parent may already be gone; the caller still learns of the cancellation.
                }
              },
            },
      );
      // Disposal is tested first, so a request that is both too late and already aborted reports
      // the disposed bridge.
      if (disposed) {
        requests.reject(callbackId, new Error("Artifact preparation bridge is disposed."));
      } else if (signal?.aborted) {
        requests.reject(callbackId, createCancellationError());
      } else {
        try {
          send({ type: ARTIFACT_PREPARE_REQUEST, callbackId, requestId, request });
        } catch (error) {
          // Only a synchronous throw from `send` is caught here. The request is then settled at
          // once with that same error, since no answer would come for it.
          requests.reject(callbackId, error);
        }
      }
      return promise as Promise<TResult>;
    },

    handleMessage(message: unknown): boolean {
      // False tells the caller that the message is not for this bridge, so it can be offered to
      // another handler.
      if (!isRecord(message)) return false;
      if (message.type === ARTIFACT_PREPARE_PROGRESS) {
        handleProgress(message);
        return true;
      }
      if (message.type === ARTIFACT_PREPARE_RESPONSE) {
        handleResponse(message);
        return true;
      }
      return false;
    },

    pendingCount: () => requests.size,

    dispose(reason?: Error): void {
      // A second call does nothing, so the reason given first is the one that pending requests
      // see.
      if (disposed) return;
      // The flag goes up before the pending requests are rejected, so a request made from then on
      // is refused without being sent.
      disposed = true;
      const error = reason ?? new Error(PARENT_DISCONNECTED_MESSAGE);
      // The pending requests share one Error object, and dispose itself sends the parent no cancel
      // messages.
      requests.rejectAll(() => error);
    },
  };
}
/** Stands in when the server runs without a desktop parent. */
export function createUnavailableArtifactPreparationBridge(): ArtifactPreparationBridge {
  // The same interface without a channel: a request fails with a rejected promise, messages are
  // left unclaimed and there is nothing to count or dispose of.
  return {
    request: () =>
      Promise.reject(
        new Error("Artifact preparation requires the desktop application as its parent process."),
      ),
    handleMessage: () => false,
    pendingCount: () => 0,
    dispose: () => {},
  };
}
