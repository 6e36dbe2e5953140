// How a market skill compares with the installed skills, how its install count is shown, and how
// further pages join what is on screen.
import type { MarketSkill, SkillMarketPage, SkillMarketViewEntry } from "./skill-market-records";
import { EMPTY_SKILL_MARKET_ENTRY } from "./skill-market-records";

/** The market part of an installed skill, written by the runtime on market installs. */
export interface InstalledMarketOrigin {
  /**
   * The slug finds the listing; version and checksum then decide whether the installed package is
   * the listed one.
   */
  slug: string;
  version: string;
  /**
   * May come with or without the sha256: prefix and in either case, so compare it only after
   * normalizeSkillChecksum.
   */
  packageChecksum: string;
}

export interface SkillRecord {
  name: string;
  description?: string;
  /** The built-in set's metadata: what the user reads in place of the name and description. */
  displayName?: string;
  displayDescription?: string;
  enabled?: boolean;
  icon?: string;
  filePath?: string;
  baseDir?: string;
  sourceKind?: "installed" | "runtime";
  /**
   * Absent on skills without a market origin. Those never match a listing, even when their name
   * equals its slug.
   */
  market?: InstalledMarketOrigin;
  hidden?: boolean;
  markdown?: string;
}

export interface MarketSkillInstallRequest {
  /**
   * Left out when the listing has no icon, instead of being sent as an empty string.
   */
  iconUrl?: string;
  packageChecksum: string;
  packageSize: number;
  packageUrl: string;
  slug: string;
  version: string;
}

export type MarketSkillActionState = "install" | "update" | "pending" | "installed";

/**
 * The Record type demands a label for each state, so a new state does not compile until it has
 * one.
 */
export const MARKET_SKILL_ACTION_LABELS: Record<MarketSkillActionState, string> = {
  installed: "已安装",
  update: "更新",
  pending: "处理中",
  install: "安装",
};

export const SKILL_MARKET_EVENTS = {
  install: "ZV_ai_client_skill_install",
  search: "ZV_ai_client_skill_search",
  uploadAdd: "ZV_ai_client_skill_upload_add",
} as const;

/**
 * Gives both spellings of a checksum one form: " ABC " and "SHA256:abc" both end as sha256:abc.
 * Running it on its own result changes nothing.
 */
export function normalizeSkillChecksum(value: string): string {
  const text = value.trim().toLowerCase();
  return text.startsWith("sha256:") ? text : `sha256:${text}`;
}

export function marketSkillIdentityKey(
  skill: Pick<MarketSkill, "slug" | "version" | "package_checksum">,
): string {
  // The newline keeps the fields apart. Joined bare, slug a1 with version 0 and slug a with
  // version 10 would both read a10.
  return [skill.slug, skill.version, normalizeSkillChecksum(skill.package_checksum)].join("\n");
}

export function installedSkillMatchesMarketSkill(installed: SkillRecord, skill: MarketSkill): boolean {
  const market = installed.market;
  return (
    market !== undefined &&
    market.slug === skill.slug &&
    market.version === skill.version &&
    normalizeSkillChecksum(market.packageChecksum) === normalizeSkillChecksum(skill.package_checksum)
  );
}

/**
 * Needs slug, version and checksum to agree, so an installed older version is not found here
 * although resolveMarketSkillActionState reports it as update.
 */
export function findInstalledMarketSkill(
  skill: MarketSkill,
  installed: readonly SkillRecord[],
): SkillRecord | undefined {
  return installed.find((candidate) => installedSkillMatchesMarketSkill(candidate, skill));
}

export function resolveMarketSkillActionState(
  skill: MarketSkill,
  installed: readonly SkillRecord[],
  pendingSlugs: ReadonlySet<string>,
): MarketSkillActionState {
  // Pending wins over what is installed, so a running update shows as pending rather than update.
  if (pendingSlugs.has(skill.slug)) return "pending";
  // Looks by slug alone, so that a different version or checksum is still recognised as this skill
  // and becomes an update. If several records share the slug, the first decides.
  const first = installed.find((candidate) => candidate.market?.slug === skill.slug);
  if (!first) return "install";
  return installedSkillMatchesMarketSkill(first, skill) ? "installed" : "update";
}

export function buildMarketSkillInstallRequest(skill: MarketSkill): MarketSkillInstallRequest {
  return {
    ...(skill.icon ? { iconUrl: skill.icon } : {}),
    packageChecksum: skill.package_checksum,
    packageSize: skill.package_size,
    packageUrl: skill.package_download_url || skill.package_url,
    slug: skill.slug,
    version: skill.version,
  };
}

/** A newer copy of the same package keeps the document already loaded for the older one. */
export function refreshMarketSkillRecord(older: MarketSkill, newer: MarketSkill): MarketSkill {
  // The test is for undefined, so a loaded but empty document is kept too. Counts, icon and other
  // fields come from the newer copy in both cases.
  if (older.markdown === undefined || marketSkillIdentityKey(older) !== marketSkillIdentityKey(newer))
    return newer;
  return { ...newer, markdown: older.markdown };
}

const GROUPED = new Intl.NumberFormat("zh-CN");

export function formatSkillInstallCount(value: unknown): string {
  // Negative, non-finite and non-number input shows 0 instead of throwing or printing NaN.
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return "0";
  const whole = Math.trunc(value);
  if (whole <= 1000) return GROUPED.format(whole);
  // Rounds to one decimal of a thousand: 1550 gives 15.5, then 16, then 1.6k; 25000 gives 25 and
  // drops the decimal. Exactly 1000 never gets here and shows 1,000.
  const thousands = Math.round(whole / 100) / 10;
  return `${Number.isInteger(thousands) ? thousands.toFixed(0) : thousands.toFixed(1)}k`;
}

/** Per slug the highest count seen; the page answered with every count raised to it. */
export function raiseInstallCounts<T extends { slug: string; install_count: number }>(
  items: readonly T[],
  remembered: Map<string, number>,
): T[] {
  return items.map((item) => {
    // Also writes to the caller's map, so the same map must be passed each time. With 10
    // remembered, an incoming 4 is answered as 10, while 12 passes and is stored.
    const count = Math.max(item.install_count, remembered.get(item.slug) ?? 0);
    remembered.set(item.slug, count);
    // An item whose count already stands keeps its reference, which lets memoised cards skip
    // rendering.
    return count === item.install_count ? item : { ...item, install_count: count };
  });
}

export type MergeResult = { entry: SkillMarketViewEntry; revisionChanged: boolean };

export function mergeSkillMarketPage(
  entry: SkillMarketViewEntry,
  page: SkillMarketPage<MarketSkill>,
): MergeResult {
  // Pages of different revisions must not be mixed. The arriving page is discarded too, so on
  // revisionChanged the caller has to load again from the first page. An entry at page 0 has
  // nothing to compare with.
  if (entry.page > 0 && page.revision !== entry.revision) {
    return { entry: EMPTY_SKILL_MARKET_ENTRY, revisionChanged: true };
  }
  const seen = new Set(entry.items.map((item) => item.slug));
  const added = page.items.filter((item) => {
    if (seen.has(item.slug)) return false;
    // Adding while filtering also drops a slug repeated within the arriving page, not just one
    // already on screen.
    seen.add(item.slug);
    return true;
  });
  return {
    revisionChanged: false,
    entry: {
      ...page,
      items: [...entry.items, ...added],
      error: null,
      loadMoreError: null,
      initialized: true,
      isLoading: false,
      isLoadingMore: false,
    },
  };
}

/**
 * Installed skills take the icon of their listing on screen; the same list comes back when no
 * icon changed, so callers can skip the update.
 */
export function syncInstalledSkillIcons<S extends SkillRecord>(
  installed: readonly S[],
  listed: readonly MarketSkill[],
): readonly S[] {
  // A listing without an icon is stored as undefined, so the has check below can tell "listed
  // without icon" from "not listed". The first clears the installed icon, the second leaves it
  // alone.
  const icons = new Map(listed.map((skill) => [skill.slug, skill.icon || undefined]));
  let changed = false;
  const next = installed.map((skill) => {
    const slug = skill.market?.slug;
    if (slug === undefined || !icons.has(slug)) return skill;
    const icon = icons.get(slug);
    if (icon === skill.icon) return skill;
    changed = true;
    // Takes the old key out, so a cleared icon leaves no icon property behind.
    const { icon: _old, ...rest } = skill;
    return (icon === undefined ? rest : { ...rest, icon }) as S;
  });
  return changed ? next : installed;
}
