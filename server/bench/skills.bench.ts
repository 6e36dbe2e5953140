// Skills: listing the shipped built-in set (metadata, preferences and the engine's skill loader
// read anew each time, as every listing does), and installing a 1 MiB upload sent as base64 (strict
// decoding, reading, confined staging, the copy into the skills folder, the manifest and the
// settings flush). Medians of several runs, each install under a new name.
// Run: npm exec -- tsx server/bench/skills.bench.ts
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { PiPackageService } from "../src/agent-tools/packages";
import { ExternalSkillService, PiSkillService } from "../src/agent-tools/skills";
import { buildZip, skillMarkdown } from "../src/agent-tools/skills/fixtures/zip-bytes";
import { benchRounds, median } from "./bench-support";

const RUNS = benchRounds(21);
const setFolder = path.resolve(fileURLToPath(import.meta.url), "../../../bundled-skills/builtin");
const root = await mkdtemp(path.join(tmpdir(), "ovik-skills-bench-"));
const agentDir = path.join(root, "agent");

try {
  const packageService = new PiPackageService({ agentDir });
  const builtIn = new PiSkillService({
    agentDir,
    packageService,
    builtInSources: [
      {
        provider: "Built-in",
        sourceDirectoryPath: path.join(setFolder, "skills"),
        metadataPath: path.join(setFolder, "skillMetadata.json"),
      },
    ],
  });
  const installed = new ExternalSkillService({
    agentDir,
    builtInSkillLister: builtIn,
    packageService,
    globalAgentsSkillsDir: path.join(root, "agents"),
  });

  const listTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const listing = await builtIn.listBuiltInSkills(".");
    listTimes.push(performance.now() - started);
    if (listing.skills.length !== 16) throw new Error(`listed ${listing.skills.length} built-in skills`);
  }

  const installTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const name = `bench-skill-${run}`;
    const archive = buildZip([
      { name: `${name}/SKILL.md`, content: skillMarkdown(name) },
      // Incompressible content, so the upload really is 1 MiB.
      ...Array.from({ length: 8 }, (_, index) => ({
        name: `${name}/assets/part-${index}.bin`,
        content: randomBytes(128 * 1024),
      })),
    ]);
    const request = {
      fileName: `${name}.zip`,
      data: { encoding: "base64", value: archive.toString("base64") },
    };
    const started = performance.now();
    await installed.installUploadedSkill(".", request);
    installTimes.push(performance.now() - started);
  }

  console.log(
    `listBuiltInSkills over the shipped set: median ${median(listTimes).toFixed(1)} ms (${RUNS} runs)`,
  );
  console.log(
    `installUploadedSkill of a 1 MiB upload: median ${median(installTimes).toFixed(1)} ms (${RUNS} runs)`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
