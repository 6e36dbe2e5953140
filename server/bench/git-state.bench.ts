// The git routes on a generated repository with 10,000 changed files (modified, untracked in deep
// folders, some staged): the state route, and staging all of them through the pathspec feed.
// Run: npm exec -- tsx server/bench/git-state.bench.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createApplicationRouter } from "../src/core/http/application-router";
import { createGitModule } from "../src/git";
import { benchRounds, loadAverageLine, median, serveOnLoopback } from "./bench-support";

/**
 * Generates a repository in a temporary folder, serves the git routes for it on loopback, and
 * times the state request and then the staging of every path that the first state answer listed as
 * unstaged. The order matters: the reset after each staging run also clears the files staged
 * during generation, so the state route is measured first, on the mixed repository.
 */
const TRACKED = 5_000;
const MODIFIED = 5_000;
const STAGED = 1_000;
const UNTRACKED = 5_000;
const RUNS = benchRounds(9);

/**
 * The identity is passed per call, so the commit works on a machine without a git configuration. A
 * failing command throws and ends the bench.
 */
const git = (root: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@example.com", ...args], {
    cwd: root,
    stdio: "pipe",
    maxBuffer: 256 * 1024 * 1024,
  });

function generateRepository(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "ovik-git-bench-"));
  // Spreads the files over 50 folders of 100; file 51 goes to src-1.
  const tracked = (index: number) => path.join(root, `src-${index % 50}`, `file-${index}.ts`);
  for (let index = 0; index < TRACKED; index += 1) {
    mkdirSync(path.dirname(tracked(index)), { recursive: true });
    writeFileSync(tracked(index), `export const value${index} = ${index};\n`);
  }
  git(root, "init", "-q", "-b", "main");
  git(root, "add", "-A");
  git(root, "commit", "-q", "-m", "generated");
  // Rewriting after the commit is what makes these files count as modified. `MODIFIED` must not
  // exceed `TRACKED`, or the surplus would become new untracked files.
  for (let index = 0; index < MODIFIED; index += 1)
    writeFileSync(tracked(index), `export const changed = ${index};\n`);
  const staged = Array.from({ length: STAGED }, (_, index) => path.relative(root, tracked(index)));
  // The paths go through standard input, one per line, because 1,000 of them as arguments could
  // exceed a platform's command-line limit. They are relative to the root, where git runs.
  execFileSync("git", ["add", "--pathspec-from-file=-"], { cwd: root, input: staged.join("\n") });
  for (let index = 0; index < UNTRACKED; index += 1) {
    // 10, 7 and 3 share no factor, so the combinations give 210 different folders with 23 or 24
    // files each; file 23 goes to a-3/b-2/c-2.
    const file = path.join(
      root,
      "generated",
      `a-${index % 10}`,
      `b-${index % 7}`,
      `c-${index % 3}`,
      `new-${index}.ts`,
    );
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `export {};\n`);
  }
  return root;
}

/**
 * `reset` restores the starting state after each run, outside the timed span. The aim is only
 * printed, not enforced.
 */
async function measure(label: string, aim: string, run: () => Promise<void>, reset?: () => Promise<void>) {
  const timings: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await run();
    timings.push(performance.now() - started);
    await reset?.();
  }
  console.log(`${label}, ${RUNS} runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`${label} median: ${median(timings).toFixed(1)} ms (aim: ${aim})`);
}

const root = generateRepository();
const app = createApplicationRouter({
  ensureSchemaReady: async () => {},
  allowedOrigins: [],
  routers: [await createGitModule({ getActiveWorkspacePath: async () => root }).routes()],
});
const server = await serveOnLoopback(app.fetch);
async function post<T>(route: string, body: Record<string, unknown> = {}): Promise<T> {
  const response = await fetch(`${server.baseUrl}/api/git/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ workspacePath: root, ...body }),
  });
  const answer = (await response.json()) as { data: T; error?: string };
  // An error in the answer stops the bench, so a failed request is not reported as a fast one.
  if (answer.error) throw new Error(answer.error);
  return answer.data;
}
interface State {
  stagedChanges: unknown[];
  unstagedChanges: Array<{ path: string }>;
}
try {
  // This untimed request also warms the route before the measurement.
  const first = await post<State>("state");
  console.log(`${first.stagedChanges.length} staged, ${first.unstagedChanges.length} unstaged changes`);
  await measure("state route", "< 400 ms", async () => void (await post<State>("state")));
  // A path listed more than once is sent only once.
  const everything = [...new Set(first.unstagedChanges.map((change) => change.path))];
  await measure(
    `stage ${everything.length} paths`,
    "< 2000 ms",
    async () => void (await post<State>("stage-paths", { filePaths: everything })),
    async () => void git(root, "reset", "-q"),
  );
  console.log(loadAverageLine());
} finally {
  server.close();
  rmSync(root, { recursive: true, force: true });
}
