// Reconciles the application's default packages with the user's global engine settings once per
// run: installs defaults never installed, moves them to their current version, removes packages the
// application no longer provides, and records which packages it manages.
import path from "node:path";
import type { PackageManager, PackageSource, SettingsManager } from "@ovikhub/agent-engine";
import {
  MANAGED_PACKAGES_STATE_VERSION,
  PROVIDED_PACKAGE_ROOT_DIRECTORY,
  RETIRED_APPLICATION_PACKAGE_NAMES,
} from "../agent-tools-constants";
import type { BundledPackageSettings } from "./bundled-package-settings";
import { readManagedPackagesState, writeManagedPackagesState } from "./managed-package-state";
import type { PackageDiagnostic } from "./package-diagnostics";
import {
  entrySource,
  isRegistrySource,
  isStrictlyInside,
  normalizeSource,
  packageNameOf,
  withEntrySource,
} from "./package-source";
import { flushSettingsWrites } from "./settings-storage";

/**
 * The managers come in as factories because they are created only after the state has been read
 * successfully, and so that tests can replace them.
 */
export interface ManagedDefaultReconciliation {
  agentDir: string;
  statePath: string;
  /** The default sources the preferences do not handle (registry sources, in practice). */
  seededSources: readonly string[];
  bundledPackages: BundledPackageSettings;
  createSettingsManager(): SettingsManager;
  /**
   * Receives the same settings manager that the reconciliation later writes through, so both work
   * on one set of settings.
   */
  createPackageManager(settingsManager: SettingsManager): PackageManager;
  reloadBundledPackageSettings(settingsManager: SettingsManager): Promise<void>;
  addDiagnostic(diagnostic: PackageDiagnostic): void;
  now?: () => Date;
}

/**
 * Keeps the first item for each key and preserves the order.
 */
function unique<T>(items: readonly T[], key: (item: T) => string = String): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * Entries with the same source text count as duplicates even if their filters differ, so the first
 * one's filters survive.
 */
const entryKey = (entry: PackageSource) => entrySource(entry) ?? JSON.stringify(entry);

/**
 * Works in a fixed order: read the state, plan from state and settings, remove retired packages,
 * move old versions, add missing defaults, and record the state last. An exception on the way
 * leaves the old state file in place, so the next run plans again from it.
 */
export async function reconcileManagedDefaultPackages(options: ManagedDefaultReconciliation): Promise<void> {
  const { agentDir, bundledPackages, seededSources } = options;
  const root = path.join(agentDir, PROVIDED_PACKAGE_ROOT_DIRECTORY);
  const identityOf = (source: string) => normalizeSource(source, agentDir);
  const seededNames = new Set(seededSources.flatMap((source) => packageNameOf(source) ?? []));
  // The identity of a folder below the provided-package root whose name is among the seeded ones,
  // otherwise null. Folders elsewhere that merely share a name are not claimed.
  const ownedIdentity = (source: string): string | null => {
    if (isRegistrySource(source) || !isStrictlyInside(root, source, agentDir)) return null;
    const name = packageNameOf(source);
    return name && seededNames.has(name) ? identityOf(source) : null;
  };
  // Needs both a name on the retired list and a place below the provided-package root, so a user's
  // own copy in another folder is not removed.
  const retiredApplicationIdentity = (source: string): string | null => {
    if (isRegistrySource(source)) return null;
    const name = packageNameOf(source);
    if (!name || !RETIRED_APPLICATION_PACKAGE_NAMES.has(name) || !isStrictlyInside(root, source, agentDir)) {
      return null;
    }
    return identityOf(source);
  };
  const managedIdentity = (source: string) => ownedIdentity(source) ?? identityOf(source);

  const read = readManagedPackagesState(options.statePath);
  if (read.error) {
    options.addDiagnostic({
      type: "error",
      message: `Failed to read Ovik managed Pi package state; skipped managed package reconciliation to avoid changing user package choices: ${read.error.message}`,
      path: options.statePath,
    });
    return;
  }
  const previous = read.state;
  const settingsManager = options.createSettingsManager();
  // Has to precede the calls to `isBundledIdentity` below, which depend on the loaded preferences.
  await options.reloadBundledPackageSettings(settingsManager);
  const existing = settingsManager.getGlobalSettings().packages ?? [];
  const existingSources = existing.flatMap((entry) => entrySource(entry) ?? []);
  const previousIdentities = previous?.managedPackageIdentities ?? [];
  const retiredApplication = new Set(
    [...previousIdentities, ...existingSources].flatMap((source) => retiredApplicationIdentity(source) ?? []),
  );
  // With no earlier state, no defaults and nothing retired, it leaves without creating a state
  // file.
  if (!previous && seededSources.length === 0 && retiredApplication.size === 0) return;

  const current = new Map(seededSources.map((source) => [identityOf(source), source]));
  const found = existingSources.flatMap((source) => ownedIdentity(source) ?? []);
  // Everything managed before or found in the provided folder, minus what the preferences handle.
  // A name in this set is not treated as a new default later on.
  const processed = new Set(
    [...previousIdentities, ...found].filter((identity) => !bundledPackages.isBundledIdentity(identity)),
  );
  const retired = new Set([
    ...[...processed].filter((identity) => !current.has(identity)),
    ...retiredApplication,
  ]);

  const configuredRetired = unique(
    existing.filter((entry) => retired.has(managedIdentity(entrySource(entry) ?? ""))),
    entryKey,
  );
  // A retired package with a settings entry is removed by that entry's own text. One known only
  // from the state is added by its identity, so its installed files are still cleaned up.
  const accounted = new Set(configuredRetired.map((entry) => managedIdentity(entrySource(entry)!)));
  const toClean = [
    ...configuredRetired.map((entry) => entrySource(entry)!),
    ...[...retired].filter((identity) => !accounted.has(identity)),
  ];
  const moves = new Map<string, string>();
  for (const source of existingSources) {
    const normalized = identityOf(source);
    const target = current.get(normalized);
    // Only sources already managed are moved. A default the user had configured before it was ever
    // recorded keeps its version in this run.
    if (target && target !== source && processed.has(normalized)) moves.set(source, target);
  }

  const packageManager = options.createPackageManager(settingsManager);
  const failedRetired: string[] = [];
  for (const source of toClean) {
    const identity = managedIdentity(source);
    try {
      await packageManager.removeAndPersist(ownedIdentity(identity) ?? source);
    } catch (error) {
      // A failed removal does not stop the run. The identity goes into the new state, so that the
      // next run can find it there and try again.
      failedRetired.push(identity);
      options.addDiagnostic({
        type: "warning",
        message: `Failed to remove installed files for retired Ovik default Pi package ${source}; Ovik will still attempt to remove its global package setting: ${(error as Error).message}`,
      });
    }
  }
  // Installs come before the settings are changed, so a failed install does not leave the list
  // pointing at a version that is not there. Several entries can share a target, hence the set.
  for (const target of new Set(moves.values())) await packageManager.install(target);

  const retained = existing
    .filter((entry) => !retired.has(managedIdentity(entrySource(entry) ?? "")))
    .map((entry) => {
      const target = moves.get(entrySource(entry) ?? "");
      return target ? (withEntrySource(entry, target) as PackageSource) : entry;
    });
  if (configuredRetired.length > 0 || moves.size > 0) {
    settingsManager.setPackages(unique(retained, entryKey));
    await flushSettingsWrites(
      settingsManager,
      "Failed to persist reconciled Ovik managed Pi package settings",
    );
  }
  const retainedIdentities = new Set(retained.map((entry) => managedIdentity(entrySource(entry) ?? "")));
  // A default is new only if it is neither recorded nor configured. One that is recorded but
  // absent from the settings was taken out by the user and is not installed again.
  const missing = seededSources.filter(
    (source) => !processed.has(identityOf(source)) && !retainedIdentities.has(identityOf(source)),
  );
  if (missing.length > 0) {
    for (const source of missing) await packageManager.install(source);
    settingsManager.setPackages(unique([...retained, ...missing], entryKey));
    await flushSettingsWrites(settingsManager, "Failed to persist seeded Ovik managed Pi package settings");
  }

  // Records all current defaults, including those the user removed, because that record is what
  // keeps them from coming back. Failed removals and older identities that the preferences handle
  // are carried over, while other retired ones drop out.
  const identities = unique([
    ...current.keys(),
    ...failedRetired,
    ...previousIdentities.filter(
      (identity) => !retiredApplication.has(identity) && bundledPackages.isBundledIdentity(identity),
    ),
  ]);
  // The comparison depends on the order of the identities. When nothing changed, the file and its
  // `seededAt` time stay as they are.
  const unchanged =
    previous?.version === MANAGED_PACKAGES_STATE_VERSION &&
    JSON.stringify(previous.managedPackageIdentities) === JSON.stringify(identities);
  if (!unchanged) {
    writeManagedPackagesState(options.statePath, {
      managedPackageIdentities: identities,
      seededAt: (options.now?.() ?? new Date()).toISOString(),
      version: MANAGED_PACKAGES_STATE_VERSION,
    });
  }
}
