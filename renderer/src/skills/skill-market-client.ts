// The skill market's four requests over the account request operation (token, 401 recovery,
// GET time-out). Installing is the agent runtime's; this client only reads and reports.
import { remoteApiRequest, type RemoteRequestOptions, type RemoteResult } from "../account/session";
import {
  parseMarketSkill,
  parseMarketSkillCategory,
  parseSkillMarketPage,
  sanitizeInstallCount,
  SKILL_MARKET_PAGE_SIZE,
  SkillMarketApiError,
  type MarketSkill,
  type MarketSkillCategory,
  type SkillMarketPage,
} from "./skill-market-records";

/**
 * The client depends on this signature alone, so another sender can be passed in. A failed request
 * is expected as a result with ok false; if the promise rejects instead, that error passes through
 * unchanged.
 */
export type SkillMarketRequest = (path: string, options?: RemoteRequestOptions) => Promise<RemoteResult>;

export interface SkillInstallReport {
  ok: true;
  slug: string;
  /**
   * Equal to skill.install_count in the returned report.
   */
  install_count: number;
  skill: MarketSkill;
}

const BASE_PATH = "/agent-py/skill-market";
/**
 * Categories are asked for once, as page 1 of this size. has_more in the result tells the caller
 * whether the service holds further ones.
 */
const CATEGORIES_PAGE_SIZE = 100;

/**
 * Each client method goes through here, so a failed result becomes the same kind of error
 * everywhere. action is the start of the Chinese message, as in "搜索 Skill" giving "搜索 Skill失败。".
 */
async function request(
  send: SkillMarketRequest,
  path: string,
  action: string,
  options?: RemoteRequestOptions,
): Promise<{ data: unknown; url: string }> {
  const result = await send(path, options);
  if (!result.ok) {
    // A failure without a response, such as a missing token, has no status. The null both drops
    // the HTTP part of the message and is passed on in the error.
    const status = result.response?.status ?? null;
    const message = status === null ? `${action}失败。` : `${action}失败（HTTP ${status}）。`;
    throw new SkillMarketApiError(message, result.reason, status);
  }
  // The final address after redirects: relative resource paths belong to whoever answered.
  return { data: result.data, url: result.response.url };
}

/**
 * Returns the parameters rather than a string, so the search can add q before they are written out
 * in insertion order.
 */
const pageQuery = (page: number, pageSize: number) =>
  new URLSearchParams({ page: String(page), page_size: String(pageSize) });

export function createSkillMarketClient(send: SkillMarketRequest = remoteApiRequest) {
  // Shared by category and search pages. The address that answered is known only after the
  // request, so the item parser is built here around it.
  const skillsPage = async (path: string, action: string): Promise<SkillMarketPage<MarketSkill>> => {
    const { data, url } = await request(send, path, action);
    return parseSkillMarketPage(data, (item) => parseMarketSkill(item, url));
  };
  return {
    async fetchSkillMarketCategories(): Promise<SkillMarketPage<MarketSkillCategory>> {
      const path = `${BASE_PATH}/categories?${pageQuery(1, CATEGORIES_PAGE_SIZE)}`;
      // The address is not needed, since a category record has no resource fields to resolve.
      const { data } = await request(send, path, "加载 Skill 分类");
      return parseSkillMarketPage(data, parseMarketSkillCategory);
    },
    // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level.
    fetchCategorySkills(categoryId: string, page: number) {
      return skillsPage(
        `${BASE_PATH}/categories/${encodeURIComponent(categoryId)}/skills?${pageQuery(page, SKILL_MARKET_PAGE_SIZE)}`,
        "加载分类 Skill",
      );
    },
    searchMarketSkills(query: string, page: number) {
      const params = pageQuery(page, SKILL_MARKET_PAGE_SIZE);
      // set appends the key because it is not there yet, so q comes last. A blank query is still
      // sent, as an empty q.
      params.set("q", query.trim());
      return skillsPage(`${BASE_PATH}/skills/search?${params}`, "搜索 Skill");
    },
    // Checks the envelope first, then the slug, then the whole skill record, and compares slugs
    // last. A malformed skill is therefore reported by its own field message, not as a mismatch.
    async reportSkillInstall(slug: string): Promise<SkillInstallReport> {
      const { data, url } = await request(
        send,
        `${BASE_PATH}/skills/${encodeURIComponent(slug)}/install`,
        "上报 Skill 安装",
        { method: "POST" },
      );
      // ok must be exactly true, so 1 or "true" is refused. The null and array tests are needed
      // because typeof gives "object" for both.
      if (
        typeof data !== "object" ||
        data === null ||
        Array.isArray(data) ||
        (data as { ok?: unknown }).ok !== true
      ) {
        throw new SkillMarketApiError("安装上报响应格式无效。", "invalid-response", null);
      }
      const body = data as { slug?: unknown; skill?: unknown; install_count?: unknown };
      if (typeof body.slug !== "string" || body.slug.trim() === "") {
        throw new SkillMarketApiError("安装上报 slug数据格式无效。", "invalid-response", null);
      }
      const skill = parseMarketSkill(body.skill, url);
      // Sanitizing leaves a valid count unchanged, so equality means the reported value is usable.
      // A reported 0 is kept, while "x" becomes 0, differs from "x" and falls back to the skill's
      // count.
      const count =
        sanitizeInstallCount(body.install_count) === body.install_count
          ? (body.install_count as number)
          : skill.install_count;
      // Two comparisons tie three values together: the slug asked for, the one in the body and the
      // one on the skill.
      if (body.slug !== slug || skill.slug !== body.slug) {
        throw new SkillMarketApiError("安装上报 Skill 数据不匹配。", "invalid-response", null);
      }
      // The skill is copied with the chosen count, so the report and its skill cannot show
      // different numbers.
      return { ok: true, slug: body.slug, install_count: count, skill: { ...skill, install_count: count } };
    },
  };
}

export type SkillMarketClient = ReturnType<typeof createSkillMarketClient>;

export const skillMarketClient = createSkillMarketClient();
