/*
 * Checks what the token store reads at start, what it keeps afterwards and when it signs out.
 * Hydration gets its storage and shell calls from each test, while setAuthToken and
 * writeManagedModelCache still write to the page's own localStorage. The store and its first read
 * are shared by the whole module, so each test relies on the reset that runs after the one before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deriveAuthKey } from "./auth-token";
import {
  AUTH_META_STORAGE_KEY,
  LEGACY_AUTH_STORAGE_KEY,
  hydrateAuthTokenStore,
  readLegacyAuthValue,
  resetAuthTokenStoreForTests,
  setAuthToken,
  signOutIfCurrent,
  useAuthTokenStore,
  writeManagedModelCache,
} from "./auth-token-store";

const ORIGIN = "https://zerva.test";
const MODEL = {
  backendModelName: "m",
  modelKey: "zerva/m",
  protocol: "anthropic",
  title: "旗舰",
  desc: null,
  iconUrl: null,
  mode: null,
  unavailableReason: null,
  maxTokens: 0,
};

/**
 * The map is exposed so a test can see which keys are left after hydration.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

afterEach(() => {
  // Without this, hydrateAuthTokenStore would hand the next test the earlier test's promise and
  // ignore its dependencies.
  resetAuthTokenStoreForTests();
  localStorage.clear();
});

describe("reading an older client's value", () => {
  // The first two rows fail JSON.parse and are taken as bare tokens; blank text stops before the
  // parse, and the record's token is read from `state`.
  it.each([
    ["a bare token", "  tok-1  ", "tok-1"],
    ["a bearer token", "Bearer tok-2", "tok-2"],
    ["blank text", "   ", null],
    [
      "the JSON record",
      JSON.stringify({ state: { authToken: "tok-3", origin: ORIGIN }, version: 0 }),
      "tok-3",
    ],
  ])("%s", (_name, raw, token) => {
    expect(readLegacyAuthValue(raw)?.authToken ?? null).toBe(token);
  });
});

describe("hydration", () => {
  it("is hydrating until the desktop shell answers, then holds its token", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const done = hydrateAuthTokenStore({
      storage: memoryStorage(),
      // readStored is called before hydrateAuthTokenStore returns, so `answer` is already the real
      // resolver when it is used below.
      readStored: () => new Promise((resolve) => (answer = resolve)),
      store: async () => undefined,
    });
    expect(useAuthTokenStore.getState().status).toBe("hydrating");
    answer({ token: "kept", origin: ORIGIN });
    await done;
    expect(useAuthTokenStore.getState()).toMatchObject({
      status: "ready",
      authToken: "kept",
      origin: ORIGIN,
    });
  });

  it("moves a legacy token into the desktop shell once and removes it from the page", async () => {
    const storage = memoryStorage({ [LEGACY_AUTH_STORAGE_KEY]: "legacy-token" });
    const store = vi.fn(async () => undefined);
    await hydrateAuthTokenStore({ storage, readStored: async () => null, store });
    // A bare legacy value names no origin and the storage holds none, so the configured web origin
    // fills in.
    expect(store).toHaveBeenCalledWith({ token: "legacy-token", origin: expect.any(String) });
    expect(storage.map.has(LEGACY_AUTH_STORAGE_KEY)).toBe(false);
    expect(useAuthTokenStore.getState().authToken).toBe("legacy-token");
  });

  it("keeps the legacy value when the move fails, and retries a shell that is not ready yet", async () => {
    const storage = memoryStorage({ [LEGACY_AUTH_STORAGE_KEY]: "legacy-token" });
    const readStored = vi.fn().mockRejectedValueOnce(new Error("no handler")).mockResolvedValue(null);
    await hydrateAuthTokenStore({
      storage,
      readStored,
      store: async () => Promise.reject(new Error("disk full")),
      retryDelaysMs: [0],
    });
    // One delay allows one retry: the first read fails and waits 0 ms, the second answers null.
    // Another failure would have ended the reading.
    expect(readStored).toHaveBeenCalledTimes(2);
    // Removal comes after the store call, so its rejection leaves the legacy copy in place.
    expect(storage.map.get(LEGACY_AUTH_STORAGE_KEY)).toBe("legacy-token");
  });

  it("keeps a model cache only for the token it was written for", async () => {
    // The origin matches the kept one, so the key made from "other" is what sets this cache apart
    // from the token "kept".
    const cache = {
      authKey: deriveAuthKey("other"),
      origin: ORIGIN,
      metadata: { "zerva/m": MODEL },
      updatedAt: 1,
    };
    const storage = memoryStorage({
      [AUTH_META_STORAGE_KEY]: JSON.stringify({ origin: ORIGIN, managedModelCache: cache }),
    });
    await hydrateAuthTokenStore({
      storage,
      readStored: async () => ({ token: "kept", origin: ORIGIN }),
      store: async () => undefined,
    });
    expect(useAuthTokenStore.getState().managedModelCache).toBeNull();
  });
});

describe("the signed-in token", () => {
  it("never reaches the page's storage, which keeps only origin and cache", async () => {
    await hydrateAuthTokenStore({
      storage: memoryStorage(),
      readStored: async () => null,
      store: async () => undefined,
    });
    setAuthToken("secret-token", "test");
    expect(writeManagedModelCache({ "zerva/m": MODEL })).toBe(true);
    // Same key, origin and metadata as the cache just written, so nothing is written again.
    expect(writeManagedModelCache({ "zerva/m": MODEL })).toBe(false);
    // Spreading copies every stored entry, so the token would be found under any key.
    const stored = Object.values({ ...localStorage });
    expect(stored.join("")).not.toContain("secret-token");
    expect(
      JSON.parse(localStorage.getItem(AUTH_META_STORAGE_KEY)!).managedModelCache.metadata,
    ).toHaveProperty("zerva/m");
  });

  it("signs out only while the failed token is still current", async () => {
    await hydrateAuthTokenStore({
      storage: memoryStorage(),
      readStored: async () => null,
      store: async () => undefined,
    });
    setAuthToken("first", "test");
    setAuthToken("second", "test");
    // "first" was replaced before its failure was reported, so the sign-out must leave "second"
    // alone.
    expect(signOutIfCurrent({ token: "first" }, "zerva_profile_unauthorized")).toBe(false);
    expect(useAuthTokenStore.getState().authToken).toBe("second");
    expect(signOutIfCurrent({ token: "second" }, "zerva_profile_unauthorized")).toBe(true);
    expect(useAuthTokenStore.getState().authToken).toBeNull();
  });
});
