// The built-in skills: listed from the shipped set with their display metadata, switched on and
// off in the user's preferences, and handed to every engine resource reload as an override that
// lets only the enabled ones (and never one shadowing a user's skill) reach the agent.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { SettingsManager, Skill } from "@ovikhub/agent-engine";
import { uniqueDiagnostics } from "../packages";
import { BundledSkillSettings } from "./bundled-skill-settings";
import { readBuiltInSkillMetadata, type BuiltInSkillMetadata } from "./built-in-skill-metadata";
import type { SkillDiagnostic } from "./skill-diagnostics";
import { stripFrontmatter } from "./skill-frontmatter";
import { loadSkillFolder, type SkillFolderLoader } from "./skill-loader";
import { comparablePath, isPathInside } from "./skill-paths";
import { SkillNotFoundError, SkillRefusalError } from "./skill-refusal";

export interface BuiltInSkillSource {
  provider: string;
  sourceDirectoryPath: string;
  /**
   * When absent, a skill without an icon causes no warning, as there is no metadata file to add
   * one to.
   */
  metadataPath?: string;
  ref?: string;
}

export interface BuiltInSkillRecord {
  baseDir: string;
  description: string;
  displayDescription?: string;
  displayName?: string;
  enabled: boolean;
  filePath: string;
  hidden?: true;
  icon?: string;
  name: string;
  provider: string;
  sourceKind: "builtin";
}

export interface SkillListing<T> {
  diagnostics: SkillDiagnostic[];
  skills: T[];
}

/** What the skill services use of the package service. */
export interface GlobalSkillSettingsService {
  createGlobalSettingsManager(): SettingsManager;
  runExclusiveSkillMutation<T>(operation: () => Promise<T>): Promise<T>;
}

interface BundleEntry {
  skill: Skill;
  source: BuiltInSkillSource;
  metadata: BuiltInSkillMetadata;
}

type SkillList = { skills: Skill[]; diagnostics: Array<{ type: string; message: string; path?: string }> };

export interface PiSkillServiceOptions {
  agentDir: string;
  builtInSources?: readonly BuiltInSkillSource[];
  packageService: GlobalSkillSettingsService;
  managedSkillsStatePath?: string;
  loadSkills?: SkillFolderLoader;
}

function byName<T extends { name: string }>(a: T, b: T): number {
  return a.name.localeCompare(b.name);
}

/**
 * Anything but a string is treated like an empty name and refused, so a wrong RPC argument gives
 * the caller a refusal and not a TypeError.
 */
export function requireSkillName(skillName: unknown): string {
  const name = typeof skillName === "string" ? skillName.trim() : "";
  if (name === "") throw new SkillRefusalError("技能名称不能为空。");
  return name;
}

/**
 * Listing, reading, switching and preparing a reload all go through loadBundle, which reads the
 * sources anew and reloads the preferences. Enabled states and legacy directories are kept in
 * settings, so they are asked for only after it has run.
 */
export class PiSkillService {
  readonly agentDir: string;
  readonly builtInSources: readonly BuiltInSkillSource[];
  readonly settings: BundledSkillSettings;
  private readonly loadSkills: SkillFolderLoader;

  constructor(private readonly options: PiSkillServiceOptions) {
    this.agentDir = path.resolve(options.agentDir);
    this.builtInSources = options.builtInSources ?? [];
    this.settings = new BundledSkillSettings(this.agentDir, options.managedSkillsStatePath);
    this.loadSkills = options.loadSkills ?? loadSkillFolder;
    // Bound so that the method can be handed over as a plain callback and still find its instance.
    this.prepareRuntimeSkills = this.prepareRuntimeSkills.bind(this);
  }

  /**
   * Does not reject for a failing source or preference: the failure becomes an error diagnostic
   * beside an empty entry list, and the next call tries again. Callers must therefore look at the
   * diagnostics to tell a failure from a bundle without skills.
   */
  private async loadBundle(): Promise<{ entries: BundleEntry[]; diagnostics: SkillDiagnostic[] }> {
    const diagnostics: SkillDiagnostic[] = [];
    if (this.builtInSources.length === 0) return { entries: [], diagnostics };
    try {
      const entries: BundleEntry[] = [];
      const seen = new Set<string>();
      for (const source of this.builtInSources) {
        const read = readBuiltInSkillMetadata(source.metadataPath);
        diagnostics.push(...read.diagnostics);
        const loaded = this.loadSkills(source.sourceDirectoryPath, source.provider);
        diagnostics.push(...loaded.diagnostics);
        // An empty source counts as an error, which below withholds the skills of the other
        // sources too.
        if (loaded.skills.length === 0)
          diagnostics.push({
            type: "error",
            message: "内置技能来源暂不可用，将在下次读取时重试。",
            path: source.sourceDirectoryPath,
            retryable: true,
          });
        for (const skill of loaded.skills) {
          // The first skill of a name stays in entries, but the error recorded here empties the
          // result anyway. The loop goes on so that every duplicate gets reported.
          if (seen.has(skill.name)) {
            diagnostics.push({ type: "error", message: `多个内置技能来源包含同名技能：${skill.name}` });
            continue;
          }
          seen.add(skill.name);
          entries.push({ skill, source, metadata: read.metadata.get(skill.name) ?? {} });
        }
      }
      // Stops before the preferences are reloaded, so an incomplete set of skills is not passed on
      // as the defaults. Warnings do not stop it.
      if (diagnostics.some((diagnostic) => diagnostic.type === "error"))
        return { entries: [], diagnostics: uniqueDiagnostics(diagnostics) };
      // Only an explicit false turns a skill off by default; missing metadata means on.
      const defaults = new Map(
        entries.map((entry) => [entry.skill.name, entry.metadata.enabledByDefault !== false]),
      );
      // Has to come before the legacy directories are read below and before any isEnabled call, as
      // both answer from this state.
      await this.settings.reload(
        defaults,
        this.options.packageService.createGlobalSettingsManager().getSkillPaths(),
      );
      const legacy = new Set(this.settings.getLegacyDirectories().map(comparablePath));
      // A folder of the same name under the user's skills wins over the built-in skill, unless it
      // is a legacy directory. The loss is only a warning, so the other built-in skills stay
      // available.
      const kept = entries.filter((entry) => {
        const userFolder = path.join(this.agentDir, "skills", entry.skill.name);
        if (existsSync(userFolder) && !legacy.has(comparablePath(userFolder))) {
          diagnostics.push({
            type: "warning",
            message: `检测到同名的非托管技能，已保留用户技能：${entry.skill.name}`,
            path: userFolder,
          });
          return false;
        }
        if (entry.source.metadataPath && !entry.metadata.icon)
          diagnostics.push({
            type: "warning",
            message: `内置技能缺少 Iconify 图标 metadata：${entry.skill.name}`,
            path: entry.source.metadataPath,
          });
        return true;
      });
      return { entries: kept, diagnostics: uniqueDiagnostics(diagnostics) };
    } catch (error) {
      // Added to what was collected before the failure, so earlier findings about the sources are
      // not lost.
      diagnostics.push({
        type: "error",
        message: `加载内置技能失败，将在下次读取时重试：${error instanceof Error ? error.message : String(error)}`,
        retryable: true,
      });
      return { entries: [], diagnostics: uniqueDiagnostics(diagnostics) };
    }
  }

  /**
   * Optional display fields are left out when empty instead of being set to undefined. The enabled
   * state comes from settings, so a record is right only after loadBundle.
   */
  private toRecord({ skill, source, metadata }: BundleEntry): BuiltInSkillRecord {
    return {
      baseDir: skill.baseDir,
      description: skill.description,
      ...(metadata.displayDescription ? { displayDescription: metadata.displayDescription } : {}),
      ...(metadata.displayName ? { displayName: metadata.displayName } : {}),
      enabled: this.settings.isEnabled(skill.name),
      filePath: skill.filePath,
      ...(metadata.hidden ? { hidden: true as const } : {}),
      ...(metadata.icon ? { icon: metadata.icon } : {}),
      name: skill.name,
      provider: source.provider,
      sourceKind: "builtin",
    };
  }

  async listBuiltInSkills(_cwd?: string): Promise<SkillListing<BuiltInSkillRecord>> {
    const { entries, diagnostics } = await this.loadBundle();
    return { diagnostics, skills: entries.map((entry) => this.toRecord(entry)).sort(byName) };
  }

  /**
   * Searches the current listing, so a skill shadowed by a user's folder is reported as not found,
   * and so is every skill while the bundle has an error.
   */
  private async findRecord(cwd: string, skillName: unknown): Promise<BuiltInSkillRecord> {
    const name = requireSkillName(skillName);
    const record = (await this.listBuiltInSkills(cwd)).skills.find((skill) => skill.name === name);
    if (!record) throw new SkillNotFoundError(`未找到内置技能：${name}`);
    return record;
  }

  async readBuiltInSkillMarkdown(cwd: string, skillName: unknown) {
    const record = await this.findRecord(cwd, skillName);
    return { ...record, markdown: stripFrontmatter(await readFile(record.filePath, "utf8")) };
  }

  async setBuiltInSkillEnabled(cwd: string, skillName: unknown, enabled: unknown) {
    const record = await this.findRecord(cwd, skillName);
    // Only the boolean true switches a skill on; values such as 1 or the text "true" switch it
    // off.
    await this.settings.setEnabled(record.name, enabled === true);
    // Lists again so that the answer shows the saved state and not the record found before the
    // change.
    return this.listBuiltInSkills(cwd);
  }

  async getLegacyManagedDirectories(): Promise<string[]> {
    // Called for its effect on settings; the entries are not needed here.
    await this.loadBundle();
    return this.settings.getLegacyDirectories();
  }

  /** The override every resource reload applies; bundle errors fail the reload. */
  async prepareRuntimeSkills(): Promise<{ excludedPaths: string[]; override(base: SkillList): SkillList }> {
    const { entries, diagnostics } = await this.loadBundle();
    // One error is enough to fail, but the message joins all diagnostics, warnings included.
    if (diagnostics.some((diagnostic) => diagnostic.type === "error"))
      throw new Error(diagnostics.map((diagnostic) => diagnostic.message).join("\n"));
    const legacyDirectories = this.settings.getLegacyDirectories();
    const builtInPaths = [
      ...legacyDirectories,
      ...this.builtInSources.map((source) => source.sourceDirectoryPath),
    ];
    const insideBuiltIn = (filePath: string) => builtInPaths.some((folder) => isPathInside(folder, filePath));
    // Fixed at this point: the override keeps using this list, so a skill switched later changes
    // only with the next preparation.
    const enabled = entries
      .filter((entry) => this.settings.isEnabled(entry.skill.name))
      .map((entry) => entry.skill);
    return {
      excludedPaths: [...legacyDirectories, ...entries.map((entry) => entry.skill.filePath)],
      override: (base) => {
        // Skills the engine found inside built-in folders are dropped first, so a switched-off one
        // cannot come in by that way. The enabled ones are then added from the bundle.
        const skills = base.skills.filter((skill) => !insideBuiltIn(skill.filePath));
        // Holds only the names left after that filter. If a user's skill is named notes and the
        // enabled built-ins are notes and report, the result has the user's notes and the built-in
        // report.
        const names = new Set(skills.map((skill) => skill.name));
        // Base diagnostics pointing into built-in folders give way to the bundle's own, so one
        // problem is not reported from two sides. Those without a path are kept, as they cannot be
        // assigned to a folder.
        return {
          skills: [...skills, ...enabled.filter((skill) => !names.has(skill.name))],
          diagnostics: [
            ...base.diagnostics.filter((diagnostic) => !diagnostic.path || !insideBuiltIn(diagnostic.path)),
            ...diagnostics,
          ],
        };
      },
    };
  }
}
