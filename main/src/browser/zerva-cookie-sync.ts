// The site login travels between storage sessions as its cookies: a login is identified by its
// "_pelto_session" cookies, and a copy replaces every site cookie of the target at once.
import { isZervaSiteHostname, resolveZervaSiteHostname } from "@ovikhub/shared-types";
import type { ShellBrowserSession, ShellCookie, ShellCookieSetDetails } from "../platform/desktop-shell";

export const LOGIN_COOKIE_NAME = "_pelto_session";

export interface ZervaSessionSyncResult {
  authenticated: boolean;
  changed: boolean;
  ok: true;
  sourceSessionIdentity: string | null;
}

function cookieDomain(cookie: ShellCookie): string | null {
  if (typeof cookie.domain !== "string") return null;
  return cookie.domain.trim().toLowerCase().replace(/^\./, "");
}

export function isZervaCookieDomain(domain: string, zervaWebOrigin: string): boolean {
  if (isZervaSiteHostname(domain, zervaWebOrigin)) return true;
  const siteHost = resolveZervaSiteHostname(zervaWebOrigin);
  return domain.includes(".") && siteHost.endsWith(`.${domain}`);
}

export function siteCookiesOf(cookies: readonly ShellCookie[], zervaWebOrigin: string): ShellCookie[] {
  return cookies.filter((cookie) => {
    const domain = cookieDomain(cookie);
    return domain !== null && domain !== "" && isZervaCookieDomain(domain, zervaWebOrigin);
  });
}

function normalizedPath(cookie: ShellCookie): string {
  return cookie.path?.startsWith("/") ? cookie.path : "/";
}

export function getLoginCookieIdentity(siteCookies: readonly ShellCookie[]): string | null {
  const records = siteCookies
    .filter((cookie) => cookie.name === LOGIN_COOKIE_NAME)
    .map((cookie) =>
      JSON.stringify({
        domain: cookie.domain,
        hostOnly: cookie.hostOnly,
        path: normalizedPath(cookie),
        secure: cookie.secure,
        value: cookie.value,
      }),
    )
    .sort();
  return records.length === 0 ? null : `[${records.join(",")}]`;
}

export function toCookieUrl(cookie: ShellCookie): string {
  return `${cookie.secure ? "https" : "http"}://${(cookie.domain ?? "").replace(/^\./, "")}${normalizedPath(cookie)}`;
}

export function toCookieSetDetails(cookie: ShellCookie): ShellCookieSetDetails {
  return {
    url: toCookieUrl(cookie),
    name: cookie.name,
    value: cookie.value,
    ...(cookie.hostOnly ? {} : { domain: cookie.domain }),
    path: normalizedPath(cookie),
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite,
    ...(!cookie.session && typeof cookie.expirationDate === "number"
      ? { expirationDate: cookie.expirationDate }
      : {}),
  };
}

export async function syncZervaSessionCookies({
  zervaWebOrigin,
  previousSourceSessionIdentity,
  sourceSession,
  targetSession,
}: {
  zervaWebOrigin: string;
  previousSourceSessionIdentity: string | null;
  sourceSession: ShellBrowserSession;
  targetSession: ShellBrowserSession;
}): Promise<ZervaSessionSyncResult> {
  const sourceCookies = siteCookiesOf(await sourceSession.cookies.getAll(), zervaWebOrigin);
  const sourceSessionIdentity = getLoginCookieIdentity(sourceCookies);
  const result = (authenticated: boolean, changed: boolean): ZervaSessionSyncResult => ({
    authenticated,
    changed,
    ok: true,
    sourceSessionIdentity,
  });
  if (previousSourceSessionIdentity !== null && previousSourceSessionIdentity === sourceSessionIdentity) {
    return result(sourceSessionIdentity !== null, false);
  }
  if (sourceSessionIdentity === null) return result(false, false);
  const targetCookies = siteCookiesOf(await targetSession.cookies.getAll(), zervaWebOrigin);
  const changed = getLoginCookieIdentity(targetCookies) !== sourceSessionIdentity;
  if (!changed && previousSourceSessionIdentity !== null) return result(true, false);
  for (const cookie of targetCookies) await targetSession.cookies.remove(toCookieUrl(cookie), cookie.name);
  const ordered = [
    ...sourceCookies.filter((cookie) => !cookie.secure),
    ...sourceCookies.filter((cookie) => cookie.secure),
  ];
  for (const cookie of ordered) {
    try {
      await targetSession.cookies.set(toCookieSetDetails(cookie));
    } catch (error) {
      const { domain, hostOnly, name, path, secure } = cookie;
      throw new Error(
        `Failed to copy Zerva cookie ${JSON.stringify({ domain, hostOnly, name, path, secure })}`,
        {
          cause: error,
        },
      );
    }
  }
  await targetSession.cookies.flushStore();
  return result(true, changed);
}
