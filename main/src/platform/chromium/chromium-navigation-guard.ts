// Where a window's top frame may go, decided before a request leaves, as Electron decides it. A
// navigation of a window's own page is paused at the request and either cancelled (the page stays,
// never unloaded) or let through; a new window's first request waits for the decision its opener's
// window-open handler made when the page asked for the window.
import type { Frame, Request, Route } from "playwright-core";
import type { WindowOpenDecision } from "../desktop-shell";

/** How long a new window's first request waits for its opener's decision to arrive. */
const POPUP_DECISION_WAIT_MS = 1_000;
/** A decision whose window never showed up is forgotten after this long. */
const POPUP_DECISION_TTL_MS = 10_000;

/** What a refused new window loads instead of its target: nothing, and it closes itself. */
export const CLOSING_PAGE = "<!doctype html><script>window.close()</script>";

interface PendingPopup<W> {
  opener: W;
  url: string;
  decision: WindowOpenDecision;
  at: number;
}

/** The window-open decisions made for windows a page asked for and that have not opened yet. */
export class PopupDecisions<W> {
  private pending: PendingPopup<W>[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  record(opener: W, url: string, decision: WindowOpenDecision): void {
    const now = this.now();
    this.pending = this.pending.filter((entry) => now - entry.at < POPUP_DECISION_TTL_MS);
    this.pending.push({ opener, url, decision, at: now });
    for (const waiter of this.waiters) waiter();
  }

  /** The decision for a new window's first request; null when no page asked for that window. */
  async forRequest(url: string, waitMs = POPUP_DECISION_WAIT_MS): Promise<WindowOpenDecision | null> {
    const find = () => this.pending.find((entry) => entry.url === url)?.decision ?? null;
    const found = find();
    if (found || waitMs <= 0) return found;
    return new Promise((resolve) => {
      const done = () => {
        const decision = find();
        if (!decision && !timedOut) return;
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(decision);
      };
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        done();
      }, waitMs);
      this.waiters.add(done);
    });
  }

  /**
   * The decision a window of this opener opened under: the one for its address, else (the window was
   * redirected on its way) the oldest allowed one. Null for a window nobody decided on.
   */
  take(opener: W, url: string): WindowOpenDecision | null {
    const own = this.pending.filter((entry) => entry.opener === opener);
    const entry =
      own.find((candidate) => candidate.url === url) ??
      own.find((candidate) => candidate.decision.action === "allow");
    if (!entry) return null;
    this.pending.splice(this.pending.indexOf(entry), 1);
    return entry.decision;
  }
}

export interface GuardedPage {
  /** Whether this top-frame navigation is cancelled (the window's own loads and reloads never are). */
  refusesNavigation(url: string): boolean;
}

/**
 * Cancels what a window may not load; true when it answered the request. Each request is judged
 * once, however many routes it passes through.
 */
export function createNavigationGuard(
  pageOf: (frame: Frame) => GuardedPage | undefined,
  popups: Pick<PopupDecisions<unknown>, "forRequest">,
): (route: Route) => Promise<boolean> {
  const judged = new WeakSet<Request>();
  return async (route) => {
    const request = route.request();
    if (!request.isNavigationRequest() || judged.has(request)) return false;
    judged.add(request);
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A new window's first request comes before its frame exists.
    }
    if (!frame) {
      const decision = await popups.forRequest(request.url());
      if (decision?.action === "allow") return false;
      await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: CLOSING_PAGE });
      return true;
    }
    if (frame !== frame.page().mainFrame()) return false;
    if (!pageOf(frame)?.refusesNavigation(request.url())) return false;
    // "aborted" leaves the page as it was: Chromium shows no error page for it.
    await route.abort("aborted");
    return true;
  };
}
