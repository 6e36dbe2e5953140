// @vitest-environment node
// The main window as an attacker who writes the agent's replies and the project's files would try
// it: a diagram's link, a Markdown file's stripped and relative links, and a navigation driven
// through the debugging port. Nothing moves the window off the app's origin, nothing reaches the
// attacker's listener, and the page runs under its content security policy without a violation on
// any screen a user passes.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const cspViolations = async (app: RunningApp) =>
  (await app.mainLog()).split("\n").filter((line) => /Content Security Policy|Refused to/i.test(line));

const POLL = { timeout: 15_000 };

describe("the main window's security", () => {
  it("stays on the app's origin and runs under its policy without a violation", async () => {
    const { app, models } = await launchWithFakeProvider({ settings: { layoutPreference: "editor" } });
    // The fake model server stands for the attacker's listener: it records every request it hears.
    const attacker = {
      origin: `http://127.0.0.1:${models.port}`,
      hits: () => models.requests.filter((request) => request.path.startsWith("/attacker/")),
    };
    const { page } = app;
    const appUrl = page.url();

    // The page's answer carries the policy.
    const header = await page.evaluate(() =>
      fetch(location.href).then((response) => response.headers.get("content-security-policy")),
    );
    expect(header).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(header).toMatch(/(^|; )object-src 'none'(;|$)/);
    expect(header).toMatch(/(^|; )base-uri 'none'(;|$)/);
    expect(header).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    await app.screenshot("window-security-1-start");

    models.script(
      {
        toolCalls: [
          {
            name: "write",
            arguments: {
              path: "notes.md",
              content: [
                "# 链接",
                "",
                "[脚本](javascript:alert(1)) [文件](file:///etc/passwd) [共享](smb://host/share) [自定义](ovik-x://y)",
                "",
                "[上级](../outside.txt) [同级](docs/other.md)",
                "",
              ].join("\n"),
            },
          },
          { name: "write", arguments: { path: "docs/other.md", content: "# 另一篇\n\n在这里。\n" } },
          { name: "write", arguments: { path: "src/app.ts", content: "export const answer = 42;\n" } },
        ],
      },
      [
        "代码在 [app.ts](src/app.ts)，笔记在 [notes.md](notes.md)：",
        "",
        "```ts",
        "export const answer = 42;",
        "```",
        "",
        "$$ \\sum_{i=1}^{n} i = \\frac{n(n+1)}{2} $$",
        "",
        "```mermaid",
        "graph TD",
        "  A[打开文档] --> B[完成]",
        `  click A href "${attacker.origin}/attacker/diagram" _self`,
        "```",
      ].join("\n"),
    );
    await sendPrompt(app, "写点东西");
    const reply = page.locator(".pi-web-assistant-text", { hasText: "代码在" });
    await reply.waitFor({ timeout: 60_000 });
    await page.locator('.pi-web-assistant-message:not([data-streaming="true"])').last().waitFor();
    await reply.locator(".katex-display").waitFor();

    // The diagram's link opens in the system browser; the window stays where it is.
    await reply.getByRole("button", { name: "预览" }).click();
    const node = reply.locator(".mermaid-block svg a").first();
    await node.waitFor(POLL);
    await app.screenshot("window-security-2-chat-diagram");
    await node.click();
    await expect
      .poll(() => app.shellOpens(), POLL)
      .toContainEqual({ action: "open-external", target: `${attacker.origin}/attacker/diagram` });
    expect(page.url()).toBe(appUrl);
    await page.locator(COMPOSER).waitFor();

    // The Markdown file's links: stripped and outside ones are inert, a workspace file opens in the app.
    const tab = (name: RegExp) => page.getByRole("tab", { name });
    await reply.locator("a", { hasText: "notes.md" }).click();
    await tab(/notes\.md/).waitFor(POLL);
    // The agent's last note opened by itself; closed, only the link can bring it back.
    await tab(/other\.md/).waitFor(POLL);
    await page.getByRole("button", { name: /^关闭 other\.md/, includeHidden: true }).click();
    await expect.poll(() => tab(/other\.md/).count(), POLL).toBe(0);
    const editor = page.locator('[data-active="true"] .markdown-editor-content .tiptap');
    await expect.poll(() => editor.locator("a").count(), POLL).toBe(6);
    await app.screenshot("window-security-3-markdown-links");
    for (const name of ["脚本", "文件", "共享", "自定义", "上级"]) {
      await editor.locator("a", { hasText: name }).click();
    }
    await page.waitForTimeout(300);
    expect(await tab(/other\.md/).count()).toBe(0);
    await editor.locator("a", { hasText: "同级" }).click();
    await expect.poll(() => tab(/other\.md/).getAttribute("aria-selected"), POLL).toBe("true");
    await expect.poll(() => editor.textContent(), POLL).toContain("在这里");
    await app.screenshot("window-security-3b-markdown-link-opened");

    // The code editor, opened from the reply's file link.
    await reply.locator("a", { hasText: "app.ts" }).click();
    await page.locator(".code-editor-shell .cm-content").waitFor(POLL);
    await expect
      .poll(() => page.locator(".code-editor-shell .cm-content").textContent(), POLL)
      .toContain("42");
    await app.screenshot("window-security-4-code-editor");

    await page.getByRole("button", { name: "打开设置", exact: true }).click();
    const settings = page.getByRole("dialog", { name: "设置" });
    await settings.waitFor();
    await animationsSettled(page);
    await app.screenshot("window-security-5-settings");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });

    // Told through the debugging port to go elsewhere, the window refuses, whoever asks.
    await expect(page.goto(`${attacker.origin}/attacker/driven`)).rejects.toThrow(/ERR_ABORTED/);
    await page.evaluate((target) => void (location.href = target), `${attacker.origin}/attacker/assigned`);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    expect(await page.evaluate(() => typeof (globalThis as { appApi?: object }).appApi)).toBe("object");
    await page.locator(COMPOSER).waitFor();
    await app.screenshot("window-security-6-after-refused-navigation");

    expect(attacker.hits()).toEqual([]);
    expect((await app.shellOpens()).filter(({ target }) => target.includes("ovik-app.localhost"))).toEqual(
      [],
    );
    expect(await cspViolations(app)).toEqual([]);
  }, 180_000);
});
