// A market install request as the skills page builds it from the market record, checked before
// anything is fetched: the slug is the installed skill's market identity, the size and checksum are
// what the download must match.
import { MARKET_SKILL_ARCHIVE_LIMITS } from "../skill-constants";
import { validateStrictSkillName } from "../skill-frontmatter";
import { normalizeSha256Checksum } from "../skill-checksum";
import { SkillRefusalError } from "../skill-refusal";

export interface MarketSkillInstallRequest {
  slug: string;
  version: string;
  packageUrl: string;
  packageSize: number;
  /** "sha256:" and 64 lowercase hexadecimal digits. */
  packageChecksum: string;
  iconUrl?: string;
}

export const MARKET_SKILL_PROVIDER = "zervaSkillMarket";
export const MAX_MARKET_SKILL_PACKAGE_BYTES = MARKET_SKILL_ARCHIVE_LIMITS.maxArchiveBytes;
export const MARKET_SKILL_TOO_LARGE = "市场技能包过大，无法安装。";

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The URL in its normalised form, or the given refusals for one that does not parse or is not http(s). */
function httpUrl(value: string, invalid: string, wrongScheme: string): string {
  const url = URL.parse(value);
  if (!url) throw new SkillRefusalError(invalid);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new SkillRefusalError(wrongScheme);
  return url.href;
}

export function validateMarketSkillInstallRequest(request: unknown): MarketSkillInstallRequest {
  const raw = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
  const slug = text(raw.slug);
  validateStrictSkillName(slug);
  const version = text(raw.version);
  if (version === "") throw new SkillRefusalError("市场技能版本不能为空。");
  const packageSize = raw.packageSize;
  if (typeof packageSize !== "number" || !Number.isSafeInteger(packageSize) || packageSize <= 0)
    throw new SkillRefusalError("市场技能包声明大小无效。");
  if (packageSize > MAX_MARKET_SKILL_PACKAGE_BYTES) throw new SkillRefusalError(MARKET_SKILL_TOO_LARGE);
  const packageUrl = httpUrl(
    text(raw.packageUrl),
    "市场技能包下载地址无效。",
    "市场技能包仅支持 HTTP(S) 下载地址。",
  );
  const icon = text(raw.iconUrl);
  const iconUrl =
    icon === "" ? undefined : httpUrl(icon, "市场技能图标地址无效。", "市场技能图标仅支持 HTTP(S) 地址。");
  const packageChecksum = normalizeSha256Checksum(raw.packageChecksum);
  return { slug, version, packageUrl, packageSize, packageChecksum, ...(iconUrl ? { iconUrl } : {}) };
}
