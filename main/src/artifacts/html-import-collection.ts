// Gathers an HTML page with every importable file of its folder tree, without reading the page.
import fs from "node:fs/promises";
import path from "node:path";
import {
  ArtifactPreparationError,
  isArtifactPreparationError,
  isPathInside,
  throwIfArtifactAborted,
} from "./artifact-preparation-error";
import { byCodeUnits } from "./artifact-packaging";
import { withheldArtifactPathReason } from "./artifact-secret-paths";
import type { ArtifactSourceFile } from "./artifact-source-file";
import { resolveArtifactFile, resolveArtifactRelativePath, resolveArtifactWorkspace } from "./discovery";

/**
 * Extensions are lower case because the file's extension is lowercased before the lookup.
 */
const IMPORTABLE = new Set([
  ".avif",
  ".css",
  ".gif",
  ".htm",
  ".html",
  ".ico",
  ".jpeg",
  ".jpg",
  ".js",
  ".json",
  ".mjs",
  ".png",
  ".svg",
  ".webp",
]);
const FONTS = new Set([".eot", ".otf", ".ttf", ".woff", ".woff2"]);
const FOLDER_LIMIT = 5000;

export interface HtmlImportCollection {
  files: ArtifactSourceFile[];
  watchPaths: string[];
}

/**
 * Checks the path as listed and the path it really resolves to, so a link with a harmless name
 * cannot bring in a withheld file.
 */
function isWithheld(workspaceRealPath: string, file: { archivePath: string; realPath: string }): boolean {
  const realRelative = path.relative(workspaceRealPath, file.realPath).split(path.sep).join("/");
  return (
    withheldArtifactPathReason(file.archivePath) !== null || withheldArtifactPathReason(realRelative) !== null
  );
}

export function isImportableArtifactPath(filePath: string, includeFonts: boolean): boolean {
  const extension = path.extname(filePath).toLowerCase();
  return IMPORTABLE.has(extension) || (includeFonts && FONTS.has(extension));
}

/**
 * Walks the entry's folder breadth-first and collects files by extension, with links to folders
 * left unfollowed. The result is sorted by archive path and contains the entry; otherwise the call
 * throws.
 */
export async function collectHtmlImportFiles(
  workspacePath: string,
  entryPath: string,
  options: { includeFonts?: boolean } = {},
  signal?: AbortSignal,
): Promise<HtmlImportCollection> {
  const workspace = await resolveArtifactWorkspace(workspacePath);
  const entry = await resolveArtifactFile(workspace, resolveArtifactRelativePath(workspace, entryPath));
  const scanRoot = path.dirname(entry.lexicalPath);
  // Files are compared by their real paths below, so the root must be resolved too; otherwise a
  // page folder reached through a link would seem to contain none of its own files.
  const realScanRoot = await fs.realpath(scanRoot);
  const includeFonts = options.includeFonts === true;
  const files: ArtifactSourceFile[] = [];
  const queue = [scanRoot];
  let folders = 0;
  for (let folder = queue.shift(); folder !== undefined; folder = queue.shift()) {
    throwIfArtifactAborted(signal);
    folders += 1;
    // Folders are counted as they are visited, the root included. Going over the limit throws and
    // does not return a shortened list.
    if (folders > FOLDER_LIMIT) {
      throw new ArtifactPreparationError(
        "archive-failed",
        "HTML import directory scan exceeded its directory limit.",
      );
    }
    const entries = await fs.readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => byCodeUnits(a.name, b.name));
    for (const dirent of entries) {
      throwIfArtifactAborted(signal);
      const child = path.join(folder, dirent.name);
      // A link to a folder is not a directory here, so the walk cannot run in circles through
      // links.
      if (dirent.isDirectory()) {
        // Dot-folders (.git, .ssh, ...) are never published.
        if (!dirent.name.startsWith(".") && dirent.name.toLowerCase() !== "node_modules") queue.push(child);
        continue;
      }
      if (!dirent.isFile() && !dirent.isSymbolicLink()) continue;
      if (!isImportableArtifactPath(dirent.name, includeFonts)) continue;
      // stat follows the link: a broken one gives null and is skipped, as is a link to something
      // other than a file.
      if (dirent.isSymbolicLink() && !(await fs.stat(child).catch(() => null))?.isFile()) continue;
      let file;
      try {
        file = await resolveArtifactFile(workspace, child);
      } catch (error) {
        // A link that resolution rejects as an invalid path is skipped quietly. The same error on
        // a regular file, or another kind of error, stops the import.
        if (dirent.isSymbolicLink() && isArtifactPreparationError(error, "invalid-path")) continue;
        throw error;
      }
      const isEntry = file.archivePath === entry.archivePath;
      // The entry is exempt from this check and the next, since the caller named it explicitly.
      if (!isEntry && !isPathInside(realScanRoot, file.realPath)) continue;
      if (!isEntry && isWithheld(workspace.realPath, file)) continue;
      files.push({
        archivePath: file.archivePath,
        realPath: file.realPath,
        role: isEntry ? "entry" : "dependency",
      });
    }
  }
  files.sort((a, b) => byCodeUnits(a.archivePath, b.archivePath));
  // The entry can be missing if it vanished during the scan or if its own extension is not
  // importable.
  if (!files.some((file) => file.role === "entry")) {
    throw new ArtifactPreparationError("source-unavailable", "HTML import entry is unavailable.");
  }
  return { files, watchPaths: files.map((file) => file.archivePath) };
}
