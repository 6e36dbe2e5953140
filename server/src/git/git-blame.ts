// Who last changed a line of an open file, and the file as HEAD and the index hold it. Both
// report trouble inside their answer: an editor asks them on every caret move.
import path from "node:path";
import { GIT_MISSING_MESSAGE, runGit, runGitBuffer, runGitWithInput } from "./git-runner";
import { resolveRepositoryRoot } from "./git-repository-state";
import { toRepositoryRelativePath } from "./git-paths";
import { readGitRevisionFileBufferIfPresent } from "./git-file-diff";
import type { GitBaseline, GitLineBlame } from "@ovikhub/shared-types";

/** Git's hash for lines no commit holds yet. */
const UNCOMMITTED_BLAME_HASH = /^0{40}(0{24})?$/;

/**
 * Reads one porcelain entry: a line with the hash and line numbers, then "key value" lines, then
 * the file's own line behind a tab. Missing or unreadable fields get defaults or are left out;
 * only output without a hash counts as an error.
 */
export function parseGitBlameResult(output: string): GitLineBlame {
  // Trimming only the end keeps the leading tab that marks the content line. A blank content line
  // is dropped altogether, and the loop below then simply runs out of lines.
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter(Boolean);
  // From "<hash> 3 5 1" this takes the hash and the 3, the line's number in the commit that wrote
  // it. The 5, its number in the blamed text, is not kept.
  const [hash = "", originalLine = ""] = lines[0]?.split(" ") ?? [];
  if (!hash) return { kind: "unavailable", reason: "error" };
  if (UNCOMMITTED_BLAME_HASH.test(hash)) return { kind: "uncommitted" };
  const fields: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    // Stops at the file's own text, which could otherwise look like a header and overwrite a
    // field.
    if (line.startsWith("\t")) break;
    // Keywords without a value, such as "boundary", have no space and are skipped.
    const space = line.indexOf(" ");
    if (space > 0) fields[line.slice(0, space)] = line.slice(space + 1);
  }
  const mail = fields["author-mail"]?.trim().replace(/^<|>$/g, "");
  const time = Number.parseInt(fields["author-time"] ?? "", 10);
  const originalLineNumber = Number(originalLine);
  // Optional fields are spread in, so an unknown one is absent from the answer instead of being
  // present as undefined.
  return {
    kind: "commit",
    author: fields.author?.trim() || "Unknown",
    ...(mail ? { authorMail: mail } : {}),
    authorTimeUnix: Number.isFinite(time) ? time : 0,
    commit: hash,
    ...(fields.filename ? { gitPathAtCommit: fields.filename } : {}),
    ...(Number.isInteger(originalLineNumber) && originalLineNumber > 0 ? { originalLineNumber } : {}),
    shortCommit: hash.slice(0, 8),
    summary: fields.summary?.trim() || "(no commit message)",
  };
}

/**
 * Sorts a failed blame into the reasons an editor can show. Missing git is compared as a whole
 * message first; the rest is searched for fragments, which must stay in lower case because the
 * message is lowered before the search.
 */
export function toGitBlameErrorResult(error: unknown): GitLineBlame {
  const message = error instanceof Error ? error.message : String(error);
  if (message === GIT_MISSING_MESSAGE) return { kind: "unavailable", reason: "git-unavailable" };
  const lower = message.toLowerCase();
  if (["no such path", "no such ref", "cannot stat path"].some((text) => lower.includes(text)))
    return { kind: "unavailable", reason: "untracked" };
  return { kind: "unavailable", reason: "error" };
}

/** The repository and the file's path in it, or null when the file lies outside any repository. */
async function locate(workspacePath: string, filePath: string) {
  const root = await resolveRepositoryRoot(workspacePath);
  if (!root) return null;
  // An absolute file path is kept as it is, while a relative one is resolved against the
  // repository root, not against the workspace folder.
  const gitPath = toRepositoryRelativePath(root, path.resolve(root, filePath));
  // An empty path is the root itself. The test for "../" with its slash lets a file named
  // "..notes" through, and a path that is still absolute cannot lie below the root.
  if (!gitPath || gitPath === ".." || gitPath.startsWith("../") || path.isAbsolute(gitPath)) return null;
  return { root, gitPath };
}

/**
 * `ls-files` prints nothing for a path the index does not hold, so empty output means untracked. A
 * file that is staged but never committed counts as tracked.
 */
const isTrackedGitPath = async (root: string, gitPath: string) =>
  Boolean((await runGit(["ls-files", "--cached", "--full-name", "--", gitPath], { cwd: root }))?.trim());

/**
 * When `contentText` is given, line numbers refer to that text and not to the file on disk. An
 * empty string still counts as given, since only its type is tested.
 */
export async function getGitLineBlame(
  workspacePath: string,
  filePath: string,
  lineNumber: number,
  contentText?: string,
): Promise<GitLineBlame> {
  const located = await locate(workspacePath, filePath);
  if (!located) return { kind: "unavailable", reason: "not-repo" };
  const { root, gitPath } = located;
  // Literal: a file name is never read as a pattern.
  if (!(await isTrackedGitPath(root, `:(literal)${gitPath}`)))
    return { kind: "unavailable", reason: "untracked" };
  // Git counts lines from 1, so 0 and NaN become 1 and 2.7 becomes 2. There is no upper bound
  // here; git itself rejects a line past the end.
  const line = Math.max(1, Math.floor(Number.isFinite(lineNumber) ? lineNumber : 1));
  const args = ["blame", "--line-porcelain", "-L", `${line},${line}`];
  try {
    const output =
      typeof contentText === "string"
        ? await runGitWithInput([...args, "--contents", "-", "--", gitPath], contentText, { cwd: root })
        : await runGit([...args, "--", gitPath], { cwd: root });
    return parseGitBlameResult(output ?? "");
  } catch (error) {
    return toGitBlameErrorResult(error);
  }
}

/**
 * Without any commit HEAD does not resolve; `allowFailure` turns that into null instead of an
 * error.
 */
const getHeadOid = async (root: string) =>
  (
    await runGit(["rev-parse", "--verify", "--quiet", "HEAD^{commit}"], { cwd: root, allowFailure: true })
  )?.trim() || null;

/**
 * The whole body sits inside the try, so a failure in any step becomes an answer with a reason and
 * not a rejected promise.
 */
export async function getGitBaseline(workspacePath: string, filePath: string): Promise<GitBaseline> {
  try {
    const located = await locate(workspacePath, filePath);
    if (!located) return { available: false, reason: "not-repo" };
    const { root, gitPath } = located;
    const headOid = await getHeadOid(root);
    // An untracked file is still an available answer. Its texts are null, which sets it apart from
    // a tracked file whose text is empty.
    if (!(await isTrackedGitPath(root, `:(literal)${gitPath}`)))
      return {
        available: true,
        baseText: null,
        gitPath,
        headOid,
        indexText: null,
        reason: "untracked",
        repoRoot: root,
        tracked: false,
      };
    // The bare colon names the file's version in the index. HEAD is read only when it resolves,
    // since before the first commit there is nothing to show.
    const [head, index] = await Promise.all([
      headOid ? readGitRevisionFileBufferIfPresent(root, "HEAD", gitPath) : null,
      runGitBuffer(["show", `:${gitPath}`], { cwd: root }),
    ]);
    // A file that is staged but not in HEAD gets an empty base, so all its lines compare as added.
    const baseText = head?.toString("utf8") ?? "";
    const indexText = index.toString("utf8");
    return { available: true, baseText, gitPath, headOid, indexText, repoRoot: root, tracked: true };
  } catch (error) {
    const missing = error instanceof Error && error.message === GIT_MISSING_MESSAGE;
    return { available: false, reason: missing ? "git-unavailable" : "error" };
  }
}
