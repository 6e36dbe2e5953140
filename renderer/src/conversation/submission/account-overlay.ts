// The account side of the agent view: the payment and support addresses, and the messages of the
// web overlay frame (sign-in, sign-out, payment, support, drag strip).
import { buildZervaOriginUrl } from "@ovikhub/shared-types";
import type { NoticePort } from "../../agent-state";
import type { OverlayConfig } from "./overlay-config";
import { CHECKOUT_PLACES } from "./points-gate";
import type { CheckoutPlace } from "./points-gate";

export interface PaymentOrganization {
  cid: string;
  otype: string;
}

export function buildPaymentOverlayUrl(
  webOrigin: string,
  place: CheckoutPlace | null,
  organization: PaymentOrganization | null,
): string {
  // Both parts are needed: an enterprise with an empty cid is treated as solo, because the
  // organization form has to name its orgCid.
  const isOrg = organization?.otype === "enterprise" && Boolean(organization.cid);
  const param: Record<string, unknown> = {
    aiPointsOnly: true,
    maskClosable: true,
    mode: isOrg ? "org" : "solo",
    ...(isOrg ? { orgCid: organization!.cid, orgSubMode: "package" } : { soloPtypes: "aipkg" }),
    ...(place
      ? {
          checkoutArea: "ai_client",
          checkoutPlace: place,
          payEntrance: CHECKOUT_PLACES[place],
          potatoSource: place,
        }
      : {}),
  };
  // All options travel as one JSON string in a single query parameter, so nested values and types
  // such as true survive.
  return buildZervaOriginUrl(webOrigin, "/embed/payment_modal", { param: JSON.stringify(param) });
}

export interface SupportAddressDeps {
  /**
   * With null storage the address is still built, only without the visitor ids.
   */
  storage: Pick<Storage, "getItem"> | null;
  now(): number;
  random(): number;
}

/**
 * Expects random() in the range from 0 up to but not including 1, so each draw gives one digit:
 * 0.5 gives 18, written "i". A value of 1 would give 36, which is written with two characters.
 */
const randomBase36 = (random: () => number, length: number) =>
  Array.from({ length }, () => Math.floor(random() * 36).toString(36)).join("");

export function buildCustomerSupportUrl(
  config: Pick<OverlayConfig, "supportHost" | "supportWidgetKey">,
  extra: Readonly<Record<string, string | null | undefined>> = {},
  deps: SupportAddressDeps = { storage: globalThis.localStorage ?? null, now: Date.now, random: Math.random },
): string {
  const key = config.supportWidgetKey;
  // Reading storage can throw, for instance when the browser denies access. That counts as no
  // stored id, so support still opens.
  const read = (name: string) => {
    try {
      return deps.storage?.getItem(name) ?? null;
    } catch {
      return null;
    }
  };
  // The leading slash replaces any path in supportHost. A host that is not a complete URL makes
  // this constructor throw.
  const url = new URL("/client/iframe", config.supportHost);
  // The extra fields are spread last, so one with the same name replaces a value above, and an
  // empty one removes it from the address.
  const fields: Record<string, string | null | undefined> = {
    k: key,
    d: key ? read(`YSF-${key}-UID`) : null,
    uuid: key ? read(`YSF-${key}-UUID`) : null,
    pageId: `${deps.now()}${randomBase36(deps.random, 6)}`,
    ...extra,
  };
  // Null, undefined and empty values are skipped, and set() encodes the rest, so ids may contain
  // "&" or "=".
  for (const [name, value] of Object.entries(fields)) if (value) url.searchParams.set(name, value);
  return url.href;
}

/**
 * This list is both the run-time check in the parser and the source of the OverlayEvent type, so a
 * new name here also needs a payload rule and a case in handleOverlayMessage.
 */
export const OVERLAY_EVENTS = [
  "authLoginRequired",
  "authSigninSuccess",
  "authSigninReady",
  "authLogoutSuccess",
  "customerSupport",
  "dragRegionChange",
  "paymentSuccess",
  "paymentClose",
] as const;
export type OverlayEvent = (typeof OVERLAY_EVENTS)[number];

/**
 * Tying each payload to its event lets the switch in handleOverlayMessage read authToken and
 * reason without further checks.
 */
export type OverlayMessage =
  | { event: "authSigninSuccess"; payload: { authToken: string } }
  | { event: "authLoginRequired"; payload: { reason: string | null } }
  | { event: Exclude<OverlayEvent, "authSigninSuccess" | "authLoginRequired">; payload: unknown };

/**
 * Arrays are excluded because typeof calls them objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A frame message as the page understands it, or null. */
export function parseOverlayMessage(data: unknown): OverlayMessage | null {
  // Text is recognised only by its "msg" field. A JSON string with an "event" field gives null, so
  // sign-in and the other events have to arrive as objects.
  if (typeof data === "string") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return null;
    }
    if (!isObject(parsed)) return null;
    if (parsed.msg === "chargePaymentSuccess") return { event: "paymentSuccess", payload: null };
    if (parsed.msg === "closeChargeModal") return { event: "paymentClose", payload: null };
    return null;
  }
  // The name is compared with the list before the cast below is relied on; a missing or non-string
  // event is not in the list and ends here.
  if (!isObject(data) || !OVERLAY_EVENTS.includes(data.event as OverlayEvent)) return null;
  const event = data.event as OverlayEvent;
  const payload = data.payload;
  if (event === "authSigninSuccess") {
    // The incoming auth_token becomes authToken, trimmed. Without a non-blank string the whole
    // message is dropped.
    const token = isObject(payload) ? payload.auth_token : undefined;
    return typeof token === "string" && token.trim() ? { event, payload: { authToken: token.trim() } } : null;
  }
  if (event === "authLoginRequired") {
    // A missing payload is fine and gives a null reason, as does a reason that is not a string. A
    // payload of another kind, such as text or an array, refuses the message.
    if (payload !== undefined && payload !== null && !isObject(payload)) return null;
    const reason = isObject(payload) && typeof payload.reason === "string" ? payload.reason : null;
    return { event, payload: { reason } };
  }
  if (event === "authSigninReady" || event === "customerSupport") {
    return payload === undefined || payload === null ? { event, payload: null } : null;
  }
  // For the drag and payment events an unusable payload becomes null while the event itself stays
  // valid; readDragRegion then refuses the null.
  return { event, payload: isObject(payload) ? payload : null };
}

export interface OverlayFrame {
  /** The frame's own window; messages from any other window are ignored. */
  window: MessageEventSource | null;
  /** The frame's current address. */
  url: string | null;
}

/**
 * A message counts only when it comes from the overlay frame's window, from the origin the frame
 * shows, and that origin is allowed for it: a sign-in token only from the sign-in origin.
 */
export function acceptOverlayMessage(
  event: Pick<MessageEvent, "data" | "origin" | "source">,
  frame: OverlayFrame,
  config: Pick<OverlayConfig, "signInOrigin" | "trustedOrigins">,
): OverlayMessage | null {
  // The null test comes first because a message's source can be null as well, and two nulls would
  // otherwise count as the same window.
  if (!frame.window || event.source !== frame.window) return null;
  // URL.parse answers null for an unreadable address instead of throwing, and the next line then
  // refuses the message.
  const frameOrigin = frame.url ? URL.parse(frame.url)?.origin : null;
  if (!frameOrigin || event.origin !== frameOrigin) return null;
  const message = parseOverlayMessage(event.data);
  if (!message) return null;
  // For a token the sign-in origin alone decides; being in trustedOrigins is not enough.
  if (message.event === "authSigninSuccess") {
    return event.origin === config.signInOrigin ? message : null;
  }
  return config.trustedOrigins.includes(event.origin) ? message : null;
}

/**
 * left and right are distances from the two sides, so the strip's width is the frame's width minus
 * both.
 */
export interface DragRegion {
  left: number;
  right: number;
  top: number;
  height: number;
}

export function readDragRegion(
  payload: unknown,
  frameSize: { width: number; height: number },
  maxHeight: number,
): DragRegion | null {
  if (!isObject(payload)) return null;
  const numbers = ["left", "right", "top", "height"].map((name) => payload[name]);
  // One bad value refuses the whole strip: a missing field, a numeric string, NaN, infinity or a
  // negative number.
  if (!numbers.every((value) => typeof value === "number" && Number.isFinite(value) && value >= 0)) {
    return null;
  }
  // Fractions from the frame's layout are rounded up so the strip covers what the frame drew.
  const [left, right, top, height] = (numbers as number[]).map(Math.ceil);
  // The limits apply to the rounded values, so a height of 63.2 counts as 64. The sides must leave
  // some width: in a frame 400 wide, 199 + 200 passes and 200 + 200 does not. The strip may touch
  // the bottom edge.
  const fits =
    height > 0 && left + right < frameSize.width && top + height <= frameSize.height && height <= maxHeight;
  return fits ? { left, right, top, height } : null;
}

export type ServerSignInResult = "ok" | "server-unavailable" | "unauthorized";

/**
 * Every effect of a sign-in or a frame message goes through these functions, which keeps the logic
 * below free of React and stores. The host combines the session port with its own frame and
 * overlay functions to supply them.
 */
export interface AccountBridgeDeps {
  notices: NoticePort;
  getAuthToken(): string | null;
  getUserId(): string | null;
  /** Tells the local server about a token that replaces another; answers who it belongs to. */
  prepareServerSignIn(token: string): Promise<{ result: ServerSignInResult; userId?: string | null }>;
  storeToken(token: string): void;
  clearAccount(): void;
  refreshAccount(): Promise<unknown> | void;
  reloadFrame(): void;
  resetSignIn(): void;
  logout(): Promise<unknown> | void;
  recoverToken(): Promise<string | null>;
  openLoginOverlay(): void;
  closePaymentOverlay(): void;
  openCustomerSupport(): void;
  applyDragRegion(payload: unknown): void;
}

/** A sign-in from the frame or from the desktop shell. */
export async function applySignIn(token: string, deps: AccountBridgeDeps): Promise<boolean> {
  const previous = deps.getAuthToken();
  // Only a token that replaces a different one is announced to the server. A first sign-in, or the
  // same token again, goes straight to storing.
  if (previous && previous !== token) {
    // The answer is awaited before anything changes, so both refusals below return with the
    // previous token and account as they were.
    const prepared = await deps.prepareServerSignIn(token);
    if (prepared.result === "server-unavailable") {
      deps.notices.danger("登录状态未更新", { description: "暂时无法更新本地登录状态，请重试。" });
      return false;
    }
    if (prepared.result === "unauthorized") {
      deps.notices.danger("登录状态未更新", { description: "新登录凭证未通过验证，请重新登录。" });
      return false;
    }
    // Clearing must come before storing: the in-memory session drops its token in clearAccount, so
    // the reverse order would lose the new one. When the answer names no user, the account is
    // kept.
    if (prepared.userId && prepared.userId !== deps.getUserId()) deps.clearAccount();
  }
  deps.storeToken(token);
  // The frame reloads only after the refresh has finished. If the refresh rejects, the token stays
  // stored but the reload is skipped and the caller gets the rejection.
  await deps.refreshAccount();
  deps.reloadFrame();
  return true;
}

export async function handleOverlayMessage(message: OverlayMessage, deps: AccountBridgeDeps): Promise<void> {
  switch (message.event) {
    case "authSigninSuccess":
      await applySignIn(message.payload.authToken, deps);
      return;
    case "authSigninReady":
      deps.resetSignIn();
      return;
    case "authLogoutSuccess":
      deps.clearAccount();
      deps.openLoginOverlay();
      return;
    case "authLoginRequired":
      // Only this exact reason signs out. Any other, null included, first tries to recover a token
      // and opens the login overlay if there is none.
      if (message.payload.reason === "logout") {
        await deps.logout();
        return;
      }
      if (!(await deps.recoverToken())) deps.openLoginOverlay();
      return;
    case "customerSupport":
      deps.openCustomerSupport();
      return;
    case "paymentSuccess":
      // A successful payment refreshes the account but leaves the overlay open; closing it waits
      // for the paymentClose event.
      await deps.refreshAccount();
      return;
    case "paymentClose":
      deps.closePaymentOverlay();
      return;
    case "dragRegionChange":
      // The payload is still unchecked here; the host passes it to readDragRegion together with
      // the frame's size.
      deps.applyDragRegion(message.payload);
      return;
  }
}
