// @vitest-environment node
// A page the agent opens, with the real main process, server and engine against the fake model
// server: the agent's "open" of a loopback page becomes a browser tab of the window marked
// "Agent 操作中"; the user's "停止浏览器操作" ends the agent's hold, its next call is refused, and the
// page stays open in the tab.
import type { FakeModelReply } from "@ovikhub/test-support/fake-model-server";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { useBrowserWindowTests } from "./fixtures/browser-pages";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";

const serveSite = useBrowserWindowTests(stopChatApps);

const browserCall = (args: string[]): Pick<FakeModelReply, "toolCalls"> => ({
  toolCalls: [{ name: "agent_browser", arguments: { args } }],
});

/** The text of the tool results the model was sent, in order. */
const toolResults = (body: unknown): string[] =>
  ((body as { messages?: { role: string; content: unknown }[] }).messages ?? [])
    .filter((message) => message.role === "tool")
    .map((message) => JSON.stringify(message.content));

describe("a page the agent opens", () => {
  it("shows as a tab the agent drives, and stays when the user stops the agent", async () => {
    // A heading of its own per attempt, so a retry never reads the previous attempt's page.
    const heading = `Shop ${Date.now().toString(36)}`;
    const site = await serveSite({
      "/shop": `<!doctype html><title>${heading}</title><h1>${heading}</h1>`,
    });
    const folder = await createWorkspaceFixture({ "notes.md": "# 笔记\n" });
    const { app, models } = await launchWithFakeProvider({ launch: { folderDialogAnswers: [folder.root] } });
    const { page } = app;
    await openFixtureFolder(app);

    // The agent opens the page, then its next call waits until the user has stopped it.
    let release = () => {};
    const stopped = new Promise<void>((resolve) => (release = resolve));
    models.script(
      browserCall(["open", `${site.origin}/shop`]),
      { ...browserCall(["get", "title"]), until: stopped },
      "Done.",
    );
    await sendPrompt(app, "Open the shop.");

    const pane = page.getByRole("region", { name: "浏览器" });
    const bar = pane.getByRole("group", { name: "浏览器 Agent 操作" });
    await bar.getByText("Agent 操作中").waitFor({ timeout: 60_000 });
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe(heading);
    await page.locator(".file-tab.is-active", { hasText: heading }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => pane.getByRole("textbox", { name: "浏览器地址" }).inputValue())
      .toBe(`${site.origin}/shop`);
    // The open call has answered before the user stops, so the stop meets only the waiting call.
    const [, opened] = await models.waitForRequests(2, 60_000);
    expect(toolResults(opened!.body)).toEqual([expect.stringContaining(heading)]);
    await app.screenshot("agent-browser-page-1-driven");

    await bar.getByRole("button", { name: "停止浏览器操作" }).click();
    await bar.waitFor({ state: "detached", timeout: 30_000 });
    release();

    // The agent's next call finds its hold ended; the page stays in its tab.
    const [, , last] = await models.waitForRequests(3, 60_000);
    expect(toolResults(last!.body)[1]).toContain("用户已停止本轮浏览器操作。请等待用户发起新的请求。");
    await page.getByText("Done.").first().waitFor({ timeout: 60_000 });
    expect(await frameText(frame, "h1", 1_000)).toBe(heading);
    await page.locator(".file-tab.is-active", { hasText: heading }).waitFor();
    await app.screenshot("agent-browser-page-2-stopped");
  }, 240_000);
});
