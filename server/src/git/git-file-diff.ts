// Both versions of one changed file of the work tree or the index, with its content kind and,
// for text, one selectable block per hunk of its zero-context patch.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { getWorkspaceEditorKind, getWorkspaceMediaMimeType } from "@ovikhub/shared-types";
import { runGit, runGitAllowOutputOnFailure, runGitBuffer } from "./git-runner";
import { getGitRepositoryState } from "./git-repository-state";
import { toRepositoryRelativePath } from "./git-status";
import type { GitChange, GitChangeScope } from "@ovikhub/shared-types";

const GIT_BINARY_CHECK_BYTES = 8000;
// Raw hunks: they must line up with the file contents sent beside them, and no repository driver runs.
const DIFF_FLAGS = ["--no-color", "--unified=0"];

export interface GitDiffSelection {
  hunkFingerprint: string;
  originalStartLine: number;
  originalLineCount: number;
  modifiedStartLine: number;
  modifiedLineCount: number;
}

interface Hunk extends Omit<GitDiffSelection, "hunkFingerprint"> {
  headerLine: string;
  bodyLines: string[];
}

const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

export function parseGitPatch(patch: string): { headerLines: string[]; hunks: Hunk[] } | null {
  const lines = patch.split(/\r?\n/);
  if (lines.at(-1) === "") lines.pop();
  const headerLines: string[] = [];
  const hunks: Hunk[] = [];
  for (const line of lines) {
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

const toSelection = ({ headerLine: _header, bodyLines, ...numbers }: Hunk): GitDiffSelection => ({
  hunkFingerprint: createHash("sha256").update(bodyLines.join("\n")).digest("hex").slice(0, 16),
  ...numbers,
});

/** No zero byte, valid UTF-8, and under a tenth control bytes in the first few thousand. */
export function isProbablyTextContent(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  const sample = bytes.subarray(0, GIT_BINARY_CHECK_BYTES);
  let control = 0;
  for (const byte of sample)
    if ((byte < 32 && byte !== 9 && byte !== 10 && byte !== 13) || byte === 127) control++;
  return sample.length === 0 || control < sample.length * 0.1;
}

type Side = { filePath: string; bytes: Buffer } | null;

function contentKind(original: Side, modified: Side): "text" | "image" | "binary" {
  const sides = [original, modified].filter((side): side is NonNullable<Side> => side !== null);
  if (sides.length === 0) return "binary";
  const imageMime = (filePath: string) => getWorkspaceMediaMimeType(filePath).startsWith("image/");
  if (sides.every((side) => getWorkspaceEditorKind(side.filePath) === "image" && imageMime(side.filePath)))
    return "image";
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

async function resolveChangeForPath(workspacePath: string, filePath: string, scope: GitChangeScope) {
  const state = await getGitRepositoryState(workspacePath);
  if (!state.isRepository || !state.repositoryRootPath)
    throw new Error("Initialize Git in this workspace first.");
  const list = scope === "staged" ? state.stagedChanges : state.unstagedChanges;
  const target = path.resolve(filePath);
  const change = list.find((item) => item.path === target);
  if (!change) throw new Error("That Git change is no longer available.");
  return { change, root: state.repositoryRootPath, state };
}

async function patchFor(root: string, change: GitChange): Promise<string | null> {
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
  return output ? output : null;
}

async function readRevision(root: string, spec: string): Promise<Buffer> {
  return runGitBuffer(["show", spec], { cwd: root });
}

async function readWorkingFile(filePath: string): Promise<Buffer | null> {
  return fs.readFile(filePath).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
}

export async function getGitFileDiff(workspacePath: string, filePath: string, scope: GitChangeScope) {
  const { change, root } = await resolveChangeForPath(workspacePath, filePath, scope);
  const originalPath = change.originalPath ?? change.path;
  const originalRelative = toRepositoryRelativePath(root, originalPath);
  let original: Buffer | null;
  let modified: Buffer | null;
  let labels: [string, string];
  if (change.kind === "conflicted") {
    original = await runGitBuffer(["show", `HEAD:${change.relativePath}`], { cwd: root }).catch(() => null);
    modified = await readWorkingFile(change.path);
    labels = ["HEAD", "Working tree"];
  } else if (change.scope === "staged") {
    original = change.kind === "added" ? null : await readRevision(root, `HEAD:${originalRelative}`);
    modified = change.kind === "deleted" ? null : await readRevision(root, `:${change.relativePath}`);
    labels = ["HEAD", "Index"];
  } else {
    original = change.kind === "untracked" ? null : await readRevision(root, `:${originalRelative}`);
    modified = change.kind === "deleted" ? null : await readWorkingFile(change.path);
    labels = ["Index", "Working tree"];
  }
  const originalSide: Side = original && { filePath: originalPath, bytes: original };
  const modifiedSide: Side = modified && { filePath: change.path, bytes: modified };
  const kind = contentKind(originalSide, modifiedSide);
  const common = {
    change,
    modifiedExists: modified !== null,
    originalExists: original !== null,
    modifiedLabel: labels[1],
    originalLabel: labels[0],
    repositoryRootPath: root,
    source: { kind: "working-tree" as const },
    contentKind: kind,
  };
  if (kind === "image")
    return {
      ...common,
      modifiedImage: imageContent(modifiedSide),
      originalImage: imageContent(originalSide),
    };
  if (kind === "binary")
    return { ...common, modifiedSize: modified?.length ?? null, originalSize: original?.length ?? null };
  const patch = await patchFor(root, change);
  const parsed = patch ? parseGitPatch(patch) : null;
  const namedPath = modified ? change.path : originalPath;
  return {
    ...common,
    editorKind: getWorkspaceEditorKind(namedPath) === "prose" ? ("prose" as const) : ("code" as const),
    modifiedContent: modified?.toString("utf8") ?? "",
    originalContent: original?.toString("utf8") ?? "",
    selections: parsed?.hunks.map(toSelection) ?? [],
  };
}
