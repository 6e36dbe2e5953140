// The engine resource loader of one workspace: provided packages follow their preferences, runtime
// skills are applied at every reload, managed tools are adjusted after it, and a broken package
// never leaves the agent without a loader (a loader with only the provided packages, then a bare
// core loader).
import {
  createResourceLoaderWithEventBus,
  type EventBus,
  type InlineExtension,
  type PackageSource,
  type ResourceLoader,
  SettingsManager,
  type Skill,
  type ResourceDiagnostic,
} from "@ovikhub/agent-engine";
import { InMemorySettingsStorage } from "./settings-storage";
import {
  createCodemodeOrchestrationExtension,
  createToolSearchOrchestrationExtension,
} from "./tool-orchestration-extensions";
import { uniqueDiagnostics, type PackageDiagnostic } from "./package-diagnostics";

type SkillList = { skills: Skill[]; diagnostics: ResourceDiagnostic[] };

/** Skills the runtime adds or hides, taken anew at every reload. */
export interface RuntimeSkills {
  /**
   * Each path is appended to the skills setting with a leading "-", so "/s/x" is handed to the
   * engine as "-/s/x".
   */
  excludedPaths?: readonly string[];
  override?(base: SkillList): SkillList;
}

export interface WorkspaceLoaderOptions {
  /**
   * Awaited before each reload of the primary and provided-only loaders. The result is used as
   * RuntimeSkills without a check, and null or undefined means that no skill is added or hidden.
   */
  prepareSkillsOverride?: () => unknown;
  /**
   * Has to call the function it receives and wait for it. A rejection during setup counts as a
   * failed load and leads to the next fallback.
   */
  runResourceReload?: <T>(reload: () => Promise<T>) => Promise<T>;
  /**
   * Given to the primary loader alone, so these sources are gone once a fallback is in use.
   */
  temporaryPackageSources?: readonly string[];
  extensionFactories?: InlineExtension[];
  /**
   * Passed to every loader that is built, fallbacks included, so it can run more than once in one
   * setup.
   */
  onExtensionEventBus?: (eventBus: EventBus) => void;
  noContextFiles?: boolean;
  systemPromptContent?: string;
}

export interface WorkspaceLoaderContext {
  agentDir: string;
  cwd: string;
  settingsManager: SettingsManager;
  /** The settings as the engine should see them, provided packages resolved. */
  createRuntimeSettings(
    settingsManager: SettingsManager,
    excludedSkillPaths: () => readonly string[],
  ): SettingsManager;
  /** The settings with only the provided packages: the first fallback. */
  createProvidedOnlySettings(
    settingsManager: SettingsManager,
    excludedSkillPaths: () => readonly string[],
  ): SettingsManager;
  reloadBundledPackageSettings(settingsManager: SettingsManager): Promise<void>;
  /**
   * Runs after each reload that did not throw, including later ones on the returned loader, so it
   * must bear being repeated.
   */
  postProcessManagedTools(loader: ResourceLoader): void;
  /** Shown first with every loader: the managed default package diagnostics. */
  packageDiagnostics(): PackageDiagnostic[];
  /** Configured packages that did not resolve to an installed folder (missing, failed to install). */
  unresolvedPackages(): PackageDiagnostic[];
}

export interface WorkspaceLoaderSetup {
  errors: PackageDiagnostic[];
  progress: unknown[];
  resourceLoader: ResourceLoader;
}

/** The loader's own problems: its extension load errors and the diagnostics of its resources. */
export function loaderDiagnostics(loader: ResourceLoader): PackageDiagnostic[] {
  const errors: PackageDiagnostic[] = loader
    .getExtensions()
    .errors.map(({ path, error }) => ({ type: "error", message: error, path }));
  const others = [
    ...loader.getSkills().diagnostics,
    ...loader.getPrompts().diagnostics,
    ...loader.getThemes().diagnostics,
  ];
  // Extension errors come first. A resource diagnostic of any type other than "error" is lowered
  // to a warning, and an absent path is left out instead of being set to undefined.
  return [
    ...errors,
    ...others.map((diagnostic) => ({
      type: diagnostic.type === "error" ? ("error" as const) : ("warning" as const),
      message: diagnostic.message,
      ...(diagnostic.path ? { path: diagnostic.path } : {}),
    })),
  ];
}

/**
 * Keeps only errors, adds the caught error if there is one, and puts the heading before each
 * message. The result is never empty: with no errors and nothing thrown it is one entry,
 * "<heading>: unknown failure".
 */
function headed(heading: string, diagnostics: PackageDiagnostic[], error?: unknown): PackageDiagnostic[] {
  const all = [...diagnostics.filter((diagnostic) => diagnostic.type === "error")];
  if (error !== undefined)
    all.push({ type: "error", message: error instanceof Error ? error.message : String(error) });
  if (all.length === 0) all.push({ type: "error", message: "unknown failure" });
  return all.map((diagnostic) => ({ ...diagnostic, message: `${heading}: ${diagnostic.message}` }));
}

/** The real settings seeded into memory with empty package lists; nothing reaches the disk. */
export function createSettingsManagerWithoutPackages(settingsManager: SettingsManager): SettingsManager {
  // The empty list stands after the spread so that it replaces the configured packages while the
  // other settings stay.
  const withoutPackages = (settings: object) => JSON.stringify({ ...settings, packages: [] }, null, 2);
  return SettingsManager.fromStorage(
    new InMemorySettingsStorage({
      global: withoutPackages(settingsManager.getGlobalSettings()),
      project: withoutPackages(settingsManager.getProjectSettings()),
    }),
    { projectTrusted: settingsManager.isProjectTrusted() },
  );
}

/** A settings manager whose package and skill lists are rewritten at read time. */
export function createRuntimePackageSettings(
  settingsManager: SettingsManager,
  resolvePackages: (packages: PackageSource[], scope: "global" | "project") => PackageSource[],
  excludedSkillPaths: () => readonly string[] = () => [],
): SettingsManager {
  // Built anew at each getter call, so skill paths excluded after the proxy was made still count.
  // With skills ["a"] and the excluded path "/s/x" it gives ["a", "-/s/x"]. The lists are copied,
  // so the real settings' arrays are not changed.
  const view = (scope: "global" | "project") => {
    const real =
      scope === "global" ? settingsManager.getGlobalSettings() : settingsManager.getProjectSettings();
    return {
      ...real,
      packages: resolvePackages([...(real.packages ?? [])], scope),
      skills: [...(real.skills ?? []), ...excludedSkillPaths().map((skillPath) => `-${skillPath}`)],
    };
  };
  return new Proxy(settingsManager, {
    get(target, property) {
      if (property === "getGlobalSettings") return () => view("global");
      if (property === "getProjectSettings") return () => view("project");
      // Methods are bound to the real manager, so writes made through the proxy reach it, and
      // getters it calls on itself return the real settings, not the view.
      const member = Reflect.get(target, property, target) as unknown;
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

/**
 * Tries up to three loaders in turn. The primary is kept only if its reload succeeds with no
 * extension error and no unresolved package; the provided-only loader and the core loader need
 * only a reload that does not throw. Errors of the earlier attempts travel with whichever loader
 * is returned, and the call rejects only when the core loader fails as well.
 */
export async function createWorkspaceResourceLoader(
  context: WorkspaceLoaderContext,
  options: WorkspaceLoaderOptions,
): Promise<WorkspaceLoaderSetup> {
  // Shared by the primary and provided-only loaders. Both closures below read it when called, so a
  // loader built earlier still sees the skills prepared for its latest reload.
  let runtimeSkills: RuntimeSkills | null = null;
  const excludedSkillPaths = () => runtimeSkills?.excludedPaths ?? [];
  const runWithSkills = async <T>(operation: () => Promise<T>): Promise<T> => {
    // Must be assigned before the reload starts, as the settings view and skillsOverride read it
    // during the reload.
    runtimeSkills = ((await options.prepareSkillsOverride?.()) as RuntimeSkills | undefined) ?? null;
    return options.runResourceReload ? options.runResourceReload(operation) : operation();
  };
  const skillsOverride = (base: SkillList) => runtimeSkills?.override?.(base) ?? base;

  const build = (
    settingsManager: SettingsManager,
    extra: { additionalExtensionPaths?: string[]; core?: boolean },
    beforeReload: (() => Promise<void>) | null,
  ): ResourceLoader => {
    const { resourceLoader } = createResourceLoaderWithEventBus(
      {
        cwd: context.cwd,
        agentDir: context.agentDir,
        settingsManager,
        additionalExtensionPaths: extra.additionalExtensionPaths ?? [],
        extensionFactories: extra.core
          ? []
          : [
              createCodemodeOrchestrationExtension(),
              createToolSearchOrchestrationExtension(),
              ...(options.extensionFactories ?? []),
            ],
        noContextFiles: options.noContextFiles,
        systemPrompt: options.systemPromptContent,
        ...(extra.core
          ? { noExtensions: true, noPromptTemplates: true, noSkills: true, noThemes: true }
          : { skillsOverride }),
      },
      (eventBus) => options.onExtensionEventBus?.(eventBus),
    );
    // The original method is taken before it is replaced; calling resourceLoader.reload inside the
    // wrapper would recurse without end.
    const reload = resourceLoader.reload.bind(resourceLoader);
    resourceLoader.reload = async (reloadOptions) => {
      // The core loader takes no skills, so it skips their preparation, and a failing
      // prepareSkillsOverride cannot bring down the last fallback.
      if (extra.core) {
        const run = () => reload(reloadOptions);
        await (options.runResourceReload ? options.runResourceReload(run) : run());
      } else {
        // Settings are refreshed first, then skills are prepared, and only then does the engine
        // reload from both.
        await beforeReload?.();
        await runWithSkills(() => reload(reloadOptions));
      }
      context.postProcessManagedTools(resourceLoader);
    };
    return resourceLoader;
  };

  const base = () => context.packageDiagnostics();
  const primary = build(
    context.createRuntimeSettings(context.settingsManager, excludedSkillPaths),
    { additionalExtensionPaths: [...(options.temporaryPackageSources ?? [])] },
    async () => {
      // Reloads the real manager behind the view, before the bundled package settings that are
      // derived with it.
      await context.settingsManager.reload();
      await context.reloadBundledPackageSettings(context.settingsManager);
    },
  );
  let primaryError: unknown;
  let unresolved: PackageDiagnostic[] = [];
  try {
    await primary.reload();
    unresolved = context.unresolvedPackages();
    // One failing extension among several packages discards the whole primary loader. Errors in
    // skills, prompts or themes alone do not: they are reported and the loader stays.
    if (primary.getExtensions().errors.length === 0 && unresolved.length === 0) {
      const resourceErrors = loaderDiagnostics(primary).filter((diagnostic) => diagnostic.type === "error");
      return {
        errors: uniqueDiagnostics([...base(), ...resourceErrors]),
        progress: [],
        resourceLoader: primary,
      };
    }
  } catch (error) {
    primaryError = error;
  }
  const packageErrors = [
    ...base(),
    ...headed("Failed to load Pi packages", [...loaderDiagnostics(primary), ...unresolved], primaryError),
  ];

  const packageFree = createSettingsManagerWithoutPackages(context.settingsManager);
  // No step runs before this reload, since its settings are a copy in memory. Skills are prepared
  // again.
  const fallback = build(context.createProvidedOnlySettings(packageFree, excludedSkillPaths), {}, null);
  let fallbackError: unknown;
  try {
    await fallback.reload();
    return {
      errors: uniqueDiagnostics([...packageErrors, ...loaderDiagnostics(fallback)]),
      progress: [],
      resourceLoader: fallback,
    };
  } catch (error) {
    fallbackError = error;
  }
  const fallbackErrors = headed(
    "Failed to load non-package Pi resources after disabling packages",
    loaderDiagnostics(fallback),
    fallbackError,
  );
  const core = build(createSettingsManagerWithoutPackages(context.settingsManager), { core: true }, null);
  try {
    await core.reload();
    return {
      errors: uniqueDiagnostics([...packageErrors, ...fallbackErrors]),
      progress: [],
      resourceLoader: core,
    };
  } catch (error) {
    const coreErrors = headed(
      "Failed to load core Pi resources after disabling extensions",
      loaderDiagnostics(core),
      error,
    );
    const lines = [...packageErrors, ...fallbackErrors, ...coreErrors].map((diagnostic) =>
      diagnostic.path ? `${diagnostic.message} (${diagnostic.path})` : diagnostic.message,
    );
    // The filter drops the undefined primaryError left when the primary loader was rejected for
    // its diagnostics without throwing. The aggregate then holds two errors, while the message
    // still lists the primary's problems.
    throw new AggregateError([primaryError, fallbackError, error].filter(Boolean), lines.join("\n"), {
      cause: error,
    });
  }
}
