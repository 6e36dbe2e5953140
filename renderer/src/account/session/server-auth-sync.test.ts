/*
 * Drives the sync through fake ports and fake timers, with no network or server. The setup
 * function keeps a mutable auth context and server identity, records the PUT bodies and clear
 * reasons, and hands out queued PUT answers. Tests hold the profile read at a gate, change the
 * context or start another run meanwhile, then open the gate and look at the results and recorded
 * PUTs. Retries run only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthContext } from "./auth-token-store";
import { createServerAuthSync } from "./server-auth-sync";
import type { ServerAnswer, ServerAuthContext } from "./server-auth-sync";

const ORIGIN = "https://zerva.test";

interface Gate {
  promise: Promise<void>;
  open(): void;
}
/**
 * A promise opened by hand. The executor runs synchronously, so open already holds the real
 * resolve when the object is returned.
 */
const gate = (): Gate => {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
};

function setup(options: { profileSpace?: string | null; putAnswers?: ServerAnswer[] } = {}) {
  let context: AuthContext = { ok: true, origin: ORIGIN, token: "tok" };
  const puts: ServerAuthContext[] = [];
  const clears: string[] = [];
  // Copied because put shifts answers off the list; once it is empty, each further PUT is
  // accepted.
  const putAnswers = [...(options.putAnswers ?? [])];
  let profileGate: Gate | null = null;
  let serverIdentity = "http://127.0.0.1:1";
  const profile = () =>
    new Response(
      JSON.stringify({
        data: {
          user_info: {
            cid: "user-1",
            space_cid: options.profileSpace === undefined ? "space-p" : options.profileSpace,
          },
        },
      }),
    );
  // Reads wait only while a gate is set; otherwise the profile comes back at once. The spy also
  // serves as the count of profile reads.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    await profileGate?.promise;
    return profile();
  });
  const sync = createServerAuthSync({
    getContext: () => context,
    // Signs out only if the failed token is still the current one, and the returned boolean tells
    // the sync which case it was.
    signOutIfCurrent: (failed) => {
      if (!context.ok || context.token !== failed.token) return false;
      context = { ok: false };
      return true;
    },
    fetchWithAuthRecovery: async (url, init, ctx) => ({ response: await fetch(url, init), token: ctx.token }),
    fetch,
    server: {
      isAvailable: () => true,
      identity: () => serverIdentity,
      put: async (body) => {
        puts.push(body);
        return putAnswers.shift() ?? { ok: true, data: { authenticated: true } };
      },
      prepareSignin: async () => ({ ok: true, data: { preserved: false } }),
      clear: async (reason) => void clears.push(reason),
    },
    log: () => undefined,
    retryDelayMs: 1_000,
  });
  return {
    sync,
    puts,
    clears,
    fetch,
    // Has to be called before the sync starts, because the fetch looks at the gate when it is
    // called.
    holdProfile: () => (profileGate = gate()),
    signIn: (token: string) => void (context = { ok: true, origin: ORIGIN, token }),
    restartServer: (identity: string) => void (serverIdentity = identity),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("auth-context sync", () => {
  it("pushes the proven profile, and two calls with the same options share one PUT", async () => {
    const { sync, puts } = setup();
    // The second call is made while the first still waits for its profile, so it finds that run in
    // flight and gets its promise.
    const [a, b] = await Promise.all([sync.ensureServerAuthContext(), sync.ensureServerAuthContext()]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(puts).toEqual([
      {
        origin: ORIGIN,
        organizationCid: null,
        preserveScope: true,
        spaceCid: "space-p",
        token: "tok",
        userCid: "user-1",
      },
    ]);
  });

  it("sends an unchanged context again only when asked to, to another token, or to a restarted server", async () => {
    const { sync, puts, signIn, restartServer } = setup();
    await sync.ensureServerAuthContext();
    await expect(sync.ensureServerAuthContext({ skipIfUnchanged: true })).resolves.toEqual({ ok: true });
    expect(puts).toHaveLength(1);
    // Without skipIfUnchanged the same context goes out again, which makes the second PUT.
    await sync.ensureServerAuthContext();
    expect(puts).toHaveLength(2);
    signIn("tok-2");
    await sync.ensureServerAuthContext({ skipIfUnchanged: true });
    expect(puts.map((put) => put.token)).toEqual(["tok", "tok", "tok-2"]);
    // The token is still "tok-2", but the acceptance was recorded for the old identity, so a
    // fourth PUT follows despite skipIfUnchanged.
    restartServer("http://127.0.0.1:2");
    await sync.ensureServerAuthContext({ skipIfUnchanged: true });
    expect(puts).toHaveLength(4);
  });

  it("lets a sync for another space supersede the running one", async () => {
    const { sync, puts, holdProfile } = setup();
    const held = holdProfile();
    const first = sync.ensureServerAuthContext({ organizationCid: "org", spaceCid: "space-a" });
    const second = sync.ensureServerAuthContext({ organizationCid: "org", spaceCid: "space-b" });
    // Both runs wait at the gate by now. The second call raised the generation from 1 to 2, so the
    // first run stops after its read and sends no PUT.
    held.open();
    await expect(first).resolves.toEqual({ ok: false, reason: "superseded" });
    await expect(second).resolves.toEqual({ ok: true });
    expect(puts.map((put) => put.spaceCid)).toEqual(["space-b"]);
  });

  it.each([
    ["no space anywhere", { profileSpace: null }, {}, "profile-unavailable", true],
    [
      "no space, retries off",
      { profileSpace: null },
      { retryOnFailure: false },
      "profile-unavailable",
      false,
    ],
    [
      "a 409 from the server",
      { putAnswers: [{ ok: false, status: 409, message: "changed" }] as ServerAnswer[] },
      {},
      "superseded",
      false,
    ],
  ])("ends with %s", async (_name, setupOptions, syncOptions, reason, retries) => {
    const { sync, fetch } = setup(setupOptions);
    await expect(sync.ensureServerAuthContext(syncOptions)).resolves.toEqual({ ok: false, reason });
    // Counted after the first run has ended, so any growth within the retry delay of 1,000 ms
    // comes from a scheduled retry.
    const reads = fetch.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetch.mock.calls.length > reads).toBe(retries);
    sync.cancelRetry();
  });

  it("throws another failed PUT and schedules a retry", async () => {
    const { sync, puts } = setup({ putAnswers: [{ ok: false, status: 500, message: "holder failed" }] });
    await expect(sync.ensureServerAuthContext()).rejects.toThrow("holder failed");
    await vi.advanceTimersByTimeAsync(1_000);
    // The 500 used up the only queued answer, so the retry's PUT gets the default acceptance and
    // no third one follows.
    expect(puts).toHaveLength(2);
  });

  it("signs out when the server rejects the context, but not a token replaced meanwhile", async () => {
    const rejected = { ok: true, data: { authenticated: false } } as const;
    const plain = setup({ putAnswers: [rejected] });
    await expect(plain.sync.ensureServerAuthContext()).resolves.toEqual({
      ok: false,
      reason: "unauthorized",
    });

    const replaced = setup({ putAnswers: [rejected] });
    const held = replaced.holdProfile();
    // Called directly with 0, the generation a new sync starts with, so the run counts as the
    // newest. The PUT still carries "tok"; its rejection finds "newer" signed in, so nobody is
    // signed out.
    const pending = replaced.sync.syncServerAuthContext({}, 0);
    replaced.signIn("newer");
    held.open();
    await expect(pending).resolves.toEqual({ ok: false, reason: "superseded" });
  });

  it("holds every sync off while a sign-in is being prepared", async () => {
    const { sync, holdProfile, puts } = setup();
    const held = holdProfile();
    const preparing = sync.prepareServerSignin("next-token");
    // Refused at once, while the preparation still waits at the gate, and no PUT is queued for
    // later.
    await expect(sync.ensureServerAuthContext()).resolves.toEqual({ ok: false, reason: "superseded" });
    held.open();
    await expect(preparing).resolves.toEqual({ ok: true, preserved: false, userCid: "user-1" });
    expect(puts).toEqual([]);
  });
});
