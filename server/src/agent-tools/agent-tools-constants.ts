// Constants of the agent's tools and packages that the system leaves to its builder, each with why.

/** The engine's public package directory; its "/packages/<name>" pages name registry packages. */
export const PACKAGE_DIRECTORY_HOST = "pi.dev";
/** Where the package sync places the provided packages, one cache folder per version set. */
export const PROVIDED_PACKAGE_ROOT_DIRECTORY = "bundled-agent-packages";
/** The application's package preferences, beside the engine settings. */
export const BUNDLED_PACKAGE_PREFERENCES_FILE = "bundledPackagePreferences.json";
/** Which default packages the application manages, so a package the user removed stays removed. */
export const MANAGED_PACKAGES_STATE_FILE = "ovik-managed-packages.json";
/** Version 2 added the managed identities. */
export const MANAGED_PACKAGES_STATE_VERSION = 2;
/** Packages earlier application versions provided and this one no longer does. */
export const RETIRED_APPLICATION_PACKAGE_NAMES: ReadonlySet<string> = new Set(["@ovikhub/pi-web-search"]);
/** The web-access plug-in reads its configuration from this file in the agent folder. */
export const WEB_SEARCH_CONFIG_FILE = "web-search.json";
/**
 * The plug-in's own address guard, stated: no private ranges allowed, no proxy trusted to resolve
 * names. Its search stays as the plug-in configures it until the managed search tool replaces it.
 */
export const DEFAULT_WEB_SEARCH_CONFIG = {
  webSearch: {},
  ssrf: { allowRanges: [], trustEnvProxy: false },
};
/**
 * The preference files' lock. A server that exits in the middle of a change can leave the lock
 * behind; a holder refreshes it every half of `stale`, so the retries (10 ms doubling to 1 s, about
 * nine seconds in all) outlast a left lock turning stale instead of failing the next start's first
 * runtime.
 */
export const PREFERENCES_LOCK_OPTIONS = {
  realpath: false,
  stale: 5_000,
  retries: { retries: 15, factor: 2, minTimeout: 10, maxTimeout: 1_000 },
} as const;
/** A settings file's lock is retried like the engine's own (10 tries, 20 ms apart). */
export const SETTINGS_LOCK_RETRIES = 10;
export const SETTINGS_LOCK_RETRY_DELAY_MS = 20;
/** The hidden extension that keeps the account's MCP server registered. */
export const ZERVA_MCP_EXTENSION_NAME = "ovik-zerva-mcp";
/** The account MCP server answers long-running generation calls. */
export const ZERVA_MCP_TIMEOUT_SECONDS = 120;
export const ZERVA_MCP_DESCRIPTION =
  "青砚：查询账号和原型，生成页面、图片与 PRD，导入 HTML。生成操作消耗青砚权益。";
/** The managed MCP extension's name; the engine's built-in one is switched off beside it. */
export const MANAGED_MCP_EXTENSION_NAME = "ovik-mcp";
