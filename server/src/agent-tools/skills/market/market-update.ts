// Replacing an installed market skill by a new version: every conflict is refused before anything
// moves; the commit then swaps folders, manifest and rules, and a failing step undoes exactly the
// steps already done, so either the new copy or the old one stands.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { SettingsManager } from "@ovikhub/agent-engine";
import { flushSettingsWrites } from "../../packages";
import type { InstalledSkillRecord, InstalledSkillsManifest } from "../installed-skills-manifest";
import type { StagedSkill } from "../skill-archive-staging";
import { normalizeSkillName, validateStrictSkillName } from "../skill-frontmatter";
import { comparablePath, isSkillDisabledBy, withSkillEnabled } from "../skill-paths";
import { MARKET_SKILL_PROVIDER, type MarketSkillInstallRequest } from "./market-request";

export interface MarketUpdateContext {
  installedRoot: string;
  manifest: InstalledSkillsManifest;
  /** Every valid manifest record, as read for this update. */
  records: readonly InstalledSkillRecord[];
  /**
   * Must be the same object as one of records, not an equal copy: the conflict check and the new
   * manifest list single it out by identity.
   */
  oldRecord: InstalledSkillRecord;
  staged: StagedSkill;
  request: MarketSkillInstallRequest;
  builtInNames: ReadonlySet<string>;
  isBuiltInGuarded(name: string, folder: string): boolean;
  runtimeSkills: readonly { name: string; baseDir?: string }[];
  /**
   * Called again for each read and each write of the rules, the undo's write included.
   */
  settingsManager(): SettingsManager;
}

const SETTINGS_FAILURE = "保存技能设置失败";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameFolder(a: string, b: string): boolean {
  return comparablePath(a) === comparablePath(b);
}

/**
 * Only reads, and throws at the first conflict, so a refusal needs no undo.
 */
function refuseConflicts(context: MarketUpdateContext, newName: string, target: string): void {
  const { oldRecord } = context;
  if (context.isBuiltInGuarded(oldRecord.name, oldRecord.baseDir))
    throw new Error(`拒绝从已安装技能 manifest 中删除内置技能：${oldRecord.name}`);
  if (!existsSync(oldRecord.baseDir)) throw new Error(`已安装市场技能目录不存在：${oldRecord.name}`);
  // The old record is left out, so an update that keeps its name does not conflict with itself.
  if (context.records.some((record) => record !== oldRecord && record.name === newName))
    throw new Error(`已存在同名已安装技能：${newName}`);
  if (context.builtInNames.has(newName)) throw new Error(`已存在同名内置技能：${newName}`);
  // A running skill of the new name is accepted only when it lies in the folder being replaced.
  // One without a baseDir cannot show that, so it counts as a conflict.
  if (
    context.runtimeSkills.some(
      (skill) => skill.name === newName && !(skill.baseDir && sameFolder(skill.baseDir, oldRecord.baseDir)),
    )
  )
    throw new Error(`当前运行环境中已存在同名技能：${newName}`);
  // An existing target is fine when it is the old folder, which is the usual case of an unchanged
  // name.
  if (existsSync(target) && !sameFolder(target, oldRecord.baseDir))
    throw new Error(`已存在同名技能目录：${newName}`);
}

/** Writes the new skill paths and fails when the settings did not reach the file. */
async function writeSkillPaths(context: MarketUpdateContext, skillPaths: string[]): Promise<void> {
  const settings = context.settingsManager();
  settings.setSkillPaths(skillPaths);
  await flushSettingsWrites(settings, SETTINGS_FAILURE);
}

export async function updateMarketSkill(context: MarketUpdateContext): Promise<void> {
  const { oldRecord, request, staged, installedRoot } = context;
  // The name comes from the new archive and not from the slug, so a version may rename the skill:
  // slug renamer can end in the folder renamer-pro.
  const newName = normalizeSkillName(staged.skill.name);
  if (newName === "") throw new Error("技能名称不能为空。");
  validateStrictSkillName(newName);
  const target = path.join(installedRoot, newName);
  refuseConflicts(context, newName, target);

  const suffix = () => randomBytes(6).toString("hex");
  // Both work folders lie in the installed root itself, beside the final ones, so the commit moves
  // them by rename instead of copying between file systems.
  const updating = path.join(installedRoot, `.updating-${newName}-${suffix()}`);
  const backup = path.join(installedRoot, `.backup-${oldRecord.name}-${suffix()}`);
  try {
    // Made and removed again so the backup name is known to be free.
    await mkdir(backup);
    await rm(backup, { recursive: true });
    // The slow copy runs while the old skill is still in place. With force off and errorOnExist
    // on, a file already there fails the copy instead of being skipped or overwritten.
    await cp(staged.sourceDirectoryPath, updating, { recursive: true, errorOnExist: true, force: false });
  } catch (error) {
    // Cleanup errors are dropped here so that the caller gets the error that stopped the
    // preparation.
    await rm(updating, { recursive: true, force: true }).catch(() => {});
    await rm(backup, { recursive: true, force: true }).catch(() => {});
    throw error;
  }

  // A copy, because the undo needs the paths as they were before the change.
  const previousPaths = [...context.settingsManager().getSkillPaths()];
  const wasEnabled = !isSkillDisabledBy(previousPaths, oldRecord.name);
  // First clears the rule for the old name, then gives the new name the old state. With
  // -skills/renamer present, wasEnabled is false, and the result holds -skills/renamer-pro
  // instead.
  const nextPaths = withSkillEnabled(
    withSkillEnabled(previousPaths, oldRecord.name, true),
    newName,
    wasEnabled,
  );
  // Keeps the first install time and, when the request has no icon, the old icon. Paths, version,
  // checksum and source URL are those of the new package.
  const record: InstalledSkillRecord = {
    name: newName,
    baseDir: target,
    description: staged.skill.description,
    filePath: path.join(target, "SKILL.md"),
    id: `${MARKET_SKILL_PROVIDER}:${request.slug}`,
    installedAt: oldRecord.installedAt,
    updatedAt: new Date().toISOString(),
    installedDirName: newName,
    sourceProvider: MARKET_SKILL_PROVIDER,
    sourceId: request.slug,
    version: request.version,
    checksum: request.packageChecksum,
    sourceUrl: request.packageUrl,
    ...(request.iconUrl || oldRecord.icon ? { icon: request.iconUrl ?? oldRecord.icon } : {}),
    ...(staged.skillPath ? { skillPath: staged.skillPath } : {}),
  };
  const oldRecords = [...context.records];
  const newRecords = [...oldRecords.filter((entry) => entry !== oldRecord), record];

  // Each flag tells the undo whether its step has to be reversed.
  const done = { backedUp: false, placed: false, recorded: false, rules: false };
  try {
    // The old folder must leave first: with an unchanged name, target is this same path.
    await rename(oldRecord.baseDir, backup);
    done.backedUp = true;
    await rename(updating, target);
    done.placed = true;
    context.manifest.replace(newRecords);
    done.recorded = true;
    // Set before the write, unlike the other flags: the new paths are handed to the settings
    // before the flush that can fail, so even a failed write needs the old ones put back.
    done.rules = true;
    await writeSkillPaths(context, nextPaths);
  } catch (error) {
    const undoFailures: string[] = [];
    // Collects a failure instead of throwing, so the remaining undo steps still run.
    const undo = async (step: () => unknown) => {
      try {
        await step();
      } catch (undoError) {
        undoFailures.push(messageOf(undoError));
      }
    };
    // The new copy goes before the backup returns, since both may use the same path.
    if (done.placed) await undo(() => rm(target, { recursive: true, force: true }));
    if (done.backedUp) await undo(() => rename(backup, oldRecord.baseDir));
    if (done.recorded) await undo(() => context.manifest.replace(oldRecords));
    if (done.rules) await undo(() => writeSkillPaths(context, previousPaths));
    // Runs whatever was done: the copy is still there if either rename failed, and force accepts
    // that it is gone after a successful one.
    await undo(() => rm(updating, { recursive: true, force: true }));
    if (undoFailures.length > 0)
      throw new Error(`更新市场技能失败，且回滚未完整完成：${messageOf(error)}；${undoFailures.join("; ")}`, {
        cause: error,
      });
    throw error;
  }
  // The new version already stands, so a backup that cannot be deleted does not turn the update
  // into a failure.
  await rm(backup, { recursive: true, force: true }).catch(() => {});
}
