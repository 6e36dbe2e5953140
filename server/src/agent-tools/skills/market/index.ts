export {
  MARKET_SKILL_PROVIDER,
  validateMarketSkillInstallRequest,
  type MarketSkillInstallRequest,
} from "./market-request";
export {
  DEFAULT_MARKET_SKILL_DOWNLOAD_TIMEOUT_MS,
  downloadMarketSkillArchive,
  type MarketDownloadOptions,
} from "./market-download";
export { updateMarketSkill } from "./market-update";
