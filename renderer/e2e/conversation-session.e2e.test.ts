// @vitest-environment node
// A stored session opens in the window: the real local server with the fake model server as the
// user's custom provider; a session with one exchange is stored through the agent-run RPC, and the
// window loads the project's workspace, shows the session's turn and remembers what it opened.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import {
  appAgentDir,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import type { FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { data, rpc, type Json } from "./fixtures/server-api";

/**
 * One fake model server serves the whole file, while the apps launched against it are stopped
 * after each test.
 */
let models: FakeModelServer;

beforeAll(async () => {
  models = await startFakeModelServer();
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);
// The optional call matters when the setup fails before `models` is assigned: the teardown then
// does nothing instead of throwing an error of its own.
afterAll(() => models?.close());

/**
 * Asks the server what it remembers for a workspace; the test reads the last opened session path
 * and the new-session preference from the answer.
 */
const workspaceEntry = (app: RunningApp, workspacePath: string) =>
  data(app, "POST", "/api/workspace-state/entry", { workspacePath });

describe("a stored session in the window", () => {
  it("opens and remembers the stored session, follows a reply sent from elsewhere, ignores another workspace's run", async () => {
    const first = await launchApp();
    // The model configuration goes into the home folder that the first launch made, so the app is
    // launched once to get that folder and restarted to come up with the configuration in place.
    await writeAgentModelsConfig(appAgentDir(first.home), models);
    const app = await first.restart();

    const project = await data(app, "POST", "/api/projects/create-empty", { name: "landing" });
    const workspacePath = project.rootPath as string;
    // Set before the reload further down, so that the window comes back in this project's
    // workspace.
    await data(app, "PUT", "/api/workspace-state/active-context", { kind: "project", projectId: project.id });
    // One prompt uses up two scripted replies: the first asks for the `write` tool, the second is
    // the text given once the tool has run.
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "index.html", content: "<h1>Landing</h1>" } }] },
      "Here is the landing page.",
    );
    const started = await rpc(app, "startSession", [workspacePath]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    await rpc(app, "runPromptForSession", [
      workspacePath,
      sessionPath,
      "Build a landing page.",
      null,
      [],
      { clientRequestId: "e2e-1" },
    ]);
    // The run is followed by reading the session until its messages are stored. Four are the
    // prompt, the tool call, the tool's result and the closing text.
    await expect
      .poll(
        async () =>
          ((await rpc(app, "readSession", [workspacePath, sessionPath])).messages as unknown[]).length,
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThanOrEqual(4);

    await app.page.reload();
    await app.page
      .locator(".pi-web-turn")
      .getByText("Here is the landing page.")
      .waitFor({ timeout: 30_000 });
    expect(await app.page.locator(".agent-messages").getByText("Build a landing page.").isVisible()).toBe(
      true,
    );
    // The stored messages, four or more, make up a single turn, because they all belong to one
    // prompt.
    expect(await app.page.locator(".pi-web-turn").count()).toBe(1);
    // The write step is folded under the answer.
    const fold = app.page.locator(".pi-web-process-details-toggle");
    expect(await fold.textContent()).toMatch(/^过程详情 · 1 次工具调用/);
    expect(await fold.getAttribute("aria-expanded")).toBe("false");
    // What the window opened is remembered for the next start.
    await expect
      .poll(async () => (await workspaceEntry(app, workspacePath)).lastAgentSessionPath, { timeout: 10_000 })
      .toBe(sessionPath);
    // A single read is enough here, since the poll above has already seen the entry written.
    expect((await workspaceEntry(app, workspacePath)).prefersNewAgentSession).toBe(false);
    await app.screenshot("conversation-stored-session-turns");
    await fold.click();
    await app.page.getByText("写入文件").waitFor();
    await app.screenshot("conversation-process-details-open");

    // A reply sent from elsewhere streams into the open session's last turn.
    models.script({ text: ["Adding ", "a footer ", "now."], chunkDelayMs: 300 });
    await rpc(app, "runPromptForSession", [
      workspacePath,
      sessionPath,
      "Add a footer.",
      null,
      [],
      { clientRequestId: "e2e-2" },
    ]);
    // The full sentence matches only when all three chunks have arrived: "Adding " + "a footer " +
    // "now.".
    await app.page.locator(".pi-web-turn").getByText("Adding a footer now.").waitFor({ timeout: 30_000 });
    expect(await app.page.locator(".pi-web-turn").count()).toBe(2);
    await app.screenshot("conversation-reply-streamed-in");

    // Another workspace's run changes nothing of what the window shows.
    const other = await data(app, "POST", "/api/projects/create-empty", { name: "elsewhere" });
    const otherPath = other.rootPath as string;
    models.script("Elsewhere is done.");
    const otherSession = ((await rpc(app, "startSession", [otherPath])).activeSession as Json)
      .sessionPath as string;
    await rpc(app, "runPromptForSession", [
      otherPath,
      otherSession,
      "Work elsewhere.",
      null,
      [],
      { clientRequestId: "e2e-3" },
    ]);
    // The other run has to be stored before the checks below, or they would pass merely because
    // nothing had happened yet. Without a tool call, two messages are enough: prompt and answer.
    await expect
      .poll(
        async () => ((await rpc(app, "readSession", [otherPath, otherSession])).messages as unknown[]).length,
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThanOrEqual(2);
    // Nothing is expected to appear, so there is no element to wait for; the pause gives a stray
    // update time to reach the window.
    await app.page.waitForTimeout(500);
    expect(await app.page.locator(".pi-web-turn").count()).toBe(2);
    expect(await app.page.getByText("Elsewhere is done.").count()).toBe(0);
  }, 180_000);
});
