// Staging an archive's skill in a private folder: read whole in memory first, then every file
// written exclusively at a target checked (by real path) to lie inside the staging skill folder.
// Any failure removes the staging root, so a refused archive leaves nothing behind.
import { mkdtempSync } from "node:fs";
import { mkdir, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Skill } from "@ovikhub/agent-engine";
import { RequestError } from "../../core/http";
import { formatSkillArchiveEntryPath, readSkillArchiveFiles, type SkillArchiveFile } from "./skill-archive";
import { SkillRefusalError } from "./skill-refusal";
import { SKILL_MARKDOWN_FILE_NAME, STAGING_ROOT_PREFIX, type SkillArchiveLimits } from "./skill-constants";
import { validateSkillArchiveFrontmatter } from "./skill-frontmatter";
import type { SkillFolderLoader } from "./skill-loader";

export type SkillArchiveProvider = "manual" | "zervaSkillMarket";

export interface StagedSkill {
  skill: Skill;
  /** The folder of SKILL.md inside the archive; absent at the root. */
  skillPath?: string;
  sourceDirectoryPath: string;
  cleanup(): Promise<void>;
}

function segmentsOf(filePath: string): string[] {
  return filePath.split("/");
}

function chooseSkillMarkdown(files: SkillArchiveFile[], provider: SkillArchiveProvider): SkillArchiveFile {
  const candidates = files.filter((file) => segmentsOf(file.path).at(-1) === SKILL_MARKDOWN_FILE_NAME);
  if (candidates.length === 0) throw new SkillRefusalError("技能压缩包中未找到 SKILL.md 文件。");
  if (provider === "manual") {
    if (candidates.length > 1) throw new SkillRefusalError("技能压缩包只能包含一个 SKILL.md 文件。");
    return candidates[0]!;
  }
  const chosen = [...candidates].sort(
    (a, b) => segmentsOf(a.path).length - segmentsOf(b.path).length || a.path.localeCompare(b.path),
  )[0];
  if (!chosen) throw new SkillRefusalError("技能压缩包中未找到可用的 SKILL.md 文件。");
  return chosen;
}

function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** Writes one file under the skill folder; the target may not exist yet nor lead out of it. */
async function writeConfined(skillDir: string, relativePath: string, content: Buffer): Promise<void> {
  const shown = formatSkillArchiveEntryPath(relativePath);
  const segments = segmentsOf(relativePath);
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
    throw new SkillRefusalError(`技能文件路径不安全：${shown}`);
  const target = path.join(skillDir, ...segments);
  const parent = path.dirname(target);
  try {
    await mkdir(parent, { recursive: true });
    if (!isInside(skillDir, await realpath(parent)))
      throw new SkillRefusalError(`技能文件路径不安全：${shown}`);
    // Exclusive: a second entry naming the same file, as this file system compares names, fails.
    await writeFile(target, content, { flag: "wx" });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOTDIR" || code === "EISDIR")
      throw new SkillRefusalError(`技能包包含重复的文件路径：${shown}`, { cause: error });
    throw error;
  }
}

export async function stageSkillArchive(options: {
  label: string;
  bytes: Buffer;
  provider: SkillArchiveProvider;
  limits: SkillArchiveLimits;
  loadSkills: SkillFolderLoader;
  /** Where the staging root is made; the system's temporary folder by default. */
  temporaryDir?: string;
}): Promise<StagedSkill> {
  const stagingRoot = mkdtempSync(path.join(options.temporaryDir ?? tmpdir(), STAGING_ROOT_PREFIX));
  const cleanup = () => rm(stagingRoot, { recursive: true, force: true });
  try {
    const skillDir = path.join(await realpath(stagingRoot), "skill");
    await mkdir(skillDir);
    const files = await readSkillArchiveFiles(options.bytes, options.limits);
    if (files.length === 0) throw new SkillRefusalError("技能压缩包为空。");
    const chosen = chooseSkillMarkdown(files, options.provider);
    const root = segmentsOf(chosen.path).slice(0, -1).join("/");
    const prefix = root === "" ? "" : `${root}/`;
    const kept = files.filter((file) => file.path.startsWith(prefix));
    if (options.provider === "manual" && kept.length !== files.length) {
      const outside = files.find((file) => !file.path.startsWith(prefix))!;
      throw new SkillRefusalError(
        `技能压缩包包含技能目录之外的文件：${formatSkillArchiveEntryPath(outside.path)}`,
      );
    }
    const { name } = validateSkillArchiveFrontmatter(chosen.content.toString("utf8"));
    for (const file of kept) await writeConfined(skillDir, file.path.slice(prefix.length), file.content);
    const loaded = options.loadSkills(skillDir, options.provider);
    const skill = loaded.skills.find((found) => found.name === name);
    if (!skill) {
      // The loader's own words say what it could not read (a YAML slip, a missing field): pass them on.
      const reason = loaded.diagnostics[0]?.message.split("\n")[0]?.trim().replace(/:$/, "");
      throw new SkillRefusalError(
        reason ? `上传的技能无法加载：${name}。SKILL.md 有误：${reason}` : `上传的技能无法加载：${name}`,
      );
    }
    return { skill, ...(root ? { skillPath: root } : {}), sourceDirectoryPath: skillDir, cleanup };
  } catch (error) {
    await cleanup().catch(() => {});
    const message = `安装 ${options.label} 失败：${error instanceof Error ? error.message : String(error)}`;
    // A refusal stays one; anything else is the server's failure.
    if (error instanceof RequestError)
      throw new RequestError(error.status, message, error.code, { cause: error });
    throw new Error(message, { cause: error });
  }
}
