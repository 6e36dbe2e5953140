// Runs a script CLI such as npm inside the current process on Windows, so that no second console
// process appears; the console guard is loaded first so that the CLI's own children stay hidden.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { ProcessHostCommand } from "./process-host-protocol";

export const WINDOWS_HIDDEN_CONSOLE_FILE = "windowsHiddenConsole.js";

/** The guard beside the entry script, read from the unpacked twin of the application archive. */
export function resolveWindowsHiddenConsolePath(entryScriptPath: string): string {
  // Windows paths whatever the machine: nothing else runs this.
  const besideEntry = path.win32.join(path.win32.dirname(entryScriptPath), WINDOWS_HIDDEN_CONSOLE_FILE);
  return besideEntry.replace(/(^|[\\/])(app\.asar)(?=[\\/])/i, "$1$2.unpacked");
}

export interface RunNodeCliOptions {
  /** Hides the shell's version entry, for tools that refuse to run inside it. */
  maskShellVersion?: boolean;
  entryScriptPath?: string;
  loadModule?: (modulePath: string) => Promise<unknown>;
}

const importFile = (modulePath: string) => import(pathToFileURL(modulePath).href);

/** After this the CLI owns the process: its exit code is the process's. */
export async function runNodeCliInProcess(
  command: ProcessHostCommand,
  options: RunNodeCliOptions = {},
): Promise<void> {
  const [cliPath] = command.args;
  if (!cliPath) throw new Error("Node CLI path is missing.");
  const loadModule = options.loadModule ?? importFile;
  await loadModule(resolveWindowsHiddenConsolePath(options.entryScriptPath ?? process.argv[1] ?? ""));
  if (options.maskShellVersion) {
    try {
      delete (process.versions as Record<string, string | undefined>).electron;
    } catch {
      // A version table that refuses the change leaves the CLI to judge the shell itself.
    }
  }
  process.argv = [command.executablePath, ...command.args];
  await loadModule(cliPath);
}
