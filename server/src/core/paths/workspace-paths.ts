import fs from "node:fs/promises";
import path from "node:path";
import { isMissingPathError } from "./file-system-checks";
import { RequestError } from "../http";

const MAX_LINK_HOPS = 40;

export function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" ? code : undefined;
}

export function isAccessDeniedError(error: unknown): boolean {
  const code = errorCode(error);
  return code === "EACCES" || code === "EPERM";
}

/** A path relative to the workspace as callers type it: trimmed, leading separators dropped. */
export function normalizeRelativeInput(text: string): string {
  return text.trim().replace(/^[/\\]+/, "");
}

/** True when `candidate` is `root` itself or lies below it (both absolute). */
export function isSameOrInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === "" || isBelow(relative);
}

/** True when `candidate` lies below `root` and is not `root` itself (both absolute). */
export function isStrictlyInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== "" && isBelow(relative);
}

function isBelow(relative: string): boolean {
  return relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** The workspace root must be an existing folder before anything is created, moved or deleted in it. */
export async function assertWorkspaceRootDirectory(rootPath: string): Promise<string> {
  let stats;
  try {
    stats = await fs.stat(rootPath);
  } catch (error) {
    if (isMissingPathError(error)) throw new RequestError(404, "The workspace folder does not exist.");
    throw error;
  }
  if (!stats.isDirectory()) throw new RequestError(400, "The workspace path is not a folder.");
  return fs.realpath(rootPath);
}

/**
 * The real location a path stands for, links resolved, also when its last parts do not exist
 * yet: the real path of the deepest existing ancestor with the missing rest appended. A link whose
 * target is missing resolves to where that target would be.
 */
export async function resolveRealPath(target: string, hops = 0): Promise<string> {
  if (hops > MAX_LINK_HOPS) {
    throw Object.assign(new Error(`ELOOP: too many symbolic links encountered, '${target}'`), {
      code: "ELOOP",
    });
  }
  try {
    return await fs.realpath(target);
  } catch (error) {
    if (!isMissingPathError(error)) throw error;
  }
  const parent = path.dirname(target);
  if (parent === target) return target;
  const realParent = await resolveRealPath(parent, hops);
  const candidate = path.join(realParent, path.basename(target));
  let linkTarget: string;
  try {
    linkTarget = await fs.readlink(candidate);
  } catch {
    return candidate;
  }
  return resolveRealPath(path.resolve(realParent, linkTarget), hops + 1);
}

/** The real location of an entry itself: its folder resolved, its own name kept (a link stays a link). */
export async function resolveRealEntryPath(entryPath: string): Promise<string> {
  return path.join(await resolveRealPath(path.dirname(entryPath)), path.basename(entryPath));
}

export interface ConfinedTarget {
  /** The target as the caller named it, made absolute. */
  lexicalPath: string;
  /** Where the target really is, links resolved; file operations act on this path. */
  realPath: string;
  realRoot: string;
}

/**
 * Keeps a target inside the workspace: first by its spelling, then by its real location, so a link
 * inside the workspace cannot carry an operation outside. `followFinal` false confines the entry
 * itself (delete and move act on a link, not on what it points to).
 */
export async function confineToWorkspace(
  rootPath: string,
  target: string,
  outsideMessage: string,
  options: { followFinal?: boolean } = {},
): Promise<ConfinedTarget> {
  const lexicalRoot = path.resolve(rootPath);
  const lexicalPath = path.resolve(lexicalRoot, target);
  if (!isSameOrInside(lexicalRoot, lexicalPath)) throw new RequestError(400, outsideMessage);
  const realRoot = await assertWorkspaceRootDirectory(lexicalRoot);
  const realPath =
    options.followFinal === false && lexicalPath !== lexicalRoot
      ? await resolveRealEntryPath(lexicalPath)
      : await resolveRealPath(lexicalPath);
  if (!isSameOrInside(realRoot, realPath)) throw new RequestError(400, outsideMessage);
  return { lexicalPath, realPath, realRoot };
}
