// Limits and file names of the skill services, each with why.

export const SKILL_MARKDOWN_FILE_NAME = "SKILL.md";
export const MAX_SKILL_NAME_LENGTH = 64;
export const MAX_SKILL_DESCRIPTION_LENGTH = 1024;
/** Paths in messages are cut so a crafted entry name cannot flood the skills page. */
export const MAX_SKILL_ARCHIVE_ERROR_PATH_LENGTH = 160;
export const MAX_SKILL_ARCHIVE_FILE_BYTES = 5 * 1024 * 1024;

export interface SkillArchiveLimits {
  maxArchiveBytes: number;
  maxFileCount: number;
  maxTotalBytes: number;
}

export const UPLOADED_SKILL_ARCHIVE_LIMITS: SkillArchiveLimits = {
  maxArchiveBytes: 20 * 1024 * 1024,
  maxFileCount: 512,
  maxTotalBytes: 20 * 1024 * 1024,
};

export const MARKET_SKILL_ARCHIVE_LIMITS: SkillArchiveLimits = {
  maxArchiveBytes: 128 * 1024 * 1024,
  maxFileCount: 20_000,
  maxTotalBytes: 128 * 1024 * 1024,
};

export const INVALID_SKILL_ARCHIVE_ERROR_MESSAGE = "技能压缩包损坏或格式无效，请重新打包后再试。";
export const STAGING_ROOT_PREFIX = "ovik-skill-archive-";

/** The user's built-in skill choices, beside the engine settings. */
export const BUNDLED_SKILL_PREFERENCES_FILE = "bundledSkillPreferences.json";
/** Earlier versions recorded the built-in skills they copied into the skills folder here. */
export const MANAGED_SKILLS_STATE_FILE = "ovik-managed-skills.json";
/** The record of the skills the user installed from archives. */
export const INSTALLED_SKILLS_STATE_FILE = "ovik-installed-skills.json";
export const INSTALLED_SKILLS_VERSION = 1;
