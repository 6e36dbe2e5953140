// The usage-analytics client: one JSON POST per event to a configured endpoint. Without an
// endpoint it sends nothing. Failures are logged and dropped; analytics never stops the page.

export interface AnalyticsTracker {
  /** The signed-in account's id, or null when signed out; attached to every later event. */
  setUserId(userId: string | null): void;
  track(eventName: string, properties: Record<string, unknown>): void;
}

export interface AnalyticsClientOptions {
  endpoint: string | undefined;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
}

export function createAnalyticsClient({
  endpoint,
  fetch = globalThis.fetch,
  now = Date.now,
}: AnalyticsClientOptions): AnalyticsTracker {
  let userId: string | null = null;
  return {
    setUserId(next) {
      userId = next;
    },
    track(eventName, properties) {
      if (!endpoint) return;
      const body = JSON.stringify({
        event: eventName,
        properties,
        userId,
        sentAt: new Date(now()).toISOString(),
      });
      try {
        fetch(endpoint, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
          keepalive: true,
        }).catch((error: unknown) => console.warn("[analytics] Failed to send an event.", error));
      } catch (error) {
        console.warn("[analytics] Failed to send an event.", error);
      }
    },
  };
}
