// A refusal of the caller's own request, answered with its status; anything else a route throws
// is the server's failure.
export type RequestErrorStatus = 400 | 403 | 404 | 409 | 413 | 503;

export class RequestError extends Error {
  constructor(
    readonly status: RequestErrorStatus,
    message: string,
    /** A code of its own where callers tell this refusal from others. */
    readonly code?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "RequestError";
  }
}
