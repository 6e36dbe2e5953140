// The account's managed models in the real server with the real engine and the fake account
// service: listed while signed in, booked and sent with the scoped key and turn id, backed up by
// the backup model, gone after sign-out.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  startFakeAccountService,
  type FakeAccountService,
  type FakeCatalogEntry,
} from "@ovikhub/test-support/fake-account-service";
import { proxyAnswers } from "@ovikhub/test-support/fake-account/proxy-scenarios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { followEventStream, type FollowedEvents } from "../../core/fixtures/server-client";
import { startAgentServerProcess, type AgentServerProcess } from "../fixtures/agent-server-process";
import { TURN_TRANSACTION_CREATE_ERROR_MESSAGE } from "./managed-prompt-turns";

/**
 * Goes to the spawned server as its access token and comes back in each raw fetch as
 * "x-ovik-access-token" and in the event stream's options, so these places have to share one
 * value.
 */
const ACCESS_TOKEN = "managed-models-access-1";

/**
 * The account sends a model's description as a JSON string, so it is encoded here. The given
 * fields are spread last and can replace the default thinking level or title. An entry with an
 * OpenAI api has to pass its protocols too, since the default is Anthropic only.
 */
const entry = (name: string, description: Record<string, unknown>, protocols = ["anthropic"]) => ({
  name,
  description: JSON.stringify({ thinkingLevel: "high", title: name, ...description }),
  protocols,
});

/**
 * Three entries can run and three are each kept out for a different reason: an image model, the
 * client web search model and a disabled one. No field links zv-a to zv-a-backup, yet the fallback
 * tests expect the second to stand in for the first.
 */
const CATALOG: FakeCatalogEntry[] = [
  entry("zv-a", { api: "anthropic-messages", mode: "flagship", index: 1 }),
  entry("zv-a-backup", { api: "anthropic-messages", index: 2 }),
  entry("zv-r", { api: "openai-responses", index: 3 }, ["openai"]),
  entry("zv-image", { api: "openai-images", isImageModel: true, index: 4 }, ["openai"]),
  entry("zv-client-web-search", { api: "openai-responses", mode: "search", index: 5 }, ["openai"]),
  entry("zv-off", { api: "anthropic-messages", disable: true, index: 6 }),
];
/**
 * Model keys are the provider and the entry's name, as in "zerva/zv-a". The order counts: the
 * first test compares the listed keys with toEqual, so they have to stay in catalog order.
 */
const RUNNABLE = ["zerva/zv-a", "zerva/zv-a-backup", "zerva/zv-r"];

/**
 * One loose shape for the kinds of record read here: session events carry "event", workspace
 * states carry "identity" and "state". The fields are optional, so predicates have to use optional
 * chaining on them.
 */
interface AgentEventRecord {
  type: string;
  event?: { type: string; willRetry?: boolean; [field: string]: unknown };
  identity?: { workspacePath?: string | null };
  state?: { runtime?: { availableModels?: string[] }; sessions?: unknown[] };
}

/**
 * An "agent_end" with willRetry true closes just one failed attempt. Taking it for the end would
 * stop a wait after the first 503, before the retries and the backup have run. A missing willRetry
 * counts as final.
 */
const isRoundEnd = (record: AgentEventRecord) =>
  record.type === "pi_session_event" && record.event?.type === "agent_end" && record.event.willRetry !== true;

interface WorkspaceState {
  activeSession: { sessionPath: string } | null;
  runtime: { availableModels: string[]; selectedModel: string | null };
}

describe("managed models in the server", () => {
  let account: FakeAccountService;
  let server: AgentServerProcess;
  let workspace: string;
  let userToken: string;
  let channel: FollowedEvents<AgentEventRecord>;

  // Each call signs the user in anew and keeps that token for the later points query. A 200 only
  // says that the context was accepted; the models show up afterwards, so callers wait for them
  // separately.
  const putContext = async () => {
    userToken = account.signIn();
    const response = await fetch(`${server.baseUrl}/api/zerva/auth-context`, {
      method: "PUT",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({
        origin: account.origin,
        userCid: "user-1",
        spaceCid: "space-1",
        token: userToken,
      }),
    });
    expect(response.status).toBe(200);
  };
  const models = async () => {
    const catalog = (await server.rpc("readModelCatalog", [])) as unknown as { availableModels: string[] };
    return catalog.availableModels;
  };
  // selectModel takes no session, so it has to follow startSession, which makes the new session
  // the active one. The name given here also keeps session naming out, which would otherwise add a
  // proxy request of its own where a naming model exists.
  const newSession = async (modelKey: string) => {
    await server.rpc("startSession", [workspace, { name: "Managed" }]);
    const state = (await server.rpc("selectModel", [modelKey])) as unknown as WorkspaceState;
    expect(state.runtime.selectedModel).toBe(modelKey);
    return state.activeSession!.sessionPath;
  };
  // Returns the raw response so that a test can read the status and body of a refusal. A 200 comes
  // back while the turn may still be running: the tests with a stalled or held reply get it before
  // the model has finished.
  const prompt = (sessionPath: string, text: string) =>
    fetch(`${server.baseUrl}/api/agent-runs/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({
        method: "runPromptForSession",
        params: [workspace, sessionPath, text, null, [], {}],
      }),
    });
  const sessionText = async (sessionPath: string) =>
    JSON.stringify(await server.rpc("readSession", [workspace, sessionPath]));

  // The account lives for the whole suite while each test gets its own server. Its request log
  // therefore keeps growing, which is why the tests take a count first and look only at what came
  // after it.
  beforeAll(async () => {
    account = await startFakeAccountService();
    account.setCatalog(CATALOG);
  });
  // The server fixture ends its servers after each test.
  beforeEach(async () => {
    // Answers added without "times" stay in force, such as the 503 of the fallback tests, and
    // would leak into the next test.
    account.proxy.clear();
    const root = await mkdtemp(path.join(tmpdir(), "ovik-managed-models-"));
    workspace = path.join(root, "project");
    await mkdir(workspace, { recursive: true });
    const agentDir = path.join(root, "agent");
    await mkdir(agentDir, { recursive: true });
    // Two retries a few milliseconds apart: the backup takes the third failing attempt's place.
    await writeFile(
      path.join(agentDir, "settings.json"),
      JSON.stringify({ retry: { enabled: true, maxRetries: 2, baseDelayMs: 1, maxAgentDelayMs: 5 } }),
    );
    // The settings file has to be written before this start for the server to find its short retry
    // delays. The account's origin is passed in the environment, so the server talks to the fake
    // service.
    server = await startAgentServerProcess({
      root,
      agentDir,
      accessToken: ACCESS_TOKEN,
      env: { OVIK_ZERVA_WEB_ORIGIN: account.origin },
    });
    // The stream is opened before signing in, so that the events the sign-in causes are already
    // being recorded.
    channel = await followEventStream<AgentEventRecord>(server.baseUrl, "agent", "agent-event", {
      accessToken: ACCESS_TOKEN,
    });
    await putContext();
    // The catalog arrives some time after the sign-in call has returned. Without this wait a test
    // could select a model that is not registered yet.
    await vi.waitFor(async () => expect(await models()).toEqual(expect.arrayContaining(RUNNABLE)), {
      timeout: 20_000,
    });
  }, 120_000);
  // The optional call covers a setup that failed before the stream was opened; cleaning up then
  // adds no second error to the real one.
  afterEach(() => channel?.stop());
  afterAll(() => account?.close());

  /** One prompt on a new session of the model, up to its "agent_end"; the proxy requests it made. */
  const runTurn = async (modelKey: string, text = "Say hello.") => {
    const sessionPath = await newSession(modelKey);
    // Both counts are taken after the session exists and before the prompt goes out, so events of
    // the session's creation are left out and a very quick turn is still seen whole.
    const [eventsBefore, proxyBefore] = [channel.events.length, account.requestsTo("proxy").length];
    const response = await prompt(sessionPath, text);
    const body = (await response.json()) as { error?: { message?: string } };
    // A refused prompt starts no run, so waiting for its "agent_end" would only time out. This
    // branch has no "sent" or "end", hence the non-null assertions in tests that expect success.
    if (response.status !== 200)
      return { sessionPath, status: response.status, error: body.error?.message ?? "" };
    // The search starts at the saved index and not at the moment of the call, so an end that
    // arrived while the response was being read still counts.
    const end = (await channel.next(isRoundEnd, eventsBefore)).event;
    const sent = account.requestsTo("proxy").slice(proxyBefore);
    return { sessionPath, status: 200, end, sent, events: channel.events.slice(eventsBefore) };
  };
  const modelsOf = (sent: Array<{ body: unknown }> = []) =>
    sent.map((request) => (request.body as { model: string }).model);

  it("lists exactly the runnable chat models and books the turn before the proxy sees it", async () => {
    // The prefix also matches "zerva-runtime/" keys, so the exact comparison shows as well that no
    // virtual twin is listed without a run-time target.
    expect((await models()).filter((key) => key.startsWith("zerva"))).toEqual(RUNNABLE);
    account.setPoints(100);
    const bookedBefore = account.requestsTo("turn-transactions").length;
    const turn = await runTurn("zerva/zv-a");

    // The count from before the turn is the index of the first booking made since, so bookings of
    // earlier tests cannot be picked up by mistake.
    const booking = account.requestsTo("turn-transactions")[bookedBefore];
    const [sent] = turn.sent!;
    const turnId = (booking.body as { turn_id: string }).turn_id;
    expect(turnId).toBeTruthy();
    // The account logs requests to all its endpoints in one list, so positions in it give the
    // order across endpoints. This relies on requestsTo handing out the same objects as that list;
    // copies would both give -1 and fail.
    expect(account.requests.indexOf(booking)).toBeLessThan(account.requests.indexOf(sent));
    expect(sent.path).toBe("/ai-pxy/v1/messages");
    expect(sent.headers.td).toBe(turnId);
    expect(sent.headers.authorization).toBe(`Bearer ${account.issuedKeys.at(-1)!.key}`);
    expect(JSON.stringify(turn.events)).toContain("Hello from the proxy.");
    const stored = await sessionText(turn.sessionPath);
    expect(stored).toContain("Hello from the proxy.");
    // The catalog's mode of the model is the session's from its first turn on.
    expect(stored).toContain('"managedModelMode":"flagship"');
    // The prompt's message is tied to its turn, right after it, for a retry of the same input.
    const entries = (await readFile(turn.sessionPath, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The last user message is the one this prompt added. A missing context entry would give -1
    // below, which is not greater than any index found here, so the order check also catches its
    // absence.
    const userAt = entries.findLastIndex(
      (entry) => (entry.message as { role?: string } | undefined)?.role === "user",
    );
    const context = entries.find((entry) => entry.customType === "ovikhub-managed-llm-turn-context");
    expect(entries.indexOf(context!)).toBeGreaterThan(userAt);
    expect(context?.data).toEqual({
      turnId,
      userEntryId: entries[userAt].id,
      userInputSnapshot: "Say hello.",
      version: 1,
    });
    // The balance is asked from the account directly and with the user's own token, not the scoped
    // key. It started at 100, so any lower number shows that the turn was charged.
    const points = await fetch(`${account.origin}/agent-py/me/points`, {
      headers: { authorization: `Bearer ${userToken}` },
    }).then((reply) => reply.json() as Promise<{ data: { ai_points: number } }>);
    expect(points.data.ai_points).toBeLessThan(100);
  }, 90_000);

  it("carries a tool round back to the proxy with its result paired", async () => {
    // With "times: 1" only the first request gets the tool call. The second falls through to the
    // default reply, which ends the turn; without the limit the model would ask for the tool again
    // and again.
    account.proxy.add({
      answer: proxyAnswers.toolCall("bash", { command: "echo managed-tool-ran" }),
      times: 1,
    });
    const turn = await runTurn("zerva/zv-a", "Run the command.");
    expect(turn.sent).toHaveLength(2);
    const [, second] = turn.sent!;
    const blocks = JSON.stringify(second.body);
    expect(blocks).toContain('"tool_use_id":"toolu_fake_1"');
    expect(blocks).toContain("managed-tool-ran");
    // A tool round is still the same turn, so the request that carries the result goes out under
    // the turn id of the first one.
    expect(second.headers.td).toBe(turn.sent![0].headers.td);
    expect(await sessionText(turn.sessionPath)).toContain("Hello from the proxy.");
  }, 90_000);

  it("answers from the backup model after the last retried attempt of the primary fails", async () => {
    // The answer is limited to zv-a and has no end, so each attempt on the primary fails while the
    // backup gets the default reply. With maxRetries 2 that makes one attempt and two retries,
    // then the backup as the fourth request.
    account.proxy.add({ model: "zv-a", answer: proxyAnswers.status(503) });
    const turn = await runTurn("zerva/zv-a");
    expect(modelsOf(turn.sent)).toEqual(["zv-a", "zv-a", "zv-a", "zv-a-backup"]);
    expect(turn.end).toMatchObject({
      backupFallbackResult: "succeeded",
      primaryModel: "zerva/zv-a",
      backupModel: "zerva/zv-a-backup",
    });
    expect(await sessionText(turn.sessionPath)).toContain("Hello from the proxy.");
  }, 90_000);

  it("keeps the primary's failure with the backup's attached when both fail, and runs no backup for a 400", async () => {
    // No model is named here, so the backup gets the 503 as well. The request order stays that of
    // a successful fallback; only the recorded result differs.
    account.proxy.add({ answer: proxyAnswers.status(503) });
    const both = await runTurn("zerva/zv-a");
    expect(modelsOf(both.sent)).toEqual(["zv-a", "zv-a", "zv-a", "zv-a-backup"]);
    expect(both.end).toMatchObject({ backupFallbackResult: "failed" });
    const stored = await readFile(both.sessionPath, "utf8");
    expect(stored).toContain('"fallbackError":{"reason":"http_503"');

    // The open-ended 503 has to go first, or it could still answer in place of the 400.
    account.proxy.clear();
    account.proxy.add({
      answer: proxyAnswers.status(400, {
        type: "error",
        error: { type: "invalid_request_error", message: "Bad." },
      }),
    });
    const refused = await runTurn("zerva/zv-a");
    // A single request shows that a 400 is neither retried nor handed to the backup. The check
    // below also passes when the end event has no fallback result at all.
    expect(modelsOf(refused.sent)).toEqual(["zv-a"]);
    expect(refused.end).not.toHaveProperty("backupFallbackResult", "succeeded");
  }, 90_000);

  it("renews an expired key once in the middle of a turn", async () => {
    // Scripted for the next proxy request only, so the first attempt meets an expired key and the
    // repeated one gets the normal reply.
    account.script("proxy", account.authError("token_expired"));
    const keysBefore = account.issuedKeys.length;
    const turn = await runTurn("zerva/zv-a");
    expect(turn.sent).toHaveLength(2);
    const [refused, retried] = turn.sent!;
    // The repeat has to carry a new key but the old turn id: the key is renewed, the booked turn
    // is not.
    expect(retried.headers.authorization).not.toBe(refused.headers.authorization);
    expect(retried.headers.td).toBe(refused.headers.td);
    expect(account.issuedKeys.length).toBeGreaterThan(keysBefore);
    expect(await sessionText(turn.sessionPath)).toContain("Hello from the proxy.");
  }, 90_000);

  it("ends the prompt for want of points before any model request", async () => {
    account.script("turn-transactions", {
      status: 402,
      body: { code: "insufficient_points", message: "积分不足" },
    });
    const proxyBefore = account.requestsTo("proxy").length;
    const turn = await runTurn("zerva/zv-a");
    expect(turn.status).not.toBe(200);
    // The client gets the fixed booking message, not the text the account sent with its 402. The
    // unchanged proxy count below shows that the refusal came before any model request.
    expect(turn.error).toBe(TURN_TRANSACTION_CREATE_ERROR_MESSAGE);
    expect(account.requestsTo("proxy")).toHaveLength(proxyBefore);
  }, 90_000);

  it("books a paused follow-up under one turn id: a failed booking keeps it for the next send", async () => {
    const sessionPath = await newSession("zerva/zv-a");
    // The stalled reply keeps the run busy, so the next prompt is queued as a follow-up. Stopping
    // the run then pauses the queue with that message still in it.
    account.proxy.add({ answer: proxyAnswers.stallMidStream("Once"), times: 1 });
    expect((await prompt(sessionPath, "Tell a story.")).status).toBe(200);
    await server.rpc("runPromptForSession", [workspace, sessionPath, "Then sum it up.", "followUp", [], {}]);
    const stopped = (await server.rpc("abortPromptForSession", [workspace, sessionPath])) as unknown as {
      runtime: { queuePaused: boolean; followUpMessages: Array<{ id: string; text: string }> };
    };
    expect(stopped.runtime.queuePaused).toBe(true);
    const [queued] = stopped.runtime.followUpMessages;
    const send = () =>
      fetch(`${server.baseUrl}/api/agent-runs/rpc`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
        body: JSON.stringify({
          method: "updateQueuedMessage",
          params: [
            workspace,
            sessionPath,
            { action: "send", kind: "followUp", messageId: queued!.id, expectedText: queued!.text },
          ],
        }),
      });
    // Lists the turn ids of all bookings so far, refused ones included. Callers slice off the
    // earlier part, here the booking of the story prompt.
    const bookings = () =>
      account.requestsTo("turn-transactions").map((request) => (request.body as { turn_id: string }).turn_id);
    /** The sent message's turn marks in the queue entries of the session file, in order. */
    const marks = async () =>
      (await readFile(sessionPath, "utf8"))
        .split("\n")
        .filter((line) => line.includes('"ovikhub-recoverable-queue"') && line.includes(queued!.id))
        .map((line) => {
          // Parsing and encoding again removes any spacing, so the patterns below match however
          // the line was written. Lines from before the message had a turn give no id and are
          // filtered out.
          const message = JSON.stringify(JSON.parse(line));
          return [
            /"turnId":"([^"]+)"/.exec(message)?.[1],
            /"turnTransactionStatus":"(\w+)"/.exec(message)?.[1],
          ];
        })
        .filter(([turnId]) => turnId);

    const before = bookings().length;
    account.script("turn-transactions", { status: 500, body: { code: "server_error", message: "Down." } });
    const refused = await send();
    expect(refused.status).not.toBe(200);
    const [turnId] = bookings().slice(before);
    expect(turnId).toBeTruthy();
    // Written down before the booking, and kept when the send is rolled back.
    const afterFailure = (await marks()).map((mark) => mark.join(" "));
    // The set allows the mark to be written in several queue entries, but each has to show the
    // same turn id and still be pending.
    expect(new Set(afterFailure)).toEqual(new Set([`${turnId} pending`]));
    const paused = (await server.rpc("loadWorkspaceState", [workspace, sessionPath])) as unknown as {
      runtime: { queuePaused: boolean; followUpMessages: Array<{ id: string }> };
    };
    // The refused send leaves the queue as it was: paused, with the same message id, so the second
    // send can address it again.
    expect(paused.runtime).toMatchObject({ queuePaused: true, followUpMessages: [{ id: queued!.id }] });

    const eventsBefore = channel.events.length;
    expect((await send()).status).toBe(200);
    await channel.next(isRoundEnd, eventsBefore);
    // The same turn is booked again, now recorded as made; nothing is booked a third time.
    expect(bookings().slice(before)).toEqual([turnId, turnId]);
    expect((await marks()).at(-1)).toEqual([turnId, "created"]);
  }, 90_000);

  it("books a follow-up delivered into a run as a turn of its own, and puts it back paused when that fails", async () => {
    const sessionPath = await newSession("zerva/zv-a");
    const bookings = () =>
      account.requestsTo("turn-transactions").map((request) => (request.body as { turn_id: string }).turn_id);
    const follow = "Then sum it up.";
    /** The follow-up's turn marks in the queue entries of the session file, in order. */
    const marks = async () =>
      (await readFile(sessionPath, "utf8"))
        .split("\n")
        .filter((line) => line.includes('"ovikhub-recoverable-queue"') && line.includes(follow))
        .map((line) => {
          const message = JSON.stringify(JSON.parse(line));
          return `${/"turnId":"([^"]+)"/.exec(message)?.[1]} ${/"turnTransactionStatus":"(\w+)"/.exec(message)?.[1]}`;
        })
        .filter((mark) => !mark.startsWith("undefined"));
    /** A prompt held mid-turn, a follow-up queued behind it, then the turn let go up to the run's end. */
    const runWithFollowUp = async (beforeRelease: () => void = () => undefined) => {
      // A promise runs its executor at once, so release is set before anything can call it; the
      // "!" tells this to the compiler.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      account.proxy.add({ answer: proxyAnswers.heldReply(gate, "Once upon a time."), times: 1 });
      const [eventsBefore, bookingsBefore, proxyBefore] = [
        channel.events.length,
        bookings().length,
        account.requestsTo("proxy").length,
      ];
      // The order matters. The prompt's 200 means its own booking is done and the reply is held,
      // so the follow-up really queues behind a running turn, and a failure scripted in
      // beforeRelease hits the follow-up's booking and not the story's.
      expect((await prompt(sessionPath, "Tell a story.")).status).toBe(200);
      await server.rpc("runPromptForSession", [workspace, sessionPath, follow, "followUp", [], {}]);
      beforeRelease();
      release();
      // Waits for the end of the whole run. By then the follow-up has been delivered and answered,
      // or put back, so the counts taken next are complete.
      await channel.next(isRoundEnd, eventsBefore);
      const sent = account.requestsTo("proxy").slice(proxyBefore);
      return { booked: bookings().slice(bookingsBefore), turnIds: sent.map((request) => request.headers.td) };
    };

    const delivered = await runWithFollowUp();
    expect(delivered.booked).toHaveLength(2);
    expect(new Set(delivered.booked).size).toBe(2);
    // Each model request goes under its own turn: the story's, then the follow-up's.
    expect(delivered.turnIds).toEqual(delivered.booked);
    const followTurn = delivered.booked[1];
    // The id is written down as pending before the booking and as created after it, in that order,
    // as for a message sent by hand from a paused queue.
    expect(await marks()).toEqual([`${followTurn} pending`, `${followTurn} created`]);
    expect(await sessionText(sessionPath)).toContain(follow);

    const failed = await runWithFollowUp(() =>
      account.script("turn-transactions", { status: 500, body: { code: "server_error", message: "Down." } }),
    );
    // The refused booking is logged like any other, so there are two bookings but only one model
    // request, the story's. The follow-up was not sent to the model without a booked turn.
    expect(failed.booked).toHaveLength(2);
    expect(failed.turnIds).toEqual([failed.booked[0]]);
    const state = (await server.rpc("loadWorkspaceState", [workspace, sessionPath])) as unknown as {
      runtime: { queuePaused: boolean; followUpMessages: Array<{ text: string }> };
    };
    expect(state.runtime).toMatchObject({ queuePaused: true, followUpMessages: [{ text: follow }] });
    // Both runs share one session file, so the marks of the first are still in it; the last one
    // belongs to the follow-up put back just now.
    expect((await marks()).at(-1)).toBe(`${failed.booked[1]} pending`);
  }, 90_000);

  it("runs a run-time-target model through its virtual twin, never falling back", async () => {
    // zv-a has the mode "flagship", so this parameter points it at zv-r. The list then shows
    // "zerva-runtime/zerva/zv-a" in place of "zerva/zv-a".
    const applied = await fetch(`${server.baseUrl}/api/runtime-parameters`, {
      method: "PUT",
      headers: { "content-type": "application/json", "x-ovik-access-token": ACCESS_TOKEN },
      body: JSON.stringify({ text: "--flagship-model-id zv-r" }),
    });
    expect(applied.status).toBe(200);
    await vi.waitFor(
      async () => {
        // Both checks read one listing, so they hold at the same moment and not in two different
        // states of the list.
        const listed = await models();
        expect(listed).toContain("zerva-runtime/zerva/zv-a");
        expect(listed).not.toContain("zerva/zv-a");
      },
      { timeout: 20_000 },
    );
    const turn = await runTurn("zerva-runtime/zerva/zv-a");
    // The target decides the protocol: zv-r is an OpenAI responses model, so the request goes to
    // that path although zv-a itself speaks Anthropic messages.
    expect(turn.sent!.map((request) => request.path)).toEqual(["/ai-pxy/v1/responses"]);
    expect(modelsOf(turn.sent)).toEqual(["zv-r"]);
    expect(await sessionText(turn.sessionPath)).toContain("Hello from the proxy.");

    account.proxy.add({ answer: proxyAnswers.status(503) });
    const failing = await runTurn("zerva-runtime/zerva/zv-a");
    // One attempt and two retries as before, but no fourth request: zv-a-backup is in the catalog
    // and is still not asked.
    expect(modelsOf(failing.sent)).toEqual(["zv-r", "zv-r", "zv-r"]);
    expect(failing.end).not.toHaveProperty("backupFallbackResult", "succeeded");
  }, 90_000);

  it("names a new session with the catalog's naming model, asked without thinking under the prompt's turn", async () => {
    account.setCatalog([
      ...CATALOG,
      entry("zv-name", { api: "anthropic-messages", mode: "naming", index: 7 }),
    ]);
    try {
      // Signing in again follows the catalog change, and the wait below makes sure that the naming
      // model has arrived before the prompt is sent.
      await putContext();
      await vi.waitFor(async () => expect(await models()).toContain("zerva/zv-name"), { timeout: 20_000 });
      // The gate is already resolved, so the reply comes at once with the title as its text. Only
      // zv-name gets it; the conversation itself has the default reply.
      account.proxy.add({
        model: "zv-name",
        answer: proxyAnswers.heldReply(Promise.resolve(), "发布会筹备"),
      });
      // A session without a name: only such a one is named.
      await server.rpc("startSession", [workspace, {}]);
      const selected = (await server.rpc("selectModel", ["zerva/zv-a"])) as unknown as WorkspaceState;
      const sessionPath = selected.activeSession!.sessionPath;
      const proxyBefore = account.requestsTo("proxy").length;
      expect((await prompt(sessionPath, "请帮我规划发布会。要有预算")).status).toBe(200);
      // The prompt's 200 does not wait for the name, so the session is polled until it appears.
      await vi.waitFor(
        async () => {
          const state = (await server.rpc("loadWorkspaceState", [workspace, sessionPath])) as unknown as {
            activeSession: { name: string | null };
          };
          expect(state.activeSession.name).toBe("发布会筹备");
        },
        { timeout: 20_000 },
      );
      const sent = account.requestsTo("proxy").slice(proxyBefore);
      const naming = sent.filter((request) => modelsOf([request])[0] === "zv-name");
      const answer = sent.find((request) => modelsOf([request])[0] === "zv-a");
      expect(naming).toHaveLength(1);
      expect(naming[0].body).toMatchObject({ enable_thinking: false });
      expect(JSON.stringify(naming[0].body)).toContain("请帮我规划发布会。要有预算");
      // Checked on its own first, because two missing turn ids would also be equal in the next
      // line.
      expect(naming[0].headers.td).toBeTruthy();
      expect(naming[0].headers.td).toBe(answer?.headers.td);
    } finally {
      // The account is shared, so the naming model has to go even when a check failed, or later
      // tests would run with it in the catalog.
      account.setCatalog(CATALOG);
    }
  }, 90_000);

  it("drops the managed models at sign-out and brings them back at sign-in", async () => {
    // The session and its selected model are set up before signing out, so the later prompt shows
    // what happens to a conversation that outlives its models.
    const sessionPath = await newSession("zerva/zv-a");
    const cleared = await fetch(`${server.baseUrl}/api/zerva/auth-context`, {
      method: "DELETE",
      headers: { "x-ovik-access-token": ACCESS_TOKEN },
    });
    expect(cleared.status).toBe(200);
    await vi.waitFor(
      async () => expect((await models()).some((key) => key.startsWith("zerva"))).toBe(false),
      {
        timeout: 20_000,
      },
    );
    const proxyBefore = account.requestsTo("proxy").length;
    const response = await prompt(sessionPath, "Still there?");
    expect(response.status).not.toBe(200);
    expect(await response.text()).toContain("No API key found for zerva");
    expect(account.requestsTo("proxy")).toHaveLength(proxyBefore);

    // The draft (no workspace) hears of the models too, for a new conversation's composer.
    const eventsBefore = channel.events.length;
    await putContext();
    await vi.waitFor(async () => expect(await models()).toEqual(expect.arrayContaining(RUNNABLE)), {
      timeout: 20_000,
    });
    // The strict null picks the draft's state: an event without an identity gives undefined and
    // does not match. Starting at eventsBefore leaves out states sent before this sign-in.
    const draft = await channel.next(
      (event) =>
        event.type === "workspace_state" &&
        event.identity?.workspacePath === null &&
        (event.state?.runtime?.availableModels ?? []).includes("zerva/zv-a"),
      eventsBefore,
    );
    expect(draft.state?.sessions).toEqual([]);
  }, 90_000);
});
