// @vitest-environment node
// The design-system page as a user works it: create "Brand", pick a colour by dragging in the
// picker (one save a second later, one line changed), rename a colour (its references follow),
// write the overview, break and mend the DESIGN.md text, then use the design system in a prompt.
import { buildAppOnce, type RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { clickWhenSettled, COMPOSER, launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { userText } from "./fixtures/model-request";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const LIBRARY = ".zerva/designSystems";

/**
 * Looks the file up through the server, because the folder is named by an id the test doesn't know
 * beforehand. The first listed source containing `name: <name>` wins, and null means that none is
 * listed yet, which lets callers poll. The path is relative to the fixture's home, as `home.read`
 * takes it.
 */
async function savedFile(app: RunningApp, name: string) {
  const listing = (await app.serverRequest("GET", "/api/design-systems")) as {
    body: { data: { files: { id: string; source: string }[] } };
  };
  const file = listing.body.data.files.find((entry) => entry.source.includes(`name: ${name}`));
  return file ? `${LIBRARY}/${file.id}/DESIGN.md` : null;
}

/**
 * Every distinct text the file had, with the time it appeared: watched until its first change (a
 * loaded machine may take long to save), then for `afterMs` more, which a second save would fall in.
 */
async function watchFile(home: WorkspaceFixture, relative: string, afterMs: number) {
  const seen: { at: number; text: string | null }[] = [];
  const start = Date.now();
  // Stays null until the text first differs from the one found at the start; from then on it marks
  // where the `afterMs` window begins.
  let changedAt: number | null = null;
  // Twenty seconds bound the whole watch, the extra window included. With `afterMs` 2000, a change
  // seen after 1100 ms ends the watch at about 3100 ms.
  while (Date.now() - start < 20_000 && (changedAt === null || Date.now() - changedAt < afterMs)) {
    const text = await home.read(relative);
    // Compared with the latest entry only, so a text that goes from A to B and back to A gives
    // three entries. On the first pass there is no entry, and undefined differs even from a null
    // text, so the starting state is recorded too.
    if (seen.at(-1)?.text !== text) {
      seen.push({ at: Date.now() - start, text });
      // The first entry is the starting text, so the second one is the first change.
      if (seen.length === 2) changedAt = Date.now();
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  return seen;
}

const openSection = (page: Page, id: string) =>
  page.locator(`nav[aria-label="设计系统导航"] [data-section-id="${id}"] button`).click();

describe("the design-system page", () => {
  it("creates a design system, edits its colours, prose and source, and sends it with a prompt", async () => {
    const home = await createWorkspaceFixture({});
    const { app, models } = await launchWithFakeProvider({ launch: { home: home.root } });
    const { page } = app;
    // Scripted at the start although the prompt is sent at the very end; the model server needs an
    // answer ready by then.
    models.script("好的，按 Brand 来。");

    await page.locator(".agent-tree-entry", { hasText: "设计系统" }).click();
    const library = page.getByRole("region", { name: "设计系统" });
    await library.getByRole("heading", { name: "设计系统" }).waitFor();
    await library.getByRole("tab", { name: "内置" }).click();
    await library.locator(".design-system-card").first().waitFor();
    await app.screenshot("design-systems-page-1-library");
    await library.getByRole("tab", { name: /我的/ }).click();

    await library.getByRole("button", { name: "新建设计系统" }).first().click();
    const dialog = page.getByRole("dialog", { name: "新建设计系统" });
    await dialog.getByRole("textbox", { name: "设计系统名称" }).fill("Brand");
    await dialog.getByRole("button", { name: "创建" }).click();
    await page.getByRole("heading", { level: 1, name: "Brand" }).waitFor();
    await page.getByRole("region", { name: "概览编辑区" }).waitFor();

    let file: string | null = null;
    // The callback stores what it finds in `file`, so the value that ends the poll is the path
    // used from here on.
    await expect.poll(async () => (file = await savedFile(app, "Brand")), { timeout: 15_000 }).not.toBeNull();
    // Waiting for the saved state lets the next line read a text that creation has finished
    // writing; the line comparison after the drag rests on it.
    await expect.poll(() => page.locator(".design-system-save-indicator").innerText()).toContain("已保存");
    const created = (await home.read(file!))!;

    await openSection(page, "colors");
    const colours = page.getByRole("region", { name: "颜色编辑区" });
    await colours.getByRole("textbox", { name: "accent 颜色值" }).waitFor();
    await app.screenshot("design-systems-page-2-colours");
    await colours.getByRole("button", { name: "调整 accent 颜色选择器" }).click();
    const picker = page.getByRole("dialog", { name: "调整 accent 颜色选择器" });
    const area = picker.locator(".react-colorful__saturation");
    await area.waitFor();
    // The drag is aimed with coordinates measured once, so the picker must have stopped moving
    // before its box is read.
    await animationsSettled(page);
    await app.screenshot("design-systems-page-3-picker");
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await page.mouse.down();
    // Eight steps take the pointer from the middle to 90% of the width and 18% of the height (0.5
    // + 8 × 0.05 and 0.5 − 8 × 0.04). It stays inside the area, and the colour changes many times
    // during a single press.
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(
        box.x + box.width * (0.5 + step * 0.05),
        box.y + box.height * (0.5 - step * 0.04),
      );
    }
    await page.mouse.up();
    // The watch starts straight after the release, so `at` counts from there. Two seconds
    // afterwards is longer than the save delay, so a save left over from one of the drag's steps
    // would show as a further entry.
    const history = await watchFile(home, file!, 2_000);
    // Drops the text the file had before the save.
    const changes = history.slice(1);
    expect(changes).toHaveLength(1);
    // The save waits its second after the release.
    expect(changes[0]!.at).toBeGreaterThan(600);
    const picked = changes[0]!.text!;
    const before = created.split("\n");
    const after = picked.split("\n");
    // Equal line counts make the comparison by index below meaningful; one inserted line would
    // shift all those after it.
    expect(after).toHaveLength(before.length);
    const differing = after.filter((line, index) => line !== before[index]);
    expect(differing).toHaveLength(1);
    // The picked colour is written with eight hex digits, the last two being the alpha channel,
    // and the quotes are optional. For `  accent: '#a1b2c3ff'` the group holds `#a1b2c3ff`, which
    // is looked for again in the prompt at the end.
    const colour = /^\s+accent: ['"]?(#[0-9a-f]{8})['"]?$/.exec(differing[0]!)?.[1];
    expect(colour).toBeDefined();
    await page.keyboard.press("Escape");
    // The rename below works on the page under the dialog, so the dialog has to be gone first.
    await picker.waitFor({ state: "hidden" });

    const name = colours.getByRole("textbox", { name: "编辑颜色名称 accent" });
    await name.fill("brand");
    await name.press("Enter");
    await expect
      .poll(async () => {
        const text = (await home.read(file!))!;
        // Both facts come from one read of the file. Before the rename is saved the pair is
        // [false, true]; the poll ends when the references carry the new name and none with the
        // old name is left.
        return [text.includes("{colors.brand}"), text.includes("{colors.accent}")];
      })
      .toEqual([true, false]);

    // Folded typography tokens read as one line each; components open on their properties.
    await openSection(page, "typography");
    await page.locator(".design-system-token-summary-list:not(.is-measure)").first().waitFor();
    await app.screenshot("design-systems-page-3c-typography");
    await openSection(page, "components");
    await page.getByRole("textbox", { name: "重命名属性 backgroundColor" }).first().waitFor();
    await app.screenshot("design-systems-page-3d-components");

    await openSection(page, "overview");
    const overview = page.getByRole("region", { name: "概览编辑区" });
    // The click gives the editor the focus; `page.keyboard` types into whatever element has it.
    await overview.locator(".ok-tiptap-prosemirror").click();
    await page.keyboard.type("安静、克制的品牌。");
    // The heading is part of the expected text, which proves that the prose landed directly under
    // `## Overview` and not in another section.
    await expect
      .poll(() => home.read(file!), { timeout: 15_000 })
      .toContain("## Overview\n\n安静、克制的品牌。");
    await app.screenshot("design-systems-page-3b-overview");

    await openSection(page, "source");
    // The source view splits the text: the front matter as properties, the body in the editor.
    const body = page.locator(
      '.markdown-editor[aria-label="DESIGN.md Markdown 正文"] .ok-tiptap-prosemirror',
    );
    await body.getByText("安静、克制的品牌。").waitFor();
    await page
      .getByRole("region", { name: "属性" })
      .getByRole("textbox", { name: "重命名属性 colors" })
      .waitFor();
    await body.getByText("安静、克制的品牌。").click();
    // Moves the caret behind the full stop, wherever in the sentence the click put it, so the new
    // words are appended.
    await page.keyboard.press("End");
    await page.keyboard.type("有温度。");
    await expect
      .poll(() => home.read(file!), { timeout: 15_000 })
      .toContain("## Overview\n\n安静、克制的品牌。有温度。");
    await app.screenshot("design-systems-page-4a-source-split");

    // Breaking the whole text turns the view into the repair text area, with the same text in it.
    await page.getByRole("button", { name: "编辑源文件" }).click();
    const source = page.getByRole("textbox", { name: "DESIGN.md 源文件" });
    // This copy is the sound text for the rest of the section: it is what gets broken, what is put
    // back, and what the restored content is compared with.
    const text = await source.inputValue();
    expect(text).toContain("安静、克制的品牌。有温度。");
    // Finds the line break and dashes that close the front matter, searching from behind the
    // opening `---`. For `---\nname: B\n---\n` the result is 11.
    const closing = text.indexOf("\n---", 3);
    // Takes out exactly four characters, the line break and the three dashes, so the YAML block is
    // never closed while its content stays as it was.
    await source.fill(text.slice(0, closing) + text.slice(closing + 4));
    await page.getByRole("heading", { name: "源文件格式有误" }).waitFor();
    await page.getByText("源文件格式有误：YAML 头部缺少结束分隔符 ---。").first().waitFor();
    // The list of problems must be unfolded without a click, and must count the one missing
    // delimiter as one error.
    await page
      .locator(".design-system-source-validation[open] summary.has-errors", { hasText: "1 项错误" })
      .waitFor();
    // The repair text area has a label of its own, so finding it shows that the view has switched.
    const recovery = page.getByRole("textbox", { name: "修正 DESIGN.md 源文件" });
    await app.screenshot("design-systems-page-4-source-recovery");
    await recovery.fill(text);
    await page
      .getByRole("region", { name: "属性" })
      .getByRole("textbox", { name: "重命名属性 colors" })
      .waitFor();
    await app.screenshot("design-systems-page-4b-source-properties");
    // Breaking it again and going back to the saved content brings the same properties back.
    await source.fill(text.slice(0, closing) + text.slice(closing + 4));
    await page.locator(".design-system-save-status").getByRole("button", { name: "恢复已保存内容" }).click();
    await page
      .getByRole("region", { name: "属性" })
      .getByRole("textbox", { name: "重命名属性 colors" })
      .waitFor();
    // Restoring must give back the text character for character, not just a document that parses.
    expect(await source.inputValue()).toBe(text);
    await page.getByRole("button", { name: "返回正文编辑" }).click();
    await body.getByText("安静、克制的品牌。有温度。").waitFor();

    await page.getByRole("button", { name: "返回设计系统" }).click();
    // `library` was located before the workbench opened; it resolves again now that the page is
    // back at the list.
    await clickWhenSettled(library.getByRole("button", { name: "使用 Brand" }));
    const composer = page.locator(COMPOSER);
    const chips = composer.locator(".agent-message-reference-chip");
    await expect.poll(() => chips.allInnerTexts()).toEqual(["Brand"]);
    await composer.click();
    // The design system's chip is already in the composer, so the caret is moved to the end and
    // the words go behind it.
    await page.keyboard.press("End");
    await page.keyboard.type(" 做一个按钮");
    // Enter is pressed only after the send button is enabled, when the composer is ready to send.
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await app.screenshot("design-systems-page-5-composer");
    await page.keyboard.press("Enter");
    const [request] = await models.waitForRequests(1, 30_000);
    const sent = userText(request!.body);
    // The design system comes first in the user's message, and its closing tag stands before the
    // typed words. The colour picked earlier must be in it too, although its token has been
    // renamed and the document edited several times since.
    expect(sent.startsWith('<design-system name="Brand"')).toBe(true);
    expect(sent).toContain(colour!);
    expect(sent).toContain("安静、克制的品牌。");
    expect(sent.indexOf("</design-system>")).toBeLessThan(sent.indexOf("做一个按钮"));
  }, 240_000);

  // The tests below change this text with `replace`, which returns it unchanged when the searched
  // part is absent. The name line, the canvas and ink lines and the overview sentence must
  // therefore stay in step with those calls.
  const SEEDED = [
    "---",
    "name: Brand",
    "colors:",
    "  accent: '#6669ff'",
    "  canvas: '#f4f1ea'",
    "  ink: '#1f2328'",
    "---",
    "",
    "## Overview",
    "",
    "旧的概览。",
    "",
  ].join("\n");

  // Returns the library's region once its heading is there, so callers can look for buttons in it
  // straight away.
  const openLibrary = async (page: Page) => {
    await page.locator(".agent-tree-entry", { hasText: "设计系统" }).click();
    const library = page.getByRole("region", { name: "设计系统" });
    await library.getByRole("heading", { name: "设计系统" }).waitFor();
    return library;
  };

  it("merges another client's save of a section into the window's next colour save", async () => {
    const folder = `${LIBRARY}/brand`;
    const home = await createWorkspaceFixture({
      [`${folder}/DESIGN.md`]: SEEDED,
      [`${folder}/metadata.json`]: JSON.stringify({ createdAt: 1, updatedAt: 1 }),
    });
    const { app } = await launchWithFakeProvider({ launch: { home: home.root } });
    const { page } = app;
    const library = await openLibrary(page);
    await library.getByRole("button", { name: "打开编辑 Brand" }).click();
    await openSection(page, "colors");
    const accent = page.getByRole("textbox", { name: "accent 颜色值" });
    // The window must have loaded the document before the other client saves; otherwise it would
    // start from the newer text and have nothing to merge.
    await accent.waitFor();

    const listing = (await app.serverRequest("GET", "/api/design-systems")).body as {
      data: { files: { id: string; source: string; revision: string; createdAt: number }[] };
    };
    const theirs = listing.data.files[0]!;
    // Plays the other client by calling the save route directly. It passes the revision it has
    // just read, so this save is accepted, while the window still holds the text from before. It
    // touches only the overview, the window only a colour, so both edits can be kept.
    const other = await app.serverRequest("POST", "/api/design-systems/save", {
      record: {
        id: theirs.id,
        source: theirs.source.replace("旧的概览。", "另一个窗口写的概览。"),
        createdAt: theirs.createdAt,
        updatedAt: Date.now(),
      },
      expectedRevision: theirs.revision,
    });
    expect(other.status).toBe(200);

    await accent.fill("#123456");
    // Each side's edit has to be in the same file: the accent line from the window, then the other
    // client's sentence further down. `[\s\S]*` also spans the line breaks between them.
    await expect
      .poll(() => home.read(`${folder}/DESIGN.md`), { timeout: 15_000 })
      .toMatch(/accent: '#123456'[\s\S]*另一个窗口写的概览。/);
    await openSection(page, "source");
    await page.getByRole("button", { name: "编辑源文件" }).click();
    // Checks the window's own text as well, since a merge that reached only the disk would leave
    // the editor showing the old overview.
    await expect
      .poll(() => page.getByRole("textbox", { name: "DESIGN.md 源文件" }).inputValue())
      .toMatch(/accent: '#123456'[\s\S]*另一个窗口写的概览。/);
    await app.screenshot("design-systems-page-6-merged");
  }, 180_000);

  it("outlines a white colour of the overview's palette on its white card", async () => {
    const folder = `${LIBRARY}/brand`;
    const home = await createWorkspaceFixture({
      // White last: no later swatch overlaps it.
      [`${folder}/DESIGN.md`]: SEEDED.replace(
        "  canvas: '#f4f1ea'\n  ink: '#1f2328'",
        "  ink: '#1f2328'\n  canvas: '#ffffff'",
      ),
      [`${folder}/metadata.json`]: JSON.stringify({ createdAt: 1, updatedAt: 1 }),
    });
    const { app } = await launchWithFakeProvider({ launch: { home: home.root } });
    const { page } = app;
    const library = await openLibrary(page);
    await library.getByRole("button", { name: "打开编辑 Brand" }).click();
    // The title begins with the token's name, which picks out the one colour that this test turned
    // white.
    const swatch = page.locator('[data-palette] .design-system-overview-swatch[title^="canvas"]');
    await swatch.waitFor();
    const shot = (await swatch.screenshot()).toString("base64");
    // The darkest channel inside the swatch's circle (its soft edge left out): all white would be 255.
    const darkest = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      // Half the width serves as the radius in both directions, so the swatch is taken to be as
      // high as it is wide.
      const radius = image.width / 2;
      let least = 255;
      for (let y = 0; y < image.height; y += 1)
        for (let x = 0; x < image.width; x += 1) {
          // Measures from the pixel's centre and skips the outermost pixel of the rim. In a
          // 40-pixel picture the radius is 20 and the limit 19: in the middle row, the pixel at x
          // = 0 lies about 19.5 away and is skipped, the one at x = 1 about 18.5 away and is
          // counted.
          if (Math.hypot(x + 0.5 - radius, y + 0.5 - radius) > radius - 1) continue;
          // Image data holds four bytes for each pixel, row after row; the fourth, alpha, is left
          // out of the minimum.
          const index = (y * image.width + x) * 4;
          least = Math.min(least, data[index]!, data[index + 1]!, data[index + 2]!);
        }
      return least;
    }, shot);
    // A plain white disc would give 255. Below 235, at least one channel somewhere is more than 20
    // levels darker, which only a visible outline brings about on a white swatch.
    expect(darkest).toBeLessThan(235);
    await page.locator("[data-palette]").scrollIntoViewIfNeeded();
    await app.screenshot("design-systems-page-9-white-swatch");
  }, 120_000);

  it("reads a built-in without any editing control, and imports a valid and a broken file", async () => {
    const home = await createWorkspaceFixture({});
    const { app } = await launchWithFakeProvider({ launch: { home: home.root } });
    const { page } = app;
    const library = await openLibrary(page);
    await library.getByRole("tab", { name: "内置" }).click();
    const first = library.locator(".design-system-card").first();
    // The name is read off the card, so the test doesn't depend on which built-in is listed first.
    const name = (await first.locator(".design-system-card-info strong").innerText()).trim();
    await first.getByRole("button", { name: `查看设计系统 ${name}` }).click();
    await page.getByText("内置 · 只读").waitFor();
    // Leaves out the navigation, so that the counts below concern the section's content alone.
    const content = page.locator(".design-system-workbench > :not(.design-system-navigation)");
    const entries = page.locator('nav[aria-label="设计系统导航"] [data-section-id]');
    // `evaluateAll` takes the entries present at that moment without waiting, so it has to come
    // after the read-only label has appeared.
    const ids = await entries.evaluateAll((items) =>
      items.map((item) => item.getAttribute("data-section-id")),
    );
    // Trailing sections the known ones do not name are listed after them as custom sections.
    expect(ids.slice(0, 8)).toEqual([
      "overview",
      "colors",
      "typography",
      "layout",
      "elevation",
      "shapes",
      "components",
      "guidance",
    ]);
    expect(ids.some((id) => id?.startsWith("custom:"))).toBe(true);
    // Goes through every listed section, the custom ones included, and looks for text fields,
    // number fields and regions whose label marks them as editing areas.
    for (const id of ids) {
      await openSection(page, id!);
      await expect(content.getByRole("textbox").count()).resolves.toBe(0);
      await expect(content.getByRole("spinbutton").count()).resolves.toBe(0);
      await expect(content.locator('[aria-label$="编辑区"]').count()).resolves.toBe(0);
    }
    await openSection(page, "colors");
    // The counterpart to the zero counts: the colours are shown, in a region labelled for reading.
    await page.getByRole("region", { name: "颜色阅读区" }).waitFor();
    await app.screenshot("design-systems-page-7-builtin");
    await page.getByRole("button", { name: "返回内置设计系统" }).click();

    await library.getByRole("tab", { name: /我的/ }).click();
    const chooser = library.locator('input[type="file"]');
    // The file is handed to the input from memory, so no system file dialog opens.
    await chooser.setInputFiles({
      name: "DESIGN.md",
      mimeType: "text/markdown",
      buffer: Buffer.from(SEEDED.replace("name: Brand", "name: 导入的品牌")),
    });
    await library.getByRole("button", { name: "打开编辑 导入的品牌" }).waitFor();
    // The front matter is closed and is valid YAML, but `colors` is a list where the other
    // documents here have names with values.
    await chooser.setInputFiles({
      name: "DESIGN.md",
      mimeType: "text/markdown",
      buffer: Buffer.from("---\nname: 坏的\ncolors: [1, 2]\n---\n"),
    });
    const failures = page.locator(".app-notification-title", { hasText: "导入失败，请检查 DESIGN.md 格式" });
    // The first failure is awaited before the next import, so that the count of two below stands
    // for one notice from each refused file.
    await failures.first().waitFor();
    // A file over a megabyte is refused before it is read.
    await chooser.setInputFiles({
      name: "DESIGN.md",
      mimeType: "text/markdown",
      buffer: Buffer.from(`${SEEDED.replace("name: Brand", "name: 很大")}${"x".repeat(1024 * 1024)}`),
    });
    // The padding alone is 1024 × 1024 characters, so together with the document the file is just
    // over the limit.
    await expect.poll(() => failures.count()).toBe(2);
    await app.screenshot("design-systems-page-8-import");
    // One card is left, from the valid import; neither refused file added an entry, and the tab's
    // own count agrees.
    await expect(library.locator(".design-system-card").count()).resolves.toBe(1);
    await expect(library.getByRole("tab", { name: /我的/ }).innerText()).resolves.toContain("1");
  }, 180_000);
});
