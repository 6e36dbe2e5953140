export {
  MANAGED_WEB_SEARCH_TOOL_NAME,
  createManagedWebSearchTool,
  normalizeSearchQueries,
  type ManagedWebSearchConfig,
  type ManagedWebSearchDetails,
} from "./managed-web-search-tool";
