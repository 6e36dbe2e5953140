/*
 * Checks how a start plan becomes an npm command line, and how the search for an installed
 * toolchain CLI walks the folders. The launch cases use made-up paths and only inspect the
 * returned record, so npm is not run. The search and file checks need real links and folders, so
 * they work in a temporary folder that is created anew before each test. The target platform is
 * passed in as an argument, which lets both naming schemes of the .bin folder be tested on one
 * machine.
 */
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { ProjectPreviewRuntime } from "./preview-environment";
import {
  assertFileAvailable,
  assertNpmPlan,
  createDependencyInstallLaunch,
  hasToolchainCliInstalled,
  listProjectDependencyDirectories,
  type PreviewPlanBasis,
} from "./preview-launch";

const runtime: ProjectPreviewRuntime = {
  runtimeExecutablePath: "/app/ovik",
  npmCliPath: "/npm/bin/npm-cli.js",
  npmVersion: "10.9.8",
  nodeShimDirectoryPath: "/data/bin",
  nodeShimPath: "/data/bin/node",
};

function plan(
  rootPath: string,
  managerRoot: string,
  extra: Partial<PreviewPlanBasis> = {},
): PreviewPlanBasis {
  // A valid npm plan with a lock file; extra is spread last, so a test can override any of these
  // fields.
  return {
    project: { id: "a".repeat(24), rootPath, workspacePath: managerRoot },
    profile: { cliBins: ["vite"] },
    managerRoot,
    packageManager: "npm",
    hasLockFile: true,
    ...extra,
  };
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "preview-launch-"));
});

describe("createDependencyInstallLaunch", () => {
  it.each([
    [true, ["ci", "--no-audit", "--no-fund"]],
    [false, ["install", "--no-save", "--no-audit", "--no-fund"]],
  ])("with a lock file %s runs npm %j in the manager root", (hasLockFile, args) => {
    // The project lies in /w/app and the manager root is /w, so the expected cwd shows that the
    // install runs at the manager root and not in the project.
    const launch = createDependencyInstallLaunch(plan("/w/app", "/w", { hasLockFile }), runtime, {
      PATH: "/usr/bin",
      SECRET: "x",
    });
    expect(launch).toMatchObject({
      executablePath: "/app/ovik",
      args: ["/npm/bin/npm-cli.js", ...args],
      cwd: "/w",
    });
    // The child gets a built environment and not a copy of the source: an unlisted variable is
    // dropped, and the shim folder comes before the inherited PATH.
    expect(launch.env.SECRET).toBeUndefined();
    expect(launch.env.PATH?.startsWith("/data/bin")).toBe(true);
  });

  it("refuses another package manager", () => {
    expect(() => assertNpmPlan({ packageManager: "pnpm" })).toThrow(
      "Unsupported project preview package manager: pnpm",
    );
    // The same refusal must come from the launch builder, before any command line is made for
    // yarn.
    expect(() =>
      createDependencyInstallLaunch(plan("/w", "/w", { packageManager: "yarn" }), runtime),
    ).toThrow("yarn");
  });
});

describe("listProjectDependencyDirectories", () => {
  // The last row never meets its manager root, so the walk has to end at the file-system root
  // instead of looping.
  it.each([
    ["a project at the manager root", "/w/app", "/w/app", ["/w/app"]],
    ["a nested project", "/w/packages/app", "/w", ["/w/packages/app", "/w/packages", "/w"]],
    ["a manager root that is no ancestor", "/w/app", "/elsewhere", ["/w/app", "/w", "/"]],
  ])("%s", (_case, rootPath, managerRoot, expected) => {
    expect(listProjectDependencyDirectories(plan(rootPath, managerRoot))).toEqual(expected);
  });
});

describe("hasToolchainCliInstalled", () => {
  it("finds a CLI of the profile in any folder up to the manager root, following links", async () => {
    const app = path.join(folder, "packages", "app");
    await mkdir(path.join(folder, "node_modules", ".bin"), { recursive: true });
    await mkdir(app, { recursive: true });
    const nested = plan(app, folder);
    // Nothing is installed yet: the .bin folder exists but is empty, and packages/app has no
    // node_modules at all, which must read as absent and not throw.
    expect(await hasToolchainCliInstalled(nested, "linux")).toBe(false);
    await writeFile(path.join(folder, "node_modules", "vite.js"), "");
    // This link has the shape npm gives .bin entries on Linux, so the search has to judge the
    // link's target.
    await symlink(
      path.join(folder, "node_modules", "vite.js"),
      path.join(folder, "node_modules", ".bin", "vite"),
    );
    expect(await hasToolchainCliInstalled(nested, "linux")).toBe(true);
    // On win32 only vite.cmd counts, so the link named plain "vite" does not help there.
    expect(await hasToolchainCliInstalled(nested, "win32")).toBe(false);
    await writeFile(path.join(folder, "node_modules", ".bin", "vite.cmd"), "");
    expect(await hasToolchainCliInstalled(nested, "win32")).toBe(true);
    // Above the manager root nothing counts.
    expect(await hasToolchainCliInstalled(plan(app, app), "linux")).toBe(false);
  });

  it("does not count a folder of the CLI's name", async () => {
    await mkdir(path.join(folder, "node_modules", ".bin", "vite"), { recursive: true });
    expect(await hasToolchainCliInstalled(plan(folder, folder), "linux")).toBe(false);
  });
});

describe("assertFileAvailable", () => {
  it("accepts a regular file and refuses a link, a folder and a missing path", async () => {
    const file = path.join(folder, "npm-cli.js");
    await writeFile(file, "");
    await symlink(file, path.join(folder, "link.js"));
    await expect(assertFileAvailable(file, "Project preview npm CLI")).resolves.toBeUndefined();
    // The "." entry resolves to the temporary folder itself and stands for the folder case; all
    // three must end in the same message.
    for (const name of ["link.js", ".", "absent.js"]) {
      const target = path.join(folder, name);
      await expect(assertFileAvailable(target, "Project preview npm CLI")).rejects.toThrow(
        `Project preview npm CLI is unavailable at ${target}`,
      );
    }
  });
});
