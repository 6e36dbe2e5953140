// A file that appears during a call because git put it there (a branch switch, a checkout of an
// older commit) is one the repository already held: it is shown as changed, not as new. A file is
// taken as held when git tracks it now and a commit made before the call touched it, so a file the
// agent makes and commits in the same call stays new.
import path from "node:path";
import type { AgentFileChange } from "@ovikhub/shared-types";
import { runGit } from "../../git";

// Past this many new files the call's own output says enough; the lookup is left out.
const MAX_LOOKED_UP = 200;

const splitNul = (output: string | null) => (output ?? "").split("\0").filter(Boolean);

export async function markRepositoryFilesUpdated(
  cwd: string,
  changes: readonly AgentFileChange[],
  callStartedAtMs: number | undefined,
): Promise<AgentFileChange[]> {
  const created = new Map<string, string>();
  for (const change of changes) {
    if (change.kind !== "created") continue;
    const relative = path.relative(cwd, path.resolve(cwd, change.filePath));
    if (relative && !relative.startsWith("..") && !path.isAbsolute(relative))
      created.set(relative.split(path.sep).join("/"), change.filePath);
  }
  if (callStartedAtMs === undefined || created.size === 0 || created.size > MAX_LOOKED_UP)
    return [...changes];
  const paths = [...created.keys()];
  const tracked = new Set(
    splitNul(await runGit(["ls-files", "-z", "--", ...paths], { cwd, allowFailure: true })),
  );
  const candidates = paths.filter((relative) => tracked.has(relative));
  if (candidates.length === 0) return [...changes];
  // Commit times have whole seconds: a commit in the call's first second counts as the call's.
  const until = `@${Math.floor(callStartedAtMs / 1000) - 1}`;
  const log = await runGit(
    ["log", "--all", `--until=${until}`, "--format=", "--name-only", "-z", "--relative", "--", ...candidates],
    { cwd, allowFailure: true },
  );
  const held = new Set(splitNul(log).map((name) => name.trim()));
  const updated = new Set(
    candidates.filter((relative) => held.has(relative)).map((relative) => created.get(relative)),
  );
  return changes.map((change) =>
    change.kind === "created" && updated.has(change.filePath) ? { ...change, kind: "updated" } : change,
  );
}
