// The reference for the browser's project preview: the small Vite + React project's `npm run dev`
// started by hand and its page opened in plain Chromium. Prints the median from the spawn to the
// page's first contentful paint, over runs after one untimed start that warms Vite's cache.
// `browser-preview.bench.ts` takes the same reference in its own run, for its ratio.
// Run: npm exec -- tsx renderer/bench/vite-alone.bench.ts [--runs 5]
import { copyInstalledPreviewFixture } from "@ovikhub/test-support/visual-editor-dev-server";
import { median, round, runsFromArgs } from "./bench-stats";
import { printLoad } from "./fixtures/canvas-window";
import { startViteAlone } from "./fixtures/vite-alone";

const runs = runsFromArgs(5);
const copy = await copyInstalledPreviewFixture("preview-vite-react");
const vite = await startViteAlone();
try {
  console.log(`warm-up start: ${round(await vite.measure(copy.root))} ms`);
  printLoad("before");
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) times.push(await vite.measure(copy.root));
  printLoad("after");
  console.log(
    `Vite alone, spawn → first contentful paint: median ${round(median(times))} ms, longest ${round(Math.max(...times))} ms over ${times.length}`,
  );
} finally {
  await vite.close();
  await copy.dispose();
}
