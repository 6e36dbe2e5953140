// Small labels shared by the transcript and the sidebar rows.

export function formatShortRelativeTime(isoTime: string, now = Date.now()): string {
  const time = Date.parse(isoTime);
  if (!Number.isFinite(time)) return "";
  const age = Math.max(0, now - time);
  if (age < 60_000) return "刚刚";
  if (age < 3_600_000) return `${Math.max(1, Math.floor(age / 60_000))} 分`;
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)} 小时`;
  return `${Math.floor(age / 86_400_000)} 天`;
}

export const getFileManagerName = (platform: string) =>
  platform === "darwin" ? "访达" : platform === "win32" ? "资源管理器" : "文件管理器";

const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/u;

/** A title short enough for a narrow place: 18 characters with Chinese in it, else 48, then "...". */
export function shortDisplayLabel(label: string): string {
  const characters = [...label];
  const limit = CJK_IDEOGRAPH.test(label) ? 18 : 48;
  return characters.length <= limit
    ? label
    : `${characters
        .slice(0, limit - 1)
        .join("")
        .trim()}...`;
}
