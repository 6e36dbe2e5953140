// The record of the skills the user installed: read leniently (a bad record is dropped with a
// warning), written whole, sorted by name, through a temporary file renamed over the manifest.
import { isRecord } from "@ovikhub/shared-types";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { formatJsonFile, parseJsonText } from "../packages";
import { INSTALLED_SKILLS_VERSION } from "./skill-constants";
import { normalizeSha256Checksum } from "./skill-checksum";
import { warning, withReason, type SkillDiagnostic } from "./skill-diagnostics";
import { isPathInside } from "./skill-paths";

/**
 * Both the type and the check in validateRecord derive from this list; a stored record naming
 * another provider is dropped on reading.
 */
export const SKILL_SOURCE_PROVIDERS = ["manual", "zervaSkillMarket", "skillsSh", "skillhub"] as const;
export type SkillSourceProvider = (typeof SKILL_SOURCE_PROVIDERS)[number];

/**
 * Records returned by reading have absolute baseDir and filePath, whatever form the file holds.
 * For "zervaSkillMarket" the optional sourceId, version and checksum are in fact required.
 */
export interface InstalledSkillRecord {
  name: string;
  baseDir: string;
  description: string;
  filePath: string;
  id: string;
  installedAt: string;
  updatedAt: string;
  installedDirName: string;
  sourceProvider: SkillSourceProvider;
  sourceId?: string;
  version?: string;
  checksum?: string;
  icon?: string;
  sourceUrl?: string;
  skillPath?: string;
  repoUrl?: string;
  repoRef?: string;
  repoCommit?: string;
}

/**
 * These must be non-blank after trimming. The description is checked apart from them because it
 * may be empty, though it must be a string.
 */
const REQUIRED = [
  "name",
  "baseDir",
  "filePath",
  "id",
  "installedAt",
  "updatedAt",
  "installedDirName",
] as const;
/**
 * A blank or non-string value here is simply left out and does not cost the record.
 */
const OPTIONAL = [
  "sourceId",
  "version",
  "checksum",
  "icon",
  "sourceUrl",
  "skillPath",
  "repoUrl",
  "repoRef",
  "repoCommit",
] as const;

/** Why a stored icon address is no http(s) URL, or null when it is one. */
function httpUrlProblem(value: string): string | null {
  const url = URL.parse(value);
  if (!url) return "地址无法解析。";
  return url.protocol === "http:" || url.protocol === "https:" ? null : "仅支持 HTTP(S) 地址。";
}

/**
 * Builds a cleaned copy field by field, so unknown keys are lost, also from the file at the next
 * write. A rejected record gives null and one warning.
 */
function validateRecord(raw: unknown, installedRoot: string, warn: (d: SkillDiagnostic) => void) {
  if (!isRecord(raw)) {
    warn(warning("已安装技能 manifest 包含格式异常的记录。"));
    return null;
  }
  // Keeps two cases apart: undefined for a value that is no string, and "" for a blank one.
  const text = (key: string) => (typeof raw[key] === "string" ? (raw[key] as string).trim() : undefined);
  const where = text("baseDir") || undefined;
  const provider = text("sourceProvider");
  if (
    REQUIRED.some((key) => !text(key)) ||
    text("description") === undefined ||
    !SKILL_SOURCE_PROVIDERS.includes(provider as SkillSourceProvider)
  ) {
    warn(warning("已安装技能 manifest 包含不完整的记录。", where));
    return null;
  }
  const record = {
    description: text("description")!,
    sourceProvider: provider as SkillSourceProvider,
  } as InstalledSkillRecord;
  for (const key of REQUIRED) record[key] = text(key)!;
  for (const key of OPTIONAL) {
    const value = text(key);
    if (value) record[key] = value;
  }
  if (provider === "zervaSkillMarket") {
    if (!record.checksum || !record.sourceId || !record.version) {
      warn(warning("已安装市场技能 manifest 缺少 slug、version 或 checksum。", where));
      return null;
    }
    try {
      // The normalized form replaces the stored text, so later comparisons see a single spelling.
      record.checksum = normalizeSha256Checksum(record.checksum);
    } catch (error) {
      warn(warning(withReason("已安装市场技能 manifest checksum 无效", error), where));
      return null;
    }
    // A bad icon costs only the icon, not the record. Icons of other providers are not checked.
    const iconProblem = record.icon ? httpUrlProblem(record.icon) : null;
    if (iconProblem) {
      warn(warning(`已安装市场技能 manifest 图标地址无效，已忽略: ${iconProblem}`, where));
      delete record.icon;
    }
  }
  // The record holds the trimmed name, so a difference means surrounding spaces: " foo" is
  // rejected, not silently repaired.
  if (raw.name !== record.name) {
    warn(warning("已安装技能 manifest 包含无效的技能名称。", where));
    return null;
  }
  // Relative paths are resolved in two steps: with root /a/skills, "foo" and "SKILL.md" become
  // /a/skills/foo and /a/skills/foo/SKILL.md. A baseDir of "../foo" becomes /a/foo and fails the
  // check below, as does the root itself, which removing a skill would otherwise delete whole.
  const baseDir = path.resolve(installedRoot, record.baseDir);
  const filePath = path.resolve(baseDir, record.filePath);
  const root = path.resolve(installedRoot);
  if (
    path.resolve(baseDir) === root ||
    !isPathInside(root, baseDir) ||
    !isPathInside(baseDir, filePath) ||
    path.basename(baseDir) !== record.installedDirName ||
    record.installedDirName !== record.name
  ) {
    warn(warning(`已安装技能 manifest 包含不安全路径：${record.name}`, where));
    return null;
  }
  return { ...record, baseDir, filePath };
}

export class InstalledSkillsManifest {
  constructor(
    readonly manifestPath: string,
    readonly installedRoot: string,
  ) {}

  /** The valid records in file order; a missing file is an empty manifest. */
  read(diagnostics: SkillDiagnostic[] = []): InstalledSkillRecord[] {
    try {
      return this.readOrThrow(diagnostics);
    } catch (error) {
      // The failure becomes a diagnostic, which is lost unless the caller passed its own array.
      diagnostics.push(warning(withReason("读取已安装技能 manifest 失败", error), this.manifestPath));
      return [];
    }
  }

  /** As `read`, but a file that cannot be read or parsed fails instead of counting as empty. */
  readOrThrow(diagnostics: SkillDiagnostic[] = []): InstalledSkillRecord[] {
    let value: unknown;
    try {
      value = parseJsonText(readFileSync(this.manifestPath, "utf8"));
    } catch (error) {
      // Only a missing file counts as empty; a permission or parse error is thrown.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    if (!isRecord(value) || !Array.isArray(value.skills)) throw new Error("skills 必须是数组。");
    // A null from the validator becomes an empty array, which flatMap drops, so one bad record
    // does not affect its neighbours.
    return value.skills.flatMap(
      (raw) => validateRecord(raw, this.installedRoot, (d) => diagnostics.push(d)) ?? [],
    );
  }

  /** Writes these records as the whole manifest. */
  replace(records: InstalledSkillRecord[]): void {
    mkdirSync(path.dirname(this.manifestPath), { recursive: true });
    // Sorts a copy, leaving the caller's array in its order.
    const sorted = [...records].sort((a, b) => a.name.localeCompare(b.name));
    // Placed in the manifest's own directory so that the rename replaces the file in one step, and
    // readers see either the old content or the new.
    const temporary = `${this.manifestPath}.tmp-${process.pid}-${Date.now()}`;
    try {
      writeFileSync(temporary, formatJsonFile({ version: INSTALLED_SKILLS_VERSION, skills: sorted }));
      renameSync(temporary, this.manifestPath);
    } finally {
      // After a successful rename there is nothing left here, which force tolerates; after a
      // failed write it removes the partial file.
      rmSync(temporary, { force: true });
    }
  }

  upsert(record: InstalledSkillRecord): void {
    const records = this.read();
    const existing = records.find((entry) => entry.name === record.name);
    // Replacing a record keeps the first installedAt and takes everything else, including
    // updatedAt, from the new one.
    const next = existing ? { ...record, installedAt: existing.installedAt } : record;
    this.replace([...records.filter((entry) => entry.name !== record.name), next]);
  }

  /**
   * An unknown name is no error; the file is then rewritten with the records it had.
   */
  remove(name: string): void {
    this.replace(this.read().filter((entry) => entry.name !== name));
  }
}
