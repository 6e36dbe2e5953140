// What a window test checks of a preview's children from outside: the dev server's pid in the
// app's process registry, and the members left in its process group.
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The pids in the process group, as `ps -o pid= -g <pgid>` prints them. */
export async function processGroupMembers(pgid: number): Promise<string[]> {
  try {
    return (await run("ps", ["-o", "pid=", "-g", String(pgid)])).stdout
      .split("\n")
      .filter((line) => line.trim());
  } catch {
    // ps exits 1 when nothing matches.
    return [];
  }
}

/** The dev server's pid from the registry the app keeps under its home, or null. */
export async function registeredDevServerPid(home: string): Promise<number | null> {
  const found = (await readdir(home, { recursive: true })).find((name) =>
    name.endsWith("project-preview-processes.json"),
  );
  if (!found) return null;
  try {
    const { records } = JSON.parse(await readFile(path.join(home, found), "utf8")) as {
      records: { kind: string; pid: number }[];
    };
    return records.find((record) => record.kind === "development-server")?.pid ?? null;
  } catch {
    return null;
  }
}
