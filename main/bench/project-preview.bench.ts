// Project preview runtime figures. A repeat preparation of the packaged npm: with the archive
// unpacked already, each resolution is a digest of the archive plus a few file checks (the packaged
// build), or the checks of the npm folder in place (a development build). The archive is the pinned
// npm packed as the application ships it.
// Run: npm exec -- tsx main/bench/project-preview.bench.ts [--runs 21]
import { createPackage } from "@electron/asar";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { resolvePackagedNpmRuntime, type NpmRuntimeOptions } from "../src/preview/runtime";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 21;
const npmRoot = path.join(repoRoot, "node_modules", "npm");

async function timeRepeats(options: NpmRuntimeOptions): Promise<number[]> {
  await resolvePackagedNpmRuntime(options);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const startedAt = performance.now();
    await resolvePackagedNpmRuntime(options);
    times.push(performance.now() - startedAt);
  }
  return times;
}

const folder = await mkdtemp(path.join(os.tmpdir(), "preview-bench-"));
try {
  const archivePath = path.join(folder, "projectPreviewNpm");
  await createPackage(npmRoot, archivePath);
  const cacheRootDirectoryPath = path.join(folder, "cache");
  const archive = await timeRepeats({ source: { kind: "archive", archivePath }, cacheRootDirectoryPath });
  const directory = await timeRepeats({
    source: { kind: "directory", npmCliPath: path.join(npmRoot, "bin", "npm-cli.js") },
    cacheRootDirectoryPath,
  });
  console.log(
    `repeat npm preparation, archive source: median ${median(archive).toFixed(1)} ms over ${runs} runs`,
  );
  console.log(`repeat npm preparation, directory source: median ${median(directory).toFixed(1)} ms`);
  console.log(loadAverageLine());
} finally {
  await rm(folder, { recursive: true, force: true });
}
