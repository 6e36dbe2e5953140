// The first prompt after launch in the window, as a user sends it: the app started with a custom
// provider on the fake model server, which replies at once; from pressing Enter in the composer to
// the reply's text on screen, and the same for a second prompt in the same conversation (the floor:
// a later prompt), each run in a new launch. In the headless Chromium stand-in.
// Run: npm exec -- tsx main/bench/first-prompt.bench.ts [--runs 5]
import { launchApp, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import {
  appAgentDir,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 5);
const COMPOSER = '[role="textbox"][aria-label^="向 "]';
const SEND = 'button[aria-label="发送消息"]:not([disabled])';

/** Types a prompt, then times Enter to the reply's text on screen. */
async function timePrompt(app: RunningApp, prompt: string, reply: string): Promise<number> {
  const { page } = app;
  await page.locator(COMPOSER).click();
  await page.keyboard.type(prompt);
  await page.locator(SEND).waitFor();
  const sentAt = await page.evaluate(() => performance.now());
  await page.keyboard.press("Enter");
  // Looked for in the page each frame: the time is the frame's that first shows the text. (A string:
  // the page has none of this script's compiled helpers.)
  return page.evaluate(`new Promise((resolve) => {
    const look = () => document.body.innerText.includes(${JSON.stringify(reply)})
      ? resolve(performance.now() - ${sentAt})
      : requestAnimationFrame(look);
    look();
  })`) as Promise<number>;
}

const models = await startFakeModelServer();
try {
  const firsts: number[] = [];
  const laters: number[] = [];
  const first = await launchApp();
  await writeAgentModelsConfig(appAgentDir(first.home), models);
  let app = await first.restart();
  for (let run = 1; run <= runs; run += 1) {
    await app.page.locator(".desktop-startup-boundary").waitFor({ state: "detached" });
    await app.page.locator(COMPOSER).waitFor();
    models.script(`第一次回复 ${run}。`, `第二次回复 ${run}。`);
    const firstMs = await timePrompt(app, `第一个问题 ${run}`, `第一次回复 ${run}。`);
    const laterMs = await timePrompt(app, `第二个问题 ${run}`, `第二次回复 ${run}。`);
    firsts.push(firstMs);
    laters.push(laterMs);
    console.log(
      `run ${run}/${runs}: first prompt ${firstMs.toFixed(0)} ms; a later prompt ${laterMs.toFixed(0)} ms`,
    );
    if (run < runs) app = await app.restart();
  }
  console.log(
    `median over ${runs} launches: first prompt after launch, Enter to the reply on screen ${median(firsts).toFixed(0)} ms (aim < 400 ms); a later prompt ${median(laters).toFixed(0)} ms`,
  );
  console.log(loadAverageLine());
} finally {
  await stopAllApps();
  await models.close();
}
