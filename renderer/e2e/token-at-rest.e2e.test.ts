// @vitest-environment node
// The window's access token never rests in a file: an agent's script that searches the app's data
// folders, the browser's profile and the temp folder after a chat finds it nowhere. The event
// streams present it in a header (a URL that carries it is refused), no answer may be stored, and
// the browser's profile is the user's own, kept across restarts.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { appDataFolders, filesHolding, folderMode } from "@ovikhub/test-support/secret-search";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const REPLY = "这是一次完整的回复。";

async function accessTokenOf(app: RunningApp): Promise<{ token: string; baseUrl: string }> {
  const state = (await app.page.evaluate(() =>
    (globalThis as { __ovikShell?: { invoke(channel: string): Promise<unknown> } }).__ovikShell?.invoke(
      "startup:get-state",
    ),
  )) as { serverAccessToken?: string; serverBaseUrl?: string };
  expect(state.serverAccessToken).toBeTruthy();
  return { token: state.serverAccessToken!, baseUrl: state.serverBaseUrl! };
}

/** The head of an event stream's answer; the stream itself is left at once. */
async function streamHead(url: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  controller.abort();
  return { status: response.status, cacheControl: response.headers.get("cache-control") };
}

describe("the window's access token", () => {
  it("rests in no file while the app runs, and the streams carry it only in a header", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    const folders = appDataFolders(app.home);
    const searched = [app.home, folders.userData, folders.agentData, folders.browserProfile, folders.temp];

    models.script(REPLY);
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-assistant-text", { hasText: REPLY }).waitFor({ timeout: 60_000 });
    await page.locator('.pi-web-assistant-message:not([data-streaming="true"])').last().waitFor();
    // A reload opens every stream again, as the cache would have recorded them.
    await page.reload();
    await page.locator(".pi-web-assistant-text", { hasText: REPLY }).waitFor({ timeout: 30_000 });
    await app.screenshot("token-at-rest-1-after-chat");

    const { token, baseUrl } = await accessTokenOf(app);
    // The profile is the user's own and lies in the user's data folder, not the temp folder.
    expect(await folderMode(folders.browserProfile)).toBe(0o700);
    expect(await filesHolding(token, searched)).toEqual([]);

    // A stream URL with the token in its query is refused; with the header it opens, unstored.
    const events = `${baseUrl}/api/events?channel=app`;
    expect(await streamHead(`${events}&access_token=${encodeURIComponent(token)}`, {})).toEqual({
      status: 401,
      cacheControl: "no-store",
    });
    expect(await streamHead(events, { "x-ovik-access-token": token })).toEqual({
      status: 200,
      cacheControl: "no-store",
    });

    // What the window keeps in its own storage survives a restart, as it does under Electron.
    await page.evaluate(() => localStorage.setItem("token-at-rest-probe", "kept"));
    const again = await app.restart();
    expect(await again.page.evaluate(() => localStorage.getItem("token-at-rest-probe"))).toBe("kept");
    const next = await accessTokenOf(again);
    expect(next.token).not.toBe(token);
    expect(await filesHolding(next.token, searched)).toEqual([]);
  }, 240_000);
});
