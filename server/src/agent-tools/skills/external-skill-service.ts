// The skills the user adds: uploaded and market archives installed under `<agentDir>/skills` with
// a manifest record, listed together with the skills the engine finds there and in `~/.agents/skills`, and
// switched through the engine's global skill list. Changes run one at a time; a failed install
// is rolled back.
import { randomBytes } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { cp, mkdir, readFile, rename, rm } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { flushSettingsWrites, uniqueDiagnostics } from "../packages";
import { getUploadedArchiveBuffer, validateUploadedSkillFileName } from "./skill-archive";
import {
  DEFAULT_MARKET_SKILL_DOWNLOAD_TIMEOUT_MS,
  downloadMarketSkillArchive,
  MARKET_SKILL_PROVIDER,
  updateMarketSkill,
  validateMarketSkillInstallRequest,
  type MarketSkillInstallRequest,
} from "./market";
import { stageSkillArchive, type StagedSkill } from "./skill-archive-staging";
import { SkillNotFoundError, SkillRefusalError } from "./skill-refusal";
import {
  INSTALLED_SKILLS_STATE_FILE,
  MARKET_SKILL_ARCHIVE_LIMITS,
  UPLOADED_SKILL_ARCHIVE_LIMITS,
  type SkillArchiveLimits,
} from "./skill-constants";
import { warning, withReason, type SkillDiagnostic } from "./skill-diagnostics";
import { normalizeSkillName, stripFrontmatter, validateStrictSkillName } from "./skill-frontmatter";
import { loadSkillFolder, type SkillFolderLoader } from "./skill-loader";
import { InstalledSkillsManifest, type InstalledSkillRecord } from "./installed-skills-manifest";
import { comparablePath, isPathInside, isSkillDisabledBy, withSkillEnabled } from "./skill-paths";
import {
  requireSkillName,
  type BuiltInSkillRecord,
  type GlobalSkillSettingsService,
  type SkillListing,
} from "./pi-skill-service";

/**
 * A row with sourceKind "installed" is backed by a manifest record. A "runtime" row was only found
 * by scanning a folder, so it has neither icon nor market and removeInstalledSkill does not find
 * it.
 */
export interface InstalledSkillEntry {
  baseDir: string;
  description: string;
  enabled: boolean;
  filePath: string;
  icon?: string;
  market?: { packageChecksum: string; slug: string; version: string };
  name: string;
  provider: string;
  sourceKind: "installed" | "runtime";
}

/**
 * Only the name is compared when a skill is first installed. An update hands the whole list on to
 * updateMarketSkill.
 */
export interface RuntimeSkillRecord {
  name: string;
  description?: string;
  filePath?: string;
  baseDir?: string;
}

export interface BuiltInSkillLister {
  listBuiltInSkills(cwd: string): Promise<SkillListing<BuiltInSkillRecord>>;
  /**
   * Optional: a lister without it counts as having no such folders.
   */
  getLegacyManagedDirectories?(): Promise<string[]>;
}

export interface ExternalSkillServiceOptions {
  agentDir: string;
  builtInSkillLister: BuiltInSkillLister;
  packageService: GlobalSkillSettingsService;
  globalAgentsSkillsDir?: string;
  installedSkillsStatePath?: string;
  loadSkills?: SkillFolderLoader;
  /**
   * Replaces the limits used while staging an upload. The check on the raw byte count before
   * staging still uses MAX_UPLOAD_BYTES.
   */
  uploadLimits?: SkillArchiveLimits;
  /** Where archives are staged; the system's temporary folder by default. */
  temporaryDir?: string;
  /** Longest silence of a market download before it is given up. */
  marketSkillDownloadTimeoutMs?: number;
  /** The account service's origin: its own downloads need no public address. */
  marketOrigin?: string;
}

export type InstalledSkillListing = SkillListing<InstalledSkillEntry>;

export interface SkillInstallResult {
  /**
   * Left out when the listing taken after the install does not contain the new skill.
   */
  skill?: InstalledSkillEntry;
  skillState: InstalledSkillListing;
}

export interface MarketSkillInstallResult extends SkillInstallResult {
  /** False only when the installed copy already was this version. */
  didMutate: boolean;
}

const MAX_UPLOAD_BYTES = UPLOADED_SKILL_ARCHIVE_LIMITS.maxArchiveBytes;

/**
 * A missing path gives false without a diagnostic, because the caller adds its own warning. Other
 * stat errors also give false but record their reason first. A plain file at the path counts as no
 * folder.
 */
function folderExists(folder: string, diagnostics?: SkillDiagnostic[]): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      diagnostics?.push(warning(withReason("检查已安装技能失败", error), folder));
    return false;
  }
}

/**
 * The public mutators enter runExclusiveSkillMutation themselves. Private helpers such as
 * installStaged, writeSkillRule and marketResult do not, and rely on being called from inside a
 * running mutation. Skills are not cached here: each listing reads the manifest, the folders and
 * the settings again.
 */
export class ExternalSkillService {
  readonly agentDir: string;
  readonly installedRoot: string;
  readonly globalAgentsSkillsDir: string;
  readonly manifest: InstalledSkillsManifest;
  private readonly loadSkills: SkillFolderLoader;

  constructor(private readonly options: ExternalSkillServiceOptions) {
    // Made absolute once, so the paths derived from it do not shift if the process changes its
    // working directory.
    this.agentDir = path.resolve(options.agentDir);
    this.installedRoot = path.join(this.agentDir, "skills");
    this.globalAgentsSkillsDir = options.globalAgentsSkillsDir ?? path.join(homedir(), ".agents", "skills");
    this.manifest = new InstalledSkillsManifest(
      options.installedSkillsStatePath ?? path.join(this.agentDir, INSTALLED_SKILLS_STATE_FILE),
      this.installedRoot,
    );
    this.loadSkills = options.loadSkills ?? loadSkillFolder;
  }

  /**
   * Asks a newly created settings manager on each call, so no list is kept between calls.
   */
  private skillPaths(): readonly string[] {
    return this.options.packageService.createGlobalSettingsManager().getSkillPaths();
  }

  /** The built-in names and the folders an installed skill may not take. */
  private async builtInGuard(cwd: string) {
    const listing = await this.options.builtInSkillLister.listBuiltInSkills(cwd);
    const legacy = (await this.options.builtInSkillLister.getLegacyManagedDirectories?.()) ?? [];
    const names = new Set(listing.skills.map((skill) => skill.name));
    // Both sides of the folder check go through comparablePath, here for the set and in guards for
    // the candidate. Changing one side alone would make equal folders miss each other.
    const folders = new Set([...listing.skills.map((skill) => skill.baseDir), ...legacy].map(comparablePath));
    return {
      names,
      // Either match is enough: a record with a free name is still guarded when its folder belongs
      // to a built-in skill or is a legacy managed one.
      guards: (name: string, folder: string) => names.has(name) || folders.has(comparablePath(folder)),
    };
  }

  /**
   * Builds the list in order of precedence: manifest records, then the installed root, then the
   * global agents folder. The first to take a name keeps it. Problems with single skills become
   * diagnostics and the rest of the list goes on.
   */
  async listInstalledSkills(cwd: string): Promise<InstalledSkillListing> {
    const diagnostics: SkillDiagnostic[] = [];
    // The lenient read yields no records for a damaged manifest, so skills in the installed root
    // can still be listed below as runtime ones.
    const records = this.manifest.read(diagnostics);
    const guard = await this.builtInGuard(cwd);
    // Read once, so all entries of one listing are judged by the same rules.
    const skillPaths = this.skillPaths();
    const enabled = (name: string) => !isSkillDisabledBy(skillPaths, name);
    const listed = new Map<string, InstalledSkillEntry>();
    for (const record of records) {
      if (guard.guards(record.name, record.baseDir)) {
        diagnostics.push(warning(`已安装技能 manifest 指向内置技能，已跳过：${record.name}`, record.baseDir));
        continue;
      }
      if (!folderExists(record.baseDir, diagnostics)) {
        diagnostics.push(warning(`已安装技能目录不存在：${record.name}`, record.baseDir));
        continue;
      }
      const loaded = this.loadSkills(record.baseDir, record.sourceProvider);
      diagnostics.push(...loaded.diagnostics);
      // The name the loader reports must equal the recorded one. A folder recorded as "foo" whose
      // skill now loads as "bar" is passed over with a warning.
      const skill = loaded.skills.find((found) => found.name === record.name);
      if (!skill) {
        diagnostics.push(warning(`已安装技能无法加载：${record.name}`, record.baseDir));
        continue;
      }
      // Records are visited in file order, so the first loadable record of a name wins.
      if (listed.has(record.name)) {
        diagnostics.push(warning(`已跳过重复的已安装技能：${record.name}`, skill.filePath));
        continue;
      }
      // Description and paths come from the freshly loaded skill, while name, icon, provider and
      // market data come from the record. The non-null assertions on the market fields hold
      // because the manifest drops market records that lack a checksum, source id or version.
      listed.set(record.name, {
        baseDir: skill.baseDir,
        description: skill.description,
        enabled: enabled(record.name),
        filePath: skill.filePath,
        ...(record.icon ? { icon: record.icon } : {}),
        ...(record.sourceProvider === "zervaSkillMarket"
          ? {
              market: { packageChecksum: record.checksum!, slug: record.sourceId!, version: record.version! },
            }
          : {}),
        name: record.name,
        provider: record.sourceProvider,
        sourceKind: "installed",
      });
    }
    const addRuntime = (
      folder: string,
      provider: string,
      label: string,
      guarded: (name: string, dir: string) => boolean,
    ) => {
      const loaded = this.loadSkills(folder, provider);
      diagnostics.push(...loaded.diagnostics);
      for (const skill of loaded.skills) {
        // Skipped without a warning, since overlap is normal here: a skill already listed from its
        // record turns up again when the installed root is scanned.
        if (listed.has(skill.name) || guarded(skill.name, skill.baseDir)) continue;
        listed.set(skill.name, {
          baseDir: skill.baseDir,
          description: skill.description,
          enabled: enabled(skill.name),
          filePath: skill.filePath,
          name: skill.name,
          provider: label,
          sourceKind: "runtime",
        });
      }
    };
    // The installed root goes first, so a name present in both folders is shown as "Pi". The
    // agents folder is guarded by name only; its folders are not compared with the built-in or
    // legacy ones.
    addRuntime(this.installedRoot, "pi", "Pi", guard.guards);
    addRuntime(this.globalAgentsSkillsDir, "agents", "Agents", (name) => guard.names.has(name));
    return {
      diagnostics: uniqueDiagnostics(diagnostics),
      skills: [...listed.values()].sort((a, b) => a.name.localeCompare(b.name)),
    };
  }

  async readInstalledSkillMarkdown(cwd: string, skillName: unknown) {
    const name = requireSkillName(skillName);
    // Going through the listing means that a skipped or guarded skill cannot be read by name
    // either.
    const skill = (await this.listInstalledSkills(cwd)).skills.find((entry) => entry.name === name);
    if (!skill) throw new SkillNotFoundError(`未找到已安装技能：${name}`);
    const inRoots = [this.installedRoot, this.globalAgentsSkillsDir].some((root) =>
      isPathInside(root, skill.baseDir),
    );
    // Two conditions must hold before the file is opened: the document lies inside its skill's
    // folder, and that folder lies inside one of the two roots.
    if (!isPathInside(skill.baseDir, skill.filePath) || !inRoots)
      throw new Error("已安装技能路径位于受管理的已安装技能目录之外。");
    return { ...skill, markdown: stripFrontmatter(await readFile(skill.filePath, "utf8")) };
  }

  private async writeSkillRule(name: string, enabled: boolean): Promise<void> {
    // One manager serves both the read and the write, so the new list is derived from the one it
    // replaces. The flush is awaited so that a rejected save reaches the caller; installStaged
    // needs that to roll back.
    const settingsManager = this.options.packageService.createGlobalSettingsManager();
    settingsManager.setSkillPaths(withSkillEnabled(settingsManager.getSkillPaths(), name, enabled));
    await flushSettingsWrites(settingsManager, "保存技能设置失败");
  }

  installUploadedSkill(
    cwd: string,
    request: unknown,
    options: { runtimeSkills?: readonly RuntimeSkillRecord[] } = {},
  ): Promise<SkillInstallResult> {
    return this.options.packageService.runExclusiveSkillMutation(async () => {
      // A request that is no object is treated as an empty one, so the validators below see
      // undefined fields and this destructuring does not throw on null.
      const { fileName, data } = (typeof request === "object" && request !== null ? request : {}) as {
        fileName?: unknown;
        data?: unknown;
      };
      const label = validateUploadedSkillFileName(fileName);
      const bytes = getUploadedArchiveBuffer(data);
      if (bytes.length === 0) throw new Error("上传技能包为空。");
      if (bytes.length > MAX_UPLOAD_BYTES) throw new Error("上传技能包过大，无法安装。");
      const staged = await stageSkillArchive({
        label,
        bytes,
        provider: "manual",
        limits: this.options.uploadLimits ?? UPLOADED_SKILL_ARCHIVE_LIMITS,
        loadSkills: this.loadSkills,
        temporaryDir: this.options.temporaryDir,
      });
      try {
        // The await matters: returning the bare promise would run the finally block, and so the
        // cleanup, while the staged folder is still being copied.
        return await this.installStaged(cwd, staged, options.runtimeSkills ?? [], (name) => ({
          id: `manual:${name}`,
          sourceProvider: "manual",
          sourceId: name,
          sourceUrl: label,
          ...(staged.skillPath ? { skillPath: staged.skillPath } : {}),
        }));
      } finally {
        // A failed cleanup is ignored so that it cannot replace the install's result or its error.
        await staged.cleanup().catch(() => {});
      }
    });
  }

  /**
   * Shared by uploads and first market installs. All name checks come before the first write, so a
   * refusal leaves nothing to undo. The sourceFields callback receives the normalized name, which
   * uploads use for their id.
   */
  private async installStaged(
    cwd: string,
    staged: StagedSkill,
    runtimeSkills: readonly RuntimeSkillRecord[],
    sourceFields: (
      name: string,
    ) => Pick<InstalledSkillRecord, "id" | "sourceProvider"> & Partial<InstalledSkillRecord>,
  ): Promise<SkillInstallResult> {
    const name = normalizeSkillName(staged.skill.name);
    if (name === "") throw new SkillRefusalError("技能名称不能为空。");
    validateStrictSkillName(name);
    const listing = await this.listInstalledSkills(cwd);
    // Both sources are needed. The listing leaves out records whose folder is gone or does not
    // load, yet their names are still taken in the manifest; the manifest in turn knows nothing of
    // runtime skills.
    if (
      this.manifest.read().some((record) => record.name === name) ||
      listing.skills.some((skill) => skill.name === name)
    )
      throw new Error(`技能已安装：${name}`);
    // Checked on its own because the listing omits guarded names and so would report a built-in
    // name as free.
    if ((await this.builtInGuard(cwd)).names.has(name)) throw new Error(`已存在同名内置技能：${name}`);
    if (runtimeSkills.some((skill) => skill.name === name))
      throw new Error(`当前运行环境中已存在同名技能：${name}`);
    const target = path.join(this.installedRoot, name);
    // Catches a folder that holds no listable skill and therefore passed the checks above.
    if (existsSync(target)) throw new Error(`已存在同名技能目录：${name}`);

    // The copy is made beside the target, so the rename stays within one directory and the final
    // name never shows a half-copied skill. For "foo" the name is ".installing-foo-" plus 12 hex
    // digits from 6 random bytes.
    const temporary = path.join(this.installedRoot, `.installing-${name}-${randomBytes(6).toString("hex")}`);
    // These flags limit the rollback to what this run did. If the rename fails, a target folder
    // that appeared in the meantime is not deleted.
    let renamed = false;
    let recorded = false;
    try {
      await mkdir(this.installedRoot, { recursive: true });
      await cp(staged.sourceDirectoryPath, temporary, { recursive: true, errorOnExist: true, force: false });
      await rename(temporary, target);
      renamed = true;
      const now = new Date().toISOString();
      // The source fields are spread first, so they cannot override the name, folder and times set
      // here.
      this.manifest.upsert({
        ...sourceFields(name),
        name,
        baseDir: target,
        description: staged.skill.description,
        filePath: path.join(target, "SKILL.md"),
        installedAt: now,
        updatedAt: now,
        installedDirName: name,
      });
      recorded = true;
      // Runs last, and clears a disabling rule that may remain for this name. If saving fails,
      // both flags are set and the folder and the record are taken back.
      await this.writeSkillRule(name, true);
    } catch (error) {
      // Each undo step swallows its own failure, so the remaining steps still run and the original
      // error is thrown.
      await rm(temporary, { recursive: true, force: true }).catch(() => {});
      if (renamed) await rm(target, { recursive: true, force: true }).catch(() => {});
      if (recorded) {
        try {
          this.manifest.remove(name);
        } catch {
          // The first failure is the one reported.
        }
      }
      throw error;
    }
    const skillState = await this.listInstalledSkills(cwd);
    const skill = skillState.skills.find((entry) => entry.name === name);
    return { ...(skill ? { skill } : {}), skillState };
  }

  private downloadMarketArchive(request: MarketSkillInstallRequest): Promise<Buffer> {
    return downloadMarketSkillArchive(request, {
      trustedOrigins: this.options.marketOrigin ? [this.options.marketOrigin] : [],
      timeoutMs: this.options.marketSkillDownloadTimeoutMs ?? DEFAULT_MARKET_SKILL_DOWNLOAD_TIMEOUT_MS,
    });
  }

  /**
   * The bytes are unpacked only after the download has matched the declared size and checksum. The
   * fixed market limits apply here; the uploadLimits option has no effect.
   */
  private async stageMarketArchive(request: MarketSkillInstallRequest): Promise<StagedSkill> {
    const bytes = await this.downloadMarketArchive(request);
    return stageSkillArchive({
      label: `${request.slug}@${request.version}`,
      bytes,
      provider: MARKET_SKILL_PROVIDER,
      limits: MARKET_SKILL_ARCHIVE_LIMITS,
      loadSkills: this.loadSkills,
      temporaryDir: this.options.temporaryDir,
    });
  }

  /** The manifest's valid records and the one market record of the slug, if any. */
  private findMarketRecord(slug: string) {
    let records: InstalledSkillRecord[];
    try {
      // Uses the strict read: with the lenient one a damaged manifest would look empty, and an
      // installed skill would be taken for a new one.
      records = this.manifest.readOrThrow();
    } catch (error) {
      throw new Error(
        `读取已安装技能 manifest 失败：${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    }
    const matching = records.filter(
      (record) => record.sourceProvider === MARKET_SKILL_PROVIDER && record.sourceId === slug,
    );
    // With two records for one slug there is no telling which to update, so the install stops
    // before any download.
    if (matching.length > 1) throw new Error(`已安装技能 manifest 包含重复的市场 slug：${slug}`);
    return { records, installed: matching[0] };
  }

  private async marketResult(
    cwd: string,
    slug: string,
    didMutate: boolean,
  ): Promise<MarketSkillInstallResult> {
    const skillState = await this.listInstalledSkills(cwd);
    // Looked up by slug, the key a market request carries, instead of the skill's name. Unlike a
    // first install, a skill missing from the listing is an error here.
    const skill = skillState.skills.find((entry) => entry.market?.slug === slug);
    if (!skill) throw new Error(`已安装市场技能无法加载：${slug}`);
    return { didMutate, skill, skillState };
  }

  /**
   * Takes one of three paths by the slug's record: same version and checksum returns at once, no
   * record means a first install, and anything else is an update.
   */
  installMarketSkill(
    cwd: string,
    request: unknown,
    options: { runtimeSkills?: readonly RuntimeSkillRecord[] } = {},
  ): Promise<MarketSkillInstallResult> {
    return this.options.packageService.runExclusiveSkillMutation(async () => {
      const validated = validateMarketSkillInstallRequest(request);
      const { slug } = validated;
      const { records, installed } = this.findMarketRecord(slug);
      // Both must match. With 1.2.0 and checksum A installed, a request for 1.2.0 with A downloads
      // nothing and reports didMutate false, while 1.2.0 with B goes on to the update.
      if (installed?.version === validated.version && installed.checksum === validated.packageChecksum)
        return this.marketResult(cwd, slug, false);
      const staged = await this.stageMarketArchive(validated);
      try {
        if (!installed) {
          const result = await this.installStaged(cwd, staged, options.runtimeSkills ?? [], () => ({
            id: `${MARKET_SKILL_PROVIDER}:${slug}`,
            sourceProvider: MARKET_SKILL_PROVIDER,
            sourceId: slug,
            sourceUrl: validated.packageUrl,
            version: validated.version,
            checksum: validated.packageChecksum,
            ...(validated.iconUrl ? { icon: validated.iconUrl } : {}),
            ...(staged.skillPath ? { skillPath: staged.skillPath } : {}),
          }));
          return { didMutate: true, ...result };
        }
        const guard = await this.builtInGuard(cwd);
        await updateMarketSkill({
          installedRoot: this.installedRoot,
          manifest: this.manifest,
          records,
          oldRecord: installed,
          staged,
          request: validated,
          builtInNames: guard.names,
          isBuiltInGuarded: guard.guards,
          runtimeSkills: options.runtimeSkills ?? [],
          // Passed as a function, so the manager is created when the update asks for it and not
          // before.
          settingsManager: () => this.options.packageService.createGlobalSettingsManager(),
        });
        return this.marketResult(cwd, slug, true);
      } finally {
        await staged.cleanup().catch(() => {});
      }
    });
  }

  /** A market version's document, staged and read without touching the installed skills. */
  async readMarketSkillMarkdown(request: unknown): Promise<{ markdown: string }> {
    // Runs outside the exclusive queue, since it works only on its own staged copy. The document
    // is read in full before the finally block removes that copy.
    const staged = await this.stageMarketArchive(validateMarketSkillInstallRequest(request));
    try {
      return { markdown: stripFrontmatter(await readFile(staged.skill.filePath, "utf8")) };
    } finally {
      await staged.cleanup().catch(() => {});
    }
  }

  setInstalledSkillEnabled(
    cwd: string,
    skillName: unknown,
    enabled: unknown,
  ): Promise<InstalledSkillListing> {
    return this.options.packageService.runExclusiveSkillMutation(async () => {
      const name = requireSkillName(skillName);
      // The listing includes runtime skills, so they can be switched too, although they have no
      // manifest record.
      if (!(await this.listInstalledSkills(cwd)).skills.some((skill) => skill.name === name))
        throw new SkillNotFoundError(`未找到已安装技能：${name}`);
      // Only the boolean true enables; the string "true", 1 or undefined disables.
      await this.writeSkillRule(name, enabled === true);
      return this.listInstalledSkills(cwd);
    });
  }

  removeInstalledSkill(cwd: string, skillName: unknown): Promise<{ skillState: InstalledSkillListing }> {
    return this.options.packageService.runExclusiveSkillMutation(async () => {
      const name = requireSkillName(skillName);
      // Only skills with a record can be removed; one found merely by scanning gives the not-found
      // error.
      const record = this.manifest.read().find((entry) => entry.name === name);
      if (!record) throw new SkillNotFoundError(`未找到已安装技能：${name}`);
      if ((await this.builtInGuard(cwd)).guards(record.name, record.baseDir))
        throw new Error(`拒绝从已安装技能 manifest 中删除内置技能：${name}`);
      // The recursive delete relies on the manifest's validation, which accepts only folders
      // strictly below the installed root. With force, a folder that is already gone is no error,
      // so a stale record can still be removed.
      await rm(record.baseDir, { recursive: true, force: true });
      this.manifest.remove(name);
      // Set to enabled although the skill is gone, so a leftover disabling rule does not hit a
      // later skill of the same name.
      await this.writeSkillRule(name, true);
      return { skillState: await this.listInstalledSkills(cwd) };
    });
  }
}
