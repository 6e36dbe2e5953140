// The storage sessions of the embedded browser: what each permits, where downloads go, the site's
// fonts for any page, and the site login carried from the application's own session into them.
import { existsSync } from "node:fs";
import path from "node:path";
import {
  BROWSER_PARTITION,
  isZervaSiteHostname,
  isZervaSiteUrl,
  normalizeZervaWebOrigin,
  resolveZervaWebOrigin,
  ZERVA_WORKSPACE_PARTITION,
} from "@ovikhub/shared-types";
import type {
  SchemeRequestHandler,
  ShellBrowserSession,
  ShellBrowsing,
  ShellDialogs,
  ShellDownload,
  ShellPathName,
  ShellWindow,
} from "../platform/desktop-shell";
import type { BrowserLog } from "./browser-log";
import { siteCookiesOf, getLoginCookieIdentity, syncZervaSessionCookies } from "./zerva-cookie-sync";

/**
 * Permission names the workspace session grants; a name outside this set is refused. Sessions made
 * by ensureBrowserSession do not consult it and refuse every permission.
 */
const ZERVA_PERMISSIONS = new Set(["clipboard-read", "clipboard-sanitized-write", "fullscreen"]);
const SITE_FONT_PATH = "/ai/static/fonts/";
export const SESSION_UNAVAILABLE_MESSAGE = "Application session is unavailable.";

export interface BrowserSessionsOptions {
  browsing: ShellBrowsing;
  dialogs: Pick<ShellDialogs, "showSaveFileDialog">;
  getPath(name: ShellPathName): string | null;
  getWindow(): ShellWindow | null;
  /** Whether a page is the web view of a current web-workspace tab. */
  isZervaTabContents(webContentsId: number | null): boolean;
  /** The application's user agent built on a session's own. */
  clientUserAgent(baseUserAgent: string): string;
  env?: NodeJS.ProcessEnv;
  log: BrowserLog;
  cwd?: () => string;
}

/**
 * Header names are compared in lower case because a server may spell them in another case. Left in
 * place, "access-control-allow-origin" would sit beside the added header, and browsers reject a
 * response with two values. Names with an empty value list are dropped too.
 */
export function withAllowAnyOriginHeader(headers: Record<string, string[]>): Record<string, string[]> {
  const kept = Object.entries(headers).filter(
    ([name, values]) => name.toLowerCase() !== "access-control-allow-origin" && values.length > 0,
  );
  return { ...Object.fromEntries(kept), "Access-Control-Allow-Origin": ["*"] };
}

/**
 * Keeps just the last path segment, so "../../notes.txt" becomes "notes.txt". A blank name falls
 * back to "download", since the save dialog needs something to propose.
 */
export function sanitizeDownloadFileName(name: string): string {
  return path.basename(name.trim()) || "download";
}

/**
 * Tries the plain name first, then counts up from 1 until `exists` says no: with "report.pdf" and
 * "report (1).pdf" taken, the result is "report (2).pdf". Nothing is created or reserved here, so
 * the answer holds only for the moment of the check.
 */
export function uniqueDownloadPath(
  folder: string,
  name: string,
  exists: (filePath: string) => boolean,
): string {
  // Only the last extension is split off: "archive.tar.gz" gives the stem "archive.tar" and later
  // "archive.tar (1).gz". Without an extension the stem is the whole name.
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = path.join(folder, name);
  for (let n = 1; exists(candidate); n += 1) candidate = path.join(folder, `${stem} (${n})${extension}`);
  return candidate;
}

/**
 * The comparison ignores case, so "photo.PNG" stays as it is for a suggested ".png". A different
 * extension is kept and extended: "photo.jpg" becomes "photo.jpg.png". A suggestion without an
 * extension changes nothing.
 */
export function ensureFileExtension(chosen: string, suggestedName: string): string {
  const extension = path.extname(suggestedName);
  return extension && !chosen.toLowerCase().endsWith(extension.toLowerCase())
    ? `${chosen}${extension}`
    : chosen;
}

export class BrowserSessions {
  /**
   * The request hooks read this field at each call, so a new origin applies to sessions that
   * already exist without installing their hooks again.
   */
  zervaWebOrigin: string;
  private readonly browserSessions = new Map<string, ShellBrowserSession>();
  /**
   * Kept so that a session created after handleScheme was called still receives the earlier
   * handlers.
   */
  private readonly protocolHandlers = new Map<string, SchemeRequestHandler>();
  private zervaWorkspaceSession: ShellBrowserSession | null = null;
  /**
   * The workspace login copy now in flight, with the origin it was started for; null when none is
   * running.
   */
  private preparation: {
    origin: string;
    promise: Promise<{ authenticated: boolean; changed: boolean; ok: true }>;
  } | null = null;
  /**
   * Login identity last copied from the main session into the workspace session for the current
   * origin. Null means nothing is recorded for it, and resolveZervaSourceSession then prefers any
   * login the main session holds.
   */
  private lastZervaWorkspaceSourceSessionIdentity: string | null = null;
  /** Per browser session: the identity the login hook last synced, and for which origin. */
  private readonly hookIdentities = new Map<
    ShellBrowserSession,
    { origin: string; identity: string | null }
  >();

  constructor(private readonly options: BrowserSessionsOptions) {
    this.zervaWebOrigin = resolveZervaWebOrigin({ env: options.env ?? process.env });
  }

  /**
   * Needs a main window and throws without one. prepareZervaWorkspaceSession passes that on as a
   * rejection, while the navigation hook logs it and answers false.
   */
  private mainSession(): ShellBrowserSession {
    if (!this.options.getWindow()) throw new Error(SESSION_UNAVAILABLE_MESSAGE);
    return this.options.browsing.sessionFromPartition("");
  }

  /**
   * The whole origin must match, scheme and port included. URL.parse yields null for a malformed
   * address instead of throwing, which counts as no match.
   */
  private isSiteFontRequest(url: string): boolean {
    const parsed = URL.parse(url);
    return (
      parsed !== null && parsed.origin === this.zervaWebOrigin && parsed.pathname.startsWith(SITE_FONT_PATH)
    );
  }

  /**
   * Configures a partition once and returns the same session afterwards, so its hooks are not
   * installed twice. These sessions refuse permissions, file system access and downloads.
   */
  ensureBrowserSession(partition: string = BROWSER_PARTITION): ShellBrowserSession {
    const existing = this.browserSessions.get(partition);
    if (existing) return existing;
    const session = this.options.browsing.sessionFromPartition(partition);
    session.setPermissionHandlers(() => false);
    session.setDownloadHandler((download) => download.cancel());
    session.denyFileSystemAccess();
    // Browsers load web fonts from another origin only when the response allows it, hence the
    // added header on font responses.
    session.setRequestHooks({
      // Only what the hooks change passes through them: where a hook costs a round trip per
      // request (the stand-in's), every other page request loads untouched.
      matches: (url) => this.isSiteFontRequest(url),
      headersReceived: (response) =>
        this.isSiteFontRequest(response.url)
          ? { responseHeaders: withAllowAnyOriginHeader(response.responseHeaders) }
          : undefined,
    });
    // Other partitions get no login cookies through this hook.
    if (partition === BROWSER_PARTITION) this.installZervaCookieSyncOnNavigation(session);
    for (const [scheme, handler] of this.protocolHandlers) session.handleScheme(scheme, handler);
    this.browserSessions.set(partition, session);
    return session;
  }

  /**
   * Registers for later sessions and applies to those already in the map. A second handler for the
   * same scheme replaces the first for sessions created afterwards.
   */
  handleScheme(scheme: string, handler: SchemeRequestHandler): void {
    this.protocolHandlers.set(scheme, handler);
    for (const session of this.browserSessions.values()) session.handleScheme(scheme, handler);
  }

  private installZervaCookieSyncOnNavigation(session: ShellBrowserSession): void {
    // Syncs for this session run one after another. Each reads the recorded identity, awaits the
    // copy and then writes the new identity; overlapping turns could both start from the same old
    // record.
    let queue: Promise<unknown> = Promise.resolve();
    session.holdMainFrameRequests({
      matches: (url) => isZervaSiteUrl(url, this.zervaWebOrigin),
      decide: () => {
        const turn = queue.then(async () => {
          try {
            // Taken once per turn: setZervaWebOrigin may run during the awaits, and the identity
            // must be stored under the origin it was copied for. A record for another origin
            // counts as no previous identity.
            const origin = this.zervaWebOrigin;
            const source = await this.resolveZervaSourceSession();
            const recorded = this.hookIdentities.get(session);
            const result = await syncZervaSessionCookies({
              zervaWebOrigin: origin,
              previousSourceSessionIdentity: recorded?.origin === origin ? recorded.identity : null,
              sourceSession: source,
              targetSession: session,
            });
            this.hookIdentities.set(session, { origin, identity: result.sourceSessionIdentity });
            return true;
          } catch (error) {
            this.options.log("warn", "Failed to prepare Zerva login for the browser page.", {
              error: error instanceof Error ? error.message : String(error),
            });
            // Answering false instead of throwing also keeps `queue` from rejecting, which would
            // make later turns skip their work.
            return false;
          }
        });
        queue = turn;
        return turn;
      },
    });
  }

  /**
   * Chooses which session the browser copies its login from. With "A" last copied to the
   * workspace, a main session now holding "B" is the source; if it still holds "A", or has no
   * login, the workspace session is used, and created if need be.
   */
  private async resolveZervaSourceSession(): Promise<ShellBrowserSession> {
    const main = this.mainSession();
    const identity = getLoginCookieIdentity(siteCookiesOf(await main.cookies.getAll(), this.zervaWebOrigin));
    if (identity !== null && identity !== this.lastZervaWorkspaceSourceSessionIdentity) return main;
    return this.ensureZervaWorkspaceSession();
  }

  /**
   * Built on first use and reused. The user agent is derived at that moment, from the main session
   * when a window exists and otherwise from this session's own, and is not recomputed later.
   */
  ensureZervaWorkspaceSession(): ShellBrowserSession {
    if (this.zervaWorkspaceSession) return this.zervaWorkspaceSession;
    const session = this.options.browsing.sessionFromPartition(ZERVA_WORKSPACE_PARTITION);
    const window = this.options.getWindow();
    const baseAgent = window
      ? this.options.browsing.sessionFromPartition("").getUserAgent()
      : session.getUserAgent();
    session.setUserAgent(this.options.clientUserAgent(baseAgent));
    session.setPermissionHandlers((request) => ZERVA_PERMISSIONS.has(request.permission));
    // A download is offered to the user only when it comes from a current workspace tab; one from
    // other contents is cancelled.
    session.setDownloadHandler((download) => {
      if (!this.options.isZervaTabContents(download.webContentsId)) return download.cancel();
      return this.chooseZervaWorkspaceDownloadPath(download);
    });
    session.denyFileSystemAccess();
    this.zervaWorkspaceSession = session;
    return session;
  }

  /**
   * A folder that is null and a lookup that throws are treated alike: the next name is tried, and
   * the working directory is the last resort.
   */
  private defaultDownloadDirectory(): string {
    for (const name of ["downloads", "desktop", "home"] as const) {
      try {
        const folder = this.options.getPath(name);
        if (folder) return folder;
      } catch {
        // The OS does not report this folder; try the next.
      }
    }
    return (this.options.cwd ?? process.cwd)();
  }

  /**
   * A dismissed dialog cancels the download. An error does too, and is logged rather than passed
   * on, so the download is not left waiting for a path.
   */
  async chooseZervaWorkspaceDownloadPath(download: ShellDownload): Promise<void> {
    try {
      const name = sanitizeDownloadFileName(download.suggestedFileName);
      const defaultPath = uniqueDownloadPath(this.defaultDownloadDirectory(), name, existsSync);
      const chosen = await this.options.dialogs.showSaveFileDialog(this.options.getWindow(), {
        title: "保存下载文件",
        defaultPath,
      });
      if (chosen === null) return download.cancel();
      download.setSavePath(ensureFileExtension(chosen, name));
    } catch (error) {
      download.cancel();
      this.options.log("warn", "Failed to choose a path for a Zerva workspace download.", {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * Calls for the same origin share one running copy. A call for a different origin starts its
   * own, which first waits for the earlier one so that two copies never write to the workspace
   * session together.
   */
  prepareZervaWorkspaceSession(): Promise<{ authenticated: boolean; changed: boolean; ok: true }> {
    const origin = this.zervaWebOrigin;
    if (this.preparation?.origin === origin) return this.preparation.promise;
    const previous = this.preparation?.promise;
    const promise = (async () => {
      // The earlier copy's failure belongs to its own callers and must not fail this one.
      await previous?.catch(() => undefined);
      const source = this.mainSession();
      const result = await syncZervaSessionCookies({
        zervaWebOrigin: origin,
        previousSourceSessionIdentity: this.lastZervaWorkspaceSourceSessionIdentity,
        sourceSession: source,
        targetSession: this.ensureZervaWorkspaceSession(),
      });
      // If the origin changed during the copy, setZervaWebOrigin has already cleared the identity;
      // storing this one would credit the new origin with the old origin's login.
      if (origin === this.zervaWebOrigin)
        this.lastZervaWorkspaceSourceSessionIdentity = result.sourceSessionIdentity;
      return { authenticated: result.authenticated, changed: result.changed, ok: true as const };
    })();
    const record = { origin, promise };
    this.preparation = record;
    // A newer preparation may have taken the slot meanwhile, so a finished one clears only its own
    // record.
    const settle = () => {
      if (this.preparation === record) this.preparation = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  /**
   * An origin that cannot be normalized leaves the current one in force, and the return value
   * tells the caller which applies. The comparison must precede the assignment, or the recorded
   * identity would never be cleared.
   */
  setZervaWebOrigin(origin: string): string {
    const normalized = normalizeZervaWebOrigin(origin) ?? this.zervaWebOrigin;
    if (normalized !== this.zervaWebOrigin) this.lastZervaWorkspaceSourceSessionIdentity = null;
    this.zervaWebOrigin = normalized;
    return normalized;
  }

  /** A "blob:" address whose origin is on the site: a cloud preview that frames the real page. */
  isHiddenBlobPopupUrl(url: string): boolean {
    const parsed = URL.parse(url);
    if (!parsed || parsed.protocol !== "blob:") return false;
    const inner = URL.parse(parsed.pathname);
    return inner !== null && isZervaSiteHostname(inner.hostname, this.zervaWebOrigin);
  }
}
