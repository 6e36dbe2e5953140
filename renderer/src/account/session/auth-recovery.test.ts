/*
 * Drives createAuthRecovery with fake dependencies, so the path from a first 401 through the
 * bridge to the retry runs without network or desktop shell. Each test calls setup for its own
 * session, set of live tokens and records of what was sent and signed out, then checks the outcome
 * against them. By default the session and the request hold "stale", the bridge offers "fresh",
 * and the service accepts only "fresh".
 */
import { describe, expect, it, vi } from "vitest";
import {
  createAuthRecovery,
  RECOVERY_UNAVAILABLE_MESSAGE,
  STILL_UNAUTHORIZED_MESSAGE,
} from "./auth-recovery";
import type { AuthContext } from "./auth-token-store";

const ORIGIN = "https://zerva.test";
const DIAGNOSTICS = { endpoint: "/agent-py/me", reason: "zerva_api_unauthorized", source: "test" };

/** A recovery over an in-memory session and a service that knows which tokens are live. */
function setup({ bridge = async () => ({ ok: true, token: "fresh" }) as unknown } = {}) {
  let context: AuthContext = { ok: true, origin: ORIGIN, token: "stale" };
  const live = new Set(["fresh"]);
  const signOuts: Array<[string, Record<string, unknown>]> = [];
  const seenTokens: string[] = [];
  // A spy, since several tests check how often the bridge was asked.
  const recoverFromBridge = vi.fn(async (_origin: string) => bridge());
  const recovery = createAuthRecovery({
    getContext: () => context,
    setToken: (token) => void (context = { ok: true, origin: ORIGIN, token }),
    signOut: (reason, details) => {
      signOuts.push([reason, details]);
      context = { ok: false };
    },
    recoverFromBridge,
    fetch: async (_url, init) => {
      // A request without the header counts as an empty token, which is recorded and answered with
      // 401.
      const token = new Headers(init.headers).get("Authorization")?.replace("Bearer ", "") ?? "";
      seenTokens.push(token);
      return new Response("{}", { status: live.has(token) ? 200 : 401 });
    },
    log: () => undefined,
  });
  // Keeps sending "stale" even after a recovery, which is what makes it possible to stage a late
  // 401.
  const send = (signal?: AbortSignal) =>
    recovery.fetchWithAuthRecovery(
      `${ORIGIN}/agent-py/me`,
      { headers: { Authorization: "Bearer stale" }, signal },
      { origin: ORIGIN, token: "stale" },
      DIAGNOSTICS,
    );
  // `context` is handed out as a function because setToken and signOut replace the object.
  return { recovery, recoverFromBridge, signOuts, seenTokens, live, send, context: () => context };
}

describe("token recovery after a 401", () => {
  it("asks the desktop shell once for parallel 401s, and both retry with the fresh token", async () => {
    const { send, recoverFromBridge, context } = setup();
    // Both get their 401 before the bridge has answered, so the second joins the promise the first
    // left in flight.
    const [first, second] = await Promise.all([send(), send()]);
    expect(recoverFromBridge).toHaveBeenCalledTimes(1);
    expect([first.token, second.token, first.response.status, second.response.status]).toEqual([
      "fresh",
      "fresh",
      200,
      200,
    ]);
    expect(context()).toEqual({ ok: true, origin: ORIGIN, token: "fresh" });
    // A late 401 of a request sent with the old token is answered from the recovery already made.
    await expect(send()).resolves.toMatchObject({ token: "fresh" });
    expect(recoverFromBridge).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the same token again", async () => ({ ok: true, token: "stale" })],
    ["a bridge failure", async () => Promise.reject(new Error("gone"))],
    ["an unavailable session", async () => ({ ok: false, reason: "unavailable" })],
  ])("throws 'temporarily unavailable' without a retry on %s", async (_name, bridge) => {
    const { send, seenTokens, signOuts } = setup({ bridge });
    await expect(send()).rejects.toThrow(RECOVERY_UNAVAILABLE_MESSAGE);
    expect(seenTokens).toEqual(["stale"]);
    expect(signOuts).toEqual([]);
  });

  it("signs out with the caller's reason when the session is gone, and hands back the 401", async () => {
    const { send, signOuts } = setup({ bridge: async () => ({ ok: false, reason: "unauthorized" }) });
    const { response, token } = await send();
    expect([response.status, token]).toEqual([401, "stale"]);
    // The caller's reason moves to the first argument, and its source "test" gives way to the
    // recovery's own.
    expect(signOuts).toEqual([
      ["zerva_api_unauthorized", { endpoint: "/agent-py/me", source: "cookie-auth-recovery", status: 401 }],
    ]);
  });

  it("throws 'still unauthorized' when the retry is refused too, without signing out", async () => {
    const { send, live, signOuts } = setup();
    // The bridge still offers "fresh", but the service now refuses it, so the retry gets a 401.
    live.clear();
    await expect(send()).rejects.toThrow(STILL_UNAUTHORIZED_MESSAGE);
    expect(signOuts).toEqual([]);
  });

  it("returns an aborted request's 401 as it is", async () => {
    const { send, recoverFromBridge } = setup();
    const controller = new AbortController();
    // The fake fetch ignores the signal, so the 401 still arrives and the abort check behind it is
    // what gets tested.
    controller.abort();
    const { response } = await send(controller.signal);
    expect(response.status).toBe(401);
    expect(recoverFromBridge).not.toHaveBeenCalled();
  });

  it("answers 'superseded' when a new sign-in replaced the token while the shell was asked", async () => {
    let release: (value: unknown) => void = () => undefined;
    // The bridge stays pending until `release` is called, which leaves room to change the session
    // in between.
    const { recovery, context } = setup({ bridge: () => new Promise((resolve) => (release = resolve)) });
    const pending = recovery.recoverAuthToken({ origin: ORIGIN, token: "stale" }, DIAGNOSTICS);
    // Someone signs in meanwhile.
    Object.assign(context(), { token: "newer" });
    release({ ok: true, token: "fresh" });
    await expect(pending).resolves.toEqual({ ok: false, reason: "superseded" });
    expect(context()).toMatchObject({ token: "newer" });
  });

  it.each([
    ["http://zerva.test", true],
    ["https://zerva.test", false],
    ["http://127.0.0.1:4000", false],
  ])("sends a token to %s only over https or loopback (refused: %s)", async (origin, refused) => {
    const { recovery, seenTokens } = setup();
    // With no header the allowed origins answer 401; the session holds "stale", not "fresh", so
    // recovery is superseded and hands that response back after one fetch.
    const request = recovery.fetchWithAuthRecovery(
      `${origin}/agent-py/me`,
      {},
      { origin, token: "fresh" },
      DIAGNOSTICS,
    );
    if (refused) await expect(request).rejects.toThrow(/only sent over https/);
    else await expect(request).resolves.toBeTruthy();
    expect(seenTokens).toHaveLength(refused ? 0 : 1);
  });
});
