/*
 * Runs the account client against a fake account service and checks both the requests that reach
 * it and what becomes of its answers. Each test gets a new service, a signed-in user token and a
 * client whose log lines are recorded. A test then scripts the next answer of a route where it
 * needs a special one, calls the client and compares the result, the error's status and reason, or
 * the recorded lines. The last group tests the credential filters on plain strings, without using
 * the service.
 */
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sanitizeCredentialDiagnosticText, createCredentialFingerprint } from "./credential-diagnostics";
import type { ZervaLlmApiError } from "./zerva-llm-api-client";
import { ZervaLlmApiClient, isZervaLlmInsufficientPointsError } from "./zerva-llm-api-client";

let account: FakeAccountService;
/**
 * Line and detail of each log call at any level, in the order they were made.
 */
let lines: Array<[string, unknown]>;
let client: ZervaLlmApiClient;
let userToken: string;

beforeEach(async () => {
  account = await startFakeAccountService();
  lines = [];
  const record = (line: string, detail: unknown) => void lines.push([line, detail]);
  // The empty env keeps the machine's own variables out: no client version is picked up, and raw
  // catalog logging stays at its default, which is on.
  client = new ZervaLlmApiClient({ logger: { info: record, warn: record, error: record }, env: {} });
  userToken = account.signIn();
});
afterEach(() => account.close());

/**
 * spaceCid is set even without an organisation, so the tests can see that the client leaves it
 * out.
 */
const tokenRequest = (organizationCid: string | null = null) => ({
  durationSeconds: 60,
  externalDeviceId: "device",
  modelLimits: ["a", "b"],
  name: "desk",
  organizationCid,
  spaceCid: "s1",
});
/**
 * A call that succeeds gives null, so a test expecting a failure fails on the comparison.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: ZervaLlmApiError) => ({ status: error.status, reason: error.reason }),
  );

describe("the account service client", () => {
  it("sends a bare token with Bearer in front and a Bearer token unchanged", async () => {
    await client.fetchCatalog({ origin: account.origin, token: userToken });
    // Differs from the call above in two ways, the slash after the origin and the Bearer prefix,
    // yet must send the same header.
    await client.fetchCatalog({ origin: `${account.origin}/`, token: `Bearer ${userToken}` });
    expect(account.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${userToken}`,
      `Bearer ${userToken}`,
    ]);
  });

  it("asks for a token scoped to the models, with the space only for an organisation", async () => {
    const token = await client.requestToken(
      { origin: account.origin, token: userToken },
      tokenRequest("org-1"),
    );
    await client.requestToken({ origin: account.origin, token: userToken }, tokenRequest());
    // Both requests named space "s1", but only the one with an organisation may pass it on. The
    // model list travels as one string joined by commas.
    expect(account.requestsTo("llm-tokens").map((request) => request.body)).toEqual([
      {
        duration_seconds: 60,
        external_device_id: "device",
        model_limits: "a,b",
        model_limits_enabled: true,
        name: "desk",
        space_cid: "s1",
      },
      {
        duration_seconds: 60,
        external_device_id: "device",
        model_limits: "a,b",
        model_limits_enabled: true,
        name: "desk",
      },
    ]);
    expect(token).toMatchObject({ key: account.issuedKeys[0].key, id: "1", name: "desk" });
    // The expiry is expected in whole seconds: an issued time ending in 750 ms comes back ending
    // in 000.
    expect(token.expiredAtMs).toBe(Math.floor(account.issuedKeys[0].expiresAtMs / 1000) * 1000);
  });

  // The two 403 rows differ only in the organisation, which decides between "forbidden" and
  // "unauthorized". The last row has an id but no key, so even a 200 is refused.
  it.each([
    ["401", { status: 401 }, "org-1", { status: 401, reason: "unauthorized" }],
    ["403 with an organisation", { status: 403 }, "org-1", { status: 403, reason: "forbidden" }],
    ["403 without one", { status: 403 }, null, { status: 403, reason: "unauthorized" }],
    ["500", { status: 500 }, null, { status: 500, reason: "request-failed" }],
    [
      "a body without a key",
      { status: 200, body: { data: { id: 3 } } },
      null,
      { status: 200, reason: "invalid-response" },
    ],
  ])("turns a token answer of %s into its reason", async (_name, scenario, organizationCid, expected) => {
    account.script("llm-tokens", scenario);
    expect(
      await failure(
        client.requestToken({ origin: account.origin, token: userToken }, tokenRequest(organizationCid)),
      ),
    ).toEqual(expected);
  });

  // "0" is a number but not a positive one, and "soon" is none at all, so both mean no known
  // expiry. The third is seconds given as text, multiplied by 1000.
  it.each([
    ["0", null],
    ["soon", null],
    ["1900000000", 1_900_000_000_000],
  ])("reads an expiry of %j as %j", async (expiredTime, expected) => {
    account.script("llm-tokens", {
      status: 200,
      body: { data: { key: "k", id: "i", expired_time: expiredTime } },
    });
    const token = await client.requestToken({ origin: account.origin, token: userToken }, tokenRequest());
    expect(token.expiredAtMs).toBe(expected);
  });

  it("summarises a long refused token body from its first 16 KiB, never quoting the user's token", async () => {
    // The token stands at the very start, inside the part that is kept, so its absence from the
    // log comes from filtering and not from the cut. The 20,000 characters after it take the body
    // past 16,384 bytes.
    account.script("llm-tokens", { status: 400, body: `${userToken} ${"x".repeat(20_000)}` });
    await failure(client.requestToken({ origin: account.origin, token: userToken }, tokenRequest()));
    const [, rejected] = lines.find(([line]) => line === "[managed-llm-token] rejected")!;
    expect(rejected).toMatchObject({ bodyFormat: "text", bodyTruncated: true, reason: "request-failed" });
    // Searches all recorded lines, the request line included, not just the rejected one.
    expect(JSON.stringify(lines)).not.toContain(userToken);
  });

  it("logs a catalog body that is no JSON before refusing it", async () => {
    account.script("llm-models", { invalidJson: true });
    expect(await failure(client.fetchCatalog({ origin: account.origin, token: userToken }))).toEqual({
      status: 200,
      reason: "invalid-response",
    });
    // The raw body is logged before parsing, so it shows here even though parsing fails. The
    // parsed "raw-response" line is missing for the same reason.
    expect(lines.map(([line]) => line)).toEqual([
      "[managed-llm-catalog] request",
      "[managed-llm-catalog] response",
      "[managed-llm-catalog] raw-response-body",
      "[managed-llm-catalog] invalid-response",
    ]);
  });

  // A 402 is enough by its status, while a 400 depends on the wording of its message.
  it.each([
    ["402 with any body", { status: 402, body: {} }, "insufficient-points"],
    ["400 saying 积分不足", { status: 400, body: { error: { message: "积分不足" } } }, "insufficient-points"],
    [
      "400 saying something else",
      { status: 400, body: { error: { message: "bad turn" } } },
      "request-failed",
    ],
    ["403 without organisation", { status: 403 }, "unauthorized"],
  ])("books a turn refused with %s as %s", async (_name, scenario, reason) => {
    account.script("turn-transactions", scenario);
    const booking = client.createTurnTransaction(
      { origin: account.origin, token: userToken },
      { spaceCid: "s1", turnId: "t1", userCid: "u1", userInputSnapshot: "hi" },
    );
    // Turns the rejection into a value, so that the same error can be checked twice below.
    const error = await booking.catch((caught: unknown) => caught);
    expect(error).toMatchObject({ reason });
    // The booking error is wrapped as a cause, as a caller might do, and must still be recognised
    // through the wrapper.
    expect(isZervaLlmInsufficientPointsError(new Error("turn failed", { cause: error }))).toBe(
      reason === "insufficient-points",
    );
  });

  it("reads the user's profile, and refuses a token the service no longer knows", async () => {
    expect(await client.fetchUserProfile({ origin: account.origin, token: userToken })).toEqual({
      cid: "user-1",
      name: "测试用户",
      nickname: "tester",
    });
    // The same token worked just above, so the 401 comes from the revocation.
    account.revokeUserToken(userToken);
    expect(await failure(client.fetchUserProfile({ origin: account.origin, token: userToken }))).toEqual({
      status: 401,
      reason: "unauthorized",
    });
  });

  it("reads points of the organisation when the context names one", async () => {
    account.setPoints(42);
    // The space in "o 1" shows that the id is encoded in the address and arrives whole.
    expect(
      await client.fetchAccountAiPoints({ origin: account.origin, token: userToken, organizationCid: "o 1" }),
    ).toBe(42);
    expect(account.requests.at(-1)).toMatchObject({ route: "org-points", query: { org_cid: "o 1" } });
  });

  it("gives a stalled catalog up as a timeout", async () => {
    // 100 ms instead of the default 10 seconds keeps the test short. The 408 expected below is set
    // by the client; the service never answers.
    const quick = new ZervaLlmApiClient({ modelRequestTimeoutMs: 100, env: {} });
    account.script("llm-models", { stall: true });
    expect(await failure(quick.fetchCatalog({ origin: account.origin, token: userToken }))).toEqual({
      status: 408,
      reason: "timeout",
    });
  });
});

describe("credential diagnostics", () => {
  it("filters a Bearer secret both whole and bare, and fingerprints trimmed values", () => {
    // The secret is given only in its Bearer form, yet the bare token later in the text must be
    // filtered too.
    expect(sanitizeCredentialDiagnosticText("sent Bearer abc123 then abc123", ["Bearer abc123"])).toBe(
      "sent [Filtered] then [Filtered]",
    );
    expect(createCredentialFingerprint(" abc ")).toBe(createCredentialFingerprint("abc"));
    expect(createCredentialFingerprint("  ")).toBeNull();
  });
});
