// Packaging at the size of a large share: 2,000 files totalling 45 MiB (half of them random bytes,
// half repetitive text, so the deflate step meets both), and target resolution of one page. Beside
// it, `zip -r -6` of the same folder when the machine has zip, as the reference for the ratio.
// Run: npm exec -- tsx main/bench/artifact-packaging.bench.ts [--runs 5]
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { cleanupArtifactTempDirectories, packageArtifact } from "../src/artifacts/artifact-packaging";
import { resolveArtifactShareTarget } from "../src/artifacts/artifact-share-targets";
import type { ArtifactSourceFile } from "../src/artifacts/artifact-source-file";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 5);
const FILES = 2_000;
const TOTAL_BYTES = 45 * 1024 * 1024;

async function createFiles(root: string): Promise<ArtifactSourceFile[]> {
  // Rounds down to 23,592 bytes a file, so the files together fall 1,920 bytes short of 45 MiB.
  const size = Math.floor(TOTAL_BYTES / FILES);
  const files: ArtifactSourceFile[] = [];
  for (let index = 0; index < FILES; index += 1) {
    // Spreads the files over 40 folders, and the entry page alone goes to the root. As 40 is even,
    // a folder holds one kind only: file-41.bin lands in part-1, file-42.txt in part-2.
    const folder = path.join(root, `part-${index % 40}`);
    await mkdir(folder, { recursive: true });
    const name = index === 0 ? "index.html" : `file-${index}.${index % 2 ? "bin" : "txt"}`;
    const realPath = path.join(index === 0 ? root : folder, name);
    // Buffer.alloc repeats the line until the buffer is full. The index in it makes the text
    // differ from file to file.
    const body = index % 2 ? randomBytes(size) : Buffer.alloc(size, `line ${index} of text\n`);
    await writeFile(realPath, body);
    // Archive paths use forward slashes on every platform, so the native separators are replaced.
    files.push({
      archivePath: path.relative(root, realPath).split(path.sep).join("/"),
      role: index === 0 ? "entry" : "dependency",
      realPath,
    });
  }
  return files;
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const root = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-packaging-"));
try {
  const workspace = path.join(root, "ws");
  // The temporary folder and the reference archive lie beside the workspace, not in it, so zip
  // does not pack them along with the files.
  const tempRootPath = path.join(root, "temp");
  const files = await createFiles(workspace);
  const packaging: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    packaging.push(await time(() => packageArtifact({ entryPath: "index.html", files, tempRootPath })));
    // Clears the finished package after each run, outside the timing, with an age limit of zero so
    // that even a fresh one qualifies.
    await cleanupArtifactTempDirectories(tempRootPath, { maxAgeMs: 0 });
  }
  const zipping: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const archive = path.join(root, "reference.zip");
    // Any failure, such as a machine without zip, becomes null and ends the loop. With no sample
    // collected, the report leaves out the comparison.
    const zipped = await time(() =>
      promisify(execFile)("zip", ["-q", "-r", "-6", archive, "."], { cwd: workspace }),
    ).catch(() => null);
    // Has to go before the next run, since zip updates an archive that already exists instead of
    // starting a new one.
    await rm(archive, { force: true });
    if (zipped === null) break;
    zipping.push(zipped);
  }
  const resolving: number[] = [];
  const input = { workspaceId: "bench", workspacePath: workspace, sourcePath: "index.html" };
  // One untimed call first, so the samples leave out the cost of the first resolution. A single
  // call is short, which is why four times as many are taken.
  await resolveArtifactShareTarget(input);
  for (let run = 0; run < runs * 4; run += 1)
    resolving.push(await time(() => resolveArtifactShareTarget(input)));

  console.log(
    `packaging ${FILES} files, ${TOTAL_BYTES / 1024 / 1024} MiB: median ${median(packaging).toFixed(0)} ms`,
  );
  if (zipping.length > 0)
    console.log(
      `zip -r -6 of the same folder: median ${median(zipping).toFixed(0)} ms (packaging ${(median(packaging) / median(zipping)).toFixed(2)}×)`,
    );
  console.log(`resolveTarget of a page: median ${median(resolving).toFixed(2)} ms`);
  console.log(loadAverageLine());
} finally {
  await rm(root, { recursive: true, force: true });
}
