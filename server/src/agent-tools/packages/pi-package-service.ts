// The single owner of the engine's packages: listing, installing, removing and updating them over
// the engine settings, the provided packages' preferences and the managed defaults, and building
// each workspace's resource loader.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import {
  DefaultPackageManager,
  type PackageManager,
  type PackageSource,
  type ProgressEvent,
  type ResourceLoader,
  SettingsManager,
} from "@ovikhub/agent-engine";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { RequestError } from "../../core/http";
import { isOvikAgentBrowserPackageSource } from "../../agent-permissions";
import {
  ManagedAgentBrowserProfile,
  prepareManagedAgentBrowserTool,
  type ManagedAgentBrowserProfileOptions,
} from "../browser";
import { MANAGED_PACKAGES_STATE_FILE } from "../agent-tools-constants";
import { BundledPackageSettings } from "./bundled-package-settings";
import { ensureDefaultWebSearchConfig, ensureImageGenerationConfig } from "./managed-config-seeds";
import { reconcileManagedDefaultPackages } from "./managed-default-packages";
import { readManagedPackagesState } from "./managed-package-state";
import { isManagedPackageExtension, restrictManagedImageGenerationTool } from "./managed-tool-adjustments";
import { uniqueDiagnostics, type PackageDiagnostic } from "./package-diagnostics";
import {
  serializeResourceState,
  type ConfiguredPackageEntry,
  type PackageState,
} from "./package-resource-state";
import { isRegistrySource, normalizePiPackageSource, normalizeSource, packageNameOf } from "./package-source";
import { AtomicFileSettingsStorage, flushSettingsWrites } from "./settings-storage";
import {
  createRuntimePackageSettings,
  createWorkspaceResourceLoader,
  type WorkspaceLoaderOptions,
  type WorkspaceLoaderSetup,
} from "./workspace-resource-loader";

/**
 * A user package is kept in the global settings and a project package in the project's. A
 * temporary one is written to neither and lives only in the lists callers pass along.
 */
export type PackageScope = "user" | "project" | "temporary";

export interface PackageOperationResult {
  packageState: PackageState;
  progress: ProgressEvent[];
  /**
   * The normalized source, or null when an update covered every package.
   */
  source: string | null;
}

export interface PiPackageServiceOptions {
  agentDir: string;
  /** The provided packages' installed folders (and any registry defaults), as the sync reports them. */
  managedDefaultPackageSources?: readonly string[];
  /**
   * Defaults to the state file inside the agent folder.
   */
  managedPackagesStatePath?: string;
  /** The server's project trust rule; a project is trusted when none is given. */
  isProjectTrusted?: (cwd: string) => boolean;
  /**
   * Without this test no web search config is seeded.
   */
  isWebAccessSource?: (source: string) => boolean;
  /**
   * Without this test no source counts as the managed image package, and postProcessManagedTools
   * then hides the image tool in every extension.
   */
  isImageGenerationSource?: (source: string) => boolean;
  /**
   * Used only when there is also a managed image source; otherwise the image config is left alone.
   */
  mergeImageGenerationSettings?: (settings: Record<string, unknown>) => Record<string, unknown>;
  /** How the agent browser's processes run; the service owns its profile for `agentDir`. */
  browserProfile?: ManagedAgentBrowserProfileOptions;
}

/**
 * Unknown or missing values become "user". Where temporary is not allowed it does too, so a
 * removal asked for with "temporary" acts on the user scope.
 */
function scopeOf(value: unknown, allowTemporary: boolean): PackageScope {
  if (value === "project" || (allowTemporary && value === "temporary")) return value;
  return "user";
}

/** Git and URL sources are the engine's to fetch; anything else names a folder. */
function isFolderSource(source: string): boolean {
  return !isRegistrySource(source) && !/^(git:|git@|[a-z][a-z0-9+.-]*:\/\/)/i.test(source);
}

/** A folder package must exist and hold a manifest or an extension entry before it is configured. */
function assertFolderPackage(source: string, cwd: string): void {
  // A relative source is resolved against the workspace folder; an absolute one ignores it.
  const folder = path.resolve(cwd, source);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new RequestError(400, `Pi package folder does not exist: ${folder}`);
  }
  const entries = ["package.json", "index.ts", "index.js", "index.mjs"];
  if (!entries.some((name) => existsSync(path.join(folder, name)))) {
    throw new RequestError(400, `Pi package folder has no package.json or extension entry: ${folder}`);
  }
}

/**
 * Changes enter through installPackage, removePackage and updatePackage, wait in one queue, and
 * then work on settings read afresh from disk. Provided packages take a separate path: in the user
 * scope they are only switched on or off in bundledPackages, and views made by
 * createRuntimePackageSettings mix their folders into what the engine sees. Problems met while
 * seeding are collected as diagnostics and appear in each package state.
 */
export class PiPackageService {
  readonly agentDir: string;
  readonly bundledPackages: BundledPackageSettings;
  readonly managedPackagesStatePath: string;
  readonly managedImageGenerationPackageSources: string[];
  readonly managedAgentBrowserPackageSources: string[];
  readonly browserProfile: ManagedAgentBrowserProfile;
  private readonly managedDefaultPackageSources: string[];
  /**
   * Set by the first ensureManagedDefaultPackages call and never cleared, so seeding is tried once
   * in the life of a service.
   */
  private managedDefaultPackagesSeedPromise: Promise<void> | null = null;
  private managedDefaultPackageDiagnostics: PackageDiagnostic[] = [];
  /** Package changes and skill changes each run one at a time: both rewrite whole settings lists. */
  private readonly mutations = new KeyedSerialQueue<"packages" | "skills">();

  constructor(private readonly options: PiPackageServiceOptions) {
    this.agentDir = path.resolve(options.agentDir);
    // A blank source or an unsupported directory URL throws here, so the service is not created
    // with such a default.
    this.managedDefaultPackageSources = (options.managedDefaultPackageSources ?? []).map(
      normalizePiPackageSource,
    );
    this.bundledPackages = new BundledPackageSettings(this.agentDir, this.managedDefaultPackageSources);
    this.managedPackagesStatePath =
      options.managedPackagesStatePath ?? path.join(this.agentDir, MANAGED_PACKAGES_STATE_FILE);
    this.managedImageGenerationPackageSources = this.managedDefaultPackageSources
      .filter((source) => options.isImageGenerationSource?.(source) === true)
      .map((source) => normalizeSource(source, this.agentDir));
    this.managedAgentBrowserPackageSources = this.managedDefaultPackageSources
      .filter(isOvikAgentBrowserPackageSource)
      .map((source) => normalizeSource(source, this.agentDir));
    this.browserProfile = new ManagedAgentBrowserProfile(this.agentDir, undefined, options.browserProfile);
  }

  /**
   * Makes a new manager on each call, so changes another manager saved are picked up. One
   * operation must keep using the same manager, since its pending changes live there.
   */
  createSettingsManager(cwd: string): SettingsManager {
    return SettingsManager.fromStorage(new AtomicFileSettingsStorage(cwd, this.agentDir), {
      projectTrusted: this.options.isProjectTrusted?.(cwd) ?? true,
    });
  }

  /** The global engine settings alone, for the skill services; project settings are never touched. */
  createGlobalSettingsManager(): SettingsManager {
    return SettingsManager.fromStorage(
      new AtomicFileSettingsStorage(this.agentDir, this.agentDir, { globalOnly: true }),
    );
  }

  /** Runs skill changes one after another, each once the previous one has settled. */
  runExclusiveSkillMutation<T>(operation: () => Promise<T>): Promise<T> {
    return this.mutations.run("skills", operation);
  }

  /**
   * The view the loader works with: provided packages are resolved in the global and the project
   * list alike, and "excluded" can name sources to leave out.
   */
  createRuntimeSettings(cwd: string, settingsManager: SettingsManager, excluded?: () => readonly string[]) {
    return createRuntimePackageSettings(
      settingsManager,
      (packages, scope) => this.bundledPackages.resolvePackages(packages, scope, cwd),
      excluded,
    );
  }

  /** Project packages as they stand; only the global list gets the provided packages' folders. */
  createConfiguredSettings(cwd: string, settingsManager: SettingsManager) {
    return createRuntimePackageSettings(settingsManager, (packages, scope) =>
      scope === "global" ? this.bundledPackages.resolvePackages(packages, scope, cwd) : packages,
    );
  }

  /**
   * Must run before provided packages are resolved or looked up by name. A missing state file
   * counts as a good read with no identities. An unreadable one also gives no identities, but the
   * last argument is then false, so the empty list is not mistaken for a real one.
   */
  async reloadBundledPackageSettings(settingsManager: SettingsManager): Promise<void> {
    const read = readManagedPackagesState(this.managedPackagesStatePath);
    await this.bundledPackages.reload(
      settingsManager.getGlobalSettings().packages ?? [],
      read.state?.managedPackageIdentities ?? [],
      !read.error,
    );
  }

  /**
   * Seeding problems come first, then the caller's. One that is in both appears once.
   */
  getDiagnostics(extra: readonly PackageDiagnostic[] = []): PackageDiagnostic[] {
    return uniqueDiagnostics([...this.managedDefaultPackageDiagnostics, ...extra]);
  }

  private addDiagnostic(diagnostic: PackageDiagnostic): void {
    this.managedDefaultPackageDiagnostics = uniqueDiagnostics([
      ...this.managedDefaultPackageDiagnostics,
      diagnostic,
    ]);
  }

  /**
   * Whatever settings manager is passed decides which package lists the engine sees and changes.
   * Installs and removals pass the plain one, while listing and updating pass the view with the
   * provided folders.
   */
  private createPackageManager(cwd: string, settingsManager: SettingsManager): PackageManager {
    return new DefaultPackageManager({
      cwd,
      agentDir: this.agentDir,
      settingsManager,
      commandOutput: "capture",
    });
  }

  /**
   * Reads through the configured view, so provided packages are listed although the settings file
   * need not name them.
   */
  listConfiguredPackagesFromSettings(
    cwd: string,
    settingsManager: SettingsManager,
    temporaryPackageSources: readonly string[] = [],
  ): ConfiguredPackageEntry[] {
    const configured: ConfiguredPackageEntry[] = this.createPackageManager(
      cwd,
      this.createConfiguredSettings(cwd, settingsManager),
    )
      .listConfiguredPackages()
      .map(({ filtered, installedPath, scope, source }) => ({ filtered, installedPath, scope, source }));
    // The set drops repeats among the temporary sources only. A source that is also configured is
    // listed twice, once under each scope.
    for (const source of new Set(temporaryPackageSources)) {
      configured.push({ filtered: false, scope: "temporary", source });
    }
    return configured;
  }

  /**
   * Works from what is already in memory and does not reload the preferences of the provided
   * packages; listPackages does that first.
   */
  getPackageStateFromSettings(
    cwd: string,
    settingsManager: SettingsManager,
    resourceLoader: ResourceLoader | null | undefined,
    options: { temporaryPackageSources?: readonly string[]; diagnostics?: readonly PackageDiagnostic[] } = {},
  ): PackageState {
    return {
      configured: this.listConfiguredPackagesFromSettings(
        cwd,
        settingsManager,
        options.temporaryPackageSources,
      ),
      ...serializeResourceState(resourceLoader, this.getDiagnostics(options.diagnostics)),
    };
  }

  /**
   * Reads settings and preferences from disk before it builds the state. Without a resource loader
   * in the options, the configured list is filled but all resource lists are empty.
   */
  async listPackages(
    cwd: string,
    options: {
      temporaryPackageSources?: readonly string[];
      resourceLoader?: ResourceLoader | null;
      diagnostics?: readonly PackageDiagnostic[];
    } = {},
  ): Promise<PackageState> {
    const settingsManager = this.createSettingsManager(cwd);
    await this.reloadBundledPackageSettings(settingsManager);
    return this.getPackageStateFromSettings(cwd, settingsManager, options.resourceLoader, options);
  }

  /**
   * Uses fresh settings but the preferences as last reloaded, which fits a caller whose loader has
   * just been built.
   */
  async getPackageStateFromResourceLoader(
    cwd: string,
    resourceLoader: ResourceLoader,
    options: { temporaryPackageSources?: readonly string[]; diagnostics?: readonly PackageDiagnostic[] } = {},
  ): Promise<PackageState> {
    return this.getPackageStateFromSettings(cwd, this.createSettingsManager(cwd), resourceLoader, options);
  }

  /**
   * Prepares one install or removal: fresh settings, reloaded preferences, and a manager that
   * reports progress. The plain settings manager is passed on, so provided folders are not saved
   * as if the user had added them. If the callback throws, the collected progress is lost with the
   * result.
   */
  private async withPackageManager<T>(
    cwd: string,
    run: (context: {
      settingsManager: SettingsManager;
      packageManager: PackageManager;
      progress: ProgressEvent[];
    }) => Promise<T>,
  ): Promise<{ value: T; progress: ProgressEvent[] }> {
    const settingsManager = this.createSettingsManager(cwd);
    await this.reloadBundledPackageSettings(settingsManager);
    const progress: ProgressEvent[] = [];
    const packageManager = this.createPackageManager(cwd, settingsManager);
    // Registered before the callback runs, so events from the first engine call are caught.
    packageManager.setProgressCallback((event) => progress.push(event));
    const value = await run({ settingsManager, packageManager, progress });
    return { value, progress };
  }

  /** A provided package named in the user scope is only switched in its preferences. */
  private providedPackageName(source: string, cwd: string): string | null {
    // The user scope is called "global" in the settings. Null means the source is not a provided
    // package and goes to the engine.
    return this.bundledPackages.getManagedName(source, "global", cwd);
  }

  installPackage(
    cwd: string,
    rawSource: string,
    options: { scope?: unknown } = {},
  ): Promise<PackageOperationResult> {
    // Even a bad source is checked inside the queue, so callers get a rejected promise and not a
    // synchronous throw.
    return this.mutations.run("packages", () => this.installNow(cwd, rawSource, options));
  }

  removePackage(
    cwd: string,
    rawSource: string,
    options: { scope?: unknown } = {},
  ): Promise<PackageOperationResult> {
    return this.mutations.run("packages", () => this.removeNow(cwd, rawSource, options));
  }

  /**
   * Shares the queue with installs and removals, because an update saves the same package
   * settings.
   */
  updatePackage(cwd: string, rawSource?: string | null): Promise<PackageOperationResult> {
    return this.mutations.run("packages", () => this.updateNow(cwd, rawSource));
  }

  private async installNow(
    cwd: string,
    rawSource: string,
    options: { scope?: unknown },
  ): Promise<PackageOperationResult> {
    const source = normalizePiPackageSource(rawSource);
    const scope = scopeOf(options.scope, true);
    const { progress } = await this.withPackageManager(cwd, async ({ settingsManager, packageManager }) => {
      // Only the user scope has preferences. The same source named for a project or a temporary
      // run is handled like any other package.
      const provided = scope === "user" ? this.providedPackageName(source, cwd) : null;
      // Nothing is installed or added to the settings, since the provided folder is already there.
      if (provided) return this.bundledPackages.setEnabled(provided, true);
      // Checked before the engine is called, so a refused folder leaves the settings as they were.
      if (isFolderSource(source)) assertFolderPackage(source, cwd);
      if (scope === "temporary") {
        // Resolves the source without saving it. Failures come back in the result instead of being
        // thrown, so the first one has to be raised here.
        const resolved = await packageManager.resolveExtensionSources([source], { temporary: true });
        const failure = resolved.installFailures?.[0];
        if (failure) throw new Error(`Failed to install Pi package "${failure.source}": ${failure.message}`);
        return;
      }
      await packageManager.installAndPersist(source, { local: scope === "project" });
      // Waited for before the state is listed, so a save that fails rejects the install instead of
      // returning a state that is not on disk. The scope names the one file this install changed.
      await flushSettingsWrites(
        settingsManager,
        "Failed to save the Pi package settings",
        scope === "project" ? "project" : "global",
      );
    });
    // Built from a second, fresh read of the disk. The temporary source must be passed in, because
    // no settings file holds it. No loader is given, so the resources in this result are empty.
    const packageState = await this.listPackages(cwd, {
      temporaryPackageSources: scope === "temporary" ? [source] : [],
    });
    return { packageState, progress, source };
  }

  private async removeNow(
    cwd: string,
    rawSource: string,
    options: { scope?: unknown },
  ): Promise<PackageOperationResult> {
    const source = normalizePiPackageSource(rawSource);
    const scope = scopeOf(options.scope, false);
    const { progress } = await this.withPackageManager(cwd, async ({ settingsManager, packageManager }) => {
      const provided = scope === "user" ? this.providedPackageName(source, cwd) : null;
      // Only the preference changes. The provided folder stays, and a later install of the same
      // source switches it on again.
      if (provided) return this.bundledPackages.setEnabled(provided, false);
      // No folder check here, so a package whose folder has been deleted can still be named for
      // removal.
      await packageManager.removeAndPersist(source, { local: scope === "project" });
      await flushSettingsWrites(
        settingsManager,
        "Failed to save the Pi package settings",
        scope === "project" ? "project" : "global",
      );
    });
    return { packageState: await this.listPackages(cwd), progress, source };
  }

  private async updateNow(cwd: string, rawSource?: string | null): Promise<PackageOperationResult> {
    // Null and undefined mean all packages. A blank string does not: it is refused as a missing
    // source.
    const source = rawSource === undefined || rawSource === null ? null : normalizePiPackageSource(rawSource);
    const settingsManager = this.createSettingsManager(cwd);
    await this.reloadBundledPackageSettings(settingsManager);
    const progress: ProgressEvent[] = [];
    // Unlike an install, this uses the configured view, so the engine also finds the provided
    // packages in the global list.
    const packageManager = this.createPackageManager(
      cwd,
      this.createConfiguredSettings(cwd, settingsManager),
    );
    packageManager.setProgressCallback((event) => progress.push(event));
    await packageManager.update(source ?? undefined);
    await flushSettingsWrites(settingsManager, "Failed to save the Pi package settings");
    return { packageState: await this.listPackages(cwd), progress, source };
  }

  /** Reconciles the managed defaults once per service; every caller shares the one run. */
  ensureManagedDefaultPackages(cwd: string): Promise<void> {
    // The first caller's workspace folder is the one used. The catch is part of the shared
    // promise, so it resolves even when seeding failed; callers learn of that only through the
    // diagnostics and there is no second try.
    this.managedDefaultPackagesSeedPromise ??= this.seedManagedDefaultPackages(cwd).catch(
      (error: unknown) => {
        this.addDiagnostic({
          type: "error",
          message: `Failed to reconcile Ovik managed Pi packages: ${error instanceof Error ? error.message : String(error)}`,
        });
      },
    );
    return this.managedDefaultPackagesSeedPromise;
  }

  private async seedManagedDefaultPackages(cwd: string): Promise<void> {
    const sources = this.managedDefaultPackageSources;
    // The config files are prepared before the packages are reconciled. Problems they return
    // become diagnostics and seeding goes on, but a throw skips everything after it.
    if (this.options.isWebAccessSource && sources.some(this.options.isWebAccessSource)) {
      ensureDefaultWebSearchConfig(this.agentDir).forEach((diagnostic) => this.addDiagnostic(diagnostic));
    }
    const merge = this.options.mergeImageGenerationSettings;
    // Needs both the merge function and a managed image source.
    if (merge && this.managedImageGenerationPackageSources.length > 0) {
      ensureImageGenerationConfig(this.agentDir, merge).forEach((diagnostic) =>
        this.addDiagnostic(diagnostic),
      );
    }
    // Folders directly below node_modules are left out of the seeded sources, because
    // bundledPackages handles them through preferences. "/a/node_modules/pi-retry" is dropped,
    // while "npm:tools" and "/plain/folder" stay.
    await reconcileManagedDefaultPackages({
      agentDir: this.agentDir,
      statePath: this.managedPackagesStatePath,
      seededSources: sources.filter((source) => !(packageNameOf(source) && !isRegistrySource(source))),
      bundledPackages: this.bundledPackages,
      // Passed as functions, so each step of the reconciliation can start from settings read anew.
      createSettingsManager: () => this.createSettingsManager(cwd),
      createPackageManager: (settingsManager) => this.createPackageManager(cwd, settingsManager),
      reloadBundledPackageSettings: (settingsManager) => this.reloadBundledPackageSettings(settingsManager),
      addDiagnostic: (diagnostic) => this.addDiagnostic(diagnostic),
    });
  }

  /**
   * Adjusts the loaded extensions in place, so it has to run again whenever the loader has built
   * new ones. Both steps recognize managed extensions by the normalized sources from the
   * constructor.
   */
  postProcessManagedTools(loader: ResourceLoader): void {
    prepareManagedAgentBrowserTool(loader, this.browserProfile, (extension) =>
      isManagedPackageExtension(extension, this.managedAgentBrowserPackageSources, this.agentDir),
    );
    restrictManagedImageGenerationTool(loader, this.managedImageGenerationPackageSources, this.agentDir);
  }

  createResourceLoader(
    cwd: string,
    settingsManager: SettingsManager,
    options: WorkspaceLoaderOptions = {},
  ): Promise<WorkspaceLoaderSetup> {
    // The loader setup gets functions instead of finished values, so every reload sees the current
    // preferences, diagnostics and package list.
    return createWorkspaceResourceLoader(
      {
        agentDir: this.agentDir,
        cwd,
        settingsManager,
        createRuntimeSettings: (manager, excluded) => this.createRuntimeSettings(cwd, manager, excluded),
        // A reduced view without the packages the user or the project configured: the global list
        // holds only the provided folders and the project list is empty.
        createProvidedOnlySettings: (manager, excluded) =>
          createRuntimePackageSettings(
            manager,
            (_packages: PackageSource[], scope) =>
              scope === "global" ? this.bundledPackages.resolvePackages([], "global", cwd) : [],
            excluded,
          ),
        reloadBundledPackageSettings: (manager) => this.reloadBundledPackageSettings(manager),
        postProcessManagedTools: (loader) => this.postProcessManagedTools(loader),
        packageDiagnostics: () => this.getDiagnostics(),
        // A configured package without an installed path is reported as an error and does not stop
        // the loading of the others.
        unresolvedPackages: () =>
          this.listConfiguredPackagesFromSettings(cwd, settingsManager)
            .filter((entry) => entry.installedPath === undefined)
            .map((entry) => ({
              type: "error",
              message: `Pi package was not found or not installed: ${entry.source}`,
            })),
      },
      options,
    );
  }

  /**
   * Releases the browser profile only. Queued package or skill changes are not awaited, so a
   * caller that needs them finished must wait for their promises first.
   */
  dispose(): Promise<void> {
    return this.browserProfile.dispose();
  }
}
