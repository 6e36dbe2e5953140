// What the market tab showed last, kept while the renderer runs, so coming back is instant.
import type { MarketSkillCategory, MarketSkill, SkillMarketPage } from "./skill-market-records";

export interface SkillMarketSessionCache {
  categoriesPage: SkillMarketPage<MarketSkillCategory> | null;
  selectedCategoryId: string | null;
  views: Map<string, SkillMarketPage<MarketSkill>>;
  scrollPositions: Map<string, number>;
  /** Per slug the highest install count seen, so counts never go down on screen. */
  installCounts: Map<string, number>;
}

export function createSkillMarketSessionCache(): SkillMarketSessionCache {
  return {
    categoriesPage: null,
    selectedCategoryId: null,
    views: new Map(),
    scrollPositions: new Map(),
    installCounts: new Map(),
  };
}

export const skillMarketSessionCache = createSkillMarketSessionCache();
