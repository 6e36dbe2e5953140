/*
 * Runs the project builder against real temporary folders, with only the npm process and the
 * packaged runtime replaced by fakes. A test shapes a plan, hands it to a builder wired to a real
 * process manager, then checks the recorded commands, the progress entries, the result or what
 * remains in the temp folder. The fake npm writes into the folder it is called in, so the builder
 * looks for the tool and the output among real files. `root` and `project` are set afresh before
 * each test, so a plan has to be made inside a test body.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ArtifactPreparationProgress } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PreviewLaunchRecord, SpawnPreviewProcess } from "../../preview/runtime";
import { ArtifactBuildProcessManager } from "./build-process-manager";
import { ArtifactProjectBuilder } from "./project-builder";
import type { ArtifactProjectPlan } from "./project-plans";

let root: string;
let project: string;
beforeEach(async () => {
  // The system temp folder can itself be a symlink, as on macOS, so the real path is taken before
  // other paths are derived from it.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "project-builder-")));
  project = path.join(root, "project");
  await fs.mkdir(project);
  await fs.writeFile(path.join(project, "package.json"), "{}");
  await fs.writeFile(path.join(project, "index.html"), "<div id=root></div>");
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const runtime = {
  runtimeExecutablePath: "/opt/app/runtime",
  npmCliPath: "/opt/app/npm/bin/npm-cli.js",
  npmVersion: "10.9.8",
  nodeShimDirectoryPath: "/opt/app/bin",
  nodeShimPath: "/opt/app/bin/node",
};

/**
 * Reads `project` when called. The test tables are evaluated before `beforeEach` has run, so they
 * carry only the changes and the test body calls this.
 */
const plan = (changes: Partial<ArtifactProjectPlan> = {}): ArtifactProjectPlan => ({
  framework: "react",
  toolchain: "vite",
  rootPath: project,
  buildScript: "vite build",
  displayName: "demo",
  hasLockFile: true,
  cliBins: ["vite"],
  cliPackages: ["vite"],
  outputRelativePaths: ["dist"],
  ...changes,
});

async function write(base: string, files: Record<string, string>, mode = 0o644) {
  for (const [file, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(base, file)), { recursive: true });
    await fs.writeFile(path.join(base, file), content, { mode });
  }
}

/** npm as these tests need it: an install lays out the tool, a build writes `dist`. */
function fakeNpm(exits: { install?: number; build?: number; installBin?: boolean } = {}) {
  const commands: PreviewLaunchRecord[] = [];
  const spawnProcess: SpawnPreviewProcess = async (command) => {
    commands.push(command);
    // `args[0]` is the npm CLI path, so the npm subcommand sits at index 1. Both `ci` and
    // `install` count as an install here.
    const kind = command.args[1] === "run" ? "build" : "install";
    // With `installBin: false` the install still exits with 0 but leaves no tool, which is the
    // case the builder's second lookup has to catch.
    if (kind === "install" && exits.installBin !== false) {
      await write(command.cwd, { "node_modules/vite/package.json": "{}" });
      await write(command.cwd, { "node_modules/.bin/vite": "#!/bin/sh\n" }, 0o755);
    }
    if (kind === "build") await write(command.cwd, { "dist/index.html": "built", "dist/a.js": "a" });
    // An exit code that is not given means success: `{ build: 2 }` lets the install end with 0 and
    // the build with 2.
    const exit = Promise.resolve({ code: exits[kind] ?? 0, signal: null });
    return { pid: 999_999, exit, stop: () => exit };
  };
  return { commands, spawnProcess };
}

function builder(npm: ReturnType<typeof fakeNpm>, platform: NodeJS.Platform = "linux") {
  // Setting `tempDir` makes the builder work in a staging copy, and the tests list that folder to
  // see whether the copy is gone. The account token in the source environment is there to prove
  // that it does not reach npm.
  return new ArtifactProjectBuilder({
    buildController: new ArtifactBuildProcessManager({ spawnProcess: npm.spawnProcess }),
    tempDir: path.join(root, "tmp"),
    resolveRuntime: async () => runtime,
    sourceEnvironment: { PATH: "/usr/bin", HOME: "/home/u", OVIK_ACCOUNT_TOKEN: "secret" },
    platform,
  });
}

describe("ArtifactProjectBuilder", () => {
  it.each<[string, Partial<ArtifactProjectPlan>, string[][]]>([
    [
      "with a lock file",
      {},
      [
        ["ci", "--no-audit", "--no-fund"],
        ["run", "build"],
      ],
    ],
    [
      "without a lock file",
      { hasLockFile: false },
      [
        ["install", "--no-save", "--package-lock=false", "--no-audit", "--no-fund"],
        ["run", "build"],
      ],
    ],
    [
      "with a bare Vite script",
      { buildScript: "vite" },
      [
        ["ci", "--no-audit", "--no-fund"],
        ["run", "build", "--", "build"],
      ],
    ],
  ])("installs in the copy and builds %s", async (_name, changes, expected) => {
    // The project's own dependencies stay behind, so the copy always installs.
    await write(project, { "node_modules/vite/package.json": "{}" });
    await write(project, { "node_modules/.bin/vite": "#!/bin/sh\n" }, 0o755);
    const npm = fakeNpm();
    const progress: ArtifactPreparationProgress[] = [];
    const result = await builder(npm).build(plan(changes), { onProgress: (entry) => progress.push(entry) });
    expect(npm.commands.map((command) => command.args.slice(1))).toEqual(expected);
    for (const command of npm.commands) {
      expect(command.executablePath).toBe(runtime.runtimeExecutablePath);
      expect(command.args[0]).toBe(runtime.npmCliPath);
      expect(command.cwd).toBe(result.plan.rootPath);
      expect(command.env.OVIK_ACCOUNT_TOKEN).toBeUndefined();
      expect(command.env.PATH).toBe("/opt/app/bin:/usr/bin");
    }
    expect(result.plan.rootPath).not.toBe(project);
    expect(result.files.map((file) => [file.archivePath, file.role])).toEqual([
      ["a.js", "dependency"],
      ["index.html", "entry"],
    ]);
    // A start entry has no diagnostic and shows its phase, while an end entry shows its outcome.
    // Two commands therefore give four values.
    expect(progress.map((entry) => entry.diagnostic?.outcome ?? entry.phase)).toEqual([
      "installing",
      "succeeded",
      "building",
      "succeeded",
    ]);
    await result.dispose();
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it("marks Windows commands as npm scripts of this application", async () => {
    const npm = fakeNpm();
    // The build's own outcome does not matter here, so a rejection is swallowed. The assertion
    // needs only the environment of the first command that was spawned.
    await builder(npm, "win32")
      .build(plan({ cliBins: [] }))
      .catch(() => undefined);
    expect(npm.commands[0]?.env.OVIK_ARTIFACT_NPM_SCRIPTS).toBe("1");
  });

  it.each<[string, Parameters<typeof fakeNpm>[0], object]>([
    [
      "an install that fails",
      { install: 1 },
      { code: "dependency-install-failed", message: "Artifact project dependencies could not be installed." },
    ],
    [
      "an install that leaves no tool",
      { installBin: false },
      {
        code: "dependency-install-failed",
        message: "Dependency installation completed without the required build tool.",
      },
    ],
    [
      "a build that fails",
      { build: 2 },
      { code: "build-failed", message: "Artifact project production build failed." },
    ],
  ])("fails for %s and removes its copy", async (_name, exits, expected) => {
    const progress: ArtifactPreparationProgress[] = [];
    await expect(
      builder(fakeNpm(exits)).build(plan(), { onProgress: (entry) => progress.push(entry) }),
    ).rejects.toMatchObject(expected);
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
    // When the tool is absent after an install that exited with 0, the last entry is still that
    // install's success, because the later lookup reports no progress of its own.
    expect(progress.at(-1)?.diagnostic?.outcome).toBe(exits?.installBin === false ? "succeeded" : "failed");
  });

  it("gives the exit and the output tail of a failed command as the cause", async () => {
    const error: unknown = await builder(fakeNpm({ build: 2 }))
      .build(plan())
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    // The fake produces no output, so the tail is empty and the message is the exit code alone.
    expect((error as Error).cause).toMatchObject({
      name: "ArtifactBuildProcessError",
      message: "exit code 2",
    });
  });

  it("reports queued for a build that waits for the slot", async () => {
    const npm = fakeNpm();
    // Both builds must go through one builder, because the slot belongs to its process manager.
    // Two builders would each have their own and nothing would queue.
    const shared = builder(npm);
    const progress: ArtifactPreparationProgress[] = [];
    const [first, second] = await Promise.all([
      shared.build(plan()),
      shared.build(plan(), { onProgress: (entry) => progress.push(entry) }),
    ]);
    expect(progress[0]).toEqual({ phase: "queued" });
    await Promise.all([first.dispose(), second.dispose()]);
  });
});
