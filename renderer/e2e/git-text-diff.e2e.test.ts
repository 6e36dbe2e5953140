// @vitest-environment node
// A git text diff in the window, over a real repository and the real local server: it opens side
// by side, stacks on request, saves an edit of the new side only over the text it showed (the
// file's editor tab then shows it too), and shows a staged new file and a commit read-only.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const source = (changed: boolean) =>
  Array.from({ length: 40 }, (_, index) =>
    changed && index === 19 ? "export const b20 = 2000;" : `export const b${index + 1} = ${index + 1};`,
  ).join("\n") + "\n";

describe("git text diffs in the window", () => {
  it("shows, stacks, edits and saves an unstaged change, and asks when the disk moved", async () => {
    const folder = await createWorkspaceFixture({ "src/app.ts": source(false) });
    commitFolderAsRepository(folder.root);
    await folder.write("src/app.ts", source(true));
    await folder.write("src/new.ts", "export const fresh = true;\n");
    runGitIn(folder.root, "add", "src/new.ts");

    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "src").click();
    await treeRow(page, "app.ts").click();
    await page
      .locator('.code-editor-shell[data-file-path$="app.ts"] .cm-content')
      .waitFor({ timeout: 15_000 });
    await app.screenshot("git-text-diff-1-code-file");

    // What the tab shows while the view is prepared: the loading state first, never an empty view.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { diffStates: string[] }).diffStates = seen;
      const record = () => {
        const loading = document.querySelector(".git-diff-editor .app-loading-state")?.textContent ?? "";
        const view = document.querySelector<HTMLElement>(".git-diff-view");
        const shown = view && !view.hidden && view.querySelector(".cm-editor") ? "view" : "";
        const state = [loading, shown].filter(Boolean).join("+");
        if (state && seen.at(-1) !== state) seen.push(state);
      };
      new MutationObserver(record).observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
      });
    });
    await page.getByRole("button", { name: "打开 app.ts 的 Git 差异" }).click();
    const view = page.locator(".git-diff-view");
    await expect.poll(() => view.getAttribute("data-diff-layout"), { timeout: 15_000 }).toBe("split");
    await page.locator(".cm-changedLine", { hasText: "2000" }).first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { diffStates: string[] }).diffStates)).toEqual([
      "正在准备差异视图...",
      "view",
    ]);
    await app.screenshot("git-text-diff-2-split");

    await page.getByRole("tab", { name: "堆叠布局" }).click();
    await expect.poll(() => view.getAttribute("data-diff-layout")).toBe("unified");
    await page.locator(".cm-deletedChunk").first().waitFor();
    await app.screenshot("git-text-diff-3-stacked");

    // Typing and Ctrl+S write the new side.
    const line = page.locator(".git-diff-view .cm-content .cm-line", { hasText: "b20 = 2000" });
    await line.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" // checked");
    await page.keyboard.press("Control+s");
    const edited = source(true).replace("b20 = 2000;", "b20 = 2000; // checked");
    await expect.poll(() => folder.read("src/app.ts"), { timeout: 10_000 }).toBe(edited);
    await app.screenshot("git-text-diff-4-saved");

    // The file's own editor tab shows what the diff wrote.
    await treeRow(page, "app.ts").click();
    const fileEditor = page.locator('.code-editor-shell[data-file-path$="app.ts"] .cm-content');
    await expect
      .poll(() => fileEditor.textContent(), { timeout: 10_000 })
      .toContain("b20 = 2000; // checked");
    await app.screenshot("git-text-diff-5-file-tab-updated");
    await page.getByRole("button", { name: "打开 app.ts 的 Git 差异" }).click();
    await line.waitFor();

    // Another program writes the file under a new edit; the save asks and writes nothing.
    const outside = edited.replace("b1 = 1;", "b1 = 100;");
    await line.click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await folder.write("src/app.ts", outside);
    await page.keyboard.press("Control+s");
    const dialog = page.getByRole("alertdialog").filter({ hasText: "文件内容冲突" });
    await dialog.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await app.screenshot("git-text-diff-6-conflict");
    expect(await folder.read("src/app.ts")).toBe(outside);
    await dialog.getByRole("button", { name: "关闭文件冲突提示" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await folder.read("src/app.ts")).toBe(outside);
    // The draft stays in the diff for the user to decide on.
    expect(await page.locator(".git-diff-view .cm-content").last().textContent()).toContain("// checked!");

    // A staged new file: read-only, stacked, no layout switch.
    await treeRow(page, "new.ts").click();
    await page.getByRole("button", { name: "打开 new.ts 的 Git 差异" }).click();
    const staged = page.locator('.git-diff-editor[data-diff-path="src/new.ts"]');
    await expect
      .poll(() => staged.locator(".git-diff-view").getAttribute("data-diff-layout"))
      .toBe("unified");
    expect(await staged.locator(".git-diff-view").getAttribute("data-editable")).toBe("false");
    expect(await page.getByRole("group", { name: "Diff 查看控制" }).count()).toBe(0);
    await app.screenshot("git-text-diff-7-staged-added");

    // A commit's diff, from the history: read-only as well.
    await page.getByRole("tab", { name: "更改", exact: true }).click();
    await page.locator("#git-panel .git-commit-row", { hasText: "first" }).click();
    await page
      .locator('#git-panel section.git-change-section[aria-label="变更文件"] .git-change-row', {
        hasText: "app.ts",
      })
      .locator(".git-change-row-main")
      .click();
    const committed = page.locator('.git-diff-editor[data-diff-path="src/app.ts"] .git-diff-view');
    await committed.waitFor({ timeout: 15_000 });
    expect(await committed.getAttribute("data-editable")).toBe("false");
    await committed.locator(".cm-line", { hasText: "b20 = 20;" }).waitFor();
    await app.screenshot("git-text-diff-8-commit");
  }, 180_000);
});
