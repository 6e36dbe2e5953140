// The search tool against the fake account service's proxy on loopback.
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createManagedWebSearchTool, type ManagedWebSearchDetails } from "./index";
import { readManagedWebSearchResponse } from "./managed-web-search-response";

let account: FakeAccountService;
/**
 * Two tokens for one signed-in user: the tests start with the first, and the refresh stubs hand
 * out the second when a changed token is wanted.
 */
let keys: string[];
beforeAll(async () => {
  account = await startFakeAccountService();
  const user = account.signIn();
  keys = [];
  for (let index = 0; index < 2; index += 1) {
    const answer = await fetch(`${account.origin}/oapi/org-dsh/llm_tokens`, {
      method: "POST",
      headers: { authorization: `Bearer ${user}`, "content-type": "application/json" },
      body: "{}",
    });
    keys.push(((await answer.json()) as { data: { key: string } }).data.key);
  }
});
afterAll(() => account.close());

let config: { model: string | null; origin: string; token: string } | undefined;
/**
 * The service lives for the whole file and keeps its request list, so each test notes the length
 * at its start and looks only at what came after.
 */
let sent: number;
beforeEach(() => {
  // Rebuilt before each test, because some tests replace it to simulate a missing token, a blank
  // model or a refreshed token.
  config = { model: "zv-client-web-search", origin: account.origin, token: keys[0]! };
  sent = account.searchRequests().length;
});
const newRequests = () => account.searchRequests().slice(sent);
let logged: unknown[][];
const logger = {
  error: (...line: unknown[]) => logged.push(["error", ...line]),
  debug: (...line: unknown[]) => logged.push(["debug", ...line]),
};
beforeEach(() => {
  logged = [];
});

/**
 * Builds a new tool for each call and reduces its result and updates to their first text part. The
 * tool reads `config` through a closure, so a refresh stub that reassigns it in the middle of a
 * run is seen by the code under test.
 */
async function run(
  params: object,
  refresh?: (token: string, recovery?: string) => Promise<string | null>,
  onUpdate?: (text: string) => void,
  turnId: string | undefined = "turn-1",
) {
  const tool = createManagedWebSearchTool(
    () => config,
    refresh,
    () => turnId,
    logger,
  );
  const result = await tool.execute(
    "call-1",
    params as never,
    undefined,
    onUpdate && ((update) => onUpdate((update.content[0] as { text: string }).text)),
    {} as never,
  );
  return {
    text: (result.content[0] as { text: string }).text,
    details: result.details as ManagedWebSearchDetails,
  };
}

describe("web_search", () => {
  it("searches each distinct query once, under its heading, with the turn id", async () => {
    // Scripted answers are used up in order, one per request, so the first belongs to "a" and the
    // second to "b".
    account.scriptSearch({ text: " First answer. " }, { text: "Second answer." });
    const updates: string[] = [];
    // "a" and " a " are equal once trimmed, which leaves two queries. The single `query` is
    // ignored because `queries` is an array.
    const { text, details } = await run(
      { queries: ["a", " a ", "b"], query: "ignored" },
      undefined,
      (update) => updates.push(update),
    );
    expect(text).toBe("## a\n\nFirst answer.\n\n## b\n\nSecond answer.");
    expect(details).toEqual({
      model: "zv-client-web-search",
      provider: "zerva",
      queries: ["a", "b"],
      query: "a\nb",
      queryCount: 2,
      successfulQueryCount: 2,
    });
    // The tool sends the finished text as a last update just before it returns, so the two must
    // match exactly.
    expect(updates.at(-1)).toBe(text);
    const requests = newRequests();
    expect(requests).toHaveLength(2);
    expect(requests[0]!.headers).toMatchObject({ authorization: `Bearer ${keys[0]}`, td: "turn-1" });
    expect(requests[0]!.body).toMatchObject({
      model: "zv-client-web-search",
      enable_search: true,
      stream: true,
    });
  });

  it("logs each request's turn at debug level, never its token, and a missing turn as an error", async () => {
    account.scriptSearch({ text: "One." }, { text: "Two." }, { text: "Three." });
    await run({ queries: ["a", "b"] });
    const outbound = [
      "debug",
      "[managed-llm-turn] outbound-request",
      { kind: "web-search", turnId: "turn-1" },
    ];
    // Two queries make two requests, each with its own debug line and the same turn id.
    expect(logged).toEqual([outbound, outbound]);
    expect(JSON.stringify(logged)).not.toContain(keys[0]);

    logged = [];
    // A blank id is passed because undefined would bring in the helper's default "turn-1". The
    // blank trims to nothing, so the error is logged once, no debug line follows and the request
    // goes out without the `td` header.
    await run({ query: "c" }, undefined, undefined, " ");
    expect(logged).toEqual([["error", "[managed-llm-turn] missing-turn-id", { kind: "web-search" }]]);
    expect(newRequests().at(-1)!.headers).not.toHaveProperty("td");
  });

  it("keeps the first answer when the second query fails", async () => {
    // The run of three spaces in the body shows that whitespace is collapsed before the body is
    // quoted in the error.
    account.scriptSearch({ text: "Only answer." }, { status: 502, body: { error: "upstream   down" } });
    const { text, details } = await run({ queries: ["first", "second"] });
    expect(text).toBe(
      '## first\n\nOnly answer.\n\n## second\n\nSearch failed: Managed web search returned HTTP 502: {"error":"upstream down"}',
    );
    expect(details.failedQueries).toEqual([
      { query: "second", error: 'Managed web search returned HTTP 502: {"error":"upstream down"}' },
    ]);
    // Both queries have a section in the text, but the failed one is subtracted: 2 sections - 1
    // failure = 1.
    expect(details.successfulQueryCount).toBe(1);
  });

  // In the first row the array wins over `query` even though nothing in it is a string, so "set"
  // is never searched. The second row has five distinct queries against a limit of four, and the
  // third is one character over the length limit.
  it.each([
    [{ queries: [1, null], query: "set" }, "At least one non-empty 'query' or 'queries' value is required."],
    [{ queries: ["a", "b", "c", "d", "e"] }, "Managed web search accepts at most 4 queries."],
    [{ query: "x".repeat(2001) }, "Each managed web search query must be at most 2000 characters."],
  ])("refuses %j", async (params, message) => {
    await expect(run(params)).rejects.toThrow(message);
    // The queries are checked before any request is made, so a refused call costs nothing at the
    // service.
    expect(newRequests()).toHaveLength(0);
  });

  it("tells the agent what is missing from the managed state", async () => {
    config = undefined;
    await expect(run({ query: "q" })).rejects.toThrow(
      "Managed LLM token is not available. Sign in and refresh the LLM token first.",
    );
    // The token is checked before the model, so a valid token is needed here to reach the model's
    // message. A model of one space counts as missing.
    config = { model: " ", origin: account.origin, token: keys[0]! };
    await expect(run({ query: "q" })).rejects.toThrow(
      "Managed web search model is not available in the current model catalog. Refresh the model catalog and try again.",
    );
  });

  it("lets a single query's error through and joins the errors when every query fails", async () => {
    // An answer of spaces trims to nothing and counts as a failure. The anchored pattern below
    // proves that a single query's error passes through without the "failed for all queries"
    // prefix.
    account.scriptSearch({ text: "  " });
    await expect(run({ query: "q" })).rejects.toThrow(/^Managed web search returned no content$/);
    account.scriptSearch({ status: 500 }, { status: 500 });
    // A string given to `toThrow` only has to be contained in the message, so the expected text
    // may stop before the second body.
    await expect(run({ queries: ["a", "b"] })).rejects.toThrow(
      'Managed web search failed for all queries: a: Managed web search returned HTTP 500: {"error":"Scripted failure."}; b: Managed web search returned HTTP 500',
    );
  });
});

describe("web_search after a refused token", () => {
  it("invalidates on insufficient points and sends nothing more", async () => {
    account.scriptSearch({ status: 401, body: { code: "insufficient_points", message: "No points left." } });
    // The stub offers a different, working token on purpose: the single request counted below
    // shows that it is not used after this error code.
    const refresh = vi.fn(async () => keys[1]!);
    await expect(run({ query: "q" }, refresh)).rejects.toThrow(
      'Managed web search returned HTTP 401: {"code":"insufficient_points","message":"No points left."}',
    );
    expect(refresh).toHaveBeenCalledWith(keys[0], "invalidate");
    expect(newRequests()).toHaveLength(1);
  });

  it("does not retry when the refresh gives the same token and model", async () => {
    account.scriptSearch({ status: 403, body: { code: "token_disabled" } });
    const refresh = vi.fn(async () => keys[0]!);
    await expect(run({ query: "q" }, refresh)).rejects.toThrow("Managed web search returned HTTP 403");
    // Called with the token alone, as "invalidate" is passed only for insufficient points.
    expect(refresh).toHaveBeenCalledWith(keys[0]);
    expect(newRequests()).toHaveLength(1);
  });

  it("retries once with the new token, which the next query keeps", async () => {
    // The answers in order: the refusal of "a", the retry of "a", then the refusal of "b".
    account.scriptSearch(
      { status: 401, body: { code: "token_expired" } },
      { text: "Retried." },
      { status: 401 },
    );
    // The stub changes the config as well as returning the token. The retry takes the token from
    // the return value, and the model and origin from the config read afterwards.
    const refresh = vi.fn(async () => {
      config = { ...config!, token: keys[1]! };
      return keys[1]!;
    });
    const { text } = await run({ queries: ["a", "b"] }, refresh);
    expect(text).toContain("## a\n\nRetried.");
    expect(text).toContain("## b\n\nSearch failed: Managed web search returned HTTP 401");
    // The third request already carries the second token, because the queries of one run share
    // their credentials.
    expect(newRequests().map((request) => request.headers.authorization)).toEqual([
      `Bearer ${keys[0]}`,
      `Bearer ${keys[1]}`,
      `Bearer ${keys[1]}`,
    ]);
    // The second query's refusal refreshes again; the same token then ends it without a retry.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("reading the search answer", () => {
  const streamOf = (text: string) =>
    new Response(text, { headers: { "content-type": "text/event-stream; charset=utf-8" } });

  it("joins list contents in order and reads a last data line without a line feed", async () => {
    const line = (content: unknown) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;
    // Joined with CRLF and no final line break, the body covers several reading rules at once:
    // list and string contents, a blank line and a comment line that are skipped, text after the
    // end marker that still counts, and a last line that is read only when the stream ends.
    const body = [
      line([{ text: "Hello" }, { text: ", " }]),
      "",
      ": comment",
      line("world"),
      "data: [DONE]",
      line([{ text: "!" }]),
    ].join("\r\n");
    const seen: string[] = [];
    await expect(readManagedWebSearchResponse(streamOf(body), (text) => seen.push(text))).resolves.toBe(
      "Hello, world!",
    );
    // The first report comes at once and is not trimmed, hence the trailing space. The reports in
    // between depend on timing, so only the first and the last are checked.
    expect(seen[0]).toBe("Hello, ");
    expect(seen.at(-1)).toBe("Hello, world!");
  });

  // The first row has no line feed, so its broken JSON is found only when the rest of the stream
  // is flushed. The last row's error is neither a string nor an object with a message, which gives
  // the generic wording.
  it.each([
    [streamOf("data: {oops"), "Managed web search returned an invalid event stream payload."],
    [
      streamOf(`data: ${JSON.stringify({ error: { message: "quota" } })}\n`),
      "Managed web search service error: quota",
    ],
    [
      new Response("nope", { headers: { "content-type": "application/json" } }),
      "Managed web search returned an invalid JSON payload.",
    ],
    [
      new Response(JSON.stringify({ error: 7 }), { headers: { "content-type": "application/json" } }),
      "Managed web search service error: Unknown managed search service error.",
    ],
  ])("fails on a broken answer (%#)", async (response, message) => {
    await expect(readManagedWebSearchResponse(response, () => {})).rejects.toThrow(message);
  });

  it("reads a plain JSON completion", async () => {
    const response = new Response(JSON.stringify({ choices: [{ message: { content: " Plain. " } }] }), {
      headers: { "content-type": "application/json" },
    });
    await expect(readManagedWebSearchResponse(response, () => {})).resolves.toBe("Plain.");
  });
});
