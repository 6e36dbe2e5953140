// @vitest-environment node
// Files the viewers reach through the content schemes, opened from the tree in the Chromium
// stand-in: an office document (the main process opens a session, the window shows the session's
// page in its web view, and the page attaches to the session as its guest; the office runtime is
// not installed here, so the page is the placeholder) and an audio file played from its source.
// The placeholder's slides page starts and ends a show; a guest that goes away mid-show ends it.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/** One second of 8-bit mono sound at 8 kHz; every byte is below 0x80, so it travels as text. */
function oneSecondWav(): string {
  const le = (value: number, bytes: number) =>
    String.fromCharCode(...Array.from({ length: bytes }, (_, index) => (value >> (8 * index)) & 0xff));
  const samples = 8000;
  return (
    "RIFF" +
    le(36 + samples, 4) +
    "WAVEfmt " +
    le(16, 4) +
    le(1, 2) +
    le(1, 2) +
    le(8000, 4) +
    le(8000, 4) +
    le(1, 2) +
    le(8, 2) +
    "data" +
    le(samples, 4) +
    "\x7f".repeat(samples)
  );
}

describe("the content viewers", () => {
  it("opens report.docx in the hosted editor, whose page attaches to its session, and plays clip.wav", async () => {
    const folder = await createWorkspaceFixture({
      "report.docx": "not a real document",
      "clip.wav": oneSecondWav(),
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    await treeRow(page, "report.docx").click();
    await page.getByRole("tab", { name: /report\.docx/ }).waitFor({ timeout: 15_000 });
    const guest = page.frameLocator(".office-editor-guest iframe");
    await expect
      .poll(() => guest.locator("body").getAttribute("data-attach"), { timeout: 15_000 })
      .toBe("attached");
    expect(await guest.locator("h1").textContent()).toBe("文档预览");
    await page.locator(".office-editor-loading").waitFor({ state: "detached" });
    await app.screenshot("office-editor-1-placeholder");

    await treeRow(page, "clip.wav").click();
    const audio = page.getByLabel("音频预览：clip.wav");
    await audio.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => Math.round(element.duration)), {
        timeout: 15_000,
      })
      .toBe(1);
    await app.screenshot("office-editor-2-audio");
  }, 180_000);

  it("covers the window while deck.pptx is shown, and ends the show when its guest goes away", async () => {
    const folder = await createWorkspaceFixture({ "deck.pptx": "not a real deck" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    await treeRow(page, "deck.pptx").click();
    const guest = page.frameLocator(".office-editor-guest iframe");
    await expect
      .poll(() => guest.locator("body").getAttribute("data-attach"), { timeout: 15_000 })
      .toBe("attached");
    const content = page.locator(".office-editor-content");
    const covering = () => content.evaluate((element) => element.matches(":popover-open"));
    await app.screenshot("office-editor-3-deck");

    await guest.getByRole("button", { name: "开始放映" }).click();
    await expect.poll(covering, { timeout: 15_000 }).toBe(true);
    // The guest's page fills the window, not the tab it was shown in.
    const frameBox = () =>
      page.locator(".office-editor-guest iframe").evaluate((frame) => {
        const { x, y, width, height } = frame.getBoundingClientRect();
        return [x, y, width - innerWidth, height - innerHeight].map(Math.round);
      });
    await expect.poll(frameBox, { timeout: 15_000 }).toEqual([0, 0, 0, 0]);
    await guest.getByRole("button", { name: "结束放映" }).waitFor();
    await app.screenshot("office-editor-4-show");
    await guest.getByRole("button", { name: "结束放映" }).click();
    await expect.poll(covering, { timeout: 15_000 }).toBe(false);
    await guest.getByRole("button", { name: "开始放映" }).waitFor();

    // The guest ends mid-show: the host ends the show for it.
    await guest.getByRole("button", { name: "开始放映" }).click();
    await expect.poll(covering, { timeout: 15_000 }).toBe(true);
    await page.locator(".office-editor-guest iframe").evaluate((frame) => frame.remove());
    await expect.poll(covering, { timeout: 15_000 }).toBe(false);
    await app.screenshot("office-editor-5-guest-gone");
  }, 180_000);
});
