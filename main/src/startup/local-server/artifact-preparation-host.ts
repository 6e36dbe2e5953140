// Runs the server's artifact preparation requests in the main process and answers them over the
// parent channel; a cancel or a duplicate silences the late result of the request it replaces.
import {
  ARTIFACT_PREPARE_CANCEL,
  ARTIFACT_PREPARE_PROGRESS,
  ARTIFACT_PREPARE_REQUEST,
  ARTIFACT_PREPARE_RESPONSE,
  isRecord,
  type ArtifactPreparationProgress,
} from "@ovikhub/shared-types";

/**
 * One list feeds both the type and the runtime check, so a method added here is at once accepted
 * by `isValidRequest` and passed to the executor.
 */
export const ARTIFACT_PREPARATION_METHODS = [
  "authorizeStart",
  "resolveTarget",
  "prepare",
  "release",
] as const;

export interface ArtifactPreparationRequest {
  method: (typeof ARTIFACT_PREPARATION_METHODS)[number];
  input: Record<string, unknown>;
}

/**
 * The signal only asks the executor to stop. Its promise still has to settle by itself, because
 * `dispose` waits for it.
 */
export type ArtifactPreparationExecutor = (
  request: ArtifactPreparationRequest,
  options: { onProgress(progress: ArtifactPreparationProgress): void; signal: AbortSignal },
) => Promise<unknown>;

export interface ArtifactPreparationHost {
  /**
   * Counts executions that have not settled, including cancelled ones whose answer has already
   * gone out.
   */
  readonly activeCount: number;
  dispose(): Promise<void>;
  /**
   * Answers whether the message type is one the host handles, not whether the request was
   * accepted.
   */
  handleMessage(message: unknown): boolean;
}

export interface SerializedError {
  code?: string;
  message: string;
  name: string;
  stack?: string;
}

/**
 * Reduces any thrown value to plain fields for the message: throwing "x" gives message "x" and
 * name "Error", without a stack.
 */
export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { message: String(error), name: "Error" };
  // Only string codes are kept, so "ENOENT" is passed on and a numeric code is left out.
  const code = (error as { code?: unknown }).code;
  return {
    ...(typeof code === "string" ? { code } : {}),
    message: error.message,
    name: error.name,
    stack: error.stack,
  };
}

/**
 * `serializeError` copies both the name and the code, so the receiver can tell a cancel from a
 * failure without reading the message.
 */
export function createArtifactPreparationCancelledError(): Error {
  const error = Object.assign(new Error("Artifact preparation was cancelled."), { code: "cancelled" });
  error.name = "AbortError";
  return error;
}

interface Entry {
  controller: AbortController;
  requestId: string;
}

/**
 * Checks the method name and that the input is a record; the fields inside the input are left to
 * the executor.
 */
function isValidRequest(value: unknown): value is ArtifactPreparationRequest {
  return (
    isRecord(value) &&
    (ARTIFACT_PREPARATION_METHODS as readonly unknown[]).includes(value.method) &&
    isRecord(value.input)
  );
}

export function createArtifactPreparationHost(options: {
  execute: ArtifactPreparationExecutor;
  send: (message: unknown) => void;
}): ArtifactPreparationHost {
  // The two maps mirror each other: an accepted request is entered in both and `forget` takes it
  // out of both. Being in `byCallback` is what entitles a request to report progress or a result.
  const byCallback = new Map<number, Entry>();
  const byRequest = new Map<string, number>();
  // Tasks stay here until they settle, even after a cancel has removed them from the maps, so that
  // disposal can wait for them.
  const running = new Set<Promise<void>>();
  let disposed = false;
  let disposal: Promise<void> | null = null;

  // Every outgoing message passes here, so setting `disposed` silences them all. Catching the
  // error also keeps a failed progress message from throwing into the executor.
  const send = (message: unknown) => {
    if (disposed) return;
    try {
      options.send(message);
    } catch {
      // A closed channel has nobody left to answer.
    }
  };
  const answerFailed = (callbackId: number, requestId: string, error: unknown) =>
    send({ type: ARTIFACT_PREPARE_RESPONSE, callbackId, ok: false, requestId, error: serializeError(error) });
  const forget = (callbackId: number, entry: Entry) => {
    if (byCallback.get(callbackId) === entry) byCallback.delete(callbackId);
    if (byRequest.get(entry.requestId) === callbackId) byRequest.delete(entry.requestId);
  };
  // Forgetting comes before aborting because abort listeners run synchronously: progress reported
  // from one must already find the request gone. The failure sent last is then its only answer.
  const abortEntry = (callbackId: number, entry: Entry, error: Error) => {
    forget(callbackId, entry);
    entry.controller.abort(error);
    answerFailed(callbackId, entry.requestId, error);
  };

  const start = (callbackId: number, requestId: string, request: unknown) => {
    if (!isValidRequest(request)) {
      answerFailed(callbackId, requestId, new Error("Invalid artifact preparation request."));
      return;
    }
    // Both requests share one callback ID, so a single failure, carrying the earlier request ID,
    // ends the running one and the new one is not started.
    const sameCallback = byCallback.get(callbackId);
    if (sameCallback) {
      abortEntry(callbackId, sameCallback, new Error("Duplicate artifact preparation callback ID."));
      return;
    }
    // With callback 1 running "r1", a request 2 for "r1" aborts and fails 1, then fails 2, and
    // neither result is delivered.
    const otherCallback = byRequest.get(requestId);
    if (otherCallback !== undefined) {
      const error = new Error("Duplicate artifact preparation request ID.");
      const other = byCallback.get(otherCallback);
      if (other) abortEntry(otherCallback, other, error);
      answerFailed(callbackId, requestId, error);
      return;
    }
    const entry: Entry = { controller: new AbortController(), requestId };
    byCallback.set(callbackId, entry);
    byRequest.set(requestId, callbackId);
    // Compares the entry object, not just the ID, so an old task stays silent even if its callback
    // ID has been taken again.
    const isCurrent = () => byCallback.get(callbackId) === entry;
    // Starting inside `then` turns a synchronous throw of the executor into a rejection, which is
    // answered like any other failure.
    const task = Promise.resolve()
      .then(() =>
        options.execute(request, {
          signal: entry.controller.signal,
          onProgress: (progress) => {
            if (isCurrent()) send({ type: ARTIFACT_PREPARE_PROGRESS, callbackId, progress, requestId });
          },
        }),
      )
      .then(
        (result) => {
          if (!isCurrent()) return;
          // Frees both IDs before the answer goes out, so they can be used again as soon as it
          // arrives.
          forget(callbackId, entry);
          send({ type: ARTIFACT_PREPARE_RESPONSE, callbackId, ok: true, requestId, result });
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          forget(callbackId, entry);
          answerFailed(callbackId, requestId, error);
        },
      )
      .finally(() => running.delete(task));
    // Runs before the `finally` above can, since promise callbacks wait for the current code to
    // finish; the task is therefore never deleted before it is added.
    running.add(task);
  };

  return {
    get activeCount() {
      return running.size;
    },
    handleMessage(message) {
      if (!isRecord(message)) return false;
      if (message.type === ARTIFACT_PREPARE_REQUEST) {
        const { callbackId, requestId } = message;
        // A request without a positive integer callback ID and a non-empty request ID is dropped
        // unanswered, as is any request after disposal.
        if (
          !disposed &&
          typeof callbackId === "number" &&
          Number.isSafeInteger(callbackId) &&
          callbackId > 0 &&
          typeof requestId === "string" &&
          requestId
        ) {
          start(callbackId, requestId, message.request);
        }
        return true;
      }
      if (message.type === ARTIFACT_PREPARE_CANCEL) {
        const { callbackId, requestId } = message;
        const entry = typeof callbackId === "number" ? byCallback.get(callbackId) : undefined;
        // Both IDs must match, so a late cancel cannot hit a newer request under the same callback
        // ID. A finished request has no entry, and its cancel does nothing.
        if (entry && entry.requestId === requestId) {
          abortEntry(callbackId as number, entry, createArtifactPreparationCancelledError());
        }
        return true;
      }
      return false;
    },
    dispose() {
      if (!disposal) {
        // Set before the aborts so that nothing they trigger is sent; open requests get no
        // cancelled answer on disposal.
        disposed = true;
        for (const entry of byCallback.values())
          entry.controller.abort(createArtifactPreparationCancelledError());
        byCallback.clear();
        byRequest.clear();
        // No task can join after `disposed` is set, so this snapshot is complete. It resolves once
        // every executor has settled, whether it succeeded or failed, and later calls get the same
        // promise.
        disposal = Promise.allSettled([...running]).then(() => undefined);
      }
      return disposal;
    },
  };
}
