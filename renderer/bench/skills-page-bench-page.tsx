// The real skills page over a page API with 200 installed skills and a market client whose
// category already shows 1,000 skills; the bench script opens the page and answers the next
// market page through `window.bench`.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { MarketSkill, SkillMarketPage } from "../src/skills";
import { SkillsPage, skillMarketSessionCache, type SkillMarketClient } from "../src/skills";
import "../src/styles/global.css";

/**
 * Fills the market's session cache before the first mount and stubs both the installed list and
 * the market client. The first market page is answered at once, but a later one stays pending in
 * `release` until the script calls `answerNextPage`, which lets it time the append alone. The
 * cache and `release` live at module level and so outlast each `mount`.
 */
const INSTALLED = 200;
const SHOWN = 1_000;
const PAGE = 24;

/**
 * Every third skill is disabled, starting with the first: 67 disabled and 133 enabled.
 */
const installed = {
  diagnostics: [],
  skills: Array.from({ length: INSTALLED }, (_, index) => ({
    name: `skill-${index}`,
    description: `第 ${index} 个已安装技能的说明。`,
    enabled: index % 3 !== 0,
    filePath: `/skills/skill-${index}/SKILL.md`,
    baseDir: `/skills/skill-${index}`,
    sourceKind: "installed" as const,
  })),
};
(globalThis as { appApi?: unknown }).appApi = { listInstalledAgentSkills: async () => installed };

const skill = (index: number): MarketSkill => ({
  author: "",
  categories: ["c1"],
  description: `市场技能 ${index}`,
  featured: false,
  featured_sort: 0,
  has_scripts: false,
  icon: "",
  icon_library_id: "",
  install_count: index,
  is_third_party: index % 7 === 0,
  name: `market-${index}`,
  package_checksum: "sha256:" + "a".repeat(64),
  package_download_url: "https://market.example/p.zip",
  package_size: 100,
  package_url: "",
  recall_words: [],
  show_third_party_badge: false,
  slug: `market-${index}`,
  sort_order: index,
  source_platform: "",
  source_url: "",
  summary: "",
  updated_at: null,
  version: "1.0.0",
});
/**
 * `has_more` is always true, so the list never reports its end, and `items` may hold far more than
 * `page_size`.
 */
const pageOf = (items: MarketSkill[], page: number): SkillMarketPage<MarketSkill> => ({
  items,
  page,
  revision: 1,
  page_size: PAGE,
  total: 5_000,
  has_more: true,
});
/**
 * Numbered as though the pages before it had been loaded: 1,000 / 24 rounds up to page 42.
 */
const shown = pageOf(
  Array.from({ length: SHOWN }, (_, index) => skill(index)),
  Math.ceil(SHOWN / PAGE),
);
skillMarketSessionCache.categoriesPage = {
  items: [{ id: "c1", label: "全部", skill_count: 5_000 }],
  page: 1,
  revision: 1,
  page_size: 100,
  total: 1,
  has_more: false,
};
// The key's `c1` matches the id of the one category above and the category of each generated
// skill.
skillMarketSessionCache.views.set("category:c1", shown);

/**
 * Resolver of the latest unanswered page request, or null when none is waiting.
 */
let release: (() => void) | null = null;
const client: SkillMarketClient = {
  fetchSkillMarketCategories: async () => skillMarketSessionCache.categoriesPage!,
  fetchCategorySkills: (_id, page) =>
    page === 1
      ? Promise.resolve(shown)
      : new Promise((resolve) => {
          // Indexes carry on from the shown cards, 1000 to 1023, so names don't clash with those
          // on screen; the script looks for `market-1000` to know the append was painted.
          const items = Array.from({ length: PAGE }, (_, index) => skill(SHOWN + index));
          release = () => resolve(pageOf(items, page));
        }),
  searchMarketSkills: async () => pageOf([], 1),
  reportSkillInstall: async () => {
    throw new Error("not in the bench");
  },
};

const host = document.getElementById("root")!;
let root: Root | null = null;
/**
 * Dropping the old root first makes each call a fresh opening, which the script relies on when it
 * mounts a second time to take its timing.
 */
const mount = () => {
  root?.unmount();
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <SkillsPage
        builtInSkillState={{ diagnostics: [], skills: [] }}
        onInstalledSkillsChanged={() => {}}
        onSkillsChanged={() => {}}
        onUseSkill={async () => true}
        workspacePath="/w"
        client={client}
      />,
    ),
  );
};

(window as unknown as { bench: unknown }).bench = {
  mount,
  /** Answers the next market page once the panel has asked for it; false when it did not. */
  answerNextPage: () => {
    if (!release) return false;
    release();
    // Promise reactions run only after this function has returned, so clearing here can't wipe out
    // a request made in response to the answer. A repeated call returns false until another page
    // is asked for.
    release = null;
    return true;
  },
};
