// @vitest-environment node
// What the user did not do is never written: an undo right after opening a file leaves it as it is,
// undoing edits stops at the opened text, and a file put back outside (in place, by a rename, by
// git) after a save shows in its tab and is not written over by the next key.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const NOTES = "# Notes\n\nfirst line\n\n- one\n- two\n";
const CODE = "export const a = 1;\nexport const b = 2;\n";

const codeContent = (page: Page, name: string) =>
  page.locator(`.code-editor-core[data-file-path$="/${name}"] .cm-content`);
const dirtyTab = (page: Page, name: string) => page.locator(".file-tab.is-dirty", { hasText: name });

/** Clicks at the end of the element's text and types there as the keyboard would. */
async function typeAtEndOf(page: Page, target: Locator, text: string) {
  await target.click();
  await page.keyboard.press("End");
  await page.keyboard.type(text);
}

describe("undo in the editors", () => {
  it("never undoes the open of a file, and undoing edits stops at the opened text", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES, "app.ts": CODE });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("p").first().click();
    await page.keyboard.press("Control+z");
    // Past the autosave's delay: nothing was done, nothing is written.
    await pause(2_600);
    expect(await folder.read("notes.md")).toBe(NOTES);
    expect(await editor.textContent()).toContain("first line");
    expect(await dirtyTab(page, "notes.md").count()).toBe(0);
    await app.screenshot("editor-undo-1-markdown-after-undo");

    await typeAtEndOf(page, editor.locator("p").first(), " more");
    const edited = NOTES.replace("first line", "first line more");
    await expect.poll(() => folder.read("notes.md"), { timeout: 10_000 }).toBe(edited);
    for (let press = 0; press < 4; press += 1) await page.keyboard.press("Control+z");
    await expect.poll(() => folder.read("notes.md"), { timeout: 10_000 }).toBe(NOTES);
    await pause(2_600);
    expect(await folder.read("notes.md")).toBe(NOTES);
    expect(await dirtyTab(page, "notes.md").count()).toBe(0);
    // With Shift held a keyboard sends the capital letter.
    for (let press = 0; press < 4; press += 1) await page.keyboard.press("Control+Shift+Z");
    await expect.poll(() => folder.read("notes.md"), { timeout: 10_000 }).toBe(edited);

    await treeRow(page, "app.ts").click();
    const code = codeContent(page, "app.ts");
    await code.locator(".cm-line").first().click();
    await page.keyboard.press("Control+z");
    await pause(2_600);
    expect(await folder.read("app.ts")).toBe(CODE);
    expect(await dirtyTab(page, "app.ts").count()).toBe(0);
  }, 180_000);
});

describe("a file put back outside after a save", () => {
  it("shows the restored text in a Markdown and a code tab, and the next key keeps it", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES, "app.ts": CODE });
    commitFolderAsRepository(folder.root);
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const reverts: [string, () => Promise<unknown>][] = [
      ["in place", () => folder.write("notes.md", NOTES)],
      [
        "by a rename",
        async () => {
          await folder.write("notes.md.tmp", NOTES);
          await folder.move("notes.md.tmp", "notes.md");
        },
      ],
      ["by git", async () => runGitIn(folder.root, "checkout", "--", "notes.md")],
    ];
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    for (const [how, revert] of reverts) {
      await typeAtEndOf(page, editor.locator("p").first(), " A");
      await page.keyboard.press("Control+s");
      await expect
        .poll(() => folder.read("notes.md"), { timeout: 10_000, message: how })
        .toBe(NOTES.replace("first line", "first line A"));
      // Put back as a person would, once the watcher has told of the save.
      await pause(1_000);
      await revert();
      await expect.poll(() => editor.locator("p").first().textContent(), { message: how }).toBe("first line");
      // The next key is typed into the restored text.
      await typeAtEndOf(page, editor.locator("li").last(), "!");
      await expect
        .poll(() => folder.read("notes.md"), { timeout: 10_000, message: how })
        .toBe(NOTES.replace("- two", "- two!"));
      await page.keyboard.press("Backspace");
      await expect.poll(() => folder.read("notes.md"), { timeout: 10_000, message: how }).toBe(NOTES);
    }
    await app.screenshot("editor-reverts-1-markdown-restored");

    await treeRow(page, "app.ts").click();
    const code = codeContent(page, "app.ts");
    await typeAtEndOf(page, code.locator(".cm-line").first(), " // A");
    await page.keyboard.press("Control+s");
    await expect
      .poll(() => folder.read("app.ts"), { timeout: 10_000 })
      .toBe(CODE.replace("= 1;", "= 1; // A"));
    await pause(1_000);
    runGitIn(folder.root, "checkout", "--", "app.ts");
    await expect.poll(() => code.locator(".cm-line").first().textContent()).toBe("export const a = 1;");
    await typeAtEndOf(page, code.locator(".cm-line").nth(1), "!");
    await expect.poll(() => folder.read("app.ts"), { timeout: 10_000 }).toBe(CODE.replace("= 2;", "= 2;!"));
    await app.screenshot("editor-reverts-2-code-restored");
  }, 240_000);
});
