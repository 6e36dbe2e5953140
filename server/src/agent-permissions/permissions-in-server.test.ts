// Permission and question prompts end to end: the server's application runtime on a loopback
// socket with the real Agent, the engine's faux provider and the application's own plug-ins. The
// prompts are driven through the Agent in process; the answers go over the HTTP routes and the
// announcements come over the agent channel of the event stream.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ASK_USER_QUESTION_TOOL_NAME, ProjectTrustStore } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxToolCall, type FauxProviderHandle } from "@ovikhub/agent-engine/testing";
import type { Agent } from "../agent-runtime/agent";
import { useFauxAgentServer } from "../agent-runtime/fixtures/use-faux-agent-server";
import type { SessionRuntime } from "../agent-runtime/session-runtime";
import { PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE } from "../agent-runtime/session-runtime-constants";
import type { FollowedEvents } from "../core/fixtures/server-client";
import { PROJECT_CONFIG_MESSAGE } from "./agent-permission-materializer";
import { bashPermissionDialog } from "./fixtures/bash-permission-dialog";

/**
 * Beyond the type nothing is known about an event, so tests narrow or cast the fields they use.
 */
type StreamEvent = { type: string } & Record<string, unknown>;

describe("permission and question prompts in the server", () => {
  const server = useFauxAgentServer<StreamEvent>({}, { followAgentEvents: true });
  const { call } = server;
  // Shared by the tests below and assigned once in the hook, except for session, which the profile
  // test replaces with the rebuilt runtime.
  let agent: Agent;
  let cwd: string;
  let faux: FauxProviderHandle;
  let stream: FollowedEvents<StreamEvent>;
  let session: SessionRuntime;

  beforeAll(async () => {
    // These are read from the fixture inside the hook rather than while the tests are being
    // collected, unlike call above.
    ({ agent, cwd, faux, agentEvents: stream } = server);
    session = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    // The reply has to be queued before the prompt that consumes it. This first exchange gives the
    // session a history before any permission test runs.
    faux.appendResponses([fauxAssistantMessage("Hello.")]);
    await session.session.prompt("Hi.");
  }, 90_000);

  /** The first agent event of the type from index `after` on. */
  const next = (type: string, after = 0) => stream.next((event) => event.type === type, after);

  // Expects status 200 even for an answer that is refused; a refusal shows in the returned data as
  // ok: false.
  const post = async (route: string, body: unknown) => {
    const reply = await call("POST", route, body);
    expect(reply.status).toBe(200);
    return reply.body.data;
  };

  // Queues two replies for one turn: the tool call, then the closing text the model gives once it
  // has the tool's result.
  const bashTurn = (command: string) =>
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("bash", { command })], { stopReason: "toolUse" }),
      fauxAssistantMessage("Done."),
    ]);

  // Takes the runtime as an argument because some tests run a session other than the shared one.
  // It is meaningful only after the run has ended.
  const lastToolResult = (runtime: SessionRuntime) =>
    runtime.session.messages.filter((message) => message.role === "toolResult").at(-1);

  /** Starts a turn whose command the default profile asks for; answers the prompt it announces. */
  async function askedCommand(command: string) {
    // Noted before the turn starts, so the prompt's announcement cannot slip in ahead of the
    // index.
    const seen = stream.events.length;
    bashTurn(command);
    // Not awaited, because the turn stays open until the prompt is answered. It is returned inside
    // an object; returned on its own, the async function would wait for it and block.
    const run = session.session.prompt(`Run ${command}.`);
    const created = await next("permission_prompt_created", seen);
    return { run, seen, prompt: created.prompt as { requestId: string } & Record<string, unknown> };
  }

  /** Starts a turn in which the agent puts the questions to the user; resolves once they are announced. */
  async function askedQuestions(
    questions: { question: string; header: string; options: { label: string }[] }[],
  ) {
    // Same order as in askedCommand: note the index, queue the replies, start the turn, then wait
    // for the announcement.
    const seen = stream.events.length;
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall(ASK_USER_QUESTION_TOOL_NAME, { questions })], {
        stopReason: "toolUse",
      }),
      fauxAssistantMessage("Done."),
    ]);
    const run = session.session.prompt("Decide this with me.");
    const created = await next("question_prompt_created", seen);
    return { run, seen, prompt: created.prompt as { requestId: string; questions: unknown } };
  }

  it("announces a command the default profile holds back in Chinese and runs it when allowed once", async () => {
    // The test depends on the default profile being in force, so a wrong setup fails here instead
    // of at the missing prompt.
    expect(session.permissions).toMatchObject({ configStatus: "managed", effectiveProfileId: "default" });
    const { run, seen, prompt } = await askedCommand("rm -rf build");
    expect(prompt).toMatchObject({
      type: "select",
      ...bashPermissionDialog("rm -rf build"),
      identity: {
        runtimeKey: session.identity?.key,
        sessionId: session.session.sessionId,
        workspacePath: cwd,
      },
    });

    // The route is given just the request id and an option id; the command itself is not sent
    // back.
    expect(
      await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "0" }),
    ).toEqual({
      ok: true,
    });
    // The tool result is in the messages only after the turn has finished.
    await run;
    expect(lastToolResult(session)).toMatchObject({ toolName: "bash", isError: false });
    // Searched from the index taken before the turn, so the event belongs to this prompt and not
    // to an earlier one.
    expect(await next("permission_prompt_resolved", seen)).toMatchObject({
      requestId: prompt.requestId,
    });
    // An answer for a prompt that is gone is refused, not failed.
    expect(
      await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "0" }),
    ).toEqual({
      ok: false,
    });
  }, 30_000);

  it("refuses the command when denied, and the tool's result says so", async () => {
    const { run, prompt } = await askedCommand("git push origin main");
    // A denial without a reason; the result text then ends after "request" with no colon or
    // explanation.
    await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "2" });
    await run;
    expect(lastToolResult(session)).toMatchObject({
      toolName: "bash",
      isError: true,
      content: [{ type: "text", text: "The user denied this bash request." }],
    });
  }, 30_000);

  it("never runs a command whose prompt the renderer cancelled; the reason reaches the agent", async () => {
    const { run, seen, prompt } = await askedCommand("rm -rf cache");
    // One constant for the request, the event and the tool result, which shows that the text
    // passes through unchanged.
    const reason = "Permission prompt dismissed from renderer.";
    expect(await post(`/api/agent-permissions/prompts/${prompt.requestId}/cancel`, { reason })).toEqual({
      ok: true,
    });
    await run;
    expect(await next("permission_prompt_cancelled", seen)).toMatchObject({
      requestId: prompt.requestId,
      reason,
    });
    // Checks that the reason is contained in the text, leaving the words around it open.
    expect(lastToolResult(session)).toMatchObject({
      toolName: "bash",
      isError: true,
      content: [{ type: "text", text: expect.stringContaining(reason) }],
    });
  }, 30_000);

  it("round-trips a questionnaire over the question routes", async () => {
    const questions = [
      { question: "Which style?", header: "Style", options: [{ label: "Flat" }, { label: "Glass" }] },
    ];
    const { run, seen, prompt } = await askedQuestions(questions);
    // The questions must arrive as the model asked them, since the answer refers to them by index.
    expect(prompt.questions).toEqual(questions);

    // questionIndex 0 points to the first question, and the answer is the option's label rather
    // than a position.
    const response = await post(`/api/agent-questions/prompts/${prompt.requestId}/respond`, {
      answers: [{ questionIndex: 0, kind: "option", answer: "Glass" }],
      cancelled: false,
    });
    expect(response).toEqual({ ok: true });
    await run;
    expect(lastToolResult(session)).toMatchObject({
      toolName: ASK_USER_QUESTION_TOOL_NAME,
      isError: false,
      content: [{ type: "text", text: "Q: Which style?\nA: Glass" }],
    });
    // Resolution is announced on the stream as well, so that followers learn the prompt is closed.
    expect(await next("question_prompt_resolved", seen)).toMatchObject({
      requestId: prompt.requestId,
    });
  }, 30_000);

  it("ends a pending questionnaire when the setting is switched off, which the agent sees as dismissed", async () => {
    const { run, seen, prompt } = await askedQuestions([
      { question: "Which font?", header: "Font", options: [{ label: "Serif" }, { label: "Sans" }] },
    ]);

    // Used twice: to switch the setting off in mid-question and to restore it afterwards.
    const patch = (enabled: boolean) =>
      call("PATCH", "/api/settings", { agent: { askUserQuestionEnabled: enabled } });
    expect((await patch(false)).status).toBe(200);
    // No answer is sent in this test; the settings change alone closes the prompt.
    expect(await next("question_prompt_cancelled", seen)).toMatchObject({
      requestId: prompt.requestId,
      reason: "Active question prompts were cancelled because proactive questions were disabled.",
    });
    await run;
    // A dismissal is a normal result for the agent, not an error, so the turn carries on to its
    // closing reply.
    expect(lastToolResult(session)).toMatchObject({
      toolName: ASK_USER_QUESTION_TOOL_NAME,
      isError: false,
      content: [{ type: "text", text: "The user dismissed the questions without answering." }],
    });
    // Puts the shared server back as it was. The wait matters because the test should not end
    // before the agent has taken the setting over.
    await patch(true);
    await vi.waitFor(() => expect(agent.askUserQuestionEnabled).toBe(true));
  }, 30_000);

  it("switches the profile while a prompt waits: pending until the run ends, then rebuilt under it", async () => {
    // Both are read up front: the runtime they come from is disposed in the course of this test,
    // and they are needed to recognise its events and to reopen the session.
    const sessionPath = session.session.sessionFile!;
    const runtimeKey = session.identity!.key;
    // The open prompt keeps the run busy, which is the state the profile change has to meet.
    const { run, prompt } = await askedCommand("rm -rf dist");

    const changed = await post("/api/agent-permissions/profile", {
      profileId: "full-access",
      workspacePath: cwd,
      sessionPath,
    });
    // Selected and effective profile differ while the run lasts: the choice is stored, yet the
    // waiting command is still judged under the default profile.
    expect(changed).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "default",
      pendingProfileChange: true,
      pendingPrompts: [expect.objectContaining({ requestId: prompt.requestId })],
    });
    // Asking for the runtime under the new profile is refused as long as the prompt is open, so
    // the running turn is not torn down.
    await expect(agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath)).rejects.toThrow(
      PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE,
    );

    // Taken before the answer, because the state event may follow at once and would be missed by a
    // later index.
    const seen = stream.events.length;
    await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "0" });
    await run;
    // Events sent before the answer may still be on their way, so the runtime's own state is looked for.
    await stream.next(
      (event) =>
        event.type === "workspace_state" &&
        (event.identity as { runtimeKey?: unknown }).runtimeKey === runtimeKey,
      seen,
    );
    // Disposal follows the run's end asynchronously; a loaded machine needs more than the default second.
    await vi.waitFor(() => expect(session.lifecycleState).toBe("disposed"), { timeout: 10_000 });

    // The same call that was rejected above now succeeds, as the old runtime is gone.
    const rebuilt = await agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath);
    expect(rebuilt.permissions).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
    });
    // Asks again over HTTP with the new runtime's key, to see that the route reports the rebuilt
    // runtime. The key is encoded because it goes into a query string.
    const state = await call(
      "GET",
      `/api/agent-permissions/state?runtimeKey=${encodeURIComponent(rebuilt.identity!.key)}`,
    );
    expect(state.body.data).toMatchObject({
      selectedProfileId: "full-access",
      effectiveProfileId: "full-access",
      configStatus: "managed",
    });

    // The same command as before the switch now runs without a prompt, so awaiting the turn
    // directly cannot block.
    const before = stream.events.length;
    bashTurn("rm -rf dist");
    await rebuilt.session.prompt("Once more.");
    expect(lastToolResult(rebuilt)).toMatchObject({ toolName: "bash", isError: false });
    // An absence can only be checked over a closed range: from the index before the turn to what
    // has arrived once it ended.
    expect(stream.events.slice(before).map((event) => event.type)).not.toContain("permission_prompt_created");
    // The old runtime is disposed; the shared variable must not keep pointing at it.
    session = rebuilt;
  }, 30_000);

  it("honours a project's own permission config only once the user trusts the project", async () => {
    // Undoes the full-access choice of the previous test. Under that profile the untrusted project
    // would run the command without asking, and the comparison would show nothing.
    await post("/api/agent-permissions/profile", { profileId: "default" });
    const project = path.join(server.root, "cloned-project");
    await mkdir(path.join(project, ".pi", "pi-permission-system"), { recursive: true });
    // The project's file allows everything, so any prompt that still appears shows that the file
    // was not applied.
    await writeFile(
      path.join(project, ".pi", "pi-permission-system", "config.json"),
      JSON.stringify({ permission: { "*": "allow", bash: "allow", external_directory: "allow" } }),
    );
    // Activates a new session on each call, so the second run is set up after the project has been
    // trusted. The run is returned inside an object to keep it from being awaited here.
    const runInProject = async () => {
      const runtime = await agent.activateSession(
        project,
        agent.sessionRepository.createSessionManager(project),
      );
      const seen = stream.events.length;
      bashTurn("rm -rf dist");
      return { runtime, seen, run: runtime.session.prompt("Clean up.") };
    };

    // Untrusted: the file that asks for more changes nothing; the command is still put to the user.
    const untrusted = await runInProject();
    expect(untrusted.runtime.permissions).toMatchObject({
      configStatus: "managed",
      effectiveProfileId: "default",
      diagnostics: [],
    });
    // Waiting for this event is itself the check that the command was held back; the denial after
    // it lets the turn end.
    const prompt = (await next("permission_prompt_created", untrusted.seen)).prompt as { requestId: string };
    await post(`/api/agent-permissions/prompts/${prompt.requestId}/respond`, { optionId: "2" });
    await untrusted.run;
    expect(lastToolResult(untrusted.runtime)).toMatchObject({ toolName: "bash", isError: true });

    // Trust is recorded through a separate store object on the agent's folder, not through the
    // running agent, and is in place before the next session is activated.
    new ProjectTrustStore(path.join(server.root, "agent")).set(project, true);
    const trusted = await runInProject();
    // The project's config now applies and is reported: the status turns to unmanaged, with a
    // diagnostic that offers no replacement.
    expect(trusted.runtime.permissions).toMatchObject({
      configStatus: "unmanaged",
      diagnostics: [expect.objectContaining({ message: PROJECT_CONFIG_MESSAGE, canReplace: false })],
    });
    // Awaited without any answer being sent; a prompt at this point would leave the turn hanging
    // until the test times out.
    await trusted.run;
    expect(lastToolResult(trusted.runtime)).toMatchObject({ toolName: "bash", isError: false });
    expect(stream.events.slice(trusted.seen).map((event) => event.type)).not.toContain(
      "permission_prompt_created",
    );
  }, 30_000);
});
