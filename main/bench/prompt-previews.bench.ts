// The new-conversation stage's example previews in the app's window (Chromium stand-in) against the
// loopback site: which images opening a capability asks for (only the shown examples' pairs), and
// how soon the first frame with the examples is drawn after the click.
// Run: npm exec -- tsx main/bench/prompt-previews.bench.ts [--runs 11]
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { startFakeZervaWeb } from "@ovikhub/test-support/fake-zerva-web";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 11);
const BASE = "/ai/static/images/agent-scene2-app-example";
const PNG = {
  type: "image/png",
  body: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  ),
};
// Every example with a preview, so that any image asked for is answered.
const SLUGS = [
  "award-ceremony-ppt",
  "b-admin-system",
  "brand-vi-logo",
  "business-plan-ppt",
  "corporate-ppt",
  "courseware-ppt",
  "creative-concept-image",
  "dashboard-app",
  "government-ppt",
  "image-marketing-promotion",
  "internet-ppt",
  "lightweight-tool",
  "marketing-ppt",
  "mobile-app",
  "poster-campaign-material",
  "prototype-app",
  "prototype-b-admin",
  "prototype-concept",
  "prototype-dashboard",
  "prototype-website-landing-page",
  "research-report-ppt",
  "saas-framework",
  "summary-report-ppt",
  "thesis-defense-ppt",
  "ui-illustration",
  "website-landing-page",
];

const web = await startFakeZervaWeb();
for (const slug of SLUGS) {
  for (let digit = 1; digit <= 6; digit += 1) {
    for (const kind of ["main", "sub"]) web.serveStatic(`${BASE}/${slug}-${digit}-${kind}.png`, PNG);
  }
}
try {
  const app = await launchApp({ env: { OVIK_ZERVA_WEB_ORIGIN: web.origin } });
  await app.serverRequest("PATCH", "/api/settings", { zervaWebOrigin: web.origin });
  await app.page.reload();
  const card = app.page.getByRole("button", { name: /^生成应用/ });
  await card.waitFor({ timeout: 30_000 });
  const firstFrames: number[] = [];
  let asked: string[] = [];
  for (let run = 0; run < runs; run += 1) {
    const before = web.requests.length;
    await card.waitFor();
    // The click and the frames are timed in the page: from the press to the first frame that shows
    // the examples.
    const elapsed = app.page.evaluate<number>(`new Promise((resolve) => {
      let pressed = 0;
      addEventListener("click", () => (pressed = performance.now()), { capture: true, once: true });
      const frame = () => {
        if (pressed && document.querySelector(".agent-prompt-example-preview")) resolve(performance.now() - pressed);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`);
    await card.click();
    firstFrames.push(await elapsed);
    await app.page.locator(".agent-prompt-example-preview-image").first().waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (run === 0)
      asked = web.requests
        .slice(before)
        .map((request) => request.path)
        .filter((p) => p.endsWith(".png"));
    await app.page.getByRole("button", { name: /返回全部任务能力/ }).click();
  }
  // "生成应用" shows these six examples first.
  const shown = [
    "mobile-app",
    "b-admin-system",
    "dashboard-app",
    "website-landing-page",
    "lightweight-tool",
    "saas-framework",
  ]
    .flatMap((slug) => ["main", "sub"].map((kind) => `${BASE}/${slug}-1-${kind}.png`))
    .sort();
  const onlyShown = JSON.stringify([...new Set(asked)].sort()) === JSON.stringify(shown);
  console.log(`prompt previews, ${runs} openings of the stage's "生成应用" (${loadAverageLine()})`);
  console.log(
    `  images asked for at the first opening: ${asked.length}, only the 6 shown examples' pairs: ${onlyShown}`,
  );
  console.log(
    `  click to first frame with the examples, median: ${median(firstFrames).toFixed(1)} ms (limit 100)`,
  );
} finally {
  await stopAllApps();
  await web.close();
}
