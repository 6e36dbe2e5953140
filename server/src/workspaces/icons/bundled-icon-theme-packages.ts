import fs from "node:fs/promises";
import path from "node:path";
import { BUNDLED_WORKSPACE_ICON_THEME_PACKAGE_ORDER } from "../workspaces-constants";
import { RequestError } from "../../core/http";

export interface BundledIconThemeCandidate {
  fileName: string;
  packageName: string;
  /** Files of one key are versions of one package; an unversioned file is a package of its own. */
  packageKey: string;
  version: number[] | null;
}

const VERSIONED_NAME = /^(.+)-(\d+(?:\.\d+)*)\.vsix$/i;

export function parseBundledWorkspaceIconThemeCandidate(fileName: string): BundledIconThemeCandidate {
  const match = VERSIONED_NAME.exec(fileName);
  if (!match) {
    return {
      fileName,
      packageName: fileName.replace(/\.vsix$/i, ""),
      packageKey: `file:${fileName.toLowerCase()}`,
      version: null,
    };
  }
  return {
    fileName,
    packageName: match[1],
    packageKey: `package:${match[1].toLowerCase()}`,
    version: match[2].split(".").map(Number),
  };
}

/** Part by part as integers; a missing part counts as 0, so 1.2 equals 1.2.0. */
export function compareBundledVersions(left: number[] | null, right: number[] | null): number {
  const a = left ?? [];
  const b = right ?? [];
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

const packageOrder = new Map(BUNDLED_WORKSPACE_ICON_THEME_PACKAGE_ORDER.map((name, index) => [name, index]));

export function getBundledIconThemePackageOrder(packageName: string): number {
  return packageOrder.get(packageName.toLowerCase()) ?? packageOrder.size;
}

/** The newest file of every shipped package, in catalog order; no package at all is an error. */
export async function resolveBundledWorkspaceIconThemePaths(folder: string): Promise<string[]> {
  const names = (await fs.readdir(folder).catch(() => [] as string[]))
    .filter((name) => name.toLowerCase().endsWith(".vsix"))
    .sort((left, right) => (left.toLowerCase() < right.toLowerCase() ? -1 : 1));
  const newest = new Map<string, BundledIconThemeCandidate>();
  for (const candidate of names.map(parseBundledWorkspaceIconThemeCandidate)) {
    const kept = newest.get(candidate.packageKey);
    if (!kept || compareBundledVersions(candidate.version, kept.version) > 0)
      newest.set(candidate.packageKey, candidate);
  }
  const ordered = [...newest.values()].sort(
    (left, right) =>
      getBundledIconThemePackageOrder(left.packageName) -
        getBundledIconThemePackageOrder(right.packageName) ||
      (left.fileName.toLowerCase() < right.fileName.toLowerCase() ? -1 : 1),
  );
  // An installation without its theme packages has no such theme to give: not found, not a crash.
  if (ordered.length === 0)
    throw new RequestError(404, `No bundled VSIX icon theme package was found in "${folder}".`);
  return ordered.map((candidate) => path.resolve(folder, candidate.fileName));
}

export async function resolveBundledWorkspaceIconThemePath(folder: string): Promise<string> {
  return (await resolveBundledWorkspaceIconThemePaths(folder))[0];
}

export function isBundledWorkspaceIconThemePath(folder: string, vsixPath: string): boolean {
  return path.dirname(path.resolve(vsixPath)) === path.resolve(folder);
}
