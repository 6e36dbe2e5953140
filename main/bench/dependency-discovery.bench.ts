// Dependency discovery at the sizes a share meets: a generated site of 3,000 referenced files in 300
// folders (pages, stylesheets, images), the static analysis of a 5 MiB script bundle, and a page
// whose scripts make up 5 MiB, discovered with scripts never seen before and then again unchanged,
// when the analyses kept from the earlier discovery serve it.
// Run: npm exec -- tsx main/bench/dependency-discovery.bench.ts [--runs 5]
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { discoverArtifactDependencies } from "../src/artifacts/discovery/dependency-discovery";
import { parseScript, scriptTree } from "../src/artifacts/discovery/script-scope";
import { analyzeScriptReferences } from "../src/artifacts/discovery/script-references";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 5);
const FOLDERS = 300;
const IMAGES_PER_FOLDER = 8;
const PAGE_SCRIPTS = 8;
/** Just under the 5 MiB that one page's joined scripts may reach. */
const PAGE_SCRIPT_BYTES = 5 * 1024 * 1024 - 64 * 1024;
/**
 * Each target is a folder with two JSON files plus one image, which makes the 300 data and image
 * files that the check on the page's result counts.
 */
const PAGE_TARGETS = 100;

/** Each folder: a page, its stylesheet and 8 images, all reached from the entry page. */
async function createSite(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-discovery-"));
  const links: string[] = [];
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const name = `section-${String(folder).padStart(3, "0")}`;
    await mkdir(path.join(root, name));
    const images = Array.from({ length: IMAGES_PER_FOLDER }, (_, index) => `img-${index}.png`);
    await Promise.all(images.map((image) => writeFile(path.join(root, name, image), "png")));
    // The stylesheet refers to images 4 to 7 and the page to images 0 to 3. Every image thus has
    // exactly one reference, and half of them can be found only by reading the CSS.
    await writeFile(
      path.join(root, name, "style.css"),
      images
        .slice(4)
        .map((image, index) => `.b${index}{background:url(${image})}`)
        .join("\n"),
    );
    await writeFile(
      path.join(root, name, "page.html"),
      `<!doctype html><link rel="stylesheet" href="style.css">${images
        .slice(0, 4)
        .map((image) => `<img src="${image}" alt="">`)
        .join("")}`,
    );
    links.push(`<a href="${name}/page.html">${name}</a>`);
  }
  await writeFile(path.join(root, "index.html"), `<!doctype html><body>${links.join("\n")}</body>`);
  return root;
}

/** About 5 MiB of modules, each computing what it fetches. */
function createBundle(): string {
  const chunks: string[] = [];
  let size = 0;
  // Stops once the text is within 2,048 characters of 5 MiB. A chunk is much shorter than that, so
  // the last one cannot push the bundle over the limit.
  for (let index = 0; size < 5 * 1024 * 1024 - 2048; index += 1) {
    const chunk =
      `function load${index}(name) { const base = "data/${index}/"; return fetch(base + name + ".json"); }\n` +
      `load${index}("a"); load${index}("b");\nconst el${index} = document.getElementById("e${index}"); el${index}.src = "img/${index}.png";\n`;
    chunks.push(chunk);
    size += chunk.length;
  }
  return chunks.join("");
}

/**
 * A page of 8 classic scripts, 5 MiB in all, whose functions fetch and show 200 data files and 100
 * images that exist; `build` changes every script's text, as a new build of the bundle would.
 */
async function writeScriptPage(root: string, build: number): Promise<void> {
  const share = Math.floor(PAGE_SCRIPT_BYTES / PAGE_SCRIPTS);
  const tags: string[] = [];
  for (let part = 0; part < PAGE_SCRIPTS; part += 1) {
    // This first line is the only text that changes from one build to the next, yet it makes every
    // script differ from its earlier version.
    const chunks = [`// build ${build}\n`];
    let size = chunks[0].length;
    // A chunk is about 200 characters, so stopping 256 short of the share keeps each script within
    // its eighth of the page's total.
    for (let index = 0; size < share - 256; index += 1) {
      // Shifts the starting point for each script: part 0 begins at target 0, part 1 at 97 and
      // part 2 at 94. Each script has far more than 100 chunks, so it still reaches every target.
      const target = (part * 997 + index) % PAGE_TARGETS;
      // The part number belongs in the name because classic scripts share one global scope, where
      // a const declared twice is an error.
      const name = `p${part}f${index}`;
      // The condition on flag leaves both "a" and "b" possible, so an analysis has to follow both
      // to find a.json and b.json. The script is only read here and never run.
      const chunk =
        `function ${name}(kind) { const base = "data/${target}/"; return fetch(base + kind + ".json"); }\n` +
        `${name}(flag ? "a" : "b");\nconst ${name}el = document.getElementById("e${target}"); ${name}el.src = "img/${target}.png";\n`;
      chunks.push(chunk);
      size += chunk.length;
    }
    await writeFile(path.join(root, "app", "js", `part-${part}.js`), chunks.join(""));
    tags.push(`<script src="js/part-${part}.js"></script>`);
  }
  await writeFile(path.join(root, "app", "index.html"), `<!doctype html><body>${tags.join("\n")}</body>`);
}

/**
 * Must run before the first script page is written, since that step writes into app/js without
 * creating it. The targets are real files, so a reference to one can be resolved.
 */
async function createScriptPage(root: string): Promise<void> {
  await mkdir(path.join(root, "app", "js"), { recursive: true });
  for (let target = 0; target < PAGE_TARGETS; target += 1) {
    await mkdir(path.join(root, "app", "data", String(target)), { recursive: true });
    await writeFile(path.join(root, "app", "data", String(target), "a.json"), "{}");
    await writeFile(path.join(root, "app", "data", String(target), "b.json"), "{}");
  }
  await mkdir(path.join(root, "app", "img"));
  for (let target = 0; target < PAGE_TARGETS; target += 1)
    await writeFile(path.join(root, "app", "img", `${target}.png`), "png");
}

async function time(action: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const root = await createSite();
try {
  const discover = () =>
    discoverArtifactDependencies(root, "index.html", "html", undefined, { includeDynamicReferences: true });
  // Timed by hand because the result is needed as well as the duration, and only this first call
  // meets a site that has not been discovered before.
  const started = performance.now();
  const first = await discover();
  const firstRun = performance.now() - started;
  // Guards against timing a discovery that missed something: 300 folders with 8 images, a page and
  // a stylesheet each, plus the entry page, make 3,001 files.
  if (first.files.length !== FOLDERS * (IMAGES_PER_FOLDER + 2) + 1)
    throw new Error(`found ${first.files.length} files`);
  const repeated: number[] = [];
  for (let run = 0; run < runs; run += 1) repeated.push(await time(discover));

  const page = path.join(root, "section-000");
  const single = () =>
    discoverArtifactDependencies(root, "section-000/page.html", "html", undefined, {
      includeDynamicReferences: true,
    });
  // This call is left out of the samples, so the figures below describe a page that has been
  // discovered before.
  await single();
  const warm: number[] = [];
  for (let run = 0; run < runs; run += 1) warm.push(await time(single));

  const bundle = createBundle();
  const analysis: number[] = [];
  // What the analysis cannot go below: parsing, and parsing with the scope crawl whose facts it reads.
  const parsing: number[] = [];
  const crawling: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Each step starts again from the text. The crawl figure therefore includes parsing, and the
    // crawl's own cost is the difference between the two.
    analysis.push(await time(() => analyzeScriptReferences(bundle)));
    parsing.push(await time(() => parseScript(bundle)));
    crawling.push(await time(() => scriptTree(parseScript(bundle))));
  }

  await createScriptPage(root);
  const scriptPage = () =>
    discoverArtifactDependencies(root, "app/index.html", "html", undefined, {
      includeDynamicReferences: true,
    });
  const cold: number[] = [];
  let pageFiles = 0;
  for (let run = 0; run < runs; run += 1) {
    // Written outside the timing, with the round as build number, so no round meets scripts that
    // an earlier one has already analysed.
    await writeScriptPage(root, run);
    cold.push(
      await time(async () => {
        // Keeps the count of the last round only, which the check after the loop compares with 8
        // scripts, the page and 3 * 100 targets, 309 in all.
        pageFiles = (await scriptPage()).files.length;
      }),
    );
  }
  if (pageFiles !== PAGE_SCRIPTS + 1 + 3 * PAGE_TARGETS) throw new Error(`found ${pageFiles} files`);
  const unchanged: number[] = [];
  // Depends on the last build still being on disk from the loop above. Writing the page again with
  // a new build number here would measure the cold case once more.
  for (let run = 0; run < runs; run += 1) unchanged.push(await time(scriptPage));

  console.log(
    `first discovery of ${first.files.length} files in ${FOLDERS} folders: ${firstRun.toFixed(0)} ms`,
  );
  console.log(
    `repeated discovery of the same site (warm file system): median ${median(repeated).toFixed(0)} ms`,
  );
  console.log(
    `static analysis of a ${(bundle.length / 1024 / 1024).toFixed(2)} MiB bundle: median ${median(analysis).toFixed(0)} ms (parsing alone ${median(parsing).toFixed(0)} ms, parsing and scope crawl ${median(crawling).toFixed(0)} ms)`,
  );
  console.log(`second discovery of ${path.basename(page)}/page.html: median ${median(warm).toFixed(1)} ms`);
  console.log(
    `discovery of a page with ${PAGE_SCRIPTS} scripts of ${(PAGE_SCRIPT_BYTES / 1024 / 1024).toFixed(2)} MiB in all, each run a new build: median ${median(cold).toFixed(0)} ms`,
  );
  console.log(`the same page again, unchanged: median ${median(unchanged).toFixed(0)} ms`);
  console.log(loadAverageLine());
} finally {
  await rm(root, { recursive: true, force: true });
}
