import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { extractVsix, NO_MANIFEST_MESSAGE } from "./vsix-archive";

export const EXTRACTION_COMPLETE_MARKER = ".ovik-extraction-complete";

// Process-wide, so two importers over one cache root never extract the same package at once.
const vsixExtractionLocks = new Map<string, Promise<string>>();

async function exists(filePath: string): Promise<boolean> {
  return fs.access(filePath).then(
    () => true,
    () => false,
  );
}

/** One cache folder per package version: the package's path, size and modification time. */
export async function computeVsixCacheKey(vsixPath: string): Promise<string> {
  const resolved = path.resolve(vsixPath);
  const stats = await fs.stat(resolved);
  return createHash("sha1").update(`${resolved}:${stats.size}:${stats.mtimeMs}`).digest("hex");
}

/** The folder of an extracted package that holds its manifest. */
export async function resolveExtractedExtensionRoot(folder: string): Promise<string> {
  if (await exists(path.join(folder, "package.json"))) return folder;
  const extension = path.join(folder, "extension");
  if (await exists(path.join(extension, "package.json"))) return extension;
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const candidate = path.join(folder, entry.name);
    if (entry.isDirectory() && (await exists(path.join(candidate, "package.json")))) return candidate;
  }
  throw new Error(NO_MANIFEST_MESSAGE);
}

/** Extracts into a private folder and puts it in place by one rename, marker included. */
async function rebuildExtractedVsix(vsixPath: string, folder: string): Promise<string> {
  const temporary = `${folder}.tmp-${process.pid}-${randomUUID()}`;
  await fs.rm(temporary, { recursive: true, force: true });
  await fs.mkdir(temporary, { recursive: true });
  try {
    await extractVsix(vsixPath, temporary);
    await resolveExtractedExtensionRoot(temporary);
    await fs.writeFile(path.join(temporary, EXTRACTION_COMPLETE_MARKER), "");
    await fs.rm(folder, { recursive: true, force: true });
    await fs.rename(temporary, folder);
  } catch (error) {
    await fs.rm(temporary, { recursive: true, force: true });
    throw error;
  }
  return resolveExtractedExtensionRoot(folder);
}

/**
 * The extension root of the package's extraction in the cache, extracting it when the cache has
 * no finished copy of this package version (or when `force` asks for a fresh one).
 */
export async function ensureExtractedVsix(
  vsixPath: string,
  cacheRoot: string,
  force = false,
): Promise<string> {
  const resolvedCacheRoot = path.resolve(cacheRoot);
  const cacheKey = await computeVsixCacheKey(vsixPath);
  const folder = path.join(resolvedCacheRoot, cacheKey);
  await fs.mkdir(resolvedCacheRoot, { recursive: true });
  const lockKey = `${resolvedCacheRoot}:${cacheKey}`;
  const running = vsixExtractionLocks.get(lockKey);
  if (running) {
    try {
      return await running;
    } catch (error) {
      if (!force) throw error;
    }
  }
  if (!force && (await exists(path.join(folder, EXTRACTION_COMPLETE_MARKER)))) {
    try {
      return await resolveExtractedExtensionRoot(folder);
    } catch {
      return ensureExtractedVsix(vsixPath, cacheRoot, true);
    }
  }
  const rebuild = rebuildExtractedVsix(vsixPath, folder);
  vsixExtractionLocks.set(lockKey, rebuild);
  try {
    return await rebuild;
  } finally {
    if (vsixExtractionLocks.get(lockKey) === rebuild) vsixExtractionLocks.delete(lockKey);
  }
}
