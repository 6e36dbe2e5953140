/*
 * Exercises how a preview child's runtime is located, checked and turned into a command line. The
 * shim and npm cases work on real files, so modes, symlinks and renames behave as the operating
 * system makes them, while the executable path and the launch record are computed from plain
 * values. The npm cases start from a small package on disk whose manifest is rewritten with the
 * version and engine range the case needs. Cases share no files, so they do not depend on their
 * order.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, stat, symlink, chmod, utimes, writeFile, readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeFakeNpmPackage } from "./fixtures/fake-npm";
import {
  createDevServerLaunch,
  prepareProjectPreviewRuntime,
  renderNodeShimScript,
  resolveRuntimeExecutable,
  validateProjectPreviewNpmCli,
  writeNodeShim,
  type DevServerPlanBasis,
} from "./preview-runtime";
import type { ProjectPreviewRuntime } from "./preview-environment";

/**
 * Gives a new folder with a random suffix on each call, which keeps the files of one case out of
 * sight of another.
 */
const temp = () => mkdtemp(path.join(os.tmpdir(), "preview-runtime-"));

/**
 * The manifest is written after the fixture, so this one, with the case's `engines`, is what the
 * validation reads. `engines` is `unknown` so that a case can pass an object without a `node`
 * range.
 */
async function npmPackage(version = "10.9.8", engines: unknown = { node: ">=18" }) {
  const root = await writeFakeNpmPackage(path.join(await temp(), "npm"), { version });
  await writeFile(path.join(root, "package.json"), JSON.stringify({ name: "npm", version, engines }));
  return root;
}

describe("resolveRuntimeExecutable", () => {
  // Naming the platform makes the rows independent of the system the tests run on. In the darwin
  // row two steps up from `Contents/MacOS/Ovik` give `Contents`, and the helper's path is built
  // below that.
  it.each([
    ["linux", "/opt/app/app", "/opt/app/app"],
    [
      "darwin",
      "/Apps/Ovik.app/Contents/MacOS/Ovik",
      "/Apps/Ovik.app/Contents/Frameworks/Ovik Helper.app/Contents/MacOS/Ovik Helper",
    ],
  ] as const)("on %s gives the children's executable", (platform, executable, expected) => {
    expect(resolveRuntimeExecutable({ platform, processExecutablePath: executable })).toBe(expected);
  });
});

describe("the node shim", () => {
  it("renders the Windows batch file with CR LF and a status 127 without the variable", () => {
    // The text ends in CR LF because the joined list has an empty last element.
    expect(renderNodeShimScript("win32")).toBe(
      '@echo off\r\nif "%OVIK_PROJECT_PREVIEW_ELECTRON_PATH%"=="" exit /b 127\r\n"%OVIK_PROJECT_PREVIEW_ELECTRON_PATH%" %*\r\n',
    );
  });

  it("runs the named executable with its arguments unchanged, and exits 127 without it", async () => {
    const shim = await writeNodeShim({ directoryPath: path.join(await temp(), "bin"), platform: "linux" });
    // `env` replaces the whole environment, so a value of the variable in the test's own process
    // cannot reach the shim.
    const run = (env: Record<string, string>) =>
      execFileSync(shim, ["-e", "console.log(process.argv.slice(1).join('|'))", "a b", ""], {
        env: { PATH: process.env.PATH ?? "", ...env },
        encoding: "utf8",
      });
    // With `-e` there is no script path in `argv`, so `slice(1)` begins at the first argument. An
    // unquoted `$@` in the shim would split "a b" and drop the empty argument, giving "a|b"
    // instead of "a b|".
    expect(run({ OVIK_PROJECT_PREVIEW_ELECTRON_PATH: process.execPath })).toBe("a b|\n");
    // An empty value counts as absent, since the shim tests it with `-z`.
    expect(() => run({ OVIK_PROJECT_PREVIEW_ELECTRON_PATH: "" })).toThrow(
      expect.objectContaining({ status: 127 }),
    );
  });

  it("leaves a current shim's text alone but sets its mode again, and leaves no temporary file", async () => {
    const folder = path.join(await temp(), "bin");
    const shim = await writeNodeShim({ directoryPath: folder, platform: "linux" });
    // An old mtime marks the untouched file: a rewrite puts a new file in its place, with a
    // current time.
    const old = new Date("2020-01-01T00:00:00Z");
    await utimes(shim, old, old);
    // Changing the mode leaves mtime as it is, so the time and the mode can be checked apart.
    await chmod(shim, 0o644);
    await writeNodeShim({ directoryPath: folder, platform: "linux" });
    const status = await stat(shim);
    expect(status.mtime.getTime()).toBe(old.getTime());
    // The mask drops the file type bits that `stat` includes in `mode`.
    expect(status.mode & 0o777).toBe(0o700);
    // Text that differs takes the other path, through a temporary file that has to be gone
    // afterwards.
    await writeFile(shim, "stale");
    await writeNodeShim({ directoryPath: folder, platform: "linux" });
    expect(await readdir(folder)).toEqual(["node"]);
    expect(execFileSync("cat", [shim], { encoding: "utf8" })).toBe(renderNodeShimScript("linux"));
  });
});

describe("validateProjectPreviewNpmCli", () => {
  it("accepts the package's own CLI and a link to it, and refuses one outside its package", async () => {
    const root = await npmPackage();
    const cli = path.join(root, "bin", "npm-cli.js");
    expect(await validateProjectPreviewNpmCli(cli, "10.9.8", "20.20.2")).toBe("10.9.8");
    // The link lies in the same `bin`, because the package root is taken from the path as given,
    // before links are resolved.
    const linked = path.join(root, "bin", "npm-link.js");
    await symlink(cli, linked);
    expect(await validateProjectPreviewNpmCli(linked, "10.9.8", "20.20.2")).toBe("10.9.8");
    const other = path.join(await temp(), "elsewhere.js");
    await writeFile(other, "");
    // By its path this file belongs to the package; only resolving the link shows that it does
    // not.
    const stray = path.join(root, "bin", "stray.js");
    await symlink(other, stray);
    await expect(validateProjectPreviewNpmCli(stray, "10.9.8", "20.20.2")).rejects.toThrow(
      `Project preview npm CLI is outside its package root at ${stray}`,
    );
  });

  // Each row breaks one condition. Node 20.1.0 falls in the gap of its range: past 18.x, but below
  // 20.5.0. The expected messages may be fragments, as `toThrow` looks for a substring.
  it.each([
    [
      "another version",
      "10.9.7",
      { node: ">=18" },
      "20.20.2",
      "Project preview npm version mismatch: expected 10.9.8, received 10.9.7",
    ],
    [
      "an unsupported Node",
      "10.9.8",
      { node: "^18.17.0 || >=20.5.0" },
      "20.1.0",
      "requires ^18.17.0 || >=20.5.0",
    ],
    ["no engine range", "10.9.8", {}, "20.20.2", "an unknown Node version"],
  ])("fails for %s", async (_case, version, engines, node, message) => {
    const root = await npmPackage(version, engines);
    await expect(
      validateProjectPreviewNpmCli(path.join(root, "bin", "npm-cli.js"), "10.9.8", node),
    ).rejects.toThrow(message);
  });

  // Both the manifest and the CLI are absent here, so the message shows which is checked first.
  it("names the missing manifest first", async () => {
    const folder = await temp();
    await mkdir(path.join(folder, "bin"));
    await expect(
      validateProjectPreviewNpmCli(path.join(folder, "bin", "npm-cli.js"), "10.9.8", "20.0.0"),
    ).rejects.toThrow(`Project preview npm package is unavailable at ${path.join(folder, "package.json")}`);
  });
});

describe("prepareProjectPreviewRuntime", () => {
  it("stops at an executable it may not run, before the shim is written", async () => {
    const folder = await temp();
    const executable = path.join(folder, "app");
    await writeFile(executable, "", { mode: 0o644 });
    // A valid npm package leaves the executable as the only reason to fail.
    const root = await npmPackage();
    await expect(
      prepareProjectPreviewRuntime({
        runtimeExecutablePath: executable,
        npmCliPath: path.join(root, "bin", "npm-cli.js"),
        runtimeBinDirectoryPath: path.join(folder, "bin"),
      }),
    ).rejects.toThrow(executable);
    // `writeNodeShim` begins by creating this folder, so its absence proves that the step was not
    // reached.
    await expect(stat(path.join(folder, "bin"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("createDevServerLaunch", () => {
  const runtime: ProjectPreviewRuntime = {
    runtimeExecutablePath: "/app/exe",
    npmCliPath: "/app/npm/bin/npm-cli.js",
    npmVersion: "10.9.8",
    nodeShimDirectoryPath: "/data/bin",
    nodeShimPath: "/data/bin/node",
  };
  const plan = (args: string[], packageManager = "npm"): DevServerPlanBasis => ({
    packageManager,
    project: { rootPath: "/ws/app" },
    profile: {
      scriptName: "dev",
      // The port is appended last, so a list ending in `--port` becomes `--port 5173`.
      createLaunchConfig: (port) => ({ args: [...args, String(port)], env: { EXTRA: "1" } }),
    },
  });

  it("passes the visual editor's config and the profile's arguments after --", () => {
    const launch = createDevServerLaunch({
      plan: plan(["--host", "127.0.0.1", "--port"]),
      port: 5173,
      runtime,
      additionalArgs: ["--config", "/cfg.mjs"],
      sourceEnvironment: { PATH: "/usr/bin", SECRET_TOKEN: "x" },
      platform: "linux",
    });
    expect(launch).toMatchObject({
      executablePath: "/app/exe",
      args: [
        "/app/npm/bin/npm-cli.js",
        "run",
        "dev",
        "--",
        "--config",
        "/cfg.mjs",
        "--host",
        "127.0.0.1",
        "--port",
        "5173",
      ],
      cwd: "/ws/app",
    });
    expect(launch.env).toMatchObject({ EXTRA: "1", PATH: "/data/bin:/usr/bin" });
    // Checked on its own because `toMatchObject` ignores additional keys and would not notice the
    // variable.
    expect(launch.env.SECRET_TOKEN).toBeUndefined();
  });

  it("adds no -- without arguments, and refuses another package manager", () => {
    // `plan([])` would still pass the port as an argument, so the profile is replaced by one that
    // returns none.
    const bare: DevServerPlanBasis = {
      ...plan([]),
      profile: { scriptName: "dev", createLaunchConfig: () => ({ args: [], env: {} }) },
    };
    expect(createDevServerLaunch({ plan: bare, port: 1, runtime }).args).toEqual([
      "/app/npm/bin/npm-cli.js",
      "run",
      "dev",
    ]);
    expect(() => createDevServerLaunch({ plan: plan([], "pnpm"), port: 1, runtime })).toThrow(
      "Unsupported project preview package manager: pnpm",
    );
  });
});
