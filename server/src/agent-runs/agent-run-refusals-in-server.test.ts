// Over a real socket with the real Agent and engine: a call the caller got wrong answers its own
// 4xx, a server failure answers 500 with a code and the request id, never a stack.
import path from "node:path";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { useFauxAgentServer } from "../agent-runtime/fixtures/use-faux-agent-server";
import type { Json } from "../core/fixtures/server-client";

const server = useFauxAgentServer();
const { rpc } = server;
let workspace: string;
let sessionPath: string;
/**
 * There is no fallback here: if a call unexpectedly succeeds, its body has no error and this
 * throws, which fails the test.
 */
const messageOf = (body: Json) => {
  const error = body.error as string | { message: string };
  return typeof error === "string" ? error : error.message;
};

// Leaves a session with one finished exchange. The faux reply is queued before the prompt is sent,
// because the provider answers from that queue. The wait for two messages, question and answer,
// keeps the tests from meeting a run that is still going on. The compaction case also needs the
// session to stay this short.
beforeAll(async () => {
  workspace = path.join(server.root, "refusals");
  const started = await rpc("startSession", [workspace]);
  sessionPath = ((started.body.data as Json).activeSession as Json).sessionPath as string;
  server.faux.appendResponses([fauxAssistantMessage("Short answer.")]);
  await rpc("runPromptForSession", [workspace, sessionPath, "A short question.", null, [], {}]);
  await server.settled(workspace, sessionPath, (state) =>
    expect(((state.activeSession as Json).messages as Json[]).length).toBe(2),
  );
}, 120_000);

describe("agent-run refusals and failures", () => {
  // Each row holds the title, the method, its parameters, the status and a part of the message.
  // The parameters are functions because workspace and sessionPath are assigned only in beforeAll.
  // These calls all fit the dispatcher's position checks: it accepts any object as a queue update
  // and any non-empty text as a thinking level, so the refusals come from the operations behind
  // it. In these rows 400 marks unacceptable input, 404 a message that does not exist, and 409 a
  // request the session's present state rules out.
  it.each([
    [
      "an unknown queue action",
      "updateQueuedMessage",
      () => [workspace, sessionPath, { kind: "followUp", action: "explode", messageId: "m" }],
      400,
      "Unknown queued message action.",
    ],
    [
      "an unsupported thinking level",
      "selectThinkingLevel",
      () => ["galaxy-brain"],
      400,
      'Thinking level "galaxy-brain" is not supported.',
    ],
    [
      "a session path outside the workspace",
      "readSession",
      () => [workspace, path.join(server.root, "elsewhere.jsonl")],
      400,
      "Invalid session path.",
    ],
    [
      "a thinking block of no message",
      "readSessionThinking",
      () => [workspace, sessionPath, "no-such-entry", 0],
      404,
      "Thinking message is unavailable.",
    ],
    [
      "a queued message that is gone",
      "updateQueuedMessage",
      () => [workspace, sessionPath, { kind: "followUp", action: "delete", messageId: "gone" }],
      409,
      "Queued message",
    ],
    [
      "an uploaded skill that is no zip archive",
      "installUploadedSkill",
      () => [workspace, { fileName: "notes.txt", data: "UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==" }],
      400,
      "请选择 .zip 格式的技能包。",
    ],
    [
      "an uploaded skill archive without a skill",
      "installUploadedSkill",
      // An empty zip archive: its end record alone.
      () => [
        workspace,
        { fileName: "empty.zip", data: { encoding: "base64", value: "UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==" } },
      ],
      400,
      "技能压缩包为空。",
    ],
    [
      "a market skill whose checksum is no SHA-256",
      "installMarketSkill",
      () => [
        workspace,
        {
          slug: "demo",
          version: "1.0.0",
          packageSize: 10,
          packageUrl: "https://market.example/demo.zip",
          packageChecksum: "md5:abc",
        },
      ],
      400,
      "市场技能包 checksum 必须是有效的 SHA-256。",
    ],
    [
      "a compaction of a session too small",
      "compactSession",
      () => [workspace, sessionPath],
      409,
      "Nothing to compact (session too small).",
    ],
  ])("%s", async (_case, method, params, status, message) => {
    const answer = await rpc(method, params());
    // Status and message are compared in one object, so a failure prints both. The message need
    // only contain the given part, which lets "Queued message" match a longer sentence.
    expect({ status: answer.status, message: messageOf(answer.body) }).toMatchObject({
      status,
      message: expect.stringContaining(message),
    });
  });

  it("answers the skills' refusals with their code", async () => {
    // An object with empty fields still fits the position, so the call gets through to the skills.
    // Their code differs from AGENT_RUN_RPC_INVALID, which the dispatcher's own errors carry.
    const answer = await rpc("installUploadedSkill", [workspace, { fileName: "", data: "" }]);
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "SKILL_REFUSED" } } });
  });

  it("answers 500 with a code and the request id when the server itself fails, without a stack", async () => {
    const failure = new Error("disk I/O error");
    // The server's agent is reachable from the test, so one of its methods can be replaced in
    // place. The rejection is used up by a single call.
    vi.spyOn(server.agent.sessionRepository, "listSessions").mockRejectedValueOnce(failure);
    const answer = await rpc("listSessionItems", [workspace]);
    expect(answer.status).toBe(500);
    // toEqual takes the error as a whole, so an additional field such as a stack would fail here.
    expect(answer.body.error).toEqual({
      code: "INTERNAL_ERROR",
      message: "disk I/O error",
      requestId: expect.any(String),
    });
    // Stack frames are written as "at ..." and the chosen message does not contain those letters
    // followed by a space, so a match would point to a leaked stack.
    expect(JSON.stringify(answer.body)).not.toContain("at ");
  });
});
