// Settings, layout and tab states that earlier versions kept in the page's local storage. They are
// collected here, moved to the local server at hydration and removed only after that succeeded.

export const LEGACY_SETTINGS_KEYS = ["ovik:settings", "writing-workspace:settings"] as const;

/**
 * The order decides conflicts: when two prefixes hold the same decoded path, the value under the
 * earlier one is kept.
 */
export const LEGACY_WORKSPACE_TAB_KEY_PREFIXES = [
  "ovik:file-tabs:",
  "ovik:editor-tabs:",
  "writing-workspace:file-tabs:",
  "writing-workspace:editor-tabs:",
] as const;

/** Each layout field with its keys in order of preference. */
export const LEGACY_LAYOUT_KEYS: Readonly<Record<string, readonly string[]>> = {
  activeLeftSidebarTab: ["ovik:active-left-sidebar-tab"],
  activeTopLevelTab: [],
  agentChatWidth: ["ovik:agent-chat-width"],
  agentRightSidebarCollapsed: ["ovik:agent-right-sidebar-collapsed"],
  editorRightSidebarCollapsed: [
    "ovik:editor-right-sidebar-collapsed",
    "ovik:right-sidebar-collapsed",
    "writing-workspace:right-sidebar-collapsed",
  ],
  editorRightSidebarWidth: [
    "ovik:editor-right-sidebar-width",
    "ovik:right-sidebar-width",
    "writing-workspace:right-sidebar-width",
  ],
  gitPanelHeight: ["ovik:git-panel-height", "writing-workspace:git-panel-height"],
  gitPanelLayout: ["ovik:git-panel-layout", "writing-workspace:git-panel-layout"],
  leftSidebarCollapsed: ["ovik:left-sidebar-collapsed", "writing-workspace:left-sidebar-collapsed"],
  leftSidebarWidth: ["ovik:left-sidebar-width", "writing-workspace:left-sidebar-width"],
  markdownOutlineOpen: [],
};

/** Removed when present, never migrated. */
export const RETIRED_LAYOUT_KEYS = ["ovik:agent-right-sidebar-width", "ovik:agent-right-sidebar-width-mode"];

/**
 * A field is left out when nothing was found for it. That differs from settings being null, which
 * means a stored JSON null was taken.
 */
export interface LegacyMigrationRecord {
  settings?: unknown;
  layout?: Record<string, unknown>;
  workspaceTabs?: Record<string, unknown>;
}

/**
 * The keys also include losing duplicates and retired ones, but not values that failed to parse,
 * so those stay in storage.
 */
export interface LegacyBrowserState {
  record: LegacyMigrationRecord;
  keysToRemove: string[];
}

type ReadableStorage = Pick<Storage, "getItem" | "key" | "length">;

/**
 * A separate marker is needed because null is a valid JSON value and must stay distinguishable
 * from "nothing readable".
 */
const NOTHING = Symbol("unparsable");

function parseJson(text: string | null): unknown {
  if (text === null) return NOTHING;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOTHING;
  }
}

/**
 * Turns stored text into a typed value: "true" becomes true, "320" becomes 320, while "tree" and
 * "Infinity" give no finite number and stay text.
 */
function layoutValue(text: string): unknown {
  if (text === "true") return true;
  if (text === "false") return false;
  // Number("") and Number("  ") are 0, so blank text is sent to NaN first and comes back
  // unchanged.
  const number = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : text;
}

function collectSettings(storage: ReadableStorage, keysToRemove: string[]): LegacyMigrationRecord {
  let found = false;
  let settings: unknown = null;
  for (const key of LEGACY_SETTINGS_KEYS) {
    const value = parseJson(storage.getItem(key));
    if (value === NOTHING) continue;
    // Listed as soon as the value parses, even if another key's value wins, so that no outdated
    // copy stays behind.
    keysToRemove.push(key);
    // A JSON null is taken only when no other key holds a value.
    if (!found || (settings === null && value !== null)) settings = value;
    found = true;
  }
  // An empty object adds no settings property when the caller spreads it. Otherwise a wrapper such
  // as {"state":{"theme":"dark"},"version":0} is reduced to its state, and a bare record passes
  // through.
  if (!found) return {};
  const inner =
    settings !== null && typeof settings === "object" && "state" in settings
      ? (settings as { state: unknown }).state
      : settings;
  return { settings: inner };
}

function collectLayout(storage: ReadableStorage, keysToRemove: string[]): LegacyMigrationRecord {
  const layout: Record<string, unknown> = {};
  for (const [field, keys] of Object.entries(LEGACY_LAYOUT_KEYS)) {
    // Presence alone decides, so an empty text under the preferred key still beats a later key.
    // Fields with an empty key list never match.
    const key = keys.find((candidate) => storage.getItem(candidate) !== null);
    if (key === undefined) continue;
    layout[field] = layoutValue(storage.getItem(key) ?? "");
    keysToRemove.push(...keys.filter((candidate) => storage.getItem(candidate) !== null));
  }
  keysToRemove.push(...RETIRED_LAYOUT_KEYS.filter((key) => storage.getItem(key) !== null));
  return Object.keys(layout).length > 0 ? { layout } : {};
}

function storageKeys(storage: ReadableStorage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}

function collectWorkspaceTabs(storage: ReadableStorage, keysToRemove: string[]): LegacyMigrationRecord {
  // A map, so a path such as "__proto__" stays a plain entry.
  const tabs = new Map<string, unknown>();
  // The key names are read once, before the prefixes are tried in turn.
  const keys = storageKeys(storage);
  for (const prefix of LEGACY_WORKSPACE_TAB_KEY_PREFIXES) {
    for (const key of keys.filter((candidate) => candidate.startsWith(prefix))) {
      let path: string;
      try {
        path = decodeURIComponent(key.slice(prefix.length));
      } catch {
        // A malformed escape gives no path to file the value under, so the entry is skipped and
        // its key kept.
        continue;
      }
      const value = parseJson(storage.getItem(key));
      if (!path || value === NOTHING) continue;
      // A later duplicate loses its value but its key is still removed, since the path is already
      // covered.
      if (!tabs.has(path)) tabs.set(path, value);
      keysToRemove.push(key);
    }
  }
  return tabs.size > 0 ? { workspaceTabs: Object.fromEntries(tabs) } : {};
}

/**
 * The three collectors append to one shared keysToRemove array and return disjoint parts, which
 * are spread into a single record. Nothing is removed here; the caller does that once the record
 * is saved.
 */
export function collectLegacyBrowserState(storage: ReadableStorage | null | undefined): LegacyBrowserState {
  const keysToRemove: string[] = [];
  if (!storage) return { record: {}, keysToRemove };
  const record = {
    ...collectSettings(storage, keysToRemove),
    ...collectLayout(storage, keysToRemove),
    ...collectWorkspaceTabs(storage, keysToRemove),
  };
  return { record, keysToRemove };
}
