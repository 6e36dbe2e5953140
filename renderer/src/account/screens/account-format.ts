// Texts and numbers of the account screens.
import type { AccountOrganization, AccountSpace } from "../store";

const COMPACT = new Intl.NumberFormat("zh-CN", { notation: "compact", maximumFractionDigits: 1 });
const FULL = new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 2 });

/** Up to 9,999 as it is, then 1.2万 and so on. */
export const formatCompactPoints = (value: number) =>
  Math.abs(value) < 10_000 ? FULL.format(value) : COMPACT.format(value);
export const formatFullPoints = (value: number) => FULL.format(value);

export function scopeLabel(organization: AccountOrganization | null, space: AccountSpace | null): string {
  if (organization?.otype !== "enterprise") return "个人空间";
  return space ? `${organization.name} / ${space.name}` : organization.name;
}

const ORGANIZATION_COLOURS = ["#64b6fa", "#a088ff", "#5ad5c6", "#da89f1"];

/** A stable colour for an organization without a picture. */
export function organizationColour(seed: string): string {
  let h = 0;
  for (const character of seed.trim()) h = (Math.imul(h, 31) + character.charCodeAt(0)) >>> 0;
  return ORGANIZATION_COLOURS[h % 4];
}

/** A usable picture URL, not the service's default "avatar.png". */
export function usableAvatarUrl(value: string | null | undefined): string | null {
  const url = value ? URL.parse(value) : null;
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:" && url.protocol !== "data:"))
    return null;
  const last = url.pathname.split("/").pop() ?? "";
  return last.toLowerCase() === "avatar.png" ? null : url.href;
}

/** 「Org / Space」, 「Org」团企版, or 个人空间, as the scope notices name it. */
export function scopeNoticeName(organization: AccountOrganization, space: AccountSpace | null): string {
  if (organization.otype !== "enterprise") return "个人空间";
  return space ? `「${organization.name} / ${space.name}」` : `「${organization.name}」团企版`;
}

export const poolName = (organization: AccountOrganization) =>
  organization.otype === "enterprise" ? "该团企的共享积分池" : "个人积分账户";

const SPACE_ROLE_REASONS: Record<string, string> = {
  space_limiter: "受限成员无法切换至该团队，请联系管理员",
  space_viewer: "审阅成员无法执行此操作，请联系管理员",
};

export const spaceDisabledReason = (space: AccountSpace) =>
  SPACE_ROLE_REASONS[space.role ?? ""] ?? "当前无法切换，请确认是否已加入该团队";
