// Builds the desktop application (main process, bridge, page) and the local server once per test
// process, into a folder of that process inside the repository so that the bundles find their
// packages in node_modules. Folders left by processes that are gone are removed on the way. A test
// file may give the page build-time settings; the whole process then runs that one build.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";

export const REPO_ROOT = path.resolve(import.meta.dirname, "..", "..");
const BUILDS_ROOT = path.join(REPO_ROOT, "dist");
const BUILD_PREFIX = "e2e-";

export interface AppBuild {
  /** The main-process bundle the app starts from. */
  mainEntry: string;
  /** The real local server's bundled entry. */
  serverEntry: string;
}

export interface AppBuildOptions {
  /** Build-time settings of the page ("OVIK_RENDERER_*"), such as a test host's address. */
  pageEnv?: Record<string, string>;
}

let building: Promise<AppBuild> | null = null;
let builtPageEnv = "{}";

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function removeAbandonedBuilds(): void {
  if (!existsSync(BUILDS_ROOT)) return;
  for (const name of readdirSync(BUILDS_ROOT)) {
    const pid = Number(name.slice(BUILD_PREFIX.length));
    if (name.startsWith(BUILD_PREFIX) && Number.isInteger(pid) && pid !== process.pid && !isAlive(pid))
      rmSync(path.join(BUILDS_ROOT, name), { recursive: true, force: true });
  }
}

function runNode(script: string, env: Record<string, string> = {}): void {
  execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: REPO_ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
}

async function build(pageEnv: Record<string, string>): Promise<AppBuild> {
  removeAbandonedBuilds();
  const buildRoot = path.join(BUILDS_ROOT, `${BUILD_PREFIX}${process.pid}`);
  rmSync(buildRoot, { recursive: true, force: true });
  process.once("exit", () => rmSync(buildRoot, { recursive: true, force: true }));
  const appDirectory = JSON.stringify(path.join(buildRoot, "app"));
  const serverDirectory = JSON.stringify(path.join(buildRoot, "server"));
  const mainBuild = JSON.stringify(path.join(REPO_ROOT, "main", "build.mjs"));
  const serverBuild = JSON.stringify(path.join(REPO_ROOT, "server", "build.mjs"));
  runNode(
    `const { buildMain } = await import(${mainBuild}); await buildMain({ appDirectory: ${appDirectory} });`,
    pageEnv,
  );
  runNode(
    `const { buildServer } = await import(${serverBuild}); await buildServer({ outdir: ${serverDirectory} });`,
  );
  return {
    mainEntry: path.join(buildRoot, "app", "main", "main.js"),
    serverEntry: path.join(buildRoot, "server", "main.js"),
  };
}

/**
 * The first call builds; later calls in the same process answer the same build. A call naming page
 * settings other than the build's fails: those would silently be missing from the page.
 */
export function buildAppOnce(options: AppBuildOptions = {}): Promise<AppBuild> {
  const pageEnv = options.pageEnv ? JSON.stringify(options.pageEnv) : null;
  if (building && pageEnv !== null && pageEnv !== builtPageEnv) {
    return Promise.reject(new Error("This test process already built the app with other page settings."));
  }
  if (!building) builtPageEnv = pageEnv ?? "{}";
  building ??= build(options.pageEnv ?? {}).catch((error: unknown) => {
    building = null;
    throw error;
  });
  return building;
}
