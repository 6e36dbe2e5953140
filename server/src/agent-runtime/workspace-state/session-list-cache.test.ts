import { appendFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AgentSessionListItem } from "../../agent-sessions";
import { SessionListCache } from "./session-list-cache";

/**
 * A step is told apart by its key. In a listing, `list` names the files live at that moment and
 * `reads` says whether the source must be read for it.
 */
type Step =
  | { append: string }
  | { write: string }
  | { remove: string }
  | { list: string[]; reads: boolean }
  | { readAnew: true };

let folder: string;
let reads: number;
let cache: SessionListCache;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "ovik-session-list-"));
  reads = 0;
  cache = new SessionListCache({
    getSessionDir: () => folder,
    listSessions: async () => {
      reads += 1;
      return [{ path: `read ${reads}` } as AgentSessionListItem];
    },
  });
  await writeFile(path.join(folder, "a.jsonl"), "{}\n");
  await writeFile(path.join(folder, "b.jsonl"), "{}\n");
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Live files are passed as full paths because the cache matches them by path. The workspace only
 * serves as the cache's key here, since `getSessionDir` ignores it.
 */
const listed = (live: string[]) =>
  cache.listSessions(
    "/workspace",
    live.map((name) => path.join(folder, name)),
  );

describe("the cached session list of a workspace", () => {
  it.each<[string, Step[]]>([
    [
      "is read once while nothing changes",
      [
        { list: [], reads: true },
        { list: [], reads: false },
      ],
    ],
    [
      "is read again when a file not live changes",
      [{ list: [], reads: true }, { append: "b.jsonl" }, { list: [], reads: true }],
    ],
    [
      "stays when an unchanged file becomes live, and while the live file grows",
      [
        { list: [], reads: true },
        { list: ["a.jsonl"], reads: false },
        { append: "a.jsonl" },
        { list: ["a.jsonl"], reads: false },
      ],
    ],
    [
      "is read again when a live file that grew is no longer live",
      [
        { list: ["a.jsonl"], reads: true },
        { append: "a.jsonl" },
        { list: ["a.jsonl"], reads: false },
        { list: [], reads: true },
      ],
    ],
    [
      "stays when a file that was live while unchanged is no longer live",
      [
        { list: ["a.jsonl"], reads: true },
        { list: [], reads: false },
      ],
    ],
    [
      "is read again when a file changed since the read becomes live",
      [{ list: [], reads: true }, { append: "a.jsonl" }, { list: ["a.jsonl"], reads: true }],
    ],
    [
      "is read anew on request, and that read serves the listing after it",
      [{ list: [], reads: true }, { readAnew: true }, { list: ["a.jsonl"], reads: false }],
    ],
    [
      "is read again when a file is added or removed",
      [
        { list: ["a.jsonl"], reads: true },
        { write: "c.jsonl" },
        { list: ["a.jsonl"], reads: true },
        { remove: "b.jsonl" },
        { list: ["a.jsonl"], reads: true },
      ],
    ],
  ])("%s", async (_name, steps) => {
    // Follows the reads that should have happened. For the live file that grew: the first listing
    // makes it 1, the listing after the append leaves it at 1, and the listing without live files
    // makes it 2.
    let expected = 0;
    for (const step of steps) {
      // An append takes the file from 3 to 6 bytes, so its recorded state differs even if the
      // modification time does not.
      if ("append" in step) await appendFile(path.join(folder, step.append), "{}\n");
      else if ("write" in step) await writeFile(path.join(folder, step.write), "{}\n");
      else if ("remove" in step) await rm(path.join(folder, step.remove));
      else if ("readAnew" in step) {
        // `readSessions` goes to the source even when nothing changed, so the count rises without
        // a condition.
        expected += 1;
        expect(await cache.readSessions("/workspace")).toEqual([{ path: `read ${expected}` }]);
      } else {
        // A listing from the cache must return the earlier read's number, and the counter below
        // shows that no further read took place unnoticed.
        if (step.reads) expected += 1;
        expect(await listed(step.list)).toEqual([{ path: `read ${expected}` }]);
        expect(reads).toBe(expected);
      }
    }
  });
});
