/*
 * Runs the command lookup against real folders, shims and links in a temporary directory. Each
 * test gets a fresh tree with the project two levels down, so that the folder between can act as
 * an ancestor. A helper lays out a fake installed package, and the cases vary its shim and
 * manifest to see which combinations count as installed.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findToolchainCli } from "./toolchain-cli";

let root: string;
let project: string;
beforeEach(async () => {
  // The system's temporary folder may itself be a link, as on macOS; resolving it gives the tests
  // real paths.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "toolchain-cli-")));
  project = path.join(root, "a", "project");
  await fs.mkdir(project, { recursive: true });
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const plan = () => ({ rootPath: project, cliBins: ["vite"], cliPackages: ["vite"] });

/**
 * Writes the package's script in every case; without `bin` no command entry is made, and the
 * manifest is left out just when `manifest` is false.
 */
async function install(
  folder: string,
  options: { manifest?: boolean; bin?: "shim" | "blank" | "link-in" | "link-out" | "plain" },
) {
  const modules = path.join(folder, "node_modules");
  await fs.mkdir(path.join(modules, ".bin"), { recursive: true });
  await fs.mkdir(path.join(modules, "vite", "bin"), { recursive: true });
  await fs.writeFile(path.join(modules, "vite", "bin", "vite.js"), "#!/usr/bin/env node\n", { mode: 0o755 });
  if (options.manifest !== false) await fs.writeFile(path.join(modules, "vite", "package.json"), "{}");
  const bin = path.join(modules, ".bin", "vite");
  switch (options.bin) {
    case "shim":
      return fs.writeFile(bin, "#!/bin/sh\nexec node ../vite/bin/vite.js\n", { mode: 0o755 });
    case "blank":
      return fs.writeFile(bin, "  \n", { mode: 0o755 });
    case "plain":
      // Has text but no execute permission, so the permission alone has to rule it out.
      return fs.writeFile(bin, "#!/bin/sh\n", { mode: 0o644 });
    case "link-in":
      return fs.symlink(path.join(modules, "vite", "bin", "vite.js"), bin);
    case "link-out":
      // The target is an executable file with text, so just its place outside the package can make
      // the lookup fail.
      await fs.writeFile(path.join(root, "elsewhere.js"), "#!/bin/sh\n", { mode: 0o755 });
      return fs.symlink(path.join(root, "elsewhere.js"), bin);
  }
}

describe("findToolchainCli", () => {
  it.each<[string, Parameters<typeof install>[1], boolean]>([
    ["a shim with text beside the package", { bin: "shim" }, true],
    ["a link into the package", { bin: "link-in" }, true],
    ["a blank shim", { bin: "blank" }, false],
    ["a shim that cannot be run", { bin: "plain" }, false],
    ["a link that leaves the package", { bin: "link-out" }, false],
    ["a shim whose package is gone", { bin: "shim", manifest: false }, false],
    ["no command at all", {}, false],
  ])("finds %s: %s", async (_name, options, expected) => {
    await install(project, options);
    expect(await findToolchainCli(plan(), { searchAncestorNodeModules: false })).toBe(expected);
  });

  it("looks in ancestors only when asked", async () => {
    // Installs beside the project's parent, not in the project, so the same tree gives both
    // answers depending on the option.
    await install(path.join(root, "a"), { bin: "shim" });
    expect(await findToolchainCli(plan(), { searchAncestorNodeModules: false })).toBe(false);
    expect(await findToolchainCli(plan(), { searchAncestorNodeModules: true })).toBe(true);
  });
});
