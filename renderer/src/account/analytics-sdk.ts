// The analytics SDK the tracker drives, as this client carries it: each event one JSON text sent
// to the endpoint the tracker initialises it with, with the page's properties, the anonymous id
// and the signed-in user. Without an endpoint it sends nothing. The text goes as a simple request
// that needs no preflight, as a beacon does; failures are logged and dropped.
import type { AnalyticsSdk } from "./analytics-tracker";

export interface AnalyticsSdkOptions {
  fetch?: typeof globalThis.fetch;
  now?: () => number;
}

export function createAnalyticsSdk({
  fetch = globalThis.fetch,
  now = Date.now,
}: AnalyticsSdkOptions = {}): AnalyticsSdk {
  let endpoint = "";
  let anonymousId: string | null = null;
  let userId: string | null = null;
  let page: Record<string, unknown> = {};
  return {
    init(options) {
      endpoint = typeof options.server_url === "string" ? options.server_url : "";
    },
    identify(id) {
      anonymousId = id;
    },
    registerPage(properties) {
      page = { ...page, ...properties };
    },
    login(id) {
      userId = id;
    },
    logout() {
      userId = null;
    },
    track(event, properties) {
      if (!endpoint) return;
      const body = JSON.stringify({
        event,
        properties: { ...page, ...properties },
        anonymousId,
        userId,
        sentAt: new Date(now()).toISOString(),
      });
      try {
        fetch(endpoint, { method: "POST", mode: "no-cors", body, keepalive: true }).catch((error: unknown) =>
          console.warn("[analytics] Failed to send an event.", error),
        );
      } catch (error) {
        console.warn("[analytics] Failed to send an event.", error);
      }
    },
  };
}
