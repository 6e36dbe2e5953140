/*
 * Runs the reconciliation against real settings and state files in a temporary folder, with only
 * the package manager replaced. The `reconcile` helper writes the starting files, runs once and
 * returns the recorded calls, the diagnostics and the files as they are afterwards. Each test then
 * varies three inputs: the configured packages, the recorded state and the current defaults. What
 * the state records decides whether an absent default is installed or left out.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SettingsManager, type PackageManager } from "@ovikhub/agent-engine";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { BundledPackageSettings } from "./bundled-package-settings";
import { reconcileManagedDefaultPackages } from "./managed-default-packages";
import type { PackageDiagnostic } from "./package-diagnostics";
import { AtomicFileSettingsStorage } from "./settings-storage";

const tempFolder = useTempFolders();

/** Stands in for the registry, which the reconciliation reaches through the engine's package manager. */
function recordingPackageManager(calls: string[]): PackageManager {
  // Provides just the two methods the reconciliation calls. `push` returns the new length, which
  // `void` discards for the install and `Boolean` turns into true for the removal.
  return {
    install: async (source: string) => void calls.push(`install ${source}`),
    removeAndPersist: async (source: string) => Boolean(calls.push(`remove ${source}`)),
  } as unknown as PackageManager;
}

async function reconcile(options: { packages: unknown[]; state?: unknown; seeded: string[] }) {
  const agentDir = await tempFolder("ovik-reconcile-");
  const settingsPath = path.join(agentDir, "settings.json");
  const statePath = path.join(agentDir, "ovik-managed-packages.json");
  await writeFile(settingsPath, JSON.stringify({ packages: options.packages }));
  if (options.state !== undefined) await writeFile(statePath, JSON.stringify(options.state));
  // Taken before the run so that a rewrite shows up as a changed modification time.
  const stateBefore = options.state === undefined ? null : (await stat(statePath)).mtimeMs;
  const calls: string[] = [];
  const diagnostics: PackageDiagnostic[] = [];
  // No provided sources are given, so the registry defaults in these tests are left to the
  // reconciliation and not to the preferences.
  const bundledPackages = new BundledPackageSettings(agentDir, []);
  await reconcileManagedDefaultPackages({
    agentDir,
    statePath,
    seededSources: options.seeded,
    bundledPackages,
    // Uses the real storage, so the list read back below is what actually reached the disk.
    createSettingsManager: () =>
      SettingsManager.fromStorage(new AtomicFileSettingsStorage(agentDir, agentDir)),
    createPackageManager: () => recordingPackageManager(calls),
    reloadBundledPackageSettings: async (manager) =>
      bundledPackages.reload(manager.getGlobalSettings().packages ?? [], []),
    addDiagnostic: (diagnostic) => diagnostics.push(diagnostic),
  });
  const packages = (JSON.parse(await readFile(settingsPath, "utf8")) as { packages: unknown[] }).packages;
  // A state file that is missing or cannot be parsed is returned as null.
  const state = await readFile(statePath, "utf8").then(JSON.parse, () => null);
  const stateRewritten = stateBefore !== null && (await stat(statePath)).mtimeMs !== stateBefore;
  return { calls, diagnostics, packages, state, stateRewritten };
}

const stateWith = (identities: string[]) => ({
  managedPackageIdentities: identities,
  seededAt: "t",
  version: 2,
});

describe("reconcileManagedDefaultPackages", () => {
  // Both versions share the identity "npm:tools", so this is a move: one install, no removal, and
  // the entry keeps its second place. The recorded identities stay the same, which is why the
  // state is not rewritten.
  it("moves a registry default to its new version in place, keeping the entry's filters", async () => {
    const result = await reconcile({
      packages: ["npm:mine", { source: "npm:tools@1.0.0", skills: ["x"] }],
      state: stateWith(["npm:tools"]),
      seeded: ["npm:tools@2.0.0"],
    });
    expect(result.calls).toEqual(["install npm:tools@2.0.0"]);
    expect(result.packages).toEqual(["npm:mine", { source: "npm:tools@2.0.0", skills: ["x"] }]);
    expect(result.stateRewritten).toBe(false);
  });

  // The state lists "npm:tools" but the settings do not. That difference is what marks the default
  // as removed and not as new.
  it("never adds back a default the user removed", async () => {
    const result = await reconcile({
      packages: ["npm:mine"],
      state: stateWith(["npm:tools"]),
      seeded: ["npm:tools@2.0.0"],
    });
    expect(result.calls).toEqual([]);
    expect(result.packages).toEqual(["npm:mine"]);
  });

  // A version 1 state carries no identities, so "npm:tools" counts as never installed even though
  // a state exists.
  it("takes a version 1 state, installs the defaults it never recorded and writes the current version", async () => {
    const result = await reconcile({
      packages: [],
      state: { seededAt: "t", version: 1 },
      seeded: ["npm:tools@2.0.0"],
    });
    expect(result.calls).toEqual(["install npm:tools@2.0.0"]);
    expect(result.packages).toEqual(["npm:tools@2.0.0"]);
    expect(result.state).toMatchObject({ managedPackageIdentities: ["npm:tools"], version: 2 });
  });

  // The state is written as a JSON string: it parses, but has the wrong type. Although version
  // 1.0.0 is configured and 2.0.0 is the default, nothing may move.
  it("changes nothing when the state cannot be read", async () => {
    const result = await reconcile({
      packages: ["npm:tools@1.0.0"],
      state: "not an object",
      seeded: ["npm:tools@2.0.0"],
    });
    expect(result.calls).toEqual([]);
    expect(result.packages).toEqual(["npm:tools@1.0.0"]);
    // Only the beginning is matched, since the reason for the failed read follows it.
    expect(result.diagnostics[0]?.message).toMatch(
      /^Failed to read Ovik managed Pi package state; skipped managed package reconciliation/,
    );
  });
});
