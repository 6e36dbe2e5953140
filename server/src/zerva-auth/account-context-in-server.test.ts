// The account context and managed-model routes as the real server serves them, against the fake
// account service on its own socket: sign-in to scoped token, bad input, sign-out, a revoked user
// token, and logs that never hold a token.
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import type { FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterEach, describe, expect, it, vi } from "vitest";
import { followEventStream } from "../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../core/fixtures/test-server";

/**
 * Kept at module level so that the hook below can close it even when a test fails halfway.
 */
let account: FakeAccountService | null = null;
afterEach(async () => {
  await account?.close();
  account = null;
});

/**
 * The fake account service has to be up first, because its origin goes into the server's
 * environment at launch and is the one origin the server then accepts. The debug token comes from
 * the server's own transport message, so each test gets the value that its server really uses.
 */
async function startWithAccount(): Promise<{
  server: ReadyServer;
  account: FakeAccountService;
  debugToken: string;
}> {
  account = await startFakeAccountService();
  const server = await startReadyServer("ovik-server-data-ready", {
    env: { OVIK_ZERVA_WEB_ORIGIN: account.origin, OVIK_ZERVA_LLM_DEBUG_ENABLED: "1" },
  });
  const { networkDebugToken } = await server.waitForMessage("ovik-server-transport-ready");
  return { server, account, debugToken: String(networkDebugToken) };
}

/**
 * `extra` is spread last so that a case can override a default, such as `userCid`, as well as add
 * flags like `preserveScope`.
 */
const contextFor = (origin: string, token: string, extra: Record<string, unknown> = {}) => ({
  origin,
  userCid: "user-1",
  spaceCid: "space-1",
  token,
  ...extra,
});

describe("the account context in the server", () => {
  it("turns a signed-in user into a scoped model token, shown to debugging only as a fingerprint", async () => {
    const { server, account, debugToken } = await startWithAccount();
    const userToken = account.signIn();

    // The origin is sent with a trailing slash, while the expected answer has none: the server
    // compares and stores the normalised form.
    const set = await server.call(
      "PUT",
      "/api/zerva/auth-context",
      contextFor(`${account.origin}/`, userToken),
    );
    expect(set).toEqual({
      status: 200,
      body: { data: { authenticated: true, origin: account.origin, updatedAt: expect.any(String) } },
    });
    // The set waits for its holders, so both calls have been made by the time the PUT answers: the
    // model list first, then the scoped token.
    expect(account.requests.map((request) => request.route)).toEqual(["llm-models", "llm-tokens"]);
    for (const request of account.requests) expect(request.headers.authorization).toBe(`Bearer ${userToken}`);
    expect(account.requestsTo("llm-tokens")[0].body).toMatchObject({
      model_limits: "zv-client-high-claude",
      model_limits_enabled: true,
    });

    expect((await server.call("POST", "/api/zerva-llm/refresh")).body).toEqual({
      data: { ok: true, reason: null },
    });
    const debug = await server.call<Record<string, unknown>>(
      "GET",
      `/api/zerva-llm/debug/state?debug_token=${debugToken}`,
    );
    // The scoped key as the account service issued it, which gives the raw value to search for in
    // the answers and the log.
    const [scoped] = account.issuedKeys;
    // The expected expiry is cut to whole seconds before the comparison: an `expiresAtMs` ending
    // in 987 is expected with 000 milliseconds.
    expect(debug.body.data).toMatchObject({
      origin: account.origin,
      token: expect.stringMatching(/^sha256:[0-9a-f]{12}$/),
      tokenExpiresAt: new Date(Math.floor(scoped.expiresAtMs / 1000) * 1000).toISOString(),
    });
    expect(JSON.stringify(debug.body)).not.toContain(scoped.key);
    // Debugging is enabled in this server, so the 403 comes from the missing `debug_token` alone.
    expect(await server.call("GET", "/api/zerva-llm/debug/state")).toEqual({
      status: 403,
      body: { error: "Zerva LLM debug access is not allowed." },
    });

    const log = server.stdout() + server.stderr();
    // These two positive checks show that the log was captured and that fingerprints were written;
    // without them the search for secrets below could pass on an empty log.
    expect(log).toContain("[managed-llm-catalog] normalized");
    expect(log).toContain("sha256:");
    for (const secret of [userToken, scoped.key]) expect(log).not.toContain(secret);
  }, 60_000);

  it("refuses bad input and leaves the held context alone", async () => {
    const { server, account } = await startWithAccount();
    const userToken = account.signIn();
    await server.call("PUT", "/api/zerva/auth-context", contextFor(account.origin, userToken));
    // The state includes `updatedAt`, so comparing it again at the end also catches a refused set
    // that only renewed the timestamp.
    const held = (await server.call("GET", "/api/zerva/auth-context")).body.data;

    // Each case stops at a different point. The blank token is a valid string for the schema and
    // is refused only after trimming; the foreign origin fails the comparison with the configured
    // one; the body without `userCid` fails the schema; and `preserveScope` for user-2 while
    // user-1 is held is a conflict, hence 409.
    const cases: Array<[unknown, number, string | RegExp]> = [
      [contextFor(account.origin, "   "), 400, "Zerva auth token is required."],
      [
        contextFor("https://elsewhere.example", userToken),
        400,
        "The Zerva auth origin is not the configured account origin.",
      ],
      [{ origin: account.origin, token: userToken }, 400, /userCid/],
      [
        contextFor(account.origin, userToken, { userCid: "user-2", preserveScope: true }),
        409,
        "The active Zerva account or space changed.",
      ],
    ];
    for (const [body, status, error] of cases) {
      const answer = await server.call("PUT", "/api/zerva/auth-context", body);
      // The body is passed as the assertion message, so a failure in the loop tells which case it
      // was.
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.body.error).toMatch(error);
    }
    expect((await server.call("GET", "/api/zerva/auth-context")).body.data).toEqual(held);
    // The one token request belongs to the opening set: a refused set returns or throws before the
    // holders are told.
    expect(account.requestsTo("llm-tokens")).toHaveLength(1);
  }, 60_000);

  it("signs out on request and stops talking to the account service", async () => {
    const { server, account } = await startWithAccount();
    await server.call("PUT", "/api/zerva/auth-context", contextFor(account.origin, account.signIn()));

    expect(await server.call("DELETE", "/api/zerva/auth-context?reason=logout")).toEqual({
      status: 200,
      body: { data: { ok: true } },
    });
    expect((await server.call("GET", "/api/zerva/auth-context")).body.data).toEqual({
      authenticated: false,
      origin: null,
      updatedAt: null,
    });
    // Counted after the sign-out, so the check at the end covers the refresh alone: with no
    // context held it must answer `missing-auth` without a request.
    const seen = account.requests.length;
    expect((await server.call("POST", "/api/zerva-llm/refresh")).body).toEqual({
      data: { ok: false, reason: "missing-auth" },
    });
    expect(server.stderr()).toMatch(/server_auth_context_cleared .*reason: 'logout'/);
    expect(account.requests).toHaveLength(seen);
  }, 60_000);

  it("drops the context when the account service no longer accepts the user's token", async () => {
    const { server, account, debugToken } = await startWithAccount();
    const userToken = account.signIn();
    await server.call("PUT", "/api/zerva/auth-context", contextFor(account.origin, userToken));
    // The stream is opened before the token is revoked, so the event cannot be sent before the
    // test is listening.
    const agentEvents = await followEventStream(server.baseUrl, "agent", "agent-event");

    // Revoking changes only the account service. The server finds out when it next uses the token,
    // which the debug refresh below forces.
    account.revokeUserToken(userToken);
    await server.call("POST", `/api/zerva-llm/debug/refresh?debug_token=${debugToken}`);

    await agentEvents.next((event) => event.type === "account_authentication_required");
    // The wait above matches on the type alone; this checks the whole event, so an extra field
    // would fail it.
    expect(agentEvents.events).toContainEqual({
      type: "account_authentication_required",
      reason: "managed_api_unauthorized",
    });
    // The event does not prove that the clear has finished, so the state is polled until it shows
    // signed out.
    await vi.waitFor(async () =>
      expect((await server.call("GET", "/api/zerva/auth-context")).body.data).toMatchObject({
        authenticated: false,
      }),
    );
    agentEvents.stop();
    // The events are searched along with the log, since the agent stream is another way for a
    // token to leave the server.
    for (const secret of [userToken, ...account.issuedKeys.map((issued) => issued.key)]) {
      expect(server.stdout() + server.stderr() + JSON.stringify(agentEvents.events)).not.toContain(secret);
    }
  }, 60_000);
});
