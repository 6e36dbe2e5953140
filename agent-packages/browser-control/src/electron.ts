// Desktop applications built on Chromium (Electron and the like) that their user started with a
// DevTools port: found among the local processes, attached to a session of their own, detached
// again. The tools never start a program themselves: that stays with the shell tool and its
// permission rules.
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

export const ELECTRON_NAMESPACE = "electron";
export const ELECTRON_SESSION_PREFIX = "electron-";
const PORT_FLAG = /^--remote-debugging-port=(\d+)$/;
const VERSION_TIMEOUT_MS = 1_500;

export interface DesktopApp {
  pid: number;
  name: string;
  executable: string;
  port: number;
}

/** The app of one process's arguments, when it listens on a fixed DevTools port. */
export function desktopAppOf(pid: number, argv: readonly string[]): DesktopApp | null {
  const port = argv.map((token) => PORT_FLAG.exec(token)?.[1]).find((value) => value !== undefined);
  const executable = argv[0];
  if (!port || !executable || Number(port) < 1 || Number(port) > 65_535) return null;
  return { pid, name: path.basename(executable).replace(/\.exe$/i, ""), executable, port: Number(port) };
}

async function processArguments(): Promise<Array<{ pid: number; argv: string[] }>> {
  if (process.platform === "linux") {
    const pids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name));
    const read = await Promise.all(
      pids.map(async (pid) => {
        const text = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
        return { pid: Number(pid), argv: text.split("\0").filter(Boolean) };
      }),
    );
    return read.filter(({ argv }) => argv.length > 0);
  }
  if (process.platform === "win32") return [];
  // Elsewhere `ps` gives each command line whole; it is split at blanks, enough to find the flag.
  const { stdout } = await promisify(execFile)("ps", ["-axo", "pid=,args="]);
  return stdout
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), argv: match[2]!.split(/\s+/) }));
}

/** Apps with a DevTools port, one per port (the main process; its helpers share the flag). */
export async function listDesktopApps(query?: string): Promise<DesktopApp[]> {
  const wanted = query?.trim().toLowerCase();
  const byPort = new Map<number, DesktopApp>();
  for (const { pid, argv } of await processArguments()) {
    const app = desktopAppOf(pid, argv);
    if (!app || argv.some((token) => token.startsWith("--type="))) continue;
    if (wanted && !`${app.name} ${app.executable}`.toLowerCase().includes(wanted)) continue;
    const known = byPort.get(app.port);
    if (!known || app.pid < known.pid) byPort.set(app.port, app);
  }
  return [...byPort.values()].sort((a, b) => a.port - b.port);
}

/** The browser endpoint of a DevTools port on this machine, or null when nothing answers there. */
export async function devToolsEndpoint(port: number): Promise<string | null> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/version`, {
      signal: AbortSignal.timeout(VERSION_TIMEOUT_MS),
    });
    const { webSocketDebuggerUrl } = (await response.json()) as { webSocketDebuggerUrl?: unknown };
    if (typeof webSocketDebuggerUrl !== "string") return null;
    const url = new URL(webSocketDebuggerUrl);
    return url.hostname === "127.0.0.1" || url.hostname === "localhost" ? webSocketDebuggerUrl : null;
  } catch {
    return null;
  }
}
