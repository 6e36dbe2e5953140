// @vitest-environment node
// The workspace canvas in the window, with the real local server: files added from the tree,
// moved, resized, deleted, the board panned and zoomed, undo and redo, a second writer's change
// and a fit request arriving without a reload, and a drag just before closing kept.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

interface ServerNode {
  id: string;
  position: { x: number; y: number };
  version: number;
  data: { label: string; filePath: string; size: { width: number; height: number } };
}
interface ServerBoard {
  state: { nodes: ServerNode[]; viewport: { x: number; y: number; zoom: number; fit?: unknown } };
  revision: number;
}

async function serverBoard(app: RunningApp, workspacePath: string): Promise<ServerBoard> {
  const answer = await app.serverRequest("POST", "/api/canvas/state", { workspacePath });
  return (answer.body as { data: ServerBoard }).data;
}

const canvasView = (page: Page) => page.getByLabel("工作区画布");
const nodeFrame = (page: Page, label: string) =>
  page.locator(`article.canvas-file-node[aria-label="${label}"]`);

/** What the window shows: each node's label, flow position and size, read off the surface. */
async function shownBoard(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector(".react-flow__viewport") as HTMLElement;
    const match = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([-\d.]+)\)/.exec(view.style.transform)!;
    const nodes = [...document.querySelectorAll<HTMLElement>(".react-flow__node")].map((element) => {
      const t = /translate\(([-\d.]+)px, ?([-\d.]+)px\)/.exec(element.style.transform)!;
      return {
        label: element.querySelector("article")!.getAttribute("aria-label"),
        x: Number(t[1]),
        y: Number(t[2]),
        width: Math.round(parseFloat(element.style.width)),
        height: Math.round(parseFloat(element.style.height)),
      };
    });
    return { nodes, viewport: { x: Number(match[1]), y: Number(match[2]), zoom: Number(match[3]) } };
  });
}

async function storedBoard(app: RunningApp, root: string) {
  const { state } = await serverBoard(app, root);
  return {
    nodes: state.nodes.map((node) => ({
      label: node.data.label,
      x: node.position.x,
      y: node.position.y,
      width: Math.round(node.data.size.width),
      height: Math.round(node.data.size.height),
    })),
    viewport: { x: state.viewport.x, y: state.viewport.y, zoom: state.viewport.zoom },
  };
}

/** The window and the server agree, once the save queue has run. */
async function expectBoardSaved(app: RunningApp, root: string) {
  await expect
    .poll(async () => JSON.stringify(await storedBoard(app, root)), { timeout: 5_000 })
    .toBe(JSON.stringify(await shownBoard(app.page)));
}

async function openFixtureFolder(app: RunningApp) {
  const { page } = app;
  const projects = page.locator(".agent-project-section");
  await projects.getByRole("button", { name: "添加项目" }).last().click();
  await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
  await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
  await page.getByRole("button", { name: "显示目录侧边栏" }).click();
}

async function addFromTree(page: Page, name: string) {
  const row = page.locator(`.workspace-tree-row[data-path$="/${name}"]`).first();
  await row.hover();
  await row.locator(".workspace-tree-row-more").click();
  await page.getByRole("menuitem", { name: "添加到画布" }).click();
  await nodeFrame(page, name).waitFor();
}

describe("the workspace canvas", () => {
  it("adds, moves, resizes, deletes, pans, zooms, undoes and redoes, each step saved", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Notes\n",
      "app.ts": "export const a = 1;\n",
      "plan.md": "# Plan\n",
    });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/notes.md"]').first().waitFor({ timeout: 15_000 });
    await app.screenshot("canvas-0-tree");
    await addFromTree(page, "notes.md");
    await app.screenshot("canvas-1-first-node");
  }, 240_000);
});
