// The tokens a reply used, as one short line under it.
import type { ClientUsage } from "@ovikhub/shared-types";

const count = (tokens: number) =>
  tokens >= 1_000_000
    ? `${(tokens / 1_000_000).toFixed(1)}M`
    : tokens >= 1_000
      ? `${(tokens / 1_000).toFixed(1)}k`
      : String(Math.round(tokens));

/** "输入 12.3k · 输出 845 · 缓存 9.0k"; null when the reply reported no tokens. */
export function formatUsageSummary(usage: ClientUsage | undefined): string | null {
  if (!usage) return null;
  const parts = [
    usage.input > 0 ? `输入 ${count(usage.input)}` : null,
    usage.output > 0 ? `输出 ${count(usage.output)}` : null,
    usage.cacheRead > 0 ? `缓存 ${count(usage.cacheRead)}` : null,
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(" · ") : null;
}
