// @vitest-environment node
// The workspace canvas in the window, with the real local server: files added from the tree,
// moved, resized, deleted, the board panned and zoomed, undo and redo, a second writer's change
// and a fit request arriving without a reload, and a drag just before closing kept.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, nodeFrame, openFixtureFolder, showEmptyCanvas } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { fixedPanelTab } from "./fixtures/workspace-app";

// The hook has its own three-minute limit because building the app can outlast Vitest's default
// hook timeout.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * Names only the fields these tests read. The answer is cast to this shape, not checked. The
 * version goes back to the server as expectedVersion when a test posts an update.
 */
interface ServerNode {
  id: string;
  position: { x: number; y: number };
  version: number;
  data: { label: string; filePath: string; size: { width: number; height: number } };
}
/**
 * The revision belongs to the whole board, while each node has its own version; a posted change to
 * a node quotes both. A fit may be missing or null, and both count as no pending request.
 */
interface ServerBoard {
  state: { nodes: ServerNode[]; viewport: { x: number; y: number; zoom: number; fit?: unknown } };
  revision: number;
}
/**
 * Entries run from oldest to newest. The undo and redo entries mark the cursor: the step the next
 * undo would take back and the step the next redo would bring again.
 */
interface ServerHistory {
  undoEntry?: { id: string };
  redoEntry?: { id: string };
  entries: { id: string }[];
}

async function serverBoard(app: RunningApp, workspacePath: string): Promise<ServerBoard> {
  const answer = await app.serverRequest("POST", "/api/canvas/state", { workspacePath });
  return (answer.body as { data: ServerBoard }).data;
}

async function serverHistory(app: RunningApp, workspacePath: string): Promise<ServerHistory> {
  const answer = await app.serverRequest("POST", "/api/canvas/context", { workspacePath });
  return (answer.body as { data: { history: ServerHistory } }).data.history;
}

/**
 * This is a locator, looked up again at each use, so it stays usable after the canvas is hidden,
 * shown again or rendered anew.
 */
const canvasView = (page: Page) => page.getByLabel("工作区画布");

/** What the window shows: each node's label, flow position and size, read off the surface. */
async function shownBoard(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. Reading everything in one call gives nodes and viewport from the same moment.
  return page.evaluate(() => {
    const view = document.querySelector(".react-flow__viewport") as HTMLElement;
    // A transform of "translate(-120.5px, 40px) scale(0.5)" gives x -120.5, y 40 and zoom 0.5. The
    // translation is in screen pixels, unlike the node positions below.
    const match = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([-\d.]+)\)/.exec(view.style.transform)!;
    const nodes = [...document.querySelectorAll<HTMLElement>(".react-flow__node")].map((element) => {
      // A node's own transform holds its flow position. Pan and zoom sit on the surrounding
      // viewport element, so these numbers stay the same when the view changes.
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

/**
 * Returns the same fields in the same order as shownBoard, with sizes rounded the same way,
 * because the two results are later compared as text.
 */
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

// The surface's transform text carries fewer digits than the stored numbers.
const rounded = (board: {
  /**
   * Only the numbers that get rounded are named here. The spread below also carries label, width
   * and height into the text, so they are compared too. Key order and node order both count in
   * that text. An x of 848.04 becomes "848.0", a zoom of 1.49182 becomes "1.4918".
   */
  nodes: { x: number; y: number }[];
  viewport: { x: number; y: number; zoom: number };
}) =>
  JSON.stringify({
    nodes: board.nodes.map((node) => ({ ...node, x: node.x.toFixed(1), y: node.y.toFixed(1) })),
    viewport: {
      x: board.viewport.x.toFixed(1),
      y: board.viewport.y.toFixed(1),
      zoom: board.viewport.zoom.toFixed(4),
    },
  });

/**
 * The window and the server agree, once the save queue has run. The surface draws only the nodes
 * in view, so the stored ones out of view are left out of the comparison.
 */
async function expectBoardSaved(app: RunningApp, root: string) {
  // The loop checks its deadline after each round, so at least one comparison is made, and a board
  // that already agrees returns without any pause.
  const deadline = Date.now() + 5_000;
  let stored: string;
  let shown: string;
  do {
    const window = await shownBoard(app.page);
    // Labels serve as the identity here, since the surface gives no server id. That works while
    // the files on a test's board have different names.
    const labels = new Set(window.nodes.map((node) => node.label));
    const server = await storedBoard(app, root);
    stored = rounded({ ...server, nodes: server.nodes.filter((node) => labels.has(node.label)) });
    shown = rounded(window);
    if (stored === shown) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  } while (Date.now() < deadline);
  // Reached only when time has run out. Comparing the last pair again makes the failure print both
  // boards.
  expect(stored).toBe(shown);
}

/**
 * The row must be on screen, so the files tab has to be in front. The slash in the selector keeps
 * "notes.md" from matching "old-notes.md". The last wait is for a visible frame, so on return the
 * canvas is showing; adding several files therefore means going back to the files tab before each
 * one.
 */
async function addFromTree(page: Page, name: string) {
  const row = page.locator(`.workspace-tree-row[data-path$="/${name}"]`).first();
  await row.hover();
  await row.locator(".workspace-tree-row-more").click();
  await page.getByRole("menuitem", { name: "添加到画布" }).click();
  await nodeFrame(page, name).waitFor();
}

async function showFiles(page: Page) {
  await fixedPanelTab(page, "文件").click();
}

async function showCanvas(page: Page) {
  await page.getByRole("tab", { name: "画布", exact: true }).click();
  await canvasView(page).waitFor();
}

/** The title bar's label: a node is dragged by it (the body of the selected node is its own). */
async function grip(page: Page, label: string) {
  // The box is in window pixels with pan and zoom already applied. Take it right before the drag,
  // as any fit, pan or zoom makes an earlier point stale.
  const box = (await nodeFrame(page, label).locator(".canvas-file-node-label").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The distances are screen pixels, not flow units: at a zoom of 0.5, a drag of 60 moves a node by
 * 120.
 */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moving in eight parts gives the page a run of pointer moves between press and release, as a
  // hand would. For a dy of 120 each part is 15 pixels, and the eighth lands exactly on the
  // target.
  for (let step = 1; step <= 8; step += 1)
    await page.mouse.move(from.x + (dx * step) / 8, from.y + (dy * step) / 8);
  await page.mouse.up();
}

/**
 * A spot near the lower left corner, 40 pixels in and 120 up. The pan drag starts here, so the
 * caller relies on no node or control lying under it.
 */
async function emptyPoint(page: Page) {
  const box = (await canvasView(page).boundingBox())!;
  return { x: box.x + 40, y: box.y + box.height - 120 };
}

/**
 * The revision is read just before the post and sent as the expected one. Let the window's own
 * saves finish first, so that none lands between the read and the post.
 */
async function postOperations(app: RunningApp, root: string, operations: unknown[]) {
  const { revision } = await serverBoard(app, root);
  const answer = await app.serverRequest("POST", "/api/canvas/operations", {
    workspacePath: root,
    expectedRevision: revision,
    operations,
    source: { kind: "agent" },
  });
  expect(answer.status).toBe(200);
}

/**
 * Works only for a node in view; for one that is not drawn the result is undefined despite the
 * type. Positions and sizes are in flow units.
 */
const nodeShown = async (page: Page, label: string) =>
  (await shownBoard(page)).nodes.find((node) => node.label === label)!;

describe("the workspace canvas", () => {
  // One board is carried through every step, so the order matters: the undo part needs at least
  // three history entries, which the adds, the drag, the resize and the delete before it provide.
  it("adds, moves, resizes, deletes, pans, zooms, undoes and redoes, each step saved", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Notes\n",
      "app.ts": "export const a = 1;\n",
      "plan.md": "# Plan\n",
    });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    const root = folder.root;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/notes.md"]').first().waitFor({ timeout: 15_000 });

    await showCanvas(page);
    await page.getByText("画布中还没有内容").waitFor();
    await app.screenshot("canvas-1-empty");

    for (const name of ["notes.md", "app.ts", "plan.md"]) {
      await showFiles(page);
      await addFromTree(page, name);
    }
    await expect.poll(async () => (await storedBoard(app, root)).nodes.length, { timeout: 5_000 }).toBe(3);
    // Each file lands 768 flow units to the right of the one before, so the x values are 80, 848
    // and 1616, in the order of adding.
    expect((await storedBoard(app, root)).nodes.map((node) => [node.label, node.x, node.y])).toEqual([
      ["notes.md", 80, 72],
      ["app.ts", 80 + 720 + 48, 72],
      ["plan.md", 80 + 720 + 48 + 720 + 48, 72],
    ]);
    // The third node starts at x 1616. Fitting brings all three into view, which the next steps
    // need to find and grab them.
    await page.getByRole("button", { name: "适应画布内容" }).click();
    await expectBoardSaved(app, root);
    await app.screenshot("canvas-2-three-added");

    // A whole drag is one write.
    const beforeDrag = await serverBoard(app, root);
    const appBefore = await nodeShown(page, "app.ts");
    await dragBy(page, await grip(page, "app.ts"), 60, 120);
    // The save has to arrive before the version is read below, or the count would race the write.
    await expectBoardSaved(app, root);
    // The 120 pixels are divided by the zoom, so the node passes 100 units at any zoom below 1.2.
    expect((await nodeShown(page, "app.ts")).y).toBeGreaterThan(appBefore.y + 100);
    // Each update of a node raises its version by one: the whole drag was one update.
    const versionOf = (board: ServerBoard) =>
      board.state.nodes.find((node) => node.data.label === "app.ts")!.version;
    expect(versionOf(await serverBoard(app, root))).toBe(versionOf(beforeDrag) + 1);
    await app.screenshot("canvas-3-dragged");

    // Resize by the corner handle of the selected node.
    await nodeFrame(page, "plan.md").locator(".canvas-file-node-body").click();
    const planBefore = await nodeShown(page, "plan.md");
    // The handle belongs to the surface's wrapper around the node, not to the frame inside it, so
    // the wrapper is found through the frame it contains.
    const handle = page
      .locator(".react-flow__node", { has: nodeFrame(page, "plan.md") })
      .locator(".react-flow__resize-control.handle.bottom.right");
    const corner = (await handle.boundingBox())!;
    await dragBy(page, { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, 40, 30);
    await expectBoardSaved(app, root);
    // Forty pixels add more than 100 units only when the zoom is below 0.4, as it is with the
    // three wide nodes fitted. At 0.25 the gain would be 160.
    expect((await nodeShown(page, "plan.md")).width).toBeGreaterThan(planBefore.width + 100);
    await app.screenshot("canvas-4-resized");

    // Delete the selected node with the key.
    await nodeFrame(page, "notes.md").locator(".canvas-file-node-body").click();
    await page.keyboard.press("Delete");
    await nodeFrame(page, "notes.md").waitFor({ state: "detached" });
    await expectBoardSaved(app, root);
    await app.screenshot("canvas-5-deleted");

    // Pan with Space held, then with the wheel.
    const before = (await shownBoard(page)).viewport;
    // Key presses go to the focused element, so the canvas needs the focus before Space is held.
    await canvasView(page).focus();
    await page.keyboard.down(" ");
    await dragBy(page, await emptyPoint(page), 100, -50);
    await page.keyboard.up(" ");
    // The pointer still rests over the canvas where the drag ended, and that is where the wheel
    // event lands.
    await page.mouse.wheel(0, 120);
    // The drag takes 50 from y and the wheel another 120, so a start of 300 ends at 130. Zero
    // digits means a difference below 0.5.
    await expect.poll(async () => (await shownBoard(page)).viewport.y).toBeCloseTo(before.y - 50 - 120, 0);
    expect((await shownBoard(page)).viewport.x).toBeCloseTo(before.x + 100, 0);
    await expectBoardSaved(app, root);
    await app.screenshot("canvas-6-panned");

    // Ctrl+wheel zooms around the pointer; the buttons step the zoom.
    const panned = (await shownBoard(page)).viewport;
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    // A wheel step of -200 multiplies the zoom by e to the 0.4, about 1.492, so 0.5 would become
    // about 0.746.
    await expect
      .poll(async () => (await shownBoard(page)).viewport.zoom)
      .toBeCloseTo(panned.zoom * Math.exp(0.4), 3);
    await page.getByRole("button", { name: "放大画布" }).click();
    await expectBoardSaved(app, root);
    await app.screenshot("canvas-7-zoomed");
    // The percentage after the zoom step is not known here, so the name accepts any number. The
    // exact name awaited next shows that the reset took effect.
    await page.getByRole("button", { name: /^当前缩放 \d+%，重置为 100%$/ }).click();
    await page.getByRole("button", { name: "当前缩放 100%，重置为 100%" }).waitFor();
    await expectBoardSaved(app, root);

    // Undo twice, redo once: each a step of the server's history, the board following it. The
    // cursor is read off the history, which view-only writes (a fit's trailing one) never enter.
    await page.getByRole("button", { name: "适应画布内容" }).click();
    await expectBoardSaved(app, root);
    // The click on the fit button moved the focus away, and the shortcuts are meant for the
    // canvas.
    await canvasView(page).focus();
    const { entries } = await serverHistory(app, root);
    const entryAt = (index: number) => entries.at(index)?.id;
    // With a history ending in A, B, C, the first undo leaves B to undo and C to redo, the second
    // leaves A and B, and the redo returns to B and C.
    for (const [key, undo, redo] of [
      ["Control+z", entryAt(-2), entryAt(-1)],
      ["Control+z", entryAt(-3), entryAt(-2)],
      ["Control+Shift+z", entryAt(-2), entryAt(-1)],
    ] as const) {
      await page.keyboard.press(key);
      await expect
        .poll(async () => {
          // The length is compared as well: undo and redo move the cursor through the list and
          // neither add nor drop an entry.
          const history = await serverHistory(app, root);
          return [history.undoEntry?.id, history.redoEntry?.id, history.entries.length];
        })
        .toEqual([undo, redo, entries.length]);
      await expectBoardSaved(app, root);
    }
    await app.screenshot("canvas-8-undo-redo");

    // A second writer's change shows within a second, without a reload.
    await page.getByRole("button", { name: "适应画布内容" }).click();
    await expectBoardSaved(app, root);
    const { state } = await serverBoard(app, root);
    // The node is taken from a fresh read, because the undo and redo steps may have raised its
    // version since the earlier reads.
    const target = state.nodes.find((node) => node.data.label === "plan.md")!;
    await postOperations(app, root, [
      {
        type: "update",
        nodeId: target.id,
        expectedVersion: target.version,
        patch: { label: "plan (agent)", position: { x: target.position.x, y: target.position.y + 40 } },
      },
    ]);
    // The frame is looked up by its new label, so finding it proves that the change itself
    // arrived.
    await nodeFrame(page, "plan (agent)").waitFor({ timeout: 1_000 });
    await expectBoardSaved(app, root);
    await app.screenshot("canvas-9-second-writer");

    // A fit request is followed once; the stored viewport then carries none.
    await postOperations(app, root, [{ type: "fitViewport" }]);
    await expect
      .poll(async () => (await serverBoard(app, root)).state.viewport.fit ?? null, { timeout: 5_000 })
      .toBeNull();
    await expectBoardSaved(app, root);
    await app.screenshot("canvas-10-fitted");

    // Reopened, the window shows the same board.
    const shown = await shownBoard(page);
    const again = await app.restart();
    await again.page.locator(".app-shell").waitFor({ timeout: 30_000 });
    // The window keeps its own storage across a restart: the right panel comes back expanded.
    await again.page.getByRole("tab", { name: "画布", exact: true }).click();
    await nodeFrame(again.page, "app.ts").waitFor();
    await expectBoardSaved(again, root);
    // Both reads cover just the nodes in view. The viewport was already compared with the stored
    // one in the line before.
    expect((await shownBoard(again.page)).nodes).toEqual(shown.nodes);
    await again.screenshot("canvas-11-reopened");
  }, 240_000);

  it("keeps a drag made just before the window closes", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/notes.md"]').first().waitFor({ timeout: 15_000 });
    await addFromTree(page, "notes.md");
    // The frame in the window can appear before the server has the node, so the starting position
    // is read only once it is stored.
    await expect.poll(async () => (await storedBoard(app, folder.root)).nodes.length).toBe(1);
    const before = (await storedBoard(app, folder.root)).nodes[0]!;

    const shownBefore = await nodeShown(page, "notes.md");
    await dragBy(page, await grip(page, "notes.md"), 80, 60);
    // Confirms that the window took the drag, so a failure after the restart points to the saving
    // and not to the pointer moves.
    expect((await nodeShown(page, "notes.md")).x).toBeGreaterThan(shownBefore.x + 40);
    // There is deliberately no wait for the save here: checking the server first would remove the
    // very case under test.
    await page.waitForTimeout(100);
    await page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    // Waiting for the exit makes the restart begin from what the closing app left behind.
    await app.exited;

    const again = await app.restart();
    await again.page.locator(".app-shell").waitFor({ timeout: 30_000 });
    // Read before the canvas tab is opened, so the position comes from the earlier run. The limits
    // of 40 and 30 are half the dragged pixels and hold at any zoom below 2.
    const after = (await storedBoard(again, folder.root)).nodes[0]!;
    expect(after.x).toBeGreaterThan(before.x + 40);
    expect(after.y).toBeGreaterThan(before.y + 30);
    // The window keeps its own storage across a restart: the right panel comes back expanded.
    await again.page.getByRole("tab", { name: "画布", exact: true }).click();
    await nodeFrame(again.page, "notes.md").waitFor();
    await expectBoardSaved(again, folder.root);
    await again.screenshot("canvas-12-drag-before-close-kept");
  }, 180_000);

  it("brings the open file back, not the board, when the collapsed side's files button opens it", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/notes.md"]').first().click({ timeout: 15_000 });
    const heading = page.locator(".ProseMirror h1", { hasText: "Notes" });
    await heading.waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    const emptyBoard = page.getByText("画布中还没有内容");
    // The board has to be in front first; otherwise the heading would still be showing and the
    // test would prove nothing.
    await emptyBoard.waitFor();
    await page.getByRole("button", { name: "收起助手侧边栏" }).click();
    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await heading.waitFor({ timeout: 10_000 });
    // This check does not wait, so it comes after the heading has appeared and the switch is done.
    expect(await emptyBoard.isVisible()).toBe(false);
    await app.screenshot("canvas-board-files-button");
  }, 90_000);

  it("lists the add panel's rows on every opening, and picks only files the board shows", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n", "page.html": "<p>p</p>\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await showEmptyCanvas(app, "notes.md");
    const panel = page.getByRole("dialog", { name: "添加到画布" });
    // Repeated because a list filled on the first opening could still come up empty on a later
    // one.
    for (const opening of [1, 2, 3]) {
      await page.getByRole("button", { name: "添加到画布" }).click();
      await panel.getByRole("option", { name: "notes.md" }).first().waitFor({ timeout: 5_000 });
      if (opening === 2) await app.screenshot("canvas-board-add-panel-reopened");
      await page.keyboard.press("Escape");
      // Without this wait the next round could find the row of the panel that is still closing.
      await panel.waitFor({ state: "hidden" });
    }
    // The import picker's filter names the kinds the board shows (the add panel's is the one with text files).
    const accepts = await page
      .locator('input[type="file"]')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).accept.split(",")));
    // If no input accepts ".md", find gives undefined and the check fails. Further kinds and any
    // order are accepted.
    expect(accepts.find((accept) => accept.includes(".md"))).toEqual(
      expect.arrayContaining([".md", ".html", ".png", ".pdf", ".csv", ".svg", ".mp4", ".docx"]),
    );
  }, 90_000);
});
