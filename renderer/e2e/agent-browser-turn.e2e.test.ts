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
import { curl, readAppProcessVariable } from "@ovikhub/test-support/app-process-environment";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rpc, type Json } from "./fixtures/server-api";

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
/** Gives a new session full access, once its file is written (shortly after it starts). */
async function allowFullAccess(app: RunningApp, workspacePath: string, sessionPath: string) {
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
}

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
  it("has an endpoint that answers only its own requests", async () => {
    const app = await launchApp();
    // The main process hands its endpoint only to the local server it starts.
    const endpoint = (await readAppProcessVariable(app.home, "OVIK_DESKTOP_BROWSER_ENDPOINT")).replace(
      /^ws:/,
      "http:",
    );
    const body = JSON.stringify({ action: "context", taskKey: "c1" });
    const json = ["-H", "Content-Type: application/json"];
    expect(await curl(endpoint)).toEqual({ status: 404, body: "" });
    expect(await curl(...json, "-d", body, `${endpoint}x`)).toEqual({ status: 404, body: "" });
    expect(await curl(...json, "-H", "Origin: https://evil.test", "-d", body, endpoint)).toEqual({
      status: 404,
      body: "",
    });
    const padded = body.slice(0, -1) + " ".repeat(16_385 - body.length) + "}";
    expect(await curl(...json, "-d", padded, endpoint)).toEqual({
      status: 400,
      body: JSON.stringify({ error: "Browser request is too large" }),
    });
  }, 120_000);

  it("lists, takes and drives the tab through the main process's endpoint", async () => {
    const workspace = await createWorkspaceFixture({ "notes.md": "# Shop\n" });
    const workspacePath = workspace.root;
    const first = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [workspacePath] });
    // The settings go in once the first start's server answers.
    await expect
      .poll(
        () =>
          first.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" }).then(
            (answer) => answer.status,
            () => 0,
          ),
        { timeout: 30_000 },
      )
      .toBe(200);
    await writeAgentModelsConfig(appAgentDir(first.home), models);
    const app = await first.restart();
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await page.locator(".workspace-tree-row").first().waitFor({ timeout: 30_000 });

    // The user opens the shop in a browser tab of the workspace; the window reports the tab itself.
    const start = `${site.origin}/shop`;
    const address = page
      .getByRole("region", { name: "浏览器主页" })
      .getByRole("textbox", { name: "浏览器地址" });
    await address.fill(start);
    await address.press("Enter");
    const tabRow = page.getByRole("tablist", { name: "打开的文件" });
    const tabId = (await tabRow.locator("[data-tab-id]").first().getAttribute("data-tab-id"))!;
    expect(tabId).toMatch(/^browser:\/\//);

    // The stand-in's web view element is a named frame of the page, attached as that tab.
    const contentsId = (await page.evaluate(`new Promise((resolve) => {
      addEventListener("message", (event) => {
        const data = event.data;
        if (event.origin === ${JSON.stringify(site.origin)} && data?.ovikGuestBridge === 1 && data.channel === "ovik-webview:attached") {
          resolve(data.args[0]);
        }
      });
      const frame = document.createElement("iframe");
      frame.name = "ovik-webview:persist:ovik-browser";
      frame.style.cssText = "position:fixed;right:0;bottom:0;width:640px;height:400px;border:0;z-index:9999;background:#fff";
      frame.src = ${JSON.stringify(start)};
      document.body.append(frame);
    })`)) as number;
    await page.evaluate(
      async ([id, url, tab]) => {
        const api = (
          window as unknown as { appApi: Record<string, (...args: unknown[]) => Promise<unknown>> }
        ).appApi;
        await api.attachBrowserWebview(tab, id, url);
        const activity: unknown[] = [];
        (window as unknown as { agentActivity: unknown[] }).agentActivity = activity;
        (api.onDesktopBrowserActivity as unknown as (handler: (event: unknown) => void) => void)((event) =>
          activity.push(event),
        );
      },
      [contentsId, start, tabId] as const,
    );

    const started = await rpc(app, "startSession", [workspacePath]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    await allowFullAccess(app, workspacePath, sessionPath);

    const results = await turn(app, workspacePath, sessionPath, [
      ["tab", "list"],
      ["tab", "0"],
      ["get", "title"],
      ["click", "button"],
      ["get", "title"],
    ]);
    expect(
      results.map((result) => result.isError),
      JSON.stringify(results),
    ).toEqual([false, false, false, false, false]);
    expect(results[0]!.details).toMatchObject({ data: { tabs: [{ tabId, url: start }] } });
    expect(results[2]!.details).toMatchObject({ data: { title: "Shop" } });
    expect(results[4]!.details).toMatchObject({ data: { title: "Bought" } });
    // The window heard the agent work on the tab, then stop at the turn's end.
    const activity = () =>
      page.evaluate(
        (tab) =>
          (window as unknown as { agentActivity: { tabId: string; status: string }[] }).agentActivity
            .filter((event) => event.tabId === tab)
            .map((event) => event.status),
        tabId,
      );
    await expect.poll(activity).toContain("idle");
    const seen = await activity();
    expect(seen.indexOf("running")).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf("running")).toBeLessThan(seen.lastIndexOf("idle"));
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
    await allowFullAccess(app, workspacePath, otherPath);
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
