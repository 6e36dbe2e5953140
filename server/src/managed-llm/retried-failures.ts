// Which failed generations the engine tries again on its own. The managed backup model takes over
// only after the last of those attempts, so the engine's retry and the backup read this one rule.
/** A failed reply, as far as this rule reads it. */
export interface FailedReply {
  stopReason: string;
}

/** The failure classification a managed request attaches to its failed message. */
export interface ClassifiedFailure {
  retryable: boolean;
  reason: string;
}

/** The field of a failed assistant message that carries its classification. */
export const FAILURE_CLASSIFICATION_FIELD = "managedFailure";

export function readFailureClassification(message: FailedReply): ClassifiedFailure | null {
  const value = (message as unknown as Record<string, unknown>)[FAILURE_CLASSIFICATION_FIELD];
  if (typeof value !== "object" || value === null) return null;
  const { retryable, reason } = value as Partial<ClassifiedFailure>;
  return typeof retryable === "boolean" && typeof reason === "string" ? { retryable, reason } : null;
}

/**
 * A classified failure is retried exactly when its classification says so; any other failure when
 * the engine's own test (`unclassified`) says so.
 */
export function isRetriedFailure<T extends FailedReply>(
  message: T,
  unclassified: (message: T) => boolean,
): boolean {
  if (message.stopReason !== "error") return false;
  const classified = readFailureClassification(message);
  return classified ? classified.retryable : unclassified(message);
}
