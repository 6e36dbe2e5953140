import { RETRY_AFTER_SECONDS } from "../core-constants";
import { DATABASE_SCHEMA_NOT_READY_MESSAGE } from "../database-errors";
import type { ServerReadinessController } from "./server-readiness-controller";

export interface GatedRuntime {
  checkDataReady(): Promise<void>;
  fetch(request: Request): Response | Promise<Response>;
}

export interface ReadinessGateOptions {
  controller: ServerReadinessController;
  getRuntime: () => GatedRuntime | null;
}

function json(status: number, body: unknown, retryAfter = false): Response {
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  if (retryAfter) headers["retry-after"] = String(RETRY_AFTER_SECONDS);
  return new Response(JSON.stringify(body), { status, headers });
}

/**
 * Answers `/health` and `/ready` itself and keeps every other path behind the start-up phases, so
 * a client never reaches a module that is not built yet.
 */
export function createReadinessGate({ controller, getRuntime }: ReadinessGateOptions) {
  return async function handleGatedRequest(request: Request): Promise<Response> {
    const { pathname } = new URL(request.url);
    if (pathname === "/health") {
      const phase = controller.getHealthPhase();
      // A start whose data failed is no healthy server, whatever still listens.
      return phase === "failed" ? json(503, { ok: false, phase }) : json(200, { ok: true, phase });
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
    const unavailable = controller.getUnavailableResponse(pathname, request.method);
    if (unavailable) {
      const { code, message, phase } = unavailable;
      return json(503, { error: { code, message }, phase }, true);
    }
    if (!runtime) return json(503, { error: { code: "STARTUP_DATA_NOT_READY" } });
    return runtime.fetch(request);
  };
}
