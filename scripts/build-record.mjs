// A build's record, kept in its output folder: the digest of the files it read and of the files it
// wrote. A later start skips the build while both are as the record says; a folder without a record
// (a clean clone, a failed build) builds.
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const RECORD_FILE = ".build-record.json";

const readOrNull = (file) => {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
};

// Read synchronously: some thousands of small files, each a round trip through the thread pool else.
/** The inputs' contents, by path, and the build's own settings; answers null when one changed while the build ran. */
function inputsDigest(files, settings, notAfterMs = Infinity) {
  const hash = createHash("sha256").update(JSON.stringify(settings));
  for (const file of [...new Set(files)].sort()) {
    hash.update(`${file}\0`);
    const content = readOrNull(file);
    if (content && notAfterMs !== Infinity && Math.floor(statSync(file).mtimeMs) > notAfterMs) return null;
    hash.update(content ?? "(missing)").update("\0");
  }
  return hash.digest("hex");
}

/** The output folder's files by path, size and time of change: a changed or removed output rebuilds. */
function outputDigest(folder) {
  const hash = createHash("sha256");
  let entries = [];
  try {
    entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  } catch {
    // No output yet.
  }
  const files = entries
    .filter((entry) => entry.isFile() && !(entry.name === RECORD_FILE && entry.parentPath === folder))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
  for (const file of files) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${path.relative(folder, file)}\0${size}\0${mtimeMs}\0`);
  }
  return hash.digest("hex");
}

/**
 * A build part runner for the build scripts: runs `build` (which answers the files it read) unless
 * `folder`'s record still holds, then records what it read and wrote. Answers whether it built.
 */
export async function buildUnlessUnchanged({ folder, settings }, build) {
  const recordPath = path.join(folder, RECORD_FILE);
  const record = await readFile(recordPath, "utf8").then(JSON.parse, () => null);
  if (
    record &&
    record.inputs === inputsDigest(record.files, settings) &&
    record.output === outputDigest(folder)
  ) {
    return false;
  }
  await rm(recordPath, { force: true });
  const startedAt = Date.now();
  const files = await build();
  // An input saved while the build ran may not be in its output: no record, so the next start builds.
  const inputs = inputsDigest(files, settings, startedAt);
  if (inputs) {
    const output = outputDigest(folder);
    await writeFile(recordPath, `${JSON.stringify({ inputs, output, files })}\n`);
  }
  return true;
}
