// Configures the application's default engine packages for every user and builds the resource
// loaders of a workspace from the engine's own loader: the packages of the settings, the
// temporary package sources of this run, the server's inline extensions and system prompt.
import {
  createResourceLoaderWithEventBus,
  SettingsManager,
  type ResourceLoader,
} from "@ovikhub/agent-engine";
import { isPathInsideDirectory } from "../../core/path-containment";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { getBundledAgentPackageRoot } from "./bundled-package-manifest";
import type { AgentPackageService, SessionResourceLoaderRequest } from "../agent-runtime-ports";
import type { PackageDiagnostic, ResourceLoaderSetup, WorkspacePackageState } from "../environment";

export interface ManagedDefaultPackageServiceOptions {
  agentDir: string;
  managedDefaultPackageSources: readonly string[];
}

/**
 * A package entry is either a plain string or an object with a source. Anything else, null
 * included, gives undefined, which the caller treats as an entry to leave alone.
 */
function sourceOf(entry: unknown): string | undefined {
  if (typeof entry === "string") return entry;
  const source = (entry as { source?: unknown } | null)?.source;
  return typeof source === "string" ? source : undefined;
}

/**
 * Serves two needs of a session. The settings part rewrites the global package list so that it
 * names the current default packages; the loader part builds a loader that reads those settings.
 * The first should be done before a loader is made, because the loader works from the settings it
 * is given.
 */
export class ManagedDefaultPackageService implements AgentPackageService {
  private readonly agentDir: string;
  private readonly managedSources: readonly string[];
  private readonly settingsWrites = new KeyedSerialQueue();

  constructor(options: ManagedDefaultPackageServiceOptions) {
    this.agentDir = options.agentDir;
    // Copied, so a later change to the caller's array cannot alter the defaults.
    this.managedSources = [...options.managedDefaultPackageSources];
  }

  /**
   * Adds the default sources missing from the user's package list and drops earlier copies of
   * them (another cache entry of the application's package folder), one write at a time.
   */
  ensureManagedDefaultPackages(cwd: string): Promise<void> {
    const run = async () => {
      // With no defaults to manage, the settings are neither read nor written, and old copies stay
      // listed.
      if (this.managedSources.length === 0) return;
      const managedRoot = getBundledAgentPackageRoot(this.agentDir);
      const settings = SettingsManager.create(cwd, this.agentDir);
      const configured = settings.getGlobalSettings().packages ?? [];
      const packages = configured.filter((entry) => {
        const source = sourceOf(entry);
        // An entry goes only if its source lies in the cache folder and is not a current default.
        // So ".../old/node_modules/retry" is dropped when ".../new/node_modules/retry" is managed,
        // while "npm:user-package" stays.
        return !source || this.managedSources.includes(source) || !isPathInsideDirectory(managedRoot, source);
      });
      const present = new Set(packages.map(sourceOf));
      const missing = this.managedSources.filter((source) => !present.has(source));
      // Nothing to add and nothing dropped: the file is left untouched, so repeated calls cost
      // only a read.
      if (missing.length === 0 && packages.length === configured.length) return;
      settings.setPackages([...packages, ...missing]);
      await settings.flush();
      // The settings manager collects errors instead of throwing them, so they are fetched after
      // the flush and the first one rejects the call.
      const [error] = settings.drainErrors();
      if (error) throw error.error;
    };
    // One fixed key for all workspaces, since every call changes the same global list whatever its
    // cwd.
    return this.settingsWrites.run("settings", run);
  }

  /**
   * Builds the loader, hands out its event bus, installs the reload runner and then loads for the
   * first time. The order matters: listeners must be attached and the runner in place before an
   * extension runs.
   */
  async createResourceLoader(
    cwd: string,
    settingsManager: SettingsManager,
    options: SessionResourceLoaderRequest,
  ): Promise<ResourceLoaderSetup> {
    const { resourceLoader } = createResourceLoaderWithEventBus(
      {
        cwd,
        agentDir: this.agentDir,
        settingsManager,
        additionalExtensionPaths: [...(options.temporaryPackageSources ?? [])],
        extensionFactories: options.extensionFactories,
        noContextFiles: options.noContextFiles,
        systemPrompt: options.systemPromptContent,
      },
      (eventBus) => options.onExtensionEventBus?.(eventBus),
    );
    const runReload = options.runResourceReload;
    if (runReload) {
      // The original method is bound before the property is replaced; calling
      // resourceLoader.reload inside the wrapper would call the wrapper again without end.
      const reload = resourceLoader.reload.bind(resourceLoader);
      resourceLoader.reload = (reloadOptions) => runReload(() => reload(reloadOptions));
    }
    // Runs after the replacement, so the first load goes through the runner just as later ones do.
    await resourceLoader.reload();
    // Extension load errors reach the session through its own result; these are the others.
    const errors: PackageDiagnostic[] = [
      ...resourceLoader.getSkills().diagnostics,
      ...resourceLoader.getPrompts().diagnostics,
      ...resourceLoader.getThemes().diagnostics,
    ].flatMap((diagnostic) =>
      diagnostic.type === "error"
        ? [{ type: "error", message: diagnostic.message, path: diagnostic.path }]
        : [],
    );
    return { resourceLoader, errors };
  }

  /**
   * Describes what the given loader holds now and does not reload it; only the configured list is
   * read afresh from the settings. Problems are passed in by the caller, for example those
   * returned by createResourceLoader.
   */
  async getPackageStateFromResourceLoader(
    cwd: string,
    resourceLoader: ResourceLoader,
    options: { diagnostics?: PackageDiagnostic[] } = {},
  ): Promise<WorkspacePackageState> {
    const extensions = resourceLoader.getExtensions();
    return {
      configured: SettingsManager.create(cwd, this.agentDir).getPackages(),
      diagnostics: [...(options.diagnostics ?? [])],
      resources: {
        prompts: resourceLoader.getPrompts().prompts.map((prompt) => prompt.name),
        skills: resourceLoader.getSkills().skills.map((skill) => skill.name),
        themes: [],
        tools: extensions.extensions.flatMap((extension) => [...extension.tools.keys()]),
      },
    };
  }
}
