// Every bench runs once from its documented command, at its smallest number of runs, and leaves no
// process behind: a bench that stopped building or starting fails here instead of on the day its
// figure is needed. The figures themselves are not checked; the machine's load moves them.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { describe, it, type ExpectStatic } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const MARK = "OVIK_BENCH_SMOKE_MARK";

interface Bench {
  file: string;
  runner: "tsx" | "node";
  args: string[];
  /**
   * Runs alone: it rebuilds what the others run (the server bundle, the app at `npm start`), starts
   * the preview fixtures' dev servers, or drives a window or a browser, whose clicks and frames
   * time out beside another's on a loaded machine.
   */
  alone: boolean;
}

/** The bench entries and how their "Run:" line starts them, with the fewest runs it takes. */
function listBenches(): Bench[] {
  const benches: Bench[] = [];
  for (const folder of readdirSync(repo)) {
    let names: string[];
    try {
      names = readdirSync(path.join(repo, folder, "bench"));
    } catch {
      continue;
    }
    for (const name of names.filter((entry) => /\.bench\.ts$|-bench\.mjs$/.test(entry))) {
      const file = `${folder}/bench/${name}`;
      const source = readFileSync(path.join(repo, file), "utf8");
      const run = /Run: (npm exec -- tsx|node) (\S+)(.*)/.exec(source);
      if (!run || run[2] !== file) throw new Error(`${file} does not document its command as "Run: …".`);
      const options = run[3];
      const args = options.includes("--runs")
        ? ["--runs", "2"]
        : /\[(runs|rounds)\]/.test(options)
          ? ["2"]
          : [];
      const alone =
        /build\.mjs|npm start|preview-fixtures|app-harness|playwright-core|bench-page\.mjs|\/fixtures\//.test(
          source,
        );
      benches.push({ file, runner: run[1] === "node" ? "node" : "tsx", args, alone });
    }
  }
  return benches;
}

/** Processes that carry the run's mark in their environment (Linux only: elsewhere none are found). */
async function markedProcesses(mark: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir("/proc").catch(() => [])).filter((entry) => /^\d+$/.test(entry))) {
    const environment = await readFile(`/proc/${pid}/environ`, "utf8").catch(() => "");
    if (!environment.split("\0").includes(`${MARK}=${mark}`)) continue;
    const command = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    found.push(`${pid} ${command.replaceAll("\0", " ").slice(0, 200)}`);
  }
  return found;
}

function runBench(bench: Bench, mark: string): Promise<{ code: number | null; output: string }> {
  const args = [...(bench.runner === "tsx" ? ["--import", "tsx"] : []), bench.file, ...bench.args];
  const child = spawn(process.execPath, args, {
    cwd: repo,
    // Each bench at its smallest size: the check is that it runs, not what it measures.
    env: { ...process.env, BENCH_SMOKE: "1", [MARK]: mark },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, output })));
}

async function expectCleanRun(bench: Bench, expect: ExpectStatic): Promise<void> {
  const mark = randomUUID();
  const { code, output } = await runBench(bench, mark);
  expect(code, output.slice(-4_000)).toBe(0);
  // What the bench stopped may take a moment to exit after it.
  await expect.poll(() => markedProcesses(mark), { timeout: 15_000 }).toEqual([]);
}

// The benches that run alone take ten minutes and more together: run on request (OVIK_ALL_BENCHES=1),
// as before measuring. The others run together in about a minute, in every test run.
describe("the benches", () => {
  const benches = listBenches();
  const cases = (alone: boolean) =>
    benches.filter((bench) => bench.alone === alone).map((bench) => [bench.file, bench] as const);
  // Declared only on request, so an ordinary run reports no skipped tests.
  if (process.env.OVIK_ALL_BENCHES === "1")
    describe("one at a time", () => {
      it.for(cases(true))(
        "%s runs and leaves nothing running",
        { timeout: 600_000 },
        ([, bench], { expect }) => expectCleanRun(bench, expect),
      );
    });
  it.for(cases(false))(
    "%s runs and leaves nothing running",
    { concurrent: true, timeout: 600_000 },
    ([, bench], { expect }) => expectCleanRun(bench, expect),
  );
});
