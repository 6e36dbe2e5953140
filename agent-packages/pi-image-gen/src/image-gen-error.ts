// The one error type of image generation: a message the agent reads and a short log summary.

export class ImageGenError extends Error {
  /**
   * Goes to the log in place of the message, which is written for the agent.
   */
  readonly logSummary: string;

  constructor(message: string, logSummary: string) {
    super(message);
    this.name = "ImageGenError";
    this.logSummary = logSummary;
  }
}

export const UNEXPECTED_FAILURE_MESSAGE =
  "Image generation failed unexpectedly. Retry once; if it persists, report a pi-image-gen bug.";

/**
 * The text of an unexpected error is kept from the agent; logSummaryOf puts it in the log.
 */
export function errorMessageForUser(error: unknown): string {
  return error instanceof ImageGenError ? error.message : UNEXPECTED_FAILURE_MESSAGE;
}

export function logSummaryOf(error: unknown): string {
  if (error instanceof ImageGenError) return error.logSummary;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const cancelledError = (what: string) =>
  new ImageGenError(`${what} was cancelled.`, `${what} cancelled`);

/**
 * TimeoutError counts as well, since that is the name AbortSignal.timeout gives its error.
 */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}
