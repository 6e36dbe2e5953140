// The packaged npm: checked in place (development builds) or unpacked once from the shipped archive
// into a cache shared by every process of the application, and what the host answers in "prepare".
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { access, constants, lstat, mkdir, mkdtemp, readFile, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import { acquireNpmCacheLock, releaseNpmCacheLock } from "./npm-cache-lock";

/**
 * The process that starts the host and the host itself must agree on these names. The mode picks
 * the action; the options are JSON text.
 */
export const OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE = "OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE";
export const OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS = "OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS";
/**
 * Expected when the options name no version. It is compared exactly with the manifest and is also
 * a folder name in the cache.
 */
export const PROJECT_PREVIEW_NPM_VERSION = "10.9.8";

/** In-process callers may unpack the archive their own way; the default unpacks every entry. */
export interface NpmRuntimeResolveOptions extends NpmRuntimeOptions {
  /**
   * Gets a destination that already exists and must put the package's files directly into it; the
   * result is validated before it is published.
   */
  extractArchive?: (archivePath: string, destinationPath: string) => Promise<void>;
}

export interface PackagedNpmRuntime {
  npmCliPath: string;
  npxCliPath: string;
  rootDirectoryPath: string;
}

/**
 * Relative to the package root. Together with package.json they decide whether a folder counts as
 * complete, for a development install and an unpacked cache alike.
 */
const REQUIRED_NPM_FILES = [
  "bin/npm-cli.js",
  "bin/npx-cli.js",
  "node_modules/graceful-fs/package.json",
  "node_modules/@npmcli/arborist/bin/index.js",
];

/**
 * stat follows links, so a link to a readable file passes, while a folder fails. An error, such as
 * a missing path, counts as not readable.
 */
async function isReadableFile(filePath: string): Promise<boolean> {
  try {
    await access(filePath, constants.R_OK);
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** The runtime record of a complete npm package of exactly this version, else null. */
export async function validateNpmRoot(root: string, version: string): Promise<PackagedNpmRuntime | null> {
  const manifestPath = path.join(root, "package.json");
  if (!(await isReadableFile(manifestPath))) return null;
  for (const file of REQUIRED_NPM_FILES) if (!(await isReadableFile(path.join(root, file)))) return null;
  // Malformed JSON ends in the catch, and so does a bare null, on which the property read throws.
  try {
    const manifest = JSON.parse(await readFile(manifestPath, "utf8")) as {
      name?: unknown;
      version?: unknown;
    };
    if (manifest.name !== "npm" || manifest.version !== version) return null;
  } catch {
    return null;
  }
  return {
    npmCliPath: path.join(root, "bin", "npm-cli.js"),
    npxCliPath: path.join(root, "bin", "npx-cli.js"),
    rootDirectoryPath: root,
  };
}

async function digestFile(filePath: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function extractEveryEntry(archivePath: string, destinationPath: string): Promise<void> {
  // Loaded only when an archive is unpacked: the main process imports this module too.
  const { extractAll } = await import("@electron/asar");
  // Blocks until every entry is written, so the folder is filled when the promise resolves.
  extractAll(archivePath, destinationPath);
}

/**
 * Check, lock, check again, unpack aside, rename. This order lets a complete cache answer without
 * a lock and puts only a validated folder at the target path.
 */
async function populateNpmRuntimeCache(
  options: NpmRuntimeResolveOptions,
  archivePath: string,
  version: string,
) {
  let isFile = false;
  try {
    // lstat does not follow links, so a symbolic link to an archive is refused as well.
    isFile = (await lstat(archivePath)).isFile();
  } catch {
    // A missing archive is reported below like any other unusable one.
  }
  if (!isFile) throw new Error(`Project preview npm archive is unavailable at ${archivePath}`);
  // The digest names the folder, so a changed archive is unpacked into a new one and not mixed
  // with older files.
  const digest = await digestFile(archivePath);
  const versionFolder = path.join(path.resolve(options.cacheRootDirectoryPath), version);
  const target = path.join(versionFolder, digest);
  const ready = await validateNpmRoot(target, version);
  if (ready) return ready;
  // The lock and the temporary folder are both created in here, so it must exist first.
  await mkdir(versionFolder, { recursive: true, mode: 0o700 });
  const lockPath = `${target}.lock`;
  const ownerId = await acquireNpmCacheLock(lockPath, {
    retryDelayMs: options.lockRetryDelayMs ?? 50,
    staleLockMs: options.staleLockMs ?? 300_000,
    timeoutMs: options.lockTimeoutMs ?? 120_000,
  });
  let unpacking: string | null = null;
  try {
    // Another process may have unpacked the same archive while this one waited for the lock.
    const finished = await validateNpmRoot(target, version);
    if (finished) return finished;
    // Whatever is left here failed validation, and a rename cannot replace a folder that still has
    // entries.
    await rm(target, { recursive: true, force: true });
    // Created beside the target, so the later rename stays within one file system.
    unpacking = await mkdtemp(path.join(versionFolder, `.${digest}.tmp-`));
    await (options.extractArchive ?? extractEveryEntry)(archivePath, unpacking);
    if (!(await validateNpmRoot(unpacking, version)))
      throw new Error(`Extracted project preview npm runtime is incomplete: ${archivePath}`);
    await rename(unpacking, target);
    // Nothing is left at the temporary path now, so the cleanup below has no work.
    unpacking = null;
    const published = await validateNpmRoot(target, version);
    if (!published) throw new Error(`Project preview npm runtime cache is incomplete: ${target}`);
    return published;
  } finally {
    // Comes before the release, so the next lock holder does not start while the leftover is still
    // being deleted.
    if (unpacking) await rm(unpacking, { recursive: true, force: true });
    await releaseNpmCacheLock(lockPath, ownerId);
  }
}

/**
 * Joins callers within this process, as the lock file does between processes. An entry lasts only
 * while its resolution runs, so a failed one can be tried again.
 */
const inFlight = new Map<string, Promise<PackagedNpmRuntime>>();

export async function resolvePackagedNpmRuntime(
  options: NpmRuntimeResolveOptions,
): Promise<PackagedNpmRuntime> {
  const version = options.expectedVersion ?? PROJECT_PREVIEW_NPM_VERSION;
  const { source } = options;
  if (source.kind === "directory") {
    const cliPath = path.resolve(source.npmCliPath);
    // Two levels up from the CLI: /n/bin/npm-cli.js gives /n.
    const root = path.dirname(path.dirname(cliPath));
    const runtime = await validateNpmRoot(root, version);
    // A valid root is not enough. /n/lib/npm-cli.js leads to the same root /n but is refused, as
    // the CLI must be the one in bin.
    if (!runtime || path.resolve(runtime.npmCliPath) !== cliPath)
      throw new Error(`Project preview npm runtime is unavailable at ${root}`);
    return runtime;
  }
  const archivePath = path.resolve(source.archivePath);
  // Lock settings and extractor are not in the key, so a caller who joins gets a resolution run
  // with the first caller's.
  const key = [archivePath, path.resolve(options.cacheRootDirectoryPath), version].join("\0");
  const running = inFlight.get(key);
  if (running) return running;
  // The removal runs in a later microtask at the earliest, so it comes after the entry is set
  // below.
  const resolution = populateNpmRuntimeCache(options, archivePath, version).finally(() =>
    inFlight.delete(key),
  );
  inFlight.set(key, resolution);
  return resolution;
}

// The caller's side of mode "prepare".

export const NPM_RUNTIME_HOST_OUTPUT_LIMIT = 65536;

export function appendCappedOutput(
  current: string,
  chunk: string,
  limit = NPM_RUNTIME_HOST_OUTPUT_LIMIT,
): string {
  const joined = current + chunk;
  // The oldest text goes first, so the end of a long stream survives.
  return joined.length > limit ? joined.slice(-limit) : joined;
}

export function parseNpmRuntimeHostResponse(output: string): PackagedNpmRuntime {
  const value = JSON.parse(output.trim()) as Record<string, unknown> | null;
  // Destructuring null would throw a TypeError; the empty object sends it to the check below like
  // any other wrong shape.
  const { npmCliPath, npxCliPath, rootDirectoryPath } = value ?? {};
  if (
    typeof npmCliPath !== "string" ||
    typeof npxCliPath !== "string" ||
    typeof rootDirectoryPath !== "string"
  )
    throw new Error("Project preview npm runtime host returned an invalid response.");
  return { npmCliPath, npxCliPath, rootDirectoryPath };
}

export function createNpmRuntimeCancelledError(): Error {
  const error = new Error("Project preview npm runtime preparation was cancelled.");
  // The platform's usual name for aborts lets callers tell a cancellation from a failure without
  // comparing messages.
  error.name = "AbortError";
  return error;
}
