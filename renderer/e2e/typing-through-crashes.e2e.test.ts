// @vitest-environment node
// Text typed into a file tab outlives the local server's crash (SIGKILL 0.3 s after the keys): it
// stays in the tab through the restart and is saved to the new server. Steady typing that never
// pauses is saved within the autosave's longest wait.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * In both texts the words to be typed go at the end of a line: after "first", the last paragraph,
 * and after the semicolon of the only code line.
 */
const NOTES = "# Notes\n\nfirst\n";
const CODE = "export const a = 1;\n";

const codeLine = (page: Page, name: string) =>
  page.locator(`.code-editor-core[data-file-path$="/${name}"] .cm-line`).first();
const dirtyTab = (page: Page, name: string) => page.locator(".file-tab.is-dirty", { hasText: name });

describe("typing through a crash of the local server", () => {
  // Each row gives the file's name, its text and the whole text expected on disk. The added words
  // must match what the keyboard types below, including the leading space: "= 1;" becomes "= 1; //
  // typed before the crash".
  it.each([
    ["a Markdown tab", "notes.md", NOTES, NOTES.replace("first", "first typed before the crash")],
    ["a code tab", "app.ts", CODE, CODE.replace("= 1;", "= 1; // typed before the crash")],
  ])(
    "keeps the text typed into %s and saves it to the new server",
    async (_kind, name, text, typed) => {
      const folder = await createWorkspaceFixture({ [name]: text });
      const app = await openFolderInEditorLayout(folder.root);
      const { page } = app;
      await treeRow(page, name).click();
      const line = name.endsWith(".md")
        ? markdownEditor(page, name).locator("p").last()
        : codeLine(page, name);
      await line.click();
      await page.keyboard.press("End");
      await page.keyboard.type(
        name.endsWith(".md") ? " typed before the crash" : " // typed before the crash",
      );
      await pause(300);
      // Read before the kill. The old run had reached the same phase, so only a different
      // attemptId shows that the wait below has found the restarted server.
      const firstAttempt = app.states.at(-1)!.attemptId;
      process.kill(await spawnedServerPid(app), "SIGKILL");
      await app.waitForState(
        (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
        90_000,
      );
      // Compares the whole file, so text saved twice fails just as lost text does.
      await expect.poll(() => folder.read(name), { timeout: 15_000 }).toBe(typed);
      expect(await line.textContent()).toContain("typed before the crash");
      await expect.poll(() => dirtyTab(page, name).count()).toBe(0);
      await app.screenshot(`typing-through-crash-${name.replace(".", "-")}`);
    },
    180_000,
  );

  it("saves typing that never pauses within the autosave's longest wait", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES, "app.ts": CODE });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    // Locators are lazy: these are made before either file is open and are looked up only when the
    // loop clicks them.
    const lines = [
      ["notes.md", markdownEditor(page, "notes.md").locator("p").last()],
      ["app.ts", codeLine(page, "app.ts")],
    ] as const;
    for (const [name, line] of lines) {
      await treeRow(page, name).click();
      await line.click();
      await page.keyboard.press("End");
      // A key every 250 ms for six seconds: never the quiet second a save used to wait for.
      const typing = page.keyboard.type("x".repeat(24), { delay: 250 });
      // The typing is deliberately not awaited yet. 24 keys at 250 ms take about 6,000 ms, so a
      // save seen within 5,500 ms happened while keys were still coming and not in the pause after
      // them.
      const started = Date.now();
      await expect
        .poll(async () => (await folder.read(name))?.includes("x") ?? false, {
          timeout: 5_500,
          message: name,
        })
        .toBe(true);
      expect(Date.now() - started, name).toBeLessThan(5_500);
      // Must finish before the next round, or the remaining keys would land in the other file's
      // editor.
      await typing;
      // Asks for 24 in a row, so a save in mid-typing must not have dropped or split the keys that
      // followed it.
      await expect.poll(() => folder.read(name), { message: name }).toContain("x".repeat(24));
    }
  }, 180_000);

  it("keeps the text typed a second before the whole app is killed, and saves it at the next start", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    // Saves refused, so the typed text lives only in the window when the app dies.
    await page.route("**/api/workspace-files/save-file**", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"磁盘已满"}' }),
    );
    await markdownEditor(page, "notes.md").locator("p").last().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" typed before the kill");
    await pause(1_000);
    // Everything at once, as a power cut would.
    const server = await spawnedServerPid(app);
    // Both process ids are known before the first signal, so nothing is awaited between the two
    // kills. SIGKILL cannot be caught, so neither process gets to save anything on its way out.
    process.kill(app.child.pid!, "SIGKILL");
    process.kill(server, "SIGKILL");
    // The old process must be gone before the restart, so that two runs never share the same data.
    await app.exited;
    const again = await app.restart();
    await treeRow(again.page, "notes.md").click();
    // Nothing is typed in this run, so the words can only come from what the killed window had
    // kept. The route that refused saves was set on the old page, and again.page has none.
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 15_000 })
      .toBe(NOTES.replace("first", "first typed before the kill"));
    expect(await markdownEditor(again.page, "notes.md").textContent()).toContain(
      "first typed before the kill",
    );
    await again.screenshot("typing-through-app-kill");
  }, 180_000);
});
