// Opening a diagnostic file without following links: every folder from the file up to its trusted
// root is checked before and after the open, and the open handle must be the file that was checked,
// so a link or a swap placed during the read cannot lead outside the root.
import { constants, type BigIntStats, type Stats } from "node:fs";
import * as fsPromises from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import type { DiagnosticBudget, DiagnosticIssue, DiagnosticSource } from "./diagnostic-records";
import { errorCodeOrUnknown } from "./diagnostic-records";

/** The file-system calls the opening makes; tests replace them to act between two of them. */
export interface SourceFileSystem {
  lstat(filePath: string): Promise<Stats>;
  open(filePath: string, flags: number): Promise<FileHandle>;
}

export const nodeSourceFileSystem: SourceFileSystem = {
  lstat: (filePath) => fsPromises.lstat(filePath),
  open: (filePath, flags) => fsPromises.open(filePath, flags),
};

export interface OpenedSource {
  handle: FileHandle;
  stat: Stats;
}

export interface SourceLimits {
  maxFileBytes?: number;
  budget?: DiagnosticBudget;
}

interface Ancestor {
  path: string;
  stat: Stats;
}

export class OutsideTrustedRootError extends Error {
  constructor(sourcePath: string) {
    super(`Diagnostic source is outside its trusted root: ${sourcePath}`);
  }
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export async function listTrustedAncestors(
  source: DiagnosticSource,
  fileSystem: SourceFileSystem = nodeSourceFileSystem,
): Promise<Ancestor[]> {
  const root = path.resolve(source.trustedRootPath);
  const chain: Ancestor[] = [];
  let current = path.dirname(path.resolve(source.sourcePath));
  for (;;) {
    chain.push({ path: current, stat: await fileSystem.lstat(current) });
    if (current === root) return chain;
    const parent = path.dirname(current);
    if (parent === current) throw new OutsideTrustedRootError(source.sourcePath);
    current = parent;
  }
}

export const hasSymbolicLink = (chain: readonly Ancestor[]) =>
  chain.some((ancestor) => ancestor.stat.isSymbolicLink());

const sameIdentity = (a: Stats | BigIntStats, b: Stats | BigIntStats) => a.dev === b.dev && a.ino === b.ino;

export function isSameAncestorChain(first: readonly Ancestor[], second: readonly Ancestor[]): boolean {
  return (
    first.length === second.length &&
    first.every(
      (ancestor, index) =>
        ancestor.path === second[index].path && sameIdentity(ancestor.stat, second[index].stat),
    )
  );
}

export const isSameFile = (first: Stats, ...others: Stats[]) =>
  others.every((other) => sameIdentity(first, other));

/** Adds the limit issue and answers false when the size does not fit. */
export function checkDiagnosticLimits(
  issues: DiagnosticIssue[],
  archivePath: string,
  size: number,
  limits: SourceLimits,
): boolean {
  if (limits.maxFileBytes !== undefined && size > limits.maxFileBytes) {
    issues.push({ archivePath, code: "SKIPPED_FILE_LIMIT", originalBytes: size });
    return false;
  }
  if (limits.budget && size > limits.budget.remainingBytes) {
    issues.push({ archivePath, code: "SKIPPED_TOTAL_LIMIT", originalBytes: size });
    return false;
  }
  return true;
}

/**
 * The open handle and its stat, or null after adding one issue. `unknownCode` names a failure
 * without a code (a source outside its root among them).
 */
export async function openDiagnosticSourceSafely(
  issues: DiagnosticIssue[],
  source: DiagnosticSource,
  limits: SourceLimits = {},
  options: { fileSystem?: SourceFileSystem; codeOf?: (error: unknown) => string } = {},
): Promise<OpenedSource | null> {
  const fileSystem = options.fileSystem ?? nodeSourceFileSystem;
  const codeOf = options.codeOf ?? errorCodeOrUnknown;
  const fail = (code: string) => {
    issues.push({ archivePath: source.archivePath, code });
    return null;
  };
  let handle: FileHandle | null = null;
  try {
    const chain = await listTrustedAncestors(source, fileSystem);
    if (hasSymbolicLink(chain)) return fail("SYMBOLIC_LINK");
    const before = await fileSystem.lstat(source.sourcePath);
    if (before.isSymbolicLink()) return fail("SYMBOLIC_LINK");
    if (!before.isFile()) return fail("NOT_FILE");
    if (!checkDiagnosticLimits(issues, source.archivePath, before.size, limits)) return null;

    handle = await fileSystem.open(source.sourcePath, constants.O_RDONLY | NO_FOLLOW);
    const opened = await handle.stat();
    const chainAfter = await listTrustedAncestors(source, fileSystem);
    const after = await fileSystem.lstat(source.sourcePath);
    if (hasSymbolicLink(chainAfter) || after.isSymbolicLink()) return fail("SYMBOLIC_LINK");
    if (!opened.isFile() || !after.isFile()) return fail("NOT_FILE");
    if (!isSameAncestorChain(chain, chainAfter) || !isSameFile(before, opened, after))
      return fail("FILE_CHANGED");
    if (!checkDiagnosticLimits(issues, source.archivePath, opened.size, limits)) return null;

    const result = { handle, stat: opened };
    handle = null;
    return result;
  } catch (error) {
    return fail(codeOf(error));
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
