// A project preview node of the small Vite fixture in the real window (Chromium stand-in, real main
// process and server, the project's own npm dev server), its dependencies installed beforehand:
// from pressing "恢复预览" to the node's frame showing the page. Each run is a new home and a new
// copy of the project, so every start is the project's first. Prints the median and the longest.
// Run: npm exec -- tsx renderer/bench/canvas-project-preview.bench.ts [--runs 3]
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { copyInstalledPreviewFixture } from "@ovikhub/test-support/visual-editor-dev-server";
import { addThroughPanel, nodeFrame } from "../e2e/fixtures/canvas-app";
import { stopChatApps } from "../e2e/fixtures/chat-app";
import { frameText } from "../e2e/fixtures/frame-text";
import { median, round, runsFromArgs } from "./bench-stats";
import { bringWindowToFront, openCanvasWindow, printLoad, showCanvas } from "./fixtures/canvas-window";

const runs = runsFromArgs(3);
const FIXTURE = "preview-vite-react";
const TITLE = PREVIEW_FIXTURE_TITLES[FIXTURE];
const PAGE_TEXT = "React preview fixture";
const PAGE_LIMIT_MS = 120_000;
const POLL_MS = 25;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureOnce(index: number): Promise<number> {
  // Packages installed as an earlier install left them (without Vite's cache): the press starts
  // only the dev server. The workspace is the copy's folder, the project one folder down.
  const copy = await copyInstalledPreviewFixture(FIXTURE);
  const workspacePath = copy.root.slice(0, copy.root.lastIndexOf("/"));
  const { app } = await openCanvasWindow(workspacePath);
  const { page } = app;
  await page.locator(`.workspace-tree-row[data-path$="/${FIXTURE}"]`).first().waitFor({ timeout: 15_000 });
  await showCanvas(app);
  await page.getByRole("button", { name: "添加到画布" }).click();
  await addThroughPanel(page, "React", TITLE);
  const node = nodeFrame(page, TITLE);
  const resume = node.getByRole("button", { name: "恢复预览" });
  await resume.waitFor({ timeout: 60_000 });
  await bringWindowToFront(app);

  const frame = node.frameLocator("iframe.canvas-preview-frame");
  const started = Date.now();
  await resume.click();
  while ((await frameText(frame, "h1", POLL_MS)) !== PAGE_TEXT) {
    if (Date.now() - started > PAGE_LIMIT_MS) throw new Error("The preview page never showed.");
    await pause(POLL_MS);
  }
  const shown = Date.now() - started;
  console.log(`run ${index + 1}: the page showed ${shown} ms after the press`);
  if (index === 0) await app.screenshot("bench-canvas-project-preview");
  await stopChatApps();
  await copy.dispose();
  return shown;
}

async function main() {
  await buildAppOnce();
  printLoad("before");
  const shown: number[] = [];
  for (let index = 0; index < runs; index += 1) shown.push(await measureOnce(index));
  printLoad("after");
  console.log(
    `project preview page after "恢复预览": median ${round(median(shown))} ms, longest ${round(Math.max(...shown))} ms over ${runs} runs`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopChatApps());
