// A real Vite dev server of a preview fixture, started with a generated configuration the way the
// preview runner starts it. The fixture is copied with its installed packages so tests may edit
// sources freely.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import type { PreviewFixtureName } from "./preview-fixtures";

const fixturesRoot = path.resolve(import.meta.dirname, "..", "fixtures");

/** Installs the fixture's own lockfile once when CI has not done it yet. */
function ensureInstalled(fixture: string) {
  if (existsSync(path.join(fixture, "node_modules", ".bin", "vite"))) return;
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--prefix", fixture], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error(`Installing ${fixture} failed.`);
}

/** A copy of the fixture (packages included) in a folder of its own. */
export async function copyInstalledPreviewFixture(
  name: PreviewFixtureName,
): Promise<{ root: string; dispose(): Promise<void> }> {
  const source = path.join(fixturesRoot, name);
  ensureInstalled(source);
  const parent = await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-"));
  const root = path.join(parent, name);
  await cp(source, root, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (file) => !file.includes(`${path.sep}.vite${path.sep}`) && !file.endsWith(`${path.sep}.vite`),
  });
  return { root, dispose: () => rm(parent, { recursive: true, force: true }) };
}

async function freePort(): Promise<number> {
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
