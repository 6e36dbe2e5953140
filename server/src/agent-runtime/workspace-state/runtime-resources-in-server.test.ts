// The runtime's resources over a real socket with the real engine: the model catalog re-reads the
// agent folder's model configuration, a workspace's resources can be prewarmed, and the draft
// state keeps its working folder inside the agent folder.
import { createHash } from "node:crypto";
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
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
import { AGENT_DRAFT_RUNTIME_FOLDER } from "../messages";

let models: FakeModelServer;
let agentDir: string;
/** Where the draft folder used to lie: a predictable path of the shared temporary folder. */
let plantedDraftDir: string;

// Registered before the server's own hooks, so these run after it has closed.
afterAll(async () => {
  // Both variables are checked because a setup that failed early leaves them unassigned.
  await models?.close();
  if (plantedDraftDir) await rm(plantedDraftDir, { recursive: true, force: true });
});
/**
 * The model server has to run before the agent folder is prepared, since the configuration written
 * there is made from it.
 */
const server = useFauxAgentServer(async () => {
  models = await startFakeModelServer();
  return {
    prepareAgentDir: async (dir) => {
      agentDir = dir;
      await writeAgentModelsConfig(dir, models);
      // The planted path follows from the agent folder's path alone: the first 16 hex digits of
      // its SHA-256 digest name the folder.
      const digest = createHash("sha256").update(path.resolve(dir)).digest("hex").slice(0, 16);
      plantedDraftDir = path.join(tmpdir(), AGENT_DRAFT_RUNTIME_FOLDER, digest);
      // Another user's folder, with settings the trust store would even admit.
      await mkdir(path.join(plantedDraftDir, ".pi"), { recursive: true });
      // "high" differs from the "medium" the draft test expects, so a draft that took in this file
      // would show it.
      await writeFile(
        path.join(plantedDraftDir, ".pi", "settings.json"),
        JSON.stringify({ defaultThinkingLevel: "high" }),
      );
      // With the folder marked as trusted, a missing trust entry cannot be the reason its settings
      // stay out of the draft.
      await writeFile(path.join(dir, "trust.json"), JSON.stringify({ [plantedDraftDir]: true }));
    },
  };
});
const { ok, settled } = server;

describe("runtime resources", () => {
  it("the model catalog lists a model added to the configuration after start-up", async () => {
    // The exact comparison holds only while the configuration has its one model. Later tests add
    // more to the same file, so this one has to come before them.
    expect(await ok("readModelCatalog")).toEqual({
      availableModels: [`${FAKE_MODEL_PROVIDER_ID}/${FAKE_MODEL_ID}`],
      managedModelMetadata: {},
      defaultModel: `${FAKE_MODEL_PROVIDER_ID}/${FAKE_MODEL_ID}`,
    });
    const file = path.join(agentDir, "models.json");
    const config = JSON.parse(await readFile(file, "utf8")) as Json;
    const provider = (config.providers as Json)[FAKE_MODEL_PROVIDER_ID] as Json;
    // The push changes the array inside the parsed `config`, so writing `config` back keeps the
    // rest of the file.
    (provider.models as Json[]).push({ id: "fake-chat-2", name: "Fake Chat 2", contextWindow: 64_000 });
    await writeFile(file, JSON.stringify(config));
    const catalog = await ok("readModelCatalog");
    expect(catalog.availableModels).toContain(`${FAKE_MODEL_PROVIDER_ID}/fake-chat-2`);
    // The added model joins the list but does not take over as the default.
    expect(catalog.defaultModel).toBe(`${FAKE_MODEL_PROVIDER_ID}/${FAKE_MODEL_ID}`);
  });

  it("prewarming a workspace answers at once, also when a prewarm is already scheduled", async () => {
    // The server and its agent are shared by the whole file, so each test that needs a workspace
    // uses a project folder of its own.
    const workspace = path.join(server.root, "prewarm-project");
    await mkdir(workspace, { recursive: true });
    // Both requests are sent before either is awaited, so the second does not wait for the first
    // one's answer.
    await Promise.all([
      ok("prewarmWorkspaceResources", [workspace]),
      ok("prewarmWorkspaceResources", [workspace]),
    ]);
    // Two requests leave one entry. It has to be counted before its promise is awaited, because
    // the entry is gone once the prewarm has finished.
    expect(server.agent.resourcePrewarmsByWorkspace.size).toBe(1);
    await [...server.agent.resourcePrewarmsByWorkspace.values()][0].promise;
    expect(server.agent.resourcePrewarmsByWorkspace.size).toBe(0);
  });

  it("the draft state never reads a folder planted at the shared temporary path", async () => {
    const draft = await ok("loadDraftState");
    // "medium" shows that the planted "high" was not read.
    expect((draft.runtime as Json).defaultThinkingLevel).toBe("medium");
    expect(draft).toMatchObject({ activeSession: null, sessions: [], runtime: { packages: null } });
    const own = await stat(path.join(agentDir, AGENT_DRAFT_RUNTIME_FOLDER));
    expect(own.isDirectory()).toBe(true);
    // The mask drops the file type bits that `stat` reports along with the permissions: a folder's
    // 0o40700 becomes 0o700.
    expect(own.mode & 0o777).toBe(0o700);
  });
});

describe("the draft state after a workspace", () => {
  it("detaches the open runtime, which keeps its session, and lists a model configured meanwhile", async () => {
    const workspace = path.join(server.root, "draft-after-project");
    const started = await ok("startSession", [workspace]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    // Checked first, so that the null after the draft load shows a runtime being detached and not
    // one that was never there.
    expect(server.agent.sessionRuntimes.activeRuntime).not.toBeNull();
    const file = path.join(agentDir, "models.json");
    // The file is read again here because it may already hold the model an earlier test added,
    // which the write below must keep.
    const config = JSON.parse(await readFile(file, "utf8")) as Json;
    const provider = (config.providers as Json)[FAKE_MODEL_PROVIDER_ID] as Json;
    (provider.models as Json[]).push({ id: "fake-chat-3", name: "Fake Chat 3", contextWindow: 64_000 });
    await writeFile(file, JSON.stringify(config));

    const draft = await ok("loadDraftState");
    expect((draft.runtime as Json).availableModels).toContain(`${FAKE_MODEL_PROVIDER_ID}/fake-chat-3`);
    expect((draft.runtime as Json).workspacePath).toBeNull();
    expect(server.agent.sessionRuntimes.activeRuntime).toBeNull();
    // The runtime has only left the active place: a lookup by its session's path still finds it.
    expect(server.agent.sessionRuntimes.findRuntimeBySessionPath(workspace, sessionPath)).not.toBeNull();
    expect(server.agent.lastLoadedWorkspacePath).toBeNull();
  });
});

describe("a workspace's broadcast after a load", () => {
  it("shows the session the load reopened, though no runtime holds it", async () => {
    const workspace = path.join(server.root, "remembered-project");
    const started = await ok("startSession", [workspace]);
    const first = (started.activeSession as Json).sessionPath as string;
    // The reply is scripted before the prompt is sent, so that it is ready when the run asks the
    // model.
    models.script("First reply.");
    await ok("runPromptForSession", [workspace, first, "Hello there.", null, [], {}]);
    // The two messages are the prompt and the scripted reply, so the runtime is released only
    // after the answer has arrived.
    await settled(workspace, first, (state) =>
      expect(((state.activeSession as Json).messages as Json[]).length).toBe(2),
    );
    // After this no runtime holds the session, so the active session seen after the rename has to
    // come from what the load remembered.
    await ok("releaseWorkspaceRuntime", [workspace]);

    expect(((await ok("loadWorkspaceState", [workspace, first])).activeSession as Json).sessionPath).toBe(
      first,
    );
    // The rename's answer carries the workspace state, which is how this test looks at a
    // broadcast.
    const renamed = await ok("renameSession", [workspace, first, "Greetings"]);
    expect(renamed.activeSession).toMatchObject({ sessionPath: first, name: "Greetings" });

    // A load without a session to reopen forgets it.
    await ok("loadWorkspaceState", [workspace, null, { restoreSession: false }]);
    // The same rename as above now shows no active session, so the difference comes from the load
    // in between.
    expect((await ok("renameSession", [workspace, first, "Again"])).activeSession).toBeNull();
  }, 60_000);

  it("shows a new name given to a session whose runtime is kept idle", async () => {
    const workspace = path.join(server.root, "idle-rename-project");
    const started = await ok("startSession", [workspace]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    models.script("A reply.");
    await ok("runPromptForSession", [workspace, sessionPath, "Hello.", null, [], {}]);
    await settled(workspace, sessionPath, (state) =>
      expect(((state.activeSession as Json).messages as Json[]).length).toBe(2),
    );
    // The draft detaches the runtime, which stays registered with the session.
    await ok("loadDraftState");
    await ok("loadWorkspaceState", [workspace, sessionPath]);

    const renamed = await ok("renameSession", [workspace, sessionPath, "Renamed"]);
    expect(renamed.activeSession).toMatchObject({ sessionPath, name: "Renamed" });
    // A second load has to show the name too, since a name present only in the rename's own answer
    // would pass the check above.
    const loaded = await ok("loadWorkspaceState", [workspace, sessionPath]);
    expect(loaded.activeSession).toMatchObject({ name: "Renamed" });
  }, 60_000);
});
