// @vitest-environment node
// The code editor's saves in the window, compared with the files' bytes on disk: a CRLF file saved
// with Ctrl+S and no edit is not written at all, an edit keeps the file's line ends (a new line takes
// the file's own), and in a file of mixed line ends only the edited bytes change.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const FILES = {
  "style.css": "body {\r\n  color: red;\r\n}\r\n",
  "app.ts": "export const a = 1;\r\nexport const b = 2;\r\n",
  "mixed.ts": "const one = 1;\r\nconst two = 2;\nconst three = 3;\r\n",
};

const codeLine = (page: Page, name: string, text: string) =>
  page.locator(`.code-editor-core[data-file-path$="/${name}"] .cm-line`, { hasText: text });

describe("the code editor's line ends", () => {
  it("writes nothing for a save without an edit and keeps each file's line ends in an edit", async () => {
    const folder = await createWorkspaceFixture(FILES);
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    // Every write the window sends, by file name: a whole text, or the changes to the loaded one.
    const writes: { name: string; sent: unknown }[] = [];
    page.on("request", (request) => {
      if (!/\/api\/workspace-files\/save-file/.test(request.url())) return;
      const body = request.postDataJSON() as { filePath: string; content?: string; changes?: unknown };
      writes.push({ name: body.filePath.split(/[\\/]/).pop()!, sent: body.content ?? body.changes });
    });

    await treeRow(page, "style.css").click();
    await codeLine(page, "style.css", "color: red;").click();
    await page.keyboard.press("Control+s");
    // The save reads the disk and finds it holds the text already.
    await page.waitForResponse((response) => /\/api\/workspace-files\/read-file/.test(response.url()));
    await page.keyboard.press("End");
    await page.keyboard.type(" /* kept */");
    const styled = "body {\r\n  color: red; /* kept */\r\n}\r\n";
    await expect.poll(() => folder.read("style.css"), { timeout: 10_000 }).toBe(styled);
    expect(writes.filter((write) => write.name === "style.css").map((write) => write.sent)).toEqual([
      [{ from: 21, to: 21, text: " /* kept */" }],
    ]);
    await app.screenshot("code-editor-line-ends-1-css-edited");

    // A new line in a CRLF file ends in CRLF too.
    await treeRow(page, "app.ts").click();
    await codeLine(page, "app.ts", "export const a = 1;").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("export const c = 3;");
    await expect
      .poll(() => folder.read("app.ts"), { timeout: 10_000 })
      .toBe("export const a = 1;\r\nexport const c = 3;\r\nexport const b = 2;\r\n");

    // In a file of mixed line ends, the lines around the edit keep theirs.
    await treeRow(page, "mixed.ts").click();
    await codeLine(page, "mixed.ts", "const two = 2;").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("22;");
    await expect
      .poll(() => folder.read("mixed.ts"), { timeout: 10_000 })
      .toBe("const one = 1;\r\nconst two = 22;\nconst three = 3;\r\n");
    await app.screenshot("code-editor-line-ends-2-mixed-edited");
  }, 180_000);
});
