/*
 * Tests how a finished build's output folder is found and which of its files go into the artifact.
 * The build helper plays a whole run: it writes the earlier files, takes a snapshot, writes the
 * new files, looks for the output that changed and collects it. Other tests call the collector or
 * the candidate scan directly, for links, cancellation and the folder limit. Every test works in
 * its own temporary root, with the project one level below it.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  collectBuildOutputFiles,
  findChangedBuildOutput,
  listBuildOutputCandidates,
  snapshotBuildOutputs,
} from "./build-output";
import type { ArtifactProjectPlan } from "./project-plans";

let root: string;
let project: string;
beforeEach(async () => {
  // The temporary folder can itself lie behind a link, as on macOS. Resolving it first keeps path
  // comparisons valid whether the tested code returns real paths or the ones it was given.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "build-output-")));
  // Kept below root so that a test can also write beside the project, outside its boundary.
  project = path.join(root, "project");
  await fs.mkdir(project);
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

async function write(files: Record<string, string>, base = project) {
  for (const [file, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(base, file)), { recursive: true });
    await fs.writeFile(path.join(base, file), content);
  }
}

/**
 * A function rather than a constant, because project gets its value only in beforeEach. Only dist
 * is named as an output, so any other folder that counts below was found by the scan.
 */
const plan = (): ArtifactProjectPlan => ({
  framework: "react",
  toolchain: "vite",
  rootPath: project,
  buildScript: "vite build",
  displayName: "demo",
  hasLockFile: true,
  cliBins: ["vite"],
  cliPackages: ["vite"],
  outputRelativePaths: ["dist"],
});

/** Takes the snapshot, lets the "build" write its files, then collects what changed. */
async function build(before: Record<string, string>, written: Record<string, string>, base = project) {
  await write(before);
  // Has to lie between the two writes: taken earlier, the old files would look new; taken later,
  // the build's own files would look unchanged.
  const snapshot = await snapshotBuildOutputs(plan());
  // Modification times of a second apart, whatever the file system's resolution.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await write(written, base);
  for (const file of Object.keys(written)) {
    // Five seconds ahead of the clock, so a file rewritten by the build gets a later time than
    // anything in the snapshot, even where times are stored coarsely.
    const later = new Date(Date.now() + 5000);
    await fs.utimes(path.join(base, file), later, later);
  }
  const { outputPath, indexName } = await findChangedBuildOutput(plan(), snapshot);
  // The index name found with the output is passed on, so that a file such as "index (1).html" can
  // become the entry under the name index.html.
  const files = await collectBuildOutputFiles(outputPath, undefined, indexName);
  // Each file is reduced to its path and role in one string. The lists are compared in order, so
  // the expected ones are written in the order in which the collector returns files.
  return {
    output: path.relative(project, outputPath),
    files: files.map((file) => `${file.archivePath} ${file.role}`),
  };
}

describe("finding and collecting the build output", () => {
  // Each row gives the files before the build, the files it writes, the expected output folder and
  // the expected archive files. With index files in both dist and dist/app the outer folder wins
  // and the inner page becomes a dependency. When "index (1).html" is new, it takes the name
  // index.html and the unchanged old page is left out. Theme.SCSS shows that extensions are
  // matched whatever their case, and public/p.txt that a subfolder is kept unless its name rules
  // it out.
  it.each<[string, Record<string, string>, Record<string, string>, string, string[]]>([
    [
      "a new dist",
      {},
      { "dist/index.html": "x", "dist/assets/a.js": "a" },
      "dist",
      ["assets/a.js dependency", "index.html entry"],
    ],
    [
      "a new dist beside an untouched static docs folder",
      { "docs/index.html": "docs" },
      { "dist/index.html": "x" },
      "dist",
      ["index.html entry"],
    ],
    [
      "dist and dist/app, each with an index file",
      {},
      { "dist/index.html": "x", "dist/app/index.html": "y" },
      "dist",
      ["app/index.html dependency", "index.html entry"],
    ],
    [
      "a new index (1).html beside an unchanged index.html",
      { "dist/index.html": "old" },
      { "dist/index (1).html": "new" },
      "dist",
      ["index.html entry"],
    ],
    [
      "source maps, environment files and sources",
      {},
      {
        "dist/index.html": "x",
        "dist/a.js": "a",
        "dist/a.js.map": "m",
        "dist/.env": "S=1",
        "dist/.env.local": "S=1",
        "dist/prod.env": "S=1",
        "dist/types.ts": "t",
        "dist/Theme.SCSS": "s",
        "dist/.gitignore": "*",
        "dist/node_modules/x.js": "x",
        "dist/public/p.txt": "p",
      },
      "dist",
      ["a.js dependency", "index.html entry", "public/p.txt dependency"],
    ],
    [
      "dot-folders, keys and credentials copied into the output",
      {},
      {
        "dist/index.html": "x",
        "dist/assets/app.js": "a",
        "dist/.vite/manifest.json": "{}",
        "dist/.well-known/security.txt": "s",
        "dist/.npmrc": "//r/:_authToken=1",
        "dist/certs/server.key": "k",
        "dist/id_ed25519": "k",
        "dist/credentials.json": "{}",
      },
      "dist",
      ["assets/app.js dependency", "index.html entry"],
    ],
  ])("%s", async (_name, before, written, output, files) => {
    expect(await build(before, written)).toEqual({ output, files });
  });

  // Two changed folders with an index file leave no single answer, so the build fails instead of
  // picking dist. An index file that was there before and did not change does not count as output.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    [
      "a build that also rewrites a static docs folder",
      { "docs/index.html": "docs" },
      { "dist/index.html": "x", "docs/index.html": "changed" },
      "Build produced multiple changed static output directories, so the artifact is ambiguous.",
    ],
    [
      "a build that changes nothing",
      { "dist/index.html": "x" },
      {},
      "Build completed without creating or updating a valid static index.html output.",
    ],
  ])("fails for %s", async (_name, before, written, message) => {
    await expect(build(before, written)).rejects.toMatchObject({ code: "build-failed", message });
  });

  it("fails when the build writes its output outside the project, even through a link", async () => {
    // The link dangles at first: its target appears only when the build step writes
    // elsewhere/index.html, here with root as the base. The page can then be reached as
    // dist/index.html although it lies outside the project.
    await fs.symlink(path.join(root, "elsewhere"), path.join(project, "dist"));
    await expect(build({}, { "elsewhere/index.html": "x" }, root)).rejects.toMatchObject({
      code: "build-failed",
      message: "Build completed without creating or updating a valid static index.html output.",
    });
  });

  // The first link leads to a folder within the output and is refused all the same, so pointing
  // inside dist is not enough to make a folder link acceptable.
  it.each([
    [
      "a folder inside the output",
      (output: string) => fs.symlink(path.join(output, "assets"), path.join(output, "more")),
    ],
    [
      "a file outside the output",
      (output: string) => fs.symlink(path.join(project, "package.json"), path.join(output, "p.json")),
    ],
  ])("refuses a link to %s", async (_name, link) => {
    // package.json is written so that the second link has an existing target; its refusal then
    // comes from where the file lies, not from a missing file.
    await write({ "package.json": "{}", "dist/index.html": "x", "dist/assets/a.js": "a" });
    await link(path.join(project, "dist"));
    await expect(collectBuildOutputFiles(path.join(project, "dist"))).rejects.toMatchObject({
      code: "invalid-path",
      message: "Build output contains a file that resolves outside the output directory.",
    });
  });

  it("checks the signal before each folder and entry", async () => {
    await write({ "dist/index.html": "x" });
    const controller = new AbortController();
    // Aborted before the call on an output that is otherwise valid, so the signal is the only
    // cause of failure.
    controller.abort();
    await expect(
      collectBuildOutputFiles(path.join(project, "dist"), controller.signal),
    ).rejects.toMatchObject({
      code: "cancelled",
    });
  });

  it("stops the candidate scan after 5,000 folders and never enters sources or dependencies", async () => {
    await write({ "src/page/index.html": "x", "node_modules/pkg/index.html": "x", "site/index.html": "x" });
    // dist is listed although it was never created, because the plan names it; site is found by
    // scanning. The index files under src and node_modules yield no candidates.
    expect(await listBuildOutputCandidates(project, ["dist"])).toEqual([
      path.join(project, "dist"),
      path.join(project, "site"),
    ]);
    // The 5,000 numbered folders together with many and site go past the limit. Recursive mkdir
    // lets the parallel calls share the parent folder, whichever creates it first.
    await Promise.all(
      Array.from({ length: 5000 }, (_, index) =>
        fs.mkdir(path.join(project, "many", String(index)), { recursive: true }),
      ),
    );
    // The scan fails outright rather than returning the candidates found so far, so a partial list
    // cannot pass for a complete one.
    await expect(listBuildOutputCandidates(project, ["dist"])).rejects.toMatchObject({
      code: "build-failed",
      message: "Artifact output scan exceeded its directory limit.",
    });
  });
});
