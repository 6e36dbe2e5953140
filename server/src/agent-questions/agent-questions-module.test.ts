/*
 * Runs one questionnaire through the HTTP routes while the plug-in's side waits on the module's
 * prompt service. The prompt is requested directly on the service, found through the list route,
 * and then answered wrongly, malformed, correctly and once too often. The routes and the service
 * share their pending prompts, so the accepted answer posted over HTTP settles the promise held
 * here.
 */
import { describe, expect, it } from "vitest";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { createAgentQuestionsModule } from "./agent-questions-module";

const serve = useServedRoutes();

const IDENTITY = {
  runtimeKey: "/w\0/w/s.jsonl",
  sessionId: "s1",
  sessionPath: "/w/s.jsonl",
  workspacePath: "/w",
};
const QUESTION = {
  question: "Which style?",
  header: "Style",
  options: [{ label: "Flat" }, { label: "Glass" }],
};

describe("agent question routes", () => {
  it("lists pending questionnaires and takes the renderer's answers", async () => {
    const events: { type: string }[] = [];
    const questions = createAgentQuestionsModule({ emitAgentEvent: (event) => events.push(event) });
    const api = await serve(questions.routes);
    // Not awaited yet: it settles only once a valid answer is posted below.
    const answered = questions.promptService.requestPrompt(IDENTITY, [QUESTION]);

    const listed = await api.get(
      `/api/agent-questions/prompts?sessionPath=${encodeURIComponent("/w/s.jsonl")}`,
    );
    const [prompt] = ((await listed.json()) as { data: { requestId: string }[] }).data;
    expect(prompt).toMatchObject({ identity: IDENTITY, questions: [QUESTION], status: "pending" });
    const respond = `/api/agent-questions/prompts/${prompt.requestId}/respond`;

    // A refused answer is still a 200, with the refusal in the data, and the prompt stays open for
    // the next try.
    expect(
      await api.post(respond, {
        answers: [{ questionIndex: 0, kind: "option", answer: "Neon" }],
        cancelled: false,
      }),
    ).toEqual({
      status: 200,
      body: { data: { ok: false, error: "Single-select answer contains an unknown option." } },
    });
    // A body of the wrong shape, with text where the list of answers belongs, is a 400 instead.
    expect(await api.post(respond, { answers: "none", cancelled: false })).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining("answers") },
    });
    expect(
      await api.post(respond, {
        answers: [{ questionIndex: 0, kind: "option", answer: "Glass" }],
        cancelled: false,
      }),
    ).toEqual({
      status: 200,
      body: { data: { ok: true } },
    });
    expect(await answered).toEqual({
      answers: [{ answer: "Glass", kind: "option", question: "Which style?", questionIndex: 0 }],
      cancelled: false,
    });
    expect(await api.post(respond, { answers: [], cancelled: true })).toEqual({
      status: 200,
      body: { data: { ok: false, error: "Question prompt is no longer pending." } },
    });
    // Neither the refused, the malformed nor the late response adds an event.
    expect(events.map((event) => event.type)).toEqual([
      "question_prompt_created",
      "question_prompt_resolved",
    ]);
  });
});
