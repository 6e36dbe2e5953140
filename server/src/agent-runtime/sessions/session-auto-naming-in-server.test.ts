// A new session is named from its first prompt, over a real socket with the real engine and a
// fake OpenAI-compatible model server: by a naming model when there is one, else from the prompt.
import {
  FAKE_MODEL_ID,
  FAKE_MODEL_PROVIDER_ID,
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { afterAll, describe, expect, it } from "vitest";
import type { Json } from "../../core/fixtures/server-client";
import { useFauxAgentServer } from "../fixtures/use-faux-agent-server";

/** Workspaces whose name says so get the fake model as their naming model. */
const NAMING_WORKSPACE = "with-naming-model";

/**
 * Stays undefined until the setup callback below has started the model server, which is why the
 * hook closes it with an optional call.
 */
let models: FakeModelServer;
// Registered before the server's own hooks, so the model server closes after it.
afterAll(() => models?.close());
const { ok, settled, startSession } = useFauxAgentServer(async () => {
  models = await startFakeModelServer();
  return {
    // With retries off, a failed model call is not repeated, so it cannot use up a scripted reply
    // meant for a later request.
    prepareAgentDir: (agentDir) => writeAgentModelsConfig(agentDir, models, { retry: { enabled: false } }),
    agentOptions: {
      getAutoNamingModel: (session) => {
        // Matches on part of the path: "with-naming-model-1" and "with-naming-model-2" get the
        // model, while "fallback-project" gets null and takes its title from the prompt.
        if (!session.sessionManager.getCwd().includes(NAMING_WORKSPACE)) return null;
        const model = session.modelRuntime.getModel(FAKE_MODEL_PROVIDER_ID, FAKE_MODEL_ID);
        return model ? { model } : null;
      },
    },
  };
});

/**
 * Naming runs beside the prompt, so the return of the prompt call does not show that a name is
 * set; this waits until the name is no longer null.
 */
async function waitForName(workspace: string, sessionPath: string): Promise<unknown> {
  const state = await settled(workspace, sessionPath, (current) =>
    expect((current.activeSession as Json).name).not.toBeNull(),
  );
  return (state.activeSession as Json).name;
}

/**
 * The prompt built for naming wraps the user's text in this tag, which tells naming requests from
 * ordinary ones as long as no test prompt contains the tag itself.
 */
const namingRequests = () =>
  models.requests.filter((request) => JSON.stringify(request.body).includes("<request>"));

describe("naming a new session from its first prompt", () => {
  it("without a naming model, cuts the title from the prompt's first sentence", async () => {
    const { workspace, sessionPath } = await startSession("fallback-project");
    models.script("Here is the plan.");
    await ok("runPromptForSession", [workspace, sessionPath, "请帮我规划发布会。要有预算", null, [], {}]);
    // The title loses the leading "请" and everything from the first "。" on, so the budget remark
    // is gone.
    expect(await waitForName(workspace, sessionPath)).toBe("帮我规划发布会");

    // The second prompt names nothing, even after the user cleared the name.
    await ok("renameSession", [workspace, sessionPath, ""]);
    models.script("More.");
    await ok("runPromptForSession", [workspace, sessionPath, "Add a guest list.", null, [], {}]);
    // Two prompts and two replies make four messages, so the state read afterwards includes the
    // second turn.
    await settled(workspace, sessionPath, (state) =>
      expect(((state.activeSession as Json).messages as Json[]).length).toBeGreaterThanOrEqual(4),
    );
    const state = await ok("loadWorkspaceState", [workspace, sessionPath]);
    // An empty name and a missing one both count as unnamed here.
    expect((state.activeSession as Json).name || null).toBeNull();
  }, 60_000);

  it("never replaces a name the session already has", async () => {
    const { workspace, sessionPath } = await startSession("named-project", { name: "My launch" });
    models.script("Sure.");
    await ok("runPromptForSession", [workspace, sessionPath, "Plan the launch.", null, [], {}]);
    expect(await waitForName(workspace, sessionPath)).toBe("My launch");
  }, 60_000);

  it("asks the naming model without thinking and uses its cleaned answer", async () => {
    const { workspace, sessionPath } = await startSession(`${NAMING_WORKSPACE}-1`);
    // The prompt and its naming request run side by side and may arrive in either order, so the
    // naming reply is bound to the tag instead of to a position in the script.
    models.script({ match: "<request>", text: '"Title: Lighthouse tales!"' }, "Once…");
    await ok("runPromptForSession", [workspace, sessionPath, "Tell me a lighthouse story.", null, [], {}]);
    // Cleaning removed the quotes, the "Title:" label and the closing exclamation mark.
    expect(await waitForName(workspace, sessionPath)).toBe("Lighthouse tales");
    const [request] = namingRequests();
    expect(request.body).toMatchObject({ enable_thinking: false });
    expect(JSON.stringify(request.body)).toContain("Tell me a lighthouse story.");
  }, 60_000);

  it("falls back to the prompt when the naming model answers only a placeholder", async () => {
    const { workspace, sessionPath } = await startSession(`${NAMING_WORKSPACE}-2`);
    // The placeholder leaves no usable title, so the model path throws and the caller cuts the
    // prompt at "!" instead.
    models.script({ match: "<request>", text: "Untitled" }, "Fine.");
    await ok("runPromptForSession", [workspace, sessionPath, "Sketch a logo! In blue", null, [], {}]);
    expect(await waitForName(workspace, sessionPath)).toBe("Sketch a logo");
  }, 60_000);
});
