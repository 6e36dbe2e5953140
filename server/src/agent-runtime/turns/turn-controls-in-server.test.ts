// Stop, the follow-up queue, retry and compaction over a real socket: the real server, the real
// engine, and a fake OpenAI-compatible model server that the agent folder names as a custom provider.
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { afterAll, describe, expect, it, vi } from "vitest";
import { useFauxAgentServer } from "../fixtures/use-faux-agent-server";
import type { Json } from "../../core/fixtures/server-client";

/**
 * Set while the server is being prepared. The optional call in the hook below covers a start that
 * failed before that.
 */
let models: FakeModelServer;
// Registered before the server's own hooks, so the model server closes after it.
afterAll(() => models?.close());
const server = useFauxAgentServer(
  async () => {
    // Has to run before the agent folder is prepared, because the models config written there is
    // built from this server.
    models = await startFakeModelServer();
    // With retry off, one failed request stays one request, which keeps the counts in the tests
    // exact. Keeping a single recent token leaves even these short conversations something to
    // compact.
    return {
      prepareAgentDir: (agentDir) =>
        writeAgentModelsConfig(agentDir, models, {
          retry: { enabled: false },
          compaction: { enabled: true, keepRecentTokens: 1 },
        }),
    };
  },
  { followAgentEvents: true },
);
const { rpc, ok, settled, startSession } = server;

const runtimeOf = (state: Json) => state.runtime as Json;
const textsOf = (messages: unknown) => (messages as Json[]).map((message) => message.text);
/**
 * The list grows over the whole file, as all tests share one model server. Each test therefore
 * takes the count first and reads its own requests from that index on.
 */
const chatRequests = () => models.requests.filter((request) => request.path.endsWith("/chat/completions"));
/** The user texts the model was sent in one request. */
const userTextsOf = (index: number) =>
  ((chatRequests()[index].body as Json).messages as Json[])
    .filter((message) => message.role === "user")
    .map((message) =>
      typeof message.content === "string"
        ? message.content
        : (message.content as Json[]).map((part) => part.text).join(""),
    );
/** Waits for a request whose last user text is `text`, made at or after request `from`. */
async function waitForPromptRequest(text: string, from: number): Promise<void> {
  // Polls for up to ten seconds, since the request is made some time after the call that causes
  // it.
  await vi.waitFor(() => {
    // Each request repeats the earlier conversation, so only its last user text tells which prompt
    // it was made for. The lower bound keeps out requests from before the step under test.
    const found = chatRequests().some(
      (_request, index) => index >= from && userTextsOf(index).at(-1) === text,
    );
    expect(found).toBe(true);
  }, 10_000);
}

/**
 * The pause between chunks keeps the reply streaming long enough for a test to queue, steer or
 * delete something meanwhile.
 */
const SLOW_REPLY = { text: "Once upon a time there was a tiny lighthouse by the sea.", chunkDelayMs: 150 };

/** A run that ends as a round carries its requests' outcome in its "agent_end". */
function waitForRunEnd(requestId: string) {
  // Looks for the request id in either kind of event, so a test need not know how its run was
  // reported.
  return server.agentEvents.next((event) => {
    if (event.type === "agent_request_completed") return event.requestId === requestId;
    const inner = event.event as Json | undefined;
    return (
      event.type === "pi_session_event" &&
      inner?.type === "agent_end" &&
      ((inner.requestIds as string[] | undefined) ?? []).includes(requestId)
    );
  });
}

describe("stopping a reply with a queued follow-up", () => {
  it("keeps the partial reply and the follow-up as a paused queue, which a send resumes", async () => {
    const { workspace, sessionPath } = await startSession("stop-project");
    const before = chatRequests().length;
    // The reply is slow and does not finish by itself, so the run is still going when the
    // follow-up and the stop arrive.
    models.script({ ...SLOW_REPLY, hang: true });
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Tell me a story.",
      null,
      [],
      { clientRequestId: "story" },
    ]);
    // Once the model has the request the run is truly under way, so the next prompt is queued
    // behind it.
    await models.waitForRequests(before + 1);
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Now summarise it in one line.",
      "followUp",
      [],
      { clientRequestId: "summary" },
    ]);
    const queued = runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath]));
    expect(textsOf(queued.followUpMessages)).toEqual(["Now summarise it in one line."]);
    // A waiting follow-up alone does not pause the queue; the stop below does.
    expect(queued.queuePaused).toBe(false);
    // Some of the reply has streamed before the stop.
    await vi.waitFor(() =>
      expect(
        server.agentEvents.events.some(
          (event) => (event.event as Json | undefined)?.type === "message_update",
        ),
      ).toBe(true),
    );

    // Neither a retry nor a compaction starts while the reply runs.
    for (const [method, message] of [
      ["retryPromptForSession", "当前会话仍在运行，请等待完成后再重试。"],
      ["compactSession", "Agent is currently running. Wait for it to finish before compacting context."],
    ]) {
      // Uses the plain call, because a refusal is the expected outcome and its status and text are
      // what is checked.
      const refused = await rpc(method, [workspace, sessionPath]);
      expect(refused.status).toBe(409);
      expect(String(refused.body.error)).toContain(message);
    }

    const stopped = await ok("abortPromptForSession", [workspace, sessionPath]);
    expect(runtimeOf(stopped)).toMatchObject({ queuePaused: true, isStreaming: false });

    // Loaded anew to show that the pause and the queue are kept by the server and not just told in
    // the answer to the stop.
    const loaded = await ok("loadWorkspaceState", [workspace, sessionPath]);
    expect(runtimeOf(loaded).queuePaused).toBe(true);
    expect(textsOf(runtimeOf(loaded).followUpMessages)).toEqual(["Now summarise it in one line."]);
    const messages = (loaded.activeSession as Json).messages as Json[];
    const reply = messages.find((message) => message.role === "assistant");
    expect(reply).toMatchObject({ stopReason: "aborted" });
    // "Once" is the first word of the slow reply, so finding it shows that the words streamed
    // before the stop were kept.
    expect(JSON.stringify(reply)).toContain("Once");
    // The stopped turn sent nothing more to the model.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Without the wait above, a follow-up sent wrongly after the stop might not have reached the
    // model yet, and the count would pass too early.
    expect(chatRequests()).toHaveLength(before + 1);

    // Sending the paused follow-up delivers it as the next prompt.
    const followUp = (runtimeOf(loaded).followUpMessages as Json[])[0];
    // Scripted before the send, since the send makes the model request that takes this reply.
    models.script("A lighthouse story.");
    // The message is named by its id together with the text the client last saw.
    const sent = await ok("updateQueuedMessage", [
      workspace,
      sessionPath,
      { action: "send", kind: "followUp", messageId: followUp.id, expectedText: followUp.text },
    ]);
    // The pause is already lifted in the answer to the send, before the model has replied.
    expect(runtimeOf(sent).queuePaused).toBe(false);
    // "summary" was given when the follow-up was first queued, so this also shows that the request
    // id outlives the stop and the pause.
    await waitForRunEnd("summary");
    // The stopped story was request number before, so the follow-up is the one right after it.
    expect(userTextsOf(before + 1).at(-1)).toBe("Now summarise it in one line.");
    const after = runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath]));
    expect(after).toMatchObject({ queuePaused: false, followUpMessages: [], steeringMessages: [] });
  }, 60_000);

  it("a new prompt after a stop goes first and the paused follow-up follows it", async () => {
    const { workspace, sessionPath } = await startSession("resume-project");
    const before = chatRequests().length;
    models.script({ ...SLOW_REPLY, hang: true });
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Plan the page.",
      null,
      [],
      { clientRequestId: "plan" },
    ]);
    await models.waitForRequests(before + 1);
    // Queued while the first reply still runs, so that the stop below leaves one paused follow-up
    // behind.
    await ok("runPromptForSession", [workspace, sessionPath, "Then list the risks.", "followUp", [], {}]);
    await ok("abortPromptForSession", [workspace, sessionPath]);

    // The replies are used in order: the first answers the new prompt, the second the follow-up
    // that was paused.
    models.script("A new plan.", "The risks.");
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Plan it again, shorter.",
      null,
      [],
      { clientRequestId: "again" },
    ]);
    // Three requests belong to this test: the stopped one, the new prompt and the follow-up. With
    // 4 made before, they have the indexes 4, 5 and 6 and the total reaches 7.
    await models.waitForRequests(before + 3);
    expect(userTextsOf(before + 1).at(-1)).toBe("Plan it again, shorter.");
    expect(userTextsOf(before + 2).at(-1)).toBe("Then list the risks.");
    // The model sees the last request before the run is over, so the idle state has to be polled
    // for.
    await vi.waitFor(async () => {
      const runtime = runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath]));
      expect(runtime).toMatchObject({ isStreaming: false, queuePaused: false, followUpMessages: [] });
    }, 10_000);
  }, 60_000);
});

describe("a runtime released while it streams", () => {
  it("keeps the queued follow-up in the session file, paused when the session is opened again", async () => {
    const { workspace, sessionPath } = await startSession("release-project");
    const before = chatRequests().length;
    models.script({ ...SLOW_REPLY, hang: true });
    await ok("runPromptForSession", [workspace, sessionPath, "Build the page.", null, [], {}]);
    await models.waitForRequests(before + 1);
    await ok("runPromptForSession", [workspace, sessionPath, "Then the footer.", "followUp", [], {}]);
    // Takes the runtime away in the middle of the reply. From here on, the follow-up can only come
    // back from what was stored with the session.
    await ok("releaseWorkspaceRuntime", [workspace]);

    const reopened = await ok("loadWorkspaceState", [workspace, sessionPath]);
    expect(runtimeOf(reopened).queuePaused).toBe(true);
    expect(textsOf(runtimeOf(reopened).followUpMessages)).toEqual(["Then the footer."]);
    // Opening the session again must not send the queue by itself: the one request is still that
    // of the stopped reply.
    expect(chatRequests()).toHaveLength(before + 1);

    // Stopping a session that no runtime holds changes nothing.
    const idle = await ok("abortPromptForSession", [workspace, sessionPath]);
    expect(runtimeOf(idle)).toMatchObject({ queuePaused: true, sessionPath });

    // Edited in the file while no runtime holds the session, then sent, which opens it again.
    const [stored] = runtimeOf(reopened).followUpMessages as Json[];
    // The id read after reopening still names the message in the file, and it stays the same
    // through the edit, as the send below uses it again.
    const edited = await ok("updateQueuedMessage", [
      workspace,
      sessionPath,
      {
        action: "edit",
        kind: "followUp",
        messageId: stored.id,
        expectedText: "Then the footer.",
        text: "Then a dark footer.",
      },
    ]);
    expect(textsOf(runtimeOf(edited).followUpMessages)).toEqual(["Then a dark footer."]);
    models.script("Footer done.");
    // The expected text is now the edited one, since that is what the stored message holds.
    await ok("updateQueuedMessage", [
      workspace,
      sessionPath,
      { action: "send", kind: "followUp", messageId: stored.id, expectedText: "Then a dark footer." },
    ]);
    // The follow-up was queued without a client request id, so its run is recognised by the prompt
    // text instead.
    await waitForPromptRequest("Then a dark footer.", before + 1);
  }, 60_000);
});

describe("stopping a reply with steering and follow-ups queued", () => {
  it("sends the steering message into the history and keeps both follow-ups paused, in order", async () => {
    const { workspace, sessionPath } = await startSession("steer-stop-project");
    const before = chatRequests().length;
    models.script({ ...SLOW_REPLY, hang: true });
    await ok("runPromptForSession", [workspace, sessionPath, "Build the page.", null, [], {}]);
    await models.waitForRequests(before + 1);
    // The steering message is queued between the two follow-ups, so the checks below show both
    // that the kinds are kept apart and that the follow-ups keep their own order.
    for (const [text, behavior] of [
      ["Add a footer.", "followUp"],
      ["Use blue.", "steer"],
      ["Add a contact form.", "followUp"],
    ]) {
      await ok("runPromptForSession", [workspace, sessionPath, text, behavior, [], {}]);
    }
    const stopped = await ok("abortPromptForSession", [workspace, sessionPath]);
    // The steering queue is empty because its message moved into the history, not because it was
    // dropped; the user messages below show it after the first prompt.
    expect(runtimeOf(stopped)).toMatchObject({ queuePaused: true, steeringMessages: [] });
    expect(textsOf(runtimeOf(stopped).followUpMessages)).toEqual(["Add a footer.", "Add a contact form."]);
    const messages = (stopped.activeSession as Json).messages as Json[];
    expect(messages.filter((message) => message.role === "user").map((message) => message.content)).toEqual([
      "Build the page.",
      "Use blue.",
    ]);
  }, 60_000);
});

describe("a prompt sent during a manual compaction", () => {
  // Each row gives a name, the model's answer to the summary request and whether the queue ends up
  // paused. The 600 ms delay leaves time to send a prompt while the compaction runs. The name also
  // goes into the request ids, so the two runs cannot be confused.
  it.each([
    ["is sent right after a compaction that succeeds", { text: "Summary of the work.", delayMs: 600 }, false],
    ["stays in the paused queue when the compaction fails", { status: 400, delayMs: 600 }, true],
  ])(
    "%s",
    async (name, summaryReply, paused) => {
      const { workspace, sessionPath } = await startSession(`compact-queue-${paused}`);
      // Two finished turns give the compaction a history to summarise.
      models.script("First answer.", "Second answer.");
      await ok("runPromptForSession", [
        workspace,
        sessionPath,
        "Describe the hero.",
        null,
        [],
        { clientRequestId: `${name}-1` },
      ]);
      await waitForRunEnd(`${name}-1`);
      await ok("runPromptForSession", [
        workspace,
        sessionPath,
        "Describe the footer.",
        null,
        [],
        { clientRequestId: `${name}-2` },
      ]);
      await waitForRunEnd(`${name}-2`);
      // Counted after both turns, so the next request is the first one of the compaction.
      const before = chatRequests().length;
      // A summary may take more than one request; the rest are answered with the default reply.
      models.script(summaryReply);
      // Not awaited here, because the prompt has to arrive while the compaction is running; its
      // result is collected further down.
      const compaction = rpc("compactSession", [workspace, sessionPath]);
      // Makes sure the summary request is at the model before the prompt is sent, so the prompt
      // falls inside the compaction.
      await models.waitForRequests(before + 1);
      await ok("runPromptForSession", [workspace, sessionPath, "And the header?", null, [], {}]);
      const compacted = await compaction;
      // The model's failure is no fault of the caller's.
      expect(compacted.status).toBe(paused ? 500 : 200);
      if (paused) {
        expect(compacted.body.error).toMatchObject({ code: "INTERNAL_ERROR", requestId: expect.any(String) });
        // An indented "at" is how the lines of a stack trace begin, so none of the trace may reach
        // the client.
        expect(JSON.stringify(compacted.body)).not.toMatch(/\s+at\s/);
        const runtime = runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath]));
        expect(runtime.queuePaused).toBe(true);
        expect(textsOf(runtime.followUpMessages)).toEqual(["And the header?"]);
        // The failed summary is the only request made: the prompt waits in the paused queue.
        expect(chatRequests()).toHaveLength(before + 1);
      } else {
        // The search begins after the first summary request and goes by text, as the number of
        // summary requests is not fixed.
        await waitForPromptRequest("And the header?", before + 1);
        // The prompt's own run is still going when its request is seen, so the queue and the
        // streaming flag are polled until they settle.
        await vi.waitFor(async () => {
          const runtime = runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath]));
          expect(runtime).toMatchObject({ isStreaming: false, queuePaused: false, followUpMessages: [] });
        }, 10_000);
      }
    },
    60_000,
  );
});

describe("prompts typed while a reply streams", () => {
  it("reaches the model only after the reply has ended", async () => {
    const { workspace, sessionPath } = await startSession("follow-up-project");
    const before = chatRequests().length;
    // Unlike in the stop tests, this reply ends by itself, which is what releases the follow-up.
    models.script(SLOW_REPLY, "Short summary.");
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Tell me a story.",
      null,
      [],
      { clientRequestId: "first" },
    ]);
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Summarise it.",
      "followUp",
      [],
      { clientRequestId: "second" },
    ]);
    // Checked right after the follow-up was taken in, while the slow reply is still streaming.
    expect(chatRequests()).toHaveLength(before + 1);
    // The follow-up runs after the first prompt, so its end covers both.
    await waitForRunEnd("second");
    expect(chatRequests()).toHaveLength(before + 2);
    // The second request carries the whole first reply, so it was sent after that reply ended.
    const second = JSON.stringify((chatRequests()[before + 1].body as Json).messages);
    expect(second).toContain("tiny lighthouse by the sea.");
    expect(userTextsOf(before + 1).at(-1)).toBe("Summarise it.");
    const runtime = runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath]));
    expect(runtime).toMatchObject({ followUpMessages: [], queuePaused: false });
  }, 60_000);

  it("a steering message joins the running turn after its tool call and leaves the queue", async () => {
    const { workspace, sessionPath } = await startSession("steer-project");
    const before = chatRequests().length;
    // The first reply is a tool call held back for 800 ms, which leaves time to queue the steering
    // message before the tool runs. The second answers the request that follows the tool call.
    models.script(
      { delayMs: 800, toolCalls: [{ name: "write", arguments: { path: "notes.txt", content: "hi" } }] },
      "Done, in blue.",
    );
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Write the notes.",
      null,
      [],
      { clientRequestId: "notes" },
    ]);
    await ok("runPromptForSession", [workspace, sessionPath, "Use blue.", "steer", [], {}]);
    // Seen in the queue first, so that the empty queue at the end shows the message was delivered
    // and did not just bypass the queue.
    expect(
      textsOf(runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath])).steeringMessages),
    ).toEqual(["Use blue."]);
    // The steering text is the last user text of the very next request, the one that also follows
    // the tool call.
    await waitForPromptRequest("Use blue.", before + 1);
    // The run still ends under the first prompt's id, as the steering message joined it and began
    // no run of its own.
    await waitForRunEnd("notes");
    const state = await ok("loadWorkspaceState", [workspace, sessionPath]);
    expect(runtimeOf(state)).toMatchObject({
      steeringMessages: [],
      followUpMessages: [],
      queuePaused: false,
    });
    const users = ((state.activeSession as Json).messages as Json[]).filter(
      (message) => message.role === "user",
    );
    // Once delivered, the steering message is an ordinary user message in the history, after the
    // prompt it steered.
    expect(users.map((message) => message.content)).toEqual(["Write the notes.", "Use blue."]);
  }, 60_000);

  it("deleting a queued follow-up reports its request as cancelled and it is never sent", async () => {
    const { workspace, sessionPath } = await startSession("delete-project");
    const before = chatRequests().length;
    models.script(SLOW_REPLY);
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Tell me a story.",
      null,
      [],
      { clientRequestId: "story-2" },
    ]);
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Never mind.",
      "followUp",
      [],
      { clientRequestId: "dropped" },
    ]);
    // The delete needs the id that the server gave the message, so it is read from the state
    // first.
    const queued = (
      runtimeOf(await ok("loadWorkspaceState", [workspace, sessionPath])).followUpMessages as Json[]
    )[0];
    // Starts listening before the delete, so the event cannot pass unseen between the two calls.
    const cancelled = server.agentEvents.next(
      (event) => event.type === "agent_request_completed" && event.requestId === "dropped",
    );
    const updated = await ok("updateQueuedMessage", [
      workspace,
      sessionPath,
      { action: "delete", kind: "followUp", messageId: queued.id, expectedText: "Never mind." },
    ]);
    expect(runtimeOf(updated).followUpMessages).toEqual([]);
    expect(await cancelled).toMatchObject({ result: "cancelled" });
    // A follow-up would be sent once the story ends, so only after that, and the short wait below,
    // does an unchanged count prove that the deleted one stays out.
    await waitForRunEnd("story-2");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chatRequests()).toHaveLength(before + 1);
  }, 60_000);
});

describe("retry and compaction", () => {
  it("retries a failed generation in place and refuses when nothing failed", async () => {
    const { workspace, sessionPath } = await startSession("retry-project");
    const before = chatRequests().length;
    // Since the agent's own retry is switched off, this one error ends the generation as failed.
    models.script({ status: 500, errorBody: { error: { message: "upstream broke" } } });
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Write the footer.",
      null,
      [],
      { clientRequestId: "footer" },
    ]);
    await waitForRunEnd("footer");

    // Scripted before the retry, which would otherwise find no reply prepared for it.
    models.script("Here is the footer.");
    expect(await ok("retryPromptForSession", [workspace, sessionPath])).toMatchObject({ ok: true });
    await models.waitForRequests(before + 2);
    // The whole list is compared, not just its last text: the retry sends the prompt once and does
    // not add a second copy of it.
    expect(userTextsOf(before + 1)).toEqual(["Write the footer."]);
    // The retry call returns before the new answer is complete, so the stored history is looked at
    // once the session has settled.
    await settled(
      workspace,
      sessionPath,
      (state) => {
        const messages = (state.activeSession as Json).messages as Json[];
        expect(messages.filter((message) => message.role === "user")).toHaveLength(1);
      },
      10_000,
    );

    // The last answer has now succeeded, so there is no failed generation left to retry.
    const again = await rpc("retryPromptForSession", [workspace, sessionPath]);
    expect(again.status).toBe(409);
    expect(String(again.body.error)).toContain("当前会话没有可重试的生成异常。");
  }, 60_000);

  it("compacts on request and refuses a second compaction in a row", async () => {
    const { workspace, sessionPath } = await startSession("compact-project");
    models.script("First answer with some detail.", "Second answer with more detail.");
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Describe the hero.",
      null,
      [],
      { clientRequestId: "c1" },
    ]);
    await waitForRunEnd("c1");
    await ok("runPromptForSession", [
      workspace,
      sessionPath,
      "Describe the footer.",
      null,
      [],
      { clientRequestId: "c2" },
    ]);
    await waitForRunEnd("c2");
    // Taken after both turns have ended, so any further request comes from the compaction.
    const before = chatRequests().length;
    models.script("Summary: hero and footer were described.");
    const compacted = await ok("compactSession", [workspace, sessionPath]);
    // Only asks for growth, as the number of requests a summary takes is not fixed.
    expect(chatRequests().length).toBeGreaterThan(before);
    expect((compacted.activeSession as Json).contextCompaction).toMatchObject({
      availability: "already-compacted",
    });

    // No message was added since the first compaction, so the second is refused as a conflict and
    // not run on the summary.
    const again = await rpc("compactSession", [workspace, sessionPath]);
    expect(again.status).toBe(409);
    expect(String(again.body.error)).toContain(
      "Already compacted. Continue the conversation before compacting again.",
    );
  }, 60_000);
});
