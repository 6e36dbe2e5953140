/*
 * Drives the market panel hook through a real React root, with a scripted client in place of the
 * network and a fresh session cache for each mount. Each test queues answers under keys such as
 * "category:office#1", acts on the latest panel value and then compares the order of requests with
 * the resulting state. Fake timers control the search pause, while promise answers need a separate
 * microtask flush, so most steps advance the clock, settle, or do both before asserting.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { marketSkillWire } from "./market-skill-fixture";
import type { SkillMarketClient } from "./skill-market-client";
import { parseMarketSkill, type MarketSkill, type SkillMarketPage } from "./skill-market-records";
import { createSkillMarketSessionCache } from "./skill-market-session-cache";
import {
  SKILL_SEARCH_DEBOUNCE_MS,
  useSkillMarketPanel,
  type SkillMarketPanel,
} from "./use-skill-market-panel";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const skill = (slug: string, count = 1): MarketSkill =>
  parseMarketSkill(marketSkillWire({ slug, name: slug, install_count: count }), "https://market.example/");
const page = (
  items: MarketSkill[],
  number: number,
  revision = 1,
  hasMore = false,
): SkillMarketPage<MarketSkill> => ({
  items,
  page: number,
  revision,
  page_size: 24,
  total: 48,
  has_more: hasMore,
});

type Answer = () => Promise<SkillMarketPage<MarketSkill>>;

/**
 * Requests are logged as "kind:value#page", and each key has its own queue of answers used in
 * order. A key with no answers left yields an empty page 1 at revision 1, so a test scripts only
 * the requests whose content matters.
 */
function fakeClient() {
  const calls: string[] = [];
  const answers = new Map<string, Answer[]>();
  const next = (key: string) => {
    calls.push(key);
    const answer = answers.get(key)?.shift();
    return answer ? answer() : Promise.resolve(page([], 1));
  };
  // The categories answer is fixed with "office" first, so a mount with an empty cache selects
  // that category and requests "category:office#1". This fetch bypasses the log, which is why
  // categories do not appear in calls.
  const client = {
    fetchSkillMarketCategories: async () => ({
      items: [
        { id: "office", label: "办公", skill_count: 2 },
        { id: "design", label: "设计", skill_count: 1 },
      ],
      page: 1,
      revision: 1,
      page_size: 100,
      total: 2,
      has_more: false,
    }),
    fetchCategorySkills: (id: string, number: number) => next(`category:${id}#${number}`),
    searchMarketSkills: (query: string, number: number) => next(`search:${query}#${number}`),
    reportSkillInstall: async () => {
      throw new Error("unused");
    },
  } as SkillMarketClient;
  // Answers are appended to those already queued for the key, so a first load and a later restart
  // of the same page can differ.
  const answer = (key: string, ...list: Answer[]) => answers.set(key, [...(answers.get(key) ?? []), ...list]);
  return { client, calls, answer };
}

/**
 * Each render of Probe replaces this value. Read it again after every act, because an older copy
 * holds that render's state and callbacks; its loadMore, for example, is bound to the view of that
 * render.
 */
let panel: SkillMarketPanel;
let unmount = () => {};
const tracked: unknown[] = [];

async function mount(client: SkillMarketClient) {
  const host = document.createElement("div");
  const root = createRoot(host);
  const cache = createSkillMarketSessionCache();
  function Probe() {
    panel = useSkillMarketPanel({
      enabled: true,
      client,
      cache,
      track: (...event) => void tracked.push(event),
    });
    return null;
  }
  await act(async () => root.render(<Probe />));
  await settle();
  unmount = () => act(() => root.unmount());
}

/**
 * Five microtask turns let chained promises finish, such as categories, then the selected view,
 * then its entry. No timer advances here, so a pending search pause stays pending.
 */
const settle = () =>
  act(async () => {
    for (let index = 0; index < 5; index += 1) await Promise.resolve();
  });
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  tracked.length = 0;
});
afterEach(() => {
  // The root is unmounted while the fake clock is still installed, so the hook's cleanup cancels
  // its timer on the clock that created it.
  unmount();
  vi.useRealTimers();
});

describe("the market panel", () => {
  it("loads the first category, and debounces typing into one search", async () => {
    const fake = fakeClient();
    fake.answer("category:office#1", async () => page([skill("a")], 1));
    await mount(fake.client);
    expect(panel.selectedCategoryId).toBe("office");
    expect(panel.entry.items.map((item) => item.slug)).toEqual(["a"]);

    act(() => panel.updateQuery("a"));
    // At 200 ms the timer for "a" has 40 ms left. Typing "ab" cancels it and starts a full 240 ms,
    // so only "ab" is requested and tracked.
    await wait(SKILL_SEARCH_DEBOUNCE_MS - 40);
    act(() => panel.updateQuery("ab"));
    await wait(SKILL_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(fake.calls).toEqual(["category:office#1", "search:ab#1"]);
    expect(tracked).toEqual([["ZV_ai_client_skill_search", { search_keyword: "ab" }]]);

    // No clock advance is needed here, because an empty query leaves the search view without the
    // pause.
    act(() => panel.updateQuery(""));
    await settle();
    expect(panel.currentView?.key).toBe("category:office");
  });

  it("loads nothing during an input-method composition", async () => {
    const fake = fakeClient();
    await mount(fake.client);
    act(() => panel.startQueryComposition());
    act(() => panel.updateQuery("hai"));
    // Three full pauses pass, which shows that the composition itself holds the search back rather
    // than a timer that has yet to fire.
    await wait(SKILL_SEARCH_DEBOUNCE_MS * 3);
    expect(fake.calls.filter((call) => call.startsWith("search"))).toEqual([]);
    act(() => panel.finishQueryComposition("海报"));
    await wait(SKILL_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(fake.calls.filter((call) => call.startsWith("search"))).toEqual(["search:海报#1"]);
  });

  it("clears the query when another category is chosen", async () => {
    const fake = fakeClient();
    await mount(fake.client);
    act(() => panel.updateQuery("pdf"));
    // The category is chosen before the pause ends, so clearing the query also cancels the timer
    // that would have opened a search for "pdf".
    act(() => panel.selectCategory("design"));
    await settle();
    expect(panel.query).toBe("");
    expect(panel.currentView?.key).toBe("category:design");
  });

  it("restarts at page 1 when the revision changed between pages", async () => {
    const fake = fakeClient();
    // The first answer has revision 7 and more pages, which lets loadMore ask for page 2. That
    // page arrives with revision 8, so "b" is discarded and the second queued answer supplies "z".
    fake.answer(
      "category:office#1",
      async () => page([skill("a")], 1, 7, true),
      async () => page([skill("z")], 1, 8, true),
    );
    fake.answer("category:office#2", async () => page([skill("b")], 2, 8));
    await mount(fake.client);
    await act(() => panel.loadMore());
    await settle();
    expect(fake.calls).toEqual(["category:office#1", "category:office#2", "category:office#1"]);
    expect(panel.entry.items.map((item) => item.slug)).toEqual(["z"]);
    expect(panel.entry.revision).toBe(8);
  });

  it("retries a failed further page, not page 1, and keeps the higher install count", async () => {
    const fake = fakeClient();
    fake.answer("category:office#1", async () => page([skill("a", 10)], 1, 1, true));
    fake.answer(
      "category:office#2",
      async () => {
        throw new Error("加载分类 Skill失败（HTTP 500）。");
      },
      async () => page([skill("a", 3), skill("b")], 2, 1),
    );
    await mount(fake.client);
    await act(() => panel.loadMore());
    expect(panel.entry.loadMoreError).toBe("加载分类 Skill失败（HTTP 500）。");
    // The failure left the entry at page 1 with its items, so the same call computes page 2 again.
    // This time "a" comes back with count 3, and the 10 seen earlier wins.
    await act(() => panel.loadMore());
    expect(fake.calls).toEqual(["category:office#1", "category:office#2", "category:office#2"]);
    expect(panel.entry.items.map((item) => [item.slug, item.install_count])).toEqual([
      ["a", 10],
      ["b", 1],
    ]);
    act(() => panel.updateSkill(skill("a", 4)));
    expect(panel.entry.items[0]!.install_count).toBe(10);
  });
});
