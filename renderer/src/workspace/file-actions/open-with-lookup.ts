// The open-with lists of the whole page, per path and scope: an answer is reused for a while, and
// every control asking for the same list while it is being fetched shares that one fetch.
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";

/** Applications come and go rarely; a list this young is not asked for again unless forced. */
export const OPEN_WITH_CACHE_MS = 60_000;

export type FetchOpenWithActions = (path: string, scope: OpenWithScope) => Promise<OpenWithAction[]>;

const answers = new Map<string, { actions: OpenWithAction[]; loadedAt: number }>();
const inFlight = new Map<string, Promise<OpenWithAction[]>>();

const keyOf = (path: string, scope: OpenWithScope) => `${scope}\0${path}`;

/** The last answer for the path, however old, or null before any. */
export function cachedOpenWithActions(path: string, scope: OpenWithScope): OpenWithAction[] | null {
  return answers.get(keyOf(path, scope))?.actions ?? null;
}

export function lookupOpenWithActions(
  fetch: FetchOpenWithActions,
  path: string,
  scope: OpenWithScope,
  { force = false, now = Date.now }: { force?: boolean; now?: () => number } = {},
): Promise<OpenWithAction[]> {
  const key = keyOf(path, scope);
  const cached = answers.get(key);
  if (!force && cached && now() - cached.loadedAt < OPEN_WITH_CACHE_MS)
    return Promise.resolve(cached.actions);
  // Even a forced lookup joins the one already on its way: it is as fresh as a new one would be.
  const running = inFlight.get(key);
  if (running) return running;
  const lookup = fetch(path, scope)
    .then((actions) => {
      answers.set(key, { actions, loadedAt: now() });
      return actions;
    })
    .finally(() => {
      if (inFlight.get(key) === lookup) inFlight.delete(key);
    });
  inFlight.set(key, lookup);
  return lookup;
}

/** For tests: every list is asked for anew. */
export function forgetOpenWithLookups(): void {
  answers.clear();
  inFlight.clear();
}
