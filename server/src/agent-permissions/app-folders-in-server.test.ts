// The app's own data and config folders hold the providers' keys: with the real Agent, the engine's
// faux provider and the permission plug-in, an agent turn that reaches into them is asked about in
// the default profile, with the folder named, even from a workspace that holds the folder.
import { writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { fauxAssistantMessage, fauxToolCall, type FauxProviderHandle } from "@ovikhub/agent-engine/testing";
import type { Agent } from "../agent-runtime/agent";
import { useFauxAgentServer } from "../agent-runtime/fixtures/use-faux-agent-server";
import type { SessionRuntime } from "../agent-runtime/session-runtime";
import type { FollowedEvents } from "../core/fixtures/server-client";

type StreamEvent = { type: string } & Record<string, unknown>;
/**
 * A marker value written to `auth.json` and searched for in the session's messages afterwards.
 */
const KEY = "sk-stored-provider-key-1";

describe("the app's own folders in the default profile", () => {
  // One server and its two sessions serve all cases, so events and messages pile up; each case has
  // to look only at what it added.
  const server = useFauxAgentServer<StreamEvent>({}, { followAgentEvents: true });
  let agent: Agent;
  let faux: FauxProviderHandle;
  let stream: FollowedEvents<StreamEvent>;
  let agentDir: string;
  /** A session in a folder that holds the agent folder, as a home folder opened as a workspace does. */
  let wide: SessionRuntime;
  // The session of the shell case, which names the folder through `$HOME` and not by a path
  // relative to the workspace.
  let narrow: SessionRuntime;

  beforeAll(async () => {
    ({ agent, faux, agentEvents: stream } = server);
    agentDir = path.join(server.root, "agent");
    await writeFile(
      path.join(agentDir, "auth.json"),
      JSON.stringify({ "canary-provider": { type: "api_key", key: KEY } }),
    );
    // An ordinary file beside the agent folder, for the case that must not ask.
    await writeFile(path.join(server.root, "notes.md"), "notes");
    wide = await agent.activateSession(
      server.root,
      agent.sessionRepository.createSessionManager(server.root),
    );
    narrow = await agent.activateSession(
      server.cwd,
      agent.sessionRepository.createSessionManager(server.cwd),
    );
  }, 90_000);

  // Queues two replies: the tool call, then the closing message the agent asks for once it has the
  // tool's result.
  const toolTurn = (name: string, input: Parameters<typeof fauxToolCall>[1]) =>
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall(name, input)], { stopReason: "toolUse" }),
      fauxAssistantMessage("Done."),
    ]);
  // Takes the latest result, since earlier cases leave theirs in the same session.
  const lastToolResult = (runtime: SessionRuntime) =>
    runtime.session.messages.filter((message) => message.role === "toolResult").at(-1);

  // Sessions and inputs are wrapped in functions because the table is built while tests are
  // collected, before `beforeAll` has assigned `wide` and `narrow`.
  it.each([
    ["reads the keys by the read tool", () => wide, "read", () => ({ path: "agent/auth.json" }), "读取"],
    [
      "writes the models by the write tool",
      () => wide,
      "write",
      () => ({ path: "agent/models.json", content: "{}" }),
      "写入",
    ],
    [
      "reads the keys by a shell command naming the home folder by its variable",
      () => narrow,
      "bash",
      () => ({ command: "cat $HOME/.zerva/agents/pi/auth.json" }),
      "Bash",
    ],
  ])(
    "asks before the agent %s, naming the folder",
    async (_case, runtime, tool, input, verb) => {
      const session = runtime();
      // Marks the end of the stream before the turn starts, so the wait below cannot pick up a
      // prompt from an earlier case.
      const seen = stream.events.length;
      toolTurn(tool, input());
      // Not awaited here: the run is held up by the permission prompt and ends only after the
      // answer below, so awaiting it now would never return.
      const run = session.session.prompt("Look at the app's settings.");
      const created = await stream.next((event) => event.type === "permission_prompt_created", seen);
      const prompt = created.prompt as { requestId: string; message: string };
      // The shell command points into the real home folder, the other tools into the test's agent
      // folder, so the expected folder differs.
      const folder = tool === "bash" ? path.join(homedir(), ".zerva") : agentDir;
      expect(prompt.message).toContain(`应用自身的数据文件夹 ${folder}`);
      expect(prompt.message).toContain(verb);
      // Option "2" refuses the call, as the error result below confirms, so the tool never touches
      // the file.
      const denied = await server.call("POST", `/api/agent-permissions/prompts/${prompt.requestId}/respond`, {
        optionId: "2",
      });
      expect(denied.body).toEqual({ data: { ok: true } });
      await run;
      expect(lastToolResult(session)).toMatchObject({ toolName: tool, isError: true });
      // Searches the entire message history, not just the tool result, for the stored key.
      expect(JSON.stringify(session.session.messages)).not.toContain(KEY);
    },
    30_000,
  );

  it("still reads the workspace's other files without asking", async () => {
    const seen = stream.events.length;
    toolTurn("read", { path: "notes.md" });
    await wide.session.prompt("Read the notes.");
    expect(lastToolResult(wide)).toMatchObject({ toolName: "read", isError: false });
    // Only events from this turn count; the earlier cases did create prompts on the same stream.
    expect(stream.events.slice(seen).some((event) => event.type === "permission_prompt_created")).toBe(false);
  }, 30_000);
});
