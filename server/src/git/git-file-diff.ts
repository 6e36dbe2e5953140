// Both versions of one changed file of the work tree, the index or a commit, with its content
// kind and, for text, one selectable block per hunk of its zero-context patch.
import { createHash } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { getWorkspaceEditorKind, getWorkspaceMediaMimeType } from "@ovikhub/shared-types";
import { runGit, runGitAllowOutputOnFailure, runGitBuffer } from "./git-runner";
import { getGitRepositoryState } from "./git-repository-state";
import {
  getCommitChanges,
  getCommitFirstParentHash,
  NO_REPOSITORY_MESSAGE,
  readGitCommitItem,
  requireRepositoryRoot,
  resolveCommitHash,
} from "./git-history";
import { isSameComparablePath, toRepositoryRelativePath } from "./git-paths";
import { confineToWorkspace, errorCode, pathChangedError, withCheckedFolder } from "../core/paths";
import { RequestError } from "../core/http";
import type {
  GitChange,
  GitChangeScope,
  GitDiffSelection,
  GitFileDiffResult,
  GitFileDiffSource,
} from "@ovikhub/shared-types";

/**
 * Bounds the control-byte count alone; the zero-byte and UTF-8 checks go through the whole buffer.
 */
const GIT_BINARY_CHECK_BYTES = 8000;
const INVALID_DIFF_PATH = "Invalid Git change path.";
const NOT_A_FILE_MESSAGE = "工作区中的这个路径不是文件，无法比较两个版本。";
// Raw hunks: they must line up with the file contents sent beside them, and no repository driver runs.
const DIFF_FLAGS = ["--no-color", "--unified=0"];

/**
 * The numbers identify the hunk to the client, while the header and body lines are kept as read so
 * that a patch can be rebuilt from them.
 */
export interface Hunk extends Omit<GitDiffSelection, "hunkFingerprint"> {
  headerLine: string;
  bodyLines: string[];
}

/**
 * Both counts are optional because git leaves out a count of 1. Text after the closing "@@" is
 * allowed and ignored.
 */
const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

/**
 * Lines before the first hunk are the file header; later ones belong to the latest hunk. Null
 * means there is nothing to select, as with a pure rename. The "@@@" headers of a combined diff
 * for a conflicted file do not count as hunks either.
 */
export function parseGitPatch(patch: string): { headerLines: string[]; hunks: Hunk[] } | null {
  const lines = patch.split(/\r?\n/);
  // The final newline leaves an empty last piece, which would otherwise join the last hunk's body
  // and change its fingerprint.
  if (lines.at(-1) === "") lines.pop();
  const headerLines: string[] = [];
  const hunks: Hunk[] = [];
  for (const line of lines) {
    // File content cannot be mistaken for a header, since each body line starts with a sign, a
    // space or a backslash: a removed "@@ x" reads "-@@ x".
    if (line.startsWith("@@ ")) {
      const match = HUNK_HEADER.exec(line);
      if (!match) continue;
      hunks.push({
        originalStartLine: Number(match[1]),
        originalLineCount: match[2] === undefined ? 1 : Number(match[2]),
        modifiedStartLine: Number(match[3]),
        modifiedLineCount: match[4] === undefined ? 1 : Number(match[4]),
        headerLine: line,
        bodyLines: [],
      });
    } else if (hunks.length > 0) hunks.at(-1)!.bodyLines.push(line);
    else headerLines.push(line);
  }
  return hunks.length > 0 ? { headerLines, hunks } : null;
}

/**
 * The hash takes the body lines without the header, so an edit that merely moves keeps its
 * fingerprint while its line numbers change. Sixteen hex digits are kept, or 64 bits. Changing
 * this recipe makes selections already held by a client stop matching.
 */
export const toGitDiffSelection = ({
  headerLine: _header,
  bodyLines,
  ...numbers
}: Hunk): GitDiffSelection => ({
  hunkFingerprint: createHash("sha256").update(bodyLines.join("\n")).digest("hex").slice(0, 16),
  ...numbers,
});

/** No zero byte, valid UTF-8, and under a tenth control bytes in the first few thousand. */
export function isProbablyTextContent(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    // With "fatal" the decoder throws on a bad sequence; without it, bad bytes would silently
    // become replacement characters.
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  const sample = bytes.subarray(0, GIT_BINARY_CHECK_BYTES);
  let control = 0;
  // Tab, line feed and carriage return are ordinary in text and do not count; 127 is the delete
  // character.
  for (const byte of sample)
    if ((byte < 32 && byte !== 9 && byte !== 10 && byte !== 13) || byte === 127) control++;
  // A full sample of 8000 bytes passes with 799 control bytes and fails with 800. The empty file
  // needs its own test because 0 < 0 is false.
  return sample.length === 0 || control < sample.length * 0.1;
}

/**
 * Null means that the file does not exist in that version, which differs from an existing file of
 * zero bytes.
 */
type Side = { filePath: string; bytes: Buffer } | null;

/**
 * The sides that exist must agree: a rename from an image to a text file is shown as binary.
 * Images are judged by path alone, text by path and bytes.
 */
function contentKind(original: Side, modified: Side): "text" | "image" | "binary" {
  const sides = [original, modified].filter((side): side is NonNullable<Side> => side !== null);
  // Without this exit the image test below would succeed, since "every" is true for an empty list.
  if (sides.length === 0) return "binary";
  const imageMime = (filePath: string) => getWorkspaceMediaMimeType(filePath).startsWith("image/");
  if (sides.every((side) => getWorkspaceEditorKind(side.filePath) === "image" && imageMime(side.filePath)))
    return "image";
  // An "unsupported" path is let through here so that its bytes decide whether it can be shown as
  // text.
  const textKind = (filePath: string) =>
    ["code", "prose", "unsupported"].includes(getWorkspaceEditorKind(filePath));
  if (sides.every((side) => textKind(side.filePath) && isProbablyTextContent(side.bytes))) return "text";
  return "binary";
}

const imageContent = (side: Side) =>
  side
    ? {
        dataUrl: `data:${getWorkspaceMediaMimeType(side.filePath)};base64,${side.bytes.toString("base64")}`,
        size: side.bytes.length,
      }
    : null;

/**
 * The caller's path only selects among the changes git reports, and later steps use the listed
 * change. A path that is no longer listed in that scope is refused here, before its patch or
 * content is read.
 */
export async function resolveChangeForPath(workspacePath: string, filePath: string, scope: GitChangeScope) {
  const state = await getGitRepositoryState(workspacePath);
  if (!state.isRepository || !state.repositoryRootPath) throw new Error(NO_REPOSITORY_MESSAGE);
  const list = scope === "staged" ? state.stagedChanges : state.unstagedChanges;
  const change = list.find((item) => isSameComparablePath(item.path, filePath));
  if (!change) throw new Error("That Git change is no longer available.");
  return { change, root: state.repositoryRootPath, state };
}

/**
 * An untracked file is absent from the index, so a plain diff would print nothing for it; it is
 * compared with /dev/null instead. That form exits with status 1 when the files differ, so its
 * output has to be kept despite the failure status.
 */
export async function getPatchForGitChange(root: string, change: GitChange): Promise<string | null> {
  const output =
    change.scope === "unstaged" && change.kind === "untracked"
      ? await runGitAllowOutputOnFailure(
          ["diff", "--no-index", ...DIFF_FLAGS, "--", "/dev/null", change.relativePath],
          {
            cwd: root,
            allowFailure: true,
          },
        )
      : await runGit(
          [
            "diff",
            ...(change.scope === "staged" ? ["--cached"] : []),
            ...DIFF_FLAGS,
            "--",
            change.relativePath,
          ],
          {
            cwd: root,
            allowFailure: true,
          },
        );
  // Empty output becomes null, so callers have a single "no patch" case.
  return output ? output : null;
}

/**
 * The spec is "<revision>:<path>", or ":<path>" for the version in the index.
 */
async function readRevision(root: string, spec: string): Promise<Buffer> {
  return runGitBuffer(["show", spec], { cwd: root });
}

/**
 * A working file's bytes; a link's are its target text, as git stores it, never what it points at.
 * The file is taken in its folder as opened and checked, so a folder swapped for a link meanwhile
 * is refused rather than read through.
 */
async function readFileBufferIfPresent(root: string, filePath: string): Promise<Buffer | null> {
  try {
    const entry = await confineToWorkspace(root, filePath, INVALID_DIFF_PATH, { followFinal: false });
    return await withCheckedFolder(path.dirname(entry.realPath), async (folder) => {
      const name = path.basename(entry.realPath);
      const stats = await fs.lstat(folder.entry(name));
      // lstat does not follow the link, so a link is recognised here and its target text returned
      // without opening the target.
      if (stats.isSymbolicLink()) {
        return fs.readlink(folder.entry(name), { encoding: "buffer" }).catch((error: unknown) => {
          // No longer a link: swapped since the look.
          throw errorCode(error) === "EINVAL" ? pathChangedError() : error;
        });
      }
      // Opening a named pipe for reading would wait for a writer; the non-blocking flag lets the
      // open return so that the type check below can refuse it.
      const handle = await folder.open(name, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
      try {
        // The type is asked of the open handle, so the answer holds for the very file that is read
        // next, whatever happens to the name.
        if (!(await handle.stat()).isFile()) throw new RequestError(400, NOT_A_FILE_MESSAGE);
        return await handle.readFile();
      } finally {
        // A failed close is dropped so that it cannot replace the bytes already read or the error
        // on its way out.
        await handle.close().catch(() => undefined);
      }
    });
  } catch (error) {
    // A missing file or parent folder means "no such version". Other errors are passed on, so an
    // unreadable file is not shown as deleted.
    if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return null;
    throw error;
  }
}

interface DiffSides {
  change: GitChange;
  root: string;
  originalPath: string;
  original: Buffer | null;
  modified: Buffer | null;
  labels: [original: string, modified: string];
  source: GitFileDiffSource;
  /**
   * A function rather than a string, so that the patch is fetched for text and not for images or
   * binaries.
   */
  readPatch: () => Promise<string | null>;
}

/**
 * Shared last step for work tree and commit diffs. The content kind decides which fields follow
 * the common ones: images, sizes, or text with its selectable blocks.
 */
async function buildGitFileDiffResult(sides: DiffSides): Promise<GitFileDiffResult> {
  const { change, original, modified, labels } = sides;
  // An empty buffer is still truthy, so an empty file keeps its side and only null stays null.
  const originalSide: Side = original && { filePath: sides.originalPath, bytes: original };
  const modifiedSide: Side = modified && { filePath: change.path, bytes: modified };
  const common = {
    change,
    modifiedExists: modified !== null,
    originalExists: original !== null,
    modifiedLabel: labels[1],
    originalLabel: labels[0],
    repositoryRootPath: sides.root,
    source: sides.source,
  };
  const kind = contentKind(originalSide, modifiedSide);
  if (kind === "image")
    return {
      ...common,
      contentKind: kind,
      modifiedImage: imageContent(modifiedSide),
      originalImage: imageContent(originalSide),
    };
  if (kind === "binary")
    return {
      ...common,
      contentKind: kind,
      modifiedSize: modified?.length ?? null,
      originalSize: original?.length ?? null,
    };
  // The patch is read after the contents. Without one, both texts are still returned and the list
  // of blocks is empty.
  const patch = await sides.readPatch();
  const parsed = patch ? parseGitPatch(patch) : null;
  // A deleted file has no modified side, so its original path chooses the editor.
  const namedPath = modified ? change.path : sides.originalPath;
  return {
    ...common,
    contentKind: kind,
    editorKind: getWorkspaceEditorKind(namedPath) === "prose" ? "prose" : "code",
    modifiedContent: modified?.toString("utf8") ?? "",
    originalContent: original?.toString("utf8") ?? "",
    selections: parsed?.hunks.map(toGitDiffSelection) ?? [],
  };
}

/**
 * The sign is escaped because a bare "+" is a quantifier in a pattern, and the "m" flag lets "^"
 * match at each line of the patch. The hash match ends before the "-dirty" that git may append.
 */
const SUBPROJECT_LINE = (sign: "-" | "+") => new RegExp(`^\\${sign}(Subproject commit [0-9a-f]+)`, "m");

/**
 * A submodule's entry (a gitlink) has no file to read, only the commit it records: each side is
 * git's short summary "Subproject commit <hash>", taken from the patch, which reads nothing inside
 * the submodule. Null for any other path.
 */
async function readGitlinkSides(
  change: GitChange,
  readPatch: () => Promise<string | null>,
): Promise<{ original: Buffer | null; modified: Buffer | null } | null> {
  // lstat reports a link to a folder as a link, so it does not count as a folder. A path that
  // cannot be examined counts as none either.
  const folder = await fs.lstat(change.path).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
  // Ordinary files leave here, before a git diff is run for them.
  if (!folder) return null;
  const patch = (await readPatch()) ?? "";
  const [original, modified] = (["-", "+"] as const).map((sign) => {
    const line = SUBPROJECT_LINE(sign).exec(patch)?.[1];
    return line === undefined ? null : Buffer.from(`${line}\n`);
  });
  // A folder whose patch names no commit is not a submodule change, so the caller goes on with its
  // usual reads.
  return original || modified ? { original, modified } : null;
}

/**
 * Picks the two versions to compare by the kind and scope of the change, then hands them over with
 * a patch reader for the same change. The order of the branches matters: submodules come first
 * because a folder cannot be read as a file, and conflicts come before the scope test.
 */
export async function getGitFileDiff(
  workspacePath: string,
  filePath: string,
  scope: GitChangeScope,
): Promise<GitFileDiffResult> {
  const { change, root } = await resolveChangeForPath(workspacePath, filePath, scope);
  const originalPath = change.originalPath ?? change.path;
  const originalRelative = toRepositoryRelativePath(root, originalPath);
  const readPatch = () => getPatchForGitChange(root, change);
  const gitlink = await readGitlinkSides(change, readPatch);
  let original: Buffer | null;
  let modified: Buffer | null;
  let labels: [string, string];
  if (gitlink) {
    ({ original, modified } = gitlink);
    labels = change.scope === "staged" ? ["HEAD", "Index"] : ["Index", "Working tree"];
  } else if (change.kind === "conflicted") {
    // A conflicted path has no plain index entry, so ":<path>" would fail; HEAD stands in for the
    // original. The tolerant reader is used because HEAD may lack the file, as when both branches
    // added it.
    original = await readGitRevisionFileBufferIfPresent(root, "HEAD", change.relativePath);
    modified = await readFileBufferIfPresent(root, change.path);
    labels = ["HEAD", "Working tree"];
  } else if (change.scope === "staged") {
    // A renamed file is looked up in HEAD under its old path and in the index under its new one.
    // Added and deleted files skip the side that does not exist, where git show would fail.
    original = change.kind === "added" ? null : await readRevision(root, `HEAD:${originalRelative}`);
    modified = change.kind === "deleted" ? null : await readRevision(root, `:${change.relativePath}`);
    labels = ["HEAD", "Index"];
  } else {
    // The unstaged original comes from the index, not HEAD, so changes already staged do not
    // appear again.
    original = change.kind === "untracked" ? null : await readRevision(root, `:${originalRelative}`);
    modified = change.kind === "deleted" ? null : await readFileBufferIfPresent(root, change.path);
    labels = ["Index", "Working tree"];
  }
  return buildGitFileDiffResult({
    change,
    root,
    originalPath,
    original,
    modified,
    labels,
    source: { kind: "working-tree" },
    readPatch,
  });
}

/** A file's bytes at a revision, or none when the revision does not hold it. */
export async function readGitRevisionFileBufferIfPresent(
  root: string,
  revision: string,
  relativePath: string,
): Promise<Buffer | null> {
  try {
    return await readRevision(root, `${revision}:${relativePath}`);
  } catch (error) {
    // A failed read does not say why it failed, so existence is asked separately. Null comes back
    // only if this check fails too; when the object exists, the first error is thrown on.
    const exists = await runGit(["cat-file", "-e", `${revision}:${relativePath}`], {
      cwd: root,
      allowFailure: true,
    });
    if (exists === null) return null;
    throw error;
  }
}

async function getCommitPatchForChange(
  root: string,
  commit: string,
  parent: string | null,
  change: GitChange,
): Promise<string | null> {
  // A rename needs both paths: limited to the new one, git would see a plain addition. The set
  // leaves a single entry when both are the same.
  const paths = [...new Set([...(change.originalPath ? [change.originalPath] : []), change.path])].map(
    (entry) => toRepositoryRelativePath(root, entry),
  );
  // A first commit has no parent to compare with; "--root" makes git show it as the creation of
  // its files.
  const args = parent
    ? ["diff", ...DIFF_FLAGS, "--find-renames", parent, commit, "--", ...paths]
    : ["diff-tree", "--root", "--patch", ...DIFF_FLAGS, commit, "--", ...paths];
  return (await runGit(args, { cwd: root, allowFailure: true })) || null;
}

export async function getGitCommitFileDiff(
  workspacePath: string,
  revision: string,
  filePath: string,
): Promise<GitFileDiffResult> {
  const root = await requireRepositoryRoot(workspacePath);
  // The name is resolved once to a hash, and the later reads use that hash, so a branch that moves
  // meanwhile cannot mix two commits.
  const hash = await resolveCommitHash(root, revision);
  const [commit, parent] = await Promise.all([
    readGitCommitItem(root, hash),
    getCommitFirstParentHash(root, hash),
  ]);
  // The old path of a rename matches too, so the file can be asked for by either name.
  const changed = (await getCommitChanges(root, hash, parent)).find(
    (entry) =>
      isSameComparablePath(entry.path, filePath) ||
      (entry.originalPath !== null && isSameComparablePath(entry.originalPath, filePath)),
  );
  if (!changed) throw new Error("That file was not changed in the selected commit.");
  // GitChange needs a scope, but both contents and the patch of a commit are read by hash, not
  // from the index.
  const change: GitChange = { ...changed, scope: "staged" };
  const originalPath = change.originalPath ?? change.path;
  const original =
    parent && change.kind !== "added"
      ? await readRevision(root, `${parent}:${toRepositoryRelativePath(root, originalPath)}`)
      : null;
  const modified =
    change.kind === "deleted" ? null : await readRevision(root, `${hash}:${change.relativePath}`);
  const parentShortHash = parent ? parent.slice(0, 8) : null;
  // A merge commit is compared with its first parent alone; contents, label and patch use that
  // same parent, so the blocks line up with the texts.
  return buildGitFileDiffResult({
    change,
    root,
    originalPath,
    original,
    modified,
    labels: [parentShortHash ?? "Empty tree", commit.shortHash],
    source: { commit, kind: "commit", parentHash: parent, parentShortHash },
    readPatch: () => getCommitPatchForChange(root, hash, parent, change),
  });
}
