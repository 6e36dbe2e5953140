/*
 * Starts one fake account service on its own origin and checks its skill market over real HTTP.
 * The tests share that service, so the revision, install counts and recorded requests carry over
 * from one to the next. The exact request counts hold because only one test calls the category
 * listing and only one the install route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../fake-account-service";
import { fakeMarketSkill } from "./skill-market";

let account: FakeAccountService;
let token: string;

beforeAll(async () => {
  account = await startFakeAccountService();
  token = account.signIn();
  // One package backs all three skills; publishing only measures and hashes the bytes, so they
  // need not be a real archive.
  const pkg = account.skillPackages.publish("notes", Buffer.from("zip"));
  account.skillMarket.addCategory({ id: "office", label: "办公" });
  for (const slug of ["notes", "alpha", "beta"]) {
    account.skillMarket.addSkill(fakeMarketSkill(slug, pkg), ["office"]);
  }
});
afterAll(() => account.close());

/**
 * The default is read at call time, after `beforeAll` has set the token; pass null, not undefined,
 * to send no authorization header.
 */
const get = async (path: string, bearer: string | null = token) => {
  const response = await fetch(`${account.origin}/agent-py/skill-market${path}`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe("the fake skill market", () => {
  it("pages listings with their revision and counts categories", async () => {
    const categories = await get("/categories?page=1&page_size=100");
    expect(categories.body.items).toEqual([{ id: "office", label: "办公", skill_count: 3 }]);
    const first = await get("/categories/office/skills?page=1&page_size=2");
    expect(first.body).toMatchObject({ page: 1, has_more: true, total: 3, revision: 1 });
    // Each answer reads the revision afresh, so page 2 disagrees with page 1.
    account.skillMarket.revision = 2;
    const second = await get("/categories/office/skills?page=2&page_size=2");
    expect(second.body).toMatchObject({ page: 2, has_more: false, revision: 2 });
    // Listings keep insertion order: page 2 of size 2 slices from index 2, leaving only the third
    // skill, and 2 * 2 < 3 is false, so `has_more` ends.
    expect((second.body.items as { slug: string }[]).map((item) => item.slug)).toEqual(["beta"]);
    expect(account.skillMarket.requestsTo("category-skills").map((request) => request.query.page)).toEqual([
      "1",
      "2",
    ]);
  });

  it("refuses requests without a signed-in token and plays scenarios once", async () => {
    expect((await get("/skills/search?q=a", null)).status).toBe(401);
    // Queue these after the request without a token: a scenario is taken before the sign-in check,
    // so that request would use up the first one.
    account.skillMarket.script("search", { status: 401 }, { body: { items: [{ slug: 1 }] } });
    expect((await get("/skills/search?q=a")).status).toBe(401);
    expect((await get("/skills/search?q=a")).body).toEqual({ items: [{ slug: 1 }] });
    // Both scenarios are spent, so this reaches the real search, where "alp" matches only alpha.
    expect((await get("/skills/search?page=1&page_size=24&q=alp")).body.items).toHaveLength(1);
  });

  it("counts installs and can name another slug in its report", async () => {
    const report = async () =>
      (
        await fetch(`${account.origin}/agent-py/skill-market/skills/notes/install`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
        })
      ).json() as Promise<{ slug: string; install_count: number; skill: { slug: string } }>;
    expect(await report()).toMatchObject({ slug: "notes", install_count: 1, skill: { slug: "notes" } });
    // The override changes the reported slug alone and clears after one answer; the count still
    // rises on notes, from 1 to 2.
    account.skillMarket.reportSlugOverride = "other";
    expect(await report()).toMatchObject({ slug: "other", install_count: 2 });
    expect(account.skillMarket.requestsTo("install")).toHaveLength(2);
  });
});
