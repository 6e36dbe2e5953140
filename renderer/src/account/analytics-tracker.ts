// Wraps the analytics SDK injected into the page: initialised once, identified with a stable
// anonymous id, bound to the signed-in user. The visit id of the web site comes from a hidden
// bridge page of the site, heard only from that frame and that origin.
import { buildZervaOriginUrl } from "@ovikhub/shared-types";

export interface AnalyticsSdk {
  init(options: Record<string, unknown>): void;
  identify(id: string, isAnonymous: boolean): void;
  registerPage(properties: Record<string, unknown>): void;
  login(id: string): void;
  logout(keepAnonymous: boolean): void;
  track(eventName: string, properties: Record<string, unknown>): void;
}

export interface AnalyticsTrackerInputs {
  sdk: AnalyticsSdk;
  serverUrl: string;
  platform: string;
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  anonymousId?: string;
  createId?: () => string;
}

export const ANALYTICS_ANONYMOUS_ID_KEY = "ovik-analytics-anonymous-id";

/**
 * Makes both the anonymous id and the bridge's nonce. Browsers offer randomUUID only in secure
 * contexts, so elsewhere the id is put together from the time and a random number.
 */
const randomId = () =>
  globalThis.crypto?.randomUUID?.() ??
  `anon-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export function createAnalyticsTracker({
  sdk,
  serverUrl,
  platform,
  storage = null,
  anonymousId,
  createId = randomId,
}: AnalyticsTrackerInputs) {
  // Access to storage can throw, for instance when the browser blocks it, and that counts as no
  // stored id.
  const read = () => {
    try {
      return storage?.getItem(ANALYTICS_ANONYMOUS_ID_KEY) ?? null;
    } catch {
      return null;
    }
  };
  // A stored id wins over one passed in, and a new one is made only when both are missing or
  // empty. It is written back at once, so the next start finds the same id.
  const id = read() || anonymousId || createId();
  try {
    storage?.setItem(ANALYTICS_ANONYMOUS_ID_KEY, id);
  } catch {
    // An id that is not kept only costs the join across starts.
  }
  let initialized = false;
  let userId: string | null = null;

  const initialize = () => {
    if (initialized) return;
    // The flag is set before the SDK is called, so the SDK is set up at most once, even if one of
    // these calls throws.
    initialized = true;
    sdk.init({
      heatmap: { clickmap: "not_collect", scroll_notice_map: "not_collect" },
      is_track_single_page: false,
      name: "sensors",
      send_type: "beacon",
      server_url: serverUrl,
      show_log: false,
      use_client_time: true,
    });
    sdk.identify(id, true);
    sdk.registerPage({ platform: "ai_client", product: "zerva", system: platform });
  };

  return {
    initialize,
    syncUser(value: string | null | undefined) {
      initialize();
      // Null, undefined, an empty string and mere blanks all become null, so they all mean signed
      // out. Going straight from one user to another logs the new one in without a logout between.
      const next = value?.trim() || null;
      if (next === userId) return;
      if (next) sdk.login(next);
      else if (userId) sdk.logout(false);
      userId = next;
    },
    track(eventName: string, properties: Record<string, unknown> = {}) {
      initialize();
      sdk.track(eventName, properties);
    },
  };
}

const BRIDGE_PATH = "/ai/static/aiclient/clientAnalyticsBridge.html";
const BRIDGE_TYPE = "zerva-client-analytics-bridge";
const BRIDGE_TIMEOUT_MS = 5_000;
const VISIT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The web site's visit id for this browser profile, or null; never rejects. */
export function loadAnalyticsVisitId(
  webOrigin: string,
  {
    timeoutMs = BRIDGE_TIMEOUT_MS,
    log = console.info,
  }: { timeoutMs?: number; log?: (line: string) => void } = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    const nonce = randomId();
    const origin = new URL(webOrigin).origin;
    const frame = document.createElement("iframe");
    frame.setAttribute("aria-hidden", "true");
    // Without allow-same-origin the framed page would get an opaque origin, and its messages would
    // fail the origin check in receive.
    frame.setAttribute("sandbox", "allow-same-origin allow-scripts");
    frame.tabIndex = -1;
    frame.style.display = "none";
    frame.src = buildZervaOriginUrl(origin, BRIDGE_PATH, { nonce });
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    // Both the answer and the timeout end here. The timer and the listener are taken away
    // together, so whichever comes first settles the promise. The log gets only the length of the
    // visit id.
    const finish = (visitId: string | null, reason: string) => {
      clearTimeout(timer);
      window.removeEventListener("message", receive);
      frame.remove();
      log(
        visitId
          ? `[analytics] Zerva visit_id bridge ready origin=${origin} valueLength=${visitId.length}`
          : `[analytics] Zerva visit_id bridge unavailable origin=${origin} reason=${reason}`,
      );
      resolve(visitId);
    };
    const receive = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frame.contentWindow) return;
      const data = event.data as {
        type?: unknown;
        version?: unknown;
        nonce?: unknown;
        status?: unknown;
        visitId?: unknown;
        reason?: unknown;
      };
      // typeof null is "object" too, so null needs its own test before the fields are read. The
      // nonce ties an answer to this one call.
      if (
        typeof data !== "object" ||
        data === null ||
        data.type !== BRIDGE_TYPE ||
        data.version !== 1 ||
        data.nonce !== nonce
      ) {
        return;
      }
      // A ready answer whose id does not fit the pattern matches neither branch, so the wait goes
      // on until another answer or the timeout.
      if (data.status === "ready" && typeof data.visitId === "string" && VISIT_ID.test(data.visitId)) {
        finish(data.visitId, "");
      } else if (data.status === "unavailable") {
        finish(null, typeof data.reason === "string" && data.reason ? data.reason : "unknown");
      }
    };
    // The listener and the timer are in place before the frame is attached, because attaching it
    // starts the load that leads to the answer.
    window.addEventListener("message", receive);
    timer = setTimeout(() => finish(null, "timeout"), timeoutMs);
    document.body.append(frame);
  });
}
