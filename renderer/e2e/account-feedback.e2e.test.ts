// @vitest-environment node
// Feedback from the new-conversation stage, signed in against the fake account service: too short
// a text is refused before any request; text and a 3 MiB screenshot arrive as one multipart post
// whose ZIP holds the screenshot re-encoded as WebP; the focus never falls to the page on the way.
import { writeNoisePng } from "@ovikhub/test-support/fake-account/noise-png";
import { readZipDirectory } from "@ovikhub/test-support/zip-central-directory";
import { describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";

useAccountApps();

const POLL = { timeout: 15_000 };

describe("feedback", () => {
  it("refuses four characters, then sends text and a screenshot as WebP inside the ZIP", async () => {
    const account = await startAccountService();
    const app = await launchWithAccountService(account);
    const { page } = app;
    await signIn(page);

    await page.getByRole("button", { name: "打开意见反馈" }).click();
    const dialog = page.getByRole("dialog", { name: "意见反馈" });
    await dialog.getByRole("textbox", { name: "反馈内容" }).fill("太短了吧");
    await dialog.getByRole("button", { name: "提交" }).click();
    await dialog.getByText("请至少填写 5 个字。").waitFor(POLL);
    await app.screenshot("account-feedback-01-too-short");
    expect(account.web.feedback).toHaveLength(0);

    const png = await writeNoisePng("screenshot.png", 1000, 800);
    expect(png.size).toBeGreaterThan(3 * 1024 * 1024);
    await dialog.getByRole("textbox", { name: "反馈内容" }).fill("保存按钮点了没有反应，请看截图。");
    await dialog.locator('input[type="file"]').setInputFiles(png.path);
    await dialog.getByRole("img", { name: "screenshot.png" }).waitFor(POLL);
    await dialog.getByRole("button", { name: "上传图片 (1/6)" }).waitFor(POLL);
    await app.screenshot("account-feedback-02-with-image");
    // The focus stays on the button while it sends and goes back to the opener once the dialog closes.
    await page.evaluate(() => {
      const seen = ((window as { focusSeen?: string[] }).focusSeen = [] as string[]);
      const look = () => {
        const where = document.activeElement === document.body ? "<body>" : document.activeElement?.textContent ?? "";
        if (seen.at(-1) !== where) seen.push(where);
        requestAnimationFrame(look);
      };
      look();
    });
    await dialog.getByRole("button", { name: "提交" }).press("Enter");
    await page.getByText("反馈已提交").waitFor(POLL);
    await app.screenshot("account-feedback-03-sent");
    await dialog.waitFor({ state: "hidden" });
    const opener = page.getByRole("button", { name: "打开意见反馈" });
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);
    const seen = await page.evaluate(() => (window as { focusSeen?: string[] }).focusSeen);
    expect(seen).not.toContain("<body>");

    expect(account.web.feedback).toHaveLength(1);
    const [sent] = account.web.feedback;
    expect(sent).toMatchObject({ type: "feature", content: "保存按钮点了没有反应，请看截图。" });
    expect(sent.file?.type).toBe("application/zip");
    const names = readZipDirectory(sent.file!.bytes).map((entry) => entry.name);
    expect(names.some((name) => name.endsWith(".webp"))).toBe(true);
    expect(names.some((name) => name.endsWith(".png"))).toBe(false);
  }, 180_000);
});
