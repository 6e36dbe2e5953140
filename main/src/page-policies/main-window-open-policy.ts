// Which new windows the main page may open, which of its links go to the OS browser, and where the
// page itself may navigate. Nothing but an external link is ever handed to the OS.
import { isZervaSiteUrl, normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type {
  ChildWindowOptions,
  ShellWebContents,
  ShellWindow,
  WindowOpenDecision,
} from "../platform/desktop-shell";
import { writeMainLog } from "../logs";

export const ZERVA_AUTH_BOX_PATH = "/embed/auth_box";
export const FEISHU_LOGIN_PATH = "/go/v1/third-party/feishu/login_web";
export const ZERVA_IMPORT_PATH = "/ai/importHtml";

/**
 * Compared with `URL.protocol`, which is lower case and keeps its colon, so the entries need the
 * colon too.
 */
const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** The normalised link when the text is an http, https or mailto URL; null otherwise. */
export function parseExternalLink(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // `URL.parse` returns null for unparsable text instead of throwing, so bad input falls through
  // to null.
  const url = URL.parse(value.trim());
  return url && EXTERNAL_PROTOCOLS.has(url.protocol) ? url.href : null;
}

function trimSlashes(pathname: string): string {
  // `/embed/auth_box//` becomes `/embed/auth_box`. The root path would become empty, so it is put
  // back as `/`.
  return pathname.replace(/\/+$/, "") || "/";
}

function isOnOriginAtPath(value: string, origin: string | null, pathname: string): boolean {
  const url = URL.parse(value);
  // A null origin matches nothing, so without a configured web service every rule that uses this
  // check is off.
  if (!url || !origin || url.origin !== origin) return false;
  return trimSlashes(url.pathname) === trimSlashes(pathname);
}

/**
 * `url` is carried only by the kinds that hand a link on, and it is the normalised link rather
 * than the raw request text.
 */
export type MainWindowOpenAction =
  | { kind: "feishu-popup" }
  | { kind: "blob-popup" }
  | { kind: "zerva-import"; url: string }
  | { kind: "external"; url: string }
  | { kind: "deny" };

/** The origins the main page itself is served from, whose addresses are never "external". */
export function mainPageOrigins(allowed: {
  devServerUrl: string | null;
  rendererEntryUrl: string;
}): string[] {
  // Either address may yield nothing: a null server is skipped and a `file:` entry is filtered
  // out, so the list can be empty.
  return [allowed.devServerUrl, allowed.rendererEntryUrl]
    .map((url) => (url ? URL.parse(url) : null))
    .filter((url): url is URL => url !== null && (url.protocol === "http:" || url.protocol === "https:"))
    .map((url) => url.origin);
}

/** An external link, unless it points back at the app's own pages (a relative link resolves there). */
function externalLinkOf(url: string, appOrigins: readonly string[]): string | null {
  const link = parseExternalLink(url);
  // The second parse cannot throw, because `link` is already a normalised URL. A `mailto:` link
  // has the origin `null` as text, which never equals an http origin in the list.
  return link && !appOrigins.includes(new URL(link).origin) ? link : null;
}

/** The rule order of a window-open request of the main page. */
export function decideMainWindowOpen(
  request: { url: string; referrerUrl: string },
  zervaWebOrigin: string | null,
  appOrigins: readonly string[] = [],
): MainWindowOpenAction {
  // Normalised once here, so that the origin comparisons below work on one form.
  const origin = zervaWebOrigin ? normalizeZervaWebOrigin(zervaWebOrigin) : null;
  const link = externalLinkOf(request.url, appOrigins);
  // This rule must come before the external one: the same URL is also a valid external link, and
  // the referrer alone tells the two apart.
  if (
    link &&
    isOnOriginAtPath(link, origin, FEISHU_LOGIN_PATH) &&
    isOnOriginAtPath(request.referrerUrl, origin, ZERVA_AUTH_BOX_PATH)
  ) {
    return { kind: "feishu-popup" };
  }
  if (request.url.startsWith("blob:") && origin && URL.parse(request.url)?.origin === origin) {
    return { kind: "blob-popup" };
  }
  if (
    link &&
    isZervaSiteUrl(link, origin) &&
    isOnOriginAtPath(request.referrerUrl, origin, ZERVA_IMPORT_PATH)
  ) {
    return { kind: "zerva-import", url: link };
  }
  // Whatever matched no rule above and is no external link, such as `file:`, `javascript:` or the
  // app's own origin, ends as a denial.
  return link ? { kind: "external", url: link } : { kind: "deny" };
}

/** The main page stays on its own document: the development server, or the renderer entry file. */
export function isAllowedMainPageNavigation(
  target: string,
  allowed: { devServerUrl: string | null; rendererEntryUrl: string },
): boolean {
  const url = URL.parse(target);
  if (!url) return false;
  const devServer = allowed.devServerUrl ? URL.parse(allowed.devServerUrl) : null;
  // Any path on the development server is accepted. The entry file below stays acceptable even
  // when a server is set.
  if (devServer && url.origin === devServer.origin) return true;
  const entry = URL.parse(allowed.rendererEntryUrl);
  // Origins would not do here, since all `file:` URLs share the origin text `null`. Protocol, host
  // and path are compared instead; hash and query are left out, so in-page routes still match.
  return Boolean(
    entry && url.protocol === entry.protocol && url.host === entry.host && url.pathname === entry.pathname,
  );
}

export const FEISHU_POPUP_OPTIONS: ChildWindowOptions = {
  show: true,
  width: 520,
  height: 720,
  title: "飞书登录",
  autoHideMenuBar: true,
  scriptsEnabled: true,
};

/**
 * The window is never shown and runs no scripts; it exists only so that `resolveBlobPopup`
 * receives a window for the blob document.
 */
export const HIDDEN_BLOB_POPUP_OPTIONS: ChildWindowOptions = { show: false, scriptsEnabled: false };

export interface WindowOpenPolicyDeps {
  devServerUrl: string | null;
  rendererEntryUrl: string;
  getZervaWebOrigin(): string | null;
  openExternal(url: string): Promise<void>;
  /**
   * When given, this replaces the log warning for a failed external open; it is not called in
   * addition to it.
   */
  onOpenExternalError?(error: unknown, url: string): void;
  openZervaWorkspace(url: string): void;
  resolveBlobPopup(window: ShellWindow, url: string): void;
  log?: typeof writeMainLog;
}

export function installWindowOpenAndNavigationPolicy(
  page: ShellWebContents,
  deps: WindowOpenPolicyDeps,
): void {
  const log = deps.log ?? writeMainLog;
  // Worked out once at installation, while the web origin is asked for again on each request and
  // so may change later.
  const appOrigins = mainPageOrigins(deps);
  const openExternally = (url: string) => {
    // The handlers must answer synchronously, so the open is not awaited and its rejection is
    // handled here; otherwise it would surface as an unhandled rejection.
    void deps.openExternal(url).catch((error: unknown) => {
      if (deps.onOpenExternalError) deps.onOpenExternalError(error, url);
      else log("warn", "Failed to open external link from main window.", error);
    });
  };
  // Gives an allowed popup its own handler, so it can open no further windows. It filters with
  // `parseExternalLink` alone, without the app-origin check.
  const denyButOpenLinks = (child: ShellWindow) =>
    child.webContents.setWindowOpenHandler(({ url }): WindowOpenDecision => {
      const link = parseExternalLink(url);
      if (link) openExternally(link);
      return { action: "deny" };
    });

  page.setWindowOpenHandler((request): WindowOpenDecision => {
    const action = decideMainWindowOpen(request, deps.getZervaWebOrigin(), appOrigins);
    switch (action.kind) {
      case "feishu-popup":
        return { action: "allow", options: FEISHU_POPUP_OPTIONS, onCreated: denyButOpenLinks };
      case "blob-popup":
        return {
          action: "allow",
          options: HIDDEN_BLOB_POPUP_OPTIONS,
          // The original request URL is passed on, since the blob action carries none.
          onCreated: (child) => deps.resolveBlobPopup(child, request.url),
        };
      case "zerva-import":
        // The window is denied whether or not routing succeeds, because the result is shown in the
        // workspace or, after a throw, in the OS browser.
        try {
          deps.openZervaWorkspace(action.url);
        } catch (error) {
          log("warn", "Failed to route Zerva import result to the workspace.", error);
          openExternally(action.url);
        }
        return { action: "deny" };
      case "external":
        openExternally(action.url);
        return { action: "deny" };
      default:
        return { action: "deny" };
    }
  });

  page.on("will-navigate", (event, url) => {
    if (isAllowedMainPageNavigation(url, deps)) return;
    // The navigation is cancelled before the link is examined, so a target that is not external is
    // stopped as well and simply goes nowhere.
    event.preventDefault();
    const link = externalLinkOf(url, appOrigins);
    if (link) openExternally(link);
  });
}
