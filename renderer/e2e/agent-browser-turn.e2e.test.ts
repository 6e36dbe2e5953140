// @vitest-environment node
// The agent drives the user's browser tab: the window mounts a framed web view as "t1" and reports
// it to the main process, and a turn of the real engine against the fake model server runs the
// agent-browser command line through the main process's endpoint on that tab.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import {
  appAgentDir,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import type { FakeModelServer, FakeModelReply } from "@ovikhub/test-support/fake-model-server";
import { startLoopbackSite, type LoopbackSite } from "@ovikhub/test-support/loopback-site";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

type Json = Record<string, unknown>;

let models: FakeModelServer;
let site: LoopbackSite;

const SHOP = `<!doctype html><title>Shop</title><body style="margin:0">
<button onclick="document.title='Bought'; this.textContent='Bought'">Buy</button></body>`;

beforeAll(async () => {
  models = await startFakeModelServer();
  site = await startLoopbackSite({ "/shop": SHOP });
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);
afterAll(async () => {
  await models?.close();
  await site?.close();
});

async function data(app: RunningApp, method: string, path: string, body?: unknown): Promise<Json> {
  const answer = await app.serverRequest(method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { data: Json }).data;
}
const rpc = (app: RunningApp, method: string, params: unknown[]) =>
  data(app, "POST", "/api/agent-runs/rpc", { method, params });

const browserCall = (args: string[]): FakeModelReply => ({
  toolCalls: [{ name: "agent_browser", arguments: { args } }],
});

interface ToolResult {
  isError: boolean;
  content: Array<{ text: string }>;
  details: Json;
}

/** One prompt whose model replies run the given agent_browser calls, one after another. */
/** The session's messages; none while its file is not written yet. */
async function sessionMessages(app: RunningApp, workspacePath: string, sessionPath: string) {
  const answer = await app.serverRequest("POST", "/api/agent-runs/rpc", {
    method: "readSession",
    params: [workspacePath, sessionPath],
  });
  if (answer.status === 400 || answer.status === 404) return [];
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return ((answer.body as { data: Json }).data.messages ?? []) as Json[];
}

async function turn(
  app: RunningApp,
  workspacePath: string,
  sessionPath: string,
  calls: string[][],
  ending: FakeModelReply | string = "Done.",
) {
  const before = await sessionMessages(app, workspacePath, sessionPath);
  models.script(...calls.map(browserCall), ending);
  // A new session's file is written shortly after it starts; a prompt before that is refused.
  await expect
    .poll(
      async () =>
        (
          await app.serverRequest("POST", "/api/agent-runs/rpc", {
            method: "runPromptForSession",
            params: [workspacePath, sessionPath, "Use the browser.", null, [], {}],
          })
        ).status,
      { timeout: 20_000 },
    )
    .toBe(200);
  let messages: Json[] = [];
  await expect
    .poll(
      async () => {
        messages = await sessionMessages(app, workspacePath, sessionPath);
        return messages
          .slice(before.length)
          .some(
            (message) =>
              message.role === "assistant" &&
              JSON.stringify(message.content).includes(
                typeof ending === "string" ? ending : (ending.text as string),
              ),
          );
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return messages
    .slice(before.length)
    .filter((message) => message.role === "toolResult") as unknown as ToolResult[];
}

describe("the agent in the user's browser tab", () => {
  it("lists, takes and drives the tab through the main process's endpoint", async () => {
    const first = await launchApp();
    await writeAgentModelsConfig(appAgentDir(first.home), models);
    const app = await first.restart();
    const { page } = app;
    const project = await data(app, "POST", "/api/projects/create-empty", { name: "shop" });
    const workspacePath = project.rootPath as string;
    const started = await rpc(app, "startSession", [workspacePath]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    // The new session's file is written shortly after it starts.
    await expect
      .poll(
        async () =>
          (
            await app.serverRequest("POST", "/api/agent-permissions/profile", {
              profileId: "full-access",
              workspacePath,
              sessionPath,
            })
          ).status,
        { timeout: 20_000 },
      )
      .toBe(200);

    // The page's own web view element under the stand-in is a named frame; it is attached as "t1".
    const start = `${site.origin}/shop`;
    const contentsId = (await page.evaluate(`new Promise((resolve) => {
      addEventListener("message", (event) => {
        const data = event.data;
        if (event.origin === ${JSON.stringify(site.origin)} && data?.ovikGuestBridge === 1 && data.channel === "ovik-webview:attached") {
          resolve(data.args[0]);
        }
      });
      const frame = document.createElement("iframe");
      frame.name = "ovik-webview:persist:ovik-browser";
      frame.style.cssText = "position:fixed;left:0;top:0;width:640px;height:400px;border:0;z-index:9999";
      frame.src = ${JSON.stringify(start)};
      document.body.append(frame);
    })`)) as number;
    await page.evaluate(
      async ([id, url, workspace, taskKey]) => {
        const api = (
          window as unknown as { appApi: Record<string, (...args: unknown[]) => Promise<unknown>> }
        ).appApi;
        await api.attachBrowserWebview("t1", id, url);
        const activity: unknown[] = [];
        (window as unknown as { agentActivity: unknown[] }).agentActivity = activity;
        (api.onDesktopBrowserActivity as unknown as (handler: (event: unknown) => void) => void)((event) =>
          activity.push(event),
        );
        await api.syncBrowserWorkspace({
          workspacePath: workspace,
          taskKey,
          activeTabId: "t1",
          tabs: [{ tabId: "t1", title: "Shop", url }],
        });
      },
      [contentsId, start, workspacePath, sessionPath] as const,
    );

    const results = await turn(app, workspacePath, sessionPath, [
      ["tab", "list"],
      ["get", "title"],
      ["click", "button"],
      ["get", "title"],
    ]);
    expect(
      results.map((result) => result.isError),
      JSON.stringify(results),
    ).toEqual([false, false, false, false]);
    expect(JSON.stringify(results[0]!.details)).toContain("Shop");
    expect(results[1]!.details).toMatchObject({ data: { title: "Shop" } });
    expect(results[3]!.details).toMatchObject({ data: { title: "Bought" } });
    // The window heard the agent work on the tab, then stop at the turn's end.
    const activity = () =>
      page.evaluate(() =>
        (window as unknown as { agentActivity: { tabId: string; status: string }[] }).agentActivity.map(
          (event) => `${event.tabId}:${event.status}`,
        ),
      );
    await expect.poll(activity).toContain("t1:idle");
    const seen = await activity();
    expect(seen.indexOf("t1:running")).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf("t1:running")).toBeLessThan(seen.lastIndexOf("t1:idle"));
    await app.screenshot("agent-browser-turn-1-clicked");

    // While the first conversation's turn holds the tab, a second one finds it busy.
    let endFirst = () => {};
    const firstHolds = new Promise<void>((resolve) => (endFirst = resolve));
    const other = await rpc(app, "startSession", [workspacePath]);
    const otherPath = (other.activeSession as Json).sessionPath as string;
    const before = models.requests.length;
    const holding = turn(app, workspacePath, sessionPath, [["get", "url"]], {
      text: "Held.",
      until: firstHolds,
    });
    await models.waitForRequests(before + 2, 60_000);
    await expect
      .poll(
        async () =>
          (
            await app.serverRequest("POST", "/api/agent-permissions/profile", {
              profileId: "full-access",
              workspacePath,
              sessionPath: otherPath,
            })
          ).status,
        { timeout: 20_000 },
      )
      .toBe(200);
    const { targetId } = (results[0]!.details.data as { tabs: { targetId: string }[] }).tabs[0]!;
    const [busy] = await turn(app, workspacePath, otherPath, [["tab", targetId]]);
    expect(busy!.isError).toBe(true);
    expect(JSON.stringify(busy!.content)).toContain("此页面正在被另一任务操作，请等待它结束后再试。");
    // The user's stop lets the tab go at once, while the first turn still runs.
    await page.evaluate(
      (taskKey) =>
        (
          window as unknown as { appApi: { releaseAgentBrowserTask(key: string): Promise<unknown> } }
        ).appApi.releaseAgentBrowserTask(taskKey),
      sessionPath,
    );
    const [taken] = await turn(app, workspacePath, otherPath, [["tab", targetId]]);
    expect(taken!.isError, JSON.stringify(taken)).toBe(false);
    endFirst();
    const [held] = await holding;
    expect(held!.isError, JSON.stringify(held)).toBe(false);

    // An agent page opens no local file outside the workspace.
    const [local] = await turn(app, workspacePath, sessionPath, [["open", "file:///etc/passwd"]]);
    expect(local!.isError).toBe(true);
    expect(JSON.stringify(local!.content)).toContain("不支持此浏览地址。");
  }, 240_000);
});
