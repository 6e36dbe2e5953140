// The shipped image-search skill in a real turn: the real Agent and engine with its faux provider
// find the skill in the system prompt, and the agent's bash call of its script returns the help.
import path from "node:path";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { describe, expect, it } from "vitest";
import { useFauxAgentServer } from "../../agent-runtime/fixtures/use-faux-agent-server";
import { followEventStream } from "../../core/fixtures/server-client";
import { builtInSetFolder as setFolder, builtInSkillSources } from "./fixtures/built-in-skill-set";

describe("the image-search skill in a turn", () => {
  const server = useFauxAgentServer({ builtInSkillSources });

  it("runs the script's help through bash and hands the text back to the agent", async () => {
    const { agent, cwd, faux } = server;
    const session = await agent.activateSession(cwd, agent.sessionRepository.createSessionManager(cwd));
    const script = path.join(setFolder, "skills", "image-search", "scripts", "searchImages.mjs");
    let systemPrompt = "";
    let toolResult = "";
    faux.appendResponses([
      (context) => {
        // The prompt reaches the model as the transcript's system messages.
        systemPrompt = JSON.stringify(context.messages.filter((message) => message.role === "system"));
        return fauxAssistantMessage([fauxToolCall("bash", { command: `node "${script}" --help` })], {
          stopReason: "toolUse",
        });
      },
      (context) => {
        const results = context.messages.filter((message) => message.role === "toolResult");
        toolResult = JSON.stringify(results.at(-1)?.content ?? "");
        return fauxAssistantMessage("Found the options.");
      },
    ]);
    const stream = await followEventStream<{ type: string; prompt?: { requestId: string } }>(
      server.baseUrl,
      "agent",
      "agent-event",
    );
    const run = session.session.prompt("Find a photo of a lake.");
    // The default profile asks before a command; the user allows this one.
    const asked = await stream.next((event) => event.type === "permission_prompt_created");
    stream.stop();
    const answer = await server.call(
      "POST",
      `/api/agent-permissions/prompts/${asked.prompt!.requestId}/respond`,
      { optionId: "0" },
    );
    expect(answer.status).toBe(200);
    await run;
    expect(systemPrompt).toContain("<name>image-search</name>");
    expect(toolResult).toContain("searchImages.mjs search <query> [options]");
    expect(toolResult).toContain("Searches are sent to NK Images with source=ovik. No API key is used.");
  }, 60_000);
});
