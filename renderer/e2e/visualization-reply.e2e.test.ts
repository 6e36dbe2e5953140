// @vitest-environment node
// A reply's visualization in the window, over the real local server and the fake model server:
// the agent writes a fragment into its session's visualization folder and answers with a visualize
// line; the page's control saves its state to the server, "展开" moves the running page into a
// dialog, "导出 HTML" saves a standalone page, and a message naming another page changes nothing.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { readTextFileOrNull } from "@ovikhub/test-support/text-files";
import type { Frame } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps, waitUntilSettled } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const FRAGMENT = [
  '<div class="card">',
  '<p>计数：<output id="count" class="tabular-nums">0</output></p>',
  '<button id="more" class="btn btn-primary" type="button"><i data-lucide="plus"></i>加一</button>',
  "</div>",
  "<script>",
  'const out = document.getElementById("count");',
  "const saved = window.ovik.widgetState;",
  "let count = saved && saved.modelContent ? saved.modelContent.count : 0;",
  "out.textContent = String(count);",
  'document.getElementById("more").addEventListener("click", () => {',
  "  count += 1;",
  "  out.textContent = String(count);",
  "  window.ovik.setWidgetState({ modelContent: { count }, privateContent: null });",
  "});",
  "</script>",
].join("\n");

const readJson = async (file: string) => JSON.parse((await readTextFileOrNull(file)) ?? "null");

describe("a reply's visualization", () => {
  it("saves its state, expands without a reload, exports a page and ignores other pages' messages", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    const encoded = Buffer.from(FRAGMENT).toString("base64");
    models.script(
      {
        toolCalls: [
          {
            name: "bash",
            arguments: {
              command: `mkdir -p "$OVIK_VISUALIZATION_DIR" && echo ${encoded} | base64 -d > "$OVIK_VISUALIZATION_DIR/counter.html" && echo "DIR=$OVIK_VISUALIZATION_DIR"`,
            },
          },
        ],
      },
      "页面已准备好。",
    );
    await sendPrompt(app, "准备一个计数器");
    await page.locator(".pi-web-assistant-text", { hasText: "页面已准备好。" }).waitFor({ timeout: 60_000 });
    const folder = /DIR=(\/[^"\\]+)/.exec(
      JSON.stringify(models.requests.map((request) => request.body)),
    )?.[1];
    expect(folder).toBeTruthy();
    const fragmentPath = `${folder}/counter.html`;
    const stateFile = `${fragmentPath}.state.json`;

    models.script(`这是计数器：\n\n::visualize${JSON.stringify({ path: fragmentPath, title: "计数器" })}\n`);
    await sendPrompt(app, "显示出来");
    const view = page.getByRole("region", { name: "计数器" });
    await view.waitFor({ timeout: 60_000 });
    const frameOf = async (): Promise<Frame> => {
      // One page on the screen: in its slot, or in the dialog once expanded.
      const handle = await page.locator("iframe.visualization-frame").elementHandle({ timeout: 20_000 });
      const frame = await handle!.contentFrame();
      if (!frame) throw new Error("The visualization frame has no document.");
      return frame;
    };
    const frame = await frameOf();
    await frame.locator("#more").waitFor({ timeout: 20_000 });
    // The icon placeholder is drawn by the page's icon library.
    await frame.locator('#more svg.lucide-plus[width="16"][height="16"]').waitFor();
    await expect.poll(() => view.getByRole("button", { name: "导出 HTML" }).isEnabled()).toBe(true);
    await app.screenshot("visualization-1-shown");

    // A control change reaches the state file.
    await frame.locator("#more").click();
    await frame.locator("#more").click();
    await expect
      .poll(() => readJson(stateFile), { timeout: 15_000 })
      .toEqual({
        modelContent: { count: 2 },
        privateContent: null,
      });

    // Expanding moves the running page: same document, same count.
    await frame.evaluate(() => ((window as { marker?: string }).marker = "still here"));
    await view.getByRole("button", { name: "展开" }).click();
    const dialog = page.locator(".visualization-dialog");
    await dialog.locator("iframe.visualization-frame").waitFor({ timeout: 10_000 });
    const expanded = await frameOf();
    await expect
      .poll(() => expanded.evaluate(() => (window as { marker?: string }).marker ?? null))
      .toBe("still here");
    expect(await expanded.locator("#count").textContent()).toBe("2");
    await dialog.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await waitUntilSettled(dialog);
    await app.screenshot("visualization-2-expanded");

    // Messages naming another page (a save, an error, an escape) are ignored. The page's own height
    // message sent after them comes through last, so once it shows they have all been handled.
    await expanded.evaluate(() => {
      const config = JSON.parse(document.getElementById("ovikVisualizationConfig")!.textContent!);
      const send = (fields: Record<string, unknown>) =>
        window.parent.postMessage({ channel: "ovik.visualization.v1", ...fields }, "*");
      const other = "another-page";
      send({ instance: other, type: "saveState", requestId: "99", state: { modelContent: { count: 99 } } });
      send({ instance: other, type: "error", message: "not this page" });
      send({ instance: other, type: "escape" });
      send({ instance: config.instance, type: "height", height: 432 });
    });
    const slotFrame = dialog.locator("iframe.visualization-frame");
    await expect.poll(() => slotFrame.evaluate((element) => element.style.height)).toBe("432px");
    expect(await dialog.isVisible()).toBe(true);
    expect(await view.getByRole("alert").count()).toBe(0);
    expect(await readJson(stateFile)).toEqual({ modelContent: { count: 2 }, privateContent: null });
    await app.screenshot("visualization-3-other-pages-ignored");

    // Export writes a standalone page carrying the state.
    const download = page.waitForEvent("download", { timeout: 20_000 });
    await page.getByRole("button", { name: "导出 HTML" }).first().click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("counter.html");
    expect(await saved.failure()).toBeNull();
    const file = (await saved.path())!;
    // The browser may still be moving the finished file into place.
    await expect.poll(() => readTextFileOrNull(file), { timeout: 10_000 }).not.toBeNull();
    const exported = (await readTextFileOrNull(file))!;
    expect(exported).toMatch(/^<!doctype html>/i);
    expect(exported).toContain('"count":2');
    expect(exported).toContain('id="more"');
    expect(exported).toContain("@license lucide");
    await app.screenshot("visualization-4-exported");
  }, 240_000);
});
