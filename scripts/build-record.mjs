// A build's record, kept in its output folder: the digest of the files it read and of the files it
// wrote. A later start skips the build while both are as the record says; a folder without a record
// (a clean clone, a failed build) builds. The inputs' sizes and times stand in for their contents
// while none changed, so an unchanged start reads no input.
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const RECORD_FILE = ".build-record.json";
// Coarser than any file system's time of change: an input changed this close to its record is read again.
const TIME_STEP_MS = 2_000;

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

/**
 * The inputs by path, size and time of change, and the latest of those times: while both are as
 * recorded and every input is older than the record by more than the file system's time step, the
 * contents need not be read. An input changed just before the record was made is read again, as a
 * change within the same time step would not show in its time.
 */
function inputsStamp(files) {
  const hash = createHash("sha256");
  let latestMs = -Infinity;
  for (const file of [...new Set(files)].sort()) {
    let stats = null;
    try {
      stats = statSync(file);
    } catch {
      // Missing: stamped as such.
    }
    hash.update(stats ? `${file}\0${stats.size}\0${stats.mtimeMs}\0` : `${file}\0(missing)\0`);
    if (stats) latestMs = Math.max(latestMs, stats.mtimeMs);
  }
  return { stamp: hash.digest("hex"), latestMs };
}

/**
 * Whether the recorded inputs are unchanged: by their stamp while it holds, else by their contents,
 * then with a new stamp for the record when none changed while they were read.
 */
function judgeInputs(record, settings) {
  const stampedAt = Date.now();
  const before = inputsStamp(record.files);
  const settingsText = JSON.stringify(settings);
  if (
    record.stamp === before.stamp &&
    typeof record.stampedAt === "number" &&
    before.latestMs < record.stampedAt - TIME_STEP_MS
  ) {
    return { unchanged: record.settings === settingsText, restamped: null };
  }
  if (record.inputs !== inputsDigest(record.files, settings)) return { unchanged: false, restamped: null };
  const after = inputsStamp(record.files);
  const restamped =
    after.stamp === before.stamp
      ? { ...record, settings: settingsText, stamp: after.stamp, stampedAt }
      : null;
  return { unchanged: true, restamped };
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
  if (record && record.output === outputDigest(folder)) {
    const { unchanged, restamped } = judgeInputs(record, settings);
    if (restamped) await writeFile(recordPath, `${JSON.stringify(restamped)}\n`);
    if (unchanged) return false;
  }
  await rm(recordPath, { force: true });
  const startedAt = Date.now();
  const files = await build();
  // An input saved while the build ran may not be in its output: no record, so the next start builds.
  const inputs = inputsDigest(files, settings, startedAt);
  if (inputs) {
    const output = outputDigest(folder);
    const stampedAt = Date.now();
    const { stamp, latestMs } = inputsStamp(files);
    // An input changed since its contents were read leaves the record to them.
    const stamped =
      Math.floor(latestMs) <= startedAt ? { settings: JSON.stringify(settings), stamp, stampedAt } : {};
    const record = { inputs, output, files, ...stamped };
    await writeFile(recordPath, `${JSON.stringify(record)}\n`);
  }
  return true;
}
