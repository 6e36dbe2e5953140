// Interpreter-mode discovery of a page with a generated 4 MiB bundle of modules, listeners and
// fetches, with the longest event-loop stall seen meanwhile, and a run of 100,000 interpreter steps.
// Run: npm exec -- tsx main/bench/dependency-flow.bench.ts [--runs 5]
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { discoverArtifactDependencies } from "../src/artifacts/discovery/dependency-discovery";
import { createDependencyFlow } from "../src/artifacts/flow/dependency-flow";

const argv = process.argv.slice(2);
/**
 * Without `--runs`, indexOf gives -1 and the first argument is read instead; with no arguments
 * that is NaN, and the default 5 applies. An explicit 0 falls back to 5 as well.
 */
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 5);
const MODULES = 64;
const BUNDLE_BYTES = 4 * 1024 * 1024;

/** Modules that each register a listener, fetch computed names and pad out to their share of the bundle. */
async function createSite(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-flow-"));
  await mkdir(path.join(root, "modules"));
  await mkdir(path.join(root, "data"));
  // 4 MiB over 64 modules is 65,536 bytes each. The generated text is plain ASCII, so the string
  // lengths used below count bytes.
  const share = Math.floor(BUNDLE_BYTES / MODULES);
  const imports: string[] = [];
  for (let index = 0; index < MODULES; index += 1) {
    await writeFile(path.join(root, "data", `${index}.json`), "{}");
    const head =
      `export function load${index}(name) { return fetch("data/" + name + ".json"); }\n` +
      `document.addEventListener("click", () => load${index}("${index}"));\n` +
      `if (window.flag${index}) load${index}("${index}");\n`;
    // Padding the interpreter only parses: a function nobody calls.
    const padding = `function unused${index}() {\n  let x;\n${"  x = 1 + 2;\n".repeat(Math.floor((share - head.length) / 13))}}\n`;
    // The padding repeats a 13-character line as often as fits in what the head leaves of the
    // share. The function around it comes on top, so a file can end a few bytes over 65,536.
    await writeFile(path.join(root, "modules", `m${index}.js`), head + padding);
    imports.push(`import "./modules/m${index}.js";`);
  }
  await writeFile(path.join(root, "main.js"), imports.join("\n"));
  await writeFile(
    path.join(root, "index.html"),
    `<!doctype html><script type="module" src="main.js"></script>`,
  );
  return root;
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const root = await createSite();
try {
  const discover = () =>
    discoverArtifactDependencies(root, "index.html", "html", undefined, {
      includeDynamicReferences: true,
      createDependencyFlow,
    });
  // Kept out of the durations, so one-time costs such as compiling the modules fall on this run.
  // Its result also supplies the file count printed at the end.
  const first = await discover();
  const durations: number[] = [];
  const stalls: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // A new monitor for each run keeps `max` to that run alone; a shared one would carry the worst
    // stall so far into later samples. The histogram counts nanoseconds, so 42,000,000 becomes 42
    // ms below.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    durations.push(await time(discover));
    delay.disable();
    stalls.push(delay.max / 1e6);
  }

  // These callbacks find and read nothing, so the figure below covers the flow's own work on an
  // inline script, with no disk access in it.
  const flow = createDependencyFlow({
    resolve: async () => [],
    read: async () => null,
    activateTemplate: async () => null,
    adoptTemplate: async () => false,
  });
  // 30,000 increments reach 100,000 steps only if each costs more than three steps (100,000 /
  // 30,000 is about 3.3). Shorten the script and it may end before the limit the printed line
  // names. This is a single sample, not a median.
  const steps = await time(() =>
    flow.analyze({
      url: "https://site.invalid/index.html",
      baseUrl: "https://site.invalid/",
      scripts: [
        {
          key: "steps.js",
          url: "https://site.invalid/steps.js",
          source: `let n = 0;\n${"n = n + 1;\n".repeat(30_000)}`,
        },
      ],
      elements: [],
      importMaps: [],
      stylesheets: [],
      includeNavigation: false,
    }),
  );

  console.log(`interpreter-mode discovery found ${first.files.length} files`);
  console.log(
    `discovery of a page with a ${BUNDLE_BYTES / 1024 / 1024} MiB module bundle: median ${median(durations).toFixed(0)} ms`,
  );
  console.log(
    `longest event-loop stall during it (parsing included): median ${median(stalls).toFixed(1)} ms`,
  );
  console.log(`a run to the 100,000-step limit: ${steps.toFixed(0)} ms`);
  console.log(loadAverageLine());
} finally {
  // Runs after a failed discovery too, so the generated site does not stay in the temp folder.
  await rm(root, { recursive: true, force: true });
}
