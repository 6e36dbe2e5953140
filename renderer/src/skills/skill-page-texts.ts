// Texts the skills page derives from records and errors: display names, upload sizes and the
// install error a user can act on.
import { humanizeErrorMessage } from "../shell/notifications";
import type { SkillRecord } from "./skill-market-rules";

export interface SkillDiagnostic {
  message: string;
  path?: string;
  type: "error" | "warning";
  retryable?: boolean;
}

export interface InstalledSkillState {
  diagnostics: SkillDiagnostic[];
  skills: SkillRecord[];
}

export const EMPTY_INSTALLED_SKILL_STATE: InstalledSkillState = { diagnostics: [], skills: [] };

/** A runtime answer read defensively: anything that is not a list counts as none. */
export function asInstalledSkillState(value: unknown): InstalledSkillState {
  // Null and undefined become an empty object, so the reads below cannot throw. Only the lists are
  // checked, not their elements.
  const record = (value ?? {}) as Partial<InstalledSkillState>;
  return {
    diagnostics: Array.isArray(record.diagnostics) ? record.diagnostics : [],
    skills: Array.isArray(record.skills) ? record.skills : [],
  };
}

export const skillDisplayName = (skill: SkillRecord): string => skill.displayName?.trim() || skill.name;

/**
 * A blank display text falls through to the description, and a missing one gives an empty string.
 */
export const skillDescriptionText = (skill: SkillRecord): string =>
  (skill.displayDescription?.trim() || skill.description || "").replace(/\s+/g, " ").trim();

export function formatUploadFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kb = bytes / 1024;
  // 3584 bytes is 3.5 and stays KB; 12 * 1024 * 1024 reaches 12288 KB and is divided once more to
  // 12 MB. MB is the largest unit.
  const scaled = kb < 1024 ? { value: kb, unit: "KB" } : { value: kb / 1024, unit: "MB" };
  return `${scaled.value < 10 ? scaled.value.toFixed(1) : Math.round(scaled.value).toFixed(0)} ${scaled.unit}`;
}

export const DEFAULT_INSTALL_ERROR = "安装失败，请检查技能包后重试。";

const HAN = /\p{Script=Han}/u;
/**
 * The lazy match stops at the first 失败：, so the whole inner message is captured, line breaks
 * included.
 */
const INSTALL_WRAPPER = /^安装\s*.+?失败：(.+)$/su;

/**
 * A prefix row takes the skill's name from the rest of the message; an equals row needs the exact
 * text and has no name.
 */
type Row = { prefix: string; show: (name: string) => string } | { equals: string; shown: string };

const ROWS: Row[] = [
  { prefix: "技能已安装：", show: (name) => `技能「${name}」已安装。如需重新安装，请先删除现有技能。` },
  { prefix: "已存在同名内置技能：", show: (name) => `内置技能「${name}」已存在，不能重复添加同名技能。` },
  {
    prefix: "当前运行环境中已存在同名技能：",
    show: (name) => `当前运行环境中已存在技能「${name}」，请更换技能名称后重试。`,
  },
  {
    prefix: "已存在同名技能目录：",
    show: (name) => `技能目录「${name}」已存在，无法覆盖。请移除或重命名该目录后重试。`,
  },
  {
    equals: "技能压缩包中未找到 SKILL.md 文件。",
    shown: "压缩包中未找到名为 SKILL.md 的文件，请检查文件名和大小写。",
  },
  {
    equals: "技能压缩包只能包含一个 SKILL.md 文件。",
    shown: "压缩包中包含多个 SKILL.md 文件，请仅保留一个。",
  },
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  // An object without a string message, such as { code: 1 }, yields "" and ends as the default
  // error.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

export function describeSkillInstallError(error: unknown): string {
  const raw = messageOf(error).trim();
  if (raw === "") return DEFAULT_INSTALL_ERROR;
  const once = humanizeErrorMessage(raw);
  // Unwrapping can expose a message the first pass did not see on its own, so it is humanised
  // again before the rows are tried.
  const message = humanizeErrorMessage(INSTALL_WRAPPER.exec(once)?.[1]?.trim() ?? once);
  for (const row of ROWS) {
    if ("equals" in row) {
      if (message === row.equals) return row.shown;
      continue;
    }
    if (!message.startsWith(row.prefix)) continue;
    const name = message.slice(row.prefix.length).replace(/。$/, "").trim();
    // A prefix with nothing after it, like 技能已安装：。, is not shown with empty brackets; the search
    // goes on.
    if (name !== "") return row.show(name);
  }
  // Must come before the Han test, which would let this message through with its technical detail.
  if (message.startsWith("无法读取技能压缩包：")) return DEFAULT_INSTALL_ERROR;
  return HAN.test(message) ? message : DEFAULT_INSTALL_ERROR;
}
