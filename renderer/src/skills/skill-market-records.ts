// The skill market's records as the web service sends them, and their validation. Every check
// failure is a SkillMarketApiError with reason "invalid-response" and a Chinese message naming
// the field, so a malformed record never reaches the screens.
import type { RemoteFailureReason } from "../account/session";

/**
 * reason is meant for decisions in code and message for display. status stays null when no HTTP
 * response was received or when the answer arrived but failed validation.
 */
export class SkillMarketApiError extends Error {
  override name = "SkillMarketApiError";
  constructor(
    message: string,
    readonly reason: RemoteFailureReason,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export interface MarketSkillCategory {
  id: string;
  label: string;
  skill_count: number;
}

/**
 * parseMarketSkill fills these fields from the wire, apart from markdown, which it leaves unset.
 * The resource fields hold either an empty string or an absolute http(s) address by then.
 */
export interface MarketSkill {
  author: string;
  categories: string[];
  description: string;
  featured: boolean;
  featured_sort: number;
  has_scripts: boolean;
  icon: string;
  icon_library_id: string;
  /**
   * Never negative or fractional after parsing, since unusable values become 0.
   */
  install_count: number;
  is_third_party: boolean;
  name: string;
  package_checksum: string;
  /**
   * This or package_url may be empty, but not both, so a reader must be ready to use the other
   * one.
   */
  package_download_url: string;
  package_size: number;
  package_url: string;
  recall_words: string[];
  show_third_party_badge: boolean;
  slug: string;
  sort_order: number;
  source_platform: string;
  source_url: string;
  summary: string;
  /**
   * Null is accepted. A text is taken as it stands, without a check that it is a date.
   */
  updated_at: string | null;
  version: string;
  /** The skill document, once the detail dialog has loaded it. */
  markdown?: string;
}

export interface SkillMarketPage<T> {
  revision: number;
  items: T[];
  total: number;
  page: number;
  page_size: number;
  has_more: boolean;
}

/**
 * A page together with the state of loading it. The first load and loading more have separate
 * flags and errors, so a failure to extend the list can be kept apart from a failure to get it.
 */
export interface SkillMarketViewEntry extends SkillMarketPage<MarketSkill> {
  error: string | null;
  initialized: boolean;
  isLoading: boolean;
  isLoadingMore: boolean;
  loadMoreError: string | null;
}

export const SKILL_MARKET_PAGE_SIZE = 24;

/**
 * One shared object, and freezing is shallow: its fields cannot be reassigned, but the items array
 * is not frozen itself. Build a new entry with a new array instead of pushing into this one.
 */
export const EMPTY_SKILL_MARKET_ENTRY: SkillMarketViewEntry = Object.freeze({
  revision: 0,
  items: [],
  total: 0,
  page: 0,
  page_size: SKILL_MARKET_PAGE_SIZE,
  has_more: false,
  error: null,
  initialized: false,
  isLoading: false,
  isLoadingMore: false,
  loadMoreError: null,
}) as SkillMarketViewEntry;

const invalid = (message: string) => new SkillMarketApiError(message, "invalid-response", null);
/**
 * The label is joined on without a space, so "Skill 名称" becomes "Skill 名称数据格式无效。".
 */
const fieldInvalid = (label: string) => invalid(`${label}数据格式无效。`);

/**
 * "text" allows an empty string and "nonBlank" does not. "resource" is checked only as text at
 * first, and the address itself is examined in a later step.
 */
type Rule = "text" | "nonBlank" | "textList" | "boolean" | "finite" | "resource";
type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * "finite" is the last branch and has no test of its own, so a new rule added without a branch
 * would be treated as a number. A missing key reads as undefined and fails under each rule.
 */
function check(raw: Raw, key: string, rule: Rule, label: string): unknown {
  const value = raw[key];
  const ok =
    rule === "text" || rule === "resource"
      ? typeof value === "string"
      : rule === "nonBlank"
        ? typeof value === "string" && value.trim() !== ""
        : rule === "textList"
          ? Array.isArray(value) && value.every((item) => typeof item === "string")
          : rule === "boolean"
            ? typeof value === "boolean"
            : typeof value === "number" && Number.isFinite(value);
  if (!ok) throw fieldInvalid(label);
  // Lists are copied, so the parsed record does not share its arrays with the response data.
  return Array.isArray(value) ? [...(value as string[])] : value;
}

/** An empty text stays empty; anything else must resolve to an http(s) address. */
function resolveResourceUrl(value: string, responseUrl: string): string {
  // Must come before parsing: an empty string resolved against a base gives the base address
  // itself, which would turn "no icon" into a link to the request.
  if (value === "") return "";
  const url = URL.parse(value, responseUrl);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw invalid("Skill 资源地址格式无效。");
  }
  return url.href;
}

// The table order of the wire format, which is also the order of the checks.
const SKILL_FIELDS: ReadonlyArray<[keyof MarketSkill, Rule, string]> = [
  ["author", "text", "Skill 作者"],
  ["categories", "textList", "Skill 分类"],
  ["description", "text", "Skill 描述"],
  ["featured", "boolean", "Skill 推荐状态"],
  ["featured_sort", "finite", "Skill 推荐排序"],
  ["has_scripts", "boolean", "Skill 脚本状态"],
  ["icon", "resource", "Skill 图标"],
  ["icon_library_id", "text", "Skill 图标 ID"],
  ["is_third_party", "boolean", "Skill 来源状态"],
  ["name", "nonBlank", "Skill 名称"],
  ["package_checksum", "nonBlank", "Skill 校验值"],
  ["package_download_url", "resource", "Skill 下载地址"],
  ["package_size", "finite", "Skill 包大小"],
  ["package_url", "resource", "Skill 包地址"],
  ["recall_words", "textList", "Skill 召回词"],
  ["show_third_party_badge", "boolean", "Skill 第三方标记"],
  ["slug", "nonBlank", "Skill slug"],
  ["sort_order", "finite", "Skill 排序"],
  ["source_platform", "text", "Skill 来源平台"],
  ["source_url", "resource", "Skill 来源地址"],
  ["summary", "text", "Skill 摘要"],
  ["version", "nonBlank", "Skill 版本"],
];

/** A count that is not an integer of 0 or more shows as 0 instead of failing the record. */
export function sanitizeInstallCount(value: unknown): number {
  // The safe-integer test also turns away NaN, infinities and integers too large to be held
  // exactly. 42 stays 42, while −3, 2.5 and "7" become 0.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * The first failing check decides the message, so the order matters: package addresses, update
 * time, the field table, and finally address resolution.
 */
export function parseMarketSkill(value: unknown, responseUrl: string): MarketSkill {
  if (!isRecord(value)) throw fieldInvalid("Skill");
  // These two are checked ahead of the table, which checks them again, so that the test for both
  // being empty compares real strings and a missing one is reported as a format error.
  for (const [key, label] of [
    ["package_download_url", "Skill 下载地址"],
    ["package_url", "Skill 包地址"],
  ] as const) {
    if (typeof value[key] !== "string") throw fieldInvalid(label);
  }
  // One empty address is acceptable as long as the other has text. Whether that text is a valid
  // address is settled in the last loop.
  if (value.package_download_url === "" && value.package_url === "") {
    throw invalid("Skill 缺少可用的下载地址。");
  }
  if (value.updated_at !== null && typeof value.updated_at !== "string") {
    throw invalid("Skill 更新时间数据格式无效。");
  }
  // Built from known keys, so extra fields in the answer are dropped. These two are set here
  // because their rules differ from the table's: one is repaired instead of refused, the other may
  // be null.
  const skill: Record<string, unknown> = {
    install_count: sanitizeInstallCount(value.install_count),
    updated_at: value.updated_at,
  };
  for (const [key, rule, label] of SKILL_FIELDS) skill[key] = check(value, key, rule, label);
  // A second pass, so types are settled for the whole record before any address is resolved. With
  // a data-URL icon and a blank version, the version is reported although the icon comes first in
  // the table.
  for (const [key, rule] of SKILL_FIELDS) {
    if (rule === "resource") skill[key] = resolveResourceUrl(skill[key] as string, responseUrl);
  }
  // The cast hides gaps from the compiler. A required field added to MarketSkill also needs a row
  // in SKILL_FIELDS or an entry above, or it will be undefined at run time.
  return skill as unknown as MarketSkill;
}

/**
 * The fields are checked in the order written, so a record with several faults reports the id
 * first. skill_count must be finite, but may be negative or fractional.
 */
export function parseMarketSkillCategory(value: unknown): MarketSkillCategory {
  if (!isRecord(value)) throw fieldInvalid("分类");
  return {
    id: check(value, "id", "nonBlank", "分类 ID") as string,
    label: check(value, "label", "nonBlank", "分类名称") as string,
    skill_count: check(value, "skill_count", "finite", "分类 Skill 数量") as number,
  };
}

/**
 * One bad item makes the whole page fail, because parseItem throws and nothing here catches it.
 * There are no partial pages.
 */
export function parseSkillMarketPage<T>(value: unknown, parseItem: (item: unknown) => T): SkillMarketPage<T> {
  if (!isRecord(value)) throw fieldInvalid("分页");
  if (!Array.isArray(value.items)) throw invalid("分页列表数据格式无效。");
  const revision = check(value, "revision", "finite", "分页 revision") as number;
  // map also passes the index and the array, so a parser with a second parameter has to be wrapped
  // in a one-argument function, as the client does for skills. Items are parsed after revision but
  // before the totals, which sets the order in which faults are reported.
  const items = value.items.map(parseItem);
  return {
    revision,
    items,
    total: check(value, "total", "finite", "分页总数") as number,
    page: check(value, "page", "finite", "分页页码") as number,
    page_size: check(value, "page_size", "finite", "分页大小") as number,
    has_more: check(value, "has_more", "boolean", "分页状态") as boolean,
  };
}
