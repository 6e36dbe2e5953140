// Detection of a workspace at the scan limits, as the window asks for it when a project opens:
// 5,000 folders, 200 Vite projects with their entry pages and 500 stand-alone pages. Reports the
// median time and the longest stall of the event loop during the runs, which detection shares with
// every window of the main process.
// Run: npm exec -- tsx main/bench/project-preview-detection.bench.ts [--runs 6]
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { detectProjectPreview } from "../src/preview";

const argv = process.argv.slice(2);
// Warm runs, after one that warms the disk cache and the modules.
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 6);
const PROJECTS = 200;
const FOLDERS_PER_PROJECT = 24;
const PAGES = 500;

const manifest = (index: number) =>
  JSON.stringify({
    name: `web-${index}`,
    scripts: { dev: "vite" },
    dependencies: { react: "^19.0.0" },
    devDependencies: { vite: "^7.0.0", "@vitejs/plugin-react": "^5.0.0" },
  });
const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;

/** 200 projects of 24 folders each under the root: 5,000 folders with the root itself. */
async function createWorkspace(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-detection-"));
  let pages = 0;
  for (let project = 0; project < PROJECTS; project += 1) {
    const folder = path.join(root, `web-${String(project).padStart(3, "0")}`);
    await mkdir(folder);
    await writeFile(path.join(folder, "package.json"), manifest(project));
    await writeFile(path.join(folder, "package-lock.json"), "{}");
    await writeFile(path.join(folder, "index.html"), page(`Web ${project}`));
    await Promise.all(
      Array.from({ length: FOLDERS_PER_PROJECT - 1 }, async (_, index) => {
        const sub = path.join(folder, "src", `part-${String(index).padStart(2, "0")}`);
        await mkdir(sub, { recursive: true });
        await writeFile(path.join(sub, "view.tsx"), "export {};");
      }),
    );
    for (let index = 0; index < 3 && pages < PAGES; index += 1, pages += 1)
      await writeFile(
        path.join(folder, "src", `part-${String(index).padStart(2, "0")}`, "demo.html"),
        page(`Demo ${pages}`),
      );
  }
  return root;
}

const root = await createWorkspace();
try {
  const times: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let summary = "";
  for (let run = 0; run <= runs; run += 1) {
    if (run === 1) delay.enable();
    const startedAt = performance.now();
    const { result } = await detectProjectPreview(root);
    times.push(performance.now() - startedAt);
    summary = `${result.projects.length} projects, ${result.htmlFiles.length} pages`;
  }
  delay.disable();
  console.log(
    `detection at the limits (${summary}): median ${median(times.slice(1)).toFixed(0)} ms over ${runs} warm runs`,
  );
  console.log(`longest event-loop stall ${(delay.max / 1e6).toFixed(1)} ms; ${loadAverageLine()}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
