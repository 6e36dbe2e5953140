// Where the account overlay and the support widget live. Each value can be configured; the
// defaults are the web service's own hosts.
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";

export interface OverlayConfig {
  /** The sign-in page the login overlay shows. */
  signInUrl: string;
  /** The only origin whose frame may hand the page a sign-in token: the sign-in page's. */
  signInOrigin: string;
  /** Origins whose frame messages other than a sign-in are heard. An explicit list, never a pattern. */
  trustedOrigins: readonly string[];
  supportHost: string;
  supportWidgetKey: string;
  /** Highest drag strip a frame may ask for, in pixels. */
  dragRegionMaxHeight: number;
}

type Env = Readonly<Record<string, string | undefined>>;

const list = (text: string | undefined) =>
  (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

const webUrl = (text: string | undefined) => {
  const url = URL.parse(text?.trim() ?? "");
  return url && (url.protocol === "https:" || url.protocol === "http:") ? url : null;
};
const originOf = (text: string | undefined) => webUrl(text)?.origin ?? null;

export function resolveOverlayConfig(webOrigin: string, env: Env = {}): OverlayConfig {
  const origin = normalizeZervaWebOrigin(webOrigin);
  const signInUrl = webUrl(env.VITE_OVIK_SIGN_IN_URL) ?? new URL("/", origin);
  const signInOrigin = signInUrl.origin;
  const configured = list(env.VITE_OVIK_OVERLAY_TRUSTED_ORIGINS)
    .map(originOf)
    .filter((item): item is string => Boolean(item));
  return {
    signInUrl: signInUrl.href,
    signInOrigin,
    trustedOrigins: [...new Set([origin, signInOrigin, ...configured])],
    supportHost: originOf(env.VITE_OVIK_SUPPORT_HOST) ?? new URL(origin).origin,
    supportWidgetKey: env.VITE_OVIK_SUPPORT_WIDGET_KEY?.trim() ?? "",
    // Enough for a title bar; a taller strip would cover the page's own controls.
    dragRegionMaxHeight: 64,
  };
}
