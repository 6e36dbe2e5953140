// The screenshot of a canvas note over a three-node region, in the real window (Chromium stand-in,
// real main process and server): from the note editor showing to its screenshot being ready, for
// a rectangle drawn across three document nodes. Prints the median and the longest over the tries.
// Run: npm exec -- tsx renderer/bench/canvas-annotation.bench.ts [--runs 7]
// The bodies given to page.evaluate run in the page.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { stopChatApps } from "../e2e/fixtures/chat-app";
import { median, round, runsFromArgs } from "./bench-stats";
import {
  bringWindowToFront,
  editBoard,
  openCanvasWindow,
  printLoad,
  showCanvas,
} from "./fixtures/canvas-window";

const runs = runsFromArgs(7);
const files = {
  "notes/a.md": "# Alpha\n\nThe first page.\n",
  "notes/b.md": "# Beta\n\nThe second page.\n",
  "notes/c.md": "# Gamma\n\nThe third page.\n",
};

async function main() {
  await buildAppOnce();
  printLoad("before");
  const folder = await createWorkspaceFixture(files);
  const { app } = await openCanvasWindow(folder.root);
  const { page } = app;
  await editBoard(app, folder.root, [
    ...Object.keys(files).map((name, index) => ({
      type: "create" as const,
      node: {
        id: `note-${index}`,
        filePath: folder.pathOf(name),
        label: name.split("/").pop()!,
        position: { x: index * 420, y: 0 },
        size: { width: 360, height: 300 },
        viewMode: "document" as const,
      },
    })),
    { type: "setViewport", viewport: { x: 20, y: 40, zoom: 0.4 } },
  ]);
  await showCanvas(app);
  await page.locator(".react-flow__node").nth(2).waitFor();
  await page.getByRole("button", { name: "添加批注（C）" }).click();

  const nodes = page.locator(".react-flow__node");
  const first = (await nodes.nth(0).boundingBox())!;
  const last = (await nodes.nth(2).boundingBox())!;
  const waits: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await bringWindowToFront(app);
    // Watched by a mutation observer, not by frames, as the editor's screenshot is what counts.
    await page.evaluate(() => {
      const state = globalThis as { __noteTiming?: { opened: number; captured: number } };
      const timing = { opened: 0, captured: 0 };
      state.__noteTiming = timing;
      const observer = new MutationObserver(() => {
        const editor = document.querySelector(".canvas-annotation-editor");
        if (editor && !timing.opened) timing.opened = performance.now();
        if (editor?.getAttribute("data-captured") === "true") {
          timing.captured = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const timing = async () => {
      await page.locator('.canvas-annotation-editor[data-captured="true"]').waitFor();
      return page.evaluate(() => {
        const { opened, captured } = (globalThis as { __noteTiming?: { opened: number; captured: number } })
          .__noteTiming!;
        return captured - opened;
      });
    };
    await page.mouse.move(first.x + 10, first.y + 10);
    await page.mouse.down();
    await page.mouse.move(last.x + last.width - 10, last.y + last.height - 10, { steps: 8 });
    await page.mouse.up();
    waits.push(await timing());
    await page.getByRole("button", { name: "关闭批注（Esc）" }).click();
    await page.locator(".canvas-annotation-editor").waitFor({ state: "detached" });
  }
  printLoad("after");
  console.log(
    `note screenshot of three nodes: median ${round(median(waits))} ms, longest ${round(Math.max(...waits))} ms over ${runs} tries (${waits.map((wait) => Math.round(wait)).join(", ")} ms)`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopChatApps());
