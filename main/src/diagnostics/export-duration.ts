// The time window of an export: a whole number of minutes, hours or days ("30m", "24h", "7d").
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
const MAX_WINDOW_MS = 8.64e15;

export const DURATION_FORMAT_MESSAGE = "导出时间需为正整数加单位，例如 30m、24h 或 7d。";
export const DURATION_TOO_LARGE_MESSAGE = "导出时间范围过大。";

export function parseExportDuration(text: unknown): number {
  const match = typeof text === "string" ? /^([1-9]\d*)([mhd])$/.exec(text) : null;
  if (!match) throw new Error(DURATION_FORMAT_MESSAGE);
  const windowMs = Number(match[1]) * UNIT_MS[match[2]];
  if (!Number.isSafeInteger(windowMs) || windowMs > MAX_WINDOW_MS)
    throw new Error(DURATION_TOO_LARGE_MESSAGE);
  return windowMs;
}
