// The breadth-first walk of a workspace for package.json folders and HTML pages. It stays within
// the limits, enters no dependency or build folder and follows no link.
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { supportsHtmlPreview } from "@ovikhub/shared-types";
import {
  DEFAULT_DETECTION_LIMITS,
  DETECTION_READS_IN_FLIGHT,
  PROJECT_DEFAULT_ENTRY_PATHS,
  SKIPPED_FOLDERS,
} from "./detection-constants";
import { compareNames, isRegularFile } from "./detection-files";

export interface ScanLimits {
  maxDepth: number;
  maxDirectories: number;
  maxManifests: number;
  maxHtmlFiles: number;
}

export interface ProjectCandidateScan {
  didReachLimit: boolean;
  htmlFilePaths: string[];
  /** Folders holding a regular package.json, in visiting order. */
  manifestCandidates: string[];
}

interface QueuedFolder {
  folder: string;
  depth: number;
  /** The folder's entries in name order, null when it cannot be read; started ahead of its turn. */
  listing?: Promise<Dirent[] | null>;
}

async function listFolder(folder: string): Promise<Dirent[] | null> {
  try {
    return (await readdir(folder, { withFileTypes: true })).sort((left, right) =>
      compareNames(left.name, right.name),
    );
  } catch {
    return null;
  }
}

export async function scanProjectCandidates(
  workspacePath: string,
  limits: ScanLimits = DEFAULT_DETECTION_LIMITS,
): Promise<ProjectCandidateScan> {
  // Room for every project's entry pages, so they do not crowd out the stand-alone pages.
  const htmlCap = limits.maxHtmlFiles + limits.maxManifests * PROJECT_DEFAULT_ENTRY_PATHS.length;
  const scan: ProjectCandidateScan = { didReachLimit: false, htmlFilePaths: [], manifestCandidates: [] };
  const queue: QueuedFolder[] = [{ folder: workspacePath, depth: 0 }];
  // Folders are taken in queue order, as a plain walk would; only their reads overlap, a few
  // queued folders ahead and never past the folder limit.
  let listed = 0;
  const listAhead = (visited: number) => {
    const end = Math.min(queue.length, visited + DETECTION_READS_IN_FLIGHT, limits.maxDirectories);
    for (; listed < end; listed += 1) queue[listed].listing = listFolder(queue[listed].folder);
  };
  for (let visited = 0; visited < queue.length; visited += 1) {
    if (visited + 1 > limits.maxDirectories) {
      scan.didReachLimit = true;
      break;
    }
    listAhead(visited);
    const { folder, depth, listing } = queue[visited];
    const entries = await listing!;
    // Dirent types are those of the entries themselves, so a linked package.json does not count.
    const hasManifest = entries
      ? entries.some((entry) => entry.name === "package.json" && entry.isFile())
      : await isRegularFile(path.join(folder, "package.json"));
    if (hasManifest) {
      if (scan.manifestCandidates.length < limits.maxManifests) scan.manifestCandidates.push(folder);
      else scan.didReachLimit = true;
      if (scan.manifestCandidates.length >= limits.maxManifests) scan.didReachLimit = true;
    }
    for (const entry of entries ?? []) {
      if (entry.isFile() && supportsHtmlPreview(entry.name)) {
        if (scan.htmlFilePaths.length < htmlCap) scan.htmlFilePaths.push(path.join(folder, entry.name));
        else scan.didReachLimit = true;
      } else if (entry.isDirectory() && depth < limits.maxDepth && !SKIPPED_FOLDERS.has(entry.name)) {
        queue.push({ folder: path.join(folder, entry.name), depth: depth + 1 });
      }
    }
  }
  return scan;
}
