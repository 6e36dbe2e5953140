// Project preview runtime figures. A repeat preparation of the packaged npm: with the archive
// unpacked already, each resolution is a digest of the archive plus a few file checks (the packaged
// build), or the checks of the npm folder in place (a development build). The archive is the pinned
// npm packed as the application ships it. A repeat preparation of the children's runtime (npm
// checks and the node shim). And start to running of each Vite fixture through the real service,
// with its dependencies installed and Vite's cache warm: detection, npm run and the first answer.
// Run: npm exec -- tsx main/bench/project-preview.bench.ts [--runs 21] [--start-runs 7]
import { createPackage } from "@electron/asar";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { copyPreviewFixture, type PreviewFixtureName } from "@ovikhub/test-support/preview-fixtures";
import { prepareProjectPreviewRuntime, resolvePackagedNpmRuntime } from "../src/preview/runtime";
import { createRealPreviewService } from "../src/preview/service/fixtures/real-preview-service";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 21);
const startRuns = Number(argv[argv.indexOf("--start-runs") + 1]) || 7;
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

  const shimFolder = path.join(folder, "bin");
  const runtimeInput = {
    runtimeExecutablePath: process.execPath,
    npmCliPath: path.join(npmRoot, "bin", "npm-cli.js"),
    runtimeBinDirectoryPath: shimFolder,
  };
  await prepareProjectPreviewRuntime(runtimeInput);
  const runtimeTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const startedAt = performance.now();
    await prepareProjectPreviewRuntime(runtimeInput);
    runtimeTimes.push(performance.now() - startedAt);
  }
  console.log(`repeat preview runtime preparation: median ${median(runtimeTimes).toFixed(1)} ms`);

  for (const fixture of ["preview-vite-react", "preview-vite-vue"] satisfies PreviewFixtureName[]) {
    const workspacePath = path.join(folder, fixture);
    await copyPreviewFixture(fixture, workspacePath, "app");
    const real = await createRealPreviewService(path.join(folder, `${fixture}-data`));
    const service = real.services.projectPreviewService;
    const startOnce = async () => {
      const detection = await service.detect(workspacePath);
      const state = await service.start(detection.projects[0].id, {
        userInitiated: true,
        openInBrowser: false,
      });
      if (state.phase !== "running")
        throw new Error(`${fixture} did not start: ${JSON.stringify(state.error)}`);
      return state;
    };
    // The first start installs and fills Vite's cache; a request makes it transform the entry.
    const first = await startOnce();
    await (await fetch(first.url as string)).text();
    await service.stop(first.projectId);
    const startTimes: number[] = [];
    for (let run = 0; run < startRuns; run++) {
      const startedAt = performance.now();
      const state = await startOnce();
      startTimes.push(performance.now() - startedAt);
      await service.stop(state.projectId);
    }
    await service.dispose();
    console.log(
      `${fixture} start to running (installed, cache warm): median ${median(startTimes).toFixed(0)} ms over ${startRuns} runs`,
    );
  }
  console.log(loadAverageLine());
} finally {
  await rm(folder, { recursive: true, force: true });
}
