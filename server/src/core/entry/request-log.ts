/*
 * Wraps a fetch handler so that selected requests leave a start line and then a completion or an
 * error line, each ending in JSON. The handler's response and errors reach the caller unchanged.
 */
import { REQUEST_ID_HEADER } from "../core-constants";
import { summarizeErrorForDiagnostics } from "../error-summary";
import type { ServerLogger } from "../server-logger";

export interface RequestLogOptions {
  logger: Pick<ServerLogger, "info" | "error">;
  getPhase: () => string;
  hasApplicationRuntime: () => boolean;
  pid?: number;
  now?: () => number;
}

export type FetchHandler = (request: Request) => Response | Promise<Response>;

/**
 * Logs start and completion of the requests worth following: the settings read that start-up waits
 * for, and every request a caller tagged with a request id. Other requests pass silently.
 */
export function withRequestLog(
  handler: FetchHandler,
  {
    logger,
    getPhase,
    hasApplicationRuntime,
    pid = process.pid,
    now = () => performance.now(),
  }: RequestLogOptions,
): FetchHandler {
  return async (request) => {
    const { pathname } = new URL(request.url);
    // `||` rather than `??`, so that an empty header also becomes null and the request counts as
    // untagged.
    const requestId = request.headers.get(REQUEST_ID_HEADER) || null;
    if (pathname !== "/api/settings" && requestId === null) return handler(request);

    // Built anew for each line, because the phase and the runtime's presence can change while the
    // handler runs.
    const fields = () => ({
      applicationRuntime: hasApplicationRuntime(),
      method: request.method,
      phase: getPhase(),
      pathname,
      pid,
      requestId,
    });
    const startedAt = now();
    // Never negative, even if a supplied clock steps back.
    const durationMs = () => Math.max(0, Math.round(now() - startedAt));
    logger.info("[local-server-http] request-start", JSON.stringify(fields()));
    try {
      // Awaited inside the `try`, or a rejected promise would bypass the error line.
      const response = await handler(request);
      logger.info(
        "[local-server-http] request-complete",
        JSON.stringify({ ...fields(), durationMs: durationMs(), status: response.status }),
      );
      return response;
    } catch (error) {
      logger.error(
        "[local-server-http] request-error",
        JSON.stringify({ ...fields(), durationMs: durationMs(), error: summarizeErrorForDiagnostics(error) }),
      );
      throw error;
    }
  };
}
