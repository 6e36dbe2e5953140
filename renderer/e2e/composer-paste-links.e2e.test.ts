// @vitest-environment node
// A prompt pasted into the composer as text: its design-system link becomes that design system's
// chip, and the prompt then carries the design system's document.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("pasting a prompt into the composer", () => {
  it("turns a built-in design system's link into its chip, and the link of an unknown one stays text", async () => {
    const { app, models } = await launchWithFakeProvider();
    const composer = app.page.locator(COMPOSER);
    await composer.click();
    // The event carries its own DataTransfer, so the system clipboard is not touched. A dispatched
    // paste makes the browser insert nothing by itself: whatever appears comes from the composer's
    // handling. In the first link %3A is an encoded colon, which gives builtin:tidewater.
    await composer.evaluate((element) => {
      const data = new DataTransfer();
      data.setData(
        "text/plain",
        "按 [Tidewater](design-system:///builtin%3Atidewater) 和 [Nope](design-system:///missing) 做首页",
      );
      element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const chip = composer.locator("[data-composer-mention]", { hasText: "Tidewater" });
    await chip.waitFor({ timeout: 10_000 });
    // Both links arrive in one paste, so once the chip is there the text can be read without
    // polling.
    expect(await composer.innerText()).toContain("[Nope](design-system:///missing)");
    await app.screenshot("composer-paste-design-system-link");

    models.script("好的。");
    await app.page.keyboard.press("Enter");
    const [request] = await models.waitForRequests(1);
    // This string is not part of the pasted text, so finding it shows that more than the link was
    // sent.
    expect(JSON.stringify(request.body)).toContain("tidewater-design-analysis");
  }, 120_000);
});
