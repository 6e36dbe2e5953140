/*
 * Drives ZervaMcpService through its public methods with a resolver and a clock that the tests
 * control, so no case waits out the real retry time or needs a parent process. Setting a context
 * already starts a request in the background; the awaited ensureReady that usually follows joins
 * that request, and then the recorded requests and the state are checked. The cases cover keeping
 * the credential, replacing the context, waiting after failures, cancellation and listener
 * handling.
 */
import { describe, expect, it, vi } from "vitest";
import type { ZervaMcpCredentialResult } from "../core/parent/zerva-mcp-credential-bridge";
import { ZervaMcpService, type ZervaAccountContext, type ZervaMcpCredentialScope } from ".";

const CONTEXT: ZervaAccountContext = {
  origin: "https://zerva.example",
  userCid: "u1",
  spaceCid: "s1",
  organizationCid: null,
  token: "account-token-1",
};
const CREDENTIAL = { url: "https://zerva.example/a2-mcp/api", apiKey: "mcp-key-1" };

/** A resolver whose answers the test gives, one per request, and a clock the test moves. */
function setUp(
  answer: () => Promise<ZervaMcpCredentialResult> = async () => ({ ok: true, credential: CREDENTIAL }),
) {
  const requests: Array<{ scope: ZervaMcpCredentialScope; signal: AbortSignal }> = [];
  const clock = { now: 1_000 };
  const warnings: unknown[][] = [];
  const service = new ZervaMcpService(
    (scope, signal) => {
      requests.push({ scope, signal });
      return answer();
    },
    { now: () => clock.now, logger: { warn: (...args: unknown[]) => void warnings.push(args) } },
  );
  return { service, requests, clock, warnings };
}

describe("the account MCP credential", () => {
  it("is fetched for the context's scope without its token, kept, and given to listeners", async () => {
    const { service, requests } = setUp();
    const listener = vi.fn();
    service.subscribe(listener);
    service.replaceAuthContext(CONTEXT);
    await service.ensureReady();
    expect(requests.map((request) => request.scope)).toEqual([
      { origin: CONTEXT.origin, userCid: "u1", organizationCid: null, spaceCid: "s1" },
    ]);
    expect(service.getState()).toEqual({ credential: CREDENTIAL, failure: null });
    expect(listener).toHaveBeenCalled();
    // The held credential answers this call, so the count stays at one.
    await service.ensureReady();
    expect(requests).toHaveLength(1);
  });

  // Each row gives the second context and the total number of requests expected. The first row
  // passes `undefined` where the first context had null; both compare as null, so the credential
  // is kept and the count stays 1.
  it.each([
    ["an equal context neither clears nor fetches again", { ...CONTEXT, organizationCid: undefined }, 1],
    ["a new account token alone fetches again", { ...CONTEXT, token: "account-token-2" }, 2],
    ["another space fetches again", { ...CONTEXT, spaceCid: "s2" }, 2],
  ])("%s", async (_case, next, expectedRequests) => {
    const { service, requests } = setUp();
    service.replaceAuthContext(CONTEXT);
    await service.ensureReady();
    service.replaceAuthContext(next);
    await service.ensureReady();
    expect(requests).toHaveLength(expectedRequests);
    expect(service.getState().credential).toEqual(CREDENTIAL);
  });

  it("backs off 30 s after a failure, a thrown resolver counting as unavailable", async () => {
    let attempt = 0;
    const { service, requests, clock } = setUp(async () => {
      attempt += 1;
      if (attempt === 1) return { ok: false, reason: "invalid-space" };
      if (attempt === 2) throw new Error("bridge closed");
      return { ok: true, credential: CREDENTIAL };
    });
    service.replaceAuthContext(CONTEXT);
    await service.ensureReady();
    expect(service.getState()).toEqual({ credential: null, failure: "invalid-space" });
    // The failure came at 1,000, so the next request is allowed from 31,000; at 30,999 ensureReady
    // still returns without asking.
    clock.now += 29_999;
    await service.ensureReady();
    expect(requests).toHaveLength(1);
    // 31,000 is no longer below the limit, so the second attempt runs; it fails too and moves the
    // limit to 61,000.
    clock.now += 1;
    await service.ensureReady();
    expect(service.getState()).toEqual({ credential: null, failure: "unavailable" });
    clock.now += 30_000;
    await service.ensureReady();
    expect(service.getState()).toEqual({ credential: CREDENTIAL, failure: null });
  });

  it("shares one request between callers, and ignores one that a clear aborted", async () => {
    let finish!: (result: ZervaMcpCredentialResult) => void;
    const { service, requests } = setUp(() => new Promise((resolve) => (finish = resolve)));
    service.replaceAuthContext(CONTEXT);
    const first = service.ensureReady();
    expect(service.ensureReady()).toBe(first);
    // The resolver runs a microtask after ensureReady returns, and `finish` is unset until then.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    service.clear();
    expect(requests[0].signal.aborted).toBe(true);
    // The answer arrives although the request was aborted; `first` still settles, but the result
    // must not reach the state.
    finish({ ok: true, credential: CREDENTIAL });
    await first;
    expect(service.getState()).toEqual({ credential: null, failure: null });
  });

  it("calls every listener though one throws, and stays empty without a resolver", async () => {
    const { service, warnings } = setUp();
    const later = vi.fn();
    service.subscribe(() => {
      throw new Error("session gone");
    });
    // Subscribed after the throwing listener, so it is called only if the loop goes on past the
    // error.
    service.subscribe(later);
    service.replaceAuthContext(CONTEXT);
    await service.ensureReady();
    expect(later).toHaveBeenCalled();
    expect(warnings[0][0]).toBe("[zerva-mcp] Could not update a session registration.");

    const alone = new ZervaMcpService();
    alone.replaceAuthContext(CONTEXT);
    await alone.ensureReady();
    expect(alone.getState()).toEqual({ credential: null, failure: null });
  });

  it("forgets its listeners when disposed", async () => {
    const { service } = setUp();
    const listener = vi.fn();
    service.subscribe(listener);
    service.dispose();
    // dispose publishes the empty state once before it drops the listeners, so that call is wiped
    // here and only later ones count.
    listener.mockClear();
    service.replaceAuthContext(CONTEXT);
    await service.ensureReady();
    expect(listener).not.toHaveBeenCalled();
  });
});
