// One block of a file's diff staged, unstaged or discarded through `git apply`. A block is
// accepted only while it is still exactly one hunk of the file's current patch.
import { z } from "@hono/zod-openapi";
import { runGitWithInput } from "./git-runner";
import { getGitRepositoryState } from "./git-repository-state";
import {
  getPatchForGitChange,
  parseGitPatch,
  resolveChangeForPath,
  toGitDiffSelection,
  type Hunk,
} from "./git-file-diff";
import type {
  GitChangeScope,
  GitDiffBlockAction,
  GitDiffSelection,
  GitRepositoryState,
} from "@ovikhub/shared-types";

/**
 * Zero has to pass: git writes the old side of a newly created file as "-0,0", so both a start
 * line and a count can be 0.
 */
const lineNumber = z.number().int().min(0);
export const GitDiffSelectionSchema: z.ZodType<GitDiffSelection> = z.object({
  hunkFingerprint: z.string().min(1),
  originalStartLine: lineNumber,
  originalLineCount: lineNumber,
  modifiedStartLine: lineNumber,
  modifiedLineCount: lineNumber,
});

/**
 * The fingerprint covers only a hunk's body lines, so the same edit made twice in one file gives
 * two hunks with one fingerprint. Comparing starts and counts as well tells them apart, and
 * refuses a block that has moved since the page read it.
 */
export function hunkExactlyMatchesSelection(hunk: Hunk, selection: GitDiffSelection): boolean {
  const current = toGitDiffSelection(hunk);
  return (
    current.hunkFingerprint === selection.hunkFingerprint &&
    current.originalStartLine === selection.originalStartLine &&
    current.originalLineCount === selection.originalLineCount &&
    current.modifiedStartLine === selection.modifiedStartLine &&
    current.modifiedLineCount === selection.modifiedLineCount
  );
}

/**
 * Parsing removed the line ends, so they are put back here, with one after the last line.
 */
const buildPatchFromHunks = (headerLines: readonly string[], hunks: readonly Hunk[]) =>
  `${[...headerLines, ...hunks.flatMap((hunk) => [hunk.headerLine, ...hunk.bodyLines])].join("\n")}\n`;

/**
 * git apply refuses hunks without context lines unless given "--unidiff-zero", and "-" makes it
 * read the patch from standard input.
 */
const APPLY_FLAGS = ["--recount", "--unidiff-zero", "--whitespace=nowarn", "-"];
/**
 * "--cached" changes the index alone and "-R" applies the patch backwards. Discard therefore
 * reverts the block in the working tree and leaves the index as it is.
 */
const APPLY_COMMANDS: Readonly<Record<GitDiffBlockAction, readonly string[]>> = {
  stage: ["apply", "--cached", ...APPLY_FLAGS],
  unstage: ["apply", "-R", "--cached", ...APPLY_FLAGS],
  discard: ["apply", "-R", ...APPLY_FLAGS],
};

export async function applyGitDiffSelection(
  workspacePath: string,
  filePath: string,
  scope: GitChangeScope,
  selection: unknown,
  action: string,
): Promise<GitRepositoryState> {
  const parsedSelection = GitDiffSelectionSchema.safeParse(selection);
  if (!parsedSelection.success) throw new Error("Invalid Git diff block selection.");
  const { change, root } = await resolveChangeForPath(workspacePath, filePath, scope);
  // A stage patch runs from index to working tree and an unstage patch from HEAD to index, so each
  // fits just one scope.
  if (action === "stage" && scope !== "unstaged")
    throw new Error("Only unstaged changes can be staged by block.");
  if (action === "unstage" && scope !== "staged")
    throw new Error("Only staged changes can be unstaged by block.");
  const patch = await getPatchForGitChange(root, change);
  if (!patch) throw new Error("No Git patch is available for that block action.");
  const parsed = parseGitPatch(patch);
  if (!parsed) throw new Error("Unable to parse the Git diff for that file.");
  // The patch is read again on this call and the client's numbers only pick a hunk out of it; the
  // text handed to git comes from git itself.
  const matching = parsed.hunks.filter((hunk) => hunkExactlyMatchesSelection(hunk, parsedSelection.data));
  if (matching.length !== 1) throw new Error("That diff block is no longer available.");
  // The action is a plain string at run time. The own-property check keeps inherited names such as
  // "toString" from being found as commands.
  const command = Object.hasOwn(APPLY_COMMANDS, action) ? APPLY_COMMANDS[action as GitDiffBlockAction] : null;
  if (!command) throw new Error("Unsupported Git diff action.");
  await runGitWithInput(command, buildPatchFromHunks(parsed.headerLines, matching), {
    cwd: root,
    kind: "change",
  });
  return getGitRepositoryState(workspacePath);
}
