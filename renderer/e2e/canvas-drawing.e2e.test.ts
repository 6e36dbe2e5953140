// @vitest-environment node
// The board draws what it holds, in the default window: the add panel offers the project's own
// files and leaves installed packages, dot-folders and dot-files to a query that names them; "适应画布内容"
// frames every node whole; a page's stills, taken when it rests and again sharper after a zoom,
// never paint the page over the sidebar; the document keeps its picture through the zoom. A mermaid
// file is found and drawn, and its diagram and a document's are drawn across their nodes in every
// still: at rest, zoomed in, and on the board restored after a restart; zoomed on its own pad, a
// live diagram keeps its whole height.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, nodeFrame, showEmptyCanvas } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { samplePixels } from "./fixtures/image-pixels";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Records the painted area (its box less its clip) of every web view lifted for a still. */
async function recordLifts(page: Page): Promise<() => Promise<Area[]>> {
  await page.evaluate(() => {
    const seen: Area[] = [];
    (globalThis as { __lifts?: Area[] }).__lifts = seen;
    const note = () => {
      for (const frame of document.querySelectorAll<HTMLElement>("iframe[popover]")) {
        const box = frame.getBoundingClientRect();
        const clip = /inset\(([^)]*)\)/.exec(frame.style.getPropertyValue("clip-path"));
        const [top, right, bottom, left] = clip ? clip[1]!.split(" ").map(parseFloat) : [0, 0, 0, 0];
        seen.push({
          left: box.left + left!,
          top: box.top + top!,
          right: box.right - right!,
          bottom: box.bottom - bottom!,
        });
      }
    };
    new MutationObserver(note).observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ["popover", "style"],
    });
  });
  return () => page.evaluate(() => (globalThis as { __lifts?: Area[] }).__lifts ?? []);
}

describe("the canvas draws right", () => {
  it("offers the project's files, fits every node and keeps stills inside the board", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Release notes\n\nThe canvas shows this text.\n",
      "src/app.ts": "export const answer = 42;\n",
      "page.html": '<!doctype html><meta charset="utf-8"><body><h1>A page</h1></body>',
      "plan.md": "# Plan\n",
      "src/util.ts": "export const one = 1;\n",
      "node_modules/left-pad/readme.md": "# left-pad\n",
      "node_modules/left-pad/index.js": "module.exports = 1;\n",
      ".github/ci.md": "# CI\n",
      "src/.gitignore": "dist\n",
    });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await showEmptyCanvas(app, "notes.md");

    // The blank query offers the project's own files only; a query naming the folder finds the rest.
    await page.getByRole("button", { name: "添加到画布" }).click();
    const panel = page.getByRole("dialog", { name: "添加到画布" });
    await panel.getByRole("option", { name: "app.ts" }).waitFor();
    const offered = await panel.getByRole("option").allInnerTexts();
    expect(offered.filter((text) => /node_modules|left-pad|\.github|ci\.md/.test(text))).toEqual([]);
    expect(offered).toHaveLength(5);
    await page.waitForTimeout(300); // the panel's opening fade
    await app.screenshot("canvas-drawing-1-panel");
    // A folder's name finds its files, not its dot-files; a query naming a dot-file finds it.
    await panel.getByLabel("搜索文件或项目预览").fill("src");
    await panel.getByRole("option", { name: "util.ts" }).waitFor();
    expect(
      (await panel.getByRole("option").allInnerTexts()).filter((text) => text.includes(".gitignore")),
    ).toEqual([]);
    await panel.getByLabel("搜索文件或项目预览").fill("gitignore");
    await panel.getByRole("option", { name: /\.gitignore/ }).waitFor();
    await panel.getByLabel("搜索文件或项目预览").fill("node_modules readme");
    await panel.getByRole("option", { name: /readme\.md/ }).waitFor();
    expect(await panel.getByRole("option").allInnerTexts()).toEqual([
      expect.stringContaining("node_modules/left-pad"),
    ]);
    await addThroughPanel(page, "notes", "notes.md");
    // Five nodes in a row: wider than the panel holds at 18 %, the least zoom of the user's own steps.
    for (const [query, label] of [
      ["app", "app.ts"],
      ["page", "page.html"],
      ["plan", "plan.md"],
      ["util", "util.ts"],
    ] as const) {
      await page.getByRole("button", { name: "添加", exact: true }).click();
      await addThroughPanel(page, query, label);
    }

    const lifts = await recordLifts(page);
    await page.getByRole("button", { name: "适应画布内容" }).click();
    const view = page.getByLabel("工作区画布");
    const board = (await view.boundingBox())!;
    for (const label of ["notes.md", "app.ts", "page.html", "plan.md", "util.ts"])
      await expect
        .poll(async () => {
          const box = (await nodeFrame(page, label).boundingBox())!;
          return (
            box.x >= board.x &&
            box.y >= board.y &&
            box.x + box.width <= board.x + board.width &&
            box.y + box.height <= board.y + board.height
          );
        })
        .toBe(true);

    // Resting, the page and the document are taken as stills; zoomed in on them, sharper ones.
    await page.mouse.click(board.x + 30, board.y + board.height - 30);
    const still = page.getByAltText(`文档预览：${folder.pathOf("notes.md")}`);
    await still.waitFor({ timeout: 20_000 });
    await app.screenshot("canvas-drawing-2-fit-and-rest");
    const notes = (await nodeFrame(page, "notes.md").boundingBox())!;
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
    await page.keyboard.down("Control");
    for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    await expect
      .poll(
        async () => {
          const source = await still.getAttribute("src", { timeout: 1_000 }).catch(() => null);
          if (!source) return 0;
          return (await samplePixels(page, source, { ink: { r: { below: 120 }, g: { below: 120 } } })).counts
            .ink;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(2_000);
    await app.screenshot("canvas-drawing-3-zoomed");

    const sidebar = (await page.locator("#workspace-sidebar-panel").boundingBox())!;
    const taken = await lifts();
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.filter((area) => area.left < sidebar.x + sidebar.width && area.right > sidebar.x)).toEqual(
      [],
    );
  }, 240_000);

  it("finds a mermaid file and draws it and a document's diagram whole, zoomed in and after a restart", async () => {
    const flow =
      "flowchart TD\n  A[开始] --> B{检查}\n  B -->|通过| C[发布]\n  B -->|失败| D[修复]\n  D --> B\n";
    const folder = await createWorkspaceFixture({
      "flow.mmd": flow,
      "diagram.md": "# 流程\n\n```mermaid\n" + flow + "```\n",
    });
    let { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    await showEmptyCanvas(app, "flow.mmd");
    await app.page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(app.page, "flow", "flow.mmd");
    await app.page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(app.page, "diagram", "diagram.md");

    // The diagram's boxes (the renderer's lavender) in a node's still, once one is shown.
    const drawn = async (shown: RunningApp, file: string) => {
      const still = shown.page.getByAltText(`文档预览：${folder.pathOf(file)}`);
      await still.waitFor({ timeout: 20_000 });
      const sample = await samplePixels(shown.page, still, {
        box: { r: { above: 225, below: 245 }, g: { above: 225, below: 245 }, b: { above: 250 } },
      });
      return sample.counts.box;
    };
    const rest = async (shown: RunningApp) => {
      await shown.page.getByRole("button", { name: "适应画布内容" }).click();
      const board = (await shown.page.getByLabel("工作区画布").boundingBox())!;
      await shown.page.mouse.click(board.x + 30, board.y + board.height - 30);
    };
    // A sliver of a diagram beside its pad, or its placeholder, has next to none of them.
    await rest(app);
    for (const file of ["flow.mmd", "diagram.md"])
      await expect.poll(() => drawn(app, file), { timeout: 20_000 }).toBeGreaterThan(500);
    const atRest = await drawn(app, "diagram.md");
    await app.screenshot("canvas-drawing-4-diagrams");

    // Zoomed in on the document, its sharper still still draws the whole diagram.
    const node = (await nodeFrame(app.page, "diagram.md").boundingBox())!;
    await app.page.mouse.move(node.x + node.width / 2, node.y + node.height / 4);
    await app.page.keyboard.down("Control");
    for (let step = 0; step < 3; step += 1) await app.page.mouse.wheel(0, -200);
    await app.page.keyboard.up("Control");
    await expect.poll(() => drawn(app, "diagram.md"), { timeout: 20_000 }).toBeGreaterThan(atRest * 4);
    await app.page.waitForTimeout(1_000);
    await app.screenshot("canvas-drawing-5-diagram-zoomed");

    app = await app.restart();
    await app.page.locator(".app-shell").waitFor({ timeout: 30_000 });
    await app.page.getByRole("tab", { name: "画布", exact: true }).click();
    await nodeFrame(app.page, "diagram.md").waitFor();
    await rest(app);
    for (const file of ["flow.mmd", "diagram.md"])
      await expect.poll(() => drawn(app, file), { timeout: 20_000 }).toBeGreaterThan(500);
    await app.screenshot("canvas-drawing-6-diagrams-restored");

    // Zoomed three steps on its own pad, a live diagram keeps its whole height in its stage.
    for (const file of ["flow.mmd", "diagram.md"]) {
      const live = nodeFrame(app.page, file);
      await live.click();
      const diagram = live.locator('.mermaid-canvas[data-status="ready"]');
      await diagram.waitFor({ timeout: 20_000 });
      for (let step = 0; step < 3; step += 1) await diagram.getByRole("button", { name: "放大" }).click();
      const cut = () =>
        diagram.evaluate((element) => {
          const picture = element.querySelector("svg")!.getBoundingClientRect();
          const stage = element.querySelector(".mermaid-canvas-stage")!.getBoundingClientRect();
          return Math.max(0, stage.top - picture.top) + Math.max(0, picture.bottom - stage.bottom);
        });
      const scale = () =>
        diagram.evaluate(
          (element) => /scale\(([\d.]+)\)/.exec(element.querySelector("svg")!.style.transform)?.[1],
        );
      await expect.poll(async () => Number(await scale()), { timeout: 5_000 }).toBeGreaterThan(1.9);
      // The live editor may still be settling its width: read the picture once it rests.
      await app.page.waitForTimeout(1_000);
      expect(await cut()).toBeLessThan(1);
      await app.screenshot(`canvas-drawing-7-${file}-zoomed-on-pad`);
    }
  }, 240_000);
});
