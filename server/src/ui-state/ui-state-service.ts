/*
 * Keeps the interface state as one database row and converts between that flat row and the nested
 * `UiState`. The updating methods hand `write` a function from the current state to the next.
 * Inside the queue, `write` reads the row or the defaults, applies that function, saves through
 * `toRow2` and answers through `toUiState`. Patches get their rules from `mergeUiState`, while the
 * updater methods replace one part and carry the rest over. Both conversions clean the JSON parts,
 * so a damaged column reads as an empty value.
 */
import { isRecord } from "@ovikhub/shared-types";
import { EntitySchema } from "../core/database";
import type { DataSource, Repository } from "typeorm";
import {
  DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS,
  normalizeThemeSelection,
  WORKSPACE_ICON_THEME_MODES,
} from "../workspaces";
import type {
  WorkspaceIconThemeMode,
  WorkspaceIconThemeSelection,
  WorkspaceIconThemeSelectionPatch,
  WorkspaceIconThemeSelections,
  WorkspaceIconThemeSourceKind,
} from "../workspaces";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";
import { dedupeRecentEntries } from "../core/browser-history-entry";
import type { BrowserHistoryEntry } from "../core/browser-history-entry";
import {
  MIN_AGENT_COMPOSER_HEIGHT,
  MIN_WINDOW_HEIGHT,
  MIN_WINDOW_WIDTH,
  UI_STATE_ID,
  UI_STATE_SCHEMA_VERSION,
} from "../core/core-constants";

type JsonObject = Record<string, unknown>;
/** The renderer's record of one workspace's tabs; opaque here. */
export type WorkspaceTabState = JsonObject;

export interface UiWindowState {
  height: number;
  isMaximized: boolean;
  width: number;
}

export interface UiState {
  activeContext: JsonObject | null;
  agentComposerHeight: number;
  browser: { recentEntries: BrowserHistoryEntry[] };
  layout: JsonObject;
  projectOrder: string[];
  schemaVersion: number;
  updatedAt: string;
  window: UiWindowState;
  workspaceIconThemes: WorkspaceIconThemeSelections;
  workspaceTabs: Record<string, WorkspaceTabState>;
}

/**
 * A field left out keeps its current value. Null differs by field: it clears `activeContext` but
 * keeps `isMaximized`. `schemaVersion` and `updatedAt` are absent because a patch does not set
 * them.
 */
export interface UiStatePatch {
  activeContext?: JsonObject | null;
  agentComposerHeight?: number;
  browser?: { recentEntries?: BrowserHistoryEntry[] };
  layout?: JsonObject;
  projectOrder?: string[];
  window?: { height?: number; width?: number; isMaximized?: boolean | null };
  workspaceIconThemes?: Partial<Record<WorkspaceIconThemeMode, WorkspaceIconThemeSelectionPatch>>;
  workspaceTabs?: Record<string, WorkspaceTabState>;
}

/**
 * The freeze is shallow, so `window`, `layout` and the other nested objects could still be changed
 * through this constant; `getUiState` therefore hands out a deep copy. The epoch as `updatedAt`
 * marks a state that was never saved.
 */
export const DEFAULT_UI_STATE: Readonly<UiState> = Object.freeze({
  activeContext: null,
  agentComposerHeight: 160,
  browser: { recentEntries: [] },
  layout: {},
  projectOrder: [],
  schemaVersion: UI_STATE_SCHEMA_VERSION,
  updatedAt: new Date(0).toISOString(),
  window: { height: 800, isMaximized: false, width: 1280 },
  workspaceIconThemes: DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS,
  workspaceTabs: {},
});

/**
 * Each theme selection is spread over three columns. The JSON columns other than `activeContext`
 * are `unknown`, so `toUiState` has to check their shape before use.
 */
interface UiStateRow {
  id: string;
  activeContext: JsonObject | null;
  agentComposerHeight: number;
  browserRecentEntries: unknown;
  darkThemeActiveThemeId: string | null;
  darkThemeSourceKind: string;
  darkThemeSourceVsixPath: string | null;
  lightThemeActiveThemeId: string | null;
  lightThemeSourceKind: string;
  lightThemeSourceVsixPath: string | null;
  layout: unknown;
  projectOrder: unknown;
  schemaVersion: number;
  updatedAt: string;
  windowHeight: number;
  windowIsMaximized: boolean;
  windowWidth: number;
  workspaceTabs: unknown;
}

/**
 * TypeORM keeps `simple-json` as text, serialising on save and parsing on load, so values must
 * survive a JSON round trip.
 */
const json = (nullable = false) => ({ type: "simple-json" as const, nullable });
const text = (nullable = false) => ({ type: "text" as const, nullable });
const integer = { type: "integer" as const };

/**
 * The columns must match `UiStateRow`, and a new field also needs its place in `toUiState` and
 * `toRow2`, or it is lost on the next save.
 */
export const UiStateEntity = new EntitySchema<UiStateRow>({
  name: "UiState",
  tableName: "ui_state",
  columns: {
    id: { type: "text", primary: true },
    activeContext: json(true),
    agentComposerHeight: integer,
    browserRecentEntries: json(),
    darkThemeActiveThemeId: text(true),
    darkThemeSourceKind: text(),
    darkThemeSourceVsixPath: text(true),
    lightThemeActiveThemeId: text(true),
    lightThemeSourceKind: text(),
    lightThemeSourceVsixPath: text(true),
    layout: json(),
    projectOrder: json(),
    schemaVersion: integer,
    updatedAt: text(),
    windowHeight: integer,
    windowIsMaximized: { type: "boolean" },
    windowWidth: integer,
    workspaceTabs: json(),
  },
});

/** Distinct, non-empty ids in their given order. */
export function normalizeProjectOrder(order: unknown): string[] {
  if (!Array.isArray(order)) return [];
  // Trimming comes before the duplicate check, so "p1" and " p1 " count as the same id. Values
  // that are not strings are dropped.
  const ids = order.filter((id): id is string => typeof id === "string").map((id) => id.trim());
  // A `Set` keeps insertion order, so the first occurrence fixes an id's position.
  return [...new Set(ids.filter(Boolean))];
}

/** A stored layout that is not an object (a damaged row) reads as the empty layout. */
const restoreLayout = (layout: unknown): JsonObject => (isRecord(layout) ? structuredClone(layout) : {});
/**
 * Throws on values that cannot be cloned, such as functions, which stops the save.
 */
const cloneLayout = (layout: JsonObject): JsonObject => structuredClone(layout);

/**
 * Anything but an object gives an empty map, and an entry whose state is not an object is dropped:
 * `{ "/a": { tabs: [1] }, "/b": 3 }` keeps only `/a`. The kept states are deep copies.
 */
function cloneWorkspaceTabs(tabs: unknown): Record<string, WorkspaceTabState> {
  if (!isRecord(tabs)) return {};
  return Object.fromEntries(
    Object.entries(tabs)
      .filter((entry): entry is [string, WorkspaceTabState] => isRecord(entry[1]))
      .map(([path, state]) => [path, structuredClone(state)]),
  );
}

/**
 * The cast changes only the type; the stored text is passed on as it is.
 */
function selectionFromRow(
  activeThemeId: string | null,
  sourceKind: string,
  sourceVsixPath: string | null,
): WorkspaceIconThemeSelection {
  return { activeThemeId, sourceKind: sourceKind as WorkspaceIconThemeSourceKind, sourceVsixPath };
}

/**
 * Serves both loading and the answer after a save, so the two go through the same cleaning. The
 * context, layout and tabs are copies, so a caller can change them without touching the row.
 */
function toUiState(row: UiStateRow): UiState {
  return {
    activeContext: isRecord(row.activeContext) ? structuredClone(row.activeContext) : null,
    agentComposerHeight: row.agentComposerHeight,
    browser: { recentEntries: dedupeRecentEntries(row.browserRecentEntries) },
    layout: restoreLayout(row.layout),
    projectOrder: normalizeProjectOrder(row.projectOrder),
    schemaVersion: row.schemaVersion,
    updatedAt: row.updatedAt,
    window: { height: row.windowHeight, isMaximized: row.windowIsMaximized, width: row.windowWidth },
    workspaceIconThemes: {
      dark: selectionFromRow(
        row.darkThemeActiveThemeId,
        row.darkThemeSourceKind,
        row.darkThemeSourceVsixPath,
      ),
      light: selectionFromRow(
        row.lightThemeActiveThemeId,
        row.lightThemeSourceKind,
        row.lightThemeSourceVsixPath,
      ),
    },
    workspaceTabs: cloneWorkspaceTabs(row.workspaceTabs),
  };
}

/**
 * The fixed id makes a save update the one row, or insert it the first time. Cleaning is repeated
 * here because results of the updater methods do not pass through `mergeUiState`; a tab state that
 * is not an object, for example, is dropped at this point.
 */
function toRow2(state: UiState): UiStateRow {
  const { dark, light } = state.workspaceIconThemes;
  return {
    id: UI_STATE_ID,
    activeContext: state.activeContext === null ? null : structuredClone(state.activeContext),
    agentComposerHeight: state.agentComposerHeight,
    browserRecentEntries: dedupeRecentEntries(state.browser.recentEntries),
    darkThemeActiveThemeId: dark.activeThemeId,
    darkThemeSourceKind: dark.sourceKind,
    darkThemeSourceVsixPath: dark.sourceVsixPath,
    lightThemeActiveThemeId: light.activeThemeId,
    lightThemeSourceKind: light.sourceKind,
    lightThemeSourceVsixPath: light.sourceVsixPath,
    layout: cloneLayout(state.layout),
    projectOrder: normalizeProjectOrder(state.projectOrder),
    schemaVersion: state.schemaVersion,
    updatedAt: state.updatedAt,
    windowHeight: state.window.height,
    windowIsMaximized: state.window.isMaximized,
    windowWidth: state.window.width,
    workspaceTabs: cloneWorkspaceTabs(state.workspaceTabs),
  };
}

/** A size given as 0 or not at all keeps the current one; any other is an integer no smaller than the minimum. */
function mergeSize(value: number | undefined, current: number, minimum: number): number {
  // With a current height of 800 and a minimum of 640, 0 gives 800, 1 gives 640 and 900.6 gives
  // 901. Rounding comes after the zero check, so 0.4 gives the minimum, not the current size, and
  // so does a negative value.
  return value === undefined || value === 0 ? current : Math.max(minimum, Math.round(value));
}

/**
 * Builds a new state without changing `current` or `patch`, though unpatched parts are shared with
 * `current`. `layout` merges one level deep, while the project order, recent entries and workspace
 * tabs are replaced whole; an empty list or map therefore clears them.
 */
export function mergeUiState(current: UiState, patch: UiStatePatch, updatedAt: string): UiState {
  const selections = {} as WorkspaceIconThemeSelections;
  // The object starts empty under a cast, so the loop must fill every mode. A mode missing from
  // the patch is passed as undefined together with its current selection.
  for (const mode of WORKSPACE_ICON_THEME_MODES) {
    selections[mode] = normalizeThemeSelection(
      mode,
      patch.workspaceIconThemes?.[mode],
      current.workspaceIconThemes[mode],
    );
  }
  const recentEntries = patch.browser?.recentEntries;
  // For `activeContext`, undefined keeps the current value, while null passes through the `&&` as
  // null and clears it; only an object is cloned.
  return {
    activeContext:
      patch.activeContext === undefined
        ? current.activeContext
        : patch.activeContext && structuredClone(patch.activeContext),
    agentComposerHeight: mergeSize(
      patch.agentComposerHeight,
      current.agentComposerHeight,
      MIN_AGENT_COMPOSER_HEIGHT,
    ),
    browser: {
      recentEntries: recentEntries ? dedupeRecentEntries(recentEntries) : current.browser.recentEntries,
    },
    layout: patch.layout ? { ...current.layout, ...structuredClone(patch.layout) } : current.layout,
    projectOrder: patch.projectOrder ? normalizeProjectOrder(patch.projectOrder) : current.projectOrder,
    schemaVersion: current.schemaVersion,
    updatedAt,
    window: {
      height: mergeSize(patch.window?.height, current.window.height, MIN_WINDOW_HEIGHT),
      isMaximized: patch.window?.isMaximized ?? current.window.isMaximized,
      width: mergeSize(patch.window?.width, current.window.width, MIN_WINDOW_WIDTH),
    },
    workspaceIconThemes: selections,
    workspaceTabs: patch.workspaceTabs ? cloneWorkspaceTabs(patch.workspaceTabs) : current.workspaceTabs,
  };
}

/**
 * The interface's view state that outlives a restart: one row, merged by fixed rules. Every write,
 * from the routes or from the server's own users, passes one queue, so none overwrites another.
 */
export class UiService {
  private readonly repository: Repository<UiStateRow>;
  /**
   * The queue belongs to this instance, so writes take turns only when they go through the same
   * `UiService`.
   */
  private readonly queue = new KeyedSerialQueue();
  /**
   * Can be passed in, which lets a caller fix the time that ends up in `updatedAt`.
   */
  private readonly now: () => Date;

  constructor(dataSource: DataSource, { now = () => new Date() }: { now?: () => Date } = {}) {
    this.repository = dataSource.getRepository(UiStateEntity);
    this.now = now;
  }

  /**
   * With no row it answers a copy of the defaults and stores nothing; the first write creates the
   * row. It does not enter the queue, so it sees the last saved record and not writes still
   * waiting.
   */
  async getUiState(): Promise<UiState> {
    const row = await this.repository.findOneBy({ id: UI_STATE_ID });
    return row ? toUiState(row) : (structuredClone(DEFAULT_UI_STATE) as UiState);
  }

  /** Reads, computes and saves the whole record in the queue's turn; answers the saved record. */
  private write(next: (current: UiState, updatedAt: string) => UiState): Promise<UiState> {
    // The read has to happen inside the turn. If two writes read first and queued only their
    // saves, both would start from the same old record and the second would undo the first.
    return this.queue.run(UI_STATE_ID, async () => {
      const current = await this.getUiState();
      // `next` is synchronous and runs before the save, so if it throws, the row stays as it was
      // and the caller's promise rejects.
      return toUiState(await this.repository.save(toRow2(next(current, this.now().toISOString()))));
    });
  }

  /**
   * The merge sees the state current at its turn, not the one at the time of the call, so patches
   * to different fields both survive.
   */
  updateUiState(patch: UiStatePatch): Promise<UiState> {
    return this.write((current, updatedAt) => mergeUiState(current, patch, updatedAt));
  }

  /**
   * The updater returns the complete new layout. Unlike a layout patch nothing is merged, so a key
   * it leaves out is gone. It runs in the queue's turn and can rely on `layout` being current.
   */
  async updateLayout(updater: (layout: JsonObject) => JsonObject): Promise<JsonObject> {
    const saved = await this.write((current, updatedAt) => ({
      ...current,
      layout: updater(current.layout),
      updatedAt,
    }));
    return saved.layout;
  }

  /**
   * Null means that nothing is stored for this path, which differs from a stored empty object.
   */
  async getWorkspaceTabState(workspacePath: string): Promise<WorkspaceTabState | null> {
    return (await this.getUiState()).workspaceTabs[workspacePath] ?? null;
  }

  /**
   * The updater receives null the first time a path is used and returns that workspace's full
   * state. The other workspaces are carried over from the record read in the same turn, so
   * simultaneous updates for `/w1` and `/w2` both remain.
   */
  async updateWorkspaceTabState(
    workspacePath: string,
    updater: (state: WorkspaceTabState | null) => WorkspaceTabState,
  ): Promise<WorkspaceTabState> {
    const saved = await this.write((current, updatedAt) => ({
      ...current,
      workspaceTabs: {
        ...current.workspaceTabs,
        [workspacePath]: updater(current.workspaceTabs[workspacePath] ?? null),
      },
      updatedAt,
    }));
    // Taken from the saved record, so the caller gets the stored copy rather than the object its
    // updater returned.
    return saved.workspaceTabs[workspacePath];
  }

  /**
   * The returned map replaces the whole stored one, so a path left out is removed. That makes this
   * the way to drop or rename workspaces in one step.
   */
  async updateWorkspaceTabs(
    updater: (tabs: Record<string, WorkspaceTabState>) => Record<string, WorkspaceTabState>,
  ): Promise<Record<string, WorkspaceTabState>> {
    const saved = await this.write((current, updatedAt) => ({
      ...current,
      workspaceTabs: updater(current.workspaceTabs),
      updatedAt,
    }));
    return saved.workspaceTabs;
  }
}
