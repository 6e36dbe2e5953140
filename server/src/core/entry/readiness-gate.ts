import { RETRY_AFTER_SECONDS } from "../core-constants";
import { DATABASE_SCHEMA_NOT_READY_MESSAGE } from "../database-errors";
import { addAllowedOriginHeaders, corsPreflightAnswer } from "../http";
import type { ServerReadinessController } from "./server-readiness-controller";

export interface GatedRuntime {
  checkDataReady(): Promise<void>;
  fetch(request: Request): Response | Promise<Response>;
}

export interface ReadinessGateOptions {
  controller: ServerReadinessController;
  getRuntime: () => GatedRuntime | null;
  /** Browser origins the router's CORS answers; the gate's own answers must be readable to them too. */
  allowedOrigins: readonly string[];
}

function json(status: number, body: unknown, retryAfter = false): Response {
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  if (retryAfter) headers["retry-after"] = String(RETRY_AFTER_SECONDS);
  return new Response(JSON.stringify(body), { status, headers });
}

/** The `/health` answer: a start whose data failed is no healthy server, whatever still listens. */
export function healthAnswer(controller: ServerReadinessController) {
  const phase = controller.getHealthPhase();
  return phase === "failed"
    ? { status: 503, body: { ok: false, phase } }
    : { status: 200, body: { ok: true, phase } };
}

/**
 * Answers `/health` and `/ready` itself and keeps every other path behind the start-up phases, so
 * a client never reaches a module that is not built yet.
 */
export function createReadinessGate({ controller, getRuntime, allowedOrigins }: ReadinessGateOptions) {
  const origins = new Set(allowedOrigins);

  /** The gate's own answer, or the runtime that takes the request. */
  async function route(method: string, pathname: string): Promise<Response | GatedRuntime> {
    if (pathname === "/health") {
      const { status, body } = healthAnswer(controller);
      return json(status, body);
    }
    const readyPhase = controller.getReadyPhase();
    const runtime = getRuntime();
    if (pathname === "/ready" && readyPhase && runtime) {
      try {
        await runtime.checkDataReady();
      } catch {
        return json(
          503,
          {
            error: { code: "DATABASE_SCHEMA_NOT_READY", message: DATABASE_SCHEMA_NOT_READY_MESSAGE },
            ok: false,
            phase: "failed",
          },
          true,
        );
      }
      return json(200, { ok: true, phase: readyPhase });
    }
    const unavailable = controller.getUnavailableResponse(pathname, method);
    if (unavailable) {
      const { code, message, phase } = unavailable;
      return json(503, { error: { code, message }, phase }, true);
    }
    return runtime ?? json(503, { error: { code: "STARTUP_DATA_NOT_READY" } });
  }

  return async function handleGatedRequest(request: Request): Promise<Response> {
    const { pathname } = new URL(request.url);
    const announced =
      request.method === "OPTIONS" ? request.headers.get("access-control-request-method") : null;
    // The router's CORS answers only once the runtime takes the path; until then the gate must, or
    // a page reads a start-up 503 as a failed request and never learns its code.
    const origin = request.headers.get("origin");
    const own = await route(announced ?? request.method, pathname);
    if (!(own instanceof Response)) return own.fetch(request);
    if (announced !== null) return corsPreflightAnswer(origin, origins);
    addAllowedOriginHeaders(own.headers, origin, origins);
    return own;
  };
}
