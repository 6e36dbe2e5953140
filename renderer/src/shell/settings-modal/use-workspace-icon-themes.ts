// The file-icon themes per light and dark mode, kept by the main process, and the catalog to pick
// them from.
import { useCallback, useEffect, useRef, useState } from "react";
import { isRecord } from "@ovikhub/shared-types";
import { readFileIconTheme, type FileIconTheme } from "../file-icon-theme";
import { getPageApi } from "../page-api";

/**
 * Also the argument the page API takes and the key of the state record, so a mode indexes the
 * themes, the loads and the remembered identities alike.
 */
export type IconThemeMode = "light" | "dark";

/** A mode's theme: what the settings name it by, and the icons it gives names. */
export interface ActiveIconTheme extends FileIconTheme {
  sourceVsixPath: string;
  activeThemeId: string;
  sourceKind: string;
  extensionLabel: string;
  activeThemeLabel: string;
}

export interface IconThemeOption {
  key: string;
  label: string;
  sourceVsixPath: string;
  themeId: string;
  sourceKind: string;
}

export interface IconThemeSelection {
  sourceVsixPath: string;
  themeId: string;
}

/** Waits before the tries of one load; only fetch failures are tried again. */
const LOAD_RETRY_DELAYS_MS = [0, 200, 600, 1_500];
/**
 * Matched against the error's message without regard to case, since a failed fetch carries no code
 * to test here.
 */
const FETCH_FAILURE = /\b(failed to fetch|fetch failed)\b/i;

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Anything that is not a record gives null, including the undefined that comes back when the page
 * API or its method is absent. Wrong field types become empty strings, so a theme is never half
 * undefined.
 */
function asTheme(value: unknown): ActiveIconTheme | null {
  if (!isRecord(value)) return null;
  return {
    ...readFileIconTheme(value),
    sourceVsixPath: text(value.sourceVsixPath),
    activeThemeId: text(value.activeThemeId),
    sourceKind: text(value.sourceKind),
    extensionLabel: text(value.extensionLabel),
    activeThemeLabel: text(value.activeThemeLabel),
  };
}

/**
 * Accepts a bare array or a record with an options array; other values give an empty list, and
 * entries that are not records are dropped.
 */
function asOptions(value: unknown): IconThemeOption[] {
  const list = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.options)
      ? value.options
      : [];
  // A missing key is built as path, "::", theme id, the same form selectedIconThemeOption looks
  // up; with another form the match by key would fail.
  return list.filter(isRecord).map((entry) => ({
    key: text(entry.key) || `${text(entry.sourceVsixPath)}::${text(entry.themeId)}`,
    label: text(entry.label),
    sourceVsixPath: text(entry.sourceVsixPath),
    themeId: text(entry.themeId),
    sourceKind: text(entry.sourceKind),
  }));
}

/**
 * Makes at most four tries, waiting 0, 200, 600 and 1500 ms before them, so a load that keeps
 * failing spends 2300 ms in waits before the last error is thrown.
 */
async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (const delay of LOAD_RETRY_DELAYS_MS) {
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      return await load();
    } catch (error) {
      lastError = error;
      // An error that is not a fetch failure ends the loop at once, as waiting would not change
      // the answer.
      if (!(error instanceof Error) || !FETCH_FAILURE.test(error.message)) throw error;
    }
  }
  throw lastError;
}

interface PageLoads {
  catalog: Promise<unknown>;
  dark: Promise<unknown>;
  light: Promise<unknown>;
}
// One load per page while any of its parts is still pending.
let pageLoads: PageLoads | null = null;
/**
 * Counts the parts of the loads that have not settled yet; it is what tells a shared load from a
 * finished one.
 */
let pendingLoads = 0;

/**
 * Hands every caller the same three promises while one of them is pending, so several users of the
 * hook cause one round of requests. Once all have settled, the next caller starts a new round and
 * gets fresh data.
 */
function takePageLoads(): PageLoads {
  if (pageLoads && pendingLoads > 0) return pageLoads;
  const api = getPageApi();
  const track = (promise: Promise<unknown>) => {
    pendingLoads += 1;
    // Runs on success and on failure, so a rejected part does not keep the round open; the
    // rejection still reaches the caller.
    return promise.finally(() => (pendingLoads -= 1));
  };
  pageLoads = {
    catalog: track(withRetries(async () => api?.getWorkspaceIconThemeCatalog?.())),
    dark: track(withRetries(async () => api?.getWorkspaceIconTheme?.("dark"))),
    light: track(withRetries(async () => api?.getWorkspaceIconTheme?.("light"))),
  };
  return pageLoads;
}

/**
 * Path and theme id as one comparable string; the NUL between them keeps two different pairs from
 * joining to the same text. No theme gives two empty halves.
 */
const identity = (theme: ActiveIconTheme | null) =>
  `${theme?.sourceVsixPath ?? ""}\0${theme?.activeThemeId ?? ""}`;

/** The option a mode's select shows: by key, else the bundled option of the same theme id. */
export function selectedIconThemeOption(
  theme: Pick<ActiveIconTheme, "sourceVsixPath" | "activeThemeId" | "sourceKind"> | null,
  options: readonly IconThemeOption[],
): IconThemeOption | undefined {
  if (!theme) return undefined;
  const byKey = options.find((option) => option.key === `${theme.sourceVsixPath}::${theme.activeThemeId}`);
  if (byKey) return byKey;
  // Only bundled themes may match by id alone; an external theme must match by its full key.
  if (theme.sourceKind !== "bundled") return undefined;
  return options.find((option) => option.sourceKind === "bundled" && option.themeId === theme.activeThemeId);
}

export function useWorkspaceIconThemes({
  loadOnMount = true,
  onStatusMessage,
  onSelectFailure,
}: {
  loadOnMount?: boolean;
  onStatusMessage?: (message: string) => void;
  /** A failed switch, for a surface that shows no status line. */
  onSelectFailure?: (error: unknown) => void;
} = {}) {
  const [iconThemes, setIconThemes] = useState<Record<IconThemeMode, ActiveIconTheme | null>>({
    light: null,
    dark: null,
  });
  const [iconThemeOptions, setIconThemeOptions] = useState<IconThemeOption[]>([]);
  const [busyCount, setBusyCount] = useState(0);
  const themesRef = useRef(iconThemes);
  // Refreshed on each render, so the effect and the callback read the current themes without
  // listing them as dependencies, which would start the load again after each change.
  themesRef.current = iconThemes;

  useEffect(() => {
    if (!loadOnMount) return;
    let active = true;
    // Taken before the load starts, to notice a theme that changes while it runs.
    const remembered = { light: identity(themesRef.current.light), dark: identity(themesRef.current.dark) };
    const loads = takePageLoads();
    for (const mode of ["light", "dark"] as const) {
      loads[mode].then(
        (value) => {
          // A theme picked while the load was pending is newer than the loaded value, so the load
          // must not overwrite it. The check is per mode: a switch of dark leaves the light load
          // free to apply.
          if (!active || identity(themesRef.current[mode]) !== remembered[mode]) return;
          setIconThemes((current) => ({ ...current, [mode]: asTheme(value) }));
        },
        () => console.warn(`Failed to load the ${mode} workspace icon theme.`),
      );
    }
    loads.catalog.then(
      (value) => active && setIconThemeOptions(asOptions(value)),
      () => console.warn("Failed to load the workspace icon theme catalog."),
    );
    return () => {
      // The shared promises cannot be cancelled, so an unmounted hook ignores their values
      // instead.
      active = false;
    };
  }, [loadOnMount]);

  const selectWorkspaceIconTheme = useCallback(
    async (mode: IconThemeMode, selection: IconThemeSelection) => {
      const current = themesRef.current[mode];
      // Picking the theme already shown sends no request and reports no status.
      if (current?.activeThemeId === selection.themeId && current.sourceVsixPath === selection.sourceVsixPath)
        return;
      setBusyCount((count) => count + 1);
      try {
        const answer = asTheme(await getPageApi()?.setWorkspaceIconTheme?.(mode, selection));
        // An answer that is not a record leaves the old theme in place and reports nothing.
        if (answer) {
          setIconThemes((themes) => ({ ...themes, [mode]: answer }));
          onStatusMessage?.(`${answer.extensionLabel}: ${answer.activeThemeLabel}`);
        }
      } catch (error) {
        onStatusMessage?.(error instanceof Error && error.message ? error.message : "无法切换图标主题。");
        onSelectFailure?.(error);
      } finally {
        // A count and not a flag, because switches of both modes can overlap: with two running,
        // the first to finish leaves 1 and the hook stays busy.
        setBusyCount((count) => Math.max(0, count - 1));
      }
    },
    [onStatusMessage, onSelectFailure],
  );

  return { iconThemeOptions, iconThemes, isIconThemeBusy: busyCount > 0, selectWorkspaceIconTheme };
}

export type WorkspaceIconThemes = ReturnType<typeof useWorkspaceIconThemes>;
