// @vitest-environment node
// Replies and tool cards in the window, against the real server and the fake model server: a
// Markdown reply with a table, code, math, a link and a remote image (whose host hears nothing
// until its button is pressed); an edit's diff card; a bash call whose cut output loads in full from
// the agent's output folder; a link to a workspace file that opens it as a tab.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

// The build gets three minutes of its own, because Vitest's default hook limit is only seconds
// long.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// No test here closes the app it launched, so this hook does it, also when an assertion throws
// halfway.
afterEach(stopChatApps);

describe("reply rendering", () => {
  it("renders a Markdown reply and loads a remote image only when asked", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    // The picture lives on the fake model server itself, so a fetch of it shows up in
    // `models.requests`. That is how the test can tell both that nothing was asked for and, later,
    // that the button asked.
    const imageUrl = `http://127.0.0.1:${models.port}/charts/pixel.png`;
    // Several lines are there to be misread: `$5` and `$10` must not pair up as math delimiters,
    // the script tag must stay text, and the two drawings differ in that the first has a width and
    // height while the second has just a 20 by 40 viewBox.
    const reply = [
      "## 结果概览",
      "",
      "| 项目 | 数值 |",
      "| --- | --- |",
      "| 速度 | 42 |",
      "| 成本 | $5 |",
      "",
      "行内公式 $E = mc^2$，两笔金额 $5 和 $10 不是公式。",
      "",
      "$$ \\int_0^1 x^2 \\, dx = \\frac{1}{3} $$",
      "",
      "```ts",
      "export function add(a: number, b: number) {",
      "  return a + b;",
      "}",
      "```",
      "",
      "参见 [文档](https://example.com/docs)。<script>window.__hit = 1</script>",
      "",
      `![图表](${imageUrl})`,
      "",
      "```svg",
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#4f7cff"/></svg>',
      "```",
      "",
      "```svg",
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 40"><rect width="20" height="40" fill="#2fb380"/></svg>',
      "```",
    ].join("\n");
    // The lookbehind splits after each newline and keeps it, so "a\nb" gives "a\n" and "b" and the
    // pieces join back into the exact reply. The Markdown is therefore rendered while it is still
    // growing, line by line.
    models.script({ text: reply.split(/(?<=\n)/), chunkDelayMs: 40 });
    await sendPrompt(app, "总结一下");

    const body = page.locator(".pi-web-assistant-text .markdown-body");
    await body.locator(".markdown-remote-placeholder").waitFor({ timeout: 30_000 });
    // The placeholder can appear before the drawings below it have streamed in. The checks that
    // follow read the page once without retrying, so the reply has to be finished first.
    await page.locator('.pi-web-assistant-message:not([data-streaming="true"])').waitFor();
    await expect(body.locator("h2").innerText()).resolves.toBe("结果概览");
    await expect(body.locator("table td").allInnerTexts()).resolves.toEqual(["速度", "42", "成本", "$5"]);
    // One inline and one display formula make two. KaTeX nests a `.katex` inside `.katex-display`,
    // so the display formula counts here and again in the next check. Amounts taken for math would
    // raise the count.
    await expect(body.locator(".katex").count()).resolves.toBe(2);
    await expect(body.locator(".katex-display").count()).resolves.toBe(1);
    // The three lines are those of the `ts` block; the `svg` blocks must add none, as they are
    // shown as pictures.
    await expect(body.locator(".markdown-code-line").count()).resolves.toBe(3);
    await expect(body.locator('a[href="https://example.com/docs"]').count()).resolves.toBe(1);
    // The tag has to be readable as text, and the global it would set must still be undefined,
    // which shows that it did not run.
    await expect(body.innerText()).resolves.toContain("<script>");
    await expect(page.evaluate(() => (globalThis as { __hit?: number }).__hit)).resolves.toBeUndefined();
    await expect(body.locator(".markdown-remote-host").innerText()).resolves.toBe(`127.0.0.1:${models.port}`);
    // This has to stay ahead of the press on the load button further down, which makes the same
    // condition true.
    expect(models.requests.some((request) => request.path === "/charts/pixel.png")).toBe(false);
    await app.screenshot("reply-rendering-1-markdown");

    // A picture without a size of its own takes its box's width, a tall one no more than the reply's
    // picture height; one with a size keeps it.
    const pictures = body.locator(".markdown-svg-preview");
    await expect(pictures.locator("img.is-unsized").count()).resolves.toBe(1);
    // `clientWidth` includes the padding, so twice the left padding is taken off to get the width
    // a picture can fill. This relies on both sides being padded alike.
    const boxes = await pictures.evaluateAll((previews) =>
      previews.map((preview) => {
        const image = preview.querySelector("img")!.getBoundingClientRect();
        const padding = parseFloat(getComputedStyle(preview).paddingLeft) * 2;
        return { width: image.width, height: image.height, inner: preview.clientWidth - padding };
      }),
    );
    expect([boxes[0].width, boxes[0].height]).toEqual([120, 60]);
    // With 0 digits the two widths may differ by less than half a pixel, which leaves room for
    // fractional layout.
    expect(boxes[1].width).toBeCloseTo(boxes[1].inner, 0);
    // The viewBox is twice as high as wide, so at full width the picture would pass 420 px as soon
    // as the box is wider than 210 px. The exact 420 shows that the height limit applies.
    expect(boxes[1].height).toBe(420);
    await pictures.nth(1).scrollIntoViewIfNeeded();
    await app.screenshot("reply-rendering-1c-svg-unsized");

    await body.getByRole("button", { name: "放大 SVG 图片" }).first().click();
    const svgDialog = page.getByRole("dialog", { name: "SVG 图片预览" });
    await svgDialog.waitFor();
    await app.screenshot("reply-rendering-1b-svg-enlarged");
    await svgDialog.getByRole("button", { name: "关闭 SVG 预览" }).click();
    await svgDialog.waitFor({ state: "detached" });

    await body.locator(".markdown-remote-load").click();
    // The request reaches the server some time after the click, so it is polled for.
    await expect
      .poll(() => models.requests.some((request) => request.path === "/charts/pixel.png"), {
        timeout: 10_000,
      })
      .toBe(true);
  }, 120_000);

  it("opens a workspace file linked in a reply as a tab", async () => {
    // The editor layout shows the tabs beside the conversation.
    const { app, models } = await launchWithFakeProvider({ settings: { layoutPreference: "editor" } });
    const { page } = app;
    // The write is scripted ahead of the text, so the file exists by the time the reply links to
    // it.
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "# Notes\n\nfirst line\n" } }] },
      "详见 [笔记](notes.md)。",
    );
    await sendPrompt(app, "记一笔");
    const reply = page.locator(".pi-web-assistant-text", { hasText: "详见" });
    await reply.waitFor({ timeout: 60_000 });
    await app.screenshot("reply-rendering-8-file-link");
    const link = reply.locator("a", { hasText: "笔记" });
    await link.waitFor({ timeout: 5_000 });
    // The note the reply wrote opens by itself once; closed, the link opens it again.
    await page.getByRole("tab", { name: /notes\.md/ }).waitFor({ timeout: 15_000 });
    // `includeHidden` is needed because a role lookup otherwise skips a button that is hidden from
    // the accessibility tree.
    await page.getByRole("button", { name: /^关闭 notes\.md/, includeHidden: true }).click();
    // The old tab must be gone before the link is clicked, or the wait after the click could be
    // met by that tab and prove nothing.
    await expect.poll(() => page.getByRole("tab", { name: /notes\.md/ }).count()).toBe(0);

    await link.click();
    const tab = page.getByRole("tab", { name: /notes\.md/ });
    await tab.waitFor({ timeout: 15_000 });
    await expect(tab.getAttribute("aria-selected")).resolves.toBe("true");
    // The tab can be there before its text is loaded, so the editor's content is polled rather
    // than read once.
    await expect
      .poll(() => page.locator(".markdown-editor-content .tiptap").textContent(), { timeout: 15_000 })
      .toContain("first line");
    await app.screenshot("reply-rendering-9-file-opened");
  }, 120_000);

  it("shows an edit's diff card and loads a cut bash output in full", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    // The edit replaces 二, 三 with 二, 3, 加一行. As 二 is on both sides, the card should show one
    // removed line and two added ones, not the whole replaced text.
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "一\n二\n三\n四\n" } }] },
      {
        toolCalls: [
          {
            name: "edit",
            arguments: { path: "notes.md", edits: [{ oldText: "二\n三", newText: "二\n3\n加一行" }] },
          },
        ],
      },
      { toolCalls: [{ name: "bash", arguments: { command: "seq 1 4000" } }] },
      "改好了，也数完了。",
    );
    await sendPrompt(app, "改一下笔记再数数");
    await page
      .locator(".pi-web-assistant-text", { hasText: "改好了，也数完了。" })
      .waitFor({ timeout: 60_000 });
    // The tool cards sit inside the collapsed process details, so these are opened before any card
    // is clicked.
    await page.locator(".pi-web-process-details-toggle").click();

    const editCard = page.locator('.pi-web-tool-call[data-tool-name="edit"]');
    await editCard.locator(".pi-web-tool-call-header").click();
    await expect(editCard.locator(".pi-web-diff-cell.is-added").allInnerTexts()).resolves.toEqual([
      "+3",
      "+加一行",
    ]);
    await expect(editCard.locator(".pi-web-diff-cell.is-removed").allInnerTexts()).resolves.toEqual(["-三"]);

    const bashCard = page.locator('.pi-web-tool-call[data-tool-name="bash"]');
    await bashCard.locator(".pi-web-tool-call-header").click();
    const result = bashCard.locator(".pi-web-tool-call-result");
    await expect(result.innerText()).resolves.not.toMatch(/^1\n/);
    const full = bashCard.getByRole("button", { name: "查看完整输出" });
    await full.waitFor();
    await editCard.scrollIntoViewIfNeeded();
    await app.screenshot("reply-rendering-2-diff");
    await full.click();
    // The notice marks the end of loading, so the result and the missing button can be read once
    // afterwards.
    await bashCard.getByText("已显示完整输出。").waitFor();
    await expect(result.innerText()).resolves.toMatch(/^1\n2\n3\n/);
    await expect(full.count()).resolves.toBe(0);
    await bashCard.scrollIntoViewIfNeeded();
    await app.screenshot("reply-rendering-3-full-output");
  }, 150_000);

  it("offers 重试 under a failed turn and runs it again", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    // The first model request fails with a 400 and the next one gets the text, so the answer can
    // appear only if the retry sends a new request.
    models.script(
      { status: 400, errorBody: { error: { message: "bad request from the fake" } } },
      "重试后成功了。",
    );
    await sendPrompt(app, "会失败的问题");
    const status = page.locator('.agent-session-status-error[role="alert"]');
    await status.waitFor({ timeout: 60_000 });
    const retry = status.getByRole("button", { name: "重试" });
    await app.screenshot("reply-rendering-4-failed");
    await retry.click();
    await page.locator(".pi-web-assistant-text", { hasText: "重试后成功了。" }).waitFor({ timeout: 60_000 });
    // The alert has to go away with the successful run, not stay above the new answer.
    await expect(status.count()).resolves.toBe(0);
    await app.screenshot("reply-rendering-5-retried");
  }, 150_000);

  it("forks a reply into a new conversation", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script("第一段回答。");
    await sendPrompt(app, "先问一个");
    const reply = page.locator(".pi-web-assistant-message", { hasText: "第一段回答。" });
    await reply.waitFor({ timeout: 30_000 });
    // Each call asks the server afresh, which lets `expect.poll` repeat it until the count
    // changes.
    const views = async () =>
      (
        (await app.serverRequest("GET", "/api/agent-session-views")).body as {
          data: { agentSessionViews: unknown[] };
        }
      ).data.agentSessionViews.length;
    // Waiting for exactly one conversation fixes the starting point, so the 2 after the click
    // means that the fork added one.
    await expect.poll(views, { timeout: 10_000 }).toBe(1);
    await reply.hover();
    const fork = reply.getByRole("button", { name: "分叉到新对话" });
    await fork.waitFor({ timeout: 10_000 });
    await app.screenshot("reply-rendering-6-fork");
    await fork.click();
    await expect.poll(views, { timeout: 20_000 }).toBe(2);
    // The fork opens at once, titled after its source.
    await page.locator(".agent-threadbar-title", { hasText: "先问一个（2）" }).waitFor({ timeout: 20_000 });
    await page.locator(".pi-web-assistant-text", { hasText: "第一段回答。" }).waitFor({ timeout: 20_000 });
    await app.screenshot("reply-rendering-7-forked");
  }, 120_000);
});
