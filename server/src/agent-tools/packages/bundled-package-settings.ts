// The provided packages' on/off preferences, kept apart from the engine's package lists because the
// packages move with every application version: the lists are rewritten at read time so that an
// enabled provided package loads from its current folder, once, and a disabled one never does.
import { isRecord } from "@ovikhub/shared-types";
import { mkdirSync } from "node:fs";
import path from "node:path";
import lockfile from "proper-lockfile";
import { RequestError } from "../../core/http";
import type { PackageSource } from "@ovikhub/agent-engine";
import {
  BUNDLED_PACKAGE_PREFERENCES_FILE,
  PREFERENCES_LOCK_OPTIONS,
  PROVIDED_PACKAGE_ROOT_DIRECTORY,
} from "../agent-tools-constants";
import { formatJsonFile, parseJsonText, readTextIfExists, writeTextFileAtomic } from "./atomic-text-file";
import {
  entrySource,
  isRegistrySource,
  isStrictlyInside,
  normalizeSource,
  packageNameOf,
  registryNameOf,
} from "./package-source";

/**
 * The keys an object entry of the engine's package list carries besides `source`. `filtersOf`
 * lifts them out of an old entry, and `currentEntry` puts them back around the current folder.
 */
export type PackageFilters = {
  autoload?: boolean;
  extensions?: string[];
  skills?: string[];
  prompts?: string[];
  themes?: string[];
};

/**
 * `source` records where the package was when the preference was created, not where it loads from:
 * `currentEntry` takes the folder from `sources`. It still matters because `getManagedName` uses
 * it to recognise settings entries that hold the recorded path.
 */
export interface BundledPackagePreference {
  source: string;
  enabled: boolean;
  filters?: PackageFilters;
}

/**
 * Keyed by package name. Parsing refuses a key that differs from the name derived from its entry's
 * `source`, so the two must change together.
 */
export interface BundledPackagePreferences {
  version: 1;
  packages: Record<string, BundledPackagePreference>;
}

const FILTER_LISTS = ["extensions", "skills", "prompts", "themes"] as const;

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/**
 * Absent keys and empty lists pass, and unknown keys are not looked at. Only a known key with the
 * wrong type makes the value fail.
 */
export function isPackageFilters(value: unknown): value is PackageFilters {
  if (!isRecord(value)) return false;
  if (value.autoload !== undefined && typeof value.autoload !== "boolean") return false;
  return FILTER_LISTS.every((key) => value[key] === undefined || isTextList(value[key]));
}

/**
 * One bad entry rejects the whole text instead of being dropped. Since `update` parses before it
 * writes, a damaged file raises an error there and is not overwritten with a shortened list.
 */
export function parseBundledPackagePreferences(text: string): BundledPackagePreferences {
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch {
    throw new Error("Invalid bundled package preferences.");
  }
  if (!isRecord(value) || value.version !== 1 || !isRecord(value.packages)) {
    throw new Error("Invalid bundled package preferences.");
  }
  const packages: Record<string, BundledPackagePreference> = {};
  for (const [name, entry] of Object.entries(value.packages)) {
    const valid =
      isRecord(entry) &&
      typeof entry.source === "string" &&
      packageNameOf(entry.source) === name &&
      typeof entry.enabled === "boolean" &&
      (entry.filters === undefined || isPackageFilters(entry.filters));
    if (!valid) throw new Error(`Invalid bundled package preference: ${name}`);
    // Rebuilt from the known fields, so extra keys in an entry are gone after the next write.
    packages[name] = {
      source: entry.source as string,
      enabled: entry.enabled as boolean,
      ...(entry.filters ? { filters: entry.filters as PackageFilters } : {}),
    };
  }
  return { version: 1, packages };
}

/**
 * A plain string entry has no filters and gives undefined, while `{ source: "x" }` gives an empty
 * object, which is truthy and therefore still stored as `filters: {}`.
 */
function filtersOf(entry: unknown): PackageFilters | undefined {
  if (!isRecord(entry)) return undefined;
  const { source: _source, ...rest } = entry;
  return rest as PackageFilters;
}

export class BundledPackageSettings {
  readonly preferencesPath: string;
  /** Package name to current absolute folder, in the order given. */
  readonly sources = new Map<string, string>();
  /**
   * Names of the defaults that come from a registry. They are kept out of `sources`, and
   * `isBundledIdentity` and `getManagedName` decline registry sources with these names, leaving
   * such entries to the ordinary package list.
   */
  private readonly registryDefaults = new Set<string>();
  /**
   * The state as of the last `reload` or `update`. Lookups such as `getManagedName` and
   * `currentEntry` use this copy and do not go back to the disk.
   */
  preferences: BundledPackagePreferences = { version: 1, packages: {} };
  /**
   * Normalized identities from the caller's older records, refilled by each `reload`, so that a
   * settings entry with a formerly managed path is still recognised.
   */
  private legacySources: string[] = [];

  constructor(
    readonly agentDir: string,
    sources: readonly string[],
  ) {
    this.preferencesPath = path.join(agentDir, BUNDLED_PACKAGE_PREFERENCES_FILE);
    for (const source of sources) {
      if (isRegistrySource(source)) {
        this.registryDefaults.add(registryNameOf(source));
        continue;
      }
      // A source without a derivable name is skipped. If two share a name, the later folder wins
      // but keeps the first one's place in the order.
      const name = packageNameOf(source);
      if (name) this.sources.set(name, path.resolve(agentDir, source));
    }
  }

  private get cacheRoot(): string {
    return path.join(this.agentDir, PROVIDED_PACKAGE_ROOT_DIRECTORY);
  }

  private isCacheSource(source: string): boolean {
    return isStrictlyInside(this.cacheRoot, source, this.agentDir);
  }

  /**
   * A missing file counts as no preferences, while an invalid one throws. The result is returned
   * without replacing `preferences`.
   */
  read(): BundledPackagePreferences {
    const text = readTextIfExists(this.preferencesPath);
    return text === undefined ? { version: 1, packages: {} } : parseBundledPackagePreferences(text);
  }

  /**
   * A source outside the registry counts as soon as it has a name. A registry source counts only
   * when its name is no registry default and is known from `sources` or the loaded preferences, so
   * the answer can change after `reload`.
   */
  isBundledIdentity(source: string): boolean {
    const name = packageNameOf(source);
    if (!name) return false;
    if (!isRegistrySource(source)) return true;
    return !this.registryDefaults.has(name) && (this.sources.has(name) || name in this.preferences.packages);
  }

  /** Reads the preferences and, with `initialize`, creates those missing (migrating old entries once). */
  async reload(packages: readonly PackageSource[], legacyIdentities: readonly string[], initialize = true) {
    // Has to come first: `isBundledIdentity`, used just below, looks names up in the loaded
    // preferences.
    this.preferences = this.read();
    this.legacySources = legacyIdentities
      .filter((identity) => this.isBundledIdentity(identity))
      .map((identity) => normalizeSource(identity, this.agentDir));
    // Starts from the current folders, then swaps in the older identity where one exists. A new
    // preference thus records the old location, which is what an entry in old settings can be
    // compared with.
    const candidates = new Map(this.sources);
    for (const identity of legacyIdentities) {
      const name = packageNameOf(identity);
      if (name && this.isBundledIdentity(identity) && candidates.has(name)) {
        candidates.set(name, normalizeSource(identity, this.agentDir));
      }
    }
    const missing = [...candidates].filter(([name]) => !(name in this.preferences.packages));
    // Leaves before `settings.json` is read, so its content cannot cause an error here once every
    // package has a preference.
    if (!initialize || missing.length === 0) return;
    const legacy = this.readLegacyPackages(packages);
    await this.update((current) => {
      const next = { ...current.packages };
      for (const [name, source] of missing) {
        // `missing` was computed before the lock was taken. A preference that another writer added
        // in between is kept.
        if (next[name]) continue;
        const found = legacy.find((entry) => {
          const entrySourceText = entrySource(entry)!;
          if (packageNameOf(entrySourceText) !== name) return false;
          return (
            normalizeSource(entrySourceText, this.agentDir) === source || this.isCacheSource(entrySourceText)
          );
        });
        // Three cases decide the first value. A package found in the old list starts enabled, one
        // that was managed before but is no longer listed starts disabled, and one never managed
        // is new and starts enabled.
        const wasManaged = legacyIdentities.some((identity) => packageNameOf(identity) === name);
        const filters = found === undefined ? undefined : filtersOf(found);
        next[name] = {
          source,
          enabled: found !== undefined || !wasManaged,
          ...(filters ? { filters } : {}),
        };
      }
      return { version: 1, packages: next };
    });
  }

  /**
   * The file on disk outranks the `packages` argument, which serves only when there is no file. A
   * file without a `packages` key means an empty list. Invalid content throws before `reload`
   * calls `update`, so no preference is derived from it.
   */
  private readLegacyPackages(packages: readonly PackageSource[]): PackageSource[] {
    const text = readTextIfExists(path.join(this.agentDir, "settings.json"));
    if (text === undefined) return [...packages];
    const failure = "Invalid legacy package settings; bundled package preferences were not migrated.";
    let value: unknown;
    try {
      value = parseJsonText(text);
    } catch {
      throw new Error(failure);
    }
    if (!isRecord(value)) throw new Error(failure);
    if (value.packages === undefined) return [];
    const valid =
      Array.isArray(value.packages) &&
      value.packages.every((entry) => typeof entry === "string" || typeof entrySource(entry) === "string");
    if (!valid) throw new Error(failure);
    return value.packages as PackageSource[];
  }

  /** The provided package a settings entry stands for, or null. */
  getManagedName(source: string, scope: "global" | "project", cwd: string): string | null {
    const name = packageNameOf(source);
    if (!name || (isRegistrySource(source) && this.registryDefaults.has(name))) return null;
    // Relative paths in a project's settings are resolved from its `.pi` folder, global ones from
    // the agent folder.
    const baseDir = scope === "project" ? path.join(cwd, ".pi") : this.agentDir;
    const normalized = normalizeSource(source, baseDir);
    const preference = this.preferences.packages[name];
    // An entry matches by the current folder, the recorded source, an older identity, or any place
    // under the provided-package folder. The last case needs an existing preference and catches
    // folders whose path has since changed.
    const matches =
      normalized === this.sources.get(name) ||
      (preference !== undefined && normalized === normalizeSource(preference.source, this.agentDir)) ||
      this.legacySources.includes(normalized) ||
      (preference !== undefined && this.isCacheSource(normalized));
    return matches ? name : null;
  }

  /**
   * Null covers a disabled package, one without a preference and one without a current folder. The
   * filters are cloned so that a caller changing the returned entry cannot alter the stored
   * preference.
   */
  private currentEntry(name: string): PackageSource | null {
    const folder = this.sources.get(name);
    const preference = this.preferences.packages[name];
    if (!folder || !preference?.enabled) return null;
    return preference.filters ? { ...structuredClone(preference.filters), source: folder } : folder;
  }

  /** The package list the engine sees for one scope. */
  resolvePackages(
    packages: readonly PackageSource[],
    scope: "global" | "project",
    cwd: string,
  ): PackageSource[] {
    const resolved: PackageSource[] = [];
    const emitted = new Set<string>();
    // With provided packages a and b both enabled, the global list [old a, "npm:x", old a] becomes
    // [current a, "npm:x", current b]: a keeps its first position, its repeat is dropped and b is
    // appended.
    for (const entry of packages) {
      const source = entrySource(entry);
      const name = source === undefined ? null : this.getManagedName(source, scope, cwd);
      if (!name) {
        resolved.push(entry);
        continue;
      }
      // A project entry keeps its own filters and its place, and only the folder is replaced. The
      // on/off preference is not consulted for this scope.
      if (scope === "project") {
        const folder = this.sources.get(name);
        resolved.push(folder ? (typeof entry === "string" ? folder : { ...entry, source: folder }) : entry);
        continue;
      }
      const current = emitted.has(name) ? null : this.currentEntry(name);
      emitted.add(name);
      if (current) resolved.push(current);
    }
    // Only the global list gains unlisted packages; appending them to project lists too would make
    // the same package appear in both scopes.
    if (scope === "global") {
      for (const name of this.sources.keys()) {
        if (emitted.has(name)) continue;
        const current = this.currentEntry(name);
        if (current) resolved.push(current);
      }
    }
    return resolved;
  }

  /**
   * Changes only packages that already have a preference. For an unknown name the 404 is thrown
   * inside the change, before anything is written, and the lock is still released.
   */
  async setEnabled(name: string, enabled: boolean): Promise<void> {
    await this.update((current) => {
      const preference = current.packages[name];
      if (!preference) throw new RequestError(404, `Unknown bundled package: ${name}`);
      return { version: 1, packages: { ...current.packages, [name]: { ...preference, enabled } } };
    });
  }

  /** The locked read-change-write of the preferences; an unchanged state writes nothing. */
  async update(
    change: (current: BundledPackagePreferences) => BundledPackagePreferences,
  ): Promise<BundledPackagePreferences> {
    // The lock is created beside the preferences file, so the folder has to exist first.
    mkdirSync(this.agentDir, { recursive: true });
    const release = await lockfile.lock(this.preferencesPath, PREFERENCES_LOCK_OPTIONS);
    try {
      // Read again under the lock rather than taken from `preferences`, so that changes made by
      // another writer are not lost.
      const current = this.read();
      const next = change(current);
      if (JSON.stringify(next) !== JSON.stringify(current)) {
        writeTextFileAtomic(this.preferencesPath, formatJsonFile(next));
      }
      // Reached only when the write did not throw, so after a failed write the copy in memory
      // keeps its previous value.
      this.preferences = next;
      return next;
    } finally {
      await release();
    }
  }
}
