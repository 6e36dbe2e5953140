/*
 * Exercises the market's parsers and client without a network. Parser tests start from a valid
 * record or page, spoil one field and expect the exact message, which shows that the intended
 * check refused it. Client tests pass in a fake send function that records paths or returns
 * prepared results, so both the outgoing addresses and the handling of answers can be checked.
 * answered builds a successful result, and failure describes the error expected from the parsers.
 */
import { describe, expect, it } from "vitest";
import type { RemoteResult } from "../account/session";
import { createSkillMarketClient } from "./skill-market-client";
import { parseMarketSkill, parseSkillMarketPage, SkillMarketApiError } from "./skill-market-records";
import { marketSkillWire } from "./market-skill-fixture";

const ORIGIN = "https://market.example";

function answered(data: unknown, url = `${ORIGIN}/agent-py/skill-market/x`): RemoteResult {
  // The url of a constructed Response is an empty string from a getter on the prototype. An own
  // property has to shadow it, because the client uses response.url as the base for relative
  // addresses.
  const response = new Response("{}");
  Object.defineProperty(response, "url", { value: url });
  return { ok: true, data, response };
}

/**
 * A matcher rather than an error instance, so that name and reason are compared along with the
 * message.
 */
const failure = (message: string) =>
  expect.objectContaining({ name: "SkillMarketApiError", message, reason: "invalid-response" });

describe("parseMarketSkill", () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      "both package addresses empty",
      { package_url: "", package_download_url: "" },
      "Skill 缺少可用的下载地址。",
    ],
    ["a data-URL icon", { icon: "data:image/png;base64,AAAA" }, "Skill 资源地址格式无效。"],
    ["a javascript source", { source_url: "javascript:alert(1)" }, "Skill 资源地址格式无效。"],
    ["author null", { author: null }, "Skill 作者数据格式无效。"],
    ["a blank name", { name: "  " }, "Skill 名称数据格式无效。"],
    ["package_size as text", { package_size: "12" }, "Skill 包大小数据格式无效。"],
    ["updated_at 0", { updated_at: 0 }, "Skill 更新时间数据格式无效。"],
    ["package_url null", { package_url: null }, "Skill 包地址数据格式无效。"],
    ["a non-text category", { categories: ["a", 1] }, "Skill 分类数据格式无效。"],
  ])("refuses %s", (_case, overrides, message) => {
    // The overrides go on top of a valid record, so a single rule is broken per case. The data-URL
    // icon and the javascript source are valid strings and fail only in the later address step,
    // hence their different message.
    expect(() => parseMarketSkill(marketSkillWire(overrides), ORIGIN)).toThrow(failure(message));
  });

  it("refuses a list as a record", () => {
    // typeof [] is "object", so this holds the separate array test in place.
    expect(() => parseMarketSkill([], ORIGIN)).toThrow(failure("Skill数据格式无效。"));
  });

  it("resolves relative addresses on the answering origin and keeps empty ones", () => {
    const skill = parseMarketSkill(
      marketSkillWire({ author: "" }),
      `${ORIGIN}/agent-py/skill-market/skills/search`,
    );
    // The base is the full answering address with its path, yet the result sits directly under the
    // origin.
    expect(skill.package_url).toBe(`${ORIGIN}/files/notes.zip`);
    expect(skill.icon).toBe("");
    expect(skill.author).toBe("");
    // http is allowed for resources
    expect(parseMarketSkill(marketSkillWire({ icon: "http://cdn.example/i.png" }), ORIGIN).icon).toBe(
      "http://cdn.example/i.png",
    );
  });

  // These values would fail a normal numeric or integer check. install_count alone is replaced by
  // 0, so a bad counter does not hide an otherwise good skill.
  it.each([[-3], [2.5], ["7"], [null]])("shows install_count %j as 0 without failing", (count) => {
    expect(parseMarketSkill(marketSkillWire({ install_count: count }), ORIGIN).install_count).toBe(0);
  });
});

describe("parseSkillMarketPage", () => {
  // A valid empty page, spread into the cases below with one field replaced. Setting has_more to
  // undefined has the same effect as leaving it out, since the check looks at the value's type.
  const page = { revision: 1, items: [], total: 0, page: 1, page_size: 24, has_more: false };
  it.each<[string, unknown, string]>([
    ["not an object", "x", "分页数据格式无效。"],
    ["items not a list", { ...page, items: {} }, "分页列表数据格式无效。"],
    ["revision as text", { ...page, revision: "1" }, "分页 revision数据格式无效。"],
    ["has_more missing", { ...page, has_more: undefined }, "分页状态数据格式无效。"],
    ["a bad item", { ...page, items: [{}] }, "Skill 下载地址数据格式无效。"],
  ])("refuses %s", (_case, value, message) => {
    // The bad item {} reports the download address, not the author that heads the field table,
    // because the package addresses are checked before that table.
    expect(() => parseSkillMarketPage(value, (item) => parseMarketSkill(item, ORIGIN))).toThrow(
      failure(message),
    );
  });
});

describe("the market requests", () => {
  it("ask the documented paths with their query order", async () => {
    const paths: string[] = [];
    // Every request gets the same empty page, which is valid for categories and skills alike, so
    // the calls resolve and only the paths matter.
    const client = createSkillMarketClient(async (path) => {
      paths.push(path);
      return answered({ revision: 1, items: [], total: 0, page: 1, page_size: 24, has_more: false });
    });
    await client.fetchSkillMarketCategories();
    await client.fetchCategorySkills("办公 效率", 2);
    await client.searchMarketSkills("  pdf  ", 1);
    // The space in the category becomes %20 because it goes through encodeURIComponent as a path
    // segment. The search text is trimmed, and q comes after the paging parameters.
    expect(paths).toEqual([
      "/agent-py/skill-market/categories?page=1&page_size=100",
      "/agent-py/skill-market/categories/%E5%8A%9E%E5%85%AC%20%E6%95%88%E7%8E%87/skills?page=2&page_size=24",
      "/agent-py/skill-market/skills/search?page=1&page_size=24&q=pdf",
    ]);
  });

  // The first case has a response, so the status appears in both the message and the error. The
  // second never got one, so the message has no HTTP part and status is null.
  it.each<[string, RemoteResult, string, string, number | null]>([
    [
      "a 401",
      { ok: false, reason: "unauthorized", response: new Response("", { status: 401 }) },
      "加载 Skill 分类失败（HTTP 401）。",
      "unauthorized",
      401,
    ],
    ["no token", { ok: false, reason: "missing-token" }, "加载 Skill 分类失败。", "missing-token", null],
  ])("turn %s into the client's error", async (_case, result, message, reason, status) => {
    const client = createSkillMarketClient(async () => result);
    // Catching into a value allows several properties to be checked. Should the call succeed, the
    // page object fails the instance check that follows.
    const error = await client.fetchSkillMarketCategories().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SkillMarketApiError);
    expect(error).toMatchObject({ message, reason, status });
  });

  describe("reportSkillInstall", () => {
    // The slug asked for is always "notes", so a case creates a mismatch through the answer alone.
    const report = (body: unknown) =>
      createSkillMarketClient(async (_path, options) => {
        expect(options).toMatchObject({ method: "POST" });
        return answered(body);
      }).reportSkillInstall("notes");

    it("answers the reported count on the skill", async () => {
      const result = await report({ ok: true, slug: "notes", install_count: 42, skill: marketSkillWire() });
      // The fixture's own count is 3, as the fallback test shows, so 42 in both places proves that
      // the reported count also replaces the one on the skill.
      expect(result.install_count).toBe(42);
      expect(result.skill.install_count).toBe(42);
    });

    it("falls back to the skill's own count", async () => {
      // "x" is not a usable count and would sanitize to 0. The expected 3 shows that the skill's
      // count is preferred to that 0.
      const result = await report({ ok: true, slug: "notes", install_count: "x", skill: marketSkillWire() });
      expect(result.install_count).toBe(3);
    });

    // The two mismatch cases cover separate comparisons. In the first, body and skill agree with
    // each other but not with the request; in the second, the body matches the request and the
    // skill does not.
    it.each<[string, unknown, string]>([
      ["ok missing", { slug: "notes", skill: marketSkillWire() }, "安装上报响应格式无效。"],
      [
        "another body slug",
        { ok: true, slug: "other", skill: marketSkillWire({ slug: "other" }) },
        "安装上报 Skill 数据不匹配。",
      ],
      [
        "another skill slug",
        { ok: true, slug: "notes", skill: marketSkillWire({ slug: "other" }) },
        "安装上报 Skill 数据不匹配。",
      ],
      ["a blank slug", { ok: true, slug: " ", skill: marketSkillWire() }, "安装上报 slug数据格式无效。"],
    ])("refuses %s", async (_case, body, message) => {
      await expect(report(body)).rejects.toThrow(message);
    });
  });
});
