/*
 * Checks the search for marked processes against a folder tree built in the temp directory, so no
 * real process is involved.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findMarkedProcesses, PREVIEW_OWNER_VARIABLE } from "./marked-processes";

const TOKEN = "0b1c9a1e-2f3d-4c5b-8a6e-7d8f9a0b1c2d";

/** A stand-in for `/proc`: each pid's environment and process group. */
async function procTree(entries: Record<string, { environ: string; group: number } | null>) {
  const root = await mkdtemp(path.join(os.tmpdir(), "proc-"));
  for (const [pid, entry] of Object.entries(entries)) {
    await mkdir(path.join(root, pid), { recursive: true });
    // Leaves a pid folder without files, like a process whose environment cannot be read.
    if (!entry) continue;
    await writeFile(path.join(root, pid, "environ"), entry.environ);
    // The command name holds spaces and brackets, so fields count from the last ")": for pid 11
    // they are S, 1, 40, and the third is the group.
    await writeFile(
      path.join(root, pid, "stat"),
      `${pid} (node (dev) x) S 1 ${entry.group} ${entry.group} 0`,
    );
  }
  // Not a number, so the search has to skip it.
  await mkdir(path.join(root, "self"));
  return root;
}

describe("findMarkedProcesses", () => {
  it("finds the processes whose environment names the token exactly, outside a given group", async () => {
    const mark = `${PREVIEW_OWNER_VARIABLE}=${TOKEN}`;
    const procRoot = await procTree({
      "10": { environ: `PATH=/bin\0${mark}\0`, group: 10 },
      "11": { environ: `${mark}\0HOME=/h\0`, group: 40 },
      "12": { environ: `${mark}-more\0`, group: 40 },
      "13": { environ: `OTHER=${mark}\0`, group: 40 },
      "14": null,
    });
    // 12 has a longer value and 13 a longer variable name; neither entry equals the mark.
    expect((await findMarkedProcesses(TOKEN, { platform: "linux", procRoot })).sort()).toEqual([10, 11]);
    expect(await findMarkedProcesses(TOKEN, { platform: "linux", procRoot, outsideGroup: 10 })).toEqual([11]);
    expect(await findMarkedProcesses(TOKEN, { platform: "darwin", procRoot })).toEqual([]);
  });
});
