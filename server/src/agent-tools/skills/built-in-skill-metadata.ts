// The built-in set's display metadata: every bad member only draws a warning and is left out.
import { isRecord } from "@ovikhub/shared-types";
import { readFileSync } from "node:fs";
import { parseJsonText } from "../packages";
import { warning, type SkillDiagnostic } from "./skill-diagnostics";

/**
 * An absent member means that the file gave no usable value; defaults are left to the reader of
 * the entry.
 */
export interface BuiltInSkillMetadata {
  displayName?: string;
  displayDescription?: string;
  enabledByDefault?: boolean;
  hidden?: boolean;
  icon?: string;
}

/**
 * Needs a prefix and a name in lower case, joined by one colon. "mdi:home-outline" matches;
 * "mdi:Home" and "home" do not. Underscores are allowed only after the colon.
 */
export const ICONIFY_ICON_NAME_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:[-_][a-z0-9]+)*$/;

/**
 * An explicit null is treated like a missing member, so it draws no warning.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Each member is judged on its own: a bad icon draws a warning, but a valid displayName in the
 * same record is kept.
 */
function readEntry(
  name: string,
  value: Record<string, unknown>,
  warn: (message: string) => void,
): BuiltInSkillMetadata {
  const entry: BuiltInSkillMetadata = {};
  const text = (member: "displayName" | "displayDescription", label: string) => {
    const raw = value[member];
    if (!present(raw)) return;
    if (typeof raw === "string" && raw.trim() !== "") entry[member] = raw.trim();
    else warn(`已跳过无效的内置技能${label}：${name}`);
  };
  text("displayDescription", "展示描述");
  text("displayName", "展示名称");
  const flag = (member: "enabledByDefault" | "hidden", label: string) => {
    const raw = value[member];
    if (!present(raw)) return;
    if (typeof raw === "boolean") entry[member] = raw;
    else warn(`已跳过无效的内置技能${label}：${name}`);
  };
  flag("enabledByDefault", "默认启用状态");
  flag("hidden", "隐藏状态");
  if (present(value.icon)) {
    // A value that is not a string becomes empty text, which fails the pattern and so ends in the
    // same warning.
    const icon = typeof value.icon === "string" ? value.icon.trim() : "";
    if (ICONIFY_ICON_NAME_PATTERN.test(icon)) entry.icon = icon;
    else warn(`已跳过无效的内置技能图标：${name}`);
  }
  return entry;
}

export function readBuiltInSkillMetadata(metadataPath: string | undefined): {
  metadata: Map<string, BuiltInSkillMetadata>;
  diagnostics: SkillDiagnostic[];
} {
  const metadata = new Map<string, BuiltInSkillMetadata>();
  const diagnostics: SkillDiagnostic[] = [];
  // Having no path is a normal case and gives empty results without a warning, unlike a path whose
  // file is missing.
  if (!metadataPath) return { metadata, diagnostics };
  const warn = (message: string) => diagnostics.push(warning(message, metadataPath));
  let value: unknown;
  try {
    value = parseJsonText(readFileSync(metadataPath, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") warn("内置技能 metadata 文件不存在。");
    else warn(`读取内置技能 metadata 失败：${error instanceof Error ? error.message : String(error)}`);
    // Failures of the whole file return an empty map plus the warning and do not throw, so the
    // caller can go on without metadata.
    return { metadata, diagnostics };
  }
  if (!isRecord(value)) {
    warn("内置技能 metadata 必须是 JSON object。");
    return { metadata, diagnostics };
  }
  if (!isRecord(value.skills)) {
    warn("内置技能 metadata 缺少 skills object。");
    return { metadata, diagnostics };
  }
  for (const [key, entry] of Object.entries(value.skills)) {
    const name = key.trim();
    if (name === "" || !isRecord(entry)) {
      warn(`已跳过无效的内置技能 metadata 记录：${key}`);
      continue;
    }
    // Keys are trimmed first, so "a" and " a " share one name and the later record replaces the
    // earlier one.
    metadata.set(name, readEntry(name, entry, warn));
  }
  return { metadata, diagnostics };
}
