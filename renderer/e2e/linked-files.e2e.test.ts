// @vitest-environment node
// Files reached through a symbolic link in the project, in the window: a link to a file of the
// project opens in the Markdown and the code editor and saves into the file it leads to (only the
// edited bytes, its line ends kept, the link left a link); a link to a file outside every folder of
// the app is refused for reading and for saving, with the reason in Chinese. A link and its target
// open side by side are one file: a save in either shows in the other at once.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const codeLine = (page: Page, name: string, text: string) =>
  page.locator(`.code-editor-core[data-file-path$="/${name}"] .cm-line`, { hasText: text });

describe("files reached through a link", () => {
  it("opens and saves through a link inside the project and refuses one that leads outside", async () => {
    const folder = await createWorkspaceFixture({
      "docs/notes.md": "# Notes\r\n\r\nFirst line.\r\n\r\nSecond line.\r\n",
      "src/config.ts": "export const port = 80;\r\nexport const host = 'a';\n",
    });
    const outside = await createWorkspaceFixture({ ".ssh/id_ed25519": "PRIVATE KEY\n" });
    await folder.link("notes-link.md", "docs/notes.md");
    await folder.link("config-link.ts", folder.pathOf("src/config.ts"));
    await folder.link("key-link.txt", outside.pathOf(".ssh/id_ed25519"));
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    // The Markdown editor, through a relative link: the file it leads to takes the edit.
    await treeRow(page, "notes-link.md").click();
    const editor = markdownEditor(page, "notes-link.md");
    await editor.getByText("First line.").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Added");
    await expect
      .poll(() => folder.read("docs/notes.md"), { timeout: 10_000 })
      .toBe("# Notes\r\n\r\nFirst line. Added\r\n\r\nSecond line.\r\n");
    await app.screenshot("linked-files-1-markdown-through-link");

    // The code editor, through an absolute link, in a file of mixed line ends.
    await treeRow(page, "config-link.ts").click();
    await codeLine(page, "config-link.ts", "export const port = 80;").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("8;");
    await page.keyboard.press("Control+s");
    await expect
      .poll(() => folder.read("src/config.ts"), { timeout: 10_000 })
      .toBe("export const port = 88;\r\nexport const host = 'a';\n");
    for (const link of ["notes-link.md", "config-link.ts"]) expect(await folder.isLink(link)).toBe(true);

    // A link that leads out of the app's folders: the file is neither shown nor written.
    await treeRow(page, "key-link.txt").click();
    const real = await outside.realPathOf(".ssh/id_ed25519");
    const refusal = page
      .getByRole("alert")
      .filter({ hasText: "无法打开 key-link.txt" })
      .getByText(`此文件是一个链接，实际位置 ${real} 不在应用的工作区、项目或对话文件夹内，因此不能读取。`);
    await refusal.waitFor({ timeout: 10_000 });
    expect(await page.getByText("PRIVATE KEY").count()).toBe(0);
    // The notice fades in: shown whole before the picture.
    await expect
      .poll(() =>
        refusal.evaluate((element) => {
          let shown = 1;
          for (let node: Element | null = element; node; node = node.parentElement)
            shown *= Number(getComputedStyle(node).opacity);
          return shown;
        }),
      )
      .toBe(1);
    await app.screenshot("linked-files-2-outside-refused");
    const saved = await page.evaluate(async (filePath) => {
      const api = (globalThis as { appApi?: Record<string, (...args: string[]) => Promise<unknown>> })
        .appApi!;
      return api.saveWorkspaceFile!(filePath, "overwritten\n").then(
        () => "saved",
        (error: Error) => error.message,
      );
    }, folder.pathOf("key-link.txt"));
    expect(saved).toContain(`实际位置 ${real} 不在应用的工作区、项目或对话文件夹内，因此不能保存。`);
    expect(await outside.read(".ssh/id_ed25519")).toBe("PRIVATE KEY\n");
    expect(await folder.isLink("key-link.txt")).toBe(true);
  }, 180_000);

  it("keeps a link's tab and its target's tab on one text", async () => {
    const folder = await createWorkspaceFixture({ "target.md": "# Target\n\nOne.\n" });
    await folder.link("rel-link.md", "target.md");
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const tab = (name: string) =>
      page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab", { name: new RegExp(name) });
    const typeAfter = async (name: string, line: string, text: string) => {
      await markdownEditor(page, name).getByText(line, { exact: true }).click();
      await page.keyboard.press("End");
      await page.keyboard.type(text);
    };
    await treeRow(page, "target.md").click();
    await markdownEditor(page, "target.md").getByText("One.").waitFor();
    await treeRow(page, "rel-link.md").click();
    await expect.poll(() => tabNames(page)).toHaveLength(2);

    // Typed through the link, saved on leaving its tab: the target's tab shows it.
    await typeAfter("rel-link.md", "One.", " Two.");
    await tab("target.md").click();
    await markdownEditor(page, "target.md").getByText("One. Two.").waitFor({ timeout: 10_000 });
    await app.screenshot("linked-files-3-target-follows-link");

    // Typed in the target's tab: saved without a conflict, and the link's tab follows.
    await typeAfter("target.md", "One. Two.", " Three.");
    await expect
      .poll(() => folder.read("target.md"), { timeout: 10_000 })
      .toBe("# Target\n\nOne. Two. Three.\n");
    await tab("rel-link.md").click();
    await markdownEditor(page, "rel-link.md").getByText("One. Two. Three.").waitFor({ timeout: 10_000 });
    await app.screenshot("linked-files-4-link-follows-target");
    // And typed through the link again: the target's edit stays, with no conflict on the way.
    await typeAfter("rel-link.md", "One. Two. Three.", " Four.");
    await expect
      .poll(() => folder.read("target.md"), { timeout: 10_000 })
      .toBe("# Target\n\nOne. Two. Three. Four.\n");
    expect(await page.getByText("文件内容冲突").count()).toBe(0);
    expect(await folder.isLink("rel-link.md")).toBe(true);
  }, 180_000);
});
