/*
 * Loads the synced packages into one real engine session and checks them from the outside: first
 * what they register, then how the permission plug-in treats tool calls. The model is scripted, so
 * its replies and tool calls are fixed, while the plug-ins run as they would for a user. Both
 * tests share the harness made in beforeAll, whose permission rules are bound during loading and
 * cannot be swapped by a single test.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ASK_USER_QUESTION_LIMITS,
  ASK_USER_QUESTION_TOOL_NAME,
  PERMISSION_PROMPT_OPTIONS,
  PERMISSION_PROMPT_TITLE,
  PERMISSION_UI_PROMPT_CHANNEL,
} from "@ovikhub/agent-engine";
import { AGENT_RETRY_READY_EVENT, isAgentRetryReadyEvent } from "@ovikhub/shared-types";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/test-support/engine-harness";
import { createSyncedEngineHarness, type SyncedEngineHarness } from "../fixtures/synced-engine-harness";
import { withPermissionRuntimeConfig } from "../permissions/permission-runtime-config";

describe("the synced packages in a real engine session", () => {
  let harness: SyncedEngineHarness;

  let snapshotFolder: string;

  beforeAll(async () => {
    // The session's rules come from its snapshot, bound while its extensions load; the global
    // file, which would allow everything, is not read.
    snapshotFolder = await mkdtemp(path.join(tmpdir(), "ovik-permission-snapshot-"));
    const snapshotPath = path.join(snapshotFolder, "snapshot.json");
    // Three outcomes in one file: other tools are allowed, a bash command needs approval, and one
    // that matches "rm *" is refused outright.
    await writeFile(
      snapshotPath,
      JSON.stringify({ permission: { "*": "allow", bash: { "*": "ask", "rm *": "deny" } } }),
    );
    harness = await createSyncedEngineHarness({
      permissionConfig: { permission: { "*": "allow" } },
      recordChannels: [AGENT_RETRY_READY_EVENT],
      // The wrapper surrounds the load itself, because the permission plug-in takes its
      // configuration while it is being loaded.
      wrapResourceLoad: (load) => withPermissionRuntimeConfig(snapshotPath, load),
    });
  }, 60_000);

  afterAll(async () => {
    // The harness is undefined when the setup failed before assigning it; the optional call keeps
    // that first error from being hidden by a second one.
    await harness?.dispose();
    await rm(snapshotFolder, { recursive: true, force: true });
  });

  it("loads the own plug-ins and web access from the synced folder with their tools and handlers", () => {
    expect(harness.extensionsResult.errors).toEqual([]);
    const byPackage = (name: string) => {
      // Matches on the path below the synced node_modules, so a plug-in loaded from elsewhere
      // would not be found.
      const found = harness
        .registrations()
        .find((entry) => entry.path.startsWith(path.join(harness.synced.nodeModulesPath, name)));
      // The second argument is the failure message, so a missing plug-in is reported by name.
      expect(found, name).toBeDefined();
      return found!;
    };
    // Other handlers may exist besides these; the tools of the question plug-in below are compared
    // exactly instead.
    expect(byPackage("@ovikhub/pi-retry").handlers).toEqual(
      expect.arrayContaining(["session_start", "context"]),
    );
    expect(byPackage("@ovikhub/pi-permission").handlers).toEqual(
      expect.arrayContaining(["session_start", "tool_call"]),
    );
    const questions = byPackage("@ovikhub/pi-ask-user-question");
    expect(questions.tools).toEqual([ASK_USER_QUESTION_TOOL_NAME]);
    expect(questions.handlers).toEqual(expect.arrayContaining(["session_start", "before_agent_start"]));
    expect(byPackage("pi-web-access").tools).toEqual(expect.arrayContaining(["web_search", "fetch_content"]));

    // The plug-ins speak the protocols the server expects.
    expect(harness.recordBus(AGENT_RETRY_READY_EVENT).filter(isAgentRetryReadyEvent)).toHaveLength(1);
    // Compares the limit in the plug-in's tool schema with the server's constant, so the two
    // cannot drift apart unnoticed.
    const schema = harness.session.getToolDefinition(ASK_USER_QUESTION_TOOL_NAME)!.parameters as {
      properties: { questions: { maxItems: number } };
    };
    expect(schema.properties.questions.maxItems).toBe(ASK_USER_QUESTION_LIMITS.maxQuestions);
    expect(harness.session.getActiveToolNames()).toContain(ASK_USER_QUESTION_TOOL_NAME);
  });

  it("blocks a call its snapshot forbids and asks on the event bus for one that needs approval", async () => {
    // Taken before the prompt and read after it, so that nothing sent on the channel during the
    // run is missed.
    const descriptions = harness.recordBus(PERMISSION_UI_PROMPT_CHANNEL);
    // The first reply asks for both commands in one turn; "Done." is the reply after their results
    // are returned.
    harness.script(
      fauxAssistantMessage(
        [fauxToolCall("bash", { command: "rm -rf build" }), fauxToolCall("bash", { command: "ls" })],
        {
          stopReason: "toolUse",
        },
      ),
      "Done.",
    );
    await harness.prompt("Clean up.");

    // Both calls end as errors, but for different reasons: the rule refuses the first without a
    // question, the second is denied at the prompt.
    expect(harness.toolResults("bash")).toEqual([
      { text: "Blocked by the permission config: bash rm -rf build", isError: true },
      { text: "The user denied this bash request.", isError: true },
    ]);
    const message = "Current agent requested bash command 'ls'. Allow this command?";
    // Exactly one description, for "ls": a forbidden call must not bother the user.
    expect(descriptions).toEqual([
      expect.objectContaining({
        source: "tool_call",
        surface: "bash",
        value: "ls",
        request: expect.objectContaining({ message }),
      }),
    ]);
    // Only the title and the options are compared; further arguments of the call are cut off.
    expect(harness.ui.callsOf("select").map((call) => call.args.slice(0, 2))).toEqual([
      [`${PERMISSION_PROMPT_TITLE}\n${message}`, [...PERMISSION_PROMPT_OPTIONS]],
    ]);
  });
});
