// The signed-in token, held in page memory only. The desktop shell keeps it between starts (main
// process storage, reached through the bridge); the page's local storage keeps only the origin and
// the managed model cache. While the stored token is being read the store is "hydrating": nothing
// may sign out or ask for a sign-in before it answers.
import { create } from "zustand";
import { getPageApi } from "../../shell/page-api";
import { getZervaWebOrigin } from "../../shell/settings";
import { deriveAuthKey, normalizeAuthToken, normalizeOrigin } from "./auth-token";
import { parseManagedModelCache, parseManagedModelMetadataMap } from "./managed-model-cache";
import type { ManagedModelCache } from "./managed-model-cache";

export const AUTH_META_STORAGE_KEY = "ovik-auth-meta";
/** Where older clients kept the whole record, token included. */
export const LEGACY_AUTH_STORAGE_KEY = "zerva-auth-token";

export interface AuthTokenState {
  status: "hydrating" | "ready";
  authToken: string | null;
  origin: string | null;
  managedModelCache: ManagedModelCache | null;
}

export type AuthContext = { ok: true; origin: string; token: string } | { ok: false };

export const useAuthTokenStore = create<AuthTokenState>()(() => ({
  status: "hydrating",
  authToken: null,
  origin: null,
  managedModelCache: null,
}));

type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function pageStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const log = (event: string, fields: Record<string, unknown>) =>
  console.info(`[auth-diagnostics] ${event}`, JSON.stringify(fields));

interface LegacyRecord {
  authToken: string | null;
  origin: string | null;
  managedModelCache: unknown;
}

/** An older client's value: JSON `{state: {...}}`, or a bare token. */
export function readLegacyAuthValue(raw: string | null): LegacyRecord | null {
  if (!raw?.trim()) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { authToken: normalizeAuthToken(raw), origin: null, managedModelCache: null };
  }
  const state = (parsed as { state?: Record<string, unknown> } | null)?.state;
  if (typeof state !== "object" || state === null) return null;
  return {
    authToken: normalizeAuthToken(state.authToken),
    origin: normalizeOrigin(state.origin),
    managedModelCache: state.managedModelCache ?? null,
  };
}

function readMeta(storage: KeyValueStorage | null): { origin: string | null; managedModelCache: unknown } {
  try {
    const value = JSON.parse(storage?.getItem(AUTH_META_STORAGE_KEY) ?? "null") as Record<
      string,
      unknown
    > | null;
    return { origin: normalizeOrigin(value?.origin), managedModelCache: value?.managedModelCache ?? null };
  } catch {
    return { origin: null, managedModelCache: null };
  }
}

function writeMeta(): void {
  const { origin, managedModelCache } = useAuthTokenStore.getState();
  try {
    pageStorage()?.setItem(AUTH_META_STORAGE_KEY, JSON.stringify({ origin, managedModelCache }));
  } catch {
    // A full or missing storage only costs the cache.
  }
}

/** A cache survives only for the token and origin it was written for. */
function cacheFor(value: unknown, token: string | null, origin: string | null): ManagedModelCache | null {
  const cache = parseManagedModelCache(value);
  const key = deriveAuthKey(token);
  return cache && key && cache.authKey === key && cache.origin === origin ? cache : null;
}

export interface HydrationDeps {
  storage?: KeyValueStorage | null;
  readStored?: () => Promise<unknown>;
  store?: (record: { token: string; origin: string }) => Promise<unknown>;
  /** Waits between reads while the desktop shell has not answered yet. */
  retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRY_DELAYS_MS = Array.from({ length: 40 }, () => 250);
let hydration: Promise<void> | null = null;

async function readStoredWithRetries(deps: Required<HydrationDeps>): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await deps.readStored();
    } catch (error) {
      const delay = deps.retryDelaysMs[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Reads the kept token once; later calls share the first read. */
export function hydrateAuthTokenStore(deps: HydrationDeps = {}): Promise<void> {
  hydration ??= runHydration({
    storage: deps.storage === undefined ? pageStorage() : deps.storage,
    readStored: deps.readStored ?? (async () => (await getPageApi()?.readStoredAuthToken?.()) ?? null),
    store: deps.store ?? (async (record) => getPageApi()?.storeAuthToken?.(record)),
    retryDelaysMs: deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS,
  });
  return hydration;
}

async function runHydration(deps: Required<HydrationDeps>): Promise<void> {
  const legacy = readLegacyAuthValue(deps.storage?.getItem(LEGACY_AUTH_STORAGE_KEY) ?? null);
  const meta = readMeta(deps.storage);
  let stored: { token?: unknown; origin?: unknown } | null = null;
  try {
    stored = (await readStoredWithRetries(deps)) as { token?: unknown; origin?: unknown } | null;
  } catch {
    log("stored_token_unreadable", {});
  }
  let token = normalizeAuthToken(stored?.token);
  let origin = normalizeOrigin(stored?.origin) ?? meta.origin;
  if (legacy) {
    if (!token && legacy.authToken) {
      token = legacy.authToken;
      origin = legacy.origin ?? origin ?? getZervaWebOrigin();
      try {
        await deps.store({ token, origin });
        deps.storage?.removeItem(LEGACY_AUTH_STORAGE_KEY);
      } catch {
        log("legacy_token_move_failed", {});
      }
    } else {
      deps.storage?.removeItem(LEGACY_AUTH_STORAGE_KEY);
    }
  }
  const resolvedOrigin = origin ?? (token ? getZervaWebOrigin() : null);
  // A sign-in that happened while the read ran is newer than what was kept.
  if (useAuthTokenStore.getState().authToken) {
    useAuthTokenStore.setState({ status: "ready" });
    return;
  }
  useAuthTokenStore.setState({
    status: "ready",
    authToken: token,
    origin: token ? resolvedOrigin : meta.origin,
    managedModelCache: cacheFor(legacy?.managedModelCache ?? meta.managedModelCache, token, resolvedOrigin),
  });
  writeMeta();
}

/** Resolves once the kept token has been read. */
export function whenAuthHydrated(): Promise<void> {
  return useAuthTokenStore.getState().status === "ready" ? Promise.resolve() : hydrateAuthTokenStore();
}

export function getCurrentAuthContext(): AuthContext {
  const { authToken, origin } = useAuthTokenStore.getState();
  return authToken ? { ok: true, origin: origin ?? getZervaWebOrigin(), token: authToken } : { ok: false };
}

type SignOutListener = (reason: string, details: Record<string, unknown>) => void;
const signOutListeners = new Set<SignOutListener>();

export function onSignedOut(listener: SignOutListener): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

/** Stores a new token for the current web origin, in memory at once and in the desktop shell. */
export function setAuthToken(value: string, source: string): void {
  const token = normalizeAuthToken(value);
  if (!token) return;
  const origin = getZervaWebOrigin();
  const previous = useAuthTokenStore.getState();
  useAuthTokenStore.setState({
    status: "ready",
    authToken: token,
    origin,
    managedModelCache: cacheFor(previous.managedModelCache, token, origin),
  });
  writeMeta();
  log("token_stored", { source, origin });
  void Promise.resolve(getPageApi()?.storeAuthToken?.({ token, origin })).catch(() =>
    log("token_persist_failed", { source }),
  );
}

export function signOut(reason: string, details: Record<string, unknown> = {}): void {
  const had = Boolean(useAuthTokenStore.getState().authToken);
  useAuthTokenStore.setState({ status: "ready", authToken: null, managedModelCache: null });
  writeMeta();
  void Promise.resolve(getPageApi()?.clearStoredAuthToken?.()).catch(() => undefined);
  if (!had) return;
  log("signed_out", { reason, ...details });
  for (const listener of signOutListeners) listener(reason, details);
}

/** Signs out only while the token that failed is still the current one; answers whether it did. */
export function signOutIfCurrent(
  context: { token: string },
  reason: string,
  details: Record<string, unknown> = {},
): boolean {
  if (useAuthTokenStore.getState().authToken !== context.token) return false;
  signOut(reason, details);
  return true;
}

/** Keeps the catalog metadata for the current token and origin; true when it wrote. */
export function writeManagedModelCache(metadata: unknown, now: () => number = Date.now): boolean {
  const { authToken, managedModelCache } = useAuthTokenStore.getState();
  const authKey = deriveAuthKey(authToken);
  const parsed = parseManagedModelMetadataMap(metadata);
  if (!authKey || !parsed) return false;
  const origin = getZervaWebOrigin();
  if (
    managedModelCache?.authKey === authKey &&
    managedModelCache.origin === origin &&
    JSON.stringify(managedModelCache.metadata) === JSON.stringify(parsed)
  ) {
    return false;
  }
  useAuthTokenStore.setState({ managedModelCache: { authKey, metadata: parsed, origin, updatedAt: now() } });
  writeMeta();
  return true;
}

/** For tests: forget the first read so another hydration can run. */
export function resetAuthTokenStoreForTests(): void {
  hydration = null;
  signOutListeners.clear();
  useAuthTokenStore.setState({ status: "hydrating", authToken: null, origin: null, managedModelCache: null });
}

/** Whether a user is signed in: the store holds a token. */
export const useIsSignedIn = () => useAuthTokenStore((state) => Boolean(state.authToken));
