// What a running app handed its own processes in their environment (Linux): a value a test must
// reach the way only those processes can, such as the endpoint the main process gives its server.
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { promisify } from "node:util";

/** The first non-empty value of `name` among the processes whose HOME is the app's home. */
export async function readAppProcessVariable(home: string, name: string): Promise<string> {
  for (const pid of (await readdir("/proc")).filter((entry) => /^\d+$/.test(entry))) {
    const entries = (await readFile(`/proc/${pid}/environ`, "utf8").catch(() => "")).split("\0");
    if (!entries.includes(`HOME=${home}`)) continue;
    const value = entries.find((entry) => entry.startsWith(`${name}=`))?.slice(name.length + 1);
    if (value) return value;
  }
  throw new Error(`No process of the app at ${home} has ${name}.`);
}

/** Status and body of one call of the `curl` program. */
export async function curl(...args: string[]): Promise<{ status: number; body: string }> {
  const { stdout } = await promisify(execFile)("curl", ["-s", "-w", "\n%{http_code}", ...args]);
  const at = stdout.lastIndexOf("\n");
  return { status: Number(stdout.slice(at + 1)), body: stdout.slice(0, at) };
}
