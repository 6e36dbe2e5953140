// The local server's process entry: started by the desktop parent (with an IPC channel) or alone.
import { entryFirstCodeAtMs } from "./core/entry-prelude";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startLocalServer } from "./core/server-entry";
import { createServerLogger } from "./core/server-logger";

const entryFile = fileURLToPath(import.meta.url);
const entryDirectory = path.dirname(entryFile);

startLocalServer({
  env: process.env,
  process,
  entryDirectory,
  cwd: process.cwd(),
  firstCodeAtMs: entryFirstCodeAtMs,
  mcpCliLauncherPath: path.join(entryDirectory, `mcp-cli${path.extname(entryFile)}`),
  loadApplicationRuntime: async (options) => {
    const { createServerApplicationRuntime } = await import("./core/server-application-runtime");
    return createServerApplicationRuntime(options);
  },
  logger: createServerLogger(),
  exit: (code) => process.exit(code),
});
