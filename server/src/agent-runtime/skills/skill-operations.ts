// The skill RPC methods: built-in and installed skills listed, read and changed through their
// services; after every change the workspace's engine resources are reloaded, so the next turn
// sees exactly the enabled skills.
import type { AgentSession } from "@ovikhub/agent-engine";
import {
  ExternalSkillService,
  PiSkillService,
  type BuiltInSkillSource,
  type GlobalSkillSettingsService,
  type RuntimeSkillRecord,
} from "../../agent-tools";

export interface SkillOperationsOptions {
  agentDir: string;
  builtInSkillSources: readonly BuiltInSkillSource[];
  packageService: GlobalSkillSettingsService;
  invalidateWorkspace(cwd: string): void;
  /**
   * Looked up anew at each use instead of being held, so an operation works with whichever session
   * is active at that moment. Null means there is nothing to reload.
   */
  getActiveSessionIn(cwd: string): AgentSession | null;
  globalAgentsSkillsDir?: string;
  marketSkillDownloadTimeoutMs?: number;
  marketOrigin?: string;
}

/**
 * Derived from the service's return type, so the two cannot drift apart.
 */
type Listing = Awaited<ReturnType<ExternalSkillService["listInstalledSkills"]>>;

export class SkillOperations {
  readonly builtIn: PiSkillService;
  readonly installed: ExternalSkillService;

  constructor(private readonly options: SkillOperationsOptions) {
    // Has to be built first: the installed-skill service below takes this instance as its lister
    // of built-in skills. Both also share the agent folder and the package service.
    this.builtIn = new PiSkillService({
      agentDir: options.agentDir,
      builtInSources: options.builtInSkillSources,
      packageService: options.packageService,
    });
    this.installed = new ExternalSkillService({
      agentDir: options.agentDir,
      builtInSkillLister: this.builtIn,
      packageService: options.packageService,
      globalAgentsSkillsDir: options.globalAgentsSkillsDir,
      marketSkillDownloadTimeoutMs: options.marketSkillDownloadTimeoutMs,
      marketOrigin: options.marketOrigin,
    });
  }

  /** The skills the workspace's active engine runtime loaded; none without one. */
  getRuntimeSkillsForWorkspace(cwd: string): RuntimeSkillRecord[] {
    const session = this.options.getActiveSessionIn(cwd);
    if (!session) return [];
    // Every record is marked enabled because the list comes from what the session has loaded, not
    // from settings.
    return session.resourceLoader.getSkills().skills.map((skill) => ({
      baseDir: skill.baseDir,
      description: skill.description ?? "",
      enabled: true,
      filePath: skill.filePath,
      name: skill.name,
      provider: "Pi",
      sourceKind: "runtime",
    }));
  }

  /** Drops the cached loaders and reloads the active session; a failure is returned, not thrown. */
  private async reloadWorkspace(cwd: string): Promise<string | null> {
    // Stands outside the try, so an error thrown here reaches the caller, while a failed reload
    // below becomes a message. With no active session the reload is skipped and null is returned,
    // the same as success.
    this.options.invalidateWorkspace(cwd);
    try {
      await this.options.getActiveSessionIn(cwd)?.reload();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * Builds a new listing with the warning appended last and leaves the given object and its
   * diagnostics array untouched.
   */
  private withReloadFailure<L extends { diagnostics: unknown[] }>(listing: L, failure: string | null): L {
    if (!failure) return listing;
    return {
      ...listing,
      diagnostics: [...listing.diagnostics, { type: "warning", message: `重新加载技能失败：${failure}` }],
    };
  }

  listBuiltInSkills(cwd: string) {
    return this.builtIn.listBuiltInSkills(cwd);
  }

  readBuiltInSkill(cwd: string, skillName: unknown) {
    return this.builtIn.readBuiltInSkillMarkdown(cwd, skillName);
  }

  async setBuiltInSkillEnabled(cwd: string, skillName: unknown, enabled: unknown) {
    // The order matters: if the change rejects, nothing is reloaded. A reload that fails
    // afterwards does not undo the change; the caller still gets the new listing, with a warning
    // in it.
    await this.builtIn.setBuiltInSkillEnabled(cwd, skillName, enabled);
    const failure = await this.reloadWorkspace(cwd);
    return this.withReloadFailure(await this.builtIn.listBuiltInSkills(cwd), failure);
  }

  /** Reloads first when an enabled runtime skill is missing from the active runtime. */
  async listInstalledSkills(cwd: string): Promise<Listing> {
    const listing = await this.installed.listInstalledSkills(cwd);
    const session = this.options.getActiveSessionIn(cwd);
    // Without a session there is no loaded set to compare against, so the listing goes back as it
    // is.
    if (!session) return listing;
    const loaded = new Set(this.getRuntimeSkillsForWorkspace(cwd).map((skill) => skill.name));
    // Skills are matched by name. With "a" listed as an enabled runtime skill and only "b" loaded,
    // "a" is missing; if "a" were disabled or of another source kind it would not count.
    const missing = listing.skills.some(
      (skill) => skill.sourceKind === "runtime" && skill.enabled && !loaded.has(skill.name),
    );
    if (!missing) return listing;
    return this.withReloadFailure(
      await this.installed.listInstalledSkills(cwd),
      await this.reloadWorkspace(cwd),
    );
  }

  readInstalledSkill(cwd: string, skillName: unknown) {
    return this.installed.readInstalledSkillMarkdown(cwd, skillName);
  }

  async installUploadedSkill(cwd: string, request: unknown) {
    // The service is handed the skills loaded before the install; the list is empty when the
    // workspace has no active session.
    const result = await this.installed.installUploadedSkill(cwd, request, {
      runtimeSkills: this.getRuntimeSkillsForWorkspace(cwd),
    });
    return this.refreshSkillOperationResultAfterMutation(cwd, result);
  }

  /** Reloads only when the install changed something. */
  async installMarketSkill(cwd: string, request: unknown) {
    const result = await this.installed.installMarketSkill(cwd, request, {
      runtimeSkills: this.getRuntimeSkillsForWorkspace(cwd),
    });
    // An install that changed nothing returns the service's result with the skillState it came
    // with, sparing the active session a reload.
    return result.didMutate ? this.refreshSkillOperationResultAfterMutation(cwd, result) : result;
  }

  readMarketSkill(request: unknown) {
    return this.installed.readMarketSkillMarkdown(request);
  }

  async setInstalledSkillEnabled(cwd: string, skillName: unknown, enabled: unknown) {
    await this.installed.setInstalledSkillEnabled(cwd, skillName, enabled);
    const failure = await this.reloadWorkspace(cwd);
    return this.withReloadFailure(await this.installed.listInstalledSkills(cwd), failure);
  }

  async removeInstalledSkill(cwd: string, skillName: unknown) {
    // The removal is awaited as an argument, so it has finished before the reload starts, and a
    // rejected removal skips the reload.
    return this.refreshSkillOperationResultAfterMutation(
      cwd,
      await this.installed.removeInstalledSkill(cwd, skillName),
    );
  }

  /** The result with the listing after the reload and the freshly listed installed skill. */
  async refreshSkillOperationResultAfterMutation<T extends { skill?: { name: string }; skillState: Listing }>(
    cwd: string,
    result: T,
  ): Promise<T> {
    // Must precede the listing below, so that skillState describes the workspace after the reload.
    const failure = await this.reloadWorkspace(cwd);
    const skillState = this.withReloadFailure(await this.installed.listInstalledSkills(cwd), failure);
    const name = result.skill?.name;
    // Found by name in the fresh listing. If the name is no longer there, the record the operation
    // returned is kept; if the result named no skill, the spread below adds nothing.
    const skill = name ? skillState.skills.find((entry) => entry.name === name) : undefined;
    return { ...result, skillState, ...(name ? { skill: skill ?? result.skill } : {}) };
  }
}
