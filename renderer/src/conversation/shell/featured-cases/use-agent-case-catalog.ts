// The featured-case catalog, kept for the page's lifetime; only a retry fetches it again.
import { useCallback, useEffect, useRef, useState } from "react";
import { validateAgentCaseCatalog } from "./case-catalog";
import type { AgentCaseCatalog } from "./case-catalog";

/**
 * The signal stays in force while the body is read, not just until the headers arrive.
 */
const TIMEOUT_MS = 8000;

export interface CaseCatalogSource {
  url: string;
  /** Origins whose pages a case must not share: the page's own and the local server's. */
  refusedOrigins: readonly string[];
  fetchImpl?: typeof fetch;
}

/**
 * Set only after validation succeeds, so a failed forced fetch leaves the earlier catalog in
 * place.
 */
let kept: AgentCaseCatalog | null = null;
let inFlight: Promise<AgentCaseCatalog> | null = null;

/**
 * Answers from the kept catalog unless forced, and otherwise joins a running request, even when
 * forced, so two callers at once cause one fetch. A joining caller gets the result of the first
 * caller's source.
 */
export function fetchAgentCaseCatalog(
  source: CaseCatalogSource,
  { force = false } = {},
): Promise<AgentCaseCatalog> {
  if (!force && kept) return Promise.resolve(kept);
  if (inFlight) return inFlight;
  const fetchImpl = source.fetchImpl ?? globalThis.fetch.bind(globalThis);
  inFlight = (async () => {
    const response = await fetchImpl(source.url, {
      headers: { Accept: "application/json" },
      credentials: "omit",
      cache: "no-cache",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Agent case catalog request failed with HTTP ${response.status}`);
    // A body that is not JSON becomes null, which leaves the verdict to the validator, like any
    // other wrong shape.
    const body: unknown = await response.json().catch(() => null);
    // The base is the catalog's own directory: for a path of `/a/catalog.json` it is `/a/`,
    // trailing slash included, so relative entries resolve beside the catalog.
    const catalog = validateAgentCaseCatalog(body, new URL(".", source.url).toString(), {
      refusedOrigins: source.refusedOrigins,
    });
    kept = catalog;
    return catalog;
  })().finally(() => {
    // Cleared on failure too; otherwise a retry would be handed the same rejected promise.
    inFlight = null;
  });
  return inFlight;
}

/** Forgets the kept catalog (tests start from none). */
export function forgetAgentCaseCatalog() {
  kept = null;
  inFlight = null;
}

/**
 * Loads on mount and again each time `retry` raises `attempt`. It starts as loading even when a
 * catalog is kept, because that one also arrives through a promise.
 */
export function useAgentCaseCatalog(source: CaseCatalogSource) {
  const [state, setState] = useState<{
    catalog: AgentCaseCatalog | null;
    error: boolean;
    isLoading: boolean;
  }>({
    catalog: null,
    error: false,
    isLoading: true,
  });
  const [attempt, setAttempt] = useState(0);
  // Numbers the attempts, so that a result is applied only if no newer attempt has begun since.
  const latest = useRef(0);
  const sourceRef = useRef(source);
  // Read through a ref so that a caller may pass a new object on every render without causing a
  // fetch; a changed source takes effect at the next attempt.
  sourceRef.current = source;
  useEffect(() => {
    const current = ++latest.current;
    setState((previous) => ({ ...previous, error: false, isLoading: true }));
    // Attempt 0 may use the kept catalog, later ones force a request. A failure drops the catalog
    // from the state.
    fetchAgentCaseCatalog(sourceRef.current, { force: attempt > 0 }).then(
      (catalog) => current === latest.current && setState({ catalog, error: false, isLoading: false }),
      () => current === latest.current && setState({ catalog: null, error: true, isLoading: false }),
    );
  }, [attempt]);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { ...state, retry };
}

const originOf = (value: string | null | undefined) => {
  const url = value ? URL.parse(value) : null;
  return url ? url.origin : null;
};

/** The build's catalog address (HTTPS only), refusing the page's and the local server's origins. */
export function caseCatalogSourceFromEnv(
  env: { OVIK_RENDERER_CASE_CATALOG_URL?: string } = import.meta.env,
  serverBaseUrl: string | null = null,
): CaseCatalogSource | null {
  const url = env.OVIK_RENDERER_CASE_CATALOG_URL?.trim();
  // `URL.parse` gives null for an unreadable address instead of throwing, so missing, blank,
  // malformed and non-HTTPS values all end here as "no source".
  if (!url || URL.parse(url)?.protocol !== "https:") return null;
  const refusedOrigins = [originOf(globalThis.location?.href), originOf(serverBaseUrl)].filter(
    (origin): origin is string => origin !== null,
  );
  return { url, refusedOrigins };
}
