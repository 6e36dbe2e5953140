import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AgentSessionListItem } from "../../agent-sessions";
import { SessionListCache } from "./session-list-cache";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function listedFolder() {
  const directory = await mkdtemp(path.join(os.tmpdir(), "ovik-session-list-"));
  folders.push(directory);
  const [first, second] = [path.join(directory, "a.jsonl"), path.join(directory, "b.jsonl")];
  await writeFile(first, "one\n");
  await writeFile(second, "two\n");
  let reads = 0;
  const cache = new SessionListCache({
    getSessionDir: () => directory,
    listSessions: async () => {
      reads += 1;
      return [] as AgentSessionListItem[];
    },
  });
  return { cache, first, second, reads: () => reads };
}

describe("the session list of a workspace", () => {
  it("is read again when a file changed or stopped being live, not when one became live", async () => {
    const { cache, first, second, reads } = await listedFolder();
    await cache.listSessions("/w");
    await cache.listSessions("/w");
    expect(reads()).toBe(1);
    // Opening a conversation makes its file live.
    await cache.listSessions("/w", [first]);
    expect(reads()).toBe(1);
    // A live file's appends change nothing; another file's change does.
    await writeFile(first, "one and more\n");
    await cache.listSessions("/w", [first]);
    expect(reads()).toBe(1);
    await writeFile(second, "two and more\n");
    await cache.listSessions("/w", [first]);
    expect(reads()).toBe(2);
    // Its runtime gone, the file's own state counts again.
    await cache.listSessions("/w");
    expect(reads()).toBe(3);
    await writeFile(path.join(path.dirname(first), "c.jsonl"), "three\n");
    await cache.listSessions("/w");
    expect(reads()).toBe(4);
  });
});
