// Prepares workspaces for the engine and keeps one resource loader per workspace and loader
// options, so that package state and prewarming do not reload every package each time.
import path from "node:path";
import type { ResourceLoader, SettingsManager } from "@ovikhub/agent-engine";
import { errorMessageOf } from "../../core/error-summary";
import { WORKSPACE_RESOURCE_PREWARM_DELAY_MS } from "../agent-runtime-constants";
import { withProcessEnv } from "./process-environment";

export interface PackageDiagnostic {
  message: string;
  type: string;
}

/**
 * Package state of one workspace. The four resource lists are required even when empty, so readers
 * can iterate them without checks; emptyPackageState builds exactly that shape.
 */
export interface WorkspacePackageState {
  configured: unknown[];
  diagnostics: PackageDiagnostic[];
  resources: { prompts: unknown[]; skills: unknown[]; themes: unknown[]; tools: unknown[] };
}

export interface ResourceLoaderSetup {
  resourceLoader: ResourceLoader;
  /**
   * Problems met while building a loader that still came out usable. They travel with the loader
   * in the cache, so a later reader of the same setup gets them too.
   */
  errors: PackageDiagnostic[];
}

export interface ResourceLoaderOptions {
  temporaryPackageSources?: readonly string[];
  runtimeEnv?: Record<string, string>;
}

/** What the bootstrapper uses of the engine package service. */
export interface WorkspacePackageServicePort {
  ensureManagedDefaultPackages(cwd: string): Promise<void>;
  createResourceLoader(
    cwd: string,
    settingsManager: SettingsManager,
    options: ResourceLoaderOptions & {
      prepareSkillsOverride: RuntimeSkillServicePort["prepareRuntimeSkills"];
    },
  ): Promise<ResourceLoaderSetup>;
  getPackageStateFromResourceLoader(
    cwd: string,
    resourceLoader: ResourceLoader,
    options: {
      diagnostics?: PackageDiagnostic[];
      temporaryPackageSources?: readonly string[];
      runtimeEnv?: Record<string, string>;
    },
  ): Promise<WorkspacePackageState>;
}

/** What the bootstrapper uses of the skill service. */
export interface RuntimeSkillServicePort {
  /**
   * Parameters typed as never[] accept a function of any signature, so this port can hand the
   * method on to the package service without knowing its arguments.
   */
  prepareRuntimeSkills: (...args: never[]) => unknown;
}

export interface AgentWorkspaceBootstrapperOptions {
  packageService: WorkspacePackageServicePort;
  skillService: RuntimeSkillServicePort;
  createSettingsManager(cwd: string): SettingsManager;
  /**
   * Decides whether workspace keys ignore case; process.platform applies when it is left out.
   */
  platform?: NodeJS.Platform;
}

export interface ResourcePrewarm {
  cancel(): void;
  matchesWorkspace(workspacePath: string): boolean;
  promise: Promise<void>;
}

export function emptyPackageState(diagnostics: PackageDiagnostic[] = []): WorkspacePackageState {
  return { configured: [], diagnostics, resources: { prompts: [], skills: [], themes: [], tools: [] } };
}

export type PackageStateReadOptions = ResourceLoaderOptions & {
  diagnostics?: PackageDiagnostic[];
  /** A broadcast during a run: the state last read from the same loader serves again. */
  reuseLastRead?: boolean;
};

export class AgentWorkspaceBootstrapper {
  /** Loads under way and loaded setups; a failed load leaves, so the next request loads again. */
  private readonly resourceCache = new Map<string, Promise<ResourceLoaderSetup>>();
  /** Each workspace's last package state read from a session's loader, until the workspace changes. */
  private readonly lastPackageStates = new Map<
    string,
    { resourceLoader: ResourceLoader; diagnosticCount: number; state: WorkspacePackageState }
  >();
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: AgentWorkspaceBootstrapperOptions) {
    this.platform = options.platform ?? process.platform;
  }

  /**
   * Key under which all caches here file a workspace. Relative and absolute spellings of one
   * folder meet in path.resolve, and on win32 the lower-casing lets C:\Work and c:\work share one
   * entry.
   */
  workspaceKey(cwd: string): string {
    const resolved = path.resolve(cwd);
    return this.platform === "win32" ? resolved.toLowerCase() : resolved;
  }

  /**
   * Equal options must give equal keys whatever their order. Sources are deduplicated and sorted,
   * so ["b", "a", "b"] and ["a", "b"] both become "a\0b", and variables are sorted by name. The
   * values of runtimeEnv are part of the key, so a changed value leads to a separate loader.
   */
  cacheKey(cwd: string, options: ResourceLoaderOptions = {}): string {
    const sources = [...new Set(options.temporaryPackageSources ?? [])].sort().join("\0");
    const env = Object.entries(options.runtimeEnv ?? {})
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => `${name}=${value}`)
      .join("\0");
    // NUL cannot occur in a path, so the text before the first NUL is the workspace key;
    // invalidateWorkspace depends on this layout. Without options the key of /w is "/w\0\0".
    return `${this.workspaceKey(cwd)}\0${sources}\0${env}`;
  }

  async prepareWorkspace(cwd: string): Promise<void> {
    await this.options.packageService.ensureManagedDefaultPackages(cwd);
  }

  /** Drops every cached loader of the workspace; a load under way still answers its caller. */
  invalidateWorkspace(cwd: string): void {
    const workspaceKey = this.workspaceKey(cwd);
    for (const key of this.resourceCache.keys()) {
      // One workspace can own several entries, one per set of options, so the match is on the
      // key's first part. Deleting from a Map while iterating its keys is well defined in
      // JavaScript.
      if (key.slice(0, key.indexOf("\0")) === workspaceKey) this.resourceCache.delete(key);
    }
    this.lastPackageStates.delete(workspaceKey);
  }

  /**
   * Returns the promise of the setup, not the setup, so callers that arrive during a load share
   * it. Callers with the same key get the same loader object.
   */
  loadResourceLoader(cwd: string, options: ResourceLoaderOptions = {}): Promise<ResourceLoaderSetup> {
    const key = this.cacheKey(cwd, options);
    const cached = this.resourceCache.get(key);
    if (cached) return cached;
    const load = (async () => {
      // The managed packages must be in place before the loader is created. This step runs outside
      // withProcessEnv, so it neither sees runtimeEnv nor holds the environment's turn.
      await this.prepareWorkspace(cwd);
      return withProcessEnv(options.runtimeEnv, () =>
        this.options.packageService.createResourceLoader(cwd, this.options.createSettingsManager(cwd), {
          prepareSkillsOverride: this.options.skillService.prepareRuntimeSkills,
          runtimeEnv: options.runtimeEnv,
          temporaryPackageSources: options.temporaryPackageSources,
        }),
      );
    })();
    // Stored in the same synchronous stretch as the lookup above, so no second caller can slip in
    // between and start a duplicate load.
    this.resourceCache.set(key, load);
    load.catch(() => {
      // After an invalidation a newer load may sit under the same key; the comparison keeps the
      // failure of the old one from evicting it. The caller still sees the rejection, because the
      // original promise is returned.
      if (this.resourceCache.get(key) === load) this.resourceCache.delete(key);
    });
    return load;
  }

  /** Loads the workspace's loader after a delay unless cancelled first; a failed load is ignored. */
  scheduleResourcePrewarm(
    cwd: string,
    options: ResourceLoaderOptions & { delayMs?: number } = {},
  ): ResourcePrewarm {
    const workspaceKey = this.workspaceKey(cwd);
    let cancelled = false;
    // The Promise constructor runs its callback synchronously, so finish is assigned before the
    // timer or cancel can use it.
    let finish!: () => void;
    const promise = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const timer = setTimeout(() => {
      if (cancelled) return;
      // Picks the loader options out of the argument, leaving delayMs behind.
      const { runtimeEnv, temporaryPackageSources } = options;
      this.loadResourceLoader(cwd, { runtimeEnv, temporaryPackageSources }).then(
        () => finish(),
        () => finish(),
      );
    }, options.delayMs ?? WORKSPACE_RESOURCE_PREWARM_DELAY_MS);
    return {
      cancel: () => {
        cancelled = true;
        clearTimeout(timer);
        // Resolves the promise on cancel as well, since a cleared timer would otherwise leave
        // anyone awaiting it hanging. A load that has already begun goes on and stays cached.
        finish();
      },
      matchesWorkspace: (workspacePath) => this.workspaceKey(workspacePath) === workspaceKey,
      promise,
    };
  }

  /** From the given loader (the active runtime's), else from the workspace's cached loader with its errors. */
  async readPackageState(
    cwd: string,
    resourceLoader: ResourceLoader | null,
    options: PackageStateReadOptions = {},
  ): Promise<WorkspacePackageState> {
    const { diagnostics, runtimeEnv, temporaryPackageSources } = options;
    const packageService = this.options.packageService;
    if (resourceLoader) {
      const workspaceKey = this.workspaceKey(cwd);
      const diagnosticCount = diagnostics?.length ?? 0;
      const last = this.lastPackageStates.get(workspaceKey);
      // Reuse needs the same loader object and the same number of diagnostics; the texts of the
      // diagnostics are not compared. Without an earlier read, last?.resourceLoader is undefined
      // and cannot equal the given loader, so last.state is not reached.
      if (
        options.reuseLastRead &&
        last?.resourceLoader === resourceLoader &&
        last.diagnosticCount === diagnosticCount
      )
        return last.state;
      const state = await packageService.getPackageStateFromResourceLoader(cwd, resourceLoader, options);
      this.lastPackageStates.set(workspaceKey, { resourceLoader, diagnosticCount, state });
      return state;
    }
    const setup = await this.loadResourceLoader(cwd, { runtimeEnv, temporaryPackageSources });
    // The caller's diagnostics come first, then the load errors. They are joined in a new array,
    // which leaves the errors of the cached setup untouched for later readers.
    return packageService.getPackageStateFromResourceLoader(cwd, setup.resourceLoader, {
      diagnostics: [...(diagnostics ?? []), ...setup.errors],
      temporaryPackageSources,
    });
  }

  /**
   * Variant for callers that need a state even when loading or reading fails: the failure becomes
   * the single diagnostic of an otherwise empty state.
   */
  async readPackageStateSafely(
    cwd: string,
    resourceLoader: ResourceLoader | null,
    options: PackageStateReadOptions = {},
  ): Promise<WorkspacePackageState> {
    try {
      // The await matters: returning the bare promise would let its rejection pass this catch.
      return await this.readPackageState(cwd, resourceLoader, options);
    } catch (error) {
      return emptyPackageState([{ message: errorMessageOf(error), type: "error" }]);
    }
  }
}
