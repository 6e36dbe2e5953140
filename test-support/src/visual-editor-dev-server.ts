// A real Vite dev server of a preview fixture, started with a generated configuration the way the
// preview runner starts it. The fixture is copied with its installed packages so tests may edit
// sources freely.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "./find-chromium";
import type { PreviewFixtureName } from "./preview-fixtures";

const fixturesRoot = path.resolve(import.meta.dirname, "..", "fixtures");

/**
 * Installs the fixture's own lockfile once when the set-up has not done it yet. Test files run side by
 * side: one installs under a lock folder while the others wait, since `npm ci` first empties
 * `node_modules` and a copy taken meanwhile would lack Vite.
 */
async function ensureInstalled(fixture: string) {
  const installed = () => existsSync(path.join(fixture, "node_modules", ".bin", "vite"));
  const lock = path.join(fixture, ".install-lock");
  for (const deadline = Date.now() + 300_000; !installed();) {
    try {
      mkdirSync(lock);
    } catch {
      if (Date.now() > deadline) throw new Error(`Waiting for the install of ${fixture} timed out.`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      continue;
    }
    try {
      if (installed()) return;
      const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--prefix", fixture], {
        stdio: "inherit",
      });
      if (result.status !== 0) throw new Error(`Installing ${fixture} failed.`);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/** A copy of the fixture (packages included) in a folder of its own. */
export async function copyInstalledPreviewFixture(
  name: PreviewFixtureName,
): Promise<{ root: string; dispose(): Promise<void> }> {
  const source = path.join(fixturesRoot, name);
  await ensureInstalled(source);
  const parent = await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-"));
  const root = path.join(parent, name);
  await cp(source, root, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (file) => !file.includes(`${path.sep}.vite${path.sep}`) && !file.endsWith(`${path.sep}.vite`),
  });
  return { root, dispose: () => rm(parent, { recursive: true, force: true }) };
}

/** A loopback port free at this moment, for a server started next. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface RunningDevServer {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** Starts the project's own Vite with the given config and waits until it answers. */
export async function startViteDevServer(root: string, configPath: string): Promise<RunningDevServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    path.join(root, "node_modules", ".bin", "vite"),
    ["--config", configPath, "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: "development" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Vite exited early:\n${output}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`Vite did not answer:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      process.kill(-child.pid, "SIGTERM");
      await exited;
    },
  };
}

export interface VisualEditorFixturePage {
  root: string;
  server: RunningDevServer;
  page: Page;
  /** Installs listeners that keep the page's revision and evaluation events. */
  watchEvents(): Promise<void>;
  events(): Promise<{ revisions: Record<string, unknown>[]; evaluations: Record<string, unknown>[] }>;
  /**
   * Writes `text` to `filePath` as another editor would and waits until the plugin has reported it
   * to the page as the user's own revision (never suppressed).
   */
  saveOutside(filePath: string, text: string): Promise<void>;
  dispose(): Promise<void>;
}

// A hot update on a loaded machine (the whole suite beside it) can take several seconds.
const OUTSIDE_SAVE_MS = 30_000;

// Page script as text: the packages that use this are compiled without the DOM types.
const WATCH_EVENTS = `(() => {
  const store = { revisions: [], evaluations: [] };
  window.__visualEditorEvents = store;
  window.addEventListener("ovik:project-visual-editor-source-revision", (event) => store.revisions.push(event.detail));
  window.addEventListener("ovik:project-visual-editor-source-evaluated", (event) => store.evaluations.push(event.detail));
})()`;

/**
 * A copy of the fixture with the given sources, its dev server started with the configuration that
 * `prepare` writes for the copy, and a Chromium page on it once `readySelector` shows.
 */
export async function openVisualEditorFixturePage(
  name: PreviewFixtureName,
  sources: Record<string, string>,
  prepare: (root: string) => Promise<string>,
  readySelector: string,
): Promise<VisualEditorFixturePage> {
  const fixture = await copyInstalledPreviewFixture(name);
  const cleanups: (() => Promise<unknown>)[] = [fixture.dispose];
  const dispose = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    for (const [file, text] of Object.entries(sources)) await writeFile(path.join(fixture.root, file), text);
    const server = await startViteDevServer(fixture.root, await prepare(fixture.root));
    cleanups.push(server.stop);
    const browser: Browser = await chromium.launch({ executablePath: findChromium() });
    cleanups.push(() => browser.close());
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForSelector(readySelector);
    const watchEvents = async () => void (await page.evaluate(WATCH_EVENTS));
    const events = () =>
      page.evaluate("window.__visualEditorEvents") as ReturnType<VisualEditorFixturePage["events"]>;
    const saveOutside = async (filePath: string, text: string) => {
      const fingerprint = createHash("sha256").update(text).digest("hex");
      const reported = async () =>
        ((await events())?.revisions ?? []).some(
          (revision) => revision.fingerprint === fingerprint && revision.suppressed !== true,
        );
      // Beside the whole suite the dev server's watcher has let a single write go unseen, so the
      // same text is saved again until the page hears of it.
      for (const deadline = Date.now() + OUTSIDE_SAVE_MS; ;) {
        await writeFile(filePath, text);
        for (const retry = Date.now() + 4_000; Date.now() < retry;) {
          if (await reported()) return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        if (Date.now() > deadline) {
          throw new Error(`The dev server never reported ${filePath}:\n${server.output().slice(-4_000)}`);
        }
      }
    };
    return { root: fixture.root, server, page, watchEvents, events, saveOutside, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}
