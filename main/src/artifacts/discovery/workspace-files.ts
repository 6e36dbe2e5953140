/*
 * Turns a workspace folder and the paths named inside it into checked absolute paths, or fails
 * with ArtifactPreparationError. The workspace is resolved first, and its lexical and real roots
 * are then passed to the file checks. A file is tested for containment twice, as written and after
 * following links, against the matching root. File system errors are wrapped with the original as
 * cause.
 */
import { lstat, realpath, stat } from "node:fs/promises";
import path from "node:path";
import {
  ArtifactPreparationError,
  assertNormalizedArchivePath,
  isPathInside,
  quoteWorkspaceRelativePath,
  readErrorCode,
} from "../artifact-preparation-error";

/** A workspace folder as addressed and as it is after following links. */
export interface ArtifactWorkspace {
  lexicalPath: string;
  realPath: string;
}

/** A verified regular file inside the workspace, lexically and after following links. */
export interface ArtifactWorkspaceFile {
  archivePath: string;
  lexicalPath: string;
  realPath: string;
}

export async function resolveArtifactWorkspace(folder: string): Promise<ArtifactWorkspace> {
  if (!path.isAbsolute(folder))
    throw new ArtifactPreparationError("invalid-path", "Workspace path must be absolute.");
  const lexicalPath = path.resolve(folder);
  try {
    const realPath = await realpath(lexicalPath);
    if (!(await stat(realPath)).isDirectory()) {
      throw new ArtifactPreparationError("invalid-path", "Workspace path is not a directory.");
    }
    return { lexicalPath, realPath };
  } catch (error) {
    // The not-a-directory error from above passes unchanged instead of being reported as an
    // unavailable source.
    if (error instanceof ArtifactPreparationError) throw error;
    throw new ArtifactPreparationError("source-unavailable", "Workspace is unavailable.", { cause: error });
  }
}

function outsideWorkspace(): ArtifactPreparationError {
  return new ArtifactPreparationError("invalid-path", "Artifact dependency resolves outside the workspace.");
}

function notRegularFile(
  workspace: ArtifactWorkspace,
  target: string,
  folder: boolean,
): ArtifactPreparationError {
  // The cause carries a code in the manner of Node file errors, so a caller can tell a folder
  // (EISDIR) from a socket or device (EINVAL).
  const cause = Object.assign(new Error(folder ? "Is a directory" : "Not a regular file"), {
    code: folder ? "EISDIR" : "EINVAL",
  });
  return new ArtifactPreparationError(
    "source-unavailable",
    `Artifact dependency ${quoteWorkspaceRelativePath(workspace.lexicalPath, target)} is not a regular file.`,
    { cause },
  );
}

export async function resolveArtifactFile(
  workspace: ArtifactWorkspace,
  target: string,
): Promise<ArtifactWorkspaceFile> {
  const lexicalPath = path.resolve(target);
  // Tested before any file system call, so ../x.png is refused whether or not it exists.
  if (!isPathInside(workspace.lexicalPath, lexicalPath)) throw outsideWorkspace();
  try {
    const entry = await lstat(lexicalPath);
    // lstat does not follow links, so a link is let through here and what it leads to is judged by
    // stat below.
    if (!entry.isFile() && !entry.isSymbolicLink())
      throw notRegularFile(workspace, lexicalPath, entry.isDirectory());
    const realPath = await realpath(lexicalPath);
    // Compared with the real root: if the workspace itself is reached through a link, its real
    // files do not lie under the lexical root.
    if (!isPathInside(workspace.realPath, realPath)) throw outsideWorkspace();
    const resolved = await stat(realPath);
    if (!resolved.isFile()) throw notRegularFile(workspace, lexicalPath, resolved.isDirectory());
    // The archive path keeps the name as written: a link in.png to img/b.png gives in.png.
    const archivePath = assertNormalizedArchivePath(path.relative(workspace.lexicalPath, lexicalPath));
    return { archivePath, lexicalPath, realPath };
  } catch (error) {
    if (error instanceof ArtifactPreparationError) throw error;
    const code = readErrorCode(error);
    throw new ArtifactPreparationError(
      "source-unavailable",
      `Artifact dependency ${quoteWorkspaceRelativePath(workspace.lexicalPath, lexicalPath)} is missing or unreadable${code ? ` (${code})` : ""}.`,
      { cause: error },
    );
  }
}

/**
 * path.isAbsolute knows drive letters only on Windows, so they are matched here on every platform.
 */
const DRIVE_PATH = /^[A-Za-z]:[/\\]/;

export function resolveArtifactRelativePath(workspace: ArtifactWorkspace, relative: string): string {
  if (
    path.isAbsolute(relative) ||
    path.posix.isAbsolute(relative) ||
    DRIVE_PATH.test(relative) ||
    relative.includes("\0")
  ) {
    throw new ArtifactPreparationError("invalid-path", "Artifact path must be relative to the workspace.");
  }
  // resolve collapses inner steps before the containment check, so img/../a.png is accepted and
  // ../up is not.
  const resolved = path.resolve(workspace.lexicalPath, relative.split("/").join(path.sep));
  if (!isPathInside(workspace.lexicalPath, resolved)) {
    throw new ArtifactPreparationError("invalid-path", "Artifact path resolves outside the workspace.");
  }
  return resolved;
}

export function resolveArtifactSourcePath(
  workspace: ArtifactWorkspace,
  target: string,
): Promise<ArtifactWorkspaceFile> {
  // A refused relative path throws synchronously here, before a promise exists; refusals by
  // resolveArtifactFile arrive as rejections.
  const absolute = path.isAbsolute(target)
    ? path.resolve(target)
    : resolveArtifactRelativePath(workspace, target);
  return resolveArtifactFile(workspace, absolute);
}
