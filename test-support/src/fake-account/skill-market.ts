/**
 * The skill market of the fake account service, on the account's origin: categories, paged
 * category listings and search, and the install report. Listings page by `page`/`page_size` and
 * carry a revision that tests can bump between pages; every request is recorded and each route
 * takes queued one-shot scenarios (a status with a body, a raw body such as a malformed record).
 * Packages are published on the skill-package host and named in the records.
 *
 *   const pkg = account.skillPackages.publish("notes", zip);
 *   account.skillMarket.addCategory({ id: "office", label: "办公" });
 *   account.skillMarket.addSkill(fakeMarketSkill("notes", pkg), ["office"]);
 *   account.skillMarket.script("categories", { status: 401 });
 */
import type { Context, Hono } from "hono";
import type { PublishedSkillPackage } from "./skill-packages";

export type SkillMarketRoute = "categories" | "category-skills" | "search" | "install";

export type SkillMarketScenario =
  | { status: number; body?: unknown }
  /** This body with status 200 in place of the normal answer. */
  | { body: unknown }
  /** The normal answer, after a wait. */
  | { delayMs: number };

export interface RecordedMarketRequest {
  route: SkillMarketRoute;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
}

export interface FakeMarketCategory {
  id: string;
  label: string;
}

export type FakeMarketSkillRecord = Record<string, unknown> & {
  slug: string;
  name: string;
  install_count: number;
};

export interface FakeSkillMarket {
  addCategory(category: FakeMarketCategory): void;
  /** Adds or replaces the skill (by slug) and lists it in the given categories. */
  addSkill(skill: FakeMarketSkillRecord, categoryIds: readonly string[]): void;
  skill(slug: string): FakeMarketSkillRecord | undefined;
  /** The listings' revision; bump it to make the next page disagree with the one shown. */
  revision: number;
  /** The slug the next install report answers with instead of the asked one. */
  reportSlugOverride: string | null;
  script(route: SkillMarketRoute, ...scenarios: SkillMarketScenario[]): void;
  requests: RecordedMarketRequest[];
  requestsTo(route: SkillMarketRoute): RecordedMarketRequest[];
}

const BASE = "/agent-py/skill-market";

/** A valid market record for a published package; fields may be bent by the overrides. */
export function fakeMarketSkill(
  slug: string,
  pkg: PublishedSkillPackage,
  overrides: Record<string, unknown> = {},
): FakeMarketSkillRecord {
  return {
    author: "市场作者",
    categories: [],
    description: `${slug} 技能的说明。`,
    featured: false,
    featured_sort: 0,
    has_scripts: false,
    icon: "",
    icon_library_id: "",
    install_count: 0,
    is_third_party: false,
    name: slug,
    package_checksum: pkg.packageChecksum,
    package_download_url: pkg.packageUrl,
    package_size: pkg.packageSize,
    package_url: "",
    recall_words: [],
    show_third_party_badge: false,
    slug,
    sort_order: 0,
    source_platform: "",
    source_url: "",
    summary: "",
    updated_at: "2026-12-01T08:00:00Z",
    version: "1.0.0",
    ...overrides,
  };
}

function pageOf<T>(items: readonly T[], c: Context, revision: number, defaultSize: number) {
  const page = Math.max(1, Number(c.req.query("page") ?? 1) || 1);
  const size = Math.max(1, Number(c.req.query("page_size") ?? defaultSize) || defaultSize);
  const slice = items.slice((page - 1) * size, page * size);
  return {
    revision,
    items: slice,
    total: items.length,
    page,
    page_size: size,
    has_more: page * size < items.length,
  };
}

export function registerSkillMarket(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounts on the service's app whatever its variables
  app: Hono<any>,
  options: { isSignedIn(c: Context): boolean },
): FakeSkillMarket {
  const categories: FakeMarketCategory[] = [];
  const skills = new Map<string, FakeMarketSkillRecord>();
  const membership = new Map<string, string[]>();
  const scenarios = new Map<SkillMarketRoute, SkillMarketScenario[]>();
  const requests: RecordedMarketRequest[] = [];

  const market: FakeSkillMarket = {
    addCategory: (category) => void categories.push(category),
    addSkill(skill, categoryIds) {
      skills.set(skill.slug, skill);
      membership.set(skill.slug, [...categoryIds]);
    },
    skill: (slug) => skills.get(slug),
    revision: 1,
    reportSlugOverride: null,
    script(route, ...next) {
      scenarios.set(route, [...(scenarios.get(route) ?? []), ...next]);
    },
    requests,
    requestsTo: (route) => requests.filter((request) => request.route === route),
  };

  const handle =
    (route: SkillMarketRoute, answer: (c: Context) => Response | Promise<Response>) => async (c: Context) => {
      requests.push({
        route,
        method: c.req.method,
        path: c.req.path,
        query: c.req.query(),
        authorization: c.req.header("authorization") ?? null,
      });
      const scenario = scenarios.get(route)?.shift();
      if (scenario && "delayMs" in scenario)
        await new Promise((resolve) => setTimeout(resolve, scenario.delayMs));
      else if (scenario && "status" in scenario)
        return c.json(scenario.body ?? { message: "scripted" }, scenario.status as 500);
      else if (scenario) return c.json(scenario.body as object);
      if (!options.isSignedIn(c)) return c.json({ code: "unauthorized", message: "Sign-in required." }, 401);
      return answer(c);
    };

  const listed = (slugs: Iterable<string>) => [...slugs].map((slug) => skills.get(slug)!);

  app.get(
    `${BASE}/categories`,
    handle("categories", (c) =>
      c.json(
        pageOf(
          categories.map((category) => ({
            ...category,
            skill_count: [...membership.values()].filter((ids) => ids.includes(category.id)).length,
          })),
          c,
          market.revision,
          100,
        ),
      ),
    ),
  );
  app.get(
    `${BASE}/categories/:id/skills`,
    handle("category-skills", (c) => {
      const id = c.req.param("id") ?? "";
      const slugs = [...membership].filter(([, ids]) => ids.includes(id)).map(([slug]) => slug);
      return c.json(pageOf(listed(slugs), c, market.revision, 24));
    }),
  );
  app.get(
    `${BASE}/skills/search`,
    handle("search", (c) => {
      const query = (c.req.query("q") ?? "").trim().toLowerCase();
      const hits = [...skills.values()].filter((skill) =>
        [skill.slug, skill.name, skill.description].some((field) =>
          String(field).toLowerCase().includes(query),
        ),
      );
      return c.json(pageOf(hits, c, market.revision, 24));
    }),
  );
  app.post(
    `${BASE}/skills/:slug/install`,
    handle("install", (c) => {
      const skill = skills.get(c.req.param("slug") ?? "");
      if (!skill) return c.json({ message: "not found" }, 404);
      skill.install_count += 1;
      const slug = market.reportSlugOverride ?? skill.slug;
      market.reportSlugOverride = null;
      return c.json({ ok: true, slug, install_count: skill.install_count, skill: { ...skill, slug } });
    }),
  );
  return market;
}
