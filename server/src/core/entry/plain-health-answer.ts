// A plain `GET /health` from a client that is no browser page (the desktop parent's probe) is answered
// on node:http itself: the web adapter, and the fetch library it loads (some 20 ms), are then not
// needed before data-ready. Anything else, or a request the security rules refuse, goes on to the
// adapter, which answers it as ever.
import type { IncomingMessage, ServerResponse } from "node:http";
import { REQUEST_ID_HEADER } from "../core-constants";
import { healthAnswer } from "./readiness-gate";
import type { CheckedRequest } from "./request-security";
import type { ServerReadinessController } from "./server-readiness-controller";

export interface PlainHealthAnswerOptions {
  controller: ServerReadinessController;
  checkSecurity: (request: CheckedRequest) => unknown;
}

function headerView(incoming: IncomingMessage): CheckedRequest["headers"] {
  return {
    get: (name) => {
      const value = incoming.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(", ") : (value ?? null);
    },
    has: (name) => incoming.headers[name.toLowerCase()] !== undefined,
  };
}

/** Answers the request and tells true, or tells false and leaves it untouched for the adapter. */
export function createPlainHealthAnswer({ controller, checkSecurity }: PlainHealthAnswerOptions) {
  return function answerPlainly(incoming: IncomingMessage, outgoing: ServerResponse): boolean {
    const { headers } = incoming;
    if (incoming.method !== "GET" || headers.origin !== undefined || headers[REQUEST_ID_HEADER] !== undefined)
      return false;
    const url = `http://local-server${incoming.url ?? "/"}`;
    if (URL.parse(url)?.pathname !== "/health") return false;
    if (checkSecurity({ method: "GET", url, headers: headerView(incoming) }) !== null) return false;
    const { status, body } = healthAnswer(controller);
    outgoing.writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
    });
    outgoing.end(JSON.stringify(body));
    return true;
  };
}
