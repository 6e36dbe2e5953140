// Market skills: installing a 5 MiB archive served by the package host of the fake account service
// on loopback (the streamed download with its size and SHA-256 checks, staging, the copy into the
// skills folder, the manifest and the settings flush), and installing the same version again,
// which downloads nothing. Medians of several runs, each new install under a new slug.
// Run: npm exec -- tsx server/bench/market-skill-install.bench.ts
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { PiPackageService } from "../src/agent-tools/packages";
import { ExternalSkillService, PiSkillService } from "../src/agent-tools/skills";
import { buildZip, skillMarkdown } from "../src/agent-tools/skills/fixtures/zip-bytes";
import { benchRounds, median } from "./bench-support";

const RUNS = benchRounds(15);
const ARCHIVE_BYTES = 5 * 1024 * 1024;
const root = await mkdtemp(path.join(tmpdir(), "ovik-market-bench-"));
const account = await startFakeAccountService();

try {
  const agentDir = path.join(root, "agent");
  const packageService = new PiPackageService({ agentDir });
  const installed = new ExternalSkillService({
    agentDir,
    builtInSkillLister: new PiSkillService({ agentDir, packageService, builtInSources: [] }),
    packageService,
    globalAgentsSkillsDir: path.join(root, "agents"),
    // The account service's own origin, as the app passes it: its downloads need no public address.
    marketOrigin: account.origin,
  });

  const installTimes: number[] = [];
  const repeatTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const slug = `bench-market-${run}`;
    const markdown = { name: `${slug}/SKILL.md`, content: skillMarkdown(slug) };
    // Incompressible parts filling the archive up to 5 MiB with its headers.
    const parts = 5;
    const overhead = buildZip([
      markdown,
      ...Array.from({ length: parts }, (_, index) => ({ name: `${slug}/assets/part-${index}.bin` })),
    ]).length;
    const partBytes = Math.floor((ARCHIVE_BYTES - overhead) / parts);
    const archive = buildZip([
      markdown,
      ...Array.from({ length: parts }, (_, index) => ({
        name: `${slug}/assets/part-${index}.bin`,
        content: randomBytes(
          index === parts - 1 ? ARCHIVE_BYTES - overhead - partBytes * (parts - 1) : partBytes,
        ),
      })),
    ]);
    if (archive.length !== ARCHIVE_BYTES) throw new Error(`archive of ${archive.length} bytes`);
    const request = { slug, version: "1.0.0", ...account.skillPackages.publish(slug, archive) };

    let started = performance.now();
    const first = await installed.installMarketSkill(".", request);
    installTimes.push(performance.now() - started);
    if (!first.didMutate) throw new Error("the first install changed nothing");

    started = performance.now();
    const again = await installed.installMarketSkill(".", request);
    repeatTimes.push(performance.now() - started);
    if (again.didMutate) throw new Error("the repeated install changed something");
  }

  console.log(
    `installMarketSkill of a 5 MiB archive from loopback: median ${median(installTimes).toFixed(1)} ms (${RUNS} runs)`,
  );
  console.log(
    `installMarketSkill of the installed version: median ${median(repeatTimes).toFixed(1)} ms (${RUNS} runs)`,
  );
} finally {
  await account.close();
  await rm(root, { recursive: true, force: true });
}
