/*
 * Binds the core server start to the real process, deriving the code folder from the entry's URL
 * and handing over the environment, logger and exit.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startLocalServer } from "../core/entry";
import { createServerLogger } from "../core/server-logger";

/** Runs the server in this process, wired to the real process, environment and application code. */
export function runLocalServerProcess(entryUrl: string, firstCodeAtMs: number): void {
  const entryFile = fileURLToPath(entryUrl);
  // An entry /srv/main.js gives the folder /srv and the launcher /srv/mcp-cli.js.
  const entryDirectory = path.dirname(entryFile);
  startLocalServer({
    env: process.env,
    process,
    entryDirectory,
    cwd: process.cwd(),
    firstCodeAtMs,
    mcpCliLauncherPath: path.join(entryDirectory, `mcp-cli${path.extname(entryFile)}`),
    // The import runs only when this is called, keeping the application out of the static imports.
    loadApplicationRuntime: async (options) => {
      const { createServerApplicationRuntime } = await import("./server-application-runtime");
      return createServerApplicationRuntime(options);
    },
    logger: createServerLogger(),
    exit: (code) => process.exit(code),
  });
}
